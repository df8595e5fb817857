/*
 * Stores episodes together with a viewer's bookmark and rating of them, and reads them back as
 * records, pages and briefs. A new episode goes through addEpisode, which inserts it and notifies
 * the followers of its series in one transaction, then drops the caches. The insert and the
 * announcement open no transaction of their own, so the seed and the catalogue import can run them
 * inside theirs. Rating totals are kept on the episode row, where the top-rated list sorts by them
 * without reading the ratings.
 */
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
import type { SqliteConnection } from './connection';
import { queueEpisodePush } from './push';

// Episodes, their announcements, and a viewer's bookmark and rating of one.

export function insertEpisode(c: SqliteConnection, seriesId: string, e: CatalogueEpisode): void {
  // There is no ON CONFLICT clause: a row that breaks a constraint throws, and the caller's
  // transaction undoes it. The version written afterwards is random() modulo 2^52, so it lies
  // strictly between -2^52 and 2^52 and a JavaScript number holds it exactly.
  c.stmt(
    `INSERT INTO episodes (id, series_id, season, episode, name, description, video_id, picture_path, added_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.id, seriesId, e.season, e.episode, e.name, e.description, e.videoId, e.picturePath, e.addedAt);
  // The series' episode list changed (see migration 3); a seed fills an empty catalogue.
  if (!c.seeding) c.stmt('UPDATE series SET episodes_version = random() % 4503599627370496 WHERE id = ?').run(seriesId);
}

/** Tells every follower of the episode's series that it is out. Runs inside the caller's transaction. */
export function announce(c: SqliteConnection, episodeId: string, at: number): number {
  const row = c
    .stmt(
      `SELECT e.season, e.episode, e.name, s.id AS series_id, s.title FROM episodes e JOIN series s ON s.id = e.series_id
         WHERE e.id = ?`,
    )
    .get(episodeId) as { season: number; episode: number; name: string; series_id: string; title: string } | undefined;
  // An episode that is not stored, or has no series row, notifies nobody.
  if (!row) return 0;
  const textEn = `Season ${row.season} Episode ${row.episode} is out: ${row.name}`;
  const textTr = `${row.season}. Sezon ${row.episode}. Bölüm yayında: ${row.name}`;
  // One statement writes a notification for each follow made at or before `at`. With `at` 1000, a
  // follow from 1000 gets one and a follow from 1001 does not. The number of rows inserted is both
  // the result and the test for queueing pushes.
  const info = c
    .stmt(
      `INSERT INTO notifications (user_id, series_id, episode_id, title_en, title_tr, text_en, text_tr, created_at)
         SELECT f.user_id, ?, ?, ?, ?, ?, ?, ? FROM follows f WHERE f.series_id = ? AND f.created_at <= ?`,
    )
    .run(row.series_id, episodeId, row.title, row.title, textEn, textTr, at, row.series_id, at);
  // The pushes go out with the notifications or not at all: the queue is in this transaction.
  if (info.changes > 0)
    queueEpisodePush(c, { id: episodeId, seriesId: row.series_id, title: row.title, textEn, textTr }, at);
  return info.changes;
}

export async function episodeExists(c: SqliteConnection, id: string): Promise<boolean> {
  return c.stmt('SELECT 1 FROM episodes WHERE id = ?').get(id) !== undefined;
}

export async function getEpisode(c: SqliteConnection, id: string): Promise<EpisodeRecord | null> {
  const row = c
    .stmt(
      `SELECT id, series_id, season, episode, name, description, video_id, picture_path, rating_sum, rating_count
         FROM episodes WHERE id = ?`,
    )
    .get(id) as EpisodeRow | undefined;
  return row ? episodeRecord(row) : null;
}

export async function getEpisodePage(c: SqliteConnection, id: string): Promise<EpisodePage | null> {
  // The left join keeps an episode whose series row is absent; its series columns then come back
  // null.
  const row = c
    .stmt(
      `SELECT e.id, e.series_id, e.season, e.episode, e.name, e.description, e.video_id, e.picture_path, e.rating_sum,
           e.rating_count, s.title AS series_title, s.episodes_version
         FROM episodes e LEFT JOIN series s ON s.id = e.series_id WHERE e.id = ?`,
    )
    .get(id) as EpisodePageRow | undefined;
  return row ? episodePage(row) : null;
}

export async function listSeriesEpisodes(c: SqliteConnection, seriesId: string): Promise<EpisodeBrief[]> {
  const rows = c
    .stmt(`SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e WHERE e.series_id = ? ORDER BY e.season, e.episode`)
    .all(seriesId) as EpisodeBriefRow[];
  return rows.map(episodeBrief);
}

export async function listEpisodes(c: SqliteConnection, kind: EpisodeListKind, limit: number): Promise<EpisodeBrief[]> {
  let sql: string;
  // The limit becomes part of the SQL text, so the connection keeps a separate prepared statement
  // for each distinct text.
  if (kind === 'newest') {
    sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e ORDER BY e.added_at DESC, e.seq DESC LIMIT ${limitOf(limit)}`;
  } else if (kind === 'topRated') {
    // An episode needs three ratings to appear. The cast matters because SQLite divides integers
    // to an integer: sums of 14 and 12 over 3 ratings would both give 4, while as reals 4.67 ranks
    // above 4.0. Equal averages go to the one with more ratings, then the lower seq.
    sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e WHERE e.rating_count >= 3
        ORDER BY CAST(e.rating_sum AS REAL) / e.rating_count DESC, e.rating_count DESC, e.seq LIMIT ${limitOf(limit)}`;
  } else {
    // The limit picks the most followed series first, then each gives its first episode by season
    // and number. A series without episodes drops out in the join, so fewer rows than the limit
    // can come back. The outer ORDER BY is needed because a join does not promise to keep the
    // subquery's order.
    sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM (SELECT id, followed, mal_id FROM series ORDER BY followed DESC, mal_id LIMIT ${limitOf(limit)}) s
        JOIN episodes e ON e.id = (SELECT id FROM episodes x WHERE x.series_id = s.id ORDER BY x.season, x.episode LIMIT 1)
        ORDER BY s.followed DESC, s.mal_id`;
  }
  return (c.stmt(sql).all() as EpisodeBriefRow[]).map(episodeBrief);
}

