/**
 * The records the backend's answers hold, as the app draws them: one schema each, from which
 * both the record's type and the app's check of an odd record come (see `checkRecords`).
 *
 * In a record's schema, a member without `default` and not optional must be of its type, or
 * the whole record is dropped; `default` stands in for a missing or ill-typed value; an
 * optional member that is missing or ill-typed is left out. `text` is a text or a finite
 * number; a list of records keeps only its well-formed records, any other list's items are not
 * looked into (a reader that needs them checks them itself); a member of any value
 * (`Type.Unknown`) is not checked.
 * The app applies these rules with `wellFormed` (src/core/answerShapes.ts).
 */

import { Type, Kind, OptionalKind, type Static, type TSchema, type TUnsafe } from './schema';

/** The kinds of value a field of an answer's record can be checked for. */
export type FieldKind = 'string' | 'number' | 'boolean' | 'text' | 'record' | 'list';

/** A field of any value, which no check looks into (its reader narrows it itself). */
const ANY = 'Unknown';

/**
 * What one field must hold. Without `fallback` or `optional` a field of another kind drops the
 * whole record; `fallback` stands in for a missing or ill-typed value; an `optional` field that
 * is missing or ill-typed is left out. `shape` checks a record field's own fields.
 */
export interface FieldRule {
  kind: FieldKind;
  fallback?: unknown;
  optional?: boolean;
  shape?: RecordShape;
  /** A list of records: only its well-formed records are kept (see `wellFormedList`). */
  items?: RecordShape;
}

export type RecordShape = Readonly<Record<string, FieldKind | FieldRule>>;

/** The same schema, with the static type `T` (narrower than the schema's own). */
const readAs = <T>(schema: TSchema) => schema as TUnsafe<T>;

/** A text or a finite number, as many fields of the answers come. */
const text = (options?: { default?: string }) => Type.Union([Type.String(), Type.Number()], options);

export const localizedTextRecord = Type.Object({ TR: Type.String({ default: '' }), EN: Type.String({ default: '' }) });
/** Any localized text of an answer: both columns as texts, empty ones for a missing or odd text. */
const localized = Type.Object(localizedTextRecord.properties, { default: { TR: '', EN: '' } });

export const seriesTileRecord = Type.Object({
  _id: Type.String(),
  /** Address of the poster picture. */
  image: Type.String({ default: '' }),
  name: readAs<string>(text({ default: '' })),
});

export const episodeItemRecord = Type.Object({
  _id: Type.String(),
  season: text(),
  episode: text(),
  /** YouTube video identifier. */
  videoID: Type.String({ default: '' }),
});

/** One episode line of the episode page's picker. */
export const pickerEpisodeRecord = Type.Object({
  ...episodeItemRecord.properties,
  name: readAs<string>(text({ default: '' })),
});

export type SeriesTileItem = Static<typeof seriesTileRecord>;
export type EpisodeItem = Static<typeof episodeItemRecord>;

export const feedSectionRecord = Type.Object({
  /** No title text when absent. */
  TITLE: Type.Optional(localizedTextRecord),
  /** Set: `SERIES` holds episodes; clear or absent: series. */
  EPISODES: Type.Optional(Type.Boolean()),
  /** Episode strips only: thumbnails without the play glyph. */
  NO_ICON: Type.Optional(Type.Boolean()),
  SERIES: readAs<readonly SeriesTileItem[] | readonly EpisodeItem[]>(Type.Array(Type.Unknown())),
});

export const seriesRowRecord = Type.Object({
  _id: Type.String(),
  title: Type.String({ default: '' }),
  image_url: Type.String({ default: '' }),
  /** How many viewers follow the series; the line is left out when the answer has no count. */
  followed: Type.Optional(Type.Number()),
  /** Shown unchanged. */
  genre: readAs<string>(text({ default: '' })),
});

/** How far the viewer watched a series they follow. */
export const watchProgressRecord = Type.Object({
  /** Episodes watched, of `aired`. */
  watched: Type.Number(),
  /** Episodes that have aired (those in the catalogue). */
  aired: Type.Number(),
  /** The first episode not watched; absent once the latest aired one is watched. */
  next: Type.Optional(pickerEpisodeRecord),
});

