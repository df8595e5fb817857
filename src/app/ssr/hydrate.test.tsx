import { AppRegistry, Dimensions } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FIRST_SCREEN_ELEMENT_ID } from './contract';
import { readFirstScreen } from './firstScreen';

// A page drawn on the server, opened in the browser: the answer it carries is read from the page
// once, and that one reading is both what the early requests take and what the page is hydrated with.

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe("the app's entry on a page drawn on the server", () => {
  // The first import of the whole app is transformed here, some seconds on a busy machine.
  it(
    'parses the inlined answer once, seeds the early requests with it and hydrates with it',
    { timeout: 20_000 },
    async () => {
      const answer = { statusCode: '200', data: [{ TITLE: { TR: 'Üst', EN: 'Top' }, SERIES: [] }] };
      const { width, height } = Dimensions.get('window');
      // Drawn in Turkish (the app's cookie said so): the app's first draw is in Turkish too.
      const inlined = JSON.stringify({
        window: { width, height },
        language: 'TR',
        answers: [{ endpoint: 'getFeed', body: { TOKEN: null }, answer }],
      });
      document.body.innerHTML = `<div id="root"></div><script id="${FIRST_SCREEN_ELEMENT_ID}" type="application/json">${inlined}</script>`;
      const fetched = vi.spyOn(globalThis, 'fetch');
      const parse = vi.spyOn(JSON, 'parse');
      const run = vi.spyOn(AppRegistry, 'runApplication').mockImplementation(() => undefined);

      await import('../../../index');
      const { appEarlyRequests, inlinedFirstScreen } = await import('../backend');

      await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
      expect(parse.mock.calls.filter(([text]) => text === inlined)).toHaveLength(1);
      expect(run.mock.calls[0][1]).toMatchObject({
        rootTag: document.getElementById('root'),
        hydrate: true,
        initialProps: { width, height },
      });
      expect(inlinedFirstScreen?.answers).toEqual([{ endpoint: 'getFeed', body: { TOKEN: null }, answer }]);
      // The feed's answer came with the page: taken as it came, and not asked for.
      expect(appEarlyRequests.takeAnswered('getFeed', { TOKEN: null })).toEqual(answer);
      expect(fetched).not.toHaveBeenCalled();
      const { appServices } = await import('../services');
      expect(appServices.store.get().LANGUAGE).toBe('TR');
    },
  );

  // A page of an older server, or one whose value is odd, was drawn in English.
  it.each([
    ['TR', 'TR'],
    ['EN', 'EN'],
    [undefined, 'EN'],
    ['tr', 'EN'],
    [['TR'], 'EN'],
  ])('reads the language %j as %s', (drawnIn, language) => {
    const inlined = JSON.stringify({ window: { width: 1, height: 2 }, language: drawnIn, answers: [] });
    document.body.innerHTML = `<script id="${FIRST_SCREEN_ELEMENT_ID}" type="application/json">${inlined}</script>`;
    expect(readFirstScreen()).toEqual({ window: { width: 1, height: 2 }, language, answers: [] });
  });
});
