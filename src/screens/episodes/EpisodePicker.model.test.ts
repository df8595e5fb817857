/*
 * Checks the pure functions behind the episode picker, with no rendering: cutting a list into
 * groups, labelling them, choosing between flat and ranged display, and laying out the resulting
 * lines. The `episodes` helper builds lists of any length and season split, and most expected
 * values follow from two numbers, the limit of 50 for a flat list and the target of 30 per range.
 * The later tests build on the earlier functions, since `pickerLines` uses the ranges and
 * `lineOffsets` uses its lines.
 */
import { describe, expect, it } from 'vitest';

import {
  episodeRanges,
  lineOffsets,
  numConverter,
  pickerLines,
  pickerMode,
  type PickerEpisode,
  rangeLabel,
  splitArray,
  toggleRange,
} from './EpisodePicker.model';

/** `n` episodes of one season numbered from 1, or the seasons' lengths in turn. */
function episodes(...seasonLengths: number[]): PickerEpisode[] {
  // `episodes(24, 30)` gives 54 items, s1e1 to s1e24 and then s2e1 to s2e30. Numbering restarts
  // with each season, but the ids stay unique because they include it.
  const list: PickerEpisode[] = [];
  seasonLengths.forEach((length, s) => {
    for (let e = 1; e <= length; e++) {
      list.push({ _id: `s${s + 1}e${e}`, season: s + 1, episode: e, videoID: `v${s + 1}-${e}`, name: `Ep ${e}` });
    }
  });
  return list;
}

describe('numConverter', () => {
  // Numbers and numeric strings are both accepted; three digits are neither cut nor padded.
  it.each([
    [7, '07'],
    [0, '00'],
    ['3', '03'],
    [10, '10'],
    [100, '100'],
    ['12', '12'],
  ])('%s gives %s', (value, text) => {
    expect(numConverter(value)).toBe(text);
  });
});

describe('splitArray', () => {
  it('cuts equal groups off the front and gives the remainder to the last group, leaving the list alone', () => {
    const list = Array.from({ length: 23 }, (_, i) => i);
    // ⌊23 / 3⌋ = 7, so three cuts take 21 and the 2 left over make the last group 9.
    const groups = splitArray(list, list.length, 3);
    expect(groups.map((g) => g.length)).toEqual([7, 7, 9]);
    expect(groups.flat()).toEqual(list);
    expect(list).toHaveLength(23);
  });

  it('uses ten parts when none are given', () => {
    // ⌊105 / 10⌋ = 10, which leaves 5 for the last group.
    expect(
      splitArray(
        Array.from({ length: 105 }, (_, i) => i),
        105,
      ).map((g) => g.length),
    ).toEqual([10, 10, 10, 10, 10, 10, 10, 10, 10, 15]);
  });
});

