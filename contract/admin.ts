/*
 * Builds the schemas of the operator API bottom-up: small helpers, input rules, records, then
 * bodies, queries and answers, and last the table that binds them to methods and paths. The
 * schemas are constants evaluated on load, so each one has to stand above those that use it. A
 * schema and its inferred type share one name, the first being a value and the second a type.
 * Bodies that record a reason extend AdminReason, which gives them the same trimmed, defaulted
 * field. The table keeps its literal types, so a route name leads to its exact schemas.
 */
import { z } from 'zod/mini';

import { object } from './zodObject';

import { Usage } from './account';
import {
  FreeLimits,
  Order,
  OrderStatus,
  Plan,
  QuotaOverride,
  ReferralEvent,
  ReferralRole,
  ReferralRules,
  RewardStatus,
  RewardType,
  Subscription,
  SupportContact,
  SupportContactInput,
  Tier,
  TopUpPack,
} from './billing';
import { BoxCommandType, BoxInfo, HostingDeviceKind } from './box';
import { MessagePage } from './messages';
import { Conversation, HostedPairing } from './numbers';
import { EpochMs, GatewayStatus, Id, OkResult, Page, PageQuery, queryInt } from './primitives';
import type { RouteSpec } from './route';
import { utf16Max, utf16Min } from './utf16';

// The interface between the server and the administration console: operators and their audit
// trail, users and plans, numbers, hosting devices, usage, orders, invitations, support
// contacts and time-limited access to one user's conversations. Every route but login takes
// the operator's bearer token, which login issues; a user's token is not accepted.

/** Life of an operator's sign-in. */
export const ADMIN_SESSION_TTL_MS = 43_200_000;
/** Life of an access grant to one user's conversations. */
export const ADMIN_CONTENT_GRANT_MS = 900_000;
/** The shortest reason text that counts; the schema itself accepts an empty one. */
export const ADMIN_REASON_MIN = 2;
/**
 * Binds passwords being set, not those being checked. ADMIN_PASSWORD_MESSAGE spells out the same 8
 * in its text, so the two have to change together.
 */
export const ADMIN_PASSWORD_MIN = 8;

/**
 * The 2 in the text repeats the minimum in AdminUsername. It counts after trimming: '  l ' is one
 * character and gets this message.
 */
export const ADMIN_USERNAME_SHORT_MESSAGE = '用户名至少 2 个字';
/**
 * Given when the trimmed name still holds white space. ' ops_li ' is accepted as 'ops_li', while
 * 'ops li' and a name with a tab inside are refused.
 */
export const ADMIN_USERNAME_BLANK_MESSAGE = '用户名不能有空格';
export const ADMIN_DISPLAY_NAME_MESSAGE = '请填姓名';
export const ADMIN_PASSWORD_MESSAGE = '密码至少 8 位';
/**
 * Describes the pattern in PlanInput, which looks at the trimmed id: ' pro-2_b ' passes, 'Pro'
 * does not.
 */
export const PLAN_ID_MESSAGE = 'id 只能用小写字母、数字、- 和 _';
/**
 * Serves both mistakes in GrantSubscriptionBody, giving months and days together and giving
 * neither.
 */
export const MONTHS_OR_DAYS_MESSAGE = '按月和按天二选一';

/**
 * A whole number without a range, so negative values pass and fractions do not. The records use it
 * for counts; input that needs limits uses intIn.
 */
const int = () => z.number().check(z.int());
/**
 * Both ends are included: intIn(1, 500) takes 1 and 500 and refuses 0 and 501.
 */
const intIn = (min: number, max: number) => z.number().check(z.int(), z.gte(min), z.lte(max));
/**
 * Leaves the string untouched, blanks at the ends included, as a password needs; trimmed is the
 * variant for names.
 */
const text = (min: number, max: number) => z.string().check(utf16Min(min), utf16Max(max));
/**
 * Checks run in order and z.trim() changes the value for those after it. With the trim last, '   '
 * would pass a minimum of 1 and then become empty.
 */
const trimmed = (min: number, max: number) =>
  z.string().check(z.trim(), utf16Min(min), utf16Max(max));
/**
 * Wraps a list answer as { items: [...] }. There is no field for a next page, so a route that
 * pages, such as audit, uses Page instead.
 */
const itemsOf = <T extends z.ZodMiniType>(item: T) => object({ items: z.array(item) });

// ---- input rules ----

export const AdminUsername = z
  .string()
  .check(
    z.trim(),
    utf16Min(2, ADMIN_USERNAME_SHORT_MESSAGE),
    utf16Max(40),
    z.regex(/^\S+$/, { error: ADMIN_USERNAME_BLANK_MESSAGE }),
  );

/**
 * A name of blanks alone is trimmed to '' and gets the message asking for a name.
 */
export const AdminDisplayName = z
  .string()
  .check(z.trim(), utf16Min(1, ADMIN_DISPLAY_NAME_MESSAGE), utf16Max(40));

/**
 * Not trimmed, so blanks at the ends count towards the 8 and belong to the password. The upper
 * limit equals the one of password below; a higher one here would let an operator set a password
 * that login then refuses.
 */
export const AdminNewPassword = z
  .string()
  .check(utf16Min(ADMIN_PASSWORD_MIN, ADMIN_PASSWORD_MESSAGE), utf16Max(200));

/**
 * For a password that is being checked. It asks for one character only, so raising
 * ADMIN_PASSWORD_MIN does not stop holders of shorter passwords at the schema.
 */
const password = text(1, 200);
/**
 * Absent stays undefined, whereas blanks alone are trimmed to '' and pass, so a reader has to
 * expect both.
 */
const providerRef = z.optional(z.string().check(z.trim(), utf16Max(200)));

