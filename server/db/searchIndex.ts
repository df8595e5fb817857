import type { SeriesCard } from './repository';
import { typedWords } from './text';

// The series' folded titles kept in memory, for answering searches without the database: what
// matches and how it ranks is worked out here, the same way the engines' statements do (a word
// of three characters or more is found anywhere in either folded title, a shorter one at the
// start of one of their words; exact title, then titles that begin with the text, then titles
// where every word begins a word, then the rest; most followed first, then by mal_id).
//
// The series are kept in that followers order; a search marks the places of the series each
// typed word matches in sets of bits, and reads each rank from its start until the limit.

/** What the index keeps of a series. */
export interface SearchIndexRow {
  seq: number;
  id: string;
  malId: number;
  followed: number;
  titleFolded: string;
  titleJapaneseFolded: string;
}

const before = (a: SearchIndexRow, b: SearchIndexRow) => b.followed - a.followed || a.malId - b.malId;

/** The cards of the series searches found are kept, at most this many. */
const SEARCH_CARDS = 250_000;

/** The titles kept for searching, and the cards of the series searches found, by the index's row. */
export interface KeptTitles {
  index: SearchIndex;
  cards: Array<SeriesCard | undefined>;
  cardCount: number;
}

export function keepCard(kept: KeptTitles, row: number, card: SeriesCard): void {
  if (kept.cards[row] === undefined) {
    // Past the bound, the cards kept so far go, and the ones found from here on are kept.
    if (kept.cardCount >= SEARCH_CARDS) {
      kept.cards = [];
      kept.cardCount = 0;
    }
    kept.cardCount++;
  }
  kept.cards[row] = card;
}

export function dropCard(kept: KeptTitles, row: number): void {
  if (kept.cards[row] === undefined) return;
  kept.cards[row] = undefined;
  kept.cardCount--;
}

/** How many items a build step takes between the points where it may stop for other work. */
const STEP = 2048;

