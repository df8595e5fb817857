import type { Migration } from './types';

const migration: Migration = {
  version: 7,
  name: 'strips read in index order',
  // Every series list the app shows walks an index in its own order and stops at its LIMIT,
  // ties broken as before. A genre's strip is ordered by its series' followers, so each genre
  // link keeps a copy of them (and of the mal_id tie-breaker): a link takes them from its
  // series when it is written, and a series passes every change of them on to its links.
  // Search looks exact titles up by the folded titles, and a text matching many series walks
  // them in followers order (on SQLite from an index that holds the folded titles).
  sql: {
    sqlite: `
      ALTER TABLE series_genres ADD COLUMN followed INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE series_genres ADD COLUMN mal_id INTEGER NOT NULL DEFAULT 0;
      UPDATE series_genres SET (followed, mal_id) =
        (SELECT s.followed, s.mal_id FROM series s WHERE s.id = series_genres.series_id);
      CREATE TRIGGER series_genres_rank_insert AFTER INSERT ON series_genres BEGIN
        UPDATE series_genres SET (followed, mal_id) = (SELECT s.followed, s.mal_id FROM series s WHERE s.id = new.series_id)
          WHERE rowid = new.rowid;
      END;
      CREATE TRIGGER series_genres_rank_move AFTER UPDATE OF series_id ON series_genres BEGIN
        UPDATE series_genres SET (followed, mal_id) = (SELECT s.followed, s.mal_id FROM series s WHERE s.id = new.series_id)
          WHERE rowid = new.rowid;
      END;
      CREATE TRIGGER series_genres_rank_series AFTER UPDATE OF followed, mal_id ON series
        WHEN old.followed IS NOT new.followed OR old.mal_id IS NOT new.mal_id
      BEGIN
        UPDATE series_genres SET followed = new.followed, mal_id = new.mal_id WHERE series_id = new.id;
      END;
      DROP INDEX series_genres_genre;
      CREATE INDEX series_genres_followed ON series_genres (genre_id, followed DESC, mal_id);

      DROP INDEX series_added;
      CREATE INDEX series_added ON series (added_at DESC, mal_id);
      DROP INDEX series_schedule;
      CREATE INDEX series_schedule ON series (air_day, air_time, title);
      CREATE INDEX series_title_folded ON series (title_folded);
      CREATE INDEX series_title_japanese_folded ON series (title_japanese_folded);
      CREATE INDEX series_followed_titles ON series (followed DESC, mal_id, title_folded, title_japanese_folded);
    `,
    postgres: `
      ALTER TABLE series_genres ADD COLUMN followed BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN mal_id BIGINT NOT NULL DEFAULT 0;
      UPDATE series_genres sg SET followed = s.followed, mal_id = s.mal_id FROM series s WHERE s.id = sg.series_id;
      CREATE FUNCTION kumovi_genre_link_rank() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        SELECT s.followed, s.mal_id INTO NEW.followed, NEW.mal_id FROM series s WHERE s.id = NEW.series_id;
        RETURN NEW;
      END $$;
      CREATE TRIGGER series_genres_rank BEFORE INSERT OR UPDATE OF series_id ON series_genres
        FOR EACH ROW EXECUTE FUNCTION kumovi_genre_link_rank();
      CREATE FUNCTION kumovi_series_ranked() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE series_genres sg SET followed = n.followed, mal_id = n.mal_id FROM changed_series n
          WHERE sg.series_id = n.id AND (sg.followed <> n.followed OR sg.mal_id <> n.mal_id);
        RETURN NULL;
      END $$;
      CREATE TRIGGER series_genres_rank_series AFTER UPDATE ON series
        REFERENCING NEW TABLE AS changed_series FOR EACH STATEMENT EXECUTE FUNCTION kumovi_series_ranked();
      DROP INDEX series_genres_genre;
      CREATE INDEX series_genres_followed ON series_genres (genre_id, followed DESC, mal_id);

      DROP INDEX series_added;
      CREATE INDEX series_added ON series (added_at DESC, mal_id);
      DROP INDEX series_schedule;
      CREATE INDEX series_schedule ON series (air_day, air_time COLLATE "C" NULLS FIRST, title COLLATE "C");
      CREATE INDEX series_title_folded ON series (title_folded);
      CREATE INDEX series_title_japanese_folded ON series (title_japanese_folded);
    `,
  },
};

export default migration;
