/*
 * Implements the Repository contract on a pg connection pool and turns snake_case rows into the
 * records the callers use. An instance comes from `open`, which builds the pool and finishes
 * migrating before handing it out. Single statements go through `q` and `one` on whichever
 * connection is free, while writes of several steps go through `tx`, which hands its callback a
 * Query bound to one connection; helpers take that Query as an argument so that they join the
 * caller's transaction. Folded title columns are computed in this process whenever titles are
 * inserted, imported or migrated, and `searchQuery` matches typed words against them, so stored
 * and typed text must be folded alike.
 */
import pg from 'pg';
import type { QueryResultRow } from 'pg';
import { migrations, migrationSql } from './migrations';
import type {
  BookmarkGroup,
  Catalogue,
  CatalogueEpisode,
  CatalogueSeries,
  DevFacebookAccount,
  EpisodeBrief,
  EpisodeListKind,
  EpisodePage,
  EpisodeRecord,
  Genre,
  GenreWithCount,
  ImportSummary,
  MediaRef,
  NotificationRecord,
  PictureSubject,
  Repository,
  ReviewRecord,
  ReviewTarget,
  SeedData,
  SeriesCard,
  SeriesDetail,
  SeriesQuery,
  Viewer,
  WriteResult,
} from './repository';
import { foldText, foldWords, newId, REVIEW_LIST_LIMIT, typedWords } from './sqlite';

// The same storage on PostgreSQL, for several server processes sharing one database. Nothing
// is cached between requests: another process may have changed any row. Writes that keep a
// count lock the counted record first, so concurrent writes from many processes serialise on
// it and the count always equals its rows.

type Row = Record<string, unknown>;
/**
 * The one shape shared by the pool and by a single transaction's connection, which lets a helper
 * work in either. Inside `tx`, pass on the Query it supplies: `this.q` would use another
 * connection, which cannot see the uncommitted rows and may wait on locks the transaction holds.
 */
type Query = (sql: string, params?: unknown[]) => Promise<Row[]>;

/**
 * What `cards` needs for each row, plus the long texts that `getSeries` adds. A statement using
 * this list must alias series as `s`.
 */
const SERIES_COLUMNS = `s.id, s.mal_id, s.title, s.title_japanese, s.status, s.aired_string, s.episodes,
  s.synopsis, s.background, s.image_path, s.image_width, s.image_height, s.air_day, s.air_time, s.followed`;
/**
 * The six columns `brief` reads. The statement must alias episodes as `e`.
 */
const EPISODE_BRIEF_COLUMNS = `e.id, e.series_id, e.season, e.episode, e.name, e.video_id`;
/** Held while migrating, so that processes starting together apply each migration once. */
const MIGRATION_LOCK = 725_104_881;

/**
 * PostgreSQL's type ids for bigint and numeric. A count(*) is a bigint and the sum of bigints is a
 * numeric, and pg hands both over as strings by default. Number() is exact up to 9007199254740991,
 * far above a time in milliseconds.
 */
const INT8 = 20;
const NUMERIC = 1700;

// 64-bit integers (times in milliseconds, counts) and sums come back as numbers, as from SQLite.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Settings for `PostgresRepository.open`; all but the url have defaults.
 */
export interface PostgresOptions {
  url: string;
  /**
   * The clock, in milliseconds, behind the times this class stamps on rows, Date.now by default.
   * The applied_at of a migration uses Date.now directly.
   */
  now?: () => number;
  /** Start from an empty schema (every table of this database is dropped first). */
  reset?: boolean;
  /**
   * Upper bound of this process's pool, 10 by default. A transaction occupies one connection until
   * it ends, so this also caps how many run at once; several processes each have their own pool.
   */
  maxConnections?: number;
}

/** The folded words of a series' titles, as search matches them: " word word … ". */
export function searchWords(title: string, titleJapanese: string): string {
  // Splits at every run of characters that are not letters, digits or combining marks. If folding
  // yields "re:zero 2", the words are "re", "zero" and "2". The filter drops the empty pieces that
  // leading or trailing punctuation leaves.
  const words = foldText(`${title} ${titleJapanese}`)
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((w) => w.length > 0);
  // The outer spaces give the first word a space before it like the others, so a pattern of "space
  // plus word" finds a word start anywhere. " re zero 2 " matches "% ze%" but not "% ero%". Titles
  // without any word give two spaces.
  return ` ${words.join(' ')} `;
}

/** A LIKE pattern matching the text literally: its %, _ and \\ are escaped. */
function likeText(text: string): string {
  // The backslash is LIKE's default escape character in PostgreSQL, so it has to be escaped along
  // with the wildcards. A single pass does it without touching the backslashes just added: "50%_a"
  // becomes "50\%\_a".
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The statement of a series search. Every typed word is a bound value: long words are found
 * anywhere in either folded title, short ones at the start of a word, both through the trigram
 * index on search_words. Ranked like SQLite's (exact title, begins with the text, every word
 * begins a word, the rest; most followed first).
 */
export function searchQuery(terms: string[], limit: number): { sql: string | null; params: unknown[] } {
  // `folded` is the word as it is compared, and `inside` tells whether it may match in the middle
  // of a word.
  const words = typedWords(terms);
  // With no words the WHERE clause would be empty and the statement invalid. A null `sql` tells
  // `searchSeries` to answer with an empty list without asking the database.
  if (words.length === 0) return { sql: null, params: [] };
  // The joined text is $1 and the limit $2, both referred to by fixed number further down, so
  // these two must stay first. For the words "one" (inside) and "pi" (word start) with limit 20
  // the finished list is "one pi", 20, "%one%", "% pi%", " one", " pi".
  const params: unknown[] = [words.map((w) => w.folded).join(' '), limitOf(limit)];
  const matches = words.map((w) => {
    params.push(w.inside ? `%${likeText(w.folded)}%` : `% ${likeText(w.folded)}%`);
    // Read after the push, so the length is the 1-based number of the value just added: $3 for the
    // first word.
    return `s.search_words LIKE $${params.length}`;
  });
  // These conditions rank and do not filter. strpos compares plain text, so the word is bound
  // without LIKE escaping.
  const wordStarts = words.map((w) => {
    params.push(` ${w.folded}`);
    return `strpos(s.search_words, $${params.length}) > 0`;
  });
  // CASE takes the first branch that holds, so an exact title gets 0 even though it also begins
  // with the text. Within a rank, mal_id settles equal follower counts and keeps the order stable
  // between calls.
  const sql = `SELECT ${SERIES_COLUMNS} FROM series s WHERE ${matches.join(' AND ')}
    ORDER BY CASE
        WHEN s.title_folded = $1 OR s.title_japanese_folded = $1 THEN 0
        WHEN starts_with(s.title_folded, $1) OR starts_with(s.title_japanese_folded, $1) THEN 1
        WHEN ${wordStarts.join(' AND ')} THEN 2
        ELSE 3
      END, s.followed DESC, s.mal_id
    LIMIT $2`;
  return { sql, params };
}

/**
 * Refuses a bad limit instead of adjusting it: NaN, 1.5 and -1 throw, while 0 is accepted and
 * yields no rows.
 */
function limitOf(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`bad limit ${n}`);
  return n;
}

/** `?` placeholders (outside quotes) become `$1`, `$2`, … */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  // The first alternative swallows a whole quoted literal, doubled quotes included, and returns it
  // unchanged, so a question mark within it is not counted. "a = ? AND b = '?' AND c = ?" becomes
  // "a = $1 AND b = '?' AND c = $2".
  return sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

