/*
 * Checks what the server sends around its answers: the security headers, the JSON envelope of
 * failures, and the origin written into picture addresses. Most tests run once per database engine
 * against a live server, using fetch where it suffices and a raw socket where the request must be
 * malformed or carry a chosen Host. The last group calls buildServer directly, to see which host
 * and public address settings it refuses and what it answers when it has a public address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// Security headers on every answer, failures the framework finds in the app's envelope, and
// picture addresses that never come from a Host header the server does not know.

/** Sends raw bytes and reads the whole answer (the server closes the connection after it). */
function rawRequest(server: EngineServer, bytes: string): Promise<{ status: number; headers: string; body: string }> {
  // Resolves when the socket closes, so a request must ask for `Connection: close` or be one that
  // makes the server hang up. The body is returned as it came over the wire; chunked encoding is
  // not undone.
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(bytes));
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('error', reject);
    // After 5 seconds of silence the socket is destroyed with an error, which rejects the promise.
    // The close event that follows calls resolve too, but a settled promise ignores it.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
    socket.on('close', () => {
      // The first blank line ends the headers. The remaining pieces are joined again so that a
      // body with a blank line of its own stays whole.
      const [head, ...rest] = data.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), headers: head, body: rest.join('\r\n\r\n') });
    });
  });
}

/** A POST with a Host header of our choosing (fetch does not let one set Host). */
async function postWithHost(server: EngineServer, host: string, name: string, body: unknown): Promise<string> {
  // The length is counted in bytes of UTF-8, not in characters. Too small a number would cut the
  // JSON short, and too large a one would leave the server waiting.
  const text = JSON.stringify(body);
  const answer = await rawRequest(
    server,
    `POST /api/${name} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
  return answer.body;
}

eachEngine((engine) => {
  let server: EngineServer;
  // Created while the tests are being collected, once per engine; the page itself is written in
  // beforeAll, before the server starts.
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-web-'));
  beforeAll(async () => {
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kumovi</title>');
    server = await startTestServer({ engine, webDir, seed: { series: 8, viewers: 2 } });
  });
  afterAll(async () => {
    // If the start failed there is no server to stop, and the directory must still be removed.
    await server?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  describe('security headers', () => {
    // Each case is a function because the table is built before beforeAll has run, when `server`
    // is still unset.
    it.each([
      ['the web page', () => server.get('/')],
      ['an app path', () => server.get('/SeriePage')],
      [
        'an API answer',
        () =>
          fetch(`${server.url}api/getCategories`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{}',
          }),
      ],
      ['a failure', () => server.get('/api/nothing')],
      ['a picture', () => server.get('/dev/facebook/picture/none.png')],
    ])('are on %s', async (_name, send) => {
      const response = await send();
      // Reads the body to its end so that the connection is released and not left open with unread
      // data.
      await response.arrayBuffer();
      const headers = response.headers;
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      // Plain HTTP on loopback: no HSTS.
      expect(headers.get('strict-transport-security')).toBeNull();
      // Turns the policy into an object, one member per directive: "img-src 'self' data: blob:"
      // becomes the key img-src with the value "'self' data: blob:".
      const policy = Object.fromEntries(
        (headers.get('content-security-policy') ?? '').split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      // Further directives are allowed, but the ones named here must have exactly these sources in
      // this order.
      expect(policy).toEqual(
        expect.objectContaining({
          'default-src': "'self'",
          'script-src': "'self'",
          'img-src': "'self' data: blob:",
          'connect-src': "'self'",
          'object-src': "'none'",
          'frame-ancestors': "'none'",
        }),
      );
    });
  });

  describe('failures the framework finds', () => {
    // Each row gives a name, the raw bytes, the HTTP status and the envelope code. The large body
    // is exactly as long as it declares: 6 characters before the filler, 69,992 of filler and 2
    // after make 70,000, so the refusal is for size and not for a wrong length. The last two rows
    // do not ask for the connection to be closed, because clientError closes it after answering.
    it.each([
      ['an undecodable URL', 'GET /% HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 400, '400'],
      [
        'an undecodable API URL',
        'POST /api/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
        400,
        '400',
      ],
      ['an unknown route', 'GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 404, '404'],
      ['another method', 'DELETE /api/getFeed HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 404, '404'],
      [
        'a body that is not JSON',
        'POST /api/getFeed HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1\r\nConnection: close\r\n\r\n{',
        400,
        '400',
      ],
      [
        'an empty JSON body',
        'POST /api/getFeed HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
        400,
        '400',
      ],
      [
        'an unknown content type',
        'POST /api/getFeed HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/xml\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
        415,
        '415',
      ],
      [
        'a body too large',
        `POST /api/getFeed HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 70000\r\nConnection: close\r\n\r\n{"a":"${'x'.repeat(69992)}"}`,
        413,
        '413',
      ],
      ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '400'],
      ['headers too large', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431, '431'],
    ])('%s is answered in the envelope', async (_name, bytes, status, code) => {
      const answer = await rawRequest(server, bytes);
      expect(answer.status).toBe(status);
      // Matched without regard to case, since clientError writes the header name with capitals by
      // hand while other answers may spell it differently.
      expect(answer.headers).toMatch(/content-type: application\/json/i);
      expect(JSON.parse(answer.body)).toEqual({ statusCode: code });
    });
  });

  describe('the Host header', () => {
    it('is never written into an answer, nor into a kept one, unless it is a loopback name', async () => {
      // Collects the picture addresses of all sections of the feed and drops entries without one.
      const feedImages = (text: string) =>
        ((JSON.parse(text) as { data: Array<{ SERIES: Array<{ image?: string }> }> }).data ?? [])
          .flatMap((section) => section.SERIES.map((s) => s.image))
          .filter((image): image is string => typeof image === 'string');
      // A set folds repeated origins into one. Comparing it with a single origin also proves that
      // the feed had pictures, as an empty feed would give an empty set. A relative address would
      // make the URL constructor throw.
      const origins = (text: string) => new Set(feedImages(text).map((image) => new URL(image).origin));
      // The address the server falls back to when the Host is not a loopback name.
      const own = `http://127.0.0.1:${server.port}`;
      // The attacker asks first, so that its answer would be the one kept.
      for (const host of ['attacker.example', `attacker.example:${server.port}`, 'kumovi.example.attacker.example'])
        expect(origins(await postWithHost(server, host, 'getFeed', {}))).toEqual(new Set([own]));
      expect(await postWithHost(server, 'attacker.example', 'getSerie', { serieID: 'x' })).not.toContain('attacker');
      // The kept feed is then what everyone else gets.
      expect(origins(await postWithHost(server, `127.0.0.1:${server.port}`, 'getFeed', {}))).toEqual(new Set([own]));
      // localhost passes the loopback pattern, so it is echoed with its port, even though a feed
      // with the other origin was answered just before. Kept feeds are therefore not shared
      // between origins.
      expect(origins(await postWithHost(server, `localhost:${server.port}`, 'getFeed', {}))).toEqual(
        new Set([`http://localhost:${server.port}`]),
      );
      // Asked again after the localhost feed, which must not be handed to a caller with an unknown
      // Host.
      expect(origins(await postWithHost(server, 'attacker.example', 'getFeed', {}))).toEqual(new Set([own]));
    });
  });
});

