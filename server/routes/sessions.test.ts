/*
 * Runs a test server against each engine and drives it through its HTTP calls, to pin down when a
 * session stops being accepted. The first suite keeps one server and a hand-moved clock for all
 * its tests; sessions are made by signing in, some of them ended or left to age, and the answers
 * are then compared with the rows left in the sessions table. A second suite stops a server and
 * starts another on the same data directory with a shorter lifetime. The last lowers the write
 * limit and counts log-outs against it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashToken } from '../auth/tokens';
import { DEFAULT_LIMITS, DEFAULT_SESSIONS } from '../settings';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// A sign-in ends on its own device's log-out, after a time unused, or when the account signs in
// on more devices than it may hold at once; each of these is refused at once, caches warm or not.

const DAY = 86_400_000;

/** Signs the development account with this Facebook id in once more: another session of it. */
async function signInAgain(server: EngineServer, facebookId: string): Promise<string> {
  // Signing in takes two steps: the development endpoint issues an access token for the id, then
  // `login` exchanges that for the session's TOKEN. An id already used by `server.signIn` leads to
  // the same account.
  const issued = (await (
    await fetch(`${server.url}dev/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: facebookId }),
    })
  ).json()) as { access_token: string };
  // The same uniqueId goes out at every call, yet the tests expect the sessions to live side by
  // side, so a repeated device id must not replace an earlier session.
  const { json } = await server.call('login', { accessToken: issued.access_token, platform: 'web', uniqueId: 'd' });
  // Stops here with the status, so that a failed sign-in isn't mistaken for a session that was
  // refused later.
  if (json.statusCode !== '200' || typeof json.TOKEN !== 'string')
    throw new Error(`sign-in failed: ${json.statusCode}`);
  return json.TOKEN;
}

eachEngine((engine) => {
  let server: EngineServer;
  // Shared by the tests of this suite and only ever moved forward. Each test signs in its own
  // accounts at the current time, so what earlier tests added doesn't age them.
  let clock = Date.UTC(2026, 2, 1);

  beforeAll(async () => {
    server = await startTestServer({
      engine,
      // The closure reads `clock` at each call, so adding to the variable moves the server's time
      // without a wait or a restart.
      now: () => clock,
      seed: { series: 10, viewers: 2 },
      sessionsPerAccount: 3,
    });
  });
  afterAll(async () => {
    await server?.stop();
  });

  const status = async (name: string, body: Record<string, unknown>) => (await server.call(name, body)).json.statusCode;
  // Reads the table itself, since an answer of "401" alone wouldn't show that the row is gone. The
  // rows hold hashes, so expected tokens go through `hashToken`, and they come sorted by hash, not
  // by age.
  const sessionsOf = async (facebookId: string) =>
    (
      await server.rows<{ token_hash: string }>(
        'SELECT s.token_hash FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.facebook_id = ? ORDER BY s.token_hash',
        [facebookId],
      )
    ).map((r) => r.token_hash);

  it('logout ends that session only, at once over a warm cache; a second call is "401"', async () => {
    const first = await server.signIn('Leaving Viewer');
    const second = await signInAgain(server, first.facebookId);
    const bystander = await server.signIn('Staying Viewer');
    // Every session is looked up (and kept) before the log-out.
    for (const TOKEN of [first.token, second, bystander.token])
      expect(await status('getMySeries', { TOKEN })).toBe('200');

    const { status: http, json } = await server.call('logout', { TOKEN: first.token });
    expect(json).toEqual({ statusCode: '200' });
    expect(http).toBe(200);

    // One body serves all five calls: serieID and favorite are there for `followSerie`. Comparing
    // pairs of name and status makes a failure say which endpoint still took the token. The
    // closing `logout` is the second call of the title.
    for (const name of ['tokenCheck', 'getMySeries', 'getNotifications', 'followSerie', 'logout']) {
      expect([name, await status(name, { TOKEN: first.token, serieID: 1, favorite: true })]).toEqual([name, '401']);
    }
    expect(await sessionsOf(first.facebookId)).toEqual([hashToken(second)]);
    expect(await status('tokenCheck', { TOKEN: second })).toBe('200');
    expect(await status('tokenCheck', { TOKEN: bystander.token })).toBe('200');
  });

  it('logout with a token that names no live session is "401" and ends nothing', async () => {
    const viewer = await server.signIn('Careless Viewer');
    // Counts the rows of every account, including those left by earlier tests, so only the
    // comparison with the later count means anything.
    const before = await server.count('sessions');
    // Near misses of a live token: one character too many, which a prefix match would accept, and
    // the stored hash, which must not work as a token itself.
    for (const TOKEN of ['x'.repeat(43), `${viewer.token}x`, hashToken(viewer.token), '', null]) {
      const { status: http, json } = await server.call('logout', { TOKEN });
      expect(json).toEqual({ statusCode: '401' });
      expect(http).toBe(401);
    }
    expect(await server.count('sessions')).toBe(before);
    expect(await status('tokenCheck', { TOKEN: viewer.token })).toBe('200');
  });

  it('an account holds at most the set number of sessions: a sign-in past it ends the one used longest ago', async () => {
    const start = await server.signIn('Many Devices');
    const tokens = [start.token];
    for (let i = 0; i < 2; i++) {
      clock += 2 * 3_600_000;
      tokens.push(await signInAgain(server, start.facebookId));
    }
    // The first device starts again later than the others signed in: its check renews it.
    clock += 2 * 3_600_000;
    // Last uses now stand at 6, 2 and 4 hours after the start for tokens 0, 1 and 2. Without this
    // check token 0 would be the oldest, at 0 hours, and the next sign-in would end it instead.
    expect(await status('tokenCheck', { TOKEN: tokens[0] })).toBe('200');
    // Every session is looked up (and kept) just before the next sign-in.
    for (const TOKEN of tokens) expect(await status('getMySeries', { TOKEN })).toBe('200');
    // The account already holds its three sessions, so this fourth sign-in must end one: token 1,
    // last used at 2 hours. The `getMySeries` calls just before don't count as use here, or all
    // three would be level at 6 hours.
    const fourth = await signInAgain(server, start.facebookId);
    expect(await status('getMySeries', { TOKEN: tokens[1] })).toBe('401');
    for (const TOKEN of [tokens[0], tokens[2], fourth]) expect(await status('getMySeries', { TOKEN })).toBe('200');
    // Sorted after hashing, because the query orders by hash; the order of sign-in would not
    // match.
    expect(await sessionsOf(start.facebookId)).toEqual([tokens[0], tokens[2], fourth].map(hashToken).sort());

    // Another account's sessions are not counted with these.
    const other = await server.signIn('Other Devices');
    expect(await status('tokenCheck', { TOKEN: other.token })).toBe('200');
    expect(await sessionsOf(start.facebookId)).toHaveLength(3);
  });

  it('by default an account holds ten sessions, and a session unused for 90 days has run out', () => {
    expect(DEFAULT_SESSIONS).toEqual({ perAccount: 10, idleMs: 90 * DAY });
  });

  it('a session runs out after the idle time unless its check renews it', async () => {
    const idle = await server.signIn('Idle Viewer');
    const active = await server.signIn('Active Viewer');
    // Two steps of 60 days: the active session never goes more than 60 days without a check, while
    // the idle one reaches 120, past the 90 days allowed.
    for (let i = 0; i < 2; i++) {
      clock += 60 * DAY;
      expect(await status('tokenCheck', { TOKEN: active.token })).toBe('200');
    }
    expect(await status('getMySeries', { TOKEN: idle.token })).toBe('401');
    expect(await status('logout', { TOKEN: idle.token })).toBe('401');
    expect(await status('getMySeries', { TOKEN: active.token })).toBe('200');
  });
});

eachEngine((engine) => {
  it('a restart with a shorter unused lifetime brings the sessions made under a longer one within it', async () => {
    // Both servers use this directory, which is how the session made by the first is there for the
    // second.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-sessions-'));
    let clock = Date.UTC(2026, 4, 1);
    const start = (sessionIdleMs: number) =>
      startTestServer({ engine, dataDir: dir, now: () => clock, seed: { series: 5, viewers: 1 }, sessionIdleMs });
    try {
      const long = await start(180 * DAY);
      const viewer = await long.signIn('Long Lived');
      await long.stop();

      clock += DAY;
      const short = await start(30 * DAY);
      const expiry = await short.row<{ expires_at: number }>('SELECT expires_at FROM sessions WHERE token_hash = ?', [
        hashToken(viewer.token),
      ]);
      // Made on day 0 for 180 days, the session is cut at the day 1 start to 30 days from then, so
      // it ends on day 31. Number() lets the comparison hold where a driver returns the integer as
      // a string.
      expect(Number(expiry?.expires_at)).toBe(clock + 30 * DAY);
      expect((await short.call('tokenCheck', { TOKEN: viewer.token })).json.statusCode).toBe('200');
      // Counted from the check just above, 31 days is one more than the shorter lifetime allows.
      clock += 31 * DAY;
      expect((await short.call('getMySeries', { TOKEN: viewer.token })).json.statusCode).toBe('401');
      await short.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

eachEngine((engine) => {
  let server: EngineServer;

  beforeAll(async () => {
    server = await startTestServer({
      engine,
      seed: { series: 5, viewers: 1 },
      limits: { ...DEFAULT_LIMITS, addressWrites: 3, refusalDelayMs: 0 },
    });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('logout is counted with the writes', async () => {
    const answers: unknown[] = [];
    // Each call carries a different unknown token, so the limit of 3 can't be reached per token:
    // refused log-outs add up together, and the fourth gets "429" before any "401".
    for (let i = 0; i < 4; i++)
      answers.push((await server.call('logout', { TOKEN: `no-such-token-${i}-xxxxxxxx` })).json);
    expect(answers).toEqual([
      { statusCode: '401' },
      { statusCode: '401' },
      { statusCode: '401' },
      { statusCode: '429' },
    ]);
  });
});
