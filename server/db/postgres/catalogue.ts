import type {
  Catalogue,
  CatalogueSeries,
  Genre,
  GenreWithCount,
  ImportSummary,
  MediaRef,
  SeedData,
  SeriesCard,
  SeriesDetail,
  SeriesQuery,
} from '../repository';
import { type GenreCountRow, genreWithCount, SERIES_COLUMNS, seriesCard, seriesDetail, type SeriesRow } from '../rows';
import {
  BEGINNING_CANDIDATES,
  foldWords,
  limitOf,
  prefixEnd,
  SEARCH_CANDIDATES,
  searchWords,
  typedWords,
} from '../text';
import { insertRows, type PostgresConnection, type Query } from './connection';
import { announce, EPISODE_INSERT_COLUMNS, episodeValues } from './episodes';
import { MIGRATION_LOCK } from './schema';

// Series, genres, follows, and filling the catalogue from a seed or a catalogue file.

async function genresOf(q: Query, seriesIds: string[]): Promise<Map<string, Genre[]>> {
  const result = new Map<string, Genre[]>(seriesIds.map((id) => [id, []]));
  if (seriesIds.length === 0) return result;
  const rows = await q<{ series_id: string; id: number; title: string }>(
    `SELECT sg.series_id, g.id, g.title FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
         WHERE sg.series_id = ANY($1::text[]) ORDER BY sg.series_id, sg.position`,
    [seriesIds],
  );
  for (const row of rows) result.get(row.series_id)?.push({ id: row.id, title: row.title });
  return result;
}

/** Series cards of the rows, with their genres. */
export async function cards(c: PostgresConnection, rows: SeriesRow[]): Promise<SeriesCard[]> {
  const genres = await genresOf(c.q, [...new Set(rows.map((r) => r.id))]);
  return rows.map((r) => seriesCard(r, genres.get(r.id) ?? []));
}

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

const SERIES_INSERT_COLUMNS = [
  'id',
  'mal_id',
  'title',
  'title_japanese',
  'status',
  'aired_string',
  'episodes',
  'synopsis',
  'background',
  'image_path',
  'image_width',
  'image_height',
  'air_day',
  'air_time',
  'added_at',
  'title_folded',
  'title_japanese_folded',
  'search_words',
];

function seriesValues(s: CatalogueSeries): unknown[] {
  return [
    s.id,
    s.malId,
    s.title,
    s.titleJapanese,
    s.status,
    s.airedString,
    s.episodes,
    s.synopsis,
    s.background,
    s.image.path,
    s.image.width,
    s.image.height,
    s.airDay,
    s.airTime,
    s.addedAt,
    foldWords(s.title),
    foldWords(s.titleJapanese),
    searchWords(s.title, s.titleJapanese),
  ];
}

async function replaceSeriesParts(q: Query, s: CatalogueSeries): Promise<void> {
  await q('DELETE FROM series_genres WHERE series_id = $1', [s.id]);
  await q('DELETE FROM series_pictures WHERE series_id = $1', [s.id]);
  await insertRows(
    q,
    'series_genres',
    ['series_id', 'genre_id', 'position'],
    s.genreIds.map((g, i) => [s.id, g, i]),
  );
  await insertRows(
    q,
    'series_pictures',
    ['series_id', 'position', 'path', 'width', 'height'],
    s.pictures.map((p, i) => [s.id, i, p.path, p.width, p.height]),
  );
}

export async function isEmpty(c: PostgresConnection): Promise<boolean> {
  const row = await c.one<{ n: number }>('SELECT count(*) AS n FROM series');
  return row?.n === 0;
}

