// The storage interface that the routes use. Every method returns a promise, so that an
// engine with a network round trip (PostgreSQL) can take the place of the embedded SQLite one
// without changing a caller. Media paths are kept relative to the server ("/media/...") or as
// absolute addresses for imported pictures; the HTTP layer turns them into addresses.

import type { SearchIndexRow } from './searchIndex';

/** A session's expiry is written again only once it would move by more than this (an hour). */
export const SESSION_RENEW_STEP_MS = 3_600_000;

export interface Genre {
  id: number;
  title: string;
}

export interface GenreWithCount extends Genre {
  seriesCount: number;
}

export interface MediaRef {
  path: string;
  width: number;
  height: number;
}

export interface SeriesCard {
  id: string;
  malId: number;
  title: string;
  followed: number;
  genres: Genre[];
  image: MediaRef;
  airDay: number | null;
  airTime: string | null;
}

export interface SeriesDetail extends SeriesCard {
  titleJapanese: string;
  status: string;
  airedString: string;
  /** The episode count as text: digits, or a word such as "Unknown". */
  episodes: string;
  synopsis: string;
  background: string | null;
  pictures: MediaRef[];
}

export interface EpisodeBrief {
  id: string;
  seriesId: string;
  season: number;
  episode: number;
  name: string;
  videoId: string;
}

/** A followed series as far as the viewer watched it. */
export interface WatchProgress {
  seriesId: string;
  /** Episodes in the catalogue. */
  aired: number;
  /** Of those, the ones the viewer watched. */
  watched: number;
  /** The first episode not watched, in season and episode order; null once the latest one is watched. */
  next: EpisodeBrief | null;
}

export interface EpisodeRecord extends EpisodeBrief {
  description: string;
  picturePath: string | null;
  ratingSum: number;
  ratingCount: number;
}

/** An episode with what its page shows of its series. */
export interface EpisodePage extends EpisodeRecord {
  /** The series' title, or "" when the series is gone. */
  seriesTitle: string;
  /**
   * Changes whenever the series gains, loses or changes an episode as `listSeriesEpisodes`
   * returns them (not on ratings): a list kept for this value is still the series' list.
   */
  episodesVersion: number;
}

export interface Viewer {
  id: number;
  facebookId: string | null;
  name: string;
  email: string;
  username: string;
  /** Relative path of the avatar on this server, or "" for none. */
  profilePic: string;
}

export type ReviewTarget = { kind: 'series'; seriesId: string } | { kind: 'episode'; episodeId: string };

export interface ReviewRecord {
  id: string;
  target: ReviewTarget;
  title: string;
  text: string;
  rating: number;
  likes: number;
  createdAt: number;
  /** When the author last changed it; null while it is as first written. */
  editedAt: number | null;
  /** The author's viewer id: used inside the server (blocks, the viewer's own reviews), never answered. */
  authorId: number;
  author: { username: string; profilePic: string };
  liked: boolean;
}

/** A review that viewers reported, as the moderation command lists it. */
export interface ReportedReview {
  id: string;
  target: ReviewTarget;
  /** The series' title, or the episode's series title and numbers. */
  about: string;
  title: string;
  text: string;
  author: string;
  hidden: boolean;
  reports: number;
  /** The reasons given, most frequent first. */
  reasons: Array<{ reason: string; count: number }>;
  lastReportedAt: number;
}

/** An author the viewer blocked: `id` names the block (sent back to undo it). */
export interface BlockedAuthor {
  id: string;
  username: string;
  profilePic: string;
  createdAt: number;
}

export type ModerationAction = 'hide' | 'unhide' | 'delete';

export interface NotificationRecord {
  id: number;
  seriesId: string;
  episodeId: string | null;
  image: MediaRef;
  title: { EN: string; TR: string };
  text: { EN: string; TR: string };
  createdAt: number;
}

