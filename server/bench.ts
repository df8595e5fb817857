/*
 * Plays one of three roles, chosen by the first command-line argument. With none it runs the
 * benchmark and starts itself twice more as child processes, one serving a freshly seeded
 * application and one serving canned answers. The benchmark saves one application answer per
 * endpoint to a file that the bare server loads, then sends both the same requests and prints
 * their figures side by side. Parent and children share a protocol: a child prints PORT and its
 * number once it listens, and shuts down when its stdin ends.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './app';
import { FIRST_WORDS, SECOND_WORDS } from './seed/generate';

// A short, bounded load test on loopback: requests per second and p50/p99 latency of four
// reads at 50 concurrent connections, against a bare node:http server on the same machine
// answering a static JSON of the same size. Each server runs in its own process.

const CONCURRENCY = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SERIES = Number(process.env.BENCH_SERIES ?? 20_000);
const SEARCHES = [
  'ca',
  'crimson',
  'blade',
  'sta',
  'lu',
  'midnight gar',
  'eter',
  'phantom',
  'violet',
  'ne',
  'qu',
  'gold',
];

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Resolves once the whole body has been read, whatever the status, so a 500 does not reject.
 * Reading to the end also lets the keep-alive agent reuse the socket.
 */
function post(
  agent: http.Agent,
  port: number,
  pathname: string,
  body: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', timeout: '2000', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keeps `concurrency` requests in flight: each worker sends its next one as soon as the last has
 * ended. A failed request counts in errors but also leaves a latency, and so counts in rps.
 */
async function load(
  port: number,
  pathname: string,
  bodies: string[],
  concurrency = CONCURRENCY,
  seconds = SECONDS,
): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  let n = 0;
  const worker = async (): Promise<void> => {
    while (performance.now() < end) {
      // The counter is shared by all workers, so they take the bodies in turn: with 12 bodies the
      // 13th request has n = 12, and 12 % 12 = 0 starts over.
      const body = bodies[n++ % bodies.length];
      const start = performance.now();
      try {
        const answer = await post(agent, port, pathname, body);
        if (answer.status !== 200) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - start);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  // Workers test the clock only before sending, so the last answers come after the deadline;
  // dividing by the time really elapsed keeps them from inflating the rate.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Of 1000 ascending latencies, p50 is element 500 and p99 element 990. With no latencies the
  // index is -1, which yields 0.
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors };
}

/** Runs this file in a child process as one of the two servers; resolves with its port. */
function child(args: string[]): Promise<{ port: number; proc: ChildProcess }> {
  const tsx = path.resolve('node_modules/.bin/tsx');
  const proc = spawn(tsx, [__filename, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), proc });
    });
    // Matters when a server dies before it listens. Once the port has resolved the promise, the
    // rejection from a later exit has no effect.
    proc.on('exit', (code) => reject(new Error(`server process ended with ${code}`)));
  });
}

