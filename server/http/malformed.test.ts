/*
 * Builds a table of bad requests while the module loads, then posts them one at a time to a live
 * test server for each engine that eachEngine supplies. ENDPOINT_TABLES gives a base body and the
 * field kinds per endpoint; buildCases breaks that body in one place at a time and adds
 * hand-written cases for searches, uploads, avatar addresses and ownership. Bodies are functions
 * of a Fixture, because tokens and ids exist only once beforeAll has seeded the server and signed
 * in two viewers. The cases share that fixture, so each one compares a snapshot of the stored
 * state taken before its request with one taken after. Two smaller groups call hasUnusableText
 * directly and check what the generated table contains.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasUnusableText, httpStatusOf } from './envelope';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { dataUrl, makeJpeg } from '../test/jpeg';

// Every endpoint against bad input: each case must get a clear failure status (never a 500,
// never a success), the server keeps serving, and nothing is stored or changed.

interface Fixture {
  /**
   * Session of the viewer who sends the cases; the same viewer owns ownCommentId but neither
   * commentId nor otherUpload.
   */
  token: string;
  /**
   * File name of an upload made by the second viewer. It really exists, so an avatar address built
   * from it tests ownership and not mere absence.
   */
  otherUpload: string;
  /**
   * seriesId and malId name the same series: getSerie takes the first, while following and reviews
   * take the second.
   */
  seriesId: string;
  malId: number;
  episodeId: string;
  commentId: string;
  /** A review the fixture's viewer wrote. */
  ownCommentId: string;
  genreId: number;
  /**
   * Has no trailing slash, so that appending "/kumovi/..." gives a single slash.
   */
  origin: string;
}

type Body = Record<string, unknown>;
/**
 * Selects the list of bad values in wrongValues. The optional variants share their sibling's list,
 * except that optionalId leaves out the empty string.
 */
type FieldKind =
  'token' | 'id' | 'malId' | 'optionalMalId' | 'optionalId' | 'string' | 'image' | 'boolean' | 'rate' | 'document';

interface EndpointSpec {
  /**
   * Must return a fresh object on each call, since the missing-field cases delete a key from the
   * result.
   */
  valid: (f: Fixture) => Body;
  required: string[];
  /**
   * Drives the wrong-value cases. It may name a field that valid leaves out, such as episodeID in
   * getComments; the case then adds it to the body.
   */
  fields: Record<string, FieldKind>;
  /** maxLength of string fields (an id's is 64). */
  maxLength?: Record<string, number>;
  /** The answer to a string field over its length, where it is not "400". */
  overLength?: Record<string, string>;
  /** The endpoint's own body limit in bytes, where it has one. */
  bodyLimit?: number;
}

/**
 * 49,152 bytes. The server is started with this as maxUploadBytes, so the oversize cases below
 * follow it when it changes.
 */
const UPLOAD_LIMIT = 48 * 1024;
/**
 * Awaited at module level because buildCases runs during loading and embeds these images in its
 * bodies.
 */
const SMALL_JPEG = await makeJpeg();
const JPEG = dataUrl(SMALL_JPEG);
const OVERSIZED_JPEG = await makeJpeg({ padTo: UPLOAD_LIMIT + 2048 });

/**
 * Each key is also the last part of the request path, /api/<key>, so a key must match its route
 * exactly.
 */
