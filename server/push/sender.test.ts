import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerOptions } from '../app';
import { DatabaseUnavailableError } from '../db/postgres/connection';
import type { Repository } from '../db/repository';
import { devPushRoutes, pushStandIn } from '../routes/devPush';
import { parseCatalogueFile } from '../seed/importFile';
import { eachEngine, type EngineServer, startTestServer } from '../test/harness';
import { backoffDelay } from './backoff';
import { type PushSender, startPushSender } from './sender';

const MAL_ID = 778001;

/**
 * Builds the same series each time and varies just the number of episodes, so importing
 * `catalogue(2)` after `catalogue(1)` adds Night 2 alone. `episodes` may be at most 6: the last
 * character of each video id is picked from a six-letter string, and a seventh episode would get
 * an id ending in "undefined".
 */
function catalogue(episodes: number) {
  return parseCatalogueFile({
    genres: [{ id: 1, title: 'Action' }],
    series: [
      {
        mal_id: MAL_ID,
        title: 'Lantern Post',
        title_japanese: 'ランタン',
        status: 'Currently Airing',
        aired_string: 'Jan 1, 2026 to ?',
        episodes: 12,
        synopsis: 'Letters by lantern light.',
        genres: [1],
        episodeList: Array.from({ length: episodes }, (_, i) => ({
          season: 1,
          episode: i + 1,
          name: `Night ${i + 1}`,
          videoID: `abcdefghij${'klmnop'[i]}`,
        })),
      },
    ],
  });
}

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes without a wait. `what` ends up in the error, which tells which wait ran out.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('backoffDelay', () => {
  // With a base of 100 the nominal waits run 0, 100, 200, 400, 800, 1600; retry 6 is therefore the
  // first row here that the cap of 1000 cuts. Retry 60 checks that a huge doubling still ends at
  // the cap. No jitter is passed, so the default of 1 gives the exact nominal wait.
  it.each([
    [1, 0],
    [2, 100],
    [3, 200],
    [4, 400],
    [6, 1000],
    [60, 1000],
  ])('waits before retry %i %i ms', (retry, wait) => {
    expect(backoffDelay(retry, { baseMs: 100, maxMs: 1000 })).toBe(wait);
  });
});

