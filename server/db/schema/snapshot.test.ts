import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, postgresUnavailable } from '../../test/harness';
import { PostgresRepository } from '../postgres';
import { SqliteRepository } from '../sqlite';
import { postgresSchema, sqliteSchema } from './dump';

// A fresh database ends with exactly the schema recorded in the snapshots beside this file,
// taken from databases migrated before the migrations were split into one file each.

const snapshot = (engine: string) => path.join(import.meta.dirname, `snapshot.${engine}.sql`);

function matchSnapshot(engine: string, schema: string): void {
  const file = snapshot(engine);
  if (process.env.UPDATE_SCHEMA_SNAPSHOT === '1' || !existsSync(file)) writeFileSync(file, schema);
  expect(schema).toBe(readFileSync(file, 'utf8'));
}

describe('schema snapshot', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-schema-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sqlite: a fresh database has the recorded schema', async () => {
    const repo = new SqliteRepository({ file: path.join(dir, 'fresh.db') });
    try {
      matchSnapshot('sqlite', await sqliteSchema(repo));
    } finally {
      await repo.close();
    }
  });

  const unavailable = postgresUnavailable();
  it.skipIf(unavailable !== null)('postgres: a fresh database has the recorded schema', async () => {
    const url = await createTestDatabase();
    const repo = await PostgresRepository.open({ url });
    try {
      matchSnapshot('postgres', await postgresSchema(repo));
    } finally {
      await repo.close();
      await dropTestDatabase(url);
    }
  });
});