export interface BookmarkGroup {
  seriesId: string;
  title: string;
  episodes: EpisodeBrief[];
}

export interface DevFacebookAccount {
  facebookId: string;
  name: string;
  firstName: string;
  lastName: string;
  email: string;
  birthday: string;
}

type SeriesOrder = 'followed' | 'added' | 'airTime';

export interface SeriesQuery {
  order: SeriesOrder;
  limit: number;
  genreId?: number;
  airDay?: number;
}

export type EpisodeListKind = 'newest' | 'topRated' | 'firstOfMostFollowed';

export interface WriteResult {
  /** True when an identical write from the same viewer was found and nothing new was stored. */
  duplicate: boolean;
  id: string;
}

/** A catalogue as the seed generator and the JSON import hand it over. */
export interface CatalogueSeries {
  id: string;
  malId: number;
  title: string;
  titleJapanese: string;
  status: string;
  airedString: string;
  episodes: string;
  synopsis: string;
  background: string | null;
  image: MediaRef;
  pictures: MediaRef[];
  genreIds: number[];
  airDay: number | null;
  airTime: string | null;
  addedAt: number;
  episodeList: CatalogueEpisode[];
}

export interface CatalogueEpisode {
  id: string;
  season: number;
  episode: number;
  name: string;
  description: string;
  videoId: string;
  picturePath: string | null;
  addedAt: number;
}

export interface Catalogue {
  genres: Genre[];
  series: CatalogueSeries[];
}

/** Everything a fresh database starts with: the catalogue and a community around it. */
export interface SeedData extends Catalogue {
  viewers: Array<{
    key: string;
    facebookId: string | null;
    name: string;
    email: string;
    username: string;
    createdAt: number;
  }>;
  devAccounts: DevFacebookAccount[];
  follows: Array<{ viewer: string; seriesId: string; at: number }>;
  bookmarks: Array<{ viewer: string; episodeId: string; at: number }>;
  ratings: Array<{ viewer: string; episodeId: string; rate: number; at: number }>;
  reviews: Array<{
    id: string;
    viewer: string;
    target: ReviewTarget;
    title: string;
    text: string;
    rating: number;
    at: number;
  }>;
  likes: Array<{ viewer: string; reviewId: string; at: number }>;
  /** Episodes that came out after viewers followed their series: each follower is notified. */
  announcements: Array<{ episodeId: string; at: number }>;
}

/**
 * A part of a seed: a database takes the parts in order, each part's rows in the order of the
 * fields here, so a part names only viewers, series and episodes of itself or of earlier parts.
 */
export type SeedBatch = Partial<SeedData>;

/** A whole seed, or its parts one after another (a large seed is made as it is written). */
export type SeedSource = SeedData | Iterable<SeedBatch>;

export function seedParts(seed: SeedSource): Iterable<SeedBatch> {
  return Symbol.iterator in seed ? seed : [seed];
}

export interface ImportSummary {
  seriesAdded: number;
  seriesUpdated: number;
  episodesAdded: number;
  notificationsSent: number;
}

/** One push waiting in the queue: an episode's announcement to up to 2,000 devices. */
export interface QueuedPush {
  id: number;
  /** Sent with the push, so the service drops a second delivery of the same one. */
  idempotencyKey: string;
  episodeId: string;
  seriesId: string;
  subscriptionIds: string[];
  title: string;
  text: { EN: string; TR: string };
  /** Attempts made before this one. */
  attempts: number;
}

/** What became of one attempt at a push. */
export interface PushOutcome {
  state: 'sent' | 'failed' | 'queued';
  /** When to try again (with `queued`). */
  nextAttemptAt?: number;
  error?: string | null;
  /** Devices the service reported as unsubscribed or unknown: dropped from the follows. */
  invalidIds?: string[];
}

/** The record a placeholder picture address stands for. */
export type PictureSubject =
  | { kind: 'series'; id: string }
  | { kind: 'seriesPicture'; seriesId: string; path: string }
  | { kind: 'episode'; id: string }
  | { kind: 'video'; videoId: string };

