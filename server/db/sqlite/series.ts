/*
 * Answers catalogue queries, turning series rows into cards and details. Rows for cards pass
 * through cards, which attaches genres fetched for the whole list at once. Genres and finished
 * details are kept in caches on the connection, and a cache hit is returned without asking the
 * database again, so these reads reflect a catalogue change only once the caches are emptied.
 */
import type { GenreWithCount, Genre, MediaRef, SeriesCard, SeriesDetail, SeriesQuery } from '../repository';
import { type GenreCountRow, genreWithCount, SERIES_COLUMNS, seriesCard, seriesDetail, type SeriesRow } from '../rows';
import { limitOf } from '../text';
import type { SqliteConnection } from './connection';

// The catalogue's reads: series, their cards and genres.

function genresOf(c: SqliteConnection, seriesIds: string[]): Map<string, Genre[]> {
  const result = new Map<string, Genre[]>();
  // Only series not yet cached are queried, their ids passed as one JSON array so that the SQL
  // text stays the same for any number of them.
  const missing = seriesIds.filter((id) => !c.genreCache.has(id));
  if (missing.length > 0) {
    const stmt = c.stmt(
      `SELECT sg.series_id, g.id, g.title FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
         WHERE sg.series_id IN (SELECT value FROM json_each(?)) ORDER BY sg.series_id, sg.position`,
    );
    // The empty lists must be in place before the rows arrive, as the loop pushes into them. They
    // also make a series without genres count as cached.
    for (const id of missing) c.genreCache.set(id, []);
    for (const row of stmt.all(JSON.stringify(missing)) as Array<{ series_id: string; id: number; title: string }>) {
      c.genreCache.get(row.series_id)?.push({ id: row.id, title: row.title });
    }
  }
  // These are the cache's own arrays, shared between callers; changing one would change later
  // results.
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

/**
 * The count is a subquery, so a genre with no series is still listed, with 0.
 */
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
  // A miss is not cached, so a series added later is found.
  if (!row) return null;
  const [card] = cards(c, [row]);
  const pictures = c
    .stmt('SELECT path, width, height FROM series_pictures WHERE series_id = ? ORDER BY position')
    .all(id) as MediaRef[];
  const detail = seriesDetail(card, row, pictures);
  // The cache is emptied whole rather than entry by entry: with 5000 details held, the next one
  // stored starts it afresh.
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
  // Values are pushed in the order of their placeholders: genre 4 with air day 2 gives
  // "sg.genre_id = ? AND s.air_day = ?" and [4, 2].
  const params: Array<number> = [];
  let from = 'series s';
  // Each order walks its index (series_followed, series_added, series_schedule, and a genre's
  // series_genres_followed, which keeps its series' followers) and stops at the limit.
  let followed = 's.followed DESC, s.mal_id';
  // Starting from series_genres lets the followed order use the columns kept there; the other
  // orders still sort by the series' own.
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
  // Any order other than followed or added sorts by air time, then title.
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
