import type { pickerEpisodeRecord } from '../../contract/records';
import type { Static } from '../../contract/schema';
import type { EpisodeItem } from '../../ui/records';

/** One episode line of the picker. */
export type PickerEpisode = Static<typeof pickerEpisodeRecord>;

/** The picker's texts, looked up with the app's language. */
export const episodePickerTexts = {
  TR: { Watched: 'İzlendi' },
  EN: { Watched: 'Watched' },
} as const;

/** Above this many episodes the list is cut into ranges. */
const FLAT_LIMIT = 50;
/** About this many episodes per range. */
const RANGE_SIZE = 30;

/**
 * Cuts `parts` groups of ⌊length / parts⌋ off the front of a copy of the list; what is left
 * after the last cut joins the last group.
 */
export function splitArray<T>(list: readonly T[], length: number, parts = 10): T[][] {
  const rest = list.slice();
  const size = Math.floor(length / parts);
  const groups: T[][] = [];
  for (let i = 0; i < parts; i++) groups.push(rest.splice(0, size));
  if (rest.length > 0 && groups.length > 0) groups[groups.length - 1]!.push(...rest);
  return groups;
}

/** At least two digits: 7 → "07", 10 → "10", 100 → "100". */
export function numConverter(value: number | string): string {
  return Number(value) < 10 ? `0${value}` : String(value);
}

type SeasonEpisode = Pick<EpisodeItem, 'season' | 'episode'>;

const code = (item: SeasonEpisode) => `S${numConverter(item.season)}E${numConverter(item.episode)}`;

/** "S01E01 - S01E25": the first and the last episode of a range. */
export function rangeLabel(group: readonly SeasonEpisode[]): string {
  const first = group[0];
  const last = group[group.length - 1];
  if (!first || !last) return '';
  return `${code(first)} - ${code(last)}`;
}

interface EpisodeRange<T> {
  /** Unique within the picker. */
  id: number;
  label: string;
  episodes: T[];
}

/** The ranges of a long list: ⌈n / 30⌉ groups, the remainder going to the last one. */
export function episodeRanges<T extends SeasonEpisode>(episodes: readonly T[]): EpisodeRange<T>[] {
  const n = episodes.length;
  const parts = Math.ceil(n / RANGE_SIZE);
  return splitArray(episodes, n, parts).map((group, id) => ({ id, label: rangeLabel(group), episodes: group }));
}

type PickerMode = 'empty' | 'flat' | 'ranges';

export function pickerMode(episodes: readonly unknown[] | undefined | null): PickerMode {
  if (!Array.isArray(episodes)) return 'empty';
  return episodes.length <= FLAT_LIMIT ? 'flat' : 'ranges';
}

/**
 * A bar press: the other ranges close and the pressed one flips, so at most one is open
 * (`null`: all closed).
 */
export function toggleRange(open: number | null, pressed: number): number | null {
  return open === pressed ? null : pressed;
}

export type PickerLine<T> = { kind: 'bar'; range: EpisodeRange<T>; open: boolean } | { kind: 'row'; episode: T };

/** What the picker's list draws, top to bottom: episode rows, or range bars with the open range's rows. */
export function pickerLines<T extends SeasonEpisode>(
  episodes: readonly T[] | undefined | null,
  open: number | null,
): PickerLine<T>[] {
  const mode = pickerMode(episodes);
  if (mode === 'empty' || !episodes) return [];
  if (mode === 'flat') return episodes.map((episode) => ({ kind: 'row', episode }));
  const lines: PickerLine<T>[] = [];
  for (const range of episodeRanges(episodes)) {
    const isOpen = range.id === open;
    lines.push({ kind: 'bar', range, open: isOpen });
    if (isOpen) for (const episode of range.episodes) lines.push({ kind: 'row', episode });
  }
  return lines;
}

/** Where each line starts when bars and rows have fixed heights (for a virtualised list). */
export function lineOffsets(lines: readonly PickerLine<unknown>[], barHeight: number, rowHeight: number): number[] {
  const offsets: number[] = [];
  let y = 0;
  for (const line of lines) {
    offsets.push(y);
    y += line.kind === 'bar' ? barHeight : rowHeight;
  }
  return offsets;
}
