import {
  type Catalogue,
  type CatalogueSeries,
  type ImportSummary,
  type SeedBatch,
  type SeedSource,
  seedParts,
} from '../repository';
import { foldWords, searchWords } from '../text';
import { insertRows, type PostgresConnection, type Query } from './connection';
import { announce, EPISODE_INSERT_COLUMNS, episodeValues } from './episodes';
import { MIGRATION_LOCK } from './schema';

// Filling the catalogue from a seed or a catalogue file.

const SERIES_INSERT_COLUMNS = [
  'id',
  'mal_id',
  'title',
  'title_japanese',
  'status',
  'aired_string',
  'episodes',
  'synopsis',
  'background',
  'image_path',
  'image_width',
  'image_height',
  'air_day',
  'air_time',
  'added_at',
  'title_folded',
  'title_japanese_folded',
  'search_words',
];

function seriesValues(s: CatalogueSeries): unknown[] {
  return [
    s.id,
    s.malId,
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
    s.addedAt,
    foldWords(s.title),
    foldWords(s.titleJapanese),
    searchWords(s.title, s.titleJapanese),
  ];
}

async function replaceSeriesParts(q: Query, s: CatalogueSeries): Promise<void> {
  await q('DELETE FROM series_genres WHERE series_id = $1', [s.id]);
  await q('DELETE FROM series_pictures WHERE series_id = $1', [s.id]);
  await insertRows(
    q,
    'series_genres',
    ['series_id', 'genre_id', 'position'],
    s.genreIds.map((g, i) => [s.id, g, i]),
  );
  await insertRows(
    q,
    'series_pictures',
    ['series_id', 'position', 'path', 'width', 'height'],
    s.pictures.map((p, i) => [s.id, i, p.path, p.width, p.height]),
  );
}