/** The operator's reason for a change, recorded in the audit trail. */
export const AdminReason = object({
  reason: z._default(z.string().check(z.trim(), utf16Max(200)), ''),
});
/**
 * The type after parsing, where reason is always a string. Code that builds a request and wants to
 * leave the reason out needs z.input instead.
 */
export type AdminReason = z.infer<typeof AdminReason>;

// ---- records ----

export const AdminNumberLease = object({
  deviceId: z.string(),
  deviceName: z.nullable(z.string()),
  expiresAt: EpochMs,
  since: EpochMs,
});
export type AdminNumberLease = z.infer<typeof AdminNumberLease>;

/**
 * The three hosting fields may be missing as well as null, so readers have to handle undefined
 * too. A disabling with its time and reason is held apart from planDisabled, and the schema ties
 * neither to the other. The status at the top is required, while the one in hostingRunning may be
 * null.
 */
export const AdminNumber = object({
  id: Id,
  userId: Id,
  userPhone: z.string(),
  phone: z.string(),
  label: z.nullable(z.string()),
  status: GatewayStatus,
  paired: z.boolean(),
  pairedAt: z.nullable(EpochMs),
  protectionUntil: z.nullable(EpochMs),
  inProtection: z.boolean(),
  lastSeenAt: z.nullable(EpochMs),
  usage: z.nullable(Usage),
  lease: z.nullable(AdminNumberLease),
  disabledAt: z.nullable(EpochMs),
  disabledReason: z.nullable(z.string()),
  planDisabled: z.boolean(),
  hosting: z.optional(z.nullable(object({ deviceId: z.string(), deviceName: z.string() }))),
  hostedPairing: z.optional(z.nullable(HostedPairing)),
  hostingRunning: z.optional(
    z.nullable(
      object({
        phase: z.string(),
        status: z.nullable(GatewayStatus),
        message: z.nullable(z.string()),
      }),
    ),
  ),
  createdAt: EpochMs,
});
export type AdminNumber = z.infer<typeof AdminNumber>;

/**
 * email may be missing or null, unlike the other nullable fields, which have to be present. The
 * counts are plain integers that the schema does not compare with each other.
 */
export const AdminUser = object({
  id: Id,
  phone: z.string(),
  displayName: z.string(),
  email: z.optional(z.nullable(z.string())),
  createdAt: EpochMs,
  disabledAt: z.nullable(EpochMs),
  disabledReason: z.nullable(z.string()),
  numberCount: int(),
  onlineNumbers: int(),
  lastActiveAt: z.nullable(EpochMs),
  todayIn: int(),
  todayOut: int(),
  tier: Tier,
  subscription: z.nullable(Subscription),
});
export type AdminUser = z.infer<typeof AdminUser>;

/** A phone or computer of a user. */
export const AdminDevice = object({
  deviceId: z.string(),
  deviceName: z.nullable(z.string()),
  createdAt: EpochMs,
  lastUsedAt: EpochMs,
});
export type AdminDevice = z.infer<typeof AdminDevice>;

/**
 * A closed list: a record with another state fails to parse as a whole, so a new state has to be
 * known to the reading side before the server sends it.
 */
export const HostingCommandState = z.enum(['pending', 'sent', 'done', 'failed', 'expired']);
export type HostingCommandState = z.infer<typeof HostingCommandState>;

/**
 * output has to be present here, if only as null. HostingDevice embeds this record without it, so
 * code that handles both cannot count on the key.
 */
export const HostingCommand = object({
  id: z.string(),
  deviceId: z.string(),
  type: BoxCommandType,
  cmd: z.nullable(z.string()),
  state: HostingCommandState,
  /** the operator who gave it */
  by: z.string(),
  at: EpochMs,
  sentAt: z.nullable(EpochMs),
  finishedAt: z.nullable(EpochMs),
  message: z.nullable(z.string()),
  output: z.nullable(z.string()),
});
export type HostingCommand = z.infer<typeof HostingCommand>;

/**
 * Each field has three cases that survive parsing: absent, null and a value, which lets an update
 * tell "not mentioned" from "set to nothing". A note of blanks becomes '' rather than null, and a
 * capacity of 0 is refused. The create and update bodies spread this shape.
 */
export const HostingDeviceSettings = object({
  network: z.optional(z.nullable(z.string().check(z.trim(), utf16Max(60)))),
  note: z.optional(z.nullable(z.string().check(z.trim(), utf16Max(200)))),
  maxNumbers: z.optional(z.nullable(intIn(1, 500))),
});
export type HostingDeviceSettings = z.infer<typeof HostingDeviceSettings>;

/**
 * running and status are independent as far as the schema goes, and status may be null, so neither
 * can be derived from the other.
 */
export const HostingDeviceNumber = object({
  numberId: Id,
  phone: z.string(),
  userPhone: z.string(),
  running: z.boolean(),
  status: z.nullable(GatewayStatus),
  message: z.nullable(z.string()),
});
export type HostingDeviceNumber = z.infer<typeof HostingDeviceNumber>;

/**
 * The optional fields may be left out by the server, so readers need a fallback for undefined;
 * health may be missing but not null. maxNumbers has no range here, because the limit of 1 to 500
 * is enforced on input. lastCommand drops the output, which keeps a device list free of command
 * output; listHostingCommands returns it.
 */
export const HostingDevice = object({
  id: z.string(),
  name: z.string(),
  kind: HostingDeviceKind,
  builtIn: z.boolean(),
  createdAt: EpochMs,
  lastSeenAt: z.nullable(EpochMs),
  online: z.boolean(),
  info: z.nullable(BoxInfo),
  ip: z.nullable(z.string()),
  network: z.optional(z.nullable(z.string())),
  note: z.optional(z.nullable(z.string())),
  maxNumbers: z.optional(z.nullable(int())),
  disabledAt: z.optional(z.nullable(EpochMs)),
  disabledReason: z.optional(z.nullable(z.string())),
  health: z.optional(int()),
  latestVersion: z.optional(z.nullable(z.string())),
  lastCommand: z.optional(z.nullable(z.omit(HostingCommand, { output: true }))),
  numbers: z.array(HostingDeviceNumber),
});
export type HostingDevice = z.infer<typeof HostingDevice>;