export async function addEpisode(
  c: SqliteConnection,
  seriesId: string,
  episode: CatalogueEpisode,
): Promise<{ notified: number }> {
  try {
    return c.transaction(() => {
      // The insert comes first: announce reads the episode back by id and would return 0 without
      // it.
      insertEpisode(c, seriesId, episode);
      return { notified: announce(c, episode.id, episode.addedAt) };
    });
  } finally {
    // In the finally block, so the caches are dropped after a rollback as well as after a commit.
    c.caches.apply({ kind: 'catalogue' });
  }
}

export async function episodeState(
  c: SqliteConnection,
  viewerId: number,
  episodeId: string,
): Promise<{ bookmarked: boolean; rate: number | null }> {
  const bookmarked =
    c.stmt('SELECT 1 FROM bookmarks WHERE user_id = ? AND episode_id = ?').get(viewerId, episodeId) !== undefined;
  const rating = c.stmt('SELECT rate FROM ratings WHERE user_id = ? AND episode_id = ?').get(viewerId, episodeId) as
    { rate: number } | undefined;
  // No rating gives null; a stored 0 would stay 0, since ?? replaces just null and undefined.
  return { bookmarked, rate: rating?.rate ?? null };
}

export async function setBookmark(
  c: SqliteConnection,
  viewerId: number,
  episodeId: string,
  bookmarked: boolean,
): Promise<void> {
  if (bookmarked) {
    // Bookmarking again keeps the first created_at.
    c.stmt('INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
      viewerId,
      episodeId,
      c.now(),
    );
  } else {
    c.stmt('DELETE FROM bookmarks WHERE user_id = ? AND episode_id = ?').run(viewerId, episodeId);
  }
}

export async function setRating(
  c: SqliteConnection,
  viewerId: number,
  episodeId: string,
  rate: number,
): Promise<{ ratingSum: number; ratingCount: number }> {
  return c.transaction(() => {
    c.stmt(
      `INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, episode_id) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at`,
    ).run(viewerId, episodeId, rate, c.now());
    // The totals are summed afresh instead of adjusted, so the viewer's previous rate is not
    // needed. If the ratings are 4 and 3 and the 3 becomes a 5, this reads sum 9 and count 2.
    const totals = c
      .stmt('SELECT coalesce(sum(rate), 0) AS s, count(*) AS n FROM ratings WHERE episode_id = ?')
      .get(episodeId) as { s: number; n: number };
    c.stmt('UPDATE episodes SET rating_sum = ?, rating_count = ? WHERE id = ?').run(totals.s, totals.n, episodeId);
    return { ratingSum: totals.s, ratingCount: totals.n };
  });
}
