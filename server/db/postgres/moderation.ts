/*
 * Stores viewers' reports and blocks, and lets an operator list the reported reviews and hide,
 * show or delete them. Repeated reports and blocks are absorbed by unique keys instead of a check
 * beforehand, so two equal requests at once leave one row. Each moderation that finds its review
 * also raises a counter in meta within the same transaction, and reviewsModerationVersion reads
 * it, so a changed number tells that some review was moderated.
 */
import type { BlockedAuthor, ModerationAction, ReportedReview, ReviewTarget } from '../repository';
import { reportedReview, type ReportedRow, reviewTarget, type ReviewTargetRow } from '../rows';
import { newId } from '../text';
import type { PostgresConnection } from './connection';

// Reports of reviews, the authors each viewer blocked, and the operator's hiding and deleting.

export async function reportReview(
  c: PostgresConnection,
  viewerId: number,
  reviewId: string,
  reason: string,
): Promise<{ duplicate: boolean }> {
  // RETURNING yields no row when the conflict clause skips the insert, which is how a repeat is
  // recognised. The first report stands, with its reason and time.
  const rows = await c.q(
    `INSERT INTO review_reports (user_id, comment_id, reason, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, comment_id) DO NOTHING RETURNING 1`,
    [viewerId, reviewId, reason, c.now()],
  );
  return { duplicate: rows.length === 0 };
}

export async function blockAuthor(c: PostgresConnection, viewerId: number, authorId: number): Promise<void> {
  // Blocking the same author again keeps the earlier row and its id; the newly made id is then
  // dropped.
  await c.q(
    `INSERT INTO user_blocks (id, user_id, blocked_user_id, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, blocked_user_id) DO NOTHING`,
    [newId(), viewerId, authorId, c.now()],
  );
}

export async function unblockAuthor(c: PostgresConnection, viewerId: number, blockId: string): Promise<boolean> {
  // The viewer's id is part of the condition, so the id of another viewer's block deletes nothing
  // and gives false.
  const rows = await c.q('DELETE FROM user_blocks WHERE user_id = $1 AND id = $2 RETURNING 1', [viewerId, blockId]);
  return rows.length > 0;
}

export async function blockedAuthors(c: PostgresConnection, viewerId: number): Promise<BlockedAuthor[]> {
  // The id returned is that of the block, which unblockAuthor expects, not that of the author.
  const rows = await c.q<{ id: string; username: string; profile_pic: string; created_at: number }>(
    `SELECT b.id, u.username, u.profile_pic, b.created_at FROM user_blocks b JOIN users u ON u.id = b.blocked_user_id
       WHERE b.user_id = $1 ORDER BY b.created_at DESC, b.id`,
    [viewerId],
  );
  return rows.map((r) => ({ id: r.id, username: r.username, profilePic: r.profile_pic, createdAt: r.created_at }));
}

export async function blockedAuthorIds(c: PostgresConnection, viewerId: number): Promise<number[]> {
  const rows = await c.q<{ blocked_user_id: number }>('SELECT blocked_user_id FROM user_blocks WHERE user_id = $1', [
    viewerId,
  ]);
  return rows.map((r) => Number(r.blocked_user_id));
}

export async function reviewsModerationVersion(c: PostgresConnection): Promise<number> {
  const row = await c.one<{ value: string }>("SELECT value FROM meta WHERE key = 'reviews_moderation'");
  // The value is stored as text, and reads as 0 until the first moderation creates the row.
  return Number(row?.value ?? 0);
}

export async function reportedReviews(c: PostgresConnection, limit: number): Promise<ReportedReview[]> {
  // Reports are grouped per review before the joins, so each review gives one row with its full
  // count. A review's series title comes from its own series or, for an episode's review, from the
  // episode's series. Hidden reviews stay in the list with their hidden_at.
  const rows = await c.q<ReportedRow>(
    `SELECT c.id, c.series_id, c.episode_id, c.title, c.text, c.hidden_at, u.username,
       coalesce(s.title, es.title, '') AS series_title, e.season, e.episode,
       r.reports, r.last_reported_at, r.reasons
     FROM (
       SELECT comment_id, count(*) AS reports, max(created_at) AS last_reported_at,
         array_agg(reason) AS reasons
       FROM review_reports GROUP BY comment_id
     ) r
     JOIN comments c ON c.id = r.comment_id
     JOIN users u ON u.id = c.user_id
     LEFT JOIN series s ON s.id = c.series_id
     LEFT JOIN episodes e ON e.id = c.episode_id
     LEFT JOIN series es ON es.id = e.series_id
     ORDER BY r.reports DESC, r.last_reported_at DESC, c.id
     LIMIT $1`,
    [limit],
  );
  return rows.map(reportedReview);
}

export async function moderateReview(
  c: PostgresConnection,
  reviewId: string,
  action: ModerationAction,
): Promise<ReviewTarget | null> {
  return c.tx(async (q) => {
    // The lock makes other writes to this review wait. The target is read now because a deleted
    // row could not supply it later.
    const [row] = await q<ReviewTargetRow>('SELECT series_id, episode_id FROM comments WHERE id = $1 FOR UPDATE', [
      reviewId,
    ]);
    // An unknown review leaves the counter as it was.
    if (!row) return null;
    if (action === 'delete') await q('DELETE FROM comments WHERE id = $1', [reviewId]);
    else await q('UPDATE comments SET hidden_at = $1 WHERE id = $2', [action === 'hide' ? c.now() : null, reviewId]);
    // The first moderation stores '1'. After that the text is cast to a number to add one, so '9'
    // becomes '10'.
    await q(
      `INSERT INTO meta (key, value) VALUES ('reviews_moderation', '1')
         ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text`,
    );
    return reviewTarget(row);
  });
}
