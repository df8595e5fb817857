import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchTerms } from '../routes/catalogue';
import { parseCatalogueFile } from '../seed/importFile';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { rankSearch, type OracleSeries } from '../test/searchOracle';
import { searchIndexSettled } from './cached';
import { BEGINNING_CANDIDATES, SEARCH_CANDIDATES } from './text';

// Searches and strips on a catalogue large enough that a short text matches more series than a
// search ranks by sorting: the answers are still ranked in full and cut at the limit.

const SERIES = 1500;

eachEngine((engine) => {
  let server: EngineServer;
  type Listed = OracleSeries;
  let everySeries: Listed[] = [];

  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: SERIES, maxEpisodes: 1 } });
    // Many ties in followers, broken by mal_id, and a spread of counts above them.
    // And titles chosen so that short and long words match more series than a search sorts.
    const first = ['Star', 'Astral', 'Mast', 'Stray', 'Asterisk', 'Vast'];
    const second = ['Gate', 'Song', 'Sea', 'Tale'];
    await server.repo.importCatalogue(
      parseCatalogueFile({
        genres: [{ id: 1, title: 'Drama' }],
        series: Array.from({ length: 1200 }, (_, i) => ({
          mal_id: 990000 + i,
          // A few are exactly a text that matches many.
          title:
            i < 3
              ? ['S', 'St', 'Ast'][i]
              : `${first[i % first.length]} ${second[(i >> 3) % second.length]}${i % 9 === 0 ? '' : ` ${i}`}`,
          title_japanese: i % 4 === 0 ? `スター ${i}` : '',
        })),
      }),
    );
    // And more that many begin with (moonrise), many have words beginning with (moon, sing)
    // and many have inside a word (oonri, ing).
    await server.repo.importCatalogue(
      parseCatalogueFile({
        genres: [{ id: 1, title: 'Drama' }],
        series: Array.from({ length: BEGINNING_CANDIDATES + 100 }, (_, i) => ({
          mal_id: 991200 + i,
          title: `Moonrise ${i % 2 === 0 ? 'Singer' : 'Singing'} ${i}`,
          title_japanese: '',
        })),
      }),
    );
    await server.rows('UPDATE series SET followed = (mal_id % 7) * (mal_id % 5)');
    everySeries = await server.rows<Listed>('SELECT id, mal_id, title, title_japanese, followed FROM series');
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
  });

  /** The engine's own search, under the one that answers from the titles kept in memory. */
  const databaseSearch = () => {
    const own = Reflect.getOwnPropertyDescriptor(server.repo, 'searchSeries')?.value as
      EngineServer['repo']['searchSeries'] | undefined;
    if (!own) throw new Error("the engine's own searchSeries is not there");
    return own;
  };

  /** Every match of the query, ranked: exact, begins with, every word begins a word, the rest. */
  const ranked = (query: string) => rankSearch(everySeries, query);

  describe('search with many matches', () => {
    // Short prefixes, a word start shared by most titles, text inside words, two words, and a
    // whole title; some match more series than a search sorts, some fewer than the limit.
    const exactTitle = () => everySeries[0].title;
    it.each([
      ['a'],
      ['s'],
      ['st'],
      ['ast'],
      ['star'],
      ['star gate'],
      ['ast s'],
      ['sta ga'],
      ['vast'],
      ['cr'],
      ['ing'],
      ['eternal s'],
      ['スター'],
      [null],
      // Texts with a long word: many matches inside words and few or none at a start (oonri,
      // rise sin), fewer (tra, ster), titles beginning with the text (crimson, sta, many for
      // moonri), words beginning with it (song, many for moon), two long words, a long and a
      // short word (few together where each matches many: moonrise 1), a few matches, and none.
      ['tra'],
      ['ster'],
      ['oonri'],
      ['rise sin'],
      ['crimson'],
      ['sta'],
      ['moonri'],
      ['song'],
      ['moon'],
      ['sing moon'],
      ['moonrise 1'],
      ['star song'],
      ['ast sea'],
      ['ong ga'],
      ['crimson blade'],
      ['blade run'],
      ['zephyr'],
      ['ast zzz'],
    ])('%j is ranked in full and cut at the limit', async (query) => {
      const text = query ?? exactTitle();
      const all = ranked(text);
      for (const limit of [100, 7]) {
        const got = (await server.repo.searchSeries(searchTerms(text), limit)).map((s) => s.id);
        expect(got, `${text} (${limit})`).toEqual(all.slice(0, limit).map((s) => s.id));
        // And both ways a search is answered: by the database's statements (while the titles
        // are read after a change) and from the titles kept in memory.
        const own = (await databaseSearch()(searchTerms(text), limit)).map((s) => s.id);
        expect(own, `${text} (${limit}), the database's statements`).toEqual(got);
        await searchIndexSettled(server.repo);
        const kept = (await server.repo.searchSeries(searchTerms(text), limit)).map((s) => s.id);
        expect(kept, `${text} (${limit}), the titles kept`).toEqual(got);
      }
    });

    it('the catalogue has texts with more matches than a search sorts', () => {
      for (const text of ['s', 'st', 'ast'])
        expect(ranked(text)[0].title).toBe(text === 's' ? 'S' : text[0].toUpperCase() + text.slice(1));
      for (const text of ['s', 'st', 'ast']) expect(ranked(text).length).toBeGreaterThan(SEARCH_CANDIDATES);
      expect(ranked('cr').length).toBeLessThan(SEARCH_CANDIDATES);
      // And long words: many titles beginning with one, many words beginning with two, and
      // many matches inside words with none or few of the first ranks.
      const tiers = (text: string) => ranked(text).map((s) => s.tier);
      expect(tiers('moonri').filter((t) => t === 1).length).toBeGreaterThan(BEGINNING_CANDIDATES);
      expect(tiers('sing moon').filter((t) => t === 2).length).toBeGreaterThan(SEARCH_CANDIDATES);
      for (const text of ['oonri', 'rise sin', 'ing']) {
        expect(tiers(text).filter((t) => t === 3).length, text).toBeGreaterThan(SEARCH_CANDIDATES);
        expect(tiers(text).filter((t) => t < 3).length, text).toBeLessThan(100);
      }
      expect(ranked('ast zzz')).toEqual([]);
    });
  });

  describe('strips in index order', () => {
    it('a genre strip follows its series’ followers as follows change them', async () => {
      const [genre] = (await server.repo.listGenres()).sort((a, b) => b.seriesCount - a.seriesCount);
      const members = new Set(
        (
          await server.rows<{ series_id: string }>('SELECT series_id FROM series_genres WHERE genre_id = ?', [genre.id])
        ).map((r) => r.series_id),
      );
      const expected = () =>
        everySeries
          .filter((s) => members.has(s.id))
          .sort((a, b) => b.followed - a.followed || a.mal_id - b.mal_id)
          .map((s) => s.id);
      const strip = async (limit: number) =>
        (await server.repo.listSeries({ order: 'followed', genreId: genre.id, limit })).map((s) => s.id);
      expect(await strip(15)).toEqual(expected().slice(0, 15));
      // A series from the bottom of the genre: raised to the top, then counted again by a follow.
      const last = expected().at(-1) ?? '';
      const reread = async () => {
        everySeries = await server.rows<Listed>('SELECT id, mal_id, title, title_japanese, followed FROM series');
      };
      await server.rows('UPDATE series SET followed = 1000 WHERE id = ?', [last]);
      await reread();
      expect((await strip(15))[0]).toBe(last);
      expect(await strip(15)).toEqual(expected().slice(0, 15));
      const [viewer] = await server.rows<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 1');
      await server.rows('DELETE FROM follows WHERE series_id = ?', [last]);
      expect(await server.repo.setFollow(viewer.id, last, true, null)).toBe(1);
      await reread();
      expect(await strip(500)).toEqual(expected().slice(0, 500));
    });

    it('the most followed list matches the catalogue', async () => {
      const got = (await server.repo.listSeries({ order: 'followed', limit: 40 })).map((s) => s.id);
      const compare = (a: Listed, b: Listed) => b.followed - a.followed || a.mal_id - b.mal_id;
      expect(got).toEqual(
        [...everySeries]
          .sort(compare)
          .slice(0, 40)
          .map((s) => s.id),
      );
    });
  });
});
