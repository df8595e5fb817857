import type { SQLInputValue } from 'node:sqlite';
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
import { BEGINNING_CANDIDATES, limitOf, prefixEnd, SEARCH_CANDIDATES, typedWords } from '../text';
import type { SqliteConnection } from './connection';
import { announce, insertEpisode } from './episodes';

// Series, genres, follows, and filling the catalogue from a seed or a catalogue file.

function genresOf(c: SqliteConnection, seriesIds: string[]): Map<string, Genre[]> {
  const result = new Map<string, Genre[]>();
  const missing = seriesIds.filter((id) => !c.genreCache.has(id));
  if (missing.length > 0) {
    const stmt = c.stmt(
      `SELECT sg.series_id, g.id, g.title FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
         WHERE sg.series_id IN (SELECT value FROM json_each(?)) ORDER BY sg.series_id, sg.position`,
    );
    for (const id of missing) c.genreCache.set(id, []);
    for (const row of stmt.all(JSON.stringify(missing)) as Array<{ series_id: string; id: number; title: string }>) {
      c.genreCache.get(row.series_id)?.push({ id: row.id, title: row.title });
    }
  }
  for (const id of seriesIds) result.set(id, c.genreCache.get(id) ?? []);
  return result;
}

/** Series cards of the rows, with their genres. */
export function cards(c: SqliteConnection, rows: SeriesRow[]): SeriesCard[] {
  const ids = rows.map((r) => r.id);
  const genres = genresOf(c, ids);
  return rows.map((r) => seriesCard(r, genres.get(r.id) ?? []));
}

export async function isEmpty(c: SqliteConnection): Promise<boolean> {
  const row = c.stmt('SELECT count(*) AS n FROM series').get() as { n: number };
  return row.n === 0;
}

function insertCatalogueSeries(c: SqliteConnection, s: CatalogueSeries): void {
  c.stmt(
    `INSERT INTO series (id, mal_id, title, title_japanese, status, aired_string, episodes, synopsis, background,
           image_path, image_width, image_height, air_day, air_time, added_at)
         VALUES (@id, @malId, @title, @titleJapanese, @status, @airedString, @episodes, @synopsis, @background,
           @imagePath, @imageWidth, @imageHeight, @airDay, @airTime, @addedAt)`,
  ).run({
    id: s.id,
    malId: s.malId,
    title: s.title,
    titleJapanese: s.titleJapanese,
    status: s.status,
    airedString: s.airedString,
    episodes: s.episodes,
    synopsis: s.synopsis,
    background: s.background,
    imagePath: s.image.path,
    imageWidth: s.image.width,
    imageHeight: s.image.height,
    airDay: s.airDay,
    airTime: s.airTime,
    addedAt: s.addedAt,
  });
  replaceSeriesParts(c, s);
}

function replaceSeriesParts(c: SqliteConnection, s: CatalogueSeries): void {
  c.stmt('DELETE FROM series_genres WHERE series_id = ?').run(s.id);
  c.stmt('DELETE FROM series_pictures WHERE series_id = ?').run(s.id);
  const genre = c.stmt('INSERT INTO series_genres (series_id, genre_id, position) VALUES (?, ?, ?)');
  s.genreIds.forEach((g, i) => genre.run(s.id, g, i));
  const picture = c.stmt(
    'INSERT INTO series_pictures (series_id, position, path, width, height) VALUES (?, ?, ?, ?, ?)',
  );
  s.pictures.forEach((p, i) => picture.run(s.id, i, p.path, p.width, p.height));
  c.genreCache.delete(s.id);
  c.seriesCache.delete(s.id);
}

function recount(c: SqliteConnection): void {
  c.seriesCache.clear();
  c.db.exec(`
      UPDATE series SET followed = (SELECT count(*) FROM follows f WHERE f.series_id = series.id);
      UPDATE episodes SET
        rating_sum = coalesce((SELECT sum(rate) FROM ratings r WHERE r.episode_id = episodes.id), 0),
        rating_count = (SELECT count(*) FROM ratings r WHERE r.episode_id = episodes.id);
      UPDATE comments SET likes = (SELECT count(*) FROM comment_likes l WHERE l.comment_id = comments.id);
    `);
}

export async function loadSeed(c: SqliteConnection, seed: SeedData): Promise<void> {
  // Seeds go into an empty catalogue, before anything is served from it.
  c.seeding = await isEmpty(c);
  try {
    fillSeed(c, seed);
  } finally {
    c.seeding = false;
  }
}

