import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does to the calls of one endpoint.
 * - `refuse`: the connection is destroyed without an answer.
 * - `stall`: no answer until `release()` (or until the fault is switched off), then the backend's.
 * - `html`: an HTML error page with HTTP 502.
 * - `notJson`: a plain-text body with HTTP 200.
 * - `numericStatus`: the backend's answer with `statusCode` as a number.
 * - `failure`: `{ statusCode: "500" }` with HTTP 500.
 * - `dropFields`: the backend's answer with every field but `statusCode` emptied out: records
 *   inside the payload keep their place in lists but lose all their fields.
 * - `dataNull`: the backend's answer with `data` null (and, for answers with top-level payload
 *   fields, those fields null too).
 * - `dataWrongType`: the backend's answer with `data` (and top-level payload fields) of another
 *   type: a list becomes a text, a record a list of odd values, anything else a record.
 * - `itemsWrongType`: the backend's answer with every list inside its payload holding odd values
 *   (null, a number, a text, a list) in place of its records.
 * - `nullAmongItems`: the backend's answer with a `null` first in every list inside its payload,
 *   before the real entries.
 * - `fieldsWrongType`: the backend's answer with the records inside its lists keeping their place
 *   and their ids, but every other text field an object and every number field gone.
 */
export type FaultKind =
  | 'refuse'
  | 'stall'
  | 'html'
  | 'notJson'
  | 'numericStatus'
  | 'failure'
  | 'dropFields'
  | 'dataNull'
  | 'dataWrongType'
  | 'itemsWrongType'
  | 'nullAmongItems'
  | 'fieldsWrongType';

export const FAULT_KINDS: readonly FaultKind[] = [
  'refuse',
  'stall',
  'html',
  'notJson',
  'numericStatus',
  'failure',
  'dropFields',
  'dataNull',
  'dataWrongType',
  'itemsWrongType',
  'nullAmongItems',
  'fieldsWrongType',
];

/** Faults under which nothing usable comes back, so a screen that retries keeps retrying. */
export const NO_ANSWER_FAULTS: readonly FaultKind[] = ['refuse', 'stall', 'html', 'notJson'];

/** A browser context that sends this header has faults of its own (see `scope`). */
export const FAULT_SCOPE_HEADER = 'x-fault-scope';

export interface FaultScope {
  /** Puts a fault on one endpoint (the path after /api/), or takes it off with null. */
  set(endpoint: string, fault: FaultKind | null): void;
  /** Takes every fault off and answers the stalled calls. */
  clear(): void;
  /** Answers the stalled calls of an endpoint (all endpoints when none is given) with the backend's answer. */
  release(endpoint?: string): void;
  /** How many calls of an endpoint (or of all endpoints) arrived since the last `resetCounts`. */
  count(endpoint?: string): number;
  /** How many calls are held by `stall` right now. */
  stalled(endpoint?: string): number;
  /** How many calls of an endpoint got the backend's answer (as it is, or changed by a fault) since `resetCounts`. */
  answered(endpoint: string): number;
  resetCounts(): void;
}

export interface FaultProxy extends FaultScope {
  /** Address of the proxy, with a trailing slash. */
  url: string;
  /** The faults and counts of the browser contexts that send `FAULT_SCOPE_HEADER: name`. */
  scope(name: string): FaultScope;
  close(): Promise<void>;
}

interface HeldCall {
  endpoint: string;
  forward: () => void;
}

interface ScopeState {
  faults: Map<string, FaultKind>;
  counts: Map<string, number>;
  answered: Map<string, number>;
  held: HeldCall[];
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The same shape with every record's fields gone. */
function emptied(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(emptied);
  if (isRecord(value)) return {};
  return value;
}

function wrongType(value: unknown): unknown {
  if (Array.isArray(value)) return 'not a list';
  if (isRecord(value)) return [7, 'x', null, true];
  return { unexpected: true };
}

const ODD_ITEMS: unknown[] = [null, 7, 'x', [1]];

/** Every list in the value holds odd values instead of its items; records keep their other fields. */
function oddItems(value: unknown): unknown {
  if (Array.isArray(value)) return value.length === 0 ? [] : ODD_ITEMS;
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, oddItems(v)]));
  return value;
}

/** Every list in the value starts with a null before its own entries. */
function nullFirst(value: unknown): unknown {
  if (Array.isArray(value)) return value.length === 0 ? [] : [null, ...value.map(nullFirst)];
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, nullFirst(v)]));
  return value;
}

/** The records in the value's lists: texts but the id turned into objects, numbers left out. */
function mistypedFields(value: unknown, inList = false): unknown {
  if (Array.isArray(value)) return value.map((item) => mistypedFields(item, true));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (inList && key !== '_id' && typeof field === 'string') out[key] = { text: field };
    else if (inList && typeof field === 'number') continue;
    else out[key] = mistypedFields(field);
  }
  return out;
}

