/*
 * Writes a catalogue file too big for a small heap, then imports it in a child process held to
 * that heap. A first child parses the same file whole and must run out of memory, which proves
 * that the limit is tight enough to mean something. The second child runs the real import, and the
 * test opens the database it leaves behind to count the rows. The file, the data folder and the
 * database share one temporary folder, removed at the end.
 */
import { execFile } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../app';

// The import command under a JavaScript heap smaller than its file: it holds a series at a
// time, where reading the file whole (as the command once did) runs out of memory.
const run = promisify(execFile);
const SERIES = 4000;
const HEAP_MB = 40;

async function writeCatalogue(file: string): Promise<void> {
  const out = createWriteStream(file);
  // Waits for `drain` when the stream's buffer is full, so that this process does not queue the
  // whole file in memory.
  const write = (text: string) =>
    new Promise<void>((resolve) => (out.write(text) ? resolve() : out.once('drain', () => resolve())));
  await write('{"genres":[{"id":1,"title":"Action"}],"series":[');
  for (let k = 0; k < SERIES; k++) {
    // Each `·` takes two bytes in UTF-8, so a description is about 2,000 bytes: 40,000 of them
    // make roughly 80 MB, past the 63 million bytes checked below.
    const episodeList = Array.from({ length: 10 }, (_, e) => ({
      season: 1,
      episode: e + 1,
      name: `Episode ${e + 1}`,
      description: `${k}/${e} `.padEnd(1000, '·'),
      videoID: 'abcdefghijk',
    }));
    await write((k ? ',' : '') + JSON.stringify({ mal_id: 1 + k, title: `Large ${k}`, genres: [1], episodeList }));
  }
  await write(']}');
  await new Promise<void>((resolve) => out.end(resolve));
}

describe('importing a file larger than the heap', () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-large-import-'));
    file = path.join(dir, 'catalogue.json');
    await writeCatalogue(file);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it(`loads ${SERIES} series with a ${HEAP_MB} MB heap, which the file read whole does not fit`, async () => {
    expect(statSync(file).size).toBeGreaterThan(HEAP_MB * 1.5 * 2 ** 20);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      KUMOVI_DATA_DIR: path.join(dir, 'data'),
      NODE_OPTIONS: `--max-old-space-size=${HEAP_MB}`,
    };
    // A DATABASE_URL from the caller's environment would win over the data folder, and the import
    // would go to that database.
    delete env.DATABASE_URL;
    const whole = await run(
      process.execPath,
      ['-e', `JSON.parse(require('node:fs').readFileSync(${JSON.stringify(file)}, 'utf8'))`],
      {
        env,
      },
    ).then(
      () => 'parsed',
      (error: { stderr: string }) => error.stderr,
    );
    expect(whole).toMatch(/heap out of memory/);

    // Resolved from the working directory, so the tests have to run from the repository root.
    const tsx = path.resolve('node_modules/.bin/tsx');
    const ok = await run(tsx, ['server/main.ts', 'import', file], { env });
    expect(ok.stdout).toContain(`${SERIES} series added, 0 updated, ${SERIES * 10} episodes added`);
    const { repo } = await openRepository(`sqlite:${path.join(dir, 'data', 'kumovi.db')}`);
    try {
      const [row] = await repo.query('SELECT (SELECT count(*) FROM series) AS s, (SELECT count(*) FROM episodes) AS e');
      expect(row).toEqual({ s: SERIES, e: SERIES * 10 });
    } finally {
      await repo.close();
    }
  });
});
