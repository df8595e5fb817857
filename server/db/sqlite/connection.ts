import { closeSync, openSync, readSync } from 'node:fs';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { Genre, SeriesDetail } from '../repository';
import { CacheSet } from '../../cache/invalidation';
import { foldText, foldWords } from '../text';

export type Row = Record<string, unknown>;

type Param = SQLInputValue | Record<string, SQLInputValue>;

/** A prepared statement as this engine uses it: rows come back untyped and each query names its shape. */
interface Statement {
  run(...params: Param[]): { changes: number; lastInsertRowid: number };
  get(...params: Param[]): unknown;
  all(...params: Param[]): unknown[];
}

export interface SqliteOptions {
  file: string;
  now?: () => number;
  /**
   * In WAL mode `full` syncs the log at every commit, so a power loss loses nothing that was
   * committed; `normal` syncs only at checkpoints, so a power loss may lose the last commits
   * (never the file's integrity). A crash of the process alone loses nothing either way.
   */
  synchronous?: 'full' | 'normal';
}

const controls = new WeakMap<DatabaseSync, { begin: StatementSync; commit: StatementSync }>();

/** BEGIN and COMMIT prepared once per database: a write then parses neither again. */
function controlOf(db: DatabaseSync): { begin: StatementSync; commit: StatementSync } {
  let control = controls.get(db);
  if (!control) {
    control = { begin: db.prepare('BEGIN'), commit: db.prepare('COMMIT') };
    controls.set(db, control);
  }
  return control;
}

/**
 * Runs `work` in one transaction, committed when it returns and rolled back when it throws;
 * inside another transaction it runs in a savepoint of that one.
 */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  const nested = db.isTransaction;
  const control = nested ? null : controlOf(db);
  if (control) control.begin.run();
  else db.exec('SAVEPOINT nested');
  try {
    const result = work();
    if (control) control.commit.run();
    else db.exec('RELEASE nested');
    return result;
  } catch (error) {
    if (nested) db.exec('ROLLBACK TO nested; RELEASE nested');
    else if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/** The first copy of the WAL index's header (the file format's `WalIndexHdr`). */
const WAL_INDEX_HEADER_BYTES = 48;

/** The open database file, and what the parts of the repository share: statements, caches, the clock. */
export class SqliteConnection {
  readonly db: DatabaseSync;
  readonly now: () => number;
  /** The genres of each series, in order; entries go when a series changes. */
  readonly genreCache = new Map<string, Genre[]>();
  /** Series pages are read far more often than they change; entries go when a series changes. */
  readonly seriesCache = new Map<string, SeriesDetail>();
  /** Those two by the change table's names: each write drops what the table says of them. */
  readonly caches = new CacheSet().add('seriesRecords', this.seriesCache).add('seriesGenres', this.genreCache);
  /** True while the seed fills an empty catalogue: nothing can have kept a list of it yet. */
  seeding = false;
  private readonly statements = new Map<string, Statement>();
  /** The WAL index (`<file>-shm`) opened for `commitStamp`; null when there is none to read. */
  private walIndex: number | null = null;
  private readonly file: string;
  private readonly stamp = Buffer.alloc(WAL_INDEX_HEADER_BYTES);

  constructor(options: SqliteOptions) {
    this.db = new DatabaseSync(options.file, { timeout: 5000 });
    const synchronous = options.synchronous === 'normal' ? 'NORMAL' : 'FULL';
    this.db.exec(`PRAGMA journal_mode = WAL; PRAGMA synchronous = ${synchronous}; PRAGMA foreign_keys = ON`);

    this.now = options.now ?? Date.now;
    this.file = options.file;
    this.db.function('kumovi_fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? foldText(value) : '',
    );
    this.db.function('kumovi_fold_words', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? foldWords(value) : '',
    );
  }

  transaction<T>(work: () => T): T {
    return inTransaction(this.db, work);
  }

  /**
   * The header of the WAL index, which SQLite rewrites at every commit to this database by any
   * connection of any process (its change counter and last frame are in it), before that commit
   * returns: the same bytes from two calls mean nothing was committed in between. One read of
   * a file the kernel holds in memory, instead of a statement and its locks. Null when the
   * index cannot be read; callers then read what they need from the database.
   */
  commitStamp(): Buffer | null {
    // SQLite makes the index with the first read of the file; it stays while this connection is open.
    if (this.walIndex === null && this.db.isOpen) {
      try {
        this.walIndex = openSync(`${this.file}-shm`, 'r');
      } catch {
        return null;
      }
    }
    if (this.walIndex === null) return null;
    try {
      if (readSync(this.walIndex, this.stamp, 0, WAL_INDEX_HEADER_BYTES, 0) !== WAL_INDEX_HEADER_BYTES) return null;
    } catch {
      return null;
    }
    return this.stamp;
  }

  close(): void {
    if (this.walIndex !== null) closeSync(this.walIndex);
    this.walIndex = null;
    this.db.close();
  }

  /** Prepared statements are kept: preparing costs more than running most of these queries. */
  stmt(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Integers are read as numbers: every one this schema stores fits in 2^53.
      statement = this.db.prepare(sql) as unknown as Statement;
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
