/*
 * Holds the contract against references written independently of it. The local schema builders are
 * compared with TypeBox's own, a few endpoint bodies with plain JSON Schema, and the record checks
 * derived by `shapeOf` with hand-written shapes. The `BEFORE` table serves two tests: one compares
 * the rules themselves, the other runs the `ODD` values through both checks and compares the
 * results. A last table spells out some results in full.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';

import { checkRecord, type RecordShape, wellFormed } from '../core/answerShapes';
import { ENDPOINT_LIST, ENDPOINTS } from './endpoints';
import * as records from './records';
import { shapeOf } from './records';
import * as S from './schema';

/** A schema with TypeBox's marks as plain members, so that two schemas compare in full. */
function marked(schema: unknown): unknown {
  // Lists go first, since `typeof` calls them objects too: the loop below would turn them into
  // records with a `length` member.
  if (Array.isArray(schema)) return schema.map(marked);
  // `typeof null` is also 'object', and `Reflect.ownKeys(null)` would throw.
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  // TypeBox keeps its kind and optional marks under symbol keys, which `Object.entries` and
  // `Object.keys` pass over; `Reflect.ownKeys` returns them as well.
  for (const key of Reflect.ownKeys(schema)) {
    // A symbol is renamed by its description, so two marks match by that text and not by symbol
    // identity. The `@` keeps a mark apart from an ordinary member of the same name.
    const name = typeof key === 'symbol' ? `@${key.description}` : key;
    out[name] = marked((schema as Record<string | symbol, unknown>)[key]);
  }
  return out;
}

describe('the schema builders give what TypeBox gives', () => {
  // Each case holds a label, the local schema and TypeBox's, built with the same options. The two
  // object cases also pin down `required`: with `b` optional it lists just `a`, and with `a`
  // optional there is nothing to list.
  const cases: [string, TSchema, TSchema][] = [
    ['string', S.Type.String({ maxLength: 5 }), Type.String({ maxLength: 5 })],
    ['integer', S.Type.Integer({ minimum: 1 }), Type.Integer({ minimum: 1 })],
    ['number', S.Type.Number(), Type.Number()],
    ['boolean', S.Type.Boolean(), Type.Boolean()],
    ['null', S.Type.Null(), Type.Null()],
    ['unknown', S.Type.Unknown(), Type.Unknown()],
    ['union', S.Type.Union([S.Type.String(), S.Type.Null()]), Type.Union([Type.String(), Type.Null()])],
    ['array', S.Type.Array(S.Type.String(), { default: [] }), Type.Array(Type.String(), { default: [] })],
    ['optional', S.Type.Optional(S.Type.String()), Type.Optional(Type.String())],
    ['unsafe', S.Type.Unsafe<string>({ type: ['string', 'null'] }), Type.Unsafe<string>({ type: ['string', 'null'] })],
    [
      'object',
      S.Type.Object({ a: S.Type.String(), b: S.Type.Optional(S.Type.Number()) }, { default: {} }),
      Type.Object({ a: Type.String(), b: Type.Optional(Type.Number()) }, { default: {} }),
    ],
    [
      'object, nothing required',
      S.Type.Object({ a: S.Type.Optional(S.Type.String()) }),
      Type.Object({ a: Type.Optional(Type.String()) }),
    ],
  ];
  it.each(cases)('%s', (_name, ours, typebox) => {
    expect(marked(ours)).toEqual(marked(typebox));
  });
});

