/*
 * Reads the catalogue from PostgreSQL and turns its rows into the repository's types with the
 * converters of `../rows`. Series reads go in two steps: one query selects the series rows, then
 * `cards` fetches the genres of all those rows together, so a list costs two queries however long
 * it is. Genre and schedule filters only change the first step.
 */
import type { Genre, GenreWithCount, MediaRef, SeriesCard, SeriesDetail, SeriesQuery } from '../repository';
import { type GenreCountRow, genreWithCount, SERIES_COLUMNS, seriesCard, seriesDetail, type SeriesRow } from '../rows';
import { limitOf } from '../text';
import type { PostgresConnection, Query } from './connection';

// The catalogue's reads: series, their cards and genres.

async function genresOf(q: Query, seriesIds: string[]): Promise<Map<string, Genre[]>> {
  // An empty list for each id means a series without genres still has an entry; with no ids the
  // query is spared.
  const result = new Map<string, Genre[]>(seriesIds.map((id) => [id, []]));
  if (seriesIds.length === 0) return result;
  const rows = await q<{ series_id: string; id: number; title: string }>(
    `SELECT sg.series_id, g.id, g.title FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
         WHERE sg.series_id = ANY($1::text[]) ORDER BY sg.series_id, sg.position`,
    [seriesIds],
  );
  // Rows arrive in `position` order within a series, so pushing them keeps the genres in that
  // order.
  for (const row of rows) result.get(row.series_id)?.push({ id: row.id, title: row.title });
  return result;
}

/** Series cards of the rows, with their genres. */
export async function cards(c: PostgresConnection, rows: SeriesRow[]): Promise<SeriesCard[]> {
  // The set asks for a repeated id once; mapping over `rows` afterwards keeps their order and
  // repeats.
  const genres = await genresOf(c.q, [...new Set(rows.map((r) => r.id))]);
  return rows.map((r) => seriesCard(r, genres.get(r.id) ?? []));
}

export async function isEmpty(c: PostgresConnection): Promise<boolean> {
  const row = await c.one<{ n: number }>('SELECT count(*) AS n FROM series');
  // The strict comparison needs `n` as a number: node-postgres returns a bigint count as a string
  // unless a type parser is set.
  return row?.n === 0;
}

export async function listGenres(c: PostgresConnection): Promise<GenreWithCount[]> {
  // Counting in a subquery keeps genres that no series has, with 0; an inner join would drop them.
  const rows = await c.q<GenreCountRow>(
    `SELECT g.id, g.title, (SELECT count(*) FROM series_genres sg WHERE sg.genre_id = g.id) AS n
         FROM genres g ORDER BY lower(g.title) COLLATE "C", g.id`,
  );
  return rows.map(genreWithCount);
}

export async function getSeries(c: PostgresConnection, id: string): Promise<SeriesDetail | null> {
  const row = await c.one<SeriesRow>(`SELECT ${SERIES_COLUMNS} FROM series s WHERE s.id = $1`, [id]);
  if (!row) return null;
  // Both reads wait for the row to be found, then start together. One row in gives one card out.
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
  // Placeholders are numbered by `params.length` right after each push, so a filter left out
  // leaves no gap. With genre 7 and air day 2 the parameters are $1 = 7, $2 = 2 and $3 = the
  // limit.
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
