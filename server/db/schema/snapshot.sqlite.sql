-- table bookmarks
CREATE TABLE bookmarks (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        episode_id TEXT NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, episode_id)
      );

-- table comment_likes
CREATE TABLE comment_likes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, comment_id)
      );

-- table comments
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
        created_at INTEGER NOT NULL, hidden_at INTEGER, edited_at INTEGER,
        CHECK ((series_id IS NULL) <> (episode_id IS NULL))
      );

-- table dev_facebook_accounts
CREATE TABLE dev_facebook_accounts (
        facebook_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        email TEXT NOT NULL,
        birthday TEXT NOT NULL
      );

-- table dev_facebook_tokens
CREATE TABLE dev_facebook_tokens (
        token_hash TEXT PRIMARY KEY,
        facebook_id TEXT NOT NULL REFERENCES dev_facebook_accounts (facebook_id) ON DELETE CASCADE,
        app_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );

-- table episodes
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

-- table feedback
CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

-- table follows
CREATE TABLE follows (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        series_id TEXT NOT NULL REFERENCES series (id) ON DELETE CASCADE,
        onesignal_id TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, series_id)
      );

-- table genres
CREATE TABLE genres (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL DEFAULT 0
      );

-- table meta
CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

-- table notification_reads
CREATE TABLE notification_reads (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        read_up_to INTEGER NOT NULL,
        read_at INTEGER NOT NULL
      );

-- table notifications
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

-- table push_queue
CREATE TABLE push_queue (
        id INTEGER PRIMARY KEY,
        idempotency_key TEXT NOT NULL UNIQUE,
        episode_id TEXT NOT NULL,
        series_id TEXT NOT NULL,
        subscription_ids TEXT NOT NULL,
        title TEXT NOT NULL,
        text_en TEXT NOT NULL,
        text_tr TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sending', 'sent', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER NOT NULL,
        claimed_by TEXT,
        claimed_at INTEGER,
        last_error TEXT,
        created_at INTEGER NOT NULL
      );

-- table ratings
CREATE TABLE ratings (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        episode_id TEXT NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
        rate INTEGER NOT NULL CHECK (rate BETWEEN 1 AND 10),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, episode_id)
      );

-- table reports
CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        episode_id TEXT NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

-- table review_reports
CREATE TABLE review_reports (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, comment_id)
      );

-- table schema_migrations
CREATE TABLE schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  );

-- table series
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
      , title_folded TEXT NOT NULL DEFAULT '', episodes_version INTEGER NOT NULL DEFAULT 0, title_japanese_folded TEXT NOT NULL DEFAULT '');

-- table series_fts
CREATE VIRTUAL TABLE series_fts USING fts5(
        title, title_japanese,
        content='series', content_rowid='seq',
        tokenize='unicode61 remove_diacritics 2',
        prefix='1 2 3'
      );

-- table series_fts_config
CREATE TABLE 'series_fts_config'(k PRIMARY KEY, v) WITHOUT ROWID;

-- table series_fts_data
CREATE TABLE 'series_fts_data'(id INTEGER PRIMARY KEY, block BLOB);

-- table series_fts_docsize
CREATE TABLE 'series_fts_docsize'(id INTEGER PRIMARY KEY, sz BLOB);

-- table series_fts_idx
CREATE TABLE 'series_fts_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;

-- table series_genres
CREATE TABLE series_genres (
        series_id TEXT NOT NULL REFERENCES series (id) ON DELETE CASCADE,
        genre_id INTEGER NOT NULL REFERENCES genres (id),
        position INTEGER NOT NULL, followed INTEGER NOT NULL DEFAULT 0, mal_id INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (series_id, genre_id)
      );

-- table series_pictures
CREATE TABLE series_pictures (
        series_id TEXT NOT NULL REFERENCES series (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        PRIMARY KEY (series_id, position)
      );

-- table series_trigram
CREATE VIRTUAL TABLE series_trigram USING fts5(
        title_folded, title_japanese_folded,
        content='series', content_rowid='seq',
        tokenize='trigram'
      );

-- table series_trigram_config
CREATE TABLE 'series_trigram_config'(k PRIMARY KEY, v) WITHOUT ROWID;

-- table series_trigram_data
CREATE TABLE 'series_trigram_data'(id INTEGER PRIMARY KEY, block BLOB);

-- table series_trigram_docsize
CREATE TABLE 'series_trigram_docsize'(id INTEGER PRIMARY KEY, sz BLOB);

-- table series_trigram_idx
CREATE TABLE 'series_trigram_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;

-- table series_words
CREATE TABLE series_words (
        word TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (word, seq)
      ) WITHOUT ROWID;

-- table sessions
CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );

-- table uploads
CREATE TABLE uploads (
        file_name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      , removed_at INTEGER);

-- table user_blocks
CREATE TABLE user_blocks (
        id TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        blocked_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_user_id)
      );

