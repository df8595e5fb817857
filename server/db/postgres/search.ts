import type { SeriesCard } from '../repository';
import { SERIES_COLUMNS, type SeriesRow } from '../rows';
import { BEGINNING_CANDIDATES, limitOf, prefixEnd, SEARCH_CANDIDATES, typedWords } from '../text';
import type { PostgresConnection } from './connection';
import { cards } from './series';
import type { SearchIndexRow } from '../searchIndex';

// Searching the series by their titles.

/** A LIKE pattern matching the text literally: its %, _ and \\ are escaped. */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The statements of a series search. Every typed word is a bound value: long words are found
 * anywhere in either folded title, short ones at the start of a word, both through the trigram
 * index on search_words. Ranked like SQLite's (exact title, begins with the text, every word
 * begins a word, the rest; most followed first). `sql` ranks the matches (for a text of short
 * words, the first SEARCH_CANDIDATES of them, counted); `rankSql` reads the series of one rank
 * ($3) in followers order, for a text of short words that matches more than that.
 */
export function searchQuery(
  terms: string[],
  limit: number,
): {
  sql: string | null;
  rankSql: string | null;
  exactSql: string | null;
  beginSql: string[];
  amongSql: string | null;
  params: unknown[];
  beginParams: unknown[];
  exactParams: unknown[];
} {
  const words = typedWords(terms);
  if (words.length === 0) {
    return {
      sql: null,
      rankSql: null,
      exactSql: null,
      beginSql: [],
      amongSql: null,
      params: [],
      beginParams: [],
      exactParams: [],
    };
  }
  const params: unknown[] = [words.map((w) => w.folded).join(' '), limitOf(limit), 0];
  const matches = words.map((w) => {
    params.push(w.inside ? `%${likeText(w.folded)}%` : `% ${likeText(w.folded)}%`);
    return `s.search_words LIKE $${params.length}`;
  });
  const wordStarts = words.map((w) => {
    params.push(` ${w.folded}`);
    return `strpos(s.search_words, $${params.length}) > 0`;
  });
  const rank = `CASE
        WHEN s.title_folded = $1 OR s.title_japanese_folded = $1 THEN 0
        WHEN starts_with(s.title_folded, $1) OR starts_with(s.title_japanese_folded, $1) THEN 1
        WHEN ${wordStarts.join(' AND ')} THEN 2
        ELSE 3
      END`;
  // Texts of short words only (typing the first letters) can match most of the catalogue: the
  // first SEARCH_CANDIDATES matches are ranked and counted, and when there are that many, each
  // rank is read in followers order instead. Other texts rank every match.
  const many = words.every((w) => !w.inside);
  const sql = many
    ? `WITH m AS (SELECT s.seq FROM series s WHERE ${matches.join(' AND ')} LIMIT ${SEARCH_CANDIDATES})
    SELECT ${SERIES_COLUMNS}, (SELECT count(*) FROM m) AS matches FROM m JOIN series s ON s.seq = m.seq
    WHERE $3 = 0
    ORDER BY ${rank}, s.followed DESC, s.mal_id
    LIMIT $2`
    : `SELECT s.seq, s.followed, s.mal_id, ${rank} AS rank FROM series s WHERE ${matches.join(' AND ')} AND $3 = 0
    LIMIT $2`;
  const exactSql = `SELECT ${SERIES_COLUMNS}, s.seq FROM series s
    WHERE (s.title_folded = $1 OR s.title_japanese_folded = $1) AND ${matches.join(' AND ')} AND $3 = 0
    ORDER BY s.followed DESC, s.mal_id LIMIT $2`;
  const rankSql = `SELECT ${SERIES_COLUMNS}, s.seq FROM series s WHERE ${matches.join(' AND ')} AND ${rank} = $3
    ORDER BY s.followed DESC, s.mal_id LIMIT $2`;
  // Titles that begin with the text, from a range of one folded title's index: bound past the
  // others, the range's end ($${params.length + 1}) when there is one.
  const end = prefixEnd(String(params[0]));
  const beginSql = ['title_folded', 'title_japanese_folded'].map(
    (column) => `SELECT s.seq, s.followed, s.mal_id FROM series s
    WHERE s.${column} COLLATE "C" >= $1${end === null ? '' : ` AND s.${column} COLLATE "C" < $${params.length + 1}`}
      AND ${matches.join(' AND ')} AND ${rank} = $3
    LIMIT $2`,
  );
  // Series among some ($${params.length + 1}) of the rank $3.
  const amongSql = `SELECT s.seq, s.followed, s.mal_id FROM series s
    WHERE s.seq = ANY($${params.length + 1}::bigint[]) AND ${matches.join(' AND ')} AND ${rank} = $3 LIMIT $2`;
  // The exact titles' statement binds the text, the limit, the rank and the matches only.
  return {
    sql,
    rankSql,
    exactSql,
    beginSql,
    amongSql,
    params,
    beginParams: end === null ? params : [...params, end],
    exactParams: params.slice(0, 3 + words.length),
  };
}

