import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startServer } from '../app';
import { lastIndexBuild, searchIndexSettled } from '../db/cached';
import { SqliteRepository } from '../db/sqlite';
import type { LoadClient, LoadResult } from './loadClient';
import { createLoadClient } from './loadClient';
import { planReports, recordQueries, shortSql } from './queryPlans';
import { FIRST_WORDS, SECOND_WORDS } from '../seed/generate';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { serveFastifyFloor } from './fastifyFloor';
import { readRecordedAnswers, type RecordedAnswers } from './recordedAnswers';
import { serveFloor, WRITES } from './writes';
import type { FloorPlan, FloorRow, Write } from './writes';

// A bounded load test on loopback: requests per second and p99 latency of the app's reads at 50
// concurrent connections, each against a bare node:http server in the same run answering the
// same bytes with no work. Each server runs in its own process; the load client runs in worker
// threads of this one, on raw sockets, and its own ceiling against the bare server is measured
// first (and again between the reads) so that it is seen to be well above every rate it
// reports. Each read is measured in rounds that alternate between the two servers, and the
// medians are compared, so that a slow patch of the machine falls on both. Run at two catalogue
// sizes to see how each read grows, with SQLite's plan of every statement the reads ran. The
// feed is measured once more as a client offering br and gzip gets it, against the bare server
// sending the same compressed bytes. A third server, a Fastify one with one route per read and no
// work (fastifyFloor.ts), answers the same bytes in the same rounds: the framework's own ceiling.
//
// The writes (a follow, a like, a save, a rating, a review) are measured the same way against
// the database's own commit rate for the same rows, each write in its own transaction
// (writes.ts): on SQLite a plain loop of the statements in one process, on PostgreSQL 50 plain
// connections; rounds alternate between Kumovi and that floor, at the first catalogue size.
//
//   BENCH_PARTS=reads,writes which parts to run
//   BENCH_POSTGRES_URL=      a PostgreSQL server (its admin URL) to measure the writes on too;
//                            the bench makes a database of its own there and drops it after
//   BENCH_SIZES=2000,20000   catalogue sizes (series); the seed gives ~56 episodes a series and
//                            is written in batches, so 200000 fits too (about 10 min of seeding)
//   BENCH_ROUNDS=5           rounds per read and server
//   BENCH_SECONDS=1          per round
//   BENCH_THREADS=           load client threads; min(4, half the cores) unless told
//   BENCH_MAX_EPISODES=      optional cap of episodes per series
//   BENCH_PG_POOL=           Kumovi's pool on PostgreSQL (KUMOVI_PG_POOL's default unless told)
//   BENCH_CPU_PROF=/folder   each server and floor process writes a V8 CPU profile there as it ends
//   BENCH_READS=             only the reads whose names begin with one of these (comma list),
//                            e.g. searchSeries; every read unless told
//   BENCH_MIXED_SEARCHES=10  connections of distinct searches in the mixed run (0: no mixed run)
//   BENCH_PROF=              a folder: Kumovi's processes run with --cpu-prof and write their
//                            profiles there when they end
//
// After the reads of each size, a mixed run: each other read again at 50 connections, in rounds
// that alternate between the read alone and the read while distinct searches run from a load
// client thread of their own (BENCH_MIXED_SEARCHES connections); its p99 with the searches
// against its p99 alone, medians, with the aim of 2x beside it. At the end, the distinct
// searches' ratio to the bare server at each size, and Kumovi's memory after each size's reads.

const CONCURRENCY = 50;
const positive = (value: string | undefined, fallback: number): number => {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
};
const SECONDS = positive(process.env.BENCH_SECONDS, 1);
const ROUNDS = Math.round(positive(process.env.BENCH_ROUNDS, 5));
const THREADS = Math.round(
  positive(process.env.BENCH_THREADS, Math.max(1, Math.min(4, os.availableParallelism() >> 1))),
);
const WARM_UP_SECONDS = Math.min(0.5, SECONDS);
const SIZES = (process.env.BENCH_SIZES ?? process.env.BENCH_SERIES ?? '2000,20000')
  .split(',')
  .map((n: string) => Number(n.trim()))
  .filter((n: number) => Number.isSafeInteger(n) && n > 0);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'reads,writes').split(',').map((p) => p.trim()));
const POSTGRES_ADMIN = process.env.BENCH_POSTGRES_URL || null;
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROF ? path.resolve(process.env.BENCH_CPU_PROF) : null;
const MAX_EPISODES = process.env.BENCH_MAX_EPISODES ? Number(process.env.BENCH_MAX_EPISODES) : undefined;
const READS = (process.env.BENCH_READS ?? '')
  .split(',')
  .map((r) => r.trim())
  .filter((r) => r.length > 0);
const MIXED_SEARCHES = Math.round(Number(process.env.BENCH_MIXED_SEARCHES ?? 10));
const PROFILE_DIR = process.env.BENCH_PROF ? path.resolve(process.env.BENCH_PROF) : null;
/** The aim for another read's p99 while distinct searches run, against its p99 alone. */
const MIXED_P99_AIM = 2;
/** The client is "well above" a rate when its ceiling is at least this many times it. */
const CEILING_MARGIN = 1.5;
/** A client thread busier than this in a round may have held the round back. */
const BUSY_LIMIT = 0.9;
const CEILING_PATH = '/ceiling';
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
/** What a browser offers; the compressed getFeed read sends it. */
const OFFERED_ENCODINGS = 'gzip, deflate, br';
/** Distinct searches whose Kumovi answers the bare server keeps; it answers the rest with one of these. */
const DISTINCT_SAMPLES = 400;

