/*
 * Keeps a viewer's watched episodes as rows of `watched_episodes`: a row means watched, no row
 * means not. `setWatched` adds or deletes that row, and the two reads derive from the table a list
 * within one series and the progress over several.
 */
import type { WatchProgress } from '../repository';
import { watchProgressOf, watchProgressSql, type WatchProgressRow } from '../rows';
import type { PostgresConnection } from './connection';

// The episodes a viewer marked watched, and how far through each followed series that gets them.

export async function setWatched(
  c: PostgresConnection,
  viewerId: number,
  episodeId: string,
  watched: boolean,
): Promise<void> {
  if (watched) {
    // Marking an episode again is no error and keeps the first `watched_at`.
    await c.q(
      'INSERT INTO watched_episodes (user_id, episode_id, watched_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [viewerId, episodeId, c.now()],
    );
  } else {
    await c.q('DELETE FROM watched_episodes WHERE user_id = $1 AND episode_id = $2', [viewerId, episodeId]);
  }
}

export async function watchedAlongside(c: PostgresConnection, viewerId: number, episodeId: string): Promise<string[]> {
  // The episode itself is in the list when watched. An unknown id makes the subquery null, which
  // equals nothing, so the list is empty.
  const rows = await c.q<{ id: string }>(
    `SELECT e.id FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id
       WHERE w.user_id = $1 AND e.series_id = (SELECT series_id FROM episodes WHERE id = $2)
       ORDER BY e.season, e.episode`,
    [viewerId, episodeId],
  );
  return rows.map((r) => r.id);
}

export async function watchProgress(c: PostgresConnection, viewerId: number): Promise<WatchProgress[]> {
  return watchProgressOf(await c.q<WatchProgressRow>(watchProgressSql('$1'), [viewerId]));
}
