/*
 * Fills the catalogue in two ways, each in a single transaction. A seed is inserted as it stands,
 * batch by batch, and its follower, rating and like counts are computed once at the end. A
 * catalogue file is merged instead: genres are matched by title, series by mal_id and episodes by
 * their number within the series, so stored ids survive a repeated import. Both share the helpers
 * that insert a series and its parts, and both take episode inserts and announcements from the
 * episodes module.
 */
import {
  type Catalogue,
  type CatalogueSeries,
  type ImportSummary,
  type SeedBatch,
  type SeedSource,
  seedParts,
} from '../repository';
import type { SqliteConnection } from './connection';
import { announce, insertEpisode } from './episodes';
import { isEmpty } from './series';

// Filling the catalogue from a seed or a catalogue file.

function insertCatalogueSeries(c: SqliteConnection, s: CatalogueSeries): void {
  c.stmt(
    `INSERT INTO series (id, mal_id, title, title_japanese, status, aired_string, episodes, synopsis, background,
           image_path, image_width, image_height, air_day, air_time, added_at)
         VALUES (@id, @malId, @title, @titleJapanese, @status, @airedString, @episodes, @synopsis, @background,
           @imagePath, @imageWidth, @imageHeight, @airDay, @airTime, @addedAt)`,
  ).run({
    id: s.id,
    malId: s.malId,
    title: s.title,
    titleJapanese: s.titleJapanese,
    status: s.status,
    airedString: s.airedString,
    episodes: s.episodes,
    synopsis: s.synopsis,
    background: s.background,
    imagePath: s.image.path,
    imageWidth: s.image.width,
    imageHeight: s.image.height,
    airDay: s.airDay,
    airTime: s.airTime,
    addedAt: s.addedAt,
  });
  replaceSeriesParts(c, s);
}

/**
 * Deletes the genre links and pictures of s.id and writes them again, with the array index as
 * position, so the first is 0. For a new series the deletes find nothing. It must run inside the
 * caller's transaction, or a failure midway would leave the series with part of its lists.
 */
function replaceSeriesParts(c: SqliteConnection, s: CatalogueSeries): void {
  c.stmt('DELETE FROM series_genres WHERE series_id = ?').run(s.id);
  c.stmt('DELETE FROM series_pictures WHERE series_id = ?').run(s.id);
  const genre = c.stmt('INSERT INTO series_genres (series_id, genre_id, position) VALUES (?, ?, ?)');
  s.genreIds.forEach((g, i) => genre.run(s.id, g, i));
  const picture = c.stmt(
    'INSERT INTO series_pictures (series_id, position, path, width, height) VALUES (?, ?, ?, ?, ?)',
  );
  s.pictures.forEach((p, i) => picture.run(s.id, i, p.path, p.width, p.height));
}

/**
 * fillSeed writes follows, ratings and likes as bare rows, so the counts stored on series,
 * episodes and comments are brought up to date here, after the last batch.
 */
function recount(c: SqliteConnection): void {
  // Rows start at 0: only those the seed followed, rated or liked are counted.
  c.db.exec(`
      UPDATE series SET followed = (SELECT count(*) FROM follows f WHERE f.series_id = series.id)
        WHERE id IN (SELECT series_id FROM follows);
      UPDATE episodes SET
        rating_sum = coalesce((SELECT sum(rate) FROM ratings r WHERE r.episode_id = episodes.id), 0),
        rating_count = (SELECT count(*) FROM ratings r WHERE r.episode_id = episodes.id)
        WHERE id IN (SELECT episode_id FROM ratings);
      UPDATE comments SET likes = (SELECT count(*) FROM comment_likes l WHERE l.comment_id = comments.id)
        WHERE id IN (SELECT comment_id FROM comment_likes);
    `);
}

export async function loadSeed(c: SqliteConnection, seed: SeedSource): Promise<void> {
  // Seeds go into an empty catalogue, before anything is served from it.
  c.seeding = await isEmpty(c);
  try {
    c.transaction(() => {
      // Shared by all batches, so a later one can name a viewer that an earlier one created.
      const users = new Map<string, number>();
      for (const part of seedParts(seed)) fillSeed(c, part, users);
      recount(c);
    });
  } finally {
    // Runs on failure too, and the flag is cleared so that later episode inserts change
    // episodes_version again.
    c.caches.apply({ kind: 'all' });
    c.seeding = false;
  }
}

/**
 * The order of the steps matters. Viewers are inserted before anything that names one through uid,
 * and follows before the announcements that select from them.
 */
