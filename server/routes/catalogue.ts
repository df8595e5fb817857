import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SeriesCard } from '../db/repository';
import { originOf, refusesToken, viewerOf } from '../http/context';
import type { Api } from '../http/envelope';
import { endpoint, fail, joinBytes, JsonAnswer, jsonBytes, OK, ok } from '../http/envelope';
import { ENDPOINTS } from '../../src/contract/endpoints';
import { KeptBytes } from '../http/encoding';
import { VersionedJsonCache } from '../http/versionedCache';
import { lru } from '../cache/lru';
import { DAY_NAMES, episodeItem, scheduleEntry, seriesInfo, seriesRow, seriesTile } from '../http/present';

const STRIP_LENGTH = 15;
const SEARCH_LIMIT = 100;
/**
 * Kept feeds and series pages (without the viewer's part), as JSON bytes (with their compressed
 * variants), at most this many in all.
 */
const FEEDS_MAX_CHARS = 4_000_000;
const SERIES_PAGES_MAX_CHARS = 32_000_000;
const SEARCH_TTL_MS = 10_000;
// Kept answers are bounded by the series cards they hold, not by their number (an answer's bytes
// and their compressed variants go together).
const SEARCH_CACHE_CARDS = 30_000;
const FEED_GENRES = ['Action', 'Romance', 'Comedy', 'Fantasy'];
const PROJECTABLE = ['_id', 'title', 'genre', 'followed', 'image_url'] as const;
type Projectable = (typeof PROJECTABLE)[number];

const JST_OFFSET_MS = 9 * 3_600_000;

/** Monday = 0 … Sunday = 6, on the Japanese calendar, which is what airing times are in. */
export function jstWeekday(now: number): number {
  return (new Date(now + JST_OFFSET_MS).getUTCDay() + 6) % 7;
}

function plain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKey(value: unknown, key: string): unknown {
  if (!plain(value)) return undefined;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === key ? value[key] : undefined;
}

/** Whether a category (genre) of this id exists. */
export async function genreExists(app: FastifyInstance, id: number): Promise<boolean> {
  return (await app.repo.listGenres()).some((genre) => genre.id === id);
}

/**
 * The genre id of the one query document the app sends, `{ genre: { $elemMatch: { id } } }`.
 * Anything else is refused: client documents never reach the database.
 */
function genreOfQuery(query: unknown): number | null {
  const id = onlyKey(onlyKey(onlyKey(query, 'genre'), '$elemMatch'), 'id');
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return id;
  if (typeof id === 'string' && /^[0-9]{1,9}$/.test(id)) return Number(id);
  return null;
}

function projectionFields(projection: unknown): Projectable[] | null {
  if (projection === undefined) return [...PROJECTABLE];
  if (!plain(projection)) return null;
  const fields: Projectable[] = ['_id'];
  for (const [key, value] of Object.entries(projection)) {
    if (!(PROJECTABLE as readonly string[]).includes(key) || (value !== 1 && value !== true)) return null;
    if (key !== '_id') fields.push(key as Projectable);
  }
  return fields;
}

/** Words of a search text; everything that is not a letter, digit or mark separates words. */
export function searchTerms(text: string): string[] {
  return text
    .normalize('NFKC')
    .slice(0, 100)
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((t) => t.length > 0)
    .slice(0, 8);
}

async function buildFeed(app: FastifyInstance, origin: string): Promise<unknown[]> {
  const { repo } = app;
  const today = jstWeekday(app.now());
  const tiles = (cards: Awaited<ReturnType<typeof repo.listSeries>>) => cards.map((c) => seriesTile(c, origin));
  const episodes = (list: Awaited<ReturnType<typeof repo.listEpisodes>>) => list.map(episodeItem);
  const genres = await repo.listGenres();
  const sections: unknown[] = [
    {
      TITLE: { TR: 'En Çok Takip Edilenler', EN: 'Most Followed' },
      SERIES: tiles(await repo.listSeries({ order: 'followed', limit: STRIP_LENGTH })),
    },
    {
      TITLE: { TR: 'Yeni Bölümler', EN: 'New Episodes' },
      EPISODES: true,
      SERIES: episodes(await repo.listEpisodes('newest', STRIP_LENGTH)),
    },
    {
      TITLE: { TR: 'Bugün Yayında', EN: 'Airing Today' },
      SERIES: tiles(await repo.listSeries({ order: 'airTime', airDay: today, limit: STRIP_LENGTH })),
    },
    {
      TITLE: { TR: 'Yeni Eklenenler', EN: 'Recently Added' },
      SERIES: tiles(await repo.listSeries({ order: 'added', limit: STRIP_LENGTH })),
    },
    {
      TITLE: { TR: 'Popüler Serilere Başlayın', EN: 'Start a Popular Series' },
      EPISODES: true,
      SERIES: episodes(await repo.listEpisodes('firstOfMostFollowed', STRIP_LENGTH)),
    },
    {
      TITLE: { TR: 'En Beğenilen Bölümler', EN: 'Top Rated Episodes' },
      EPISODES: true,
      SERIES: episodes(await repo.listEpisodes('topRated', STRIP_LENGTH)),
    },
  ];
  for (const title of FEED_GENRES) {
    const genre = genres.find((g) => g.title === title);
    if (!genre) continue;
    sections.push({
      TITLE: { TR: genre.title, EN: genre.title },
      SERIES: tiles(await repo.listSeries({ order: 'followed', genreId: genre.id, limit: STRIP_LENGTH })),
    });
  }
  return sections.filter((s) => (s as { SERIES: unknown[] }).SERIES.length > 0);
}

