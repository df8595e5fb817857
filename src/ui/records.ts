/** The backend's shapes of titles, strips, series and episodes, as the cards read them. */

import type { LanguageColumn } from '../core/appConfig';
import { type FieldRule, type RecordShape, wellFormedList } from '../core/answerShapes';

/** One text per language. */
export interface LocalizedText {
  TR: string;
  EN: string;
}

/** A series in a strip. */
export interface SeriesTileItem {
  _id: string;
  /** Address of the poster picture. */
  image: string;
  name: string;
}

/** An episode in a strip. */
export interface EpisodeItem {
  _id: string;
  season: number | string;
  episode: number | string;
  /** YouTube video identifier. */
  videoID: string;
}

/** One strip of a feed. */
export interface FeedSection {
  /** No title text when absent. */
  TITLE?: LocalizedText;
  /** Set: `SERIES` holds episodes; clear or absent: series. */
  EPISODES?: boolean;
  SERIES: readonly SeriesTileItem[] | readonly EpisodeItem[];
  /** Episode strips only: thumbnails without the play glyph. */
  NO_ICON?: boolean;
}

/** A series in a vertical list. */
export interface SeriesRowItem {
  _id: string;
  image_url: string;
  title: string;
  /** How many viewers follow the series; the line is left out when the answer has no count. */
  followed?: number;
  /** Shown unchanged. */
  genre: string;
}

// What each card needs of a record; `wellFormed` drops the records a card cannot draw.
export const localizedTextShape: RecordShape = {
  TR: { kind: 'string', fallback: '' },
  EN: { kind: 'string', fallback: '' },
};

const seriesTileShape: RecordShape = {
  _id: 'string',
  image: { kind: 'string', fallback: '' },
  name: { kind: 'text', fallback: '' },
};

export const episodeItemShape: RecordShape = {
  _id: 'string',
  season: 'text',
  episode: 'text',
  videoID: { kind: 'string', fallback: '' },
};

const seriesRowShape: RecordShape = {
  _id: 'string',
  title: { kind: 'string', fallback: '' },
  image_url: { kind: 'string', fallback: '' },
  followed: { kind: 'number', optional: true },
  genre: { kind: 'text', fallback: '' },
};

/** Any localized text of an answer: both columns as texts. */
export const localizedShape: FieldRule = { kind: 'record', fallback: { TR: '', EN: '' }, shape: localizedTextShape };

const feedSectionShape: RecordShape = {
  TITLE: { kind: 'record', optional: true, shape: localizedTextShape },
  EPISODES: { kind: 'boolean', optional: true },
  NO_ICON: { kind: 'boolean', optional: true },
  SERIES: 'list',
};

/** The strips of a feed answer, each with only the items its cards can draw. */
export function feedSectionsOf(value: unknown): FeedSection[] {
  return (wellFormedList<FeedSection>(value, feedSectionShape) ?? []).map((section) => ({
    ...section,
    SERIES: wellFormedList(section.SERIES, section.EPISODES ? episodeItemShape : seriesTileShape) ?? [],
  })) as FeedSection[];
}

/** The series rows of a list answer that a row can draw; undefined for anything but a list. */
export function seriesRowsOf(value: unknown): SeriesRowItem[] | undefined {
  return wellFormedList<SeriesRowItem>(value, seriesRowShape);
}

export function localizedText(text: LocalizedText | undefined, language: LanguageColumn): string {
  return text?.[language] ?? '';
}

/** "Season 2 Episode 7" in English, "2. Sezon 7. Bölüm" otherwise. */
export function episodeLabel(item: Pick<EpisodeItem, 'season' | 'episode'>, language: LanguageColumn): string {
  return language === 'EN'
    ? `Season ${item.season} Episode ${item.episode}`
    : `${item.season}. Sezon ${item.episode}. Bölüm`;
}

/** A picture of the YouTube thumbnail service: "mqdefault" (320×180) or "default" (120×90). */
export function youtubeThumbnail(host: string, videoID: string, stem: 'mqdefault' | 'default' = 'mqdefault'): string {
  return `${host}/vi/${videoID}/${stem}.jpg`;
}

/** The whole number of a season or episode field; anything else sorts after every number. */
function wholeNumber(value: number | string): number {
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : Number.POSITIVE_INFINITY;
}

/** Orders episodes by season, then by episode, both as whole numbers (so 10 comes after 9). */
export function compareEpisodes(
  a: Pick<EpisodeItem, 'season' | 'episode'>,
  b: Pick<EpisodeItem, 'season' | 'episode'>,
): number {
  const bySeason = Math.sign(wholeNumber(a.season) - wholeNumber(b.season));
  if (bySeason) return bySeason;
  const byEpisode = Math.sign(wholeNumber(a.episode) - wholeNumber(b.episode));
  return Number.isNaN(byEpisode) ? 0 : byEpisode;
}
