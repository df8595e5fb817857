/*
 * Brings the database schema up to date under a lock shared by all processes using it. Versions
 * already recorded in schema_migrations are skipped, and the rest run in ascending order, each in
 * its own transaction.
 */
import type pg from 'pg';
import { type Migration, migrations, migrationSql } from '../migrations';

/** Held while migrating, so that processes starting together apply each migration once. */
export const MIGRATION_LOCK = 725_104_881;

/**
 * Applies the migrations (all of them unless told) that the database has not seen; returns the
 * versions it applied.
 */
export async function migrate(
  pool: pg.Pool,
  reset: boolean,
  list: readonly Migration[] = migrations,
): Promise<number[]> {
  const done: number[] = [];
  // One client is held throughout, because both the advisory lock and a transaction belong to a
  // single connection.
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    // This drops the record of versions too, so it has to come before the table is created and
    // read; every migration then runs again.
    if (reset) await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
    );
    // Copied first, since sort reorders its array in place.
    for (const migration of [...list].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migrationSql(migration, 'postgres'));
        await migration.postgresStep?.(client);
        // Recorded in the migration's own transaction, so both commit or neither does. If the
        // third fails, the first two stay applied.
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      done.push(migration.version);
    }
  } finally {
    // A failed unlock is ignored so that it cannot replace the migration's own error.
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  return done;
}