/**
 * Counts for one number on one day. The day is a plain string whose format the schema does not
 * check, and both phones travel with the ids so that a row can be shown without a second lookup.
 */
export const UsageRow = object({
  day: z.string(),
  numberId: Id,
  phone: z.string(),
  userId: Id,
  userPhone: z.string(),
  inbound: int(),
  outbound: int(),
  outboundFailed: int(),
  translated: int(),
  translationFailed: int(),
});
export type UsageRow = z.infer<typeof UsageRow>;

/**
 * Has a user but no number, so these counts cannot be broken down by number as UsageRow can.
 */
export const BillingUsageRow = object({
  day: z.string(),
  userId: Id,
  userPhone: z.string(),
  translations: int(),
  summaries: int(),
});
export type BillingUsageRow = z.infer<typeof BillingUsageRow>;

/**
 * The token counts are integers, but costUsd is a plain number, since a cost in dollars can be a
 * fraction. purpose and model are open strings, so a new model needs no change here.
 */
export const LlmUsageRow = object({
  day: z.string(),
  purpose: z.string(),
  model: z.string(),
  calls: int(),
  promptTokens: int(),
  cachedTokens: int(),
  outputTokens: int(),
  thinkingTokens: int(),
  costUsd: z.number(),
});
export type LlmUsageRow = z.infer<typeof LlmUsageRow>;

/**
 * Plain numbers, so fractions pass; the report may come without this object, and readers then have
 * rows without prices.
 */
export const LlmPricing = object({
  input: z.number(),
  cachedInput: z.number(),
  output: z.number(),
  usdToCny: z.number(),
});
export type LlmPricing = z.infer<typeof LlmPricing>;

/** A plan as an operator enters it; plans are always priced in LAK. */
export const PlanInput = z.extend(z.omit(Plan, { currency: true }), {
  id: z
    .string()
    .check(
      z.trim(),
      utf16Min(1),
      utf16Max(40),
      z.regex(/^[a-z0-9_-]+$/, { error: PLAN_ID_MESSAGE }),
    ),
  name: trimmed(1, 40),
  description: z.nullable(z.string().check(z.trim(), utf16Max(200))),
});
/**
 * Fields that are not restated keep the rules of Plan; id, name and description replace theirs. A
 * currency in the request is dropped by parsing, so this value is not a complete Plan and code
 * that needs one has to add the currency.
 */
export type PlanInput = z.infer<typeof PlanInput>;

/**
 * The answer to both reading and saving, with all four sections required. SaveBillingSettingsBody
 * is looser: each section may be absent there, and its plans are PlanInput without a currency.
 */
export const BillingSettings = object({
  plans: z.array(Plan),
  free: FreeLimits,
  topUps: z.array(TopUpPack),
  referral: ReferralRules,
});
export type BillingSettings = z.infer<typeof BillingSettings>;

/**
 * One schema serves every reward type, so amount has to be read together with type. Both phones
 * may be null while the ids are required, so the ids are what to key on. settledAt and settledBy
 * are null where no settlement is recorded.
 */
export const AdminReward = object({
  id: Id,
  referralId: Id,
  userId: Id,
  userPhone: z.nullable(z.string()),
  peerPhone: z.nullable(z.string()),
  role: ReferralRole,
  event: ReferralEvent,
  orderId: z.nullable(z.string()),
  type: RewardType,
  amount: int(),
  status: RewardStatus,
  note: z.nullable(z.string()),
  createdAt: EpochMs,
  settledAt: z.nullable(EpochMs),
  settledBy: z.nullable(z.string()),
});
export type AdminReward = z.infer<typeof AdminReward>;

/**
 * Links two users by id; either phone may be null, so a display needs a fallback. firstPaidAt is
 * null where no first payment is recorded.
 */
export const AdminReferral = object({
  id: Id,
  code: z.string(),
  referrerId: Id,
  referrerPhone: z.nullable(z.string()),
  refereeId: Id,
  refereePhone: z.nullable(z.string()),
  createdAt: EpochMs,
  firstPaidAt: z.nullable(EpochMs),
});
export type AdminReferral = z.infer<typeof AdminReferral>;

/**
 * An override and its being active are separate: one can be stored and inactive, so test
 * quotaOverrideActive before applying it. The defaults fill missing fields only; a null in
 * quotaOverrideActive is refused.
 */
export const AdminUserBilling = object({
  credits: int(),
  inviteCode: z.nullable(z.string()),
  referredBy: z.nullable(
    object({ userId: Id, phone: z.nullable(z.string()), code: z.string(), at: EpochMs }),
  ),
  invited: int(),
  quotaOverride: z._default(z.nullable(QuotaOverride), null),
  quotaOverrideActive: z._default(z.boolean(), false),
});
export type AdminUserBilling = z.infer<typeof AdminUserBilling>;

/**
 * Adds the operator's view to an order. providerRef has to be present here, null for none, whereas
 * the bodies that submit it may leave it out.
 */
export const AdminOrder = z.extend(Order, {
  userId: Id,
  userPhone: z.nullable(z.string()),
  providerRef: z.nullable(z.string()),
  paidBy: z.nullable(z.string()),
});
export type AdminOrder = z.infer<typeof AdminOrder>;

/**
 * The same three words are the keys of alerts in Overview, so a new level has to be added in both
 * places.
 */
export const AlertLevel = z.enum(['critical', 'warning', 'info']);
export type AlertLevel = z.infer<typeof AlertLevel>;

/**
 * Closed like the command states: one alert of an unknown kind makes the whole list fail to parse.
 */
