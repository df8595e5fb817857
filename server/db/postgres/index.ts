import type { Repository } from '../repository';
import { BoundResources, bindResources } from '../resources';
import * as account from './account';
import { createPool, numberedPlaceholders, PostgresConnection, type PostgresOptions, type Row } from './connection';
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

export { searchQuery } from './search';
export { numberedPlaceholders, type PostgresOptions } from './connection';

// The same storage on PostgreSQL, for several server processes sharing one database. Nothing
// is cached between requests: another process may have changed any row. Writes that keep a
// count lock the counted record first, so concurrent writes from many processes serialise on
// it and the count always equals its rows. Each resource's statements live in its own file as
// functions of the connection, bound to it here once.

export class PostgresRepository extends BoundResources implements Repository {
  readonly engine = 'postgres';
  readonly sharedByProcesses = true;
  readonly appliedMigrations: number[];
  private readonly c: PostgresConnection;

  private constructor(c: PostgresConnection, appliedMigrations: number[]) {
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
    this.c = c;
    this.appliedMigrations = appliedMigrations;
  }

  static async open(options: PostgresOptions): Promise<PostgresRepository> {
    const pool = createPool(options);
    let applied: number[];
    try {
      applied = await migrate(pool, options.reset ?? false);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresRepository(new PostgresConnection(pool, options.now ?? Date.now), applied);
  }

  async close(): Promise<void> {
    await this.c.pool.end().catch(() => undefined);
  }

  async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    return this.c.q(numberedPlaceholders(sql), params);
  }
}
