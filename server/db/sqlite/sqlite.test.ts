/*
 * Tests the SQLite layer against real databases. The inTransaction tests use a fresh in-memory
 * database for each case and check what remains after commits, failures and nesting. The other two
 * suites need a file in a temporary directory, because they open the same database more than once:
 * one closes and reopens it to run a migration over old values, the other writes through a second
 * connection while the repository is reading.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Catalogue } from '../repository';
import { inTransaction, SqliteRepository } from './index';

describe('inTransaction', () => {
  let db: DatabaseSync;
  // Sorted by value, so the expected arrays do not depend on the order of insertion.
  const values = () => (db.prepare('SELECT v FROM t ORDER BY v').all() as Array<{ v: number }>).map((r) => r.v);

  beforeEach(() => {
    db = new DatabaseSync(':memory:');
    db.exec('CREATE TABLE t (v INTEGER)');
  });
  afterEach(() => db.close());

  it('commits what the work wrote and hands back its result', () => {
    const result = inTransaction(db, () => {
      db.prepare('INSERT INTO t VALUES (1)').run();
      return 'done';
    });
    expect(result).toBe('done');
    expect(values()).toEqual([1]);
    // The result alone would not show a transaction left open, so the connection's own state is
    // checked too.
    expect(db.isTransaction).toBe(false);
  });

  it('rolls everything back when the work throws, and rethrows', () => {
    expect(() =>
      inTransaction(db, () => {
        db.prepare('INSERT INTO t VALUES (1)').run();
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(values()).toEqual([]);
    expect(db.isTransaction).toBe(false);
  });

  // The inner failure is caught within the outer work, so the outer transaction carries on: 2 is
  // undone, while 1 from before it and 3 from a later nested call are both committed.
  it('inside another transaction undoes only its own part', () => {
    inTransaction(db, () => {
      db.prepare('INSERT INTO t VALUES (1)').run();
      expect(() =>
        inTransaction(db, () => {
          db.prepare('INSERT INTO t VALUES (2)').run();
          throw new Error('inner');
        }),
      ).toThrow('inner');
      inTransaction(db, () => db.prepare('INSERT INTO t VALUES (3)').run());
    });
    expect(values()).toEqual([1, 3]);
  });

  it('leaves the connection usable after a statement fails inside it', () => {
    // The table does not exist, so the statement itself fails rather than the work throwing. The
    // next call would fail too if the first had left its transaction half open.
    expect(() => inTransaction(db, () => db.prepare('INSERT INTO missing VALUES (1)').run())).toThrow();
    inTransaction(db, () => db.prepare('INSERT INTO t VALUES (4)').run());
    expect(values()).toEqual([4]);
  });
});

describe('list versions', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-sqlite-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The smallest catalogue that serves the test: one series with one episode, giving one episodes
  // version to read and one episode to bookmark.
  const catalogue: Catalogue = {
    genres: [],
    series: [
      {
        id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
        malId: 9001,
        title: 'Versioned',
        titleJapanese: 'Versioned',
        status: 'Currently Airing',
        airedString: 'Jan 1, 2026 to ?',
        episodes: '1',
        synopsis: '',
        background: null,
        image: { path: 'posters/versioned.png', width: 225, height: 320 },
        pictures: [],
        genreIds: [],
        airDay: null,
        airTime: null,
        addedAt: 0,
        episodeList: [
          {
            id: 'bbbbbbbbbbbbbbbbbbbbbbbb',
            season: 1,
            episode: 1,
            name: 'One',
            description: '',
            videoId: 'aaaaaaaaaaa',
            picturePath: null,
            addedAt: 0,
          },
        ],
      },
    ],
  };

  it('reads as exact numbers, also in a file written when they spanned 64 bits', async () => {
    const file = path.join(dir, 'kumovi.db');
    const first = new SqliteRepository({ file });
    await first.importCatalogue(catalogue);
    const [{ id: episodeId }] = (await first.query('SELECT id FROM episodes')) as Array<{ id: string }>;
    const viewer = await first.upsertFacebookViewer({ facebookId: '1', name: 'A', email: 'a@x', username: 'a' });
    await first.setBookmark(viewer.id, episodeId, true);
    // What the first list-version triggers stored: random() over the whole 64-bit range.
    await first.query('UPDATE series SET episodes_version = 9123456789012345678');
    // Both stored values fit in 64 bits but lie far beyond 9007199254740991, the largest integer a
    // JavaScript number holds exactly; one is positive and one negative.
    await first.query('UPDATE users SET bookmarks_version = -9123456789012345678');
    // Forgetting version 4 makes the next open apply it again, this time over the large values
    // just written.
    await first.query('DELETE FROM schema_migrations WHERE version = 4');
    await first.close();

    const second = new SqliteRepository({ file });
    try {
      expect(second.appliedMigrations).toEqual([4]);
      // A missing page would give undefined, which is not a safe integer, so the check fails in
      // that case as well.
      expect(Number.isSafeInteger((await second.getEpisodePage(episodeId))?.episodesVersion)).toBe(true);
      expect(Number.isSafeInteger(await second.bookmarksVersion(viewer.id))).toBe(true);
      // Every change writes a new version, and each still reads exactly.
      const seen = new Set<number>();
      for (let i = 0; i < 20; i++) {
        await second.query('UPDATE episodes SET name = ? WHERE id = ?', [`Name ${i}`, episodeId]);
        // NaN stands in for a missing page, so the next line fails instead of a gap passing
        // unnoticed.
        const version = (await second.getEpisodePage(episodeId))?.episodesVersion ?? NaN;
        expect(Number.isSafeInteger(version)).toBe(true);
        seen.add(version);
        expect(Number.isSafeInteger(await second.bookmarksVersion(viewer.id))).toBe(true);
      }
      // A set drops repeats, so 20 entries mean that none of the 20 renames reused a version.
      expect(seen.size).toBe(20);
    } finally {
      await second.close();
    }
  });
});

describe('the moderation version read by a server while another process moderates', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-moderation-version-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The two checkpoint cases make the next commit write from the start of the log again, so a
  // reader cannot rely on the log simply growing to notice a commit.
  it.each([
    ['each commit of the other connection', ''],
    ['with the log checkpointed and emptied in between', 'PRAGMA wal_checkpoint(TRUNCATE)'],
    ['with the log checkpointed and restarted in between', 'PRAGMA wal_checkpoint(RESTART)'],
  ])('is the stored one after %s', async (_name, between) => {
    const file = path.join(dir, 'kumovi.db');
    const server = new SqliteRepository({ file });
    // The operator's command opens the same file on a connection of its own.
    const other = new DatabaseSync(file, { timeout: 5000 });
    try {
      // Later expectations are relative to this first reading, which also gives the server a
      // remembered version that could go stale.
      const start = await server.reviewsModerationVersion();
      for (let i = 1; i <= 12; i++) {
        other
          .prepare("UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'reviews_moderation'")
          .run();
        if (between) other.exec(between);
        // Read after each single commit, so one missed change shows at once: in round 3 the answer
        // must be start + 3.
        expect(await server.reviewsModerationVersion()).toBe(start + i);
        // A write of the server's own to another table changes nothing of it.
        await server.query('UPDATE meta SET value = value WHERE key = ?', ['no such key']);
        // The server's own statement matches no row; the version must stay at start + i, neither
        // moved nor lost.
        expect(await server.reviewsModerationVersion()).toBe(start + i);
      }
      // Callers of one turn share one check, made after the last of them asked: a commit
      // between their asking is seen by all of them.
      const asked = server.reviewsModerationVersion();
      other
        .prepare("UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'reviews_moderation'")
        .run();
      const askedAfter = server.reviewsModerationVersion();
      // The loop left the version at start + 12 and the commit between the two calls adds one, so
      // both callers get start + 13, including the one that asked before it.
      expect(await Promise.all([asked, askedAfter])).toEqual([start + 13, start + 13]);
    } finally {
      // Both connections are closed even when an expectation fails, before afterEach removes the
      // directory holding the file.
      other.close();
      await server.close();
    }
  });
});
