import { randomUUID } from 'node:crypto';

import type { Db } from '../db';
import { sql } from '../db';
import { newToken, sha256Hex } from '../auth/secrets';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** A signed-in device. The token itself is never stored, only its SHA-256 hash. */
export interface Session {
  readonly id: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly deviceName: string | null;
  readonly createdAt: number;
  readonly expiresAt: number;
  /** the hosting box that acts as a gateway of the account through this session, else null */
  readonly boxId: string | null;
}

interface SessionRow {
  id: string;
  user_id: string;
  device_id: string;
  device_name: string | null;
  created_at: number;
  expires_at: number;
  box_id: string | null;
}

function toSession(row: SessionRow): Session {
  return {
    id: row.id,
    userId: row.user_id,
    deviceId: row.device_id,
    deviceName: row.device_name,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    boxId: row.box_id,
  };
}

export interface NewSession {
  session: Session;
  token: string;
  /** ids of the same device's earlier sessions that this sign-in revoked */
  revokedIds: string[];
}

/**
 * Signs a device in: a new token for it, and the device's earlier sessions of the same
 * user revoked, so one device holds one live token.
 */
export function createSession(
  db: Db,
  userId: string,
  deviceId: string,
  deviceName: string | null,
  now: number,
): NewSession {
  return db.transaction((): NewSession => {
    const older = sql(
      db,
      'SELECT id FROM sessions WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL',
    ).all(userId, deviceId) as { id: string }[];
    const revokedIds = older.map((row) => row.id);
    for (const id of revokedIds) revokeSession(db, id, now);
    const token = newToken();
    const session: Session = {
      id: randomUUID(),
      userId,
      deviceId,
      deviceName,
      createdAt: now,
      expiresAt: now + SESSION_TTL_MS,
      boxId: null,
    };
    sql(
      db,
      `INSERT INTO sessions (id, user_id, token_hash, device_id, device_name, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      session.id,
      userId,
      sha256Hex(token),
      deviceId,
      deviceName,
      session.createdAt,
      session.expiresAt,
    );
    return { session, token, revokedIds };
  })();
}

/** The live (not revoked, not expired) session that a token belongs to. */
export function findLiveSession(db: Db, token: string, now: number): Session | null {
  const row = sql(
    db,
    `SELECT id, user_id, device_id, device_name, created_at, expires_at, box_id FROM sessions
     WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  ).get(sha256Hex(token), now) as SessionRow | undefined;
  return row ? toSession(row) : null;
}

/** Ends a session; its push registration goes with it. */
export function revokeSession(db: Db, sessionId: string, now: number): void {
  sql(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    now,
    sessionId,
  );
  sql(db, 'DELETE FROM push_devices WHERE session_id = ?').run(sessionId);
}

/**
 * Makes sure the box's session for the account stands for `token` and lives another
 * SESSION_TTL_MS. The box gets the same token at every synchronisation, so it is derived from
 * the box's own device token rather than stored.
 */
export function keepBoxSession(
  db: Db,
  boxId: string,
  boxName: string,
  userId: string,
  token: string,
  now: number,
): void {
  const hash = sha256Hex(token);
  const expiresAt = now + SESSION_TTL_MS;
  const renewed = sql(
    db,
    `UPDATE sessions SET expires_at = ?, revoked_at = NULL
     WHERE token_hash = ? AND box_id = ? AND user_id = ?`,
  ).run(expiresAt, hash, boxId, userId);
  if (renewed.changes > 0) return;
  sql(
    db,
    `INSERT INTO sessions (id, user_id, token_hash, device_id, device_name, created_at, expires_at,
       box_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(randomUUID(), userId, hash, boxId, boxName, now, expiresAt, boxId);
}

/** Ends the box's sessions of the accounts it no longer runs a number of. */
export function revokeBoxSessionsExcept(
  db: Db,
  boxId: string,
  userIds: readonly string[],
  now: number,
): void {
  const keep = new Set(userIds);
  const rows = sql(
    db,
    'SELECT id, user_id FROM sessions WHERE box_id = ? AND revoked_at IS NULL',
  ).all(boxId) as { id: string; user_id: string }[];
  for (const row of rows) if (!keep.has(row.user_id)) revokeSession(db, row.id, now);
}
