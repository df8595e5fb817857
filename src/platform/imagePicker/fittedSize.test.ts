/*
 * Checks the fitting at its edges: 5000 × 1 is scaled by 0.2048, where the height would round to 0
 * but is held at 1.
 */
import { describe, expect, it } from 'vitest';

import { fittedSize } from './fittedSize';

describe('fittedSize', () => {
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
