import { randomUUID } from 'node:crypto';

import { Usage } from '../../contract/account';
import type { WaNumber } from '../../contract/numbers';
import { TargetLangList } from '../../contract/numbers';
import type { GatewayStatus, TargetLang } from '../../contract/primitives';

import type { Db } from '../db';
import { sql } from '../db';

interface NumberRow {
  id: string;
  user_id: string;
  phone: string;
  label: string | null;
  jid: string | null;
  status: GatewayStatus;
  target_langs: string;
  paired_at: number | null;
  protection_until: number | null;
  lease_device_id: string | null;
  disabled: number;
  hosted: number;
  last_seen_at: number | null;
  usage: string | null;
  pairing_until: number | null;
  pairing_code: string | null;
  code_expires_at: number | null;
}

const COLUMNS = `id, user_id, phone, label, jid, status, target_langs, paired_at, protection_until,
  lease_device_id, disabled, hosted, last_seen_at, usage, pairing_until, pairing_code,
  code_expires_at`;
/** A number with its pairing on a hosting box, when one runs. */
const FROM = 'wa_numbers LEFT JOIN number_hosting ON number_hosting.number_id = wa_numbers.id';

/** A number with the id of the user who owns it. */
export interface OwnedNumber {
  readonly userId: string;
  readonly number: WaNumber;
}

function parseLangs(text: string): TargetLang[] {
  const parsed = TargetLangList.safeParse(JSON.parse(text));
  return parsed.success ? parsed.data : ['lo'];
}

function parseUsage(text: string | null): WaNumber['usage'] {
  if (text === null) return null;
  const parsed = Usage.safeParse(JSON.parse(text));
  return parsed.success ? parsed.data : null;
}

function toNumber(row: NumberRow): WaNumber {
  return {
    id: row.id,
    phone: row.phone,
    label: row.label,
    jid: row.jid,
    status: row.status,
    targetLangs: parseLangs(row.target_langs),
    pairedAt: row.paired_at,
    protectionUntil: row.protection_until,
    leaseDeviceId: row.lease_device_id,
    disabled: row.disabled === 1,
    hosted: row.hosted === 1,
    lastSeenAt: row.last_seen_at,
    usage: parseUsage(row.usage),
    ...(row.pairing_until !== null
      ? {
          hostedPairing: {
            code: row.pairing_code,
            expiresAt: row.code_expires_at,
            until: row.pairing_until,
          },
        }
      : {}),
  };
}

export function listNumbersOf(db: Db, userId: string): WaNumber[] {
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM ${FROM} WHERE user_id = ? ORDER BY created_at, id`,
  ).all(userId) as NumberRow[];
  return rows.map(toNumber);
}

/** The user's number; null when there is none with that id or it is another user's. */
export function findNumberOf(db: Db, userId: string, id: string): WaNumber | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM ${FROM} WHERE id = ? AND user_id = ?`).get(
    id,
    userId,
  ) as NumberRow | undefined;
  return row ? toNumber(row) : null;
}

/** A number by id with its owner, for work that starts from the gateway side. */
export function findNumber(db: Db, id: string): OwnedNumber | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM ${FROM} WHERE id = ?`).get(id) as
    NumberRow | undefined;
  return row ? { userId: row.user_id, number: toNumber(row) } : null;
}

export function findNumberByPhone(db: Db, userId: string, phone: string): WaNumber | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM ${FROM} WHERE user_id = ? AND phone = ?`).get(
    userId,
    phone,
  ) as NumberRow | undefined;
  return row ? toNumber(row) : null;
}

export interface NewNumber {
  phone: string;
  label: string | null;
  targetLangs: readonly TargetLang[];
  status?: GatewayStatus;
  jid?: string | null;
  pairedAt?: number | null;
  lastSeenAt?: number | null;
}

export function insertNumber(db: Db, userId: string, fields: NewNumber, now: number): WaNumber {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO wa_numbers (id, user_id, phone, label, jid, status, target_langs, paired_at,
       last_seen_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    fields.phone,
    fields.label,
    fields.jid ?? null,
    fields.status ?? 'closed',
    JSON.stringify(fields.targetLangs),
    fields.pairedAt ?? null,
    fields.lastSeenAt ?? null,
    now,
  );
  const created = findNumberOf(db, userId, id);
  if (!created) throw new Error('number vanished after insert');
  return created;
}

/** The fields `updateNumberFields` may change; an absent field stays as it is. */
export interface NumberChanges {
  label?: string | null;
  targetLangs?: readonly TargetLang[];
  protectionUntil?: number | null;
  status?: GatewayStatus;
  jid?: string | null;
  pairedAt?: number | null;
  leaseDeviceId?: string | null;
  disabled?: boolean;
  hosted?: boolean;
  lastSeenAt?: number | null;
  usage?: WaNumber['usage'];
}

// One fixed statement per column keeps every SQL text constant.
const SETTERS: { readonly [K in keyof Required<NumberChanges>]: string } = {
  label: 'UPDATE wa_numbers SET label = ? WHERE id = ?',
  targetLangs: 'UPDATE wa_numbers SET target_langs = ? WHERE id = ?',
  protectionUntil: 'UPDATE wa_numbers SET protection_until = ? WHERE id = ?',
  status: 'UPDATE wa_numbers SET status = ? WHERE id = ?',
  jid: 'UPDATE wa_numbers SET jid = ? WHERE id = ?',
  pairedAt: 'UPDATE wa_numbers SET paired_at = ? WHERE id = ?',
  leaseDeviceId: 'UPDATE wa_numbers SET lease_device_id = ? WHERE id = ?',
  disabled: 'UPDATE wa_numbers SET disabled = ? WHERE id = ?',
  hosted: 'UPDATE wa_numbers SET hosted = ? WHERE id = ?',
  lastSeenAt: 'UPDATE wa_numbers SET last_seen_at = ? WHERE id = ?',
  usage: 'UPDATE wa_numbers SET usage = ? WHERE id = ?',
};

function columnValue(key: keyof NumberChanges, value: unknown): unknown {
  if (key === 'targetLangs') return JSON.stringify(value);
  if (key === 'usage') return value === null ? null : JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** Applies the given changes in one transaction and answers the new record. */
export function updateNumberFields(db: Db, id: string, changes: NumberChanges): WaNumber | null {
  return db.transaction(() => {
    for (const key of Object.keys(changes) as (keyof NumberChanges)[]) {
      const value = changes[key];
      if (value === undefined) continue;
      sql(db, SETTERS[key]).run(columnValue(key, value), id);
    }
    return findNumber(db, id)?.number ?? null;
  })();
}

/** Deletes a number with its conversations, messages and jobs; answers whether it existed. */
export function deleteNumberRow(db: Db, userId: string, id: string): boolean {
  return sql(db, 'DELETE FROM wa_numbers WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}
