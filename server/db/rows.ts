import type {
  BookmarkGroup,
  DevFacebookAccount,
  EpisodeBrief,
  EpisodePage,
  EpisodeRecord,
  Genre,
  GenreWithCount,
  MediaRef,
  NotificationRecord,
  ReportedReview,
  ReviewRecord,
  ReviewTarget,
  SeriesCard,
  SeriesDetail,
  Viewer,
  WatchProgress,
} from './repository';

// The rows both engines read, under the column names of the schema, and the records they make.
// Integers come back as numbers from either engine (PostgreSQL's pool parses 64-bit ones).

export const SERIES_COLUMNS = `s.id, s.mal_id, s.title, s.title_japanese, s.status, s.aired_string, s.episodes,
  s.synopsis, s.background, s.image_path, s.image_width, s.image_height, s.air_day, s.air_time, s.followed`;
/**
 * The query must alias episodes as e. EpisodeBriefRow declares these same six columns, so a column
 * added here needs a field there and, to reach a record, a line in episodeBrief.
 */
export const EPISODE_BRIEF_COLUMNS = `e.id, e.series_id, e.season, e.episode, e.name, e.video_id`;

/** A series as `SERIES_COLUMNS` select it. */
export interface SeriesRow {
  id: string;
  mal_id: number;
  title: string;
  title_japanese: string;
  status: string;
  aired_string: string;
  episodes: string;
  synopsis: string;
  background: string | null;
  image_path: string;
  image_width: number;
  image_height: number;
  air_day: number | null;
  air_time: string | null;
  followed: number;
}

/** An episode as `EPISODE_BRIEF_COLUMNS` select it. */
export interface EpisodeBriefRow {
  id: string;
  series_id: string;
  season: number;
  episode: number;
  name: string;
  video_id: string;
}

export interface EpisodeRow extends EpisodeBriefRow {
  description: string;
  picture_path: string | null;
  rating_sum: number;
  rating_count: number;
}

/** An episode with its series' title and list version; both null when the series is gone. */
export interface EpisodePageRow extends EpisodeRow {
  series_title: string | null;
  episodes_version: number | null;
}

export interface BookmarkRow extends EpisodeBriefRow {
  series_title: string;
}

export interface GenreCountRow {
  id: number;
  title: string;
  n: number;
}

export interface UserRow {
  id: number;
  facebook_id: string | null;
  name: string;
  email: string;
  username: string;
  profile_pic: string;
}

/**
 * A review hangs on a series or on an episode; the id of the other kind is null.
 */
export interface ReviewTargetRow {
  series_id: string | null;
  episode_id: string | null;
}

export interface ReviewRow extends ReviewTargetRow {
  id: string;
  title: string;
  text: string;
  rating: number;
  likes: number;
  created_at: number;
  edited_at: number | null;
  user_id: number;
  username: string;
  profile_pic: string;
  /** An EXISTS: 0 or 1 from SQLite, a boolean from PostgreSQL. */
  liked: number | boolean;
}

export interface NotificationRow {
  id: number;
  series_id: string;
  episode_id: string | null;
  title_en: string;
  title_tr: string;
  text_en: string;
  text_tr: string;
  created_at: number;
  image_path: string;
  image_width: number;
  image_height: number;
}

export interface DevAccountRow {
  facebook_id: string;
  name: string;
  first_name: string;
  last_name: string;
  email: string;
  birthday: string;
}

/**
 * Genres come from another table, so the caller loads them and hands them over in display order;
 * the array is put into the card as it is, not copied.
 */
export function seriesCard(r: SeriesRow, genres: Genre[]): SeriesCard {
  return {
    id: r.id,
    malId: r.mal_id,
    title: r.title,
    followed: r.followed,
    genres,
    image: { path: r.image_path, width: r.image_width, height: r.image_height },
    airDay: r.air_day,
    airTime: r.air_time,
  };
}

/**
 * Expects the card to be built from the same row: nothing here checks that the ids agree, and the
 * spread keeps the card's id, title and genres.
 */
export function seriesDetail(card: SeriesCard, r: SeriesRow, pictures: MediaRef[]): SeriesDetail {
  return {
    ...card,
    titleJapanese: r.title_japanese,
    status: r.status,
    airedString: r.aired_string,
    episodes: r.episodes,
    synopsis: r.synopsis,
    background: r.background,
    pictures,
  };
}

export function genreWithCount(r: GenreCountRow): GenreWithCount {
  return { id: r.id, title: r.title, seriesCount: r.n };
}

export function episodeBrief(r: EpisodeBriefRow): EpisodeBrief {
  return { id: r.id, seriesId: r.series_id, season: r.season, episode: r.episode, name: r.name, videoId: r.video_id };
}

export function episodeRecord(r: EpisodeRow): EpisodeRecord {
  return {
    ...episodeBrief(r),
    description: r.description,
    picturePath: r.picture_path,
    ratingSum: r.rating_sum,
    ratingCount: r.rating_count,
  };
}

export function episodePage(r: EpisodePageRow): EpisodePage {
  // A missing series becomes an empty title and version 0, so readers of the page never meet a
  // null in these two fields.
  return { ...episodeRecord(r), seriesTitle: r.series_title ?? '', episodesVersion: r.episodes_version ?? 0 };
}

/** Saved episodes, ordered by series, grouped under their series. */
export function groupBookmarks(rows: BookmarkRow[]): BookmarkGroup[] {
  const groups: BookmarkGroup[] = [];
  for (const row of rows) {
    // Only the last group is looked at, which is why the rows must arrive with each series in one
    // run. Series A, A, B give two groups; A, B, A would give three, with A listed twice.
    let group = groups[groups.length - 1];
    if (!group || group.seriesId !== row.series_id) {
      group = { seriesId: row.series_id, title: row.series_title, episodes: [] };
      groups.push(group);
    }
    group.episodes.push(episodeBrief(row));
  }
  return groups;
}

