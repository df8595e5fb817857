import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../app';
import type { RunningServer, ServerOptions } from '../app';

// Starts a real server on 127.0.0.1 with a fresh data folder, and talks to it over HTTP.

export interface Answer {
  statusCode?: unknown;
  [field: string]: unknown;
}

export interface TestServer extends RunningServer {
  dir: string;
  /** POST /api/<name> with a JSON body, the way the app sends it. */
  call(name: string, body: unknown): Promise<{ status: number; json: Answer }>;
  post(pathname: string, rawBody: string, headers?: Record<string, string>): Promise<{ status: number; text: string }>;
  get(pathname: string): Promise<Response>;
  /** Signs a development viewer in through the Graph stand-in and `login`; returns the Kumovi token. */
  signIn(name?: string): Promise<{ token: string; facebookId: string; data: Record<string, unknown> }>;
  stop(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kumovi-test-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    webDir: path.join(dir, 'no-web-build'),
    logLevel: false,
    ...options,
    dataDir: dir,
  });
  const base = server.url.replace(/\/$/, '');
  let counter = 0;

  const post = async (pathname: string, rawBody: string, headers: Record<string, string> = {}) => {
    const response = await fetch(base + pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', timeout: '2000', ...headers },
      body: rawBody,
    });
    return { status: response.status, text: await response.text() };
  };

  const call = async (name: string, body: unknown) => {
    const { status, text } = await post(`/api/${name}`, JSON.stringify(body));
    return { status, json: JSON.parse(text) as Answer };
  };

  const signIn = async (name?: string) => {
    const tokenResponse = await fetch(`${base}/dev/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: name ?? `Test Viewer ${++counter}` }),
    });
    const issued = (await tokenResponse.json()) as { access_token: string; user: { id: string } };
    const me = (await (
      await fetch(
        `${base}/v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=${issued.access_token}`,
      )
    ).json()) as Record<string, unknown>;
    const { json } = await call('login', {
      ...me,
      accessToken: issued.access_token,
      platform: 'android',
      uniqueId: 'device-1',
    });
    if (json.statusCode !== '200' || typeof json.TOKEN !== 'string')
      throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
    return { token: json.TOKEN, facebookId: issued.user.id, data: json.data as Record<string, unknown> };
  };

  return {
    ...server,
    dir,
    call,
    post,
    get: (pathname: string) => fetch(base + pathname),
    signIn,
    async stop() {
      await server.close();
      if (!options.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function episodesOf(server: TestServer, seriesId: string): Promise<string[]> {
  const row = server.repo.db
    .prepare('SELECT id FROM episodes WHERE series_id = ? ORDER BY season, episode')
    .all(seriesId) as Array<{ id: string }>;
  return row.map((r) => r.id);
}
