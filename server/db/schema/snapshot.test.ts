/*
 * Builds databases by migration, dumps their schema as text and compares it with the recorded file
 * of the same engine. The upgrade cases first apply only a leading part of the migrations over a
 * bare connection or pool, close it, and then open the repository, which applies the rest and
 * reports them in `appliedMigrations`. Some cases also store a series in between, to see what
 * later migrations do to existing rows. The SQLite cases share one temporary directory with a file
 * for each case, while each PostgreSQL case creates and drops a database of its own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, postgresUnavailable } from '../../test/harness';
import { migrations } from '../migrations';
import { PostgresRepository } from '../postgres';
import { createPool } from '../postgres/connection';
import { migrate as migratePostgres } from '../postgres/schema';
import { SqliteRepository } from '../sqlite';
import { SqliteConnection } from '../sqlite/connection';
import { migrate as migrateSqlite } from '../sqlite/schema';
import { foldWords, searchWords } from '../text';
import { postgresSchema, sqliteSchema } from './dump';

// A fresh database and one upgraded from any earlier version end with exactly the schema in the
// snapshots beside this file, which were taken from databases migrated by the single list of
// migrations that came before one file each. (UPDATE_SCHEMA_SNAPSHOT=1 rewrites them: only for
// a new migration, never to hide a difference.)

const snapshot = (engine: string) => path.join(import.meta.dirname, `snapshot.${engine}.sql`);

function matchSnapshot(engine: string, schema: string): void {
  const file = snapshot(engine);
  // In update mode the file is written before it is read back, so the comparison below then passes
  // whatever the schema is.
  if (process.env.UPDATE_SCHEMA_SNAPSHOT === '1') writeFileSync(file, schema);
  expect(schema).toBe(readFileSync(file, 'utf8'));
}

/** Versions to upgrade from: a database migrated to each earlier version. */
const earlier = migrations.slice(0, -1).map((m) => m.version);

/**
 * The SQLite upgrade cases run this at every earlier version, so it can name only columns that the
 * first version already has, and must give a value to each required column without a default.
 */
const SAMPLE = `INSERT INTO series (id, mal_id, title, title_japanese, image_path, image_width, image_height, added_at)
  VALUES ('s1', 1, 'Re:Zéro kara', 'Ri Zéro', 'p.jpg', 1, 1, 1)`;

describe('schema snapshot: sqlite', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-schema-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a fresh database has the recorded schema', async () => {
    const repo = new SqliteRepository({ file: path.join(dir, 'fresh.db') });
    try {
      expect(repo.appliedMigrations).toEqual(migrations.map((m) => m.version));
      matchSnapshot('sqlite', await sqliteSchema(repo));
    } finally {
      await repo.close();
    }
  });

  // The newest version is not among the cases: with migrations 1, 2 and 3, this runs for 1 and 2,
  // and the case for 1 expects the repository to apply [2, 3].
  it.each(earlier)('a database at version %i upgrades to the recorded schema', async (version) => {
    const file = path.join(dir, `from-${version}.db`);
    const old = new SqliteConnection({ file });
    migrateSqlite(
      old.db,
      migrations.filter((m) => m.version <= version),
    );
    // The row goes in before the remaining migrations run, so they meet a table that already holds
    // data.
    old.db.exec(SAMPLE);
    old.db.close();
    const repo = new SqliteRepository({ file });
    try {
      expect(repo.appliedMigrations).toEqual(migrations.filter((m) => m.version > version).map((m) => m.version));
      matchSnapshot('sqlite', await sqliteSchema(repo));
      // The stored values must equal what `foldWords` gives in the application, whichever version
      // the row was inserted at.
      expect(await repo.query('SELECT title_folded, title_japanese_folded FROM series')).toEqual([
        { title_folded: foldWords('Re:Zéro kara'), title_japanese_folded: foldWords('Ri Zéro') },
      ]);
    } finally {
      await repo.close();
    }
  });
});

const unavailable = postgresUnavailable();
// `postgresUnavailable()` gives null when the server can be used; otherwise its reason skips the
// whole group and appears in the title.
describe.skipIf(unavailable !== null)(
  `schema snapshot: postgres${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    it('a fresh database has the recorded schema', async () => {
      const url = await createTestDatabase();
      const repo = await PostgresRepository.open({ url });
      try {
        expect(repo.appliedMigrations).toEqual(migrations.map((m) => m.version));
        matchSnapshot('postgres', await postgresSchema(repo));
      } finally {
        await repo.close();
        // The repository is closed first because PostgreSQL refuses a plain drop of a database
        // that still has sessions connected.
        await dropTestDatabase(url);
      }
    });

    it.each(earlier)('a database at version %i upgrades to the recorded schema', async (version) => {
      const url = await createTestDatabase();
      const pool = createPool({ url });
      try {
        await migratePostgres(
          pool,
          false,
          migrations.filter((m) => m.version <= version),
        );
      } finally {
        await pool.end();
      }
      const repo = await PostgresRepository.open({ url });
      try {
        expect(repo.appliedMigrations).toEqual(migrations.filter((m) => m.version > version).map((m) => m.version));
        matchSnapshot('postgres', await postgresSchema(repo));
      } finally {
        await repo.close();
        await dropTestDatabase(url);
      }
    });

    it('the title re-fold, a step of its own migration, writes the folded columns of the series already stored', async () => {
      const url = await createTestDatabase();
      const pool = createPool({ url });
      try {
        // Stopping below version 6 leaves that migration and any later ones to
        // `PostgresRepository.open`, after the sample row is stored.
        await migratePostgres(
          pool,
          false,
          migrations.filter((m) => m.version < 6),
        );
        await pool.query(SAMPLE);
      } finally {
        await pool.end();
      }
      const repo = await PostgresRepository.open({ url });
      try {
        // `search_words` is compared as well, built from both titles together, unlike the two
        // folded columns, which take one title each.
        expect(await repo.query('SELECT title_folded, title_japanese_folded, search_words FROM series')).toEqual([
          {
            title_folded: foldWords('Re:Zéro kara'),
            title_japanese_folded: foldWords('Ri Zéro'),
            search_words: searchWords('Re:Zéro kara', 'Ri Zéro'),
          },
        ]);
      } finally {
        await repo.close();
        await dropTestDatabase(url);
      }
    });
  },
);