-- table users
CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        facebook_id TEXT UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL,
        profile_pic TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      , bookmarks_version INTEGER NOT NULL DEFAULT 0);

-- table watched_episodes
CREATE TABLE watched_episodes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        episode_id TEXT NOT NULL REFERENCES episodes (id) ON DELETE CASCADE,
        watched_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, episode_id)
      );

-- index bookmarks_episode
CREATE INDEX bookmarks_episode ON bookmarks (episode_id);

-- index comment_likes_comment
CREATE INDEX comment_likes_comment ON comment_likes (comment_id);

-- index comments_episode
CREATE INDEX comments_episode ON comments (episode_id, created_at, seq);

-- index comments_series
CREATE INDEX comments_series ON comments (series_id, created_at, seq);

-- index comments_user
CREATE INDEX comments_user ON comments (user_id, created_at);

-- index episodes_added
CREATE INDEX episodes_added ON episodes (added_at DESC, seq DESC);

-- index episodes_top_rated
CREATE INDEX episodes_top_rated ON episodes (CAST(rating_sum AS REAL) / rating_count DESC, rating_count DESC, seq)
        WHERE rating_count >= 3;

-- index episodes_video
CREATE INDEX episodes_video ON episodes (video_id);

-- index feedback_user
CREATE INDEX feedback_user ON feedback (user_id, created_at);

-- index follows_series
CREATE INDEX follows_series ON follows (series_id);

-- index notifications_user
CREATE INDEX notifications_user ON notifications (user_id, created_at DESC, id DESC);

-- index push_queue_due
CREATE INDEX push_queue_due ON push_queue (state, next_attempt_at);

-- index ratings_episode
CREATE INDEX ratings_episode ON ratings (episode_id, rate);

-- index reports_user
CREATE INDEX reports_user ON reports (user_id, created_at);

-- index review_reports_comment
CREATE INDEX review_reports_comment ON review_reports (comment_id);

-- index series_added
CREATE INDEX series_added ON series (added_at DESC, mal_id);

-- index series_followed
CREATE INDEX series_followed ON series (followed DESC, mal_id);

-- index series_followed_titles
CREATE INDEX series_followed_titles ON series (followed DESC, mal_id, title_folded, title_japanese_folded);

-- index series_genres_followed
CREATE INDEX series_genres_followed ON series_genres (genre_id, followed DESC, mal_id);

-- index series_schedule
CREATE INDEX series_schedule ON series (air_day, air_time, title);

-- index series_title_folded
CREATE INDEX series_title_folded ON series (title_folded);

-- index series_title_japanese_folded
CREATE INDEX series_title_japanese_folded ON series (title_japanese_folded);

-- index series_words_seq
CREATE INDEX series_words_seq ON series_words (seq);

-- index sessions_user
CREATE INDEX sessions_user ON sessions (user_id);

-- index uploads_user
CREATE INDEX uploads_user ON uploads (user_id, created_at);

-- index user_blocks_blocked
CREATE INDEX user_blocks_blocked ON user_blocks (blocked_user_id);

-- index watched_episodes_episode
CREATE INDEX watched_episodes_episode ON watched_episodes (episode_id);

-- trigger bookmarks_version_delete
CREATE TRIGGER bookmarks_version_delete AFTER DELETE ON bookmarks BEGIN
        UPDATE users SET bookmarks_version = random() % 4503599627370496 WHERE id = old.user_id;
      END;

-- trigger bookmarks_version_episode
CREATE TRIGGER bookmarks_version_episode AFTER UPDATE OF id, series_id, season, episode, name, video_id ON episodes
      BEGIN
        UPDATE users SET bookmarks_version = random() % 4503599627370496
          WHERE id IN (SELECT user_id FROM bookmarks WHERE episode_id IN (old.id, new.id));
      END;

-- trigger bookmarks_version_insert
CREATE TRIGGER bookmarks_version_insert AFTER INSERT ON bookmarks BEGIN
        UPDATE users SET bookmarks_version = random() % 4503599627370496 WHERE id = new.user_id;
      END;

-- trigger bookmarks_version_series
CREATE TRIGGER bookmarks_version_series AFTER UPDATE OF id, title ON series BEGIN
        UPDATE users SET bookmarks_version = random() % 4503599627370496
          WHERE id IN (SELECT b.user_id FROM episodes e JOIN bookmarks b ON b.episode_id = e.id
            WHERE e.series_id IN (old.id, new.id));
      END;

-- trigger episodes_version_delete
CREATE TRIGGER episodes_version_delete AFTER DELETE ON episodes BEGIN
        UPDATE series SET episodes_version = random() % 4503599627370496 WHERE id = old.series_id;
      END;

-- trigger episodes_version_update
CREATE TRIGGER episodes_version_update AFTER UPDATE OF id, series_id, season, episode, name, video_id ON episodes BEGIN
        UPDATE series SET episodes_version = random() % 4503599627370496 WHERE id IN (old.series_id, new.series_id);
      END;

