/*
 * Moves pushes through a queue table shared by senders. A row starts as queued, claimPushes marks
 * it sending under a worker's name, and finishPush records the outcome and releases the claim. If
 * a worker never finishes, requeueStalePushes returns the row to the queue. The claim's owner is
 * checked on finishing, so a late worker cannot overwrite a row that has been taken from it.
 */
import { randomUUID } from 'node:crypto';
import type { PushOutcome, QueuedPush } from '../repository';
import { PUSH_COLUMNS, pushBatches, type PushRow, queuedPush } from '../pushRows';
import type { SqliteConnection } from './connection';

// The push queue. Rows are written with the notifications of an announcement, in its transaction.

/** Queues the pushes of an episode's announcement to the followers notified at `at`. */
export function queueEpisodePush(
  c: SqliteConnection,
  episode: { id: string; seriesId: string; title: string; textEn: string; textTr: string },
  at: number,
): void {
  // Series followers who joined after `at`, or have no OneSignal id, are left out.
  const ids = c
    .stmt(
      `SELECT onesignal_id FROM follows WHERE series_id = ? AND created_at <= ? AND onesignal_id IS NOT NULL
         ORDER BY user_id`,
    )
    .all(episode.seriesId, at) as Array<{ onesignal_id: string | null }>;
  for (const batch of pushBatches(ids.map((r) => r.onesignal_id))) {
    // One row per batch, each with its own random idempotency key. The next attempt is set to 0,
    // so the row is due for the first claim whatever its clock says.
    c.stmt(
      `INSERT INTO push_queue (idempotency_key, episode_id, series_id, subscription_ids, title, text_en, text_tr,
           next_attempt_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      randomUUID(),
      episode.id,
      episode.seriesId,
      JSON.stringify(batch),
      episode.title,
      episode.textEn,
      episode.textTr,
      0,
      at,
    );
  }
}

export async function claimPushes(
  c: SqliteConnection,
  worker: string,
  now: number,
  limit: number,
): Promise<QueuedPush[]> {
  // One statement: SQLite lets one writer at a time run it, so no two senders claim a row.
  const rows = c
    .stmt(
      `UPDATE push_queue SET state = 'sending', claimed_by = ?, claimed_at = ?
         WHERE id IN (SELECT id FROM push_queue WHERE state = 'queued' AND next_attempt_at <= ? ORDER BY id LIMIT ?)
       RETURNING ${PUSH_COLUMNS}`,
    )
    .all(worker, now, now, limit) as PushRow[];
  // SQLite promises no order for RETURNING rows, whatever the subquery's ORDER BY, so the
  // oldest-first order is restored here.
  return rows.map(queuedPush).sort((a, b) => a.id - b.id);
}

export async function finishPush(c: SqliteConnection, id: number, worker: string, o: PushOutcome): Promise<void> {
  c.transaction(() => {
    const info = c
      .stmt(
        `UPDATE push_queue SET state = ?, attempts = attempts + 1, next_attempt_at = coalesce(?, next_attempt_at),
             last_error = ?, claimed_by = NULL, claimed_at = NULL
           WHERE id = ? AND state = 'sending' AND claimed_by = ?`,
      )
      .run(o.state, o.nextAttemptAt ?? null, o.error ?? null, id, worker);
    // No change means the claim was lost or already finished; the outcome's invalid ids are then
    // ignored as well.
    if (info.changes === 0) return;
    // Clears the id from every follow that holds it, so later announcements skip it.
    for (const invalid of o.invalidIds ?? [])
      c.stmt('UPDATE follows SET onesignal_id = NULL WHERE onesignal_id = ?').run(invalid);
  });
}

/**
 * Attempts and next_attempt_at stay as they were, so an abandoned claim does not count as an
 * attempt and the row is due again at once.
 */
export async function requeueStalePushes(c: SqliteConnection, claimedBefore: number): Promise<number> {
  return c
    .stmt(
      `UPDATE push_queue SET state = 'queued', claimed_by = NULL, claimed_at = NULL
         WHERE state = 'sending' AND claimed_at < ?`,
    )
    .run(claimedBefore).changes;
}
