import type { PostgresConnection } from './connection';

// A viewer's follows of series, and the followers count they keep.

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
