import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness';
import type { TestServer } from '../test/harness';

/** A request with headers fetch will not send as given (Host among them). */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent: false, timeout: 5_000 }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('timeout', () => request.destroy(new Error('no answer in 5 s')));
    request.on('error', reject);
    request.end(body);
  });
}

describe('development sign-in and a public address', () => {
  it('a loopback server with a public address offers no stand-in unless told to', async () => {
    const server = await startTestServer({ seed: false, publicUrl: 'https://kumovi.example' });
    try {
      expect((await server.get('/dev/facebook/accounts')).status).toBe(404);
      const token = await server.post('/dev/facebook/token', JSON.stringify({ name: 'Anyone' }));
      expect(token.status).toBe(404);
      expect((await server.get('/v2.5/me?access_token=x')).status).toBe(404);
      expect((await server.post('/dev/onesignal/notifications', '{}')).status).toBe(404);
      expect((await server.call('login', { accessToken: 'EAAB' })).json.statusCode).toBe('503');
    } finally {
      await server.stop();
    }
  });
});

describe('the stand-ins answer requests to a loopback name only', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      seed: { series: 3, viewers: 1 },
      devSignIn: true,
      publicUrl: 'https://kumovi.example',
    });
  });
  afterAll(async () => {
    await server.stop();
  });

  const json = { 'Content-Type': 'application/json' };
  const push = JSON.stringify({ app_id: 'a', include_subscription_ids: ['d-1'], contents: { en: 'hi' } });
  const requests: [string, string, string, Record<string, string>, string?][] = [
    ['the accounts', 'GET', '/dev/facebook/accounts', {}],
    ['a new token', 'POST', '/dev/facebook/token', json, JSON.stringify({ name: 'Through A Proxy' })],
    ['the profile', 'GET', '/v2.5/me?access_token=x', {}],
    ['token inspection', 'GET', '/debug_token?input_token=x&access_token=y', {}],
    ['a picture', 'GET', '/dev/facebook/picture/1.png', {}],
    ['the push stand-in', 'POST', '/dev/onesignal/notifications', { ...json, Authorization: 'Key k' }, push],
    ['what the push stand-in received', 'GET', '/dev/onesignal/notifications', {}],
  ];

  it.each(requests)(
    '%s: a public Host, a rebound name or forwarding headers are refused',
    async (_, method, url, headers, body) => {
      const target = `${server.url.replace(/\/$/, '')}${url}`;
      for (const refused of <Record<string, string>[]>[
        { Host: 'kumovi.example' },
        { Host: 'attacker.example:8000' },
        { Host: `127.0.0.1.attacker.example:${server.port}` },
        { 'X-Forwarded-For': '203.0.113.7' },
        { Forwarded: 'for=203.0.113.7' },
        { 'X-Real-IP': '203.0.113.7' },
        { Via: '1.1 proxy' },
      ]) {
        const answer = await send(target, method, { ...headers, ...refused }, body);
        expect(answer.status, JSON.stringify(refused)).toBe(403);
      }
      for (const host of [`127.0.0.1:${server.port}`, `localhost:${server.port}`]) {
        const answer = await send(target, method, { ...headers, Host: host }, body);
        expect([403, 404]).not.toContain(answer.status);
      }
    },
  );

  it('nothing was made or sent through the refused requests; sign-in on loopback still works', async () => {
    // Only the two loopback requests made a token and delivered a push.
    expect(await server.count('dev_facebook_tokens')).toBe(2);
    const seen = (await (await server.get('/dev/onesignal/notifications')).json()) as { delivered: unknown[] };
    expect(seen.delivered).toHaveLength(2);
    const viewer = await server.signIn('Local Developer');
    expect(viewer.token).toMatch(/./);
  });
});
