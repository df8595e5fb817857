import type pg from 'pg';
import { foldWords, searchWords } from '../text';
import type { Migration } from './types';

/**
 * Writes the folded title columns of the series already stored, as the storage layer writes
 * them for new ones: PostgreSQL has no such folding of its own.
 */
async function refoldTitles(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ seq: number; title: string; title_japanese: string }>(
    'SELECT seq, title, title_japanese FROM series ORDER BY seq',
  );
  for (let i = 0; i < rows.length; i += 1000) {
    const batch = rows.slice(i, i + 1000);
    await client.query(
      `UPDATE series s SET title_folded = v.title, title_japanese_folded = v.title_japanese, search_words = v.words
         FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[]) AS v (seq, title, title_japanese, words)
         WHERE s.seq = v.seq`,
      [
        batch.map((r) => r.seq),
        batch.map((r) => foldWords(r.title)),
        batch.map((r) => foldWords(r.title_japanese)),
        batch.map((r) => searchWords(r.title, r.title_japanese)),
      ],
    );
  }
}

const migration: Migration = {
  version: 6,
  name: 'search inside titles: folded Japanese titles and trigram indexes',
  // Both folded titles now hold the title's words, lower case without accents, one space
  // apart ("re:zero!" is "re zero"): search ranks by them and finds typed text anywhere in
  // them through a trigram index. Words shorter than three characters, which no trigram
  // covers, are still matched as word prefixes (series_fts, search_words).
  sql: {
    // kumovi_fold_words() is registered by the storage layer on every connection. The trigram
    // table reads the folded columns of series; its triggers index what they store.
    sqlite: `
      ALTER TABLE series ADD COLUMN title_japanese_folded TEXT NOT NULL DEFAULT '';
      DROP TRIGGER series_fold_insert;
      DROP TRIGGER series_fold_update;
      UPDATE series SET title_folded = kumovi_fold_words(title), title_japanese_folded = kumovi_fold_words(title_japanese);
      CREATE TRIGGER series_fold_insert AFTER INSERT ON series BEGIN
        UPDATE series SET title_folded = kumovi_fold_words(new.title),
            title_japanese_folded = kumovi_fold_words(new.title_japanese)
          WHERE seq = new.seq;
      END;
      CREATE TRIGGER series_fold_update AFTER UPDATE OF title, title_japanese ON series BEGIN
        UPDATE series SET title_folded = kumovi_fold_words(new.title),
            title_japanese_folded = kumovi_fold_words(new.title_japanese)
          WHERE seq = new.seq;
      END;

      CREATE VIRTUAL TABLE series_trigram USING fts5(
        title_folded, title_japanese_folded,
        content='series', content_rowid='seq',
        tokenize='trigram'
      );
      INSERT INTO series_trigram (series_trigram) VALUES ('rebuild');
      CREATE TRIGGER series_trigram_insert AFTER INSERT ON series BEGIN
        INSERT INTO series_trigram (rowid, title_folded, title_japanese_folded)
          VALUES (new.seq, kumovi_fold_words(new.title), kumovi_fold_words(new.title_japanese));
      END;
      CREATE TRIGGER series_trigram_delete AFTER DELETE ON series BEGIN
        INSERT INTO series_trigram (series_trigram, rowid, title_folded, title_japanese_folded)
          VALUES ('delete', old.seq, old.title_folded, old.title_japanese_folded);
      END;
      CREATE TRIGGER series_trigram_update AFTER UPDATE OF title, title_japanese ON series BEGIN
        INSERT INTO series_trigram (series_trigram, rowid, title_folded, title_japanese_folded)
          VALUES ('delete', old.seq, old.title_folded, old.title_japanese_folded);
        INSERT INTO series_trigram (rowid, title_folded, title_japanese_folded)
          VALUES (new.seq, kumovi_fold_words(new.title), kumovi_fold_words(new.title_japanese));
      END;
    `,
    // The storage layer writes the folded columns (and fills them for the rows already there,
    // in this migration's transaction). One trigram index on search_words, the folded words of
    // both titles, serves typed text anywhere in a word ('%ternal%') and at a word start ('% et%').
    // pg_trgm is a trusted extension: the database's owner may create it.
    postgres: `
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      ALTER TABLE series ADD COLUMN title_japanese_folded TEXT NOT NULL DEFAULT '';
      CREATE INDEX series_search_words ON series USING gin (search_words gin_trgm_ops);
    `,
  },
  postgresStep: refoldTitles,
};

export default migration;
