import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWebBuild, ROOT, WEB_DIR } from '../../e2e/support/webApp';
import { callApi, spawnServer } from '../test/child';
import type { ChildServer } from '../test/child';
import { FLOOD_SCRIPT } from '../test/floodScript';
import { createTestDatabase, dropTestDatabase, eachEngine } from '../test/harness';

// A flood of GET / (the page drawn on the server, from the real web build) beside a viewer's
// getFeed: the page is sent from what was kept, so the viewer is served as before and the
// server's memory stays where it was.

/** Requests the flooding client keeps in flight, each sent as soon as the one before is answered. */
const FLOOD_CONNECTIONS = 10;
/** How long the flood lasts at the least. */
const FLOOD_MS = 3000;
/** Growth of the server's resident memory that the flood may cause. */
const MEMORY_GROWTH_BYTES = 96 * 1024 * 1024;

const SERVER_DIR = path.join(ROOT, 'dist', 'server');

/** The web build and the server bundle made beside it (`npm run build:web` makes both). */
function ensureDrawingBuild(): void {
  ensureWebBuild();
  const web = createHash('sha256')
    .update(readFileSync(path.join(WEB_DIR, 'index.html')))
    .digest('hex');
  try {
    if ((JSON.parse(readFileSync(path.join(SERVER_DIR, 'build.json'), 'utf8')) as { web?: string }).web === web) return;
  } catch {
    // none yet
  }
  execFileSync('npx', ['tsx', 'scripts/buildServerBundle.ts', WEB_DIR, SERVER_DIR], { cwd: ROOT, stdio: 'inherit' });
}

/** The resident memory of a process, in bytes (Linux). */
function residentBytes(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

eachEngine((engine) => {
  describe('a flood of the drawn page', () => {
    let child: ChildServer;
    let dir: string;
    let databaseUrl: string | undefined;

    beforeAll(async () => {
      ensureDrawingBuild();
      dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-page-flood-'));
      databaseUrl = engine === 'postgres' ? await createTestDatabase() : undefined;
      child = await spawnServer({
        KUMOVI_DATA_DIR: dir,
        KUMOVI_WEB_DIR: WEB_DIR,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      });
    }, 300_000);
    afterAll(async () => {
      await child?.stop();
      if (databaseUrl) await dropTestDatabase(databaseUrl);
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    /** The times of `count` getFeed calls one after another (and for at least `ms`), in milliseconds. */
    async function feedTimes(count: number, ms = 0): Promise<number[]> {
      const times: number[] = [];
      const until = performance.now() + ms;
      while (times.length < count || (performance.now() < until && times.length < 20 * count)) {
        const started = performance.now();
        const answer = await callApi(child.url, 'getFeed', {});
        times.push(performance.now() - started);
        expect(answer?.statusCode).toBe('200');
      }
      return times.sort((a, b) => a - b);
    }
    const percentile = (sorted: number[], p: number) => sorted[Math.ceil(sorted.length * p) - 1];

    // A timing on a machine the rest of the test run shares: a run that another suite slowed is
    // tried again (a real slowdown fails every try).
    it(
      "leaves another viewer's getFeed within twice its unloaded times, and the memory flat",
      { retry: 2 },
      async () => {
        const page = await (await fetch(child.url)).text();
        expect(page).toContain('<script id="kumovi-first-screen" type="application/json">');
        await feedTimes(50); // warm-up
        // The unloaded pace, the slower of two runs around the flood.
        const unloaded = await feedTimes(300);
        const pid = child.process.pid ?? 0;
        const memoryBefore = residentBytes(pid);

        const file = path.join(dir, `flood-${randomBytes(4).toString('hex')}.json`);
        writeFileSync(
          file,
          JSON.stringify({ base: child.url, requests: [{ path: '' }], connections: FLOOD_CONNECTIONS }),
        );
        const flood = spawn(process.execPath, ['--input-type=module', '-e', FLOOD_SCRIPT, file], {
          stdio: ['pipe', 'pipe', 'inherit'],
        });
        let output = '';
        flood.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        const finished = new Promise<void>((resolve) => flood.once('exit', () => resolve()));
        let loaded: number[];
        try {
          await new Promise<void>((resolve) => flood.stdout.once('data', () => resolve()));
          loaded = await feedTimes(300, FLOOD_MS);
          flood.stdin.end();
          await finished;
        } finally {
          if (flood.exitCode === null && flood.signalCode === null) flood.kill('SIGKILL');
        }
        const memoryAfter = residentBytes(pid);
        const after = await feedTimes(300);
        const base = percentile(after, 0.99) > percentile(unloaded, 0.99) ? after : unloaded;
        const sent = Number(/sent (\d+)/.exec(output)?.[1] ?? 0);
        const statuses = /statuses (\S+)/.exec(output)?.[1].split(',') ?? [];
        const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
        console.log(
          `[${engine}] getFeed beside ${FLOOD_CONNECTIONS} connections of GET / (${sent} pages): ` +
            `unloaded p50 ${percentile(base, 0.5).toFixed(2)} p99 ${percentile(base, 0.99).toFixed(2)} ms, ` +
            `loaded p50 ${percentile(loaded, 0.5).toFixed(2)} p99 ${percentile(loaded, 0.99).toFixed(2)} ms; ` +
            `memory ${mb(memoryBefore)} → ${mb(memoryAfter)} MB`,
        );
        expect(sent).toBeGreaterThan(0);
        expect(statuses).toEqual(['200']);
        expect(percentile(loaded, 0.5)).toBeLessThanOrEqual(2 * percentile(base, 0.5));
        expect(percentile(loaded, 0.99)).toBeLessThanOrEqual(2 * percentile(base, 0.99));
        expect(memoryAfter - memoryBefore).toBeLessThanOrEqual(MEMORY_GROWTH_BYTES);
      },
    );
  });
});
