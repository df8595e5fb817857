/*
 * Turns storage records into the plain objects the API answers with, under the field names of the
 * API. Each builder works from its arguments alone: the record and, where pictures are involved,
 * the request's origin, which mediaUrl combines with a stored path. Small helpers format genres,
 * airing times, episode counts and ratings, so builders that share one word these values alike.
 * Absent values are treated per field: some members are left out, others go out as an empty text.
 */
import type {
  BlockedAuthor,
  EpisodeBrief,
  EpisodeRecord,
  NotificationRecord,
  ReviewRecord,
  SeriesCard,
  SeriesDetail,
  Viewer,
} from '../db/repository';
import { mediaUrl } from './context';

// The records of the API, built from storage records for one request's origin.

export const DAY_NAMES = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
/**
 * Indexed by the day number of a record, 0 for Monday to 6 for Sunday, in the same order as
 * DAY_NAMES.
 */
const DAY_TITLES = ['Mondays', 'Tuesdays', 'Wednesdays', 'Thursdays', 'Fridays', 'Saturdays', 'Sundays'];

function airingText(day: number | null, time: string | null): string {
  // Compared with null because 0 is Monday: a truthiness test would drop the Monday series. Day 4
  // without a time gives "Fridays at ??:?? (JST)".
  if (day === null) return '';
  return `${DAY_TITLES[day]} at ${time ?? '??:??'} (JST)`;
}

function genreLine(card: SeriesCard): string {
  return card.genres.map((g) => g.title).join(', ');
}

/** Episode counts are digits or a word; digits go out as a number. */
function episodesValue(text: string): number | string {
  // "24" goes out as 24. An empty text fails the pattern and stays a text, where Number('') would
  // turn it into 0.
  return /^\d+$/.test(text) ? Number(text) : text;
}

export function seriesTile(card: SeriesCard, origin: string) {
  return { _id: card.id, image: mediaUrl(origin, card.image.path), name: card.title };
}

export function seriesRow(card: SeriesCard, origin: string) {
  return {
    _id: card.id,
    mal_id: card.malId,
    title: card.title,
    image_url: mediaUrl(origin, card.image.path),
    followed: card.followed,
    genre: genreLine(card),
  };
}

export function seriesInfo(s: SeriesDetail, origin: string) {
  const info: Record<string, unknown> = {
    _id: s.id,
    mal_id: s.malId,
    title: s.title,
    title_japanese: s.titleJapanese,
    image: { url: mediaUrl(origin, s.image.path), width: s.image.width, height: s.image.height },
    image_url: mediaUrl(origin, s.image.path),
    genre: s.genres.map((g) => ({ id: g.id, title: g.title })),
    status: s.status,
    aired_string: s.airedString,
    episodes: episodesValue(s.episodes),
    synopsis: s.synopsis,
    followed: s.followed,
    airing: airingText(s.airDay, s.airTime),
  };
  // With no pictures the member is missing rather than an empty list, so readers must allow for
  // its absence.
  if (s.pictures.length > 0) {
    info.pictures = s.pictures.map((p) => ({ uri: mediaUrl(origin, p.path), width: p.width, height: p.height }));
  }
  // Only null leaves the member out; an empty text is still sent.
  if (s.background !== null) info.background = s.background;
  return info;
}

/**
 * Here genre is a list of titles, unlike the joined text of seriesRow and the id and title pairs
 * of seriesInfo.
 */
export function scheduleEntry(card: SeriesCard, origin: string) {
  return {
    _id: card.id,
    mal_id: card.malId,
    title: card.title,
    image_url: mediaUrl(origin, card.image.path),
    airing: airingText(card.airDay, card.airTime),
    genre: card.genres.map((g) => g.title),
  };
}

export function episodeItem(e: EpisodeBrief) {
  return { _id: e.id, serieID: e.seriesId, season: e.season, episode: e.episode, videoID: e.videoId, name: e.name };
}

/** Average rating on the 0–10 scale, to two decimals; 0 while nobody has rated. */
export function averageRating(sum: number, count: number): number {
  // A sum of 25 over 3 ratings is 8.333…, times 100 rounds to 833, giving 8.33. Without the zero
  // case, 0 / 0 would be NaN, which JSON writes as null.
  return count === 0 ? 0 : Math.round((sum / count) * 100) / 100;
}

export function episodeInfo(e: EpisodeRecord, origin: string) {
  const info: Record<string, unknown> = {
    _id: e.id,
    serieID: e.seriesId,
    season: e.season,
    episode: e.episode,
    name: e.name,
    description: e.description,
    videoID: e.videoId,
    rating: averageRating(e.ratingSum, e.ratingCount),
    howManyRates: e.ratingCount,
  };
  // A null or empty path leaves picture out, whereas the avatar members below become an empty
  // text.
  if (e.picturePath) info.picture = mediaUrl(origin, e.picturePath);
  return info;
}

/** A review for one viewer: `mine` when the viewer wrote it, `liked` when they like it (the last two members). */
export function review(r: ReviewRecord, origin: string, viewerId: number | null) {
  // A null viewerId makes `mine` false. `liked` is copied from the record and not worked out from
  // viewerId, so the record has to be loaded for that same viewer.
  return {
    _id: r.id,
    title: r.title,
    text: r.text,
    rating: r.rating,
    timeStamp: r.createdAt,
    likes: r.likes,
    creator: {
      username: r.author.username,
      profilePic: r.author.profilePic ? mediaUrl(origin, r.author.profilePic) : '',
    },
    edited: r.editedAt !== null,
    ...(r.editedAt !== null ? { editedAt: r.editedAt } : {}),
    mine: viewerId !== null && r.authorId === viewerId,
    liked: r.liked,
  };
}

export function blockedAuthor(a: BlockedAuthor, origin: string) {
  return {
    _id: a.id,
    username: a.username,
    profilePic: a.profilePic ? mediaUrl(origin, a.profilePic) : '',
    timeStamp: a.createdAt,
  };
}

export function notification(n: NotificationRecord, origin: string) {
  return {
    _id: String(n.id),
    image: mediaUrl(origin, n.image.path),
    TITLE: n.title,
    TEXT: n.text,
    serieID: n.seriesId,
    episodeID: n.episodeId,
    timeStamp: n.createdAt,
  };
}

export function profileData(v: Viewer, origin: string) {
  return { username: v.username, profilePic: v.profilePic ? mediaUrl(origin, v.profilePic) : '', name: v.name };
}