export async function loadSeed(c: PostgresConnection, seed: SeedData): Promise<void> {
  await c.tx(async (q) => {
    // Processes starting together on an empty database: the first one seeds it.
    await q('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK + 1]);
    if ((await q<{ n: number }>('SELECT count(*) AS n FROM series'))[0].n > 0) return;
    await insertRows(
      q,
      'genres',
      ['id', 'title', 'position'],
      seed.genres.map((g, i) => [g.id, g.title, i]),
    );
    await q(
      `SELECT setval(pg_get_serial_sequence('genres', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM genres), false)`,
    );
    await insertRows(
      q,
      'series',
      SERIES_INSERT_COLUMNS,
      seed.series.map((s) => seriesValues(s)),
    );
    await insertRows(
      q,
      'series_genres',
      ['series_id', 'genre_id', 'position'],
      seed.series.flatMap((s) => s.genreIds.map((g, i) => [s.id, g, i])),
    );
    await insertRows(
      q,
      'series_pictures',
      ['series_id', 'position', 'path', 'width', 'height'],
      seed.series.flatMap((s) => s.pictures.map((p, i) => [s.id, i, p.path, p.width, p.height])),
    );
    await insertRows(
      q,
      'episodes',
      EPISODE_INSERT_COLUMNS,
      seed.series.flatMap((s) => s.episodeList.map((e) => episodeValues(s.id, e))),
    );
    await insertRows(
      q,
      'dev_facebook_accounts',
      ['facebook_id', 'name', 'first_name', 'last_name', 'email', 'birthday'],
      seed.devAccounts.map((a) => [a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday]),
    );
    const users = new Map<string, number>();
    for (const v of seed.viewers) {
      const [row] = await q<{ id: number }>(
        'INSERT INTO users (facebook_id, name, email, username, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [v.facebookId, v.name, v.email, v.username, v.createdAt],
      );
      users.set(v.key, row.id);
    }
    const uid = (key: string): number => {
      const id = users.get(key);
      if (id === undefined) throw new Error(`seed names an unknown viewer ${key}`);
      return id;
    };
    await insertRows(
      q,
      'follows',
      ['user_id', 'series_id', 'created_at'],
      seed.follows.map((f) => [uid(f.viewer), f.seriesId, f.at]),
    );
    await insertRows(
      q,
      'bookmarks',
      ['user_id', 'episode_id', 'created_at'],
      seed.bookmarks.map((b) => [uid(b.viewer), b.episodeId, b.at]),
    );
    await insertRows(
      q,
      'ratings',
      ['user_id', 'episode_id', 'rate', 'updated_at'],
      seed.ratings.map((r) => [uid(r.viewer), r.episodeId, r.rate, r.at]),
    );
    await insertRows(
      q,
      'comments',
      ['id', 'user_id', 'series_id', 'episode_id', 'title', 'text', 'rating', 'created_at'],
      seed.reviews.map((r) => [
        r.id,
        uid(r.viewer),
        r.target.kind === 'series' ? r.target.seriesId : null,
        r.target.kind === 'episode' ? r.target.episodeId : null,
        r.title,
        r.text,
        r.rating,
        r.at,
      ]),
    );
    await insertRows(
      q,
      'comment_likes',
      ['user_id', 'comment_id', 'created_at'],
      seed.likes.map((l) => [uid(l.viewer), l.reviewId, l.at]),
    );
    for (const a of seed.announcements) await announce(q, a.episodeId, a.at);
    await q(`UPDATE series SET followed = (SELECT count(*) FROM follows f WHERE f.series_id = series.id)`);
    await q(`UPDATE episodes SET
        rating_sum = coalesce((SELECT sum(rate) FROM ratings r WHERE r.episode_id = episodes.id), 0),
        rating_count = (SELECT count(*) FROM ratings r WHERE r.episode_id = episodes.id)`);
    await q(`UPDATE comments SET likes = (SELECT count(*) FROM comment_likes l WHERE l.comment_id = comments.id)`);
  });
}

export async function importCatalogue(c: PostgresConnection, catalogue: Catalogue): Promise<ImportSummary> {
  const summary: ImportSummary = { seriesAdded: 0, seriesUpdated: 0, episodesAdded: 0, notificationsSent: 0 };
  await c.tx(async (q) => {
    const genreIds = new Map<number, number>();
    for (const g of catalogue.genres) {
      const [found] = await q<{ id: number }>('SELECT id FROM genres WHERE lower(title) = lower($1)', [g.title]);
      if (found) {
        genreIds.set(g.id, found.id);
      } else {
        const [added] = await q<{ id: number }>(
          'INSERT INTO genres (title, position) VALUES ($1, (SELECT coalesce(max(position), 0) + 1 FROM genres)) RETURNING id',
          [g.title],
        );
        genreIds.set(g.id, added.id);
      }
    }
    for (const fileSeries of catalogue.series) {
      const s = { ...fileSeries, genreIds: fileSeries.genreIds.map((id) => genreIds.get(id) ?? id) };
      const [existing] = await q<{ id: string }>('SELECT id FROM series WHERE mal_id = $1 FOR NO KEY UPDATE', [
        s.malId,
      ]);
      let seriesId = s.id;
      if (existing) {
        seriesId = existing.id;
        await q(
          `UPDATE series SET title = $1, title_japanese = $2, status = $3, aired_string = $4, episodes = $5,
                 synopsis = $6, background = $7, image_path = $8, image_width = $9, image_height = $10, air_day = $11,
                 air_time = $12, title_folded = $13, title_japanese_folded = $14, search_words = $15 WHERE id = $16`,
          [
            s.title,
            s.titleJapanese,
            s.status,
            s.airedString,
            s.episodes,
            s.synopsis,
            s.background,
            s.image.path,
            s.image.width,
            s.image.height,
            s.airDay,
            s.airTime,
            foldWords(s.title),
            foldWords(s.titleJapanese),
            searchWords(s.title, s.titleJapanese),
            seriesId,
          ],
        );
        await replaceSeriesParts(q, { ...s, id: seriesId });
        summary.seriesUpdated++;
      } else {
        await insertRows(q, 'series', SERIES_INSERT_COLUMNS, [seriesValues(s)]);
        await replaceSeriesParts(q, s);
        summary.seriesAdded++;
      }
      for (const e of s.episodeList) {
        const updated = await q(
          `UPDATE episodes SET name = $1, description = $2, video_id = $3, picture_path = $4
               WHERE series_id = $5 AND season = $6 AND episode = $7 RETURNING id`,
          [e.name, e.description, e.videoId, e.picturePath, seriesId, e.season, e.episode],
        );
        if (updated.length > 0) continue;
        await insertRows(q, 'episodes', EPISODE_INSERT_COLUMNS, [episodeValues(seriesId, e)]);
        summary.episodesAdded++;
        if (existing) summary.notificationsSent += await announce(q, e.id, e.addedAt);
      }
    }
  });
  return summary;
}

export async function listGenres(c: PostgresConnection): Promise<GenreWithCount[]> {
  const rows = await c.q<GenreCountRow>(
    `SELECT g.id, g.title, (SELECT count(*) FROM series_genres sg WHERE sg.genre_id = g.id) AS n
         FROM genres g ORDER BY lower(g.title) COLLATE "C", g.id`,
  );
  return rows.map(genreWithCount);
}

export async function getSeries(c: PostgresConnection, id: string): Promise<SeriesDetail | null> {
  const row = await c.one<SeriesRow>(`SELECT ${SERIES_COLUMNS} FROM series s WHERE s.id = $1`, [id]);
  if (!row) return null;
  const [[card], pictures] = await Promise.all([
    cards(c, [row]),
    c.q<MediaRef>('SELECT path, width, height FROM series_pictures WHERE series_id = $1 ORDER BY position', [id]),
  ]);
  return seriesDetail(card, row, pictures);
}

export async function seriesIdByMalId(c: PostgresConnection, malId: number): Promise<string | null> {
  const row = await c.one<{ id: string }>('SELECT id FROM series WHERE mal_id = $1', [malId]);
  return row?.id ?? null;
}

export async function listSeries(c: PostgresConnection, query: SeriesQuery): Promise<SeriesCard[]> {
  const where: string[] = [];
  const params: number[] = [];
  let from = 'series s';
  // Each order walks its index (series_followed, series_added, series_schedule, and a genre's
  // series_genres_followed, which keeps its series' followers) and stops at the limit.
  let followed = 's.followed DESC, s.mal_id';
  if (query.genreId !== undefined) {
    from = 'series_genres sg JOIN series s ON s.id = sg.series_id';
    params.push(query.genreId);
    where.push(`sg.genre_id = $${params.length}`);
    followed = 'sg.followed DESC, sg.mal_id';
  }
  if (query.airDay !== undefined) {
    params.push(query.airDay);
    where.push(`s.air_day = $${params.length}`);
  }
  const order =
    query.order === 'followed'
      ? followed
      : query.order === 'added'
        ? 's.added_at DESC, s.mal_id'
        : 's.air_time COLLATE "C" NULLS FIRST, s.title COLLATE "C"';
  params.push(limitOf(query.limit));
  const sql = `SELECT ${SERIES_COLUMNS} FROM ${from} ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY ${order} LIMIT $${params.length}`;
  return cards(c, await c.q<SeriesRow>(sql, params));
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
async function seriesBySeq(c: PostgresConnection, seqs: number[]): Promise<SeriesCard[]> {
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

export async function isFollowing(c: PostgresConnection, viewerId: number, seriesId: string): Promise<boolean> {
  return (
    (await c.one('SELECT 1 FROM follows WHERE user_id = $1 AND series_id = $2', [viewerId, seriesId])) !== undefined
  );
}

export async function setFollow(
  c: PostgresConnection,
  viewerId: number,
  seriesId: string,
  follow: boolean,
  onesignalId: string | null,
): Promise<number> {
  return c.tx(async (q) => {
    await q('SELECT 1 FROM series WHERE id = $1 FOR NO KEY UPDATE', [seriesId]);
    if (follow) {
      await q(
        `INSERT INTO follows (user_id, series_id, onesignal_id, created_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (user_id, series_id) DO UPDATE SET onesignal_id = coalesce(excluded.onesignal_id, follows.onesignal_id)`,
        [viewerId, seriesId, onesignalId, c.now()],
      );
    } else {
      await q('DELETE FROM follows WHERE user_id = $1 AND series_id = $2', [viewerId, seriesId]);
    }
    const [row] = await q<{ followed: number }>(
      'UPDATE series SET followed = (SELECT count(*) FROM follows WHERE series_id = $1) WHERE id = $1 RETURNING followed',
      [seriesId],
    );
    return row.followed;
  });
}
