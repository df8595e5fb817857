/*
 * Pins down which values of an answer count as records and what recordsOf makes of lists, mixed
 * entries and values that are no list at all.
 */
import { describe, expect, it } from 'vitest';

import { isAnswerRecord, recordsOf } from './answerShapes';

describe('recordsOf', () => {
  it('keeps the records of a list in order and drops every other entry', () => {
    const a = { _id: 'a' };
    const b = {};
    expect(recordsOf([null, a, 7, 'x', [1], b, true, undefined])).toEqual([a, b]);
  });

  // The object with a key 0 resembles a list but fails Array.isArray.
  it.each([[null], [undefined], ['a list'], [{ 0: { _id: 'a' } }], [7]])('gives undefined for %j', (value) => {
    expect(recordsOf(value)).toBeUndefined();
  });

  it('gives an empty list for an empty list', () => {
    expect(recordsOf([])).toEqual([]);
  });
});

describe('isAnswerRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('%j -> %s', (value, expected) => {
    expect(isAnswerRecord(value)).toBe(expected);
  });
});
