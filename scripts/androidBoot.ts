/**
 * The pieces of the Android boot check: the reference backend on loopback, the app's Android
 * JavaScript bundled as plain JS with its API address pointing at that backend, and the Hermes
 * compiler run over it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { startServer } from '../server/app';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');

export interface Backend {
  apiBase: string;
  close(): Promise<void>;
}

/** The reference backend with a fresh seeded catalogue in a temporary folder, on 127.0.0.1. */
export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kumovi-boot-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', logLevel: false, limits: false });
  return {
    apiBase: `${server.url}api/`,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AndroidBundle {
  file: string;
  code: string;
  remove(): void;
}

/** `expo export --platform android --no-bytecode` into a scratch folder, talking to `apiBase`. */
export async function bundleAndroid(apiBase: string): Promise<AndroidBundle> {
  const outDir = mkdtempSync(join(tmpdir(), 'kumovi-boot-bundle-'));
  const expo = join(root, 'node_modules/.bin/expo');
  await run(expo, ['export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE: apiBase },
    maxBuffer: 64 * 1024 * 1024,
    timeout: 240_000,
  });
  const dir = join(outDir, '_expo/static/js/android');
  const name = readdirSync(dir).find((file) => file.endsWith('.js'));
  if (!name) throw new Error(`expo export left no Android bundle in ${dir}`);
  const file = join(dir, name);
  return { file, code: readFileSync(file, 'utf8'), remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

const hermesc = join(
  root,
  'node_modules/hermes-compiler/hermesc',
  { darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform as string] ?? 'linux64-bin/hermesc',
);

/** Compiles a bundle to Hermes bytecode; gives the compiler's errors (none when it compiles) and the bytecode's size. */
export async function hermesCompile(file: string): Promise<{ errors: string[]; bytes: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'kumovi-boot-hbc-'));
  const out = join(dir, 'index.android.hbc');
  try {
    const { stdout, stderr } = await run(hermesc, ['-emit-binary', '-O', '-out', out, file], {
      maxBuffer: 64 * 1024 * 1024,
      timeout: 120_000,
    });
    return { errors: diagnostics(stdout + stderr, 'error'), bytes: readFileSync(out).byteLength };
  } catch (error) {
    // The compiler stops with a non-zero status on its first errors.
    const failed = error as { stdout?: string; stderr?: string; message: string };
    const output = `${failed.stdout ?? ''}${failed.stderr ?? ''}`;
    const errors = diagnostics(output, 'error');
    return { errors: errors.length ? errors : [output || failed.message], bytes: 0 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `file:line:col: error: message` lines of the compiler's output. */
function diagnostics(output: string, kind: 'error' | 'warning'): string[] {
  return output.split('\n').filter((line) => new RegExp(`^\\S+:\\d+:\\d+: ${kind}:`).test(line));
}
