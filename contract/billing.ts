/*
 * Describes billing data as zod schemas and derives a TypeScript type from each exported one, so
 * the run-time check and the static type change together. Small schemas are nested in larger ones,
 * and a map at the end ties requests and responses to route names. Schemas are constants built on
 * load, so each must stand above those that use it. Parsing also changes data: texts are trimmed,
 * and some missing fields receive defaults, so callers should go on with the parsed result and not
 * with the raw input.
 */
import { z } from 'zod/mini';

import { object } from './zodObject';

import { EpochMs, Id } from './primitives';
import type { RouteSchemas } from './route';
import { utf16Max, utf16Min } from './utf16';

// Plans and rights, translation usage, orders and payment, the invitation programme and the
// support contacts (the helpers that go with them, money and links, are in billingRules.ts).
// Amounts in LAK are whole kip; amounts in CNY are fen (hundredths of a yuan).

export const Currency = z.enum(['LAK', 'CNY']);
/**
 * Types and values have separate namespaces, so one import of the name serves as both. z.infer
 * gives the type after parsing, where fields with a default are no longer optional.
 */
export type Currency = z.infer<typeof Currency>;

export const Tier = z.enum(['free', 'paid', 'internal']);
export type Tier = z.infer<typeof Tier>;

export const SubscriptionStatus = z.enum(['active', 'expired', 'cancelled']);
export type SubscriptionStatus = z.infer<typeof SubscriptionStatus>;

/**
 * A new provider has to be added here first: until then an order that names it is refused, and so
 * is a whole catalogue that lists it.
 */
export const PaymentProvider = z.enum(['manual']);
export type PaymentProvider = z.infer<typeof PaymentProvider>;

export const OrderStatus = z.enum(['pending', 'paid', 'cancelled']);
export type OrderStatus = z.infer<typeof OrderStatus>;

export const SupportChannel = z.enum(['whatsapp', 'wechat']);
export type SupportChannel = z.infer<typeof SupportChannel>;

/**
 * The kind decides how RewardSpec.amount is to be read, so a new kind also needs a meaning for
 * that number.
 */
export const RewardType = z.enum(['translations', 'days', 'cashback']);
export type RewardType = z.infer<typeof RewardType>;

export const RewardStatus = z.enum(['granted', 'pending', 'paid', 'cancelled', 'skipped']);
export type RewardStatus = z.infer<typeof RewardStatus>;

export const ReferralRole = z.enum(['referrer', 'referee']);
export type ReferralRole = z.infer<typeof ReferralRole>;

export const ReferralEvent = z.enum(['signup', 'payment']);
export type ReferralEvent = z.infer<typeof ReferralEvent>;

export const SUPPORT_NAME_MESSAGE = '请填写名称';
export const SUPPORT_VALUE_MESSAGE = '请填写号码 / 微信号';
/**
 * Keep the wording in step with the pattern in TopUpPack, which enforces exactly these characters.
 */
export const TOP_UP_ID_MESSAGE = 'id 只能用小写字母、数字、- 和 _';

/**
 * Sets no lower bound, so negatives pass; tzOffsetMinutes relies on that.
 */
const int = () => z.number().check(z.int());
/**
 * Zero is allowed; -1 and 1.5 are not.
 */
const count = () => z.number().check(z.int(), z.nonnegative());
/**
 * Both ends belong to the range: intIn(1, 50) takes 1 and 50 and refuses 0 and 51.
 */
const intIn = (min: number, max: number) => z.number().check(z.int(), z.gte(min), z.lte(max));

/**
 * Only currency swallows bad input; any other wrong field fails the plan. Defaults replace a
 * missing value, not a wrong one, so minNumbers: null is an error while leaving it out gives 1.
 */