/**
 * The home feed's answer `{ statusCode, data }`, twice over: as the JSON bytes that getFeed sends,
 * and as the value those bytes were written from, for the page drawn on the server to take as
 * it is. The value is frozen, as it is kept and handed to every drawing.
 */
export interface HomeFeed {
  readonly json: Buffer;
  readonly answer: Readonly<Record<string, unknown>>;
  /** The same bytes, with their compressed variants once asked for. */
  readonly kept: KeptBytes;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

async function writeFeed(app: FastifyInstance, origin: string): Promise<HomeFeed> {
  const answer = deepFreeze({ statusCode: OK, data: await buildFeed(app, origin) });
  const json = jsonBytes(JSON.stringify(answer));
  return { json, answer, kept: new KeptBytes(json) };
}

// Kept per origin and weekday, by the server's catalogue routes; what writes drop of them is the
// change table's. The value beside the bytes holds about as much again, and the compressed
// variants at most as much again, which the bound counts.
const keptFeeds = new WeakMap<FastifyInstance, VersionedJsonCache<string, HomeFeed>>();

/**
 * The home feed for the origin of `request`: the same for every viewer (the app asks for it
 * before its sign-in is restored). What getFeed answers, and what the page drawn on the server
 * is drawn from.
 */
export async function homeFeed(app: FastifyInstance, request: FastifyRequest): Promise<HomeFeed> {
  const origin = originOf(app, request);
  const feeds = keptFeeds.get(app);
  if (!feeds || !app.changes.usable) return writeFeed(app, origin);
  return feeds.get(`${jstWeekday(app.now())} ${origin}`, 0, () => writeFeed(app, origin));
}

export function catalogueRoutes(app: Api): void {
  const feeds = new VersionedJsonCache<string, HomeFeed>(
    FEEDS_MAX_CHARS,
    (feed) => feed.json.length + feed.kept.weight,
  );
  keptFeeds.set(app, feeds);
  // Kept per series (for the origin they were built for, their version); what writes drop of
  // them is the change table's. A series page is kept up to its viewer's part; null for no such
  // series.
  const seriesPages = new VersionedJsonCache<string, Buffer | null>(
    SERIES_PAGES_MAX_CHARS,
    // Twice: the answer last made of a page is kept beside it (joinBytes).
    (bytes) => 2 * (bytes?.length ?? 0) + 64,
  );
  app.caches.add('feeds', feeds).add('seriesPages', seriesPages);
  // Type-ahead searches repeat a lot ("n", "na", …) across viewers; keep recent answers briefly,
  // as the bytes they are sent as, per text and origin (the same for every viewer).
  const searchCache = lru<string, { bytes: KeptBytes; cards: number }>({
    max: SEARCH_CACHE_CARDS,
    weigh: (kept) => kept.cards,
    ttlMs: SEARCH_TTL_MS,
    now: app.now,
  });

  // With several processes on one database another process may have changed what a cached
  // answer shows, so answers are kept only when this process is the database's only writer.
  const caching = !app.repo.sharedByProcesses;

  // Each card's row as JSON bytes, kept while the card is: the repository gives a search the same
  // card object until a change drops it (a card read again is a new object, and writes its row again).
  const rowBytes = new WeakMap<SeriesCard, { origin: string; bytes: Buffer }>();
  const rowOf = (card: SeriesCard, origin: string): Buffer => {
    const hit = rowBytes.get(card);
    if (hit && hit.origin === origin) return hit.bytes;
    const bytes = jsonBytes(JSON.stringify(seriesRow(card, origin)));
    rowBytes.set(card, { origin, bytes });
    return bytes;
  };
  // The bytes of JSON.stringify(ok({ data: rows })), copied once into the answer's buffer.
  const SEARCH_HEAD = jsonBytes(`{"statusCode":${JSON.stringify(OK)},"data":[`);
  const SEARCH_TAIL = jsonBytes(']}');
  const searchAnswer = (cards: SeriesCard[], origin: string): Buffer => {
    const rows = cards.map((card) => rowOf(card, origin));
    let length = SEARCH_HEAD.length + SEARCH_TAIL.length + Math.max(0, rows.length - 1);
    for (const row of rows) length += row.length;
    const out = Buffer.allocUnsafe(length);
    let at = SEARCH_HEAD.copy(out, 0);
    for (let i = 0; i < rows.length; i++) {
      if (i > 0) out[at++] = 0x2c; // ,
      at += rows[i].copy(out, at);
    }
    SEARCH_TAIL.copy(out, at);
    return out;
  };

  async function search(terms: string[], origin: string): Promise<Buffer | KeptBytes> {
    if (!caching) return searchAnswer(await app.repo.searchSeries(terms, SEARCH_LIMIT), origin);
    const key = `${origin} ${terms.join(' ').toLowerCase()}`;
    const hit = searchCache.get(key);
    if (hit) return hit.bytes;
    const cards = await app.repo.searchSeries(terms, SEARCH_LIMIT);
    const bytes = new KeptBytes(searchAnswer(cards, origin));
    searchCache.set(key, { bytes, cards: cards.length });
    return bytes;
  }

  endpoint(app, ENDPOINTS.getFeed, async (_body, request) => {
    return new JsonAnswer(OK, (await homeFeed(app, request)).kept);
  });

  // A series page up to the viewer's part, the same for every viewer: the answer object
  // { statusCode, data: { serieInfo, userInfo } } would give the same text.
  const seriesPage = async (id: string, origin: string): Promise<Buffer | null> => {
    const series = await app.repo.getSeries(id);
    if (!series) return null;
    return jsonBytes(
      `{"statusCode":${JSON.stringify(OK)},"data":{"serieInfo":${JSON.stringify(seriesInfo(series, origin))},"userInfo":`,
    );
  };
  const FOLLOWED = `${JSON.stringify({ followed: true })}}}`;
  const NOT_FOLLOWED = `${JSON.stringify({ followed: false })}}}`;
  endpoint(app, ENDPOINTS.getSerie, async (b, request) => {
    const origin = originOf(app, request);
    const page = app.changes.usable
      ? await seriesPages.get(b.serieID, origin, () => seriesPage(b.serieID, origin))
      : await seriesPage(b.serieID, origin);
    if (page === null) return fail('404');
    const viewer = await viewerOf(app, b.TOKEN);
    if (refusesToken(b.TOKEN, viewer)) return fail('401');
    const followed = viewer ? await app.repo.isFollowing(viewer.id, b.serieID) : false;
    return new JsonAnswer(OK, joinBytes(page, followed ? FOLLOWED : NOT_FOLLOWED));
  });

  endpoint(app, ENDPOINTS.followSerie, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const seriesId = await app.repo.seriesIdByMalId(Number(b.serieID));
    if (!seriesId) return fail('404');
    const followed = await app.repo.setFollow(viewer.id, seriesId, b.favorite, b.onesignalID || null);
    return ok({ data: { followed, userInfo: { followed: b.favorite } } });
  });

