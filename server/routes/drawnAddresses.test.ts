import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// Every address of a screen that is the same for every viewer is drawn on the server with the
// answers its endpoints' routes send to nobody signed in, inlined as those routes' bytes; for the
// window the app last told the server; and kept per address and window. An address whose answer
// is not a success (no such record, a body the route refuses) is left to the browser.

interface Drawings {
  paths: string[];
  windows: string[];
}

/**
 * A server bundle of the shape `ServerBundle` describes, asking for what the app's screens ask
 * (src/app/ssr/firstRequests.ts) and drawing the titles its answers hold.
 */
function fakeBundle(id: string): string {
  return `
const drawings = (globalThis[${JSON.stringify(id)}] ??= { paths: [], windows: [] });
export const SERVER_ORIGIN_STAND_IN = 'https://origin.invalid';
export const SERVER_WINDOW = { width: 412, height: 860 };
export function firstRequests(path) {
  const [, screen, id, more] = path.split(/[?#]/)[0].split('/');
  if (more !== undefined) return null;
  if (screen === 'series' && id) return [{ endpoint: 'getSerie', body: { serieID: decodeURIComponent(id), TOKEN: null } }];
  if (screen === 'episode' && id) return [{ endpoint: 'getEpisode', body: { episodeID: decodeURIComponent(id), TOKEN: null } }];
  if (screen === 'categories' && id)
    return [
      { endpoint: 'getSerieBasics', body: { query: { genre: { $elemMatch: { id } } }, projection: { _id: 1, title: 1 } } },
      { endpoint: 'getCategories', body: {} },
    ];
  if (screen === 'schedule' && id === undefined) return [{ endpoint: 'loadSchedule', body: { day: 'monday' } }];
  if (screen === 'search' && id === undefined) return [];
  return null;
}
export async function render(path, answers, _language, window) {
  drawings.paths.push(path);
  drawings.windows.push(window.width + 'x' + window.height);
  const titles = answers.flatMap(({ request, answer }) => {
    if (request.endpoint === 'getSerie') return [answer.data.serieInfo.title];
    if (request.endpoint === 'getEpisode') return [answer.episodeInfo.name];
    if (request.endpoint === 'getCategories') return answer.data.map((c) => c.title);
    return answer.data.map((s) => s.title);
  });
  return {
    html: '<main data-window="' + window.width + 'x' + window.height + '">' + titles.map((t) => '<h1>' + t + '</h1>').join('') + '<input placeholder="Search"></main>',
    css: '<style id="sheet"></style>',
  };
}
`;
}

function get(port: number, pathname: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks).toString()));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const INDEX =
  '<!doctype html><html><head><title>Kumovi</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';

/** What the page carries for the browser: the window it was drawn for and its answers. */
function inlinedOf(page: string): { window: object; answers: { endpoint: string; body: object; answer: unknown }[] } {
  const data = /<script id="kumovi-first-screen" type="application\/json">([^<]*)<\/script>/.exec(page)?.[1];
  expect(data).toBeDefined();
  return JSON.parse(data ?? 'null') as ReturnType<typeof inlinedOf>;
}

/** JSON text as it is written inside the page's script element. */
const asInlined = (text: string) =>
  text.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

