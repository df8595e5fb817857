/*
 * Keeps viewers, their sessions and the development accounts in SQLite, through the connection
 * each function is handed; the module holds no state of its own. A session is stored under its
 * token hash with an end time, and that hash is how later calls find, renew or end it. Where the
 * current time decides whether a session or token is live, the caller passes it in. Work that
 * takes several dependent writes runs in one transaction, and rows are turned into the
 * repository's shapes just before they are returned.
 */
import { SESSION_RENEW_STEP_MS } from '../repository';
import type { DevFacebookAccount, Viewer } from '../repository';
import { devAccount, type DevAccountRow, type UserRow, viewer } from '../rows';
import { withoutDevices } from '../pushRows';
import type { SqliteConnection } from './connection';

// Viewers, their sessions and profiles, and the development stand-in of the Facebook Graph API.

export async function upsertFacebookViewer(
  c: SqliteConnection,
  profile: { facebookId: string; name: string; email: string; username: string },
): Promise<Viewer> {
  return c.transaction(() => {
    // On a repeat sign-in only name and email are refreshed. The username passed in counts for a
    // new row alone, so one set later through updateProfile is not overwritten, and created_at
    // keeps its first value.
    c.stmt(
      `INSERT INTO users (facebook_id, name, email, username, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (facebook_id) DO UPDATE SET name = excluded.name, email = excluded.email`,
    ).run(profile.facebookId, profile.name, profile.email, profile.username, c.now());
    // Read back by facebook_id because the insert may have become an update: this gives the id in
    // both cases, along with the username and picture already stored.
    const row = c
      .stmt('SELECT id, facebook_id, name, email, username, profile_pic FROM users WHERE facebook_id = ?')
      .get(profile.facebookId) as UserRow;
    return viewer(row);
  });
}