describe('picker modes and ranges', () => {
  // 50 is the last flat length. An empty array also counts as flat; only an absent list is
  // "empty".
  it.each([
    [0, 'flat'],
    [1, 'flat'],
    [50, 'flat'],
    [51, 'ranges'],
  ] as const)('%i episodes: %s', (n, mode) => {
    expect(pickerMode(episodes(n))).toBe(mode);
  });

  it('an absent list is an empty box', () => {
    expect(pickerMode(undefined)).toBe('empty');
    expect(pickerLines(undefined, null)).toEqual([]);
  });

  it('an empty list has no lines and no bar', () => {
    expect(pickerLines([], null)).toEqual([]);
  });

  it('50 episodes are listed flat, in order', () => {
    const list = episodes(50);
    const lines = pickerLines(list, null);
    expect(lines.every((l) => l.kind === 'row')).toBe(true);
    expect(lines.map((l) => (l.kind === 'row' ? l.episode._id : ''))).toEqual(list.map((e) => e._id));
  });

  // With 51 episodes, ⌈51 / 30⌉ = 2 parts of ⌊51 / 2⌋ = 25, and the odd one makes the second 26.
  // With 200 there are 7 parts of 28 and 4 left over, so the last holds 32. For 24 + 30 the cut
  // after 27 falls at the third episode of season 2: ranges ignore season borders.
  it.each([
    [episodes(51), [25, 26], ['S01E01 - S01E25', 'S01E26 - S01E51']],
    [episodes(60), [30, 30], ['S01E01 - S01E30', 'S01E31 - S01E60']],
    [episodes(61), [20, 20, 21], ['S01E01 - S01E20', 'S01E21 - S01E40', 'S01E41 - S01E61']],
    [episodes(24, 30), [27, 27], ['S01E01 - S02E03', 'S02E04 - S02E30']],
    [
      episodes(200),
      [28, 28, 28, 28, 28, 28, 32],
      [
        'S01E01 - S01E28',
        'S01E29 - S01E56',
        'S01E57 - S01E84',
        'S01E85 - S01E112',
        'S01E113 - S01E140',
        'S01E141 - S01E168',
        'S01E169 - S01E200',
      ],
    ],
  ])('ranges of %#', (list, sizes, labels) => {
    const ranges = episodeRanges(list);
    expect(ranges.map((r) => r.episodes.length)).toEqual(sizes);
    expect(ranges.map((r) => r.label)).toEqual(labels);
    // Joined together, the ranges must give back the list in its order, with nothing lost or
    // doubled.
    expect(ranges.flatMap((r) => r.episodes)).toEqual(list);
    expect(new Set(ranges.map((r) => r.id)).size).toBe(ranges.length);
  });

  it('a range crossing seasons and a two-digit season are labelled with two digits', () => {
    expect(
      rangeLabel([
        { season: 1, episode: 25 },
        { season: 2, episode: 3 },
      ]),
    ).toBe('S01E25 - S02E03');
    // A single episode is both the first and the last of its range.
    expect(rangeLabel([{ season: 12, episode: 3 }])).toBe('S12E03 - S12E03');
  });

  it('1,000 episodes give 34 ranges that hold every episode once', () => {
    const list = episodes(400, 600);
    const ranges = episodeRanges(list);
    // ⌈1000 / 30⌉ = 34 parts of 29 make 986; the other 14 join the last range, which then holds
    // 43.
    expect(ranges).toHaveLength(34);
    expect(ranges.flatMap((r) => r.episodes)).toHaveLength(1000);
  });
});

describe('open ranges', () => {
  it('pressing a bar opens it and closes any other; pressing the open bar closes it', () => {
    let open: number | null = null;
    open = toggleRange(open, 0);
    expect(open).toBe(0);
    open = toggleRange(open, 2);
    expect(open).toBe(2);
    open = toggleRange(open, 2);
    expect(open).toBeNull();
  });

  it('only the open range shows its episodes, under its bar', () => {
    const list = episodes(61);
    // The second argument is a range id, counted from 0, so 1 opens the middle range, episodes 21
    // to 40.
    const lines = pickerLines(list, 1);
    const kinds = lines.map((l) => (l.kind === 'bar' ? `bar${l.range.id}${l.open ? '+' : ''}` : 'row'));
    expect(kinds).toEqual(['bar0', 'bar1+', ...Array<string>(20).fill('row'), 'bar2']);
    const rows = lines.filter((l) => l.kind === 'row').map((l) => (l.kind === 'row' ? l.episode.episode : 0));
    expect(rows).toEqual(Array.from({ length: 20 }, (_, i) => 21 + i));
  });

  it('gives each line its fixed-height offset', () => {
    const lines = pickerLines(episodes(61), 0);
    const offsets = lineOffsets(lines, 64, 100);
    expect(offsets.slice(0, 3)).toEqual([0, 64, 164]);
    // the second bar comes after the first bar and 20 rows
    expect(offsets[21]).toBe(64 + 20 * 100);
    // The second range is closed, so the third bar follows directly, one bar height further down.
    expect(offsets[22]).toBe(2 * 64 + 20 * 100);
  });
});
