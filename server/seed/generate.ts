import type {
  CatalogueEpisode,
  CatalogueSeries,
  DevFacebookAccount,
  Genre,
  ReviewTarget,
  SeedBatch,
  SeedData,
} from '../db/repository';
import { Random } from './random';

// The generated catalogue: made-up series with real genre names, a weekly schedule that
// covers every day, episodes, viewers who follow, rate, save and review, and the
// development accounts of the Graph stand-in.

const SEED = 20240601;
/** Timestamps of the seed are laid out before this instant, so the same seed gives the same data. */
const SEED_EPOCH = Date.UTC(2026, 0, 5, 12, 0, 0);
const DAY = 86_400_000;

/**
 * A genre's id is its position plus one, from Action as 1 to Kids as 30. Inserting a name in the
 * middle renumbers the ones after it, so append new ones.
 */
const GENRES: readonly string[] = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Fantasy',
  'Horror',
  'Mecha',
  'Music',
  'Mystery',
  'Psychological',
  'Romance',
  'Sci-Fi',
  'Slice of Life',
  'Sports',
  'Supernatural',
  'Thriller',
  'Historical',
  'Military',
  'School',
  'Shounen',
  'Shoujo',
  'Seinen',
  'Josei',
  'Isekai',
  'Magic',
  'Martial Arts',
  'Space',
  'Samurai',
  'Parody',
  'Kids',
];

/**
 * Café and Élan here and Étoile below put accented letters into some titles. The lengths of both
 * word lists also set the retry limit for unique titles in generateSeed.
 */
export const FIRST_WORDS = [
  'Crimson',
  'Silent',
  'Azure',
  'Broken',
  'Eternal',
  'Hidden',
  'Iron',
  'Lunar',
  'Midnight',
  'Neon',
  'Paper',
  'Rusty',
  'Scarlet',
  'Shining',
  'Starlit',
  'Velvet',
  'Wandering',
  'Winter',
  'Golden',
  'Hollow',
  'Little',
  'Last',
  'Thousand',
  'Electric',
  'Frozen',
  'Quiet',
  'Burning',
  'Café',
  'Élan',
  'Phantom',
  'Clockwork',
  'Violet',
  'Emerald',
  'Tiny',
];
export const SECOND_WORDS = [
  'Blade',
  'Garden',
  'Horizon',
  'Lantern',
  'Melody',
  'Orbit',
  'Petal',
  'Requiem',
  'Samurai',
  'Signal',
  'Sky',
  'Spirit',
  'Tide',
  'Voyage',
  'Witch',
  'Academy',
  'Knight',
  'Circuit',
  'Dragon',
  'Detective',
  'Bakery',
  'Idol',
  'Pilot',
  'Fox',
  'Shrine',
  'Railway',
  'Archive',
  'Courier',
  'Festival',
  'Monolith',
  'Étoile',
  'Labyrinth',
  'Harbor',
  'Comet',
];
/**
 * The repeated empty entries raise the chance of a title without a suffix.
 */
const SUFFIX = [
  '',
  '',
  '',
  '',
  ' Chronicles',
  ' Diaries',
  ' Rhapsody',
  ' of the North',
  ' Z',
  ' Reborn',
  ': Second Dawn',
  ' Next',
  ' After School',
  ' Brotherhood',
  ' Legend',
  ' Stories',
  '!!',
];
const KANA = [
  'ア',
  'カ',
  'サ',
  'タ',
  'ナ',
  'ハ',
  'マ',
  'ヤ',
  'ラ',
  'ワ',
  'キ',
  'シ',
  'チ',
  'ニ',
  'ヒ',
  'ミ',
  'リ',
  'ク',
  'ス',
  'ツ',
  'ヌ',
  'フ',
  'ム',
  'ユ',
  'ル',
  'ケ',
  'セ',
  'テ',
  'ネ',
  'ヘ',
  'メ',
  'レ',
  'コ',
  'ソ',
  'ト',
  'ノ',
  'ホ',
  'モ',
  'ヨ',
  'ロ',
  'ン',
  'ー',
];
const KANJI = ['夜', '空', '星', '花', '剣', '風', '月', '海', '夢', '火', '光', '影', '雪', '鉄', '道', '心'];
const EPISODE_WORDS = [
  'Arrival',
  'The Promise',
  'Rain on the Rooftop',
  'A Door in the Sea',
  'Counterattack',
  'The Festival Night',
  'Lost and Found',
  'First Snow',
  'The Duel',
  'Old Friends',
  'Into the Labyrinth',
  'A Quiet Morning',
  'Signal Fire',
  'The Long Way Home',
  'Broken Compass',
  'The Last Train',
  'Lanterns',
  'Beneath the Clock Tower',
  'Sparks',
  'Farewell, Summer',
  'The Rival',
  'Homecoming',
  'Shadows Move',
  'Turning Point',
  'Resolve',
  'The Secret Recipe',
];
/**
 * Used by index: 0 is finished, 1 is on air, 2 is not yet aired. Reordering the list would
 * silently change what every check in generateSeed means.
 */