function fillSeed(c: SqliteConnection, seed: SeedData): void {
  c.transaction(() => {
    const genre = c.stmt('INSERT INTO genres (id, title, position) VALUES (?, ?, ?)');
    seed.genres.forEach((g, i) => genre.run(g.id, g.title, i));
    for (const s of seed.series) {
      insertCatalogueSeries(c, s);
      for (const e of s.episodeList) insertEpisode(c, s.id, e);
    }
    const dev = c.stmt(
      `INSERT INTO dev_facebook_accounts (facebook_id, name, first_name, last_name, email, birthday)
         VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const a of seed.devAccounts) dev.run(a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday);
    const users = new Map<string, number>();
    const user = c.stmt('INSERT INTO users (facebook_id, name, email, username, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const v of seed.viewers) {
      users.set(v.key, Number(user.run(v.facebookId, v.name, v.email, v.username, v.createdAt).lastInsertRowid));
    }
    const uid = (key: string): number => {
      const id = users.get(key);
      if (id === undefined) throw new Error(`seed names an unknown viewer ${key}`);
      return id;
    };
    const follow = c.stmt('INSERT INTO follows (user_id, series_id, created_at) VALUES (?, ?, ?)');
    for (const f of seed.follows) follow.run(uid(f.viewer), f.seriesId, f.at);
    const bookmark = c.stmt('INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES (?, ?, ?)');
    for (const b of seed.bookmarks) bookmark.run(uid(b.viewer), b.episodeId, b.at);
    const rating = c.stmt('INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES (?, ?, ?, ?)');
    for (const r of seed.ratings) rating.run(uid(r.viewer), r.episodeId, r.rate, r.at);
    const review = c.stmt(
      `INSERT INTO comments (id, user_id, series_id, episode_id, title, text, rating, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of seed.reviews) {
      review.run(
        r.id,
        uid(r.viewer),
        r.target.kind === 'series' ? r.target.seriesId : null,
        r.target.kind === 'episode' ? r.target.episodeId : null,
        r.title,
        r.text,
        r.rating,
        r.at,
      );
    }
    const like = c.stmt('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)');
    for (const l of seed.likes) like.run(uid(l.viewer), l.reviewId, l.at);
    for (const a of seed.announcements) announce(c, a.episodeId, a.at);
    recount(c);
  });
}

export async function importCatalogue(c: SqliteConnection, catalogue: Catalogue): Promise<ImportSummary> {
  const summary: ImportSummary = { seriesAdded: 0, seriesUpdated: 0, episodesAdded: 0, notificationsSent: 0 };
  c.transaction(() => {
    // Genre ids in a catalogue file only link its series to its genres; genres are matched by title.
    const genreIds = new Map<number, number>();
    const findGenre = c.stmt('SELECT id FROM genres WHERE title = ? COLLATE NOCASE');
    const addGenre = c.stmt(
      'INSERT INTO genres (title, position) VALUES (?, (SELECT coalesce(max(position), 0) + 1 FROM genres))',
    );
    for (const g of catalogue.genres) {
      const found = findGenre.get(g.title) as { id: number } | undefined;
      genreIds.set(g.id, found ? found.id : Number(addGenre.run(g.title).lastInsertRowid));
    }
    for (const fileSeries of catalogue.series) {
      const s = { ...fileSeries, genreIds: fileSeries.genreIds.map((id) => genreIds.get(id) ?? id) };
      const existing = c.stmt('SELECT id FROM series WHERE mal_id = ?').get(s.malId) as { id: string } | undefined;
      let seriesId = s.id;
      if (existing) {
        seriesId = existing.id;
        c.stmt(
          `UPDATE series SET title = ?, title_japanese = ?, status = ?, aired_string = ?, episodes = ?, synopsis = ?,
                 background = ?, image_path = ?, image_width = ?, image_height = ?, air_day = ?, air_time = ? WHERE id = ?`,
        ).run(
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
          seriesId,
        );
        replaceSeriesParts(c, { ...s, id: seriesId });
        summary.seriesUpdated++;
      } else {
        insertCatalogueSeries(c, s);
        summary.seriesAdded++;
      }
      const has = c.stmt('SELECT 1 FROM episodes WHERE series_id = ? AND season = ? AND episode = ?');
      const update = c.stmt(
        `UPDATE episodes SET name = ?, description = ?, video_id = ?, picture_path = ?
           WHERE series_id = ? AND season = ? AND episode = ?`,
      );
      for (const e of s.episodeList) {
        if (has.get(seriesId, e.season, e.episode)) {
          update.run(e.name, e.description, e.videoId, e.picturePath, seriesId, e.season, e.episode);
        } else {
          insertEpisode(c, seriesId, e);
          summary.episodesAdded++;
          if (existing) summary.notificationsSent += announce(c, e.id, e.addedAt);
        }
      }
    }
  });
  return summary;
}

export async function listGenres(c: SqliteConnection): Promise<GenreWithCount[]> {
  const rows = c
    .stmt(
      `SELECT g.id, g.title, (SELECT count(*) FROM series_genres sg WHERE sg.genre_id = g.id) AS n
         FROM genres g ORDER BY g.title COLLATE NOCASE`,
    )
    .all() as GenreCountRow[];
  return rows.map(genreWithCount);
}

export async function getSeries(c: SqliteConnection, id: string): Promise<SeriesDetail | null> {
  const cached = c.seriesCache.get(id);
  if (cached) return cached;
  const row = c.stmt(`SELECT ${SERIES_COLUMNS} FROM series s WHERE s.id = ?`).get(id) as SeriesRow | undefined;
  if (!row) return null;
  const [card] = cards(c, [row]);
  const pictures = c
    .stmt('SELECT path, width, height FROM series_pictures WHERE series_id = ? ORDER BY position')
    .all(id) as MediaRef[];
  const detail = seriesDetail(card, row, pictures);
  if (c.seriesCache.size >= 5000) c.seriesCache.clear();
  c.seriesCache.set(id, detail);
  return detail;
}

export async function seriesIdByMalId(c: SqliteConnection, malId: number): Promise<string | null> {
  const row = c.stmt('SELECT id FROM series WHERE mal_id = ?').get(malId) as { id: string } | undefined;
  return row?.id ?? null;
}

export async function listSeries(c: SqliteConnection, query: SeriesQuery): Promise<SeriesCard[]> {
  const where: string[] = [];
  const params: Array<number> = [];
  let from = 'series s';
  // Each order walks its index (series_followed, series_added, series_schedule, and a genre's
  // series_genres_followed, which keeps its series' followers) and stops at the limit.
  let followed = 's.followed DESC, s.mal_id';
  if (query.genreId !== undefined) {
    from = 'series_genres sg JOIN series s ON s.id = sg.series_id';
    where.push('sg.genre_id = ?');
    params.push(query.genreId);
    followed = 'sg.followed DESC, sg.mal_id';
  }
  if (query.airDay !== undefined) {
    where.push('s.air_day = ?');
    params.push(query.airDay);
  }
  const order =
    query.order === 'followed'
      ? followed
      : query.order === 'added'
        ? 's.added_at DESC, s.mal_id'
        : 's.air_time, s.title';
  const sql = `SELECT ${SERIES_COLUMNS} FROM ${from} ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY ${order} LIMIT ${limitOf(query.limit)}`;
  return cards(c, c.stmt(sql).all(...params) as SeriesRow[]);
}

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
function seriesBySeq(c: SqliteConnection, seqs: number[]): SeriesCard[] {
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

export async function isFollowing(c: SqliteConnection, viewerId: number, seriesId: string): Promise<boolean> {
  return c.stmt('SELECT 1 FROM follows WHERE user_id = ? AND series_id = ?').get(viewerId, seriesId) !== undefined;
}

export async function setFollow(
  c: SqliteConnection,
  viewerId: number,
  seriesId: string,
  follow: boolean,
  onesignalId: string | null,
): Promise<number> {
  return c.transaction(() => {
    if (follow) {
      c.stmt(
        `INSERT INTO follows (user_id, series_id, onesignal_id, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, series_id) DO UPDATE SET onesignal_id = coalesce(excluded.onesignal_id, follows.onesignal_id)`,
      ).run(viewerId, seriesId, onesignalId, c.now());
    } else {
      c.stmt('DELETE FROM follows WHERE user_id = ? AND series_id = ?').run(viewerId, seriesId);
    }
    c.stmt('UPDATE series SET followed = (SELECT count(*) FROM follows WHERE series_id = ?) WHERE id = ?').run(
      seriesId,
      seriesId,
    );
    c.seriesCache.delete(seriesId);
    return (c.stmt('SELECT followed FROM series WHERE id = ?').get(seriesId) as { followed: number }).followed;
  });
}
