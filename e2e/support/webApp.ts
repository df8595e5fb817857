/*
 * Rebuilds the web app only when its output is out of date, judged by modification times rather
 * than contents.
 */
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

/** Builds the web app unless dist/web is newer than every source file. */
export function ensureWebBuild(): void {
  const index = join(WEB_DIR, 'index.html');
  const sources = Math.max(newestChange(join(ROOT, 'src')), statSync(join(ROOT, 'index.ts')).mtimeMs);
  // With sources last changed at 500, an index.html from 500 is rebuilt and one from 501 is kept.
  if (existsSync(index) && statSync(index).mtimeMs > sources) return;
  execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CI: '1' } });
}
