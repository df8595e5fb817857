import type { Repository } from './repository';

// Each engine keeps its statements in resource modules, as functions of its connection:
// `getSeries(c, id)` stands for the Repository's `getSeries(id)`. `bindResources` binds them to
// one connection, once, and `BoundResources` is the base class that carries them as the
// engine's methods. The types check that every Repository method is given by exactly one of
// the modules, with its parameters and result; what else a module exports is left alone.

/** What an engine's class holds itself rather than taking from a resource module. */
type EngineMembers = 'engine' | 'sharedByProcesses' | 'appliedMigrations' | 'close' | 'query';

/** The Repository methods that the resource modules give. */
export type ResourceMethods = Omit<Repository, EngineMembers>;
type MethodName = keyof ResourceMethods;

/** The Repository method `K` as a function of the connection `C`. */
type ResourceFunction<C, K extends MethodName> = (
  c: C,
  ...args: Parameters<ResourceMethods[K]>
) => ReturnType<ResourceMethods[K]>;

/** A module as the binding sees it: its exports named like a method must be that method's function. */
type ResourceModule<C, M> = { [K in keyof M]: K extends MethodName ? ResourceFunction<C, K> : M[K] };

type Given<M> = Extract<keyof M, MethodName>;
type GivenByAny<Ms extends readonly unknown[]> = Ms[number] extends infer M
  ? M extends unknown
    ? Given<M>
    : never
  : never;
type GivenTwice<Ms extends readonly unknown[]> = Ms extends readonly [infer First, ...infer Rest]
  ? (Given<First> & GivenByAny<Rest>) | GivenTwice<Rest>
  : never;
type Missing<Ms extends readonly unknown[]> = Exclude<MethodName, GivenByAny<Ms>>;

/**
 * Nothing when the modules, a list of known length, give every method once; else a demand that
 * names what is wrong.
 */
type Complete<Ms extends readonly unknown[]> = number extends Ms['length']
  ? { resourceModulesMustBeAListOfKnownLength: Ms }
  : [Missing<Ms> | GivenTwice<Ms>] extends [never]
    ? unknown
    : { resourceModulesMustGiveEveryMethodOnce: { missing: Missing<Ms>; givenTwice: GivenTwice<Ms> } };

// Every method's name, for finding it in the modules at run time (the type makes it complete).
const METHOD_NAMES: Record<MethodName, true> = {
  isEmpty: true,
  loadSeed: true,
  importCatalogue: true,
  listGenres: true,
  getSeries: true,
  seriesIdByMalId: true,
  listSeries: true,
  searchSeries: true,
  searchIndexRows: true,
  followersOf: true,
  seriesBySeq: true,
  getEpisode: true,
  episodeExists: true,
  getEpisodePage: true,
  listSeriesEpisodes: true,
  listEpisodes: true,
  addEpisode: true,
  isFollowing: true,
  setFollow: true,
  followedSeries: true,
  episodeState: true,
  setBookmark: true,
  setRating: true,
  bookmarkGroups: true,
  setWatched: true,
  watchedAlongside: true,
  watchProgress: true,
  bookmarksVersion: true,
  notifications: true,
  unreadNotifications: true,
  markNotificationsRead: true,
  listReviews: true,
  getReview: true,
  setLike: true,
  likeShownReview: true,
  addReview: true,
  editReview: true,
  deleteReview: true,
  addReport: true,
  addFeedback: true,
  reportReview: true,
  blockAuthor: true,
  unblockAuthor: true,
  blockedAuthors: true,
  blockedAuthorIds: true,
  reviewsModerationVersion: true,
  reportedReviews: true,
  moderateReview: true,
  upsertFacebookViewer: true,
  createSession: true,
  viewerBySession: true,
  renewSession: true,
  endSession: true,
  shortenSessions: true,
  purgeExpired: true,
  updateProfile: true,
  deleteViewer: true,
  recordUpload: true,
  uploadOwner: true,
  uploadsSince: true,
  retireUploads: true,
  pictureSubjectExists: true,
  claimPushes: true,
  finishPush: true,
  requeueStalePushes: true,
  listDevAccounts: true,
  getDevAccount: true,
  createDevAccount: true,
  saveDevToken: true,
  devToken: true,
};

/** The Repository methods of `modules`, each bound to the connection `c`. */
export function bindResources<C, const Ms extends readonly object[]>(
  c: C,
  modules: Ms & { [I in keyof Ms]: ResourceModule<C, Ms[I]> } & Complete<Ms>,
): ResourceMethods {
  const bound: Record<string, unknown> = {};
  for (const name of Object.keys(METHOD_NAMES)) {
    const givers = modules.filter((m) => typeof (m as Record<string, unknown>)[name] === 'function');
    if (givers.length !== 1) throw new Error(`${name} is given by ${givers.length} resource modules, not one`);
    const fn = (givers[0] as Record<string, (c: C, ...args: unknown[]) => unknown>)[name];
    bound[name] = (...args: unknown[]) => fn(c, ...args);
  }
  return bound as unknown as ResourceMethods;
}

/** A base class whose instances carry the given methods as their own. */
export const BoundResources = class {
  constructor(methods: ResourceMethods) {
    Object.assign(this, methods);
  }
} as new (methods: ResourceMethods) => ResourceMethods;
