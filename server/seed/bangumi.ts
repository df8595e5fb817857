import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type {
  Catalogue,
  CatalogueEpisode,
  CatalogueSeries,
  ImportSummary,
  Repository,
  SeedData,
} from '../db/repository';
import { POSTER, posterPath } from './generate';

// The real catalogue: anime from the bangumi-data package (https://github.com/bangumi-data/bangumi-data,
// CC BY 4.0). Entries with an English title become series; what the data does not hold (posters,
// pictures, synopsis, genres, videos) is filled with the same placeholders the generated catalogue uses.

/** The fields of a bangumi-data item this importer reads. */
export interface BangumiItem {
  title?: unknown;
  titleTranslate?: { en?: unknown };
  type?: unknown;
  begin?: unknown;
  end?: unknown;
  broadcast?: unknown;
  sites?: unknown;
}

export type SkipReason = 'no title' | 'bad date' | 'other broadcast rule' | 'duplicate id';

export interface BangumiSummary {
  /** Entries in the data. */
  entries: number;
  /** Entries without an English title: not part of the catalogue. */
  withoutEnglishTitle: number;
  series: number;
  episodes: number;
  skipped: Record<SkipReason, number>;
}

/** Series without a MyAnimeList id get one of ours from this range, above any MyAnimeList id. */
export const OWN_ID_MIN = 1_000_000_000;
export const OWN_ID_RANGE = 900_000_000;

const DAY = 86_400_000;
const WEEK = 7 * DAY;
const JST_OFFSET_MS = 9 * 3_600_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
const WEEKLY = /^R\/([^/]+)\/P7D$/;
/** A long-running weekly show still gets every broadcast; this only bounds a broken rule. */
const MAX_EPISODES = 5000;
const VIDEO_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export const NO_SYNOPSIS = 'No synopsis in the source data (bangumi-data).';

function hash(...parts: Array<string | number>): Buffer {
  return createHash('sha256').update(parts.join('/')).digest();
}

/** The same derivation as catalogue files use, so a series keeps its id however it is imported. */
function stableId(...parts: Array<string | number>): string {
  return hash(...parts)
    .toString('hex')
    .slice(0, 24);
}

/** Our own id for an entry without a MyAnimeList id: the same for the same title and start in every version. */
export function ownMalId(title: string, begin: string): number {
  return OWN_ID_MIN + (hash('bangumi-data', title, begin).readUInt32BE(0) % OWN_ID_RANGE);
}

/** A placeholder video id (the data has no videos), stable per episode. */
function placeholderVideo(seriesId: string, episode: number): string {
  const bytes = hash('video', seriesId, episode);
  return Array.from({ length: 11 }, (_, i) => VIDEO_ALPHABET[bytes[i] % 64]).join('');
}

