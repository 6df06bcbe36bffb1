import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A new bearer token: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A token of the same form made from a secret and a label: the same pair gives the same one. */
export function derivedToken(secret: string, label: string): string {
  return createHmac('sha256', secret).update(label, 'utf8').digest('base64url');
}

/** Tokens are stored only as this hash. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * A one-time code is stored only as this keyed hash, bound to what the code is for and to whom:
 * without the server's key, the million possible codes cannot be tried against it.
 */
export function codeDigest(key: Buffer, purpose: string, loginKey: string, code: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${loginKey}\n${code}`, 'utf8').digest('hex');
}

/** Six random decimal digits, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
