/*
 * Stores reviews, likes, episode reports and feedback, and reads reviews back for display. Writes
 * that a client may resend look for the same content within a time window and return the earlier
 * row's id when they find it. Reviews and likes do their work in database functions, while reports
 * and feedback do it here in a transaction that first locks the viewer's row. Editing and deleting
 * both go through ownReview, which checks the author and locks the review before anything changes.
 */
import type { ReviewRecord, ReviewTarget, WriteResult } from '../repository';
import { reviewRecord, type ReviewRow, reviewTarget, type ReviewTargetRow } from '../rows';
import { newId, REVIEW_LIST_LIMIT } from '../text';
import type { PostgresConnection, Query } from './connection';

// Reviews and their likes, reports of episodes, feedback.

export async function listReviews(
  c: PostgresConnection,
  target: ReviewTarget,
  viewerId: number | null,
): Promise<ReviewRecord[]> {
  // One of two fixed column names goes into the SQL text; the id itself is bound as a parameter.
  const column = target.kind === 'series' ? 'c.series_id' : 'c.episode_id';
  const value = target.kind === 'series' ? target.seriesId : target.episodeId;
  // The inner query takes the newest reviews and the outer one turns them oldest first: with a
  // limit of 3 and reviews 1 to 5, it picks 5, 4, 3 and returns 3, 4, 5. seq orders reviews
  // written at the same time. A null viewer is bound as -1, which keeps the liked test a plain
  // comparison.
  const rows = await c.q<ReviewRow>(
    `SELECT * FROM (
         SELECT c.id, c.series_id, c.episode_id, c.title, c.text, c.rating, c.likes, c.created_at, c.edited_at, c.seq,
           c.user_id, u.username, u.profile_pic,
           EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = $1) AS liked
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE ${column} = $2 AND c.hidden_at IS NULL ORDER BY c.created_at DESC, c.seq DESC LIMIT $3
       ) AS latest ORDER BY created_at, seq`,
    [viewerId ?? -1, value, REVIEW_LIST_LIMIT],
  );
  return rows.map((r) => reviewRecord(r, target));
}

export async function getReview(
  c: PostgresConnection,
  id: string,
): Promise<{ id: string; target: ReviewTarget; likes: number; authorId: number } | null> {
  const row = await c.one<ReviewTargetRow & { id: string; likes: number; user_id: number }>(
    'SELECT id, series_id, episode_id, likes, user_id FROM comments WHERE id = $1 AND hidden_at IS NULL',
    [id],
  );
  // A hidden review is answered like one that does not exist.
  if (!row) return null;
  return { id: row.id, target: reviewTarget(row), likes: row.likes, authorId: Number(row.user_id) };
}

/** The review locked, the like written and the likes counted again (migration 0014). */
async function like(
  c: PostgresConnection,
  viewerId: number,
  reviewId: string,
  liked: boolean,
  onlyShown: boolean,
): Promise<number | null> {
  const [row] = await c.prepared<{ likes: number | null }>(
    'kumovi_set_like',
    'SELECT kumovi_set_like($1, $2, $3, $4, $5) AS likes',
    [viewerId, reviewId, liked, c.now(), onlyShown],
  );
  // Null means that no count came back; a count of 0 passes through, since ?? replaces only null
  // and undefined.
  return row?.likes ?? null;
}

export async function setLike(
  c: PostgresConnection,
  viewerId: number,
  reviewId: string,
  liked: boolean,
): Promise<number> {
  // Called without the restriction to shown reviews. Here a missing count is an error, whereas
  // likeShownReview hands the null to its caller.
  const likes = await like(c, viewerId, reviewId, liked, false);
  if (likes === null) throw new Error(`no review ${reviewId}`);
  return likes;
}

export function likeShownReview(
  c: PostgresConnection,
  viewerId: number,
  reviewId: string,
  liked: boolean,
): Promise<number | null> {
  return like(c, viewerId, reviewId, liked, true);
}