export interface Repository {
  readonly engine: 'sqlite' | 'postgres';
  /** True when other server processes may change the same data (caches must then not outlive a request). */
  readonly sharedByProcesses: boolean;
  /** Versions of the migrations this start applied (none when the database was up to date). */
  readonly appliedMigrations: readonly number[];
  close(): Promise<void>;
  /** Runs one statement with `?` placeholders; for tests and maintenance, never with text from a request. */
  query(sql: string, params?: unknown[]): Promise<Array<Record<string, unknown>>>;

  // Catalogue
  isEmpty(): Promise<boolean>;
  /** Fills an empty catalogue in one transaction, taking the parts of `seed` one at a time. */
  loadSeed(seed: SeedSource): Promise<void>;
  importCatalogue(catalogue: Catalogue): Promise<ImportSummary>;
  listGenres(): Promise<GenreWithCount[]>;
  getSeries(id: string): Promise<SeriesDetail | null>;
  seriesIdByMalId(malId: number): Promise<string | null>;
  listSeries(query: SeriesQuery): Promise<SeriesCard[]>;
  /** Terms are plain words; each is matched as a word prefix of the English or Japanese title. */
  searchSeries(terms: string[], limit: number): Promise<SeriesCard[]>;
  /** What an in-memory search index keeps of the first `limit` series after seq `afterSeq`, in seq order. */
  searchIndexRows(afterSeq: number, limit: number): Promise<SearchIndexRow[]>;
  /** The follower counts of these series. */
  followersOf(ids: string[]): Promise<Array<{ id: string; followed: number }>>;
  /** The cards of the series of these seqs, in this order. */
  seriesBySeq(seqs: number[]): Promise<SeriesCard[]>;
  getEpisode(id: string): Promise<EpisodeRecord | null>;
  /** Whether an episode of this id is in the catalogue. */
  episodeExists(id: string): Promise<boolean>;
  /** The episode, its series' title and the version of the series' episode list, in one read. */
  getEpisodePage(id: string): Promise<EpisodePage | null>;
  listSeriesEpisodes(seriesId: string): Promise<EpisodeBrief[]>;
  listEpisodes(kind: EpisodeListKind, limit: number): Promise<EpisodeBrief[]>;
  addEpisode(seriesId: string, episode: CatalogueEpisode): Promise<{ notified: number }>;

  // A viewer's relation to the catalogue
  isFollowing(viewerId: number, seriesId: string): Promise<boolean>;
  setFollow(viewerId: number, seriesId: string, follow: boolean, onesignalId: string | null): Promise<number>;
  followedSeries(viewerId: number): Promise<SeriesCard[]>;
  episodeState(viewerId: number, episodeId: string): Promise<{ bookmarked: boolean; rate: number | null }>;
  setBookmark(viewerId: number, episodeId: string, bookmarked: boolean): Promise<void>;
  setRating(viewerId: number, episodeId: string, rate: number): Promise<{ ratingSum: number; ratingCount: number }>;
  bookmarkGroups(viewerId: number): Promise<BookmarkGroup[]>;
  /** Marks an episode watched or not; changes nothing else of the viewer's (saved, rated). */
  setWatched(viewerId: number, episodeId: string, watched: boolean): Promise<void>;
  /** The episodes of this episode's series that the viewer watched, in season and episode order. */
  watchedAlongside(viewerId: number, episodeId: string): Promise<string[]>;
  /** How far the viewer is through each series they follow (followed series without episodes are left out). */
  watchProgress(viewerId: number): Promise<WatchProgress[]>;
  /**
   * Changes whenever anything `bookmarkGroups` returns for the viewer changes: a saved episode
   * added or removed, a saved episode's numbers, name or video, or its series' title.
   */
  bookmarksVersion(viewerId: number): Promise<number>;
  notifications(viewerId: number, limit: number): Promise<NotificationRecord[]>;
  /** How many of the viewer's notifications came after the newest they had when they last read them, at most `limit`. */
  unreadNotifications(viewerId: number, limit: number): Promise<number>;
  /** Marks every notification the viewer has now as read. */
  markNotificationsRead(viewerId: number): Promise<void>;