export const Plan = object({
  id: z.string(),
  name: z.string(),
  description: z.nullable(z.string()),
  tier: Tier,
  /** plans are priced in kip only: any other or a missing value reads as LAK */
  currency: z.catch(z.literal('LAK'), 'LAK'),
  monthlyPricePerNumber: count(),
  annualDiscountPct: intIn(0, 100),
  hostedMonthlyPricePerNumber: count(),
  purchasable: z.boolean(),
  monthlyTranslations: z._default(z.nullable(count()), null),
  minNumbers: z._default(int().check(z.gte(1)), 1),
});
export type Plan = z.infer<typeof Plan>;

/**
 * No flag has a default: a missing one is an error and is not taken as false.
 */
export const Features = object({
  summary: z.boolean(),
  voice: z.boolean(),
  glossary: z.boolean(),
  /** the right to cloud hosting of a number */
  hosted: z.boolean(),
});
export type Features = z.infer<typeof Features>;

/**
 * dailyTranslations must be sent even when it is null, whereas a missing monthlyTranslations turns
 * into null. A visibleConversationLimit of 0 is refused, though maxNumbers may be 0.
 */
export const Entitlements = object({
  tier: Tier,
  planId: z.nullable(z.string()),
  maxNumbers: count(),
  visibleConversationLimit: z.nullable(int().check(z.gte(1))),
  dailyTranslations: z.nullable(count()),
  monthlyTranslations: z._default(z.nullable(count()), null),
  features: Features,
});
export type Entitlements = z.infer<typeof Entitlements>;

export const Subscription = object({
  id: Id,
  planId: z.string(),
  planName: z.string(),
  tier: Tier,
  numbers: int().check(z.gte(1)),
  hosted: z.boolean(),
  status: SubscriptionStatus,
  periodStart: EpochMs,
  periodEnd: z.nullable(EpochMs),
});
export type Subscription = z.infer<typeof Subscription>;

/**
 * Without a default, monthResetsAt stays undefined when it is not sent, so readers must handle
 * that case; the missing counters can be used as 0 directly.
 */
export const TranslationUsage = object({
  /** the counting day */
  day: z.string(),
  translations: count(),
  summaries: z._default(count(), 0),
  /** daily limit; null: none */
  limit: z.nullable(count()),
  resetsAt: EpochMs,
  tzOffsetMinutes: int(),
  monthTranslations: z._default(count(), 0),
  /** null: no monthly limit */
  monthLimit: z._default(z.nullable(count()), null),
  monthResetsAt: z.optional(EpochMs),
  /** extra translations, spent once the quota is used up */
  credits: z._default(count(), 0),
});
export type TranslationUsage = z.infer<typeof TranslationUsage>;

/**
 * Defaults of the nested schemas apply here too, so usage arrives with its counters filled in. An
 * account without a subscription must say so with null, as the key is required.
 */
export const AccountStatus = object({
  entitlements: Entitlements,
  subscription: z.nullable(Subscription),
  usage: TranslationUsage,
  numbersUsed: count(),
  hiddenConversations: count(),
  visibilityPickRequired: z.boolean(),
  quotaMessagesToday: count(),
});
export type AccountStatus = z.infer<typeof AccountStatus>;

/**
 * Each quota has three states that survive parsing: absent, null and a number. A note of blanks
 * only becomes an empty string, not null, because nothing sets a minimum length after the trim.
 */
export const QuotaOverride = object({
  dailyTranslations: z.optional(z.nullable(intIn(0, 1_000_000))),
  monthlyTranslations: z.optional(z.nullable(intIn(0, 100_000_000))),
  until: z._default(z.nullable(EpochMs), null),
  note: z._default(z.nullable(z.string().check(z.trim(), utf16Max(200))), null),
});
export type QuotaOverride = z.infer<typeof QuotaOverride>;

/**
 * Unlike a plan, an order may be in either currency, so amount means nothing without it: 1250 is
 * 1,250 kip in LAK but 12.50 yuan in CNY. The upper limits of CreateOrderRequest are not repeated,
 * so an order beyond them can still be read.
 */