/** Serialises a viewer's own writes, so that a resend is found by the check that follows. */
async function lockViewer(q: Query, viewerId: number): Promise<void> {
  // The lock lasts until the transaction ends, so q must be the transaction's own query function.
  // NO KEY UPDATE lets other transactions still insert rows that refer to this user, which a plain
  // FOR UPDATE would hold up.
  await q('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [viewerId]);
}

export async function addReview(
  c: PostgresConnection,
  viewerId: number,
  review: { target: ReviewTarget; title: string; text: string; rating: number },
  repeatWindowMs: number,
): Promise<WriteResult> {
  // Exactly one of the two ids is set, according to the kind of target; the other is stored as
  // null.
  const seriesId = review.target.kind === 'series' ? review.target.seriesId : null;
  const episodeId = review.target.kind === 'episode' ? review.target.episodeId : null;
  // One clock reading serves both as the creation time and as the end of the window: at 1,000,000
  // with a window of 60,000, the search starts from 940,000.
  const now = c.now();
  // The same review of the same viewer one at a time, looked for within the window, else this one written (migration 0014).
  const [row] = await c.prepared<{ duplicate: boolean; review_id: string }>(
    'kumovi_add_review',
    'SELECT duplicate, review_id FROM kumovi_add_review($1, $2, $3, $4, $5, $6, $7, $8, $9)',
    [viewerId, seriesId, episodeId, review.title, review.text, review.rating, now, now - repeatWindowMs, newId()],
  );
  // For a duplicate, use this id and not the one generated for the call, which went unused.
  return { duplicate: row.duplicate, id: row.review_id };
}

export async function addReport(
  c: PostgresConnection,
  viewerId: number | null,
  episodeId: string,
  text: string,
  repeatWindowMs: number,
): Promise<WriteResult> {
  return c.tx(async (q): Promise<WriteResult> => {
    const now = c.now();
    // Without a viewer there is no row to lock and nobody to match, so an anonymous report is
    // inserted each time it is sent.
    if (viewerId !== null) {
      await lockViewer(q, viewerId);
      // A repeat needs the same episode and exactly the same text; the newest match wins. This
      // must run after the lock, or two resends could both find nothing and both insert.
      const [same] = await q<{ id: number }>(
        `SELECT id FROM reports WHERE user_id = $1 AND episode_id = $2 AND text = $3 AND created_at > $4
             ORDER BY created_at DESC LIMIT 1`,
        [viewerId, episodeId, text, now - repeatWindowMs],
      );
      if (same) return { duplicate: true, id: String(same.id) };
    }
    const [row] = await q<{ id: number }>(
      'INSERT INTO reports (user_id, episode_id, text, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [viewerId, episodeId, text, now],
    );
    return { duplicate: false, id: String(row.id) };
  });
}

export async function addFeedback(
  c: PostgresConnection,
  viewerId: number | null,
  text: string,
  repeatWindowMs: number,
): Promise<WriteResult> {
  return c.tx(async (q): Promise<WriteResult> => {
    const now = c.now();
    // Works as in addReport, but the text alone decides what counts as a repeat; anonymous
    // feedback is not compared.
    if (viewerId !== null) {
      await lockViewer(q, viewerId);
      const [same] = await q<{ id: number }>(
        'SELECT id FROM feedback WHERE user_id = $1 AND text = $2 AND created_at > $3 ORDER BY created_at DESC LIMIT 1',
        [viewerId, text, now - repeatWindowMs],
      );
      if (same) return { duplicate: true, id: String(same.id) };
    }
    const [row] = await q<{ id: number }>(
      'INSERT INTO feedback (user_id, text, created_at) VALUES ($1, $2, $3) RETURNING id',
      [viewerId, text, now],
    );
    return { duplicate: false, id: String(row.id) };
  });
}

/** The target of the viewer's own shown review, locked for the write, or null. */
async function ownReview(q: Query, viewerId: number, reviewId: string): Promise<ReviewTarget | null> {
  // A missing review, another author's and a hidden one all give null, so callers cannot tell them
  // apart. The row stays locked until the transaction ends, which makes a concurrent
  // moderateReview of it wait.
  const [row] = await q<ReviewTargetRow>(
    'SELECT series_id, episode_id FROM comments WHERE id = $1 AND user_id = $2 AND hidden_at IS NULL FOR UPDATE',
    [reviewId, viewerId],
  );
  return row ? reviewTarget(row) : null;
}

export async function editReview(
  c: PostgresConnection,
  viewerId: number,
  reviewId: string,
  edit: { title: string; text: string; rating: number },
): Promise<ReviewTarget | null> {
  return c.tx(async (q) => {
    const target = await ownReview(q, viewerId, reviewId);
    if (!target) return null;
    // created_at stays as it is, so an edited review keeps its place in listReviews. edited_at is
    // set even when the new content equals the old.
    await q('UPDATE comments SET title = $1, text = $2, rating = $3, edited_at = $4 WHERE id = $5', [
      edit.title,
      edit.text,
      edit.rating,
      c.now(),
      reviewId,
    ]);
    return target;
  });
}

export async function deleteReview(
  c: PostgresConnection,
  viewerId: number,
  reviewId: string,
): Promise<ReviewTarget | null> {
  return c.tx(async (q) => {
    const target = await ownReview(q, viewerId, reviewId);
    if (!target) return null;
    // Child rows first, by name, as the account deletion does.
    await q('DELETE FROM comment_likes WHERE comment_id = $1', [reviewId]);
    // With its reports gone, the review also leaves the operator's list of reported reviews.
    await q('DELETE FROM review_reports WHERE comment_id = $1', [reviewId]);
    await q('DELETE FROM comments WHERE id = $1', [reviewId]);
    // The target was read before the delete, so it is still available to return.
    return target;
  });
}
