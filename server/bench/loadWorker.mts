import net from 'node:net';
import type { Socket } from 'node:net';
import { parentPort } from 'node:worker_threads';

// One thread of the load client: its share of the keep-alive connections, each with one request
// in flight at a time, written as ready-made HTTP/1.1 bytes and read back by Content-Length or
// chunked framing. Loaded by node:worker_threads straight from this file, so it imports only
// Node's own modules and uses no TypeScript that needs compiling (Node strips the types).

/** A run as the main thread hands it to one thread. */
export interface WorkerRun {
  host: string;
  port: number;
  /** The request line and headers up to the body's Content-Length, which is added per body. */
  head: string;
  bodies: readonly string[];
  /** This thread's k-th request sends `bodies[(first + stride * k) % bodies.length]`. */
  first: number;
  stride: number;
  connections: number;
  /** How long one answer may take before its connection is dropped and counted as an error. */
  timeoutMs: number;
}

export type ToWorker = { type: 'run'; run: WorkerRun } | { type: 'go'; deadline: number } | { type: 'exit' };

export interface WorkerTotals {
  /** Whole answers read, any status. */
  answered: number;
  /** Answers whose status was not 200. */
  badStatus: number;
  /** Requests that got no answer: the connection closed, failed to open or timed out first. */
  failed: number;
  /** Requests written. */
  sent: number;
  /** Milliseconds from writing each whole answer's request to reading its last byte, in order of answer. */
  latencies: Float64Array<ArrayBuffer>;
  /** When the first request went out and the last answer came, on the shared clock (ms since the epoch). */
  startedAt: number;
  endedAt: number;
  /** The share of the run this thread's event loop was busy, 0 to 1. */
  busy: number;
}

export type FromWorker = { type: 'ready' } | ({ type: 'done' } & WorkerTotals);

const CRLF = Buffer.from('\r\n');
const HEAD_END = Buffer.from('\r\n\r\n');
const MAX_HEAD = 64 * 1024;

/** The shared clock: performance.now() of each thread counts from that thread's own start. */
const clock = (): number => performance.timeOrigin + performance.now();

/** Framing of the answer being read on one connection. */
interface Reading {
  chunks: Buffer[];
  received: number;
  /** Length of the status line and headers with their blank line; -1 until all have come. */
  headLength: number;
  status: number;
  /** Length of the whole answer when framed by Content-Length; -1 when chunked or until close. */
  total: number;
  chunked: boolean;
  /** For chunked answers: where the next chunk's size line starts. */
  chunkAt: number;
  untilClose: boolean;
  closeAfter: boolean;
}

const fresh = (): Reading => ({
  chunks: [],
  received: 0,
  headLength: -1,
  status: 0,
  total: -1,
  chunked: false,
  chunkAt: 0,
  untilClose: false,
  closeAfter: false,
});

/** The bytes read so far as one buffer (joined once, then kept as the only chunk). */
function joined(r: Reading): Buffer {
  if (r.chunks.length !== 1) r.chunks = [Buffer.concat(r.chunks, r.received)];
  return r.chunks[0];
}

/** Reads the status line and headers once they have all come; false while they have not. */
function readHead(r: Reading): boolean {
  const buf = joined(r);
  const end = buf.indexOf(HEAD_END);
  if (end < 0) {
    if (r.received > MAX_HEAD) throw new Error('answer head too long');
    return false;
  }
  const lines = buf.toString('latin1', 0, end).split('\r\n');
  const statusLine = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0]);
  if (!statusLine) throw new Error(`not an HTTP answer: ${lines[0].slice(0, 40)}`);
  r.status = Number(statusLine[1]);
  r.headLength = end + 4;
  let length = -1;
  for (let i = 1; i < lines.length; i++) {
    const colon = lines[i].indexOf(':');
    if (colon < 0) continue;
    const name = lines[i].slice(0, colon).trim().toLowerCase();
    const value = lines[i]
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    if (name === 'content-length') length = Number(value);
    else if (name === 'transfer-encoding') r.chunked = value.split(',').some((v) => v.trim() === 'chunked');
    else if (name === 'connection') r.closeAfter = value.split(',').some((v) => v.trim() === 'close');
  }
  if (r.chunked) r.chunkAt = r.headLength;
  else if (length >= 0 && Number.isSafeInteger(length)) r.total = r.headLength + length;
  else if (r.status === 204 || r.status === 304 || (r.status >= 100 && r.status < 200)) r.total = r.headLength;
  else r.untilClose = true;
  return true;
}

/** Walks the chunks that have come; the answer's whole length once its last chunk and trailers have. */
function chunkedEnd(r: Reading): number {
  const buf = joined(r);
  for (;;) {
    const lineEnd = buf.indexOf(CRLF, r.chunkAt);
    if (lineEnd < 0) return -1;
    const size = parseInt(buf.toString('latin1', r.chunkAt, lineEnd).split(';')[0], 16);
    if (!Number.isSafeInteger(size) || size < 0) throw new Error('bad chunk size');
    if (size === 0) {
      // Trailers, if any, end with an empty line; with none the empty line follows at once.
      if (buf.length < lineEnd + 4) return -1;
      if (buf[lineEnd + 2] === 13 && buf[lineEnd + 3] === 10) return lineEnd + 4;
      const end = buf.indexOf(HEAD_END, lineEnd);
      return end < 0 ? -1 : end + 4;
    }
    const next = lineEnd + 2 + size + 2;
    if (buf.length < next) return -1;
    r.chunkAt = next;
  }
}

