import type { Db } from '../db';
import { sql } from '../db';
import { codeDigest, newCode, sameDigest } from '../auth/secrets';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

/** What a code is for; codes of different purposes never stand in for each other. */
export type CodePurpose = 'login' | 'bind_email';

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked';

interface CodeRow {
  code_hash: string;
  expires_at: number;
  failed_tries: number;
}

/** Issues a new code for the key, replacing any earlier one and its count of wrong tries. */
export function issueCode(
  db: Db,
  codeKey: Buffer,
  purpose: CodePurpose,
  key: string,
  now: number,
): string {
  const code = newCode();
  sql(
    db,
    `INSERT INTO login_codes (purpose, login_key, code_hash, created_at, expires_at, failed_tries)
     VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (purpose, login_key) DO UPDATE SET
       code_hash = excluded.code_hash, created_at = excluded.created_at,
       expires_at = excluded.expires_at, failed_tries = 0`,
  ).run(purpose, key, codeDigest(codeKey, purpose, key, code), now, now + CODE_TTL_MS);
  return code;
}

/**
 * Checks a code. A right code is used up; a wrong one counts, and after MAX_WRONG_TRIES
 * wrong ones the key is locked (even the right code is refused) until a new code is issued.
 */
export function checkCode(
  db: Db,
  codeKey: Buffer,
  purpose: CodePurpose,
  key: string,
  code: string,
  now: number,
): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = sql(
      db,
      'SELECT code_hash, expires_at, failed_tries FROM login_codes WHERE purpose = ? AND login_key = ?',
    ).get(purpose, key) as CodeRow | undefined;
    if (!row) return 'missing';
    if (row.failed_tries >= MAX_WRONG_TRIES) return 'locked';
    if (now >= row.expires_at) return 'expired';
    if (!sameDigest(row.code_hash, codeDigest(codeKey, purpose, key, code))) {
      sql(
        db,
        'UPDATE login_codes SET failed_tries = failed_tries + 1 WHERE purpose = ? AND login_key = ?',
      ).run(purpose, key);
      return 'wrong';
    }
    sql(db, 'DELETE FROM login_codes WHERE purpose = ? AND login_key = ?').run(purpose, key);
    return 'ok';
  })();
}