export const Order = object({
  id: Id,
  planId: z.string(),
  numbers: int().check(z.gte(1)),
  months: int().check(z.gte(1)),
  hosted: z.boolean(),
  amount: count(),
  currency: Currency,
  status: OrderStatus,
  provider: PaymentProvider,
  instructions: z.nullable(z.string()),
  payAmount: z.optional(z.nullable(count())),
  payCurrency: z.optional(z.nullable(z.string())),
  reference: z.optional(z.string()),
  createdAt: EpochMs,
  paidAt: z.nullable(EpochMs),
});
export type Order = z.infer<typeof Order>;

/**
 * The request carries no price; the amount first appears in the Order that comes back.
 */
export const CreateOrderRequest = object({
  planId: z.string(),
  numbers: intIn(1, 50),
  months: intIn(1, 36),
  hosted: z._default(z.boolean(), false),
  provider: z._default(PaymentProvider, 'manual'),
});
export type CreateOrderRequest = z.infer<typeof CreateOrderRequest>;

/**
 * cnyToLak may be absent, null or above 0. As this object is nested in PlanCatalog, a 0 here would
 * fail the whole catalogue.
 */
export const PaymentInfo = object({
  bank: z.string(),
  accountName: z.nullable(z.string()),
  accountNo: z.nullable(z.string()),
  /** a payment QR picture as a data URL */
  qrDataUrl: z.nullable(z.string()),
  cnyToLak: z.optional(z.nullable(z.number().check(z.positive()))),
});
export type PaymentInfo = z.infer<typeof PaymentInfo>;

/**
 * Checks run in the order given, so trimming must stay first: a name of three blanks then has
 * length 0 and gets the message, and blanks around a text don't count towards its maximum.
 */
export const SupportContactInput = object({
  name: z.string().check(z.trim(), utf16Min(1, SUPPORT_NAME_MESSAGE), utf16Max(40)),
  channel: SupportChannel,
  /** a WhatsApp number or a WeChat id */
  value: z.string().check(z.trim(), utf16Min(1, SUPPORT_VALUE_MESSAGE), utf16Max(60)),
  note: z._default(z.nullable(z.string().check(z.trim(), utf16Max(80))), null),
});
export type SupportContactInput = z.infer<typeof SupportContactInput>;

/**
 * Extending keeps the trims, limits and defaults of the input, so a rule changed there also
 * applies when contacts are read back.
 */
export const SupportContact = z.extend(SupportContactInput, { id: Id });
export type SupportContact = z.infer<typeof SupportContact>;

/**
 * visibleConversations starts at 1, in line with visibleConversationLimit in Entitlements; the
 * other two limits may be 0.
 */
export const FreeLimits = object({
  maxNumbers: intIn(0, 100),
  visibleConversations: intIn(1, 1000),
  dailyTranslations: intIn(0, 100_000),
});
export type FreeLimits = z.infer<typeof FreeLimits>;

/**
 * The id is trimmed before the pattern sees it, so ' pack_1 ' is accepted and stored as pack_1.
 * validDays may be null but has to be present.
 */
export const TopUpPack = object({
  id: z
    .string()
    .check(
      z.trim(),
      utf16Min(1),
      utf16Max(40),
      z.regex(/^[a-z0-9_-]+$/, { error: TOP_UP_ID_MESSAGE }),
    ),
  name: z.string().check(z.trim(), utf16Min(1), utf16Max(40)),
  translations: intIn(1, 1_000_000),
  price: count(),
  validDays: z.nullable(intIn(1, 3650)),
});
export type TopUpPack = z.infer<typeof TopUpPack>;

/**
 * Fields are not tied to the type: percent is accepted for a days reward as well. Cash back may
 * combine both, for example 2.5 percent plus 50,000 LAK, and 0 stands for a part that isn't given.
 */
export const RewardSpec = object({
  type: RewardType,
  /** translations, days, or LAK of cash back, by type */
  amount: z._default(intIn(0, 100_000_000), 0),
  /** cash back as a percentage of the payment */
  percent: z._default(z.number().check(z.gte(0), z.lte(100)), 0),
  validDays: z._default(z.nullable(intIn(1, 3650)), null),
});
export type RewardSpec = z.infer<typeof RewardSpec>;

