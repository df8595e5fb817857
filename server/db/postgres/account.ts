/*
 * Stores viewers, their sessions and the development Facebook accounts in PostgreSQL. Sessions and
 * development tokens are looked up by token hash and count only while expires_at is later than the
 * time the caller passes; purgeExpired removes the others. Single statements go straight to the
 * connection, while work that must hold together runs in c.tx. createSession and deleteViewer both
 * lock the viewer's row before anything else, so for one viewer they run one after the other.
 */
import { SESSION_RENEW_STEP_MS } from '../repository';
import type { DevFacebookAccount, Viewer } from '../repository';
import { devAccount, type DevAccountRow, type UserRow, viewer } from '../rows';
import { withoutDevices } from '../pushRows';
import type { PostgresConnection } from './connection';

// Viewers, their sessions and profiles, and the development stand-in of the Facebook Graph API.

export async function upsertFacebookViewer(
  c: PostgresConnection,
  profile: { facebookId: string; name: string; email: string; username: string },
): Promise<Viewer> {
  // On a repeated facebook_id only name and email are refreshed; the username, picture and
  // creation time already stored stay. DO UPDATE makes RETURNING yield the row on both paths,
  // which DO NOTHING would not, so row is set either way.
  const [row] = await c.q<UserRow>(
    `INSERT INTO users (facebook_id, name, email, username, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (facebook_id) DO UPDATE SET name = excluded.name, email = excluded.email
       RETURNING id, facebook_id, name, email, username, profile_pic`,
    [profile.facebookId, profile.name, profile.email, profile.username, c.now()],
  );
  return viewer(row);
}

/**
 * Adds a session, trims the viewer's list to the newest ones and returns how many were dropped.
 * With keep 3 and three sessions stored, the insert makes four, the one that ends first is deleted
 * and the result is 1.
 */