export function viewer(r: UserRow): Viewer {
  return {
    id: r.id,
    facebookId: r.facebook_id,
    name: r.name,
    email: r.email,
    username: r.username,
    profilePic: r.profile_pic,
  };
}

/**
 * A non-null series_id decides the kind on its own; episode_id is read only when there is none.
 */
export function reviewTarget(r: ReviewTargetRow): ReviewTarget {
  return r.series_id !== null
    ? { kind: 'series', seriesId: r.series_id }
    : { kind: 'episode', episodeId: r.episode_id ?? '' };
}

export function reviewRecord(r: ReviewRow, target: ReviewTarget): ReviewRecord {
  return {
    id: r.id,
    target,
    title: r.title,
    text: r.text,
    rating: r.rating,
    likes: r.likes,
    createdAt: r.created_at,
    editedAt: r.edited_at === null || r.edited_at === undefined ? null : Number(r.edited_at),
    authorId: Number(r.user_id),
    author: { username: r.username, profilePic: r.profile_pic },
    liked: r.liked === 1 || r.liked === true,
  };
}

/**
 * Title and text are stored once per language in separate columns and are gathered here under the
 * keys EN and TR.
 */
export function notification(r: NotificationRow): NotificationRecord {
  return {
    id: r.id,
    seriesId: r.series_id,
    episodeId: r.episode_id ?? null,
    image: { path: r.image_path, width: r.image_width, height: r.image_height },
    title: { EN: r.title_en, TR: r.title_tr },
    text: { EN: r.text_en, TR: r.text_tr },
    createdAt: r.created_at,
  };
}

export function devAccount(r: DevAccountRow): DevFacebookAccount {
  return {
    facebookId: r.facebook_id,
    name: r.name,
    firstName: r.first_name,
    lastName: r.last_name,
    email: r.email,
    birthday: r.birthday,
  };
}

/** A reported review as the moderation list reads it, on either engine. */
export interface ReportedRow extends ReviewTargetRow {
  id: string;
  title: string;
  text: string;
  hidden_at: number | null;
  username: string;
  series_title: string;
  season: number | null;
  episode: number | null;
  reports: number;
  last_reported_at: number;
  reasons: string[];
}

export function reportedReview(r: ReportedRow): ReportedReview {
  const counts = new Map<string, number>();
  for (const reason of r.reasons) counts.set(reason, (counts.get(reason) ?? 0) + 1);
  const reasons = [...counts].map(([reason, count]) => ({ reason, count }));
  reasons.sort((a, b) => b.count - a.count || (a.reason < b.reason ? -1 : a.reason > b.reason ? 1 : 0));
  return {
    id: r.id,
    target: reviewTarget(r),
    about:
      r.episode_id !== null && r.season !== null && r.episode !== null
        ? `${r.series_title} S${r.season}E${r.episode}`
        : r.series_title,
    title: r.title,
    text: r.text,
    author: r.username,
    hidden: r.hidden_at !== null,
    reports: Number(r.reports),
    reasons,
    lastReportedAt: Number(r.last_reported_at),
  };
}

/**
 * Per followed series of the viewer (`viewer` is the engine's placeholder): how many episodes
 * it has and how many the viewer watched, whether its latest episode is watched, and its first
 * episode not watched (its columns as `EPISODE_BRIEF_COLUMNS` name them, null when there is
 * none). Each part walks an index of one series; nothing is sorted.
 */
export function watchProgressSql(viewer: string): string {
  const watchedBy = (episode: string) =>
    `EXISTS (SELECT 1 FROM watched_episodes w WHERE w.user_id = f.user_id AND w.episode_id = ${episode})`;
  return `SELECT p.series_id AS progress_series_id, p.aired, p.watched_count, p.latest_watched,
      ${EPISODE_BRIEF_COLUMNS}
    FROM (SELECT f.series_id,
        (SELECT count(*) FROM episodes e WHERE e.series_id = f.series_id) AS aired,
        (SELECT count(*) FROM episodes e WHERE e.series_id = f.series_id AND ${watchedBy('e.id')}) AS watched_count,
        ${watchedBy(`(SELECT e.id FROM episodes e WHERE e.series_id = f.series_id
          ORDER BY e.season DESC, e.episode DESC LIMIT 1)`)} AS latest_watched,
        (SELECT e.id FROM episodes e WHERE e.series_id = f.series_id AND NOT ${watchedBy('e.id')}
          ORDER BY e.season, e.episode LIMIT 1) AS next_id
      FROM follows f WHERE f.user_id = ${viewer}) p
    LEFT JOIN episodes e ON e.id = p.next_id`;
}

/** A row of `watchProgressSql`: the episode's columns are null without a next episode. */
export interface WatchProgressRow extends Partial<EpisodeBriefRow> {
  progress_series_id: string;
  aired: number | string;
  watched_count: number | string;
  /** 0 or 1 from SQLite, a boolean from PostgreSQL. */
  latest_watched: number | boolean;
}

/** The progress of each followed series that has episodes, from the rows of `watchProgressSql`. */
export function watchProgressOf(rows: readonly WatchProgressRow[]): WatchProgress[] {
  return rows
    .filter((r) => Number(r.aired) > 0)
    .map((r) => {
      const caughtUp = r.latest_watched === true || Number(r.latest_watched) === 1;
      const next = !caughtUp && r.id ? episodeBrief(r as EpisodeBriefRow) : null;
      return { seriesId: r.progress_series_id, aired: Number(r.aired), watched: Number(r.watched_count), next };
    });
}
