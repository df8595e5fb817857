import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from './db/migrations';
import { eachEngine, startTestServer } from './test/harness';
import type { EngineServer } from './test/harness';

eachEngine((engine) => {
  let server: EngineServer;

  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: 40, viewers: 6 } });
  });
  afterAll(async () => {
    await server.stop();
  });

  describe('malformed requests get a JSON failure, never a crash', () => {
    // Bad bodies, fields and uploads of every endpoint: server/http/malformed.test.ts.
    it.each([
      ['an unknown endpoint', 'POST', '/api/dropTables'],
      ['an endpoint name with a path', 'POST', '/api/getFeed/../../etc'],
      ['a GET of an endpoint', 'GET', '/api/getFeed'],
      ['a PUT of an endpoint', 'PUT', '/api/getFeed'],
      ['the API root', 'POST', '/api/'],
    ])('%s answers 404', async (_n, method, pathname) => {
      const response = await fetch(server.url.replace(/\/$/, '') + pathname, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : '{}',
      });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ statusCode: '404' });
    });

    it('a deeply nested body is answered, and the server keeps serving', async () => {
      const depth = 20_000;
      const { status } = await server.post('/api/getFeed', '{"a":' + '['.repeat(depth) + ']'.repeat(depth) + '}');
      expect([200, 400]).toContain(status);
      const after = await server.call('getCategories', {});
      expect(after.json.statusCode).toBe('1');
    });

    it('a body in another media type is refused', async () => {
      const { status, text } = await server.post('/api/getFeed', '<xml/>', { 'Content-Type': 'application/xml' });
      expect(status).toBe(415);
      expect(JSON.parse(text)).toEqual({ statusCode: '415' });
    });

    it('answers carry no stack traces or internals', async () => {
      const { text } = await server.post('/api/getSerie', '{"serieID": ');
      expect(text).not.toMatch(/stack|at .*\.ts|node_modules|FST_/i);
    });
  });

  describe('web build', () => {
    let web: EngineServer;
    let base: string;

    beforeAll(async () => {
      // The build sits in base/web; a file beside it must never be reachable.
      base = mkdtempSync(path.join(os.tmpdir(), 'kumovi-web-'));
      const webDir = path.join(base, 'web');
      mkdirSync(path.join(webDir, 'assets'), { recursive: true });
      writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kumovi</title><div id="root"></div>');
      writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("kumovi")');
      writeFileSync(path.join(base, 'kumovi-secret.txt'), 'do not serve');
      web = await startTestServer({ engine, webDir, seed: { series: 5, viewers: 2 } });
    });
    afterAll(async () => {
      await web.stop();
      rmSync(base, { recursive: true, force: true });
    });

    it.each([
      ['/', 'text/html', '<title>Kumovi</title>'],
      ['/index.html', 'text/html', '<title>Kumovi</title>'],
      ['/search', 'text/html', '<title>Kumovi</title>'],
      ['/assets/app.js', 'application/javascript', 'console.log'],
    ])('GET %s', async (pathname, type, content) => {
      const response = await web.get(pathname);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain(type);
      expect(await response.text()).toContain(content);
    });

    it.each([
      '/missing.js',
      '/../kumovi-secret.txt',
      '/%2e%2e/kumovi-secret.txt',
      '/..%2fkumovi-secret.txt',
      '/assets/%00.js',
    ])('GET %s serves no file outside the build', async (pathname) => {
      const response = await web.get(pathname);
      const text = await response.text();
      expect(text).not.toContain('do not serve');
      expect(response.status === 404 || text.includes('<title>Kumovi</title>')).toBe(true);
    });

    it('without a build, / says how to make one and the API still works', async () => {
      const response = await server.get('/');
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('npm run build:web');
      expect((await server.call('getCategories', {})).json.statusCode).toBe('1');
    });
  });

  describe('pictures', () => {
    function pngSize(bytes: Buffer): [number, number] {
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    }

    it.each([
      ['mqdefault', [320, 180]],
      ['default', [120, 90]],
    ])('/vi/<an episode video>/%s.jpg is a picture of the thumbnail size', async (stem, size) => {
      const episode = await server.row<{ video_id: string }>('SELECT video_id FROM episodes LIMIT 1');
      const response = await server.get(`/vi/${episode?.video_id}/${stem}.jpg`);
      expect(response.status).toBe(200);
      expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual(size);
    });

    it('series posters and pictures of the seed are served by this server', async () => {
      const feed = await server.call('getFeed', {});
      const tile = (feed.json.data as Array<{ SERIES: Array<{ image: string }> }>)[0].SERIES[0];
      const response = await fetch(tile.image);
      expect(response.status).toBe(200);
      expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual([225, 318]);
    });

    it.each([
      '/vi/short/mqdefault.jpg',
      '/vi/..%2F..%2Fetc/default.jpg',
      '/media/posters/nothex.png',
      '/media/stills/../x.png',
    ])('%s is not found', async (pathname) => {
      expect((await server.get(pathname)).status).toBe(404);
    });
  });

  describe('database lifecycle', () => {
    it('migrations run once: a restart keeps the data, the sign-ins and the schema version', async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-restart-'));
      try {
        const first = await startTestServer({ engine, dataDir: dir, seed: { series: 20, viewers: 3 } });
        expect(first.seeded).toBe(true);
        expect(first.repo.appliedMigrations).toEqual(migrations.map((m) => m.version));
        const viewer = await first.signIn();
        const target = (
          (await first.call('searchSeries', { query: '' })).json.data as Array<{ mal_id: number; _id: string }>
        )[0];
        await first.call('followSerie', { serieID: target.mal_id, TOKEN: viewer.token, favorite: true });
        await first.stop();

        const second = await startTestServer({ engine, dataDir: dir, seed: { series: 20, viewers: 3 } });
        expect(second.seeded).toBe(false);
        expect(second.repo.appliedMigrations).toEqual([]);
        const versions = (await second.rows('SELECT version FROM schema_migrations ORDER BY version')).map((r) => ({
          version: Number(r.version),
        }));
        expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
        const mine = await second.call('getMySeries', { TOKEN: viewer.token });
        expect((mine.json.data as Array<{ _id: string }>).map((s) => s._id)).toEqual([target._id]);
        await second.stop();

        const keep = path.join(dir, 'media', 'thumbnails', 'notes.txt');
        const avatar = path.join(dir, 'media', 'thumbnails', `${'b'.repeat(32)}.jpg`);
        writeFileSync(keep, 'not an upload');
        writeFileSync(avatar, 'an old upload');
        const fresh = await startTestServer({ engine, dataDir: dir, reset: true, seed: { series: 20, viewers: 3 } });
        expect(fresh.seeded).toBe(true);
        expect([existsSync(keep), existsSync(avatar)]).toEqual([true, false]);
        expect((await fresh.call('getMySeries', { TOKEN: viewer.token })).json.statusCode).toBe('401');
        await fresh.stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('the seed is the same every time', async () => {
      const other = await startTestServer({ engine, seed: { series: 40, viewers: 6 } });
      try {
        const a = await server.call('searchSeries', { query: '' });
        const b = await other.call('searchSeries', { query: '' });
        const strip = (rows: unknown) =>
          (rows as Array<Record<string, unknown>>).map((r) => [r._id, r.title, r.followed]);
        expect(strip(b.json.data)).toEqual(strip(a.json.data));
      } finally {
        await other.stop();
      }
    });
  });

  describe('development pages on other loopback ports', () => {
    it.each([
      ['http://localhost:8081', true],
      ['http://127.0.0.1:19006', true],
      ['https://evil.example', false],
      ['http://localhost.evil.example', false],
    ])('a request from %s is allowed across origins: %s', async (origin, allowed) => {
      const preflight = await fetch(`${server.url}api/getFeed`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,timeout',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      const answer = await fetch(`${server.url}api/getCategories`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    });

    it.each([
      ['http://localhost:8081', 204],
      ['https://evil.example', 404],
    ])('a preflight from %s is answered %i, with what the app may send', async (origin, status) => {
      const preflight = await fetch(`${server.url}api/getFeed`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(status);
      const cors = [...preflight.headers].filter(([name]) => name.startsWith('access-control-'));
      if (status === 404) return expect(cors).toEqual([]);
      expect(Object.fromEntries(cors)).toEqual({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Content-Type, Accept, timeout, Authorization',
        'access-control-max-age': '600',
      });
      expect(preflight.headers.get('vary')).toMatch(/\bOrigin\b/);
    });

    it('the web build is for pages of its own origin', async () => {
      const answer = await fetch(`${server.url}my-list`, { headers: { Origin: 'http://localhost:8081' } });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      expect(answer.headers.get('vary') ?? '').not.toMatch(/\bOrigin\b/);
    });
  });
});
