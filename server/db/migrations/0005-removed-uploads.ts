import type { Migration } from './types';

const migration: Migration = {
  version: 5,
  name: 'removed uploads; lookups for uploads and video pictures',
  // A replaced avatar's files are deleted but its row stays: it still counts for the quota.
  sql: {
    sqlite: `
      ALTER TABLE uploads ADD COLUMN removed_at INTEGER;
      CREATE INDEX uploads_user ON uploads (user_id, created_at);
      CREATE INDEX episodes_video ON episodes (video_id);
    `,
    postgres: `
      ALTER TABLE uploads ADD COLUMN removed_at BIGINT;
      CREATE INDEX uploads_user ON uploads (user_id, created_at);
      CREATE INDEX episodes_video ON episodes (video_id);
    `,
  },
};

export default migration;
