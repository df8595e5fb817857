/*
 * Replays planned rows of user writes against SQLite or PostgreSQL until a time limit and reports
 * the commits per second reached. `serveFloor` loads the plan, turns viewer names into ids before
 * any timing starts, and gives each engine its own `run` and `close`, so one command loop serves
 * both. The SQLite writers and the PostgreSQL statements change the same tables and counts, which
 * keeps the two rates comparable. The place in the rows is not kept between runs: each answer
 * carries the next start, and the caller hands it back.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { createInterface } from 'node:readline';
import pg from 'pg';

// The writes' floor: the database's own commit rate for the same rows as Kumovi's writes, each
// write in its own transaction, with nothing else around it. On PostgreSQL 50 plain connections
// (as many as the load client holds to Kumovi) each run one statement per write; on SQLite one
// process runs the statements in a plain loop on one connection, with the server's pragmas
// (WAL, synchronous = FULL). Runs as a child process of the bench, told on its input when to
// run and for how long.

export const WRITES = ['follow', 'like', 'save', 'rating', 'review'] as const;
/**
 * Derived from the list, so a name added to `WRITES` also needs a SQLite writer, a PostgreSQL case
 * and rows in the plan type before the code type-checks.
 */
export type Write = (typeof WRITES)[number];

/** One write as the floor makes it: the viewer by name, then what the write names. */
export type FloorRow = [viewer: string, ...values: Array<string | number | boolean>];

/**
 * Read from JSON with no check of its shape. Rows are used by position, so their order decides
 * which writes a given start replays.
 */
export interface FloorPlan {
  /** Per write, the rows of its requests in the same order. */
  rows: Record<Write, FloorRow[]>;
}

export const FLOOR_CONNECTIONS = 50;

/**
 * Bound parameters on PostgreSQL. No boolean is among them, because an on/off flag picks the
 * statement and is not sent.
 */
type Values = Array<string | number | null>;

