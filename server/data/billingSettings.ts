import type { PaymentInfo } from '../../contract/billing';
import { PaymentInfo as PaymentInfoSchema } from '../../contract/billing';

import type { Db } from '../db';
import { sql } from '../db';

// The billing settings the administration keeps: the payment details among them.

const PAYMENT_KEY = 'payment';

function readSetting(db: Db, key: string): unknown {
  const row = sql(db, 'SELECT value FROM billing_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as unknown;
  } catch {
    return undefined;
  }
}

export function writeSetting(db: Db, key: string, value: unknown): void {
  sql(db, 'INSERT OR REPLACE INTO billing_settings (key, value) VALUES (?, ?)').run(
    key,
    JSON.stringify(value),
  );
}

/** A stored setting, or null when it is missing or no longer fits its schema. */
export function settingOf<T>(
  db: Db,
  key: string,
  schema: { safeParse(v: unknown): { success: true; data: T } | { success: false } },
): T | null {
  const parsed = schema.safeParse(readSetting(db, key));
  return parsed.success ? parsed.data : null;
}

export function paymentInfo(db: Db): PaymentInfo | null {
  return settingOf(db, PAYMENT_KEY, PaymentInfoSchema);
}

export function setPaymentInfo(db: Db, info: PaymentInfo): void {
  writeSetting(db, PAYMENT_KEY, info);
}