export async function createSession(
  c: PostgresConnection,
  session: { viewerId: number; tokenHash: string; expiresAt: number; deviceId: string; platform: string; keep: number },
): Promise<number> {
  return c.tx(async (q) => {
    // Under the viewer's row lock: sign-ins of one viewer at once each count the others'.
    await q('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [session.viewerId]);
    // Inserted before the trim, so the new session takes one of the kept places. The trim sorts
    // its hash first and keeps at least one row, so it survives even with keep 0 or an earlier
    // expiry than the others.
    await q(
      `INSERT INTO sessions (token_hash, user_id, device_id, platform, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
      [session.tokenHash, session.viewerId, session.deviceId, session.platform, c.now(), session.expiresAt],
    );
    // A renewal moves expires_at on: the sessions that end first are those used longest ago.
    const dropped = await q(
      `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = $1
           ORDER BY token_hash = $2 DESC, expires_at DESC, created_at DESC, token_hash LIMIT $3)
       RETURNING 1`,
      [session.viewerId, session.tokenHash, Math.max(1, session.keep)],
    );
    return dropped.length;
  });
}

/**
 * A session ending exactly at now no longer counts. purgeExpired deletes with <=, the exact
 * complement, so for the same now it never removes a session this still finds.
 */
export async function viewerBySession(c: PostgresConnection, tokenHash: string, now: number): Promise<Viewer | null> {
  const row = await c.one<UserRow>(
    `SELECT u.id, u.facebook_id, u.name, u.email, u.username, u.profile_pic FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.expires_at > $2`,
    [tokenHash, now],
  );
  return row ? viewer(row) : null;
}

/**
 * Writes only when the expiry moves on by more than SESSION_RENEW_STEP_MS, so frequent requests do
 * not each cost a write. If the step were 1000 and expiresAt 5000, a session ending at 3999 would
 * be renewed and one ending at 4000 left alone.
 */
export async function renewSession(c: PostgresConnection, tokenHash: string, expiresAt: number): Promise<void> {
  // A row that matches nothing is not written (no new row version, no WAL).
  await c.q('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2 AND expires_at < $3', [
    expiresAt,
    tokenHash,
    expiresAt - SESSION_RENEW_STEP_MS,
  ]);
}

/**
 * The row is deleted whether or not it has expired, but the viewer's id comes back only if the
 * session was still live. An unknown hash gives null too, and of two calls at once only one gets
 * the id.
 */
export async function endSession(c: PostgresConnection, tokenHash: string, now: number): Promise<number | null> {
  const [row] = await c.q<{ user_id: number; expires_at: number }>(
    'DELETE FROM sessions WHERE token_hash = $1 RETURNING user_id, expires_at',
    [tokenHash],
  );
  return row && Number(row.expires_at) > now ? Number(row.user_id) : null;
}

/**
 * Caps expiries at latest and returns how many sessions were cut. Earlier expiries are untouched,
 * so a second call with the same value returns 0.
 */
export async function shortenSessions(c: PostgresConnection, latest: number): Promise<number> {
  return (await c.q('UPDATE sessions SET expires_at = $1 WHERE expires_at > $1 RETURNING 1', [latest])).length;
}

export async function purgeExpired(c: PostgresConnection, now: number): Promise<number> {
  return c.tx(async (q) => {
    const sessions = await q('DELETE FROM sessions WHERE expires_at <= $1 RETURNING 1', [now]);
    const devTokens = await q('DELETE FROM dev_facebook_tokens WHERE expires_at <= $1 RETURNING 1', [now]);
    return sessions.length + devTokens.length;
  });
}

/**
 * Expects an existing viewer: an unknown id updates nothing and leaves no row to convert. Name and
 * email are not set here, as they come from the Facebook sign-in.
 */
export async function updateProfile(
  c: PostgresConnection,
  viewerId: number,
  username: string,
  profilePic: string,
): Promise<Viewer> {
  const [row] = await c.q<UserRow>(
    `UPDATE users SET username = $1, profile_pic = $2 WHERE id = $3
         RETURNING id, facebook_id, name, email, username, profile_pic`,
    [username, profilePic, viewerId],
  );
  return viewer(row);
}

// ---- development Graph stand-in -------------------------------------------------------

export async function listDevAccounts(c: PostgresConnection): Promise<DevFacebookAccount[]> {
  // The "C" collation sorts by bytes whatever the database's locale, so capitals come before small
  // letters.
  return (await c.q<DevAccountRow>('SELECT * FROM dev_facebook_accounts ORDER BY name COLLATE "C"')).map(devAccount);
}

export async function getDevAccount(c: PostgresConnection, facebookId: string): Promise<DevFacebookAccount | null> {
  const row = await c.one<DevAccountRow>('SELECT * FROM dev_facebook_accounts WHERE facebook_id = $1', [facebookId]);
  return row ? devAccount(row) : null;
}

export async function createDevAccount(c: PostgresConnection, a: DevFacebookAccount): Promise<void> {
  await c.q(
    `INSERT INTO dev_facebook_accounts (facebook_id, name, first_name, last_name, email, birthday)
         VALUES ($1, $2, $3, $4, $5, $6)`,
    [a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday],
  );
}

export async function saveDevToken(
  c: PostgresConnection,
  token: { tokenHash: string; facebookId: string; appId: string; expiresAt: number },
): Promise<void> {
  await c.q('INSERT INTO dev_facebook_tokens (token_hash, facebook_id, app_id, expires_at) VALUES ($1, $2, $3, $4)', [
    token.tokenHash,
    token.facebookId,
    token.appId,
    token.expiresAt,
  ]);
}

/**
 * Gives null for an unknown hash, an expired token or, through the inner join, a token without its
 * account.
 */
export async function devToken(
  c: PostgresConnection,
  tokenHash: string,
  now: number,
): Promise<{ account: DevFacebookAccount; appId: string; expiresAt: number } | null> {
  const row = await c.one<DevAccountRow & { app_id: string; expires_at: number }>(
    `SELECT a.*, t.app_id, t.expires_at FROM dev_facebook_tokens t JOIN dev_facebook_accounts a ON a.facebook_id = t.facebook_id
         WHERE t.token_hash = $1 AND t.expires_at > $2`,
    [tokenHash, now],
  );
  if (!row) return null;
  return { account: devAccount(row), appId: row.app_id, expiresAt: row.expires_at };
}

// ---- deleting a viewer ----------------------------------------------------------------

export async function deleteViewer(c: PostgresConnection, viewerId: number): Promise<string[] | null> {
  // One transaction reads what depends on the viewer's rows, deletes them, then repairs the
  // counters and the push queue. It returns the names of the viewer's uploads, since their rows
  // are gone afterwards; the files themselves are not touched here.
  return c.tx(async (q) => {
    // The viewer's row first: their own writes on other connections wait for this one.
    const found = await q('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [viewerId]);
    // Null means no such viewer, while a viewer without uploads gives an empty list.
    if (found.length === 0) return null;
    // Each query passed in must name its single column v and take the viewer's id as $1.
    const column = async <T>(sql: string) => (await q<{ v: T }>(sql, [viewerId])).map((r) => r.v);
    // The counted rows are locked as every counting write locks them, in one order, so that
    // concurrent follows, ratings and likes wait and then count without this viewer.
    const series = await column<string>(
      `SELECT id AS v FROM series WHERE id IN (SELECT series_id FROM follows WHERE user_id = $1)
         ORDER BY id FOR NO KEY UPDATE`,
    );
    const episodes = await column<string>(
      `SELECT id AS v FROM episodes WHERE id IN (SELECT episode_id FROM ratings WHERE user_id = $1)
         ORDER BY id FOR NO KEY UPDATE`,
    );
    // Reviews of others that the viewer liked; the viewer's own go with their likes.
    const liked = await column<string>(
      `SELECT id AS v FROM comments WHERE user_id <> $1
           AND id IN (SELECT comment_id FROM comment_likes WHERE user_id = $1)
         ORDER BY id FOR NO KEY UPDATE`,
    );
    // Read before the follows are deleted, the only place these device ids are taken from.
    const devices = await column<string>(
      'SELECT DISTINCT onesignal_id AS v FROM follows WHERE user_id = $1 AND onesignal_id IS NOT NULL',
    );
    const files = await column<string>('SELECT file_name AS v FROM uploads WHERE user_id = $1');

    // Child rows first, by name: nothing depends on how each table's foreign key was declared.
    for (const sql of [
      'DELETE FROM comment_likes WHERE user_id = $1',
      'DELETE FROM comment_likes WHERE comment_id IN (SELECT id FROM comments WHERE user_id = $1)',
      'DELETE FROM review_reports WHERE user_id = $1',
      'DELETE FROM review_reports WHERE comment_id IN (SELECT id FROM comments WHERE user_id = $1)',
      'DELETE FROM user_blocks WHERE user_id = $1',
      'DELETE FROM user_blocks WHERE blocked_user_id = $1',
      'DELETE FROM comments WHERE user_id = $1',
      'DELETE FROM ratings WHERE user_id = $1',
      'DELETE FROM bookmarks WHERE user_id = $1',
      'DELETE FROM watched_episodes WHERE user_id = $1',
      'DELETE FROM follows WHERE user_id = $1',
      'DELETE FROM notifications WHERE user_id = $1',
      'DELETE FROM notification_reads WHERE user_id = $1',
      'DELETE FROM reports WHERE user_id = $1',
      'DELETE FROM feedback WHERE user_id = $1',
      'DELETE FROM uploads WHERE user_id = $1',
      'DELETE FROM sessions WHERE user_id = $1',
      'DELETE FROM users WHERE id = $1',
    ]) {
      // Order matters: the deletes that find likes and reports through the viewer's comments must
      // run while those comments still exist.
      await q(sql, [viewerId]);
    }

    // Counters are counted afresh from the remaining rows, not decremented, so they match the
    // tables even if they had drifted.
    if (series.length > 0) {
      await q(
        `UPDATE series s SET followed = (SELECT count(*) FROM follows f WHERE f.series_id = s.id)
           WHERE s.id = ANY($1::text[])`,
        [series],
      );
    }
    // An episode rated 4 and 5 that loses the 5 goes from sum 9, count 2 to sum 4, count 1. Losing
    // its last rating would make the sum null, hence the coalesce to 0.
    if (episodes.length > 0) {
      await q(
        `UPDATE episodes e SET
             rating_sum = (SELECT coalesce(sum(rate), 0) FROM ratings r WHERE r.episode_id = e.id),
             rating_count = (SELECT count(*) FROM ratings r WHERE r.episode_id = e.id)
           WHERE e.id = ANY($1::text[])`,
        [episodes],
      );
    }
    if (liked.length > 0) {
      await q(
        `UPDATE comments c SET likes = (SELECT count(*) FROM comment_likes l WHERE l.comment_id = c.id)
           WHERE c.id = ANY($1::text[])`,
        [liked],
      );
    }

    // A device another viewer signed in on still gets that viewer's pushes.
    const stillHeld = new Set(
      (
        await q<{ v: string }>('SELECT DISTINCT onesignal_id AS v FROM follows WHERE onesignal_id = ANY($1::text[])', [
          devices,
        ])
      ).map((r) => r.v),
    );
    // The viewer's follows are already deleted, so stillHeld holds only devices found on other
    // viewers' follows. From devices A, B and an empty id, with B still held, only A is gone.
    const gone = new Set(devices.filter((id) => id !== '' && !stillHeld.has(id)));
    if (gone.size > 0) {
      // Locked in id order, so that two deletions touching the same queue rows wait for each other
      // instead of deadlocking.
      const rows = await q<{ id: number; state: string; subscription_ids: string }>(
        `SELECT id, state, subscription_ids FROM push_queue
           WHERE EXISTS (SELECT 1 FROM jsonb_array_elements_text(subscription_ids::jsonb) d WHERE d = ANY($1::text[]))
           ORDER BY id FOR UPDATE`,
        [[...gone]],
      );
      for (const row of rows) {
        const kept = withoutDevices(row.subscription_ids, gone);
        if (kept === null) continue;
        // With A gone, a queued row for A and B keeps B, and a queued row for A alone is deleted.
        // A row in another state stays, with an empty list if need be.
        if (kept.length === 0 && row.state === 'queued') await q('DELETE FROM push_queue WHERE id = $1', [row.id]);
        else await q('UPDATE push_queue SET subscription_ids = $1 WHERE id = $2', [JSON.stringify(kept), row.id]);
      }
    }
    return files;
  });
}
