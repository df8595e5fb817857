import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { startServer } from '../app';
import { planReports, recordQueries, shortSql } from './queryPlans';
import { FIRST_WORDS, SECOND_WORDS } from '../seed/generate';

// A bounded load test on loopback: requests per second and p50/p99 latency of six reads at 50
// concurrent connections, each against a bare node:http server in the same run answering a
// static body of the same size. Run at two catalogue sizes to see how each read grows, and
// with SQLite's plan of every statement the reads ran. Each server runs in its own process.
//
//   BENCH_SIZES=2000,20000   catalogue sizes (series); the seed gives ~56 episodes a series
//   BENCH_SECONDS=3          per measured run
//   BENCH_MAX_EPISODES=      optional cap of episodes per series

const CONCURRENCY = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SIZES = (process.env.BENCH_SIZES ?? process.env.BENCH_SERIES ?? '2000,20000')
  .split(',')
  .map((n: string) => Number(n.trim()))
  .filter((n: number) => Number.isSafeInteger(n) && n > 0);
const MAX_EPISODES = process.env.BENCH_MAX_EPISODES ? Number(process.env.BENCH_MAX_EPISODES) : undefined;
const ENDPOINTS = ['getFeed', 'getSerie', 'getEpisode', 'searchSeries', 'getComments', 'getMyList'] as const;
type Endpoint = (typeof ENDPOINTS)[number];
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

type Json = Record<string, unknown>;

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
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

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
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors };
}

interface Child {
  port: number;
  /** The rest of the child's first line after its port. */
  info: string;
  proc: ChildProcess;
  /** The next line of the child's output that starts with `prefix`, without it. */
  line(prefix: string): Promise<string>;
}

/** Runs this file in a child process as one of the two servers; resolves once it listens. */
async function child(args: string[]): Promise<Child> {
  const tsx = path.resolve('node_modules/.bin/tsx');
  const proc = spawn(tsx, [__filename, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting: Array<{ prefix: string; resolve: (rest: string) => void; reject: (e: Error) => void }> = [];
  const lines = createInterface({ input: proc.stdout as NodeJS.ReadableStream });
  lines.on('line', (text) => {
    const i = waiting.findIndex((w) => text.startsWith(w.prefix));
    if (i >= 0) waiting.splice(i, 1)[0].resolve(text);
  });
  proc.on('exit', (code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`server process ended with ${code}`));
  });
  const line = (prefix: string) =>
    new Promise<string>((resolve, reject) =>
      waiting.push({ prefix, resolve: (text) => resolve(text.slice(prefix.length)), reject }),
    );
  const [port, ...info] = (await line('PORT ')).split(' ');
  return { port: Number(port), info: info.join(' '), proc, line };
}

async function serveKumovi(dir: string, series: number): Promise<void> {
  const started = performance.now();
  const server = await startServer({
    dataDir: dir,
    host: '127.0.0.1',
    port: 0,
    seed: { series, ...(MAX_EPISODES ? { maxEpisodes: MAX_EPISODES } : {}) },
    logLevel: false,
    limits: false,
  });
  const counts = server.repo.db
    .prepare('SELECT (SELECT count(*) FROM series) AS series, (SELECT count(*) FROM episodes) AS episodes')
    .get() as { series: number; episodes: number };
  const seconds = (performance.now() - started) / 1000;
  // Statements are prepared on first use, so everything the requests run from here on is seen.
  const recorder = recordQueries(server.repo.db);
  process.stdout.write(`PORT ${server.port} ${counts.series} ${counts.episodes} ${seconds.toFixed(1)}\n`);
  const input = createInterface({ input: process.stdin });
  input.on('line', (command) => {
    if (command !== 'plans') return;
    recorder.stop();
    const reports = planReports(server.repo.db, recorder.queries).map((r) => ({
      sql: shortSql(r.sql, 100),
      plan: r.plan,
      scans: r.scans,
    }));
    process.stdout.write(`PLANS ${JSON.stringify(reports)}\n`);
  });
  input.on('close', () => void server.close().then(() => process.exit(0)));
}

