import { createHash } from 'node:crypto';
import type { Catalogue, CatalogueEpisode, CatalogueSeries, Genre } from '../db/repository';
import { DAY_NAMES } from '../http/present';
import { POSTER, posterPath } from './generate';
import { readJsonPieces, type ReaderStats } from './jsonStream';

const PROGRESS_MS = 5_000;

// The catalogue file that `npm run server -- import FILE.json` loads (format in server/README.md).
// It is checked in full before anything is written; the first problem is reported with its place.

export class CatalogueFileError extends Error {}

type Json = unknown;

/**
 * Returning never tells TypeScript that code after a call is unreachable, so the checkers below
 * can use the value as narrowed without a cast.
 */
function at(where: string, message: string): never {
  throw new CatalogueFileError(`${where}: ${message}`);
}

function obj(value: Json, where: string): Record<string, Json> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) at(where, 'expected an object');
  return value as Record<string, Json>;
}

function list(value: Json, where: string): Json[] {
  if (!Array.isArray(value)) at(where, 'expected a list');
  return value;
}

/**
 * Optional covers only a missing value, which becomes ''. An explicit null is still refused, and
 * an empty string passes.
 */
function text(value: Json, where: string, max: number, optional = false): string {
  if (value === undefined && optional) return '';
  if (typeof value !== 'string') at(where, 'expected a text');
  if (value.length > max) at(where, `longer than ${max} characters`);
  return value;
}

function whole(value: Json, where: string, min: number, max: number): number {
  // Number.isInteger also turns away NaN, Infinity and fractions such as 2.5; a numeric string
  // such as "12" fails the typeof test.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    at(where, `expected a whole number from ${min} to ${max}`);
  }
  return value;
}

