import type { Migration } from './types';

const migration: Migration = {
  version: 11,
  name: 'watched episodes',
  // The episodes a viewer marked watched, one row each, keyed by viewer and episode. Kept apart
  // from saved episodes and ratings: watching neither saves nor rates.
  sql: {
    sqlite: `
      CREATE TABLE watched_episodes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        episode_id TEXT NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
        watched_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, episode_id)
      );
      CREATE INDEX watched_episodes_episode ON watched_episodes (episode_id);
    `,
    postgres: `
      CREATE TABLE watched_episodes (
        user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        episode_id TEXT NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
        watched_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, episode_id)
      );
      CREATE INDEX watched_episodes_episode ON watched_episodes (episode_id);
    `,
  },
};

export default migration;