/** A row of My Animes: the series, and how far the viewer watched it (absent for a series without episodes). */
export const followedSeriesRecord = Type.Object({
  ...seriesRowRecord.properties,
  progress: Type.Optional(watchProgressRecord),
});

export type WatchProgress = Static<typeof watchProgressRecord>;
export type FollowedSeriesItem = Static<typeof followedSeriesRecord>;

export const reviewRecord = Type.Object({
  _id: Type.String(),
  title: Type.Optional(Type.String()),
  text: Type.Optional(Type.String()),
  /** 0 to 10. */
  rating: Type.Optional(Type.Number()),
  /** Milliseconds since the epoch, as a number or numeric text. */
  timeStamp: Type.Optional(text()),
  creator: Type.Optional(
    Type.Object({ username: Type.Optional(Type.String()), profilePic: Type.Optional(Type.String()) }),
  ),
  /** The author changed it since it was written; `editedAt` then says when (milliseconds since the epoch). */
  edited: Type.Optional(Type.Boolean()),
  editedAt: Type.Optional(text()),
  /** The viewer wrote it: it offers edit and delete, and no report or block. */
  mine: Type.Optional(Type.Boolean()),
  liked: Type.Optional(Type.Boolean()),
});

export const notificationRecord = Type.Object({
  /** Address of the row's picture. */
  image: Type.String({ default: '' }),
  TITLE: localized,
  TEXT: localized,
  /** The new episode the notification is about, when it is about one. */
  episodeID: Type.Optional(readAs<string>(text())),
});

/** One author the viewer blocked, as `getBlocked` answers it: `_id` names the block. */
export const blockedAuthorRecord = Type.Object({
  _id: Type.String(),
  username: Type.Optional(Type.String()),
  profilePic: Type.Optional(Type.String()),
});

export const scheduleRecord = Type.Object({
  title: Type.String(),
  image_url: Type.String({ default: '' }),
  airing: readAs<string>(text({ default: '' })),
  genre: Type.Array(Type.String(), { default: [] }),
});

/** A category row draws a text title; an id that is not a number or a text is left out. */
export const categoryRecord = Type.Object({ id: Type.Optional(text()), title: Type.String({ default: '' }) });

interface JsonSchema {
  type?: string | string[];
  anyOf?: JsonSchema[];
  items?: JsonSchema;
  properties?: Record<string, JsonSchema>;
  default?: unknown;
  [OptionalKind]?: string;
  [Kind]?: string;
}

function kindOf(schema: JsonSchema): FieldKind {
  if (schema.anyOf) {
    const types = schema.anyOf.map((s) => s.type);
    if (types.includes('string') && types.some((t) => t === 'number' || t === 'integer')) return 'text';
  }
  switch (schema.type) {
    case 'string':
      return 'string';
    case 'number':
    case 'integer':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'record';
    case 'array':
      return 'list';
  }
  throw new Error(`No record check for the schema ${JSON.stringify(schema)}`);
}

function ruleOf(schema: JsonSchema): FieldRule {
  const rule: FieldRule = { kind: kindOf(schema) };
  if (schema.default !== undefined) rule.fallback = schema.default;
  else if (schema[OptionalKind] === 'Optional') rule.optional = true;
  if (rule.kind === 'record' && schema.properties && Object.keys(schema.properties).length > 0)
    rule.shape = shapeOf(schema);
  if (rule.kind === 'list' && schema.items?.type === 'object') rule.items = shapeOf(schema.items);
  return rule;
}

const shapes = new WeakMap<object, RecordShape>();

/** The check of a record's schema, in the form `wellFormed` reads. */
export function shapeOf(schema: TSchema | JsonSchema): RecordShape {
  let shape = shapes.get(schema);
  if (!shape) {
    const properties = (schema as JsonSchema).properties ?? {};
    shape = Object.fromEntries(
      Object.entries(properties)
        .filter(([, member]) => member[Kind] !== ANY)
        .map(([field, member]) => [field, ruleOf(member)]),
    );
    shapes.set(schema, shape);
  }
  return shape;
}