  endpoint(app, ENDPOINTS.getCategories, async () => {
    const genres = await app.repo.listGenres();
    return { statusCode: '1', data: genres.map((g) => ({ id: g.id, title: g.title, count: g.seriesCount })) };
  });

  endpoint(app, ENDPOINTS.getSerieBasics, async (b, request) => {
    const genreId = genreOfQuery(b.query);
    const fields = projectionFields(b.projection);
    if (genreId === null || fields === null) return fail('400');
    const origin = originOf(app, request);
    const cards = await app.repo.listSeries({ order: 'followed', genreId, limit: 500 });
    // A category without series is an empty list; one that does not exist is no such record.
    if (cards.length === 0 && !(await genreExists(app, genreId))) return fail('404');
    const data = cards.map((card) => {
      const row = seriesRow(card, origin);
      const out: Record<string, unknown> = {};
      for (const f of fields) out[f] = row[f];
      return out;
    });
    return ok({ data });
  });

  endpoint(app, ENDPOINTS.searchSeries, async (b, request) => {
    const origin = originOf(app, request);
    if (b.query.trim() !== '') return new JsonAnswer(OK, await search(searchTerms(b.query), origin));
    const cards = await app.repo.listSeries({ order: 'followed', limit: SEARCH_LIMIT });
    return ok({ data: cards.map((c) => seriesRow(c, origin)) });
  });

  endpoint(app, ENDPOINTS.loadSchedule, async (b, request) => {
    const day = (DAY_NAMES as readonly string[]).indexOf(b.day.toLowerCase());
    if (day < 0) return fail('400');
    const origin = originOf(app, request);
    const cards = await app.repo.listSeries({ order: 'airTime', airDay: day, limit: 200 });
    return ok({ data: cards.map((c) => scheduleEntry(c, origin)) });
  });
}
