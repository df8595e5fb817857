import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new secret token: 256 random bits, URL-safe. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: the same digest, without a Hash object per signed-in request.
  return hash('sha256', token, 'hex');
}

/** Hashes of the tokens requests were sent with lately, by token; the first kept goes first once full. */
const sentHashes = new Map<string, string>();
const KEPT_SENT_HASHES = 10_000;

/**
 * `hashToken` of a token a request was sent with. A signed-in app sends the same token with
 * every request, so the hashes of the latest are kept (a bounded number: a flood of made-up
 * tokens only pushes them out, and they are hashed again).
 */
export function hashSentToken(token: string): string {
  let hashed = sentHashes.get(token);
  if (hashed === undefined) {
    hashed = hashToken(token);
    if (sentHashes.size >= KEPT_SENT_HASHES) {
      const first = sentHashes.keys().next();
      if (!first.done) sentHashes.delete(first.value);
    }
    sentHashes.set(token, hashed);
  }
  return hashed;
}

export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}