export const AlertKind = z.enum([
  'number_banned',
  'number_logged_out',
  'number_offline',
  'send_failures',
  'translation_failures',
  'translation_backlog',
  'outbox_stuck',
  'near_send_limit',
  'hosting_offline',
]);
export type AlertKind = z.infer<typeof AlertKind>;

/**
 * The id is a plain string, not the Id type used for numbers and users. Both references may be
 * null, so a link from an alert to its number or user is not always possible.
 */
export const Alert = object({
  id: z.string(),
  level: AlertLevel,
  kind: AlertKind,
  title: z.string(),
  detail: z.string(),
  numberId: z.nullable(Id),
  userId: z.nullable(Id),
  since: z.nullable(EpochMs),
});
export type Alert = z.infer<typeof Alert>;

/**
 * byStatus takes any string as a key, so a status unknown to the reader does not break the page,
 * but a status may also be missing and has to be read with a fallback. The totals are not checked
 * against one another.
 */
export const Overview = object({
  serverTime: EpochMs,
  users: object({ total: int(), disabled: int(), activeToday: int() }),
  numbers: object({
    total: int(),
    online: int(),
    inProtection: int(),
    disabled: int(),
    /** numbers by gateway status */
    byStatus: z.record(z.string(), int()),
  }),
  today: object({
    day: z.string(),
    inbound: int(),
    outbound: int(),
    translated: int(),
    translationFailed: int(),
  }),
  queue: object({ translationPending: int(), outboxWaiting: int() }),
  alerts: object({ critical: int(), warning: int(), info: int() }),
});
export type Overview = z.infer<typeof Overview>;

/**
 * action is an open string, so new actions need no schema change. The target is optional as a
 * whole or in part, since type and id are nullable one by one.
 */
export const AuditEntry = object({
  id: Id,
  at: EpochMs,
  admin: z.string(),
  action: z.string(),
  targetType: z.nullable(z.string()),
  targetId: z.nullable(z.string()),
  reason: z.nullable(z.string()),
  /** any JSON value, null included */
  detail: z.json(),
  ip: z.nullable(z.string()),
});
export type AuditEntry = z.infer<typeof AuditEntry>;

/**
 * Serves twice: as the answer to granting access and as an element of grants in AdminMe. The
 * client has to compare expiresAt with the clock, since nothing in the record says whether it
 * still holds.
 */
export const ContentGrant = object({ userId: Id, expiresAt: EpochMs, reason: z.string() });
export type ContentGrant = z.infer<typeof ContentGrant>;

/**
 * The last four fields have defaults, so an answer without them still parses. A missing
 * auditEnabled counts as true, the others as null or false.
 */
export const AdminMe = object({
  name: z.string(),
  expiresAt: EpochMs,
  grants: z.array(ContentGrant),
  accountId: z._default(z.nullable(Id), null),
  username: z._default(z.nullable(z.string()), null),
  bootstrap: z._default(z.boolean(), false),
  auditEnabled: z._default(z.boolean(), true),
});
export type AdminMe = z.infer<typeof AdminMe>;

/**
 * Carries no password, only the time it changed, so the answers to creating an account and
 * resetting its password do not echo what was sent.
 */
export const AdminAccount = object({
  id: Id,
  username: z.string(),
  displayName: z.string(),
  disabled: z.boolean(),
  createdAt: EpochMs,
  createdBy: z.nullable(z.string()),
  updatedAt: EpochMs,
  passwordChangedAt: EpochMs,
  lastLoginAt: z.nullable(EpochMs),
});
export type AdminAccount = z.infer<typeof AdminAccount>;

/**
 * updatedAt and updatedBy are null where no change is recorded, so a reader cannot assume an
 * author.
 */
export const AuditSettings = object({
  enabled: z.boolean(),
  updatedAt: z.nullable(EpochMs),
  updatedBy: z.nullable(z.string()),
});
export type AuditSettings = z.infer<typeof AuditSettings>;

// ---- bodies, queries and answers of the routes ----

export const AdminLoginBody = object({ name: trimmed(1, 40), password });
/**
 * The name is trimmed and the password is not. The lower limits are looser than those for creating
 * an account, so a short entry passes the schema and is left to the login check itself.
 */
export type AdminLoginBody = z.infer<typeof AdminLoginBody>;

/**
 * The token is what the other routes expect as bearer token; expiresAt tells the client when to
 * ask for a new sign-in.
 */
export const AdminLoginResult = object({
  token: z.string(),
  name: z.string(),
  expiresAt: EpochMs,
});
export type AdminLoginResult = z.infer<typeof AdminLoginResult>;

/**
 * The two fields follow different rules: 'x' passes as the current password, but the new one needs
 * 8 characters. The schema does not compare them.
 */
export const ChangeMyPasswordBody = object({
  currentPassword: password,
  newPassword: AdminNewPassword,
});
export type ChangeMyPasswordBody = z.infer<typeof ChangeMyPasswordBody>;

export const CreateAdminBody = object({
  username: AdminUsername,
  displayName: AdminDisplayName,
  password: AdminNewPassword,
});
export type CreateAdminBody = z.infer<typeof CreateAdminBody>;

/**
 * {} is valid and leaves each field absent. A field that is sent obeys the same rule as on
 * creation, and the password is missing because it has a route of its own.
 */
export const UpdateAdminBody = object({
  username: z.optional(AdminUsername),
  displayName: z.optional(AdminDisplayName),
  disabled: z.optional(z.boolean()),
});
export type UpdateAdminBody = z.infer<typeof UpdateAdminBody>;

/**
 * Asks for the new password alone; the current one is needed only when operators change their own.
 */
export const ResetAdminPasswordBody = object({ password: AdminNewPassword });
export type ResetAdminPasswordBody = z.infer<typeof ResetAdminPasswordBody>;

