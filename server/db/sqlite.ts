import { randomBytes } from 'node:crypto';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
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

/**
 * A row whose columns are cast one by one where they are read.
 */
type Row = Record<string, unknown>;

type Param = SQLInputValue | Record<string, SQLInputValue>;

/** A prepared statement as this file uses it: rows come back untyped and each query names its shape. */
interface Statement {
  /**
   * The changes count is what announce, purgeExpired and recordUpload rely on to learn how many
   * rows a statement touched.
   */
  run(...params: Param[]): { changes: number; lastInsertRowid: number };
  get(...params: Param[]): unknown;
  all(...params: Param[]): unknown[];
}

/**
 * Must agree with SERIES_COLUMNS. Query results are cast to this type without a check, so a column
 * left out of the select is undefined at run time while the compiler still believes in it.
 */
interface SeriesRow {
  id: string;
  mal_id: number;
  title: string;
  title_japanese: string;
  status: string;
  aired_string: string;
  episodes: string;
  synopsis: string;
  background: string | null;
  image_path: string;
  image_width: number;
  image_height: number;
  air_day: number | null;
  air_time: string | null;
  followed: number;
}

/**
 * Also used as the cast for queries that select only EPISODE_BRIEF_COLUMNS; in those rows the
 * description, picture and rating fields are absent.
 */
interface EpisodeRow {
  id: string;
  series_id: string;
  season: number;
  episode: number;
  name: string;
  description: string;
  video_id: string;
  picture_path: string | null;
  rating_sum: number;
  rating_count: number;
}

interface UserRow {
  id: number;
  facebook_id: string | null;
  name: string;
  email: string;
  username: string;
  profile_pic: string;
}

interface ReviewRow {
  id: string;
  series_id: string | null;
  episode_id: string | null;
  title: string;
  text: string;
  rating: number;
  likes: number;
  created_at: number;
  username: string;
  profile_pic: string;
  /**
   * The result of an EXISTS, which SQLite gives as 0 or 1; listReviews turns it into a boolean.
   */
  liked: number;
}

const SERIES_COLUMNS = `s.id, s.mal_id, s.title, s.title_japanese, s.status, s.aired_string, s.episodes,
  s.synopsis, s.background, s.image_path, s.image_width, s.image_height, s.air_day, s.air_time, s.followed`;
const EPISODE_BRIEF_COLUMNS = `e.id, e.series_id, e.season, e.episode, e.name, e.video_id`;

/** Reviews listed per series or episode. */
export const REVIEW_LIST_LIMIT = 500;

export interface SqliteOptions {
  file: string;
  /**
   * The clock for the timestamps that the repository sets itself; Date.now when left out. A test
   * can pass its own to control repeat windows and ordering.
   */
  now?: () => number;
  /**
   * In WAL mode `full` syncs the log at every commit, so a power loss loses nothing that was
   * committed; `normal` syncs only at checkpoints, so a power loss may lose the last commits
   * (never the file's integrity). A crash of the process alone loses nothing either way.
   */
  synchronous?: 'full' | 'normal';
}

/** Applies the migrations that the database has not seen; returns the versions it applied. */
export function migrate(db: DatabaseSync): number[] {
  // Created outside the numbered migrations because it has to exist before the code can ask which
  // of them have run.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map((r) => r.version),
  );
  const done: number[] = [];
  // Sorted on a copy, so the shared migrations array keeps its order. A version missing in the
  // middle is still applied, because each version is looked up on its own rather than compared
  // with the highest one recorded.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    // The schema change and its record commit together. If the third of four migrations fails, the
    // first two stay applied and recorded, the third leaves no trace, and the next start resumes
    // there.
    inTransaction(db, () => {
      db.exec(migrationSql(migration, 'sqlite'));
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        Date.now(),
      );
    });
    done.push(migration.version);
  }
  return done;
}

/**
 * Runs `work` in one transaction, committed when it returns and rolled back when it throws;
 * inside another transaction it runs in a savepoint of that one.
 */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  // SQLite has no nested BEGIN, so an inner call opens a savepoint. Deeper levels can reuse the
  // one name, because RELEASE and ROLLBACK TO act on the most recent savepoint that bears it.
  const nested = db.isTransaction;
  db.exec(nested ? 'SAVEPOINT nested' : 'BEGIN');
  try {
    // The work must be synchronous. Given an async function, this would receive a pending promise
    // and commit at once, leaving the later writes outside the transaction.
    const result = work();
    db.exec(nested ? 'RELEASE nested' : 'COMMIT');
    return result;
  } catch (error) {
    // ROLLBACK TO undoes the inner writes but leaves the savepoint open, hence the RELEASE after
    // it. The outer transaction carries on and can still commit if its own code catches the error.
    if (nested) db.exec('ROLLBACK TO nested; RELEASE nested');
    else if (db.isTransaction) db.exec('ROLLBACK');
    // Rethrown so the caller sees the original failure. The isTransaction test above protects it:
    // SQLite ends the transaction itself on some errors, and a ROLLBACK then would throw an error
    // of its own in place of this one.
    throw error;
  }
}

/** Lower case without accents, the form search ranking compares titles in. */
export function foldText(text: string): string {
  // NFKD splits an accented letter into the letter and its mark, and the marks are then removed: É
  // becomes E plus an accent, then E, then e. It also turns full-width letters into ordinary ones,
  // and voiced kana lose their mark, so ガ and カ fold alike.
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a text, folded, one space apart: how both folded title columns hold titles. */
export function foldWords(text: string): string {
  // Anything that is not a letter, digit or mark separates words, so "Spider-Man: 2" becomes
  // "spider man 2". A text of punctuation alone gives an empty string.
  return foldText(text)
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((w) => w.length > 0)
    .join(' ');
}

/** Typed words of this many characters or more are found anywhere in a title (trigrams). */
export const INSIDE_WORD_LENGTH = 3;

export interface SearchWord {
  /** As typed (for the word-prefix index, which folds text its own way). */
  typed: string;
  /**
   * Folded the same way as the title columns it is compared with, so ranking can use plain string
   * comparison.
   */
  folded: string;
  /** Matched anywhere in a title rather than at the start of a word. */
  inside: boolean;
}

/** The words of search terms; a term that folds to nothing (a lone accent) is dropped. */
export function typedWords(terms: string[]): SearchWord[] {
  // One term can yield several words, since punctuation splits it: "Spider-Man" gives spider and
  // man.
  return terms.flatMap((typed) => {
    // Splitting an empty string gives one empty part, so the filter is needed for a term that
    // folds to nothing.
    const parts = foldWords(typed)
      .split(' ')
      .filter((w) => w.length > 0);
    // The typed form is kept only when the term is a single word. After a split no piece of the
    // original belongs to one word alone, so the folded word serves for both. Length is counted in
    // code points through the spread, so a character outside the basic plane counts once, not
    // twice.
    return parts.map((folded) => ({
      typed: parts.length === 1 ? typed : folded,
      folded,
      inside: [...folded].length >= INSIDE_WORD_LENGTH,
    }));
  });
}

/**
 * A LIMIT written into the statement: SQLite plans a known limit much better than a bound one.
 * Only whole numbers from this code ever get here.
 */
function limitOf(n: number): string {
  // Refuses fractions, NaN and negatives before the number becomes SQL text; SQLite would read a
  // negative LIMIT as no limit at all. Zero passes and yields no rows.
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`bad limit ${n}`);
  // Each different limit makes a different SQL text, and so another entry among the kept
  // statements.
  return String(n);
}