// The refused starts and the successful one use the same data directory, which is removed after
// the last of them.
describe('starting off loopback', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-public-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    [
      { host: '0.0.0.0', devSignIn: false },
      /KUMOVI_PUBLIC_URL must be set when HOST \(0\.0\.0\.0\) is not a loopback address/,
    ],
    [{ host: '10.0.0.5', devSignIn: false, publicUrl: 'https://kumovi.example/some/path' }, /must be an origin/],
    [{ host: '127.0.0.1', publicUrl: 'ftp://kumovi.example' }, /must be an origin/],
  ])('is refused with %j', async (options, message) => {
    // buildServer itself must reject, so a bad setting is found before anything listens.
    await expect(buildServer({ dataDir, seed: false, ...options })).rejects.toThrow(message);
  });

  it('with a public address, answers with it whatever the Host', async () => {
    // The public address ends in a slash, which is accepted although a longer path is refused
    // above. mediaUrl joins origin and path as they are, so the single slash before "media"
    // expected below shows that the trailing one was removed.
    const { app } = await buildServer({
      dataDir,
      host: '0.0.0.0',
      devSignIn: false,
      publicUrl: 'https://kumovi.example/',
      seed: { series: 3, viewers: 1 },
      reset: true,
      limits: false,
    });
    try {
      // inject hands the request to the app without a socket, so nothing has to listen on the
      // public host and the Host header can be set freely.
      const response = await app.inject({
        method: 'POST',
        url: '/api/getFeed',
        headers: { host: 'attacker.example' },
        payload: {},
      });
      expect(response.body).not.toContain('attacker');
      expect(response.body).toContain('https://kumovi.example/media/');
      expect(response.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    } finally {
      // Closed even when a check fails, so that the server has let go of the data directory before
      // afterAll deletes it.
      await app.close();
    }
  });
});