export const SaveAuditSettingsBody = object({ enabled: z.boolean() });
export type SaveAuditSettingsBody = z.infer<typeof SaveAuditSettingsBody>;

/**
 * The text is passed on as typed, without trimming, and '' remains distinct from an absent q.
 */
export const ListUsersQuery = object({ q: z.optional(z.string()) });
export type ListUsersQuery = z.infer<typeof ListUsersQuery>;

/**
 * The rule on months and days spans two fields, so it sits on the object instead of on either
 * field. An amount of 0 is allowed and differs from null, the default for none given.
 */
export const GrantSubscriptionBody = z
  .extend(AdminReason, {
    planId: z.string(),
    numbers: intIn(1, 500),
    months: z.optional(intIn(1, 36)),
    days: z.optional(intIn(1, 3650)),
    hosted: z._default(z.boolean(), false),
    amount: z._default(z.nullable(z.number().check(z.int(), z.nonnegative())), null),
    providerRef,
  })
  .check((ctx) => {
    // Equal answers mean a mistake. With months 3 and days 30 both sides are false; with neither
    // both are true; with months 3 alone it is false against true, and the body passes.
    if ((ctx.value.months === undefined) === (ctx.value.days === undefined)) {
      // Adding an issue instead of throwing lets safeParse report it like any other. It has no
      // path, so it belongs to the body as a whole and a form cannot pin it on one field.
      ctx.issues.push({ code: 'custom', message: MONTHS_OR_DAYS_MESSAGE, input: ctx.value });
    }
  });
export type GrantSubscriptionBody = z.infer<typeof GrantSubscriptionBody>;

/**
 * Both parts may be null, so a reader cannot take an order or a subscription for granted after a
 * grant.
 */
export const GrantSubscriptionResult = object({
  order: z.nullable(AdminOrder),
  subscription: z.nullable(Subscription),
});
export type GrantSubscriptionResult = z.infer<typeof GrantSubscriptionResult>;

/**
 * A body with nothing but a reason passes, and the schema does not rule out combinations such as
 * end together with periodEnd.
 */
export const UpdateSubscriptionBody = z.extend(AdminReason, {
  periodEnd: z.optional(EpochMs),
  numbers: z.optional(intIn(1, 500)),
  end: z.optional(z.boolean()),
});
export type UpdateSubscriptionBody = z.infer<typeof UpdateSubscriptionBody>;

export const UpdateSubscriptionResult = object({ subscription: z.nullable(Subscription) });
export type UpdateSubscriptionResult = z.infer<typeof UpdateSubscriptionResult>;

/**
 * null is a valid value but the field has to be there, so a request that forgot it is refused
 * instead of being read as null.
 */
export const SetQuotaOverrideBody = z.extend(AdminReason, {
  quotaOverride: z.nullable(QuotaOverride),
});
export type SetQuotaOverrideBody = z.infer<typeof SetQuotaOverrideBody>;

/**
 * Absent and null come out the same, as null, so a handler has one case for "not chosen". The
 * schema accepts {} and does not ask for a pack or a translation count. A price of 0 is allowed
 * and differs from null.
 */
export const GrantCreditsBody = z.extend(AdminReason, {
  packId: z._default(z.nullable(z.string()), null),
  translations: z._default(z.nullable(intIn(1, 1_000_000)), null),
  validDays: z._default(z.nullable(intIn(1, 3650)), null),
  price: z._default(z.nullable(z.number().check(z.int(), z.nonnegative())), null),
});
export type GrantCreditsBody = z.infer<typeof GrantCreditsBody>;

export const AdminUserDetail = object({
  user: AdminUser,
  numbers: z.array(AdminNumber),
  devices: z.array(AdminDevice),
});
export type AdminUserDetail = z.infer<typeof AdminUserDetail>;

/**
 * The limits of 6 and 20 apply to the trimmed length alone; the schema does not look at which
 * characters the phone holds.
 */
export const IssueLoginCodeBody = z.extend(AdminReason, { phone: trimmed(6, 20) });
export type IssueLoginCodeBody = z.infer<typeof IssueLoginCodeBody>;

/** A sign-in code that the operator passes on to the user. */
export const IssuedLoginCode = object({
  phone: z.string(),
  code: z.string(),
  expiresAt: EpochMs,
});
export type IssuedLoginCode = z.infer<typeof IssuedLoginCode>;

/**
 * status is an open string here, unlike in ListOrdersQuery, so an unknown status passes the schema
 * instead of being refused.
 */
export const ListNumbersQuery = object({
  status: z.optional(z.string()),
  userId: z.optional(Id),
  q: z.optional(z.string()),
});
export type ListNumbersQuery = z.infer<typeof ListNumbersQuery>;

/**
 * The schema cannot know the number's phone, so it checks the length of confirmPhone but not
 * whether it matches. Deleting a number is a POST to a /delete path because it carries this body;
 * deleteAdmin uses DELETE and has none.
 */
export const DeleteNumberBody = z.extend(AdminReason, {
  confirmPhone: z.optional(z.string().check(z.trim(), utf16Max(20))),
});
export type DeleteNumberBody = z.infer<typeof DeleteNumberBody>;

/**
 * deviceId has to be sent, with null as an explicit choice, so leaving it out is an error.
 */
export const SetNumberHostingBody = z.extend(AdminReason, { deviceId: z.nullable(z.string()) });
export type SetNumberHostingBody = z.infer<typeof SetNumberHostingBody>;

/**
 * The kinds an operator may enter. Records use HostingDeviceKind instead, so input such as
 * 'server' is refused by this list.
 */
export const HostingDeviceKindInput = z.enum(['node', 'box']);
export type HostingDeviceKindInput = z.infer<typeof HostingDeviceKindInput>;

/**
 * z.extend takes fields, not a schema, hence the spread of .shape. The fields written after the
 * spread would win if a setting ever had the same name.
 */
