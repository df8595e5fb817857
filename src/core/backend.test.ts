/*
 * Runs the backend client against a real HTTP server on the loopback address, so that URLs,
 * headers, bodies, time limits and broken answers pass through the platform's own fetch. The
 * server reads a request to its end, records it in `received` and then lets `respond` answer it.
 * Both are shared by the tests and reset before each one, so a test that needs another answer
 * assigns `respond` before it sends. From there the tests follow the answer to the completion, the
 * promise form or the token listeners.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createBackendClient, statusIs, type BackendClient } from './backend';

interface Received {
  url: string;
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let received: Received[] = [];
/**
 * Looked up when a request has been read, not when the server is created, so a test can swap it
 * between two calls.
 */
let respond: (req: IncomingMessage, res: ServerResponse, body: string) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      received.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body });
      respond(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // therefore has to be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  respond = (_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ statusCode: '200', data: { ok: true } }));
  };
});

/**
 * One limit serves both ordinary calls and uploads, so a test shortens either with a single
 * argument.
 */
const client = (timeoutMs = 2000): BackendClient =>
  createBackendClient({ apiBase: base, timeoutMs, uploadTimeoutMs: timeoutMs });

/** Runs fetch and collects every run of its completion until things settle. */
async function fetchAll(c: BackendClient, endpoint: string, body?: object | null, completion?: (a: unknown) => void) {
  const runs: unknown[] = [];
  await new Promise<void>((resolve) => {
    c.fetch(endpoint, 'POST', body, (answer) => {
      runs.push(answer);
      // Scheduled before the completion below runs: a completion that throws would otherwise leave
      // this promise pending and hang the test.
      setTimeout(resolve, 50);
      completion?.(answer);
    });
  });
  // A further 50 ms on top of the first gives a wrongly repeated completion about 100 ms to show
  // up as a second entry in `runs`.
  await new Promise((r) => setTimeout(r, 50));
  return runs;
}

describe('backend fetch', () => {
  it('posts the JSON record, null token included, to the base address + endpoint with the fixed headers', async () => {
    const runs = await fetchAll(client(), 'getFeed', { TOKEN: null });
    expect(runs).toEqual([{ statusCode: '200', data: { ok: true } }]);
    expect(received).toHaveLength(1);
    const [req] = received;
    expect(req.url).toBe('/api/getFeed');
    expect(req.method).toBe('POST');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBe('application/json');
    // This header is a constant of the client and does not follow `timeoutMs`: a client limited to
    // 200 ms sends 2000 as well.
    expect(req.headers.timeout).toBe('2000');
    expect(JSON.parse(req.body)).toEqual({ TOKEN: null });
  });

  // An undefined record is sent as no body at all, which the server collects as an empty text,
  // while an empty object is still serialised.
  it.each([
    ['no record', undefined, ''],
    ['an empty record', {}, '{}'],
  ])('sends %s as %j', async (_case, body, sent) => {
    await fetchAll(client(), 'getCategories', body);
    expect(received[0].body).toBe(sent);
  });

  // In each row `JSON.parse` throws, and the client's catch turns that into one completion with
  // undefined. The 502 plays no part in it: with a JSON body the same status would hand over the
  // answer.
  it.each([
    ['an HTML error page', 502, 'text/html', '<html><body>Bad gateway</body></html>'],
    ['an empty body', 200, 'application/json', ''],
    ['truncated JSON', 200, 'application/json', '{"statusCode": "20'],
  ])('hands over nothing for %s', async (_case, status, type, text) => {
    respond = (_req, res) => {
      res.statusCode = status;
      res.setHeader('Content-Type', type);
      res.end(text);
    };
    expect(await fetchAll(client(), 'getFeed', {})).toEqual([undefined]);
  });

  it('ignores the HTTP status of a JSON answer, and a number 200 matches "200"', async () => {
    respond = (_req, res) => {
      res.statusCode = 500;
      res.end(JSON.stringify({ statusCode: 200, data: [] }));
    };
    const [answer] = await fetchAll(client(), 'getFeed', {});
    expect(answer).toEqual({ statusCode: 200, data: [] });
    // `statusIs` compares `String(200)` with the code, so backends answering with a number or a
    // text are treated alike.
    expect(statusIs(answer, '200')).toBe(true);
  });

  it('hands over nothing when the connection is refused', async () => {
    const refused = createBackendClient({ apiBase: 'http://127.0.0.1:1/api/', timeoutMs: 2000, uploadTimeoutMs: 2000 });
    // Here fetch itself rejects, before there is a response to read; it ends in the same catch as
    // an unreadable body.
    expect(await fetchAll(refused, 'getFeed', {})).toEqual([undefined]);
  });

  it('gives up on a stalled answer after its time limit', async () => {
    respond = () => {
      // never answers
    };
    const started = Date.now();
    expect(await fetchAll(client(200), 'getFeed', {})).toEqual([undefined]);
    // The 200 ms limit plus the waits of `fetchAll` come to roughly 300 ms. The bound stays below
    // the default limit of 2000, so a client that ignored its own limit would fail here.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('does not run a completion that failed on a good answer a second time', async () => {
    // The throw lands in the catch that also handles failed requests. Only the client's
    // `handedOver` flag, set before the completion runs, keeps it from calling again with
    // undefined.
    const runs = await fetchAll(client(), 'getFeed', {}, () => {
      throw new Error('screen failed while drawing');
    });
    expect(runs).toEqual([{ statusCode: '200', data: { ok: true } }]);
  });

  it('call resolves with the answer, or undefined, and never rejects', async () => {
    const c = client();
    await expect(c.call('getFeed', { TOKEN: 't' })).resolves.toEqual({ statusCode: '200', data: { ok: true } });
    respond = (_req, res) => res.end('oops');
    await expect(c.call('getFeed', {})).resolves.toBeUndefined();
    // Valid JSON that is not a record resolves to an empty answer without a status, whereas the
    // unparsable text above resolves to undefined.
    respond = (_req, res) => res.end('[1,2]');
    await expect(c.call('getFeed', {})).resolves.toEqual({});
  });
});

