/*
 * Reads and writes reviews, likes, episode reports and feedback with SQL on the connection passed
 * in. Writes run inside c.transaction, so a check and the write that depends on it see the same
 * state and take effect together. The add functions first look for the same content from the same
 * viewer within a time window and return the earlier id instead of inserting again. Editing and
 * deleting go through ownReview, which finds the viewer's own unhidden review and gives the target
 * they return. A set hidden_at makes a review missing to the functions that test it; setLike and
 * the repeat check in addReview do not test it.
 */
import type { ReviewRecord, ReviewTarget, WriteResult } from '../repository';
import { reviewRecord, type ReviewRow, reviewTarget, type ReviewTargetRow } from '../rows';
import { limitOf, newId, REVIEW_LIST_LIMIT } from '../text';
import type { SqliteConnection } from './connection';

// Reviews and their likes, reports of episodes, feedback.

export async function listReviews(
  c: SqliteConnection,
  target: ReviewTarget,
  viewerId: number | null,
): Promise<ReviewRecord[]> {
  // A column name cannot be a bound parameter, so it is picked from two fixed strings; the id
  // itself is bound.
  const column = target.kind === 'series' ? 'c.series_id' : 'c.episode_id';
  // The inner query cuts to the limit newest first and the outer one turns the order round: with a
  // limit of 3, reviews 1 to 5 are cut to 5, 4, 3 and returned as 3, 4, 5. seq settles equal times
  // in both sorts. A null viewer is bound as -1 for the liked test.
  const value = target.kind === 'series' ? target.seriesId : target.episodeId;
  // The latest reviews, oldest of them first: a new review is always the last one.
  const rows = c
    .stmt(
      `SELECT * FROM (
         SELECT c.id, c.series_id, c.episode_id, c.title, c.text, c.rating, c.likes, c.created_at, c.edited_at, c.seq,
           c.user_id, u.username, u.profile_pic,
           EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS liked
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE ${column} = ? AND c.hidden_at IS NULL ORDER BY c.created_at DESC, c.seq DESC LIMIT ${limitOf(REVIEW_LIST_LIMIT)}
       ) ORDER BY created_at, seq`,
    )
    .all(viewerId ?? -1, value) as ReviewRow[];
  return rows.map((r) => reviewRecord(r, target));
}

/**
 * A hidden review gives null, just like an unknown id.
 */
export async function getReview(
  c: SqliteConnection,
  id: string,
): Promise<{ id: string; target: ReviewTarget; likes: number; authorId: number } | null> {
  const row = c
    .stmt('SELECT id, series_id, episode_id, likes, user_id FROM comments WHERE id = ? AND hidden_at IS NULL')
    .get(id) as (ReviewTargetRow & { id: string; likes: number; user_id: number }) | undefined;
  if (!row) return null;
  return { id: row.id, target: reviewTarget(row), likes: row.likes, authorId: Number(row.user_id) };
}

/**
 * Likes a review whether or not it is hidden. A null from like can then only mean that no comments
 * row has this id, which is thrown as an error.
 */
export async function setLike(
  c: SqliteConnection,
  viewerId: number,
  reviewId: string,
  liked: boolean,
): Promise<number> {
  const likes = like(c, viewerId, reviewId, liked, false);
  if (likes === null) throw new Error(`no review ${reviewId}`);
  return likes;
}

/**
 * Unlike setLike, answers null for a hidden or unknown review and writes nothing in that case.
 */
export async function likeShownReview(
  c: SqliteConnection,
  viewerId: number,
  reviewId: string,
  liked: boolean,
): Promise<number | null> {
  return like(c, viewerId, reviewId, liked, true);
}

/** The like written and the likes counted again; with `onlyShown`, null for a review missing or hidden. */
function like(
  c: SqliteConnection,
  viewerId: number,
  reviewId: string,
  liked: boolean,
  onlyShown: boolean,
): number | null {
  return c.transaction(() => {
    // Tested inside the transaction, so the review cannot be hidden between this test and the
    // like.
    if (onlyShown && !c.stmt('SELECT 1 FROM comments WHERE id = ? AND hidden_at IS NULL').get(reviewId)) return null;
    if (liked) {
      // A repeated like hits the conflict and adds no row, so the count below stays the same.
      c.stmt('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
        viewerId,
        reviewId,
        c.now(),
      );
    } else {
      c.stmt('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?').run(viewerId, reviewId);
    }
    // The count is taken from the like rows rather than moved by one, so repeats cannot make it
    // drift: with 3 likes stored, a second like from one of those viewers still writes 3. The id
    // is bound once and used twice through ?1.
    const row = c
      .stmt(
        'UPDATE comments SET likes = (SELECT count(*) FROM comment_likes WHERE comment_id = ?1) WHERE id = ?1 RETURNING likes',
      )
      .get(reviewId) as { likes: number } | undefined;
    return row ? row.likes : null;
  });
}

