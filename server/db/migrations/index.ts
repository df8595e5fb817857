// Versioned schema changes, one list for both engines and one file per migration, named by its
// version (0001-….ts). The server applies the ones a database has not seen yet, in order, each
// in its own transaction, and records them in schema_migrations. Where SQLite and PostgreSQL
// differ a migration gives each its own SQL; work PostgreSQL cannot do in SQL is the
// migration's own postgresStep. Never edit a migration that has shipped: add a new file, and
// list it below. SCHEMA.md (beside this folder) shows the schema they end with.

import m0001 from './0001-catalogue-viewers-actions';
import m0002 from './0002-folded-titles';
import m0003 from './0003-list-versions';
import m0004 from './0004-list-versions-within-2-52';
import m0005 from './0005-removed-uploads';
import m0006 from './0006-search-inside-titles';
import m0007 from './0007-strips-in-index-order';
import m0008 from './0008-search-word-and-title-prefix';
import m0009 from './0009-push-queue';
import m0010 from './0010-review-moderation';
import m0011 from './0011-watched-episodes';
import m0012 from './0012-review-edits';
import m0013 from './0013-notifications-read';
import m0014 from './0014-one-statement-writes';
import m0015 from './0015-ratings-summed-from-index';
import type { Engine, Migration } from './types';

export type { Engine, Migration } from './types';

/** Every migration, in version order. */
export const migrations: readonly Migration[] = [
  m0001,
  m0002,
  m0003,
  m0004,
  m0005,
  m0006,
  m0007,
  m0008,
  m0009,
  m0010,
  m0011,
  m0012,
  m0013,
  m0014,
  m0015,
];

export function migrationSql(migration: Migration, engine: Engine): string {
  return typeof migration.sql === 'string' ? migration.sql : migration.sql[engine];
}
