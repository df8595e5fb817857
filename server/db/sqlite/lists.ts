/*
 * Reads the lists that belong to one viewer: followed series, bookmarked episodes grouped by
 * series, and notifications with their unread count. Rows are selected in display order and shaped
 * by the mappers of the rows module or by cards. The read state is one mark per viewer, the
 * highest notification id seen, so marking all as read writes a single row.
 */
import type { BookmarkGroup, NotificationRecord, SeriesCard } from '../repository';
import {
  groupBookmarks,
  type BookmarkRow,
  EPISODE_BRIEF_COLUMNS,
  notification,
  type NotificationRow,
  SERIES_COLUMNS,
  type SeriesRow,
} from '../rows';
import { limitOf } from '../text';
import { cards } from './series';
import type { SqliteConnection } from './connection';

// A viewer's own lists: followed series, saved episodes, notifications.

export async function followedSeries(c: SqliteConnection, viewerId: number): Promise<SeriesCard[]> {
  const rows = c
    .stmt(
      `SELECT ${SERIES_COLUMNS} FROM follows f JOIN series s ON s.id = f.series_id WHERE f.user_id = ?
         ORDER BY f.created_at DESC, s.mal_id`,
    )
    .all(viewerId) as SeriesRow[];
  return cards(c, rows);
}

export async function bookmarksVersion(c: SqliteConnection, viewerId: number): Promise<number> {
  const row = c.stmt('SELECT bookmarks_version FROM users WHERE id = ?').get(viewerId) as
    { bookmarks_version: number } | undefined;
  // An unknown viewer has version 0.
  return row?.bookmarks_version ?? 0;
}

export async function bookmarkGroups(c: SqliteConnection, viewerId: number): Promise<BookmarkGroup[]> {
  // The s.id in the ordering keeps two series with the same title apart, so the rows of each
  // series reach groupBookmarks next to each other.
  const rows = c
    .stmt(
      `SELECT ${EPISODE_BRIEF_COLUMNS}, s.title AS series_title FROM bookmarks b
         JOIN episodes e ON e.id = b.episode_id JOIN series s ON s.id = e.series_id
         WHERE b.user_id = ? ORDER BY s.title COLLATE NOCASE, s.id, e.season, e.episode`,
    )
    .all(viewerId) as BookmarkRow[];
  return groupBookmarks(rows);
}

export async function notifications(
  c: SqliteConnection,
  viewerId: number,
  limit: number,
): Promise<NotificationRecord[]> {
  const rows = c
    .stmt(
      `SELECT n.id, n.series_id, n.episode_id, n.title_en, n.title_tr, n.text_en, n.text_tr, n.created_at,
           s.image_path, s.image_width, s.image_height
         FROM notifications n JOIN series s ON s.id = n.series_id
         WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ${limitOf(limit)}`,
    )
    .all(viewerId) as NotificationRow[];
  return rows.map(notification);
}

export async function unreadNotifications(c: SqliteConnection, viewerId: number, limit: number): Promise<number> {
  // The inner limit stops the scan early and caps the answer: 250 unread with a limit of 100 gives
  // 100. A viewer without a mark counts from id 0.
  const row = c
    .stmt(
      `SELECT count(*) AS n FROM (
         SELECT 1 FROM notifications
           WHERE user_id = ?1 AND id > coalesce((SELECT read_up_to FROM notification_reads WHERE user_id = ?1), 0)
           LIMIT ${limitOf(limit)}
       )`,
    )
    .get(viewerId) as { n: number };
  return Number(row.n);
}

export async function markNotificationsRead(c: SqliteConnection, viewerId: number): Promise<void> {
  // Never back: a mark that arrives late leaves a later one as it is.
  c.stmt(
    `INSERT INTO notification_reads (user_id, read_up_to, read_at)
       VALUES (?1, (SELECT coalesce(max(id), 0) FROM notifications WHERE user_id = ?1), ?2)
       ON CONFLICT (user_id) DO UPDATE SET read_up_to = max(read_up_to, excluded.read_up_to), read_at = excluded.read_at`,
  ).run(viewerId, c.now());
}
