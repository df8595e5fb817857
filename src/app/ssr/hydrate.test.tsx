import { AppRegistry, Dimensions } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FIRST_SCREEN_ELEMENT_ID } from './contract';

// A page drawn on the server, opened in the browser: the answer it carries is read from the page
// once, and that one reading is both what the early requests take and what the page is hydrated with.

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe("the app's entry on a page drawn on the server", () => {
  it('parses the inlined answer once, seeds the early requests with it and hydrates with it', async () => {
    const answer = { statusCode: '200', data: [{ TITLE: { TR: 'Üst', EN: 'Top' }, SERIES: [] }] };
    const { width, height } = Dimensions.get('window');
    const inlined = JSON.stringify({
      window: { width, height },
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
    // Loading the whole app's entry takes seconds on a busy machine.
  }, 20_000);
});
