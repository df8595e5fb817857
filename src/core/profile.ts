import { isAnswerRecord } from './answerShapes';

// The viewer's profile as the app keeps it in storage: one entry per field of the answer.

/** One pair per field of `data`, in field order; values that are not texts as their JSON text. */
export function profilePairs(data: unknown): [string, string][] {
  if (!isAnswerRecord(data)) return [];
  return Object.entries(data).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]);
}
