/*
 * Tests the placeholder pictures and how the server holds up while one client floods it, for each
 * database engine. The first group asks a small seeded server for pictures of stored records and
 * of unknown ids. The second starts the server as a child process, measures `getFeed` from this
 * process, then measures it again while a third process sends costly or pointless requests. The
 * two timings are compared as a ratio, so the check does not depend on how fast the machine is.
 */
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signInOn, spawnServer } from '../test/child';
import type { ChildServer } from '../test/child';
import { createTestDatabase, dropTestDatabase, eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { FLOOD_SCRIPT } from '../test/floodScript';
import { craftedJpeg, dataUrl } from '../test/jpeg';

/** Requests the flooding client keeps in flight, each sent as soon as the one before is answered. */
const FLOOD_CONNECTIONS = 2;

/**
 * Gives two characters per byte, so `hex(12)` has the 24 characters of a record id.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const VIDEO_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * The alphabet has 64 characters and 256 is a multiple of 64, so the remainder picks each one
 * equally often.
 */
const randomVideoId = () => Array.from(randomBytes(11), (b) => VIDEO_ALPHABET[b % VIDEO_ALPHABET.length]).join('');

eachEngine((engine) => {
  describe('placeholder pictures', () => {
    let server: EngineServer;
    let records: { series: string; pictures: number; episode: string; video: string };
    beforeAll(async () => {
      server = await startTestServer({ engine, seed: { series: 12, viewers: 2 } });
      // Takes the series with the most pictures, so that a picture index can be tried both at its
      // last valid value and one past it.
      const series = await server.row<{ id: string; pictures: number }>(
        `SELECT s.id, (SELECT count(*) FROM series_pictures p WHERE p.series_id = s.id) AS pictures
           FROM series s ORDER BY pictures DESC LIMIT 1`,
      );
      const episode = await server.row<{ id: string; video_id: string }>('SELECT id, video_id FROM episodes LIMIT 1');
      // Stops the setup at once; otherwise a thin seed would only show later as puzzling 404
      // answers.
      if (!series || !episode || Number(series.pictures) < 1) throw new Error('the seed lacks what the test needs');
      records = { series: series.id, pictures: Number(series.pictures), episode: episode.id, video: episode.video_id };
    });
    afterAll(async () => {
      await server?.stop();
    });

    it('are drawn for records of the catalogue', async () => {
      // Each kind of address has its own fixed size. The `/vi/` addresses end in .jpg but are
      // answered with PNG as well.
      const cases: Array<[string, [number, number]]> = [
        [`/media/posters/${records.series}.png`, [225, 318]],
        [`/media/pictures/${records.series}-${records.pictures}.png`, [225, 318]],
        [`/media/stills/${records.episode}.png`, [640, 360]],
        [`/vi/${records.video}/mqdefault.jpg`, [320, 180]],
        [`/vi/${records.video}/default.jpg`, [120, 90]],
      ];
      for (const [pathname, size] of cases) {
        const response = await server.get(pathname);
        // The pathname is part of both compared arrays, so a failure tells which address it was.
        expect([pathname, response.status, response.headers.get('content-type')]).toEqual([pathname, 200, 'image/png']);
        const first = Buffer.from(await response.arrayBuffer());
        // Decodes the bytes themselves, so the format and size are checked apart from the content
        // type header.
        const meta = await sharp(first).metadata();
        expect([pathname, meta.format, meta.width, meta.height]).toEqual([pathname, 'png', ...size]);
        // Kept: the same bytes again.
        expect(Buffer.from(await (await server.get(pathname)).arrayBuffer()).equals(first)).toBe(true);
      }
    });

    it('are not found for ids that are not in the database', async () => {
      // Picture indexes run from 1 to the series' count: with 3 pictures, both `-4` and `-0` must
      // be refused. The random ids have the right shape, so it is the missing record that decides.
      const unknown = [
        `/media/posters/${hex(12)}.png`,
        `/media/pictures/${hex(12)}-1.png`,
        // A picture index past the series' own pictures.
        `/media/pictures/${records.series}-${records.pictures + 1}.png`,
        `/media/pictures/${records.series}-0.png`,
        `/media/stills/${hex(12)}.png`,
        // Each address names its own kind of record.
        `/media/stills/${records.series}.png`,
        `/media/posters/${records.episode}.png`,
        `/vi/${randomVideoId()}/mqdefault.jpg`,
        `/vi/${randomVideoId()}/default.jpg`,
      ];
      for (const pathname of unknown) {
        const response = await server.get(pathname);
        expect([pathname, response.status, await response.json()]).toEqual([pathname, 404, { statusCode: '404' }]);
      }
    });
  });

  // The server in its own process, as in production; this process is the viewers.
  describe('another viewer while one floods', () => {
    let child: ChildServer;
    let dir: string;
    // Set only for the postgres run; otherwise the child gets no DATABASE_URL and just the data
    // directory.
    let databaseUrl: string | undefined;
    let token: string;
    const figures: string[] = [];

    beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-flood-'));
      databaseUrl = engine === 'postgres' ? await createTestDatabase() : undefined;
      child = await spawnServer({ KUMOVI_DATA_DIR: dir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
      // The upload flood needs a real session, so this token has to exist before its requests are
      // built.
      token = await signInOn(child.url, 'Flooding Viewer');
    });
    afterAll(async () => {
      console.log(`[${engine}] getFeed p99 of another viewer, 300 requests each:\n  ${figures.join('\n  ')}`);
      // The child stops first, because it is still using the database and the directory removed
      // next. The guards let this run after a setup that failed halfway.
      await child?.stop();
      if (databaseUrl) await dropTestDatabase(databaseUrl);
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    /** The 99th percentile of `count` getFeed calls one after another, in milliseconds. */
    async function feedP99(count: number): Promise<number> {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        const answer = await callApi(child.url, 'getFeed', {});
        times.push(performance.now() - started);
        expect(answer?.statusCode).toBe('200');
      }
      // Without a comparison function, sort would order the times as text and put 10 before 9.
      times.sort((a, b) => a - b);
      // Nearest rank: for 300 calls, ceil(297) - 1 = 296, the 297th smallest time, so the three
      // slowest are left out. For 50 calls it is the slowest one.
      return times[Math.ceil(count * 0.99) - 1];
    }

    /**
     * getFeed's p99 while another process sends `requests` (cycling through them) with
     * FLOOD_CONNECTIONS requests in flight; how many it sent. The flood runs in its own process so
     * that only the server is shared between the two clients.
     */
    async function feedP99During(requests: Array<{ path: string; body?: string }>) {
      const file = path.join(dir, `flood-${hex(4)}.json`);
      writeFileSync(file, JSON.stringify({ base: child.url, requests, connections: FLOOD_CONNECTIONS }));
      // The script gets the file's path as its argument. Its stdin stays open as the signal to go
      // on, its stdout carries the report, and its errors show up in the test output.
      const flood = spawn(process.execPath, ['--input-type=module', '-e', FLOOD_SCRIPT, file], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let output = '';
      flood.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Listens from the start, so an exit that comes before the `await` below is not missed.
      const finished = new Promise<void>((resolve) => flood.once('exit', () => resolve()));
      try {
        // The flood says when its first answers came.
        await new Promise<void>((resolve) => flood.stdout.once('data', () => resolve()));
        const p99 = await feedP99(300);
        // Closing stdin tells the flood to finish. Its totals are read only after it has exited.
        flood.stdin.end();
        await finished;
        // A report without a "sent" figure counts as 0, which the test then rejects.
        return { p99, sent: Number(/sent (\d+)/.exec(output)?.[1] ?? 0), statuses: output };
      } finally {
        // Both are null only while the process is running, so this ends a flood left over when the
        // measuring threw.
        if (flood.exitCode === null && flood.signalCode === null) flood.kill('SIGKILL');
      }
    }

    // Built while the tests are being collected, before anyone has signed in, hence the empty
    // TOKEN. The test case puts the real one in when it runs.
    const crafted = JSON.stringify({ TOKEN: '', TYPE: 'KUMOVI', IMAGE: dataUrl(craftedJpeg()) });
    // The four address kinds take turns, 500 of each in 2000, with picture indexes between 1 and
    // 9. The ids are random, so nearly every request asks for a record not asked for before.
    const randomPictures = () =>
      Array.from({ length: 2000 }, (_, i) => ({
        path: [
          `media/posters/${hex(12)}.png`,
          `media/pictures/${hex(12)}-${1 + (i % 9)}.png`,
          `media/stills/${hex(12)}.png`,
          `vi/${randomVideoId()}/mqdefault.jpg`,
        ][i % 4],
      }));

    // A timing on a machine the rest of the test run shares: a run that another suite slowed is
    // tried again (a real slowdown fails every try).
    it.each<[string, () => Array<{ path: string; body?: string }>, RegExp]>([
      [
        'the crafted 10000×10000 JPEG',
        () => [{ path: 'api/imageUpload', body: crafted.replace('"TOKEN":""', `"TOKEN":${JSON.stringify(token)}`) }],
        /^413$/,
      ],
      ['random placeholder ids', randomPictures, /^404$/],
    ])('%s leave its getFeed p99 within twice the unloaded one', { retry: 2 }, async (label, requests, status) => {
      await feedP99(50); // warm-up
      // Measured anew in each try, right before the loaded run, so both figures come from the same
      // server under similar conditions.
      const unloaded = await feedP99(300);
      // `requests` is called only now, when the sign-in has already set `token`.
      const loaded = await feedP99During(requests());
      // Recorded before the assertions, so tries that fail are printed at the end too.
      figures.push(
        `${label}: unloaded ${unloaded.toFixed(2)} ms, loaded ${loaded.p99.toFixed(2)} ms (${loaded.sent} flood requests)`,
      );
      expect(loaded.sent).toBeGreaterThan(0);
      // Every flood request got the refusal it should, none a failure or no answer.
      const statuses = /statuses (\S+)/.exec(loaded.statuses)?.[1].split(',') ?? [];
      // Needed because the loop below would pass without checking anything if the list were empty.
      expect(statuses.length).toBeGreaterThan(0);
      for (const s of statuses) expect(s).toMatch(status);
      // With an unloaded p99 of 4 ms, for example, the loaded one may reach 8 ms.
      expect(loaded.p99).toBeLessThanOrEqual(2 * unloaded);
    });
  });
});
