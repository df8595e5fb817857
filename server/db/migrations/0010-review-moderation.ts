import type { Migration } from './types';

const migration: Migration = {
  version: 10,
  name: 'review reports, blocked authors, hidden reviews',
  // A viewer reports a review once (a second report changes nothing) and blocks authors; both
  // are keyed by the viewer's id. A hidden review stays stored but is left out of every
  // answer; hiding, showing or deleting one bumps reviews_moderation in meta, so that a
  // server that keeps review lists sees a change made by another process (the moderation
  // command) at its next read.
  sql: {
    sqlite: `
      ALTER TABLE comments ADD COLUMN hidden_at INTEGER;
      CREATE TABLE review_reports (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, comment_id)
      );
      CREATE INDEX review_reports_comment ON review_reports (comment_id);
      CREATE TABLE user_blocks (
        id TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        blocked_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_user_id)
      );
      CREATE INDEX user_blocks_blocked ON user_blocks (blocked_user_id);
      INSERT INTO meta (key, value) VALUES ('reviews_moderation', '0') ON CONFLICT (key) DO NOTHING;
    `,
    postgres: `
      ALTER TABLE comments ADD COLUMN hidden_at BIGINT;
      CREATE TABLE review_reports (
        user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, comment_id)
      );
      CREATE INDEX review_reports_comment ON review_reports (comment_id);
      CREATE TABLE user_blocks (
        id TEXT NOT NULL UNIQUE,
        user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        blocked_user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, blocked_user_id)
      );
      CREATE INDEX user_blocks_blocked ON user_blocks (blocked_user_id);
      INSERT INTO meta (key, value) VALUES ('reviews_moderation', '0') ON CONFLICT (key) DO NOTHING;
    `,
  },
};

export default migration;
