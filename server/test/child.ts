import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { api, signIn } from './api';

// The backend as its own process (`node --import tsx server/main.ts`), on 127.0.0.1 and a free port, the way
// it runs in production; for tests that kill it or run two of it.

export interface ChildServer {
  url: string;
  process: ChildProcess;
  /** Output so far, for failure messages. */
  output(): string;
  /** SIGKILL: no chance to finish anything. Resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM and wait (SIGKILL after a few seconds). */
  stop(): Promise<void>;
}

// Node itself with the tsx loader: one process, so a signal reaches the server and not a wrapper.
const ARGS = ['--import', 'tsx', path.join('server', 'main.ts')];

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function spawnServer(env: Record<string, string>, timeoutMs = 30_000): Promise<ChildServer> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    KUMOVI_LOG_LEVEL: 'warn',
    // Its stdin is a pipe from this process: should this process die, the server ends too.
    KUMOVI_EXIT_WITH_STDIN: '1',
    // Load tests write far faster than a viewer; a test of the limits sets this itself.
    KUMOVI_RATE_LIMIT: 'off',
    ...env,
  };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const child = spawn(process.execPath, ARGS, { env: childEnv, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited(child);
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      void kill();
      reject(new Error(`the server did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const look = () => {
      const m = /Kumovi is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped before it was ready (${code ?? signal}):\n${output}`));
    });
  });

  return {
    url,
    process: child,
    output: () => output,
    kill,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited(child);
      clearTimeout(timer);
    },
  };
}

/** POST /api/<name> to a server; null when the request got no answer. */
/** An endpoint's answer, or null when the call itself failed (a process that was killed, say). */
export function callApi(base: string, name: string, body: unknown): Promise<Record<string, unknown> | null> {
  return api(base, name, body).catch(() => null);
}

/** Signs a new viewer in on `base` (logging in on `loginBase`) and gives the sign-in token. */
export async function signInOn(base: string, name: string, loginBase = base): Promise<string> {
  return (await signIn(base, { name }, `device-${name}`, loginBase)).TOKEN;
}
