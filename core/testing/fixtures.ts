import type { z } from 'zod/mini';

import { AccountStatus, Plan, SupportContact } from '@/contract/billing';
import { Message, type MediaRef } from '@/contract/messages';
import { Conversation, WaNumber } from '@/contract/numbers';
import { sampleConversation, sampleMessage, sampleNumber } from '@/contract/wireSamples';

// Records for tests: a valid sample with the fields a test cares about changed.

export function aNumber(changes: Partial<z.input<typeof WaNumber>> = {}): WaNumber {
  return WaNumber.parse({ ...sampleNumber, ...changes });
}

export function aConversation(changes: Partial<z.input<typeof Conversation>> = {}): Conversation {
  return Conversation.parse({ ...sampleConversation, ...changes });
}

/** A plain incoming text message. */
export function aMessage(changes: Partial<z.input<typeof Message>> = {}): Message {
  return Message.parse({
    ...sampleMessage,
    kind: 'text',
    detail: null,
    media: null,
    mentions: [],
    ...changes,
  });
}

/** A ready PDF file (not validated, so tests can give odd ids and names). */
export function aMediaRef(changes: Partial<MediaRef> = {}): MediaRef {
  return {
    id: 'f1',
    mimetype: 'application/pdf',
    fileName: 'report.pdf',
    size: 2048,
    seconds: null,
    ready: true,
    state: 'ready',
    ...changes,
  };
}

export function aPlan(changes: Partial<z.input<typeof Plan>> = {}): Plan {
  return Plan.parse({
    id: 'basic',
    name: '基础版',
    description: null,
    tier: 'paid',
    monthlyPricePerNumber: 100_000,
    annualDiscountPct: 10,
    hostedMonthlyPricePerNumber: 50_000,
    purchasable: true,
    ...changes,
  });
}

export function anAccount(
  options: { hosted?: boolean; summary?: boolean; planId?: string | null } = {},
): AccountStatus {
  const planId = options.planId ?? null;
  return AccountStatus.parse({
    entitlements: {
      tier: planId ? 'paid' : 'free',
      planId,
      maxNumbers: 3,
      visibleConversationLimit: null,
      dailyTranslations: null,
      features: {
        summary: options.summary ?? true,
        voice: true,
        glossary: true,
        hosted: options.hosted ?? true,
      },
    },
    subscription: planId
      ? {
          id: 'sub_1',
          planId,
          planName: '套餐',
          tier: 'paid',
          numbers: 1,
          hosted: false,
          status: 'active',
          periodStart: 1_700_000_000_000,
          periodEnd: null,
        }
      : null,
    usage: {
      day: '2024-05-01',
      translations: 0,
      limit: null,
      resetsAt: 1_700_000_000_000,
      tzOffsetMinutes: 420,
    },
    numbersUsed: 1,
    hiddenConversations: 0,
    visibilityPickRequired: false,
    quotaMessagesToday: 0,
  });
}

export function aContact(changes: Partial<z.input<typeof SupportContact>> = {}): SupportContact {
  return SupportContact.parse({
    id: 'sc_1',
    name: '小王',
    channel: 'whatsapp',
    value: '+856 20 5555-1234',
    ...changes,
  });
}
