/*
 * Checks two web helpers by table: one shrinks a size to a longest side of 1024, the other tells
 * http and https addresses from other strings.
 */
import { describe, expect, it } from 'vitest';

import { fittedSize } from './fittedSize';
import { isWebAddress } from './linking.web';

describe('fittedSize', () => {
  // 4000 × 3000 scales by 1024 / 4000 = 0.256 to 1024 × 768. 5000 × 1 would give a height of
  // 0.2048, yet the expected side is 1.
  it.each([
    [4000, 3000, { width: 1024, height: 768 }],
    [3000, 4000, { width: 768, height: 1024 }],
    [1024, 10, { width: 1024, height: 10 }],
    [800, 600, { width: 800, height: 600 }],
    [5000, 1, { width: 1024, height: 1 }],
  ])('%i × %i fits into 1024 as %j, never scaled up', (width, height, expected) => {
    expect(fittedSize(width, height, 1024)).toEqual(expected);
  });
});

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
