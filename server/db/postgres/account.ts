/*
 * Reads and writes users, sessions and the development accounts and tokens through the connection
 * passed in, keeping no state of its own between calls. A session row ties a token hash to a user
 * id, so the user has to be stored before viewerBySession can join the two back into a viewer.
 * Development tokens work the same way against development accounts. Creation times come from the
 * connection's clock, while expiry checks use the time the caller passes, so both must count in
 * the same unit.
 */
import type { DevFacebookAccount, Viewer } from '../repository';
import { devAccount, type DevAccountRow, type UserRow, viewer } from '../rows';
import type { PostgresConnection } from './connection';

// Viewers, their sessions and profiles, and the development stand-in of the Facebook Graph API.

export async function upsertFacebookViewer(
  c: PostgresConnection,
  profile: { facebookId: string; name: string; email: string; username: string },
): Promise<Viewer> {
  // A returning user gets the new name and email but keeps the stored username and picture, so a
  // later sign-in does not undo updateProfile. DO UPDATE also makes RETURNING yield the row on a
  // conflict, which DO NOTHING would not.
  const [row] = await c.q<UserRow>(
    `INSERT INTO users (facebook_id, name, email, username, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (facebook_id) DO UPDATE SET name = excluded.name, email = excluded.email
       RETURNING id, facebook_id, name, email, username, profile_pic`,
    [profile.facebookId, profile.name, profile.email, profile.username, c.now()],
  );
  return viewer(row);
}

export async function createSession(
  c: PostgresConnection,
  session: { viewerId: number; tokenHash: string; expiresAt: number; deviceId: string; platform: string },
): Promise<void> {
  await c.q(
    `INSERT INTO sessions (token_hash, user_id, device_id, platform, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
    [session.tokenHash, session.viewerId, session.deviceId, session.platform, c.now(), session.expiresAt],
  );
}

export async function viewerBySession(c: PostgresConnection, tokenHash: string, now: number): Promise<Viewer | null> {
  // Expiry is exclusive: with expires_at 1000, the session is found at 999 but not at 1000, the
  // same moment from which purgeExpired may delete it.
  const row = await c.one<UserRow>(
    `SELECT u.id, u.facebook_id, u.name, u.email, u.username, u.profile_pic FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.expires_at > $2`,
    [tokenHash, now],
  );
  return row ? viewer(row) : null;
}

export async function renewSession(c: PostgresConnection, tokenHash: string, expiresAt: number): Promise<void> {
  // A renewal can only extend: with 2000 stored, passing 1500 leaves 2000, so renewals arriving
  // out of order cannot shorten a session. An unknown hash updates nothing and raises no error.
  await c.q('UPDATE sessions SET expires_at = greatest(expires_at, $1) WHERE token_hash = $2', [expiresAt, tokenHash]);
}

export async function purgeExpired(c: PostgresConnection, now: number): Promise<number> {
  // One transaction covers both tables, so a failure in the second delete also restores the
  // sessions.
  return c.tx(async (q) => {
    // RETURNING 1 gives one row per deleted session, which makes the array length the count.
    const sessions = await q('DELETE FROM sessions WHERE expires_at <= $1 RETURNING 1', [now]);
    const devTokens = await q('DELETE FROM dev_facebook_tokens WHERE expires_at <= $1 RETURNING 1', [now]);
    return sessions.length + devTokens.length;
  });
}

export async function updateProfile(
  c: PostgresConnection,
  viewerId: number,
  username: string,
  profilePic: string,
): Promise<Viewer> {
  // Both columns are overwritten, so a caller changing one must pass the current value of the
  // other.
  const [row] = await c.q<UserRow>(
    `UPDATE users SET username = $1, profile_pic = $2 WHERE id = $3
         RETURNING id, facebook_id, name, email, username, profile_pic`,
    [username, profilePic, viewerId],
  );
  return viewer(row);
}

// ---- development Graph stand-in -------------------------------------------------------

export async function listDevAccounts(c: PostgresConnection): Promise<DevFacebookAccount[]> {
  // The "C" collation sorts by byte value whatever the database locale, so "Zoe" comes before
  // "adam".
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

export async function devToken(
  c: PostgresConnection,
  tokenHash: string,
  now: number,
): Promise<{ account: DevFacebookAccount; appId: string; expiresAt: number } | null> {
  // The inner join yields a row only if the token's account exists; an unknown token, or one whose
  // expires_at equals now, gives null.
  const row = await c.one<DevAccountRow & { app_id: string; expires_at: number }>(
    `SELECT a.*, t.app_id, t.expires_at FROM dev_facebook_tokens t JOIN dev_facebook_accounts a ON a.facebook_id = t.facebook_id
         WHERE t.token_hash = $1 AND t.expires_at > $2`,
    [tokenHash, now],
  );
  if (!row) return null;
  return { account: devAccount(row), appId: row.app_id, expiresAt: row.expires_at };
}
