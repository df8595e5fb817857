/*
 * Checks the write limits at two levels. The bucket and queue classes are first driven directly,
 * the buckets on a clock the tests set themselves, so waits and refills come out as exact numbers.
 * The rest runs for each engine against a started test server and judges it by the status codes,
 * Retry-After values and stored rows it leaves. Each group starts a server with allowances small
 * enough to hit, and raises the limits that would otherwise refuse first. Counters live as long as
 * their server, so tests that share one must use accounts or client addresses of their own.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeyedQueue, TokenBuckets } from './limits';
import { DEFAULT_LIMITS } from '../settings';
import type { LimitSettings } from '../settings';
import { eachEngine, startTestServer } from '../test/harness';
import type { Answer, EngineServer } from '../test/harness';

// Writes are limited per account and per client address, and one viewer's writes run one at a
// time; a flood from one viewer or one address leaves everyone else served as before, and a
// viewer tapping through a long list is never refused.

describe('TokenBuckets', () => {
  // Time stands still until `pass` moves it, so a bucket's level depends only on the takes and the
  // passes a test makes. `now` closes over the variable and needs no `this`, which lets it be
  // handed to TokenBuckets as a bare function.
  const clock = () => {
    let now = 1_000_000;
    return { now: () => now, pass: (ms: number) => (now += ms) };
  };

  it('never refuses a fast viewer at the default allowance, and soon refuses a script', () => {
    const time = clock();
    const buckets = new TokenBuckets(DEFAULT_LIMITS.toggleBurst, DEFAULT_LIMITS.toggleRefill, 10, time.now);
    // A quarter of an hour of a like a second, with a dash of 100 taps at 10 a second now and then.
    const refused: number[] = [];
    // Each round of 300 taps is 100 taps at 100 ms and 200 at 1000 ms, so 10 s + 200 s; five
    // rounds make 1050 s. The dash is the hard part: it takes 100 while only ten seconds of refill
    // come in, and the slow stretch after it has to make up for that before the next one.
    for (let tap = 0; tap < 1500; tap++) {
      // Keeps the number of the refused tap, so a failure shows where in the round the bucket ran
      // dry.
      if (buckets.take('viewer') !== null) refused.push(tap);
      time.pass(tap % 300 < 100 ? 100 : 1000);
    }
    expect(refused).toEqual([]);
    // A script at 20 a second is refused within seconds, and then gets the refill only.
    let sent = 0;
    // The bound of 10,000 ends the loop if the bucket never refuses. The refused take itself is
    // not counted in `sent` and no time passes after it.
    while (buckets.take('script') === null && sent < 10_000) {
      sent++;
      time.pass(50);
    }
    // The burst alone covers this many takes; what refills between them can only add to it.
    expect(sent).toBeGreaterThanOrEqual(DEFAULT_LIMITS.toggleBurst);
    // Each counted take moved the clock by 50 ms, so this is the simulated time until the first
    // refusal: under ten seconds, or fewer than 200 takes.
    expect(sent * 50).toBeLessThan(10_000);
    let passed = 0;
    // 200 steps of 50 ms are the ten seconds. A refused take stores the level it found, so
    // fractions of a token add up over several refusals instead of being lost.
    for (let i = 0; i < 200; i++) {
      time.pass(50);
      if (buckets.take('script') === null) passed++;
    }
    // Ten seconds of refill, give or take the part of one left over when it first refused.
    expect(Math.abs(passed - DEFAULT_LIMITS.toggleRefill * 10)).toBeLessThanOrEqual(1);
  });

  it('refuses once the burst is spent, tells the wait, refills over time, and keeps each key apart', () => {
    const time = clock();
    // Burst of 3, one token every two seconds, at most 10 keys.
    const buckets = new TokenBuckets(3, 0.5, 10, time.now);
    expect([buckets.take('a'), buckets.take('a'), buckets.take('a')]).toEqual([null, null, null]);
    // The level is 0 and a whole token is needed: (1 - 0) / 0.5 = 2 seconds.
    expect(buckets.take('a')).toBe(2);
    expect(buckets.take('b')).toBeNull();
    time.pass(1_000);
    // One second brought the level to 0.5, so (1 - 0.5) / 0.5 = 1 second is left. The refusal
    // keeps that half token, and the next second makes it a whole one.
    expect(buckets.take('a')).toBe(1);
    time.pass(1_000);
    expect(buckets.take('a')).toBeNull();
    // Refills never past the burst.
    time.pass(3_600_000);
    // An hour would add 1800 tokens, but the level is capped at 3: three takes pass and the fourth
    // waits the full 2 seconds again.
    expect([buckets.take('a'), buckets.take('a'), buckets.take('a'), buckets.take('a')]).toEqual([null, null, null, 2]);
  });

  it('keeps only the keys used last', () => {
    // The clock is stuck at 0, so nothing refills and a bucket can only be full again by having
    // been forgotten.
    const buckets = new TokenBuckets(1, 0.001, 3, () => 0);
    for (const key of ['a', 'b', 'c', 'd']) buckets.take(key);
    expect(buckets.size).toBe(3);
    // 'a' was dropped, so it has a full bucket again; 'd' has not.
    expect(buckets.take('a')).toBeNull();
    // Taking 'a' put it back as the newest key and pushed out 'b', the oldest by then, so 'd' is
    // still kept with its level of 0.
    expect(buckets.take('d')).not.toBeNull();
  });
});

describe('KeyedQueue', () => {
  it('runs one task per key at a time, in arrival order, and turns away more than it may keep waiting', async () => {
    // The bound counts waiting tasks only, so a key can have three in all: one running and two
    // waiting.
    const queue = new KeyedQueue(2);
    const order: string[] = [];
    const first = await queue.acquire('a');
    // Each call joins the queue before it returns its promise, so the order of the calls is the
    // order of the turns, and the next acquire of 'a' already finds both places taken.
    const waiting = [queue.acquire('a'), queue.acquire('a')];
    expect(await queue.acquire('a')).toBeNull();
    // Another key is not held up.
    const other = await queue.acquire('b');
    expect(other).not.toBeNull();
    // Releasing inside the callback is what passes the turn on; without it the third task would
    // never start and the wait for both below would not end.
    void waiting[0].then((release) => {
      order.push('second');
      release?.();
    });
    void waiting[1].then((release) => {
      order.push('third');
      release?.();
    });
    // Nobody may have had a turn yet, as the first holder has not released.
    expect(order).toEqual([]);
    first?.();
    first?.(); // a second release changes nothing
    // The callbacks above were attached first, so they have run by the time this resolves and
    // `order` is complete.
    await Promise.all(waiting);
    expect(order).toEqual(['second', 'third']);
    other?.();
    // A release with nobody waiting removes the key, so an idle queue holds no memory for keys it
    // once served.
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
    // The limits count by the address the connection comes from, which `localAddress` chooses.
    // With `agent: false` each request opens its own connection, so none is reused from a call
    // with another address.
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
 * Codes that never came have no entry, so comparing the whole tally also proves that no other
 * answer was among them. A missing code counts as 0 with `?? 0` where a test adds or compares it.
 */
