/**
 * Every endpoint of the backend, declared once for the app and the server: its name (the path
 * `POST /api/<name>`), the schema of its body (the server checks bodies against it, the app's
 * typed calls are typed from it) and what it does to stored data, which the server's rate
 * limits read.
 */

import { Type, type Static, type TObject } from './schema';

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

const declare = <const E extends Record<string, { body: TObject; access: Access }>>(
  entries: E,
): {
  readonly [N in keyof E & string]: { readonly name: N; readonly body: E[N]['body']; readonly access: E[N]['access'] };
} => Object.fromEntries(Object.entries(entries).map(([name, entry]) => [name, { name, ...entry }])) as never;

export const ENDPOINTS = declare({
  // The viewer's account.
  tokenCheck: { body: Type.Object({ TOKEN: requiredToken }), access: 'read' },
  // The body is the app's copy of the Facebook profile; only the access token in it is trusted.
  login: {
    body: Type.Object({
      accessToken: Type.String({ minLength: 1, maxLength: 2048 }),
      platform: Type.Optional(Type.String({ maxLength: 32 })),
      uniqueId: Type.Optional(Type.String({ maxLength: 128 })),
    }),
    access: 'signIn',
  },
  changeProfile: {
    body: Type.Object({
      TOKEN: token,
      // No length here: a name past the rule is answered "413", which the app explains.
      username: Type.String(),
      profilePic: Type.String({ maxLength: 2048 }),
    }),
    access: 'write',
  },
  logout: { body: Type.Object({ TOKEN: requiredToken }), access: 'write' },
  deleteAccount: { body: Type.Object({ TOKEN: requiredToken }), access: 'write' },
  // IMAGE is bounded by the route's body limit; its decoded size is checked by the route.
  imageUpload: {
    body: Type.Object({ TYPE: Type.String({ maxLength: 16 }), IMAGE: Type.String(), TOKEN: token }),
    access: 'open',
  },

  // The catalogue.
  getFeed: { body: Type.Object({ TOKEN: token }), access: 'read' },
  getSerie: { body: Type.Object({ serieID: id, TOKEN: token }), access: 'read' },
  followSerie: {
    body: Type.Object({
      serieID: numberOrDigits,
      TOKEN: token,
      onesignalID: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 128 })),
      favorite: Type.Boolean(),
    }),
    access: 'toggle',
  },
  getCategories: { body: Type.Object({}), access: 'read' },
  getSerieBasics: {
    body: Type.Object({
      query: Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
      projection: Type.Optional(Type.Unsafe<Record<string, unknown>>({ type: 'object' })),
    }),
    access: 'read',
  },
  searchSeries: { body: Type.Object({ query: Type.String({ maxLength: 500 }) }), access: 'read' },
  loadSchedule: { body: Type.Object({ day: Type.String({ maxLength: 16 }) }), access: 'read' },

  // Episodes.
  getEpisode: { body: Type.Object({ episodeID: id, TOKEN: token }), access: 'read' },
  bookmarkEpisode: { body: Type.Object({ episodeID: id, TOKEN: token, bookmark: Type.Boolean() }), access: 'toggle' },
  rateEpisode: {
    body: Type.Object({ episodeID: id, TOKEN: token, rate: Type.Integer({ minimum: 1, maximum: 10 }) }),
    access: 'toggle',
  },
  // Reports and feedback are welcome from signed-out viewers too.
  sendReport: { body: Type.Object({ episodeID: id, TOKEN: token, text: freeText }), access: 'open' },
  sendFeedback: { body: Type.Object({ TOKEN: token, text: freeText }), access: 'open' },

  // The signed-in viewer's lists.
  getMyList: { body: Type.Object({ TOKEN: token }), access: 'read' },
  getMySeries: { body: Type.Object({ TOKEN: token }), access: 'read' },
  getNotifications: { body: Type.Object({ TOKEN: token }), access: 'read' },

  // Reviews.
  getComments: { body: Type.Object({ ...target, TOKEN: token }), access: 'read' },
  likeComment: {
    body: Type.Object({ ...target, TOKEN: token, commentID: id, liked: Type.Boolean() }),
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
    access: 'write',
  },
  reportComment: { body: Type.Object({ TOKEN: token, commentID: id, reason: Type.String() }), access: 'write' },
  blockUser: { body: Type.Object({ TOKEN: token, commentID: id }), access: 'write' },
  unblockUser: { body: Type.Object({ TOKEN: token, blockID: id }), access: 'write' },
  getBlocked: { body: Type.Object({ TOKEN: token }), access: 'read' },
});

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;
/** The body of an endpoint's request, as its schema types it. */
export type BodyOf<N extends EndpointName> = Static<Endpoints[N]['body']>;

/** Every endpoint, in the order declared. */
export const ENDPOINT_LIST: readonly EndpointEntry[] = Object.values(ENDPOINTS);

/** The names of the endpoints of one class of access. */
export function endpointsWith(...access: Access[]): ReadonlySet<string> {
  return new Set(ENDPOINT_LIST.filter((e) => access.includes(e.access)).map((e) => e.name));
}