  // Reviews, reports and feedback
  listReviews(target: ReviewTarget, viewerId: number | null): Promise<ReviewRecord[]>;
  /** A review that is shown (not hidden), or null. */
  getReview(id: string): Promise<{ id: string; target: ReviewTarget; likes: number; authorId: number } | null>;
  setLike(viewerId: number, reviewId: string, liked: boolean): Promise<number>;
  /**
   * `setLike` of a review that is shown, checked in the same transaction: null, with nothing
   * written, when there is no such review or it is hidden.
   */
  likeShownReview(viewerId: number, reviewId: string, liked: boolean): Promise<number | null>;
  addReview(
    viewerId: number,
    review: { target: ReviewTarget; title: string; text: string; rating: number },
    repeatWindowMs: number,
  ): Promise<WriteResult>;
  /**
   * Changes the stars, headline and text of a shown review of the viewer's own and marks it
   * edited; its target, or null when the viewer has no such review.
   */
  editReview(
    viewerId: number,
    reviewId: string,
    edit: { title: string; text: string; rating: number },
  ): Promise<ReviewTarget | null>;
  /** Deletes a shown review of the viewer's own with its likes and reports; its target, or null when there is none. */
  deleteReview(viewerId: number, reviewId: string): Promise<ReviewTarget | null>;
  addReport(viewerId: number | null, episodeId: string, text: string, repeatWindowMs: number): Promise<WriteResult>;
  addFeedback(viewerId: number | null, text: string, repeatWindowMs: number): Promise<WriteResult>;
  /** Records the viewer's report of a review once; a second report of it changes nothing (`duplicate`). */
  reportReview(viewerId: number, reviewId: string, reason: string): Promise<{ duplicate: boolean }>;
  /** Blocks an author for the viewer (nothing changes when already blocked). */
  blockAuthor(viewerId: number, authorId: number): Promise<void>;
  /** Removes one of the viewer's own blocks; false when the viewer has no block of that id. */
  unblockAuthor(viewerId: number, blockId: string): Promise<boolean>;
  /** The authors the viewer blocked, most recently blocked first. */
  blockedAuthors(viewerId: number): Promise<BlockedAuthor[]>;
  /** The viewer ids of the authors the viewer blocked. */
  blockedAuthorIds(viewerId: number): Promise<number[]>;
  /** Changes whenever a review is hidden, shown again or deleted by moderation. */
  reviewsModerationVersion(): Promise<number>;
  /** Reported reviews, the most reported first (hidden ones too). */
  reportedReviews(limit: number): Promise<ReportedReview[]>;
  /** Hides, shows again or deletes a review; its target, or null when there is no such review. */
  moderateReview(reviewId: string, action: ModerationAction): Promise<ReviewTarget | null>;