const ENDPOINT_TABLES: Record<string, EndpointSpec> = {
  tokenCheck: { valid: (f) => ({ TOKEN: f.token }), required: ['TOKEN'], fields: { TOKEN: 'token' } },
  getFeed: { valid: (f) => ({ TOKEN: f.token }), required: [], fields: { TOKEN: 'token' } },
  getSerie: {
    valid: (f) => ({ serieID: f.seriesId, TOKEN: f.token }),
    required: ['serieID'],
    fields: { serieID: 'id', TOKEN: 'token' },
  },
  followSerie: {
    valid: (f) => ({ serieID: f.malId, TOKEN: f.token, favorite: true, onesignalID: 'player-1' }),
    required: ['serieID', 'favorite'],
    fields: { serieID: 'malId', TOKEN: 'token', favorite: 'boolean', onesignalID: 'string' },
    maxLength: { onesignalID: 128 },
  },
  getCategories: { valid: () => ({}), required: [], fields: {} },
  getSerieBasics: {
    valid: (f) => ({ query: { genre: { $elemMatch: { id: f.genreId } } }, projection: { title: 1 } }),
    required: ['query'],
    fields: { query: 'document', projection: 'document' },
  },
  searchSeries: {
    valid: () => ({ query: 'a' }),
    required: ['query'],
    fields: { query: 'string' },
    maxLength: { query: 500 },
  },
  loadSchedule: {
    valid: () => ({ day: 'monday' }),
    required: ['day'],
    fields: { day: 'string' },
    maxLength: { day: 16 },
  },
  getEpisode: {
    valid: (f) => ({ episodeID: f.episodeId, TOKEN: f.token }),
    required: ['episodeID'],
    fields: { episodeID: 'id', TOKEN: 'token' },
  },
  bookmarkEpisode: {
    valid: (f) => ({ episodeID: f.episodeId, TOKEN: f.token, bookmark: true }),
    required: ['episodeID', 'bookmark'],
    fields: { episodeID: 'id', TOKEN: 'token', bookmark: 'boolean' },
  },
  setWatched: {
    valid: (f) => ({ episodeID: f.episodeId, TOKEN: f.token, watched: true }),
    required: ['episodeID', 'watched'],
    fields: { episodeID: 'id', TOKEN: 'token', watched: 'boolean' },
  },
  rateEpisode: {
    valid: (f) => ({ episodeID: f.episodeId, TOKEN: f.token, rate: 7 }),
    required: ['episodeID', 'rate'],
    fields: { episodeID: 'id', TOKEN: 'token', rate: 'rate' },
  },
  sendReport: {
    valid: (f) => ({ episodeID: f.episodeId, TOKEN: f.token, text: 'the sound is out of sync' }),
    required: ['episodeID', 'text'],
    fields: { episodeID: 'id', TOKEN: 'token', text: 'string' },
    // Past the length the backend keeps: "413", which the app explains.
    maxLength: { text: 2000 },
    overLength: { text: '413' },
  },
  sendFeedback: {
    valid: (f) => ({ TOKEN: f.token, text: 'a lovely app' }),
    required: ['text'],
    fields: { TOKEN: 'token', text: 'string' },
    maxLength: { text: 2000 },
    overLength: { text: '413' },
  },
  getComments: {
    valid: (f) => ({ serieID: f.malId, TOKEN: f.token }),
    required: [],
    fields: { serieID: 'optionalMalId', episodeID: 'optionalId', TOKEN: 'token' },
  },
  likeComment: {
    valid: (f) => ({ serieID: f.malId, commentID: f.commentId, TOKEN: f.token, liked: true }),
    required: ['commentID', 'liked'],
    fields: { serieID: 'optionalMalId', episodeID: 'optionalId', commentID: 'id', TOKEN: 'token', liked: 'boolean' },
  },
  addComment: {
    // One past the limit is 20,001 characters, far below the 1 MiB body limit, so "201" comes from
    // the review's own length rule and not from the body size check.
    valid: (f) => ({ serieID: f.malId, TOKEN: f.token, title: 'Good', text: 'Really good', rating: 8 }),
    required: ['title', 'text', 'rating'],
    fields: {
      serieID: 'optionalMalId',
      episodeID: 'optionalId',
      TOKEN: 'token',
      title: 'string',
      text: 'string',
      rating: 'rate',
    },
    // Any length past the rule is the review's own "too long" answer, which the app explains.
    maxLength: { title: 20_000, text: 20_000 },
    overLength: { title: '201', text: '201' },
    bodyLimit: 1024 * 1024,
  },
  editComment: {
    // Uses the viewer's own review, so that a refusal here is due to the broken field; editing
    // someone else's review has its own case, expecting "403".
    valid: (f) => ({ commentID: f.ownCommentId, TOKEN: f.token, title: 'Better', text: 'Even better', rating: 9 }),
    required: ['commentID', 'title', 'text', 'rating'],
    fields: { commentID: 'id', TOKEN: 'token', title: 'string', text: 'string', rating: 'rate' },
    // As for a new review: past the rule is "201".
    maxLength: { title: 20_000, text: 20_000 },
    overLength: { title: '201', text: '201' },
    bodyLimit: 1024 * 1024,
  },
  deleteComment: {
    valid: (f) => ({ commentID: f.ownCommentId, TOKEN: f.token }),
    required: ['commentID'],
    fields: { commentID: 'id', TOKEN: 'token' },
  },
  reportComment: {
    valid: (f) => ({ commentID: f.commentId, TOKEN: f.token, reason: 'Spam' }),
    required: ['commentID', 'reason'],
    fields: { commentID: 'id', TOKEN: 'token', reason: 'string' },
    // A reason past its length is refused, not cut: "413", which the app explains.
    maxLength: { reason: 500 },
    overLength: { reason: '413' },
  },
  blockUser: {
    valid: (f) => ({ commentID: f.commentId, TOKEN: f.token }),
    required: ['commentID'],
    fields: { commentID: 'id', TOKEN: 'token' },
  },
  unblockUser: {
    // The fixture sets up no block, so a review id fills in. That is enough because the cases for
    // this endpoint all break the body or the id itself.
    valid: (f) => ({ blockID: f.commentId, TOKEN: f.token }),
    required: ['blockID'],
    fields: { blockID: 'id', TOKEN: 'token' },
  },
  getBlocked: { valid: (f) => ({ TOKEN: f.token }), required: [], fields: { TOKEN: 'token' } },
  login: {
    valid: () => ({ accessToken: 'not-a-token-graph-knows', platform: 'android', uniqueId: 'device-1' }),
    required: ['accessToken'],
    fields: { accessToken: 'string', platform: 'string', uniqueId: 'string' },
    maxLength: { accessToken: 2048, platform: 32, uniqueId: 128 },
  },
  changeProfile: {
    // The name differs from the signed-in one, so a request that saved the username before
    // refusing the picture would show up in state().
    valid: (f) => ({ TOKEN: f.token, username: 'New Name', profilePic: '' }),
    required: ['username', 'profilePic'],
    fields: { TOKEN: 'token', username: 'string', profilePic: 'string' },
    // A user name past its length is refused, not cut: "413", which the app explains.
    maxLength: { username: 32, profilePic: 2048 },
    overLength: { username: '413' },
  },
  deleteAccount: { valid: (f) => ({ TOKEN: f.token }), required: ['TOKEN'], fields: { TOKEN: 'token' } },
  logout: { valid: (f) => ({ TOKEN: f.token }), required: ['TOKEN'], fields: { TOKEN: 'token' } },
  getMyList: { valid: (f) => ({ TOKEN: f.token }), required: [], fields: { TOKEN: 'token' } },
  getMySeries: { valid: (f) => ({ TOKEN: f.token }), required: [], fields: { TOKEN: 'token' } },
  getNotifications: { valid: (f) => ({ TOKEN: f.token }), required: [], fields: { TOKEN: 'token' } },
  getUnreadCount: { valid: (f) => ({ TOKEN: f.token }), required: [], fields: { TOKEN: 'token' } },
  markNotificationsRead: { valid: (f) => ({ TOKEN: f.token }), required: [], fields: { TOKEN: 'token' } },
  imageUpload: {
    // The token first, as the app sends it: a large body is read only once its sender is known.
    valid: (f) => ({ TOKEN: f.token, TYPE: 'KUMOVI', IMAGE: JPEG }),
    required: ['TYPE', 'IMAGE'],
    fields: { TYPE: 'string', IMAGE: 'image', TOKEN: 'token' },
    maxLength: { TYPE: 16 },
  },
};

