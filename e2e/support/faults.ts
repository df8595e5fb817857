import type { BrowserContext, Request, Route } from 'playwright-core';

/**
 * What the calls of one endpoint meet, through the browser context's own routing.
 * - `refuse`: the connection is reset without an answer.
 * - `stall`: no answer until `release()` (or until the fault is switched off); the call then goes
 *   on to the backend and gets its answer.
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

/** The faults of one browser context's calls to /api/<endpoint>, and what those calls met. */
export interface Faults {
  /** Puts a fault on one endpoint (the path after /api/), or takes it off with null. */
  set(endpoint: string, fault: FaultKind | null): void;
  /** Takes every fault off and lets the held calls go on. */
  clear(): void;
  /**
   * Lets the held calls of an endpoint (of every endpoint when none is given) go on to the
   * backend; resolves once the page has their answers.
   */
  release(endpoint?: string): Promise<void>;
  /** How many calls of an endpoint (or of all endpoints) the page sent since the last `resetCounts`. */
  count(endpoint?: string): number;
  /** How many calls are held by `stall` right now. */
  stalled(endpoint?: string): number;
  /** How many calls of an endpoint sent since `resetCounts` got the backend's answer (as it is, or changed by a fault). */
  answered(endpoint: string): number;
  resetCounts(): void;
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

interface HeldCall {
  endpoint: string;
  request: Request;
  pass: () => Promise<void>;
}

/** What the faults that never reach the backend give the page instead of its answer. */
const ANSWERS: Partial<Record<FaultKind, 'reset' | { status: number; contentType: string; body: string }>> = {
  refuse: 'reset',
  html: { status: 502, contentType: 'text/html; charset=utf-8', body: HTML_PAGE },
  notJson: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'OK, but not JSON {' },
  failure: { status: 500, contentType: 'application/json', body: JSON.stringify({ statusCode: '500' }) },
};

const bump = (counts: Map<string, number>, endpoint: string) => counts.set(endpoint, (counts.get(endpoint) ?? 0) + 1);

/**
 * Routes the context's calls to `origin`'s /api/<endpoint> through the faults set on them; calls
 * without a fault go on to the backend untouched.
 */
export async function injectFaults(context: BrowserContext, origin: string): Promise<Faults> {
  const apiOrigin = new URL(origin).origin;
  const faults = new Map<string, FaultKind>();
  const counts = new Map<string, number>();
  const answered = new Map<string, number>();
  let held: HeldCall[] = [];
  // Bumped by `resetCounts`: a call sent before then is not counted as answered after it.
  let generation = 0;

  /** The call goes on to the backend; `fault` changes its JSON answer on the way back. */
  const passOn = async (route: Route, endpoint: string, sentIn: number, fault?: FaultKind) => {
    const request = route.request();
    const delivered = () => {
      if (sentIn === generation) bump(answered, endpoint);
    };
    try {
      if (!fault) {
        await route.continue();
        const response = await request.response();
        if (response && !(await response.finished())) delivered();
        return;
      }
      const response = await route.fetch();
      let body = await response.text();
      try {
        body = JSON.stringify(distort(JSON.parse(body) as unknown, fault));
      } catch {
        // not JSON: handed on unchanged
      }
      await route.fulfill({ status: response.status(), contentType: 'application/json; charset=utf-8', body });
      delivered();
    } catch {
      // The page gave up on the call (it went to another address), or the context has closed.
    }
  };

  const release = (endpoint?: string) => {
    const calls = held.filter((c) => endpoint === undefined || c.endpoint === endpoint);
    held = held.filter((c) => !calls.includes(c));
    return Promise.all(calls.map((call) => call.pass())).then(() => {});
  };

  // A held call the page gave up on is no longer held.
  context.on('requestfailed', (request) => {
    held = held.filter((c) => c.request !== request);
  });

  await context.route(
    (url) => url.origin === apiOrigin && /^\/api\/[^/]+$/.test(url.pathname),
    async (route) => {
      const endpoint = new URL(route.request().url()).pathname.slice('/api/'.length);
      bump(counts, endpoint);
      const sentIn = generation;
      const fault = faults.get(endpoint);
      if (fault === undefined) return passOn(route, endpoint, sentIn);
      if (fault === 'stall') {
        held.push({ endpoint, request: route.request(), pass: () => passOn(route, endpoint, sentIn) });
        return;
      }
      const answer = ANSWERS[fault];
      if (!answer) return passOn(route, endpoint, sentIn, fault);
      // Nothing waits on this call's answer once the page has gone elsewhere.
      await (answer === 'reset' ? route.abort('connectionreset') : route.fulfill(answer)).catch(() => {});
    },
  );

  return {
    set(endpoint, fault) {
      if (fault) faults.set(endpoint, fault);
      else {
        faults.delete(endpoint);
        void release(endpoint);
      }
    },
    clear() {
      faults.clear();
      void release();
    },
    release,
    count(endpoint) {
      if (endpoint !== undefined) return counts.get(endpoint) ?? 0;
      let total = 0;
      for (const n of counts.values()) total += n;
      return total;
    },
    stalled: (endpoint) => held.filter((c) => endpoint === undefined || c.endpoint === endpoint).length,
    answered: (endpoint) => answered.get(endpoint) ?? 0,
    resetCounts() {
      generation += 1;
      counts.clear();
      answered.clear();
    },
  };
}
