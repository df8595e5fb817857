/*
 * Checks that http and https addresses are accepted, and that other schemes and text that does not
 * parse give false instead of throwing.
 */
import { describe, expect, it } from 'vitest';

import { isWebAddress } from './index.web';

describe('isWebAddress', () => {
  it.each([
    ['https://kumovi.app/privacy', true],
    ['http://127.0.0.1:8000/privacy', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not an address', false],
  ])('%s → %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
