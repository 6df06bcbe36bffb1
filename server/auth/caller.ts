import type { User } from '../../contract/account';

import type { Db } from '../db';
import type { Session } from '../data/sessions';
import { findLiveSession } from '../data/sessions';
import { findUserById } from '../data/users';
import { TOKEN_PATTERN } from './secrets';

/** The signed-in user behind a request, with the device session it came through. */
export interface Caller {
  readonly user: User;
  readonly session: Session;
}

/** The token of an `Authorization: Bearer <token>` header, or null when there is none. */
export function bearerToken(header: string | null | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header);
  return match ? match[1] : null;
}

/** The caller a token stands for, or null for a malformed, unknown, expired or revoked one. */
export function callerFromToken(db: Db, token: string | null, now: number): Caller | null {
  if (!token || !TOKEN_PATTERN.test(token)) return null;
  const session = findLiveSession(db, token, now);
  if (!session) return null;
  const user = findUserById(db, session.userId);
  return user ? { user, session } : null;
}