eachEngine((engine) => {
  describe('the addresses drawn on the server', () => {
    let server: EngineServer;
    let base: string;
    let drawings: Drawings;
    const seed: { seriesId: string; seriesTitle: string; otherId: string; otherTitle: string } = {
      seriesId: '',
      seriesTitle: '',
      otherId: '',
      otherTitle: '',
    };
    let episode: { id: string; name: string };
    let genre: { id: number; title: string };
    let genreSeries: string[];
    const id = `kumovi-addresses-${randomBytes(6).toString('hex')}`;

    beforeAll(async () => {
      base = mkdtempSync(path.join(os.tmpdir(), 'kumovi-addresses-'));
      mkdirSync(path.join(base, 'web'));
      mkdirSync(path.join(base, 'server'));
      writeFileSync(path.join(base, 'web', 'index.html'), INDEX);
      writeFileSync(path.join(base, 'server', 'app.mjs'), fakeBundle(id));
      const web = createHash('sha256').update(INDEX).digest('hex');
      writeFileSync(path.join(base, 'server', 'build.json'), JSON.stringify({ web }));
      server = await startTestServer({ engine, webDir: path.join(base, 'web'), seed: { series: 6, viewers: 1 } });
      const series = await server.rows<{ id: string; title: string }>(
        'SELECT id, title FROM series ORDER BY seq LIMIT 2',
      );
      Object.assign(seed, {
        seriesId: series[0].id,
        seriesTitle: series[0].title,
        otherId: series[1].id,
        otherTitle: series[1].title,
      });
      const found = await server.row<{ id: string; name: string }>(
        'SELECT id, name FROM episodes ORDER BY seq LIMIT 1',
      );
      if (!found) throw new Error('seed without episodes');
      episode = found;
      const g = await server.row<{ id: number; title: string }>(
        'SELECT g.id, g.title FROM genres g JOIN series_genres sg ON sg.genre_id = g.id ORDER BY g.id LIMIT 1',
      );
      if (!g) throw new Error('seed without genres');
      genre = { id: Number(g.id), title: g.title };
      genreSeries = (
        await server.rows<{ title: string }>(
          'SELECT s.title FROM series s JOIN series_genres sg ON sg.series_id = s.id WHERE sg.genre_id = ?',
          [genre.id],
        )
      ).map((r) => r.title);
      if (genreSeries.length === 0) throw new Error('seed without series in a genre');
      await get(server.port, '/search');
      drawings = (globalThis as unknown as Record<string, Drawings>)[id];
    });
    afterAll(async () => {
      await server?.stop();
      delete (globalThis as Record<string, unknown>)[id];
      if (base) rmSync(base, { recursive: true, force: true });
    });

    it.each([
      { address: 'series', path: () => `/series/${seed.seriesId}`, titles: () => [seed.seriesTitle] },
      { address: 'episode', path: () => `/episode/${episode.id}`, titles: () => [episode.name] },
      { address: 'category', path: () => `/categories/${genre.id}`, titles: () => [genre.title, ...genreSeries] },
      { address: 'schedule', path: () => '/schedule', titles: () => [] },
      { address: 'search', path: () => '/search', titles: () => [] },
    ])('draws the $address page with the bytes its routes send to nobody signed in', async ({ path: at, titles }) => {
      const page = await get(server.port, at());
      expect(page).not.toBe(INDEX);
      for (const title of titles()) expect(page).toContain(`<h1>${title}</h1>`);
      const inlined = inlinedOf(page);
      expect(inlined.window).toEqual({ width: 412, height: 860 });
      for (const { endpoint, body, answer } of inlined.answers) {
        const sent = await server.post(`/api/${endpoint}`, JSON.stringify(body));
        expect(sent.status).toBe(200);
        expect(answer).toEqual(JSON.parse(sent.text));
        // The route's own bytes, as they are.
        expect(page).toContain(`"answer":${asInlined(sent.text)}}`);
      }
      // The same page again, kept.
      const count = drawings.paths.length;
      expect(await get(server.port, at())).toBe(page);
      expect(drawings.paths.length).toBe(count);
    });

    it.each([
      { what: 'no such series', path: () => '/series/no-such-series' },
      { what: 'no such episode', path: () => '/episode/no-such-episode' },
      { what: 'no such category', path: () => '/categories/987654' },
      { what: 'a category id the route refuses', path: () => '/categories/not-a-number' },
      { what: 'a series id longer than the route takes', path: () => `/series/${'x'.repeat(600)}` },
      { what: 'an address the bundle does not draw', path: () => '/my-list' },
      { what: 'a path under a drawn one', path: () => `/series/${seed.seriesId}/more` },
    ])('leaves $what to the browser', async ({ path: at }) => {
      const count = drawings.paths.length;
      expect(await get(server.port, at())).toBe(INDEX);
      expect(drawings.paths.length).toBe(count);
    });

    it('draws for the window the app told it, and keeps one page per address and window bucket', async () => {
      const at = `/series/${seed.seriesId}`;
      const other = `/series/${seed.otherId}`;
      const cookie = (size: string) => ({ Cookie: `theme=dark; kumovi-window=${size}` });
      const sizes = ['360x740', '1440x900', '412x860'];
      const pages = new Map<string, string>();
      for (const size of sizes) {
        const page = await get(server.port, at, cookie(size));
        expect(page).toContain(`<main data-window="${size}">`);
        const [width, height] = size.split('x').map(Number);
        expect(inlinedOf(page).window).toEqual({ width, height });
        pages.set(size, page);
      }
      expect(new Set(pages.values()).size).toBe(sizes.length);
      // Each is sent again for its own window, another address's never for this one.
      const count = drawings.paths.length;
      for (const size of sizes) expect(await get(server.port, at, cookie(size))).toBe(pages.get(size));
      expect(drawings.paths.length).toBe(count);
      const otherPage = await get(server.port, other, cookie('360x740'));
      expect(otherPage).toContain(`<h1>${seed.otherTitle}</h1>`);
      expect(otherPage).not.toContain(`<h1>${seed.seriesTitle}</h1>`);
      expect(drawings.paths.slice(count)).toEqual([other]);
      expect(drawings.windows.at(-1)).toBe('360x740');
      // A cookie of no size is the default window's page, the one already kept; a column
      // window of the same height, however wide, is drawn the same and gets the kept page.
      expect(await get(server.port, at, cookie('big'))).toBe(pages.get('412x860'));
      expect(await get(server.port, at, cookie('1920x900'))).toBe(pages.get('1440x900'));
      expect(drawings.paths.length).toBe(count + 1);
      // Another height of it is another page.
      expect(await get(server.port, at, cookie('1440x1000'))).toContain('<main data-window="1440x1000">');
      expect(drawings.paths.length).toBe(count + 2);
    });
  });
});