export async function createSession(
  c: SqliteConnection,
  session: { viewerId: number; tokenHash: string; expiresAt: number; deviceId: string; platform: string; keep: number },
): Promise<number> {
  // Adds the session, then trims the viewer's sessions to the newest ones and returns how many
  // were removed. The new token sorts first, so it survives even when it ends soonest. With keep
  // 2, stored ends 500 and 400 and a new one at 300, the order is 300 (new), 500, 400: the last is
  // deleted and the result is 1. A keep below 1 counts as 1, since SQLite reads a negative LIMIT
  // as no limit.
  return c.transaction(() => {
    c.stmt(
      'INSERT INTO sessions (token_hash, user_id, device_id, platform, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(session.tokenHash, session.viewerId, session.deviceId, session.platform, c.now(), session.expiresAt);
    // A renewal moves expires_at on: the sessions that end first are those used longest ago.
    return c
      .stmt(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ?
             ORDER BY token_hash = ? DESC, expires_at DESC, created_at DESC, token_hash LIMIT ?)`,
      )
      .run(session.viewerId, session.viewerId, session.tokenHash, Math.max(1, session.keep)).changes;
  });
}

/**
 * An expired session gives null just like an unknown one, whether or not it has been purged yet. A
 * session whose end equals now is already over, which matches the <= in purgeExpired.
 */
export async function viewerBySession(c: SqliteConnection, tokenHash: string, now: number): Promise<Viewer | null> {
  const row = c
    .stmt(
      `SELECT u.id, u.facebook_id, u.name, u.email, u.username, u.profile_pic FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash, now) as UserRow | undefined;
  return row ? viewer(row) : null;
}

export async function renewSession(c: SqliteConnection, tokenHash: string, expiresAt: number): Promise<void> {
  // Read first: an UPDATE that changes nothing would still wait for the one writer's lock.
  const due = expiresAt - SESSION_RENEW_STEP_MS;
  // Only a session lagging by more than the step is written. If the step were 1000 and expiresAt
  // 50000, a stored end of 49000 would stay and 48999 would become 50000. An unknown token also
  // stops here.
  const stale = c.stmt('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at < ?').get(tokenHash, due);
  if (stale === undefined) return;
  // The condition is repeated because another connection may have renewed the session since the
  // read; this update then changes nothing.
  c.stmt('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ?').run(expiresAt, tokenHash, due);
}

/**
 * The row goes whether or not it has expired, but the viewer's id is returned only if the session
 * was still live. Null therefore covers both an unknown token and an expired one.
 */
export async function endSession(c: SqliteConnection, tokenHash: string, now: number): Promise<number | null> {
  const row = c.stmt('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id, expires_at').get(tokenHash) as
    { user_id: number; expires_at: number } | undefined;
  return row && row.expires_at > now ? Number(row.user_id) : null;
}

/**
 * Caps end times and never extends one: with latest 1000, an end of 1500 becomes 1000 and 800
 * stays. Returns the number of sessions changed.
 */
export async function shortenSessions(c: SqliteConnection, latest: number): Promise<number> {
  return c.stmt('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(latest, latest).changes;
}

export async function purgeExpired(c: SqliteConnection, now: number): Promise<number> {
  return c.transaction(() => {
    const sessions = c.stmt('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
    const devTokens = c.stmt('DELETE FROM dev_facebook_tokens WHERE expires_at <= ?').run(now).changes;
    return sessions + devTokens;
  });
}

export async function updateProfile(
  c: SqliteConnection,
  viewerId: number,
  username: string,
  profilePic: string,
): Promise<Viewer> {
  // The viewer must exist: an unknown id updates nothing, and the read below has no case for a
  // missing row.
  c.stmt('UPDATE users SET username = ?, profile_pic = ? WHERE id = ?').run(username, profilePic, viewerId);
  const row = c
    .stmt('SELECT id, facebook_id, name, email, username, profile_pic FROM users WHERE id = ?')
    .get(viewerId) as UserRow;
  return viewer(row);
}

// ---- development Graph stand-in -------------------------------------------------------

export async function listDevAccounts(c: SqliteConnection): Promise<DevFacebookAccount[]> {
  return (c.stmt('SELECT * FROM dev_facebook_accounts ORDER BY name').all() as DevAccountRow[]).map(devAccount);
}

export async function getDevAccount(c: SqliteConnection, facebookId: string): Promise<DevFacebookAccount | null> {
  const row = c.stmt('SELECT * FROM dev_facebook_accounts WHERE facebook_id = ?').get(facebookId) as
    DevAccountRow | undefined;
  return row ? devAccount(row) : null;
}

export async function createDevAccount(c: SqliteConnection, a: DevFacebookAccount): Promise<void> {
  c.stmt(
    `INSERT INTO dev_facebook_accounts (facebook_id, name, first_name, last_name, email, birthday)
         VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday);
}

export async function saveDevToken(
  c: SqliteConnection,
  token: { tokenHash: string; facebookId: string; appId: string; expiresAt: number },
): Promise<void> {
  c.stmt('INSERT INTO dev_facebook_tokens (token_hash, facebook_id, app_id, expires_at) VALUES (?, ?, ?, ?)').run(
    token.tokenHash,
    token.facebookId,
    token.appId,
    token.expiresAt,
  );
}

export async function devToken(
  c: SqliteConnection,
  tokenHash: string,
  now: number,
): Promise<{ account: DevFacebookAccount; appId: string; expiresAt: number } | null> {
  // The inner join means a token counts only while its account exists; otherwise the result is
  // null, as for an expired or unknown token.
  const row = c
    .stmt(
      `SELECT a.*, t.app_id, t.expires_at FROM dev_facebook_tokens t JOIN dev_facebook_accounts a ON a.facebook_id = t.facebook_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash, now) as (DevAccountRow & { app_id: string; expires_at: number }) | undefined;
  if (!row) return null;
  return { account: devAccount(row), appId: row.app_id, expiresAt: row.expires_at };
}

// ---- deleting a viewer ----------------------------------------------------------------

export async function deleteViewer(c: SqliteConnection, viewerId: number): Promise<string[] | null> {
  // Null means there was no such viewer, while an empty array means the viewer was deleted and had
  // no uploads. The file names are returned because their rows are gone afterwards; nothing here
  // touches the files themselves.
  return c.transaction(() => {
    if (c.stmt('SELECT 1 FROM users WHERE id = ?').get(viewerId) === undefined) return null;
    // These lists must be read before the deletes below, which remove the very rows that tell
    // which counters and devices are affected.
    const column = <T>(sql: string, name: string) =>
      (c.stmt(sql).all(viewerId) as Array<Record<string, T>>).map((r) => r[name]);
    const series = column<string>('SELECT series_id FROM follows WHERE user_id = ?', 'series_id');
    const episodes = column<string>('SELECT episode_id FROM ratings WHERE user_id = ?', 'episode_id');
    // Reviews of others that the viewer liked; the viewer's own go with their likes.
    const liked = column<string>(
      `SELECT l.comment_id FROM comment_likes l JOIN comments r ON r.id = l.comment_id
         WHERE l.user_id = ? AND r.user_id <> l.user_id`,
      'comment_id',
    );
    const devices = column<string | null>(
      'SELECT DISTINCT onesignal_id FROM follows WHERE user_id = ?',
      'onesignal_id',
    );
    const files = column<string>('SELECT file_name FROM uploads WHERE user_id = ?', 'file_name');

    // Child rows first, by name: nothing depends on how each table's foreign key was declared.
    for (const sql of [
      'DELETE FROM comment_likes WHERE user_id = ?',
      'DELETE FROM comment_likes WHERE comment_id IN (SELECT id FROM comments WHERE user_id = ?)',
      'DELETE FROM review_reports WHERE user_id = ?',
      'DELETE FROM review_reports WHERE comment_id IN (SELECT id FROM comments WHERE user_id = ?)',
      'DELETE FROM user_blocks WHERE user_id = ?',
      'DELETE FROM user_blocks WHERE blocked_user_id = ?',
      'DELETE FROM comments WHERE user_id = ?',
      'DELETE FROM ratings WHERE user_id = ?',
      'DELETE FROM bookmarks WHERE user_id = ?',
      'DELETE FROM watched_episodes WHERE user_id = ?',
      'DELETE FROM follows WHERE user_id = ?',
      'DELETE FROM notifications WHERE user_id = ?',
      'DELETE FROM notification_reads WHERE user_id = ?',
      'DELETE FROM reports WHERE user_id = ?',
      'DELETE FROM feedback WHERE user_id = ?',
      'DELETE FROM uploads WHERE user_id = ?',
      'DELETE FROM sessions WHERE user_id = ?',
      'DELETE FROM users WHERE id = ?',
    ]) {
      // Each statement takes the viewer id as its single parameter. Likes and reports on the
      // viewer's own comments are found through comments, so they must go before that table's rows
      // do.
      c.stmt(sql).run(viewerId);
    }

    const recount = c.stmt(
      'UPDATE series SET followed = (SELECT count(*) FROM follows WHERE series_id = ?) WHERE id = ?',
    );
    // Counted afresh from the remaining follows instead of subtracting one, so the stored number
    // matches the table.
    for (const id of series) recount.run(id, id);
    c.caches.apply({ kind: 'accountDeletion', viewerId });
    const rerate = c.stmt(
      `UPDATE episodes SET rating_sum = (SELECT coalesce(sum(rate), 0) FROM ratings WHERE episode_id = ?),
         rating_count = (SELECT count(*) FROM ratings WHERE episode_id = ?) WHERE id = ?`,
    );
    // If ratings 8, 9 and 7 lose the 9, the sum becomes 15 and the count 2. With none left, sum
    // gives NULL and coalesce makes it 0.
    for (const id of episodes) rerate.run(id, id, id);
    const relike = c.stmt(
      'UPDATE comments SET likes = (SELECT count(*) FROM comment_likes WHERE comment_id = ?) WHERE id = ?',
    );
    for (const id of liked) relike.run(id, id);

    // A device another viewer signed in on still gets that viewer's pushes.
    const held = c.stmt('SELECT 1 FROM follows WHERE onesignal_id = ? LIMIT 1');
    // The viewer's follows are already deleted, so a row still holding the device belongs to
    // someone else. Null and empty ids are dropped first.
    const gone = new Set(devices.filter((id): id is string => !!id && held.get(id) === undefined));
    if (gone.size > 0) {
      const rows = c
        .stmt(
          `SELECT id, state, subscription_ids FROM push_queue
             WHERE EXISTS (SELECT 1 FROM json_each(subscription_ids) d WHERE d.value IN (SELECT value FROM json_each(?)))`,
        )
        .all(JSON.stringify([...gone])) as Array<{
        id: number;
        state: string;
        subscription_ids: string;
      }>;
      for (const row of rows) {
        const kept = withoutDevices(row.subscription_ids, gone);
        if (kept === null) continue;
        // A queued push with no device left is removed; in another state the row stays, with an
        // empty list.
        if (kept.length === 0 && row.state === 'queued') c.stmt('DELETE FROM push_queue WHERE id = ?').run(row.id);
        else c.stmt('UPDATE push_queue SET subscription_ids = ? WHERE id = ?').run(JSON.stringify(kept), row.id);
      }
    }
    return files;
  });
}
