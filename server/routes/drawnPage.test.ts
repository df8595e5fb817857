/*
 * Requests GET / from a running server whose web build and server bundle are small fakes written
 * to a temporary directory. The fake bundle runs in the test's own process and shares an object on
 * globalThis with it, where it records its drawings and finds the size or failure a test asks for.
 * Comparing the number of drawings before and after some requests tells a kept page from one drawn
 * anew. The tests share one server, its kept pages and one series they keep renaming, so each
 * works from a count it takes itself.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseCatalogueFile } from '../seed/importFile';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { createServerRenderer, MAX_DRAWN_BYTES } from './ssr';

// The page drawn on the server is kept: a request sends the bytes drawn for the same web build,
// origin and answers, and the app's code draws it again only once those change.

interface Drawings {
  /**
   * One entry for each call of `render`, added before the wait and before any failure, so a failed
   * drawing counts too.
   */
  paths: string[];
  /** Characters added to each page, to make pages of a chosen size. */
  padding: number;
  /** Drawing fails. */
  fail: boolean;
  /** The answer the last drawing was given. */
  answer?: unknown;
  /** The language of each drawing. */
  languages?: string[];
}

const STAND_IN = 'https://origin.invalid';

/** A server bundle of the shape `ServerBundle` (src/app/ssr/contract.ts) describes, that counts its drawings in `globalThis[id]`. */
function fakeBundle(id: string): string {
  return `
const drawings = (globalThis[${JSON.stringify(id)}] ??= { paths: [], padding: 0, fail: false });
export const SERVER_ORIGIN_STAND_IN = ${JSON.stringify(STAND_IN)};
export const SERVER_WINDOW = { width: 412, height: 860 };
export function firstRequests(path) {
  return path.split(/[?#]/)[0] === '/' ? [{ endpoint: 'getFeed', body: { TOKEN: null } }] : null;
}
export async function render(path, answers, language) {
  drawings.paths.push(path);
  drawings.languages = [...(drawings.languages ?? []), language];
  drawings.answer = answers[0].answer;
  // A drawing takes a while: requests arriving meanwhile find it under way.
  await new Promise((resolve) => setTimeout(resolve, 30));
  if (drawings.fail) throw new Error('drawing failed');
  const strips = answers[0].answer.data
    .map((s) => '<h2>' + s.TITLE.EN + '</h2>' + s.SERIES.map((t) => '<p>' + t.name + '</p>').join(''))
    .join('');
  return {
    html: '<main lang="' + language + '">' + strips + '<img src="${STAND_IN}/logo.png">' + 'x'.repeat(drawings.padding) + '</main>',
    css: '<style id="sheet"></style>',
  };
}
`;
}

/**
 * An answer with its body still encoded as it was sent, so that two answers can be compared byte
 * for byte.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(port: number, pathname: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Catches a connection that fails before any answer; a failure while the body arrives is
    // caught on the response above.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Decodes by the coding the answer itself names. A coding other than br or gzip fails the test
 * here instead of giving back unreadable text.
 */
function text(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  expect(encoding).toBeUndefined();
  return answer.body.toString();
}

/**
 * The page of the web build, with an empty root. It is sent exactly like this when drawing fails,
 * so the tests can compare whole texts with it.
 */
const INDEX =
  '<!doctype html><html><head><title>Kumovi</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';

