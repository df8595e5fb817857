/*
 * Runs the account routes of a real test server over HTTP: login, session tokens, profile changes,
 * avatar uploads and the development sign-in switch. The whole suite is repeated for the engines
 * that eachEngine hands in, with one server per engine shared by most tests. Tests sign in viewers
 * of their own and compare row counts before and after, because the database fills up as the suite
 * goes on. Time comes from a clock variable that tests move forward to reach expiry and daily
 * limits without waiting.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { UPLOADS_PER_DAY } from './routes/account';
import { eachEngine, startTestServer } from './test/harness';
import type { EngineServer } from './test/harness';
import { dataUrl, exifSegment, makeJpeg } from './test/jpeg';
import { encodeTestJpeg } from './test/jpegEncoder';

eachEngine((engine) => {
  let server: EngineServer;
  // The server reads this through the closure given as now, so assigning to it moves the server's
  // time at once. Tests that jump far ahead put it back in a finally block, or later sign-ins
  // would run in the wrong time.
  let clock = Date.now();

  type Row = Record<string, unknown>;

  beforeAll(async () => {
    // The upload limit is set to 256 KiB so that a picture padded to 300 KiB is enough to go over
    // it.
    server = await startTestServer({ engine, now: () => clock, maxUploadBytes: 256 * 1024 });
  });
  afterAll(async () => {
    await server.stop();
  });

  // Takes the server as an argument because one test below asks a second server, standing in for
  // Graph, for its tokens.
  async function facebookToken(
    srv: EngineServer,
    body: Record<string, string>,
  ): Promise<{ access_token: string; user: { id: string; name: string } }> {
    const response = await fetch(`${srv.url}dev/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Checked here so that a failed token request shows up as such and not as a puzzling login
    // refusal later.
    expect(response.status).toBe(200);
    return (await response.json()) as { access_token: string; user: { id: string; name: string } };
  }

  describe('login through the development Graph stand-in', () => {
    it('lists the development accounts, and signs one in with its profile', async () => {
      const accounts = (await (await server.get('/dev/facebook/accounts')).json()) as { data: Row[] };
      expect(accounts.data.length).toBeGreaterThanOrEqual(4);
      const ada = accounts.data.find((a) => a.name === 'Ada Lovelace');
      expect(ada).toBeDefined();
      const issued = await facebookToken(server, { id: ada?.id as string });
      // The token is first used to read the profile, and the answer is then spread into the login
      // body, so the two routes are tested as one sign-in.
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
      const { json } = await server.call('login', {
        ...profile,
        accessToken: issued.access_token,
        platform: 'android',
        uniqueId: 'phone-1',
      });
      expect(json.statusCode).toBe('200');
      // 32 bytes written as base64url without padding come to 43 characters: 256 bits at 6 bits a
      // character, rounded up.
      expect(json.TOKEN).toMatch(/^[A-Za-z0-9_-]{43}$/);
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
      // The same digest the server has to store: SHA-256 over the token text, in hex.
      const hash = createHash('sha256').update(viewer.token).digest('hex');
      expect(rows.map((r) => r.token_hash)).toContain(hash);
      // Only an engine that keeps a database file can be searched this way. The -wal file is read
      // too, since SQLite may still hold recent writes there and not in the main file. Reading as
      // latin1 maps each byte to one character, so a plain token would be found.
      if (server.databaseFile) {
        const dbText =
          readFileSync(server.databaseFile).toString('latin1') +
          readFileSync(`${server.databaseFile}-wal`).toString('latin1');
        expect(dbText.includes(viewer.token)).toBe(false);
      }
      // Works for either engine: the raw token must be neither in the hash column nor, by a mix-up
      // of parameters, in the device column.
      const anywhere = await server.rows('SELECT user_id FROM sessions WHERE token_hash = ? OR device_id = ?', [
        viewer.token,
        viewer.token,
      ]);
      expect(anywhere).toEqual([]);
    });

    it('identifies the viewer by the id Graph returns, not by what the body says', async () => {
      const victim = await server.signIn('Victim Person');
      const attacker = await facebookToken(server, { name: 'Mallory' });
      // The id, name and email belong to the first viewer and the access token to Mallory. The
      // login succeeds, but as Mallory, so the body's profile fields decide nothing about
      // identity.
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

    it.each([
      ['no access token', { id: '100000000000001', name: 'Ada Lovelace' }, '400'],
      ['a made-up access token', { accessToken: 'EAAB-made-up' }, '401'],
      ['an access token of the wrong type', { accessToken: 12345 }, '400'],
    ])('%s is refused', async (_n, body, code) => {
      // A missing or wrongly typed token is a malformed request, 400, while a well-formed one that
      // Graph does not know is 401.
      const { json } = await server.call('login', { platform: 'android', uniqueId: 'x', ...body });
      expect(json.statusCode).toBe(code);
      expect(json.TOKEN).toBeUndefined();
    });

    it('refuses a Facebook token issued to another app', async () => {
      const token = 'token-of-some-other-facebook-app';
      // Written straight into the table, because the token route has no part in issuing for
      // another app. The row is hashed as the server expects and expires an hour ahead of the
      // clock, which leaves the app id as the reason for the refusal.
      await server.rows(
        'INSERT INTO dev_facebook_tokens (token_hash, facebook_id, app_id, expires_at) VALUES (?, ?, ?, ?)',
        [createHash('sha256').update(token).digest('hex'), '100000000000001', 'another-app', clock + 3_600_000],
      );
      expect((await server.call('login', { accessToken: token })).json.statusCode).toBe('401');
    });

    it('a Graph stand-in call with a bad token answers a Graph error', async () => {
      const response = await server.get('/v2.5/me?fields=id,name&access_token=nonsense');
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: Row }).error.code).toBe(190);
      // An app's own token is its id and secret joined by "|". A wrong secret must fail here even
      // though the id is right.
      const inspect = await server.get('/v2.5/debug_token?input_token=x&access_token=kumovi-dev|guessed-secret');
      expect(inspect.status).toBe(400);
    });
  });

  describe('tokens', () => {
    it('tokenCheck answers fresh profile fields and renews the expiry', async () => {
      const viewer = await server.signIn('Tok Check');
      const hash = createHash('sha256').update(viewer.token).digest('hex');
      const before = (
        (await server.row('SELECT expires_at FROM sessions WHERE token_hash = ?', [hash])) as { expires_at: number }
      ).expires_at;
      // Renaming after sign-in shows that tokenCheck reads the stored profile and does not repeat
      // what login answered.
      await server.call('changeProfile', { TOKEN: viewer.token, username: 'Renamed', profilePic: '' });
      // One day on, so a renewed expiry is clearly later than the first. This step is not undone:
      // the tests after it start a day later.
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

    it('an expired token reads as signed out and cannot act', async () => {
      const viewer = await server.signIn();
      const series = ((await server.call('searchSeries', { query: '' })).json.data as Row[])[0];
      // Followed while the session is valid, so that the false read further down comes from the
      // expired token and not from a series that was never followed.
      await server.call('followSerie', { serieID: series.mal_id, TOKEN: viewer.token, favorite: true });
      const saved = clock;
      clock += 200 * 86_400_000;
      try {
        const page = await server.call('getSerie', { serieID: series._id, TOKEN: viewer.token });
        expect(page.json.statusCode).toBe('200');
        // Reading a page with an expired token still answers 200, just without the viewer's own
        // marks. The calls in the loop below need a viewer and answer 401.
        expect((page.json.data as { userInfo: Row }).userInfo.followed).toBe(false);
        for (const [name, body] of [
          ['tokenCheck', {}],
          ['followSerie', { serieID: series.mal_id, favorite: false }],
          ['getMySeries', {}],
        ] as const) {
          expect((await server.call(name, { TOKEN: viewer.token, ...body })).json.statusCode).toBe('401');
        }
      } finally {
        clock = saved;
      }
    });

    it('expired sessions are purged, live ones kept', async () => {
      const old = await server.signIn();
      const saved = clock;
      // The first session is 200 days old at the purge and the second 100, so the test holds for a
      // session life between those two. A change of that life beyond either bound needs new
      // numbers here.
      clock += 100 * 86_400_000;
      const live = await server.signIn();
      clock += 100 * 86_400_000;
      try {
        // Called directly with the moved clock, so the test does not depend on when the server
        // itself would purge.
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

    // The 43 x's have the length and alphabet of a real token, so that case gets past a check of
    // form and fails because no session matches.
    it.each([null, '', 'short', 'x'.repeat(43), 42])('tokenCheck with %j is a failure', async (TOKEN) => {
      const { json } = await server.call('tokenCheck', { TOKEN });
      expect(['400', '401']).toContain(json.statusCode);
      expect(json.data).toBeUndefined();
    });
  });

  describe('changeProfile', () => {
    // Spaces are trimmed at the ends and a run inside becomes one, so "  Nora  K  " is stored as
    // "Nora K". A name that is too long is cut to 32 characters, not refused.
    it.each([
      ['a plain name', 'Nora', 'Nora'],
      ['surrounding spaces', '  Nora  K  ', 'Nora K'],
      ['a name over 32 characters', 'N'.repeat(50), 'N'.repeat(32)],
    ])('saves %s', async (_n, username, stored) => {
      const viewer = await server.signIn();
      const { json } = await server.call('changeProfile', { TOKEN: viewer.token, username, profilePic: '' });
      expect(json.statusCode).toBe('200');
      expect((json.data as Row).username).toBe(stored);
    });

    it('refuses an empty name, a missing token and wrong types', async () => {
      const viewer = await server.signIn();
      // Three spaces trim down to an empty name, which is why this is refused like a missing one.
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
        IMAGE: dataUrl(makeJpeg()),
        TOKEN: owner.token,
      });
      const name = (upload.json.IMAGE as string[])[0];
      // Avatars are saved as full addresses on this server, while imageUpload answers bare file
      // names, so the client joins the two.
      const own = `${server.url}kumovi/thumbnails/${name}`;
      // All are sent by the other viewer. The third address is a real stored file, so existing on
      // the server is not enough: it has to be the sender's upload.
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
        // The label is compared along with the code so that a failure inside the loop says which
        // address it was.
        expect([label, json.statusCode]).toEqual([label, code]);
      }
      const ok = await server.call('changeProfile', { TOKEN: owner.token, username: 'Owner', profilePic: own });
      expect(ok.json.statusCode).toBe('200');
      expect((ok.json.data as Row).profilePic).toBe(own);
      // Keeping the picture it already has is fine; so is saving the name alone afterwards.
      const again = await server.call('changeProfile', { TOKEN: owner.token, username: 'Owner 2', profilePic: own });
      // Only username changes; name stays as it came from Facebook at sign-in.
      expect(again.json.data).toEqual({ username: 'Owner 2', profilePic: own, name: 'Owner' });
      const picture = await server.get(`/kumovi/thumbnails/${name}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    });
  });

  describe('imageUpload', () => {
    it('stores a JPEG under a name the server makes, without its EXIF data', async () => {
      const viewer = await server.signIn();
      // The text is a marker to search for in the stored file, standing for the location data a
      // phone photo can carry.
      const jpeg = makeJpeg({ exif: 'GPS 52.5200 N 13.4050 E' });
      const { json } = await server.call('imageUpload', { TYPE: 'KUMOVI', IMAGE: dataUrl(jpeg), TOKEN: viewer.token });
      expect(json.statusCode).toBe('200');
      const names = json.IMAGE as string[];
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^[a-f0-9]{32}\.jpg$/);
      const stored = readFileSync(path.join(server.dir, 'media', 'thumbnails', names[0]));
      // A JPEG begins with the marker FF D8, followed by the FF of the next marker, so the file is
      // still a picture after the EXIF segment was cut out.
      expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect(stored.toString('latin1').includes('GPS')).toBe(false);
      expect(stored.length).toBeLessThan(jpeg.length);
    });

    it('writes an upright PNG thumbnail of a large photo and answers its name last', async () => {
      const viewer = await server.signIn();
      const photo = encodeTestJpeg(
        { width: 2048, height: 1536, pixel: (x) => (x < 1024 ? [200, 40, 40] : [40, 40, 200]) },
        { sampling: '420', withAc: true },
      );
      // The EXIF segment goes in right behind the two-byte start marker, where readers look for
      // it. Orientation 6 means the picture has to be turned a quarter to stand upright.
      const rotated = Buffer.concat([photo.subarray(0, 2), exifSegment(6, 'GPS 1.2 3.4'), photo.subarray(2)]);
      const { json } = await server.call('imageUpload', {
        TYPE: 'KUMOVI',
        IMAGE: dataUrl(rotated),
        TOKEN: viewer.token,
      });
      expect(json.statusCode).toBe('200');
      const names = json.IMAGE as string[];
      expect(names).toHaveLength(2);
      expect(names[0]).toMatch(/^[a-f0-9]{32}\.jpg$/);
      expect(names[1]).toBe(names[0].replace('.jpg', '-thumb.png'));
      const thumb = await server.get(`/kumovi/thumbnails/${names[1]}`);
      expect(thumb.headers.get('content-type')).toBe('image/png');
      // A PNG's header chunk comes first in the file, which puts the width at byte 16 and the
      // height at byte 20, both big-endian.
      const png = Buffer.from(await thumb.arrayBuffer());
      // 2048×1536 is 256×192 at one eighth, turned upright by orientation 6.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 256]);
      // The thumbnail counts as the viewer's own picture just as the JPEG does.
      const saved = await server.call('changeProfile', {
        TOKEN: viewer.token,
        username: 'Pic',
        profilePic: `${server.url}kumovi/thumbnails/${names[1]}`,
      });
      expect(saved.json.statusCode).toBe('200');
    });

    it('a small photo is its own avatar', async () => {
      const viewer = await server.signIn();
      const photo = encodeTestJpeg({ width: 640, height: 480, pixel: () => [10, 120, 200] }, { sampling: '420' });
      const { json } = await server.call('imageUpload', { TYPE: 'KUMOVI', IMAGE: dataUrl(photo), TOKEN: viewer.token });
      // A single name, so taking the last entry of IMAGE as the avatar works with or without a
      // thumbnail.
      expect(json.IMAGE).toEqual([expect.stringMatching(/^[a-f0-9]{32}\.jpg$/)]);
    });

    it('also takes the token as a bearer header', async () => {
      const viewer = await server.signIn();
      // The body carries no TOKEN, so the header alone has to identify the viewer.
      const { status, text } = await server.post(
        '/api/imageUpload',
        JSON.stringify({ TYPE: 'KUMOVI', IMAGE: dataUrl(makeJpeg()) }),
        {
          Authorization: `Bearer ${viewer.token}`,
        },
      );
      expect(status).toBe(200);
      expect(JSON.parse(text).IMAGE).toHaveLength(1);
    });

    // A true PNG signature followed by zeros. It is wrapped by the same dataUrl call that passes
    // for a JPEG, so the refusal has to come from the bytes and not from the declared type.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]);
    const truncated = makeJpeg().subarray(0, 40);
    // The pictures are given as functions, so each is built when its case runs and not while the
    // table is read.
    it.each([
      ['a PNG sent as JPEG', () => dataUrl(png), 'KUMOVI', '415'],
      ['a truncated JPEG', () => dataUrl(truncated), 'KUMOVI', '415'],
      ['text that is not a data address', () => 'http://example.com/a.jpg', 'KUMOVI', '415'],
      ['a data address of another type', () => dataUrl(makeJpeg(), 'image/svg+xml'), 'KUMOVI', '415'],
      ['a picture over the size limit', () => dataUrl(makeJpeg({ padTo: 300 * 1024 })), 'KUMOVI', '413'],
      ['another TYPE', () => dataUrl(makeJpeg()), 'OTHER', '400'],
    ])('refuses %s', async (_n, image, TYPE, code) => {
      const viewer = await server.signIn();
      const before = (await server.row('SELECT count(*) AS n FROM uploads')) as { n: number };
      const { json } = await server.call('imageUpload', { TYPE, IMAGE: image(), TOKEN: viewer.token });
      expect(json.statusCode).toBe(code);
      expect(json.IMAGE).toBeUndefined();
      // The count is compared with the one before, so a refused picture must leave no row in
      // uploads either.
      expect(await server.row('SELECT count(*) AS n FROM uploads')).toEqual(before);
    });

    it('limits how many avatars one viewer uploads per day', async () => {
      const viewer = await server.signIn();
      const other = await server.signIn();
      const upload = (token: string) =>
        server.call('imageUpload', { TYPE: 'KUMOVI', IMAGE: dataUrl(makeJpeg()), TOKEN: token });
      const codes: unknown[] = [];
      // Runs one time more than the limit allows, so the entry at index UPLOADS_PER_DAY is the
      // first upload over it.
      for (let i = 0; i <= UPLOADS_PER_DAY; i++) codes.push((await upload(viewer.token)).json.statusCode);
      expect(codes.filter((c) => c === '200')).toHaveLength(UPLOADS_PER_DAY);
      expect(codes[UPLOADS_PER_DAY]).toBe('429');
      // Another viewer can still upload, which shows the limit is counted per viewer and not for
      // the whole server.
      expect((await upload(other.token)).json.statusCode).toBe('200');
      const saved = clock;
      // One millisecond more than a day after the uploads, so none of them falls within the last
      // 24 hours.
      clock += 86_400_000 + 1;
      try {
        expect((await upload(viewer.token)).json.statusCode).toBe('200');
      } finally {
        clock = saved;
      }
    });

    it('refuses an upload without a signed-in viewer', async () => {
      const { json } = await server.call('imageUpload', { TYPE: 'KUMOVI', IMAGE: dataUrl(makeJpeg()) });
      expect(json).toEqual({ statusCode: '401' });
    });

    it('a body far over the upload limit is cut off with 413', async () => {
      // 2 MiB goes past the limit on the request body itself, so the HTTP status is 413 too. No
      // token is sent, and the answer is still 413 and not 401: size is judged before sign-in.
      const { status, text } = await server.post(
        '/api/imageUpload',
        JSON.stringify({ TYPE: 'KUMOVI', IMAGE: 'A'.repeat(2 * 1024 * 1024) }),
      );
      expect(status).toBe(413);
      expect(JSON.parse(text)).toEqual({ statusCode: '413' });
    });

    it('serves nothing for names the server did not make', async () => {
      // An encoded path leading out of the folder, a name of the wrong form, and one of the right
      // form that no upload produced.
      for (const name of ['..%2F..%2Fkumovi.db', 'x.jpg', `${'a'.repeat(32)}.jpg`]) {
        expect((await server.get(`/kumovi/thumbnails/${name}`)).status).toBe(404);
      }
    });
  });

  describe('development sign-in switch', () => {
    it('without development sign-in there are no Graph stand-in routes and login needs real Facebook settings', async () => {
      // The shared server has development sign-in on, so this case needs one of its own; a small
      // seed keeps the start short.
      const plain = await startTestServer({ engine, devSignIn: false, seed: { series: 12, viewers: 3 } });
      try {
        expect((await plain.get('/dev/facebook/accounts')).status).toBe(404);
        expect((await plain.get('/v2.5/me?access_token=x')).status).toBe(404);
        const { json } = await plain.call('login', { accessToken: 'EAAB' });
        // 503 and not 401: the server has no app settings to check a token with, so the token
        // itself is not judged.
        expect(json.statusCode).toBe('503');
      } finally {
        await plain.stop();
      }
    });

    it('development sign-in is refused on a non-loopback address', async () => {
      await expect(
        buildServer({ dataDir: path.join(server.dir, 'other'), host: '0.0.0.0', devSignIn: true, seed: false }),
      ).rejects.toThrow(/loopback/);
      // The refusal has to come before the data folder is used, so no database file may be left
      // behind.
      expect(existsSync(path.join(server.dir, 'other', 'kumovi.db'))).toBe(false);
    });

    it('a server pointed at a Graph host checks tokens there, with the app secret', async () => {
      // This server plays Graph for the two below: it issues the tokens and answers their checks.
      const graph = await startTestServer({
        engine,
        facebookAppSecret: 'shared-secret',
        seed: { series: 5, viewers: 2 },
      });
      // The final slash is taken off graphUrl because the test server's url ends in one, while
      // Graph paths start with their own.
      const rightSecret = await startTestServer({
        engine,
        devSignIn: false,
        graphUrl: graph.url.replace(/\/$/, ''),
        facebookAppId: 'kumovi-dev',
        facebookAppSecret: 'shared-secret',
        seed: { series: 5, viewers: 2 },
      });
      // Set up like the server above except for the secret, so the 401 it gives for the same token
      // can be put down to that.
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
        expect((good.json.data as Row).name).toBe('Remote Viewer');
        expect((await wrongSecret.call('login', { accessToken: issued.access_token })).json.statusCode).toBe('401');
      } finally {
        // In finally, so that a failed expectation does not leave three servers running.
        await Promise.all([graph.stop(), rightSecret.stop(), wrongSecret.stop()]);
      }
    });
  });
});