/**
 * Inserts rows with as few statements as the parameter budget allows, and sends nothing for an
 * empty list. Table and column names go into the SQL as text and must be constants from the code;
 * the values are bound. Each row must list its values in the order of `columns`.
 */
async function insertRows(q: Query, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  // PostgreSQL counts a statement's parameters in 16 bits, so one statement cannot bind more than
  // 65535. The 18 series columns give 1111 rows, or 19998 parameters. The minimum of 1 keeps the
  // loop moving however many columns there are.
  const perStatement = Math.max(1, Math.floor(20_000 / columns.length));
  for (let i = 0; i < rows.length; i += perStatement) {
    const params: unknown[] = [];
    // The values of all rows go into one flat list while the placeholders keep counting: two rows
    // of three columns give ($1, $2, $3), ($4, $5, $6).
    const values = rows.slice(i, i + perStatement).map(
      (row) =>
        `(${row
          .map((v) => {
            params.push(v);
            return `$${params.length}`;
          })
          .join(', ')})`,
    );
    // Batches are separate statements, so it takes the caller's transaction to make them succeed
    // or fail together.
    await q(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`, params);
  }
}

/**
 * Writes the folded title columns of the series already stored, as the storage layer writes
 * them for new ones: PostgreSQL has no such folding of its own.
 */
async function refoldTitles(client: pg.PoolClient): Promise<void> {
  // Uses the client it is given because `migrate` calls it inside an open transaction, where the
  // new columns are not yet visible to other connections.
  const { rows } = await client.query<{ seq: number; title: string; title_japanese: string }>(
    'SELECT seq, title, title_japanese FROM series ORDER BY seq',
  );
  // Works in slices of 1000 series: 2500 series take three updates, of 1000, 1000 and 500.
  for (let i = 0; i < rows.length; i += 1000) {
    const batch = rows.slice(i, i + 1000);
    // unnest lines the four arrays up by position into rows, so they must have equal length and
    // order. However large the batch, the statement has four parameters. In `v`, title and
    // title_japanese are already the folded texts.
    await client.query(
      `UPDATE series s SET title_folded = v.title, title_japanese_folded = v.title_japanese, search_words = v.words
         FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[]) AS v (seq, title, title_japanese, words)
         WHERE s.seq = v.seq`,
      [
        batch.map((r) => r.seq),
        batch.map((r) => foldWords(r.title)),
        batch.map((r) => foldWords(r.title_japanese)),
        batch.map((r) => searchWords(r.title, r.title_japanese)),
      ],
    );
  }
}

/**
 * Storage on PostgreSQL. Stored totals (followed, rating sums, likes) are recomputed from their
 * rows instead of being raised or lowered, so repeating a request cannot make them drift. Methods
 * that change such a total lock the counted row, change the detail row and recount, in that order,
 * inside one `tx`.
 */
export class PostgresRepository implements Repository {
  readonly engine = 'postgres';
  readonly sharedByProcesses = true;
  /**
   * The versions this instance applied while opening, in order; it stays empty when the schema was
   * already current.
   */
  readonly appliedMigrations: number[] = [];
  private readonly pool: pg.Pool;
  private readonly now: () => number;

  /**
   * Private because an instance is usable only after `migrate` has run, which `open` takes care
   * of.
   */
  private constructor(pool: pg.Pool, now: () => number) {
    this.pool = pool;
    this.now = now;
  }

  static async open(options: PostgresOptions): Promise<PostgresRepository> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.maxConnections ?? 10,
      idleTimeoutMillis: 10_000,
      connectionTimeoutMillis: 10_000,
      types,
    });
    // A connection that drops while idle must not take the process down.
    pool.on('error', () => undefined);
    // The instance is made before the schema is ready, since `migrate` works through its pool and
    // fills its `appliedMigrations`. The caller receives it only once that has succeeded.
    const repo = new PostgresRepository(pool, options.now ?? Date.now);
    try {
      await repo.migrate(options.reset ?? false);
    } catch (error) {
      // Without this a failed start would leave pooled connections open with nobody holding the
      // pool.
      await pool.end();
      throw error;
    }
    return repo;
  }

  /**
   * Brings the schema up to date on one connection from start to end. That matters because both
   * the advisory lock and the transactions belong to the connection that began them.
   */
  private async migrate(reset: boolean): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Another process starting at the same moment waits here until the first one has unlocked.
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      // Done under the lock, so it cannot pull the tables away from a process that is still
      // migrating. It removes schema_migrations too, which makes every migration run again.
      if (reset) await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
      // Read after the lock is held, so the work of a process that went first is included. The
      // parser for bigint matters here: versions arriving as strings would not match the numbers
      // in `migrations`, and applied ones would be run again.
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
      );
      // Sorts a copy, because sort works in place and would otherwise reorder the exported array.
      for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          // Sent without parameters, which is what allows several statements in one call.
          await client.query(migrationSql(migration, 'postgres'));
          // This version needs values that only the folding code in this process can compute.
          // Running it before the version is recorded, in the same transaction, means a failure
          // here undoes the schema change as well.
          if (migration.version === 6) await refoldTitles(client);
          // Recorded in the transaction of the change itself: after a crash either both are there
          // or neither is, so the next start knows exactly where to go on.
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            migration.version,
            migration.name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          // Undoes this migration only. Those before it are committed and stay, and the next start
          // resumes at this one.
          await client.query('ROLLBACK');
          throw error;
        }
        this.appliedMigrations.push(migration.version);
      }
    } finally {
      // The lock belongs to the session and outlives a rollback, so a connection returned to the
      // pool with it would keep other processes waiting. A failed unlock is ignored so that it
      // does not replace the original error or prevent the release.
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      client.release();
    }
  }

  /**
   * An arrow function in a field, so that it keeps `this` when passed as a value, as `cards` and
   * `retireUploads` do. Two calls in a row may run on different connections.
   */
  private q: Query = async (sql, params = []) => (await this.pool.query<QueryResultRow>(sql, params)).rows;

  /**
   * First row or undefined. T is the caller's claim about the columns and is not checked at run
   * time.
   */
  private async one<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.q(sql, params))[0] as T | undefined;
  }

  /** Runs `work` in one transaction on one connection. */
  private async tx<T>(work: (q: Query) => Promise<T>): Promise<T> {
    // Keeps one connection for the whole of `work`, as a transaction lives on the connection where
    // BEGIN ran.
    const client = await this.pool.connect();
    const q: Query = async (sql, params = []) => (await client.query<QueryResultRow>(sql, params)).rows;
    try {
      await client.query('BEGIN');
      // Returning early from `work` still commits; only a throw rolls back. A method that wants to
      // undo what it has done must therefore throw.
      const result = await work(q);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // If the rollback fails too, for example because the connection is gone, the first error is
      // still the one the caller sees.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // Runs on every path. Without it a few failures would use up the pool, and later requests
      // would wait for a connection until they time out.
      client.release();
    }
  }

  /**
   * Waits for the pool to end and ignores errors, so calling it a second time does not throw
   * either.
   */
  async close(): Promise<void> {
    await this.pool.end().catch(() => undefined);
  }

  /**
   * Lets callers write `?` placeholders whatever the engine. The methods of this class write $1,
   * $2 themselves and use `q` directly.
   */
  async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    return this.q(numberedPlaceholders(sql), params);
  }

  // ---- mapping -------------------------------------------------------------------------

  private async genresOf(q: Query, seriesIds: string[]): Promise<Map<string, Genre[]>> {
    // Starts every id with an empty list, so a series without genres is found in the map too.
    const result = new Map<string, Genre[]>(seriesIds.map((id) => [id, []]));
    if (seriesIds.length === 0) return result;
    const rows = await q(
      `SELECT sg.series_id, g.id, g.title FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
         WHERE sg.series_id = ANY($1::text[]) ORDER BY sg.series_id, sg.position`,
      [seriesIds],
    );
    // Rows come sorted by position within a series, so pushing keeps the stored genre order.
    for (const row of rows)
      result.get(row.series_id as string)?.push({ id: row.id as number, title: row.title as string });
    return result;
  }

  /**
   * Adds genres to series rows with one query for the whole list instead of one for each series.
   * The result has the order of `rows`, so the sorting done in SQL survives.
   */
  private async cards(rows: Row[], q: Query = this.q): Promise<SeriesCard[]> {
    const genres = await this.genresOf(q, [...new Set(rows.map((r) => r.id as string))]);
    return rows.map((r) => ({
      id: r.id as string,
      malId: r.mal_id as number,
      title: r.title as string,
      followed: r.followed as number,
      genres: genres.get(r.id as string) ?? [],
      image: { path: r.image_path as string, width: r.image_width as number, height: r.image_height as number },
      airDay: (r.air_day as number | null) ?? null,
      airTime: (r.air_time as string | null) ?? null,
    }));
  }

  /**
   * Works on any row that has these six columns and ignores the rest, which lets `getEpisode` and
   * the bookmark query share it.
   */
  private brief(r: Row): EpisodeBrief {
    return {
      id: r.id as string,
      seriesId: r.series_id as string,
      season: r.season as number,
      episode: r.episode as number,
      name: r.name as string,
      videoId: r.video_id as string,
    };
  }

  private viewer(r: Row): Viewer {
    return {
      id: r.id as number,
      facebookId: (r.facebook_id as string | null) ?? null,
      name: r.name as string,
      email: r.email as string,
      username: r.username as string,
      profilePic: r.profile_pic as string,
    };
  }

  // ---- catalogue ------------------------------------------------------------------------

  async isEmpty(): Promise<boolean> {
    const row = await this.one<{ n: number }>('SELECT count(*) AS n FROM series');
    // This strict comparison relies on the count arriving as a number; the string "0" would not
    // equal 0.
    return row?.n === 0;
  }

  /**
   * Values are bound by position, so this order must match SERIES_INSERT_COLUMNS, entry for entry.
   * A column added to one has to be added at the same place in the other. The last three are
   * derived from the titles.
   */
  private seriesValues(s: CatalogueSeries): unknown[] {
    return [
      s.id,
      s.malId,
      s.title,
      s.titleJapanese,
      s.status,
      s.airedString,
      s.episodes,
      s.synopsis,
      s.background,
      s.image.path,
      s.image.width,
      s.image.height,
      s.airDay,
      s.airTime,
      s.addedAt,
      foldWords(s.title),
      foldWords(s.titleJapanese),
      searchWords(s.title, s.titleJapanese),
    ];
  }

  /**
   * The partner of `seriesValues`. `followed` is left out on purpose: new series start from the
   * column's default, and follows set it later.
   */
  private static readonly SERIES_INSERT_COLUMNS = [
    'id',
    'mal_id',
    'title',
    'title_japanese',
    'status',
    'aired_string',
    'episodes',
    'synopsis',
    'background',
    'image_path',
    'image_width',
    'image_height',
    'air_day',
    'air_time',
    'added_at',
    'title_folded',
    'title_japanese_folded',
    'search_words',
  ];

  /**
   * Must match the order in `episodeValues`. The rating totals are left to their defaults.
   */
  private static readonly EPISODE_INSERT_COLUMNS = [
    'id',
    'series_id',
    'season',
    'episode',
    'name',
    'description',
    'video_id',
    'picture_path',
    'added_at',
  ];

  private episodeValues(seriesId: string, e: CatalogueEpisode): unknown[] {
    return [e.id, seriesId, e.season, e.episode, e.name, e.description, e.videoId, e.picturePath, e.addedAt];
  }

  /**
   * Replaces genres and pictures outright, so entries that have gone from the catalogue disappear
   * and positions are numbered from 0 again. `s.id` must be the id stored in the database, which
   * for a known series can differ from the one in the file. It relies on the caller's transaction
   * to hide the moment between deleting and inserting.
   */
  private async replaceSeriesParts(q: Query, s: CatalogueSeries): Promise<void> {
    await q('DELETE FROM series_genres WHERE series_id = $1', [s.id]);
    await q('DELETE FROM series_pictures WHERE series_id = $1', [s.id]);
    await insertRows(
      q,
      'series_genres',
      ['series_id', 'genre_id', 'position'],
      s.genreIds.map((g, i) => [s.id, g, i]),
    );
    await insertRows(
      q,
      'series_pictures',
      ['series_id', 'position', 'path', 'width', 'height'],
      s.pictures.map((p, i) => [s.id, i, p.path, p.width, p.height]),
    );
  }

  /** Tells every follower of the episode's series that it is out. Runs inside the caller's transaction. */
  private async announce(q: Query, episodeId: string, at: number): Promise<number> {
    // One statement writes a row for each follower. `at` serves twice: as the time of the
    // notification and as a cut-off, so someone who followed later is not told. Season 1, episode
    // 5, named "Home" gives "Season 1 Episode 5 is out: Home". Without followers nothing is
    // inserted and the result is 0.
    const rows = await q(
      `INSERT INTO notifications (user_id, series_id, episode_id, title_en, title_tr, text_en, text_tr, created_at)
         SELECT f.user_id, s.id, e.id, s.title, s.title,
           'Season ' || e.season || ' Episode ' || e.episode || ' is out: ' || e.name,
           e.season || '. Sezon ' || e.episode || '. Bölüm yayında: ' || e.name,
           $2
         FROM episodes e JOIN series s ON s.id = e.series_id JOIN follows f ON f.series_id = s.id
         WHERE e.id = $1 AND f.created_at <= $2
         ORDER BY f.user_id
       RETURNING id`,
      [episodeId, at],
    );
    return rows.length;
  }

  /**
   * Fills an empty database in one transaction, so a failure anywhere leaves it empty and the next
   * start can try again. Rows are written with the referenced ones first: genres and series before
   * episodes, viewers before what they did.
   */
  async loadSeed(seed: SeedData): Promise<void> {
    await this.tx(async (q) => {
      // Processes starting together on an empty database: the first one seeds it.
      await q('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK + 1]);
      // A process that waited for the lock finds series here and leaves; the early return commits
      // a transaction that wrote nothing. The lock is released when the transaction ends.
      if (((await q('SELECT count(*) AS n FROM series'))[0].n as number) > 0) return;
      await insertRows(
        q,
        'genres',
        ['id', 'title', 'position'],
        seed.genres.map((g, i) => [g.id, g.title, i]),
      );
      // Genres were inserted with explicit ids, which do not advance the sequence, so a later
      // insert without an id would collide. With false as the last argument the next id is exactly
      // the value given: a highest id of 12 makes it 13, and an empty table makes it 1.
      await q(
        `SELECT setval(pg_get_serial_sequence('genres', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM genres), false)`,
      );
      await insertRows(
        q,
        'series',
        PostgresRepository.SERIES_INSERT_COLUMNS,
        seed.series.map((s) => this.seriesValues(s)),
      );
      await insertRows(
        q,
        'series_genres',
        ['series_id', 'genre_id', 'position'],
        seed.series.flatMap((s) => s.genreIds.map((g, i) => [s.id, g, i])),
      );
      await insertRows(
        q,
        'series_pictures',
        ['series_id', 'position', 'path', 'width', 'height'],
        seed.series.flatMap((s) => s.pictures.map((p, i) => [s.id, i, p.path, p.width, p.height])),
      );
      await insertRows(
        q,
        'episodes',
        PostgresRepository.EPISODE_INSERT_COLUMNS,
        seed.series.flatMap((s) => s.episodeList.map((e) => this.episodeValues(s.id, e))),
      );
      await insertRows(
        q,
        'dev_facebook_accounts',
        ['facebook_id', 'name', 'first_name', 'last_name', 'email', 'birthday'],
        seed.devAccounts.map((a) => [a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday]),
      );
      // Maps a seed viewer's key to the id the database gave it. Viewers are inserted one at a
      // time so that each returned id can be tied to its key.
      const users = new Map<string, number>();
      for (const v of seed.viewers) {
        const [row] = await q(
          'INSERT INTO users (facebook_id, name, email, username, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
          [v.facebookId, v.name, v.email, v.username, v.createdAt],
        );
        users.set(v.key, row.id as number);
      }
      const uid = (key: string): number => {
        const id = users.get(key);
        // Throwing rolls back the whole seed, so a mistyped key does not leave half of it behind.
        if (id === undefined) throw new Error(`seed names an unknown viewer ${key}`);
        return id;
      };
      await insertRows(
        q,
        'follows',
        ['user_id', 'series_id', 'created_at'],
        seed.follows.map((f) => [uid(f.viewer), f.seriesId, f.at]),
      );
      await insertRows(
        q,
        'bookmarks',
        ['user_id', 'episode_id', 'created_at'],
        seed.bookmarks.map((b) => [uid(b.viewer), b.episodeId, b.at]),
      );
      await insertRows(
        q,
        'ratings',
        ['user_id', 'episode_id', 'rate', 'updated_at'],
        seed.ratings.map((r) => [uid(r.viewer), r.episodeId, r.rate, r.at]),
      );
      // Exactly one of series_id and episode_id is filled, according to the kind of target.
      await insertRows(
        q,
        'comments',
        ['id', 'user_id', 'series_id', 'episode_id', 'title', 'text', 'rating', 'created_at'],
        seed.reviews.map((r) => [
          r.id,
          uid(r.viewer),
          r.target.kind === 'series' ? r.target.seriesId : null,
          r.target.kind === 'episode' ? r.target.episodeId : null,
          r.title,
          r.text,
          r.rating,
          r.at,
        ]),
      );
      await insertRows(
        q,
        'comment_likes',
        ['user_id', 'comment_id', 'created_at'],
        seed.likes.map((l) => [uid(l.viewer), l.reviewId, l.at]),
      );
      // Has to come after the follows are inserted, since `announce` finds its recipients there.
      for (const a of seed.announcements) await this.announce(q, a.episodeId, a.at);
      // The totals are computed once from the finished detail rows. The statements before leave
      // them at their defaults.
      await q(`UPDATE series SET followed = (SELECT count(*) FROM follows f WHERE f.series_id = series.id)`);
      // sum over no rows is NULL while count is 0, so only the sum needs coalesce.
      await q(`UPDATE episodes SET
        rating_sum = coalesce((SELECT sum(rate) FROM ratings r WHERE r.episode_id = episodes.id), 0),
        rating_count = (SELECT count(*) FROM ratings r WHERE r.episode_id = episodes.id)`);
      await q(`UPDATE comments SET likes = (SELECT count(*) FROM comment_likes l WHERE l.comment_id = comments.id)`);
    });
  }

  /**
   * Merges a catalogue into the database in one transaction: a failure partway leaves everything
   * as it was. Series and episodes missing from the catalogue are left untouched.
   */
  async importCatalogue(catalogue: Catalogue): Promise<ImportSummary> {
    const summary: ImportSummary = { seriesAdded: 0, seriesUpdated: 0, episodesAdded: 0, notificationsSent: 0 };
    await this.tx(async (q) => {
      // Translates the file's genre ids to those of this database, as the two are numbered
      // independently. If the file calls "Drama" 7 and the database has "drama" as 3, the entry is
      // 7 → 3.
      const genreIds = new Map<number, number>();
      for (const g of catalogue.genres) {
        const [found] = await q('SELECT id FROM genres WHERE lower(title) = lower($1)', [g.title]);
        if (found) {
          genreIds.set(g.id, found.id as number);
        } else {
          const [added] = await q(
            'INSERT INTO genres (title, position) VALUES ($1, (SELECT coalesce(max(position), 0) + 1 FROM genres)) RETURNING id',
            [g.title],
          );
          genreIds.set(g.id, added.id as number);
        }
      }
      for (const fileSeries of catalogue.series) {
        // An id that the file's own genre list does not mention is used unchanged.
        const s = { ...fileSeries, genreIds: fileSeries.genreIds.map((id) => genreIds.get(id) ?? id) };
        // A series is recognised by mal_id, not by its id in the file. The lock lasts until commit
        // and makes another import or a follow of the same series wait, yet it still lets other
        // transactions insert rows that merely refer to it.
        const [existing] = await q('SELECT id FROM series WHERE mal_id = $1 FOR NO KEY UPDATE', [s.malId]);
        let seriesId = s.id;
        if (existing) {
          // The stored id wins, because follows, reviews and episodes already point to it.
          seriesId = existing.id as string;
          // Leaves followed and added_at alone, so an import does not disturb popularity or the
          // order of recently added series. The three folded columns must change together with the
          // titles, or search would go on finding the old ones.
          await q(
            `UPDATE series SET title = $1, title_japanese = $2, status = $3, aired_string = $4, episodes = $5,
                 synopsis = $6, background = $7, image_path = $8, image_width = $9, image_height = $10, air_day = $11,
                 air_time = $12, title_folded = $13, title_japanese_folded = $14, search_words = $15 WHERE id = $16`,
            [
              s.title,
              s.titleJapanese,
              s.status,
              s.airedString,
              s.episodes,
              s.synopsis,
              s.background,
              s.image.path,
              s.image.width,
              s.image.height,
              s.airDay,
              s.airTime,
              foldWords(s.title),
              foldWords(s.titleJapanese),
              searchWords(s.title, s.titleJapanese),
              seriesId,
            ],
          );
          await this.replaceSeriesParts(q, { ...s, id: seriesId });
          summary.seriesUpdated++;
        } else {
          await insertRows(q, 'series', PostgresRepository.SERIES_INSERT_COLUMNS, [this.seriesValues(s)]);
          await this.replaceSeriesParts(q, s);
          summary.seriesAdded++;
        }
        for (const e of s.episodeList) {
          // An episode is recognised by its series, season and number. An update keeps its id,
          // added_at and ratings, so bookmarks stay valid and it does not reappear as new.
          // RETURNING shows whether a row was hit.
          const updated = await q(
            `UPDATE episodes SET name = $1, description = $2, video_id = $3, picture_path = $4
               WHERE series_id = $5 AND season = $6 AND episode = $7 RETURNING id`,
            [e.name, e.description, e.videoId, e.picturePath, seriesId, e.season, e.episode],
          );
          if (updated.length > 0) continue;
          await insertRows(q, 'episodes', PostgresRepository.EPISODE_INSERT_COLUMNS, [this.episodeValues(seriesId, e)]);
          summary.episodesAdded++;
          // Followers hear only of episodes that are new to a series already stored. A series
          // added in this same import has no followers yet.
          if (existing) summary.notificationsSent += await this.announce(q, e.id, e.addedAt);
        }
      }
    });
    return summary;
  }

  async listGenres(): Promise<GenreWithCount[]> {
    // The "C" collation compares bytes, so the order does not depend on the locale of the
    // database. Genres without series are listed with a count of 0.
    const rows = await this.q(
      `SELECT g.id, g.title, (SELECT count(*) FROM series_genres sg WHERE sg.genre_id = g.id) AS n
         FROM genres g ORDER BY lower(g.title) COLLATE "C", g.id`,
    );
    return rows.map((r) => ({ id: r.id as number, title: r.title as string, seriesCount: r.n as number }));
  }

  async getSeries(id: string): Promise<SeriesDetail | null> {
    const row = await this.one<Row>(`SELECT ${SERIES_COLUMNS} FROM series s WHERE s.id = $1`, [id]);
    if (!row) return null;
    // Genres and pictures do not depend on each other, so they are fetched side by side, which may
    // occupy two connections for a moment.
    const [[card], pictures] = await Promise.all([
      this.cards([row]),
      this.q('SELECT path, width, height FROM series_pictures WHERE series_id = $1 ORDER BY position', [id]),
    ]);
    return {
      ...card,
      titleJapanese: row.title_japanese as string,
      status: row.status as string,
      airedString: row.aired_string as string,
      episodes: row.episodes as string,
      synopsis: row.synopsis as string,
      background: (row.background as string | null) ?? null,
      pictures: pictures as unknown as MediaRef[],
    };
  }

  async seriesIdByMalId(malId: number): Promise<string | null> {
    const row = await this.one<{ id: string }>('SELECT id FROM series WHERE mal_id = $1', [malId]);
    return row?.id ?? null;
  }

  /**
   * Builds the statement from the filters that are present, numbering the parameters as it goes.
   * Genre 4 on day 2 with limit 20 binds 4, 2, 20 as $1, $2, $3.
   */
  async listSeries(query: SeriesQuery): Promise<SeriesCard[]> {
    const where: string[] = [];
    const params: number[] = [];
    let from = 'series s';
    if (query.genreId !== undefined) {
      from = 'series_genres sg JOIN series s ON s.id = sg.series_id';
      params.push(query.genreId);
      where.push(`sg.genre_id = $${params.length}`);
    }
    // Compared with undefined because 0 is a valid day and would be lost in a plain truth test.
    if (query.airDay !== undefined) {
      params.push(query.airDay);
      where.push(`s.air_day = $${params.length}`);
    }
    // The order is picked from fixed texts and holds no caller input. In the last one NULLS FIRST
    // puts series without a time at the top, as SQLite does; PostgreSQL would put them last.
    const order =
      query.order === 'followed'
        ? 's.followed DESC, s.mal_id'
        : query.order === 'added'
          ? 's.added_at DESC, s.mal_id'
          : 's.air_time COLLATE "C" NULLS FIRST, s.title COLLATE "C"';
    // Pushed after the filters, so that the length in the LIMIT below is its number.
    params.push(limitOf(query.limit));
    const sql = `SELECT ${SERIES_COLUMNS} FROM ${from} ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY ${order} LIMIT $${params.length}`;
    return this.cards(await this.q(sql, params));
  }

  async searchSeries(terms: string[], limit: number): Promise<SeriesCard[]> {
    const { sql, params } = searchQuery(terms, limit);
    return sql ? this.cards(await this.q(sql, params)) : [];
  }

  async getEpisode(id: string): Promise<EpisodeRecord | null> {
    const row = await this.one<Row>(
      `SELECT id, series_id, season, episode, name, description, video_id, picture_path, rating_sum, rating_count
         FROM episodes WHERE id = $1`,
      [id],
    );
    if (!row) return null;
    return {
      ...this.brief(row),
      description: row.description as string,
      picturePath: (row.picture_path as string | null) ?? null,
      ratingSum: row.rating_sum as number,
      ratingCount: row.rating_count as number,
    };
  }

  /**
   * Reads everything an episode page needs in one query, including the series title and its
   * episodes_version. The left join keeps the episode even without a series row; the title is then
   * '' and the version 0.
   */
  async getEpisodePage(id: string): Promise<EpisodePage | null> {
    const row = await this.one<Row>(
      `SELECT e.id, e.series_id, e.season, e.episode, e.name, e.description, e.video_id, e.picture_path, e.rating_sum,
           e.rating_count, s.title AS series_title, s.episodes_version
         FROM episodes e LEFT JOIN series s ON s.id = e.series_id WHERE e.id = $1`,
      [id],
    );
    if (!row) return null;
    return {
      ...this.brief(row),
      description: row.description as string,
      picturePath: (row.picture_path as string | null) ?? null,
      ratingSum: row.rating_sum as number,
      ratingCount: row.rating_count as number,
      seriesTitle: (row.series_title as string | null) ?? '',
      episodesVersion: (row.episodes_version as number | null) ?? 0,
    };
  }

  async listSeriesEpisodes(seriesId: string): Promise<EpisodeBrief[]> {
    const rows = await this.q(
      `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e WHERE e.series_id = $1 ORDER BY e.season, e.episode`,
      [seriesId],
    );
    return rows.map((r) => this.brief(r));
  }

  async listEpisodes(kind: EpisodeListKind, limit: number): Promise<EpisodeBrief[]> {
    let sql: string;
    if (kind === 'newest') {
      sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e ORDER BY e.added_at DESC, e.seq DESC LIMIT $1`;
    } else if (kind === 'topRated') {
      // Needs at least three ratings, so a single 10 cannot lead the list. The cast avoids integer
      // division, which would turn 26 / 3 into 8 and make it equal to 24 / 3. Equal averages go to
      // the episode with more ratings.
      sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e WHERE e.rating_count >= 3
        ORDER BY e.rating_sum::float8 / e.rating_count DESC, e.rating_count DESC, e.seq LIMIT $1`;
    } else {
      // Takes the most followed series first and then the earliest episode of each. The limit
      // applies to series, so one without episodes makes the list shorter.
      sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM (SELECT id, followed, mal_id FROM series ORDER BY followed DESC, mal_id LIMIT $1) s
        JOIN episodes e ON e.id = (SELECT id FROM episodes x WHERE x.series_id = s.id ORDER BY x.season, x.episode LIMIT 1)
        ORDER BY s.followed DESC, s.mal_id`;
    }
    // All three statements take the limit as $1.
    return (await this.q(sql, [limitOf(limit)])).map((r) => this.brief(r));
  }

  /**
   * Stores the episode and tells the followers in one transaction, so neither happens without the
   * other. The insert must come first, since `announce` reads the episode back from the table.
   */
  async addEpisode(seriesId: string, episode: CatalogueEpisode): Promise<{ notified: number }> {
    return this.tx(async (q) => {
      await insertRows(q, 'episodes', PostgresRepository.EPISODE_INSERT_COLUMNS, [
        this.episodeValues(seriesId, episode),
      ]);
      return { notified: await this.announce(q, episode.id, episode.addedAt) };
    });
  }

  // ---- a viewer's relation to the catalogue ---------------------------------------------

  async isFollowing(viewerId: number, seriesId: string): Promise<boolean> {
    return (
      (await this.one('SELECT 1 FROM follows WHERE user_id = $1 AND series_id = $2', [viewerId, seriesId])) !==
      undefined
    );
  }

  async setFollow(viewerId: number, seriesId: string, follow: boolean, onesignalId: string | null): Promise<number> {
    return this.tx(async (q) => {
      // A second follower waits here until the first has committed. At PostgreSQL's default
      // isolation level its later count then sees the first one's row; without the lock both could
      // count without the other and store a total that is one short.
      await q('SELECT 1 FROM series WHERE id = $1 FOR NO KEY UPDATE', [seriesId]);
      if (follow) {
        // Following again keeps the original created_at, which orders `followedSeries` and decides
        // which announcements arrive. A null onesignalId does not erase a stored one.
        await q(
          `INSERT INTO follows (user_id, series_id, onesignal_id, created_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (user_id, series_id) DO UPDATE SET onesignal_id = coalesce(excluded.onesignal_id, follows.onesignal_id)`,
          [viewerId, seriesId, onesignalId, this.now()],
        );
      } else {
        await q('DELETE FROM follows WHERE user_id = $1 AND series_id = $2', [viewerId, seriesId]);
      }
      // Counts afresh, so unfollowing twice cannot lower the total twice. The series has to exist:
      // with no row returned, reading it below throws and the transaction rolls back.
      const [row] = await q(
        'UPDATE series SET followed = (SELECT count(*) FROM follows WHERE series_id = $1) WHERE id = $1 RETURNING followed',
        [seriesId],
      );
      return row.followed as number;
    });
  }

  async followedSeries(viewerId: number): Promise<SeriesCard[]> {
    const rows = await this.q(
      `SELECT ${SERIES_COLUMNS} FROM follows f JOIN series s ON s.id = f.series_id WHERE f.user_id = $1
         ORDER BY f.created_at DESC, s.mal_id`,
      [viewerId],
    );
    return this.cards(rows);
  }

  async episodeState(viewerId: number, episodeId: string): Promise<{ bookmarked: boolean; rate: number | null }> {
    // A SELECT without FROM yields one row even if the viewer has done nothing: bookmarked is then
    // false and rate null.
    const row = await this.one<{ bookmarked: boolean; rate: number | null }>(
      `SELECT EXISTS (SELECT 1 FROM bookmarks WHERE user_id = $1 AND episode_id = $2) AS bookmarked,
         (SELECT rate FROM ratings WHERE user_id = $1 AND episode_id = $2) AS rate`,
      [viewerId, episodeId],
    );
    return { bookmarked: row?.bookmarked === true, rate: row?.rate ?? null };
  }

  /**
   * Safe to repeat: a second bookmark is ignored and keeps the first time, and deleting a missing
   * one does nothing. No total depends on it here, so one statement without a transaction is
   * enough.
   */
  async setBookmark(viewerId: number, episodeId: string, bookmarked: boolean): Promise<void> {
    if (bookmarked) {
      await this.q(
        'INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [viewerId, episodeId, this.now()],
      );
    } else {
      await this.q('DELETE FROM bookmarks WHERE user_id = $1 AND episode_id = $2', [viewerId, episodeId]);
    }
  }

  /**
   * Sets or replaces a viewer's rating and returns the new totals. If ratings 8 and 9 are stored
   * and the 8 becomes a 6, the sum goes from 17 to 15 and the count stays 2.
   */
  async setRating(
    viewerId: number,
    episodeId: string,
    rate: number,
  ): Promise<{ ratingSum: number; ratingCount: number }> {
    return this.tx(async (q) => {
      // Locks the episode before writing, so that ratings by different viewers are counted one
      // after the other.
      await q('SELECT 1 FROM episodes WHERE id = $1 FOR NO KEY UPDATE', [episodeId]);
      await q(
        `INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (user_id, episode_id) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at`,
        [viewerId, episodeId, rate, this.now()],
      );
      const [totals] = await q(
        `UPDATE episodes SET
           rating_sum = (SELECT coalesce(sum(rate), 0) FROM ratings WHERE episode_id = $1),
           rating_count = (SELECT count(*) FROM ratings WHERE episode_id = $1)
         WHERE id = $1 RETURNING rating_sum, rating_count`,
        [episodeId],
      );
      return { ratingSum: totals.rating_sum as number, ratingCount: totals.rating_count as number };
    });
  }

  async bookmarksVersion(viewerId: number): Promise<number> {
    const row = await this.one<{ bookmarks_version: number }>('SELECT bookmarks_version FROM users WHERE id = $1', [
      viewerId,
    ]);
    // A viewer who does not exist gets version 0.
    return row?.bookmarks_version ?? 0;
  }

  async bookmarkGroups(viewerId: number): Promise<BookmarkGroup[]> {
    // The loop below depends on this order: rows of one series must be adjacent. Sorting by s.id
    // after the title keeps two series with the same title from mixing.
    const rows = await this.q(
      `SELECT ${EPISODE_BRIEF_COLUMNS}, s.title AS series_title FROM bookmarks b
         JOIN episodes e ON e.id = b.episode_id JOIN series s ON s.id = e.series_id
         WHERE b.user_id = $1 ORDER BY lower(s.title) COLLATE "C", s.id COLLATE "C", e.season, e.episode`,
      [viewerId],
    );
    const groups: BookmarkGroup[] = [];
    for (const row of rows) {
      let group = groups[groups.length - 1];
      // Only the latest group is compared, which suffices because the rows arrive sorted by
      // series. The first row finds no group and opens one.
      if (!group || group.seriesId !== row.series_id) {
        group = { seriesId: row.series_id as string, title: row.series_title as string, episodes: [] };
        groups.push(group);
      }
      group.episodes.push(this.brief(row));
    }
    return groups;
  }

  async notifications(viewerId: number, limit: number): Promise<NotificationRecord[]> {
    // The id settles the order of notifications with the same time, so the cut at the limit is
    // predictable.
    const rows = await this.q(
      `SELECT n.id, n.series_id, n.episode_id, n.title_en, n.title_tr, n.text_en, n.text_tr, n.created_at,
           s.image_path, s.image_width, s.image_height
         FROM notifications n JOIN series s ON s.id = n.series_id
         WHERE n.user_id = $1 ORDER BY n.created_at DESC, n.id DESC LIMIT $2`,
      [viewerId, limitOf(limit)],
    );
    return rows.map((r) => ({
      id: r.id as number,
      seriesId: r.series_id as string,
      episodeId: (r.episode_id as string | null) ?? null,
      image: { path: r.image_path as string, width: r.image_width as number, height: r.image_height as number },
      title: { EN: r.title_en as string, TR: r.title_tr as string },
      text: { EN: r.text_en as string, TR: r.text_tr as string },
      createdAt: r.created_at as number,
    }));
  }

  // ---- reviews, reports, feedback -------------------------------------------------------

  async listReviews(target: ReviewTarget, viewerId: number | null): Promise<ReviewRecord[]> {
    // One of two fixed column names, which is why it can be placed in the SQL as text; the id
    // itself is bound.
    const column = target.kind === 'series' ? 'c.series_id' : 'c.episode_id';
    const value = target.kind === 'series' ? target.seriesId : target.episodeId;
    // The inner query picks the newest reviews up to the limit, and the outer one turns them round
    // to oldest first. With a limit of 3 and reviews 1 to 5 the result is 3, 4, 5. seq is selected
    // so that the outer query can settle equal times. A visitor who is not signed in counts as
    // viewer -1, an id that generated keys do not reach, so `liked` is false.
    const rows = await this.q(
      `SELECT * FROM (
         SELECT c.id, c.series_id, c.episode_id, c.title, c.text, c.rating, c.likes, c.created_at, c.seq,
           u.username, u.profile_pic,
           EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = $1) AS liked
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE ${column} = $2 ORDER BY c.created_at DESC, c.seq DESC LIMIT $3
       ) AS latest ORDER BY created_at, seq`,
      [viewerId ?? -1, value, REVIEW_LIST_LIMIT],
    );
    return rows.map((r) => ({
      id: r.id as string,
      target,
      title: r.title as string,
      text: r.text as string,
      rating: r.rating as number,
      likes: r.likes as number,
      createdAt: r.created_at as number,
      author: { username: r.username as string, profilePic: r.profile_pic as string },
      liked: r.liked === true,
    }));
  }

  async getReview(id: string): Promise<{ id: string; target: ReviewTarget; likes: number } | null> {
    const row = await this.one<Row>('SELECT id, series_id, episode_id, likes FROM comments WHERE id = $1', [id]);
    if (!row) return null;
    // A review has one target, so a filled series_id settles the kind.
    const target: ReviewTarget =
      row.series_id !== null
        ? { kind: 'series', seriesId: row.series_id as string }
        : { kind: 'episode', episodeId: (row.episode_id as string | null) ?? '' };
    return { id: row.id as string, target, likes: row.likes as number };
  }

  async setLike(viewerId: number, reviewId: string, liked: boolean): Promise<number> {
    return this.tx(async (q) => {
      // The same pattern as in `setFollow`: lock the review, change the like, recount. Liking
      // twice adds no second row, and the number returned includes likes committed while this call
      // was waiting.
      await q('SELECT 1 FROM comments WHERE id = $1 FOR NO KEY UPDATE', [reviewId]);
      if (liked) {
        await q(
          'INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [viewerId, reviewId, this.now()],
        );
      } else {
        await q('DELETE FROM comment_likes WHERE user_id = $1 AND comment_id = $2', [viewerId, reviewId]);
      }
      const [row] = await q(
        'UPDATE comments SET likes = (SELECT count(*) FROM comment_likes WHERE comment_id = $1) WHERE id = $1 RETURNING likes',
        [reviewId],
      );
      return row.likes as number;
    });
  }

  /** Serialises a viewer's own writes, so that a resend is found by the check that follows. */
  private async lockViewer(q: Query, viewerId: number): Promise<void> {
    await q('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [viewerId]);
  }

  /**
   * Stores a review unless the viewer sent the same one within the last `repeatWindowMs`. In that
   * case nothing is written and the earlier id comes back, so a client that resends after a lost
   * answer gets the result it missed.
   */
  async addReview(
    viewerId: number,
    review: { target: ReviewTarget; title: string; text: string; rating: number },
    repeatWindowMs: number,
  ): Promise<WriteResult> {
    const seriesId = review.target.kind === 'series' ? review.target.seriesId : null;
    const episodeId = review.target.kind === 'episode' ? review.target.episodeId : null;
    return this.tx(async (q): Promise<WriteResult> => {
      // Must come before the check. Otherwise two copies arriving together would both find nothing
      // and both be inserted.
      await this.lockViewer(q, viewerId);
      const now = this.now();
      // One of the two target ids is null, and `= NULL` is not true for any row, hence IS NOT
      // DISTINCT FROM. The window is open at its start: with now at 100000 and a window of 60000,
      // a review made at 40000 no longer counts as a repeat and one made at 40001 does.
      const [same] = await q(
        `SELECT id FROM comments WHERE user_id = $1 AND series_id IS NOT DISTINCT FROM $2
             AND episode_id IS NOT DISTINCT FROM $3 AND title = $4 AND text = $5 AND rating = $6 AND created_at > $7
           ORDER BY created_at DESC LIMIT 1`,
        [viewerId, seriesId, episodeId, review.title, review.text, review.rating, now - repeatWindowMs],
      );
      if (same) return { duplicate: true, id: same.id as string };
      const id = newId();
      await q(
        `INSERT INTO comments (id, user_id, series_id, episode_id, title, text, rating, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [id, viewerId, seriesId, episodeId, review.title, review.text, review.rating, now],
      );
      return { duplicate: false, id };
    });
  }

  async addReport(
    viewerId: number | null,
    episodeId: string,
    text: string,
    repeatWindowMs: number,
  ): Promise<WriteResult> {
    return this.tx(async (q): Promise<WriteResult> => {
      const now = this.now();
      // Without a viewer there is nobody to lock or compare with, so each anonymous report is
      // stored, repeats included.
      if (viewerId !== null) {
        await this.lockViewer(q, viewerId);
        const [same] = await q(
          `SELECT id FROM reports WHERE user_id = $1 AND episode_id = $2 AND text = $3 AND created_at > $4
             ORDER BY created_at DESC LIMIT 1`,
          [viewerId, episodeId, text, now - repeatWindowMs],
        );
        // Report ids are numbers in the database, while WriteResult carries text.
        if (same) return { duplicate: true, id: String(same.id) };
      }
      const [row] = await q(
        'INSERT INTO reports (user_id, episode_id, text, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [viewerId, episodeId, text, now],
      );
      return { duplicate: false, id: String(row.id) };
    });
  }

  /**
   * Works like `addReport`: a signed-in viewer's identical text within the window returns the
   * earlier id, and anonymous feedback is stored each time.
   */
  async addFeedback(viewerId: number | null, text: string, repeatWindowMs: number): Promise<WriteResult> {
    return this.tx(async (q): Promise<WriteResult> => {
      const now = this.now();
      if (viewerId !== null) {
        await this.lockViewer(q, viewerId);
        const [same] = await q(
          'SELECT id FROM feedback WHERE user_id = $1 AND text = $2 AND created_at > $3 ORDER BY created_at DESC LIMIT 1',
          [viewerId, text, now - repeatWindowMs],
        );
        if (same) return { duplicate: true, id: String(same.id) };
      }
      const [row] = await q('INSERT INTO feedback (user_id, text, created_at) VALUES ($1, $2, $3) RETURNING id', [
        viewerId,
        text,
        now,
      ]);
      return { duplicate: false, id: String(row.id) };
    });
  }

  // ---- viewers and sign-in --------------------------------------------------------------

  async upsertFacebookViewer(profile: {
    facebookId: string;
    name: string;
    email: string;
    username: string;
  }): Promise<Viewer> {
    // On a later sign-in name and email are refreshed, but username and profile_pic stay, because
    // the viewer may have changed them through `updateProfile`. DO UPDATE also makes RETURNING
    // deliver the existing row, which DO NOTHING would not.
    const [row] = await this.q(
      `INSERT INTO users (facebook_id, name, email, username, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (facebook_id) DO UPDATE SET name = excluded.name, email = excluded.email
       RETURNING id, facebook_id, name, email, username, profile_pic`,
      [profile.facebookId, profile.name, profile.email, profile.username, this.now()],
    );
    return this.viewer(row);
  }

  /**
   * Takes a hash of the token, so the token itself does not reach the database. The caller chooses
   * the expiry; the start comes from this instance's clock.
   */
  async createSession(session: {
    viewerId: number;
    tokenHash: string;
    expiresAt: number;
    deviceId: string;
    platform: string;
  }): Promise<void> {
    await this.q(
      `INSERT INTO sessions (token_hash, user_id, device_id, platform, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
      [session.tokenHash, session.viewerId, session.deviceId, session.platform, this.now(), session.expiresAt],
    );
  }

  /**
   * An unknown token and an expired one both give null. A session that expires exactly at `now` is
   * already over, matching the `<=` in `purgeExpired`.
   */
  async viewerBySession(tokenHash: string, now: number): Promise<Viewer | null> {
    const row = await this.one<Row>(
      `SELECT u.id, u.facebook_id, u.name, u.email, u.username, u.profile_pic FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
    );
    return row ? this.viewer(row) : null;
  }

  async renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    // greatest keeps the later time, so requests finishing out of order cannot shorten a session.
    // An unknown token changes nothing.
    await this.q('UPDATE sessions SET expires_at = greatest(expires_at, $1) WHERE token_hash = $2', [
      expiresAt,
      tokenHash,
    ]);
  }

  async purgeExpired(now: number): Promise<number> {
    return this.tx(async (q) => {
      // RETURNING 1 gives one row for each deleted session, which is how the total is counted, as
      // `q` passes on rows and not the affected count.
      const sessions = await q('DELETE FROM sessions WHERE expires_at <= $1 RETURNING 1', [now]);
      const devTokens = await q('DELETE FROM dev_facebook_tokens WHERE expires_at <= $1 RETURNING 1', [now]);
      return sessions.length + devTokens.length;
    });
  }

  /**
   * The viewer must exist; without a returned row the mapping throws.
   */
  async updateProfile(viewerId: number, username: string, profilePic: string): Promise<Viewer> {
    const [row] = await this.q(
      `UPDATE users SET username = $1, profile_pic = $2 WHERE id = $3
         RETURNING id, facebook_id, name, email, username, profile_pic`,
      [username, profilePic, viewerId],
    );
    return this.viewer(row);
  }

  /**
   * Records a batch of uploaded files and returns the names of older files it retired. Null means
   * nothing was recorded: either the batch was empty or the quota was used up.
   */
  async recordUpload(
    viewerId: number,
    files: Array<{ name: string; bytes: number }>,
    quota: { since: number; limit: number },
  ): Promise<string[] | null> {
    if (files.length === 0) return null;
    return this.tx(async (q) => {
      // The viewer's row lock orders concurrent uploads of one viewer, in any process: each
      // counts what the ones before it recorded.
      await q('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [viewerId]);
      // Only names ending in .jpg use up the quota, so other files stored with a picture are free.
      // Retired uploads still count, which means replacing a picture does not win back quota.
      const [{ n }] = await q(
        "SELECT count(*) AS n FROM uploads WHERE user_id = $1 AND created_at > $2 AND file_name LIKE '%.jpg'",
        [viewerId, quota.since],
      );
      // With a limit of 5, a viewer who already has 5 is refused; the batch about to be added is
      // not part of the count. Returning here commits nothing but the lock's release.
      if (Number(n) >= quota.limit) return null;
      // The two arrays are paired by position, name with size; viewer and time are the same for
      // the whole batch.
      await q(
        `INSERT INTO uploads (file_name, user_id, bytes, created_at)
           SELECT name, $2, bytes, $3 FROM unnest($1::text[], $4::bigint[]) AS f (name, bytes)`,
        [files.map((f) => f.name), viewerId, this.now(), files.map((f) => f.bytes)],
      );
      // Keeps the files whose names begin with the same 32 characters as the first one. Files of
      // one batch must share that prefix, or the others would be up for retirement straight away.
      return this.retire(q, viewerId, [files[0].name.slice(0, 32)]);
    });
  }

  async uploadsSince(viewerId: number, since: number): Promise<number> {
    // Uses the same conditions as the quota check in `recordUpload`; the two must change together
    // to agree.
    const row = await this.one<{ n: number }>(
      "SELECT count(*) AS n FROM uploads WHERE user_id = $1 AND created_at > $2 AND file_name LIKE '%.jpg'",
      [viewerId, since],
    );
    return row?.n ?? 0;
  }

  /**
   * A retired file has no owner any more and gives null, just like an unknown name.
   */
  async uploadOwner(fileName: string): Promise<number | null> {
    const row = await this.one<{ user_id: number }>(
      'SELECT user_id FROM uploads WHERE file_name = $1 AND removed_at IS NULL',
      [fileName],
    );
    return row?.user_id ?? null;
  }

  /**
   * A single statement, so it needs no transaction of its own.
   */
  async retireUploads(viewerId: number, keep: string[]): Promise<string[]> {
    return this.retire(this.q, viewerId, keep);
  }

  private async retire(q: Query, viewerId: number, keep: string[]): Promise<string[]> {
    // Marks files as removed instead of deleting their rows, which keeps them in the quota count.
    // Spared are the prefixes in `keep` and the files the viewer's profile picture still refers to
    // after a slash. Files marked earlier are skipped, so each name is returned once, for the
    // caller to act on.
    const rows = await q(
      `UPDATE uploads SET removed_at = $1
         WHERE user_id = $2 AND removed_at IS NULL AND NOT (substr(file_name, 1, 32) = ANY ($3::text[]))
           AND NOT EXISTS (SELECT 1 FROM users u
             WHERE u.id = uploads.user_id AND u.profile_pic LIKE '%/' || substr(uploads.file_name, 1, 32) || '%')
         RETURNING file_name`,
      [this.now(), viewerId, keep],
    );
    return rows.map((r) => r.file_name as string);
  }

  async pictureSubjectExists(subject: PictureSubject): Promise<boolean> {
    const found = async (sql: string, params: string[]) => (await this.q(sql, params)).length > 0;
    switch (subject.kind) {
      case 'series':
        return found('SELECT 1 FROM series WHERE id = $1', [subject.id]);
      case 'seriesPicture':
        // Asks for series and path together, so a path that belongs to another series is not
        // accepted.
        return found('SELECT 1 FROM series_pictures WHERE series_id = $1 AND path = $2', [
          subject.seriesId,
          subject.path,
        ]);
      case 'episode':
        return found('SELECT 1 FROM episodes WHERE id = $1', [subject.id]);
      case 'video':
        // Several episodes may share a video, and one match is enough.
        return found('SELECT 1 FROM episodes WHERE video_id = $1 LIMIT 1', [subject.videoId]);
    }
  }

  // ---- development Graph stand-in -------------------------------------------------------

  private devAccount(r: Row): DevFacebookAccount {
    return {
      facebookId: r.facebook_id as string,
      name: r.name as string,
      firstName: r.first_name as string,
      lastName: r.last_name as string,
      email: r.email as string,
      birthday: r.birthday as string,
    };
  }

  async listDevAccounts(): Promise<DevFacebookAccount[]> {
    return (await this.q('SELECT * FROM dev_facebook_accounts ORDER BY name COLLATE "C"')).map((r) =>
      this.devAccount(r),
    );
  }

  async getDevAccount(facebookId: string): Promise<DevFacebookAccount | null> {
    // Returns null for an unknown id; at most one row can match, as facebook_id is the primary
    // key.
    const row = await this.one<Row>('SELECT * FROM dev_facebook_accounts WHERE facebook_id = $1', [facebookId]);
    return row ? this.devAccount(row) : null;
  }

  async createDevAccount(a: DevFacebookAccount): Promise<void> {
    await this.q(
      `INSERT INTO dev_facebook_accounts (facebook_id, name, first_name, last_name, email, birthday)
         VALUES ($1, $2, $3, $4, $5, $6)`,
      [a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday],
    );
  }

  /**
   * As with sessions, it is the token's hash that is stored and later looked up.
   */
  async saveDevToken(token: {
    tokenHash: string;
    facebookId: string;
    appId: string;
    expiresAt: number;
  }): Promise<void> {
    await this.q(
      'INSERT INTO dev_facebook_tokens (token_hash, facebook_id, app_id, expires_at) VALUES ($1, $2, $3, $4)',
      [token.tokenHash, token.facebookId, token.appId, token.expiresAt],
    );
  }

  async devToken(
    tokenHash: string,
    now: number,
  ): Promise<{ account: DevFacebookAccount; appId: string; expiresAt: number } | null> {
    // a.* supplies the columns `devAccount` reads, and the token adds its own two. Expired and
    // unknown tokens are not told apart: both give null.
    const row = await this.one<Row>(
      `SELECT a.*, t.app_id, t.expires_at FROM dev_facebook_tokens t JOIN dev_facebook_accounts a ON a.facebook_id = t.facebook_id
         WHERE t.token_hash = $1 AND t.expires_at > $2`,
      [tokenHash, now],
    );
    if (!row) return null;
    return { account: this.devAccount(row), appId: row.app_id as string, expiresAt: row.expires_at as number };
  }
}
