/*
 * Reads and changes a viewer's follows, and keeps the number of followers on the series row in the
 * same transaction as the follow itself.
 */
import type { SqliteConnection } from './connection';

// A viewer's follows of series, and the followers count they keep.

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
      // Following again keeps created_at, which announce compares with the episode's time, and a
      // null onesignalId leaves the stored one in place.
      c.stmt(
        `INSERT INTO follows (user_id, series_id, onesignal_id, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, series_id) DO UPDATE SET onesignal_id = coalesce(excluded.onesignal_id, follows.onesignal_id)`,
      ).run(viewerId, seriesId, onesignalId, c.now());
    } else {
      c.stmt('DELETE FROM follows WHERE user_id = ? AND series_id = ?').run(viewerId, seriesId);
    }
    // Counting the rows afresh keeps the number right when a follow or unfollow is repeated.
    const row = c
      .stmt(
        'UPDATE series SET followed = (SELECT count(*) FROM follows WHERE series_id = ?1) WHERE id = ?1 RETURNING followed',
      )
      .get(seriesId) as { followed: number };
    c.caches.apply({ kind: 'follow', viewerId, seriesId });
    return row.followed;
  });
}
