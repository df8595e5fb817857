import { isAnswerRecord as isObject } from '../core/answerShapes';
import type { Answer } from '../core/backend';

// Read first thing in the browser (by the backend client, before the rest of the app loads):
// nothing imported but types and the shared record check, which imports nothing.

/**
 * The window the server draws the first screen for: a phone in portrait, the size the browser
 * tests and the benchmark open. A browser whose window is another size draws the page itself.
 */
export const SERVER_WINDOW = { width: 412, height: 860 } as const;

/** The element of a page drawn on the server that carries what the browser needs to hydrate it. */
export const FIRST_SCREEN_ELEMENT_ID = 'kumovi-first-screen';

/** What the server inlines beside the HTML of a first screen. */
export interface FirstScreen {
  /** The window the server drew for. */
  window: { width: number; height: number };
  /** The answers the first screen was drawn with. */
  answers: { endpoint: string; body: object; answer: Answer }[];
}

/** What the server inlined in this page; null in a page the browser draws itself (or on the phone). */
export function readFirstScreen(): FirstScreen | null {
  if (typeof document === 'undefined' || typeof document.getElementById !== 'function') return null;
  const element = document.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!element?.textContent) return null;
  try {
    const parsed: unknown = JSON.parse(element.textContent);
    if (!isObject(parsed) || !isObject(parsed.window) || !Array.isArray(parsed.answers)) return null;
    const { width, height } = parsed.window;
    if (typeof width !== 'number' || typeof height !== 'number') return null;
    const answers = parsed.answers.filter(
      (a): a is FirstScreen['answers'][number] =>
        isObject(a) && typeof a.endpoint === 'string' && isObject(a.body) && isObject(a.answer),
    );
    return { window: { width, height }, answers };
  } catch {
    return null;
  }
}
