import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');

/**
 * Recurses into subfolders and counts only the times of files, so an empty folder gives 0.
 */
function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** What the web build is made from: the app, its artwork and configuration, and the build's own steps. */
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'scripts/compressWeb.ts', 'scripts/webAppFiles.ts'];

/** Builds the web app unless dist/web is newer than every source file. */
export function ensureWebBuild(): void {
  const index = join(WEB_DIR, 'index.html');
  const sources = Math.max(
    ...SOURCES.map((source) => join(ROOT, source))
      .filter((path) => existsSync(path))
      .map((path) => (statSync(path).isDirectory() ? newestChange(path) : statSync(path).mtimeMs)),
  );
  if (existsSync(index) && statSync(index).mtimeMs > sources) return;
  execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CI: '1' } });
}
