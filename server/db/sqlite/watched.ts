/*
 * Keeps at most the first mark for a viewer and episode, deletes it on unmarking, and lists one
 * series' marks. The progress query and the shaping of its rows come from `../rows`.
 */
import type { WatchProgress } from '../repository';
import { watchProgressOf, watchProgressSql, type WatchProgressRow } from '../rows';
import type { SqliteConnection } from './connection';

// The episodes a viewer marked watched, and how far through each followed series that gets them.

export async function setWatched(
  c: SqliteConnection,
  viewerId: number,
  episodeId: string,
  watched: boolean,
): Promise<void> {
  if (watched) {
    // Marking an episode twice is harmless: the conflicting insert is dropped, so the first
    // `watched_at` stays.
    c.stmt(
      'INSERT INTO watched_episodes (user_id, episode_id, watched_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(viewerId, episodeId, c.now());
  } else {
    c.stmt('DELETE FROM watched_episodes WHERE user_id = ? AND episode_id = ?').run(viewerId, episodeId);
  }
}

export async function watchedAlongside(c: SqliteConnection, viewerId: number, episodeId: string): Promise<string[]> {
  // The given episode is itself listed when watched. An unknown id makes the subquery NULL, which
  // equals nothing, so the list is empty.
  const rows = c
    .stmt(
      `SELECT e.id FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id
         WHERE w.user_id = ? AND e.series_id = (SELECT series_id FROM episodes WHERE id = ?)
         ORDER BY e.season, e.episode`,
    )
    .all(viewerId, episodeId) as Array<{ id: string }>;
  return rows.map((r) => r.id);
}

export async function watchProgress(c: SqliteConnection, viewerId: number): Promise<WatchProgress[]> {
  return watchProgressOf(c.stmt(watchProgressSql('?')).all(viewerId) as unknown as WatchProgressRow[]);
}
