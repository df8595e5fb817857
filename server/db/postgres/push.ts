/*
 * Moves pushes through a queue table: a row starts as queued, is claimed as sending by a named
 * worker, and ends as sent or failed or returns to queued. The claim's worker name and time tie
 * those steps together, since finishing requires the same worker and requeueing looks at the
 * claim's age. Queueing runs on the caller's `q`, so its rows commit or roll back with the
 * caller's work.
 */
import { randomUUID } from 'node:crypto';
import type { PushOutcome, QueuedPush } from '../repository';
import { PUSH_COLUMNS, pushBatches, type PushRow, queuedPush } from '../pushRows';
import type { PostgresConnection, Query } from './connection';

// The push queue. Rows are written with the notifications of an announcement, in its transaction.

/** Queues the pushes of an episode's announcement to the followers notified at `at`. */
export async function queueEpisodePush(
  q: Query,
  episodeId: string,
  notificationIds: unknown[],
  at: number,
): Promise<void> {
  if (notificationIds.length === 0) return;
  const rows = await q<{
    onesignal_id: string | null;
    series_id: string;
    title: string;
    text_en: string;
    text_tr: string;
  }>(
    `SELECT f.onesignal_id, n.series_id, n.title_en AS title, n.text_en, n.text_tr
       FROM notifications n JOIN follows f ON f.user_id = n.user_id AND f.series_id = n.series_id
       WHERE n.id = ANY($1::bigint[]) AND f.onesignal_id IS NOT NULL
       ORDER BY n.user_id`,
    [notificationIds],
  );
  if (rows.length === 0) return;
  // One row's series, title and texts serve every batch, so the notification ids passed in must
  // all belong to the same announcement.
  const first = rows[0];
  // 4,500 distinct ids make three rows of 2,000, 2,000 and 500. Each gets its own key, stored with
  // the row, so a retry sends the same key again.
  for (const batch of pushBatches(rows.map((r) => r.onesignal_id))) {
    // A `next_attempt_at` of 0 makes the row due at the first claim.
    await q(
      `INSERT INTO push_queue (idempotency_key, episode_id, series_id, subscription_ids, title, text_en, text_tr,
           next_attempt_at, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, 0, $8)`,
      [randomUUID(), episodeId, first.series_id, JSON.stringify(batch), first.title, first.text_en, first.text_tr, at],
    );
  }
}

/**
 * The regular expression prefixes each column, turning "id, title" into "p.id, p.title"; a bare
 * `id` would be ambiguous because `due` has one as well.
 */
export async function claimPushes(
  c: PostgresConnection,
  worker: string,
  now: number,
  limit: number,
): Promise<QueuedPush[]> {
  // Rows another process is claiming are skipped; the outer state test keeps a row claimed
  // meanwhile out when PostgreSQL re-reads it.
  const rows = await c.q<PushRow>(
    `WITH due AS MATERIALIZED (
       SELECT id FROM push_queue WHERE state = 'queued' AND next_attempt_at <= $2
         ORDER BY id LIMIT $3 FOR UPDATE SKIP LOCKED)
     UPDATE push_queue p SET state = 'sending', claimed_by = $1, claimed_at = $2
       FROM due WHERE p.id = due.id AND p.state = 'queued'
     RETURNING ${PUSH_COLUMNS.replace(/(^|, )/g, '$1p.')}`,
    [worker, now, limit],
  );
  // UPDATE ... RETURNING promises no row order, so the oldest-first order of the inner select is
  // restored here.
  return rows.map(queuedPush).sort((a, b) => a.id - b.id);
}

export async function finishPush(c: PostgresConnection, id: number, worker: string, o: PushOutcome): Promise<void> {
  await c.tx(async (q) => {
    // The row changes only while this worker still holds the claim. A missing `nextAttemptAt`
    // leaves the stored time as it was.
    const done = await q(
      `UPDATE push_queue SET state = $1, attempts = attempts + 1, next_attempt_at = coalesce($2, next_attempt_at),
           last_error = $3, claimed_by = NULL, claimed_at = NULL
         WHERE id = $4 AND state = 'sending' AND claimed_by = $5
       RETURNING id`,
      [o.state, o.nextAttemptAt ?? null, o.error ?? null, id, worker],
    );
    // A worker whose claim was requeued or taken over matches no row, so its late report clears no
    // devices either.
    if (done.length === 0 || !o.invalidIds?.length) return;
    await q('UPDATE follows SET onesignal_id = NULL WHERE onesignal_id = ANY($1::text[])', [o.invalidIds]);
  });
}

/**
 * Neither `attempts` nor `next_attempt_at` changes, so an abandoned push is due again immediately
 * and the lost try isn't counted. A cutoff that is too recent would requeue pushes still being
 * sent.
 */
export async function requeueStalePushes(c: PostgresConnection, claimedBefore: number): Promise<number> {
  const rows = await c.q(
    `UPDATE push_queue SET state = 'queued', claimed_by = NULL, claimed_at = NULL
       WHERE state = 'sending' AND claimed_at < $1 RETURNING id`,
    [claimedBefore],
  );
  return rows.length;
}
