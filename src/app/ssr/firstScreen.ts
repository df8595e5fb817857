import { isAnswerRecord as isObject } from '../../core/answerShapes';
import { FIRST_SCREEN_ELEMENT_ID, type FirstScreen } from './contract';

// Read first thing in the browser (by the backend client, before the rest of the app loads):
// nothing imported but the shared contract and record check, which import nothing.

/**
 * What the server inlined in this page; null in a page the browser draws itself (or on the
 * phone). It parses the page's element: read it once (src/app/backend.ts does) and hand it on.
 */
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
    // A page of an older server carries no language: it was drawn in English.
    const language = parsed.language === 'TR' ? 'TR' : 'EN';
    return { window: { width, height }, language, answers };
  } catch {
    return null;
  }
}