eachEngine((engine) => {
  describe('the page drawn on the server', () => {
    let server: EngineServer;
    let base: string;
    let drawings: Drawings;
    let seriesTitle: string;
    let malId: number;
    // Random, so that the runs for different engines do not count into each other's object if they
    // share a process.
    const id = `kumovi-drawn-${randomBytes(6).toString('hex')}`;

    beforeAll(async () => {
      base = mkdtempSync(path.join(os.tmpdir(), 'kumovi-drawn-'));
      mkdirSync(path.join(base, 'web'));
      mkdirSync(path.join(base, 'server'));
      writeFileSync(path.join(base, 'web', 'index.html'), INDEX);
      writeFileSync(path.join(base, 'server', 'app.mjs'), fakeBundle(id));
      // The bundle names the web build it belongs to by the SHA-256 of index.html, so the hash is
      // taken of the very string written there.
      const web = createHash('sha256').update(INDEX).digest('hex');
      writeFileSync(path.join(base, 'server', 'build.json'), JSON.stringify({ web }));
      // Started once the files are in place. Only the web directory is passed; the bundle lies
      // beside it in `server`.
      server = await startTestServer({ engine, webDir: path.join(base, 'web'), seed: { series: 4, viewers: 1 } });
      // The tests rename this series by importing its mal_id again under another title.
      const series = await server.row<{ title: string; mal_id: number }>(
        'SELECT title, mal_id FROM series ORDER BY mal_id LIMIT 1',
      );
      seriesTitle = String(series?.title);
      malId = Number(series?.mal_id);
      // The bundle is loaded with the first page.
      expect((await get(server.port, '/')).status).toBe(200);
      // The object is made when the bundle's first line runs, so it can be fetched only after that
      // request.
      drawings = (globalThis as unknown as Record<string, Drawings>)[id];
      expect(drawings.paths.length).toBe(1);
    });
    // The checks cover a setup that failed halfway. The server stops before its directory is
    // removed.
    afterAll(async () => {
      await server?.stop();
      delete (globalThis as Record<string, unknown>)[id];
      if (base) rmSync(base, { recursive: true, force: true });
    });

    // Functions, because the drawings and the port are set only in beforeAll.
    const drawn = () => drawings.paths.length;
    const host = () => `127.0.0.1:${server.port}`;

    it('sends the same bytes again without drawing it again, whatever the query', async () => {
      const first = await get(server.port, '/', { 'Accept-Encoding': 'br' });
      // Taken after the first request, so it does not matter whether that one had to draw.
      const before = drawn();
      const again = await get(server.port, '/', { 'Accept-Encoding': 'br' });
      const queried = await get(server.port, '/?utm_source=somewhere', { 'Accept-Encoding': 'br' });
      expect(drawn()).toBe(before);
      expect(first.headers['content-encoding']).toBe('br');
      expect(again.body.equals(first.body)).toBe(true);
      expect(queried.body.equals(first.body)).toBe(true);
      const page = text(first);
      expect(page).toContain(`<p>${seriesTitle}</p>`);
      expect(page).toContain(`<img src="http://${host()}/logo.png">`);
      expect(page).toContain('<script id="kumovi-first-screen" type="application/json">');
      // A cache may store the page but has to ask again before using it, which is what the ETags
      // of the next test are for.
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.headers.vary).toBe('Accept-Encoding');
    });

    it('compresses one drawing once per coding, each with its ETag, revalidated with 304', async () => {
      const before = drawn();
      const answers = await Promise.all(
        ['br', 'gzip', 'identity'].map((accept) => get(server.port, '/', { 'Accept-Encoding': accept })),
      );
      expect(answers.map((a) => a.headers['content-encoding'])).toEqual(['br', 'gzip', undefined]);
      // Decoded, the three are one text; the tags below still differ, because the bytes sent
      // differ.
      expect(new Set(answers.map(text)).size).toBe(1);
      const tags = answers.map((a) => a.headers.etag);
      expect(new Set(tags).size).toBe(3);
      for (const [i, accept] of ['br', 'gzip', 'identity'].entries()) {
        const again = await get(server.port, '/', { 'Accept-Encoding': accept, 'If-None-Match': tags[i] ?? '' });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(tags[i]);
      }
      // Another coding's tag names other bytes.
      const other = await get(server.port, '/', { 'Accept-Encoding': 'br', 'If-None-Match': tags[1] ?? '' });
      // tags[1] belongs to the gzip bytes, so a br request carrying it gets the whole br page and
      // no 304.
      expect(other.status).toBe(200);
      expect(other.body.equals(answers[0].body)).toBe(true);
      expect(drawn()).toBe(before);
    });

    it('is drawn again once the feed changes, and then kept again', async () => {
      const before = await get(server.port, '/', { 'Accept-Encoding': 'br' });
      const count = drawn();
      // The mal_id is that of a series already in the feed, so its title changes and with it the
      // answer the kept page was drawn from.
      await server.repo.importCatalogue(
        parseCatalogueFile({
          genres: [{ id: 1, title: 'Action' }],
          series: [{ mal_id: malId, title: `${seriesTitle} Renamed`, genres: [1], episodeList: [] }],
        }),
      );
      const after = await get(server.port, '/', { 'Accept-Encoding': 'br' });
      expect(drawn()).toBe(count + 1);
      expect(text(after)).toContain(`<p>${seriesTitle} Renamed</p>`);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      // The page of the old feed no longer revalidates.
      const stale = await get(server.port, '/', {
        'Accept-Encoding': 'br',
        'If-None-Match': before.headers.etag ?? '',
      });
      expect(stale.status).toBe(200);
      expect((await get(server.port, '/', { 'Accept-Encoding': 'br' })).body.equals(after.body)).toBe(true);
      // Three requests since the import, one of them with an outdated tag, and still one drawing.
      expect(drawn()).toBe(count + 1);
    });

    it('draws once for requests that arrive together', async () => {
      // A new title first, so that no kept page fits and the requests below have to wait for a
      // drawing.
      await server.repo.importCatalogue(
        parseCatalogueFile({
          genres: [{ id: 1, title: 'Action' }],
          series: [{ mal_id: malId, title: `${seriesTitle} Together`, genres: [1], episodeList: [] }],
        }),
      );
      const count = drawn();
      // The fake takes 30 ms to draw, which lets the 20 requests overlap. Ten ask for gzip and ten
      // for br, so one drawing has to serve both codings.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => get(server.port, '/', { 'Accept-Encoding': i % 2 ? 'br' : 'gzip' })),
      );
      expect(drawn()).toBe(count + 1);
      for (const answer of answers) expect(text(answer)).toContain(`<p>${seriesTitle} Together</p>`);
    });

    it('leaves the page to the browser when drawing fails, and tries again only with other answers', async () => {
      const rename = (title: string) =>
        server.repo.importCatalogue(
          parseCatalogueFile({
            genres: [{ id: 1, title: 'Action' }],
            series: [{ mal_id: malId, title, genres: [1], episodeList: [] }],
          }),
        );
      // Set before the new title is asked for, so the first try at drawing it fails.
      drawings.fail = true;
      try {
        await rename(`${seriesTitle} Broken`);
        const count = drawn();
        for (let i = 0; i < 3; i++) {
          const answer = await get(server.port, '/', { 'Accept-Encoding': 'br' });
          expect(answer.status).toBe(200);
          expect(text(answer)).toBe(INDEX);
        }
        // Three requests got the plain page, but only the first of them tried to draw.
        expect(drawn()).toBe(count + 1);
      } finally {
        // Put back even when an expectation fails, as the later tests draw with the same object.
        drawings.fail = false;
      }
      // The same answers: not tried again.
      const count = drawn();
      // Drawing would succeed by now. Getting the plain page again shows that the failure is
      // remembered for these answers.
      expect(text(await get(server.port, '/'))).toBe(INDEX);
      expect(drawn()).toBe(count);
      await rename(`${seriesTitle} Mended`);
      expect(text(await get(server.port, '/'))).toContain(`<p>${seriesTitle} Mended</p>`);
      expect(drawn()).toBe(count + 1);
    });

    it('draws from the value the feed endpoint keeps and sends, with no request or parse of its own', async () => {
      await server.repo.importCatalogue(
        parseCatalogueFile({
          genres: [{ id: 1, title: 'Action' }],
          series: [{ mal_id: malId, title: `${seriesTitle} Written`, genres: [1], episodeList: [] }],
        }),
      );
      // A request the server made to itself would show up either here, if it came over HTTP, or in
      // the spy on `inject`, if it stayed inside the process.
      const arrived: string[] = [];
      const onRequest = (req: http.IncomingMessage) => arrived.push(`${req.method} ${req.url}`);
      server.app.server.on('request', onRequest);
      const inject = vi.spyOn(server.app, 'inject');
      const parse = vi.spyOn(JSON, 'parse');
      // Feed reads, counted by a stand-in put on the repository (its proxy takes assigned methods).
      const { repo } = server;
      const listSeries = repo.listSeries;
      let reads = 0;
      repo.listSeries = (...args) => {
        reads++;
        return listSeries(...args);
      };
      try {
        const count = drawn();
        const page = text(await get(server.port, '/'));
        expect(drawn()).toBe(count + 1);
        expect(page).toContain(`<p>${seriesTitle} Written</p>`);
        expect(arrived).toEqual(['GET /']);
        expect(inject).not.toHaveBeenCalled();
        // Other code in this process may parse JSON of its own, so only texts that hold the new
        // title count.
        expect(parse.mock.calls.filter(([json]) => String(json).includes(`${seriesTitle} Written`))).toEqual([]);
        // The feed was read for the page, and the value read is the kept one (kept values are frozen).
        expect(reads).toBeGreaterThan(0);
        expect(Object.isFrozen(drawings.answer)).toBe(true);
        reads = 0;
        // Restored here because the test itself parses the endpoint's answer below.
        parse.mockRestore();
        // The endpoint sends what the page was drawn from, without reading the feed again.
        const sent = await server.post('/api/getFeed', JSON.stringify({ TOKEN: null }));
        expect(reads).toBe(0);
        expect(JSON.parse(sent.text)).toEqual(drawings.answer);
        // `[^<]*` can run up to the closing tag because each `<` inside the JSON is escaped.
        const inlined = /<script id="kumovi-first-screen" type="application\/json">([^<]*)<\/script>/.exec(page)?.[1];
        const asInlined = sent.text.replace(
          /[<>&\u2028\u2029]/g,
          (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
        );
        // Compared as text, so the order of fields and the spacing have to match the endpoint's
        // answer too.
        expect(inlined).toContain(`"answer":${asInlined}}`);
      } finally {
        server.app.server.off('request', onRequest);
        inject.mockRestore();
        parse.mockRestore();
        repo.listSeries = listSeries;
      }
    });

    it("draws in the language the app's cookie names, each kept apart; any other cookie is English", async () => {
      const count = drawn();
      // The language cookie stands second, so it has to be found among others.
      const turkish = await get(server.port, '/', { Cookie: 'other=1; kumovi-lang=TR', 'Accept-Encoding': 'br' });
      const page = text(turkish);
      expect(page).toContain('<main lang="TR">');
      // The window object has no braces inside it, so `[^}]*` ends with it and the language has to
      // follow directly.
      expect(page).toMatch(
        /<script id="kumovi-first-screen" type="application\/json">\{"window":[^}]*\},"language":"TR"/,
      );
      expect(turkish.headers['cache-control']).toBe('no-cache');
      expect(drawings.languages?.at(-1)).toBe('TR');
      // No cookie, the default itself, and values that come close: lower case, an unknown
      // language, quotes, and extra text after TR. Only the exact value TR selects Turkish.
      const english = [
        undefined,
        'kumovi-lang=EN',
        'kumovi-lang=tr',
        'kumovi-lang=DE',
        'kumovi-lang="TR"',
        'kumovi-lang=TR<b>',
      ];
      for (const cookie of english) {
        const answer = text(await get(server.port, '/', cookie ? { Cookie: cookie } : {}));
        expect(answer).toContain('<main lang="EN">');
        expect(answer).toContain('"language":"EN"');
        // The cookie's value must not find its way into the page.
        expect(answer).not.toContain('<b>');
      }
      const again = await get(server.port, '/', { Cookie: 'kumovi-lang=TR', 'Accept-Encoding': 'br' });
      expect(again.body.equals(turkish.body)).toBe(true);
      // A cache revalidating the Turkish page for an English request gets the English one.
      const etag = String(turkish.headers.etag);
      expect(
        (await get(server.port, '/', { Cookie: 'kumovi-lang=TR', 'Accept-Encoding': 'br', 'If-None-Match': etag }))
          .status,
      ).toBe(304);
      // The same tag that gave 304 with the cookie is sent without it, and no longer matches.
      const revalidated = await get(server.port, '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
      expect(revalidated.status).toBe(200);
      expect(text(revalidated)).toContain('<main lang="EN">');
      // The Turkish page once; the English one was kept already.
      expect(drawn()).toBe(count + 1);
    });

    it('keeps the pages of different origins apart', async () => {
      const count = drawn();
      const origins = [`127.0.0.1:${server.port}`, `localhost:${server.port}`, `127.0.0.2:${server.port}`];
      for (const name of origins) {
        const page = text(await get(server.port, '/', { Host: name, 'Accept-Encoding': 'br' }));
        expect(page).toContain(`<img src="http://${name}/logo.png">`);
      }
      // The first was kept already; each of the others is drawn once.
      expect(drawn()).toBe(count + 2);
      // Another coding of pages already drawn: the origin calls for a drawing, the coding does
      // not.
      for (const name of origins) await get(server.port, '/', { Host: name, 'Accept-Encoding': 'gzip' });
      expect(drawn()).toBe(count + 2);
    });

    it('keeps at most its bound of pages, the least recently used going first', async () => {
      // A renderer of its own over the same server's endpoints and services, to read what it keeps.
      const renderer = createServerRenderer(server.app, path.join(base, 'server'));
      const index = readFileSync(path.join(base, 'web', 'index.html'));
      // Only the host, protocol and log are filled in and the cast hides the rest. A renderer that
      // comes to read another field of the request needs it added here.
      const requestFrom = (name: string) =>
        ({ headers: { host: name }, protocol: 'http', log: server.app.log }) as unknown as FastifyRequest;
      // The padding alone is a fifth of the bound, so five pages with their markup would exceed
      // it. With a bound of 100, each page has 20 and a little more, and at most four fit.
      drawings.padding = Math.ceil(MAX_DRAWN_BYTES / 5);
      try {
        const count = drawn();
        const names = Array.from({ length: 12 }, (_, i) => `127.0.1.${i + 1}:${server.port}`);
        for (const name of names) {
          expect(await renderer.page(requestFrom(name), '/', index, 'br')).not.toBeNull();
          expect(renderer.kept.bytes).toBeLessThanOrEqual(MAX_DRAWN_BYTES);
        }
        // This renderer starts with nothing kept, so each origin costs one drawing.
        expect(drawn()).toBe(count + 12);
        expect(renderer.kept.pages).toBeGreaterThan(0);
        expect(renderer.kept.pages).toBeLessThan(5);
        // The newest is still kept; the first is gone and is drawn again.
        await renderer.page(requestFrom(names[11]), '/', index, 'gzip');
        expect(drawn()).toBe(count + 12);
        await renderer.page(requestFrom(names[0]), '/', index, 'gzip');
        expect(drawn()).toBe(count + 13);
      } finally {
        drawings.padding = 0;
      }
    });
  });
});
