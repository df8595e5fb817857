import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

// Before the server tests: a throwaway PostgreSQL cluster in a temporary folder, listening on
// 127.0.0.1 only, on a free port, with password-less local sign-in. Every test server makes its
// own database in it. Without PostgreSQL the PostgreSQL variant of the tests is skipped, except
// in CI, where that is an error.

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin URL of the test cluster (database "postgres"), or null with the reason in `postgresSkipped`. */
    postgresUrl: string | null;
    postgresSkipped: string;
  }
}

function binDir(): string | null {
  // KUMOVI_TEST_PG_BIN names the folder of initdb and pg_ctl ("none": run without PostgreSQL).
  const chosen = process.env.KUMOVI_TEST_PG_BIN;
  if (chosen !== undefined && chosen !== '') {
    return existsSync(path.join(chosen, 'pg_ctl')) && existsSync(path.join(chosen, 'initdb')) ? chosen : null;
  }
  const onPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .find((dir: string) => existsSync(path.join(dir, 'pg_ctl')));
  if (onPath && existsSync(path.join(onPath, 'initdb'))) return onPath;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops clusters left by an earlier run that was killed before its teardown. */
function removeStaleClusters(run: (command: string, args: string[]) => void): void {
  for (const name of readdirSync(os.tmpdir())) {
    if (!name.startsWith('kumovi-pg-')) continue;
    const base = path.join(os.tmpdir(), name);
    const ownerFile = path.join(base, 'owner.pid');
    if (!existsSync(ownerFile) || alive(Number(readFileSync(ownerFile, 'utf8')))) continue;
    try {
      if (existsSync(path.join(base, 'data', 'postmaster.pid')))
        run('pg_ctl', ['-D', path.join(base, 'data'), '-m', 'immediate', '-w', '-t', '30', 'stop']);
    } catch {
      // Already stopped.
    }
    rmSync(base, { recursive: true, force: true });
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const bin = binDir();
  if (!bin) {
    const reason = 'PostgreSQL is not installed (no initdb/pg_ctl on PATH or in /usr/lib/postgresql/*/bin)';
    if (process.env.CI === 'true') throw new Error(`${reason}; CI must install the Debian package "postgresql"`);
    console.warn(`\nServer tests on PostgreSQL are skipped: ${reason}.\n`);
    project.provide('postgresUrl', null);
    project.provide('postgresSkipped', reason);
    return () => undefined;
  }

  // PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? Number(execFileSync('id', ['-u', 'postgres']).toString().trim()) : null;
  const ownerGroup = asRoot ? Number(execFileSync('id', ['-g', 'postgres']).toString().trim()) : null;
  const run = (command: string, args: string[]): void => {
    const file = path.join(bin, command);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe', cwd: '/' });
    else execFileSync(file, args, { stdio: 'pipe' });
  };

  removeStaleClusters(run);
  const base = mkdtempSync(path.join(os.tmpdir(), 'kumovi-pg-'));
  writeFileSync(path.join(base, 'owner.pid'), String(process.pid));
  const data = path.join(base, 'data');
  const socketDir = path.join(base, 'socket');
  if (asRoot && owner !== null && ownerGroup !== null) {
    chownSync(base, owner, ownerGroup);
    chmodSync(base, 0o700);
  }
  const port = await freePort();
  const password = path.join(base, 'pw');
  writeFileSync(password, 'kumovi\n');
  if (asRoot && owner !== null && ownerGroup !== null) chownSync(password, owner, ownerGroup);
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'kumovi',
      '--pwfile',
      password,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    execFileSync(asRoot ? 'runuser' : 'mkdir', asRoot ? ['-u', 'postgres', '--', 'mkdir', socketDir] : [socketDir]);
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-c port=${port}`,
      `-c unix_socket_directories=${socketDir}`,
      `-c max_connections=400`,
      `-c fsync=off`,
      `-c synchronous_commit=off`,
      `-c full_page_writes=off`,
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(base, 'log'), '-o', options, '-w', '-t', '30', 'start']);
  } catch (error) {
    rmSync(base, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message : String(error);
    if (process.env.CI === 'true') throw new Error(`the PostgreSQL test cluster did not start: ${detail}`);
    console.warn(`\nServer tests on PostgreSQL are skipped: the test cluster did not start (${detail}).\n`);
    project.provide('postgresUrl', null);
    project.provide('postgresSkipped', 'the PostgreSQL test cluster did not start');
    return () => undefined;
  }
  project.provide('postgresUrl', `postgres://kumovi:kumovi@127.0.0.1:${port}/postgres`);
  project.provide('postgresSkipped', '');

  return () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop']);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  };
}
