import { describe, expect, it } from 'vitest';

import { windowBucket } from './windowBucket';

// Windows whose pages are drawn the same share a bucket: only a column window's width is left out.
describe('windowBucket', () => {
  it.each([
    { a: { width: 412, height: 860 }, b: { width: 412, height: 860 }, same: true },
    { a: { width: 412, height: 860 }, b: { width: 414, height: 860 }, same: false },
    { a: { width: 412, height: 860 }, b: { width: 412, height: 870 }, same: false },
    { a: { width: 480, height: 900 }, b: { width: 481, height: 900 }, same: false },
    { a: { width: 1440, height: 900 }, b: { width: 1920, height: 900 }, same: true },
    { a: { width: 600, height: 900 }, b: { width: 3840, height: 900 }, same: true },
    { a: { width: 1440, height: 900 }, b: { width: 1440, height: 1000 }, same: false },
    // A landscape phone's shorter side is a phone's width: no column, nothing left out.
    { a: { width: 860, height: 412 }, b: { width: 900, height: 412 }, same: false },
    { a: { width: 860, height: 412 }, b: { width: 412, height: 860 }, same: false },
  ])('$a.width×$a.height and $b.width×$b.height: the same page $same', ({ a, b, same }) => {
    expect(windowBucket(a) === windowBucket(b)).toBe(same);
  });
});
