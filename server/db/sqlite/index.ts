import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import type { CacheSet } from '../../cache/invalidation';
import type { Repository } from '../repository';
import { BoundResources, bindResources } from '../resources';
import * as account from './account';
import { type Row, SqliteConnection, type SqliteOptions } from './connection';
import * as episodes from './episodes';
import * as follows from './follows';
import * as catalogueImport from './import';
import * as lists from './lists';
import * as media from './media';
import * as push from './push';
import * as moderation from './moderation';
import * as reviews from './reviews';
import { migrate } from './schema';
import * as search from './search';
import * as series from './series';
import * as watched from './watched';

export { inTransaction, type SqliteOptions } from './connection';
export { migrate } from './schema';

// The storage on one SQLite file, owned by one server process. Each resource's statements live
// in its own file as functions of the connection, bound to it here once.

export class SqliteRepository extends BoundResources implements Repository {
  readonly engine = 'sqlite';
  // One process owns the file, so its caches always see every change.
  readonly sharedByProcesses = false;
  readonly db: DatabaseSync;
  /** The engine's own record caches, which its writes drop as the change table says. */
  readonly caches: CacheSet;
  readonly appliedMigrations: number[];
  private readonly connection: SqliteConnection;

  constructor(options: SqliteOptions) {
    const c = new SqliteConnection(options);
    super(
      bindResources(c, [
        series,
        search,
        catalogueImport,
        follows,
        episodes,
        lists,
        reviews,
        moderation,
        account,
        media,
        push,
        watched,
      ]),
    );
    this.db = c.db;
    this.connection = c;
    this.caches = c.caches;
    this.appliedMigrations = migrate(this.db);
  }

  async close(): Promise<void> {
    if (this.db.isOpen) this.connection.close();
  }

  /**
   * Runs one SQL statement with its values bound by position to the question marks. The statement
   * is prepared anew on each call, directly on the handle rather than through the connection's
   * stmt.
   */
  async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    const statement = this.db.prepare(sql);
    // The cast satisfies the compiler and checks nothing at run time: a value SQLite cannot bind,
    // such as undefined, throws when the statement runs.
    const values = params as SQLInputValue[];
    // A statement with result columns is read in full, which covers SELECT and also writes with a
    // RETURNING clause. An UPDATE without one has 0 columns, so it goes through run and gives an
    // empty array.
    if (statement.columns().length > 0) return statement.all(...values) as Row[];
    statement.run(...values);
    return [];
  }
}