interface Ranked {
  seq: number;
  followed: number;
  mal_id: number;
}

const byFollowers = (a: Ranked, b: Ranked) => b.followed - a.followed || a.mal_id - b.mal_id;

export async function searchSeries(c: PostgresConnection, terms: string[], limit: number): Promise<SeriesCard[]> {
  const query = searchQuery(terms, limit);
  const { sql, rankSql, exactSql, params, exactParams } = query;
  if (!sql || !rankSql || !exactSql || limit <= 0) return [];
  const words = typedWords(terms);
  if (words.every((w) => !w.inside)) {
    const ranked = await c.q<SeriesRow & { matches: number }>(sql, params);
    if (ranked.length === 0 || !(ranked[0].matches >= SEARCH_CANDIDATES)) return cards(c, ranked);
    // Too many matches to sort: the exact titles (few, by title), then each other rank in
    // followers order, as many as the limit still needs. A match of short words begins a word:
    // it has one of the first three ranks.
    const rows = await c.q<SeriesRow>(exactSql, exactParams);
    for (const k of [1, 2]) {
      if (rows.length >= limit) break;
      const more = [...params];
      more[1] = limit - rows.length;
      more[2] = k;
      rows.push(...(await c.q<SeriesRow>(rankSql, more)));
    }
    return cards(c, rows);
  }
  // A text with a long word: exact titles and titles that begin with it from indexes (sorted
  // up to BEGINNING_CANDIDATES, read in followers order past that). When they are fewer than
  // the limit, the trigram index's first SEARCH_CANDIDATES matches: when there are fewer, they
  // are all, ranked by sorting them. Otherwise many series match: titles where every word
  // begins a word from series_words (the word that begins the fewest, sorted when fewer than
  // SEARCH_CANDIDATES) or in followers order, then the rest in followers order.
  const bound = (k: number, n: number, base = params) => base.map((v, i) => (i === 1 ? n : i === 2 ? k : v));
  let all: number[] | null | undefined;
  const whole = async () => {
    if (all === undefined) {
      const candidates = await c.q<Ranked & { rank: number }>(sql, bound(0, SEARCH_CANDIDATES));
      all =
        candidates.length < SEARCH_CANDIDATES
          ? candidates
              .sort((a, b) => a.rank - b.rank || byFollowers(a, b))
              .slice(0, limit)
              .map((r) => Number(r.seq))
          : null;
    }
    return all;
  };
  // Before a rank is read in followers order, which may pass many series that do not match:
  // all the matches ranked, when they are fewer than SEARCH_CANDIDATES.
  const walkRank = async (k: number, got: number[]): Promise<number[] | null> => {
    const ranked = await whole();
    if (ranked) return ranked;
    got.push(...(await c.q<{ seq: number }>(rankSql, bound(k, limit - got.length))).map((r) => Number(r.seq)));
    return null;
  };
  const exact = await c.q<{ seq: number }>(exactSql, exactParams);
  const seqs = exact.slice(0, limit).map((r) => Number(r.seq));
  if (seqs.length < limit) {
    const beginning = new Map<number, Ranked>();
    const end = prefixEnd(String(params[0]));
    let many = false;
    for (const [i, column] of ['title_folded', 'title_japanese_folded'].entries()) {
      // Counted in the index alone first: the rows are read only when they are few.
      const counted = await c.one<{ n: number }>(
        `SELECT count(*)::int AS n FROM (SELECT 1 FROM series s WHERE s.${column} COLLATE "C" >= $1${
          end === null ? '' : ` AND s.${column} COLLATE "C" < $2`
        } LIMIT ${BEGINNING_CANDIDATES}) AS r`,
        end === null ? [params[0]] : [params[0], end],
      );
      if ((counted?.n ?? 0) >= BEGINNING_CANDIDATES) {
        many = true;
        break;
      }
      const rows = await c.q<Ranked>(query.beginSql[i], bound(1, BEGINNING_CANDIDATES, query.beginParams));
      for (const r of rows) beginning.set(Number(r.seq), r);
    }
    if (many) {
      const ranked = await walkRank(1, seqs);
      if (ranked) return seriesBySeq(c, ranked);
    } else seqs.push(...[...beginning.values()].sort(byFollowers).map((r) => Number(r.seq)));
  }
  if (seqs.length < limit) {
    // The rest costs more than ranking the matches when they are few.
    const ranked = await whole();
    if (ranked) return seriesBySeq(c, ranked);
    // Every word begins a word: the series of the word that begins the fewest, if they are few.
    let fewest: number[] | null = null;
    for (const w of words) {
      const end = prefixEnd(w.folded);
      const rows = await c.q<{ seq: number }>(
        `SELECT seq FROM series_words WHERE word >= $1${end === null ? '' : ' AND word < $2'} LIMIT ${SEARCH_CANDIDATES}`,
        end === null ? [w.folded] : [w.folded, end],
      );
      if (rows.length < SEARCH_CANDIDATES && (fewest === null || rows.length < fewest.length)) {
        fewest = rows.map((r) => Number(r.seq));
      }
    }
    if (fewest === null) {
      const ranked = await walkRank(2, seqs);
      if (ranked) return seriesBySeq(c, ranked);
    } else if (fewest.length > 0 && query.amongSql) {
      const rows = await c.q<Ranked>(query.amongSql, [...bound(2, SEARCH_CANDIDATES), [...new Set(fewest)]]);
      seqs.push(...rows.sort(byFollowers).map((r) => Number(r.seq)));
    }
  }
  if (seqs.length < limit) {
    const ranked = await whole();
    if (ranked) return seriesBySeq(c, ranked);
    seqs.push(...(await c.q<{ seq: number }>(rankSql, bound(3, limit - seqs.length))).map((r) => Number(r.seq)));
  }
  return seriesBySeq(c, seqs.slice(0, limit));
}