/**
 * The index of these rows, built a step at a time: each `yield` is a point where the builder may
 * stop for other work (a few thousand items apart). `SearchIndex.of(rows)` builds it in one go.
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

interface Parts {
  rows: SearchIndexRow[];
  bySeriesId: Map<string, number>;
  vocabulary: string[];
  postings: Int32Array[];
  trigrams: Map<string, number[]>;
  titles: string[];
  titleRows: Int32Array;
  order: Int32Array;
}

export class SearchIndex {
  private readonly rows: SearchIndexRow[];
  private readonly bySeriesId: Map<string, number>;
  /** Every word of the titles, in code unit order, and the series (by row) it is in. */
  private readonly vocabulary: string[];
  private readonly postings: Int32Array[];
  /** The words (by place in the vocabulary) that hold each three code units. */
  private readonly trigrams: Map<string, number[]>;
  /** Both folded titles of every row, in code unit order, and the row of each. */
  private readonly titles: string[];
  private readonly titleRows: Int32Array;
  /** The rows in followers order, and each row's place in it. */
  private readonly order: Int32Array;
  private readonly place: Int32Array;
  /** Sets of places a search marks, one bit a series, kept from one search to the next. */
  private readonly scratch: Uint32Array[];

  /** The index of these rows, built in one go. */
  static of(rows: SearchIndexRow[]): SearchIndex {
    const steps = buildSearchIndex(rows);
    let step = steps.next();
    while (!step.done) step = steps.next();
    return step.value;
  }

  constructor(parts: Parts) {
    this.rows = parts.rows;
    this.bySeriesId = parts.bySeriesId;
    this.vocabulary = parts.vocabulary;
    this.postings = parts.postings;
    this.trigrams = parts.trigrams;
    this.titles = parts.titles;
    this.titleRows = parts.titleRows;
    this.order = parts.order;
    this.place = new Int32Array(this.rows.length);
    this.order.forEach((row, p) => (this.place[row] = p));
    const size = (this.rows.length + 31) >>> 5;
    this.scratch = Array.from({ length: 5 }, () => new Uint32Array(size));
  }

  get size(): number {
    return this.rows.length;
  }

  /** The row of the series of this id, when it is in the index. */
  rowOf(seriesId: string): number | undefined {
    return this.bySeriesId.get(seriesId);
  }

  /** The seq of the series of this row. */
  seqAt(row: number): number {
    return this.rows[row].seq;
  }

  /** Takes in new follower counts, by series id; each moved series takes its new place in the order. */
  setFollowedById(counts: ReadonlyArray<{ id: string; followed: number }>): void {
    for (const c of counts) {
      const row = this.bySeriesId.get(c.id);
      if (row === undefined || this.rows[row].followed === c.followed) continue;
      this.rows[row].followed = c.followed;
      this.move(row);
    }
  }

  /** The rows of the best `limit` matches of the terms, best first. */
  search(terms: string[], limit: number): number[] {
    const words = typedWords(terms);
    if (words.length === 0 || limit <= 0) return [];
    const text = words.map((w) => w.folded).join(' ');
    // Sets of places in the followers order, one bit a series: those where every typed word
    // begins a word, and those where every typed word is found.
    const [starting, matching, each, beginning, seen] = this.scratch;
    const markStarts = (bits: Uint32Array, word: string) => {
      for (let i = this.lowerBound(word); i < this.vocabulary.length && this.vocabulary[i].startsWith(word); i++)
        this.mark(bits, this.postings[i]);
    };
    words.forEach((w, n) => {
      const bits = n === 0 ? starting : each;
      bits.fill(0);
      markStarts(bits, w.folded);
      if (n > 0) and(starting, each);
    });
    // Every title that begins with the text, or is it, has every typed word begin a word: when
    // that many fill the limit, no match inside words is needed (the series where every word
    // begins a word come first).
    if (!words.some((w) => w.inside) || atLeast(starting, limit)) matching.set(starting);
    else
      words.forEach((w, n) => {
        const bits = n === 0 ? matching : each;
        bits.fill(0);
        markStarts(bits, w.folded);
        if (w.inside) for (const i of this.wordsHolding(w.folded)) this.mark(bits, this.postings[i]);
        if (n > 0) and(matching, each);
      });
    // The exact titles (first in the sorted titles' range of the text), then those that begin with it.
    const exact: number[] = [];
    beginning.fill(0);
    for (let i = this.lowerTitle(text); i < this.titles.length && this.titles[i].startsWith(text); i++) {
      const p = this.place[this.titleRows[i]];
      if (!has(matching, p)) continue;
      if (this.titles[i] === text) {
        if (!exact.includes(p)) exact.push(p);
      } else beginning[p >>> 5] |= 1 << (p & 31);
    }
    exact.sort((x, y) => x - y);
    const found = exact.map((p) => this.order[p]);
    for (const p of exact) beginning[p >>> 5] &= ~(1 << (p & 31));
    // Then each rank's places in order, each rank without the ones before it.
    const ranks = [beginning, starting, matching];
    seen.set(beginning);
    for (const p of exact) seen[p >>> 5] |= 1 << (p & 31);
    // Only the span of words that hold a match is read.
    let first = 0;
    let end = matching.length;
    while (first < end && matching[first] === 0) first++;
    while (end > first && matching[end - 1] === 0) end--;
    for (let k = 0; k < ranks.length && found.length < limit; k++) {
      const bits = ranks[k];
      for (let i = first; i < end && found.length < limit; i++) {
        let word = k === 0 ? bits[i] & matching[i] : bits[i] & matching[i] & ~seen[i];
        if (word === 0) continue;
        if (k > 0) seen[i] |= word;
        while (word !== 0 && found.length < limit) {
          const bit = 31 - Math.clz32(word & -word);
          word &= word - 1;
          found.push(this.order[(i << 5) + bit]);
        }
      }
    }
    return found.slice(0, limit);
  }

  /** The words of the vocabulary that hold `text` (three code units or more), from its rarest three. */
  private wordsHolding(text: string): number[] {
    let rarest: number[] | null = null;
    for (let k = 0; k + 3 <= text.length; k++) {
      const list = this.trigrams.get(text.slice(k, k + 3));
      if (!list) return [];
      if (!rarest || list.length < rarest.length) rarest = list;
    }
    // The words that begin with it are marked already.
    return (rarest ?? []).filter((i) => {
      const word = this.vocabulary[i];
      return word.includes(text) && !word.startsWith(text);
    });
  }

  /** Sets the places of these rows. */
  private mark(bits: Uint32Array, rows: Int32Array): void {
    for (let j = 0; j < rows.length; j++) {
      const p = this.place[rows[j]];
      bits[p >>> 5] |= 1 << (p & 31);
    }
  }

  private lowerBound(word: string): number {
    let lo = 0;
    let hi = this.vocabulary.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.vocabulary[mid] < word) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private lowerTitle(text: string): number {
    let lo = 0;
    let hi = this.titles.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.titles[mid] < text) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Moves a row whose follower count changed to its place in the order. */
  private move(row: number): void {
    const from = this.place[row];
    const n = this.order.length;
    const r = this.rows[row];
    // Out of the order, then in again before the first of the others that comes after it.
    this.order.copyWithin(from, from + 1, n);
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(this.rows[this.order[mid]], r) < 0) lo = mid + 1;
      else hi = mid;
    }
    this.order.copyWithin(lo + 1, lo, n - 1);
    this.order[lo] = row;
    for (let p = Math.min(from, lo); p <= Math.max(from, lo); p++) this.place[this.order[p]] = p;
  }
}

function and(a: Uint32Array, b: Uint32Array): Uint32Array {
  for (let i = 0; i < a.length; i++) a[i] &= b[i];
  return a;
}

/** Whether at least `n` bits are set. */
function atLeast(bits: Uint32Array, n: number): boolean {
  let count = 0;
  for (let i = 0; i < bits.length && count < n; i++) {
    let word = bits[i];
    while (word !== 0) {
      word &= word - 1;
      count++;
    }
  }
  return count >= n;
}

function has(bits: Uint32Array, p: number): boolean {
  return (bits[p >>> 5] & (1 << (p & 31))) !== 0;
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
