import type { Migration } from './types';

const migration: Migration = {
  version: 13,
  name: 'notifications read up to',
  // Per viewer, the newest notification (by id) they had when they last opened their
  // notifications: the ones after it are unread. No row: none read yet.
  sql: {
    sqlite: `
      CREATE TABLE notification_reads (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        read_up_to INTEGER NOT NULL,
        read_at INTEGER NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE notification_reads (
        user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        read_up_to BIGINT NOT NULL,
        read_at BIGINT NOT NULL
      );
    `,
  },
};

export default migration;
