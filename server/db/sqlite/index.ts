import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import type {
  Catalogue,
  CatalogueEpisode,
  DevFacebookAccount,
  EpisodeListKind,
  PictureSubject,
  PushOutcome,
  Repository,
  ModerationAction,
  ReviewTarget,
  SeedData,
  SeriesQuery,
} from '../repository';
import * as account from './account';
import * as catalogue from './catalogue';
import { type Row, SqliteConnection, type SqliteOptions } from './connection';
import * as episodes from './episodes';
import * as lists from './lists';
import * as media from './media';
import * as push from './push';
import * as moderation from './moderation';
import * as reviews from './reviews';
import { migrate } from './schema';

export { inTransaction, type SqliteOptions } from './connection';
export { migrate } from './schema';

// The storage on one SQLite file, owned by one server process. Each resource's statements live
// in its own file as functions of the connection; this class hands every call to them.

export class SqliteRepository implements Repository {
  readonly engine = 'sqlite';
  // One process owns the file, so its caches always see every change.
  readonly sharedByProcesses = false;
  readonly db: DatabaseSync;
  readonly appliedMigrations: number[];
  private readonly c: SqliteConnection;

  constructor(options: SqliteOptions) {
    this.c = new SqliteConnection(options);
    this.db = this.c.db;
    this.appliedMigrations = migrate(this.db);
  }

  async close(): Promise<void> {
    if (this.db.isOpen) this.db.close();
  }

