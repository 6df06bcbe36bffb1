import type { BoxRunning } from '../../contract/box';

import type { Db } from '../db';
import { sql } from '../db';

// Which box runs which number, the number's pairing on that box while it is being bound on the
// phone, and what the box last said about it.

export interface Assignment {
  readonly numberId: string;
  readonly deviceId: string;
  readonly assignedAt: number;
  /** end of the pairing attempt; null while no pairing runs */
  readonly pairingUntil: number | null;
  readonly pairingCode: string | null;
  readonly codeExpiresAt: number | null;
}

interface AssignmentRow {
  number_id: string;
  device_id: string;
  assigned_at: number;
  pairing_until: number | null;
  pairing_code: string | null;
  code_expires_at: number | null;
}

const COLUMNS = 'number_id, device_id, assigned_at, pairing_until, pairing_code, code_expires_at';

function toAssignment(row: AssignmentRow): Assignment {
  return {
    numberId: row.number_id,
    deviceId: row.device_id,
    assignedAt: row.assigned_at,
    pairingUntil: row.pairing_until,
    pairingCode: row.pairing_code,
    codeExpiresAt: row.code_expires_at,
  };
}

export function findAssignment(db: Db, numberId: string): Assignment | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM number_hosting WHERE number_id = ?`).get(numberId) as
    AssignmentRow | undefined;
  return row ? toAssignment(row) : null;
}

/** A box's numbers with their owners, oldest assignment first. */
export function assignmentsOfBox(
  db: Db,
  deviceId: string,
): (Assignment & { readonly userId: string })[] {
  const rows = sql(
    db,
    `SELECT ${COLUMNS.split(', ')
      .map((c) => 'h.' + c)
      .join(', ')}, n.user_id
     FROM number_hosting h JOIN wa_numbers n ON n.id = h.number_id
     WHERE h.device_id = ? ORDER BY h.assigned_at, h.number_id`,
  ).all(deviceId) as (AssignmentRow & { user_id: string })[];
  return rows.map((row) => ({ ...toAssignment(row), userId: row.user_id }));
}

/** Puts the number on a box with a new pairing attempt (no code yet) that ends at `until`. */
export function startPairingOn(
  db: Db,
  numberId: string,
  deviceId: string,
  until: number,
  now: number,
): void {
  sql(
    db,
    `INSERT INTO number_hosting (number_id, device_id, assigned_at, pairing_until)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (number_id) DO UPDATE SET
       device_id = excluded.device_id,
       assigned_at = CASE WHEN device_id = excluded.device_id THEN assigned_at
         ELSE excluded.assigned_at END,
       pairing_until = excluded.pairing_until,
       pairing_code = NULL, code_expires_at = NULL`,
  ).run(numberId, deviceId, now, until);
}

export function setPairingCode(db: Db, numberId: string, code: string, expiresAt: number): void {
  sql(
    db,
    `UPDATE number_hosting SET pairing_code = ?, code_expires_at = ?
     WHERE number_id = ? AND pairing_until IS NOT NULL`,
  ).run(code, expiresAt, numberId);
}

/** Ends the number's pairing attempt; the box keeps the number. */
export function endPairing(db: Db, numberId: string): void {
  sql(
    db,
    `UPDATE number_hosting SET pairing_until = NULL, pairing_code = NULL, code_expires_at = NULL
     WHERE number_id = ?`,
  ).run(numberId);
}

/** Takes the number off its box. */
export function unassign(db: Db, numberId: string): void {
  sql(db, 'DELETE FROM number_hosting WHERE number_id = ?').run(numberId);
}

/** Numbers whose pairing attempt ran out at or before `now`. */
export function runOutPairings(db: Db, now: number): string[] {
  const rows = sql(
    db,
    `SELECT number_id FROM number_hosting WHERE pairing_until IS NOT NULL AND pairing_until <= ?
     ORDER BY pairing_until, number_id`,
  ).all(now) as { number_id: string }[];
  return rows.map((row) => row.number_id);
}

/** Stores what the box reports about one of its own numbers; another box's number is left. */
export function noteRunning(db: Db, deviceId: string, running: BoxRunning, now: number): boolean {
  return (
    sql(
      db,
      `UPDATE number_hosting SET running_phase = ?, running_status = ?, running_message = ?,
         running_at = ?
       WHERE number_id = ? AND device_id = ?`,
    ).run(running.phase, running.status, running.message ?? null, now, running.numberId, deviceId)
      .changes > 0
  );
}
