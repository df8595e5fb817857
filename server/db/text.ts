import { randomBytes } from 'node:crypto';

// What both engines compute the same way outside SQL: folded titles and search words, record
// ids and row limits.

/** Lower case without accents, the form search ranking compares titles in. */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a text, folded, one space apart: how both folded title columns hold titles. */
export function foldWords(text: string): string {
  return foldText(text)
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((w) => w.length > 0)
    .join(' ');
}

/** The folded words of a series' titles, as PostgreSQL's search matches them: " word word … ". */
export function searchWords(title: string, titleJapanese: string): string {
  const words = foldText(`${title} ${titleJapanese}`)
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((w) => w.length > 0);
  return ` ${words.join(' ')} `;
}

/** Typed words of this many characters or more are found anywhere in a title (trigrams). */
const INSIDE_WORD_LENGTH = 3;

interface SearchWord {
  /** As typed (for the word-prefix index, which folds text its own way). */
  typed: string;
  folded: string;
  /** Matched anywhere in a title rather than at the start of a word. */
  inside: boolean;
}

/** The words of search terms; a term that folds to nothing (a lone accent) is dropped. */
export function typedWords(terms: string[]): SearchWord[] {
  return terms.flatMap((typed) => {
    const parts = foldWords(typed)
      .split(' ')
      .filter((w) => w.length > 0);
    return parts.map((folded) => ({
      typed: parts.length === 1 ? typed : folded,
      folded,
      inside: [...folded].length >= INSIDE_WORD_LENGTH,
    }));
  });
}

/**
 * Search ranks at most this many matches by sorting them; a text that matches more (a short
 * prefix such as "a") reads each rank's series in followers order instead, up to the limit.
 */
export const SEARCH_CANDIDATES = 500;

/**
 * Titles that begin with a text are read from their index and sorted up to this many: more
 * are read in followers order. A range costs less to read than such a walk while a rank holds
 * more than one series in forty of a large catalogue.
 */
export const BEGINNING_CANDIDATES = 4 * SEARCH_CANDIDATES;

/**
 * The least text above every text that begins with `prefix`, in code point order (SQLite's
 * BINARY and PostgreSQL's "C" collation): a prefix is read as the range [prefix, end). Null
 * when no text is above them all.
 */
export function prefixEnd(prefix: string): string | null {
  const chars = [...prefix];
  while (chars.length > 0) {
    const last = chars.pop()?.codePointAt(0) ?? 0;
    if (last < 0x10ffff) {
      // No text holds a lone surrogate: the code point after U+D7FF is U+E000.
      chars.push(String.fromCodePoint(last === 0xd7ff ? 0xe000 : last + 1));
      return chars.join('');
    }
  }
  return null;
}

/** A new record id: 24 hexadecimal digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Reviews listed per series or episode. */
export const REVIEW_LIST_LIMIT = 500;

/**
 * A row limit, checked: only whole numbers from this code ever get here. SQLite's statements
 * write it into their text (SQLite plans a known limit much better than a bound one);
 * PostgreSQL's bind it.
 */
export function limitOf(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`bad limit ${n}`);
  return n;
}