function tally(codes: unknown[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const code of codes) counts[String(code)] = (counts[String(code)] ?? 0) + 1;
  return counts;
}

/**
 * Picks a measured value by rank, without interpolating: of 400 samples p50 is index 200 and p99
 * index 396, which leaves three slower ones. The cap keeps p = 100 on the last index, and the copy
 * keeps the caller's order. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

eachEngine((engine) => {
  // Without the refusal delay a 429 comes back at once, so loops with many refusals stay quick.
  // What a group passes is spread last and so wins over the defaults and the zero delay.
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
      // At 0.001 a second a token takes 1000 seconds to come back, so the toggle bucket acts as a
      // plain count of 12. The address limits are set far out of reach, because the viewers here
      // may share one address.
      server = await start({
        viewerWrites: 12,
        toggleBurst: 12,
        toggleRefill: 0.001,
        addressWrites: 1000,
        addressOpen: 1000,
      });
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
      for (let i = 0; i < 30; i++) {
        const answer = await postFrom(server, '127.0.0.1', 'rateEpisode', {
          TOKEN: flooder.token,
          episodeID: episodeId,
          rate: (i % 10) + 1,
        });
        flood.push(answer.json.statusCode);
        // Keeps the Retry-After of the first refusal only.
        if (answer.status === 429) retryAfter ??= answer.retryAfter;
        // True for i = 0, 5, 10, 15, 20 and 25, so the second viewer writes six times, both before
        // and after the flooder's allowance runs out at i = 12.
        if (i % 5 === 0)
          calm.push(
            (await server.call('followSerie', { TOKEN: other.token, serieID: malId, favorite: i % 2 === 0 })).json
              .statusCode,
          );
      }
      expect(tally(flood)).toEqual({ '200': 12, '429': 18 });
      // The requests go one after another, so the accepted ones must be exactly the first twelve.
      expect(flood.slice(0, 12).every((code) => code === '200')).toBe(true);
      expect(Number(retryAfter)).toBeGreaterThan(0);
      expect(calm).toEqual(['200', '200', '200', '200', '200', '200']);
      // Five at once on top of the six follows make 11 of this viewer's 12, so neither these nor
      // their wait in the queue may end in a refusal.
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
      // Bound to the repo, so the wrapper can call it as a plain function and the test can put it
      // back afterwards.
      const addReview = repo.addReview.bind(repo);
      let running = 0;
      let most = 0;
      // Counts how many reviews are being stored at the same moment. The 5 ms pause keeps each one
      // open long enough for an overlap to show, and the `finally` lowers the count even when
      // storing fails.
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
        // Not awaited yet, so that the bystander's write goes out while these 200 are still in
        // flight.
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
        expect(codes['200']).toBeGreaterThan(0);
        // An upper bound and not an exact count: a write is charged to the allowance before it
        // asks for a place in the queue, so one turned away by a full queue has used up a unit
        // without being stored.
        expect(codes['200']).toBeLessThanOrEqual(12);
        expect((codes['200'] ?? 0) + (codes['429'] ?? 0)).toBe(200);
        // The bystander's write may overlap the burst's, but the burst's never overlap each other.
        expect(most).toBeLessThanOrEqual(2);
        const stored = await server.rows("SELECT id FROM comments WHERE text LIKE 'burst %'");
        // A refused write must leave no row, so the stored reviews match the accepted ones one for
        // one.
        expect(stored).toHaveLength(codes['200']);
      } finally {
        // The server is shared by the whole group, so the slowed method must not outlive this
        // test, even when it fails.
        repo.addReview = addReview;
      }
    });
  });

  describe('the toggles', () => {
    let server: EngineServer;
    let episodeId: string;
    let malId: number;
    let commentId: string;
    beforeAll(async () => {
      server = await start({});
      episodeId = String((await server.row<{ id: string }>('SELECT id FROM episodes ORDER BY seq LIMIT 1'))?.id);
      malId = Number((await server.row<{ mal_id: number }>('SELECT mal_id FROM series LIMIT 1'))?.mal_id);
      const author = await server.signIn('Author');
      const review = await server.call('addComment', {
        TOKEN: author.token,
        serieID: malId,
        title: 'T',
        text: 'x',
        rating: 7,
      });
      commentId = String((review.json.data as { _id: string })._id);
    });
    afterAll(async () => {
      await server?.stop();
    });

    it('let a viewer like, save, follow and rate far past the other writes’ allowance, then refuse a script', async () => {
      const viewer = await server.signIn('Fast liker');
      const toggle = (i: number) => {
        // Flips every four requests, so each switch is turned on in one round and off in the next:
        // i = 0 likes, i = 4 takes the like back. A rating has no off state and just changes its
        // value.
        const on = Math.floor(i / 4) % 2 === 0;
        switch (i % 4) {
          case 0:
            return { name: 'likeComment', body: { TOKEN: viewer.token, commentID: commentId, liked: on } };
          case 1:
            return { name: 'bookmarkEpisode', body: { TOKEN: viewer.token, episodeID: episodeId, bookmark: on } };
          case 2:
            return { name: 'followSerie', body: { TOKEN: viewer.token, serieID: malId, favorite: on } };
          default:
            return { name: 'rateEpisode', body: { TOKEN: viewer.token, episodeID: episodeId, rate: (i % 10) + 1 } };
        }
      };
      const codes: unknown[] = [];
      let retryAfter: string | undefined;
      for (let i = 0; i < 170; i++) {
        const { name, body } = toggle(i);
        const answer = await postFrom(server, '127.0.0.1', name, body);
        codes.push(answer.json.statusCode);
        if (answer.status === 429) retryAfter ??= answer.retryAfter;
      }
      // All four kinds of toggle draw on one bucket, so the burst covers them together and not
      // each on its own.
      expect(tally(codes.slice(0, DEFAULT_LIMITS.toggleBurst))).toEqual({ '200': DEFAULT_LIMITS.toggleBurst });
      // As fast as a script sends them, the refill cannot keep up.
      expect(tally(codes)['429']).toBeGreaterThan(20);
      expect(Number(retryAfter)).toBeGreaterThan(0);
      // The other writes have an allowance of their own.
      const review = await server.call('addComment', {
        TOKEN: viewer.token,
        serieID: malId,
        title: 'Still here',
        text: 'after many likes',
        rating: 8,
      });
      expect(review.json.statusCode).toBe('200');
    });
  });

  describe('per account', () => {
    let server: EngineServer;
    let episodeId: string;
    let malId: number;
    beforeAll(async () => {
      // Six of each kind, with next to no refill, so that twelve tries of a kind must split evenly
      // into passed and refused.
      server = await start({ viewerWrites: 6, toggleBurst: 6, toggleRefill: 0.001, addressOpen: 1000 });
      episodeId = String((await server.row<{ id: string }>('SELECT id FROM episodes ORDER BY seq LIMIT 1'))?.id);
      malId = Number((await server.row<{ mal_id: number }>('SELECT mal_id FROM series LIMIT 1'))?.mal_id);
    });
    afterAll(async () => {
      await server?.stop();
    });

    /** Another sign-in of the same Facebook account: a second token of one account. */
    const signInAgain = async (facebookId: string): Promise<string> => {
      const issued = (await (
        await fetch(new URL('dev/facebook/token', server.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: facebookId }),
        })
      ).json()) as { access_token: string };
      const { json } = await server.call('login', { accessToken: issued.access_token, uniqueId: 'device-2' });
      // Stops here with the server's answer, rather than letting a missing token show up later as
      // puzzling status codes.
      if (typeof json.TOKEN !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
      return json.TOKEN;
    };

    it('gives all the sign-ins of one account one allowance, toggles and other writes alike', async () => {
      const first = await server.signIn('Many tokens');
      const tokens = [first.token, await signInAgain(first.facebookId), await signInAgain(first.facebookId)];
      // Were the tokens the same, the counts below would prove nothing about separate sign-ins.
      expect(new Set(tokens).size).toBe(3);
      const other = await server.signIn('One token');
      const reviews: unknown[] = [];
      const rates: unknown[] = [];
      // Each token sends four reviews and four ratings, fewer than the six allowed. Counted per
      // token all twelve of a kind would pass, so the six refusals can only come from one count
      // for the account.
      for (let i = 0; i < 12; i++) {
        const TOKEN = tokens[i % 3];
        reviews.push(
          (await server.call('addComment', { TOKEN, serieID: malId, title: 'T', text: `many ${i}`, rating: 5 })).json
            .statusCode,
        );
        rates.push(
          (await server.call('rateEpisode', { TOKEN, episodeID: episodeId, rate: (i % 10) + 1 })).json.statusCode,
        );
      }
      expect(tally(reviews)).toEqual({ '200': 6, '429': 6 });
      expect(tally(rates)).toEqual({ '200': 6, '429': 6 });
      expect(await server.rows("SELECT id FROM comments WHERE text LIKE 'many %'")).toHaveLength(6);
      // Another account is not held back.
      expect(
        (await server.call('rateEpisode', { TOKEN: other.token, episodeID: episodeId, rate: 3 })).json.statusCode,
      ).toBe('200');
    });
  });

  describe('sign-ins', () => {
    let server: EngineServer;
    beforeAll(async () => {
      // Small enough to reach each ceiling by hand: 3 per device, 8 per address, and only 2 for
      // the other open endpoints.
      server = await start({ loginDevice: 3, loginAddress: 8, addressOpen: 2 });
    });
    afterAll(async () => {
      await server?.stop();
    });

    // Only the login itself comes from the chosen address. The token is fetched from a path
    // outside `api/`, which the limits do not count, so one call spends exactly one sign-in.
    const signInFrom = async (localAddress: string, uniqueId: string): Promise<unknown> => {
      const issued = (await (
        await fetch(new URL('dev/facebook/token', server.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: `Viewer on ${uniqueId}` }),
        })
      ).json()) as { access_token: string };
      const body = { accessToken: issued.access_token, platform: 'android', uniqueId };
      return (await postFrom(server, localAddress, 'login', body)).json.statusCode;
    };

    it('count per address and device, under a higher ceiling for the whole address', async () => {
      // One phone signing in again and again is held back; its neighbours behind the same address are not.
      const phone: unknown[] = [];
      for (let i = 0; i < 4; i++) phone.push(await signInFrom('127.0.0.6', 'phone-a'));
      expect(phone).toEqual(['200', '200', '200', '429']);
      const neighbours: unknown[] = [];
      for (const device of ['phone-b', 'phone-c', 'phone-d', 'phone-e', 'phone-f'])
        neighbours.push(await signInFrom('127.0.0.6', device));
      // The address's ceiling of 8 counts every sign-in from it, the refused one too.
      expect(neighbours).toEqual(['200', '200', '200', '200', '429']);
      // Another address is not held back.
      expect(await signInFrom('127.0.0.7', 'phone-a')).toBe('200');
    });

    it('do not spend the allowance of the other open endpoints', async () => {
      // Three sign-ins already exceed the 2 allowed to open endpoints, so a shared count would
      // refuse the third one here and all the feedback after it.
      for (const device of ['tablet-a', 'tablet-b', 'tablet-c'])
        expect(await signInFrom('127.0.0.8', device)).toBe('200');
      const feedback: unknown[] = [];
      for (let i = 0; i < 3; i++)
        feedback.push(
          (await postFrom(server, '127.0.0.8', 'sendFeedback', { text: `after sign-ins ${i}` })).json.statusCode,
        );
      expect(feedback).toEqual(['200', '200', '429']);
    });
  });

  describe('per address', () => {
    let server: EngineServer;
    beforeAll(async () => {
      server = await start({ addressOpen: 15, addressWrites: 40 });
    });
    afterAll(async () => {
      await server?.stop();
    });

    it('limits a flooding address, signed in or not, while another address is served', async () => {
      const viewer = await server.signIn('Behind the flood');
      // Rows are compared before and after, so feedback already stored does not matter.
      const before = await server.count('feedback');
      const flood: unknown[] = [];
      // The 40 requests just reach the general ceiling of 40 without passing it, so the refusals
      // come from the tighter limit of 15.
      for (let i = 0; i < 40; i++)
        flood.push((await postFrom(server, '127.0.0.2', 'sendFeedback', { text: `anonymous ${i}` })).json.statusCode);
      expect(tally(flood)).toEqual({ '200': 15, '429': 25 });
      expect((await server.count('feedback')) - before).toBe(15);

      // Every write counts against the address, whoever sends it: made-up tokens do not help.
      const writes: unknown[] = [];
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
      // The address is counted before any token is looked at: 40 requests get as far as being
      // refused for their token, and the last 5 do not. Each made-up token has a count of its own,
      // so no account limit takes part.
      expect(tally(writes)).toEqual({ '401': 40, '429': 5 });

      // Another address is not held back by the floods.
      expect((await postFrom(server, '127.0.0.4', 'sendFeedback', { text: 'from elsewhere' })).json.statusCode).toBe(
        '200',
      );
      // Only the absence of a 429 matters here; whether series 1 exists does not.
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
      const feedTimes = async (samples: number): Promise<number[]> => {
        const times: number[] = [];
        // Stops sampling after ten seconds, so a very slow server yields fewer samples instead of
        // using up the test's time. The loaded run is checked for its full 400 further down.
        const until = performance.now() + 10_000;
        while (times.length < samples && performance.now() < until) {
          const started = performance.now();
          const { json } = await server.call('getFeed', {});
          // A failed answer can be quicker than a real feed and would flatter the timings, so it
          // ends the test.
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
      // Output arrives in chunks that may split the marker line, so it is gathered and tested as a
      // whole. Resolving again on later chunks has no effect.
      const flooding = new Promise<void>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.startsWith('flooding\n')) resolve();
        }),
      );
      // Listened for right after the spawn, so an early exit is not missed.
      const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try {
        // A child that dies before it prints the marker ends this wait too, instead of leaving the
        // test to its timeout.
        await Promise.race([flooding, done]);
        await new Promise((resolve) => setTimeout(resolve, 200));
        const loaded = await feedTimes(400);
        // The next samples must be free of load, so the flood has to be over first.
        await done;
        // Unloaded once more, after the flood: the slower of the two runs is the machine's own pace.
        const after = await feedTimes(400);
        // Replaces the whole run in place, so that p50 and p99 of the baseline always come from
        // the same run.
        if (percentile(after, 99) > percentile(unloaded, 99)) unloaded.splice(0, unloaded.length, ...after);
        const counts = JSON.parse(output.slice('flooding\n'.length).trim()) as Record<string, number>;
        const summary = {
          unloaded: { n: unloaded.length, p50: percentile(unloaded, 50), p99: percentile(unloaded, 99) },
          loaded: { n: loaded.length, p50: percentile(loaded, 50), p99: percentile(loaded, 99) },
          flood: counts,
        };
        // Printed ahead of the assertions, so the figures are there when one of them fails.
        console.log(`${engine}: getFeed beside 200 concurrent addComment: ${JSON.stringify(summary)}`);
        expect(loaded.length).toBe(400);
        // Shows that the flood really pressed on the server while the feed was timed; without it,
        // good timings could mean only that little was sent.
        expect(counts['429']).toBeGreaterThan(1000);
        expect(counts['200'] ?? 0).toBeLessThanOrEqual(DEFAULT_LIMITS.viewerWrites);
        expect(summary.loaded.p50).toBeLessThanOrEqual(2 * summary.unloaded.p50);
        expect(summary.loaded.p99).toBeLessThanOrEqual(2 * summary.unloaded.p99);
      } finally {
        // Reached with the child still running when something above threw. Waiting for its exit
        // keeps an old flood from running into the next try; for a child already gone both lines
        // do nothing.
        child.kill('SIGKILL');
        await done;
      }
    });
  });
});