/** The series of these seqs, in this order. */
export async function seriesBySeq(c: PostgresConnection, seqs: number[]): Promise<SeriesCard[]> {
  if (seqs.length === 0) return [];
  const rows = await c.q<SeriesRow & { seq: number }>(
    `SELECT ${SERIES_COLUMNS}, s.seq FROM series s WHERE s.seq = ANY($1::bigint[])`,
    [seqs],
  );
  const bySeq = new Map(rows.map((r) => [Number(r.seq), r]));
  return cards(
    c,
    seqs.flatMap((seq) => bySeq.get(seq) ?? []),
  );
}

/** What the in-memory search index keeps of the first `limit` series after `afterSeq`. */
export async function searchIndexRows(
  c: PostgresConnection,
  afterSeq: number,
  limit: number,
): Promise<SearchIndexRow[]> {
  const rows = await c.q<{
    seq: string | number;
    id: string;
    mal_id: number;
    followed: number;
    title_folded: string;
    title_japanese_folded: string;
  }>(
    'SELECT seq, id, mal_id, followed, title_folded, title_japanese_folded FROM series WHERE seq > $1 ORDER BY seq LIMIT $2',
    [afterSeq, limit],
  );
  return rows.map((r) => ({
    seq: Number(r.seq),
    id: r.id,
    malId: Number(r.mal_id),
    followed: Number(r.followed),
    titleFolded: r.title_folded,
    titleJapaneseFolded: r.title_japanese_folded,
  }));
}

/** The follower counts of these series. */
export async function followersOf(
  c: PostgresConnection,
  ids: string[],
): Promise<Array<{ id: string; followed: number }>> {
  if (ids.length === 0) return [];
  const rows = await c.q<{ id: string; followed: number }>(
    'SELECT id, followed FROM series WHERE id = ANY($1::text[])',
    [ids],
  );
  return rows.map((r) => ({ id: r.id, followed: Number(r.followed) }));
}
