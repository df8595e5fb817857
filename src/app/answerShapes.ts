/** Reading the payload of an answer whose shape the app does not control. */

export type AnswerRecord = Record<string, unknown>;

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
