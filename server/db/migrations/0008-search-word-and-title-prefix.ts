import type { Migration } from './types';

const migration: Migration = {
  version: 8,
  name: 'search by word prefix and title prefix from indexes',
  // Search reads its first ranks from indexes instead of ranking every match: titles that
  // begin with the text from a range of the folded titles, and titles where every word begins
  // a word from series_words, each folded word of a series' titles with the series. A folded
  // title holds letters, digits and single spaces only, so its words make a JSON array as is.
  sql: {
    sqlite: `
      CREATE TABLE series_words (
        word TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (word, seq)
      ) WITHOUT ROWID;
      CREATE INDEX series_words_seq ON series_words (seq);
      INSERT OR IGNORE INTO series_words (word, seq)
        SELECT w.value, s.seq FROM series s, json_each('["' || replace(s.title_folded || ' ' || s.title_japanese_folded, ' ', '","') || '"]') w WHERE w.value <> '';
      CREATE TRIGGER series_words_insert AFTER INSERT ON series BEGIN
        INSERT OR IGNORE INTO series_words (word, seq)
          SELECT w.value, s.seq FROM series s, json_each('["' || replace(s.title_folded || ' ' || s.title_japanese_folded, ' ', '","') || '"]') w WHERE s.seq = new.seq AND w.value <> '';
      END;
      CREATE TRIGGER series_words_update AFTER UPDATE OF title_folded, title_japanese_folded ON series BEGIN
        DELETE FROM series_words WHERE seq = old.seq;
        INSERT OR IGNORE INTO series_words (word, seq)
          SELECT w.value, s.seq FROM series s, json_each('["' || replace(s.title_folded || ' ' || s.title_japanese_folded, ' ', '","') || '"]') w WHERE s.seq = new.seq AND w.value <> '';
      END;
      CREATE TRIGGER series_words_delete AFTER DELETE ON series BEGIN
        DELETE FROM series_words WHERE seq = old.seq;
      END;
    `,
    // Prefix ranges compare code points: the folded titles get indexes in the "C" collation
    // (the database's own may be another). series_words follows search_words, which the
    // storage layer writes.
    postgres: `
      CREATE INDEX series_title_folded_prefix ON series (title_folded COLLATE "C");
      CREATE INDEX series_title_japanese_folded_prefix ON series (title_japanese_folded COLLATE "C");
      CREATE TABLE series_words (
        word TEXT COLLATE "C" NOT NULL,
        seq BIGINT NOT NULL REFERENCES series (seq) ON DELETE CASCADE,
        PRIMARY KEY (word, seq)
      );
      CREATE INDEX series_words_seq ON series_words (seq);
      INSERT INTO series_words (word, seq)
        SELECT DISTINCT w, s.seq FROM series s, unnest(string_to_array(btrim(s.search_words), ' ')) w WHERE w <> '';
      CREATE FUNCTION kumovi_series_words() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' THEN
          IF OLD.search_words = NEW.search_words THEN RETURN NULL; END IF;
          DELETE FROM series_words WHERE seq = NEW.seq;
        END IF;
        INSERT INTO series_words (word, seq)
          SELECT DISTINCT w, NEW.seq FROM unnest(string_to_array(btrim(NEW.search_words), ' ')) w WHERE w <> '';
        RETURN NULL;
      END $$;
      CREATE TRIGGER series_words AFTER INSERT OR UPDATE OF search_words ON series
        FOR EACH ROW EXECUTE FUNCTION kumovi_series_words();
    `,
  },
};

export default migration;
