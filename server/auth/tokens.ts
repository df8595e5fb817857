import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new secret token: 256 random bits, URL-safe. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: the same digest, without a Hash object per signed-in request.
  return hash('sha256', token, 'hex');
}

export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}
