/*
 * Checks the catalogue import on three levels: the parser of an object already in memory, the
 * checker that reads a file from disk in pieces, and the import into a database, both through the
 * repository and through the command line. A small valid catalogue and a table of ways to break it
 * feed both readers, so the two have to agree on the series they give and on the place an error
 * names. The database tests then follow one series from its first import, through search, schedule
 * and a follow, to a second import that notifies the follower. The whole suite sits inside
 * eachEngine, and the engine it passes decides which database those last tests use.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../app';
import { CatalogueFileError, checkCatalogueFile, parseCatalogueFile } from './importFile';
import { createTestDatabase, dropTestDatabase, eachEngine, startTestServer } from '../test/harness';

eachEngine((engine) => {
  // The promise rejects when the command exits with a code other than 0, and the error carries
  // code and stderr. The command test below reads both.
  const run = promisify(execFile);

  // Series are loose records so that a patch can delete a field or give it a wrong type without a
  // type error.
  type CatalogueJson = { genres: Array<{ id: number; title: string }>; series: Array<Record<string, unknown>> };

  // Builds a new object on each call, so a patch may change it in place without touching other
  // tests. What the patch returns is ignored, which lets the table below use bare assignments,
  // deletes and pushes.
  function catalogue(patch: (c: CatalogueJson) => unknown = () => undefined): CatalogueJson {
    // The first episode has no picture and the second no description, so the good file also covers
    // fields that may be left out.
    const c: CatalogueJson = {
      genres: [
        { id: 1, title: 'Action' },
        { id: 2, title: 'Drama' },
      ],
      series: [
        {
          mal_id: 777001,
          title: 'Ōkami Courier',
          title_japanese: 'オオカミ 便',
          status: 'Currently Airing',
          aired_string: 'Jan 1, 2026 to ?',
          episodes: 12,
          synopsis: 'A wolf delivers letters.',
          genres: [1, 2],
          airing: { day: 'friday', time: '23:30' },
          episodeList: [
            { season: 1, episode: 1, name: 'First Delivery', description: 'It begins.', videoID: 'abcdefghijk' },
            {
              season: 1,
              episode: 2,
              name: 'Second Delivery',
              videoID: 'abcdefghijl',
              picture: 'https://img.example/2.jpg',
            },
          ],
        },
      ],
    };
    patch(c);
    return c;
  }

  // Each row is a name, a patch and the message expected. A duplicate is reported at its second
  // place: the good file has two episodes, so a pushed season 1 episode 2 sits at index 2 and the
  // error names episodeList[2], not the entry it repeats.
  const BAD_FILES: Array<[string, (c: CatalogueJson) => unknown, RegExp]> = [
    ['series is not a list', (c: CatalogueJson) => Object.assign(c, { series: {} }), /^series: expected a list/],
    ['a missing title', (c: CatalogueJson) => delete c.series[0].title, /^series\[0\]\.title: expected a text/],
    ['an unknown genre', (c: CatalogueJson) => (c.series[0].genres = [1, 9]), /^series\[0\]\.genres\[1\]: genre 9/],
    [
      'a bad day',
      (c: CatalogueJson) => (c.series[0].airing = { day: 'caturday', time: '10:00' }),
      /^series\[0\]\.airing\.day/,
    ],
    [
      'a bad time',
      (c: CatalogueJson) => (c.series[0].airing = { day: 'friday', time: '25:00' }),
      /^series\[0\]\.airing\.time/,
    ],
    [
      'a duplicated episode',
      (c: CatalogueJson) =>
        (c.series[0].episodeList as unknown[]).push({ season: 1, episode: 2, name: 'x', videoID: 'abcdefghijm' }),
      /episodeList\[2\]: season 1 episode 2 is listed twice/,
    ],
    [
      'a bad video id',
      (c: CatalogueJson) => ((c.series[0].episodeList as Array<Record<string, unknown>>)[0].videoID = '../../x'),
      /episodeList\[0\]\.videoID/,
    ],
    [
      'a picture that is not a web address',
      (c: CatalogueJson) =>
        ((c.series[0].episodeList as Array<Record<string, unknown>>)[0].picture = 'file:///etc/passwd'),
      /episodeList\[0\]\.picture/,
    ],
    [
      'a season of 0',
      (c: CatalogueJson) => ((c.series[0].episodeList as Array<Record<string, unknown>>)[0].season = 0),
      /episodeList\[0\]\.season: expected a whole number/,
    ],
    [
      'a duplicated mal_id',
      (c: CatalogueJson) => c.series.push({ ...c.series[0] }),
      /^series\[1\]\.mal_id: mal_id 777001 is listed twice/,
    ],
  ];

  describe('parseCatalogueFile', () => {
    it.each(BAD_FILES)('names the place of %s', (_n, patch, message) => {
      // The catalogue is built and parsed twice because one toThrow checks either the error's
      // class or its message.
      expect(() => parseCatalogueFile(catalogue(patch))).toThrow(CatalogueFileError);
      expect(() => parseCatalogueFile(catalogue(patch))).toThrow(message);
    });
  });

  describe('checkCatalogueFile (the file read a series at a time)', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-check-'));
    });
    afterAll(() => {
      rmSync(dir, { recursive: true, force: true });
    });
    /** The file in both orders of its keys, indented or not, read in pieces of 7 bytes or of 1 MB. */
    const layouts = (c: CatalogueJson): Array<[string, string, number]> => {
      // With series first, a reader going front to back meets genre ids before the list that
      // defines them, and must still report an unknown one. The note key is not part of the format
      // and has to be passed over, nested values included.
      const seriesFirst = { series: c.series, genres: c.genres, note: { any: ['thing', 1, null] } };
      // JSON.stringify leaves letters such as Ō and the kana as they are, two or three bytes each
      // in UTF-8, so pieces of 7 bytes can cut through a character as well as through a key or a
      // number. The 1 MB piece holds the whole file.
      return [
        ['genres first', JSON.stringify(c), 1 << 20],
        ['genres first, indented, small pieces', JSON.stringify(c, null, 2), 7],
        ['series first, small pieces', JSON.stringify(seriesFirst), 7],
        ['series first, indented', JSON.stringify(seriesFirst, null, '\t'), 1 << 20],
      ];
    };
    const check = (name: string, text: string, chunkBytes: number) => {
      const file = path.join(dir, `${name.replace(/\W+/g, '-')}.json`);
      writeFileSync(file, text);
      return checkCatalogueFile(file, { now: 5, chunkBytes });
    };

    it.each(BAD_FILES)('names the place of %s, as for the parsed file', async (_n, patch, message) => {
      for (const [layout, text, chunkBytes] of layouts(catalogue(patch))) {
        // The rejection becomes a plain value. If the check wrongly succeeds, its result lands
        // here instead and fails the class test, with the layout's name in the report.
        const failed = await check(layout, text, chunkBytes).catch((e: unknown) => e);
        expect(failed, layout).toBeInstanceOf(CatalogueFileError);
        expect((failed as Error).message, layout).toMatch(message);
      }
    });

    it('gives the series of a good file as parseCatalogueFile does, in batches', async () => {
      // Adds four series (k from 2 to 5) without episodes to the one already there: five series in
      // all, but still two episodes.
      const c = catalogue((x) => {
        for (let k = 2; k <= 5; k++)
          x.series.push({ mal_id: 777000 + k, title: `Courier ${k}`, genres: [(k % 2) + 1] });
      });
      // The 5 is the same fixed time that check passes as now, so values taken from the clock
      // cannot make the two results differ.
      const expected = parseCatalogueFile(c, 5);
      for (const [layout, text, chunkBytes] of layouts(c)) {
        const checked = await check(layout, text, chunkBytes);
        expect([checked.genres, checked.seriesCount, checked.episodeCount], layout).toEqual([expected.genres, 5, 2]);
        const batches: number[] = [];
        const series = [];
        for await (const batch of checked.batches(2)) {
          batches.push(batch.length);
          series.push(...batch);
        }
        // Five series in batches of 2 come as 2, 2 and 1: the last batch is short, and file order
        // is kept across batches.
        expect([batches, series], layout).toEqual([[2, 2, 1], expected.series]);
      }
    });

    it.each([
      ['the file cut short', (t: string) => t.slice(0, -40), /Unexpected end of JSON input/],
      ['a comma after the last series', (t: string) => t.replace(/}\]}$/, '},]}'), /^Unexpected "]" in JSON at line 1/],
      ['something after the object', (t: string) => `${t} {}`, /^Unexpected "{" in JSON at line 1 column \d+/],
      [
        'a broken series',
        (t: string) => t.replace('"Ōkami Courier"', '"Ōkami Courier" 1'),
        /^series\[0\] \(from line 1 column \d+\) is not valid JSON/,
      ],
      ['a key without a colon', (t: string) => t.replace('"genres":', '"genres"'), /^Unexpected "\[" in JSON/],
    ])('reports JSON that does not parse: %s', async (name, change, message) => {
      const failed = await check(name, change(JSON.stringify(catalogue())), 7).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(SyntaxError);
      expect((failed as Error).message).toMatch(message);
    });

    it('says the file is not an object, as for the parsed file', async () => {
      // These are all valid JSON, so the error is about the content (CatalogueFileError) and not a
      // SyntaxError.
      for (const text of ['[1, 2]', '"catalogue"', ' 12 ']) {
        const failed = await check('not an object', text, 3).catch((e: unknown) => e);
        expect(failed).toBeInstanceOf(CatalogueFileError);
        expect((failed as Error).message).toBe('file: expected an object');
      }
    });

    it('holds one series at a time, never the file', async () => {
      const series = Array.from({ length: 3000 }, (_, k) => ({
        mal_id: 100 + k,
        title: `Series ${k}`,
        genres: [1],
        episodeList: Array.from({ length: 12 }, (_e, n) => ({
          season: 1,
          episode: n + 1,
          name: `Episode ${n + 1} ${'·'.repeat(80)}`,
          videoID: 'abcdefghijk',
        })),
      }));
      const text = JSON.stringify({ genres: [{ id: 1, title: 'Action' }], series });
      // Measured in bytes, since each "·" takes two. The file is written without indentation, so a
      // series takes exactly these bytes in it and the comparison below can be exact.
      const largest = Math.max(...series.map((s) => Buffer.byteLength(JSON.stringify(s))));
      const stats = { largestPiece: 0, bytesRead: 0 };
      const file = path.join(dir, 'many.json');
      writeFileSync(file, text);
      // A piece of 65,536 bytes is larger than any one series here (about 3 kB), so largestPiece
      // has to measure the series held, not the piece read.
      const checked = await checkCatalogueFile(file, { stats, chunkBytes: 64 << 10 });
      let read = 0;
      // The second reading happens while the batches are consumed, so the stats are complete only
      // after this loop.
      for await (const batch of checked.batches(500)) read += batch.length;
      expect([checked.seriesCount, read]).toEqual([3000, 3000]);
      // Read twice (checked, then written), never more than one series' bytes at once.
      expect(stats.bytesRead).toBeGreaterThanOrEqual(2 * Buffer.byteLength(text) - 100);
      expect(stats.largestPiece).toBe(largest);
      // Shows that the limit means something: with 3000 series of nearly equal size, the file is
      // well over 1000 times the largest.
      expect(largest * 1000).toBeLessThan(Buffer.byteLength(text));
    });
  });

  describe('importing a catalogue', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-import-'));
    });
    afterAll(() => {
      rmSync(dir, { recursive: true, force: true });
    });

    it('adds series that search and the schedule find; a re-import with a new episode notifies followers', async () => {
      // Generated series get a mal_id of at most 1000 + 9 * 7 + 6 = 1069 here, so 777001 is new
      // and the first import counts as an addition.
      const server = await startTestServer({ engine, seed: { series: 10, viewers: 2 } });
      try {
        const summary = await server.repo.importCatalogue(parseCatalogueFile(catalogue()));
        expect(summary).toEqual({ seriesAdded: 1, seriesUpdated: 0, episodesAdded: 2, notificationsSent: 0 });
        // The plain "okami" has to find "Ōkami".
        const found = await server.call('searchSeries', { query: 'okami' });
        const row = (found.json.data as Array<Record<string, unknown>>)[0];
        expect(row.title).toBe('Ōkami Courier');
        const friday = await server.call('loadSchedule', { day: 'friday' });
        expect(
          (friday.json.data as Array<Record<string, unknown>>).some(
            (s) => s.airing === 'Fridays at 23:30 (JST)' && s._id === row._id,
          ),
        ).toBe(true);

        const page = await server.call('getSerie', { serieID: row._id });
        expect((page.json.data as { serieInfo: Record<string, unknown> }).serieInfo.synopsis).toBe(
          'A wolf delivers letters.',
        );
        const viewer = await server.signIn();
        // The follow must come before the second import, or there would be nobody to notify.
        await server.call('followSerie', { serieID: 777001, TOKEN: viewer.token, favorite: true });
        const again = await server.repo.importCatalogue(
          parseCatalogueFile(
            catalogue((c) => {
              c.series[0].synopsis = 'A wolf delivers parcels now.';
              (c.series[0].episodeList as unknown[]).push({
                season: 1,
                episode: 3,
                name: 'Third Delivery',
                videoID: 'abcdefghijn',
              });
            }),
          ),
        );
        // The file lists all three episodes again, but only the third counts as added, and the one
        // follower gets one notification.
        expect(again).toEqual({ seriesAdded: 0, seriesUpdated: 1, episodesAdded: 1, notificationsSent: 1 });
        // Asking with the _id from before the update shows that the series kept its id; the follow
        // has to survive as well.
        const updated = await server.call('getSerie', { serieID: row._id, TOKEN: viewer.token });
        const info = updated.json.data as { serieInfo: Record<string, unknown>; userInfo: Record<string, unknown> };
        expect(info.serieInfo.synopsis).toBe('A wolf delivers parcels now.');
        expect([info.serieInfo.followed, info.userInfo.followed]).toEqual([1, true]);
        const notes = await server.call('getNotifications', { TOKEN: viewer.token });
        expect((notes.json.data as Array<{ TEXT: { EN: string } }>)[0].TEXT.EN).toBe(
          'Season 1 Episode 3 is out: Third Delivery',
        );
      } finally {
        await server.stop();
      }
    });

    it('the import command refuses a bad file, says where, and changes nothing', async () => {
      const file = path.join(dir, 'bad.json');
      writeFileSync(file, JSON.stringify(catalogue((c) => (c.series[0].genres = [3]))));
      const pgUrl = engine === 'postgres' ? await createTestDatabase() : null;
      const env: NodeJS.ProcessEnv = { ...process.env, KUMOVI_DATA_DIR: path.join(dir, 'not-yet-there') };
      // A DATABASE_URL inherited from the shell would send the command to some other database, so
      // it is removed first and set only for Postgres.
      delete env.DATABASE_URL;
      if (pgUrl) env.DATABASE_URL = pgUrl;
      // This path and server/main.ts are relative, so the tests have to run from the project's
      // root.
      const tsx = path.resolve('node_modules/.bin/tsx');
      const failed = await run(tsx, ['server/main.ts', 'import', file], { env }).catch(
        (e: { code: number; stderr: string }) => e,
      );
      // A successful run gives an object without code, so the first half is false and the
      // expectation fails.
      expect('code' in failed && failed.code).toBe(1);
      expect((failed as { stderr: string }).stderr).toContain('series[0].genres[0]: genre 3 is not in the genres list');
      const databaseFile = path.join(dir, 'not-yet-there', 'kumovi.db');
      if (pgUrl) {
        const untouched = await openRepository(pgUrl);
        expect(await untouched.repo.isEmpty()).toBe(true);
        await untouched.repo.close();
      } else {
        // For SQLite the refusal has to come before the database is opened: not even an empty file
        // may be left.
        expect(existsSync(databaseFile)).toBe(false);
      }

      // A good file creates the database (without the generated catalogue) and loads into it.
      const good = path.join(dir, 'good.json');
      writeFileSync(good, JSON.stringify(catalogue()));
      const ok = await run(tsx, ['server/main.ts', 'import', good], { env });
      expect(ok.stdout).toContain('1 series added');
      const { repo } = await openRepository(pgUrl ?? `sqlite:${databaseFile}`);
      try {
        expect((await repo.searchSeries(['okami'], 10)).map((s) => s.title)).toEqual(['Ōkami Courier']);
        // One series under a limit of 10 shows that no generated series were loaded beside it.
        expect(await repo.listSeries({ order: 'followed', limit: 10 })).toHaveLength(1);
      } finally {
        // Closed before the drop, because Postgres refuses to drop a database that still has
        // connections.
        await repo.close();
        if (pgUrl) await dropTestDatabase(pgUrl);
      }
    });
  });
});