describe('imageUpload', () => {
  const request = { TYPE: 'KUMOVI', IMAGE: 'data:image/jpeg;base64,/9j/4AAQ' };
  // There is no reject path: a client that failed to run its completion would show up as a test
  // timeout.
  const upload = (c: BackendClient) => new Promise((resolve) => c.imageUpload(request, resolve));

  it('posts TYPE and IMAGE to imageUpload and hands over the stored names', async () => {
    respond = (_req, res) => res.end(JSON.stringify({ statusCode: '200', IMAGE: ['a.jpg', 'b.jpg'] }));
    expect(await upload(client())).toEqual({ IMAGE: ['a.jpg', 'b.jpg'] });
    expect(received[0].url).toBe('/api/imageUpload');
    // The client puts a TOKEN key first in the body, but it is undefined here and `JSON.stringify`
    // leaves such keys out, so the body equals the request.
    expect(JSON.parse(received[0].body)).toEqual(request);
  });

  // The rows stop at different points: the first at the status check, the second at the missing
  // list despite a good status, the third at parsing. The caller sees the same empty record for
  // all three.
  it.each([
    ['a failure status', (_q: IncomingMessage, res: ServerResponse) => res.end('{"statusCode":"400"}')],
    ['no IMAGE list', (_q: IncomingMessage, res: ServerResponse) => res.end('{"statusCode":"200"}')],
    ['a body that is not JSON', (_q: IncomingMessage, res: ServerResponse) => res.end('<html>')],
  ])('hands over a record without IMAGE on %s', async (_case, handler) => {
    respond = handler;
    expect(await upload(client())).toEqual({});
  });
});

describe('a refused token', () => {
  const answering = (status: number, text: string) => (_q: IncomingMessage, res: ServerResponse) => {
    res.statusCode = status;
    res.end(text);
  };

  // The `statusCode` inside the body decides, not the HTTP status: 401 in a body sent with HTTP
  // 200 counts, and HTTP 401 around a "200" does not. The request must also have carried a
  // non-empty text as its TOKEN.
  it.each([
    ['"401" to a request that sent a token', 401, '{"statusCode":"401"}', { TOKEN: 'tok' }, ['tok']],
    ['the number 401', 200, '{"statusCode":401}', { TOKEN: 'tok' }, ['tok']],
    ['"401" to a request without a token', 401, '{"statusCode":"401"}', { TOKEN: null }, []],
    ['"401" to a request with an empty token', 401, '{"statusCode":"401"}', { TOKEN: '' }, []],
    ['an HTTP 401 whose answer says otherwise', 401, '{"statusCode":"200"}', { TOKEN: 'tok' }, []],
    ['"500"', 500, '{"statusCode":"500"}', { TOKEN: 'tok' }, []],
    ['"503"', 503, '{"statusCode":"503"}', { TOKEN: 'tok' }, []],
    ['a body that is not JSON', 401, '<html>401</html>', { TOKEN: 'tok' }, []],
  ])('%s: listeners hear %j', async (_case, status, text, body, heard) => {
    respond = answering(status, text);
    const c = client();
    const tokens: string[] = [];
    c.onTokenRefused((token) => tokens.push(token));
    await fetchAll(c, 'followSerie', body);
    expect(tokens).toEqual(heard);
  });

  it('is told before the completion of the refused request runs, and not after unsubscribing', async () => {
    respond = answering(401, '{"statusCode":"401"}');
    const c = client();
    const order: string[] = [];
    const stop = c.onTokenRefused(() => order.push('refused'));
    await fetchAll(c, 'getMyList', { TOKEN: 'tok' }, () => order.push('completion'));
    stop();
    await fetchAll(c, 'getMyList', { TOKEN: 'tok' }, () => order.push('completion'));
    // One 'refused' for two refused requests: the second came after `stop()`, yet its completion
    // still ran.
    expect(order).toEqual(['refused', 'completion', 'completion']);
  });

  it('counts for the avatar upload too', async () => {
    respond = answering(401, '{"statusCode":"401"}');
    const c = client();
    const tokens: string[] = [];
    c.onTokenRefused((token) => tokens.push(token));
    const result = await new Promise((resolve) =>
      c.imageUpload({ TYPE: 'KUMOVI', IMAGE: 'data:image/jpeg;base64,/9j/', TOKEN: 'tok' }, resolve),
    );
    expect(result).toEqual({});
    expect(tokens).toEqual(['tok']);
  });
});
