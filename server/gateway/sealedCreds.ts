import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import type { ServerContext } from '../context';
import type { Db } from '../db';
import { sql } from '../db';

// The WhatsApp credentials a gateway leaves for the next lease are a live session: whoever
// reads them can act as the number. They are stored sealed with AES-256-GCM under the
// server's credentials key, bound to their number (so a sealed value moved to another
// number does not open), and opened only to hand them to the number's next gateway.

const PREFIX = 'sealed:v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function sealCreds(key: Buffer, numberId: string, creds: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(numberId, 'utf8'));
  const body = Buffer.concat([cipher.update(creds, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export const isSealed = (stored: string) => stored.startsWith(PREFIX);

/**
 * The credentials of a stored value; null when it cannot be opened (another key, another
 * number, damaged). A value stored before sealing existed is taken as it is.
 */
export function openCreds(key: Buffer, numberId: string, stored: string): string | null {
  if (!isSealed(stored)) return stored;
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(numberId, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([
      decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}

/** The number's credentials for its next gateway; a value that does not open is dropped. */
export function credsForLease(
  ctx: ServerContext,
  numberId: string,
  stored: string | null,
): string | null {
  if (stored === null) return null;
  const creds = openCreds(ctx.secrets.credsKey, numberId, stored);
  if (creds === null) {
    ctx.log(`号码 ${numberId} 的网关凭据无法解密（密钥已更换？），网关需要重新配对`);
  }
  return creds;
}

/** Seals credentials that an older server stored in the clear. */
export function sealStoredCreds(db: Db, key: Buffer): number {
  const rows = sql(
    db,
    'SELECT number_id AS numberId, creds FROM gateway_state WHERE creds IS NOT NULL',
  ).all() as { numberId: string; creds: string }[];
  const update = sql(db, 'UPDATE gateway_state SET creds = ? WHERE number_id = ?');
  let sealed = 0;
  db.transaction(() => {
    for (const row of rows) {
      if (isSealed(row.creds)) continue;
      update.run(sealCreds(key, row.numberId, row.creds), row.numberId);
      sealed++;
    }
  })();
  return sealed;
}