type Json = Record<string, unknown>;

function post(
  agent: http.Agent,
  port: number,
  pathname: string,
  body: string,
  acceptEncoding?: string,
): Promise<{ status: number; body: string; bytes: Buffer; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          resolve({ status: res.statusCode ?? 0, body: bytes.toString(), bytes, encoding });
        });
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Type-ahead texts that are all different, so that no answer cache can help: prefixes of title
 * words, alone and in pairs (a first word's and a second's, either way round), in an order that
 * jumps about the title space.
 */
function distinctSearches(): string[] {
  const prefixes = (words: readonly string[], shortest: number) =>
    words.flatMap((w) => Array.from({ length: w.length - shortest + 1 }, (_, k) => w.slice(0, shortest + k)));
  const firsts = prefixes(FIRST_WORDS, 2);
  const seconds = prefixes(SECOND_WORDS, 1);
  // Both ways round: a viewer may type a title's second word first.
  const pairs = firsts.flatMap((a) => seconds.flatMap((b) => [`${a} ${b}`, `${b} ${a}`]));
  const texts = [...new Set([...firsts, ...prefixes(SECOND_WORDS, 2), ...pairs].map((t) => t.toLowerCase()))];
  // A fixed shuffle (xorshift), the same in every run.
  let x = 2463534242;
  for (let i = texts.length - 1; i > 0; i--) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    const j = (x >>> 0) % (i + 1);
    [texts[i], texts[j]] = [texts[j], texts[i]];
  }
  return texts;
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
  const started = spawnChild(args);
  const [port, ...info] = (await started.line('PORT ')).split(' ');
  return { ...started, port: Number(port), info: info.join(' ') };
}

/** Runs this file in a child process as the writes' floor; resolves once it is ready. */
async function floorChild(args: string[]): Promise<Omit<Child, 'port' | 'info'>> {
  const started = spawnChild(['--floor', ...args]);
  await started.line('READY');
  return started;
}

