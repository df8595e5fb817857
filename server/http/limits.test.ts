/*
 * Checks the write limits at two levels: the keyed queue on its own, then a running server over
 * HTTP for each engine. Every server block starts its own server, so what one block spends is not
 * missed by another; within a block the tests keep apart by signing in separate viewers or sending
 * from separate loopback addresses. Most checks tally answer codes against small limits set for
 * the block. The last one runs with the default limits and compares getFeed timings with and
 * without a flood sent by a child process.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeyedQueue } from './limits';
import { DEFAULT_LIMITS } from '../settings';
import type { LimitSettings } from '../settings';
import { eachEngine, startTestServer } from '../test/harness';
import type { Answer, EngineServer } from '../test/harness';

// Writes are limited per viewer and per client address, and one viewer's writes run one at a
// time; a flood from one viewer or one address leaves everyone else served as before.

describe('KeyedQueue', () => {
  it('runs one task per key at a time, in arrival order, and turns away more than it may keep waiting', async () => {
    const queue = new KeyedQueue(2);
    const order: string[] = [];
    // The running task does not count as waiting, so with a bound of 2 one runs, two wait and the
    // fourth call gets null.
    const first = await queue.acquire('a');
    const waiting = [queue.acquire('a'), queue.acquire('a')];
    expect(await queue.acquire('a')).toBeNull();
    // Another key is not held up.
    const other = await queue.acquire('b');
    expect(other).not.toBeNull();
    // Each waiter hands its slot on as soon as it has it. If the second kept its slot, the third
    // promise would never resolve and the test would hang below.
    void waiting[0].then((release) => {
      order.push('second');
      release?.();
    });
    void waiting[1].then((release) => {
      order.push('third');
      release?.();
    });
    expect(order).toEqual([]);
    first?.();
    // The guard matters: an unguarded second call would take the next waiter off the queue while
    // another task still holds the key.
    first?.(); // a second release changes nothing
    // These callbacks were attached before Promise.all attached its own, so 'third' is already in
    // the list when this await continues.
    await Promise.all(waiting);
    expect(order).toEqual(['second', 'third']);
    other?.();
    // A key's entry goes when it is released with nobody waiting, so the map does not grow with
    // every key ever used.
    expect(queue.size).toBe(0);
  });
});

/** POST /api/<name> from a chosen local address (any 127.x.y.z reaches the server on loopback). */
function postFrom(
  server: EngineServer,
  localAddress: string,
  name: string,
  body: unknown,
): Promise<{ status: number; json: Answer; retryAfter: string | undefined }> {
  const url = new URL(`api/${name}`, server.url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // With no agent each request opens a connection of its own, bound to the chosen local address.
    // The length is counted in bytes because it differs from the string length for non-ASCII text.
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (response) => {
        let data = '';
        // Decoding on the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            json: JSON.parse(data) as Answer,
            retryAfter: response.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * Counts by text, so 200 and '200' fall together: ['200', '200', '429'] gives { '200': 2, '429': 1
 * }. A code that never occurred has no key, so an exact comparison also proves that no other code
 * was answered.
 */
function tally(codes: unknown[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const code of codes) counts[String(code)] = (counts[String(code)] ?? 0) + 1;
  return counts;
}

/**
 * Takes a value from the sorted sample without interpolating. For 400 values, p 50 reads index 200
 * and p 99 index 396, the fourth largest; the cap keeps p 100 on the last one. It sorts a copy,
 * because sort works in place, and an empty sample gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

eachEngine((engine) => {
  // The block's own limits are spread last and win over the defaults. With no refusal delay the
  // floods get their refusals without the usual pause.
  const start = (limits: Partial<LimitSettings>) =>
    startTestServer({
      engine,
      seed: { series: 6, viewers: 2 },
      limits: { ...DEFAULT_LIMITS, refusalDelayMs: 0, ...limits },
    });

  describe('per viewer', () => {
    let server: EngineServer;
    let episodeId: string;
    let malId: number;
    beforeAll(async () => {
      // The address limits lie far above what these tests send, so a refusal here comes from the
      // viewer's counter or queue.
      server = await start({ viewerWrites: 12, addressWrites: 1000, addressOpen: 1000 });
      episodeId = String((await server.row<{ id: string }>('SELECT id FROM episodes ORDER BY seq LIMIT 1'))?.id);
      malId = Number((await server.row<{ mal_id: number }>('SELECT mal_id FROM series LIMIT 1'))?.mal_id);
    });
    afterAll(async () => {
      await server?.stop();
    });

    it('limits a flooding viewer while a second viewer in the same run is served', async () => {
      const [flooder, other] = [await server.signIn('Flooder'), await server.signIn('Bystander')];
      const flood: unknown[] = [];
      const calm: unknown[] = [];
      let retryAfter: string | undefined;
      // Each write is awaited before the next is sent, so the flooder's queue stays empty and only
      // the counter can refuse.
      for (let i = 0; i < 30; i++) {
        const answer = await postFrom(server, '127.0.0.1', 'rateEpisode', {
          TOKEN: flooder.token,
          episodeID: episodeId,
          rate: (i % 10) + 1,
        });
        flood.push(answer.json.statusCode);
        // Keeps the header of the first refusal; later ones do not replace it.
        if (answer.status === 429) retryAfter ??= answer.retryAfter;
        // True for i = 0, 5, 10, 15, 20 and 25, which makes the six answers expected in `calm`.
        if (i % 5 === 0)
          calm.push(
            (await server.call('followSerie', { TOKEN: other.token, serieID: malId, favorite: i % 2 === 0 })).json
              .statusCode,
          );
      }
      expect(tally(flood)).toEqual({ '200': 12, '429': 18 });
      // The tally does not show order: this proves that the refusals began only after the twelfth
      // write.
      expect(flood.slice(0, 12).every((code) => code === '200')).toBe(true);
      expect(Number(retryAfter)).toBeGreaterThan(0);
      expect(calm).toEqual(['200', '200', '200', '200', '200', '200']);
      // With the six follows above, these five bring the bystander to 11 writes, one below the
      // limit of 12. They are sent together, so up to four of them wait in the viewer's queue.
      const bystanderRates = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          server.call('rateEpisode', { TOKEN: other.token, episodeID: episodeId, rate: i + 1 }),
        ),
      );
      expect(bystanderRates.map((r) => r.json.statusCode)).toEqual(['200', '200', '200', '200', '200']);
      // Reads are not limited.
      expect((await server.call('getFeed', { TOKEN: flooder.token })).json.statusCode).toBe('200');
    });

    it('runs one viewer’s writes one at a time and turns away a burst beyond its queue', async () => {
      const viewer = await server.signIn('Burst');
      const bystander = await server.signIn('Beside the burst');
      // Each stored review takes a while, so writes that ran side by side would overlap.
      const repo = server.repo;
      // Bound to the repo, because the wrapper calls it as a plain function and it would otherwise
      // lose its `this`.
      const addReview = repo.addReview.bind(repo);
      let running = 0;
      let most = 0;
      // Counts the calls in progress and remembers the highest number. The count drops in
      // `finally`, so a failing write does not leave it raised.
      repo.addReview = async (...args) => {
        running++;
        most = Math.max(most, running);
        try {
          await new Promise((resolve) => setTimeout(resolve, 5));
          return await addReview(...args);
        } finally {
          running--;
        }
      };
      try {
        // Not awaited yet, so that the bystander's write goes out while the burst is still under
        // way.
        const burst = Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            server.call('addComment', {
              TOKEN: viewer.token,
              serieID: malId,
              title: 'T',
              text: `burst ${i}`,
              rating: 5,
            }),
          ),
        );
        const beside = await server.call('addComment', {
          TOKEN: bystander.token,
          serieID: malId,
          title: 'T',
          text: 'beside',
          rating: 6,
        });
        const codes = tally((await burst).map((r) => r.json.statusCode));
        expect(beside.json.statusCode).toBe('200');
        // The exact number depends on timing: the counter admits at most 12, and the queue may
        // turn away some of those. The sum below shows that nothing but 200 and 429 came back.
        expect(codes['200']).toBeGreaterThan(0);
        expect(codes['200']).toBeLessThanOrEqual(12);
        expect((codes['200'] ?? 0) + (codes['429'] ?? 0)).toBe(200);
        // The bystander's write may overlap the burst's, but the burst's never overlap each other.
        expect(most).toBeLessThanOrEqual(2);
        // Every accepted write left one row and a refused one left none. The pattern leaves out
        // the bystander's 'beside'.
        const stored = await server.rows("SELECT id FROM comments WHERE text LIKE 'burst %'");
        expect(stored).toHaveLength(codes['200']);
      } finally {
        repo.addReview = addReview;
      }
    });
  });

  describe('per address', () => {
    let server: EngineServer;
    beforeAll(async () => {
      // Feedback counts against both limits and meets the lower one, 15, first; following a series
      // counts only against the 40.
      server = await start({ addressOpen: 15, addressWrites: 40 });
    });
    afterAll(async () => {
      await server?.stop();
    });

    it('limits a flooding address, signed in or not, while another address is served', async () => {
      const viewer = await server.signIn('Behind the flood');
      // Compared by difference, so rows that are already there do not matter.
      const before = await server.count('feedback');
      const flood: unknown[] = [];
      for (let i = 0; i < 40; i++)
        flood.push((await postFrom(server, '127.0.0.2', 'sendFeedback', { text: `anonymous ${i}` })).json.statusCode);
      // Forty requests do not exceed the address limit of 40, so these 25 refusals come from the
      // limit of 15 on open endpoints.
      expect(tally(flood)).toEqual({ '200': 15, '429': 25 });
      expect((await server.count('feedback')) - before).toBe(15);

      // Every write counts against the address, whoever sends it: made-up tokens do not help.
      const writes: unknown[] = [];
      // Each token differs, so no viewer's counter builds up. The first 40 get as far as the
      // sign-in check and are answered 401; the last 5 are stopped by the address.
      for (let i = 0; i < 45; i++)
        writes.push(
          (
            await postFrom(server, '127.0.0.3', 'followSerie', {
              TOKEN: `made-up-token-${i}-xxxxxxxx`,
              serieID: 1,
              favorite: true,
            })
          ).json.statusCode,
        );
      expect(tally(writes)).toEqual({ '401': 40, '429': 5 });

      // Another address is not held back by the floods.
      expect((await postFrom(server, '127.0.0.4', 'sendFeedback', { text: 'from elsewhere' })).json.statusCode).toBe(
        '200',
      );
      // Only the limit is at stake here, so any answer but 429 will do, whether or not series 1
      // exists.
      expect((await server.call('followSerie', { TOKEN: viewer.token, serieID: 1, favorite: true })).status).not.toBe(
        429,
      );
    });
  });

  describe('a burst from one viewer', () => {
    let server: EngineServer;
    // Signed in once: a second try of the test must not spend the address's sign-ins.
    let flooder: Awaited<ReturnType<EngineServer['signIn']>>;
    beforeAll(async () => {
      server = await startTestServer({ engine, seed: { series: 30, viewers: 4 }, limits: DEFAULT_LIMITS });
      flooder = await server.signIn('Burst sender');
    });
    afterAll(async () => {
      await server?.stop();
    });

    // A timing taken on a machine the rest of the test run shares: a run that another suite
    // slowed is tried again (a real slowdown fails every try).
    it("does not slow another client's getFeed", { timeout: 60_000, retry: 2 }, async () => {
      const malId = Number((await server.row<{ mal_id: number }>('SELECT mal_id FROM series LIMIT 1'))?.mal_id);
      // Sends one request at a time and stops after ten seconds, so it may return fewer samples
      // than asked for.
      const feedTimes = async (samples: number): Promise<number[]> => {
        const times: number[] = [];
        const until = performance.now() + 10_000;
        while (times.length < samples && performance.now() < until) {
          const started = performance.now();
          const { json } = await server.call('getFeed', {});
          // A refusal can come back faster than a real feed and would make the timings look better
          // than they are.
          if (json.statusCode !== '200') throw new Error(`getFeed answered ${String(json.statusCode)}`);
          times.push(performance.now() - started);
        }
        return times;
      };
      await feedTimes(100); // warm-up
      const unloaded = await feedTimes(400);

      // 200 addComment in flight at every moment, from a process of their own.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join('server', 'test', 'flood.ts'),
          server.url,
          'addComment',
          '200',
          '4000',
          JSON.stringify({ TOKEN: flooder.token, serieID: malId, title: 'Flood', text: 'flood', rating: 5 }),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let output = '';
      const flooding = new Promise<void>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          // The child prints 'flooding' on a line of its own once it has started, then its counts
          // as JSON. A chunk may end anywhere, so the whole text so far is checked.
          output += chunk.toString();
          if (output.startsWith('flooding\n')) resolve();
        }),
      );
      // Listened for from the start, because the exit event fires once and would be missed by a
      // later listener.
      const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try {
        // If the child dies before its signal, the exit ends the wait instead of leaving it to the
        // timeout.
        await Promise.race([flooding, done]);
        await new Promise((resolve) => setTimeout(resolve, 200));
        const loaded = await feedTimes(400);
        await done;
        // Unloaded once more, after the flood: the slower of the two runs is the machine's own pace.
        const after = await feedTimes(400);
        // Replaces the whole sample in place, so p50 and p99 still come from one and the same run.
        if (percentile(after, 99) > percentile(unloaded, 99)) unloaded.splice(0, unloaded.length, ...after);
        const counts = JSON.parse(output.slice('flooding\n'.length).trim()) as Record<string, number>;
        const summary = {
          unloaded: { n: unloaded.length, p50: percentile(unloaded, 50), p99: percentile(unloaded, 99) },
          loaded: { n: loaded.length, p50: percentile(loaded, 50), p99: percentile(loaded, 99) },
          flood: counts,
        };
        console.log(`${engine}: getFeed beside 200 concurrent addComment: ${JSON.stringify(summary)}`);
        expect(loaded.length).toBe(400);
        // Without this many refusals the server was hardly under load and the timings would prove
        // nothing.
        expect(counts['429']).toBeGreaterThan(1000);
        expect(counts['200'] ?? 0).toBeLessThanOrEqual(DEFAULT_LIMITS.viewerWrites);
        // If the median without load is 3 ms, up to 6 ms passes under the flood; the p99 is held
        // to the same factor.
        expect(summary.loaded.p50).toBeLessThanOrEqual(2 * summary.unloaded.p50);
        expect(summary.loaded.p99).toBeLessThanOrEqual(2 * summary.unloaded.p99);
      } finally {
        child.kill('SIGKILL');
        // Waits until the process is gone, also after a failed check, so that it cannot flood
        // during a retry. Killing a child that has already ended does nothing.
        await done;
      }
    });
  });
});
