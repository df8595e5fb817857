import type { Migration } from './types';

const migration: Migration = {
  version: 12,
  name: 'review edit times',
  // The time the author last changed a review's stars, headline or text; null while it is as
  // first written.
  sql: {
    sqlite: 'ALTER TABLE comments ADD COLUMN edited_at INTEGER;',
    postgres: 'ALTER TABLE comments ADD COLUMN edited_at BIGINT;',
  },
};

export default migration;
