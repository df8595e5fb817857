/*
 * Records uploaded files per viewer, limits how many a viewer may add in a period, and marks
 * superseded ones as removed. An upload is checked, inserted and followed by the retiring of older
 * files in one transaction; retiring can also be run by itself. Rows are kept with a removal time,
 * so a file's owner can still be looked up afterwards. A separate lookup tells whether the record
 * behind a picture exists.
 */
import type { PictureSubject } from '../repository';
import type { PostgresConnection, Query } from './connection';

// Uploaded pictures and the records placeholder pictures stand for.

export async function recordUpload(
  c: PostgresConnection,
  viewerId: number,
  files: Array<{ name: string; bytes: number }>,
  quota: { since: number; limit: number },
): Promise<string[] | null> {
  // No files gives the same null as a spent quota. The retiring step below also relies on there
  // being a first file.
  if (files.length === 0) return null;
  return c.tx(async (q) => {
    // The viewer's row lock orders concurrent uploads of one viewer, in any process: each
    // counts what the ones before it recorded.
    await q('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [viewerId]);
    // Only names ending in .jpg count towards the quota, so files with other endings recorded
    // beside them use none of it.
    const [{ n }] = await q<{ n: number }>(
      "SELECT count(*) AS n FROM uploads WHERE user_id = $1 AND created_at > $2 AND file_name LIKE '%.jpg'",
      [viewerId, quota.since],
    );
    // The count covers what was recorded before this call: with a limit of 20, a count of 19 lets
    // the upload through and 20 refuses it before anything is written.
    if (Number(n) >= quota.limit) return null;
    // unnest walks both arrays in step, pairing the first name with the first size and so on, so
    // one statement writes all the rows.
    await q(
      `INSERT INTO uploads (file_name, user_id, bytes, created_at)
           SELECT name, $2, bytes, $3 FROM unnest($1::text[], $4::bigint[]) AS f (name, bytes)`,
      [files.map((f) => f.name), viewerId, c.now(), files.map((f) => f.bytes)],
    );
    // Passing q keeps this in the same transaction. Files sharing the first 32 characters of the
    // first file's name are spared, the new one among them.
    return retire(c, q, viewerId, [files[0].name.slice(0, 32)]);
  });
}

export async function uploadsSince(c: PostgresConnection, viewerId: number, since: number): Promise<number> {
  const row = await c.one<{ n: number }>(
    "SELECT count(*) AS n FROM uploads WHERE user_id = $1 AND created_at > $2 AND file_name LIKE '%.jpg'",
    [viewerId, since],
  );
  return row?.n ?? 0;
}

export async function uploadOwner(
  c: PostgresConnection,
  fileName: string,
): Promise<{ viewerId: number; removed: boolean } | null> {
  const row = await c.one<{ user_id: number; removed: boolean }>(
    'SELECT user_id, removed_at IS NOT NULL AS removed FROM uploads WHERE file_name = $1',
    [fileName],
  );
  // Null means the name was never recorded; a retired file still returns its owner, with removed
  // set.
  return row ? { viewerId: Number(row.user_id), removed: row.removed } : null;
}

/**
 * With an empty keep list, everything not yet removed is retired except files the profile picture
 * refers to.
 */
export async function retireUploads(c: PostgresConnection, viewerId: number, keep: string[]): Promise<string[]> {
  return retire(c, c.q, viewerId, keep);
}

/**
 * Files are matched by the first 32 characters of their names, so one entry in keep covers every
 * file with that beginning. The subquery also spares a file whose beginning follows a slash in the
 * owner's profile_pic. Rows already removed are skipped, so a later call does not return their
 * names again.
 */
async function retire(c: PostgresConnection, q: Query, viewerId: number, keep: string[]): Promise<string[]> {
  const rows = await q<{ file_name: string }>(
    `UPDATE uploads SET removed_at = $1
         WHERE user_id = $2 AND removed_at IS NULL AND NOT (substr(file_name, 1, 32) = ANY ($3::text[]))
           AND NOT EXISTS (SELECT 1 FROM users u
             WHERE u.id = uploads.user_id AND u.profile_pic LIKE '%/' || substr(uploads.file_name, 1, 32) || '%')
         RETURNING file_name`,
    [c.now(), viewerId, keep],
  );
  return rows.map((r) => r.file_name);
}

export async function pictureSubjectExists(c: PostgresConnection, subject: PictureSubject): Promise<boolean> {
  const found = async (sql: string, params: string[]) => (await c.q(sql, params)).length > 0;
  switch (subject.kind) {
    case 'series':
      return found('SELECT 1 FROM series WHERE id = $1', [subject.id]);
    case 'seriesPicture':
      return found('SELECT 1 FROM series_pictures WHERE series_id = $1 AND path = $2', [
        subject.seriesId,
        subject.path,
      ]);
    case 'episode':
      return found('SELECT 1 FROM episodes WHERE id = $1', [subject.id]);
    case 'video':
      // Several episodes may carry one video id; a single row is enough to answer.
      return found('SELECT 1 FROM episodes WHERE video_id = $1 LIMIT 1', [subject.videoId]);
  }
}
