/** The backend's shapes of titles, strips, series and episodes, as the cards read them. */

import type { LanguageColumn } from '../core/appConfig';
import { checkRecords } from '../core/answerShapes';
import {
  episodeItemRecord,
  feedSectionRecord,
  localizedTextRecord,
  seriesRowRecord,
  seriesTileRecord,
} from '../contract/records';
import type { EpisodeItem, SeriesTileItem } from '../contract/records';
import type { Static } from '../contract/schema';

/** One text per language. */
export type LocalizedText = Static<typeof localizedTextRecord>;
/** A series in a strip; an episode in a strip. */
export type { EpisodeItem, SeriesTileItem };
/** One strip of a feed. */
export type FeedSection = Static<typeof feedSectionRecord>;
/** A series in a vertical list. */
export type SeriesRowItem = Static<typeof seriesRowRecord>;

/**
 * The strips of a feed answer (its well-formed strips, as the answer comes), each with only the
 * items its cards can draw: which record an item must be depends on its strip's `EPISODES`.
 */
export function feedSectionsOf(sections: readonly FeedSection[] | undefined): FeedSection[] {
  return (sections ?? []).map((section) => ({
    ...section,
    SERIES: checkRecords(section.EPISODES ? episodeItemRecord : seriesTileRecord, section.SERIES) ?? [],
  })) as FeedSection[];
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
