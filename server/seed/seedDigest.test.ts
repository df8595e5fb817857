/*
 * Starts a server with a seeded database, reduces each listed table to a row count and a short
 * hash, and compares the result with recorded values. TABLES chooses the columns that count, ORDER
 * fixes the sequence in which rows are hashed, and `digest` joins the two into one record keyed by
 * table. A change in any listed value, or in how many random numbers the generator draws before
 * it, therefore shows up as a different digest. The same expected values serve each engine the
 * suite runs on, so engines must also agree with one another.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { eachEngine, type EngineServer, startTestServer } from '../test/harness';

// What the seed stores, table by table, in insertion order: the generated catalogue and its
// community must stay the same for the same seed and size, whichever way it is written.
const TABLES: Array<[string, string]> = [
  ['genres', 'id, title, position'],
  [
    'series',
    'seq, id, mal_id, title, title_japanese, status, aired_string, episodes, synopsis, background, image_path, image_width, image_height, air_day, air_time, followed, added_at, title_folded, title_japanese_folded',
  ],
  ['series_genres', 'series_id, genre_id, position, followed, mal_id'],
  ['series_pictures', 'series_id, position, path, width, height'],
  [
    'episodes',
    'seq, id, series_id, season, episode, name, description, video_id, picture_path, rating_sum, rating_count, added_at',
  ],
  ['dev_facebook_accounts', 'facebook_id, name, first_name, last_name, email, birthday'],
  ['users', 'id, facebook_id, name, email, username, profile_pic, created_at'],
  ['follows', 'user_id, series_id, created_at'],
  ['bookmarks', 'user_id, episode_id, created_at'],
  ['ratings', 'user_id, episode_id, rate, updated_at'],
  ['comments', 'seq, id, user_id, series_id, episode_id, title, text, rating, likes, created_at'],
  ['comment_likes', 'user_id, comment_id, created_at'],
  ['notifications', 'id, user_id, series_id, episode_id, title_en, title_tr, text_en, text_tr, created_at'],
];

/**
 * SQL promises no row order without ORDER BY, and the hash depends on order. A table added to
 * TABLES needs an entry here too, or its query would end in `ORDER BY undefined`.
 */
const ORDER: Record<string, string> = {
  genres: 'id',
  series: 'seq',
  series_genres: 'series_id, genre_id',
  series_pictures: 'series_id, position',
  episodes: 'seq',
  dev_facebook_accounts: 'facebook_id',
  users: 'id',
  follows: 'user_id, series_id',
  bookmarks: 'user_id, episode_id',
  ratings: 'user_id, episode_id',
  comments: 'seq',
  comment_likes: 'user_id, comment_id',
  notifications: 'id',
};

async function digest(server: EngineServer): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [table, columns] of TABLES) {
    const hash = createHash('sha256');
    const rows = await server.rows(`SELECT ${columns} FROM ${table} ORDER BY ${ORDER[table]}`);
    // Values are turned into strings so that a driver returning 5 and one returning "5" hash
    // alike, while null stays apart from the text "null". The newline ends each row.
    for (const row of rows)
      hash.update(JSON.stringify(Object.values(row).map((v) => (v === null ? null : String(v)))) + '\n');
    // The count comes first so that a mismatch shows at once whether rows were gained or lost, or
    // only their contents changed. Sixteen hexadecimal digits keep 64 bits of the hash.
    out[table] = `${rows.length} ${hash.digest('hex').slice(0, 16)}`;
  }
  return out;
}

// Row counts and digests of the seed as the generator wrote it when it still built the whole
// catalogue in memory first (commit 0a91464): 300 series as the server starts with, and 1,500
// short ones, past the point where every two-word title is taken and titles get a number.
const EXPECTED: Array<[string, { series: number; maxEpisodes?: number; viewers?: number }, Record<string, string>]> = [
  [
    '300 series',
    { series: 300 },
    {
      genres: '30 c017329b84cb3ae8',
      series: '300 2b623febe93a467e',
      series_genres: '768 01d18d42139c39c1',
      series_pictures: '487 cad2b1fbc3823980',
      episodes: '15334 6da8cabf248597c1',
      dev_facebook_accounts: '4 e1366d183a73fd43',
      users: '44 299af5778af0ad2d',
      follows: '573 727d1b35378bf2bc',
      bookmarks: '230 5763e4515ca02450',
      ratings: '5716 096fb425b7f90cda',
      comments: '636 a6603edb67d0efc6',
      comment_likes: '1950 e527b23a15d84ca9',
      notifications: '219 f8480ab47c462c43',
    },
  ],
  [
    '1,500 series of at most 3 episodes',
    { series: 1500, maxEpisodes: 3, viewers: 12 },
    {
      genres: '30 c017329b84cb3ae8',
      series: '1500 742b8fc556ed449b',
      series_genres: '3765 7e83db0d2d818c7c',
      series_pictures: '2529 eece33f0261381c5',
      episodes: '4122 3e7bdaf7a6309634',
      dev_facebook_accounts: '4 e1366d183a73fd43',
      users: '16 c05c77d4a01ed5fc',
      follows: '204 7e29676154c67ced',
      bookmarks: '77 3b1ed54c0aaac46e',
      ratings: '16156 85edb7229463826f',
      comments: '3151 20cdccd6c5babd8e',
      comment_likes: '9465 baf6a0eb4f8af516',
      notifications: '82 a36e01ec0be145e8',
    },
  ],
];

eachEngine((engine) => {
  describe('the generated seed', () => {
    it.each(EXPECTED)('stores the same rows as before for %s', async (_name, seed, expected) => {
      const server = await startTestServer({ engine, seed });
      try {
        // Comparing the whole record at once lists all the tables that differ, which helps to find
        // where the generated data first diverged.
        expect(await digest(server)).toEqual(expected);
      } finally {
        await server.stop();
      }
    });
  });
});
