/*
 * Runs the load client against small HTTP servers in the same process and checks its figures
 * against what those servers saw. Each test starts a server whose handler shapes the answers, runs
 * the client on its port, compares the result with the server's tally and closes the server even
 * when an expectation fails. The exact comparisons hold because a run waits for answers in flight,
 * so neither side is still counting afterwards. The client is shared by the load tests, while
 * every server is fresh.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoadClient, LoadResult } from './loadClient';
import { createLoadClient, shares } from './loadClient';

/**
 * `n` numbers the requests from 0 in the order their bodies finished arriving, across all
 * connections, so a handler can pick a fixed fraction of them.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, n: number) => void;

interface Tally {
  port: number;
  /** Answers the server finished writing. */
  answered: number;
  /** Requests whose connection the server dropped without answering. */
  dropped: number;
  /**
   * Counts requests by body text as they arrive, so those never answered are included.
   */
  bodies: Map<string, number>;
  close(): Promise<void>;
}

/** A node:http server on loopback that counts what it answered, by request body. */
async function serve(handler: Handler): Promise<Tally> {
  const tally: Tally = { port: 0, answered: 0, dropped: 0, bodies: new Map(), close: async () => {} };
  let n = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      tally.bodies.set(body, (tally.bodies.get(body) ?? 0) + 1);
      // Only a response that was ended emits `finish`; a destroyed socket or a silent handler
      // leaves `answered` alone.
      res.on('finish', () => tally.answered++);
      handler(req, res, n++);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  tally.port = (server.address() as AddressInfo).port;
  tally.close = () =>
    new Promise((resolve) => {
      // `close` calls back only once every connection has ended, so those still open are cut
      // first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return tally;
}

const json = (res: http.ServerResponse, status = 200) => {
  const body = '{"ok":true}';
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
};

function expectOrderedLatencies(result: LoadResult): void {
  // Needs at least one answer, since the first latency must exist. The list is ascending, which is
  // why its last entry must equal `max`.
  expect(result.latencies.length).toBe(result.answered);
  expect(result.latencies[0]).toBeGreaterThan(0);
  for (let i = 1; i < result.latencies.length; i++)
    expect(result.latencies[i]).toBeGreaterThanOrEqual(result.latencies[i - 1]);
  expect(result.p50).toBeLessThanOrEqual(result.p99);
  expect(result.p99).toBeLessThanOrEqual(result.max);
  expect(result.max).toBe(result.latencies[result.latencies.length - 1]);
}

let client: LoadClient;
beforeAll(() => {
  client = createLoadClient(2);
});
afterAll(() => client.close());

describe('load client', () => {
  it.each<[string, Handler]>([
    ['Content-Length', (_req, res) => json(res)],
    [
      'chunked, in several writes',
      (_req, res) => {
        // Without a Content-Length Node sends the body chunked. The late second write brings it to
        // 5 + 70,003 = 70,008 bytes.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
        setImmediate(() => res.end(`"${'x'.repeat(70_000)}"}`));
      },
    ],
    [
      'chunked, with trailers',
      (_req, res) => {
        // The answer ends after the trailer lines, not at the last chunk, so a client that stopped
        // early would misread the next answer on that connection.
        res.writeHead(200, { 'Content-Type': 'application/json', Trailer: 'X-Sum' });
        res.write('{}');
        res.addTrailers({ 'X-Sum': '1' });
        res.end();
      },
    ],
    [
      'Connection: close on every third answer',
      (_req, res, n) => {
        // Requests 0, 3, 6 and so on lose their connection after a complete answer; the client has
        // to reconnect without counting an error.
        if (n % 3 === 0) res.setHeader('Connection', 'close');
        json(res);
      },
    ],
  ])('counts exactly the answers it got (%s)', async (_name, handler) => {
    const server = await serve(handler);
    const bodies = ['{"i":0}', '{"i":1}', '{"i":2}'];
    try {
      const result = await client.run({ port: server.port, path: '/api/x', bodies, connections: 5, seconds: 0.5 });
      expect(result.answered).toBeGreaterThan(20);
      expect(result.answered).toBe(server.answered);
      expect(result.ok).toBe(result.answered);
      expect(result.errors).toBe(0);
      expect(result.rps).toBeCloseTo(result.ok / result.seconds, 6);
      expectOrderedLatencies(result);
      // Each thread takes the bodies in turn, so none is sent more than once per thread ahead of another.
      const counts = bodies.map((b) => server.bodies.get(b) ?? 0);
      // For example, two threads that each sent 4 requests starting at the same body give counts
      // of 4, 2 and 2, a spread of 2.
      expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(client.threads);
      expect(result.next).toBeGreaterThanOrEqual(result.answered);
    } finally {
      await server.close();
    }
  });

  it('counts a dropped connection and an answer other than 200 as errors, and goes on', async () => {
    const server = await serve((req, res, n) => {
      // Of every four requests, the second is dropped and the third gets a 500. Eight requests
      // thus give 6 answered, 4 ok and 4 errors.
      if (n % 4 === 1) {
        server.dropped++;
        req.socket.destroy();
      } else json(res, n % 4 === 2 ? 500 : 200);
    });
    try {
      const result = await client.run({ port: server.port, path: '/', bodies: ['{}'], connections: 4, seconds: 0.5 });
      expect(server.dropped).toBeGreaterThan(5);
      expect(result.answered).toBe(server.answered);
      const statusErrors = result.answered - result.ok;
      expect(statusErrors).toBeGreaterThan(0);
      expect(result.errors).toBe(server.dropped + statusErrors);
      expectOrderedLatencies(result);
    } finally {
      await server.close();
    }
  });

  it('stops sending at the deadline and waits for the answers in flight', async () => {
    const server = await serve((_req, res) => setTimeout(() => json(res), 40));
    try {
      const started = performance.now();
      const result = await client.run({ port: server.port, path: '/', bodies: ['{}'], connections: 3, seconds: 0.2 });
      const took = (performance.now() - started) / 1000;
      expect(result.answered).toBe(server.answered);
      expect(result.errors).toBe(0);
      // Five or six rounds of 40 ms on each connection, the last one finishing after the deadline.
      expect(result.answered).toBeGreaterThanOrEqual(3 * 5);
      expect(result.answered).toBeLessThanOrEqual(3 * 6);
      expect(result.seconds).toBeGreaterThanOrEqual(0.2);
      // Allows the 0.2 s run, one 40 ms answer in flight and 150 ms of slack.
      expect(took).toBeLessThan(0.2 + 0.04 + 0.15);
      expect(result.p50).toBeGreaterThanOrEqual(40);
    } finally {
      await server.close();
    }
  });

  it('gives up on an answer that takes longer than the timeout, and on a port nobody listens on', async () => {
    const silent = await serve(() => {});
    try {
      // The 100 ms timeout outlasts the 50 ms run, so each of the three connections fails once and
      // has no time left for another request.
      const result = await client.run({
        port: silent.port,
        path: '/',
        bodies: ['{}'],
        connections: 3,
        seconds: 0.05,
        timeoutMs: 100,
      });
      expect(result).toMatchObject({ answered: 0, ok: 0, errors: 3, rps: 0 });
    } finally {
      await silent.close();
    }
    // Opening and closing a server yields a port that was just free, so connecting to it is
    // refused.
    const closed = await serve(() => {});
    const port = closed.port;
    await closed.close();
    const refused = await client.run({ port, path: '/', bodies: ['{}'], connections: 2, seconds: 0.1 });
    expect(refused.answered).toBe(0);
    // A lower bound, as a connection may be tried again before the 0.1 s are over.
    expect(refused.errors).toBeGreaterThanOrEqual(2);
  });

  // The remainder goes to the first threads: 50 over 4 is 12 each with 2 left, hence 13, 13, 12,
  // 12. A thread that would get no connection is left out, not listed as 0.
  it.each([
    [50, 4, [13, 13, 12, 12]],
    [3, 4, [1, 1, 1]],
    [1, 1, [1]],
  ])('shares %i connections over %i threads', (connections, threads, expected) => {
    expect(shares(connections, threads)).toEqual(expected);
  });
});
