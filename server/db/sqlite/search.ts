import type { SQLInputValue } from 'node:sqlite';
import type { SeriesCard } from '../repository';
import { SERIES_COLUMNS, type SeriesRow } from '../rows';
import { BEGINNING_CANDIDATES, limitOf, prefixEnd, SEARCH_CANDIDATES, typedWords } from '../text';
import type { SqliteConnection } from './connection';
import { cards } from './series';
import type { SearchIndexRow } from '../searchIndex';

// Searching the series by their titles.

/** Runs a search statement with the parameters of `params` that it names. */
function searchRows<T>(c: SqliteConnection, sql: string, params: Record<string, SQLInputValue>): T[] {
  const named = Object.entries(params).filter(([name]) => new RegExp(`@${name}\\b`).test(sql));
  return c.stmt(sql).all(Object.fromEntries(named)) as T[];
}

interface Ranked {
  seq: number;
  followed: number;
  mal_id: number;
}

const byFollowers = (a: Ranked, b: Ranked) => b.followed - a.followed || a.mal_id - b.mal_id;

export async function searchSeries(c: SqliteConnection, terms: string[], limit: number): Promise<SeriesCard[]> {
  const words = typedWords(terms);
  if (words.length === 0 || limit <= 0) return [];
  const text = words.map((w) => w.folded).join(' ');
  const params: Record<string, SQLInputValue> = { text };
  // A word begins a word of either folded title; a long word is found anywhere in them.
  const found = words.map((w, i) => {
    params[`w${i}`] = ` ${w.folded}`;
    const starts = `(instr(' ' || s.title_folded, @w${i}) > 0 OR instr(' ' || s.title_japanese_folded, @w${i}) > 0)`;
    if (!w.inside) return { w, starts, match: starts };
    params[`f${i}`] = w.folded;
    return { w, starts, match: `(instr(s.title_folded, @f${i}) > 0 OR instr(s.title_japanese_folded, @f${i}) > 0)` };
  });
  const wordStarts = found.map((f) => f.starts).join(' AND ');
  const matches = found.map((f) => f.match).join(' AND ');
  // The title itself, then titles that begin with the text, then titles where every word
  // begins a word, then the rest; most followed first within each.
  const rank = `CASE
           WHEN s.title_folded = @text OR s.title_japanese_folded = @text THEN 0
           WHEN substr(s.title_folded, 1, length(@text)) = @text
             OR substr(s.title_japanese_folded, 1, length(@text)) = @text THEN 1
           WHEN ${wordStarts} THEN 2
           ELSE 3
         END`;
  // Each word is a quoted phrase, so nothing typed is read as query syntax.
  const phrase = (t: string) => `"${t.replace(/"/g, '""')}"`;
  const inside = words.filter((w) => w.inside);
  if (inside.length === 0) {
    // Texts of short words only (typing the first letters) can match most of the catalogue:
    // fewer than SEARCH_CANDIDATES matches are ranked by sorting them, more rank by rank below.
    const starts = { starts: words.map((w) => `${phrase(w.typed)}*`).join(' ') };
    const source = 'SELECT rowid FROM series_fts WHERE series_fts MATCH @starts';
    const [counted] = searchRows<{ n: number }>(
      c,
      `SELECT count(*) AS n FROM (${source} LIMIT ${SEARCH_CANDIDATES})`,
      starts,
    );
    if (counted.n < SEARCH_CANDIDATES) {
      const rows = searchRows<SeriesRow>(
        c,
        `SELECT ${SERIES_COLUMNS} FROM series s WHERE s.seq IN (${source})
       ORDER BY ${rank}, s.followed DESC, s.mal_id
       LIMIT ${limitOf(limit)}`,
        { ...params, ...starts },
      );
      return cards(c, rows);
    }
    // A match of short words begins a word of a folded title: it has one of the first three ranks.
    // Exact titles are few: looked up by title, ordered here; then each other rank in
    // followers order, as many as the limit still needs.
    const exact = searchRows<Ranked>(
      c,
      `SELECT s.seq, s.followed, s.mal_id FROM series s
           WHERE (s.title_folded = @text OR s.title_japanese_folded = @text) AND ${matches}`,
      params,
    );
    const seqs = exact
      .sort(byFollowers)
      .slice(0, limit)
      .map((r) => r.seq);
    for (const k of [1, 2]) {
      if (seqs.length >= limit) break;
      seqs.push(...walk(c, { rank, matches }, k, params, limit - seqs.length));
    }
    return seriesBySeq(c, seqs);
  }
  // A text with a long word: exact titles and titles that begin with it from indexes. When they
  // are fewer than the limit, the trigram index's first SEARCH_CANDIDATES matches (the rows
  // themselves tell whether the short words begin a word): when there are fewer, they are all,
  // ranked by sorting them. Otherwise many series match, and the other ranks are read in
  // followers order, where matches are then dense.
  const shortStarts = found.filter((f) => !f.w.inside).map((f) => ` AND ${f.starts}`);
  let all: number[] | null | undefined;
  const whole = () => {
    if (all === undefined) {
      const candidates = searchRows<Ranked & { rank: number }>(
        c,
        `SELECT s.seq, s.followed, s.mal_id, ${rank} AS rank FROM series s
           WHERE s.seq IN (SELECT rowid FROM series_trigram WHERE series_trigram MATCH @inside)${shortStarts.join('')}
           LIMIT ${SEARCH_CANDIDATES}`,
        { ...params, inside: inside.map((w) => phrase(w.folded)).join(' ') },
      );
      all =
        candidates.length < SEARCH_CANDIDATES
          ? candidates
              .sort((a, b) => a.rank - b.rank || byFollowers(a, b))
              .slice(0, limit)
              .map((r) => r.seq)
          : null;
    }
    return all;
  };
  const seqs = firstRanks(c, words, params, { rank, matches }, limit, whole);
  if (seqs.length < limit) {
    const ranked = whole();
    if (ranked) return seriesBySeq(c, ranked);
    seqs.push(...walk(c, { rank, matches }, 3, params, limit - seqs.length));
  }
  return seriesBySeq(c, seqs);
}