export const CreateHostingDeviceBody = z.extend(AdminReason, {
  ...HostingDeviceSettings.shape,
  name: trimmed(1, 40),
  kind: z._default(HostingDeviceKindInput, 'node'),
});
export type CreateHostingDeviceBody = z.infer<typeof CreateHostingDeviceBody>;

/**
 * There is no kind, so it cannot be changed through this body. The name has no default, so leaving
 * it out stays visible as absent.
 */
export const UpdateHostingDeviceBody = z.extend(AdminReason, {
  ...HostingDeviceSettings.shape,
  name: z.optional(trimmed(1, 40)),
});
export type UpdateHostingDeviceBody = z.infer<typeof UpdateHostingDeviceBody>;

/** A device with its token for box authentication, shown once. */
export const HostingDeviceWithToken = object({ device: HostingDevice, token: z.string() });
/**
 * Answers both creating a device and resetting its token. HostingDevice has no token field, so
 * lists and updates do not return it.
 */
export type HostingDeviceWithToken = z.infer<typeof HostingDeviceWithToken>;

/**
 * cmd is optional for each type, so the schema does not tie it to exec; if sent, it needs 1 to
 * 2000 characters after trimming. password may be absent too, and the schema does not say which
 * commands call for it.
 */
export const HostingDeviceCommandBody = z.extend(AdminReason, {
  type: BoxCommandType,
  cmd: z.optional(trimmed(1, 2000)),
  password: z.optional(z.string()),
});
export type HostingDeviceCommandBody = z.infer<typeof HostingDeviceCommandBody>;

/**
 * The field itself is required, so letting the server choose has to be said with null and cannot
 * happen by omission.
 */
export const EvacuateHostingDeviceBody = z.extend(AdminReason, {
  /** the target device; null lets the server choose */
  to: z.nullable(z.string()),
});
export type EvacuateHostingDeviceBody = z.infer<typeof EvacuateHostingDeviceBody>;

/**
 * The outcome is told number by number, and both lists may hold entries. A successful answer
 * therefore does not mean that all numbers moved; the caller has to look at failed as well.
 */
export const EvacuateResult = object({
  moved: z.array(object({ numberId: Id, to: z.nullable(z.string()) })),
  failed: z.array(object({ numberId: Id, message: z.string() })),
});
export type EvacuateResult = z.infer<typeof EvacuateResult>;

/**
 * Without days the query covers 14. '92' is turned into 92, while '93' and '0' are refused rather
 * than cut to the limit.
 */
export const UsageQuery = object({
  days: queryInt(1, 92, 14),
  userId: z.optional(Id),
  numberId: z.optional(Id),
});
export type UsageQuery = z.infer<typeof UsageQuery>;

/**
 * llm falls back to an empty list, but llmPricing stays undefined when missing, so a reader has to
 * check it before using it. tzOffsetMinutes may be negative, since int sets no range.
 */
export const UsageReport = object({
  tzOffsetMinutes: int(),
  days: z.array(z.string()),
  items: z.array(UsageRow),
  billing: z.array(BillingUsageRow),
  llm: z._default(z.array(LlmUsageRow), []),
  llmPricing: z.optional(LlmPricing),
});
export type UsageReport = z.infer<typeof UsageReport>;

/**
 * Without a limit it is 200; 500 is the highest accepted and 501 an error. A status outside
 * OrderStatus is refused, not treated as "no filter".
 */
export const ListOrdersQuery = object({
  status: z.optional(OrderStatus),
  userId: z.optional(Id),
  limit: queryInt(1, 500, 200),
});
export type ListOrdersQuery = z.infer<typeof ListOrdersQuery>;

/**
 * Shared by marking an order and marking a reward as paid. The two cancelling routes take
 * AdminReason alone, as they have no payment to refer to.
 */
export const SettleBody = z.extend(AdminReason, { providerRef });
export type SettleBody = z.infer<typeof SettleBody>;

/**
 * An absent section differs from an empty list: plans: [] passes and arrives as an empty list. The
 * limit of 20 on topUps counts packs and does not compare their ids. Sections are parsed together,
 * so one invalid plan refuses the others too.
 */
export const SaveBillingSettingsBody = z.extend(AdminReason, {
  plans: z.optional(z.array(PlanInput)),
  free: z.optional(FreeLimits),
  topUps: z.optional(z.array(TopUpPack).check(z.maxLength(20))),
  referral: z.optional(ReferralRules),
});
export type SaveBillingSettingsBody = z.infer<typeof SaveBillingSettingsBody>;

export const ListReferralsQuery = object({
  userId: z.optional(Id),
  limit: queryInt(1, 500, 200),
});
export type ListReferralsQuery = z.infer<typeof ListReferralsQuery>;

/**
 * Follows the same limits as orders and referrals, with the status restricted to RewardStatus.
 */
export const ListRewardsQuery = object({
  status: z.optional(RewardStatus),
  userId: z.optional(Id),
  limit: queryInt(1, 500, 200),
});
export type ListRewardsQuery = z.infer<typeof ListRewardsQuery>;

/**
 * items is required but may be empty, and 20 entries is the most. Input entries follow
 * SupportContactInput, while the answer returns SupportContact.
 */
export const SaveSupportContactsBody = z.extend(AdminReason, {
  items: z.array(SupportContactInput).check(z.maxLength(20)),
});
export type SaveSupportContactsBody = z.infer<typeof SaveSupportContactsBody>;

/**
 * Keeps the paging fields of PageQuery, with its default of 50 entries, and adds a filter by
 * target id. The filter has no target type beside it.
 */
export const AuditQuery = z.extend(PageQuery, { targetId: z.optional(z.string()) });
export type AuditQuery = z.infer<typeof AuditQuery>;

/**
 * Page is a function that builds the schema of a page around its element, so the audit trail
 * shares its page form with other uses of it.
 */