/**
 * Each entry has a single key, because the labels name an operator by its first key. The last test
 * looks for $ne, $where and $regex among those labels, so these three must stay.
 */
const MONGO = [{ $ne: null }, { $where: 'sleep(1000) || true' }, { $regex: '.*' }, { $gt: '' }, { $in: ['a'] }];

/**
 * Wraps an empty array depth times, so deepArray(2) is [[[]]]. Building it in a loop lets the
 * 100,000-level value further down be made without deep recursion.
 */
function deepArray(depth: number): unknown {
  let value: unknown = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/**
 * deepObject(1) is { $and: {} }; the nested key is an operator name, so the value is both deep and
 * shaped like a query.
 */
function deepObject(depth: number): unknown {
  let value: unknown = {};
  for (let i = 0; i < depth; i++) value = { $and: value };
  return value;
}

/** Values that are wrong for a field of this kind. */
function wrongValues(kind: FieldKind, maxLength: number): Array<[string, unknown]> {
  // These values go through JSON.stringify when the case runs, which can exhaust the stack on much
  // deeper input. The 20,000-level body in RAW_BODIES is written as text for that reason.
  const nested: Array<[string, unknown]> = [
    ['deeply nested arrays', deepArray(2000)],
    ['deeply nested documents', deepObject(2000)],
  ];
  const operators = MONGO.map((op): [string, unknown] => [`the operator ${Object.keys(op)[0]}`, op]);
  // Wrong for every kind that expects a single plain value. The document kind takes only the
  // nested part, since an object is the right type there.
  const common: Array<[string, unknown]> = [['an array', ['a']], ...operators, ...nested];
  switch (kind) {
    // The 513 characters are fixed here and ignore maxLength. null and the empty string are not
    // listed, so the table makes no claim about them for tokens.
    case 'token':
      return [
        ['a number', 7],
        ['true', true],
        ['a string over its limit', 'x'.repeat(513)],
        ['a lone surrogate', 'x'.repeat(42) + '\ud800'],
        ...common,
      ];
    // 65 characters is one past the id limit of 64. The empty string is expected to fail only for
    // the plain id kind.
    case 'id':
    case 'optionalId':
      return [
        ['a number', 7],
        ['false', false],
        ...(kind === 'id' ? ([['an empty string', '']] as Array<[string, unknown]>) : []),
        ['a string over its limit', 'a'.repeat(65)],
        ['a NUL byte', 'ab\u0000cd'],
        ['a lone surrogate', 'ab\ud800cd'],
        ...common,
      ];
    // Both numbers and text are tried, because digits as text are near enough to an id to need
    // their own checks. 1e300 is finite, so JSON carries it as a number; Infinity would have
    // turned into null.
    case 'malId':
    case 'optionalMalId':
      return [
        ['letters', '12a'],
        ['a negative number', -1],
        ['a negative number as text', '-1'],
        ['a fraction', 1.5],
        ['a number past 64 bits', 1e300],
        ['a number past 64 bits as text', '9'.repeat(30)],
        ['true', true],
        ['digits with a NUL byte', '12\u0000'],
        ['digits with a lone surrogate', '12\udfff'],
        ...common,
      ];
    // With a maxLength of 128 the long value has 129 characters. The swapped surrogates contain
    // one high and one low half, so a check that merely counted halves would miss them.
    case 'string':
      return [
        ['a number', 7],
        ['true', true],
        ['a string over its limit', 'x'.repeat(maxLength + 1)],
        ['a NUL byte', 'ab\u0000cd'],
        ['a lone high surrogate', 'ab\ud800'],
        ['a lone low surrogate', '\udc00cd'],
        ['surrogates in the wrong order', '\udc00\ud800'],
        ...common,
      ];
    case 'image':
      // Any text within the body limit is read as a data address; the upload cases check its content.
      return [
        ['a number', 7],
        ['true', true],
        ['a NUL byte', 'data:image/jpeg;base64,\u0000'],
        ['a lone surrogate', 'data:image/jpeg;base64,\ud800'],
        ...common,
      ];
    // Near misses that loose truthiness would accept or coerce, such as 1 and "true".
    case 'boolean':
      return [['the text "true"', 'true'], ['1', 1], ['null', null], ...common];
    // 11 and -1 lie outside the range at either end, and 5.5 is inside it but not whole. No case
    // pins down 0.
    case 'rate':
      return [['the text "5"', '5'], ['a fraction', 5.5], ['11', 11], ['-1', -1], ['null', null], ...common];
    // Several entries wrap the bad part in an otherwise plausible genre filter, so looking only at
    // the top-level key would not be enough to refuse them. The list is used for projection as
    // well as query.
    case 'document':
      return [
        ['a text', 'genre'],
        ['an array', [{ genre: 1 }]],
        ...MONGO.map((op): [string, unknown] => [`the document ${JSON.stringify(op)}`, op]),
        ['an operator inside the genre', { genre: { $where: 'this.id > 0' } }],
        ['$ne inside $elemMatch', { genre: { $elemMatch: { id: { $ne: null } } } }],
        ['$regex inside $elemMatch', { genre: { $elemMatch: { id: { $regex: '.*' } } } }],
        ['an $or beside the genre', { genre: { $elemMatch: { id: 1 } }, $or: [{}] }],
        ['a NUL byte in a key', { 'genre\u0000': 1 }],
        ['a lone surrogate in a key', { 'genre\ud800': 1 }],
        ['a lone surrogate in a value', { genre: { $elemMatch: { id: '\ud800' } } }],
        ...nested,
      ];
  }
}

/**
 * A case carries either raw or body. If both were given, raw would win.
 */
interface Case {
  endpoint: string;
  label: string;
  /** The request body: raw text, or a body built from the fixture. */
  raw?: string;
  /**
   * Called inside the test and not while the table is built, when no fixture exists yet.
   */
  body?: (f: Fixture) => unknown;
  headers?: Record<string, string>;
  /** Statuses that count as the right answer. */
  expected: string[];
}

/**
 * Label, body text and expected statusCode. They are text because JSON.stringify could not produce
 * most of them: a __proto__ key in an object literal sets the prototype and would vanish from the
 * output. The nested arrays take 40,000 characters, under the default 64 KiB, so size is not what
 * gets them refused.
 */
const RAW_BODIES: Array<[string, string, string]> = [
  ['not JSON', 'this is not json', '400'],
  ['truncated JSON', '{"TOKEN": ', '400'],
  ['an empty body', '', '400'],
  ['a JSON array', '[]', '400'],
  ['JSON null', 'null', '400'],
  ['a JSON text', '"hello"', '400'],
  ['a JSON number', '12', '400'],
  ['a prototype-poisoning key', '{"__proto__": {"admin": true}, "TOKEN": null}', '400'],
  ['a constructor-poisoning key', '{"constructor": {"prototype": {"admin": true}}}', '400'],
  ['a body of deeply nested arrays', '['.repeat(20_000) + ']'.repeat(20_000), '400'],
];

/**
 * Returns the generated cases endpoint by endpoint, followed by the hand-written ones. It touches
 * no server, so it can run before any test does.
 */
function buildCases(): Case[] {
  const cases: Case[] = [];
  for (const [endpoint, table] of Object.entries(ENDPOINT_TABLES)) {
    // Applied to endpoints without fields too, such as getCategories, which must still refuse a
    // body that is not a JSON object.
    for (const [label, raw, code] of RAW_BODIES) cases.push({ endpoint, label, raw, expected: [code] });
    cases.push({
      endpoint,
      label: 'a body in another media type',
      raw: '<xml/>',
      headers: { 'Content-Type': 'application/xml' },
      expected: ['415'],
    });
    // imageUpload has a size limit of its own, and its "413" cases are among the uploads below.
    if (endpoint !== 'imageUpload') {
      cases.push({
        endpoint,
        label: 'a body over the size limit',
        // The padding alone exceeds the limit by 36 KiB: 65,536 + 36,864 = 102,400 characters by
        // default, and 1,085,440 where bodyLimit is 1 MiB.
        body: (f) => ({ ...table.valid(f), padding: 'x'.repeat((table.bodyLimit ?? 64 * 1024) + 36 * 1024) }),
        expected: ['413'],
      });
    }
    for (const field of table.required) {
      cases.push({
        endpoint,
        label: `no ${field}`,
        body: (f) => {
          const b = table.valid(f);
          delete b[field];
          return b;
        },
        expected: ['400'],
      });
    }
    for (const [field, kind] of Object.entries(table.fields)) {
      // Each string field in the table states its own maxLength; the fallback of 64 only reaches
      // kinds that ignore the argument.
      const maxLength = table.maxLength?.[field] ?? 64;
      // The label "a string over its limit" doubles as a key below: only that label consults
      // overLength. Rewording it in wrongValues alone would make a 2,001-character report expect
      // "400" where the table says "413".
      for (const [label, value] of wrongValues(kind, maxLength)) {
        cases.push({
          endpoint,
          label: `${field} as ${label}`,
          // The computed key comes after the spread, so the bad value replaces the good one while
          // the other fields stay as they were.
          body: (f) => ({ ...table.valid(f), [field]: value }),
          expected: [label === 'a string over its limit' ? (table.overLength?.[field] ?? '400') : '400'],
        });
      }
    }
  }

  // Search text is never read as query syntax: hostile text is plain words (or none).
  const searches = [
    '"',
    '""""',
    "'; DROP TABLE series; --",
    '*',
    '**',
    'a*',
    '"a" OR "b"',
    'NEAR(a b)',
    'title:a',
    '{title title_japanese}: a',
    '^a',
    '-a',
    'a AND NOT b',
    '(((',
    '%',
    '_',
    '\\',
    'a\\%_b',
    '$where',
    '{"$ne": null}',
    '\u200b\u0301',
    '"'.repeat(500),
  ];
  // Only the label is cut to 30 characters; the query is sent whole. The last one is 500 quotes,
  // exactly the field's maxLength, so it must still be answered with "200".
  for (const query of searches) {
    cases.push({
      endpoint: 'searchSeries',
      label: `search text ${JSON.stringify(query.slice(0, 30))}`,
      body: () => ({ query }),
      expected: ['200'],
    });
  }

  // Uploads: the server names the files; what is sent must be a JPEG within the limit.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Takes the image first and the fixture later, so the list below can be written now and receive
  // its token when the case runs.
  const upload =
    (image: string, type = 'KUMOVI') =>
    (f: Fixture) => ({ TOKEN: f.token, TYPE: type, IMAGE: image });
  // "415" stands for content that is not accepted as a JPEG and "413" for too much of it. The last
  // "413" body encodes 147,456 bytes, about 196,600 base64 characters, while the oversized JPEG is
  // only slightly past the image limit.
  const uploads: Array<[string, (f: Fixture) => unknown, string]> = [
    ['a PNG called a JPEG', upload(dataUrl(png)), '415'],
    ['a PNG data address', upload(dataUrl(png, 'image/png')), '415'],
    ['an HTML data address', upload('data:text/html;base64,PHNjcmlwdD4='), '415'],
    ['text pretending to be a JPEG', upload(dataUrl(Buffer.from('../../../etc/passwd'))), '415'],
    ['only the JPEG start marker', upload(dataUrl(Buffer.from([0xff, 0xd8, 0xff]))), '415'],
    ['a cut-off JPEG', upload(dataUrl(SMALL_JPEG.subarray(0, 60))), '415'],
    ['base64 with a path in it', upload('data:image/jpeg;base64,../../kumovi.db'), '415'],
    ['a file address instead of data', upload('file:///etc/passwd'), '415'],
    ['an http address instead of data', upload('http://127.0.0.1/kumovi/thumbnails/x.jpg'), '415'],
    ['a JPEG over the size limit', upload(dataUrl(OVERSIZED_JPEG)), '413'],
    ['a body over the upload route limit', upload(dataUrl(Buffer.alloc(UPLOAD_LIMIT * 3, 0x41))), '413'],
    ['a TYPE with a path', upload(JPEG, '../../thumbnails'), '400'],
    ['a TYPE that is not KUMOVI', upload(JPEG, 'kumovi'), '400'],
  ];
  for (const [label, body, code] of uploads) cases.push({ endpoint: 'imageUpload', label, body, expected: [code] });

  // Avatar addresses: only the viewer's own uploads on this server, by the names it makes.
  const pictures: Array<[string, (f: Fixture) => string]> = [
    ['a path out of the thumbnails', (f) => `${f.origin}/kumovi/thumbnails/../../kumovi.db`],
    ['an encoded path out of the thumbnails', (f) => `${f.origin}/kumovi/thumbnails/..%2F..%2Fkumovi.db`],
    ['a dotted encoded path', (f) => `${f.origin}/kumovi/thumbnails/%2e%2e/%2e%2e/kumovi.db`],
    ['an upload name with a path behind it', (f) => `${f.origin}/kumovi/thumbnails/${f.otherUpload}/../x.jpg`],
    ['another viewer\u2019s upload', (f) => `${f.origin}/kumovi/thumbnails/${f.otherUpload}`],
    ['a name this server never made', (f) => `${f.origin}/kumovi/thumbnails/${'a'.repeat(32)}.jpg`],
    ['a file address', () => 'file:///etc/passwd'],
    ['another origin', () => 'https://evil.example/kumovi/thumbnails/x.jpg'],
    ['a JavaScript address', () => 'javascript:alert(1)'],
    ['credentials in the address', (f) => f.origin.replace('http://', 'http://a:b@') + '/kumovi/thumbnails/x.jpg'],
  ];
  for (const [label, address] of pictures) {
    cases.push({
      endpoint: 'changeProfile',
      label: `profilePic as ${label}`,
      // The username is acceptable, so only the picture can cause the "403". The address is a
      // function because the server's origin is known only after it starts.
      body: (f) => ({ TOKEN: f.token, username: 'Picture Person', profilePic: address(f) }),
      expected: ['403'],
    });
  }
  cases.push(
    {
      endpoint: 'changeProfile',
      label: 'a username of only spaces',
      // Three spaces are well within the 32 characters allowed, so the length rule cannot be what
      // refuses them.
      body: (f) => ({ TOKEN: f.token, username: '   ', profilePic: '' }),
      expected: ['400'],
    },
    {
      endpoint: 'sendFeedback',
      label: 'text of only spaces',
      body: (f) => ({ TOKEN: f.token, text: ' \n\t ' }),
      expected: ['400'],
    },
    {
      endpoint: 'getComments',
      label: 'both a series and an episode',
      // Either id would do alone; the request is refused because it names both.
      body: (f) => ({ serieID: f.malId, episodeID: f.episodeId }),
      expected: ['400'],
    },
    {
      endpoint: 'likeComment',
      label: 'a review of another series',
      // The review exists but belongs to malId, so pairing it with malId + 1 must not find it,
      // whether or not a series has that number.
      body: (f) => ({ serieID: f.malId + 1, commentID: f.commentId, TOKEN: f.token, liked: true }),
      expected: ['404'],
    },
    {
      endpoint: 'editComment',
      label: 'another viewer\u2019s review',
      // The review comes from the seed, not from the signed-in viewer. state() reads its title and
      // text, so an edit that went through would be noticed even if the answer were right.
      body: (f) => ({ commentID: f.commentId, TOKEN: f.token, title: 'Mine now', text: '', rating: 1 }),
      expected: ['403'],
    },
    {
      endpoint: 'deleteComment',
      label: 'another viewer\u2019s review',
      body: (f) => ({ commentID: f.commentId, TOKEN: f.token }),
      expected: ['403'],
    },
    {
      endpoint: 'deleteComment',
      label: 'a review that does not exist',
      // 24 characters fit the id rules, so this must get as far as the lookup and end in "404",
      // not "400".
      body: (f) => ({ commentID: 'f'.repeat(24), TOKEN: f.token }),
      expected: ['404'],
    },
    {
      endpoint: 'reportComment',
      label: 'a reason of only spaces',
      body: (f) => ({ TOKEN: f.token, commentID: f.commentId, reason: ' \n\t ' }),
      expected: ['400'],
    },
    {
      endpoint: 'loadSchedule',
      label: 'a day that is no weekday',
      // Eight characters, within the limit of 16, so the refusal has to come from the list of
      // weekdays.
      body: () => ({ day: 'caturday' }),
      expected: ['400'],
    },
  );
  return cases;
}

/**
 * Built once and shared by all engines. It has to exist at load time because it.each needs the
 * list while tests are being collected, before beforeAll runs.
 */
const CASES = buildCases();
/**
 * The names are spliced straight into SQL in state(), both as table and as column alias, so they
 * must stay fixed plain identifiers. A table left out here can gain or lose rows without a case
 * noticing.
 */
const TABLES = [
  'users',
  'sessions',
  'follows',
  'bookmarks',
  'ratings',
  'comments',
  'comment_likes',
  'review_reports',
  'user_blocks',
  'reports',
  'feedback',
  'notifications',
  'notification_reads',
  'uploads',
  'series',
  'episodes',
  'genres',
  'dev_facebook_accounts',
  'dev_facebook_tokens',
];

eachEngine((engine) => {
  let server: EngineServer;
  let fixture: Fixture;
  // Raised on the last line of a case, so a case that fails an expectation is not counted.
  let ran = 0;

  /** Everything a request could store or change. */
  async function state(): Promise<unknown> {
    // One row with a column per table. Counts reveal inserts and deletes but not updates, which
    // the queries below look for.
    const counts = await server.row(`SELECT ${TABLES.map((t) => `(SELECT count(*) FROM ${t}) AS ${t}`).join(', ')}`);
    const viewers = await server.rows('SELECT id, username, profile_pic FROM users ORDER BY id');
    // Catches counters changed in place, for example a like added to a review, where no row count
    // needs to move.
    const totals = await server.row(
      `SELECT (SELECT sum(followed) FROM series) AS followed, (SELECT sum(rating_sum) FROM episodes) AS ratings,
         (SELECT sum(likes) FROM comments) AS likes`,
    );
    // Reading the directory reveals a file left behind by a refused upload even if no uploads row
    // was written. Sorting keeps the comparison independent of directory order.
    const files = readdirSync(path.join(server.dir, 'media', 'thumbnails')).sort();
    // An edit leaves the row count alone, so the two reviews the cases aim at are compared by
    // content.
    const reviews = await server.rows(
      'SELECT id, title, text, rating, edited_at FROM comments WHERE id IN (?, ?) ORDER BY id',
      [fixture.ownCommentId, fixture.commentId],
    );
    return { counts, viewers, totals, files, reviews };
  }

  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: 30, viewers: 6 }, maxUploadBytes: UPLOAD_LIMIT });
    const viewer = await server.signIn('Careful Viewer');
    const other = await server.signIn('Other Viewer');
    const uploaded = await server.call('imageUpload', { TYPE: 'KUMOVI', IMAGE: JPEG, TOKEN: other.token });
    // Only a series that already has a review will do, since the query for commentId below needs
    // one to find.
    const series = await server.row<{ id: string; mal_id: number }>(
      'SELECT s.id, s.mal_id FROM series s WHERE EXISTS (SELECT 1 FROM comments c WHERE c.series_id = s.id) ORDER BY s.mal_id LIMIT 1',
    );
    const episode = await server.row<{ id: string }>('SELECT id FROM episodes ORDER BY seq LIMIT 1');
    // Must run before addComment below. Otherwise LIMIT 1 could pick the viewer's own review, and
    // the cases expecting "403" for another viewer's review would aim at the wrong one.
    const comment = await server.row<{ id: string }>('SELECT id FROM comments WHERE series_id = ? LIMIT 1', [
      series?.id,
    ]);
    const genre = await server.row<{ genre_id: number }>('SELECT genre_id FROM series_genres LIMIT 1');
    const own = await server.call('addComment', {
      serieID: Number(series?.mal_id),
      TOKEN: viewer.token,
      title: 'Careful',
      text: 'Carefully written',
      rating: 7,
    });
    // Stops here with one clear message, as a missing id would otherwise surface as many puzzling
    // failures across the table.
    if (!series || !episode || !comment || !genre || own.json.statusCode !== '200')
      throw new Error('the seed lacks what the table needs');
    // Number() guarantees plain numbers whatever form the engine returned; with a string, malId +
    // 1 in the likeComment case would append a digit instead of adding.
    fixture = {
      token: viewer.token,
      otherUpload: (uploaded.json.IMAGE as string[])[0],
      seriesId: series.id,
      malId: Number(series.mal_id),
      episodeId: episode.id,
      commentId: comment.id,
      ownCommentId: (own.json.data as { _id: string })._id,
      genreId: Number(genre.genre_id),
      origin: server.url.replace(/\/$/, ''),
    };
  });
  afterAll(async () => {
    console.log(
      `[${engine}] malformed-input table: ${ran} of ${CASES.length} cases ran and passed, over ${Object.keys(ENDPOINT_TABLES).length} endpoints`,
    );
    // server is still undefined if startTestServer failed, hence the optional call.
    await server?.stop();
  });

  it('covers every endpoint of the app and the upload', () => {
    expect(Object.keys(ENDPOINT_TABLES)).toHaveLength(33);
    // Also catches a misspelt endpoint in a hand-written case, which would make 34 distinct names.
    // A new endpoint means raising both numbers.
    expect(new Set(CASES.map((c) => c.endpoint)).size).toBe(33);
  });

  // The first two entries only fill the test title; the third carries the case itself.
  it.each(CASES.map((c) => [c.endpoint, c.label, c] as const))('%s with %s', async (_e, _l, c) => {
    const before = await state();
    const raw = c.raw ?? JSON.stringify(c.body?.(fixture));
    const { status, text } = await server.post(`/api/${c.endpoint}`, raw, c.headers);
    const answer = JSON.parse(text) as { statusCode: string; data?: unknown };
    expect(c.expected).toContain(answer.statusCode);
    if (answer.statusCode === '200') {
      expect(Array.isArray(answer.data)).toBe(true);
    } else {
      // Exact equality means a refusal carries nothing but its code: no message and no data.
      expect(answer).toEqual({ statusCode: answer.statusCode });
      // The HTTP status says the same (a review refused for its length is 422).
      expect(status).toBe(httpStatusOf(answer));
    }
    // Checked on successes as well, so that neither kind of answer shows stack traces, source
    // paths or database error text.
    expect(text).not.toMatch(/stack|\.ts:\d|node_modules|FST_|SQLITE|syntax error/i);
    expect(await state()).toEqual(before);
    // A separate ordinary request shows that the server still answers after the bad one; "1" is
    // the code this endpoint is expected to give.
    expect((await server.call('getCategories', {})).json.statusCode).toBe('1');
    ran++;
  });
});