  async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    const statement = this.db.prepare(sql);
    const values = params as SQLInputValue[];
    if (statement.columns().length > 0) return statement.all(...values) as Row[];
    statement.run(...values);
    return [];
  }

  // Catalogue
  isEmpty() {
    return catalogue.isEmpty(this.c);
  }
  loadSeed(seed: SeedData) {
    return catalogue.loadSeed(this.c, seed);
  }
  importCatalogue(file: Catalogue) {
    return catalogue.importCatalogue(this.c, file);
  }
  listGenres() {
    return catalogue.listGenres(this.c);
  }
  getSeries(id: string) {
    return catalogue.getSeries(this.c, id);
  }
  seriesIdByMalId(malId: number) {
    return catalogue.seriesIdByMalId(this.c, malId);
  }
  listSeries(query: SeriesQuery) {
    return catalogue.listSeries(this.c, query);
  }
  searchSeries(terms: string[], limit: number) {
    return catalogue.searchSeries(this.c, terms, limit);
  }
  isFollowing(viewerId: number, seriesId: string) {
    return catalogue.isFollowing(this.c, viewerId, seriesId);
  }
  setFollow(viewerId: number, seriesId: string, follow: boolean, onesignalId: string | null) {
    return catalogue.setFollow(this.c, viewerId, seriesId, follow, onesignalId);
  }

  // Episodes
  getEpisode(id: string) {
    return episodes.getEpisode(this.c, id);
  }
  getEpisodePage(id: string) {
    return episodes.getEpisodePage(this.c, id);
  }
  listSeriesEpisodes(seriesId: string) {
    return episodes.listSeriesEpisodes(this.c, seriesId);
  }
  listEpisodes(kind: EpisodeListKind, limit: number) {
    return episodes.listEpisodes(this.c, kind, limit);
  }
  addEpisode(seriesId: string, episode: CatalogueEpisode) {
    return episodes.addEpisode(this.c, seriesId, episode);
  }
  episodeState(viewerId: number, episodeId: string) {
    return episodes.episodeState(this.c, viewerId, episodeId);
  }
  setBookmark(viewerId: number, episodeId: string, bookmarked: boolean) {
    return episodes.setBookmark(this.c, viewerId, episodeId, bookmarked);
  }
  setRating(viewerId: number, episodeId: string, rate: number) {
    return episodes.setRating(this.c, viewerId, episodeId, rate);
  }

  // A viewer's lists
  followedSeries(viewerId: number) {
    return lists.followedSeries(this.c, viewerId);
  }
  bookmarkGroups(viewerId: number) {
    return lists.bookmarkGroups(this.c, viewerId);
  }
  bookmarksVersion(viewerId: number) {
    return lists.bookmarksVersion(this.c, viewerId);
  }
  notifications(viewerId: number, limit: number) {
    return lists.notifications(this.c, viewerId, limit);
  }

  // Reviews, reports and feedback
  listReviews(target: ReviewTarget, viewerId: number | null) {
    return reviews.listReviews(this.c, target, viewerId);
  }
  getReview(id: string) {
    return reviews.getReview(this.c, id);
  }
  setLike(viewerId: number, reviewId: string, liked: boolean) {
    return reviews.setLike(this.c, viewerId, reviewId, liked);
  }
  addReview(viewerId: number, review: Parameters<Repository['addReview']>[1], repeatWindowMs: number) {
    return reviews.addReview(this.c, viewerId, review, repeatWindowMs);
  }
  addReport(viewerId: number | null, episodeId: string, text: string, repeatWindowMs: number) {
    return reviews.addReport(this.c, viewerId, episodeId, text, repeatWindowMs);
  }
  addFeedback(viewerId: number | null, text: string, repeatWindowMs: number) {
    return reviews.addFeedback(this.c, viewerId, text, repeatWindowMs);
  }
  reportReview(viewerId: number, reviewId: string, reason: string) {
    return moderation.reportReview(this.c, viewerId, reviewId, reason);
  }
  blockAuthor(viewerId: number, authorId: number) {
    return moderation.blockAuthor(this.c, viewerId, authorId);
  }
  unblockAuthor(viewerId: number, blockId: string) {
    return moderation.unblockAuthor(this.c, viewerId, blockId);
  }
  blockedAuthors(viewerId: number) {
    return moderation.blockedAuthors(this.c, viewerId);
  }
  blockedAuthorIds(viewerId: number) {
    return moderation.blockedAuthorIds(this.c, viewerId);
  }
  reviewsModerationVersion() {
    return moderation.reviewsModerationVersion(this.c);
  }
  reportedReviews(limit: number) {
    return moderation.reportedReviews(this.c, limit);
  }
  moderateReview(reviewId: string, action: ModerationAction) {
    return moderation.moderateReview(this.c, reviewId, action);
  }

  // Viewers and sign-in
  upsertFacebookViewer(profile: Parameters<Repository['upsertFacebookViewer']>[0]) {
    return account.upsertFacebookViewer(this.c, profile);
  }
  createSession(session: Parameters<Repository['createSession']>[0]) {
    return account.createSession(this.c, session);
  }
  viewerBySession(tokenHash: string, now: number) {
    return account.viewerBySession(this.c, tokenHash, now);
  }
  renewSession(tokenHash: string, expiresAt: number) {
    return account.renewSession(this.c, tokenHash, expiresAt);
  }
  endSession(tokenHash: string, now: number) {
    return account.endSession(this.c, tokenHash, now);
  }
  shortenSessions(latest: number) {
    return account.shortenSessions(this.c, latest);
  }
  purgeExpired(now: number) {
    return account.purgeExpired(this.c, now);
  }
  updateProfile(viewerId: number, username: string, profilePic: string) {
    return account.updateProfile(this.c, viewerId, username, profilePic);
  }
  deleteViewer(viewerId: number) {
    return account.deleteViewer(this.c, viewerId);
  }

  // Uploads and placeholder pictures
  recordUpload(
    viewerId: number,
    files: Array<{ name: string; bytes: number }>,
    quota: { since: number; limit: number },
  ) {
    return media.recordUpload(this.c, viewerId, files, quota);
  }
  uploadOwner(fileName: string) {
    return media.uploadOwner(this.c, fileName);
  }
  uploadsSince(viewerId: number, since: number) {
    return media.uploadsSince(this.c, viewerId, since);
  }
  retireUploads(viewerId: number, keep: string[]) {
    return media.retireUploads(this.c, viewerId, keep);
  }
  pictureSubjectExists(subject: PictureSubject) {
    return media.pictureSubjectExists(this.c, subject);
  }

  // Push queue
  claimPushes(worker: string, now: number, limit: number) {
    return push.claimPushes(this.c, worker, now, limit);
  }
  finishPush(id: number, worker: string, outcome: PushOutcome) {
    return push.finishPush(this.c, id, worker, outcome);
  }
  requeueStalePushes(claimedBefore: number) {
    return push.requeueStalePushes(this.c, claimedBefore);
  }

  // Development stand-in of the Facebook Graph API
  listDevAccounts() {
    return account.listDevAccounts(this.c);
  }
  getDevAccount(facebookId: string) {
    return account.getDevAccount(this.c, facebookId);
  }
  createDevAccount(a: DevFacebookAccount) {
    return account.createDevAccount(this.c, a);
  }
  saveDevToken(token: Parameters<Repository['saveDevToken']>[0]) {
    return account.saveDevToken(this.c, token);
  }
  devToken(tokenHash: string, now: number) {
    return account.devToken(this.c, tokenHash, now);
  }
}
