/*
 * Covers the home feed in two parts: the pure function that mixes strips with lettered slots, and
 * the model that loads the feed and navigates. The model can load by its own request on mount or
 * take over one sent earlier through `earlyRequests`. The token decides between them: an early
 * request counts only while the sign-in it was sent with still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import type { FeedSection } from '../../ui/records';
import { buildFeedList, MainSceneModel } from './MainScene.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Titles are numbered from 1, so strips stay distinguishable; the item lists are empty because the
 * layout doesn't depend on them.
 */
const strips = (n: number): FeedSection[] =>
  Array.from({ length: n }, (_, i) => ({ TITLE: { TR: `T${i + 1}`, EN: `E${i + 1}` }, SERIES: [] }));

/** The list as a compact picture: strip numbers from 1 and slot letters. */
const layout = (n: number) => buildFeedList(strips(n)).map((e) => (e.kind === 'strip' ? e.index + 1 : e.slot));

describe('home feed layout', () => {
  // Slot A follows the third strip, B the fourth and C the fifth. Slots whose strip doesn't exist
  // go to the end in order, so 4 strips give 1, 2, 3, A, 4, B, C.
  it.each([
    [0, ['A', 'B', 'C']],
    [2, [1, 2, 'A', 'B', 'C']],
    [4, [1, 2, 3, 'A', 4, 'B', 'C']],
    [5, [1, 2, 3, 'A', 4, 'B', 5, 'C']],
    [8, [1, 2, 3, 'A', 4, 'B', 5, 'C', 6, 7, 8]],
  ])('%i strips', (n, expected) => {
    expect(layout(n)).toEqual(expected);
  });
});

describe('MainScene', () => {
  // The model is returned unmounted, so a test can queue replies before any request goes out.
  function setUp() {
    const services = createTestServices();
    const model = new MainSceneModel(services);
    return { services, model };
  }

  it('asks once for the feed with the token of the moment, and shows the strips of a "200" answer', async () => {
    const { services, model } = setUp();
    services.backend.reply('getFeed', { statusCode: 200, data: strips(2) });
    model.mount();
    expect(model.state.loading).toBe(true);
    // The token changes after mount, yet the body sent holds null: it is read when the request
    // starts, not when the answer arrives.
    services.store.update({ TOKEN: 'restored-later' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getFeed')).toEqual([{ TOKEN: null }]);
    expect(model.state).toEqual({ loading: false, feed: strips(2) });
  });

  it('keeps only the items of a strip that a card can draw', async () => {
    const { services, model } = setUp();
    const tile = { _id: 's1', image: 'p.png', name: 'One' };
    // Null and the item without an `_id` are dropped from the strip, and the text 'x' is dropped
    // from the feed. The strip itself stays, even without a TITLE.
    services.backend.reply('getFeed', { statusCode: '200', data: [{ SERIES: [null, tile, { name: 'no id' }] }, 'x'] });
    model.mount();
    await vi.runAllTimersAsync();
    expect(model.state.feed).toEqual([{ SERIES: [tile] }]);
  });

  it('on a failure status ends loading with no strips', async () => {
    const { services, model } = setUp();
    // The reply carries three strips to show that data under a failure status is ignored.
    services.backend.reply('getFeed', { statusCode: '500', data: strips(3) });
    model.mount();
    await vi.runAllTimersAsync();
    expect(model.state).toEqual({ loading: false, feed: [] });
  });

  describe('with the feed asked for at start', () => {
    it('starts with the strips when the answer came before the screen, and asks nothing more', async () => {
      const { services } = setUp();
      services.backend.reply('getFeed', { statusCode: '200', data: strips(2) });
      services.earlyRequests.send('getFeed', { TOKEN: null });
      await vi.runAllTimersAsync();
      const model = new MainSceneModel(services);
      // The answer is already in the state before mount, so the first draw needs no spinner.
      expect(model.state).toEqual({ loading: false, feed: strips(2) });
      model.mount();
      await vi.runAllTimersAsync();
      expect(services.backend.sentTo('getFeed')).toHaveLength(1);
    });

    it('takes over the request still on its way, and resends it if nothing comes back', async () => {
      const { services } = setUp();
      // The first reply, undefined, stands for no answer; the second serves the resend. That makes
      // two requests in total: the early one and its repeat.
      services.backend.reply('getFeed', undefined, { statusCode: '200', data: strips(1) });
      services.earlyRequests.send('getFeed', { TOKEN: null });
      const model = new MainSceneModel(services);
      expect(model.state.loading).toBe(true);
      model.mount();
      await vi.runAllTimersAsync();
      expect(model.state.feed).toHaveLength(1);
      expect(services.backend.sentTo('getFeed')).toHaveLength(2);
    });

    it('asks for itself when the sign-in changed before it was drawn', async () => {
      const { services } = setUp();
      services.backend.reply('getFeed', { statusCode: '200', data: strips(1) });
      services.earlyRequests.send('getFeed', { TOKEN: null });
      await vi.runAllTimersAsync();
      // The early answer belongs to the null token, so with 'tok' in the store the model starts
      // out loading and sends its own request.
      services.store.update({ TOKEN: 'tok' });
      const model = new MainSceneModel(services);
      expect(model.state.loading).toBe(true);
      model.mount();
      await vi.runAllTimersAsync();
      expect(services.backend.sentTo('getFeed')).toEqual([{ TOKEN: null }, { TOKEN: 'tok' }]);
      expect(model.state.feed).toHaveLength(1);
    });
  });

  it('opens the menu, the search, a series with its payload, and an episode by id', () => {
    const { services, model } = setUp();
    model.openMenu();
    model.openSearch();
    // A record goes through as the parameters of the series page, while a plain text is taken as
    // an episode id and wrapped as `_id`.
    model.onStripPress({ _id: 's1' });
    model.onStripPress('e9');
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'Menu', params: { sceneName: 'MainScene' } },
      { op: 'navigate', route: 'SearchScene', params: undefined },
      { op: 'navigate', route: 'SeriePage', params: { _id: 's1' } },
      { op: 'navigate', route: 'EpisodePage', params: { _id: 'e9' } },
    ]);
  });
});
