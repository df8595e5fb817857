import type { Migration } from './types';

const migration: Migration = {
  version: 3,
  name: 'episode list and saved list versions, and the top-rated index',
  // series.episodes_version changes (to a new random value) whenever a series gains, loses or
  // changes an episode as the episode page's list shows it; users.bookmarks_version whenever
  // anything My List shows changes: a saved episode added or removed, a saved episode's
  // numbers, name or video, or its series' title. A process can keep those lists and check
  // cheaply that they are still current, even when other processes write. Ratings change
  // neither. The partial index walks rated episodes in the top-rated strip's order.
  // On SQLite a trigger on episode inserts slows every insert (a seed makes a million), so
  // the storage layer, the file's only writer, changes the version itself when it adds an
  // episode to a series; updates and deletes change it by trigger on both engines.
  sql: {
    sqlite: `
      ALTER TABLE series ADD COLUMN episodes_version INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER episodes_version_update AFTER UPDATE OF id, series_id, season, episode, name, video_id ON episodes BEGIN
        UPDATE series SET episodes_version = random() WHERE id IN (old.series_id, new.series_id);
      END;
      CREATE TRIGGER episodes_version_delete AFTER DELETE ON episodes BEGIN
        UPDATE series SET episodes_version = random() WHERE id = old.series_id;
      END;
      CREATE INDEX episodes_top_rated ON episodes (CAST(rating_sum AS REAL) / rating_count DESC, rating_count DESC, seq)
        WHERE rating_count >= 3;

      ALTER TABLE users ADD COLUMN bookmarks_version INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX bookmarks_episode ON bookmarks (episode_id);
      CREATE TRIGGER bookmarks_version_insert AFTER INSERT ON bookmarks BEGIN
        UPDATE users SET bookmarks_version = random() WHERE id = new.user_id;
      END;
      CREATE TRIGGER bookmarks_version_delete AFTER DELETE ON bookmarks BEGIN
        UPDATE users SET bookmarks_version = random() WHERE id = old.user_id;
      END;
      CREATE TRIGGER bookmarks_version_episode AFTER UPDATE OF id, series_id, season, episode, name, video_id ON episodes
      BEGIN
        UPDATE users SET bookmarks_version = random()
          WHERE id IN (SELECT user_id FROM bookmarks WHERE episode_id IN (old.id, new.id));
      END;
      CREATE TRIGGER bookmarks_version_series AFTER UPDATE OF id, title ON series BEGIN
        UPDATE users SET bookmarks_version = random()
          WHERE id IN (SELECT b.user_id FROM episodes e JOIN bookmarks b ON b.episode_id = e.id
            WHERE e.series_id IN (old.id, new.id));
      END;
    `,
    postgres: `
        ALTER TABLE series ADD COLUMN episodes_version BIGINT NOT NULL DEFAULT 0;
        CREATE FUNCTION kumovi_new_version() RETURNS BIGINT LANGUAGE sql VOLATILE
          AS 'SELECT floor(random() * 4503599627370496)::bigint';
        CREATE FUNCTION kumovi_episodes_added() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE series SET episodes_version = kumovi_new_version()
            WHERE id IN (SELECT DISTINCT series_id FROM changed_episodes);
          RETURN NULL;
        END $$;
        CREATE FUNCTION kumovi_episode_changed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE series SET episodes_version = kumovi_new_version()
            WHERE id IN (OLD.series_id, NEW.series_id);
          UPDATE users SET bookmarks_version = kumovi_new_version()
            WHERE id IN (SELECT user_id FROM bookmarks WHERE episode_id IN (OLD.id, NEW.id));
          RETURN NULL;
        END $$;
        CREATE TRIGGER episodes_version_insert AFTER INSERT ON episodes
          REFERENCING NEW TABLE AS changed_episodes FOR EACH STATEMENT EXECUTE FUNCTION kumovi_episodes_added();
        CREATE TRIGGER episodes_version_delete AFTER DELETE ON episodes
          REFERENCING OLD TABLE AS changed_episodes FOR EACH STATEMENT EXECUTE FUNCTION kumovi_episodes_added();
        CREATE TRIGGER episodes_version_update AFTER UPDATE OF id, series_id, season, episode, name, video_id ON episodes
          FOR EACH ROW WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.series_id IS DISTINCT FROM NEW.series_id
            OR OLD.season IS DISTINCT FROM NEW.season OR OLD.episode IS DISTINCT FROM NEW.episode
            OR OLD.name IS DISTINCT FROM NEW.name OR OLD.video_id IS DISTINCT FROM NEW.video_id)
          EXECUTE FUNCTION kumovi_episode_changed();
        CREATE INDEX episodes_top_rated ON episodes ((rating_sum::float8 / rating_count) DESC, rating_count DESC, seq)
          WHERE rating_count >= 3;

        ALTER TABLE users ADD COLUMN bookmarks_version BIGINT NOT NULL DEFAULT 0;
        CREATE INDEX bookmarks_episode ON bookmarks (episode_id);
        CREATE FUNCTION kumovi_bookmarks_changed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE users SET bookmarks_version = kumovi_new_version()
            WHERE id IN (SELECT DISTINCT user_id FROM changed_bookmarks);
          RETURN NULL;
        END $$;
        CREATE TRIGGER bookmarks_version_insert AFTER INSERT ON bookmarks
          REFERENCING NEW TABLE AS changed_bookmarks FOR EACH STATEMENT EXECUTE FUNCTION kumovi_bookmarks_changed();
        CREATE TRIGGER bookmarks_version_delete AFTER DELETE ON bookmarks
          REFERENCING OLD TABLE AS changed_bookmarks FOR EACH STATEMENT EXECUTE FUNCTION kumovi_bookmarks_changed();
        CREATE FUNCTION kumovi_series_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE users SET bookmarks_version = kumovi_new_version()
            WHERE id IN (SELECT b.user_id FROM episodes e JOIN bookmarks b ON b.episode_id = e.id
              WHERE e.series_id IN (OLD.id, NEW.id));
          RETURN NULL;
        END $$;
        CREATE TRIGGER bookmarks_version_series AFTER UPDATE OF id, title ON series
          FOR EACH ROW WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.title IS DISTINCT FROM NEW.title)
          EXECUTE FUNCTION kumovi_series_renamed();
      `,
  },
};

export default migration;