  // Viewers and sign-in
  upsertFacebookViewer(profile: { facebookId: string; name: string; email: string; username: string }): Promise<Viewer>;
  /**
   * Stores a new session. In the same step the viewer's sessions past the newest `keep` (the new
   * one included) are removed, those renewed longest ago first; resolves with how many went.
   */
  createSession(session: {
    viewerId: number;
    tokenHash: string;
    expiresAt: number;
    deviceId: string;
    platform: string;
    keep: number;
  }): Promise<number>;
  /** The viewer of a session that has not expired at `now`, or null. */
  viewerBySession(tokenHash: string, now: number): Promise<Viewer | null>;
  /**
   * Moves a session's expiry to `expiresAt`, only when the stored one is more than
   * SESSION_RENEW_STEP_MS earlier: a client checking its token in a loop writes once an hour.
   */
  renewSession(tokenHash: string, expiresAt: number): Promise<void>;
  /**
   * Removes one session; the id of its viewer when it had not expired at `now`, else null (no
   * such session, or one that had run out).
   */
  endSession(tokenHash: string, now: number): Promise<number | null>;
  /** Moves the end of every session that lasts past `latest` to `latest` (a shorter lifetime); how many. */
  shortenSessions(latest: number): Promise<number>;
  /** Deletes sessions and development Graph tokens that expired before `now`; returns how many. */
  purgeExpired(now: number): Promise<number>;
  updateProfile(viewerId: number, username: string, profilePic: string): Promise<Viewer>;
  /**
   * Removes the viewer and everything of theirs, in one transaction: sessions, follows, saved
   * and watched episodes, ratings, reviews (with the likes they got), likes, notifications and how far they were read, reports,
   * feedback, upload records, and their push ids from the push queue (those no other viewer's
   * follow holds). The counts others see are worked out again: followers of the series they
   * followed, averages of the episodes they rated, likes of the reviews they liked. Resolves
   * with the names of their uploaded files, for deleting the files once it has committed;
   * null when there is no such viewer (already removed).
   */
  deleteViewer(viewerId: number): Promise<string[] | null>;
  /**
   * Records the files of one upload if the viewer stored fewer than `quota.limit` pictures since
   * `quota.since`; the check and the record are one step, so concurrent uploads cannot pass the
   * quota together. In the same step the viewer's earlier uploads other than the current avatar
   * are marked removed: the newest upload replaces them. Their file names, for deleting the
   * files; null, and nothing recorded, when the quota is used up.
   */
  recordUpload(
    viewerId: number,
    files: Array<{ name: string; bytes: number }>,
    quota: { since: number; limit: number },
  ): Promise<string[] | null>;
  /**
   * The viewer a stored upload belongs to, and whether it was removed (its file deleted); null
   * for a name this server never stored.
   */
  uploadOwner(fileName: string): Promise<{ viewerId: number; removed: boolean } | null>;
  /** Pictures (`.jpg` uploads) the viewer stored since `since`, removed ones included. */
  uploadsSince(viewerId: number, since: number): Promise<number>;
  /**
   * Marks as removed the viewer's uploads other than those of the current avatar and of the
   * pictures named in `keep` (the 32-digit stems their files share); the file names, for
   * deleting the files. The avatar is read in the same statement, so a concurrent change of it
   * cannot lose its files.
   */
  retireUploads(viewerId: number, keep: string[]): Promise<string[]>;
  /** Whether the record a placeholder picture shows exists. */
  pictureSubjectExists(subject: PictureSubject): Promise<boolean>;

  // Push queue (filled by the writes that announce episodes)
  /** Marks due queued pushes as being sent by `worker`, in one step no other process can share. */
  claimPushes(worker: string, now: number, limit: number): Promise<QueuedPush[]>;
  /** Records an attempt's outcome (and drops the devices it reported invalid) in one transaction. */
  finishPush(id: number, worker: string, outcome: PushOutcome): Promise<void>;
  /** Puts pushes claimed before `claimedBefore` and never finished (their sender died) back in the queue. */
  requeueStalePushes(claimedBefore: number): Promise<number>;

  // Development stand-in of the Facebook Graph API
  listDevAccounts(): Promise<DevFacebookAccount[]>;
  getDevAccount(facebookId: string): Promise<DevFacebookAccount | null>;
  createDevAccount(account: DevFacebookAccount): Promise<void>;
  saveDevToken(token: { tokenHash: string; facebookId: string; appId: string; expiresAt: number }): Promise<void>;
  devToken(
    tokenHash: string,
    now: number,
  ): Promise<{ account: DevFacebookAccount; appId: string; expiresAt: number } | null>;
}