/** A new record id: 24 hexadecimal digits. */
export function newId(): string {
  // Twelve random bytes, two hexadecimal digits for each.
  return randomBytes(12).toString('hex');
}

export class SqliteRepository implements Repository {
  readonly engine = 'sqlite';
  // One process owns the file, so its caches always see every change.
  readonly sharedByProcesses = false;
  /**
   * The open connection is readable from outside. Writes made straight through it do not touch the
   * two caches below.
   */
  readonly db: DatabaseSync;
  /**
   * The versions applied by this start; empty when the database was already up to date.
   */
  readonly appliedMigrations: number[];
  private readonly now: () => number;
  /**
   * Genres by series id, in display order. An empty array is a real answer, meaning that the
   * series has none.
   */
  private readonly genreCache = new Map<string, Genre[]>();
  /**
   * Keyed by the exact SQL text, so values belong in parameters: a value written into the text
   * would add an entry for each distinct value.
   */
  private readonly statements = new Map<string, Statement>();
  /** Series pages are read far more often than they change; entries go when a series changes. */
  private readonly seriesCache = new Map<string, SeriesDetail>();
  /** True while the seed fills an empty catalogue: nothing can have kept a list of it yet. */
  private seeding = false;

  constructor(options: SqliteOptions) {
    // Waits up to five seconds for a lock held by another connection before a statement fails as
    // busy.
    this.db = new DatabaseSync(options.file, { timeout: 5000 });
    const synchronous = options.synchronous === 'normal' ? 'NORMAL' : 'FULL';
    // The journal mode stays with the file, but synchronous and foreign_keys belong to the
    // connection and must be set at each opening. SQLite ignores a change of foreign_keys inside a
    // transaction, so it is set before any begins.
    this.db.exec(`PRAGMA journal_mode = WAL; PRAGMA synchronous = ${synchronous}; PRAGMA foreign_keys = ON`);
    this.now = options.now ?? Date.now;
    // Marked deterministic because SQLite allows only such functions in indexes and generated
    // columns. Once stored values depend on the folding, changing it makes them disagree with
    // newly folded text. Values that are not strings, null included, fold to an empty string.
    this.db.function('kumovi_fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? foldText(value) : '',
    );
    this.db.function('kumovi_fold_words', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? foldWords(value) : '',
    );
    this.appliedMigrations = migrate(this.db);
  }

  private transaction<T>(work: () => T): T {
    return inTransaction(this.db, work);
  }

