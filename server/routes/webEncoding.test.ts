/*
 * Runs a table of headers straight through the function, with no server or files; an expected null
 * means the plain file.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './web';
import type { Encoding } from './web';

// Which of a file's compressed twins an Accept-Encoding header gets (server/routes/web.test.ts
// sends them).

describe('chooseEncoding', () => {
  const both = new Set<Encoding>(['br', 'gzip']);
  // In '*, br;q=0' brotli's own 0 overrides the wildcard, while gzip takes the wildcard's 1.
  // 'br;q=2' is out of range, so it weighs 0 and nothing beats the starting 0.
  it.each([
    ['BR, GZIP', both, 'br'],
    ['x-gzip', both, 'gzip'],
    ['gzip;q=0.8, br;q=0.9', both, 'br'],
    ['gzip;q=0.9, br;q=0.8', both, 'gzip'],
    ['br;q=1.0, gzip;q=1.0', both, 'br'],
    ['identity;q=1, br;q=0.5', both, null],
    ['*;q=0, gzip', both, 'gzip'],
    ['*, br;q=0', both, 'gzip'],
    ['br;q=abc, gzip;q=0.1', both, 'gzip'],
    ['br;q=2', both, null],
    ['', both, null],
    ['br, gzip', new Set<Encoding>(['gzip']), 'gzip'],
    ['br, gzip', new Set<Encoding>(), null],
  ] as const)('%s with twins %o: %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});
