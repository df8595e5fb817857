import type { Migration } from './types';

const migration: Migration = {
  version: 2,
  name: 'folded series titles for ranking search results',
  sql: {
    // kumovi_fold() is registered by the storage layer on every connection: lower case, no accents.
    sqlite: `
      ALTER TABLE series ADD COLUMN title_folded TEXT NOT NULL DEFAULT '';
      UPDATE series SET title_folded = kumovi_fold(title);
      CREATE TRIGGER series_fold_insert AFTER INSERT ON series BEGIN
        UPDATE series SET title_folded = kumovi_fold(new.title) WHERE seq = new.seq;
      END;
      CREATE TRIGGER series_fold_update AFTER UPDATE OF title ON series BEGIN
        UPDATE series SET title_folded = kumovi_fold(new.title) WHERE seq = new.seq;
      END;
    `,
    // PostgreSQL has no such function: the storage layer writes the folded title, and the
    // folded words of both titles (" word word … ") that search matches word prefixes in.
    postgres: `
        ALTER TABLE series ADD COLUMN title_folded TEXT NOT NULL DEFAULT '';
        ALTER TABLE series ADD COLUMN search_words TEXT NOT NULL DEFAULT '';
      `,
  },
};

export default migration;
