import { afterAll, beforeAll, expect, it } from 'vitest';
import { searchTerms } from '../routes/catalogue';
import { searchIndexSettled } from './cached';
import { parseCatalogueFile } from '../seed/importFile';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// Searches are answered from titles kept in memory: what an import or a follow changes is
// searched as it is right after.

eachEngine((engine) => {
  let server: EngineServer;
  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: 30, viewers: 2, maxEpisodes: 1 } });
  });
  afterAll(() => server?.close());

  // What a search answers right away, and the same once the titles are kept in memory again.
  const found = async (text: string) => {
    const search = async () =>
      (await server.repo.searchSeries(searchTerms(text), 100)).map((s) => `${s.title} (${s.followed})`);
    const now = await search();
    await searchIndexSettled(server.repo);
    expect([text, await search()]).toEqual([text, now]);
    return now;
  };
  const imported = (series: Array<{ mal_id: number; title: string }>) =>
    server.repo.importCatalogue(parseCatalogueFile({ genres: [{ id: 1, title: 'Drama' }], series }));

  it('a series imported, renamed or followed is searched as it is right after', async () => {
    expect(await found('quokka')).toEqual([]);
    await imported([
      { mal_id: 880001, title: 'Quokka Parade' },
      { mal_id: 880002, title: 'Quokka Parade Two' },
    ]);
    const steps: Array<[text: string, titles: string[]]> = [
      ['quokka', ['Quokka Parade (0)', 'Quokka Parade Two (0)']],
      ['okka par', ['Quokka Parade (0)', 'Quokka Parade Two (0)']],
      ['parade two', ['Quokka Parade Two (0)']],
    ];
    for (const [text, titles] of steps) expect([text, await found(text)]).toEqual([text, titles]);

    // Sent once before the follow, so that the cards' rows are written with the count before it.
    expect((await server.call('searchSeries', { query: 'quokka' })).json.data).toHaveLength(2);
    const second = (await server.repo.searchSeries(['two', 'quokka'], 1))[0];
    const [viewer] = await server.repo.query('SELECT id FROM users ORDER BY id LIMIT 1');
    await server.repo.setFollow(Number(viewer.id), second.id, true, null);
    expect(await found('quokka')).toEqual(['Quokka Parade Two (1)', 'Quokka Parade (0)']);
    // Searched before the follow too: the series has a new place in the followers order since.
    expect(await found('parade two')).toEqual(['Quokka Parade Two (1)']);
    // And as sent: each card's row is written again once a follow has changed it.
    for (const query of ['quokka p', 'quokka pa']) {
      const { json } = await server.call('searchSeries', { query });
      const rows = (json.data as Array<{ title: string; followed: number }>).map((r) => `${r.title} (${r.followed})`);
      expect([query, rows]).toEqual([query, ['Quokka Parade Two (1)', 'Quokka Parade (0)']]);
      await searchIndexSettled(server.repo);
    }

    await imported([{ mal_id: 880001, title: 'Wombat Parade' }]);
    expect(await found('quokka')).toEqual(['Quokka Parade Two (1)']);
    expect(await found('wombat pa')).toEqual(['Wombat Parade (0)']);
  });
});
