import type { SeriesCard } from './repository';
import { before, keepCard, SEARCH_CARDS, SearchIndex } from './searchIndex';
import type { KeptTitles, SearchIndexRow } from './searchIndex';

// The search index built a slice at a time between other work: its titles read in pages, then
// indexed in steps, with a turn of the event loop whenever a slice has taken long enough.

/** The titles are read this many series at a time… */
const PAGE = 5_000;
/** …and indexed in slices of about this long, each followed by a turn of the event loop. */
const SLICE_MS = 4;

/** How an index was built: its time, its slices and the longest of them. */
export interface IndexBuild {
  ms: number;
  slices: number;
  longestSliceMs: number;
}

/** A turn of the event loop: what is waiting (requests, timers) runs first. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The index of the rows `read` gives, page by page in seq order, built in slices; null once
 * `changed` says the titles changed meanwhile.
 */
export async function readAndBuild(
  read: (afterSeq: number, limit: number) => Promise<SearchIndexRow[]>,
  changed: () => boolean,
): Promise<{ index: SearchIndex; build: IndexBuild } | null> {
  const begun = performance.now();
  const build: IndexBuild = { ms: 0, slices: 0, longestSliceMs: 0 };
  let sliceStart = begun;
  const endSlice = () => (build.longestSliceMs = Math.max(build.longestSliceMs, performance.now() - sliceStart));
  const turn = async () => {
    endSlice();
    build.slices++;
    await nextTurn();
    sliceStart = performance.now();
    return !changed();
  };
  const rows: SearchIndexRow[] = [];
  for (;;) {
    const page = await read(rows.at(-1)?.seq ?? 0, PAGE);
    if (changed()) return null;
    for (const row of page) rows.push(row);
    if (page.length < PAGE) break;
    if (!(await turn())) return null;
  }
  const steps = buildSearchIndex(rows);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) {
      endSlice();
      build.ms = performance.now() - begun;
      return { index: step.value, build };
    }
    if (performance.now() - sliceStart >= SLICE_MS && !(await turn())) return null;
  }
}

/** The cards of the series are read into the kept titles this many at a time. */
const CARD_PAGE = 500;

/**
 * Reads the cards of the series into the kept titles, most followed first, a page at a time
 * between other work, while `current` says they are the ones searched; a page read while
 * `generation` moved (anything changed) is not kept: the searches that need those cards read them.
 */
export async function fillCards(
  kept: KeptTitles,
  read: (seqs: number[]) => Promise<SeriesCard[]>,
  current: () => boolean,
  generation: () => number,
): Promise<void> {
  for (let from = 0; from < Math.min(kept.index.size, SEARCH_CARDS); from += CARD_PAGE) {
    await nextTurn();
    if (!current()) return;
    const rows = kept.index.followersOrder(from, CARD_PAGE).filter((row) => kept.cards[row] === undefined);
    if (rows.length === 0) continue;
    const before = generation();
    const cards = await read(rows.map((row) => kept.index.seqAt(row))).catch(() => null);
    if (!cards || before !== generation() || !current()) continue;
    for (const card of cards) {
      const row = kept.index.rowOf(card.id);
      if (row !== undefined && kept.cards[row] === undefined) keepCard(kept, row, card);
    }
  }
}

/** The index of these rows, built in one go. */
export function searchIndexOf(rows: SearchIndexRow[]): SearchIndex {
  const steps = buildSearchIndex(rows);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** How many items a build step takes between the points where it may stop for other work. */
const STEP = 2048;

/**
 * The index of these rows, built a step at a time: each `yield` is a point where the builder may
 * stop for other work (a few thousand items apart). `searchIndexOf(rows)` builds it in one go.
 * The index takes the rows as its own.
 */
export function* buildSearchIndex(source: SearchIndexRow[]): Generator<void, SearchIndex> {
  // The rows are the index's own from here (a follow moves its row's count).
  const rows = source as SearchIndexRow[];
  const bySeriesId = new Map<string, number>();
  const byWord = new Map<string, number[]>();
  const titleTexts: string[] = [];
  const titleRowsOf: number[] = [];
  const add = (i: number, title: string) => {
    for (const w of title.split(' ')) {
      if (w.length === 0) continue;
      const list = byWord.get(w);
      if (!list) byWord.set(w, [i]);
      else if (list[list.length - 1] !== i) list.push(i);
    }
  };
  for (let i = 0; i < rows.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const r = rows[i];
    bySeriesId.set(r.id, i);
    add(i, r.titleFolded);
    add(i, r.titleJapaneseFolded);
    titleTexts.push(r.titleFolded);
    titleRowsOf.push(i);
    if (r.titleJapaneseFolded !== r.titleFolded) {
      titleTexts.push(r.titleJapaneseFolded);
      titleRowsOf.push(i);
    }
  }
  const words = [...byWord.keys()];
  yield;
  const wordOrder = yield* sortedPlaces(words.length, (a, b) => compare(words[a], words[b]));
  const vocabulary = new Array<string>(words.length);
  const postings = new Array<Int32Array>(words.length);
  for (let i = 0; i < wordOrder.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const w = words[wordOrder[i]];
    vocabulary[i] = w;
    postings[i] = Int32Array.from(byWord.get(w) ?? []);
  }
  byWord.clear();
  const trigrams = new Map<string, number[]>();
  for (let i = 0; i < vocabulary.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const w = vocabulary[i];
    for (let k = 0; k + 3 <= w.length; k++) {
      const key = w.slice(k, k + 3);
      const list = trigrams.get(key);
      if (!list) trigrams.set(key, [i]);
      else if (list[list.length - 1] !== i) list.push(i);
    }
  }
  const titleOrder = yield* sortedPlaces(titleTexts.length, (a, b) => compare(titleTexts[a], titleTexts[b]));
  const titles = new Array<string>(titleOrder.length);
  const titleRows = new Int32Array(titleOrder.length);
  for (let i = 0; i < titleOrder.length; i++) {
    titles[i] = titleTexts[titleOrder[i]];
    titleRows[i] = titleRowsOf[titleOrder[i]];
  }
  yield;
  const order = yield* sortedPlaces(rows.length, (a, b) => before(rows[a], rows[b]));
  return new SearchIndex({ rows, bySeriesId, vocabulary, postings, trigrams, titles, titleRows, order });
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The places 0…n-1 in the order `compareAt` gives (a stable merge sort), a step at a time:
 * runs of a few thousand sorted whole, then merged in pairs.
 */
function* sortedPlaces(n: number, compareAt: (a: number, b: number) => number): Generator<void, Int32Array> {
  let from = new Int32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  for (let lo = 0; lo < n; lo += STEP) {
    from.subarray(lo, Math.min(n, lo + STEP)).sort(compareAt);
    yield;
  }
  let to = new Int32Array(n);
  for (let width = STEP; width < n; width *= 2) {
    let done = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let a = lo;
      let b = mid;
      let k = lo;
      while (a < mid && b < hi) {
        to[k++] = compareAt(from[b], from[a]) < 0 ? from[b++] : from[a++];
        if (++done % STEP === 0) yield;
      }
      while (a < mid) to[k++] = from[a++];
      while (b < hi) to[k++] = from[b++];
    }
    [from, to] = [to, from];
    yield;
  }
  return from;
}
