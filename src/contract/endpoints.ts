/**
 * Every endpoint of the backend, declared once for the app and the server: its name (the path
 * `POST /api/<name>`), the schema of its body (the server checks bodies against it, the app's
 * typed calls are typed from it), the payload fields of its success answer next to
 * `statusCode` (the app's typed answers are typed and checked from them) and what it does to
 * stored data, which the server's rate limits read.
 */

import {
  blockedAuthorRecord,
  categoryRecord,
  feedSectionRecord,
  followedSeriesRecord,
  notificationRecord,
  pickerEpisodeRecord,
  reviewRecord,
  scheduleRecord,
  seriesRowRecord,
} from './records';
import { Type, type Static, type TObject, type TSchema } from './schema';

/**
 * - `read`: changes nothing; passes no limit.
 * - `write`: changes stored data; limited per address and per account, one at a time per account.
 * - `toggle`: a write the viewer taps through a list; a quick bucket of its own per account.
 * - `open`: a write a signed-out client may make; limited more tightly per address.
 * - `signIn`: the sign-in; limited per address and per device as well.
 */
export type Access = 'read' | 'write' | 'toggle' | 'open' | 'signIn';

export interface EndpointEntry<B extends TObject = TObject> {
  readonly name: string;
  readonly body: B;
  /** The success answer's fields besides `statusCode`, each optional (a failure has none). */
  readonly answer: TObject;
  readonly access: Access;
}

// The members many bodies share.
const token = Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 512 }));
const requiredToken = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 512 });
const id = Type.String({ minLength: 1, maxLength: 64 });
/** A series or episode number the app may send as a number or as digits. */
const numberOrDigits = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999_999_999 }),
  Type.String({ pattern: '^[0-9]{1,12}$' }),
]);
/** A report's or feedback's text; no length here: one past the rule is answered "413", which the app explains. */
const freeText = Type.String();
/** What a review request is about: a series or one of its episodes. */
const target = {
  serieID: Type.Optional(Type.Union([numberOrDigits, Type.Null()])),
  episodeID: Type.Optional(Type.Union([id, Type.Null()])),
};

// The members of the answers.
/** An answer without payload fields: its status says it all. */
const nothing = Type.Object({});
/** A field the reader narrows itself. */
const loose = Type.Optional(Type.Unknown());
/** Any record; its reader checks its fields itself. */
const record = Type.Object({});
/** A list of records, of which the app keeps the well-formed ones. */
const listOf = <T extends TSchema>(item: T) => Type.Optional(Type.Array(item));

const declare = <const E extends Record<string, { body: TObject; answer: TObject; access: Access }>>(
  entries: E,
): {
  readonly [N in keyof E & string]: {
    readonly name: N;
    readonly body: E[N]['body'];
    readonly answer: E[N]['answer'];
    readonly access: E[N]['access'];
  };
} => Object.fromEntries(Object.entries(entries).map(([name, entry]) => [name, { name, ...entry }])) as never;

