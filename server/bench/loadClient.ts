import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FromWorker, ToWorker, WorkerRun, WorkerTotals } from './loadWorker.mts';

// A load client that the servers it measures should not outrun: several threads, each with its
// share of the keep-alive connections on raw sockets, one request in flight per connection and
// no pipelining. The threads start together once every connection is open and stop sending at
// the same deadline; the requests still in flight then are waited for, so that every answer a
// server sent is counted.

export interface LoadRun {
  /** Always loopback: the bench never listens or sends anywhere else. */
  host?: '127.0.0.1';
  port: number;
  path: string;
  /** Headers every request carries besides the client's own, by name. */
  headers?: Readonly<Record<string, string>>;
  /** Request bodies (JSON text); requests take them in turn, wrapping at the end. */
  bodies: readonly string[];
  connections: number;
  seconds: number;
  /** Index of the body of the first request; later ones follow on from it. 0 unless told. */
  start?: number;
  /** How long one answer may take before its connection is dropped and counted as an error. */
  timeoutMs?: number;
}

export interface LoadResult {
  /** Answers with status 200. */
  ok: number;
  /** Whole answers read, any status. */
  answered: number;
  /** Answers other than 200, and requests that got no answer (connection closed, refused, timed out). */
  errors: number;
  /** From the first request to the last answer. */
  seconds: number;
  /** Answers with status 200 per second. */
  rps: number;
  /** Milliseconds of each whole answer, from writing its request to reading its last byte; ascending. */
  latencies: Float64Array;
  p50: number;
  p99: number;
  max: number;
  /** `start` plus the requests taken from `bodies`, not wrapped: where a following run can go on. */
  next: number;
  /** The busiest client thread's event-loop utilisation over the run, 0 to 1. */
  busy: number;
}

export interface LoadClient {
  readonly threads: number;
  run(load: LoadRun): Promise<LoadResult>;
  close(): Promise<void>;
}

/** The latency at quantile `q` of ascending latencies (0 when there are none). */
export function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** How many of `connections` each of `threads` threads holds: as even as they divide. */
export function shares(connections: number, threads: number): number[] {
  const used = Math.max(1, Math.min(threads, connections));
  return Array.from({ length: used }, (_, i) => Math.floor(connections / used) + (i < connections % used ? 1 : 0));
}

class Thread {
  readonly worker: Worker;
  private listener: ((message: FromWorker) => void) | null = null;
  private failure: ((error: Error) => void) | null = null;

  constructor() {
    // Loaded through tsx's hooks, which threads inherit, or by Node's own type stripping (under
    // vitest): the worker imports only node: modules and has only types to strip.
    this.worker = new Worker(path.join(__dirname, 'loadWorker.mts'));
    this.worker.on('message', (message: FromWorker) => this.listener?.(message));
    this.worker.on('error', (error) => this.failure?.(error));
    this.worker.on('exit', (code) => this.failure?.(new Error(`load client thread ended with ${code}`)));
  }

  /** Sends `message` and resolves with the next message of type `type`. */
  ask<T extends FromWorker['type']>(message: ToWorker, type: T): Promise<Extract<FromWorker, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.failure = reject;
      this.listener = (answer) => {
        if (answer.type !== type) return;
        this.listener = null;
        this.failure = null;
        resolve(answer as Extract<FromWorker, { type: T }>);
      };
      this.worker.postMessage(message);
    });
  }
}

/** Starts `threads` client threads, kept for every run until `close`. */
export function createLoadClient(threads: number): LoadClient {
  const pool = Array.from({ length: Math.max(1, threads) }, () => new Thread());
  let busy = false;
  return {
    threads: pool.length,
    async run(load) {
      if (busy) throw new Error('one run at a time');
      if (load.bodies.length === 0) throw new Error(`no bodies for ${load.path}`);
      busy = true;
      try {
        return await runOn(pool, load);
      } finally {
        busy = false;
      }
    },
    async close() {
      await Promise.all(
        pool.map(
          (t) =>
            new Promise<void>((resolve) => {
              t.worker.once('exit', () => resolve());
              t.worker.postMessage({ type: 'exit' } satisfies ToWorker);
            }),
        ),
      );
    },
  };
}

async function runOn(pool: Thread[], load: LoadRun): Promise<LoadResult> {
  const host = load.host ?? '127.0.0.1';
  const start = load.start ?? 0;
  const split = shares(load.connections, pool.length);
  const used = pool.slice(0, split.length);
  const head =
    `POST ${load.path} HTTP/1.1\r\nHost: ${host}:${load.port}\r\n` +
    'Content-Type: application/json\r\nConnection: keep-alive\r\n' +
    Object.entries(load.headers ?? {})
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
  const runs = split.map((connections, i): WorkerRun => ({
    host,
    port: load.port,
    head,
    bodies: load.bodies,
    first: start + i,
    stride: split.length,
    connections,
    timeoutMs: load.timeoutMs ?? 10_000,
  }));
  // Every connection is open before any request goes, so that opening them is not measured.
  await Promise.all(used.map((t, i) => t.ask({ type: 'run', run: runs[i] }, 'ready')));
  const deadline = performance.timeOrigin + performance.now() + load.seconds * 1000;
  const totals = await Promise.all(used.map((t) => t.ask({ type: 'go', deadline }, 'done')));
  return merge(totals, start, split.length);
}

function merge(totals: WorkerTotals[], start: number, stride: number): LoadResult {
  const answered = totals.reduce((n, t) => n + t.answered, 0);
  const badStatus = totals.reduce((n, t) => n + t.badStatus, 0);
  const failed = totals.reduce((n, t) => n + t.failed, 0);
  const latencies = new Float64Array(answered);
  let at = 0;
  for (const t of totals) {
    latencies.set(t.latencies, at);
    at += t.latencies.length;
  }
  latencies.sort();
  const startedAt = Math.min(...totals.map((t) => t.startedAt));
  const endedAt = Math.max(...totals.map((t) => t.endedAt));
  const seconds = Math.max(endedAt - startedAt, 1e-3) / 1000;
  const ok = answered - badStatus;
  return {
    ok,
    answered,
    errors: badStatus + failed,
    seconds,
    rps: ok / seconds,
    latencies,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.length ? latencies[latencies.length - 1] : 0,
    next: start + stride * Math.max(0, ...totals.map((t) => t.sent)),
    busy: Math.max(...totals.map((t) => t.busy)),
  };
}