describe('the endpoints', () => {
  it('are each declared under their own name, with an object body', () => {
    for (const [key, entry] of Object.entries(ENDPOINTS)) {
      // `declare` spreads the entry after the name it takes from the key, so a `name` written
      // inside an entry would win over the key; this check would then fail.
      expect(entry.name).toBe(key);
      expect(entry.body.type).toBe('object');
      expect(entry.answer.type).toBe('object');
    }
    expect(ENDPOINT_LIST).toHaveLength(Object.keys(ENDPOINTS).length);
  });

  // The round trip through JSON drops symbol-keyed marks and undefined members, leaving the plain
  // schema to compare. A change of limit, pattern or required list in these bodies fails here.
  it('keep the bodies the server has always checked', () => {
    // A few declarations written out as plain JSON Schema.
    expect(JSON.parse(JSON.stringify(ENDPOINTS.followSerie.body))).toEqual({
      type: 'object',
      required: ['serieID', 'favorite'],
      properties: {
        serieID: {
          anyOf: [
            { type: 'integer', minimum: 0, maximum: 999_999_999_999 },
            { type: 'string', pattern: '^[0-9]{1,12}$' },
          ],
        },
        TOKEN: { type: ['string', 'null'], maxLength: 512 },
        onesignalID: { type: ['string', 'null'], maxLength: 128 },
        favorite: { type: 'boolean' },
      },
    });
    // `TOKEN` is the one member and it is optional, so the schema must have no `required` at all;
    // an empty list would not match.
    expect(JSON.parse(JSON.stringify(ENDPOINTS.getFeed.body))).toEqual({
      type: 'object',
      properties: { TOKEN: { type: ['string', 'null'], maxLength: 512 } },
    });
    // Here `TOKEN` may be null but must be present, unlike the optional token of most bodies.
    expect(ENDPOINTS.tokenCheck.body.required).toEqual(['TOKEN']);
    // The series, episode and token members are optional, so three remain, compared in the order
    // declared.
    expect(ENDPOINTS.addComment.body.required).toEqual(['title', 'text', 'rating']);
  });
});

// The checks the app made by hand before its records were declared in the contract.
const localizedText: RecordShape = { TR: { kind: 'string', fallback: '' }, EN: { kind: 'string', fallback: '' } };
/**
 * Label, schema and the hand-written shape it must yield. A bare kind such as 'string' is short
 * for a rule with that kind alone, so a value of another kind drops the record. When a field of
 * one of these records changes, its shape here has to change with it. Lists of plain texts or
 * unknown values, such as `genre` and `SERIES`, have no rule for their items.
 */
const BEFORE: [string, TSchema, RecordShape][] = [
  ['localized text', records.localizedTextRecord, localizedText],
  [
    'series tile',
    records.seriesTileRecord,
    { _id: 'string', image: { kind: 'string', fallback: '' }, name: { kind: 'text', fallback: '' } },
  ],
  [
    'episode item',
    records.episodeItemRecord,
    { _id: 'string', season: 'text', episode: 'text', videoID: { kind: 'string', fallback: '' } },
  ],
  [
    'picker episode',
    records.pickerEpisodeRecord,
    {
      _id: 'string',
      season: 'text',
      episode: 'text',
      videoID: { kind: 'string', fallback: '' },
      name: { kind: 'text', fallback: '' },
    },
  ],
  [
    'series row',
    records.seriesRowRecord,
    {
      _id: 'string',
      title: { kind: 'string', fallback: '' },
      image_url: { kind: 'string', fallback: '' },
      followed: { kind: 'number', optional: true },
      genre: { kind: 'text', fallback: '' },
    },
  ],
  [
    'feed section',
    records.feedSectionRecord,
    {
      TITLE: { kind: 'record', optional: true, shape: localizedText },
      EPISODES: { kind: 'boolean', optional: true },
      NO_ICON: { kind: 'boolean', optional: true },
      SERIES: 'list',
    },
  ],
  [
    'review',
    records.reviewRecord,
    {
      _id: 'string',
      title: { kind: 'string', optional: true },
      text: { kind: 'string', optional: true },
      rating: { kind: 'number', optional: true },
      timeStamp: { kind: 'text', optional: true },
      creator: {
        kind: 'record',
        optional: true,
        shape: { username: { kind: 'string', optional: true }, profilePic: { kind: 'string', optional: true } },
      },
      edited: { kind: 'boolean', optional: true },
      editedAt: { kind: 'text', optional: true },
      mine: { kind: 'boolean', optional: true },
      liked: { kind: 'boolean', optional: true },
    },
  ],
  [
    'notification',
    records.notificationRecord,
    {
      image: { kind: 'string', fallback: '' },
      TITLE: { kind: 'record', fallback: { TR: '', EN: '' }, shape: localizedText },
      TEXT: { kind: 'record', fallback: { TR: '', EN: '' }, shape: localizedText },
      episodeID: { kind: 'text', optional: true },
    },
  ],
  [
    'blocked author',
    records.blockedAuthorRecord,
    { _id: 'string', username: { kind: 'string', optional: true }, profilePic: { kind: 'string', optional: true } },
  ],
  [
    'schedule entry',
    records.scheduleRecord,
    {
      title: 'string',
      image_url: { kind: 'string', fallback: '' },
      airing: { kind: 'text', fallback: '' },
      genre: { kind: 'list', fallback: [] },
    },
  ],
  [
    'category',
    records.categoryRecord,
    { id: { kind: 'text', optional: true }, title: { kind: 'string', fallback: '' } },
  ],
];

