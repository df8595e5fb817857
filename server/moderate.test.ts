/*
 * Starts a seeded server for each database engine and drives the moderation command as a child
 * process against that server's database. The `moderate` helper turns success and failure alike
 * into a code with both outputs, and `shown` asks the server which reviews it answers, so a test
 * can compare what the command printed with what the server shows. The tests share one server and
 * run in order: the report left by the first is still stored until the last one clears the table.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachEngine, startTestServer } from './test/harness';
import type { EngineServer } from './test/harness';

// `npm run moderate` as an operator runs it: its own process on the configured database, while
// a server that keeps review lists is serving the same database.

const run = promisify(execFile);

eachEngine((engine) => {
  let server: EngineServer;
  let databaseUrl: string;
  let malId: number;

  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: 8, viewers: 3 } });
    // The command needs an address a second process can open: the database file for SQLite, or the
    // URL read from `postgres-url.txt` in the server's directory, trimmed so that a trailing
    // newline does not become part of it.
    databaseUrl =
      engine === 'sqlite'
        ? `sqlite:${server.databaseFile}`
        : readFileSync(path.join(server.dir, 'postgres-url.txt'), 'utf8').trim();
    malId = Number((await server.row<{ mal_id: number }>('SELECT mal_id FROM series ORDER BY mal_id LIMIT 1'))?.mal_id);
  });
  afterAll(async () => {
    await server.stop();
  });

  async function moderate(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    try {
      const { stdout, stderr } = await run(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', 'moderate', ...args],
        {
          env: { ...process.env, DATABASE_URL: databaseUrl, KUMOVI_DATA_DIR: server.dir },
          timeout: 60_000,
        },
      );
      return { code: 0, stdout, stderr };
    } catch (error) {
      // `execFile` rejects when the process exits with a code other than 0, and the error carries
      // the code and both outputs. Returning them lets a test check an expected failure as a plain
      // result.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  const shown = async () =>
    ((await server.call('getComments', { serieID: malId, TOKEN: null })).json.data as Array<{ _id: string }>).map(
      (r) => r._id,
    );

  it('lists reported reviews with their counts, hides, shows again and deletes one; the server follows', async () => {
    const author = await server.signIn('Troll Author');
    const written = await server.call('addComment', {
      serieID: malId,
      TOKEN: author.token,
      title: 'Bad words',
      text: 'Very bad words indeed',
      rating: 1,
    });
    const id = (written.json.data as { _id: string })._id;
    const mild = (
      (await server.call('addComment', { serieID: malId, TOKEN: author.token, title: 'Meh', text: '', rating: 4 })).json
        .data as { _id: string }
    )._id;
    // Each of the three viewers sends the same report twice, yet the list must say 3 reports and
    // `Harassment (2); Spam`: a repeat by the same viewer does not count again.
    for (const [name, reason] of [
      ['Reporter One', 'Harassment'],
      ['Reporter Two', 'Harassment'],
      ['Reporter Three', 'Spam'],
    ]) {
      const viewer = await server.signIn(name);
      await server.call('reportComment', { TOKEN: viewer.token, commentID: id, reason });
      await server.call('reportComment', { TOKEN: viewer.token, commentID: id, reason });
    }
    await server.call('reportComment', { TOKEN: (await server.signIn()).token, commentID: mild, reason: 'Spoilers' });

    const listed = await moderate('list');
    expect(listed.code).toBe(0);
    const lines = listed.stdout.split('\n');
    expect(lines[0]).toBe(`${id}  3 reports`);
    expect(listed.stdout).toContain('by Troll Author on ');
    expect(listed.stdout).toContain('Bad words — Very bad words indeed');
    expect(listed.stdout).toContain('reasons: Harassment (2); Spam');
    expect(listed.stdout).toContain(`${mild}  1 report\n`);
    expect(listed.stdout.indexOf(id)).toBeLessThan(listed.stdout.indexOf(mild));

    // The server kept the list before the command ran.
    expect(await shown()).toContain(id);
    expect(await moderate('hide', id)).toEqual(expect.objectContaining({ code: 0, stdout: `Review ${id} hidden.\n` }));
    expect(await shown()).not.toContain(id);
    expect(await shown()).toContain(mild);
    expect((await moderate('list')).stdout.split('\n')[0]).toBe(`${id}  3 reports  [hidden]`);

    expect((await moderate('unhide', id)).code).toBe(0);
    expect(await shown()).toContain(id);

    expect(await moderate('delete', id)).toEqual(
      expect.objectContaining({ code: 0, stdout: `Review ${id} deleted.\n` }),
    );
    expect(await shown()).not.toContain(id);
    expect(await server.row('SELECT id FROM comments WHERE id = ?', [id])).toBeUndefined();
    expect((await moderate('list')).stdout).not.toContain(id);
  });

  // Exit code 1 is for a well-formed command whose review does not exist, 2 for arguments that
  // cannot be run.
  it.each([
    [['hide', 'f'.repeat(24)], 1, /There is no review f{24}\./],
    [['delete'], 2, /Usage:/],
    [['hide', 'a', 'b'], 2, /Usage:/],
    [['list', '--limit', '0'], 2, /--limit takes a whole number/],
    [['list', '--everything'], 2, /Unknown argument --everything/],
    [['purge'], 2, /Usage:/],
    [[], 2, /Usage:/],
  ])('moderate %j exits with %i', async (args, code, message) => {
    // The rows are compared before and after, so a refused command that still hid or deleted
    // something would fail here.
    const before = await server.rows('SELECT id, hidden_at FROM comments ORDER BY id');
    const result = await moderate(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    expect(await server.rows('SELECT id, hidden_at FROM comments ORDER BY id')).toEqual(before);
  });

  it('says so when nothing was reported', async () => {
    // The first test leaves the report on the mild review, so the table is emptied before the
    // empty list is expected.
    await server.rows('DELETE FROM review_reports');
    expect((await moderate('list', '--limit', '5')).stdout).toBe('No reported reviews.\n');
  });
});
