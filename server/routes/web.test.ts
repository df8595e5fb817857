/*
 * Checks over real HTTP how the server hands out a web build: content coding, cache headers,
 * ETags, missing paths and the status of record addresses. The first block writes a small build
 * into a temporary directory, compresses it, then starts a server on it; its tests share that
 * directory, and some of them rewrite files in it. Requests go through a raw client that leaves
 * bodies undecoded, so coded bytes and lengths can be checked before the content is decoded and
 * compared with what was written. Two further blocks start servers of their own: one without a
 * build, and one per database engine, where the status depends on whether a record exists.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer, TestServer } from '../test/harness';

// The web build as the browser gets it: compressed twins by Accept-Encoding, hashed files kept
// a year, the page itself revalidated. The build here is a small one made by the test and
// compressed by the same script `npm run build:web` runs.

const COMPRESS_SCRIPT = path.join(__dirname, '..', '..', 'scripts', 'compressWeb.ts');
/**
 * The 32 hex digits before the extension stand for a content hash. Names of this shape are
 * expected to be kept a year, while `metadata.json` and `service-worker.js` are not.
 */
const START_SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = '/assets/logo.fedcba9876543210fedcba9876543210.png';
/**
 * 31536000 seconds is 365 × 24 × 60 × 60, a year. `immutable` tells a browser not to revalidate
 * the file within that time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * `body` holds the bytes as they came over the wire, still compressed when `content-encoding` says
 * so. That is why its length can be compared with `content-length`.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly the headers given (fetch would add Accept-Encoding and decode). */
function request(
  server: Pick<TestServer, 'port'>,
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  // Resolves for any HTTP status once the whole body has come, and rejects only on a connection or
  // stream error. `http.request` sends `path` as written, without resolving `..` as a URL parser
  // would; the path cases further down depend on that.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the answer declares. An answer with neither brotli nor gzip must declare no
 * coding at all, so an unexpected one such as deflate fails here instead of showing up as a
 * puzzling difference in bytes.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  expect(encoding).toBeUndefined();
  return answer.body;
}

/**
 * Runs to its end before returning, so the twins are on disk when the next line asks for them. A
 * script that exits with an error makes this throw, and the test fails at that point.
 */
function compress(dir: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', COMPRESS_SCRIPT, dir], { stdio: 'pipe' });
}

/** Waits out the second for which the server trusts what it knows of a file. */
const recheck = () => new Promise((resolve) => setTimeout(resolve, 1100));

