import { randomUUID } from 'node:crypto';

import type { Db } from '../db';
import { sql } from '../db';

// Gateway leases: the right of one gateway device to run a number. A number has at most one
// live lease (ended_at NULL); a live lease whose expires_at has passed is dead but stays live
// in the table until something ends it.

export type LeaseEndReason = 'released' | 'takeover' | 'expired' | 'replaced';

export interface StoredLease {
  readonly id: string;
  readonly numberId: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly deviceName: string | null;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly endedAt: number | null;
  readonly endReason: LeaseEndReason | null;
}

interface LeaseRow {
  id: string;
  number_id: string;
  user_id: string;
  device_id: string;
  device_name: string | null;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
  end_reason: LeaseEndReason | null;
}

const COLUMNS =
  'id, number_id, user_id, device_id, device_name, created_at, expires_at, ended_at, end_reason';

function toLease(row: LeaseRow): StoredLease {
  return {
    id: row.id,
    numberId: row.number_id,
    userId: row.user_id,
    deviceId: row.device_id,
    deviceName: row.device_name,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    endedAt: row.ended_at,
    endReason: row.end_reason,
  };
}

/** Whether a lease still gives its holder the number at `now`. */
export function isLeaseAlive(lease: StoredLease, now: number): boolean {
  return lease.endedAt === null && lease.expiresAt > now;
}

export function findLease(db: Db, id: string): StoredLease | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM gateway_leases WHERE id = ?`).get(id) as
    LeaseRow | undefined;
  return row ? toLease(row) : null;
}

/** The number's lease that has not been ended (it may have run out). */
export function findOpenLeaseOfNumber(db: Db, numberId: string): StoredLease | null {
  const row = sql(
    db,
    `SELECT ${COLUMNS} FROM gateway_leases WHERE number_id = ? AND ended_at IS NULL`,
  ).get(numberId) as LeaseRow | undefined;
  return row ? toLease(row) : null;
}

export interface NewLease {
  numberId: string;
  userId: string;
  deviceId: string;
  deviceName: string | null;
  expiresAt: number;
}

/** Stores a live lease; the number must have no open lease (a unique index holds it). */
export function insertLease(db: Db, fields: NewLease, now: number): StoredLease {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO gateway_leases (id, number_id, user_id, device_id, device_name, created_at,
       expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.numberId,
    fields.userId,
    fields.deviceId,
    fields.deviceName,
    now,
    fields.expiresAt,
  );
  const stored = findLease(db, id);
  if (!stored) throw new Error('lease vanished after insert');
  return stored;
}

export function renewLease(db: Db, id: string, expiresAt: number, deviceName?: string | null) {
  if (deviceName === undefined) {
    sql(db, 'UPDATE gateway_leases SET expires_at = ? WHERE id = ?').run(expiresAt, id);
  } else {
    sql(db, 'UPDATE gateway_leases SET expires_at = ?, device_name = ? WHERE id = ?').run(
      expiresAt,
      deviceName,
      id,
    );
  }
}

/** Ends an open lease; answers whether it was open. */
export function endLease(db: Db, id: string, reason: LeaseEndReason, now: number): boolean {
  return (
    sql(
      db,
      `UPDATE gateway_leases SET ended_at = ?, end_reason = ?
       WHERE id = ? AND ended_at IS NULL`,
    ).run(now, reason, id).changes > 0
  );
}

/** Open leases that ran out at or before `now`. */
export function runOutLeases(db: Db, now: number): StoredLease[] {
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM gateway_leases WHERE ended_at IS NULL AND expires_at <= ?
     ORDER BY expires_at, id`,
  ).all(now) as LeaseRow[];
  return rows.map(toLease);
}

/** What a number's gateways keep on the server between leases. */
export interface GatewayState {
  readonly creds: string | null;
  readonly guardState: unknown;
}

export function gatewayStateOf(db: Db, numberId: string): GatewayState {
  const row = sql(db, 'SELECT creds, guard_state FROM gateway_state WHERE number_id = ?').get(
    numberId,
  ) as { creds: string | null; guard_state: string | null } | undefined;
  if (!row) return { creds: null, guardState: null };
  return {
    creds: row.creds,
    guardState: row.guard_state === null ? null : (JSON.parse(row.guard_state) as unknown),
  };
}

export function setCreds(db: Db, numberId: string, creds: string | null): void {
  sql(
    db,
    `INSERT INTO gateway_state (number_id, creds) VALUES (?, ?)
     ON CONFLICT (number_id) DO UPDATE SET creds = excluded.creds`,
  ).run(numberId, creds);
}

export function setGuardState(db: Db, numberId: string, guardState: unknown): void {
  sql(
    db,
    `INSERT INTO gateway_state (number_id, guard_state) VALUES (?, ?)
     ON CONFLICT (number_id) DO UPDATE SET guard_state = excluded.guard_state`,
  ).run(
    numberId,
    guardState === null || guardState === undefined ? null : JSON.stringify(guardState),
  );
}

/** The leases that one device holds and that have not been ended. */
export function openLeasesOfDevice(db: Db, deviceId: string): StoredLease[] {
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM gateway_leases WHERE device_id = ? AND ended_at IS NULL
     ORDER BY created_at, id`,
  ).all(deviceId) as LeaseRow[];
  return rows.map(toLease);
}
