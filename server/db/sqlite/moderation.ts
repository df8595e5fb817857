import type { BlockedAuthor, ModerationAction, ReportedReview, ReviewTarget } from '../repository';
import { reportedReview, type ReportedRow, reviewTarget, type ReviewTargetRow } from '../rows';
import { limitOf, newId } from '../text';
import type { SqliteConnection } from './connection';

// Reports of reviews, the authors each viewer blocked, and the operator's hiding and deleting.

export async function reportReview(
  c: SqliteConnection,
  viewerId: number,
  reviewId: string,
  reason: string,
): Promise<{ duplicate: boolean }> {
  const info = c
    .stmt(
      `INSERT INTO review_reports (user_id, comment_id, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, comment_id) DO NOTHING`,
    )
    .run(viewerId, reviewId, reason, c.now());
  return { duplicate: info.changes === 0 };
}

export async function blockAuthor(c: SqliteConnection, viewerId: number, authorId: number): Promise<void> {
  c.stmt(
    `INSERT INTO user_blocks (id, user_id, blocked_user_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, blocked_user_id) DO NOTHING`,
  ).run(newId(), viewerId, authorId, c.now());
}

export async function unblockAuthor(c: SqliteConnection, viewerId: number, blockId: string): Promise<boolean> {
  return c.stmt('DELETE FROM user_blocks WHERE user_id = ? AND id = ?').run(viewerId, blockId).changes > 0;
}

export async function blockedAuthors(c: SqliteConnection, viewerId: number): Promise<BlockedAuthor[]> {
  const rows = c
    .stmt(
      `SELECT b.id, u.username, u.profile_pic, b.created_at FROM user_blocks b JOIN users u ON u.id = b.blocked_user_id
         WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id`,
    )
    .all(viewerId) as Array<{ id: string; username: string; profile_pic: string; created_at: number }>;
  return rows.map((r) => ({ id: r.id, username: r.username, profilePic: r.profile_pic, createdAt: r.created_at }));
}

export async function blockedAuthorIds(c: SqliteConnection, viewerId: number): Promise<number[]> {
  const rows = c.stmt('SELECT blocked_user_id FROM user_blocks WHERE user_id = ?').all(viewerId) as Array<{
    blocked_user_id: number;
  }>;
  return rows.map((r) => Number(r.blocked_user_id));
}

/** The moderation version last read on each connection, with the WAL index's stamp from just before it was read. */
const readVersions = new WeakMap<SqliteConnection, { stamp: Buffer; version: number }>();

/** The check each connection's callers wait for, while one is due. */
const dueChecks = new WeakMap<SqliteConnection, Promise<number>>();

/**
 * The moderation command runs in a process of its own, so every review list asks for this
 * version. Callers within one turn of the event loop share one check, made once the requests
 * read in that turn have all asked (after every one of them arrived, so each sees what was
 * committed before it came). The version is read from the database again only when something
 * was committed since the last read, by any process; the stamp is taken before the read, so
 * that a commit between the two makes the next check read again.
 */
export function reviewsModerationVersion(c: SqliteConnection): Promise<number> {
  let due = dueChecks.get(c);
  if (due === undefined) {
    due = new Promise<number>((resolve, reject) =>
      setImmediate(() => {
        dueChecks.delete(c);
        try {
          resolve(currentModerationVersion(c));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
    dueChecks.set(c, due);
  }
  return due;
}

function currentModerationVersion(c: SqliteConnection): number {
  const stamp = c.commitStamp();
  const known = readVersions.get(c);
  if (stamp !== null && known !== undefined && stamp.equals(known.stamp)) return known.version;
  const row = c.stmt("SELECT value FROM meta WHERE key = 'reviews_moderation'").get() as { value: string } | undefined;
  const version = Number(row?.value ?? 0);
  if (stamp !== null) readVersions.set(c, { stamp: Buffer.from(stamp), version });
  else readVersions.delete(c);
  return version;
}

export async function reportedReviews(c: SqliteConnection, limit: number): Promise<ReportedReview[]> {
  const rows = c
    .stmt(
      `SELECT c.id, c.series_id, c.episode_id, c.title, c.text, c.hidden_at, u.username,
         coalesce(s.title, es.title, '') AS series_title, e.season, e.episode,
         r.reports, r.last_reported_at, r.reasons
       FROM (
         SELECT comment_id, count(*) AS reports, max(created_at) AS last_reported_at,
           json_group_array(reason) AS reasons
         FROM review_reports GROUP BY comment_id
       ) r
       JOIN comments c ON c.id = r.comment_id
       JOIN users u ON u.id = c.user_id
       LEFT JOIN series s ON s.id = c.series_id
       LEFT JOIN episodes e ON e.id = c.episode_id
       LEFT JOIN series es ON es.id = e.series_id
       ORDER BY r.reports DESC, r.last_reported_at DESC, c.id
       LIMIT ${limitOf(limit)}`,
    )
    .all() as Array<Omit<ReportedRow, 'reasons'> & { reasons: string }>;
  return rows.map((r) => reportedReview({ ...r, reasons: JSON.parse(r.reasons) as string[] }));
}

export async function moderateReview(
  c: SqliteConnection,
  reviewId: string,
  action: ModerationAction,
): Promise<ReviewTarget | null> {
  return c.transaction(() => {
    const row = c.stmt('SELECT series_id, episode_id FROM comments WHERE id = ?').get(reviewId) as
      ReviewTargetRow | undefined;
    if (!row) return null;
    if (action === 'delete') c.stmt('DELETE FROM comments WHERE id = ?').run(reviewId);
    else c.stmt('UPDATE comments SET hidden_at = ? WHERE id = ?').run(action === 'hide' ? c.now() : null, reviewId);
    c.stmt(
      `INSERT INTO meta (key, value) VALUES ('reviews_moderation', '1')
         ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
    ).run();
    return reviewTarget(row);
  });
}