function picture(value: Json, where: string): { path: string; width: number; height: number } {
  const p = obj(value, where);
  const url = text(p.url, `${where}.url`, 2048);
  if (!/^https?:\/\//.test(url) && !url.startsWith('/media/')) at(`${where}.url`, 'expected an http(s) address');
  return {
    path: url,
    width: whole(p.width, `${where}.width`, 1, 4096),
    height: whole(p.height, `${where}.height`, 1, 4096),
  };
}

/** A stable identifier derived from what it names, so that importing a file twice changes nothing. */
function stableId(...parts: Array<string | number>): string {
  // Keeps 24 hex digits, or 96 bits, of the hash of a string such as "series/777001". Changing the
  // parts, the separator or the length would give different ids to series already stored.
  return createHash('sha256').update(parts.join('/')).digest('hex').slice(0, 24);
}

/** The file's genres, checked: ids unique. */
function genresOf(value: Json): Genre[] {
  const genreIds = new Set<number>();
  return list(value, 'genres').map((g, i) => {
    const where = `genres[${i}]`;
    const o = obj(g, where);
    const id = whole(o.id, `${where}.id`, 1, 1_000_000);
    if (genreIds.has(id)) at(`${where}.id`, `genre ${id} is listed twice`);
    genreIds.add(id);
    return { id, title: text(o.title, `${where}.title`, 80) };
  });
}

/** What checking series one after another needs to know of the file and of the series before. */
interface SeriesContext {
  genreIds: ReadonlySet<number>;
  malIds: Set<number>;
  now: number;
}

/** The file's `i`th series, checked against the genres and the series before it. */
function seriesOf(s: Json, i: number, context: SeriesContext): CatalogueSeries {
  const { genreIds, malIds, now } = context;
  const where = `series[${i}]`;
  const o = obj(s, where);
  const malId = whole(o.mal_id, `${where}.mal_id`, 1, 2_000_000_000);
  if (malIds.has(malId)) at(`${where}.mal_id`, `mal_id ${malId} is listed twice`);
  malIds.add(malId);
  const id = stableId('series', malId);
  const title = text(o.title, `${where}.title`, 300);
  if (title.trim() === '') at(`${where}.title`, 'must not be empty');
  const genreList = list(o.genres ?? [], `${where}.genres`).map((g, k) => {
    const gid = whole(g, `${where}.genres[${k}]`, 1, 1_000_000);
    if (!genreIds.has(gid)) at(`${where}.genres[${k}]`, `genre ${gid} is not in the genres list`);
    return gid;
  });
  let airDay: number | null = null;
  let airTime: string | null = null;
  if (o.airing !== undefined && o.airing !== null) {
    const a = obj(o.airing, `${where}.airing`);
    const day = text(a.day, `${where}.airing.day`, 16);
    airDay = (DAY_NAMES as readonly string[]).indexOf(day);
    if (airDay < 0) at(`${where}.airing.day`, `expected one of ${DAY_NAMES.join(', ')}`);
    airTime = text(a.time, `${where}.airing.time`, 5);
    if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(airTime)) at(`${where}.airing.time`, 'expected HH:MM (24 hours, JST)');
  }
  const episodes = o.episodes;
  let episodesText = 'Unknown';
  if (typeof episodes === 'number') episodesText = String(whole(episodes, `${where}.episodes`, 0, 100_000));
  else if (episodes !== undefined) episodesText = text(episodes, `${where}.episodes`, 40);
  const seen = new Set<string>();
  const episodeList: CatalogueEpisode[] = list(o.episodeList ?? [], `${where}.episodeList`).map((e, k) => {
    const w = `${where}.episodeList[${k}]`;
    const eo = obj(e, w);
    const season = whole(eo.season, `${w}.season`, 1, 1000);
    const episode = whole(eo.episode, `${w}.episode`, 1, 100_000);
    const key = `${season}/${episode}`;
    if (seen.has(key)) at(w, `season ${season} episode ${episode} is listed twice`);
    seen.add(key);
    const videoId = text(eo.videoID, `${w}.videoID`, 11);
    if (!/^[A-Za-z0-9_-]{11}$/.test(videoId)) at(`${w}.videoID`, 'expected an 11-character YouTube video id');
    let picturePath: string | null = null;
    if (eo.picture !== undefined && eo.picture !== null) {
      picturePath = text(eo.picture, `${w}.picture`, 2048);
      if (!/^https?:\/\//.test(picturePath)) at(`${w}.picture`, 'expected an http(s) address');
    }
    return {
      id: stableId('episode', malId, season, episode),
      season,
      episode,
      name: text(eo.name, `${w}.name`, 300),
      description: text(eo.description, `${w}.description`, 5000, true),
      videoId,
      picturePath,
      addedAt: now,
    };
  });
  return {
    id,
    malId,
    title,
    titleJapanese: text(o.title_japanese, `${where}.title_japanese`, 300, true),
    status: text(o.status, `${where}.status`, 60, true),
    airedString: text(o.aired_string, `${where}.aired_string`, 120, true),
    episodes: episodesText,
    synopsis: text(o.synopsis, `${where}.synopsis`, 10_000, true),
    background:
      o.background === undefined || o.background === null ? null : text(o.background, `${where}.background`, 10_000),
    image: o.image === undefined ? { path: posterPath(id), ...POSTER } : picture(o.image, `${where}.image`),
    pictures: list(o.pictures ?? [], `${where}.pictures`).map((p, k) => picture(p, `${where}.pictures[${k}]`)),
    genreIds: genreList,
    airDay,
    airTime,
    addedAt: now,
    episodeList,
  };
}

export function parseCatalogueFile(input: Json, now = Date.now()): Catalogue {
  const root = obj(input, 'file');
  const genres = genresOf(root.genres);
  const context: SeriesContext = { genreIds: new Set(genres.map((g) => g.id)), malIds: new Set(), now };
  const series = list(root.series, 'series').map((s, i) => seriesOf(s, i, context));
  return { genres, series };
}

/** A catalogue file that was checked whole: its genres, and its series read again a batch at a time. */
export interface CheckedCatalogueFile {
  genres: Genre[];
  seriesCount: number;
  episodeCount: number;
  /** The series in batches of `size`, as `parseCatalogueFile` gives them. */
  batches(size: number): AsyncGenerator<CatalogueSeries[]>;
}

/** Series a catalogue file is written in at a time, each batch in a transaction of its own. */
export const IMPORT_BATCH_SERIES = 200;

/**
 * Checks a catalogue file from disk as `parseCatalogueFile` checks it, with the same first
 * problem reported, reading it a series at a time: the file is never held whole, so it may be
 * far larger than the longest string JavaScript can hold. JSON that does not parse is a
 * SyntaxError, as from JSON.parse. `progress` hears how far the check got every few seconds.
 */
export async function checkCatalogueFile(
  file: string,
  options: { now?: number; progress?: (line: string) => void; stats?: ReaderStats; chunkBytes?: number } = {},
): Promise<CheckedCatalogueFile> {
  const now = options.now ?? Date.now();
  const started = performance.now();
  let said = started;
  const tick = (what: string, done: number): void => {
    const t = performance.now();
    if (!options.progress || t - said < PROGRESS_MS) return;
    said = t;
    options.progress(`${file}: ${what} ${done} series (${((t - started) / 1000).toFixed(0)} s)`);
  };

  // The whole file is read once for its syntax and its keys; the series are checked in the same
  // reading when the genres came before them (the usual order), else in a second reading.
  let rootValue: { value: Json } | null = null;
  let genresValue: Json = undefined;
  let genresVersion = 0;
  let seriesValue: { listAt: number } | { value: Json } | undefined;
  let checkedWith = -1;
  let checked: { listAt: number; error: CatalogueFileError | null; episodes: number; count: number } | null = null;
  let context: SeriesContext | null = null;
  let current: { listAt: number; error: CatalogueFileError | null; episodes: number; count: number } | null = null;
  let key = '';
  for await (const event of readJsonPieces(file, {
    list: 'series',
    stats: options.stats,
    chunkBytes: options.chunkBytes,
  })) {
    if (event.kind === 'root') rootValue = { value: event.value };
    else if (event.kind === 'key') key = event.key;
    else if (event.kind === 'value') {
      if (key === 'genres') {
        genresValue = event.value;
        genresVersion++;
      } else if (key === 'series') seriesValue = { value: event.value };
    } else if (event.kind === 'listStart') {
      seriesValue = { listAt: event.offset };
      current = { listAt: event.offset, error: null, episodes: 0, count: 0 };
      context = null;
      if (genresVersion > 0) {
        try {
          const genres = genresOf(genresValue);
          context = { genreIds: new Set(genres.map((g) => g.id)), malIds: new Set(), now };
          checkedWith = genresVersion;
        } catch {
          // The genres' own problem comes first; it is reported below.
        }
      }
    } else if (event.kind === 'item') {
      if (current && context && current.error === null) {
        try {
          current.episodes += seriesOf(event.value, event.index, context).episodeList.length;
        } catch (error) {
          if (!(error instanceof CatalogueFileError)) throw error;
          current.error = error;
        }
      }
      tick('read', event.index + 1);
    } else if (event.kind === 'listEnd' && current) {
      current.count = event.count;
      if (context) checked = current;
    }
  }
  if (rootValue) at('file', 'expected an object');
  const genres = genresOf(genresValue);
  if (seriesValue === undefined || 'value' in seriesValue) list(seriesValue?.value, 'series');
  const listAt = (seriesValue as { listAt: number }).listAt;
  if (!checked || checked.listAt !== listAt || checkedWith !== genresVersion) {
    // The series came before the genres (or a key was repeated, and the last one counts).
    const again: SeriesContext = { genreIds: new Set(genres.map((g) => g.id)), malIds: new Set(), now };
    checked = { listAt, error: null, episodes: 0, count: 0 };
    for await (const event of readJsonPieces(file, {
      list: 'series',
      from: listAt,
      stats: options.stats,
      chunkBytes: options.chunkBytes,
    })) {
      if (event.kind !== 'item') continue;
      checked.episodes += seriesOf(event.value, event.index, again).episodeList.length;
      checked.count = event.index + 1;
      tick('checked', event.index + 1);
    }
  }
  if (checked.error) throw checked.error;
  const { count, episodes } = checked;
  return {
    genres,
    seriesCount: count,
    episodeCount: episodes,
    async *batches(batchSize: number) {
      const again: SeriesContext = { genreIds: new Set(genres.map((g) => g.id)), malIds: new Set(), now };
      let batch: CatalogueSeries[] = [];
      for await (const event of readJsonPieces(file, {
        list: 'series',
        from: listAt,
        stats: options.stats,
        chunkBytes: options.chunkBytes,
      })) {
        if (event.kind !== 'item') continue;
        batch.push(seriesOf(event.value, event.index, again));
        if (batch.length === batchSize) {
          yield batch;
          batch = [];
        }
      }
      if (batch.length > 0) yield batch;
    },
  };
}