// The order of tests matters here: the test of a changed page leaves a new `index.html` behind,
// while `page` keeps the old text. A test that compares an answer with `page` has to run before
// it.
describe('the web build', () => {
  let server: TestServer;
  let base: string;
  let webDir: string;
  // Four hundred nearly equal lines compress far below the quarter of the size that the tests
  // demand. `screen0`, the first function's name, also serves as a mark of this source in an
  // answer.
  const script = Buffer.from(
    Array.from({ length: 400 }, (_, i) => `export function screen${i}(props) { return render("screen-${i}", props); }`)
      .join('\n')
      .concat('\n'),
  );
  // The meta element repeated sixty times gives the page enough repetitive text to gain from
  // compression; the tests expect a brotli and a gzip form of it.
  const page = Buffer.from(
    `<!doctype html><html><head><title>Kumovi</title>${'<meta name="x" content="kumovi">'.repeat(60)}</head>` +
      `<body><div id="root"></div><script src="${START_SCRIPT}" defer></script></body></html>`,
  );
  // A picture: the script leaves those as they are.
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(4000)]);
  const icon = Buffer.concat([Buffer.from([0, 0, 1, 0, 1, 0]), randomBytes(200)]);
  const manifest = Buffer.from(JSON.stringify({ name: 'Kumovi', icons: [] }));

  beforeAll(async () => {
    // The build sits in base/web; a file beside it must never be reachable.
    base = mkdtempSync(path.join(os.tmpdir(), 'kumovi-web-'));
    webDir = path.join(base, 'web');
    mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    // `path.join` treats the leading slash of the URL as a mere separator, so one constant serves
    // as address and as file name. `path.resolve` would leave `webDir` here.
    writeFileSync(path.join(webDir, START_SCRIPT), script);
    writeFileSync(path.join(webDir, 'index.html'), page);
    writeFileSync(path.join(webDir, PICTURE), picture);
    writeFileSync(path.join(webDir, 'metadata.json'), '{"version":0}');
    writeFileSync(path.join(webDir, 'favicon.ico'), icon);
    writeFileSync(path.join(webDir, 'manifest.webmanifest'), manifest);
    // This text is what the path cases search for in an answer's body.
    writeFileSync(path.join(base, 'kumovi-secret.txt'), 'do not serve');
    compress(webDir);
    server = await startTestServer({ webDir, seed: { series: 2, viewers: 1 } });
  });
  afterAll(async () => {
    // `server` is still undefined when the setup failed before it started; the directory is
    // removed all the same.
    await server?.stop();
    rmSync(base, { recursive: true, force: true });
  });

  describe('the start script', () => {
    // At equal weight brotli wins whatever the order in the header, and `*` gets it too. A weight
    // of 0 rules a coding out, and a higher weight beats the preference: `gzip;q=1, br;q=0.5` gets
    // gzip. With neither coding accepted the file goes out plain.
    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['deflate', undefined],
      [undefined, undefined],
    ])('Accept-Encoding %s gets %s, kept a year', async (accept, encoding) => {
      // The undefined case sends no header at all, which is not the same request as one with an
      // empty value.
      const answer = await request(server, START_SCRIPT, accept === undefined ? {} : { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe(IMMUTABLE);
      expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
      // Expected on the plain answers as well: a shared cache must learn from any of them that the
      // bytes depend on this header.
      expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      if (encoding) expect(answer.body.length).toBeLessThan(script.length / 4);
      expect(decoded(answer).equals(script)).toBe(true);
      // The app's security headers are on static files too.
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    });

    it('HEAD answers the same headers without a body', async () => {
      for (const accept of ['br', 'gzip', 'identity']) {
        const get = await request(server, START_SCRIPT, { 'Accept-Encoding': accept });
        const head = await request(server, START_SCRIPT, { 'Accept-Encoding': accept }, 'HEAD');
        expect(head.status).toBe(200);
        expect(head.body.length).toBe(0);
        // The coding and header name stand in both arrays so that a failure says which pair
        // differed.
        for (const name of ['content-encoding', 'content-length', 'content-type', 'cache-control', 'etag', 'vary'])
          expect([accept, name, head.headers[name]]).toEqual([accept, name, get.headers[name]]);
        // A HEAD answer has no body to measure, so its length is held against the body GET
        // received for the same coding.
        expect(Number(head.headers['content-length'])).toBe(get.body.length);
      }
    });

    it('each coding is revalidated by its own ETag', async () => {
      const codings = ['br', 'gzip', 'identity'];
      const tags = await Promise.all(
        codings.map(
          async (accept) => (await request(server, START_SCRIPT, { 'Accept-Encoding': accept })).headers.etag,
        ),
      );
      // Missing tags would fail here too: three undefined values make a set of one.
      expect(new Set(tags).size).toBe(3);
      for (const [i, accept] of codings.entries()) {
        // Nine requests, each coding with each tag. Only the matching pairs give 304; brotli asked
        // for with the gzip tag, for example, must send the full body, since the browser holds
        // other bytes than the tag's.
        for (const [j, tag] of tags.entries()) {
          const again = await request(server, START_SCRIPT, { 'Accept-Encoding': accept, 'If-None-Match': tag ?? '' });
          expect([accept, j, again.status]).toEqual([accept, j, i === j ? 304 : 200]);
          if (i === j) {
            expect(again.body.length).toBe(0);
            expect(again.headers.etag).toBe(tag);
            expect(again.headers['cache-control']).toBe(IMMUTABLE);
          } else expect(decoded(again).equals(script)).toBe(true);
        }
      }
    });

    it.each([`${START_SCRIPT}.br`, `${START_SCRIPT}.gz`])('%s is not a file of its own', async (pathname) => {
      const answer = await request(server, pathname, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('screen0');
    });
  });

  describe('the page', () => {
    // The last two paths have no file in the build: they are addresses of the app, which get the
    // page with status 200.
    it.each(['/', '/index.html', '/my-list', '/SeriePage'])(
      '%s is index.html, revalidated by its ETag',
      async (pathname) => {
        for (const accept of ['br, gzip', 'gzip', 'identity']) {
          const answer = await request(server, pathname, { 'Accept-Encoding': accept });
          expect(answer.status).toBe(200);
          expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
          expect(answer.headers['cache-control']).toBe('no-cache');
          expect(decoded(answer).equals(page)).toBe(true);
          const etag = answer.headers.etag ?? '';
          // The pattern is anchored at the opening quote, so a weak tag (`W/"..."`) would fail.
          expect(etag).toMatch(/^"[^"]+"$/);
          expect(answer.headers['last-modified']).toBeTruthy();

          const again = await request(server, pathname, { 'Accept-Encoding': accept, 'If-None-Match': etag });
          expect(again.status).toBe(304);
          expect(again.body.length).toBe(0);
          expect(again.headers.etag).toBe(etag);
          // The 304 repeats the caching rule, so a stored copy goes on being revalidated.
          expect(again.headers['cache-control']).toBe('no-cache');

          const other = await request(server, pathname, { 'Accept-Encoding': accept, 'If-None-Match': '"other"' });
          expect(other.status).toBe(200);
          expect(decoded(other).equals(page)).toBe(true);
        }
      },
    );

    it('each encoding of it has its own ETag', async () => {
      const tags = await Promise.all(
        ['br', 'gzip', 'identity'].map(
          async (accept) => (await request(server, '/', { 'Accept-Encoding': accept })).headers.etag,
        ),
      );
      expect(new Set(tags).size).toBe(3);
      // The plain page's tag does not revalidate the brotli one.
      const brotli = await request(server, '/', { 'Accept-Encoding': 'br', 'If-None-Match': tags[2] ?? '' });
      expect(brotli.status).toBe(200);
      expect(brotli.headers['content-encoding']).toBe('br');
    });

    it('HEAD answers the headers of GET without a body', async () => {
      const get = await request(server, '/my-list', { 'Accept-Encoding': 'br' });
      const head = await request(server, '/my-list', { 'Accept-Encoding': 'br' }, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      expect(head.headers.etag).toBe(get.headers.etag);
      expect(head.headers['content-length']).toBe(get.headers['content-length']);
      expect(head.headers['cache-control']).toBe('no-cache');
    });

    it('a changed page is sent as it now is, never from a twin of the old one', async () => {
      const before = await request(server, '/', { 'Accept-Encoding': 'br' });
      const changed = Buffer.from(page.toString().replace('<title>Kumovi</title>', '<title>Kumovi 2</title>'));
      // Dated ahead, as a file from elsewhere may be: its twins are then older than it.
      writeFileSync(path.join(webDir, 'index.html'), changed);
      // A minute ahead puts the page's time clearly after that of the twins made in the setup.
      const later = new Date(Date.now() + 60_000);
      utimesSync(path.join(webDir, 'index.html'), later, later);
      await recheck();
      // The request offers the old brotli tag and accepts brotli. The expected answer is the new
      // page in full and uncompressed: neither the old tag nor the old twin may count any more.
      const stale = await request(server, '/', { 'Accept-Encoding': 'br', 'If-None-Match': before.headers.etag ?? '' });
      expect(stale.status).toBe(200);
      expect(stale.headers['content-encoding']).toBeUndefined();
      expect(stale.body.equals(changed)).toBe(true);

      // New twins bring brotli back, although `index.html` is still dated ahead of the clock.
      compress(webDir);
      await recheck();
      const fresh = await request(server, '/', { 'Accept-Encoding': 'br' });
      expect(fresh.headers['content-encoding']).toBe('br');
      expect(decoded(fresh).equals(changed)).toBe(true);
      expect(fresh.headers.etag).not.toBe(before.headers.etag);
    });
  });

  describe('other files', () => {
    it('a file changed after its twins were made is sent as it now is', async () => {
      const name = 'service-worker.js';
      const before = Buffer.from(`self.version = 1;\n${'self.addEventListener("fetch", () => {});\n'.repeat(60)}`);
      // Written while the server is running: a file added to the build is found without a restart.
      writeFileSync(path.join(webDir, name), before);
      compress(webDir);
      const first = await request(server, `/${name}`, { 'Accept-Encoding': 'gzip' });
      expect(first.headers['content-encoding']).toBe('gzip');
      expect(decoded(first).equals(before)).toBe(true);

      // One digit replaces another, so the size stays the same and cannot give the change away;
      // the time set below differs.
      const after = Buffer.from(before.toString().replace('version = 1', 'version = 2'));
      writeFileSync(path.join(webDir, name), after);
      const later = new Date(Date.now() + 60_000);
      utimesSync(path.join(webDir, name), later, later);
      // There is no `recheck()` before these requests, unlike in the page's test: the very next
      // answer must already carry the new content.
      for (const accept of ['br, gzip', 'gzip', 'identity']) {
        const answer = await request(server, `/${name}`, { 'Accept-Encoding': accept });
        expect([accept, answer.status, answer.headers['content-encoding']]).toEqual([accept, 200, undefined]);
        expect(answer.body.equals(after)).toBe(true);
        expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
        expect(answer.headers['cache-control']).toBe('no-cache');
      }
    });

    it('a picture is sent as it is, kept a year', async () => {
      const answer = await request(server, PICTURE, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      expect(answer.headers['content-encoding']).toBeUndefined();
      // The picture has one form only, so its answer does not depend on the header; `?? ''` lets a
      // missing `Vary` pass.
      expect(answer.headers.vary ?? '').not.toMatch(/Accept-Encoding/);
      expect(answer.headers['cache-control']).toBe(IMMUTABLE);
      expect(answer.body.equals(picture)).toBe(true);
    });

    it.each([
      ['/favicon.ico', 'image/x-icon', () => icon],
      ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', () => manifest],
    ])('%s is sent as %s, revalidated', async (pathname, type, body) => {
      const answer = await request(server, pathname, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe(type);
      expect(answer.headers['cache-control']).toBe('no-cache');
      // Decoding first lets the case hold whether the file came compressed or plain.
      expect(decoded(answer).equals(body())).toBe(true);
    });

    it('a file without a hash in its name is revalidated', async () => {
      const answer = await request(server, '/metadata.json', { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
      // Both codings are offered, yet this file of 13 bytes is expected plain.
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString()).toBe('{"version":0}');
      const again = await request(server, '/metadata.json', { 'If-None-Match': answer.headers.etag ?? '' });
      expect(again.status).toBe(304);
    });

    // A missing file with an extension gets 404, not the app page that `/my-list` gets. The next
    // cases try to climb out of the build with plain dots, encoded dots and an encoded slash; the
    // last two are an encoded NUL and an API address asked for with GET.
    it.each([
      '/missing.js',
      '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
      '/../kumovi-secret.txt',
      '/%2e%2e/kumovi-secret.txt',
      '/..%2fkumovi-secret.txt',
      '/assets/%00.js',
      '/api/getFeed',
    ])('GET %s is not found', async (pathname) => {
      const answer = await request(server, pathname, { 'Accept-Encoding': 'br, gzip' });
      // Checked before the status, so a leaked file is reported as such and not as a wrong number.
      expect(answer.body.toString()).not.toContain('do not serve');
      expect(answer.status).toBe(404);
    });
  });
});

describe('a server without a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No `webDir` is given, so the root answers with a plain text hint on how to build, and app
    // addresses are 404.
    server = await startTestServer({ seed: false });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it.each([
    ['/', 200],
    ['/index.html', 200],
    ['/my-list', 404],
    ['/favicon.ico', 404],
  ])('%s: HTTP %i', async (pathname, status) => {
    const answer = await request(server, pathname);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(answer.body.toString()).toContain('npm run build:web');
    }
  });
});

// Server, directory and ids are declared inside the callback, so each engine it is called with
// gets its own.
eachEngine((engine) => {
  describe('the address of a record', () => {
    let server: EngineServer;
    let base: string;
    const page = Buffer.from(
      '<!doctype html><html><head><title>Kumovi</title></head><body><div id="root"></div></body></html>',
    );
    // Filled in `beforeAll`, which runs after the table of cases below has been built. The rows
    // therefore hold functions that take `known`, and a test calls its own only when it runs.
    const known: Record<string, string> = {};

    beforeAll(async () => {
      base = mkdtempSync(path.join(os.tmpdir(), 'kumovi-web-'));
      mkdirSync(path.join(base, 'web'));
      writeFileSync(path.join(base, 'web', 'index.html'), page);
      server = await startTestServer({ engine, webDir: path.join(base, 'web'), seed: { series: 2, viewers: 1 } });
      // Without a row this gives the text `undefined`, so the database has to hold a record for
      // each of the four queries.
      const id = async (sql: string) => String((await server.row<{ id: unknown }>(sql))?.id);
      known.series = await id('SELECT id FROM series LIMIT 1');
      known.episode = await id('SELECT id FROM episodes LIMIT 1');
      known.category = await id('SELECT genre_id AS id FROM series_genres LIMIT 1');
      // A genre that no series uses: the category exists but is empty, which must give 200, unlike
      // an unknown id.
      known.emptyCategory = await id(
        'SELECT id FROM genres WHERE id NOT IN (SELECT genre_id FROM series_genres) LIMIT 1',
      );
    });
    afterAll(async () => {
      await server?.stop();
      rmSync(base, { recursive: true, force: true });
    });

    it.each([
      ['a series', (k: typeof known) => `/series/${k.series}`, 200],
      ['an episode', (k: typeof known) => `/episode/${k.episode}`, 200],
      ['a category', (k: typeof known) => `/categories/${k.category}`, 200],
      ['a category without series', (k: typeof known) => `/categories/${k.emptyCategory}`, 200],
      ['no such series', () => '/series/no-such-series', 404],
      ['no such episode', () => '/episode/no-such-episode', 404],
      ['no such category', () => '/categories/99999', 404],
      ['a category id that is not a number', () => '/categories/action', 404],
      ['an unknown series, with a slash after it', () => '/series/no-such-series/', 404],
    ])('%s: HTTP %i with the app page', async (_, address, status) => {
      const pathname = address(known);
      const answer = await request(server, pathname);
      expect([pathname, answer.status]).toEqual([pathname, status]);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      // Holds for the 404 cases as well: only the status differs, and the app page is sent either
      // way.
      expect(answer.body.equals(page)).toBe(true);
      // The page's ETag does not turn a missing record into "not modified".
      const again = await request(server, pathname, { 'If-None-Match': answer.headers.etag ?? '' });
      expect(again.status).toBe(status === 200 ? 304 : 404);
    });
  });
});