/** Odd records of every sort: members missing, of every other type, lists, nested records. */
const ODD: unknown[] = [
  null,
  'text',
  7,
  [],
  {},
  { _id: 'a' },
  { _id: 5 },
  { _id: '' },
  { _id: 'a', image: 3, name: 12, extra: true },
  { _id: 'a', image: 'p.jpg', name: 'Name', title: 'T', image_url: 'u', followed: 3, genre: 'Action' },
  { _id: 'a', followed: Number.NaN, genre: ['x'], title: null },
  { _id: 'a', season: 1, episode: '2', videoID: null },
  { _id: 'a', season: Number.POSITIVE_INFINITY, episode: 2 },
  { TR: 'a', EN: 4 },
  { TITLE: { TR: 'a' }, EPISODES: true, SERIES: [1, {}] },
  { TITLE: 'x', EPISODES: 'yes', NO_ICON: false, SERIES: {} },
  { TITLE: null, SERIES: [] },
  { _id: 'r', title: 1, text: 't', rating: '5', timeStamp: '17', creator: { username: 2, profilePic: 'p' } },
  { _id: 'r', creator: 'x', mine: true, liked: 0, timeStamp: {} },
  { image: 'i', TITLE: { TR: 'a', EN: 'b' }, TEXT: 'odd', episodeID: 12 },
  { TITLE: [], TEXT: { EN: null }, episodeID: null },
  { title: 'T', image_url: null, airing: 1300, genre: 'Action' },
  { title: 3, airing: '13:00', genre: ['a', 2] },
  { id: 3, title: 'Action', count: 2 },
  { id: true, title: 5 },
];

describe('the record checks derived from the contract', () => {
  it.each(BEFORE)('%s: the same rules as the hand-written check', (_name, schema, before) => {
    // Brings both shapes to one form before comparing, since a rule may be written as a bare kind
    // or as an object. It builds new objects, so the shape `shapeOf` caches for the schema stays
    // as it was.
    const normal = (shape: RecordShape): unknown =>
      Object.fromEntries(
        Object.entries(shape).map(([field, rule]) => {
          // `_id: 'string'` and `_id: { kind: 'string' }` both become `{ kind: 'string' }`.
          const r = typeof rule === 'string' ? { kind: rule } : rule;
          // Nested shapes, such as a review's `creator`, hold the same shorthand and are expanded
          // in turn.
          return [field, { ...r, ...(r.shape ? { shape: normal(r.shape) } : {}) }];
        }),
      );
    expect(normal(shapeOf(schema))).toEqual(normal(before));
  });

  it.each(BEFORE)('%s: keeps, drops and fills in odd records as before', (_name, schema, before) => {
    // Each value meets every schema, not just the one it resembles: `{ _id: 5 }` drops a series
    // tile, whose `_id` must be a text, while a category has no rule for `_id`. An infinite
    // `season` is no finite number, so it drops an episode.
    for (const value of ODD) expect(checkRecord(schema as never, value)).toEqual(wellFormed(value, before));
  });

  // Results are written out here, not computed with `wellFormed`, so a change in its rules shows
  // too. In the last case `TITLE: 'x'` is no record and gets the whole fallback, while `TEXT: {
  // TR: 'b' }` is one and is checked field by field: `TR` stays and the missing `EN` becomes an
  // empty text.
  it.each<[string, TSchema, unknown, unknown]>([
    ['fills a missing text in', records.seriesTileRecord, { _id: 'a' }, { _id: 'a', image: '', name: '' }],
    ['keeps a number for a text', records.seriesTileRecord, { _id: 'a', name: 4 }, { _id: 'a', image: '', name: 4 }],
    ['drops a record without its id', records.seriesTileRecord, { image: 'p' }, undefined],
    [
      'leaves an odd optional member out',
      records.seriesRowRecord,
      { _id: 'a', followed: 'many' },
      { _id: 'a', title: '', image_url: '', genre: '' },
    ],
    [
      'fills an odd localized text in',
      records.notificationRecord,
      { TITLE: 'x', TEXT: { TR: 'b' } },
      { image: '', TITLE: { TR: '', EN: '' }, TEXT: { TR: 'b', EN: '' } },
    ],
  ])('%s', (_name, schema, value, expected) => {
    expect(checkRecord(schema as never, value)).toEqual(expected);
  });
});
