/*
 * Keeps the record of uploaded files and answers whether a picture's subject exists. The first 32
 * characters of a file name identify an upload, so its files share a fate. A new upload is checked
 * against the viewer's quota, recorded, and then retires the viewer's older ones, all in one
 * transaction; the names returned are those just marked as removed.
 */
import type { PictureSubject } from '../repository';
import type { SqliteConnection } from './connection';

// Uploaded pictures and the records placeholder pictures stand for.

export async function recordUpload(
  c: SqliteConnection,
  viewerId: number,
  files: Array<{ name: string; bytes: number }>,
  quota: { since: number; limit: number },
): Promise<string[] | null> {
  const [first, ...rest] = files;
  // Null stands both for an empty list and for a quota already used up.
  if (!first) return null;
  return c.transaction(() => {
    // One statement counts and inserts: it holds even with other processes on the same file.
    const taken = c
      .stmt(
        `INSERT INTO uploads (file_name, user_id, bytes, created_at)
           SELECT ?, ?, ?, ? WHERE (SELECT count(*) FROM uploads
             WHERE user_id = ? AND created_at > ? AND file_name LIKE '%.jpg') < ?`,
      )
      .run(first.name, viewerId, first.bytes, c.now(), viewerId, quota.since, quota.limit).changes;
    // With a limit of 5, four .jpg rows newer than quota.since let the insert through; a fifth
    // makes the condition false, no row is inserted and changes is 0.
    if (taken === 0) return null;
    const insert = c.stmt('INSERT INTO uploads (file_name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)');
    for (const file of rest) insert.run(file.name, viewerId, file.bytes, c.now());
    // The upload just recorded is the one to keep; without it in the list, retire could mark it at
    // once.
    return retire(c, viewerId, [first.name.slice(0, 32)]);
  });
}

export async function uploadsSince(c: SqliteConnection, viewerId: number, since: number): Promise<number> {
  return (
    c
      .stmt("SELECT count(*) AS n FROM uploads WHERE user_id = ? AND created_at > ? AND file_name LIKE '%.jpg'")
      .get(viewerId, since) as { n: number }
  ).n;
}

export async function uploadOwner(
  c: SqliteConnection,
  fileName: string,
): Promise<{ viewerId: number; removed: boolean } | null> {
  const row = c.stmt('SELECT user_id, removed_at FROM uploads WHERE file_name = ?').get(fileName) as
    { user_id: number; removed_at: number | null } | undefined;
  return row ? { viewerId: Number(row.user_id), removed: row.removed_at !== null } : null;
}

export async function retireUploads(c: SqliteConnection, viewerId: number, keep: string[]): Promise<string[]> {
  return retire(c, viewerId, keep);
}

/**
 * Marks rows and deletes none. It spares the prefixes in keep and the upload named in the viewer's
 * profile_pic. An empty keep becomes '[]', which json_each turns into no rows, so nothing is
 * spared by that condition. Rows already removed keep their first removed_at and are not returned
 * again.
 */
function retire(c: SqliteConnection, viewerId: number, keep: string[]): string[] {
  const rows = c
    .stmt(
      `UPDATE uploads SET removed_at = ?
         WHERE user_id = ? AND removed_at IS NULL AND substr(file_name, 1, 32) NOT IN (SELECT value FROM json_each(?))
           AND NOT EXISTS (SELECT 1 FROM users u
             WHERE u.id = uploads.user_id AND u.profile_pic LIKE '%/' || substr(uploads.file_name, 1, 32) || '%')
         RETURNING file_name`,
    )
    .all(c.now(), viewerId, JSON.stringify(keep)) as Array<{ file_name: string }>;
  return rows.map((r) => r.file_name);
}

export async function pictureSubjectExists(c: SqliteConnection, subject: PictureSubject): Promise<boolean> {
  // get gives undefined when no row matches, so any row at all means the subject exists.
  const found = (sql: string, ...params: string[]) => c.stmt(sql).get(...params) !== undefined;
  switch (subject.kind) {
    case 'series':
      return found('SELECT 1 FROM series WHERE id = ?', subject.id);
    case 'seriesPicture':
      return found('SELECT 1 FROM series_pictures WHERE series_id = ? AND path = ?', subject.seriesId, subject.path);
    case 'episode':
      return found('SELECT 1 FROM episodes WHERE id = ?', subject.id);
    case 'video':
      return found('SELECT 1 FROM episodes WHERE video_id = ? LIMIT 1', subject.videoId);
  }
}