const STATUS = ['Finished Airing', 'Currently Airing', 'Not yet aired'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const REVIEW_TITLES = [
  'A hidden gem',
  'Not for everyone',
  'Beautiful animation',
  'Slow start, great payoff',
  'Overrated',
  'My comfort show',
  'The soundtrack!',
  'Solid',
  'Could have been shorter',
  'Masterpiece',
  '',
  'Fun with friends',
];
/**
 * Holds an empty text, so reviews without a body occur. Episode descriptions swap it for a fixed
 * sentence.
 */
const REVIEW_TEXTS = [
  'The characters grow in ways I did not expect, and the last arc hits hard.',
  'Great visuals, but the pacing in the middle drags a bit.',
  'I watched it twice. The second time I noticed how much is foreshadowed.',
  'Funny, warm and never mean. Exactly what I needed after work.',
  'The fights are well choreographed, the plot less so.',
  'Worth it for the music alone.',
  '',
  'Started slow but the world building paid off by episode five.',
];
const PEOPLE = [
  'Aiko',
  'Berk',
  'Chen',
  'Deniz',
  'Elif',
  'Farid',
  'Greta',
  'Hana',
  'Ivo',
  'Jun',
  'Kerem',
  'Lena',
  'Mateo',
  'Nora',
  'Oren',
  'Pia',
  'Quinn',
  'Rei',
  'Selin',
  'Taro',
  'Umut',
  'Vera',
  'Wen',
  'Ximena',
  'Yuki',
  'Zeynep',
];
const VIDEO_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Spread into each image beside its path, for posters and for extra pictures alike.
 */
export const POSTER = { width: 225, height: 318 } as const;

export function posterPath(seriesId: string): string {
  return `/media/posters/${seriesId}.png`;
}
/**
 * Picture numbers start at 1; generateSeed passes k + 1.
 */
export function picturePath(seriesId: string, n: number): string {
  return `/media/pictures/${seriesId}-${n}.png`;
}
function stillPath(episodeId: string): string {
  return `/media/stills/${episodeId}.png`;
}

/**
 * Reads the UTC parts, so the text does not depend on the time zone of the machine that generates
 * the seed.
 */
function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

function japaneseTitle(r: Random): string {
  const words: string[] = [];
  const n = r.int(1, 3);
  for (let i = 0; i < n; i++) {
    if (r.chance(0.3)) words.push(r.pick(KANJI) + (r.chance(0.5) ? r.pick(KANJI) : ''));
    else words.push(Array.from({ length: r.int(2, 5) }, () => r.pick(KANA)).join(''));
  }
  return words.join(' ');
}

/**
 * One roll picks a band and a second draw picks the count within it. The limits are cumulative:
 * about 55% get a usual season length, 20% a short run, 17% 40 to 120, 6.5% 150 to 500, and 1.5%
 * 700 or more. A roll of 0.8, for example, falls in the 40 to 120 band.
 */
function episodeCount(r: Random): number {
  const roll = r.next();
  if (roll < 0.55) return r.pick([12, 13, 24, 25, 26]);
  if (roll < 0.75) return r.int(1, 11);
  if (roll < 0.92) return r.int(40, 120);
  if (roll < 0.985) return r.int(150, 500);
  return r.int(700, 1200);
}

/** Splits a series' episodes into seasons: short shows have one, some have two or three. */
function seasonsOf(r: Random, total: number): number[] {
  // The chance is drawn only for totals from 14 to 200, because the earlier conditions
  // short-circuit. A total of 0 gives one season of length 0, which produces no episodes.
  if (total <= 13 || total > 200 || r.chance(0.5)) return [total];
  const parts = r.int(2, 3);
  const base = Math.floor(total / parts);
  const out = Array.from({ length: parts }, () => base);
  // The last season takes the remainder, so the lengths still add up to the total: 26 episodes in
  // three seasons become 8, 8 and 10.
  out[parts - 1] += total - base * parts;
  return out;
}

export interface SeedOptions {
  seed?: number;
  series?: number;
  /**
   * Does not include the four development accounts, which are added in any case.
   */
  viewers?: number;
  /** Caps each series' episodes (a large catalogue for load tests stays small on disk). */
  maxEpisodes?: number;
}

/** Series (with their episodes) per batch of the seed, and per batch of its reviews. */
export const SEED_BATCH_SERIES = 100;

type Viewer = SeedData['viewers'][number];

/** Where the seed says how far it got: a line at most every few seconds, so a small seed says nothing. */
export type Progress = (line: string) => void;
const PROGRESS_MS = 5_000;

/** One series of the catalogue from where the sequence stands after its title was picked. */
function makeSeries(r: Random, i: number, title: string, seriesCount: number, maxEpisodes: number): CatalogueSeries {
  const genres = GENRE_LIST;
  const id = r.hex(24);
  // Every third series is on air; airing days go round the week so each day has shows.
  const status = i % 3 === 0 ? STATUS[1] : r.chance(0.9) ? STATUS[0] : STATUS[2];
  const airing = status === STATUS[1];
  // The airing series before this one: every third from the first.
  const airingIndex = Math.ceil(i / 3);
  const total = status === STATUS[2] ? 0 : Math.min(episodeCount(r), maxEpisodes);
  const started = airing
    ? SEED_EPOCH - (7 * Math.max(total - 1, 0) + r.int(1, 6)) * DAY
    : SEED_EPOCH - r.int(7 * total + 30, 7 * total + 3000) * DAY;
  const airedString =
    status === STATUS[2]
      ? `${formatDate(SEED_EPOCH + r.int(30, 200) * DAY)} to ?`
      : airing
        ? `${formatDate(started)} to ?`
        : `${formatDate(started)} to ${formatDate(started + Math.max(total - 1, 0) * 7 * DAY)}`;
  const pictureCount = r.pick([0, 0, 1, 2, 3, 4]);
  const genreIds = r.sample(genres, r.int(1, 4)).map((g) => g.id);
  const addedAt = SEED_EPOCH - (seriesCount - i) * 3_600_000;

  const seasons = seasonsOf(r, total);
  const episodeList: CatalogueEpisode[] = [];
  let n = 0;
  seasons.forEach((length, s) => {
    for (let e = 1; e <= length; e++) {
      const epId = r.hex(24);
      const airedAt = started + n * 7 * DAY;
      episodeList.push({
        id: epId,
        season: s + 1,
        episode: e,
        name: r.pick(EPISODE_WORDS) + (r.chance(0.3) ? ` (Part ${r.int(1, 2)})` : ''),
        description: r.chance(0.15) ? '' : `${title}: ${r.pick(REVIEW_TEXTS) || 'A new day begins.'}`,
        videoId: r.string(VIDEO_ALPHABET, 11),
        picturePath: r.chance(0.3) ? stillPath(epId) : null,
        addedAt: Math.min(airedAt, SEED_EPOCH - 1000),
      });
      n++;
    }
  });

  return {
    id,
    malId: 1000 + i * 7 + r.int(0, 6),
    title,
    titleJapanese: japaneseTitle(r),
    status,
    airedString,
    episodes: total > 0 ? String(total) : 'Unknown',
    synopsis: `${title} follows ${r.pick(PEOPLE)} and ${r.pick(PEOPLE)} through ${r.pick(['a city', 'a school', 'a war', 'a festival', 'a starship', 'a haunted inn'])} where ${r.pick(['nothing is what it seems', 'every promise has a price', 'music can change fate', 'the old gods are waking', 'a single letter changes everything'])}. ${r.pick(REVIEW_TEXTS)}`,
    background: r.chance(0.4)
      ? `${title} began as a ${r.pick(['web novel', 'manga', 'light novel', 'radio drama'])} in ${r.int(1998, 2023)}.`
      : null,
    image: { path: posterPath(id), ...POSTER },
    pictures: Array.from({ length: pictureCount }, (_, k) => ({ path: picturePath(id, k + 1), ...POSTER })),
    genreIds,
    airDay: airing ? airingIndex % 7 : null,
    airTime: airing ? `${String(r.int(0, 23)).padStart(2, '0')}:${r.pick(['00', '15', '30', '45'])}` : null,
    addedAt,
    episodeList,
  };
}

const GENRE_LIST: readonly Genre[] = GENRES.map((title, i) => ({ id: i + 1, title }));

function viewersOf(count: number): { viewers: Viewer[]; devAccounts: DevFacebookAccount[] } {
  // Viewers: catalogue regulars (no way to sign in as them) and the development accounts.
  const devAccounts: DevFacebookAccount[] = [
    ['Ada', 'Lovelace'],
    ['Kenji', 'Sato'],
    ['Mira', 'Demir'],
    ['Sam', 'Okafor'],
  ].map(([firstName, lastName], k) => ({
    facebookId: String(100000000000001 + k),
    name: `${firstName} ${lastName}`,
    firstName,
    lastName,
    email: `${firstName.toLowerCase()}@dev.kumovi.test`,
    birthday: `0${k + 1}/1${k}/199${k}`,
  }));
  const viewers: Viewer[] = [];
  for (let k = 0; k < count; k++) {
    const name = `${PEOPLE[k % PEOPLE.length]} ${String.fromCharCode(65 + (k % 26))}.`;
    viewers.push({
      key: `v${k}`,
      facebookId: null,
      name,
      email: '',
      username: `${PEOPLE[k % PEOPLE.length].toLowerCase()}${k}`,
      createdAt: SEED_EPOCH - 400 * DAY,
    });
  }
  for (const a of devAccounts) {
    viewers.push({
      key: `dev${a.facebookId}`,
      facebookId: a.facebookId,
      name: a.name,
      email: a.email,
      username: a.firstName,
      createdAt: SEED_EPOCH - 300 * DAY,
    });
  }
  return { viewers, devAccounts };
}

/**
 * The seed in the order a database takes it: genres and viewers, then the series a batch at a
 * time with the ratings of their episodes, then follows and saved episodes, reviews and their
 * likes a batch at a time, and last the announcements. Nothing but a few numbers per series is
 * kept between batches: a series is made again from where the generator stood when it was first
 * made, whenever a later part needs its episodes. The rows are the same as if the whole seed had
 * been built first.
 */
export function* seedBatches(
  options: SeedOptions = {},
  { batchSeries = SEED_BATCH_SERIES, progress = null as Progress | null, everyMs = PROGRESS_MS } = {},
): Generator<SeedBatch> {
  const r = new Random(options.seed ?? SEED);
  const seriesCount = options.series ?? 300;
  const maxEpisodes = options.maxEpisodes ?? Infinity;
  const started = performance.now();
  let said = started;
  const tick = (what: string, done: number): void => {
    const now = performance.now();
    if (progress === null || now - said < everyMs) return;
    said = now;
    progress(`seed: ${what} ${done} of ${seriesCount} series (${((now - started) / 1000).toFixed(0)} s)`);
  };

  // First walk: the titles, and where the sequence stood after each (its series is made again from there).
  const states = new Uint32Array(seriesCount);
  const titles: string[] = new Array<string>(seriesCount);
  const ids: string[] = new Array<string>(seriesCount);
  const firstEpisodes: Array<string | undefined> = new Array<string | undefined>(seriesCount);
  const episodeCounts = new Uint32Array(seriesCount);
  // Two-word titles already given; once every pair is taken a repeated one gets the series' number.
  const usedTitles = new Set<string>();
  let titlesGiven = 0;
  for (let i = 0; i < seriesCount; i++) {
    let title = '';
    do {
      title = `${r.pick(FIRST_WORDS)} ${r.pick(SECOND_WORDS)}${r.pick(SUFFIX)}`;
    } while (usedTitles.has(title) && titlesGiven < FIRST_WORDS.length * SECOND_WORDS.length);
    if (usedTitles.has(title)) title = `${title} ${i}`;
    else usedTitles.add(title);
    titlesGiven++;
    titles[i] = title;
    states[i] = r.state;
    const s = makeSeries(r, i, title, seriesCount, maxEpisodes);
    ids[i] = s.id;
    firstEpisodes[i] = s.episodeList[0]?.id;
    episodeCounts[i] = s.episodeList.length;
    if (i % 1000 === 0) tick('made', i);
  }
  const again = (i: number): CatalogueSeries =>
    makeSeries(Random.resume(states[i]), i, titles[i], seriesCount, maxEpisodes);

  const { viewers, devAccounts } = viewersOf(options.viewers ?? 40);
  yield { genres: GENRE_LIST.map((g) => ({ ...g })), devAccounts, viewers };

  const follows: SeedData['follows'] = [];
  const bookmarks: SeedData['bookmarks'] = [];
  // Popularity is skewed: a few series are followed by many.
  for (const v of viewers) {
    const count = r.int(3, 25);
    const picked = new Set<number>();
    for (let k = 0; k < count; k++) picked.add(Math.floor(Math.pow(r.next(), 2.2) * seriesCount));
    for (const index of picked)
      follows.push({ viewer: v.key, seriesId: ids[index], at: SEED_EPOCH - r.int(30, 200) * DAY });
    for (const index of [...picked].slice(0, 3)) {
      const eps = episodeCounts[index] > 0 ? again(index).episodeList : [];
      for (const e of r.sample(eps, r.int(0, 4)))
        bookmarks.push({ viewer: v.key, episodeId: e.id, at: SEED_EPOCH - r.int(1, 29) * DAY });
    }
  }
  // The latest episode of each followed airing series came out after the follow.
  const followed = new Set(follows.map((f) => f.seriesId));
  const announcements: SeedData['announcements'] = [];
  const latestAt = new Map<number, number>();
  for (let i = 0; i < seriesCount; i++) {
    if (i % 3 !== 0 || !followed.has(ids[i]) || episodeCounts[i] === 0) continue;
    const list = again(i).episodeList;
    const at = SEED_EPOCH - r.int(1, 6) * DAY;
    latestAt.set(i, at);
    announcements.push({ episodeId: list[list.length - 1].id, at });
  }

  // The series, each batch with the ratings of its episodes.
  let series: CatalogueSeries[] = [];
  let ratings: SeedData['ratings'] = [];
  for (let i = 0; i < seriesCount; i++) {
    const s = again(i);
    const latest = latestAt.get(i);
    if (latest !== undefined) s.episodeList[s.episodeList.length - 1].addedAt = latest;
    series.push(s);
    if (s.episodeList.length > 0) {
      for (const e of r.sample(s.episodeList, Math.min(s.episodeList.length, r.int(0, 8)))) {
        const raters = r.sample(viewers, r.int(1, 9));
        const base = r.int(4, 9);
        for (const v of raters)
          ratings.push({
            viewer: v.key,
            episodeId: e.id,
            rate: Math.max(1, Math.min(10, base + r.int(-2, 2))),
            at: SEED_EPOCH - r.int(1, 90) * DAY,
          });
      }
    }
    if (series.length === batchSeries || i === seriesCount - 1) {
      tick('writing', i + 1 - series.length);
      yield { series, ratings };
      series = [];
      ratings = [];
    }
  }
  yield { follows, bookmarks };

  let reviews: SeedData['reviews'] = [];
  let likes: SeedData['likes'] = [];
  const addReviews = (target: ReviewTarget, count: number): void => {
    for (const v of r.sample(viewers, count)) {
      const id = r.hex(24);
      reviews.push({
        id,
        viewer: v.key,
        target,
        title: r.pick(REVIEW_TITLES),
        text: r.pick(REVIEW_TEXTS),
        rating: r.int(0, 10),
        at: SEED_EPOCH - r.int(1, 365) * DAY - r.int(0, 86_399) * 1000,
      });
      for (const liker of r.sample(viewers, r.int(0, 6)))
        likes.push({ viewer: liker.key, reviewId: id, at: SEED_EPOCH - r.int(0, 30) * DAY });
    }
  };
  for (let i = 0; i < seriesCount; i++) {
    if (i % 2 === 0) addReviews({ kind: 'series', seriesId: ids[i] }, r.int(1, 6));
    const first = firstEpisodes[i];
    if (first !== undefined && i % 5 === 0) addReviews({ kind: 'episode', episodeId: first }, r.int(1, 3));
    if ((i + 1) % batchSeries === 0 || i === seriesCount - 1) {
      tick('reviews of', i + 1);
      yield { reviews, likes };
      reviews = [];
      likes = [];
    }
  }
  yield { announcements };
}

/** The whole seed at once, for small catalogues (tests, and the viewers of the real catalogue). */
export function generateSeed(options: SeedOptions = {}): SeedData {
  const seed: SeedData = {
    genres: [],
    series: [],
    viewers: [],
    devAccounts: [],
    follows: [],
    bookmarks: [],
    ratings: [],
    reviews: [],
    likes: [],
    announcements: [],
  };
  for (const batch of seedBatches(options)) {
    for (const key of Object.keys(batch) as Array<keyof SeedBatch>)
      (seed[key] as unknown[]).push(...(batch[key] ?? []));
  }
  return seed;
}
