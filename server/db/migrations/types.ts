import type pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

export interface Migration {
  version: number;
  name: string;
  /** The same SQL for both engines, or one text per engine. */
  sql: string | Record<Engine, string>;
  /**
   * Work that PostgreSQL cannot do in SQL, run after the migration's SQL in the same
   * transaction (for example writing columns the storage layer computes).
   */
  postgresStep?: (client: pg.ClientBase) => Promise<void>;
}