-- trigger series_fold_insert
CREATE TRIGGER series_fold_insert AFTER INSERT ON series BEGIN
        UPDATE series SET title_folded = kumovi_fold_words(new.title),
            title_japanese_folded = kumovi_fold_words(new.title_japanese)
          WHERE seq = new.seq;
      END;

-- trigger series_fold_update
CREATE TRIGGER series_fold_update AFTER UPDATE OF title, title_japanese ON series BEGIN
        UPDATE series SET title_folded = kumovi_fold_words(new.title),
            title_japanese_folded = kumovi_fold_words(new.title_japanese)
          WHERE seq = new.seq;
      END;

-- trigger series_fts_delete
CREATE TRIGGER series_fts_delete AFTER DELETE ON series BEGIN
        INSERT INTO series_fts (series_fts, rowid, title, title_japanese) VALUES ('delete', old.seq, old.title, old.title_japanese);
      END;

-- trigger series_fts_insert
CREATE TRIGGER series_fts_insert AFTER INSERT ON series BEGIN
        INSERT INTO series_fts (rowid, title, title_japanese) VALUES (new.seq, new.title, new.title_japanese);
      END;

-- trigger series_fts_update
CREATE TRIGGER series_fts_update AFTER UPDATE OF title, title_japanese ON series BEGIN
        INSERT INTO series_fts (series_fts, rowid, title, title_japanese) VALUES ('delete', old.seq, old.title, old.title_japanese);
        INSERT INTO series_fts (rowid, title, title_japanese) VALUES (new.seq, new.title, new.title_japanese);
      END;

-- trigger series_genres_rank_insert
CREATE TRIGGER series_genres_rank_insert AFTER INSERT ON series_genres BEGIN
        UPDATE series_genres SET (followed, mal_id) = (SELECT s.followed, s.mal_id FROM series s WHERE s.id = new.series_id)
          WHERE rowid = new.rowid;
      END;

-- trigger series_genres_rank_move
CREATE TRIGGER series_genres_rank_move AFTER UPDATE OF series_id ON series_genres BEGIN
        UPDATE series_genres SET (followed, mal_id) = (SELECT s.followed, s.mal_id FROM series s WHERE s.id = new.series_id)
          WHERE rowid = new.rowid;
      END;

-- trigger series_genres_rank_series
CREATE TRIGGER series_genres_rank_series AFTER UPDATE OF followed, mal_id ON series
        WHEN old.followed IS NOT new.followed OR old.mal_id IS NOT new.mal_id
      BEGIN
        UPDATE series_genres SET followed = new.followed, mal_id = new.mal_id WHERE series_id = new.id;
      END;

-- trigger series_trigram_delete
CREATE TRIGGER series_trigram_delete AFTER DELETE ON series BEGIN
        INSERT INTO series_trigram (series_trigram, rowid, title_folded, title_japanese_folded)
          VALUES ('delete', old.seq, old.title_folded, old.title_japanese_folded);
      END;

-- trigger series_trigram_insert
CREATE TRIGGER series_trigram_insert AFTER INSERT ON series BEGIN
        INSERT INTO series_trigram (rowid, title_folded, title_japanese_folded)
          VALUES (new.seq, kumovi_fold_words(new.title), kumovi_fold_words(new.title_japanese));
      END;

-- trigger series_trigram_update
CREATE TRIGGER series_trigram_update AFTER UPDATE OF title, title_japanese ON series BEGIN
        INSERT INTO series_trigram (series_trigram, rowid, title_folded, title_japanese_folded)
          VALUES ('delete', old.seq, old.title_folded, old.title_japanese_folded);
        INSERT INTO series_trigram (rowid, title_folded, title_japanese_folded)
          VALUES (new.seq, kumovi_fold_words(new.title), kumovi_fold_words(new.title_japanese));
      END;

-- trigger series_words_delete
CREATE TRIGGER series_words_delete AFTER DELETE ON series BEGIN
        DELETE FROM series_words WHERE seq = old.seq;
      END;

-- trigger series_words_insert
CREATE TRIGGER series_words_insert AFTER INSERT ON series BEGIN
        INSERT OR IGNORE INTO series_words (word, seq)
          SELECT w.value, s.seq FROM series s, json_each('["' || replace(s.title_folded || ' ' || s.title_japanese_folded, ' ', '","') || '"]') w WHERE s.seq = new.seq AND w.value <> '';
      END;

-- trigger series_words_update
CREATE TRIGGER series_words_update AFTER UPDATE OF title_folded, title_japanese_folded ON series BEGIN
        DELETE FROM series_words WHERE seq = old.seq;
        INSERT OR IGNORE INTO series_words (word, seq)
          SELECT w.value, s.seq FROM series s, json_each('["' || replace(s.title_folded || ' ' || s.title_japanese_folded, ' ', '","') || '"]') w WHERE s.seq = new.seq AND w.value <> '';
      END;
