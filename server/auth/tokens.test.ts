import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashSentToken, hashToken } from './tokens';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('hashSentToken', () => {
  it('is the stored hash of each token, kept or not, also once more tokens came than are kept', () => {
    const tokens = Array.from({ length: 12_000 }, (_, i) => `token-${i}-${'x'.repeat(i % 40)}`);
    // Twice over: the second round finds the first tokens pushed out and the last ones kept.
    for (const round of [1, 2])
      for (const [i, token] of tokens.entries())
        if (round === 1 || i % 997 === 0) expect(hashSentToken(token)).toBe(sha256(token));
    for (const token of ['', 'é', tokens[0], tokens[11_999]]) expect(hashSentToken(token)).toBe(hashToken(token));
  });
});
