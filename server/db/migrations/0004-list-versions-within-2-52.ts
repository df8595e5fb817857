/*
 * On SQLite, replaces the triggers that stamp series and users with a new random version so that
 * each value stays within 2^52 either side of zero, then brings stored versions beyond that range
 * into it. The triggers fire on the same events and touch the same rows as before; PostgreSQL runs
 * a statement that changes nothing.
 */
import type { Migration } from './types';

/**
 * SQLite cannot replace a trigger in place, so each is dropped first, and the drops fail unless
 * migration 3 has run. The remainder keeps the sign of random(), so versions may be negative,
 * which is why the closing updates test both ends. There 4503599627370497 becomes 1, while a
 * version already in range keeps its value and still matches lists held under it.
 */
const migration: Migration = {
  version: 4,
  name: 'list versions within 2^52 on SQLite',
  // SQLite's random() spans 64 bits, more than a JavaScript number holds exactly, and the
  // versions are read as numbers; PostgreSQL's already stay under 2^52.
  sql: {
    sqlite: `
      DROP TRIGGER episodes_version_update;
      CREATE TRIGGER episodes_version_update AFTER UPDATE OF id, series_id, season, episode, name, video_id ON episodes BEGIN
        UPDATE series SET episodes_version = random() % 4503599627370496 WHERE id IN (old.series_id, new.series_id);
      END;
      DROP TRIGGER episodes_version_delete;
      CREATE TRIGGER episodes_version_delete AFTER DELETE ON episodes BEGIN
        UPDATE series SET episodes_version = random() % 4503599627370496 WHERE id = old.series_id;
      END;
      DROP TRIGGER bookmarks_version_insert;
      CREATE TRIGGER bookmarks_version_insert AFTER INSERT ON bookmarks BEGIN
        UPDATE users SET bookmarks_version = random() % 4503599627370496 WHERE id = new.user_id;
      END;
      DROP TRIGGER bookmarks_version_delete;
      CREATE TRIGGER bookmarks_version_delete AFTER DELETE ON bookmarks BEGIN
        UPDATE users SET bookmarks_version = random() % 4503599627370496 WHERE id = old.user_id;
      END;
      DROP TRIGGER bookmarks_version_episode;
      CREATE TRIGGER bookmarks_version_episode AFTER UPDATE OF id, series_id, season, episode, name, video_id ON episodes
      BEGIN
        UPDATE users SET bookmarks_version = random() % 4503599627370496
          WHERE id IN (SELECT user_id FROM bookmarks WHERE episode_id IN (old.id, new.id));
      END;
      DROP TRIGGER bookmarks_version_series;
      CREATE TRIGGER bookmarks_version_series AFTER UPDATE OF id, title ON series BEGIN
        UPDATE users SET bookmarks_version = random() % 4503599627370496
          WHERE id IN (SELECT b.user_id FROM episodes e JOIN bookmarks b ON b.episode_id = e.id
            WHERE e.series_id IN (old.id, new.id));
      END;
      UPDATE series SET episodes_version = episodes_version % 4503599627370496
        WHERE episodes_version NOT BETWEEN -4503599627370495 AND 4503599627370495;
      UPDATE users SET bookmarks_version = bookmarks_version % 4503599627370496
        WHERE bookmarks_version NOT BETWEEN -4503599627370495 AND 4503599627370495;
    `,
    postgres: 'SELECT 1',
  },
};

export default migration;