export const ENDPOINTS = declare({
  // The viewer's account.
  tokenCheck: {
    body: Type.Object({ TOKEN: requiredToken }),
    answer: Type.Object({ data: loose, tags: loose }),
    access: 'read',
  },
  // The body is the app's copy of the Facebook profile; only the access token in it is trusted.
  login: {
    body: Type.Object({
      accessToken: Type.String({ minLength: 1, maxLength: 2048 }),
      platform: Type.Optional(Type.String({ maxLength: 32 })),
      uniqueId: Type.Optional(Type.String({ maxLength: 128 })),
    }),
    answer: Type.Object({ TOKEN: loose, data: loose }),
    access: 'signIn',
  },
  changeProfile: {
    body: Type.Object({
      TOKEN: token,
      // No length here: a name past the rule is answered "413", which the app explains.
      username: Type.String(),
      profilePic: Type.String({ maxLength: 2048 }),
    }),
    answer: Type.Object({ data: loose }),
    access: 'write',
  },
  logout: { body: Type.Object({ TOKEN: requiredToken }), answer: nothing, access: 'write' },
  deleteAccount: { body: Type.Object({ TOKEN: requiredToken }), answer: nothing, access: 'write' },
  // IMAGE is bounded by the route's body limit; its decoded size is checked by the route.
  imageUpload: {
    body: Type.Object({ TYPE: Type.String({ maxLength: 16 }), IMAGE: Type.String(), TOKEN: token }),
    answer: Type.Object({ IMAGE: loose, width: loose, height: loose }),
    access: 'open',
  },

  // The catalogue.
  getFeed: {
    body: Type.Object({ TOKEN: token }),
    answer: Type.Object({ data: listOf(feedSectionRecord) }),
    access: 'read',
  },
  getSerie: {
    body: Type.Object({ serieID: id, TOKEN: token }),
    answer: Type.Object({ data: Type.Optional(Type.Object({ serieInfo: record, userInfo: Type.Optional(record) })) }),
    access: 'read',
  },
  followSerie: {
    body: Type.Object({
      serieID: numberOrDigits,
      TOKEN: token,
      onesignalID: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 128 })),
      favorite: Type.Boolean(),
    }),
    answer: nothing,
    access: 'toggle',
  },
  getCategories: { body: Type.Object({}), answer: Type.Object({ data: listOf(categoryRecord) }), access: 'read' },
  getSerieBasics: {
    body: Type.Object({
      query: Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
      projection: Type.Optional(Type.Unsafe<Record<string, unknown>>({ type: 'object' })),
    }),
    answer: Type.Object({ data: listOf(seriesRowRecord) }),
    access: 'read',
  },
  searchSeries: {
    body: Type.Object({ query: Type.String({ maxLength: 500 }) }),
    answer: Type.Object({ data: listOf(seriesRowRecord) }),
    access: 'read',
  },
  loadSchedule: {
    body: Type.Object({ day: Type.String({ maxLength: 16 }) }),
    answer: Type.Object({ data: listOf(scheduleRecord) }),
    access: 'read',
  },

  // Episodes.
  getEpisode: {
    body: Type.Object({ episodeID: id, TOKEN: token }),
    answer: Type.Object({
      episodeInfo: Type.Optional(record),
      otherEpisodes: Type.Optional(Type.Object({ SERIES: listOf(pickerEpisodeRecord) })),
      userInfo: Type.Optional(record),
    }),
    access: 'read',
  },
  bookmarkEpisode: {
    body: Type.Object({ episodeID: id, TOKEN: token, bookmark: Type.Boolean() }),
    answer: nothing,
    access: 'toggle',
  },
  // Watched or not: apart from saving and rating, which it leaves as they are.
  setWatched: {
    body: Type.Object({ episodeID: id, TOKEN: token, watched: Type.Boolean() }),
    answer: nothing,
    access: 'toggle',
  },
  rateEpisode: {
    body: Type.Object({ episodeID: id, TOKEN: token, rate: Type.Integer({ minimum: 1, maximum: 10 }) }),
    answer: Type.Object({
      data: Type.Optional(
        Type.Object({ rating: Type.Optional(Type.Number()), howManyRates: Type.Optional(Type.Number()) }),
      ),
    }),
    access: 'toggle',
  },
  // Reports and feedback are welcome from signed-out viewers too.
  sendReport: { body: Type.Object({ episodeID: id, TOKEN: token, text: freeText }), answer: nothing, access: 'open' },
  sendFeedback: { body: Type.Object({ TOKEN: token, text: freeText }), answer: nothing, access: 'open' },

  // The signed-in viewer's lists.
  getMyList: { body: Type.Object({ TOKEN: token }), answer: Type.Object({ data: loose }), access: 'read' },
  getMySeries: {
    body: Type.Object({ TOKEN: token }),
    answer: Type.Object({ data: listOf(followedSeriesRecord) }),
    access: 'read',
  },
  getNotifications: {
    body: Type.Object({ TOKEN: token }),
    answer: Type.Object({ data: listOf(notificationRecord) }),
    access: 'read',
  },
  /** How many notifications came since the viewer last opened the list (at most 100). */
  getUnreadCount: {
    body: Type.Object({ TOKEN: token }),
    answer: Type.Object({ data: Type.Optional(Type.Object({ unread: Type.Integer({ minimum: 0 }) })) }),
    access: 'read',
  },
  /** The viewer opened their notifications: every one they have now is read. */
  markNotificationsRead: { body: Type.Object({ TOKEN: token }), answer: nothing, access: 'toggle' },

  // Reviews.
  getComments: {
    body: Type.Object({ ...target, TOKEN: token }),
    answer: Type.Object({ data: listOf(reviewRecord) }),
    access: 'read',
  },
  likeComment: {
    body: Type.Object({ ...target, TOKEN: token, commentID: id, liked: Type.Boolean() }),
    answer: nothing,
    access: 'toggle',
  },
  addComment: {
    body: Type.Object({
      ...target,
      TOKEN: token,
      // No length here: any title or text past the rule gets "201", the answer the app explains.
      title: Type.String(),
      text: Type.String(),
      rating: Type.Integer({ minimum: 0, maximum: 10 }),
    }),
    answer: Type.Object({ data: loose }),
    access: 'write',
  },
  // The author's own review: the same rules as writing one ("201" for a headline or text too long).
  editComment: {
    body: Type.Object({
      TOKEN: token,
      commentID: id,
      title: Type.String(),
      text: Type.String(),
      rating: Type.Integer({ minimum: 0, maximum: 10 }),
    }),
    answer: nothing,
    access: 'write',
  },
  deleteComment: { body: Type.Object({ TOKEN: token, commentID: id }), answer: nothing, access: 'write' },
  reportComment: {
    body: Type.Object({ TOKEN: token, commentID: id, reason: Type.String() }),
    answer: nothing,
    access: 'write',
  },
  blockUser: { body: Type.Object({ TOKEN: token, commentID: id }), answer: nothing, access: 'write' },
  unblockUser: { body: Type.Object({ TOKEN: token, blockID: id }), answer: nothing, access: 'write' },
  getBlocked: {
    body: Type.Object({ TOKEN: token }),
    answer: Type.Object({ data: listOf(blockedAuthorRecord) }),
    access: 'read',
  },
});

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;
/** The body of an endpoint's request, as its schema types it. */
export type BodyOf<N extends EndpointName> = Static<Endpoints[N]['body']>;
/**
 * An endpoint's answer as the app reads it: its status, and the payload fields its entry
 * declares, typed from their schemas (the app checks them so, see `checkAnswer`).
 */
export type AnswerOf<N extends EndpointName> = { statusCode?: unknown } & Static<Endpoints[N]['answer']> &
  Record<string, unknown>;

/** Every endpoint, in the order declared. */
export const ENDPOINT_LIST: readonly EndpointEntry[] = Object.values(ENDPOINTS);

/** The names of the endpoints of one class of access. */
export function endpointsWith(...access: Access[]): ReadonlySet<string> {
  return new Set(ENDPOINT_LIST.filter((e) => access.includes(e.access)).map((e) => e.name));
}