/** The series of one rank in followers order, read from the index that holds the folded titles. */
function walk(
  c: SqliteConnection,
  sql: { rank: string; matches: string },
  k: number,
  params: Record<string, SQLInputValue>,
  n: number,
): number[] {
  const rows = searchRows<{ seq: number }>(
    c,
    `SELECT s.seq FROM series s INDEXED BY series_followed_titles
             WHERE ${sql.matches} AND ${sql.rank} = ${k}
             ORDER BY s.followed DESC, s.mal_id LIMIT ${limitOf(n)}`,
    params,
  );
  return rows.map((r) => r.seq);
}

/**
 * The matches of the first three ranks, in order, up to the limit: exact titles looked up by
 * title; titles that begin with the text from a range of each folded title's index (sorted up
 * to BEGINNING_CANDIDATES, read in followers order past that); titles where every word begins
 * a word from a range of series_words, for the word that begins the fewest (sorted when fewer
 * than SEARCH_CANDIDATES, read in followers order otherwise). `whole` gives every match ranked
 * when there are few, which costs less than what follows the first two ranks.
 */
function firstRanks(
  c: SqliteConnection,
  words: ReturnType<typeof typedWords>,
  params: Record<string, SQLInputValue>,
  sql: { rank: string; matches: string },
  limit: number,
  whole: () => number[] | null,
): number[] {
  const { rank, matches } = sql;
  // Before a rank is read in followers order, which may pass many series that do not match:
  // all the matches ranked, when they are fewer than SEARCH_CANDIDATES (a text with a long word).
  const walkRank = (k: number, got: number[]): number[] | null => {
    const ranked = whole();
    if (ranked) return ranked;
    got.push(...walk(c, sql, k, params, limit - got.length));
    return null;
  };
  const exact = searchRows<Ranked>(
    c,
    `SELECT s.seq, s.followed, s.mal_id FROM series s
           WHERE (s.title_folded = @text OR s.title_japanese_folded = @text) AND ${matches}`,
    params,
  );
  const seqs = exact.sort(byFollowers).map((r) => r.seq);
  if (seqs.length >= limit) return seqs.slice(0, limit);

  const end = prefixEnd(String(params.text));
  const beginning = new Map<number, Ranked>();
  let many = false;
  for (const column of ['title_folded', 'title_japanese_folded']) {
    const range = `s.${column} >= @text${end === null ? '' : ` AND s.${column} < @end`}`;
    // Counted in the index alone first: the rows are read only when they are few.
    const [counted] = searchRows<{ n: number }>(
      c,
      `SELECT count(*) AS n FROM (SELECT s.seq FROM series s WHERE ${range} LIMIT ${BEGINNING_CANDIDATES})`,
      { ...params, end },
    );
    if (counted.n >= BEGINNING_CANDIDATES) many = true;
    if (many) break;
    const rows = searchRows<Ranked>(
      c,
      `SELECT s.seq, s.followed, s.mal_id FROM series s WHERE ${range} AND ${rank} = 1 AND ${matches}`,
      { ...params, end },
    );
    for (const r of rows) beginning.set(r.seq, r);
  }
  if (many) {
    const ranked = walkRank(1, seqs);
    if (ranked) return ranked;
  } else seqs.push(...[...beginning.values()].sort(byFollowers).map((r) => r.seq));
  if (seqs.length >= limit) return seqs.slice(0, limit);

  // The rest costs more than ranking the matches when they are few.
  const ranked = whole();
  if (ranked) return ranked;
  // Every word begins a word: the series of the word with the fewest, if they are few.
  let fewest: number[] | null = null;
  for (const w of words) {
    const wordEnd = prefixEnd(w.folded);
    const rows = searchRows<{ seq: number }>(
      c,
      `SELECT seq FROM series_words WHERE word >= @word${wordEnd === null ? '' : ' AND word < @end'}
           LIMIT ${SEARCH_CANDIDATES}`,
      wordEnd === null ? { word: w.folded } : { word: w.folded, end: wordEnd },
    );
    if (rows.length < SEARCH_CANDIDATES && (fewest === null || rows.length < fewest.length)) {
      fewest = rows.map((r) => r.seq);
    }
  }
  if (fewest === null) {
    walkRank(2, seqs);
  } else if (fewest.length > 0) {
    const rows = searchRows<Ranked>(
      c,
      `SELECT s.seq, s.followed, s.mal_id FROM series s
           WHERE s.seq IN (SELECT value FROM json_each(@seqs)) AND ${rank} = 2 AND ${matches}`,
      { ...params, seqs: JSON.stringify([...new Set(fewest)]) },
    );
    seqs.push(...rows.sort(byFollowers).map((r) => r.seq));
  }
  return seqs.slice(0, limit);
}

