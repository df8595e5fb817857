/*
 * Reads and marks are all keyed by the viewer's id: every function here starts from one statement
 * on the connection, and the list readers pass their rows to shared mappers. The unread count and
 * the read mark share one row per viewer in notification_reads, which holds the highest
 * notification id seen. Notifications above that id are unread, so reading them takes no write per
 * notification.
 */
import type { BookmarkGroup, NotificationRecord, SeriesCard } from '../repository';
import {
  type BookmarkRow,
  EPISODE_BRIEF_COLUMNS,
  groupBookmarks,
  notification,
  type NotificationRow,
  SERIES_COLUMNS,
  type SeriesRow,
} from '../rows';
import { limitOf } from '../text';
import { cards } from './series';
import type { PostgresConnection } from './connection';

// A viewer's own lists: followed series, saved episodes, notifications.

export async function followedSeries(c: PostgresConnection, viewerId: number): Promise<SeriesCard[]> {
  // Latest follow first; mal_id settles follows made at the same time, so the order stays stable.
  const rows = await c.q<SeriesRow>(
    `SELECT ${SERIES_COLUMNS} FROM follows f JOIN series s ON s.id = f.series_id WHERE f.user_id = $1
         ORDER BY f.created_at DESC, s.mal_id`,
    [viewerId],
  );
  return cards(c, rows);
}

export async function bookmarksVersion(c: PostgresConnection, viewerId: number): Promise<number> {
  const row = await c.one<{ bookmarks_version: number }>('SELECT bookmarks_version FROM users WHERE id = $1', [
    viewerId,
  ]);
  // An id with no user row reads as version 0, not as an error.
  return row?.bookmarks_version ?? 0;
}

export async function bookmarkGroups(c: PostgresConnection, viewerId: number): Promise<BookmarkGroup[]> {
  // COLLATE "C" compares bytes, so the order does not depend on the database's locale. The series
  // id after the title keeps two series of the same title from mixing their episodes.
  const rows = await c.q<BookmarkRow>(
    `SELECT ${EPISODE_BRIEF_COLUMNS}, s.title AS series_title FROM bookmarks b
         JOIN episodes e ON e.id = b.episode_id JOIN series s ON s.id = e.series_id
         WHERE b.user_id = $1 ORDER BY lower(s.title) COLLATE "C", s.id COLLATE "C", e.season, e.episode`,
    [viewerId],
  );
  return groupBookmarks(rows);
}

export async function notifications(
  c: PostgresConnection,
  viewerId: number,
  limit: number,
): Promise<NotificationRecord[]> {
  const rows = await c.q<NotificationRow>(
    `SELECT n.id, n.series_id, n.episode_id, n.title_en, n.title_tr, n.text_en, n.text_tr, n.created_at,
           s.image_path, s.image_width, s.image_height
         FROM notifications n JOIN series s ON s.id = n.series_id
         WHERE n.user_id = $1 ORDER BY n.created_at DESC, n.id DESC LIMIT $2`,
    [viewerId, limitOf(limit)],
  );
  return rows.map(notification);
}

export async function unreadNotifications(c: PostgresConnection, viewerId: number, limit: number): Promise<number> {
  // The limit sits inside the subquery, so counting stops there: with 250 unread and an effective
  // limit of 100 the result is 100. A viewer without a mark compares against 0.
  const [row] = await c.q<{ n: number | string }>(
    `SELECT count(*) AS n FROM (
       SELECT 1 FROM notifications
         WHERE user_id = $1 AND id > coalesce((SELECT read_up_to FROM notification_reads WHERE user_id = $1), 0)
         LIMIT $2
     ) AS unread`,
    [viewerId, limitOf(limit)],
  );
  return Number(row.n);
}

/**
 * With no notifications the mark is 0. If the stored mark is 40 and this call finds 35, GREATEST
 * keeps 40, while read_at still takes the new time.
 */
export async function markNotificationsRead(c: PostgresConnection, viewerId: number): Promise<void> {
  // Never back: a mark that arrives late leaves a later one as it is.
  await c.q(
    `INSERT INTO notification_reads (user_id, read_up_to, read_at)
       VALUES ($1, (SELECT coalesce(max(id), 0) FROM notifications WHERE user_id = $1), $2)
       ON CONFLICT (user_id) DO UPDATE
         SET read_up_to = GREATEST(notification_reads.read_up_to, excluded.read_up_to), read_at = excluded.read_at`,
    [viewerId, c.now()],
  );
}