export async function addReview(
  c: SqliteConnection,
  viewerId: number,
  review: { target: ReviewTarget; title: string; text: string; rating: number },
  repeatWindowMs: number,
): Promise<WriteResult> {
  // One of the two ids is set and the other is null, according to the kind of target.
  const seriesId = review.target.kind === 'series' ? review.target.seriesId : null;
  const episodeId = review.target.kind === 'episode' ? review.target.episodeId : null;
  return c.transaction((): WriteResult => {
    // One clock reading serves both the window and the new row's created_at.
    const now = c.now();
    // IS is used for the two ids because one of them is null, and = does not match null. The
    // window excludes its edge: with now at 100000 and a window of 60000, a row from 40001 is a
    // repeat and one from 40000 is not.
    const same = c
      .stmt(
        `SELECT id FROM comments WHERE user_id = ? AND series_id IS ? AND episode_id IS ? AND title = ? AND text = ?
             AND rating = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1`,
      )
      .get(viewerId, seriesId, episodeId, review.title, review.text, review.rating, now - repeatWindowMs) as
      { id: string } | undefined;
    if (same) return { duplicate: true, id: same.id };
    const id = newId();
    c.stmt(
      `INSERT INTO comments (id, user_id, series_id, episode_id, title, text, rating, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, viewerId, seriesId, episodeId, review.title, review.text, review.rating, now);
    return { duplicate: false, id };
  });
}

export async function addReport(
  c: SqliteConnection,
  viewerId: number | null,
  episodeId: string,
  text: string,
  repeatWindowMs: number,
): Promise<WriteResult> {
  return c.transaction((): WriteResult => {
    const now = c.now();
    // Without a viewer there is nobody to match a repeat against, so such reports are inserted
    // each time.
    if (viewerId !== null) {
      const same = c
        .stmt(
          `SELECT id FROM reports WHERE user_id = ? AND episode_id = ? AND text = ? AND created_at > ?
             ORDER BY created_at DESC LIMIT 1`,
        )
        .get(viewerId, episodeId, text, now - repeatWindowMs) as { id: number } | undefined;
      if (same) return { duplicate: true, id: String(same.id) };
    }
    const info = c
      .stmt('INSERT INTO reports (user_id, episode_id, text, created_at) VALUES (?, ?, ?, ?)')
      .run(viewerId, episodeId, text, now);
    // The row id is numeric here, while a WriteResult carries its id as a string.
    return { duplicate: false, id: String(info.lastInsertRowid) };
  });
}

/**
 * Works like addReport but has no episode to compare, so the text alone decides whether a viewer
 * repeats themselves.
 */
export async function addFeedback(
  c: SqliteConnection,
  viewerId: number | null,
  text: string,
  repeatWindowMs: number,
): Promise<WriteResult> {
  return c.transaction((): WriteResult => {
    const now = c.now();
    if (viewerId !== null) {
      const same = c
        .stmt(
          'SELECT id FROM feedback WHERE user_id = ? AND text = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1',
        )
        .get(viewerId, text, now - repeatWindowMs) as { id: number } | undefined;
      if (same) return { duplicate: true, id: String(same.id) };
    }
    const info = c.stmt('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)').run(viewerId, text, now);
    return { duplicate: false, id: String(info.lastInsertRowid) };
  });
}

/** The target of the viewer's own shown review, locked for the write, or null. */
function ownReview(c: SqliteConnection, viewerId: number, reviewId: string): ReviewTarget | null {
  // Call this inside the transaction that does the write, or the review may change in between. An
  // unknown id, another viewer's review and a hidden one all give null alike.
  const row = c
    .stmt('SELECT series_id, episode_id FROM comments WHERE id = ? AND user_id = ? AND hidden_at IS NULL')
    .get(reviewId, viewerId) as ReviewTargetRow | undefined;
  return row ? reviewTarget(row) : null;
}

export async function editReview(
  c: SqliteConnection,
  viewerId: number,
  reviewId: string,
  edit: { title: string; text: string; rating: number },
): Promise<ReviewTarget | null> {
  return c.transaction(() => {
    const target = ownReview(c, viewerId, reviewId);
    if (!target) return null;
    // The id is enough here because ownReview has just matched the viewer in the same transaction.
    // edited_at is set even when the new values equal the old.
    c.stmt('UPDATE comments SET title = ?, text = ?, rating = ?, edited_at = ? WHERE id = ?').run(
      edit.title,
      edit.text,
      edit.rating,
      c.now(),
      reviewId,
    );
    return target;
  });
}

export async function deleteReview(
  c: SqliteConnection,
  viewerId: number,
  reviewId: string,
): Promise<ReviewTarget | null> {
  return c.transaction(() => {
    const target = ownReview(c, viewerId, reviewId);
    if (!target) return null;
    // Child rows first, by name, as the account deletion does.
    c.stmt('DELETE FROM comment_likes WHERE comment_id = ?').run(reviewId);
    c.stmt('DELETE FROM review_reports WHERE comment_id = ?').run(reviewId);
    c.stmt('DELETE FROM comments WHERE id = ?').run(reviewId);
    // Read before the rows were deleted, so the caller still learns which series or episode lost a
    // review.
    return target;
  });
}
