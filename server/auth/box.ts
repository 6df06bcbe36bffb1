import type { Db } from '../db';
import type { StoredBox } from '../data/boxes';
import { findBoxByToken } from '../data/boxes';
import { bearerToken } from './caller';
import { TOKEN_PATTERN } from './secrets';

/** The hosting box behind a request of the box routes, with the device token it presented. */
export interface BoxCaller {
  readonly box: StoredBox;
  readonly token: string;
}

/** The box whose device token the `Authorization: Bearer` header carries, or null. */
export function boxFromHeader(db: Db, header: string | null | undefined): BoxCaller | null {
  const token = bearerToken(header);
  if (!token || !TOKEN_PATTERN.test(token)) return null;
  const box = findBoxByToken(db, token);
  return box ? { box, token } : null;
}