  /** Prepared statements are kept: preparing costs more than running most of these queries. */
  private stmt(sql: string): Statement {
    // The same statement object serves all callers of one SQL text. That works because each use
    // runs to its end within a single get, all or run call.
    let statement = this.statements.get(sql);
    if (!statement) {
      // Integers are read as numbers: every one this schema stores fits in 2^53.
      statement = this.db.prepare(sql) as unknown as Statement;
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async close(): Promise<void> {
    // The check makes a second close harmless.
    if (this.db.isOpen) this.db.close();
  }

  /**
   * Runs SQL given by the caller, prepared afresh and not kept. It does not clear the caches, so
   * after changing a series this way getSeries may still return the earlier page.
   */
  async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    const statement = this.db.prepare(sql);
    const values = params as SQLInputValue[];
    // A statement with result columns is read through all, which covers SELECT and also writes
    // with RETURNING; the others are run and give an empty list.
    if (statement.columns().length > 0) return statement.all(...values) as Row[];
    statement.run(...values);
    return [];
  }

  // ---- mapping -------------------------------------------------------------------------

  private genresOf(seriesIds: string[]): Map<string, Genre[]> {
    // Loads the genres of many series with at most one query. Ids already cached cost nothing, so
    // a list that was shown before needs no query here.
    const result = new Map<string, Genre[]>();
    // An id repeated in the input may appear twice here, without harm: its entry is merely reset
    // twice before the rows are read, and IN does not repeat rows.
    const missing = seriesIds.filter((id) => !this.genreCache.has(id));
    if (missing.length > 0) {
      // The ids travel as one JSON array, so the SQL text is the same for one id or a hundred and
      // a single prepared statement serves them all.
      const stmt = this.stmt(
        `SELECT sg.series_id, g.id, g.title FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
         WHERE sg.series_id IN (SELECT value FROM json_each(?)) ORDER BY sg.series_id, sg.position`,
      );
      // Every missing id gets an empty list first. A series without genres is thereby remembered
      // and not looked up again, and the loop below always finds an array to push to.
      for (const id of missing) this.genreCache.set(id, []);
      for (const row of stmt.all(JSON.stringify(missing)) as Array<{ series_id: string; id: number; title: string }>) {
        this.genreCache.get(row.series_id)?.push({ id: row.id, title: row.title });
      }
    }
    // These are the cached arrays themselves, not copies, and they end up in the cards. Callers
    // must not change them.
    for (const id of seriesIds) result.set(id, this.genreCache.get(id) ?? []);
    return result;
  }

  /**
   * Keeps the order of the rows, so the ORDER BY of each query carries through to its list.
   */
  private cards(rows: SeriesRow[]): SeriesCard[] {
    const genres = this.genresOf(rows.map((r) => r.id));
    return rows.map((r) => ({
      id: r.id,
      malId: r.mal_id,
      title: r.title,
      followed: r.followed,
      genres: genres.get(r.id) ?? [],
      image: { path: r.image_path, width: r.image_width, height: r.image_height },
      airDay: r.air_day,
      airTime: r.air_time,
    }));
  }

  /**
   * Reads only the columns of EPISODE_BRIEF_COLUMNS, because several callers pass rows that hold
   * nothing more.
   */
  private brief(r: EpisodeRow): EpisodeBrief {
    return { id: r.id, seriesId: r.series_id, season: r.season, episode: r.episode, name: r.name, videoId: r.video_id };
  }

  private viewer(r: UserRow): Viewer {
    return {
      id: r.id,
      facebookId: r.facebook_id,
      name: r.name,
      email: r.email,
      username: r.username,
      profilePic: r.profile_pic,
    };
  }

  // ---- catalogue ------------------------------------------------------------------------

  async isEmpty(): Promise<boolean> {
    // Only series count: a database with users or genres but no series is still empty for this
    // purpose.
    const row = this.stmt('SELECT count(*) AS n FROM series').get() as { n: number };
    return row.n === 0;
  }

  /**
   * Expects to run inside a transaction, since the series and its parts take several statements.
   * The followed count is not set here; it is derived from follows by recount and setFollow.
   */
  private insertCatalogueSeries(s: CatalogueSeries): void {
    this.stmt(
      `INSERT INTO series (id, mal_id, title, title_japanese, status, aired_string, episodes, synopsis, background,
           image_path, image_width, image_height, air_day, air_time, added_at)
         VALUES (@id, @malId, @title, @titleJapanese, @status, @airedString, @episodes, @synopsis, @background,
           @imagePath, @imageWidth, @imageHeight, @airDay, @airTime, @addedAt)`,
    ).run({
      id: s.id,
      malId: s.malId,
      title: s.title,
      titleJapanese: s.titleJapanese,
      status: s.status,
      airedString: s.airedString,
      episodes: s.episodes,
      synopsis: s.synopsis,
      background: s.background,
      imagePath: s.image.path,
      imageWidth: s.image.width,
      imageHeight: s.image.height,
      airDay: s.airDay,
      airTime: s.airTime,
      addedAt: s.addedAt,
    });
    // After the insert, because genre links and pictures refer to the series by its id.
    this.replaceSeriesParts(s);
  }

  /**
   * Deletes and rewrites the lists instead of comparing them, so one path serves new and updated
   * series. Positions count from 0 in array order, and the reading queries sort by them.
   */
  private replaceSeriesParts(s: CatalogueSeries): void {
    this.stmt('DELETE FROM series_genres WHERE series_id = ?').run(s.id);
    this.stmt('DELETE FROM series_pictures WHERE series_id = ?').run(s.id);
    const genre = this.stmt('INSERT INTO series_genres (series_id, genre_id, position) VALUES (?, ?, ?)');
    s.genreIds.forEach((g, i) => genre.run(s.id, g, i));
    const picture = this.stmt(
      'INSERT INTO series_pictures (series_id, position, path, width, height) VALUES (?, ?, ?, ?, ?)',
    );
    s.pictures.forEach((p, i) => picture.run(s.id, i, p.path, p.width, p.height));
    // Both caches hold data written here: the genre list directly, the page through its card and
    // pictures. Leaving either in place would keep showing the old lists.
    this.genreCache.delete(s.id);
    this.seriesCache.delete(s.id);
  }

  /**
   * The series must already be stored under seriesId. This does not tell followers; callers that
   * want notices call announce afterwards.
   */
  private insertEpisode(seriesId: string, e: CatalogueEpisode): void {
    this.stmt(
      `INSERT INTO episodes (id, series_id, season, episode, name, description, video_id, picture_path, added_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(e.id, seriesId, e.season, e.episode, e.name, e.description, e.videoId, e.picturePath, e.addedAt);
    // The series' episode list changed (see migration 3); a seed fills an empty catalogue.
    if (!this.seeding)
      this.stmt('UPDATE series SET episodes_version = random() % 4503599627370496 WHERE id = ?').run(seriesId);
  }

  /** Tells every follower of the episode's series that it is out. Runs inside the caller's transaction. */
  private announce(episodeId: string, at: number): number {
    // Reads the stored episode, so the episode must be inserted first. An unknown id notifies
    // nobody and returns 0.
    const row = this.stmt(
      `SELECT e.season, e.episode, e.name, s.id AS series_id, s.title FROM episodes e JOIN series s ON s.id = e.series_id
         WHERE e.id = ?`,
    ).get(episodeId) as { season: number; episode: number; name: string; series_id: string; title: string } | undefined;
    if (!row) return 0;
    // One INSERT from SELECT writes a row per follower. The date condition leaves out people who
    // followed later: with follows made at 100 and 300 and an episode announced at 200, only the
    // first is told and 1 is returned.
    const info = this.stmt(
      `INSERT INTO notifications (user_id, series_id, episode_id, title_en, title_tr, text_en, text_tr, created_at)
         SELECT f.user_id, ?, ?, ?, ?, ?, ?, ? FROM follows f WHERE f.series_id = ? AND f.created_at <= ?`,
    ).run(
      row.series_id,
      episodeId,
      row.title,
      row.title,
      `Season ${row.season} Episode ${row.episode} is out: ${row.name}`,
      `${row.season}. Sezon ${row.episode}. Bölüm yayında: ${row.name}`,
      at,
      row.series_id,
      at,
    );
    return info.changes;
  }

  private recount(): void {
    // Every page holds a follower count that is about to be rewritten, so all of them go.
    this.seriesCache.clear();
    // Rebuilds the stored counts from the tables they summarise, for bulk loads that insert detail
    // rows directly. A sum over no ratings is null in SQL, so coalesce makes it 0.
    this.db.exec(`
      UPDATE series SET followed = (SELECT count(*) FROM follows f WHERE f.series_id = series.id);
      UPDATE episodes SET
        rating_sum = coalesce((SELECT sum(rate) FROM ratings r WHERE r.episode_id = episodes.id), 0),
        rating_count = (SELECT count(*) FROM ratings r WHERE r.episode_id = episodes.id);
      UPDATE comments SET likes = (SELECT count(*) FROM comment_likes l WHERE l.comment_id = comments.id);
    `);
  }

  async loadSeed(seed: SeedData): Promise<void> {
    // Seeds go into an empty catalogue, before anything is served from it.
    this.seeding = await this.isEmpty();
    try {
      this.fillSeed(seed);
    } finally {
      // Reset even when the seed fails; otherwise later episodes would be added without changing
      // their series' version.
      this.seeding = false;
    }
  }

  private fillSeed(seed: SeedData): void {
    // The whole seed is one transaction: a bad entry near the end leaves the catalogue as it was.
    // Rows are written before those that refer to them, so genres and series precede links, and
    // users precede their follows, ratings and reviews.
    this.transaction(() => {
      const genre = this.stmt('INSERT INTO genres (id, title, position) VALUES (?, ?, ?)');
      seed.genres.forEach((g, i) => genre.run(g.id, g.title, i));
      for (const s of seed.series) {
        this.insertCatalogueSeries(s);
        for (const e of s.episodeList) this.insertEpisode(s.id, e);
      }
      const dev = this.stmt(
        `INSERT INTO dev_facebook_accounts (facebook_id, name, first_name, last_name, email, birthday)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const a of seed.devAccounts) dev.run(a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday);
      // Seed data names viewers by a key, while the tables use the numeric id that SQLite assigns.
      // This map translates for the inserts below.
      const users = new Map<string, number>();
      const user = this.stmt(
        'INSERT INTO users (facebook_id, name, email, username, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (const v of seed.viewers) {
        users.set(v.key, Number(user.run(v.facebookId, v.name, v.email, v.username, v.createdAt).lastInsertRowid));
      }
      const uid = (key: string): number => {
        const id = users.get(key);
        // An unknown key stops the seed and rolls it back.
        if (id === undefined) throw new Error(`seed names an unknown viewer ${key}`);
        return id;
      };
      const follow = this.stmt('INSERT INTO follows (user_id, series_id, created_at) VALUES (?, ?, ?)');
      for (const f of seed.follows) follow.run(uid(f.viewer), f.seriesId, f.at);
      const bookmark = this.stmt('INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES (?, ?, ?)');
      for (const b of seed.bookmarks) bookmark.run(uid(b.viewer), b.episodeId, b.at);
      const rating = this.stmt('INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES (?, ?, ?, ?)');
      for (const r of seed.ratings) rating.run(uid(r.viewer), r.episodeId, r.rate, r.at);
      const review = this.stmt(
        `INSERT INTO comments (id, user_id, series_id, episode_id, title, text, rating, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const r of seed.reviews) {
        // Exactly one of the two ids is filled, according to the kind of target;
        // reviewTarget-style reading in getReview depends on the other being null.
        review.run(
          r.id,
          uid(r.viewer),
          r.target.kind === 'series' ? r.target.seriesId : null,
          r.target.kind === 'episode' ? r.target.episodeId : null,
          r.title,
          r.text,
          r.rating,
          r.at,
        );
      }
      const like = this.stmt('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)');
      for (const l of seed.likes) like.run(uid(l.viewer), l.reviewId, l.at);
      // After the follows, because announce selects its recipients from them.
      for (const a of seed.announcements) this.announce(a.episodeId, a.at);
      // Last, because the inserts above leave the follower, rating and like counts untouched.
      this.recount();
    });
  }

  async importCatalogue(catalogue: Catalogue): Promise<ImportSummary> {
    // Filled while the transaction runs and returned only after it commits; a failure throws, and
    // no summary comes back.
    const summary: ImportSummary = { seriesAdded: 0, seriesUpdated: 0, episodesAdded: 0, notificationsSent: 0 };
    // Adds and updates, but never removes: series and episodes that the file does not mention stay
    // as they are.
    this.transaction(() => {
      // Genre ids in a catalogue file only link its series to its genres; genres are matched by title.
      const genreIds = new Map<number, number>();
      // NOCASE ignores case for ASCII letters only, so "drama" finds "Drama", but titles that
      // differ in the case of an accented letter count as different genres.
      const findGenre = this.stmt('SELECT id FROM genres WHERE title = ? COLLATE NOCASE');
      const addGenre = this.stmt(
        'INSERT INTO genres (title, position) VALUES (?, (SELECT coalesce(max(position), 0) + 1 FROM genres))',
      );
      // If the file calls Drama 1 and the database holds it as 7, the map gets 1 to 7, and a
      // series listing genre 1 is linked to 7. A genre not found is added after the last position.
      for (const g of catalogue.genres) {
        const found = findGenre.get(g.title) as { id: number } | undefined;
        genreIds.set(g.id, found ? found.id : Number(addGenre.run(g.title).lastInsertRowid));
      }
      for (const fileSeries of catalogue.series) {
        // Translated on a copy, so the caller's catalogue is not altered. An id the map does not
        // hold passes through unchanged.
        const s = { ...fileSeries, genreIds: fileSeries.genreIds.map((id) => genreIds.get(id) ?? id) };
        // The mal_id identifies a series across imports. The stored row keeps its own id whatever
        // the file says, so follows, episodes and reviews stay attached.
        const existing = this.stmt('SELECT id FROM series WHERE mal_id = ?').get(s.malId) as { id: string } | undefined;
        let seriesId = s.id;
        if (existing) {
          seriesId = existing.id;
          this.stmt(
            `UPDATE series SET title = ?, title_japanese = ?, status = ?, aired_string = ?, episodes = ?, synopsis = ?,
                 background = ?, image_path = ?, image_width = ?, image_height = ?, air_day = ?, air_time = ? WHERE id = ?`,
          ).run(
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
            seriesId,
          );
          // The stored id replaces the one from the file; without this the lists would be written,
          // and the caches cleared, for the wrong series.
          this.replaceSeriesParts({ ...s, id: seriesId });
          summary.seriesUpdated++;
        } else {
          this.insertCatalogueSeries(s);
          summary.seriesAdded++;
        }
        // Episodes are recognised by season and number within their series, not by id. An episode
        // that is found keeps its id and added date, so bookmarks and ratings still point at it.
        const has = this.stmt('SELECT 1 FROM episodes WHERE series_id = ? AND season = ? AND episode = ?');
        const update = this.stmt(
          `UPDATE episodes SET name = ?, description = ?, video_id = ?, picture_path = ?
           WHERE series_id = ? AND season = ? AND episode = ?`,
        );
        for (const e of s.episodeList) {
          if (has.get(seriesId, e.season, e.episode)) {
            update.run(e.name, e.description, e.videoId, e.picturePath, seriesId, e.season, e.episode);
          } else {
            this.insertEpisode(seriesId, e);
            summary.episodesAdded++;
            // Only a series that was already stored can have followers. It is called after
            // insertEpisode, in the same transaction, so a failed import sends nothing.
            if (existing) summary.notificationsSent += this.announce(e.id, e.addedAt);
          }
        }
      }
    });
    return summary;
  }

  async listGenres(): Promise<GenreWithCount[]> {
    // The count is a subquery rather than a join, so a genre without series is listed with 0.
    const rows = this.stmt(
      `SELECT g.id, g.title, (SELECT count(*) FROM series_genres sg WHERE sg.genre_id = g.id) AS n
         FROM genres g ORDER BY g.title COLLATE NOCASE`,
    ).all() as Array<{ id: number; title: string; n: number }>;
    return rows.map((r) => ({ id: r.id, title: r.title, seriesCount: r.n }));
  }

  async getSeries(id: string): Promise<SeriesDetail | null> {
    // The cached object itself is returned, shared by all callers, and must be treated as
    // read-only. An id that is not found is not remembered, so a series added later appears at
    // once.
    const cached = this.seriesCache.get(id);
    if (cached) return cached;
    const row = this.stmt(`SELECT ${SERIES_COLUMNS} FROM series s WHERE s.id = ?`).get(id) as SeriesRow | undefined;
    if (!row) return null;
    // One row in gives one card out, so the first element is always present.
    const [card] = this.cards([row]);
    const pictures = this.stmt(
      'SELECT path, width, height FROM series_pictures WHERE series_id = ? ORDER BY position',
    ).all(id) as MediaRef[];
    const detail: SeriesDetail = {
      ...card,
      titleJapanese: row.title_japanese,
      status: row.status,
      airedString: row.aired_string,
      episodes: row.episodes,
      synopsis: row.synopsis,
      background: row.background,
      pictures,
    };
    // A plain bound on memory: at 5000 pages the whole cache is dropped and refills as pages are
    // read.
    if (this.seriesCache.size >= 5000) this.seriesCache.clear();
    this.seriesCache.set(id, detail);
    return detail;
  }

  async seriesIdByMalId(malId: number): Promise<string | null> {
    const row = this.stmt('SELECT id FROM series WHERE mal_id = ?').get(malId) as { id: string } | undefined;
    return row?.id ?? null;
  }

  async listSeries(query: SeriesQuery): Promise<SeriesCard[]> {
    // Conditions and their values are pushed in pairs, so the placeholders match by position.
    // Genre 3 with air day 5 gives "sg.genre_id = ? AND s.air_day = ?" and the values 3, 5.
    const where: string[] = [];
    const params: Array<number> = [];
    let from = 'series s';
    // Compared with undefined rather than tested for truth, because 0 is a usable value for this
    // filter and for the air day below.
    if (query.genreId !== undefined) {
      from = 'series_genres sg JOIN series s ON s.id = sg.series_id';
      where.push('sg.genre_id = ?');
      params.push(query.genreId);
    }
    if (query.airDay !== undefined) {
      where.push('s.air_day = ?');
      params.push(query.airDay);
    }
    // The order is chosen from three fixed texts, so nothing from the query object enters the SQL
    // as written. The mal_id settles ties, which keeps the cut at the limit the same from one call
    // to the next.
    const order =
      query.order === 'followed'
        ? 's.followed DESC, s.mal_id'
        : query.order === 'added'
          ? 's.added_at DESC, s.mal_id'
          : 's.air_time, s.title';
    const sql = `SELECT ${SERIES_COLUMNS} FROM ${from} ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY ${order} LIMIT ${limitOf(query.limit)}`;
    return this.cards(this.stmt(sql).all(...params) as SeriesRow[]);
  }

  async searchSeries(terms: string[], limit: number): Promise<SeriesCard[]> {
    const words = typedWords(terms);
    // Without words there would be no condition to put after WHERE.
    if (words.length === 0) return [];
    // Each word is a quoted phrase, so nothing typed is read as query syntax. Long words are
    // found anywhere in either folded title (trigrams); short ones at the start of a word.
    const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
    // Words are divided by which index can find them: the trigram index cannot match fewer than
    // three characters. When both kinds are typed, a series must satisfy both conditions.
    const inside = words.filter((w) => w.inside);
    const starts = words.filter((w) => !w.inside);
    const where: string[] = [];
    // Named parameters are used because the whole text is bound once and read in several places.
    // The entries for inside and starts are added only with their conditions, as node:sqlite
    // rejects a name that the statement lacks.
    const params: Record<string, SQLInputValue> = { text: words.map((w) => w.folded).join(' ') };
    if (inside.length > 0) {
      where.push('s.seq IN (SELECT rowid FROM series_trigram WHERE series_trigram MATCH @inside)');
      // Phrases separated by a space are joined by an implicit AND, so every long word must occur,
      // in any order.
      params.inside = inside.map((w) => phrase(w.folded)).join(' ');
    }
    if (starts.length > 0) {
      where.push('s.seq IN (SELECT rowid FROM series_fts WHERE series_fts MATCH @starts)');
      // The star after the closing quote asks for words that begin with the phrase.
      params.starts = starts.map((w) => `${phrase(w.typed)}*`).join(' ');
    }
    // A space put before both the title and the word makes a plain substring test find word starts
    // only: " star gate" contains " ga" but not " ate".
    const wordStarts = words.map((w, i) => {
      params[`w${i}`] = ` ${w.folded}`;
      return `(instr(' ' || s.title_folded, @w${i}) > 0 OR instr(' ' || s.title_japanese_folded, @w${i}) > 0)`;
    });
    // The title itself, then titles that begin with the text, then titles where every word
    // begins a word, then the rest; most followed first within each.
    const rows = this.stmt(
      `SELECT ${SERIES_COLUMNS} FROM series s WHERE ${where.join(' AND ')}
       ORDER BY CASE
           WHEN s.title_folded = @text OR s.title_japanese_folded = @text THEN 0
           WHEN substr(s.title_folded, 1, length(@text)) = @text
             OR substr(s.title_japanese_folded, 1, length(@text)) = @text THEN 1
           WHEN ${wordStarts.join(' AND ')} THEN 2
           ELSE 3
         END, s.followed DESC, s.mal_id
       LIMIT ${limitOf(limit)}`,
    ).all(params) as SeriesRow[];
    return this.cards(rows);
  }

  async getEpisode(id: string): Promise<EpisodeRecord | null> {
    const row = this.stmt(
      `SELECT id, series_id, season, episode, name, description, video_id, picture_path, rating_sum, rating_count
         FROM episodes WHERE id = ?`,
    ).get(id) as EpisodeRow | undefined;
    if (!row) return null;
    return {
      ...this.brief(row),
      description: row.description,
      picturePath: row.picture_path,
      ratingSum: row.rating_sum,
      ratingCount: row.rating_count,
    };
  }

  async getEpisodePage(id: string): Promise<EpisodePage | null> {
    // The LEFT JOIN keeps the episode when its series is not found; the title then becomes an
    // empty string and the version 0.
    const row = this.stmt(
      `SELECT e.id, e.series_id, e.season, e.episode, e.name, e.description, e.video_id, e.picture_path, e.rating_sum,
           e.rating_count, s.title AS series_title, s.episodes_version
         FROM episodes e LEFT JOIN series s ON s.id = e.series_id WHERE e.id = ?`,
    ).get(id) as (EpisodeRow & { series_title: string | null; episodes_version: number | null }) | undefined;
    if (!row) return null;
    return {
      ...this.brief(row),
      description: row.description,
      picturePath: row.picture_path,
      ratingSum: row.rating_sum,
      ratingCount: row.rating_count,
      seriesTitle: row.series_title ?? '',
      episodesVersion: row.episodes_version ?? 0,
    };
  }

  async listSeriesEpisodes(seriesId: string): Promise<EpisodeBrief[]> {
    const rows = this.stmt(
      `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e WHERE e.series_id = ? ORDER BY e.season, e.episode`,
    ).all(seriesId) as EpisodeRow[];
    return rows.map((r) => this.brief(r));
  }

  async listEpisodes(kind: EpisodeListKind, limit: number): Promise<EpisodeBrief[]> {
    let sql: string;
    if (kind === 'newest') {
      // Episodes added at the same moment are ordered by seq, the higher first, so a batch with
      // one timestamp still has a fixed order.
      sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e ORDER BY e.added_at DESC, e.seq DESC LIMIT ${limitOf(limit)}`;
    } else if (kind === 'topRated') {
      // An episode needs three ratings to be listed. The cast matters because SQLite divides
      // integers without a remainder: 14 / 3 and 13 / 3 would both be 4 instead of 4.67 and 4.33.
      // Equal averages put the episode with more ratings first.
      sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM episodes e WHERE e.rating_count >= 3
        ORDER BY CAST(e.rating_sum AS REAL) / e.rating_count DESC, e.rating_count DESC, e.seq LIMIT ${limitOf(limit)}`;
    } else {
      // Takes the most followed series first, then the first episode of each by season and number.
      // A series without episodes drops out in the join, so the list can be shorter than the
      // limit.
      sql = `SELECT ${EPISODE_BRIEF_COLUMNS} FROM (SELECT id, followed, mal_id FROM series ORDER BY followed DESC, mal_id LIMIT ${limitOf(limit)}) s
        JOIN episodes e ON e.id = (SELECT id FROM episodes x WHERE x.series_id = s.id ORDER BY x.season, x.episode LIMIT 1)
        ORDER BY s.followed DESC, s.mal_id`;
    }
    return (this.stmt(sql).all() as EpisodeRow[]).map((r) => this.brief(r));
  }

  async addEpisode(seriesId: string, episode: CatalogueEpisode): Promise<{ notified: number }> {
    // The insert comes first because announce reads the stored episode. Sharing a transaction, an
    // episode is never saved without its notices, nor announced without being saved.
    return this.transaction(() => {
      this.insertEpisode(seriesId, episode);
      return { notified: this.announce(episode.id, episode.addedAt) };
    });
  }

  // ---- a viewer's relation to the catalogue ---------------------------------------------

  async isFollowing(viewerId: number, seriesId: string): Promise<boolean> {
    // The driver's get returns undefined when no row matches, which makes the comparison an
    // existence test.
    return this.stmt('SELECT 1 FROM follows WHERE user_id = ? AND series_id = ?').get(viewerId, seriesId) !== undefined;
  }

  /**
   * Returns the new follower count. Repeating a call has no further effect, because the count is
   * taken from the table and not stepped up or down.
   */
  async setFollow(viewerId: number, seriesId: string, follow: boolean, onesignalId: string | null): Promise<number> {
    return this.transaction(() => {
      if (follow) {
        // Following again keeps the first created_at, the date announce compares with. A new
        // onesignal id replaces the stored one, while null leaves it in place.
        this.stmt(
          `INSERT INTO follows (user_id, series_id, onesignal_id, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, series_id) DO UPDATE SET onesignal_id = coalesce(excluded.onesignal_id, follows.onesignal_id)`,
        ).run(viewerId, seriesId, onesignalId, this.now());
      } else {
        this.stmt('DELETE FROM follows WHERE user_id = ? AND series_id = ?').run(viewerId, seriesId);
      }
      this.stmt('UPDATE series SET followed = (SELECT count(*) FROM follows WHERE series_id = ?) WHERE id = ?').run(
        seriesId,
        seriesId,
      );
      // The cached page includes the follower count, so it must be read afresh.
      this.seriesCache.delete(seriesId);
      // The series has to exist: with no row to read this throws, and the transaction is rolled
      // back.
      return (this.stmt('SELECT followed FROM series WHERE id = ?').get(seriesId) as { followed: number }).followed;
    });
  }

  async followedSeries(viewerId: number): Promise<SeriesCard[]> {
    const rows = this.stmt(
      `SELECT ${SERIES_COLUMNS} FROM follows f JOIN series s ON s.id = f.series_id WHERE f.user_id = ?
         ORDER BY f.created_at DESC, s.mal_id`,
    ).all(viewerId) as SeriesRow[];
    return this.cards(rows);
  }

  /**
   * The rate is null when the viewer has not rated the episode, which keeps that case apart from
   * any stored number.
   */
  async episodeState(viewerId: number, episodeId: string): Promise<{ bookmarked: boolean; rate: number | null }> {
    const bookmarked =
      this.stmt('SELECT 1 FROM bookmarks WHERE user_id = ? AND episode_id = ?').get(viewerId, episodeId) !== undefined;
    const rating = this.stmt('SELECT rate FROM ratings WHERE user_id = ? AND episode_id = ?').get(
      viewerId,
      episodeId,
    ) as { rate: number } | undefined;
    return { bookmarked, rate: rating?.rate ?? null };
  }

  async setBookmark(viewerId: number, episodeId: string, bookmarked: boolean): Promise<void> {
    if (bookmarked) {
      // Bookmarking twice keeps the first row and its date; removing a bookmark that is not there
      // does nothing.
      this.stmt('INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
        viewerId,
        episodeId,
        this.now(),
      );
    } else {
      this.stmt('DELETE FROM bookmarks WHERE user_id = ? AND episode_id = ?').run(viewerId, episodeId);
    }
  }

  async setRating(
    viewerId: number,
    episodeId: string,
    rate: number,
  ): Promise<{ ratingSum: number; ratingCount: number }> {
    return this.transaction(() => {
      // A viewer has one rating per episode, and a second one replaces the first. The rate is
      // stored as given, so its range must be checked by the caller.
      this.stmt(
        `INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, episode_id) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at`,
      ).run(viewerId, episodeId, rate, this.now());
      // Summed again after the write, so a changed rating is not counted twice. If two viewers
      // gave 4 and 5 and the first changes to 2, the totals become 7 and 2.
      const totals = this.stmt(
        'SELECT coalesce(sum(rate), 0) AS s, count(*) AS n FROM ratings WHERE episode_id = ?',
      ).get(episodeId) as { s: number; n: number };
      this.stmt('UPDATE episodes SET rating_sum = ?, rating_count = ? WHERE id = ?').run(totals.s, totals.n, episodeId);
      return { ratingSum: totals.s, ratingCount: totals.n };
    });
  }

  async bookmarksVersion(viewerId: number): Promise<number> {
    const row = this.stmt('SELECT bookmarks_version FROM users WHERE id = ?').get(viewerId) as
      { bookmarks_version: number } | undefined;
    // An unknown viewer gets version 0.
    return row?.bookmarks_version ?? 0;
  }

  async bookmarkGroups(viewerId: number): Promise<BookmarkGroup[]> {
    // Sorting by series id after the title keeps two series with the same title from mixing their
    // episodes, which the grouping below needs.
    const rows = this.stmt(
      `SELECT ${EPISODE_BRIEF_COLUMNS}, s.title AS series_title FROM bookmarks b
         JOIN episodes e ON e.id = b.episode_id JOIN series s ON s.id = e.series_id
         WHERE b.user_id = ? ORDER BY s.title COLLATE NOCASE, s.id, e.season, e.episode`,
    ).all(viewerId) as Array<EpisodeRow & { series_title: string }>;
    const groups: BookmarkGroup[] = [];
    for (const row of rows) {
      // Compares with the last group only. Because the rows of a series are adjacent, a different
      // id always means a new group.
      let group = groups[groups.length - 1];
      if (!group || group.seriesId !== row.series_id) {
        group = { seriesId: row.series_id, title: row.series_title, episodes: [] };
        groups.push(group);
      }
      group.episodes.push(this.brief(row));
    }
    return groups;
  }

  async notifications(viewerId: number, limit: number): Promise<NotificationRecord[]> {
    // The picture is read from the series at the time of the call, so an imported new image also
    // shows on older notices. The id orders notices created in the same moment, such as two
    // episodes added by one import.
    const rows = this.stmt(
      `SELECT n.id, n.series_id, n.episode_id, n.title_en, n.title_tr, n.text_en, n.text_tr, n.created_at,
           s.image_path, s.image_width, s.image_height
         FROM notifications n JOIN series s ON s.id = n.series_id
         WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ${limitOf(limit)}`,
    ).all(viewerId) as Row[];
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
    // One of two fixed column names, so it can be written into the SQL, where a placeholder cannot
    // stand for a column.
    const column = target.kind === 'series' ? 'c.series_id' : 'c.episode_id';
    const value = target.kind === 'series' ? target.seriesId : target.episodeId;
    // The latest reviews, oldest of them first: a new review is always the last one.
    const rows = this.stmt(
      `SELECT * FROM (
         SELECT c.id, c.series_id, c.episode_id, c.title, c.text, c.rating, c.likes, c.created_at, c.seq,
           u.username, u.profile_pic,
           EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS liked
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE ${column} = ? ORDER BY c.created_at DESC, c.seq DESC LIMIT ${limitOf(REVIEW_LIST_LIMIT)}
       ) ORDER BY created_at, seq`,
    ).all(viewerId ?? -1, value) as ReviewRow[];
    return rows.map((r) => ({
      id: r.id,
      target,
      title: r.title,
      text: r.text,
      rating: r.rating,
      likes: r.likes,
      createdAt: r.created_at,
      author: { username: r.username, profilePic: r.profile_pic },
      liked: r.liked === 1,
    }));
  }

  async getReview(id: string): Promise<{ id: string; target: ReviewTarget; likes: number } | null> {
    const row = this.stmt('SELECT id, series_id, episode_id, likes FROM comments WHERE id = ?').get(id) as
      { id: string; series_id: string | null; episode_id: string | null; likes: number } | undefined;
    if (!row) return null;
    // The target is rebuilt from the two nullable columns: a series id decides for a series,
    // otherwise the review belongs to an episode.
    const target: ReviewTarget =
      row.series_id !== null
        ? { kind: 'series', seriesId: row.series_id }
        : { kind: 'episode', episodeId: row.episode_id ?? '' };
    return { id: row.id, target, likes: row.likes };
  }

  /**
   * Returns the like count after the change. Liking twice or removing an absent like leaves it the
   * same, since it is counted from comment_likes each time.
   */
  async setLike(viewerId: number, reviewId: string, liked: boolean): Promise<number> {
    return this.transaction(() => {
      if (liked) {
        this.stmt(
          'INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        ).run(viewerId, reviewId, this.now());
      } else {
        this.stmt('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?').run(viewerId, reviewId);
      }
      this.stmt(
        'UPDATE comments SET likes = (SELECT count(*) FROM comment_likes WHERE comment_id = ?) WHERE id = ?',
      ).run(reviewId, reviewId);
      // The review must exist, as there is otherwise no row to read the count from and the call
      // throws.
      return (this.stmt('SELECT likes FROM comments WHERE id = ?').get(reviewId) as { likes: number }).likes;
    });
  }

  async addReview(
    viewerId: number,
    review: { target: ReviewTarget; title: string; text: string; rating: number },
    repeatWindowMs: number,
  ): Promise<WriteResult> {
    const seriesId = review.target.kind === 'series' ? review.target.seriesId : null;
    const episodeId = review.target.kind === 'episode' ? review.target.episodeId : null;
    // The look for a repeat and the insert form one synchronous transaction, so two identical
    // requests in this process cannot both find nothing.
    return this.transaction((): WriteResult => {
      const now = this.now();
      // The ids are compared with IS because one of them is null, and "= NULL" is never true in
      // SQL. The window is open at its old end: at 10000 with a window of 3000, a review from 7001
      // is a repeat and one from 7000 is not.
      const same = this.stmt(
        `SELECT id FROM comments WHERE user_id = ? AND series_id IS ? AND episode_id IS ? AND title = ? AND text = ?
             AND rating = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1`,
      ).get(viewerId, seriesId, episodeId, review.title, review.text, review.rating, now - repeatWindowMs) as
        { id: string } | undefined;
      // A repeat answers with the id of the stored review, so a client that sends twice gets a
      // usable result both times.
      if (same) return { duplicate: true, id: same.id };
      const id = newId();
      this.stmt(
        `INSERT INTO comments (id, user_id, series_id, episode_id, title, text, rating, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, viewerId, seriesId, episodeId, review.title, review.text, review.rating, now);
      return { duplicate: false, id };
    });
  }

  async addReport(
    viewerId: number | null,
    episodeId: string,
    text: string,
    repeatWindowMs: number,
  ): Promise<WriteResult> {
    return this.transaction((): WriteResult => {
      const now = this.now();
      // Repeats are looked for only when the viewer is known. Two anonymous reports with the same
      // text may come from different people, so both are kept.
      if (viewerId !== null) {
        const same = this.stmt(
          `SELECT id FROM reports WHERE user_id = ? AND episode_id = ? AND text = ? AND created_at > ?
             ORDER BY created_at DESC LIMIT 1`,
        ).get(viewerId, episodeId, text, now - repeatWindowMs) as { id: number } | undefined;
        if (same) return { duplicate: true, id: String(same.id) };
      }
      const info = this.stmt('INSERT INTO reports (user_id, episode_id, text, created_at) VALUES (?, ?, ?, ?)').run(
        viewerId,
        episodeId,
        text,
        now,
      );
      // The id is the row number, turned into a string because WriteResult also carries the
      // textual ids of reviews.
      return { duplicate: false, id: String(info.lastInsertRowid) };
    });
  }

  async addFeedback(viewerId: number | null, text: string, repeatWindowMs: number): Promise<WriteResult> {
    return this.transaction((): WriteResult => {
      const now = this.now();
      // As with reports, anonymous texts are all stored; a known viewer's identical text within
      // the window returns the earlier id.
      if (viewerId !== null) {
        const same = this.stmt(
          'SELECT id FROM feedback WHERE user_id = ? AND text = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1',
        ).get(viewerId, text, now - repeatWindowMs) as { id: number } | undefined;
        if (same) return { duplicate: true, id: String(same.id) };
      }
      const info = this.stmt('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)').run(
        viewerId,
        text,
        now,
      );
      return { duplicate: false, id: String(info.lastInsertRowid) };
    });
  }

  // ---- viewers and sign-in --------------------------------------------------------------

  async upsertFacebookViewer(profile: {
    facebookId: string;
    name: string;
    email: string;
    username: string;
  }): Promise<Viewer> {
    return this.transaction(() => {
      // The conflict branch refreshes only name and email. The username is used for a first
      // sign-in alone, so one chosen later through updateProfile survives further sign-ins.
      this.stmt(
        `INSERT INTO users (facebook_id, name, email, username, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (facebook_id) DO UPDATE SET name = excluded.name, email = excluded.email`,
      ).run(profile.facebookId, profile.name, profile.email, profile.username, this.now());
      // Read back by facebook_id, because an insert that turned into an update does not yield the
      // row's id through lastInsertRowid.
      const row = this.stmt(
        'SELECT id, facebook_id, name, email, username, profile_pic FROM users WHERE facebook_id = ?',
      ).get(profile.facebookId) as UserRow;
      return this.viewer(row);
    });
  }

  async createSession(session: {
    viewerId: number;
    tokenHash: string;
    expiresAt: number;
    deviceId: string;
    platform: string;
  }): Promise<void> {
    // The creation time comes from the repository's clock, while the expiry is decided by the
    // caller.
    this.stmt(
      'INSERT INTO sessions (token_hash, user_id, device_id, platform, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(session.tokenHash, session.viewerId, session.deviceId, session.platform, this.now(), session.expiresAt);
  }

  async viewerBySession(tokenHash: string, now: number): Promise<Viewer | null> {
    // A session is over at the very moment of its expiry: with expires_at 1000 it is found at 999
    // and no longer at 1000. The caller supplies the time.
    const row = this.stmt(
      `SELECT u.id, u.facebook_id, u.name, u.email, u.username, u.profile_pic FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
    ).get(tokenHash, now) as UserRow | undefined;
    return row ? this.viewer(row) : null;
  }

  async renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    // With two arguments max compares values within the row, so a renewal can lengthen a session
    // but not shorten it. An unknown hash changes nothing.
    this.stmt('UPDATE sessions SET expires_at = max(expires_at, ?) WHERE token_hash = ?').run(expiresAt, tokenHash);
  }

  /**
   * Deletes exactly what viewerBySession and devToken already refuse, so running it late or early
   * does not change who is signed in. Returns the number of sessions and development tokens
   * removed together.
   */
  async purgeExpired(now: number): Promise<number> {
    return this.transaction(() => {
      const sessions = this.stmt('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
      const devTokens = this.stmt('DELETE FROM dev_facebook_tokens WHERE expires_at <= ?').run(now).changes;
      return sessions + devTokens;
    });
  }

  async updateProfile(viewerId: number, username: string, profilePic: string): Promise<Viewer> {
    this.stmt('UPDATE users SET username = ?, profile_pic = ? WHERE id = ?').run(username, profilePic, viewerId);
    // The viewer must exist; mapping an absent row would throw.
    const row = this.stmt('SELECT id, facebook_id, name, email, username, profile_pic FROM users WHERE id = ?').get(
      viewerId,
    ) as UserRow;
    return this.viewer(row);
  }

  /**
   * Records the files of one upload and retires the viewer's earlier ones. Returns the names that
   * were retired, or null when there is no file or the quota is used up; in both of those cases
   * nothing is written.
   */
  async recordUpload(
    viewerId: number,
    files: Array<{ name: string; bytes: number }>,
    quota: { since: number; limit: number },
  ): Promise<string[] | null> {
    // The first file carries the quota check for the whole group, so it must be the one whose name
    // ends in .jpg: only such names are counted.
    const [first, ...rest] = files;
    if (!first) return null;
    return this.transaction(() => {
      // One statement counts and inserts: it holds even with other processes on the same file.
      const taken = this.stmt(
        `INSERT INTO uploads (file_name, user_id, bytes, created_at)
           SELECT ?, ?, ?, ? WHERE (SELECT count(*) FROM uploads
             WHERE user_id = ? AND created_at > ? AND file_name LIKE '%.jpg') < ?`,
      ).run(first.name, viewerId, first.bytes, this.now(), viewerId, quota.since, quota.limit).changes;
      // No row inserted means that the quota is reached. With a limit of 5, four earlier uploads
      // let this one in and five do not.
      if (taken === 0) return null;
      const insert = this.stmt('INSERT INTO uploads (file_name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)');
      for (const file of rest) insert.run(file.name, viewerId, file.bytes, this.now());
      // The group is kept by the first 32 characters of its first name. The other files must share
      // them, or they would be retired in the same step.
      return this.retire(viewerId, [first.name.slice(0, 32)]);
    });
  }

  /**
   * Retired uploads are counted too, as in recordUpload, so replacing a picture does not give back
   * any quota.
   */
  async uploadsSince(viewerId: number, since: number): Promise<number> {
    return (
      this.stmt(
        "SELECT count(*) AS n FROM uploads WHERE user_id = ? AND created_at > ? AND file_name LIKE '%.jpg'",
      ).get(viewerId, since) as {
        n: number;
      }
    ).n;
  }

  async uploadOwner(fileName: string): Promise<number | null> {
    // A retired file has no owner any more and gives null, just like a name that was never
    // recorded.
    const row = this.stmt('SELECT user_id FROM uploads WHERE file_name = ? AND removed_at IS NULL').get(fileName) as
      { user_id: number } | undefined;
    return row?.user_id ?? null;
  }

  async retireUploads(viewerId: number, keep: string[]): Promise<string[]> {
    return this.retire(viewerId, keep);
  }

  /**
   * Marks uploads as removed and returns their names; the files themselves are not touched here.
   * Rows stay in the table, so a second call does not return the same name again.
   */
  private retire(viewerId: number, keep: string[]): string[] {
    // Two things spare an upload: its 32-character prefix is in the keep list, or the owner's
    // profile_pic contains that prefix after a slash. The picture in use therefore survives even
    // when the caller does not list it.
    const rows = this.stmt(
      `UPDATE uploads SET removed_at = ?
         WHERE user_id = ? AND removed_at IS NULL AND substr(file_name, 1, 32) NOT IN (SELECT value FROM json_each(?))
           AND NOT EXISTS (SELECT 1 FROM users u
             WHERE u.id = uploads.user_id AND u.profile_pic LIKE '%/' || substr(uploads.file_name, 1, 32) || '%')
         RETURNING file_name`,
    ).all(this.now(), viewerId, JSON.stringify(keep)) as Array<{ file_name: string }>;
    return rows.map((r) => r.file_name);
  }

  async pictureSubjectExists(subject: PictureSubject): Promise<boolean> {
    // Shared by the cases below: a subject exists when its query returns a row.
    const found = (sql: string, ...params: string[]) => this.stmt(sql).get(...params) !== undefined;
    switch (subject.kind) {
      case 'series':
        return found('SELECT 1 FROM series WHERE id = ?', subject.id);
      case 'seriesPicture':
        // Both values must match one row, so a path that belongs to another series is not
        // accepted.
        return found('SELECT 1 FROM series_pictures WHERE series_id = ? AND path = ?', subject.seriesId, subject.path);
      case 'episode':
        return found('SELECT 1 FROM episodes WHERE id = ?', subject.id);
      case 'video':
        return found('SELECT 1 FROM episodes WHERE video_id = ? LIMIT 1', subject.videoId);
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
    return (this.stmt('SELECT * FROM dev_facebook_accounts ORDER BY name').all() as Row[]).map((r) =>
      this.devAccount(r),
    );
  }

  async getDevAccount(facebookId: string): Promise<DevFacebookAccount | null> {
    const row = this.stmt('SELECT * FROM dev_facebook_accounts WHERE facebook_id = ?').get(facebookId) as
      Row | undefined;
    return row ? this.devAccount(row) : null;
  }

  async createDevAccount(a: DevFacebookAccount): Promise<void> {
    this.stmt(
      `INSERT INTO dev_facebook_accounts (facebook_id, name, first_name, last_name, email, birthday)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday);
  }

  async saveDevToken(token: {
    tokenHash: string;
    facebookId: string;
    appId: string;
    expiresAt: number;
  }): Promise<void> {
    this.stmt('INSERT INTO dev_facebook_tokens (token_hash, facebook_id, app_id, expires_at) VALUES (?, ?, ?, ?)').run(
      token.tokenHash,
      token.facebookId,
      token.appId,
      token.expiresAt,
    );
  }

  async devToken(
    tokenHash: string,
    now: number,
  ): Promise<{ account: DevFacebookAccount; appId: string; expiresAt: number } | null> {
    // The inner join means that a token whose account is gone gives null, the same as one that is
    // unknown or has expired.
    const row = this.stmt(
      `SELECT a.*, t.app_id, t.expires_at FROM dev_facebook_tokens t JOIN dev_facebook_accounts a ON a.facebook_id = t.facebook_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
    ).get(tokenHash, now) as Row | undefined;
    if (!row) return null;
    return { account: this.devAccount(row), appId: row.app_id as string, expiresAt: row.expires_at as number };
  }
}
