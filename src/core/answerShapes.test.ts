/*
 * States how raw answers are checked before use. isAnswerRecord accepts plain records but neither
 * lists nor null, and recordsOf filters a list down to its records. wellFormed checks one record
 * against a shape, repairing or dropping fields where the shape allows it and refusing the whole
 * record otherwise; wellFormedList does the same for a list.
 */
import { describe, expect, it } from 'vitest';

import { isAnswerRecord, recordsOf, wellFormed, wellFormedList } from './answerShapes';

describe('recordsOf', () => {
  it('keeps the records of a list in order and drops every other entry', () => {
    const a = { _id: 'a' };
    // An empty record still counts as a record, so it must survive the filter.
    const b = {};
    expect(recordsOf([null, a, 7, 'x', [1], b, true, undefined])).toEqual([a, b]);
  });

  // A value that is not an array gives undefined rather than an empty list, so a caller can tell a
  // malformed answer from one with no entries. An object with index keys does not pass for a list.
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

describe('wellFormed', () => {
  // A bare kind name makes a field required, and 'text' takes a string or a finite number. A
  // fallback stands in for a missing or ill-typed value, while an ill-typed optional field is left
  // out. TITLE applies the same rules one level down.
  const shape = {
    _id: 'string',
    season: 'text',
    image: { kind: 'string', fallback: '' },
    followed: { kind: 'number', optional: true },
    TITLE: { kind: 'record', optional: true, shape: { EN: { kind: 'string', fallback: '' } } },
  } as const;

  // Each row is a label, the input and the expected result. None of these faults costs the record:
  // followed '7' is dropped because it is not a number, and TITLE { EN: 5 } keeps its record with
  // EN set to ''.
  it.each([
    [
      'a record of the right kinds',
      { _id: 'a', season: 2, image: 'p.png', followed: 3 },
      { _id: 'a', season: 2, image: 'p.png', followed: 3 },
    ],
    [
      'a number where text may stand',
      { _id: 'a', season: '2', image: 'p.png' },
      { _id: 'a', season: '2', image: 'p.png' },
    ],
    ['a missing field with a stand-in', { _id: 'a', season: 1 }, { _id: 'a', season: 1, image: '' }],
    [
      'an ill-typed field with a stand-in',
      { _id: 'a', season: 1, image: { uri: 'x' } },
      { _id: 'a', season: 1, image: '' },
    ],
    [
      'an ill-typed optional field',
      { _id: 'a', season: 1, image: '', followed: '7' },
      { _id: 'a', season: 1, image: '' },
    ],
    [
      'a nested record with an ill-typed field',
      { _id: 'a', season: 1, image: '', TITLE: { EN: 5 } },
      { _id: 'a', season: 1, image: '', TITLE: { EN: '' } },
    ],
    [
      'a nested record that is not a record',
      { _id: 'a', season: 1, image: '', TITLE: 'x' },
      { _id: 'a', season: 1, image: '' },
    ],
    [
      'fields it does not know',
      { _id: 'a', season: 1, image: '', extra: [1] },
      { _id: 'a', season: 1, image: '', extra: [1] },
    ],
  ])('keeps %s', (_case, value, expected) => {
    expect(wellFormed(value, shape)).toEqual(expected);
  });

  // _id and season have neither a fallback nor the optional mark, so one bad value in either loses
  // the whole record. NaN is refused although its typeof is 'number'.
  it.each([
    ['null', null],
    ['a list', [{ _id: 'a', season: 1 }]],
    ['a missing required field', { season: 1 }],
    ['a required field of another kind', { _id: { $oid: 'a' }, season: 1 }],
    ['text that is an object', { _id: 'a', season: { n: 1 } }],
    ['a number that is not finite', { _id: 'a', season: Number.NaN }],
  ])('drops %s', (_case, value) => {
    expect(wellFormed(value, shape)).toBeUndefined();
  });

  it('does not change the answer it reads', () => {
    const answer = { _id: 'a', season: 1, image: 7 };
    // The shape would replace the 7 with '', and that must happen in the returned record, not in
    // the caller's object.
    wellFormed(answer, shape);
    expect(answer).toEqual({ _id: 'a', season: 1, image: 7 });
  });

  it('keeps the well-formed records of a list in order', () => {
    // null and { _id: 7 } fall out without spoiling their neighbours, and the order stays b, a as
    // received, not sorted.
    expect(wellFormedList([{ _id: 'b', season: 1 }, null, { _id: 7 }, { _id: 'a', season: 2 }], shape)).toEqual([
      { _id: 'b', season: 1, image: '' },
      { _id: 'a', season: 2, image: '' },
    ]);
    expect(wellFormedList({ 0: {} }, shape)).toBeUndefined();
  });
});
