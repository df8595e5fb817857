/*
 * Checks the runtime the project relies on: the Node that npm finds must have the major version
 * read from package.json at load, and that Node's built-in SQLite must offer trigram search.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const run = promisify(execFile);
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  engines: { node: string };
  devDependencies: Record<string, string>;
};
/**
 * Takes the first run of digits, so "^24.1.0" gives 24; a missing entry gives NaN and fails the
 * first expectation.
 */
const pinnedMajor = Number(/\d+/.exec(pkg.devDependencies.node)?.[0]);

describe('runtime', () => {
  it('the scripts run on the Node the project installs, whatever Node the shell has', async () => {
    expect(pinnedMajor).toBe(24);
    expect(pkg.engines.node).toMatch(/^\^?>?=?24\./);
    expect(process.versions.node.split('.')[0]).toBe(String(pinnedMajor));
    // A shell of its own: without this project's bin folder on PATH, as a fresh terminal has it.
    const bin = path.join(ROOT, 'node_modules', '.bin');
    const PATH = (process.env.PATH ?? '')
      .split(path.delimiter)
      .filter((dir: string) => !dir.endsWith(path.join('node_modules', '.bin')) && dir !== bin)
      .join(path.delimiter);
    // With --offline npm can't fetch a package, so the answer must come from what is already
    // installed.
    const { stdout } = await run('npm', ['exec', '--offline', '--', 'node', '-p', 'process.version'], {
      cwd: ROOT,
      env: { ...process.env, PATH },
      timeout: 60_000,
    });
    expect(stdout.trim()).toMatch(new RegExp(`^v${pinnedMajor}\\.`));
  });

  it("SQLite is Node's own, with full-text search and its trigram tokenizer", () => {
    const db = new DatabaseSync(':memory:');
    try {
      db.exec("CREATE VIRTUAL TABLE t USING fts5(title, tokenize='trigram')");
      db.prepare('INSERT INTO t (title) VALUES (?)').run('Frieren: Beyond Journey’s End');
      // The inner quotes make one phrase. It starts inside a word, crosses a space and differs in
      // case, which the trigram tokenizer matches and a word tokenizer would not.
      const rows = db.prepare('SELECT title FROM t WHERE t MATCH ?').all('"eyond jour"');
      expect(rows).toHaveLength(1);
    } finally {
      db.close();
    }
  });
});