/** Answers each path and body with the Kumovi answer recorded for it: the same bytes, no work. */
function serveBare(file: string): void {
  const answers = new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = answers.get(`${req.url ?? ''} ${Buffer.concat(chunks).toString()}`) ?? '{}';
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

/** Signs a development viewer in through the Graph stand-in, as the app's login screen does. */
async function signIn(port: number): Promise<string> {
  const base = `http://127.0.0.1:${port}`;
  const issued = (await (
    await fetch(`${base}/dev/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Bench Viewer' }),
    })
  ).json()) as { access_token: string };
  const me = (await (
    await fetch(
      `${base}/v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=${issued.access_token}`,
    )
  ).json()) as Json;
  const login = (await (
    await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...me, accessToken: issued.access_token, platform: 'android', uniqueId: 'bench-1' }),
    })
  ).json()) as Json;
  if (typeof login.TOKEN !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
  return login.TOKEN;
}

interface Row {
  endpoint: Endpoint;
  bytes: number;
  kumovi: Result;
  bare: Result;
}

interface SizeRun {
  series: number;
  episodes: number;
  seedSeconds: number;
  rows: Row[];
  scans: string[];
  searchOneByOne: Result;
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** Bodies that a viewer's app sends to each endpoint, spread over the whole catalogue. */
async function bodiesFor(port: number, token: string): Promise<Record<Endpoint, string[]>> {
  const agent = new http.Agent({ keepAlive: true });
  const call = async (name: string, body: unknown): Promise<Json> =>
    JSON.parse((await post(agent, port, `/api/${name}`, JSON.stringify(body))).body) as Json;
  const list = (answer: Json): Json[] => (Array.isArray(answer.data) ? (answer.data as Json[]) : []);

  // Series from searches over the whole title space, popular or not.
  const seriesById = new Map<string, Json>();
  for (const word of [...FIRST_WORDS, ...SECOND_WORDS]) {
    for (const s of list(await call('searchSeries', { query: word.slice(0, 4) }))) seriesById.set(String(s._id), s);
  }
  const series = [...seriesById.values()];
  // Episodes: those of the feed strips and the others of their series (the picker's list).
  const feed = list(await call('getFeed', { TOKEN: null })) as Array<{ EPISODES?: boolean; SERIES?: Json[] }>;
  const episodeIds = new Set<string>();
  for (const strip of feed.filter((s) => s.EPISODES)) {
    for (const e of (strip.SERIES ?? []).slice(0, 6)) {
      const answer = await call('getEpisode', { episodeID: e._id, TOKEN: null });
      const others = (answer.otherEpisodes as { SERIES?: Json[] } | undefined)?.SERIES;
      episodeIds.add(String(e._id));
      for (const o of (others ?? []).filter((_, i) => i % 7 === 0).slice(0, 8)) episodeIds.add(String(o._id));
    }
  }
  const reviewed: unknown[] = [];
  for (const s of series.slice(0, 200)) {
    if (list(await call('getComments', { serieID: s.mal_id, TOKEN: null })).length > 0) reviewed.push(s.mal_id);
    if (reviewed.length >= 20) break;
  }
  // The bench viewer saves episodes of a few series, so that My List has groups to read.
  for (const id of [...episodeIds].slice(0, 24))
    await call('bookmarkEpisode', { episodeID: id, TOKEN: token, bookmark: true });
  agent.destroy();

  const spread = series.filter((_, i) => i % Math.max(1, Math.floor(series.length / 200)) === 0).slice(0, 200);
  return {
    getFeed: [JSON.stringify({ TOKEN: null })],
    getSerie: spread.map((s) => JSON.stringify({ serieID: s._id, TOKEN: token })),
    getEpisode: [...episodeIds].map((episodeID) => JSON.stringify({ episodeID, TOKEN: token })),
    searchSeries: SEARCHES.map((query) => JSON.stringify({ query })),
    getComments: reviewed.map((serieID) => JSON.stringify({ serieID, TOKEN: token })),
    getMyList: [JSON.stringify({ TOKEN: token })],
  };
}

async function runSize(series: number, dir: string, procs: ChildProcess[]): Promise<SizeRun> {
  const dataDir = mkdtempSync(path.join(dir, `s${series}-`));
  console.log(`\n=== ${series} series: seeding…`);
  const kumovi = await child(['--serve-kumovi', dataDir, String(series)]);
  procs.push(kumovi.proc);
  const [, episodes, seedSeconds] = kumovi.info.split(' ').map(Number);
  console.log(`${series} series, ${episodes} episodes, generated and stored in ${fmt(seedSeconds, 1)} s`);

  const token = await signIn(kumovi.port);
  const bodies = await bodiesFor(kumovi.port, token);

  // The bare server answers each request with the Kumovi answer to it, so sizes match.
  const agent = new http.Agent({ keepAlive: true });
  const samples: Record<string, string> = {};
  const meanBytes: Record<string, number> = {};
  for (const name of ENDPOINTS) {
    let total = 0;
    for (const body of bodies[name]) {
      const answer = (await post(agent, kumovi.port, `/api/${name}`, body)).body;
      samples[`/api/${name} ${body}`] = answer;
      total += Buffer.byteLength(answer);
    }
    meanBytes[name] = total / bodies[name].length;
  }
  agent.destroy();
  const samplesFile = path.join(dataDir, 'bare.json');
  writeFileSync(samplesFile, JSON.stringify(samples));
  const bare = await child(['--serve-bare', samplesFile]);
  procs.push(bare.proc);

  console.log(`${CONCURRENCY} connections, ${SECONDS} s per run, loopback; ratio = Kumovi / bare node:http`);
  console.log(
    'endpoint   mean bytes bodies | kumovi req/s  p50 ms  p99 ms |  bare req/s  p50 ms  p99 ms | req/s  p50   p99',
  );
  const rows: Row[] = [];
  for (const name of ENDPOINTS) {
    await load(kumovi.port, `/api/${name}`, bodies[name], CONCURRENCY, 0.5); // warm-up
    const k = await load(kumovi.port, `/api/${name}`, bodies[name]);
    const b = await load(bare.port, `/api/${name}`, bodies[name]);
    const bytes = Math.round(meanBytes[name]);
    rows.push({ endpoint: name, bytes, kumovi: k, bare: b });
    console.log(
      `${name.padEnd(12)} ${String(bytes).padStart(8)} ${String(bodies[name].length).padStart(6)} | ` +
        `${fmt(k.rps, 0).padStart(12)}  ${fmt(k.p50).padStart(6)}  ${fmt(k.p99).padStart(6)} | ` +
        `${fmt(b.rps, 0).padStart(10)}  ${fmt(b.p50).padStart(6)}  ${fmt(b.p99).padStart(6)} | ` +
        `${fmt(k.rps / b.rps).padStart(5)} ${fmt(k.p50 / b.p50, 1).padStart(4)} ${fmt(k.p99 / b.p99, 1).padStart(5)}` +
        (k.errors ? `  (${k.errors} errors)` : ''),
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
  const searchOneByOne = await load(kumovi.port, '/api/searchSeries', distinct, 1, 1.5);
  console.log(
    `searchSeries, every query new, 1 connection: ${fmt(searchOneByOne.rps, 0)} req/s, ` +
      `p50 ${fmt(searchOneByOne.p50)} ms, p99 ${fmt(searchOneByOne.p99)} ms`,
  );

  kumovi.proc.stdin?.write('plans\n');
  const plans = JSON.parse(await kumovi.line('PLANS ')) as Array<{ sql: string; plan: string[]; scans: string[] }>;
  const scans = plans.flatMap((p) => p.scans.map((scan) => `${scan} in ${p.sql}`));
  console.log(`query plans: ${plans.length} statements, ${scans.length} whole-table reads`);
  for (const scan of scans) console.log(`  ${scan}`);

  kumovi.proc.stdin?.end();
  bare.proc.stdin?.end();
  return { series, episodes, seedSeconds, rows, scans, searchOneByOne };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-bench-'));
  const procs: ChildProcess[] = [];
  const runs: SizeRun[] = [];
  const started = performance.now();
  try {
    for (const series of SIZES) runs.push(await runSize(series, dir, procs));
  } finally {
    for (const p of procs) p.stdin?.end();
    await new Promise((r) => setTimeout(r, 300));
    for (const p of procs) if (p.exitCode === null) p.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  if (runs.length > 1) growth(runs[0], runs[runs.length - 1]);
  console.log(`\nbench:server took ${fmt((performance.now() - started) / 1000, 0)} s`);
}

/** How each read changed from the smallest catalogue to the largest: near 1.0 means flat. */
function growth(small: SizeRun, large: SizeRun): void {
  console.log(
    `\n=== growth from ${small.series} to ${large.series} series (${small.episodes} to ${large.episodes} episodes)`,
  );
  console.log('endpoint        req/s ratio  p50 ratio  p99 ratio   (large / small; each against its own baseline)');
  for (const row of large.rows) {
    const before = small.rows.find((r) => r.endpoint === row.endpoint);
    if (!before) continue;
    const rel = (r: Row) => r.kumovi.rps / r.bare.rps;
    console.log(
      `${row.endpoint.padEnd(14)} ${fmt(rel(row) / rel(before)).padStart(11)} ${fmt(row.kumovi.p50 / before.kumovi.p50).padStart(10)} ${fmt(row.kumovi.p99 / before.kumovi.p99).padStart(10)}`,
    );
  }
  console.log(
    `searchSeries, every query new: ${fmt(small.searchOneByOne.p50)} → ${fmt(large.searchOneByOne.p50)} ms p50, ` +
      `${fmt(small.searchOneByOne.p99)} → ${fmt(large.searchOneByOne.p99)} ms p99`,
  );
}

const [mode, arg, extra] = process.argv.slice(2);
if (mode === '--serve-kumovi') void serveKumovi(arg, Number(extra));
else if (mode === '--serve-bare') serveBare(arg);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