export async function loadSeed(c: PostgresConnection, seed: SeedSource): Promise<void> {
  await c.tx(async (q) => {
    // Processes starting together on an empty database: the first one seeds it.
    await q('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK + 1]);
    if ((await q<{ n: number }>('SELECT count(*) AS n FROM series'))[0].n > 0) return;
    const users = new Map<string, number>();
    for (const part of seedParts(seed)) await fillSeed(q, part, users);
    // Rows start at 0: only those the seed followed, rated or liked are counted.
    await q(`UPDATE series SET followed = (SELECT count(*) FROM follows f WHERE f.series_id = series.id)
        WHERE id IN (SELECT series_id FROM follows)`);
    await q(`UPDATE episodes SET
        rating_sum = coalesce((SELECT sum(rate) FROM ratings r WHERE r.episode_id = episodes.id), 0),
        rating_count = (SELECT count(*) FROM ratings r WHERE r.episode_id = episodes.id)
        WHERE id IN (SELECT episode_id FROM ratings)`);
    await q(`UPDATE comments SET likes = (SELECT count(*) FROM comment_likes l WHERE l.comment_id = comments.id)
        WHERE id IN (SELECT comment_id FROM comment_likes)`);
  });
}

async function fillSeed(q: Query, seed: SeedBatch, users: Map<string, number>): Promise<void> {
  if (seed.genres) {
    await insertRows(
      q,
      'genres',
      ['id', 'title', 'position'],
      seed.genres.map((g, i) => [g.id, g.title, i]),
    );
    await q(
      `SELECT setval(pg_get_serial_sequence('genres', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM genres), false)`,
    );
  }
  const series = seed.series ?? [];
  await insertRows(
    q,
    'series',
    SERIES_INSERT_COLUMNS,
    series.map((s) => seriesValues(s)),
  );
  await insertRows(
    q,
    'series_genres',
    ['series_id', 'genre_id', 'position'],
    series.flatMap((s) => s.genreIds.map((g, i) => [s.id, g, i])),
  );
  await insertRows(
    q,
    'series_pictures',
    ['series_id', 'position', 'path', 'width', 'height'],
    series.flatMap((s) => s.pictures.map((p, i) => [s.id, i, p.path, p.width, p.height])),
  );
  await insertRows(
    q,
    'episodes',
    EPISODE_INSERT_COLUMNS,
    series.flatMap((s) => s.episodeList.map((e) => episodeValues(s.id, e))),
  );
  await insertRows(
    q,
    'dev_facebook_accounts',
    ['facebook_id', 'name', 'first_name', 'last_name', 'email', 'birthday'],
    (seed.devAccounts ?? []).map((a) => [a.facebookId, a.name, a.firstName, a.lastName, a.email, a.birthday]),
  );
  for (const v of seed.viewers ?? []) {
    const [row] = await q<{ id: number }>(
      'INSERT INTO users (facebook_id, name, email, username, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [v.facebookId, v.name, v.email, v.username, v.createdAt],
    );
    users.set(v.key, row.id);
  }
  const uid = (key: string): number => {
    const id = users.get(key);
    if (id === undefined) throw new Error(`seed names an unknown viewer ${key}`);
    return id;
  };
  await insertRows(
    q,
    'follows',
    ['user_id', 'series_id', 'created_at'],
    (seed.follows ?? []).map((f) => [uid(f.viewer), f.seriesId, f.at]),
  );
  await insertRows(
    q,
    'bookmarks',
    ['user_id', 'episode_id', 'created_at'],
    (seed.bookmarks ?? []).map((b) => [uid(b.viewer), b.episodeId, b.at]),
  );
  await insertRows(
    q,
    'ratings',
    ['user_id', 'episode_id', 'rate', 'updated_at'],
    (seed.ratings ?? []).map((r) => [uid(r.viewer), r.episodeId, r.rate, r.at]),
  );
  await insertRows(
    q,
    'comments',
    ['id', 'user_id', 'series_id', 'episode_id', 'title', 'text', 'rating', 'created_at'],
    (seed.reviews ?? []).map((r) => [
      r.id,
      uid(r.viewer),
      r.target.kind === 'series' ? r.target.seriesId : null,
      r.target.kind === 'episode' ? r.target.episodeId : null,
      r.title,
      r.text,
      r.rating,
      r.at,
    ]),
  );
  await insertRows(
    q,
    'comment_likes',
    ['user_id', 'comment_id', 'created_at'],
    (seed.likes ?? []).map((l) => [uid(l.viewer), l.reviewId, l.at]),
  );
  for (const a of seed.announcements ?? []) await announce(q, a.episodeId, a.at);
}

export async function importCatalogue(c: PostgresConnection, catalogue: Catalogue): Promise<ImportSummary> {
  const summary: ImportSummary = { seriesAdded: 0, seriesUpdated: 0, episodesAdded: 0, notificationsSent: 0 };
  await c.tx(async (q) => {
    const genreIds = new Map<number, number>();
    for (const g of catalogue.genres) {
      const [found] = await q<{ id: number }>('SELECT id FROM genres WHERE lower(title) = lower($1)', [g.title]);
      if (found) {
        genreIds.set(g.id, found.id);
      } else {
        const [added] = await q<{ id: number }>(
          'INSERT INTO genres (title, position) VALUES ($1, (SELECT coalesce(max(position), 0) + 1 FROM genres)) RETURNING id',
          [g.title],
        );
        genreIds.set(g.id, added.id);
      }
    }
    for (const fileSeries of catalogue.series) {
      const s = { ...fileSeries, genreIds: fileSeries.genreIds.map((id) => genreIds.get(id) ?? id) };
      const [existing] = await q<{ id: string }>('SELECT id FROM series WHERE mal_id = $1 FOR NO KEY UPDATE', [
        s.malId,
      ]);
      let seriesId = s.id;
      if (existing) {
        seriesId = existing.id;
        await q(
          `UPDATE series SET title = $1, title_japanese = $2, status = $3, aired_string = $4, episodes = $5,
                 synopsis = $6, background = $7, image_path = $8, image_width = $9, image_height = $10, air_day = $11,
                 air_time = $12, title_folded = $13, title_japanese_folded = $14, search_words = $15 WHERE id = $16`,
          [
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
            foldWords(s.title),
            foldWords(s.titleJapanese),
            searchWords(s.title, s.titleJapanese),
            seriesId,
          ],
        );
        await replaceSeriesParts(q, { ...s, id: seriesId });
        summary.seriesUpdated++;
      } else {
        await insertRows(q, 'series', SERIES_INSERT_COLUMNS, [seriesValues(s)]);
        await replaceSeriesParts(q, s);
        summary.seriesAdded++;
      }
      for (const e of s.episodeList) {
        const updated = await q(
          `UPDATE episodes SET name = $1, description = $2, video_id = $3, picture_path = $4
               WHERE series_id = $5 AND season = $6 AND episode = $7 RETURNING id`,
          [e.name, e.description, e.videoId, e.picturePath, seriesId, e.season, e.episode],
        );
        if (updated.length > 0) continue;
        await insertRows(q, 'episodes', EPISODE_INSERT_COLUMNS, [episodeValues(seriesId, e)]);
        summary.episodesAdded++;
        if (existing) summary.notificationsSent += await announce(q, e.id, e.addedAt);
      }
    }
  });
  return summary;
}
