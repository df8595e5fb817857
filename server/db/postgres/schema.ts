import type pg from 'pg';
import { migrations, migrationSql } from '../migrations';
import { foldWords, searchWords } from '../text';

/** Held while migrating, so that processes starting together apply each migration once. */
export const MIGRATION_LOCK = 725_104_881;

/**
 * Writes the folded title columns of the series already stored, as the storage layer writes
 * them for new ones: PostgreSQL has no such folding of its own.
 */
async function refoldTitles(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ seq: number; title: string; title_japanese: string }>(
    'SELECT seq, title, title_japanese FROM series ORDER BY seq',
  );
  for (let i = 0; i < rows.length; i += 1000) {
    const batch = rows.slice(i, i + 1000);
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

/** Applies the migrations that the database has not seen; returns the versions it applied. */
export async function migrate(pool: pg.Pool, reset: boolean): Promise<number[]> {
  const done: number[] = [];
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    if (reset) await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
    );
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migrationSql(migration, 'postgres'));
        if (migration.version === 6) await refoldTitles(client);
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
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  return done;
}
