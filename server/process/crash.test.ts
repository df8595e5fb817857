/*
 * Seeds a database through an in-process server, then passes its data directory, and for
 * PostgreSQL its address, to a spawned server that eight writers load until it is killed. Each
 * writer notes in shared maps and lists what it sent and what was answered. A second process then
 * proves that the data opens and the sessions hold. Last, the repository is opened directly and
 * its rows are compared with those notes. Each server is finished with the data before the next
 * one opens it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openRepository } from '../app';
import { callApi, signInOn, spawnServer } from '../test/child';
import { dropTestDatabase, eachEngine, startTestServer } from '../test/harness';

// The server process is killed with SIGKILL while viewers write; started again on the same
// data, the database opens, is consistent, and holds every write that was answered "200".

const WRITERS = 8;

eachEngine((engine) => {
  it('a SIGKILL in the middle of a write load loses nothing that was answered 200', { timeout: 90_000 }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-crash-'));
    let databaseUrl: string | undefined;
    const children: Array<{ stop(): Promise<void> }> = [];
    try {
      const seeded = await startTestServer({ engine, dataDir: dir, seed: { series: 10, viewers: 2 } });
      // Both ids are kept because the write calls take mal_id, while the follows table is checked
      // by the series' own id at the end.
      const series = (
        await seeded.rows<{ id: string; mal_id: number }>('SELECT id, mal_id FROM series ORDER BY mal_id LIMIT 5')
      ).map((r) => ({ id: r.id, malId: Number(r.mal_id) }));
      const episodes = (await seeded.rows<{ id: string }>('SELECT id FROM episodes ORDER BY seq LIMIT 5')).map(
        (r) => r.id,
      );
      await seeded.stop();
      // Stays undefined for SQLite, which makes the direct check fall back to the file in `dir`
      // and the cleanup skip dropping a database.
      if (engine === 'postgres') databaseUrl = readFileSync(path.join(dir, 'postgres-url.txt'), 'utf8').trim();
      const env: Record<string, string> = {
        KUMOVI_DATA_DIR: dir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      };

      const first = await spawnServer(env);
      children.push(first);
      // Promise.all keeps the order, so tokens[w] belongs to "Writer w", the name by which the
      // user row is looked up later.
      const tokens = await Promise.all(Array.from({ length: WRITERS }, (_, i) => signInOn(first.url, `Writer ${i}`)));

      // What each viewer set, by record: the last answered value, and the one in flight at the kill.
      const answered = new Map<string, boolean | number>();
      // Keys read kind|writer|target. A writer awaits each answer before its next request, so it
      // has at most one key here, and no two writers share a key.
      const inFlight = new Map<string, boolean | number>();
      const reviews: string[] = [];
      const notes: string[] = [];
      let answers = 0;
      let killed = false;
      let lost = 0;

      const writer = async (w: number) => {
        const TOKEN = tokens[w];
        for (let i = 0; !killed; i++) {
          const s = series[i % series.length];
          const e = episodes[(i * 3) % episodes.length];
          // With five series and five episodes the remainders line up with the kind: a writer's
          // follows go to series[0], its ratings to episodes[3] and its bookmarks to episodes[1].
          // It so rewrites the same three records, and the last value matters.
          const kind = i % 5;
          let key = '';
          let value: boolean | number = 0;
          let request: [string, Record<string, unknown>];
          if (kind === 0) {
            // The value changes between rounds: i = 0 and 5 follow, i = 10 and 15 unfollow, i = 20
            // follows again.
            [key, value] = [`follow|${w}|${s.id}`, (i >> 1) % 2 === 0];
            request = ['followSerie', { serieID: s.malId, TOKEN, favorite: value }];
          } else if (kind === 1) {
            // Ratings stay within 1 to 10 (i = 1 gives 2, i = 6 gives 7), which leaves 0 free to
            // mean "no row" in the final check.
            [key, value] = [`rate|${w}|${e}`, 1 + (i % 10)];
            request = ['rateEpisode', { episodeID: e, TOKEN, rate: value }];
          } else if (kind === 2) {
            [key, value] = [`bookmark|${w}|${e}`, (i >> 2) % 2 === 0];
            request = ['bookmarkEpisode', { episodeID: e, TOKEN, bookmark: value }];
          } else if (kind === 3) {
            request = [
              'addComment',
              { serieID: s.malId, TOKEN, title: `w${w} #${i}`, text: 'written under load', rating: 5 },
            ];
          } else {
            request = ['sendFeedback', { TOKEN, text: `feedback w${w} #${i}` }];
          }
          // Noted before the request leaves; noted afterwards, a write cut off by the kill would
          // leave no trace, and its stored value would look wrong.
          if (key) inFlight.set(key, value);
          const answer = await callApi(first.url, ...request);
          if (answer === null) {
            lost++;
            return; // the server is gone: this request's outcome is unknown
          }
          expect(answer.statusCode).toBe('200');
          answers++;
          if (key) {
            // Replaces the earlier answer for this key, so the map ends with the last acknowledged
            // value.
            answered.set(key, value);
            inFlight.delete(key);
          } else if (kind === 3) {
            reviews.push((answer.data as { _id: string })._id);
          } else {
            notes.push(request[1].text as string);
          }
        }
      };
      const load = Array.from({ length: WRITERS }, (_, w) => writer(w));
      const started = Date.now();
      // The kill comes after 300 answers or five seconds, whichever is first; a slow machine may
      // get there with fewer, but needs more than 50 for the run to count.
      while (answers < 300 && Date.now() - started < 5_000) await new Promise((r) => setTimeout(r, 10));
      // Killed while every writer has a request on the way.
      await first.kill();
      // Set after the kill, not before: with the flag up first, writers would leave their loops
      // after the current answer and the kill could hit an idle server.
      killed = true;
      // The maps and lists are final once every writer has returned, and a failed expectation
      // inside a writer surfaces here.
      await Promise.all(load);
      console.log(
        `[${engine}] crash: SIGKILL after ${answers} answered writes; ${inFlight.size} follow/rate/bookmark writes had no answer (${lost} requests in all)`,
      );
      expect(answers).toBeGreaterThan(50);

      // Started again on the same data: it opens, and the viewers are still signed in.
      const second = await spawnServer(env);
      children.push(second);
      for (const TOKEN of tokens) expect((await callApi(second.url, 'tokenCheck', { TOKEN }))?.statusCode).toBe('200');
      for (const s of series) {
        const page = await callApi(second.url, 'getSerie', { serieID: s.id });
        expect(page?.statusCode).toBe('200');
      }
      await second.stop();

      const { repo } = await openRepository(databaseUrl ?? `sqlite:${path.join(dir, 'kumovi.db')}`);
      try {
        if (engine === 'sqlite') {
          // SQLite answers a single "ok" row for a sound file, while foreign_key_check returns one
          // row per violation, hence the empty list.
          expect(await repo.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
          expect(await repo.query('PRAGMA foreign_key_check')).toEqual([]);
        }
        // Counts are their rows.
        expect(
          await repo.query(
            'SELECT id FROM series s WHERE followed <> (SELECT count(*) FROM follows f WHERE f.series_id = s.id)',
          ),
        ).toEqual([]);
        // The sum over no rows is NULL, and comparing with NULL is never true; without coalesce an
        // unrated episode with a leftover rating_sum would go unnoticed.
        expect(
          await repo.query(
            `SELECT id FROM episodes e WHERE rating_count <> (SELECT count(*) FROM ratings r WHERE r.episode_id = e.id)
               OR rating_sum <> (SELECT coalesce(sum(rate), 0) FROM ratings r WHERE r.episode_id = e.id)`,
          ),
        ).toEqual([]);

        // Every answered review and feedback is there.
        const storedReviews = new Set((await repo.query('SELECT id FROM comments')).map((r) => r.id));
        // Checked in one direction: a review that was committed but whose answer was lost may be
        // stored as an extra row.
        expect(reviews.filter((id) => !storedReviews.has(id))).toEqual([]);
        const storedNotes = new Set((await repo.query('SELECT text FROM feedback')).map((r) => r.text));
        expect(notes.filter((t) => !storedNotes.has(t))).toEqual([]);

        // Every follow, rate and bookmark is the last answered one (or the one in flight).
        const ids = new Map<number, number>();
        for (let w = 0; w < WRITERS; w++) {
          const [row] = await repo.query('SELECT id FROM users WHERE name = ?', [`Writer ${w}`]);
          ids.set(w, Number(row.id));
        }
        const wrong: string[] = [];
        // A key can be in both maps (answered earlier, rewritten at the kill) or just in inFlight,
        // when its first write got no answer.
        for (const key of new Set([...answered.keys(), ...inFlight.keys()])) {
          const [kind, w, target] = key.split('|');
          const user = ids.get(Number(w));
          let stored: boolean | number;
          if (kind === 'follow') {
            stored =
              (await repo.query('SELECT 1 FROM follows WHERE user_id = ? AND series_id = ?', [user, target])).length >
              0;
          } else if (kind === 'bookmark') {
            stored =
              (await repo.query('SELECT 1 FROM bookmarks WHERE user_id = ? AND episode_id = ?', [user, target]))
                .length > 0;
          } else {
            const [row] = await repo.query('SELECT rate FROM ratings WHERE user_id = ? AND episode_id = ?', [
              user,
              target,
            ]);
            stored = row ? Number(row.rate) : 0;
          }
          // A rating answered as 2 with 7 in flight may be stored as 2 or 7. With no answer at
          // all, the state before the first write is allowed too: 0 or false.
          const allowed = [answered.get(key) ?? (kind === 'rate' ? 0 : false)];
          if (inFlight.has(key)) allowed.push(inFlight.get(key) as boolean | number);
          if (!allowed.includes(stored)) wrong.push(`${key}: ${String(stored)} not in ${allowed.join(', ')}`);
        }
        expect(wrong).toEqual([]);
      } finally {
        await repo.close();
      }
    } finally {
      // Children go first, since they may still hold the database and the directory open. stop()
      // is also called on processes that were already killed or stopped.
      for (const child of children) await child.stop();
      if (databaseUrl) await dropTestDatabase(databaseUrl);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