eachEngine((engine) => {
  describe('the push sender', () => {
    const cleanups: Array<() => Promise<void>> = [];
    afterEach(async () => {
      // `splice(0)` empties the list as it reads it, so a cleanup is not run again after the next
      // test. Reverse order stops a sender before the service and the database it uses; its `stop`
      // waits for the round in progress, which still needs both.
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    async function standIn() {
      const app = Fastify();
      const state = devPushRoutes(app, pushStandIn());
      // Port 0 lets the system pick a free port, which is why the address is read back only after
      // listening.
      await app.listen({ host: '127.0.0.1', port: 0 });
      cleanups.push(() => app.close());
      return { state, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/dev/onesignal` };
    }

    // The waits of 10 to 40 ms let several retries finish well within the ten seconds of `until`.
    // Create the server and the service first, since cleanups run in reverse.
    function sender(repo: Repository, url: string, claimTimeoutMs = 60_000): PushSender {
      const s = startPushSender({
        repo,
        appId: 'kumovi-test-app',
        apiKey: 'test-rest-key',
        url,
        pollMs: 20,
        backoff: { baseMs: 10, maxMs: 40 },
        claimTimeoutMs,
      });
      cleanups.push(() => s.stop());
      return s;
    }

    /** A server whose series has three followers, two of them with a device id. */
    async function withFollowers(push?: ServerOptions['push']): Promise<EngineServer> {
      const server = await startTestServer({ engine, seed: false, push });
      await server.repo.importCatalogue(catalogue(1));
      // The follower without a device still counts as a follower but must add nothing to a push's
      // device ids.
      for (const device of ['device-a', 'device-b', null]) {
        const viewer = await server.signIn();
        const answer = await server.call('followSerie', {
          serieID: MAL_ID,
          TOKEN: viewer.token,
          favorite: true,
          ...(device ? { onesignalID: device } : {}),
        });
        expect(answer.status).toBe(200);
      }
      return server;
    }

    const queue = (server: EngineServer) =>
      server.rows<{ state: string; attempts: number; last_error: string | null }>(
        'SELECT state, attempts, last_error FROM push_queue ORDER BY id',
      );
    // The row count is compared as well because `every` is true for an empty list, which would end
    // the wait before anything was queued.
    const allSent = (server: EngineServer, n: number) => async () => {
      const rows = await queue(server);
      return rows.length === n && rows.every((r) => r.state === 'sent');
    };

    it('pushes a new episode once to the devices of its followers; a second import sends nothing', async () => {
      // Through the sender the server starts when it has OneSignal's settings.
      const service = await standIn();
      const server = await withFollowers({
        appId: 'kumovi-test-app',
        apiKey: 'test-rest-key',
        url: service.url,
        pollMs: 20,
      });
      cleanups.push(() => server.stop());
      const push = server.pushSender!;

      const summary = await server.repo.importCatalogue(catalogue(2));
      // One notification per follower, yet a single queue row: the push carries both device ids in
      // one request.
      expect(summary.notificationsSent).toBe(3);
      await until(allSent(server, 1), 'the push');
      const [episode] = await server.rows<{ id: string }>('SELECT id FROM episodes WHERE episode = 2');
      expect(service.state.delivered).toHaveLength(1);
      const [{ body, authorization }] = service.state.delivered;
      expect(authorization).toBe('Key test-rest-key');
      expect(body).toMatchObject({
        app_id: 'kumovi-test-app',
        headings: { en: 'Lantern Post', tr: 'Lantern Post' },
        contents: { en: 'Season 1 Episode 2 is out: Night 2', tr: '1. Sezon 2. Bölüm yayında: Night 2' },
        data: { episodeID: episode.id },
      });
      expect([...(body.include_subscription_ids as string[])].sort()).toEqual(['device-a', 'device-b']);

      const again = await server.repo.importCatalogue(catalogue(2));
      expect(again.episodesAdded).toBe(0);
      // `drain` joins a round that is already running or starts one, so a push queued by mistake
      // has had its chance to be sent before the counts are read.
      await push.drain();
      expect(await server.count('push_queue')).toBe(1);
      expect(service.state.requests).toBe(1);
    });

    it('retries a failing service with the backoff and delivers each push once', async () => {
      const server = await withFollowers();
      cleanups.push(() => server.stop());
      const service = await standIn();
      service.state.failNext(2);
      sender(server.repo, service.url);

      await server.repo.importCatalogue(catalogue(3));
      await until(allSent(server, 2), 'the pushes');
      expect(service.state.delivered.map((d) => (d.body.contents as { en: string }).en).sort()).toEqual([
        'Season 1 Episode 2 is out: Night 2',
        'Season 1 Episode 3 is out: Night 3',
      ]);
      // Two refused requests plus one successful request for each of the two pushes make four. The
      // sum of attempts is checked rather than each row, so it does not matter which push met the
      // failures.
      expect(service.state.requests).toBe(4);
      expect((await queue(server)).map((r) => r.attempts).reduce((a, b) => a + b)).toBe(4);
    });

    it('spreads the waits of failed pushes over 75–100 % of the backoff', async () => {
      const server = await withFollowers();
      cleanups.push(() => server.stop());
      const service = await standIn();
      service.state.failNext(100);
      // A clock that stands still: after the first retry (at once) every push waits.
      const at = Date.now() + 60_000;
      // A random value of 0 gives the shortest wait of the spread, 75 % of the nominal one, and
      // makes the result exact.
      const random = vi.spyOn(Math, 'random').mockReturnValue(0);
      cleanups.push(async () => random.mockRestore());
      const s = startPushSender({
        repo: server.repo,
        appId: 'kumovi-test-app',
        apiKey: 'test-rest-key',
        url: service.url,
        now: () => at,
        pollMs: 20,
        backoff: { baseMs: 60_000, maxMs: 600_000 },
      });
      cleanups.push(() => s.stop());
      await server.repo.importCatalogue(catalogue(3));
      // The count settles at 2: the first failure waits 0 ms and is due again at the same frozen
      // instant, while the second sets a time this clock does not reach.
      await until(async () => (await queue(server)).every((r) => r.attempts === 2), 'two attempts of each push');
      const waits = await server.rows<{ next_attempt_at: number }>('SELECT next_attempt_at FROM push_queue');
      // The second failure asks for the wait before retry 2, nominally the base of 60,000 ms, and
      // 75 % of that is 45,000.
      expect(waits.map((w) => Number(w.next_attempt_at) - at)).toEqual([45_000, 45_000]);
      expect(random).toHaveBeenCalled();
    });

    it('sends after a restart what was queued, and what a dead sender had claimed, once', async () => {
      const first = await withFollowers();
      // No sender runs on this server, so both pushes stay queued until one is claimed by hand
      // below.
      await first.repo.importCatalogue(catalogue(3));
      // A sender that claimed the first push and died before recording an answer.
      const [claimed] = await first.repo.claimPushes('dead-sender', Date.now(), 1);
      expect(claimed.subscriptionIds.sort()).toEqual(['device-a', 'device-b']);
      await first.close();

      // Opens the data directory of the closed server, so the queue rows seen from here on were
      // read back from storage.
      const server = await startTestServer({ engine, seed: false, dataDir: first.dir });
      cleanups.push(() => server.stop());
      expect((await queue(server)).map((r) => r.state)).toEqual(['sending', 'queued']);
      const service = await standIn();
      // A claim timeout of 0 makes the dead sender's claim stale at once. With the helper's
      // default of a minute it would outlast the ten seconds of `until`.
      sender(server.repo, service.url, 0);
      await until(allSent(server, 2), 'the pushes');
      // Comparing whole lists also catches a double delivery, which would show as a repeated
      // episode id.
      expect(service.state.delivered.map((d) => (d.body.data as { episodeID: string }).episodeID).sort()).toEqual(
        (await server.rows<{ id: string }>('SELECT id FROM episodes WHERE episode > 1 ORDER BY id')).map((r) => r.id),
      );
    });

    it('drops the devices the service reports as unsubscribed from the follows', async () => {
      const server = await withFollowers();
      cleanups.push(() => server.stop());
      const service = await standIn();
      service.state.unsubscribe(['device-b']);
      sender(server.repo, service.url);

      await server.repo.importCatalogue(catalogue(2));
      await until(allSent(server, 1), 'the push');
      const follows = await server.rows<{ onesignal_id: string | null }>(
        'SELECT onesignal_id FROM follows ORDER BY onesignal_id',
      );
      // Two nulls are expected: the follower who had no device and the one who lost `device-b`.
      // Both sides are sorted in JavaScript because engines differ in where they place NULL.
      expect(follows.map((f) => f.onesignal_id).sort()).toEqual(['device-a', null, null].sort());
      expect(service.state.delivered).toHaveLength(1);
    });
  });
});

describe('the push sender while the database is away', () => {
  it('logs each failed round and goes on polling; once the database is back it sends what is due', async () => {
    // Failed rounds still to come. The log callback counts it down, so the outage ends after
    // exactly three logged failures, however long the rounds take.
    let away = 3;
    const claims: number[] = [];
    const finished: Array<{ id: number; state: string }> = [];
    const unreachable = () => Promise.reject(new DatabaseUnavailableError(new Error('Connection terminated')));
    const repo = {
      // A round begins with this call, so rejecting here ends it before anything is claimed.
      requeueStalePushes: () => (away > 0 ? unreachable() : Promise.resolve(0)),
      claimPushes: async () => {
        claims.push(Date.now());
        // The first claim hands out the push and later ones are empty, which is what lets the
        // sender's loop end its round.
        return claims.length === 1
          ? [
              {
                id: 7,
                attempts: 0,
                idempotencyKey: 'k',
                subscriptionIds: ['d'],
                title: 't',
                text: { EN: 'e', TR: 't' },
                episodeId: 'ep',
              },
            ]
          : [];
      },
      finishPush: async (id: number, _worker: string, outcome: { state: string }) => {
        finished.push({ id, state: outcome.state });
      },
    } as unknown as Repository;
    const failures: string[] = [];
    const service = Fastify();
    service.post('/notifications', async () => ({ id: 'n1' }));
    await service.listen({ port: 0, host: '127.0.0.1' });
    const sender = startPushSender({
      repo,
      appId: 'app',
      apiKey: 'key',
      url: `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`,
      pollMs: 10,
      log: (message, fields) => {
        if (message === 'push round failed') {
          failures.push(String(fields.error));
          away--;
        }
      },
    });
    try {
      // The round that sends the push claims twice, once for the push and once to find the queue
      // empty. A third claim can come only from a later poll, so it proves that polling went on.
      await until(async () => finished.length > 0 && claims.length > 2, 'the push sent after the outage');
      expect(failures).toHaveLength(3);
      expect(failures[0]).toContain('the database cannot be reached');
      expect(finished).toEqual([{ id: 7, state: 'sent' }]);
    } finally {
      await sender.stop();
      await service.close();
    }
  });
});

describe('the OneSignal stand-in of a development server', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('with development sign-in %s answers %i', async (devSignIn, status) => {
    const server = await startTestServer({ seed: false, devSignIn });
    try {
      const sent = await server.post(
        '/dev/onesignal/notifications',
        JSON.stringify({ app_id: 'a', include_subscription_ids: ['d-1'], contents: { en: 'hi' } }),
        { Authorization: 'Key k' },
      );
      expect(sent.status).toBe(status);
      if (status !== 200) return;
      expect(JSON.parse(sent.text)).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
      const seen = (await (await server.get('/dev/onesignal/notifications')).json()) as { delivered: unknown[] };
      // The route lists the bare request bodies, whereas the state object the other tests read
      // keeps each body together with its authorization header.
      expect(seen.delivered).toEqual([{ app_id: 'a', include_subscription_ids: ['d-1'], contents: { en: 'hi' } }]);
    } finally {
      await server.stop();
    }
  });
});

describe('the OneSignal stand-in over a long run', () => {
  it('keeps only the latest notifications and idempotency keys', async () => {
    const app = Fastify();
    const state = devPushRoutes(app, pushStandIn({ delivered: 3, keys: 2 }));
    try {
      const send = async (text: string, key?: string) =>
        app.inject({
          method: 'POST',
          url: '/dev/onesignal/notifications',
          headers: { Authorization: 'Key k' },
          payload: { app_id: 'a', include_subscription_ids: ['d-1'], contents: { en: text }, idempotency_key: key },
        });
      for (let i = 1; i <= 5; i++) expect((await send(`push ${i}`, `key-${i}`)).statusCode).toBe(200);
      const texts = () => state.delivered.map((d) => (d.body.contents as { en: string }).en);
      expect(texts()).toEqual(['push 3', 'push 4', 'push 5']);
      const seen = (await app.inject({ method: 'GET', url: '/dev/onesignal/notifications' })).json<{
        requests: number;
        delivered: unknown[];
      }>();
      // The request counter goes on past the limit: five requests were made though three
      // notifications are kept.
      expect([seen.requests, seen.delivered.length]).toEqual([5, 3]);
      // key-5 is still known: resent, it is answered and not delivered again; key-1 was forgotten.
      await send('push 5 again', 'key-5');
      expect(texts()).toEqual(['push 3', 'push 4', 'push 5']);
      await send('push 1 again', 'key-1');
      // The resent first push counts as new, and being the fourth entry in a list of three it
      // displaces the oldest, push 3.
      expect(texts()).toEqual(['push 4', 'push 5', 'push 1 again']);
    } finally {
      await app.close();
    }
  });
});