/** The backend's answer changed as a body-changing fault says. */
function distort(answer: unknown, fault: FaultKind): unknown {
  if (!isRecord(answer)) return answer;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(answer)) {
    if (key === 'statusCode') {
      out[key] = fault === 'numericStatus' && typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
    } else if (fault === 'dropFields') {
      // The payload keeps its shape, but nothing the app reads is left in it.
      if (key === 'data') out[key] = emptied(value);
    } else if (fault === 'dataNull') {
      out[key] = null;
    } else if (fault === 'dataWrongType') {
      out[key] = wrongType(value);
    } else if (fault === 'itemsWrongType') {
      out[key] = oddItems(value);
    } else if (fault === 'nullAmongItems') {
      out[key] = nullFirst(value);
    } else if (fault === 'fieldsWrongType') {
      out[key] = mistypedFields(value);
    } else {
      out[key] = value;
    }
  }
  return out;
}

const SAFETY_MS = 15 * 60_000;

/**
 * A small HTTP server on 127.0.0.1 that forwards everything to `target` and puts faults on
 * chosen endpoints under /api/. It closes itself after a quarter of an hour at the latest.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const backend = new URL(target);
  const scopes = new Map<string, ScopeState>();
  const sockets = new Set<import('node:net').Socket>();

  const stateOf = (name: string): ScopeState => {
    let state = scopes.get(name);
    if (!state) {
      state = { faults: new Map(), counts: new Map(), answered: new Map(), held: [] };
      scopes.set(name, state);
    }
    return state;
  };

  /** Sends the call to the backend; `change` rewrites a JSON answer before it goes back. */
  const forward = (req: IncomingMessage, body: Buffer, res: ServerResponse, change?: (answer: unknown) => unknown) => {
    const headers = { ...req.headers };
    delete headers[FAULT_SCOPE_HEADER];
    headers.host = backend.host;
    if (change) delete headers['accept-encoding'];
    const upstream = httpRequest(
      { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers },
      (answer) => {
        if (!change) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let out = text;
          try {
            out = JSON.stringify(change(JSON.parse(text) as unknown));
          } catch {
            // not JSON: handed on unchanged
          }
          res.writeHead(answer.statusCode ?? 502, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(out),
          });
          res.end(out);
        });
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('upstream failed');
    });
    upstream.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '/').split('?')[0];
      const match = /^\/api\/([^/]+)$/.exec(path);
      if (!match) {
        forward(req, body, res);
        return;
      }
      const endpoint = match[1];
      const scopeHeader = req.headers[FAULT_SCOPE_HEADER];
      const state = stateOf(typeof scopeHeader === 'string' ? scopeHeader : '');
      state.counts.set(endpoint, (state.counts.get(endpoint) ?? 0) + 1);
      const fault = state.faults.get(endpoint);
      const passOn = (change?: (answer: unknown) => unknown) => {
        res.on('finish', () => state.answered.set(endpoint, (state.answered.get(endpoint) ?? 0) + 1));
        forward(req, body, res, change);
      };
      switch (fault) {
        case undefined:
          passOn();
          return;
        case 'refuse':
          req.socket.destroy();
          return;
        case 'stall': {
          const call: HeldCall = { endpoint, forward: () => passOn() };
          state.held.push(call);
          // A call the browser gave up on is no longer held.
          res.on('close', () => {
            const at = state.held.indexOf(call);
            if (at >= 0) state.held.splice(at, 1);
          });
          return;
        }
        case 'html':
          res.writeHead(502, { 'content-type': 'text/html; charset=utf-8' });
          res.end(HTML_PAGE);
          return;
        case 'notJson':
          res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('OK, but not JSON {');
          return;
        case 'failure': {
          const text = JSON.stringify({ statusCode: '500' });
          res.writeHead(500, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
          res.end(text);
          return;
        }
        default:
          passOn((answer) => distort(answer, fault));
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const release = (state: ScopeState, endpoint?: string) => {
    const calls = state.held.filter((c) => endpoint === undefined || c.endpoint === endpoint);
    state.held = state.held.filter((c) => !calls.includes(c));
    for (const call of calls) call.forward();
  };

  const scope = (name: string): FaultScope => ({
    set(endpoint, fault) {
      const state = stateOf(name);
      if (fault) state.faults.set(endpoint, fault);
      else {
        state.faults.delete(endpoint);
        release(state, endpoint);
      }
    },
    clear() {
      const state = stateOf(name);
      state.faults.clear();
      release(state);
    },
    release: (endpoint) => release(stateOf(name), endpoint),
    count(endpoint) {
      const { counts } = stateOf(name);
      if (endpoint !== undefined) return counts.get(endpoint) ?? 0;
      let total = 0;
      for (const n of counts.values()) total += n;
      return total;
    },
    stalled: (endpoint) => stateOf(name).held.filter((c) => endpoint === undefined || c.endpoint === endpoint).length,
    answered: (endpoint) => stateOf(name).answered.get(endpoint) ?? 0,
    resetCounts: () => {
      stateOf(name).counts.clear();
      stateOf(name).answered.clear();
    },
  });

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      clearTimeout(safety);
      for (const state of scopes.values()) state.held = [];
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
    return closing;
  };
  const safety = setTimeout(() => void close(), SAFETY_MS);
  safety.unref();

  return { url: `http://127.0.0.1:${port}/`, ...scope(''), scope, close };
}