/** The length of the whole answer once it has all come, -1 while it has not. */
function answerEnd(r: Reading): number {
  if (r.headLength < 0 && !readHead(r)) return -1;
  if (r.chunked) return chunkedEnd(r);
  if (r.untilClose) return -1;
  return r.received >= r.total ? r.total : -1;
}

/** Opens this thread's connections and, once told to go, keeps one request in flight on each. */
function startRun(run: WorkerRun, post: (message: FromWorker) => void): (deadline: number) => void {
  const requests: Buffer[] = [];
  const requestFor = (k: number): Buffer => {
    const i = (run.first + run.stride * k) % run.bodies.length;
    requests[i] ??= Buffer.from(
      `${run.head}Content-Length: ${Buffer.byteLength(run.bodies[i])}\r\n\r\n${run.bodies[i]}`,
      'utf8',
    );
    return requests[i];
  };

  let latencies = new Float64Array(4096);
  let answered = 0;
  let badStatus = 0;
  let failed = 0;
  let sent = 0;
  let deadline = 0;
  let going = false;
  let startedAt = 0;
  let endedAt = 0;
  let unfinished = run.connections;
  let unready = run.connections;
  let elu = performance.eventLoopUtilization();
  const over = (): boolean => !going || clock() >= deadline;

  const finished = (): void => {
    if (--unfinished > 0) return;
    const { utilization } = performance.eventLoopUtilization(elu);
    const own = latencies.slice(0, answered);
    post({ type: 'done', answered, badStatus, failed, sent, latencies: own, startedAt, endedAt, busy: utilization });
  };

  const connection = (): (() => void) => {
    let socket: Socket | null = null;
    let reading = fresh();
    let inFlight = false;
    let sentAt = 0;
    let connected = false;
    let ended = false;
    let readied = false;

    const ready = (): void => {
      if (readied) return;
      readied = true;
      if (--unready === 0) post({ type: 'ready' });
    };

    const end = (): void => {
      ended = true;
      socket?.destroy();
      finished();
    };

    const send = (s: Socket): void => {
      if (over()) return end();
      reading = fresh();
      inFlight = true;
      const request = requestFor(sent++);
      sentAt = performance.now();
      s.write(request);
    };

    const answer = (): void => {
      record(performance.now() - sentAt);
      endedAt = clock();
      inFlight = false;
      if (reading.status !== 200) badStatus++;
    };

    const open = (): void => {
      connected = false;
      const s = net.connect({ host: run.host, port: run.port, noDelay: true });
      socket = s;
      s.setTimeout(run.timeoutMs);
      s.on('connect', () => {
        connected = true;
        if (going) send(s);
        else ready();
      });
      s.on('data', (chunk: Buffer) => {
        if (!inFlight) {
          // Bytes that no request asked for: the connection can no longer be trusted.
          failed++;
          s.destroy();
          return;
        }
        reading.chunks.push(chunk);
        reading.received += chunk.length;
        let length: number;
        try {
          length = answerEnd(reading);
        } catch {
          s.destroy();
          return;
        }
        if (length < 0) return;
        // More bytes than the answer's framing allows: a broken answer, counted when it closes.
        if (reading.received > length) return void s.destroy();
        answer();
        if (reading.closeAfter) s.destroy();
        else send(s);
      });
      s.on('timeout', () => s.destroy());
      s.on('error', () => {});
      s.on('close', () => {
        if (ended) return;
        if (!going) {
          // Could not open before the start: it is tried again at the start.
          socket = null;
          return ready();
        }
        if (inFlight && reading.untilClose && reading.headLength >= 0) answer();
        else if (inFlight || !connected) failed++;
        inFlight = false;
        if (over()) return end();
        // A connection that would not open is tried again after a pause, not in a tight loop.
        setTimeout(open, connected ? 0 : 10);
      });
    };

    open();
    return () => {
      if (socket === null) open();
      else if (connected) send(socket);
    };
  };

  const record = (ms: number): void => {
    if (answered === latencies.length) {
      const more = new Float64Array(latencies.length * 2);
      more.set(latencies);
      latencies = more;
    }
    latencies[answered++] = ms;
  };

  const starts = Array.from({ length: run.connections }, connection);
  return (at: number): void => {
    deadline = at;
    going = true;
    startedAt = clock();
    endedAt = startedAt;
    elu = performance.eventLoopUtilization();
    for (const start of starts) start();
  };
}

if (parentPort) {
  const port = parentPort;
  let go: ((deadline: number) => void) | null = null;
  port.on('message', (message: ToWorker) => {
    if (message.type === 'exit') port.close();
    else if (message.type === 'run')
      go = startRun(message.run, (m) => port.postMessage(m, m.type === 'done' ? [m.latencies.buffer] : []));
    else if (message.type === 'go') go?.(message.deadline);
  });
}