/**
 * Either list may be empty. Used for both signup and payment, it allows at most 4 × 5 = 20 rewards
 * in one set of rules.
 */
const RewardSides = object({
  referrer: z.array(RewardSpec).check(z.maxLength(5)),
  referee: z.array(RewardSpec).check(z.maxLength(5)),
});

/**
 * Nothing at this level has a default, so a save must send every field; only the rewards inside
 * fill their own gaps. daysPlanId is checked as text only, not against the plans that exist.
 */
export const ReferralRules = object({
  enabled: z.boolean(),
  bindWindowDays: intIn(1, 3650),
  onSignup: RewardSides,
  onPayment: RewardSides,
  paymentTimes: intIn(1, 120),
  daysPlanId: z.string(),
  maxReferralsPerYear: z.nullable(intIn(1, 10_000)),
  shareText: z.string().check(z.trim(), utf16Max(500)),
});
export type ReferralRules = z.infer<typeof ReferralRules>;

/**
 * amount takes any whole number here, negatives included, unlike the bounded amount of RewardSpec.
 */
export const ReferralReward = object({
  id: Id,
  role: ReferralRole,
  event: ReferralEvent,
  type: RewardType,
  amount: int(),
  status: RewardStatus,
  /** the other party */
  peer: z.nullable(z.string()),
  note: z.nullable(z.string()),
  createdAt: EpochMs,
});
export type ReferralReward = z.infer<typeof ReferralReward>;

export const MyReferral = object({
  enabled: z.boolean(),
  /** the user's own invitation code */
  code: z.string(),
  shareText: z.string(),
  invited: int(),
  paid: int(),
  rewards: z.array(ReferralReward),
  referredBy: z.nullable(object({ code: z.string(), at: EpochMs })),
  canBind: z.boolean(),
  bindBlockedReason: z.nullable(z.string()),
  bindDeadline: z.nullable(EpochMs),
  /** lines of text that explain the rules */
  rules: z.array(z.string()),
});
export type MyReferral = z.infer<typeof MyReferral>;

/**
 * Case and character set are left alone: ' AB12 ' becomes AB12, not ab12.
 */
export const BindReferralRequest = object({
  code: z.string().check(z.trim(), utf16Min(4), utf16Max(16)),
});
export type BindReferralRequest = z.infer<typeof BindReferralRequest>;

/**
 * One invalid plan or pack fails the whole catalogue, since an array parses only if all its
 * elements do.
 */
export const PlanCatalog = object({
  items: z.array(Plan),
  providers: z.array(PaymentProvider),
  payment: z.optional(z.nullable(PaymentInfo)),
  topUps: z._default(z.array(TopUpPack), []),
});
export type PlanCatalog = z.infer<typeof PlanCatalog>;

export const OrderList = object({ items: z.array(Order) });
export type OrderList = z.infer<typeof OrderList>;

export const SupportContactList = object({ items: z.array(SupportContact) });
export type SupportContactList = z.infer<typeof SupportContactList>;

export const CatchUpResult = object({
  /** translations that the server queued */
  queued: count(),
});
export type CatchUpResult = z.infer<typeof CatchUpResult>;

/**
 * satisfies checks the entries against RouteSchemas but keeps the exact keys and the schema type
 * of each route; a plain Record annotation would widen them and lose both.
 */
export const billingRouteSchemas = {
  listPlans: { response: PlanCatalog },
  account: { response: AccountStatus },
  usage: { response: TranslationUsage },
  createOrder: { body: CreateOrderRequest, response: Order },
  getOrder: { response: Order },
  listOrders: { response: OrderList },
  myReferral: { response: MyReferral },
  bindReferral: { body: BindReferralRequest, response: MyReferral },
  supportContacts: { response: SupportContactList },
  catchUpTranslations: { response: CatchUpResult },
} as const satisfies Record<string, RouteSchemas>;