export const AuditPage = Page(AuditEntry);
export type AuditPage = z.infer<typeof AuditPage>;

/**
 * Asks for a password on top of the operator's token. The user is named in the body because the
 * path has no parameter, and a missing reason still parses, as ''.
 */
export const GrantContentBody = z.extend(AdminReason, { userId: Id, password });
export type GrantContentBody = z.infer<typeof GrantContentBody>;

/**
 * Returns 100 by default and 200 at most, lower than the 500 allowed for orders and referrals.
 */
export const UserConversationsQuery = object({
  numberId: z.optional(Id),
  limit: queryInt(1, 200, 100),
});
export type UserConversationsQuery = z.infer<typeof UserConversationsQuery>;

// ---- the route table ----

/** The administration routes in console order; `auth` means the operator's token. */
export const adminRoutes = {
  login: {
    method: 'POST',
    path: '/admin/v1/auth/login',
    auth: false,
    body: AdminLoginBody,
    response: AdminLoginResult,
  },
  logout: { method: 'POST', path: '/admin/v1/auth/logout', auth: true, response: OkResult },
  me: { method: 'GET', path: '/admin/v1/me', auth: true, response: AdminMe },
  changeMyPassword: {
    method: 'POST',
    path: '/admin/v1/me/password',
    auth: true,
    body: ChangeMyPasswordBody,
    response: OkResult,
  },
  listAdmins: {
    method: 'GET',
    path: '/admin/v1/admins',
    auth: true,
    response: itemsOf(AdminAccount),
  },
  createAdmin: {
    method: 'POST',
    path: '/admin/v1/admins',
    auth: true,
    body: CreateAdminBody,
    response: AdminAccount,
  },
  updateAdmin: {
    method: 'PATCH',
    path: '/admin/v1/admins/:adminId',
    auth: true,
    body: UpdateAdminBody,
    response: AdminAccount,
  },
  resetAdminPassword: {
    method: 'POST',
    path: '/admin/v1/admins/:adminId/password',
    auth: true,
    body: ResetAdminPasswordBody,
    response: AdminAccount,
  },
  deleteAdmin: {
    method: 'DELETE',
    path: '/admin/v1/admins/:adminId',
    auth: true,
    response: OkResult,
  },
  auditSettings: {
    method: 'GET',
    path: '/admin/v1/audit-settings',
    auth: true,
    response: AuditSettings,
  },
  saveAuditSettings: {
    method: 'PUT',
    path: '/admin/v1/audit-settings',
    auth: true,
    body: SaveAuditSettingsBody,
    response: AuditSettings,
  },
  overview: { method: 'GET', path: '/admin/v1/overview', auth: true, response: Overview },
  alerts: { method: 'GET', path: '/admin/v1/alerts', auth: true, response: itemsOf(Alert) },
  listUsers: {
    method: 'GET',
    path: '/admin/v1/users',
    auth: true,
    query: ListUsersQuery,
    response: itemsOf(AdminUser),
  },
  getUserBilling: {
    method: 'GET',
    path: '/admin/v1/users/:userId/billing',
    auth: true,
    response: AdminUserBilling,
  },
  grantSubscription: {
    method: 'POST',
    path: '/admin/v1/users/:userId/subscription',
    auth: true,
    body: GrantSubscriptionBody,
    response: GrantSubscriptionResult,
  },
  updateSubscription: {
    method: 'PATCH',
    path: '/admin/v1/users/:userId/subscription',
    auth: true,
    body: UpdateSubscriptionBody,
    response: UpdateSubscriptionResult,
  },
  setQuotaOverride: {
    method: 'PUT',
    path: '/admin/v1/users/:userId/quota',
    auth: true,
    body: SetQuotaOverrideBody,
    response: OkResult,
  },
  grantCredits: {
    method: 'POST',
    path: '/admin/v1/users/:userId/credits',
    auth: true,
    body: GrantCreditsBody,
    response: AdminUserBilling,
  },
  getUser: {
    method: 'GET',
    path: '/admin/v1/users/:userId',
    auth: true,
    response: AdminUserDetail,
  },
  disableUser: {
    method: 'POST',
    path: '/admin/v1/users/:userId/disable',
    auth: true,
    body: AdminReason,
    response: AdminUser,
  },
  enableUser: {
    method: 'POST',
    path: '/admin/v1/users/:userId/enable',
    auth: true,
    body: AdminReason,
    response: AdminUser,
  },
  issueLoginCode: {
    method: 'POST',
    path: '/admin/v1/login-codes',
    auth: true,
    body: IssueLoginCodeBody,
    response: IssuedLoginCode,
  },
  listNumbers: {
    method: 'GET',
    path: '/admin/v1/numbers',
    auth: true,
    query: ListNumbersQuery,
    response: itemsOf(AdminNumber),
  },
  liftProtection: {
    method: 'POST',
    path: '/admin/v1/numbers/:numberId/lift-protection',
    auth: true,
    body: AdminReason,
    response: AdminNumber,
  },
  releaseLease: {
    method: 'POST',
    path: '/admin/v1/numbers/:numberId/release-lease',
    auth: true,
    body: AdminReason,
    response: AdminNumber,
  },
  disableNumber: {
    method: 'POST',
    path: '/admin/v1/numbers/:numberId/disable',
    auth: true,
    body: AdminReason,
    response: AdminNumber,
  },
  enableNumber: {
    method: 'POST',
    path: '/admin/v1/numbers/:numberId/enable',
    auth: true,
    body: AdminReason,
    response: AdminNumber,
  },
  getNumber: {
    method: 'GET',
    path: '/admin/v1/numbers/:numberId',
    auth: true,
    response: AdminNumber,
  },
  deleteNumber: {
    method: 'POST',
    path: '/admin/v1/numbers/:numberId/delete',
    auth: true,
    body: DeleteNumberBody,
    response: OkResult,
  },
  startNumberPairing: {
    method: 'POST',
    path: '/admin/v1/numbers/:numberId/hosted-pairing',
    auth: true,
    body: AdminReason,
    response: AdminNumber,
  },
  cancelNumberPairing: {
    method: 'POST',
    path: '/admin/v1/numbers/:numberId/hosted-pairing/cancel',
    auth: true,
    body: AdminReason,
    response: AdminNumber,
  },
  setNumberHosting: {
    method: 'POST',
    path: '/admin/v1/numbers/:numberId/hosting',
    auth: true,
    body: SetNumberHostingBody,
    response: AdminNumber,
  },
  listHostingDevices: {
    method: 'GET',
    path: '/admin/v1/hosting/devices',
    auth: true,
    response: itemsOf(HostingDevice),
  },
  createHostingDevice: {
    method: 'POST',
    path: '/admin/v1/hosting/devices',
    auth: true,
    body: CreateHostingDeviceBody,
    response: HostingDeviceWithToken,
  },
  updateHostingDevice: {
    method: 'PATCH',
    path: '/admin/v1/hosting/devices/:deviceId',
    auth: true,
    body: UpdateHostingDeviceBody,
    response: HostingDevice,
  },
  resetHostingDeviceToken: {
    method: 'POST',
    path: '/admin/v1/hosting/devices/:deviceId/token',
    auth: true,
    body: AdminReason,
    response: HostingDeviceWithToken,
  },
  disableHostingDevice: {
    method: 'POST',
    path: '/admin/v1/hosting/devices/:deviceId/disable',
    auth: true,
    body: AdminReason,
    response: HostingDevice,
  },
  enableHostingDevice: {
    method: 'POST',
    path: '/admin/v1/hosting/devices/:deviceId/enable',
    auth: true,
    body: AdminReason,
    response: HostingDevice,
  },
  deleteHostingDevice: {
    method: 'POST',
    path: '/admin/v1/hosting/devices/:deviceId/delete',
    auth: true,
    body: AdminReason,
    response: OkResult,
  },
  hostingDeviceCommand: {
    method: 'POST',
    path: '/admin/v1/hosting/devices/:deviceId/commands',
    auth: true,
    body: HostingDeviceCommandBody,
    response: HostingCommand,
  },
  listHostingCommands: {
    method: 'GET',
    path: '/admin/v1/hosting/devices/:deviceId/commands',
    auth: true,
    response: itemsOf(HostingCommand),
  },
  evacuateHostingDevice: {
    method: 'POST',
    path: '/admin/v1/hosting/devices/:deviceId/evacuate',
    auth: true,
    body: EvacuateHostingDeviceBody,
    response: EvacuateResult,
  },
  usage: {
    method: 'GET',
    path: '/admin/v1/usage',
    auth: true,
    query: UsageQuery,
    response: UsageReport,
  },
  listOrders: {
    method: 'GET',
    path: '/admin/v1/orders',
    auth: true,
    query: ListOrdersQuery,
    response: itemsOf(AdminOrder),
  },
  markOrderPaid: {
    method: 'POST',
    path: '/admin/v1/orders/:orderId/mark-paid',
    auth: true,
    body: SettleBody,
    response: AdminOrder,
  },
  cancelOrder: {
    method: 'POST',
    path: '/admin/v1/orders/:orderId/cancel',
    auth: true,
    body: AdminReason,
    response: AdminOrder,
  },
  billingSettings: {
    method: 'GET',
    path: '/admin/v1/billing/settings',
    auth: true,
    response: BillingSettings,
  },
  saveBillingSettings: {
    method: 'PUT',
    path: '/admin/v1/billing/settings',
    auth: true,
    body: SaveBillingSettingsBody,
    response: BillingSettings,
  },
  listReferrals: {
    method: 'GET',
    path: '/admin/v1/referrals',
    auth: true,
    query: ListReferralsQuery,
    response: itemsOf(AdminReferral),
  },
  listReferralRewards: {
    method: 'GET',
    path: '/admin/v1/referral-rewards',
    auth: true,
    query: ListRewardsQuery,
    response: itemsOf(AdminReward),
  },
  markRewardPaid: {
    method: 'POST',
    path: '/admin/v1/referral-rewards/:rewardId/paid',
    auth: true,
    body: SettleBody,
    response: AdminReward,
  },
  cancelReward: {
    method: 'POST',
    path: '/admin/v1/referral-rewards/:rewardId/cancel',
    auth: true,
    body: AdminReason,
    response: AdminReward,
  },
  supportContacts: {
    method: 'GET',
    path: '/admin/v1/support-contacts',
    auth: true,
    response: itemsOf(SupportContact),
  },
  saveSupportContacts: {
    method: 'PUT',
    path: '/admin/v1/support-contacts',
    auth: true,
    body: SaveSupportContactsBody,
    response: itemsOf(SupportContact),
  },
  audit: {
    method: 'GET',
    path: '/admin/v1/audit',
    auth: true,
    query: AuditQuery,
    response: AuditPage,
  },
  grantContent: {
    method: 'POST',
    path: '/admin/v1/content-access',
    auth: true,
    body: GrantContentBody,
    response: ContentGrant,
  },
  userConversations: {
    method: 'GET',
    path: '/admin/v1/users/:userId/conversations',
    auth: true,
    query: UserConversationsQuery,
    response: itemsOf(Conversation),
  },
  conversationMessages: {
    method: 'GET',
    path: '/admin/v1/conversations/:conversationId/messages',
    auth: true,
    query: PageQuery,
    response: MessagePage,
  },
} as const satisfies Record<string, RouteSpec>;

/**
 * The union of the literal route names. It works because the table is checked with satisfies
 * instead of being annotated as a Record, which would widen the keys to string; a misspelled route
 * name then fails to compile.
 */
export type AdminRouteName = keyof typeof adminRoutes;
