import type { PushPlatform } from '../../contract/account';

import type { Db } from '../db';
import { sql } from '../db';

export interface PushDevice {
  readonly sessionId: string;
  readonly token: string;
  readonly platform: PushPlatform;
}

/**
 * Registers the push token of a device session. A push token belongs to one device, so a
 * registration by another session (another account signed in on that phone) is dropped.
 */
export function registerPushDevice(
  db: Db,
  sessionId: string,
  userId: string,
  token: string,
  platform: PushPlatform,
  now: number,
): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM push_devices WHERE token = ? AND session_id <> ?').run(token, sessionId);
    sql(
      db,
      `INSERT INTO push_devices (session_id, user_id, token, platform, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (session_id) DO UPDATE SET
         token = excluded.token, platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(sessionId, userId, token, platform, now);
  })();
}

export function unregisterPushDevice(db: Db, sessionId: string): void {
  sql(db, 'DELETE FROM push_devices WHERE session_id = ?').run(sessionId);
}

/** The push tokens to notify for a user: one per signed-in device. */
export function pushDevicesOf(db: Db, userId: string, now: number): PushDevice[] {
  const rows = sql(
    db,
    `SELECT p.session_id, p.token, p.platform FROM push_devices p
     JOIN sessions s ON s.id = p.session_id
     WHERE p.user_id = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
  ).all(userId, now) as { session_id: string; token: string; platform: PushPlatform }[];
  return rows.map((row) => ({
    sessionId: row.session_id,
    token: row.token,
    platform: row.platform,
  }));
}

/** Forgets a token that the push service no longer knows (the app was removed). */
export function dropPushToken(db: Db, token: string): void {
  sql(db, 'DELETE FROM push_devices WHERE token = ?').run(token);
}
