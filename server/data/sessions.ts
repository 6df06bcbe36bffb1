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
}

interface SessionRow {
  id: string;
  user_id: string;
  device_id: string;
  device_name: string | null;
  created_at: number;
  expires_at: number;
}

function toSession(row: SessionRow): Session {
  return {
    id: row.id,
    userId: row.user_id,
    deviceId: row.device_id,
    deviceName: row.device_name,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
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
    `SELECT id, user_id, device_id, device_name, created_at, expires_at FROM sessions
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
