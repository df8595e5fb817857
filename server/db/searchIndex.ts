import type { SeriesCard } from './repository';
import { typedWords } from './text';

// The series' folded titles kept in memory, for answering searches without the database: what
// matches and how it ranks is worked out here, the same way the engines' statements do (a word
// of three characters or more is found anywhere in either folded title, a shorter one at the
// start of one of their words; exact title, then titles that begin with the text, then titles
// where every word begins a word, then the rest; most followed first, then by mal_id).
//
// The series are kept in that followers order; a search takes the places of the series each
// typed word matches as sets of bits (marked from the word's postings the first time it is
// typed, then kept until a follow moves a series), and reads each rank from its start until the
// limit; matches inside words are marked only when the ranks before them leave room. The index is
// built in slices by searchIndexBuild.ts.

/** What the index keeps of a series. */
export interface SearchIndexRow {
  seq: number;
  id: string;
  malId: number;
  followed: number;
  titleFolded: string;
  titleJapaneseFolded: string;
}

/** Whether `a` comes before `b` in followers order (negative when it does). */
export const before = (a: SearchIndexRow, b: SearchIndexRow) => b.followed - a.followed || a.malId - b.malId;

/** The cards of the series searches found are kept, at most this many. */
export const SEARCH_CARDS = 250_000;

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

/** The typed words' sets of places kept, at most this many bytes (about 1,300 sets at 200,000 series). */
const WORD_SETS_BYTES = 32 * 2 ** 20;

/** What an index is made of. */
export interface Parts {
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
  /** The sets of places of typed words, by word, least recently used first. */
  private readonly wordSets = new Map<string, Uint32Array>();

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
    this.scratch = Array.from({ length: 3 }, () => new Uint32Array(size));
  }

  /** `count` rows from place `from` in followers order. */
  followersOrder(from: number, count: number): number[] {
    return Array.from(this.order.subarray(from, from + count));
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
      // Places moved: the typed words' sets are marked again when next typed.
      this.wordSets.clear();
    }
  }

  /** The rows of the best `limit` matches of the terms, best first. */
  search(terms: string[], limit: number): number[] {
    const words = typedWords(terms);
    if (words.length === 0 || limit <= 0) return [];
    const text = words.map((w) => w.folded).join(' ');
    // Sets of places in the followers order, one bit a series: those where every typed word
    // begins a word, and those where every typed word is found.
    const [starting, matching, beginning] = this.scratch;
    words.forEach((w, n) => {
      const starts = this.wordSet(w.folded, false);
      if (n === 0) starting.set(starts);
      else and(starting, starts);
    });
    // Every title that is the text or begins with it has every typed word begin one of its
    // words: those series are all among `starting`. The exact titles (first in the sorted
    // titles' range of the text), then those that begin with it.
    const exact: number[] = [];
    const begins: number[] = [];
    beginning.fill(0);
    for (let i = this.lowerTitle(text); i < this.titles.length && this.titles[i].startsWith(text); i++) {
      const p = this.place[this.titleRows[i]];
      if (!has(starting, p)) continue;
      if (this.titles[i] === text) {
        if (!exact.includes(p)) exact.push(p);
      } else if (!has(beginning, p)) {
        beginning[p >>> 5] |= 1 << (p & 31);
        begins.push(p);
      }
    }
    exact.sort((x, y) => x - y);
    const found = exact.map((p) => this.order[p]);
    // A series with one title the text and the other beginning with it is an exact one.
    for (const p of exact) beginning[p >>> 5] &= ~(1 << (p & 31));
    const rest = exact.length > 0 ? begins.filter((p) => !exact.includes(p)) : begins;
    const take = (p: number) => found.push(this.order[p]);
    if (rest.length <= FEW) {
      rest.sort((x, y) => x - y);
      for (let i = 0; i < rest.length && found.length < limit; i++) take(rest[i]);
    } else scan(beginning, null, 0, beginning.length, limit - found.length, take);
    // Then the series where every typed word begins a word, then (when those do not fill the
    // limit) the others where every typed word is found, each in followers order.
    for (const p of exact) beginning[p >>> 5] |= 1 << (p & 31);
    const [first, end] = span(starting);
    scan(starting, beginning, first, end, limit - found.length, take);
    if (found.length < limit && words.some((w) => w.inside)) {
      words.forEach((w, n) => {
        const all = this.wordSet(w.folded, w.inside);
        if (n === 0) matching.set(all);
        else and(matching, all);
      });
      const [from, to] = span(matching);
      scan(matching, starting, from, to, limit - found.length, take);
    }
    return found.slice(0, limit);
  }

  /**
   * The places of the series where a typed word begins a word (or, `inside`, is found anywhere),
   * kept for the next searches that type it until a follow moves a series.
   */
  private wordSet(word: string, inside: boolean): Uint32Array {
    const key = `${inside ? '*' : '^'}${word}`;
    const kept = this.wordSets.get(key);
    if (kept) {
      // The most recently used last.
      this.wordSets.delete(key);
      this.wordSets.set(key, kept);
      return kept;
    }
    const bits = new Uint32Array(this.scratch[0].length);
    for (let i = this.lowerBound(word); i < this.vocabulary.length && this.vocabulary[i].startsWith(word); i++)
      this.mark(bits, this.postings[i]);
    if (inside) for (const i of this.wordsHolding(word)) this.mark(bits, this.postings[i]);
    const most = Math.max(1, Math.floor(WORD_SETS_BYTES / bits.byteLength));
    for (const oldest of this.wordSets.keys()) {
      if (this.wordSets.size < most) break;
      this.wordSets.delete(oldest);
    }
    this.wordSets.set(key, bits);
    return bits;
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

/** Series of the first rank that are listed and sorted rather than read from their set, at most. */
const FEW = 64;

/** The first word that holds a bit and the one after the last. */
function span(bits: Uint32Array): [number, number] {
  let first = 0;
  let end = bits.length;
  while (first < end && bits[first] === 0) first++;
  while (end > first && bits[end - 1] === 0) end--;
  return [first, end];
}

/** The places set in `bits` and not in `without`, in order, from word `first` to `end`, at most `count`. */
function scan(
  bits: Uint32Array,
  without: Uint32Array | null,
  first: number,
  end: number,
  count: number,
  take: (place: number) => void,
): void {
  let left = count;
  for (let i = first; i < end && left > 0; i++) {
    let word = without ? bits[i] & ~without[i] : bits[i];
    while (word !== 0 && left > 0) {
      const bit = 31 - Math.clz32(word & -word);
      word &= word - 1;
      take((i << 5) + bit);
      left--;
    }
  }
}

function has(bits: Uint32Array, p: number): boolean {
  return (bits[p >>> 5] & (1 << (p & 31))) !== 0;
}