function instant(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_TIME.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** The date as viewers in Japan saw it, e.g. "Apr 2, 2026" (the data's dates are JST days). */
function jstDate(ms: number): string {
  const d = new Date(ms + JST_OFFSET_MS);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

function malIdOf(sites: unknown): number | null {
  if (!Array.isArray(sites)) return null;
  for (const s of sites as Array<{ site?: unknown; id?: unknown }>) {
    if (s && s.site === 'mal' && typeof s.id === 'string' && /^[1-9]\d{0,8}$/.test(s.id)) return Number(s.id);
  }
  return null;
}

type Mapped = { series: CatalogueSeries } | { skip: SkipReason } | null;

/** One entry as a series, the reason it is skipped, or null when it has no English title. */
export function mapItem(item: BangumiItem, now: number): Mapped {
  const en = item.titleTranslate?.en;
  const english = Array.isArray(en) && typeof en[0] === 'string' ? en[0].trim() : '';
  if (english === '') return null;
  const original = typeof item.title === 'string' ? item.title.trim() : '';
  if (original === '') return { skip: 'no title' };
  const begin = instant(item.begin);
  const end = item.end === '' || item.end === undefined ? null : instant(item.end);
  if (begin === null || (item.end !== '' && item.end !== undefined && end === null) || (end !== null && end < begin))
    return { skip: 'bad date' };
  let start: number | null = null;
  if (typeof item.broadcast === 'string' && item.broadcast !== '') {
    const m = WEEKLY.exec(item.broadcast);
    start = m ? instant(m[1]) : null;
    if (start === null) return { skip: 'other broadcast rule' };
  } else if (item.broadcast !== undefined && item.broadcast !== '') return { skip: 'other broadcast rule' };

  // A film is over once it has opened; other kinds without an end are still running.
  const over = end !== null ? end <= now : item.type === 'movie' && begin <= now;
  const status = begin > now ? 'Not yet aired' : over ? 'Finished Airing' : 'Currently Airing';
  const malId = malIdOf(item.sites) ?? ownMalId(original, String(item.begin));
  const id = stableId('series', malId);

  const episodeList: CatalogueEpisode[] = [];
  if (start !== null && status !== 'Not yet aired') {
    // One episode per broadcast, up to the end's (JST) day, or up to now while on air.
    const last = status === 'Finished Airing' && end !== null ? end + DAY - 1 : now;
    for (let t = start, n = 1; t <= last && n <= MAX_EPISODES; t += WEEK, n++) {
      episodeList.push({
        id: stableId('episode', malId, 1, n),
        season: 1,
        episode: n,
        name: `Episode ${n}`,
        description: '',
        videoId: placeholderVideo(id, n),
        picturePath: null,
        addedAt: t,
      });
    }
  }
  let airDay: number | null = null;
  let airTime: string | null = null;
  if (start !== null && status === 'Currently Airing') {
    const d = new Date(start + JST_OFFSET_MS);
    airDay = (d.getUTCDay() + 6) % 7;
    airTime = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  }
  const finished = status === 'Finished Airing';
  return {
    series: {
      id,
      malId,
      title: english,
      titleJapanese: original,
      status,
      // "Jan 5, 2026 to Mar 23, 2026"; "… to ?" while the end is not known; a film's opening day alone.
      airedString: !finished
        ? `${jstDate(begin)} to ?`
        : end === null
          ? jstDate(begin)
          : `${jstDate(begin)} to ${jstDate(end)}`,
      episodes: finished && episodeList.length > 0 ? String(episodeList.length) : 'Unknown',
      synopsis: NO_SYNOPSIS,
      background: null,
      image: { path: posterPath(id), ...POSTER },
      pictures: [],
      genreIds: [],
      airDay,
      airTime,
      addedAt: Math.min(begin, now),
      episodeList,
    },
  };
}

export interface MapOptions {
  now?: number;
  /** Called every `every` entries with the number mapped so far (a progress line). */
  progress?: (done: number, total: number) => void;
  every?: number;
}

/** The entries with an English title as a catalogue; bad entries are left out and counted. */
export function mapBangumiData(
  items: readonly BangumiItem[],
  options: MapOptions = {},
): { catalogue: Catalogue; summary: BangumiSummary } {
  const now = options.now ?? Date.now();
  const every = options.every ?? 1000;
  const summary: BangumiSummary = {
    entries: items.length,
    withoutEnglishTitle: 0,
    series: 0,
    episodes: 0,
    skipped: { 'no title': 0, 'bad date': 0, 'other broadcast rule': 0, 'duplicate id': 0 },
  };
  const series: CatalogueSeries[] = [];
  const seen = new Set<number>();
  items.forEach((item, i) => {
    const mapped = mapItem(item ?? {}, now);
    if (mapped === null) summary.withoutEnglishTitle++;
    else if ('skip' in mapped) summary.skipped[mapped.skip]++;
    else if (seen.has(mapped.series.malId)) summary.skipped['duplicate id']++;
    else {
      seen.add(mapped.series.malId);
      series.push(mapped.series);
      summary.episodes += mapped.series.episodeList.length;
    }
    if (options.progress && ((i + 1) % every === 0 || i + 1 === items.length)) options.progress(i + 1, items.length);
  });
  summary.series = series.length;
  return { catalogue: { genres: [], series }, summary };
}

/** The items of the installed bangumi-data package. */
export function loadBangumiData(): BangumiItem[] {
  const file = createRequire(import.meta.url).resolve('bangumi-data/dist/data.json');
  const data = JSON.parse(readFileSync(file, 'utf8')) as { items?: unknown };
  if (!Array.isArray(data.items)) throw new Error(`${file} has no list of items`);
  return data.items as BangumiItem[];
}

export function describeSkipped(summary: BangumiSummary): string {
  const parts = Object.entries(summary.skipped)
    .filter(([, n]) => n > 0)
    .map(([reason, n]) => `${n} ${reason}`);
  return parts.length ? parts.join(', ') : 'none';
}

/** Maps the package and imports it through the repository's catalogue import, in one transaction. */
export async function importBangumiData(
  repo: Repository,
  options: MapOptions & { items?: readonly BangumiItem[]; log?: (line: string) => void } = {},
): Promise<{ summary: BangumiSummary; imported: ImportSummary }> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const items = options.items ?? loadBangumiData();
  const { catalogue, summary } = mapBangumiData(items, {
    now: options.now,
    every: options.every,
    progress: options.progress ?? ((done, total) => log(`bangumi-data: mapped ${done} of ${total} entries`)),
  });
  log(`bangumi-data: importing ${summary.series} series and ${summary.episodes} episodes`);
  const imported = await repo.importCatalogue(catalogue);
  return { summary, imported };
}

/**
 * A fresh database on the real catalogue: the generated viewers and sign-in accounts (without
 * their follows, ratings and reviews of generated series) and the package's series, in one write.
 */
export async function seedBangumiData(
  repo: Repository,
  community: SeedData,
  options: MapOptions & { items?: readonly BangumiItem[]; log?: (line: string) => void } = {},
): Promise<BangumiSummary> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const { catalogue, summary } = mapBangumiData(options.items ?? loadBangumiData(), {
    now: options.now,
    every: options.every,
    progress: options.progress ?? ((done, total) => log(`bangumi-data: mapped ${done} of ${total} entries`)),
  });
  log(`bangumi-data: loading ${summary.series} series and ${summary.episodes} episodes`);
  await repo.loadSeed({
    ...community,
    ...catalogue,
    follows: [],
    bookmarks: [],
    ratings: [],
    reviews: [],
    likes: [],
    announcements: [],
  });
  return summary;
}