/** The series of these seqs, in this order. */
export async function seriesBySeq(c: SqliteConnection, seqs: number[]): Promise<SeriesCard[]> {
  if (seqs.length === 0) return [];
  const rows = c
    .stmt(`SELECT ${SERIES_COLUMNS}, s.seq FROM series s WHERE s.seq IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(seqs)) as Array<SeriesRow & { seq: number }>;
  const bySeq = new Map(rows.map((r) => [r.seq, r]));
  return cards(
    c,
    seqs.flatMap((seq) => bySeq.get(seq) ?? []),
  );
}

/** What the in-memory search index keeps of the first `limit` series after `afterSeq`. */
export async function searchIndexRows(c: SqliteConnection, afterSeq: number, limit: number): Promise<SearchIndexRow[]> {
  return c
    .stmt(
      `SELECT seq, id, mal_id AS malId, followed, title_folded AS titleFolded,
         title_japanese_folded AS titleJapaneseFolded FROM series WHERE seq > ? ORDER BY seq LIMIT ?`,
    )
    .all(afterSeq, limitOf(limit)) as unknown as SearchIndexRow[];
}

/** The follower counts of these series. */
export async function followersOf(
  c: SqliteConnection,
  ids: string[],
): Promise<Array<{ id: string; followed: number }>> {
  if (ids.length === 0) return [];
  return c
    .stmt('SELECT id, followed FROM series WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as Array<{ id: string; followed: number }>;
}
