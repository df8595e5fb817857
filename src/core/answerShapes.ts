/** Reading the payload of an answer whose shape the app does not control. */

import { type AnswerOf, type EndpointEntry, type EndpointName, ENDPOINTS } from '../contract/endpoints';
import { shapeOf, type FieldKind, type FieldRule, type RecordShape } from '../contract/records';
import type { Static, TObject } from '../contract/schema';

type AnswerRecord = Record<string, unknown>;

export function isAnswerRecord(value: unknown): value is AnswerRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The records of a list from an answer, in order, without the entries that are not records
 * (null, numbers, texts, nested lists), which no card can draw. Anything but a list gives undefined.
 */
export function recordsOf<T extends object = AnswerRecord>(value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isAnswerRecord) as T[];
}

export type { FieldKind, FieldRule, RecordShape };

function isKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'record':
      return isAnswerRecord(value);
    case 'list':
      return Array.isArray(value);
    default:
      return typeof value === kind;
  }
}

/**
 * The record as the app can draw it: every field of `shape` of its kind (or its stand-in), the
 * other fields as they came. Undefined when it is no record or a required field is missing or
 * of another kind, as a card can draw neither.
 */
export function wellFormed<T extends object>(value: unknown, shape: RecordShape): T | undefined {
  if (!isAnswerRecord(value)) return undefined;
  const record: AnswerRecord = { ...value };
  for (const [field, entry] of Object.entries(shape)) {
    const rule: FieldRule = typeof entry === 'string' ? { kind: entry } : entry;
    let ok = isKind(record[field], rule.kind);
    if (ok && rule.shape) {
      const inner = wellFormed(record[field], rule.shape);
      ok = inner !== undefined;
      if (ok) record[field] = inner;
    }
    if (ok && rule.items) record[field] = wellFormedList(record[field], rule.items);
    if (ok) continue;
    if (rule.fallback !== undefined) record[field] = rule.fallback;
    else if (rule.optional) delete record[field];
    else return undefined;
  }
  return record as T;
}

/** The well-formed records of a list, in order (see `wellFormed`); undefined for anything but a list. */
export function wellFormedList<T extends object>(value: unknown, shape: RecordShape): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((item) => {
    const record = wellFormed<T>(item, shape);
    return record ? [record] : [];
  });
}

/** The record as the app can draw it, checked against its schema in the contract; undefined when dropped. */
export function checkRecord<T extends TObject>(schema: T, value: unknown): Static<T> | undefined {
  return wellFormed<Static<T>>(value, shapeOf(schema));
}

/** The records of a list that the app can draw, in order; undefined for anything but a list. */
export function checkRecords<T extends TObject>(schema: T, value: unknown): Static<T>[] | undefined {
  return wellFormedList<Static<T>>(value, shapeOf(schema));
}

/**
 * An answer of `endpoint` as the app reads it: each payload field its contract entry declares
 * checked by the rules of `wellFormed` (a list of records keeps its well-formed ones; a field
 * of another kind is left out), the other fields as they came. Checking it again changes nothing.
 */
export function checkAnswer<N extends EndpointName>(endpoint: N, answer: object): AnswerOf<N> {
  const entry: EndpointEntry | undefined = ENDPOINTS[endpoint];
  const shape = entry ? shapeOf(entry.answer) : {};
  if (Object.keys(shape).length === 0) return answer as AnswerOf<N>;
  return (wellFormed(answer, shape) ?? answer) as AnswerOf<N>;
}

/** A record's id as the routes take it: a non-empty text (a number sent for one becomes text); else null. */
export function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
