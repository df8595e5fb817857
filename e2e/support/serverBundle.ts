import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, WEB_DIR } from './webApp';

/** The server bundle beside the web build (npm run build:web makes both). */
export const SERVER_DIR = join(ROOT, 'dist', 'server');

export const webBuildId = (dir: string) =>
  createHash('sha256')
    .update(readFileSync(join(dir, 'index.html')))
    .digest('hex');

/** The server bundle of the current web build (an older build made only the web one). */
export function ensureServerBundle(): void {
  try {
    const { web } = JSON.parse(readFileSync(join(SERVER_DIR, 'build.json'), 'utf8')) as { web?: string };
    if (web === webBuildId(WEB_DIR)) return;
  } catch {
    // none yet
  }
  execFileSync('npx', ['tsx', 'scripts/buildServerBundle.ts', WEB_DIR, SERVER_DIR], { cwd: ROOT, stdio: 'inherit' });
}