function fillSeed(c: SqliteConnection, seed: SeedBatch, users: Map<string, number>): void {
  const genre = c.stmt('INSERT INTO genres (id, title, position) VALUES (?, ?, ?)');
  seed.genres?.forEach((g, i) => genre.run(g.id, g.title, i));
  for (const s of seed.series ?? []) {
    insertCatalogueSeries(c, s);
    for (const e of s.episodeList) insertEpisode(c, s.id, e);
  }
  const dev = c.stmt(
    `INSERT INTO dev_facebook_accounts (facebook_id, name, first_name, last_name, email, birthday)
         VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const a of seed.devAccounts ?? []) dev.run(a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday);
  const user = c.stmt('INSERT INTO users (facebook_id, name, email, username, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const v of seed.viewers ?? []) {
    // The seed knows viewers by key; the row id the database assigned is kept for the rows that
    // refer to them.
    users.set(v.key, Number(user.run(v.facebookId, v.name, v.email, v.username, v.createdAt).lastInsertRowid));
  }
  const uid = (key: string): number => {
    const id = users.get(key);
    // Throwing here rolls back the whole seed, earlier batches included.
    if (id === undefined) throw new Error(`seed names an unknown viewer ${key}`);
    return id;
  };
  const follow = c.stmt('INSERT INTO follows (user_id, series_id, created_at) VALUES (?, ?, ?)');
  for (const f of seed.follows ?? []) follow.run(uid(f.viewer), f.seriesId, f.at);
  const bookmark = c.stmt('INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES (?, ?, ?)');
  for (const b of seed.bookmarks ?? []) bookmark.run(uid(b.viewer), b.episodeId, b.at);
  const rating = c.stmt('INSERT INTO ratings (user_id, episode_id, rate, updated_at) VALUES (?, ?, ?, ?)');
  for (const r of seed.ratings ?? []) rating.run(uid(r.viewer), r.episodeId, r.rate, r.at);
  const review = c.stmt(
    `INSERT INTO comments (id, user_id, series_id, episode_id, title, text, rating, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const r of seed.reviews ?? []) {
    // A review's target fills one of series_id and episode_id and leaves the other null.
    review.run(
      r.id,
      uid(r.viewer),
      r.target.kind === 'series' ? r.target.seriesId : null,
      r.target.kind === 'episode' ? r.target.episodeId : null,
      r.title,
      r.text,
      r.rating,
      r.at,
    );
  }
  const like = c.stmt('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)');
  for (const l of seed.likes ?? []) like.run(uid(l.viewer), l.reviewId, l.at);
  // Announcements see the follows inserted so far, from this batch and earlier ones, and skip
  // those dated after a.at.
  for (const a of seed.announcements ?? []) announce(c, a.episodeId, a.at);
}

export async function importCatalogue(c: SqliteConnection, catalogue: Catalogue): Promise<ImportSummary> {
  const summary: ImportSummary = { seriesAdded: 0, seriesUpdated: 0, episodesAdded: 0, notificationsSent: 0 };
  c.transaction(() => {
    // Genre ids in a catalogue file only link its series to its genres; genres are matched by title.
    const genreIds = new Map<number, number>();
    // NOCASE folds ASCII letters alone: "action" finds "Action", but "é" does not find "É".
    const findGenre = c.stmt('SELECT id FROM genres WHERE title = ? COLLATE NOCASE');
    const addGenre = c.stmt(
      'INSERT INTO genres (title, position) VALUES (?, (SELECT coalesce(max(position), 0) + 1 FROM genres))',
    );
    for (const g of catalogue.genres) {
      const found = findGenre.get(g.title) as { id: number } | undefined;
      // If the file calls Drama 7 and the database has it as 3, the map holds 7 to 3. A title that
      // appears twice in the file finds, the second time, the row added the first time.
      genreIds.set(g.id, found ? found.id : Number(addGenre.run(g.title).lastInsertRowid));
    }
    for (const fileSeries of catalogue.series) {
      // Genre ids are translated before anything is written; an id the file's genre list does not
      // define passes through unchanged.
      const s = { ...fileSeries, genreIds: fileSeries.genreIds.map((id) => genreIds.get(id) ?? id) };
      const existing = c.stmt('SELECT id FROM series WHERE mal_id = ?').get(s.malId) as { id: string } | undefined;
      // The file's id is used for a new series alone. A stored one keeps its own id, which other
      // rows refer to.
      let seriesId = s.id;
      if (existing) {
        seriesId = existing.id;
        c.stmt(
          `UPDATE series SET title = ?, title_japanese = ?, status = ?, aired_string = ?, episodes = ?, synopsis = ?,
                 background = ?, image_path = ?, image_width = ?, image_height = ?, air_day = ?, air_time = ? WHERE id = ?`,
        ).run(
          s.title,
          s.titleJapanese,
          s.status,
          s.airedString,
          s.episodes,
          s.synopsis,
          s.background,
          s.image.path,
          s.image.width,
          s.image.height,
          s.airDay,
          s.airTime,
          seriesId,
        );
        // The id is replaced because the helper deletes and inserts by s.id, which still holds the
        // file's id here.
        replaceSeriesParts(c, { ...s, id: seriesId });
        summary.seriesUpdated++;
      } else {
        insertCatalogueSeries(c, s);
        summary.seriesAdded++;
      }
      // Episodes are matched by series, season and number, not by id. An update leaves the stored
      // id, added_at and rating totals alone, and episodes the file does not mention stay.
      const has = c.stmt('SELECT 1 FROM episodes WHERE series_id = ? AND season = ? AND episode = ?');
      const update = c.stmt(
        `UPDATE episodes SET name = ?, description = ?, video_id = ?, picture_path = ?
           WHERE series_id = ? AND season = ? AND episode = ?`,
      );
      for (const e of s.episodeList) {
        if (has.get(seriesId, e.season, e.episode)) {
          update.run(e.name, e.description, e.videoId, e.picturePath, seriesId, e.season, e.episode);
        } else {
          insertEpisode(c, seriesId, e);
          summary.episodesAdded++;
          // Episodes of a series added by this import are not announced; new episodes of a series
          // already stored are.
          if (existing) summary.notificationsSent += announce(c, e.id, e.addedAt);
        }
      }
    }
  });
  // Reached after the commit; when the transaction throws, this is skipped and the stored rows are
  // as before.
  c.caches.apply({ kind: 'catalogue' });
  return summary;
}
