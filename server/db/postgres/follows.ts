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
  // The series locked, the follow written and the followers counted again (migration 0014).
  const [row] = await c.prepared<{ followed: number | null }>(
    'kumovi_set_follow',
    'SELECT kumovi_set_follow($1, $2, $3, $4, $5) AS followed',
    [viewerId, seriesId, follow, onesignalId, c.now()],
  );
  if (row?.followed == null) throw new Error(`no series ${seriesId}`);
  return row.followed;
}
