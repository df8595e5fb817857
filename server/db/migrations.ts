// Versioned schema changes. The server applies the ones a database has not seen yet, in
// order, each in its own transaction, and records them in schema_migrations. Never edit a
// migration that has shipped: add a new one.

export interface Migration {
  /**
   * Identifies the migration for good. PostgresRepository sorts by this number, whatever the order
   * of the array, and skips an entry whose number is already in schema_migrations. A new entry
   * that reused a recorded number would therefore be passed over without an error, and two new
   * entries sharing one number would fail on the primary key of schema_migrations when the second
   * is recorded. A number can also have work attached outside its SQL: right after version 6,
   * PostgresRepository recomputes the folded titles in the same transaction, so renumbering
   * entries would tie that step to the wrong change.
   */
  version: number;
  /**
   * A label for people reading schema_migrations, where it is stored beside the version and the
   * time of applying. PostgresRepository decides what to run from the version alone, so the text
   * has no effect on whether a migration is applied, and rewording it does not change the rows
   * already recorded.
   */
  name: string;
  /**
   * One or more statements in SQLite's dialect, run as a single script. PostgresRepository does
   * not send this text as it stands: it asks migrationSql for the 'postgres' form, since
   * constructs such as the fts5 virtual table and triggers with inline BEGIN … END bodies exist
   * only in SQLite. The script takes no bound values, so anything it needs must be written into
   * it. It must not open or commit a transaction itself, because it runs inside one that also
   * records the version; a COMMIT in the middle would separate the schema change from its record.
   */
  sql: string;
}

