/*
 * Drives a running test server through the login, token, profile and avatar upload calls, then
 * checks the answers against database rows and stored files. The whole body is registered through
 * eachEngine, so its queries have to suit whichever engine is passed in. The tests share one
 * server, one database and one clock. They therefore sign in viewers of their own and compare
 * counts before and after instead of expecting empty tables. The server reads time through the
 * shared clock, so a test ages sessions and quotas by moving it. Tests that jump far ahead put the
 * clock back in a finally block.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import sharp from 'sharp';
import { THUMBNAIL_SIDE } from '../media/avatar';
import { MAX_USERNAME_CHARS, UPLOAD_HEAD_BYTES, UPLOADS_PER_DAY } from './account';
import { DEFAULT_SESSIONS } from '../settings';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { BLUE, craftedJpeg, dataUrl, makeJpeg, PERSONAL_TEXT, RED } from '../test/jpeg';
import type { RGB } from '../test/jpeg';

eachEngine((engine) => {
  let server: EngineServer;
  // Starts at the real time and then stands still until a test moves it. Small forward moves in
  // the token tests are left in place, so tests work with differences from the current value, not
  // with fixed times.
  let clock = Date.now();

  type Row = Record<string, unknown>;

  beforeAll(async () => {
    // The clock goes in as a function, so later assignments to the variable reach the running
    // server; passing the number would freeze its time. The upload limit is 256 × 1024 = 262,144
    // bytes, which the 300 KB picture further down is made to exceed and the 64 KB one to stay
    // under.
    server = await startTestServer({ engine, now: () => clock, maxUploadBytes: 256 * 1024 });
  });
  afterAll(async () => {
    await server.stop();
  });

  // Takes the server as a parameter because the last test needs a token from a different server
  // than the shared one. The body picks the account by id or by name. The status is checked here
  // so that a failed issue shows up at its source and not as a puzzling login refusal later.
  async function facebookToken(
    srv: EngineServer,
    body: Record<string, string>,
  ): Promise<{ access_token: string; user: { id: string; name: string } }> {
    const response = await fetch(`${srv.url}dev/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { access_token: string; user: { id: string; name: string } };
  }

  describe('login through the development Graph stand-in', () => {
    it('lists the development accounts, and signs one in with its profile', async () => {
      const accounts = (await (await server.get('/dev/facebook/accounts')).json()) as { data: Row[] };
      expect(accounts.data.length).toBeGreaterThanOrEqual(4);
      // The account is looked up by name and its id passed on, so this test does not depend on
      // which id the seed data gave it.
      const ada = accounts.data.find((a) => a.name === 'Ada Lovelace');
      expect(ada).toBeDefined();
      const issued = await facebookToken(server, { id: ada?.id as string });
      const profile = (await (
        await server.get(
          `/v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=${issued.access_token}`,
        )
      ).json()) as Row;
      expect(profile).toEqual(
        expect.objectContaining({
          id: ada?.id,
          name: 'Ada Lovelace',
          email: expect.any(String),
          first_name: 'Ada',
          last_name: 'Lovelace',
        }),
      );
      // The login body carries the profile fields along with the token, but the token decides who
      // is signed in, as a later test shows by making the two disagree.
      const { json } = await server.call('login', {
        ...profile,
        accessToken: issued.access_token,
        platform: 'android',
        uniqueId: 'phone-1',
      });
      expect(json.statusCode).toBe('200');
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes need without padding: 256
      // bits / 6 = 42.67, rounded up to 43.
      expect(json.TOKEN).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The username starts as the first name while name holds the full one. They are separate
      // fields, and changeProfile later alters the first and leaves the second.
      expect(json.data).toEqual({ username: 'Ada', profilePic: '', name: 'Ada Lovelace' });
      // The seeded development viewer comes with follows, so the token check lists push tags.
      const check = await server.call('tokenCheck', { TOKEN: json.TOKEN });
      expect(check.json.statusCode).toBe('200');
      expect((check.json.tags as string[]).length).toBeGreaterThan(0);
      for (const tag of check.json.tags as string[]) expect(tag).toMatch(/^serie_\d+$/);
    });

    it('stores only a hash of the token, never the token', async () => {
      const viewer = await server.signIn();
      const rows = (await server.rows('SELECT token_hash FROM sessions')) as Array<{ token_hash: string }>;
      const hash = createHash('sha256').update(viewer.token).digest('hex');
      expect(rows.map((r) => r.token_hash)).toContain(hash);
      // A raw search of the bytes is possible just where the engine keeps its data in a file the
      // test can open; otherwise the row queries around this block carry the check.
      if (server.databaseFile) {
        // The write-ahead log is read too, because recent commits may sit there before they reach
        // the main file. Decoding as latin1 maps each byte to one character, so an ASCII token
        // would be found even in the middle of binary data.
        const dbText =
          readFileSync(server.databaseFile).toString('latin1') +
          readFileSync(`${server.databaseFile}-wal`).toString('latin1');
        expect(dbText.includes(viewer.token)).toBe(false);
      }
      // The plain token is bound to both text columns, so a row would come back if it had been
      // stored in place of its hash or as the device id.
      const anywhere = await server.rows('SELECT user_id FROM sessions WHERE token_hash = ? OR device_id = ?', [
        viewer.token,
        viewer.token,
      ]);
      expect(anywhere).toEqual([]);
    });

    it('identifies the viewer by the id Graph returns, not by what the body says', async () => {
      const victim = await server.signIn('Victim Person');
      const attacker = await facebookToken(server, { name: 'Mallory' });
      // The id, name and email belong to one viewer and the access token to another. The answer
      // must name the token's owner, otherwise knowing someone's id would be enough to sign in as
      // them.
      const { json } = await server.call('login', {
        id: victim.facebookId,
        name: 'Victim Person',
        email: 'victim@example.com',
        accessToken: attacker.access_token,
        platform: 'android',
        uniqueId: 'x',
      });
      expect(json.statusCode).toBe('200');
      expect((json.data as Row).name).toBe('Mallory');
      expect(json.TOKEN).not.toBe(victim.token);
    });

    // A token that is absent or not text is a malformed request, "400". One that is text but
    // unknown to Graph is a failed sign-in, "401".
    it.each([
      ['no access token', { id: '100000000000001', name: 'Ada Lovelace' }, '400'],
      ['a made-up access token', { accessToken: 'EAAB-made-up' }, '401'],
      ['an access token of the wrong type', { accessToken: 12345 }, '400'],
    ])('%s is refused', async (_n, body, code) => {
      // The case's body is spread last, so a case can override the two defaults.
      const { json } = await server.call('login', { platform: 'android', uniqueId: 'x', ...body });
      expect(json.statusCode).toBe(code);
      expect(json.TOKEN).toBeUndefined();
    });

    it('refuses a Facebook token issued to another app', async () => {
      const token = 'token-of-some-other-facebook-app';
      // The row is inserted directly so that the test can choose the app id. The token is stored
      // by its hash, with an expiry of 3,600,000 ms, one hour, after the clock. That leaves the
      // foreign app id as the reason for the refusal, not an unknown or expired token.
      await server.rows(
        'INSERT INTO dev_facebook_tokens (token_hash, facebook_id, app_id, expires_at) VALUES (?, ?, ?, ?)',
        [createHash('sha256').update(token).digest('hex'), '100000000000001', 'another-app', clock + 3_600_000],
      );
      expect((await server.call('login', { accessToken: token })).json.statusCode).toBe('401');
    });

    it('a Graph stand-in call with a bad token answers a Graph error', async () => {
      const response = await server.get('/v2.5/me?fields=id,name&access_token=nonsense');
      expect(response.status).toBe(400);
      // Code 190 is what the Graph API uses for an invalid access token; the HTTP status that goes
      // with it here is 400, not 401.
      expect(((await response.json()) as { error: Row }).error.code).toBe(190);
      // An app access token is written as the app id, a bar and the app secret. The id here is the
      // right one, so the refusal shows that the secret is compared as well.
      const inspect = await server.get('/v2.5/debug_token?input_token=x&access_token=kumovi-dev|guessed-secret');
      expect(inspect.status).toBe(400);
    });
  });

  describe('tokens', () => {
    it('tokenCheck answers fresh profile fields and renews the expiry', async () => {
      const viewer = await server.signIn('Tok Check');
      const hash = createHash('sha256').update(viewer.token).digest('hex');
      // The session is found by the hash of its token, since the table does not hold the token
      // itself.
      const before = (
        (await server.row('SELECT expires_at FROM sessions WHERE token_hash = ?', [hash])) as { expires_at: number }
      ).expires_at;
      await server.call('changeProfile', { TOKEN: viewer.token, username: 'Renamed', profilePic: '' });
      // One day is well past the hour during which tokenCheck leaves the expiry alone, so the next
      // check has to write a later one.
      clock += 86_400_000;
      const { json } = await server.call('tokenCheck', { TOKEN: viewer.token });
      expect(json.statusCode).toBe('200');
      expect(json.data).toEqual({ username: 'Renamed', profilePic: '', name: 'Tok Check' });
      expect(json.tags).toEqual([]);
      const after = (
        (await server.row('SELECT expires_at FROM sessions WHERE token_hash = ?', [hash])) as { expires_at: number }
      ).expires_at;
      expect(after).toBeGreaterThan(before);
    });

    it('tokenCheck writes a new expiry at most once an hour', async () => {
      const viewer = await server.signIn('Hourly Check');
      const hash = createHash('sha256').update(viewer.token).digest('hex');
      // Reads the expiry together with a mark of when the row was last written. On PostgreSQL that
      // mark is xmin, the id of the transaction that wrote the row; the other query returns NULL
      // in its place so that the two results have the same shape. Number() evens out engines that
      // return large integers as text.
      const stored = async () => {
        const row = await server.row<{ expires_at: number; version: string | null }>(
          engine === 'postgres'
            ? 'SELECT expires_at, xmin::text AS version FROM sessions WHERE token_hash = ?'
            : 'SELECT expires_at, NULL AS version FROM sessions WHERE token_hash = ?',
          [hash],
        );
        return { expiresAt: Number(row?.expires_at), version: row?.version };
      };
      const check = async () =>
        expect((await server.call('tokenCheck', { TOKEN: viewer.token })).json.statusCode).toBe('200');
      const signedIn = await stored();
      // A PostgreSQL row gets a new xmin with any UPDATE, even one that keeps its value.
      for (let i = 0; i < 10; i++) {
        // Ten steps of 5 minutes end 50 minutes after sign-in, still inside the hour, so none of
        // the ten checks may touch the row.
        clock += 5 * 60_000;
        await check();
      }
      expect(await stored()).toEqual(signedIn);
      // 50 + 11 = 61 minutes since the expiry was set at sign-in, so this check is the first that
      // has to write.
      clock += 11 * 60_000;
      await check();
      const renewed = await stored();
      expect(renewed.expiresAt).toBe(clock + DEFAULT_SESSIONS.idleMs);
      // The hour now counts from the renewal, not from sign-in: 59 minutes later the row must
      // still be as the renewal left it, even after two checks.
      clock += 59 * 60_000;
      await check();
      await check();
      expect(await stored()).toEqual(renewed);
    });

    it('an expired token is refused wherever it is sent; without it the page reads as signed out', async () => {
      const viewer = await server.signIn();
      const series = ((await server.call('searchSeries', { query: '' })).json.data as Row[])[0];
      // The series is followed first, so that followed: false in the signed-out answer below means
      // the viewer was not recognised, not that nothing was followed. Following takes mal_id,
      // while reading the page takes _id.
      await server.call('followSerie', { serieID: series.mal_id, TOKEN: viewer.token, favorite: true });
      const saved = clock;
      // 200 days without use outlasts the session, so the same token that worked for the follow is
      // now expired.
      clock += 200 * 86_400_000;
      try {
        // A null token means a signed-out reader and gets the public page. An expired token sent
        // to the same call is refused in the loop below, so a client learns that it has to sign in
        // again.
        const page = await server.call('getSerie', { serieID: series._id, TOKEN: null });
        expect(page.json.statusCode).toBe('200');
        expect((page.json.data as { userInfo: Row }).userInfo.followed).toBe(false);
        for (const [name, body] of [
          ['tokenCheck', {}],
          ['getSerie', { serieID: series._id }],
          ['followSerie', { serieID: series.mal_id, favorite: false }],
          ['getMySeries', {}],
        ] as const) {
          expect((await server.call(name, { TOKEN: viewer.token, ...body })).json.statusCode).toBe('401');
        }
      } finally {
        // Restored even when an expectation fails; otherwise the tests after this one would run
        // 200 days ahead and their failures would hide the real one.
        clock = saved;
      }
    });

    it('expired sessions are purged, live ones kept', async () => {
      const old = await server.signIn();
      const saved = clock;
      // Each step is over half of a session's unused lifetime: the first has run out, the second not.
      const step = DEFAULT_SESSIONS.idleMs * 0.6;
      // With steps of 0.6 of the idle lifetime, the first session is 1.2 lifetimes old after both
      // steps and the second 0.6. Nothing uses the first in between, so it is not renewed.
      clock += step;
      const live = await server.signIn();
      clock += step;
      try {
        // The purge is called on the repository with the test's clock, so its effect can be
        // checked right away.
        await server.repo.purgeExpired(clock);
        const hashes = ((await server.rows('SELECT token_hash FROM sessions')) as Array<{ token_hash: string }>).map(
          (r) => r.token_hash,
        );
        const hash = (t: string) => createHash('sha256').update(t).digest('hex');
        expect(hashes).not.toContain(hash(old.token));
        expect(hashes).toContain(hash(live.token));
        expect((await server.call('tokenCheck', { TOKEN: live.token })).json.statusCode).toBe('200');
      } finally {
        clock = saved;
      }
    });

    // The string of 43 characters has the length of a real token but matches no session; the other
    // values cannot be tokens at all. Either refusal code is accepted, as long as no profile data
    // comes back.
    it.each([null, '', 'short', 'x'.repeat(43), 42])('tokenCheck with %j is a failure', async (TOKEN) => {
      const { json } = await server.call('tokenCheck', { TOKEN });
      expect(['400', '401']).toContain(json.statusCode);
      expect(json.data).toBeUndefined();
    });
  });

  describe('changeProfile', () => {
    // The limit applies after tidying, which trims the ends and joins inner spaces. The long name
    // is sent with MAX_USERNAME_CHARS + 3 characters: one space, the repeated pairs, two more
    // spaces. It is stored one below the limit, because the last pair's space goes too. The flower
    // emoji takes two UTF-16 units, so that name has a JavaScript length of twice the limit;
    // saving it shows that characters are counted, not units.
    it.each([
      ['a plain name', 'Nora', 'Nora'],
      ['surrounding spaces', '  Nora  K  ', 'Nora K'],
      ['a name of the longest length', 'N'.repeat(MAX_USERNAME_CHARS), 'N'.repeat(MAX_USERNAME_CHARS)],
      [
        'a long name whose spaces tidy it short enough',
        ` ${'N '.repeat(MAX_USERNAME_CHARS / 2)}  `,
        'N '.repeat(MAX_USERNAME_CHARS / 2).trim(),
      ],
      ['a name of emoji at the longest length', '🌸'.repeat(MAX_USERNAME_CHARS), '🌸'.repeat(MAX_USERNAME_CHARS)],
    ])('saves %s', async (_n, username, stored) => {
      const viewer = await server.signIn();
      const { json } = await server.call('changeProfile', { TOKEN: viewer.token, username, profilePic: '' });
      expect(json.statusCode).toBe('200');
      expect((json.data as Row).username).toBe(stored);
    });

    // Together with the table above this pins the limit from both sides, for plain letters and for
    // emoji: the exact length is saved and one character more is refused.
    it.each([
      ['one character over', 'N'.repeat(MAX_USERNAME_CHARS + 1)],
      ['60 characters', 'A name that is far too long for anyone to read in the menu!'],
      ['far over', 'N'.repeat(500)],
      ['emoji, one over', '🌸'.repeat(MAX_USERNAME_CHARS + 1)],
    ])('refuses a name %s with "413", not cutting it, and keeps the old name', async (_n, username) => {
      const viewer = await server.signIn('Kept Name');
      const { json } = await server.call('changeProfile', { TOKEN: viewer.token, username, profilePic: '' });
      expect(json.statusCode).toBe('413');
      expect(json.data).toBeUndefined();
      // The refusal carries no profile, so the stored name is read back through tokenCheck. A name
      // cut to fit would show up here.
      const check = await server.call('tokenCheck', { TOKEN: viewer.token });
      expect((check.json.data as Row).username).toBe('Kept Name');
    });

    it('refuses an empty name, a missing token and wrong types', async () => {
      const viewer = await server.signIn();
      // Three spaces are trimmed to nothing, so they count as an empty name.
      expect(
        (await server.call('changeProfile', { TOKEN: viewer.token, username: '   ', profilePic: '' })).json.statusCode,
      ).toBe('400');
      expect((await server.call('changeProfile', { TOKEN: null, username: 'A', profilePic: '' })).json.statusCode).toBe(
        '401',
      );
      expect(
        (await server.call('changeProfile', { TOKEN: viewer.token, username: 5, profilePic: '' })).json.statusCode,
      ).toBe('400');
    });

    it('accepts as avatar only a picture this server stored for the viewer', async () => {
      const owner = await server.signIn('Owner');
      const other = await server.signIn('Other');
      const upload = await server.call('imageUpload', {
        TYPE: 'KUMOVI',
        IMAGE: dataUrl(await makeJpeg()),
        TOKEN: owner.token,
      });
      const name = (upload.json.IMAGE as string[])[0];
      const own = `${server.url}kumovi/thumbnails/${name}`;
      // These are sent by the viewer who did not upload the picture. The address held in own is a
      // real stored file, so its refusal is about ownership and not about the form of the address;
      // the owner sends the same address below and it is accepted.
      const cases: Array<[string, string, string]> = [
        ['another site', 'https://evil.example/kumovi/thumbnails/' + name, '403'],
        ['a javascript address', 'javascript:alert(1)', '403'],
        ['another viewer upload', own, '403'],
        ['a made-up file', `${server.url}kumovi/thumbnails/${'0'.repeat(32)}.jpg`, '403'],
        ['a path outside the thumbnails', `${server.url}kumovi/thumbnails/../../etc/passwd`, '403'],
        ['a query string', `${own}?x=1`, '403'],
      ];
      for (const [label, profilePic, code] of cases) {
        const { json } = await server.call('changeProfile', { TOKEN: other.token, username: 'Other', profilePic });
        // The label is part of both arrays so that a failure names the case that caused it.
        expect([label, json.statusCode]).toEqual([label, code]);
      }
      const ok = await server.call('changeProfile', { TOKEN: owner.token, username: 'Owner', profilePic: own });
      expect(ok.json.statusCode).toBe('200');
      expect((ok.json.data as Row).profilePic).toBe(own);
      // Keeping the picture it already has is fine; so is saving the name alone afterwards.
      const again = await server.call('changeProfile', { TOKEN: owner.token, username: 'Owner 2', profilePic: own });
      expect(again.json.data).toEqual({ username: 'Owner 2', profilePic: own, name: 'Owner' });
      const picture = await server.get(`/kumovi/thumbnails/${name}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    });
  });

  describe('changeProfile after the avatar was changed on another device', () => {
    /** One viewer signed in on two devices. */
    async function twoDevices(name: string) {
      // The second login uses a token issued for the same Facebook id, so both sessions belong to
      // one user. The callers go on using the first token, which relies on a second login leaving
      // the first session valid.
      const phone = await server.signIn(name);
      const issued = (await (
        await fetch(`${server.url}dev/facebook/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: phone.facebookId }),
        })
      ).json()) as { access_token: string };
      const login = await server.call('login', {
        accessToken: issued.access_token,
        platform: 'android',
        uniqueId: 'device-2',
      });
      expect(login.json.statusCode).toBe('200');
      return { phone, tablet: { token: login.json.TOKEN as string } };
    }
    // The last name is the one to use as avatar: a large photo answers the picture and then its
    // thumbnail, a small one a single name that serves as both.
    const avatarOf = (names: string[]) => `${server.url}kumovi/thumbnails/${names[names.length - 1]}`;
    // Two calls are needed because an upload stores a picture without making it the avatar; saving
    // the profile with its address does that. The address is returned so that a caller can send it
    // again once it is out of date.
    async function chooseAvatar(token: string, username: string) {
      const { json } = await server.call('imageUpload', {
        TYPE: 'KUMOVI',
        IMAGE: dataUrl(await makeJpeg()),
        TOKEN: token,
      });
      const profilePic = avatarOf(json.IMAGE as string[]);
      const saved = await server.call('changeProfile', { TOKEN: token, username, profilePic });
      expect(saved.json.statusCode).toBe('200');
      return profilePic;
    }

    it.each([
      ['the avatar it had before', true],
      ['no avatar, as before there was one', false],
    ])('a rename from a device that still holds %s saves the name and keeps the new avatar', async (_, hadOne) => {
      const { phone, tablet } = await twoDevices(hadOne ? 'Twice Pictured' : 'Late Pictured');
      const before = hadOne ? await chooseAvatar(phone.token, 'Before') : '';
      // From here on the address the phone holds is out of date, because the tablet has chosen
      // another picture for the same user.
      const current = await chooseAvatar(tablet.token, 'Tablet');
      // The phone sends its old address both times. A rename must neither bring the old avatar
      // back nor clear the new one, and the second round shows that the first did not change how
      // the old address is treated.
      for (const username of ['Renamed', 'Renamed again']) {
        const { json } = await server.call('changeProfile', { TOKEN: phone.token, username, profilePic: before });
        expect(json.statusCode).toBe('200');
        expect(json.data).toMatchObject({ username, profilePic: current });
      }
      expect((await server.get(new URL(current).pathname)).status).toBe(200);
    });

    it('another viewer’s earlier avatar is still refused', async () => {
      const { phone } = await twoDevices('First Owner');
      // A second avatar is chosen right after, so this address belongs to a replaced picture. Its
      // owner could still send it along with a rename; for someone else it is refused like a
      // current one.
      const earlier = await chooseAvatar(phone.token, 'First Owner');
      await chooseAvatar(phone.token, 'First Owner');
      const other = await server.signIn('Someone Else');
      const { json } = await server.call('changeProfile', {
        TOKEN: other.token,
        username: 'Thief',
        profilePic: earlier,
      });
      expect(json).toEqual({ statusCode: '403' });
    });
  });

  /** An upload the way the app sends it: the token first, then the picture. */
  const upload = (token: string | null, image: string, TYPE = 'KUMOVI') =>
    server.call('imageUpload', { TOKEN: token, TYPE, IMAGE: image });
  // A function and not a constant, because server is assigned in beforeAll, after this line has
  // run.
  const thumbnailsDir = () => path.join(server.dir, 'media', 'thumbnails');
  const storedFile = (name: string) => readFileSync(path.join(thumbnailsDir(), name));
  // True as soon as one of the texts is found, so a false result means that none of them is left
  // in the bytes.
  const hasPersonalText = (bytes: Buffer) => PERSONAL_TEXT.some((text) => bytes.toString('latin1').includes(text));

  describe('imageUpload', () => {
    it('stores the picture upright under a name the server makes, without its EXIF data', async () => {
      const viewer = await server.signIn();
      const jpeg = await makeJpeg({ width: 64, height: 48, orientation: 6, personal: true });
      // What is sent carries the position, the owner and the orientation.
      expect(hasPersonalText(jpeg)).toBe(true);
      expect((await sharp(jpeg).metadata()).orientation).toBe(6);

      const { json } = await upload(viewer.token, dataUrl(jpeg));
      expect(json.statusCode).toBe('200');
      const names = json.IMAGE as string[];
      expect(names).toEqual([expect.stringMatching(/^[a-f0-9]{32}\.jpg$/)]);
      // Orientation 6 means the picture is shown turned by a quarter, so the 64 × 48 pixels sent
      // are stored as 48 × 64.
      expect([json.width, json.height]).toEqual([48, 64]);
      const stored = storedFile(names[0]);
      const meta = await sharp(stored).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 48, 64]);
      // The orientation tag has to go once the pixels are turned; a program that honours it would
      // otherwise turn the picture a second time.
      expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined]);
      expect(hasPersonalText(stored)).toBe(false);
    });

    /** The colour at a point of a picture, as its decoded pixels. */
    async function colourAt(picture: Buffer, x: number, y: number): Promise<RGB> {
      const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row after row with their channels side by side. In a picture 192 wide with
      // 3 channels, the point (96, 20) starts at (20 × 192 + 96) × 3 = 11,808.
      const o = (y * info.width + x) * info.channels;
      return [data[o], data[o + 1], data[o + 2]];
    }
    // JPEG compression and resizing shift colours slightly, so each channel may be off by up to
    // 16; exact equality would fail on a correct picture.
    const expectNear = (actual: RGB, expected: RGB) =>
      actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(16));

    it('writes an upright PNG thumbnail of a large photo and answers its name last', async () => {
      const viewer = await server.signIn();
      // Red on the left, blue on the right; orientation 6 turns the left side to the top.
      const photo = await makeJpeg({
        width: 2048,
        height: 1536,
        pixel: (x) => (x < 1024 ? RED : BLUE),
        orientation: 6,
        personal: true,
      });
      const { json } = await upload(viewer.token, dataUrl(photo));
      expect(json.statusCode).toBe('200');
      const names = json.IMAGE as string[];
      expect(names).toHaveLength(2);
      expect(names[0]).toMatch(/^[a-f0-9]{32}\.jpg$/);
      // The thumbnail takes its name from the picture's, so the two files of one upload can be
      // told to belong together.
      expect(names[1]).toBe(names[0].replace('.jpg', '-thumb.png'));
      const thumb = await server.get(`/kumovi/thumbnails/${names[1]}`);
      expect(thumb.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await thumb.arrayBuffer());
      const meta = await sharp(png).metadata();
      // Upright, the photo is 1536 × 2048. Scaling the longer side down to 256 gives a width of
      // 1536 × 256 / 2048 = 192, so the proportions are kept and nothing is cropped to a square.
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['png', 192, THUMBNAIL_SIDE, undefined]);
      // Both points lie on the middle column, near the top and near the bottom, away from the
      // border halfway down where resizing mixes the two colours. Swapped colours would mean a
      // turn in the wrong direction.
      expectNear(await colourAt(png, 96, 20), RED);
      expectNear(await colourAt(png, 96, 236), BLUE);
      expect(hasPersonalText(png)).toBe(false);
      const saved = await server.call('changeProfile', {
        TOKEN: viewer.token,
        username: 'Pic',
        profilePic: `${server.url}kumovi/thumbnails/${names[1]}`,
      });
      expect(saved.json.statusCode).toBe('200');
    });

    it('a small photo is its own avatar', async () => {
      const viewer = await server.signIn();
      const photo = await makeJpeg({ width: 640, height: 480, pixel: () => [10, 120, 200] });
      const { json } = await upload(viewer.token, dataUrl(photo));
      // One name means no thumbnail was made: at 640 × 480 the stored picture serves as the avatar
      // itself.
      expect(json.IMAGE).toEqual([expect.stringMatching(/^[a-f0-9]{32}\.jpg$/)]);
      expect([json.width, json.height]).toEqual([640, 480]);
    });

    it('also takes the token as a bearer header, or after the picture in a small body', async () => {
      const viewer = await server.signIn();
      const image = dataUrl(await makeJpeg());
      // The bodies are written out as text because JSON.stringify keeps the order of the
      // properties, and the position of TOKEN is what is being tested.
      const bodies: Array<[string, string, Record<string, string>]> = [
        [
          'a bearer header',
          JSON.stringify({ TYPE: 'KUMOVI', IMAGE: image }),
          { Authorization: `Bearer ${viewer.token}` },
        ],
        ['TOKEN last', JSON.stringify({ TYPE: 'KUMOVI', IMAGE: image, TOKEN: viewer.token }), {}],
      ];
      for (const [label, body, headers] of bodies) {
        // Guards the test itself: a token after the picture is found only if the whole body fits
        // in the first bytes the server reads. A larger sample picture would turn this into the
        // refused case of the next test.
        expect(body.length).toBeLessThan(UPLOAD_HEAD_BYTES);
        const { status, text } = await server.post('/api/imageUpload', body, headers);
        expect([label, status, JSON.parse(text).IMAGE]).toEqual([label, 200, [expect.any(String)]]);
      }
    });

    it('reads no more than the first bytes of a large body before it knows who sends it', async () => {
      const viewer = await server.signIn();
      // 64 KB of picture becomes about 87,000 characters of base64, far more than a small body but
      // still below the upload limit.
      const large = dataUrl(await makeJpeg({ padTo: 64 * 1024 }));
      // The last case sends a valid token and is still refused, because it comes after the
      // picture, beyond what is read before the decision. The token that is not text has the usual
      // 43 characters, but the last is half of a surrogate pair, which JSON can carry as an
      // escape; it counts as malformed and not as unknown.
      const cases: Array<[string, unknown, string]> = [
        ['a valid token first', { TOKEN: viewer.token, TYPE: 'KUMOVI', IMAGE: large }, '200'],
        ['an unknown token first', { TOKEN: 'x'.repeat(43), TYPE: 'KUMOVI', IMAGE: large }, '401'],
        ['no token', { TYPE: 'KUMOVI', IMAGE: large }, '401'],
        ['a token that is not text', { TOKEN: 'x'.repeat(42) + '\ud800', TYPE: 'KUMOVI', IMAGE: large }, '400'],
        ['the token after the picture', { TYPE: 'KUMOVI', IMAGE: large, TOKEN: viewer.token }, '401'],
      ];
      for (const [label, body, code] of cases) {
        const { status, text } = await server.post('/api/imageUpload', JSON.stringify(body));
        expect([label, JSON.parse(text).statusCode]).toEqual([label, code]);
        expect(status).toBe(Number(code));
      }
      // A body sent slowly: the answer comes while most of it is still unsent.
      const refused = await slowUpload(JSON.stringify({ TYPE: 'KUMOVI', IMAGE: large, TOKEN: viewer.token }));
      expect(refused.answer).toEqual({ statusCode: '401' });
      // A server that waited for the whole body would answer only after the last piece. The factor
      // of 4 leaves room for pieces sent while the answer is on its way.
      expect(refused.sentBeforeAnswer).toBeLessThan(4 * UPLOAD_HEAD_BYTES);
    });

    it('closes the connection after refusing a large body early, rather than waiting for the rest', async () => {
      // A bare socket lets the test announce more bytes than it sends and see for itself whether
      // the server closes the connection.
      const net = await import('node:net');
      // Cutting the last two characters, the closing quote and brace, leaves the IMAGE string open
      // so that more data can follow it.
      const head = JSON.stringify({ TOKEN: 'x'.repeat(43), TYPE: 'KUMOVI', IMAGE: 'data:image/jpeg;base64,' }).slice(
        0,
        -2,
      );
      const first = head + 'A'.repeat(4 * UPLOAD_HEAD_BYTES);
      const socket = net.connect(server.port, '127.0.0.1');
      // Both outcomes resolve, with closed telling them apart, so a server that keeps the
      // connection open fails an expectation and does not hang the test. When the timer destroys
      // the socket, a close event still follows, but a promise settles once and the second resolve
      // changes nothing.
      const outcome = await new Promise<{ text: string; closed: boolean }>((resolve, reject) => {
        let text = '';
        // Well inside the keep-alive and request timeouts: only a server that closes ends in time.
        const timer = setTimeout(() => {
          socket.destroy();
          resolve({ text, closed: false });
        }, 3_000);
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => {
          clearTimeout(timer);
          resolve({ text, closed: true });
        });
        // A server that closes with unread data pending can cause a reset. After the answer has
        // arrived that is part of the expected ending; before it, the test has nothing to check
        // and fails.
        socket.on('error', (error) => {
          if (!text) reject(error);
        });
        // The announced length is 200,000 bytes more than what is written, so the request stays
        // unfinished. The body is plain ASCII, so its length in characters equals its length in
        // bytes.
        socket.write(
          'POST /api/imageUpload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${first.length + 200_000}\r\n\r\n${first}`,
        );
      });
      expect(outcome.text).toMatch(/^HTTP\/1\.1 401 /);
      expect(outcome.text.toLowerCase()).toContain('connection: close');
      expect(outcome.text).toContain('{"statusCode":"401"}');
      expect(outcome.closed).toBe(true);
    });

    /** Sends a body in 1 KB pieces, 5 ms apart, until an answer comes; how much was sent by then. */
    async function slowUpload(body: string): Promise<{ answer: unknown; sentBeforeAnswer: number }> {
      const { request } = await import('node:http');
      const url = new URL('/api/imageUpload', server.url);
      return new Promise((resolve, reject) => {
        let sent = 0;
        let answered = false;
        const req = request(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        });
        req.on('response', (res) => {
          // Set before anything else, because it stops the next piece from being sent and makes
          // the error handler ignore what follows from ending the request early.
          answered = true;
          const sentBeforeAnswer = sent;
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            // The request is dropped with part of its body possibly unsent; left open, it could
            // keep the connection alive after the test.
            req.destroy();
            resolve({ answer: JSON.parse(text), sentBeforeAnswer });
          });
        });
        req.on('error', (error) => {
          if (!answered) reject(error);
        });
        // Pieces are cut by characters while the announced length is in bytes. The two agree
        // because the bodies used here are ASCII; other text would need a Buffer.
        const step = () => {
          if (answered || sent >= body.length) return;
          req.write(body.slice(sent, sent + 1024));
          sent += 1024;
          setTimeout(step, 5);
        };
        step();
      });
    }

    // It begins like a PNG but goes on with 100 zero bytes, so there is no picture to decode. The
    // table also has a case with a real PNG, which must be refused just the same.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]);
    let photo: Buffer;
    // The pixels vary from point to point so that the compressed data is long enough to be cut in
    // its middle by the cases below.
    beforeAll(async () => {
      photo = await makeJpeg({ width: 320, height: 240, pixel: (x, y) => [x % 256, y % 256, (x * y) % 256] });
    });
    // The pictures are given as functions because the table is built while tests are collected,
    // before beforeAll has made the photo. The codes split by reason: "415" for what is not a
    // complete JPEG, "413" for too much of it, and "400" for an unknown TYPE. Too much can mean
    // bytes, 300 KB against a limit of 256 KB, or pixels, as in the small file whose header claims
    // 10000 × 10000.
    it.each<[string, () => Promise<string> | string, string, string]>([
      ['a PNG sent as JPEG', () => dataUrl(png), 'KUMOVI', '415'],
      ['a real PNG picture', async () => dataUrl(await sharp(photo).png().toBuffer()), 'KUMOVI', '415'],
      ['a JPEG cut after its header', () => dataUrl(photo.subarray(0, 400)), 'KUMOVI', '415'],
      ['a JPEG cut in its scan', () => dataUrl(photo.subarray(0, photo.length - 200)), 'KUMOVI', '415'],
      ['text that is not a data address', () => 'http://example.com/a.jpg', 'KUMOVI', '415'],
      ['a data address of another type', () => dataUrl(photo, 'image/svg+xml'), 'KUMOVI', '415'],
      ['a picture over the size limit', async () => dataUrl(await makeJpeg({ padTo: 300 * 1024 })), 'KUMOVI', '413'],
      ['a header of 10000×10000 pixels with no scan data', () => dataUrl(craftedJpeg()), 'KUMOVI', '413'],
      ['another TYPE', () => dataUrl(photo), 'OTHER', '400'],
    ])('refuses %s', async (_n, image, TYPE, code) => {
      const viewer = await server.signIn();
      const before = await server.count('uploads');
      // Files are counted as well as rows, so a refused picture that was written to disk before it
      // was checked would be noticed.
      const files = readdirSync(thumbnailsDir()).length;
      const { json } = await upload(viewer.token, await image(), TYPE);
      expect(json).toEqual({ statusCode: code });
      expect(await server.count('uploads')).toBe(before);
      expect(readdirSync(thumbnailsDir())).toHaveLength(files);
    });

    it('refuses the crafted 10000×10000 header at once', async () => {
      const viewer = await server.signIn();
      // Real time is measured here, since the shared clock stands still. The header claims 100
      // million pixels, about 300 MB at three bytes each, so a quick answer shows that the size is
      // judged before such a picture is decoded.
      const started = performance.now();
      const { json } = await upload(viewer.token, dataUrl(craftedJpeg()));
      expect(json).toEqual({ statusCode: '413' });
      expect(performance.now() - started).toBeLessThan(500);
    });

    it('limits how many avatars one viewer uploads per day', async () => {
      const viewer = await server.signIn();
      const other = await server.signIn();
      const image = dataUrl(await makeJpeg());
      const codes: unknown[] = [];
      // The loop runs once more than the quota and waits for each answer, so the refused upload is
      // the last one: with a quota of 3 it would send four and expect "429" at index 3.
      for (let i = 0; i <= UPLOADS_PER_DAY; i++) codes.push((await upload(viewer.token, image)).json.statusCode);
      expect(codes.filter((c) => c === '200')).toHaveLength(UPLOADS_PER_DAY);
      expect(codes[UPLOADS_PER_DAY]).toBe('429');
      expect((await upload(other.token, image)).json.statusCode).toBe('200');
      const saved = clock;
      // The clock stood still during the loop, so these uploads share one timestamp. A day and one
      // millisecond later they have all left the quota's window together.
      clock += 86_400_000 + 1;
      try {
        expect((await upload(viewer.token, image)).json.statusCode).toBe('200');
      } finally {
        clock = saved;
      }
    });

    it('120 concurrent uploads from one viewer store the quota and no more', async () => {
      const viewer = await server.signIn();
      const image = dataUrl(await makeJpeg({ width: 400, height: 300 }));
      // The requests are started before any answer is awaited, so they overlap at the server.
      const answers = await Promise.all(Array.from({ length: 120 }, () => upload(viewer.token, image)));
      const codes = answers.map((a) => a.json.statusCode);
      // Past the quota the answer is 429; uploads that find the picture queue full are told 503.
      expect(codes.every((c) => c === '200' || c === '429' || c === '503')).toBe(true);
      // The number must match exactly. Counting first and storing afterwards as separate steps
      // could let overlapping uploads through above the quota, while charging the quota for
      // uploads that were turned away would leave it below.
      expect(codes.filter((c) => c === '200')).toHaveLength(UPLOADS_PER_DAY);
      const id = (await server.row<{ id: number }>('SELECT id FROM users WHERE username = ?', [viewer.data.username]))
        ?.id;
      const rows = await server.rows<{ file_name: string; removed_at: number | null }>(
        'SELECT file_name, removed_at FROM uploads WHERE user_id = ?',
        [id],
      );
      // Replaced uploads keep their rows and are marked with removed_at, which is what lets them
      // go on counting towards the quota.
      expect(rows).toHaveLength(UPLOADS_PER_DAY);
      // Each upload replaced the one before: one is left, on disk as in the database.
      const kept = rows.filter((r) => r.removed_at === null).map((r) => r.file_name);
      expect(kept).toHaveLength(1);
      // The directory is shared with the other tests, so the comparison is made from this viewer's
      // rows and not from the full list of files.
      const onDisk = new Set(readdirSync(thumbnailsDir()));
      expect(rows.filter((r) => onDisk.has(r.file_name)).map((r) => r.file_name)).toEqual(kept);
      expect((await upload(viewer.token, image)).json.statusCode).toBe('429');
    });

    it('removes replaced avatars and uploads that were never used from disk', async () => {
      const viewer = await server.signIn();
      // The large picture answers two names and the small one a single name, so the test can see
      // that both files of an upload are kept or removed together.
      const large = dataUrl(await makeJpeg({ width: 2100, height: 1400 }));
      const small = dataUrl(await makeJpeg());
      const send = async (image: string) => (await upload(viewer.token, image)).json.IMAGE as string[];
      const choose = async (names: string[]) => {
        const profilePic = `${server.url}kumovi/thumbnails/${names[names.length - 1]}`;
        const { json } = await server.call('changeProfile', { TOKEN: viewer.token, username: 'Mover', profilePic });
        expect(json.statusCode).toBe('200');
      };
      const exists = (names: string[]) => names.map((n) => existsSync(path.join(thumbnailsDir(), n)));

      const first = await send(large);
      expect(first).toHaveLength(2);
      await choose(first);
      const unused = await send(small);
      const second = await send(large);
      // The unused upload is replaced by the next one; the avatar stays until another is chosen.
      expect([exists(first), exists(unused), exists(second)]).toEqual([[true, true], [false], [true, true]]);
      // The address of a replaced upload is the viewer's own: the name is saved, the avatar kept.
      const stale = await server.call('changeProfile', {
        TOKEN: viewer.token,
        username: 'Mover',
        profilePic: `${server.url}kumovi/thumbnails/${unused[0]}`,
      });
      expect(stale.json.statusCode).toBe('200');
      // The answer shows the avatar in use, which is the thumbnail of the first upload, not the
      // address that was sent.
      expect(stale.json.data).toMatchObject({
        username: 'Mover',
        profilePic: `${server.url}kumovi/thumbnails/${first[1]}`,
      });
      // Saving with the replaced address must leave the newest upload in place too; were it
      // removed here, choosing it in the next step would fail.
      expect([exists(first), exists(unused), exists(second)]).toEqual([[true, true], [false], [true, true]]);
      await choose(second);
      expect([exists(first), exists(second)]).toEqual([
        [false, false],
        [true, true],
      ]);
      // Saving the name alone keeps the avatar.
      await choose(second);
      // Choosing the picture that is already the avatar must not be treated as replacing it, or
      // its own files would be deleted.
      expect(exists(second)).toEqual([true, true]);
      // Removed uploads still count for the quota.
      const id = (await server.row<{ id: number }>('SELECT id FROM users WHERE username = ?', ['Mover']))?.id ?? 0;
      // Counting from time 0 takes in the whole history: the first, the unused and the second
      // upload make 3, although two of them are gone from disk.
      expect(await server.repo.uploadsSince(id, 0)).toBe(3);
    });

    it('refuses an upload without a signed-in viewer', async () => {
      const { json } = await server.call('imageUpload', { TYPE: 'KUMOVI', IMAGE: dataUrl(await makeJpeg()) });
      expect(json).toEqual({ statusCode: '401' });
    });

    it('a body far over the upload limit is cut off with 413', async () => {
      // The text is 2,097,152 characters, eight times the limit. The body has no token either, yet
      // the answer is 413 and not 401, so the size is judged first.
      const { status, text } = await server.post(
        '/api/imageUpload',
        JSON.stringify({ TYPE: 'KUMOVI', IMAGE: 'A'.repeat(2 * 1024 * 1024) }),
      );
      expect(status).toBe(413);
      expect(JSON.parse(text)).toEqual({ statusCode: '413' });
    });

    it('serves nothing for names the server did not make', async () => {
      // The slashes are percent-encoded because fetch would otherwise resolve the dots before
      // sending. The last name has exactly the form of a stored picture, so for that one the 404
      // comes from there being no such file.
      for (const name of ['..%2F..%2Fkumovi.db', 'x.jpg', `${'a'.repeat(32)}.jpg`]) {
        expect((await server.get(`/kumovi/thumbnails/${name}`)).status).toBe(404);
      }
    });
  });

  describe('development sign-in switch', () => {
    it('without development sign-in there are no Graph stand-in routes and login needs real Facebook settings', async () => {
      // The sign-in switch is an option given at start, so this needs a server of its own; a small
      // seed keeps its start short.
      const plain = await startTestServer({ engine, devSignIn: false, seed: { series: 12, viewers: 3 } });
      try {
        expect((await plain.get('/dev/facebook/accounts')).status).toBe(404);
        expect((await plain.get('/v2.5/me?access_token=x')).status).toBe(404);
        const { json } = await plain.call('login', { accessToken: 'EAAB' });
        // The answer is 503 and not 401 because without Facebook settings the server cannot judge
        // the token at all.
        expect(json.statusCode).toBe('503');
      } finally {
        await plain.stop();
      }
    });

    it('development sign-in is refused on a non-loopback address', async () => {
      await expect(
        buildServer({ dataDir: path.join(server.dir, 'other'), host: '0.0.0.0', devSignIn: true, seed: false }),
      ).rejects.toThrow(/loopback/);
      // The missing database file shows that the address is checked before the data directory is
      // put to use.
      expect(existsSync(path.join(server.dir, 'other', 'kumovi.db'))).toBe(false);
    });

    it('a server pointed at a Graph host checks tokens there, with the app secret', async () => {
      // This server plays the part of Graph for the two below: it issues the token and answers
      // their questions about it.
      const graph = await startTestServer({
        engine,
        facebookAppSecret: 'shared-secret',
        seed: { series: 5, viewers: 2 },
      });
      // Development sign-in is off, so the token has to be checked at the given address. The
      // trailing slash is removed from that address to give a plain base.
      const rightSecret = await startTestServer({
        engine,
        devSignIn: false,
        graphUrl: graph.url.replace(/\/$/, ''),
        facebookAppId: 'kumovi-dev',
        facebookAppSecret: 'shared-secret',
        seed: { series: 5, viewers: 2 },
      });
      // Differs from the server above in the app secret alone, so the different outcome for the
      // same token comes down to the secret.
      const wrongSecret = await startTestServer({
        engine,
        devSignIn: false,
        graphUrl: graph.url.replace(/\/$/, ''),
        facebookAppId: 'kumovi-dev',
        facebookAppSecret: 'guess',
        seed: { series: 5, viewers: 2 },
      });
      try {
        const issued = await facebookToken(graph, { name: 'Remote Viewer' });
        const good = await rightSecret.call('login', { accessToken: issued.access_token });
        expect(good.json.statusCode).toBe('200');
        // The name was given to the first server only, so finding it here shows that the profile
        // was fetched from there.
        expect((good.json.data as Row).name).toBe('Remote Viewer');
        expect((await wrongSecret.call('login', { accessToken: issued.access_token })).json.statusCode).toBe('401');
      } finally {
        await Promise.all([graph.stop(), rightSecret.stop(), wrongSecret.stop()]);
      }
    });
  });
});
