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

export class SearchIndex {
  private readonly rows: SearchIndexRow[];
  private readonly bySeriesId = new Map<string, number>();
  /** Every word of the titles, in code unit order, and the series (by row) it is in. */
  private readonly vocabulary: string[];
  private readonly postings: Int32Array[];
  /** The words (by place in the vocabulary) that hold each three code units. */
  private readonly trigrams = new Map<string, number[]>();
  /** Both folded titles of every row, in code unit order. */
  private readonly titles: Array<{ title: string; row: number }>;
  /** The rows in followers order, and each row's place in it. */
  private readonly order: Int32Array;
  private readonly place: Int32Array;

  constructor(rows: readonly SearchIndexRow[]) {
    this.rows = rows.map((r) => ({ ...r }));
    const byWord = new Map<string, number[]>();
    this.titles = [];
    this.rows.forEach((r, i) => {
      this.bySeriesId.set(r.id, i);
      const words = [...new Set(`${r.titleFolded} ${r.titleJapaneseFolded}`.split(' ').filter((w) => w.length > 0))];
      for (const w of words) {
        const list = byWord.get(w);
        if (list) list.push(i);
        else byWord.set(w, [i]);
      }
      this.titles.push({ title: r.titleFolded, row: i });
      if (r.titleJapaneseFolded !== r.titleFolded) this.titles.push({ title: r.titleJapaneseFolded, row: i });
    });
    const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    this.vocabulary = [...byWord.keys()].sort(compare);
    this.postings = this.vocabulary.map((w) => Int32Array.from(byWord.get(w) ?? []));
    this.vocabulary.forEach((w, i) => {
      for (let k = 0; k + 3 <= w.length; k++) {
        const key = w.slice(k, k + 3);
        const list = this.trigrams.get(key);
        if (!list) this.trigrams.set(key, [i]);
        else if (list[list.length - 1] !== i) list.push(i);
      }
    });
    this.titles.sort((a, b) => compare(a.title, b.title));
    this.order = Int32Array.from(this.rows.keys()).sort((a, b) => before(this.rows[a], this.rows[b]));
    this.place = new Int32Array(this.rows.length);
    this.order.forEach((row, p) => (this.place[row] = p));
  }

  get size(): number {
    return this.rows.length;
  }

  /** The seq of the series of this id, when it is in the index. */
  seqOf(seriesId: string): number | undefined {
    const row = this.bySeriesId.get(seriesId);
    return row === undefined ? undefined : this.rows[row].seq;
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

  /** The seqs of the best `limit` matches of the terms, best first. */
  search(terms: string[], limit: number): number[] {
    const words = typedWords(terms);
    if (words.length === 0 || limit <= 0) return [];
    const text = words.map((w) => w.folded).join(' ');
    const size = (this.rows.length + 31) >>> 5;
    // Sets of places in the followers order, one bit a series: those where every typed word
    // begins a word, and those where every typed word is found.
    let starting: Uint32Array | null = null;
    let matching: Uint32Array | null = null;
    for (const w of words) {
      const starts = new Uint32Array(size);
      for (
        let i = this.lowerBound(w.folded);
        i < this.vocabulary.length && this.vocabulary[i].startsWith(w.folded);
        i++
      ) {
        this.mark(starts, this.postings[i]);
      }
      let found = starts;
      if (w.inside) {
        found = starts.slice();
        for (const i of this.wordsHolding(w.folded)) this.mark(found, this.postings[i]);
      }
      starting = starting ? and(starting, starts) : starts;
      // The first word's sets start both intersections: each must be its own.
      matching = matching ? and(matching, found) : found === starts ? starts.slice() : found;
    }
    if (!starting || !matching) return [];
    // The exact titles (first in the sorted titles' range of the text), then those that begin with it.
    const exact = new Set<number>();
    const beginning = new Uint32Array(size);
    for (let i = this.lowerTitle(text); i < this.titles.length && this.titles[i].title.startsWith(text); i++) {
      const { row } = this.titles[i];
      const p = this.place[row];
      if (!has(matching, p)) continue;
      if (this.titles[i].title === text) exact.add(p);
      else beginning[p >>> 5] |= 1 << (p & 31);
    }
    const seqs = [...exact].sort((x, y) => x - y).map((p) => this.rows[this.order[p]].seq);
    for (const p of exact) beginning[p >>> 5] &= ~(1 << (p & 31));
    // Then each rank's places in order, each rank without the ones before it.
    const ranks = [beginning, starting, matching];
    const seen = beginning.slice();
    for (const p of exact) seen[p >>> 5] |= 1 << (p & 31);
    for (let k = 0; k < ranks.length && seqs.length < limit; k++) {
      const bits = ranks[k];
      for (let i = 0; i < size && seqs.length < limit; i++) {
        let word = k === 0 ? bits[i] & matching[i] : bits[i] & matching[i] & ~seen[i];
        if (k > 0) seen[i] |= word;
        while (word !== 0 && seqs.length < limit) {
          const bit = 31 - Math.clz32(word & -word);
          word &= word - 1;
          seqs.push(this.rows[this.order[(i << 5) + bit]].seq);
        }
      }
    }
    return seqs.slice(0, limit);
  }

  /** The words of the vocabulary that hold `text` (three code units or more), from its rarest three. */
  private wordsHolding(text: string): number[] {
    let rarest: number[] | null = null;
    for (let k = 0; k + 3 <= text.length; k++) {
      const list = this.trigrams.get(text.slice(k, k + 3));
      if (!list) return [];
      if (!rarest || list.length < rarest.length) rarest = list;
    }
    return (rarest ?? []).filter((i) => this.vocabulary[i].includes(text));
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
      if (this.titles[mid].title < text) lo = mid + 1;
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

function has(bits: Uint32Array, p: number): boolean {
  return (bits[p >>> 5] & (1 << (p & 31))) !== 0;
}