/**
 * series_fts keeps an index but no copy of the titles (content='series'), so the triggers must
 * mirror each change; its 'delete' command needs the old titles to find the entries to remove.
 * Version 2 adds title_folded with an empty default, fills existing rows, then leaves new ones to
 * triggers. Those triggers update series themselves, but the update trigger listens to title
 * alone, so writing title_folded does not fire it again. In comments, the CHECK with <> demands
 * exactly one target: a series or an episode, not both and not neither.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'catalogue, viewers and their actions',
    sql: `
      CREATE TABLE genres (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE series (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        mal_id INTEGER NOT NULL UNIQUE,
        title TEXT NOT NULL,
        title_japanese TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '',
        aired_string TEXT NOT NULL DEFAULT '',
        episodes TEXT NOT NULL DEFAULT '',
        synopsis TEXT NOT NULL DEFAULT '',
        background TEXT,
        image_path TEXT NOT NULL,
        image_width INTEGER NOT NULL,
        image_height INTEGER NOT NULL,
        air_day INTEGER CHECK (air_day BETWEEN 0 AND 6),
        air_time TEXT,
        followed INTEGER NOT NULL DEFAULT 0,
        added_at INTEGER NOT NULL
      );
      CREATE INDEX series_followed ON series (followed DESC, mal_id);
      CREATE INDEX series_added ON series (added_at DESC);
      CREATE INDEX series_schedule ON series (air_day, air_time);

      CREATE VIRTUAL TABLE series_fts USING fts5(
        title, title_japanese,
        content='series', content_rowid='seq',
        tokenize='unicode61 remove_diacritics 2',
        prefix='1 2 3'
      );
      CREATE TRIGGER series_fts_insert AFTER INSERT ON series BEGIN
        INSERT INTO series_fts (rowid, title, title_japanese) VALUES (new.seq, new.title, new.title_japanese);
      END;
      CREATE TRIGGER series_fts_delete AFTER DELETE ON series BEGIN
        INSERT INTO series_fts (series_fts, rowid, title, title_japanese) VALUES ('delete', old.seq, old.title, old.title_japanese);
      END;
      CREATE TRIGGER series_fts_update AFTER UPDATE OF title, title_japanese ON series BEGIN
        INSERT INTO series_fts (series_fts, rowid, title, title_japanese) VALUES ('delete', old.seq, old.title, old.title_japanese);
        INSERT INTO series_fts (rowid, title, title_japanese) VALUES (new.seq, new.title, new.title_japanese);
      END;

      CREATE TABLE series_genres (
        series_id TEXT NOT NULL REFERENCES series (id) ON DELETE CASCADE,
        genre_id INTEGER NOT NULL REFERENCES genres (id),
        position INTEGER NOT NULL,
        PRIMARY KEY (series_id, genre_id)
      );
      CREATE INDEX series_genres_genre ON series_genres (genre_id, series_id);

      CREATE TABLE series_pictures (
        series_id TEXT NOT NULL REFERENCES series (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        PRIMARY KEY (series_id, position)
      );

      CREATE TABLE episodes (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        series_id TEXT NOT NULL REFERENCES series (id) ON DELETE CASCADE,
        season INTEGER NOT NULL,
        episode INTEGER NOT NULL,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        video_id TEXT NOT NULL,
        picture_path TEXT,
        rating_sum INTEGER NOT NULL DEFAULT 0,
        rating_count INTEGER NOT NULL DEFAULT 0,
        added_at INTEGER NOT NULL,
        UNIQUE (series_id, season, episode)
      );
      CREATE INDEX episodes_added ON episodes (added_at DESC, seq DESC);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        facebook_id TEXT UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL,
        profile_pic TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE follows (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        series_id TEXT NOT NULL REFERENCES series (id) ON DELETE CASCADE,
        onesignal_id TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, series_id)
      );
      CREATE INDEX follows_series ON follows (series_id);

      CREATE TABLE bookmarks (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        episode_id TEXT NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, episode_id)
      );

      CREATE TABLE ratings (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        episode_id TEXT NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
        rate INTEGER NOT NULL CHECK (rate BETWEEN 1 AND 10),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, episode_id)
      );
      CREATE INDEX ratings_episode ON ratings (episode_id);

      CREATE TABLE comments (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        series_id TEXT REFERENCES series (id) ON DELETE CASCADE,
        episode_id TEXT REFERENCES episodes (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        rating INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 10),
        likes INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        CHECK ((series_id IS NULL) <> (episode_id IS NULL))
      );
      CREATE INDEX comments_series ON comments (series_id, created_at, seq);
      CREATE INDEX comments_episode ON comments (episode_id, created_at, seq);
      CREATE INDEX comments_user ON comments (user_id, created_at);

      CREATE TABLE comment_likes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, comment_id)
      );
      CREATE INDEX comment_likes_comment ON comment_likes (comment_id);

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        episode_id TEXT NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reports_user ON reports (user_id, created_at);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_user ON feedback (user_id, created_at);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        series_id TEXT NOT NULL REFERENCES series (id) ON DELETE CASCADE,
        episode_id TEXT REFERENCES episodes (id) ON DELETE CASCADE,
        title_en TEXT NOT NULL,
        title_tr TEXT NOT NULL,
        text_en TEXT NOT NULL,
        text_tr TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notifications_user ON notifications (user_id, created_at DESC, id DESC);

      CREATE TABLE uploads (
        file_name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE dev_facebook_accounts (
        facebook_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        email TEXT NOT NULL,
        birthday TEXT NOT NULL
      );

      CREATE TABLE dev_facebook_tokens (
        token_hash TEXT PRIMARY KEY,
        facebook_id TEXT NOT NULL REFERENCES dev_facebook_accounts (facebook_id) ON DELETE CASCADE,
        app_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'folded series titles for ranking search results',
    // kumovi_fold() is registered by the storage layer on every connection: lower case, no accents.
    sql: `
      ALTER TABLE series ADD COLUMN title_folded TEXT NOT NULL DEFAULT '';
      UPDATE series SET title_folded = kumovi_fold(title);
      CREATE TRIGGER series_fold_insert AFTER INSERT ON series BEGIN
        UPDATE series SET title_folded = kumovi_fold(new.title) WHERE seq = new.seq;
      END;
      CREATE TRIGGER series_fold_update AFTER UPDATE OF title ON series BEGIN
        UPDATE series SET title_folded = kumovi_fold(new.title) WHERE seq = new.seq;
      END;
    `,
  },
];