function spawnChild(args: string[]): Omit<Child, 'port' | 'info'> {
  const tsx = path.resolve('node_modules/.bin/tsx');
  // BENCH_CPU_PROF profiles every process; BENCH_PROF Kumovi's alone.
  const profileDir = CPU_PROFILE_DIR ?? (args[0] === '--serve-kumovi' ? PROFILE_DIR : null);
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const proc = spawn(tsx, [...profile, __filename, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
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
  return { proc, line };
}

async function serveKumovi(dir: string, series: number, databaseUrl?: string): Promise<void> {
  const started = performance.now();
  const server = await startServer({
    dataDir: dir,
    ...(databaseUrl ? { databaseUrl } : {}),
    host: '127.0.0.1',
    port: 0,
    seed: { series, ...(MAX_EPISODES ? { maxEpisodes: MAX_EPISODES } : {}) },
    logLevel: false,
    limits: false,
    ...(process.env.BENCH_PG_POOL ? { postgresPool: Number(process.env.BENCH_PG_POOL) } : {}),
  });
  const [counts] = (await server.repo.query(
    'SELECT (SELECT count(*) FROM series) AS series, (SELECT count(*) FROM episodes) AS episodes',
  )) as Array<{ series: number; episodes: number }>;
  const seconds = (performance.now() - started) / 1000;
  // Statements are prepared on first use, so everything the requests run from here on is seen.
  const sqlite = server.repo instanceof SqliteRepository ? server.repo : null;
  const recorder = sqlite ? recordQueries(sqlite.db) : null;
  process.stdout.write(`PORT ${server.port} ${counts.series} ${counts.episodes} ${seconds.toFixed(1)}\n`);
  const input = createInterface({ input: process.stdin });
  input.on('line', (command) => {
    if (command === 'rebuild') {
      // A catalogue change, as an import announces it, and the search index built again.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const begun = performance.now();
      void server.app.changes
        .publish({ kind: 'catalogue' })
        .then(() => searchIndexSettled(server.repo))
        .then(() => {
          delay.disable();
          const ms = (ns: number) => (ns / 1e6).toFixed(1);
          const took = ((performance.now() - begun) / 1000).toFixed(2);
          const build = lastIndexBuild(server.repo);
          const slices = build ? `${build.slices} ${build.longestSliceMs.toFixed(1)}` : '0 0';
          process.stdout.write(`REBUILT ${took} ${ms(delay.max)} ${ms(delay.percentile(99))} ${slices}\n`);
        });
      return;
    }
    if (command === 'memory') {
      const { rss, heapUsed } = process.memoryUsage();
      process.stdout.write(`MEMORY ${rss} ${heapUsed}\n`);
      return;
    }
    if (command !== 'plans' || !recorder || !sqlite) return;
    recorder.stop();
    const reports = planReports(sqlite.db, recorder.queries).map((r) => ({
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
  const recorded = readRecordedAnswers(file);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const text = Buffer.concat(chunks).toString();
      const { bytes, encoding } = recorded.answerTo(url, text, Boolean(req.headers['accept-encoding']));
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': bytes.length,
        ...(encoding ? { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' } : {}),
      });
      res.end(bytes);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`PORT ${(server.address() as AddressInfo).port}\n`);
  });
  process.stdin.resume();
  process.stdin.on('end', () => server.close(() => process.exit(0)));
}

/** Signs a development viewer in through the Graph stand-in, as the app's login screen does. */
async function signIn(port: number, name = 'Bench Viewer', device = 'bench-1'): Promise<string> {
  const base = `http://127.0.0.1:${port}`;
  const issued = (await (
    await fetch(`${base}/dev/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name }),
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
      body: JSON.stringify({ ...me, accessToken: issued.access_token, platform: 'android', uniqueId: device }),
    })
  ).json()) as Json;
  if (typeof login.TOKEN !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
  return login.TOKEN;
}

/** One read as measured: the requests it sends and how the answers compare. */
interface Read {
  name: string;
  path: string;
  bodies: string[];
  /** Mean bytes of the Kumovi answers to `bodies` (or to a sample of them), as sent. */
  bytes: number;
  /** Accept-Encoding of every request, when it offers compression. */
  acceptEncoding?: string;
}

/** The medians of one server's rounds of one read. */
interface Side {
  rps: number;
  p99: number;
  errors: number;
}

interface Row {
  read: string;
  /** Where Kumovi's next request would go on in the bodies. */
  next: number;
  bytes: number;
  bodies: number;
  kumovi: Side;
  bare: Side;
  /** The no-work Fastify server's medians. */
  fastify: Side;
}

interface SizeRun {
  series: number;
  episodes: number;
  seedSeconds: number;
  /** Every run of the client against the bare server's smallest answer, in order. */
  ceilings: LoadResult[];
  rows: Row[];
  scans: string[];
  searchOneByOne: LoadResult;
  mixed: MixedRow[];
  /** Kumovi's resident set and heap in use after the reads, bytes. */
  memory: { rss: number; heap: number };
}

/** Another read's p99 alone and while distinct searches run, medians of the rounds. */
interface MixedRow {
  read: string;
  alone: Side;
  withSearches: Side;
  /** The distinct searches answered per second meanwhile. */
  searches: number;
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);
const rate = (n: number) => Math.round(n).toLocaleString('en-US');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function side(results: LoadResult[]): Side {
  return {
    rps: median(results.map((r) => r.rps)),
    p99: median(results.map((r) => r.p99)),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

/** The run's load client, and what it saw of its own load: its busiest thread in any round. */
class Driver {
  busiest = 0;
  constructor(readonly client: LoadClient) {}

  async run(port: number, read: Read, seconds: number, start: number, connections = CONCURRENCY) {
    const headers: Record<string, string> = read.acceptEncoding ? { 'Accept-Encoding': read.acceptEncoding } : {};
    const result = await this.client.run({
      port,
      path: read.path,
      bodies: read.bodies,
      headers,
      connections,
      seconds,
      start,
    });
    this.busiest = Math.max(this.busiest, result.busy);
    return result;
  }
}

/**
 * Rounds of one read alternating Kumovi / bare, after a warm-up of each. Each server's requests
 * go on through the bodies from where its previous round stopped, so that a list of distinct
 * texts is not started over.
 */
async function alternate(driver: Driver, kumovi: number, bare: number, read: Read, fastify: number): Promise<Row> {
  let k = 0;
  let b = 0;
  let f = 0;
  k = (await driver.run(kumovi, read, WARM_UP_SECONDS, k)).next;
  b = (await driver.run(bare, read, WARM_UP_SECONDS / 2, b)).next;
  f = (await driver.run(fastify, read, WARM_UP_SECONDS, f)).next;
  const ks: LoadResult[] = [];
  const bs: LoadResult[] = [];
  const fs: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const kr = await driver.run(kumovi, read, SECONDS, k);
    const br = await driver.run(bare, read, SECONDS, b);
    const fr = await driver.run(fastify, read, SECONDS, f);
    ks.push(kr);
    bs.push(br);
    fs.push(fr);
    k = kr.next;
    b = br.next;
    f = fr.next;
  }
  const row = {
    read: read.name,
    next: k,
    bytes: read.bytes,
    bodies: read.bodies.length,
    kumovi: side(ks),
    bare: side(bs),
    fastify: side(fs),
  };
  if (k > read.bodies.length && read.bodies.length > 1000)
    console.log(`  (${read.name}: Kumovi's rounds went through the ${read.bodies.length} bodies more than once)`);
  return row;
}

const TABLE_HEAD =
  'read                           bytes bodies | Kumovi req/s  bare req/s  ratio | Fastify req/s  ratio | ' +
  'p99 ms Kumovi / bare';

function printRow(row: Row): void {
  const { kumovi: k, bare: b, fastify: f } = row;
  const errors =
    k.errors + b.errors + f.errors ? `  (errors: Kumovi ${k.errors}, bare ${b.errors}, Fastify ${f.errors})` : '';
  console.log(
    `${row.read.padEnd(28)} ${String(row.bytes).padStart(7)} ${String(row.bodies).padStart(6)} | ` +
      `${rate(k.rps).padStart(12)} ${rate(b.rps).padStart(11)} ${fmt(k.rps / b.rps).padStart(6)} | ` +
      `${rate(f.rps).padStart(13)} ${fmt(k.rps / f.rps).padStart(6)} | ` +
      `${fmt(k.p99).padStart(8)} / ${fmt(b.p99).padEnd(6)} ${fmt(k.p99 / b.p99, 1).padStart(4)}x${errors}`,
  );
}

/**
 * Whether the client's ceiling is well above every Kumovi rate, said either way. The ceiling is
 * measured between the reads too, so that a busy spell of the machine does not decide it.
 */
function checkCeiling(ceilings: LoadResult[], rows: Row[], busiest: number): void {
  const rates = ceilings.map((c) => c.rps);
  const ceiling = median(rates);
  const fastest = rows.reduce((a, r) => (r.kumovi.rps > a.kumovi.rps ? r : a));
  const margin = ceiling / fastest.kumovi.rps;
  const line =
    `load client ceiling over this size, median of ${rates.length} runs between the reads ` +
    `(${rate(Math.min(...rates))} to ${rate(Math.max(...rates))}): ${rate(ceiling)} req/s, ` +
    `${fmt(margin)}x the fastest Kumovi read (${fastest.read}, ${rate(fastest.kumovi.rps)} req/s)`;
  if (margin >= CEILING_MARGIN) console.log(`${line}: well above every Kumovi rate reported`);
  else console.log(`WARNING: ${line}, less than ${CEILING_MARGIN}x: Kumovi's rates may be the client's`);
  if (busiest > BUSY_LIMIT)
    console.log(
      `WARNING: a load client thread was ${fmt(busiest * 100, 0)} % busy in a round: ` +
        "the rates may be the client's own; try more BENCH_THREADS",
    );
  else console.log(`busiest load client thread in any round: ${fmt(busiest * 100, 0)} % busy`);
}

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

async function runSize(
  series: number,
  dir: string,
  procs: ChildProcess[],
  driver: Driver,
  background: LoadClient | null,
): Promise<SizeRun> {
  const dataDir = mkdtempSync(path.join(dir, `s${series}-`));
  console.log(`\n=== ${series} series: seeding…`);
  const kumovi = await child(['--serve-kumovi', dataDir, String(series)]);
  procs.push(kumovi.proc);
  const [, episodes, seedSeconds] = kumovi.info.split(' ').map(Number);
  console.log(`${series} series, ${episodes} episodes, generated and stored in ${fmt(seedSeconds, 1)} s`);

  const token = await signIn(kumovi.port);
  const bodies = await bodiesFor(kumovi.port, token);
  const missing = ENDPOINTS.filter((name) => bodies[name].length === 0);
  if (missing.length > 0) throw new Error(`Kumovi's answers gave no requests to send to ${missing.join(', ')}`);
  const distinct = distinctSearches().map((query) => JSON.stringify({ query }));

  // The bare server answers each request with the Kumovi answer to it, so sizes match; distinct
  // searches, too many to ask one by one, with the answer to one of a sample of them.
  const agent = new http.Agent({ keepAlive: true });
  const recorded: RecordedAnswers = { answers: {}, encoded: {}, pools: {} };
  const record = async (pathname: string, list: string[], into: (body: string, answer: string) => void) => {
    let total = 0;
    for (const body of list) {
      const answer = (await post(agent, kumovi.port, pathname, body)).body;
      into(body, answer);
      total += Buffer.byteLength(answer);
    }
    return Math.round(total / list.length);
  };
  const reads: Read[] = [];
  for (const name of ENDPOINTS) {
    const pathname = `/api/${name}`;
    const bytes = await record(pathname, bodies[name], (body, answer) => {
      recorded.answers[`${pathname} ${body}`] = answer;
    });
    const label = name === 'searchSeries' ? `searchSeries, ${SEARCHES.length} texts` : name;
    reads.push({ name: label, path: pathname, bodies: bodies[name], bytes });
  }
  // The feed as a client that offers compression gets it (the phone's HTTP client asks for gzip,
  // browsers for br too): the bare server sends the same compressed bytes.
  const feedBody = bodies.getFeed[0];
  const feedEncoded = await post(agent, kumovi.port, '/api/getFeed', feedBody, OFFERED_ENCODINGS);
  if (!feedEncoded.encoding) throw new Error('Kumovi sent the feed uncompressed to a client offering br and gzip');
  recorded.encoded[`/api/getFeed ${feedBody}`] = {
    encoding: feedEncoded.encoding,
    base64: feedEncoded.bytes.toString('base64'),
  };
  reads.splice(ENDPOINTS.indexOf('getFeed') + 1, 0, {
    name: `getFeed, ${feedEncoded.encoding}`,
    path: '/api/getFeed',
    bodies: [feedBody],
    bytes: feedEncoded.bytes.length,
    acceptEncoding: OFFERED_ENCODINGS,
  });
  const step = Math.ceil(distinct.length / DISTINCT_SAMPLES);
  const pool: string[] = (recorded.pools['/api/searchSeries'] = []);
  const sampleBytes = await record(
    '/api/searchSeries',
    distinct.filter((_, i) => i % step === 0),
    (_body, answer) => pool.push(answer),
  );
  agent.destroy();
  const distinctRead: Read = {
    name: 'searchSeries, distinct texts',
    path: '/api/searchSeries',
    bodies: distinct,
    bytes: sampleBytes,
  };
  reads.splice(reads.findIndex((r) => r.path === '/api/searchSeries') + 1, 0, distinctRead);
  const samplesFile = path.join(dataDir, 'bare.json');
  writeFileSync(samplesFile, JSON.stringify(recorded));
  const bare = await child(['--serve-bare', samplesFile]);
  procs.push(bare.proc);
  const fastify = await child(['--serve-fastify', samplesFile]);
  procs.push(fastify.proc);

  const ceilingRead: Read = { name: 'ceiling', path: CEILING_PATH, bodies: ['{}'], bytes: 2 };
  await driver.run(bare.port, ceilingRead, WARM_UP_SECONDS, 0);
  const ceilings: LoadResult[] = [];
  for (let i = 0; i < 3; i++) ceilings.push(await driver.run(bare.port, ceilingRead, SECONDS, 0));
  const ceiling = ceilings.toSorted((a, b) => a.rps - b.rps)[1];
  const ceilingRound = async () => ceilings.push(await driver.run(bare.port, ceilingRead, SECONDS, 0));
  console.log(
    `load client ceiling: ${rate(ceiling.rps)} req/s against the bare server (p99 ${fmt(ceiling.p99)} ms, ` +
      `answers of 2 bytes; ${driver.client.threads} threads, ${CONCURRENCY} connections, median of 3 runs; ` +
      `busiest client thread ${fmt(ceiling.busy * 100, 0)} % busy)`,
  );

  driver.busiest = 0;
  console.log(
    `${CONCURRENCY} connections, ${ROUNDS} rounds of ${SECONDS} s per server alternating Kumovi / bare / Fastify, ` +
      'loopback; medians; ratios = Kumovi / bare node:http and Kumovi / no-work Fastify',
  );
  console.log(
    `distinct search texts: ${distinct.length}, each asked once while the list lasts; the bare server answers them ` +
      `with the answers to ${pool.length} of them`,
  );
  console.log(TABLE_HEAD);
  const rows: Row[] = [];
  const chosen = (read: Read) => READS.length === 0 || READS.some((r) => read.name.startsWith(r));
  for (const read of reads.filter(chosen)) {
    const row = await alternate(driver, kumovi.port, bare.port, read, fastify.port);
    rows.push(row);
    printRow(row);
    await ceilingRound();
  }
  checkCeiling(ceilings, rows, driver.busiest);

  // One search at a time, each new: what one search costs, apart from any queueing.
  let after = rows.find((r) => r.read === distinctRead.name)?.next ?? 0;
  const searchOneByOne = await driver.run(kumovi.port, distinctRead, SECONDS, after, 1);
  after = searchOneByOne.next;
  console.log(
    `searchSeries, every text new, 1 connection: ${rate(searchOneByOne.rps)} req/s, ` +
      `p50 ${fmt(searchOneByOne.p50)} ms, p99 ${fmt(searchOneByOne.p99)} ms`,
  );

  const mixed: MixedRow[] = [];
  if (background && MIXED_SEARCHES > 0) {
    console.log(
      `\nmixed run: each read at ${CONCURRENCY} connections, ${ROUNDS} rounds alternating alone / while distinct ` +
        `searches run on ${MIXED_SEARCHES} more connections (a client thread of their own); medians`,
    );
    console.log(MIXED_HEAD);
    for (const read of reads.filter((r) => chosen(r) && r !== distinctRead)) {
      const result = await mixedRounds(driver, background, kumovi.port, read, distinctRead, after);
      after = result.next;
      mixed.push(result.row);
      printMixed(result.row);
    }
  }

  kumovi.proc.stdin?.write('rebuild\n');
  const [took, longest, p99, slices, longestSlice] = (await kumovi.line('REBUILT ')).split(' ');
  console.log(
    `search index read and built again after a catalogue change: ${took} s in ${slices} slices, the longest ` +
      `${longestSlice} ms of work between turns of the event loop; its delay meanwhile: longest ${longest} ms, ` +
      `p99 ${p99} ms (a process the machine keeps waiting shows there too)`,
  );

  kumovi.proc.stdin?.write('memory\n');
  const [rss, heap] = (await kumovi.line('MEMORY ')).split(' ').map(Number);
  console.log(
    `Kumovi's memory after the reads: ${fmt(rss / 2 ** 20, 0)} MB resident, ${fmt(heap / 2 ** 20, 0)} MB heap in use`,
  );

  kumovi.proc.stdin?.write('plans\n');
  const plans = JSON.parse(await kumovi.line('PLANS ')) as Array<{ sql: string; plan: string[]; scans: string[] }>;
  const scans = plans.flatMap((p) => p.scans.map((scan) => `${scan} in ${p.sql}`));
  console.log(`query plans: ${plans.length} statements, ${scans.length} whole-table reads`);
  for (const scan of scans) console.log(`  ${scan}`);

  kumovi.proc.stdin?.end();
  bare.proc.stdin?.end();
  fastify.proc.stdin?.end();
  return {
    series,
    episodes,
    seedSeconds,
    ceilings,
    rows,
    scans,
    searchOneByOne,
    mixed,
    memory: { rss, heap },
  };
}

const MIXED_HEAD = `read                         | p99 ms alone  with searches      x (aim ${MIXED_P99_AIM}x) | req/s alone / with | searches/s`;

function printMixed(row: MixedRow): void {
  const times = row.withSearches.p99 / row.alone.p99;
  const errors = row.alone.errors + row.withSearches.errors;
  console.log(
    `${row.read.padEnd(28)} | ${fmt(row.alone.p99).padStart(12)} ${fmt(row.withSearches.p99).padStart(14)} ` +
      `${fmt(times, 1).padStart(6)}x ${times <= MIXED_P99_AIM ? 'within' : 'ABOVE '}   | ` +
      `${rate(row.alone.rps).padStart(8)} / ${rate(row.withSearches.rps).padEnd(8)} | ${rate(row.searches).padStart(9)}` +
      (errors ? `  (errors: ${errors})` : ''),
  );
}

/**
 * Rounds of one read alternating alone / while distinct searches run from the background
 * client, which starts before the read's round and ends after it.
 */
async function mixedRounds(
  driver: Driver,
  background: LoadClient,
  port: number,
  read: Read,
  searches: Read,
  from: number,
): Promise<{ row: MixedRow; next: number }> {
  let k = (await driver.run(port, read, WARM_UP_SECONDS, 0)).next;
  let s = from;
  const alone: LoadResult[] = [];
  const loaded: LoadResult[] = [];
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const a = await driver.run(port, read, SECONDS, k);
    alone.push(a);
    const running = background.run({
      port,
      path: searches.path,
      bodies: searches.bodies,
      connections: MIXED_SEARCHES,
      seconds: SECONDS + 0.6,
      start: s,
    });
    await new Promise((r) => setTimeout(r, 200));
    const b = await driver.run(port, read, SECONDS, a.next);
    const bg = await running;
    loaded.push(b);
    rates.push(bg.rps);
    k = b.next;
    s = bg.next;
  }
  return { row: { read: read.name, alone: side(alone), withSearches: side(loaded), searches: median(rates) }, next: s };
}

const WRITE_VIEWERS = 50;
const WRITE_PATHS: Record<Write, string> = {
  follow: '/api/followSerie',
  like: '/api/likeComment',
  save: '/api/bookmarkEpisode',
  rating: '/api/rateEpisode',
  review: '/api/addComment',
};
/** Distinct reviews sent, so that none is a resend of an earlier one. */
const REVIEW_BODIES = 60_000;

interface WriteRow {
  write: Write;
  kumovi: Side;
  floor: number;
}

/** Series, episodes and reviews for the writes, spread over the catalogue, and the bodies and floor rows of each write. */
async function writeBodies(
  port: number,
  tokens: string[],
  names: string[],
): Promise<{ bodies: Record<Write, string[]>; plan: FloorPlan }> {
  const agent = new http.Agent({ keepAlive: true });
  const call = async (name: string, body: unknown): Promise<Json> =>
    JSON.parse((await post(agent, port, `/api/${name}`, JSON.stringify(body))).body) as Json;
  const list = (answer: Json): Json[] => (Array.isArray(answer.data) ? (answer.data as Json[]) : []);
  const seriesById = new Map<string, Json>();
  for (const word of FIRST_WORDS.slice(0, 12))
    for (const s of list(await call('searchSeries', { query: word.slice(0, 4) }))) seriesById.set(String(s._id), s);
  const series = [...seriesById.values()].slice(0, 200);
  const feed = list(await call('getFeed', { TOKEN: null })) as Array<{ EPISODES?: boolean; SERIES?: Json[] }>;
  const episodes = [
    ...new Set(feed.filter((s) => s.EPISODES).flatMap((s) => (s.SERIES ?? []).map((e) => String(e._id)))),
  ].slice(0, 200);
  const reviews: string[] = [];
  for (let i = 0; i < 40; i++) {
    const answer = await call('addComment', {
      serieID: series[i % series.length].mal_id,
      TOKEN: tokens[i % tokens.length],
      title: `Liked ${i}`,
      text: `A review to like, number ${i}`,
      rating: 7,
    });
    reviews.push(String((answer.data as Json)._id));
  }
  agent.destroy();
  if (series.length < 20 || episodes.length < 20) throw new Error('too few series or episodes for the writes');

  const bodies = {} as Record<Write, string[]>;
  const rows = {} as Record<Write, FloorRow[]>;
  const toggles = (
    write: Write,
    targets: string[],
    body: (token: string, target: string, on: boolean) => Json,
  ): void => {
    bodies[write] = [];
    rows[write] = [];
    // Every viewer's toggle of every target on, then off again; neighbouring requests touch different rows.
    for (const on of [true, false])
      for (const target of targets)
        for (let v = 0; v < tokens.length; v++) {
          const t = targets[(targets.indexOf(target) + v * 7) % targets.length];
          bodies[write].push(JSON.stringify(body(tokens[v], t, on)));
          rows[write].push([names[v], t, on]);
        }
  };
  const malIdOf = new Map(series.map((s) => [String(s._id), s.mal_id]));
  toggles(
    'follow',
    series.map((s) => String(s._id)),
    (TOKEN, id, favorite) => ({ serieID: malIdOf.get(id), TOKEN, favorite }),
  );
  toggles('like', reviews, (TOKEN, commentID, liked) => ({ commentID, TOKEN, liked }));
  toggles('save', episodes, (TOKEN, episodeID, bookmark) => ({ episodeID, TOKEN, bookmark }));
  bodies.rating = [];
  rows.rating = [];
  for (let i = 0; i < 20_000; i++) {
    const v = i % tokens.length;
    const episodeID = episodes[(i * 7 + Math.floor(i / tokens.length)) % episodes.length];
    const rate = 1 + (i % 10);
    bodies.rating.push(JSON.stringify({ episodeID, TOKEN: tokens[v], rate }));
    rows.rating.push([names[v], episodeID, rate]);
  }
  bodies.review = [];
  rows.review = [];
  for (let i = 0; i < REVIEW_BODIES; i++) {
    const v = i % tokens.length;
    const s = series[(i * 13) % series.length];
    const [title, text, rating] = [`Bench ${i}`, `Review ${i} of the bench: seen it, liked it.`, i % 11];
    bodies.review.push(JSON.stringify({ serieID: s.mal_id, TOKEN: tokens[v], title, text, rating }));
    rows.review.push([names[v], String(s._id), title, text, rating]);
  }
  return { bodies, plan: { rows } };
}

/** A database of its own on the PostgreSQL server of BENCH_POSTGRES_URL, and how to drop it. */
async function benchDatabase(admin: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kumovi_bench_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

const WRITE_HEAD = 'write        | Kumovi writes/s  floor commits/s  ratio | Kumovi p99 ms';

/** Kumovi's writes against the floor on one engine, in rounds that alternate between them. */
async function runWrites(
  engine: 'sqlite' | 'postgres',
  series: number,
  dir: string,
  procs: ChildProcess[],
  driver: Driver,
): Promise<WriteRow[]> {
  const dataDir = mkdtempSync(path.join(dir, `w-${engine}-`));
  const database = engine === 'postgres' && POSTGRES_ADMIN ? await benchDatabase(POSTGRES_ADMIN) : null;
  try {
    console.log(`\n=== writes on ${engine}, ${series} series: seeding…`);
    const kumovi = await child(['--serve-kumovi', dataDir, String(series), ...(database ? [database.url] : [])]);
    procs.push(kumovi.proc);
    const names = Array.from({ length: WRITE_VIEWERS }, (_, i) => `Bench Writer ${i}`);
    const tokens: string[] = [];
    for (const [i, name] of names.entries()) tokens.push(await signIn(kumovi.port, name, `bench-writer-${i}`));
    const { bodies, plan } = await writeBodies(kumovi.port, tokens, names);
    const agent = new http.Agent({ keepAlive: true });
    for (const write of WRITES) {
      const answer = JSON.parse((await post(agent, kumovi.port, WRITE_PATHS[write], bodies[write][0])).body) as Json;
      if (answer.statusCode !== '200') throw new Error(`${write} was answered ${JSON.stringify(answer)}`);
    }
    agent.destroy();
    const planFile = path.join(dataDir, 'floor.json');
    writeFileSync(planFile, JSON.stringify(plan));
    const target = database ? database.url : path.join(dataDir, 'kumovi.db');
    const floor = await floorChild([engine, target, planFile]);
    procs.push(floor.proc);
    const floorRun = async (write: Write, seconds: number, start: number) => {
      floor.proc.stdin?.write(`RUN ${write} ${seconds} ${start}\n`);
      const [rate, next] = (await floor.line('RAN ')).split(' ').map(Number);
      return { rate, next };
    };
    console.log(
      `${CONCURRENCY} connections from ${WRITE_VIEWERS} viewers, ${ROUNDS} rounds of ${SECONDS} s alternating Kumovi / floor; ` +
        `medians; floor = ${engine === 'postgres' ? `${CONCURRENCY} plain connections, one statement a write` : 'a plain loop of the statements in one process'}, ` +
        'each write in its own transaction; ratio = Kumovi / floor',
    );
    console.log(WRITE_HEAD);
    const rows: WriteRow[] = [];
    for (const write of WRITES) {
      const read: Read = { name: write, path: WRITE_PATHS[write], bodies: bodies[write], bytes: 0 };
      let k = (await driver.run(kumovi.port, read, WARM_UP_SECONDS, 0)).next;
      let f = (await floorRun(write, WARM_UP_SECONDS, 0)).next;
      const ks: LoadResult[] = [];
      const fs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const kr = await driver.run(kumovi.port, read, SECONDS, k);
        const fr = await floorRun(write, SECONDS, f);
        ks.push(kr);
        fs.push(fr.rate);
        k = kr.next;
        f = fr.next;
      }
      const row: WriteRow = { write, kumovi: side(ks), floor: median(fs) };
      rows.push(row);
      const errors = row.kumovi.errors ? `  (errors: ${row.kumovi.errors})` : '';
      console.log(
        `${write.padEnd(12)} | ${rate(row.kumovi.rps).padStart(15)} ${rate(row.floor).padStart(16)} ` +
          `${fmt(row.kumovi.rps / row.floor).padStart(6)} | ${fmt(row.kumovi.p99).padStart(8)}${errors}`,
      );
    }
    floor.proc.stdin?.end();
    kumovi.proc.stdin?.end();
    await Promise.all(
      [floor.proc, kumovi.proc].map((p) => new Promise((r) => (p.exitCode === null ? p.once('exit', r) : r(null)))),
    );
    return rows;
  } finally {
    await database
      ?.drop()
      .catch((error: unknown) => console.error(`could not drop the bench database: ${String(error)}`));
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-bench-'));
  const procs: ChildProcess[] = [];
  const runs: SizeRun[] = [];
  const started = performance.now();
  const driver = new Driver(createLoadClient(THREADS));
  const background = PARTS.has('reads') && MIXED_SEARCHES > 0 ? createLoadClient(1) : null;
  try {
    if (PARTS.has('reads'))
      for (const series of SIZES) runs.push(await runSize(series, dir, procs, driver, background));
    if (PARTS.has('writes')) {
      await runWrites('sqlite', SIZES[0], dir, procs, driver);
      if (POSTGRES_ADMIN) await runWrites('postgres', SIZES[0], dir, procs, driver);
      else
        console.log('\n(writes on PostgreSQL not measured: set BENCH_POSTGRES_URL to a server to make a database on)');
    }
  } finally {
    await driver.client.close();
    await background?.close();
    for (const p of procs) p.stdin?.end();
    // A process writing its CPU profile is given time to finish it.
    const grace = PROFILE_DIR ? 60_000 : 300;
    await Promise.race([
      Promise.all(procs.map((p) => new Promise((r) => (p.exitCode === null ? p.once('exit', r) : r(null))))),
      new Promise((r) => setTimeout(r, grace)),
    ]);
    for (const p of procs) if (p.exitCode === null) p.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  if (runs.length > 1) growth(runs[0], runs[runs.length - 1]);
  if (runs.length > 0) summary(runs);
  console.log(`\nbench:server took ${fmt((performance.now() - started) / 1000, 0)} s`);
}

/** The distinct searches' ratio at each size, the mixed runs' worst read, memory and seed times. */
function summary(runs: SizeRun[]): void {
  console.log('\n=== distinct searches and the mixed run, by size');
  console.log('series   | distinct ratio  p99 ms Kumovi / bare | mixed: worst p99 x (aim 2x) | seed s | RSS MB');
  for (const run of runs) {
    const row = run.rows.find((r) => r.read === 'searchSeries, distinct texts');
    const worst = run.mixed.reduce<MixedRow | null>(
      (w, m) => (!w || m.withSearches.p99 / m.alone.p99 > w.withSearches.p99 / w.alone.p99 ? m : w),
      null,
    );
    const ratio = row ? fmt(row.kumovi.rps / row.bare.rps) : '-';
    const p99 = row ? `${fmt(row.kumovi.p99)} / ${fmt(row.bare.p99)}` : '-';
    const mixedText = worst ? `${fmt(worst.withSearches.p99 / worst.alone.p99, 1)}x ${worst.read}` : '-';
    console.log(
      `${String(run.series).padEnd(8)} | ${ratio.padStart(14)}  ${p99.padStart(20)} | ${mixedText.padEnd(27)} | ` +
        `${fmt(run.seedSeconds, 0).padStart(6)} | ${fmt(run.memory.rss / 2 ** 20, 0).padStart(6)}`,
    );
  }
}

/** How each read changed from the smallest catalogue to the largest: near 1.0 means flat. */
function growth(small: SizeRun, large: SizeRun): void {
  console.log(
    `\n=== growth from ${small.series} to ${large.series} series (${small.episodes} to ${large.episodes} episodes)`,
  );
  const head = (n: number) => String(n).padStart(7);
  console.log(
    `read                          ratio to bare            Kumovi req/s            Kumovi p99 ms\n` +
      `                          ${head(small.series)} ${head(large.series)}  change` +
      `  ${head(small.series)} ${head(large.series)}  change  ${head(small.series)} ${head(large.series)}  change`,
  );
  for (const row of large.rows) {
    const before = small.rows.find((r) => r.read === row.read);
    if (!before) continue;
    const rel = (r: Row) => r.kumovi.rps / r.bare.rps;
    const cols = (a: string, b: string, change: number) =>
      `${a.padStart(7)} ${b.padStart(7)} ${fmt(change).padStart(7)}`;
    console.log(
      `${row.read.padEnd(28)}${cols(fmt(rel(before)), fmt(rel(row)), rel(row) / rel(before))}  ` +
        `${cols(rate(before.kumovi.rps), rate(row.kumovi.rps), row.kumovi.rps / before.kumovi.rps)}  ` +
        `${cols(fmt(before.kumovi.p99), fmt(row.kumovi.p99), row.kumovi.p99 / before.kumovi.p99)}`,
    );
  }
  console.log(
    `searchSeries, every text new, 1 connection: ${fmt(small.searchOneByOne.p50)} → ${fmt(large.searchOneByOne.p50)} ms p50, ` +
      `${fmt(small.searchOneByOne.p99)} → ${fmt(large.searchOneByOne.p99)} ms p99`,
  );
}

const [mode, arg, extra, more] = process.argv.slice(2);
if (mode === '--serve-kumovi') void serveKumovi(arg, Number(extra), more);
else if (mode === '--serve-bare') serveBare(arg);
else if (mode === '--serve-fastify') void serveFastifyFloor(arg);
else if (mode === '--floor') void serveFloor(arg as 'sqlite' | 'postgres', extra, more);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
