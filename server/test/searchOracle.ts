// What a search should answer, worked out from every series by brute force, apart from the code
// that answers it (nothing here comes from the server's own search): the typed text is cut into
// words; a word of three characters or more matches anywhere in a word of either title, a
// shorter one at the start of a word; every word must match. Matches rank exact title, title
// beginning with the text, every word beginning a word, then the rest; within a rank, most
// followed first, then by mal_id.

/** A series as the oracle reads it. */
export interface OracleSeries {
  id: string;
  mal_id: number;
  title: string;
  title_japanese: string;
  followed: number;
}

/** The rank of a match: 0 exact title, 1 begins with the text, 2 every word begins a word, 3 the rest. */
export type SearchTier = 0 | 1 | 2 | 3;

/** A text's words, compared without case or accents. */
export function foldWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

/** The words a search reads of a typed text: within its first 100 characters, at most 8. */
export function typedWords(query: string): string[] {
  return query
    .normalize('NFKC')
    .slice(0, 100)
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((t) => t.length > 0)
    .slice(0, 8)
    .flatMap(foldWords);
}

/** Every series that matches `query`, ranked, each with its tier. */
export function rankSearch<S extends OracleSeries>(
  everySeries: readonly S[],
  query: string,
): Array<S & { tier: SearchTier }> {
  const typed = typedWords(query);
  const text = typed.join(' ');
  return everySeries
    .flatMap((s) => {
      const titles = [foldWords(s.title), foldWords(s.title_japanese)];
      const words = titles.flat();
      const found = typed.every((t) =>
        [...t].length >= 3 ? words.some((w) => w.includes(t)) : words.some((w) => w.startsWith(t)),
      );
      if (!found) return [];
      const joined = titles.map((w) => w.join(' '));
      const tier: SearchTier = joined.includes(text)
        ? 0
        : joined.some((j) => j.startsWith(text))
          ? 1
          : typed.every((t) => words.some((w) => w.startsWith(t)))
            ? 2
            : 3;
      return [{ ...s, tier }];
    })
    .sort((a, b) => a.tier - b.tier || b.followed - a.followed || a.mal_id - b.mal_id);
}
