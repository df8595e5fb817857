/*
 * Brings a database up to the given migrations and records each version, so that a later run skips
 * it.
 */
import type { DatabaseSync } from 'node:sqlite';
import { type Migration, migrations, migrationSql } from '../migrations';
import { inTransaction } from './connection';

/**
 * Applies the migrations (all of them unless told) that the database has not seen; returns the
 * versions it applied.
 */
export function migrate(db: DatabaseSync, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map((r) => r.version),
  );
  const done: number[] = [];
  // Sorted on a copy, as sort works in place. With versions 3, 1, 2 given and 1 recorded, it
  // applies 2, then 3.
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    // The migration and its record commit together: a failure leaves that version unrecorded,
    // while earlier ones stay applied.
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
