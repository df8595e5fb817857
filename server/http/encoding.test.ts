/*
 * Checks the choice of encoding on bare headers first, then on a running server for each engine.
 * Requests go over plain `http`, so that the bytes and headers are seen as sent; an answer fetched
 * without Accept-Encoding is the reference that every decoded one must equal. How often the server
 * compresses is read from the counters in `compressions`, which works because it runs in the
 * test's own process. The engine's tests share a server, a viewer and a clock and run in order:
 * the search test takes back the follow made by the one before it.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchTerms } from '../routes/catalogue';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { COMPRESS_MIN_BYTES, compressions, preferredEncoding } from './encoding';
import { seriesRow } from './present';

// API answers are compressed by Accept-Encoding and decode to the very bytes sent uncompressed;
// kept answers are compressed once per kept version. Search answers are kept as bytes and are
// the ones the search's cards give.

describe('preferredEncoding', () => {
  // A coding takes its own weight, else that of `*`, else 0. So '*, br;q=0' gives br 0 and gzip 1,
  // hence gzip; 'br, gzip' is a tie at 1, which goes to br. A q that is malformed or above 1
  // counts as 0, so the last row offers nothing.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
    ['*', 'br'],
    ['*;q=0', null],
    ['*, br;q=0', 'gzip'],
    ['GZIP ; Q=0.5', 'gzip'],
    ['gzip;q=nonsense, br;q=2', null],
  ] as const)('%j → %j', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** POST /api/<name> on raw HTTP (nothing decodes the answer), with or without Accept-Encoding. */
function raw(server: EngineServer, name: string, body: unknown, acceptEncoding?: string): Promise<RawAnswer> {
  // Content-Length counts bytes, so it is taken from the encoded text and not from the string's
  // length.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: `/api/${name}`,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Undoes the encoding the answer names. Any other name throws, so that it is not mistaken for an
 * uncompressed body.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  if (encoding !== undefined) throw new Error(`unexpected Content-Encoding ${encoding}`);
  return answer.body;
}

/**
 * The second value is what a large answer must come back in; a small one has no Content-Encoding
 * whatever is offered. An undefined offer sends no header at all.
 */
const OFFERS: ReadonlyArray<[offer: string | undefined, encoding: 'br' | 'gzip' | undefined]> = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip;q=0, br;q=0', undefined],
  ['identity', undefined],
  [undefined, undefined],
  ['*', 'br'],
];