async function serveKumovi(dir: string): Promise<void> {
  const server = await startServer({
    dataDir: dir,
    host: '127.0.0.1',
    port: 0,
    seed: { series: SERIES, maxEpisodes: 24 },
    logLevel: false,
  });
  // Port 0 lets the system choose a free port, so the parent learns it only from this line, whose
  // form child() matches.
  process.stdout.write(`PORT ${server.port}\n`);
  // A paused stdin would never report its end, so it is read and discarded. The end comes when the
  // parent closes the pipe, or when the parent itself dies.
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

function serveBare(file: string): void {
  const bodies = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      // Looked up by the full request path, so the keys in the file must look like /api/getFeed.
      const body = bodies[req.url ?? ''] ?? '{}';
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`PORT ${(server.address() as AddressInfo).port}\n`);
  });
  process.stdin.resume();
  process.stdin.on('end', () => server.close(() => process.exit(0)));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-bench-'));
  const procs: ChildProcess[] = [];
  try {
    console.log(`Seeding ${SERIES} series…`);
    const kumovi = await child(['--serve-kumovi', dir]);
    procs.push(kumovi.proc);
    const agent = new http.Agent({ keepAlive: true });
    const call = async (name: string, body: unknown) =>
      JSON.parse((await post(agent, kumovi.port, `/api/${name}`, JSON.stringify(body))).body) as {
        data: Array<Record<string, unknown>>;
      };
    const popular = (await call('searchSeries', { query: '' })).data;
    const reviewed = [];
    // Collects up to five series that have comments, so that getComments is not measured on empty
    // lists. Comments are asked for by mal_id, while getSerie below takes _id.
    for (const s of popular) {
      if ((await call('getComments', { serieID: s.mal_id })).data.length > 0) reviewed.push(s.mal_id);
      if (reviewed.length >= 5) break;
    }
    const cases: Array<{ name: string; bodies: string[] }> = [
      { name: 'getFeed', bodies: [JSON.stringify({ TOKEN: null })] },
      { name: 'getSerie', bodies: popular.slice(0, 20).map((s) => JSON.stringify({ serieID: s._id, TOKEN: null })) },
      { name: 'searchSeries', bodies: SEARCHES.map((query) => JSON.stringify({ query })) },
      { name: 'getComments', bodies: reviewed.map((serieID) => JSON.stringify({ serieID, TOKEN: null })) },
    ];
    // The bare server answers each path with a Kumovi answer of that endpoint, so sizes match.
    const samples: Record<string, string> = {};
    for (const c of cases)
      samples[`/api/${c.name}`] = (await post(agent, kumovi.port, `/api/${c.name}`, c.bodies[0])).body;
    agent.destroy();
    const samplesFile = path.join(dir, 'bare.json');
    writeFileSync(samplesFile, JSON.stringify(samples));
    const bare = await child(['--serve-bare', samplesFile]);
    procs.push(bare.proc);

    console.log(`${CONCURRENCY} connections, ${SECONDS} s per run, loopback\n`);
    console.log('endpoint       bytes   kumovi req/s  p50 ms  p99 ms |  bare req/s  p50 ms  p99 ms | ratio');
    // The runs follow one another, so the two servers are never under load together. With 4 cases
    // of 3 runs at the default 3 s, the table takes about 36 s.
    for (const c of cases) {
      await load(kumovi.port, `/api/${c.name}`, c.bodies.slice(0, 1)); // warm-up
      const k = await load(kumovi.port, `/api/${c.name}`, c.bodies);
      const b = await load(bare.port, `/api/${c.name}`, c.bodies);
      const bytes = Buffer.byteLength(samples[`/api/${c.name}`]);
      console.log(
        `${c.name.padEnd(14)} ${String(bytes).padStart(6)}  ${k.rps.toFixed(0).padStart(12)}  ${k.p50.toFixed(2).padStart(6)}  ${k.p99.toFixed(2).padStart(6)} | ${b.rps.toFixed(0).padStart(10)}  ${b.p50.toFixed(2).padStart(6)}  ${b.p99.toFixed(2).padStart(6)} | ${(k.rps / b.rps).toFixed(2)}${k.errors ? `  (${k.errors} errors)` : ''}`,
      );
    }

    // Searches that are all different, so that none is answered from the recent-search cache.
    const distinct = [
      ...new Set(
        FIRST_WORDS.flatMap((a) =>
          SECOND_WORDS.flatMap((b) =>
            [2, 3, 4].map((k) => JSON.stringify({ query: `${a.slice(0, 3)} ${b.slice(0, k)}` })),
          ),
        ),
      ),
    ];
    const r = await load(kumovi.port, '/api/searchSeries', distinct, 1, 1.5);
    // Estimates the requests sent as the rate times 1.5 s: 4000 req/s makes 6000, so with fewer
    // distinct queries than that the list has wrapped.
    const repeats = r.rps * 1.5 > distinct.length ? ' (some queries repeated)' : '';
    console.log(
      `\nsearchSeries with ${SERIES} series, every query new, 1 connection: ${r.rps.toFixed(0)} req/s, ` +
        `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms${repeats}`,
    );
  } finally {
    // Closing stdin asks each server to stop by itself; those still running after 300 ms are
    // killed. The directory goes last because the seeded server keeps its data there.
    for (const p of procs) p.stdin?.end();
    await new Promise((r) => setTimeout(r, 300));
    for (const p of procs) if (p.exitCode === null) p.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, arg] = process.argv.slice(2);
if (mode === '--serve-kumovi') void serveKumovi(arg);
else if (mode === '--serve-bare') serveBare(arg);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