describe('the NUL check', () => {
  it('walks bodies as large as an upload allows without running out of stack', () => {
    // Three million siblings would break a walk that spreads children into call arguments, just as
    // the 100,000-level array below would break a recursive one.
    const wide = new Array(3_000_000).fill(0);
    expect(hasUnusableText({ IMAGE: 'data:image/jpeg;base64,', extra: wide })).toBe(false);
    // Ten harmless zeros followed by a nested array, so the walk has to go past the first items
    // and down a level to find the NUL.
    expect(hasUnusableText({ extra: [...wide.slice(0, 10), ['a\u0000']] })).toBe(true);
    expect(hasUnusableText(deepArray(100_000))).toBe(false);
  });

  it('finds lone surrogates in values and keys, and lets paired ones through', () => {
    expect(hasUnusableText({ text: 'a \ud83d\ude00 b', title: 'アニメ' })).toBe(false);
    // Covers a high half alone, a low half after a letter, a reversed pair and two high halves.
    // The string is kept in the compared pair so that a failure shows which one it was.
    for (const bad of ['\ud800', 'a\udc00', '\ude00\ud83d', '\ud83d\ud83d'])
      expect([bad, hasUnusableText({ list: [{ text: bad }] })]).toEqual([bad, true]);
    expect(hasUnusableText({ ['key\ud800']: 'value' })).toBe(true);
  });
});

describe('the table', () => {
  it('has a case of every kind for every field that takes an id or a document', () => {
    for (const [endpoint, table] of Object.entries(ENDPOINT_TABLES)) {
      for (const [field, kind] of Object.entries(table.fields)) {
        // Token and image fields are not skipped, so they too must have the operator cases.
        if (kind === 'boolean' || kind === 'rate' || kind === 'string') continue;
        const labels = CASES.filter((c) => c.endpoint === endpoint && c.label.startsWith(`${field} as`)).map(
          (c) => c.label,
        );
        // Document labels contain the operator through JSON.stringify and the other kinds through
        // "the operator ...", so one substring search serves both.
        for (const op of ['$ne', '$where', '$regex']) expect(labels.join('\n')).toContain(op);
      }
    }
  });
});
