import type { CatalogueEpisode, EpisodeBrief, EpisodeListKind, EpisodePage, EpisodeRecord } from '../repository';
import {
  EPISODE_BRIEF_COLUMNS,
  episodeBrief,
  type EpisodeBriefRow,
  episodePage,
  type EpisodePageRow,
  episodeRecord,
  type EpisodeRow,
} from '../rows';
import { limitOf } from '../text';
import { insertRows, type PostgresConnection, type Query } from './connection';
import { queueEpisodePush } from './push';

// Episodes, their announcements, and a viewer's bookmark and rating of one.

export const EPISODE_INSERT_COLUMNS = [
  'id',
  'series_id',
  'season',
  'episode',
  'name',
  'description',
  'video_id',
  'picture_path',
  'added_at',
];

/**
 * The order must match `EPISODE_INSERT_COLUMNS`, because `insertRows` pairs values with columns by
 * position only.
 */
export function episodeValues(seriesId: string, e: CatalogueEpisode): unknown[] {
  return [e.id, seriesId, e.season, e.episode, e.name, e.description, e.videoId, e.picturePath, e.addedAt];
}

/** Tells every follower of the episode's series that it is out. Runs inside the caller's transaction. */
export async function announce(q: Query, episodeId: string, at: number): Promise<number> {
  // The episode row must already be visible to `q`, since the texts are built from it. Follows
  // made after `at` are left out: with `at` 1000, a follow at 1000 gets a notification and one at
  // 1001 does not.
  const rows = await q(
    `INSERT INTO notifications (user_id, series_id, episode_id, title_en, title_tr, text_en, text_tr, created_at)
         SELECT f.user_id, s.id, e.id, s.title, s.title,
           'Season ' || e.season || ' Episode ' || e.episode || ' is out: ' || e.name,
           e.season || '. Sezon ' || e.episode || '. Bölüm yayında: ' || e.name,
           $2
         FROM episodes e JOIN series s ON s.id = e.series_id JOIN follows f ON f.series_id = s.id
         WHERE e.id = $1 AND f.created_at <= $2
         ORDER BY f.user_id
       RETURNING id`,
    [episodeId, at],
  );
  // The pushes go out with the notifications or not at all: the queue is in this transaction.
  await queueEpisodePush(
    q,
    episodeId,
    rows.map((r) => r.id),
    at,
  );
  return rows.length;
}

export async function episodeExists(c: PostgresConnection, id: string): Promise<boolean> {
  return (await c.one('SELECT 1 FROM episodes WHERE id = $1', [id])) !== undefined;
}

export async function getEpisode(c: PostgresConnection, id: string): Promise<EpisodeRecord | null> {
  const row = await c.one<EpisodeRow>(
    `SELECT id, series_id, season, episode, name, description, video_id, picture_path, rating_sum, rating_count
         FROM episodes WHERE id = $1`,
    [id],
  );
  return row ? episodeRecord(row) : null;
}

export async function getEpisodePage(c: PostgresConnection, id: string): Promise<EpisodePage | null> {
  // The LEFT JOIN still returns an episode whose series row is absent, with a null title and
  // version.
  const row = await c.one<EpisodePageRow>(
    `SELECT e.id, e.series_id, e.season, e.episode, e.name, e.description, e.video_id, e.picture_path, e.rating_sum,
           e.rating_count, s.title AS series_title, s.episodes_version
         FROM episodes e LEFT JOIN series s ON s.id = e.series_id WHERE e.id = $1`,
    [id],
  );
  return row ? episodePage(row) : null;
}

export async function listSeriesEpisodes(c: PostgresConnection, seriesId: string): Promise<EpisodeBrief[]> {
  const rows = await c.q<EpisodeBriefRow>(
    `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e WHERE e.series_id = $1 ORDER BY e.season, e.episode`,
    [seriesId],
  );
  return rows.map(episodeBrief);
}

export async function listEpisodes(
  c: PostgresConnection,
  kind: EpisodeListKind,
  limit: number,
): Promise<EpisodeBrief[]> {
  let sql: string;
  if (kind === 'newest') {
    sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e ORDER BY e.added_at DESC, e.seq DESC LIMIT $1`;
  } else if (kind === 'topRated') {
    // The cast avoids whole-number division of integers, where 14 / 3 and 12 / 3 would both rank
    // as 4. Equal averages go to the episode with more ratings, then the lower `seq`.
    sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e WHERE e.rating_count >= 3
        ORDER BY e.rating_sum::float8 / e.rating_count DESC, e.rating_count DESC, e.seq LIMIT $1`;
  } else {
    // The limit applies to series before their first episodes are joined, so series without
    // episodes shorten the list: limit 10 with two such series gives 8. The outer ORDER BY is
    // needed because a join does not guarantee the subquery's order.
    sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM (SELECT id, followed, mal_id FROM series ORDER BY followed DESC, mal_id LIMIT $1) s
        JOIN episodes e ON e.id = (SELECT id FROM episodes x WHERE x.series_id = s.id ORDER BY x.season, x.episode LIMIT 1)
        ORDER BY s.followed DESC, s.mal_id`;
  }
  return (await c.q<EpisodeBriefRow>(sql, [limitOf(limit)])).map(episodeBrief);
}

export async function addEpisode(
  c: PostgresConnection,
  seriesId: string,
  episode: CatalogueEpisode,
): Promise<{ notified: number }> {
  return c.tx(async (q) => {
    // Inserted first because `announce` selects the episode by id; if either step throws, neither
    // the episode nor its notifications remain.
    await insertRows(q, 'episodes', EPISODE_INSERT_COLUMNS, [episodeValues(seriesId, episode)]);
    return { notified: await announce(q, episode.id, episode.addedAt) };
  });
}

export async function episodeState(
  c: PostgresConnection,
  viewerId: number,
  episodeId: string,
): Promise<{ bookmarked: boolean; rate: number | null }> {
  const row = await c.one<{ bookmarked: boolean; rate: number | null }>(
    `SELECT EXISTS (SELECT 1 FROM bookmarks WHERE user_id = $1 AND episode_id = $2) AS bookmarked,
         (SELECT rate FROM ratings WHERE user_id = $1 AND episode_id = $2) AS rate`,
    [viewerId, episodeId],
  );
  // `??` keeps a stored rate of 0 distinct from no rating, which is null.
  return { bookmarked: row?.bookmarked === true, rate: row?.rate ?? null };
}

export async function setBookmark(
  c: PostgresConnection,
  viewerId: number,
  episodeId: string,
  bookmarked: boolean,
): Promise<void> {
  if (bookmarked) {
    await c.prepared(
      'kumovi_save',
      'INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [viewerId, episodeId, c.now()],
    );
  } else {
    await c.prepared('kumovi_unsave', 'DELETE FROM bookmarks WHERE user_id = $1 AND episode_id = $2', [
      viewerId,
      episodeId,
    ]);
  }
}

export async function setRating(
  c: PostgresConnection,
  viewerId: number,
  episodeId: string,
  rate: number,
): Promise<{ ratingSum: number; ratingCount: number }> {
  // The episode locked, the rating written and the totals summed again (migration 0014).
  const [totals] = await c.prepared<{ total: number | null; raters: number | null }>(
    'kumovi_set_rating',
    'SELECT total, raters FROM kumovi_set_rating($1, $2, $3, $4)',
    [viewerId, episodeId, rate, c.now()],
  );
  if (totals?.total == null || totals.raters == null) throw new Error(`no episode ${episodeId}`);
  return { ratingSum: totals.total, ratingCount: totals.raters };
}