/** The statements of each write on SQLite: the rows it writes and the counts it keeps. */
function sqliteWriter(db: DatabaseSync): Record<Write, (viewerId: number, row: FloorRow) => void> {
  // Prepared once per connection, so the timed loop pays for running the statements and not for
  // parsing them.
  const s = (sql: string) => db.prepare(sql);
  const follow = s(
    'INSERT INTO follows (user_id, series_id, onesignal_id, created_at) VALUES (?, ?, NULL, ?) ON CONFLICT DO NOTHING',
  );
  const unfollow = s('DELETE FROM follows WHERE user_id = ? AND series_id = ?');
  // The amount is signed, so one statement serves both following and unfollowing.
  const followed = s('UPDATE series SET followed = followed + ? WHERE id = ?');
  const like = s('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const unlike = s('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?');
  const likes = s('UPDATE comments SET likes = likes + ? WHERE id = ?');
  const save = s('INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const unsave = s('DELETE FROM bookmarks WHERE user_id = ? AND episode_id = ?');
  const oldRate = s('SELECT rate FROM ratings WHERE user_id = ? AND episode_id = ?');
  // `excluded` is the row the insert proposed, so a second rating by the same viewer replaces the
  // first in place.
  const rate = s(
    `INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, episode_id) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at`,
  );
  const totals = s('UPDATE episodes SET rating_sum = rating_sum + ?, rating_count = rating_count + ? WHERE id = ?');
  const review = s(
    `INSERT INTO comments (id, user_id, series_id, episode_id, title, text, rating, created_at)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?)`,
  );
  // None of these opens a transaction. The caller puts BEGIN and COMMIT around each call, so a row
  // and its count are committed together.
  return {
    follow: (v, [, id, on]) => {
      // `changes` is 1 when a row was really added or removed and 0 otherwise. Following the same
      // series twice therefore adds 1 and then 0, and the count stays equal to the rows changed.
      const changed = (on ? follow.run(v, id as string, Date.now()) : unfollow.run(v, id as string)).changes;
      followed.run(on ? Number(changed) : -Number(changed), id as string);
    },
    like: (v, [, id, on]) => {
      const changed = (on ? like.run(v, id as string, Date.now()) : unlike.run(v, id as string)).changes;
      likes.run(on ? Number(changed) : -Number(changed), id as string);
    },
    save: (v, [, id, on]) => void (on ? save.run(v, id as string, Date.now()) : unsave.run(v, id as string)),
    rating: (v, [, id, value]) => {
      // Must be read before the upsert overwrites it. With an old rate of 3 and a new one of 5 the
      // totals move by +2 and +0; a first rating of 5 moves them by +5 and +1.
      const old = oldRate.get(v, id as string) as { rate: number } | undefined;
      rate.run(v, id as string, value as number, Date.now());
      totals.run((value as number) - (old?.rate ?? 0), old ? 0 : 1, id as string);
    },
    // A fresh random id per call lets the same planned review be inserted again when the rows wrap
    // round.
    review: (v, [, id, title, text, rating]) =>
      void review.run(
        randomBytes(12).toString('hex'),
        v,
        id as string,
        title as string,
        text as string,
        rating as number,
        Date.now(),
      ),
  };
}

/** Each write on PostgreSQL as one statement: the rows it writes and the counts it keeps. */
function postgresStatement(write: Write, viewerId: number, row: FloorRow): [string, Values] {
  // The third element depends on the write: the on/off flag for follow, like and save, the rate
  // for rating, the title for review.
  const [, id, value, text, rating] = row;
  const now = Date.now();
  switch (write) {
    // `w` returns one row only if the insert or delete took effect, so its count is 1 or 0 and a
    // repeated follow leaves `followed` as it was. Joining both changes in one statement makes
    // them one commit without BEGIN.
    case 'follow':
      return value
        ? [
            `WITH w AS (INSERT INTO follows (user_id, series_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1)
             UPDATE series SET followed = followed + (SELECT count(*) FROM w) WHERE id = $2`,
            [viewerId, id as string, now],
          ]
        : [
            `WITH w AS (DELETE FROM follows WHERE user_id = $1 AND series_id = $2 RETURNING 1)
             UPDATE series SET followed = followed - (SELECT count(*) FROM w) WHERE id = $2`,
            [viewerId, id as string],
          ];
    case 'like':
      return value
        ? [
            `WITH w AS (INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1)
             UPDATE comments SET likes = likes + (SELECT count(*) FROM w) WHERE id = $2`,
            [viewerId, id as string, now],
          ]
        : [
            `WITH w AS (DELETE FROM comment_likes WHERE user_id = $1 AND comment_id = $2 RETURNING 1)
             UPDATE comments SET likes = likes - (SELECT count(*) FROM w) WHERE id = $2`,
            [viewerId, id as string],
          ];
    case 'save':
      return value
        ? [
            'INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
            [viewerId, id as string, now],
          ]
        : ['DELETE FROM bookmarks WHERE user_id = $1 AND episode_id = $2', [viewerId, id as string]];
    case 'rating':
      // All parts of a WITH statement see the same snapshot, so `old` still gives the earlier rate
      // although `w` replaces it. No row in `old` means a first rating: 0 is subtracted and the
      // count grows by 1.
      return [
        `WITH old AS (SELECT rate FROM ratings WHERE user_id = $1 AND episode_id = $2),
              w AS (INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES ($1, $2, $3, $4)
                ON CONFLICT (user_id, episode_id) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at)
         UPDATE episodes SET rating_sum = rating_sum + $3 - coalesce((SELECT rate FROM old), 0),
           rating_count = rating_count + (SELECT CASE WHEN count(*) = 0 THEN 1 ELSE 0 END FROM old) WHERE id = $2`,
        [viewerId, id as string, value as number, now],
      ];
    case 'review':
      return [
        `INSERT INTO comments (id, user_id, series_id, episode_id, title, text, rating, created_at)
           VALUES ($1, $2, $3, NULL, $4, $5, $6, $7)`,
        [
          randomBytes(12).toString('hex'),
          viewerId,
          id as string,
          value as string,
          text as string,
          rating as number,
          now,
        ],
      ];
  }
}

/**
 * The floor process: `RUN <write> <seconds> <start>` on its input runs that write's rows from
 * `start` for that long and prints `RAN <commits per second> <next start>`.
 */
export async function serveFloor(engine: 'sqlite' | 'postgres', target: string, planFile: string): Promise<void> {
  const plan = JSON.parse(readFileSync(planFile, 'utf8')) as FloorPlan;
  // Viewers repeat across rows and writes; each name is looked up once.
  const names = [...new Set(Object.values(plan.rows).flatMap((rows) => rows.map((r) => r[0])))];
  let run: (write: Write, seconds: number, start: number) => Promise<{ rate: number; next: number }>;
  let close: () => Promise<void>;
  if (engine === 'sqlite') {
    const db = new DatabaseSync(target, { timeout: 5000 });
    db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON');
    const ids = new Map<string, number>();
    const byName = db.prepare('SELECT id FROM users WHERE name = ?');
    // Every viewer in the plan must exist in `users`; a missing one throws here, before READY is
    // printed.
    for (const name of names) ids.set(name, (byName.get(name) as { id: number }).id);
    const writers = sqliteWriter(db);
    const begin = db.prepare('BEGIN');
    const commit = db.prepare('COMMIT');
    run = async (write, seconds, start) => {
      const rows = plan.rows[write];
      const writer = writers[write];
      const started = performance.now();
      const until = started + seconds * 1000;
      // Grows past the end of the rows and is wrapped only on use: with 300 rows, 299 is followed
      // by 300, which reads row 0.
      let i = start;
      while (performance.now() < until) {
        const row = rows[i % rows.length];
        begin.run();
        writer(ids.get(row[0]) as number, row);
        commit.run();
        i++;
      }
      // Divides by the time really spent, since the last write may end after the limit: 500 writes
      // in 2.5 seconds give 200.
      return { rate: (i - start) / ((performance.now() - started) / 1000), next: i };
    };
    close = async () => db.close();
  } else {
    const clients = Array.from({ length: FLOOR_CONNECTIONS }, () => new pg.Client({ connectionString: target }));
    await Promise.all(clients.map((c) => c.connect()));
    // Ids are cast to text so they arrive in one form, whatever the integer type of the column,
    // and `Number` converts them.
    const found = await clients[0].query<{ id: string; name: string }>(
      'SELECT id::text AS id, name FROM users WHERE name = ANY($1)',
      [names],
    );
    const ids = new Map(found.rows.map((r) => [r.name, Number(r.id)]));
    run = async (write, seconds, start) => {
      const rows = plan.rows[write];
      const started = performance.now();
      const until = started + seconds * 1000;
      let i = start;
      await Promise.all(
        clients.map(async (client) => {
          while (performance.now() < until) {
            // All the connections share `i`. No await separates reading it from raising it, so no
            // two connections take the same turn.
            const row = rows[i++ % rows.length];
            const [sql, values] = postgresStatement(write, ids.get(row[0]) as number, row);
            await client.query(sql, values);
          }
        }),
      );
      // Every turn taken has finished by now, because `Promise.all` waits for the statements still
      // running at the limit.
      return { rate: (i - start) / ((performance.now() - started) / 1000), next: i };
    };
    close = async () => void (await Promise.all(clients.map((c) => c.end())));
  }
  // Printed once connections and ids are ready, so set-up time stays out of the first run.
  process.stdout.write('READY\n');
  const input = createInterface({ input: process.stdin });
  // Commands run one after another, as each result is awaited before the next line is taken. The
  // loop ends when the input closes, which is what shuts the process down.
  for await (const line of input) {
    // For example, `RUN like 5 120` starts at row 120 for 5 seconds; 40000 commits in exactly that
    // time print `RAN 8000 40120`.
    const [command, write, seconds, start] = line.split(' ');
    if (command !== 'RUN') continue;
    const result = await run(write as Write, Number(seconds), Number(start));
    process.stdout.write(`RAN ${result.rate} ${result.next}\n`);
  }
  await close();
  process.exit(0);
}