eachEngine((engine) => {
  let server: EngineServer;
  let token: string;
  let series: { id: string; malId: number; title: string };
  // The server reads this variable for the time, so time stands still until a test adds to it.
  let clock = Date.now();

  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: 40, viewers: 5 }, now: () => clock });
    token = (await server.signIn('Encoding Viewer')).token;
    const row = await server.row<{ id: string; mal_id: number; title: string }>(
      'SELECT id, mal_id, title FROM series ORDER BY mal_id LIMIT 1',
    );
    if (!row) throw new Error('no series');
    // Both ids are needed: getSerie is asked by `id`, followSerie by `malId`.
    series = { id: row.id, malId: Number(row.mal_id), title: row.title };
  });
  afterAll(async () => {
    await server.stop();
  });

  describe('answers by Accept-Encoding', () => {
    // The bodies are functions because `token` and `series` are set only in beforeAll, after this
    // describe block has been read.
    const cases = (): Array<[label: string, name: string, body: () => unknown, large: boolean]> => [
      ['a large kept answer', 'getFeed', () => ({ TOKEN: null }), true],
      ['a small answer', 'getMyList', () => ({ TOKEN: token }), false],
      ['a viewer-specific answer', 'getSerie', () => ({ serieID: series.id, TOKEN: token }), true],
      ['a failure', 'getSerie', () => ({ serieID: 'no-such-series', TOKEN: token }), false],
    ];

    it('decode to the identity bytes, compressed only when offered and large enough, with Vary', async () => {
      for (const [label, name, body, large] of cases()) {
        const identity = await raw(server, name, body());
        expect(identity.headers['content-encoding'], label).toBeUndefined();
        // Holds each case to its label: if the seed changed and the feed fell below 1024 bytes,
        // the case would fail here instead of no longer testing compression.
        expect(identity.body.length >= COMPRESS_MIN_BYTES, label).toBe(large);
        for (const [offer, encoding] of OFFERS) {
          const answer = await raw(server, name, body(), offer);
          const what = `${label}, Accept-Encoding ${offer}`;
          expect(answer.status, what).toBe(identity.status);
          expect(answer.headers['content-type'], what).toBe('application/json; charset=utf-8');
          expect(answer.headers.vary, what).toMatch(/\bAccept-Encoding\b/);
          expect(answer.headers.etag, what).toBeUndefined();
          expect(answer.headers['content-security-policy'], what).toBeDefined();
          expect(answer.headers['content-encoding'], what).toBe(large ? encoding : undefined);
          if (large && encoding) expect(answer.body.length, what).toBeLessThan(identity.body.length);
          expect(decoded(answer).equals(identity.body), what).toBe(true);
        }
      }
    });

    it('leave failures the framework answers, and unknown routes, uncompressed', async () => {
      const unknown = await raw(server, 'noSuchEndpoint', {}, 'br, gzip');
      expect(unknown.status).toBe(404);
      expect(unknown.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(unknown.body.toString())).toEqual({ statusCode: '404' });
      // An array is refused by the body's schema, so the endpoint's handler, where answers are
      // compressed, does not run.
      const invalid = await raw(server, 'getFeed', [], 'br, gzip');
      expect(invalid.status).toBe(400);
      expect(invalid.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(invalid.body.toString())).toEqual({ statusCode: '400' });
    });
  });

  it('compresses a kept answer once per kept version, a spliced one per request', async () => {
    const feed = await raw(server, 'getFeed', { TOKEN: null });
    // A copy, since the counters are one object that the server goes on changing.
    const before = { ...compressions };
    for (let i = 0; i < 10; i++) {
      for (const offer of ['br', 'gzip', 'gzip, deflate, br']) {
        expect(decoded(await raw(server, 'getFeed', { TOKEN: null }, offer)).equals(feed.body)).toBe(true);
      }
    }
    // Thirty requests need one br and one gzip variant at most; the third offer also resolves to
    // br. It may be fewer, as the test before may have had them made already.
    expect(compressions.kept - before.kept).toBeLessThanOrEqual(2);
    // A follow drops the kept feeds: the next version is compressed once more, per encoding.
    const followed = await server.call('followSerie', {
      serieID: series.malId,
      TOKEN: token,
      onesignalID: '',
      favorite: true,
    });
    expect(followed.json.statusCode).toBe('200');
    const afterWrite = { ...compressions };
    // Asked for without an encoding, this makes the new version but no variant of it, so the ten
    // br requests below account for exactly one compression.
    const fresh = await raw(server, 'getFeed', { TOKEN: null });
    for (let i = 0; i < 10; i++) {
      expect(decoded(await raw(server, 'getFeed', { TOKEN: null }, 'br')).equals(fresh.body)).toBe(true);
    }
    expect(compressions.kept - afterWrite.kept).toBe(1);
    const spliced = { ...compressions };
    for (let i = 0; i < 3; i++) await raw(server, 'getSerie', { serieID: series.id, TOKEN: token }, 'br');
    // The viewer's answer goes through `encodedNow`, which keeps no result and counts each call.
    // It does so only from 1024 bytes up, a size the cases above check for this same request.
    expect(compressions.perRequest - spliced.perRequest).toBe(3);
    expect(compressions.kept).toBe(spliced.kept);
  });

  it('answers searches with the bytes their cards give, repeats too, kept for 10 s across writes', async () => {
    const origin = new URL(server.url).origin;
    const caching = !server.repo.sharedByProcesses;
    // Builds the answer straight from the repository at the moment of the call, so it shows the
    // current counts. The text is compared as a whole: the order of the fields matters too.
    const expected = async (text: string) =>
      JSON.stringify({
        statusCode: '200',
        data: (await server.repo.searchSeries(searchTerms(text), 100)).map((c) => seriesRow(c, origin)),
      });
    const word = series.title.split(' ')[0];
    // The first word and 'a' come twice, so that the second time can be answered from a kept
    // search.
    const texts = [word, 'a', 'ab', word.slice(0, 3), 'ZZZ nothing', word, 'a', `  ${word.toUpperCase()}  `, 'a b'];
    const seen = new Map<string, string>();
    for (const text of texts) {
      const answer = await raw(server, 'searchSeries', { query: text }, 'br, gzip');
      const body = decoded(answer).toString('utf8');
      expect(body, text).toBe(await expected(text));
      seen.set(text, body);
    }
    // A follow changes the counts the answers show; the change table drops no kept search, so
    // within the 10 s they are what they were (on a database of several processes none is kept).
    const unfollowed = await server.call('followSerie', {
      serieID: series.malId,
      TOKEN: token,
      onesignalID: '',
      favorite: false,
    });
    expect(unfollowed.json.statusCode).toBe('200');
    const now = await expected(word);
    // Makes sure that the write shows in a search. Were both the same, the loop below would pass
    // whether or not anything was kept.
    expect(now).not.toBe(seen.get(word));
    for (const text of texts) {
      // No encoding is offered this time, though the first round took br: a kept search must give
      // the same text either way.
      const body = decoded(await raw(server, 'searchSeries', { query: text })).toString('utf8');
      expect(body, text).toBe(caching ? seen.get(text) : await expected(text));
    }
    // One millisecond past the 10 s, by the test's clock and without waiting. Every text must now
    // show the new counts.
    clock += 10_001;
    for (const text of texts) {
      expect(decoded(await raw(server, 'searchSeries', { query: text })).toString('utf8'), text).toBe(
        await expected(text),
      );
    }
  });
});
