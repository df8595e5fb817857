/*
 * Exercises EpisodePageModel and its helper functions without drawing a page. A test scripts the
 * backend's answers, calls the model as the page would, and then looks at model.state, the
 * requests recorded by the fake backend and the calls recorded by the fake navigator. Most tests
 * go through setUp and loaded, which build fresh services and finish the first load. Replies are
 * queued before the step that asks for them, and time moves when a test advances the fake timers.
 * An expectation placed straight after a call therefore checks what the model does at once, before
 * any answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Answer } from '../../core/backend';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { createTestServices, type TestServices } from '../../testing/testServices';
import {
  averageText,
  EpisodePageModel,
  type EpisodeRecord,
  headerTitle,
  nextEpisodeIndex,
  ratedAverage,
  scrollerOffset,
  sortEpisodes,
} from './EpisodePage.model';
import type { PickerEpisode } from './EpisodePicker.model';

// Fake timers are in place before a test builds its model, so the delayed scroll and the resending
// run without real waiting. Real ones are put back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Season and episode may be numbers or strings, because the tests mix both. The id is built from
 * them: ep(1, 3) is "s1e3", which never equals the "e1" that record() uses.
 */
const ep = (season: number | string, episode: number | string): PickerEpisode => ({
  _id: `s${season}e${episode}`,
  season,
  episode,
  videoID: `v${season}${episode}`,
  name: `Episode ${episode}`,
});

/**
 * Overrides are spread last and win. The defaults, 7.5 over 4 ratings, make a total of 30, which
 * the rating tests start from.
 */
function record(overrides: Partial<EpisodeRecord> = {}): EpisodeRecord {
  return {
    _id: 'e1',
    name: 'The First',
    season: 1,
    episode: 2,
    description: 'Things happen.',
    videoID: 'vid1',
    rating: 7.5,
    howManyRates: 4,
    ...overrides,
  };
}

/**
 * Without arguments this is a successful answer for a viewer who has neither saved nor rated.
 * watched and watchedEpisodes are absent unless given, and watchedEpisodes is typed unknown so
 * that malformed values can be passed.
 */
function answer(
  info: Partial<EpisodeRecord> = {},
  user: { bookmarked?: boolean; rate?: number | false; watched?: boolean; watchedEpisodes?: unknown } = {},
  series: PickerEpisode[] = [ep(1, 1), ep(1, 2), ep(1, 3)],
): Answer {
  return {
    statusCode: '200',
    episodeInfo: record(info),
    otherEpisodes: { SERIES: series, TITLE: { TR: 'Bölümler', EN: 'Episodes' } },
    userInfo: { bookmarked: false, rate: false, ...user },
  };
}

/**
 * The token is stored before the model is built, so the model starts out signed in or, with null,
 * signed out. The strip is returned unattached: a test about scrolling has to call attachStrip
 * itself.
 */
function setUp(token: string | null = 'tok', id = 'e1') {
  const services = createTestServices({ navigator: new FakeNavigator({ _id: id }) });
  services.store.update({ TOKEN: token });
  const model = new EpisodePageModel(services);
  const strip = { scrollTo: vi.fn() };
  return { services, model, strip };
}

/**
 * With no answers given, one default answer is queued. An explicit undefined counts as an answer
 * and means that nothing came back. Running all timers also runs the resends and the delayed
 * scroll, so the model is at rest on return.
 */
async function loaded(services: TestServices, model: EpisodePageModel, ...answers: (Answer | undefined)[]) {
  services.backend.reply('getEpisode', ...(answers.length ? answers : [answer()]));
  model.mount();
  await vi.runAllTimersAsync();
}

describe('order of the series', () => {
  // Compared as text, "10" would come before "9", and season 10 before season 2. The last line
  // would fail if the input were sorted in place, since season "2" would no longer be first.
  it('sorts by season then episode as whole numbers, without touching the answer', () => {
    const list = [ep('2', '1'), ep(1, '10'), ep('1', 9), ep(10, 1), ep(1, 1)];
    const sorted = sortEpisodes(list);
    expect(sorted.map((e) => `${e.season}/${e.episode}`)).toEqual(['1/1', '1/9', '1/10', '2/1', '10/1']);
    expect(list[0]?.season).toBe('2');
  });
});

describe('scroller', () => {
  const series = [ep(1, 1), ep(1, 2), ep(1, 3), ep(2, 1), ep(2, 2)];
  // The expected numbers are positions in the series above. After 1/1 comes 1/2 at position 1.
  // After 1/3 there is no 1/4, and the result is the last position, 4, not 2/1 at position 3.
  it.each([
    ['the next episode of the season', { season: 1, episode: 1 }, 1],
    ['across string numbers', { season: '1', episode: '2' }, 2],
    ['the last of a season goes to the very last element', { season: 1, episode: 3 }, 4],
    ['the last of the last season', { season: 2, episode: 2 }, 4],
    ['a later season', { season: 2, episode: 1 }, 4],
  ])('%s', (_name, shown, index) => {
    expect(nextEpisodeIndex(series, shown)).toBe(index);
  });

  // The -1 can be handed on as it is: the next table expects scrollerOffset to turn it into 0.
  it('an empty list leaves the counter at -1', () => {
    expect(nextEpisodeIndex([], { season: 1, episode: 1 })).toBe(-1);
  });

  // Both formulas describe the same step per index, 640 / 3 + 0.02 * W. At W 360 that is about
  // 220.53, so index 1 gives 220.53 and index 3 gives 661.6. The values are compared to 9 decimals
  // because the two ways of writing the sum may round differently.
  it.each([
    [1, 360, (2 * (320 + 0.03 * 360)) / 3],
    [3, 360, 3 * (640 / 3 + 0.02 * 360)],
    [0, 412, 0],
    [-1, 360, 0],
  ])('index %i at W %i scrolls to %f', (index, W, x) => {
    expect(scrollerOffset(index, W)).toBeCloseTo(x, 9);
  });

  // The answer lists 1/3 first on purpose. Episode 1/2 is at position 2 in the answer but at
  // position 1 once sorted, so the expected offset also shows that sorting comes before scrolling.
  it('runs 100 ms after a load, animated, to the next episode; not before, and not when the strip is gone', async () => {
    const { services, model, strip } = setUp();
    services.backend.reply('getEpisode', answer({ season: 1, episode: 1 }, {}, [ep(1, 3), ep(1, 1), ep(1, 2)]));
    model.attachStrip(strip);
    model.mount();
    // 99 ms and then 1 ms more pin the delay from both sides: a shorter one fails the first check,
    // a longer one the second.
    await vi.advanceTimersByTimeAsync(99);
    expect(strip.scrollTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(strip.scrollTo).toHaveBeenCalledExactlyOnceWith(scrollerOffset(1, 360), true);

    // With the strip taken away, a scroll that still comes must do nothing and not throw.
    model.attachStrip(null);
    expect(() => model.scroller()).not.toThrow();
  });

  // The last column is the width that the offset should be computed from. The second row expects
  // 480 for a window 884 wide, so the raw window width is not what counts there.
  it.each([
    ['a phone turned to a wider window', [412, 915], 412],
    ['a phone unfolded past a phone width, which draws the column', [884, 1104], 480],
  ])('scrolls by the window as it is now: %s', async (_what, [width, height], W) => {
    const { services, model, strip } = setUp();
    services.backend.reply('getEpisode', answer({ season: 1, episode: 1 }, {}, [ep(1, 3), ep(1, 1), ep(1, 2)]));
    model.attachStrip(strip);
    model.mount();
    await vi.advanceTimersByTimeAsync(100);
    expect(strip.scrollTo).toHaveBeenLastCalledWith(scrollerOffset(1, 360), true);

    // The model was built at width 360, so this passes only if scroller reads the width anew on
    // each call. For index 1 the offset grows from about 220.53 to 221.57 at 412 and to 222.93 at
    // 480.
    services.window.resize(width, height);
    model.scroller();
    expect(strip.scrollTo).toHaveBeenLastCalledWith(scrollerOffset(1, W), true);
  });
});

describe('loading', () => {
  it('sends the route id with the token and shows the answer with the series sorted', async () => {
    const { services, model } = setUp('tok', 'e1');
    await loaded(services, model, answer({}, { bookmarked: true, rate: 7 }, [ep(1, 3), ep(1, 1)]));
    expect(services.backend.sentTo('getEpisode')).toEqual([{ episodeID: 'e1', TOKEN: 'tok' }]);
    expect(model.state).toMatchObject({
      loading: false,
      selectedTab: 'info',
      bookmarked: true,
      rate: 7,
      _id: 'e1',
      EPISODE: record(),
    });
    expect(model.state.nextVideosFeed.SERIES.map((e) => e.episode)).toEqual([1, 3]);
    expect(model.state.nextVideosFeed.TITLE).toEqual({ TR: 'Bölümler', EN: 'Episodes' });
  });

  // Two empty replies and then a real one make three identical requests. Loading ends with the
  // third and no failure is shown in between.
  it('sends a null token when signed out, and resends at once while nothing comes back', async () => {
    const { services, model } = setUp(null);
    await loaded(services, model, undefined, undefined, answer());
    expect(services.backend.sentTo('getEpisode')).toEqual([
      { episodeID: 'e1', TOKEN: null },
      { episodeID: 'e1', TOKEN: null },
      { episodeID: 'e1', TOKEN: null },
    ]);
    expect(model.state.loading).toBe(false);
  });

  // The second row has a good status but no episodeInfo, so the status alone does not make a load
  // succeed. Both rows must leave the page without an episode and with an empty title.
  it.each([
    ['a failure status', { statusCode: '500' }],
    ['a "200" without an episode', { statusCode: 200 }],
  ])('the first load answered with %s ends loading on an empty page', async (_name, reply) => {
    const { services, model } = setUp();
    await loaded(services, model, reply);
    expect(model.state).toMatchObject({ loading: false, failed: true, notFound: false });
    expect(model.hasEpisode).toBe(false);
    expect(headerTitle(model.state, 'EN')).toBe('');

    // The reply is queued before retry, which asks at once. The state is checked before the timers
    // run, to see the failure notice give way to loading straight away.
    services.backend.reply('getEpisode', answer());
    model.retry();
    expect(model.state).toMatchObject({ loading: true, failed: false });
    await vi.runAllTimersAsync();
    expect(model.hasEpisode).toBe(true);
    expect(model.state.failed).toBe(false);
  });

  // It starts signed out so that the later token is a real change, which would otherwise cause a
  // reload. The single request shows that both the retry and the sign-in were ignored.
  it('a first episode that does not exist ("404") is not found, which no retry or sign-in changes', async () => {
    const { services, model } = setUp(null);
    await loaded(services, model, { statusCode: '404' });
    expect(model.state).toMatchObject({ loading: false, failed: true, notFound: true });
    model.retry();
    services.store.update({ TOKEN: 'new' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getEpisode')).toHaveLength(1);
    expect(model.state).toMatchObject({ loading: false, notFound: true });
  });

  // The same "404" that marks a first load as not found sets neither flag here, because there is
  // still an episode to show.
  it('a switch to an episode that does not exist keeps the one shown', async () => {
    const { services, model } = setUp();
    await loaded(services, model);
    services.backend.reply('getEpisode', { statusCode: '404' });
    model.onNextVideosPress('gone');
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ loading: false, failed: false, notFound: false, _id: 'e1' });
  });

  // The videos tab is selected first, so that finding the info tab afterwards shows that the
  // switch resets it.
  it('switching episodes shows the spinner on the info tab and then the new episode', async () => {
    const { services, model } = setUp();
    await loaded(services, model);
    model.selectTab('videos');
    services.backend.reply('getEpisode', answer({ _id: 'e2', episode: 3, name: 'Second' }));
    model.onNextVideosPress('e2');
    expect(model.state).toMatchObject({ loading: true, selectedTab: 'info' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getEpisode').at(-1)).toEqual({ episodeID: 'e2', TOKEN: 'tok' });
    expect(model.state).toMatchObject({ loading: false, _id: 'e2', EPISODE: { name: 'Second' } });
  });

  // Saved and rated 4 differ from the defaults, so the comparison would notice if the failed
  // switch had reset the viewer's own state. The id must fall back to "e1" as well, or the page
  // would show one episode under the id of another.
  it('a failed switch keeps the previous episode and its id', async () => {
    const { services, model } = setUp();
    await loaded(services, model, answer({}, { bookmarked: true, rate: 4 }));
    const before = model.state;
    services.backend.reply('getEpisode', { statusCode: '500' });
    model.onNextVideosPress('e9');
    await vi.runAllTimersAsync();
    expect(model.state).toEqual({ ...before, loading: false, selectedTab: 'info' });
    expect(model.state._id).toBe('e1');
  });

  // Each row has one answer for the first load and one for each switch. moves lists the route
  // changes expected on the way, and address is the id the route ends with.
  it.each([
    { case: 'the first episode', switches: [], answers: [answer()], address: 'e1', moves: [] },
    {
      case: 'a switch',
      switches: ['e2'],
      answers: [answer(), answer({ _id: 'e2' })],
      address: 'e2',
      moves: [{ _id: 'e2' }],
    },
    {
      case: 'a failed switch',
      switches: ['e9'],
      answers: [answer(), { statusCode: '500' }],
      address: 'e1',
      moves: [],
    },
    {
      case: 'a switch and back',
      switches: ['e2', 'e1'],
      answers: [answer(), answer({ _id: 'e2' }), answer()],
      address: 'e1',
      moves: [{ _id: 'e2' }, { _id: 'e1' }],
    },
  ])('the route (the address) names the episode shown: $case', async ({ switches, answers, address, moves }) => {
    // The extra parameter checks that changing the id leaves the route's other parameters alone.
    const navigator = new FakeNavigator({ _id: 'e1', extra: 'kept' });
    const services = createTestServices({ navigator });
    const model = new EpisodePageModel(services);
    services.backend.reply('getEpisode', ...answers);
    model.mount();
    await vi.runAllTimersAsync();
    for (const id of switches) {
      model.onNextVideosPress(id);
      await vi.runAllTimersAsync();
    }
    // The first load moves nothing, since the route already names "e1". A failed switch moves
    // nothing either, so the route must change after the answer and not at the press. The last
    // check rules out any other kind of navigation.
    expect(navigator.calls.filter((call) => call.op === 'setParams').map((call) => call.params)).toEqual(moves);
    expect(navigator.params()).toEqual({ _id: address, extra: 'kept' });
    expect(navigator.calls.filter((call) => call.op !== 'setParams')).toEqual([]);
  });
});

describe('texts', () => {
  // The second expectation passes a complete episode with loading set: the title stays empty while
  // loading even though it could be built.
  it.each([
    ['EN', 'Season 2 Episode 5'],
    ['TR', '2. Sezon 5. Bölüm'],
  ] as const)('header title in %s', (country, title) => {
    expect(headerTitle({ loading: false, EPISODE: record({ season: 2, episode: 5 }) }, country)).toBe(title);
    expect(headerTitle({ loading: true, EPISODE: record({ season: 2, episode: 5 }) }, country)).toBe('');
  });

  // Two decimals are shown whatever the number has, and a missing rating reads as zero.
  it.each([
    [7.25, '7.25/10'],
    [8, '8.00/10'],
    [7.3, '7.30/10'],
    [undefined, '0.00/10'],
  ])('average %s reads %s', (rating, text) => {
    expect(averageText(rating)).toBe(text);
  });
});

describe('rating figures', () => {
  // The first rating joins the total: (7.5 * 4 + 10) / 5 = 8. The second replaces the viewer's own
  // 10, so the count stays at 5: (8 * 5 - 10 + 5) / 5 = 7.
  it('first rating 10 of 4 at 7.5 gives 8 of 5, then re-rating 5 gives 7 of 5', async () => {
    const { services, model } = setUp();
    await loaded(services, model, answer({ rating: 7.5, howManyRates: 4 }, { rate: false }));
    model.onRatingSuccess(10, 'e1');
    expect(model.state.EPISODE).toMatchObject({ rating: 8, howManyRates: 5 });
    expect(model.state.rate).toBe(10);
    expect(averageText(model.state.EPISODE.rating)).toBe('8.00/10');
    model.onRatingSuccess(5, 'e1');
    expect(model.state.EPISODE).toMatchObject({ rating: 7, howManyRates: 5 });
    expect(averageText(model.state.EPISODE.rating)).toBe('7.00/10');
  });

  // Replacing 8 by 8 leaves the total at 29, and 29 / 4 = 7.25 is rounded to 7.3. The result has
  // to remain a number, since it goes on into averageText and into later sums.
  it('keeps one decimal as a number: 7.25 of 4 re-rated the same gives 7.3', () => {
    const result = ratedAverage({ rating: 7.25, howManyRates: 4 }, 8, 8);
    expect(result).toEqual({ rating: 7.3, howManyRates: 4 });
    expect(typeof result.rating).toBe('number');
    expect(averageText(result.rating)).toBe('7.30/10');
  });

  // A previous value of false means not rated yet, so the count goes up: (9 * 3 + 1) / 4 = 7. With
  // a previous 5 it stays: (5 * 3 - 5 + 6) / 3 = 5.33, rounded to 5.3. The first row starts from
  // no ratings at all.
  it.each([
    [{ rating: 0, howManyRates: 0 }, false, 6, { rating: 6, howManyRates: 1 }],
    [{ rating: 9, howManyRates: 3 }, false, 1, { rating: 7, howManyRates: 4 }],
    [{ rating: 5, howManyRates: 3 }, 5, 6, { rating: 5.3, howManyRates: 3 }],
  ] as const)('%o with previous %s and new %i', (figures, previous, v, expected) => {
    expect(ratedAverage(figures, previous, v)).toEqual(expected);
  });

  it('shows the figures the backend answered with, so re-rating does not drift', async () => {
    // The viewer rated 10 among 4 ratings averaging 7.25, then re-rates 10, 4 and 9.
    const { services, model } = setUp();
    await loaded(services, model, answer({ rating: 7.25, howManyRates: 4 }, { rate: 10 }));
    // The other three ratings total 29 - 10 = 19, so the answered averages are 29 / 4 = 7.25, 23 /
    // 4 = 5.75 and 28 / 4 = 7. Local sums would round 7.25 to 7.3 at the first step and carry that
    // error into the next ones.
    const others = 7.25 * 4 - 10;
    for (const v of [10, 4, 9]) {
      model.onRatingSuccess(v, 'e1', { rating: (others + v) / 4, howManyRates: 4 });
      expect(model.state.rate).toBe(v);
    }
    expect(model.state.EPISODE).toMatchObject({ rating: 7, howManyRates: 4 });
    expect(averageText(model.state.EPISODE.rating)).toBe('7.00/10');
  });

  // The answered count of 5 already includes the viewer: (30 + 3) / 5 = 6.6. Counting the viewer
  // in once more would give 6.
  it('a first rating counts the viewer in from the answered figures too', async () => {
    const { services, model } = setUp();
    await loaded(services, model, answer({ rating: 7.5, howManyRates: 4 }, { rate: false }));
    model.onRatingSuccess(3, 'e1', { rating: 6.6, howManyRates: 5 });
    expect(model.state.EPISODE).toMatchObject({ rating: 6.6, howManyRates: 5 });
    expect(averageText(model.state.EPISODE.rating)).toBe('6.60/10');
  });

  // toBe compares identity, so a rating for another id must leave the very same episode object in
  // place, and the viewer's own rate untouched.
  it('a rating of an episode no longer shown is not taken into the figures', async () => {
    const { services, model } = setUp();
    await loaded(services, model);
    const before = model.state.EPISODE;
    model.onRatingSuccess(9, 'other');
    expect(model.state.EPISODE).toBe(before);
    expect(model.state.rate).toBe(false);
  });
});

describe('save / unsave', () => {
  // Holding the backend keeps the answer back until release, which opens a gap between the tap and
  // its result. The second bookmark call falls into that gap and must send nothing, so one request
  // is recorded.
  it('shows the new state at once, holds the control, sends it, and frees the control on "200"', async () => {
    const { services, model } = setUp();
    await loaded(services, model);
    services.backend.holding = true;
    services.backend.reply('bookmarkEpisode', { statusCode: '200' });
    model.bookmark();
    expect(model.state).toMatchObject({ bookmarked: true, bookmarkTouchable: false });
    model.bookmark();
    expect(services.backend.sentTo('bookmarkEpisode')).toEqual([{ episodeID: 'e1', TOKEN: 'tok', bookmark: true }]);
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ bookmarked: true, bookmarkTouchable: true });
  });

  // The episode starts out saved, so the tap asks for false, and the refusal has to bring true
  // back and free the control.
  it('a refusal shows the state from before the tap again', async () => {
    const { services, model } = setUp();
    await loaded(services, model, answer({}, { bookmarked: true }));
    services.backend.reply('bookmarkEpisode', { statusCode: '403' });
    model.bookmark();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('bookmarkEpisode')).toEqual([{ episodeID: 'e1', TOKEN: 'tok', bookmark: false }]);
    expect(model.state).toMatchObject({ bookmarked: true, bookmarkTouchable: true });
  });

  it('an answer for an episode the page has since left does not touch the new one', async () => {
    const { services, model } = setUp();
    await loaded(services, model);
    // The reply is a function because two bookmark requests are open at once and the answer
    // depends on the episode each one names.
    services.backend.reply('bookmarkEpisode', (body) =>
      (body as { episodeID: string }).episodeID === 'e1' ? { statusCode: '500' } : { statusCode: '200' },
    );
    // Holding covers just the bookmark request about "e1". It is lifted before the switch, so that
    // the new episode can load while that request is still waiting.
    services.backend.holding = true;
    model.bookmark();
    services.backend.holding = false;
    services.backend.reply('getEpisode', answer({ _id: 'e2' }, { bookmarked: true }));
    model.onNextVideosPress('e2');
    await vi.runAllTimersAsync();
    // The control is free for "e2" although the answer about "e1" is still missing: the hold
    // belongs to the episode the page has left.
    expect(model.state).toMatchObject({ _id: 'e2', bookmarked: true, bookmarkTouchable: true });

    services.backend.holding = true;
    model.bookmark();
    expect(model.state).toMatchObject({ bookmarked: false, bookmarkTouchable: false });
    // the late refusal about e1 arrives first, then e2's own "200"
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('bookmarkEpisode')).toEqual([
      { episodeID: 'e1', TOKEN: 'tok', bookmark: true },
      { episodeID: 'e2', TOKEN: 'tok', bookmark: false },
    ]);
    expect(model.state).toMatchObject({ _id: 'e2', bookmarked: false, bookmarkTouchable: true });
  });
});

describe('watched / not watched', () => {
  // Entries that are not strings, here 7 and null, are dropped from the list. A value that is no
  // array at all, like the bare string "e1", gives an empty list, and a missing watched counts as
  // false.
  it('shows the viewer’s watched state and the watched episodes of the series, leaving out odd ids', async () => {
    const { services, model } = setUp();
    await loaded(services, model, answer({}, { watched: true, watchedEpisodes: ['e1', 7, 's1e3', null] }));
    expect(model.state).toMatchObject({ watched: true, watchedEpisodes: ['e1', 's1e3'], watchTouchable: true });
    const other = setUp();
    await loaded(other.services, other.model, answer({}, { watchedEpisodes: 'e1' }));
    expect(other.model.state).toMatchObject({ watched: false, watchedEpisodes: [] });
  });

  // The toggle and the list change together: the shown id is added after "s1e1" at the tap. The
  // second tap meets the held control and sends nothing.
  it('shows the new state at once in the toggle and the list, holds the control, sends it, frees it on "200"', async () => {
    const { services, model } = setUp();
    await loaded(services, model, answer({}, { watchedEpisodes: ['s1e1'] }));
    services.backend.holding = true;
    services.backend.reply('setWatched', { statusCode: '200' });
    model.toggleWatched();
    expect(model.state).toMatchObject({ watched: true, watchTouchable: false, watchedEpisodes: ['s1e1', 'e1'] });
    model.toggleWatched();
    expect(services.backend.sentTo('setWatched')).toEqual([{ episodeID: 'e1', TOKEN: 'tok', watched: true }]);
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ watched: true, watchTouchable: true, watchedEpisodes: ['s1e1', 'e1'] });
  });

  it('a refusal shows the state from before the tap again, in the toggle and the list', async () => {
    const { services, model } = setUp();
    await loaded(services, model, answer({}, { watched: true, watchedEpisodes: ['e1', 's1e3'] }));
    services.backend.reply('setWatched', { statusCode: '500' });
    model.toggleWatched();
    expect(model.state.watchedEpisodes).toEqual(['s1e3']);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('setWatched')).toEqual([{ episodeID: 'e1', TOKEN: 'tok', watched: false }]);
    expect(model.state).toMatchObject({ watched: true, watchTouchable: true });
    // The refusal puts "e1" back, but its place in the list is not part of the rule, so both sides
    // are compared in sorted order. The spread copies the list first, because sort would reorder
    // the model's own state.
    expect([...model.state.watchedEpisodes].sort()).toEqual(['e1', 's1e3']);
  });

  // Silence is not a refusal: the choice stays through two unanswered requests and is confirmed by
  // the third, and each repeat carries the same body.
  it('keeps its choice while nothing comes back, resending it until an answer', async () => {
    const { services, model } = setUp();
    await loaded(services, model);
    services.backend.reply('setWatched', undefined, undefined, { statusCode: '200' });
    model.toggleWatched();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('setWatched')).toEqual(
      Array.from({ length: 3 }, () => ({ episodeID: 'e1', TOKEN: 'tok', watched: true })),
    );
    expect(model.state).toMatchObject({ watched: true, watchTouchable: true });
  });

  // Before the tap "e1" was not watched, so restoring that state after the late refusal would show
  // "e2" as not watched. The starting values for "e2" are chosen to make such a mix-up visible.
  it('an answer for an episode the page has since left does not touch the new one', async () => {
    const { services, model } = setUp();
    await loaded(services, model);
    services.backend.holding = true;
    services.backend.reply('setWatched', { statusCode: '500' });
    model.toggleWatched();
    services.backend.holding = false;
    services.backend.reply('getEpisode', answer({ _id: 'e2' }, { watched: true, watchedEpisodes: ['e2'] }));
    model.onNextVideosPress('e2');
    await vi.runAllTimersAsync();
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ _id: 'e2', watched: true, watchTouchable: true, watchedEpisodes: ['e2'] });
  });

  // Both flags and the rate are checked after each step, so a request that overwrote a neighbour's
  // state would show up even if its own change were right.
  it('watching, saving and rating are separate: each sends only its own request and changes only its own state', async () => {
    const { services, model } = setUp();
    await loaded(services, model, answer({}, { bookmarked: true, rate: 6 }));
    services.backend.reply('setWatched', { statusCode: '200' });
    services.backend.reply('bookmarkEpisode', { statusCode: '200' });
    model.toggleWatched();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ watched: true, bookmarked: true, rate: 6 });
    model.bookmark();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ watched: true, bookmarked: false, rate: 6 });
    expect(services.backend.sentTo('setWatched')).toHaveLength(1);
    expect(services.backend.sentTo('bookmarkEpisode')).toHaveLength(1);
    expect(services.backend.sentTo('rateEpisode')).toEqual([]);
  });
});

describe('sign-in gate', () => {
  // The call list is compared as a whole: one navigation and nothing more. The state check makes
  // sure that nothing was shown as done before the viewer was asked to sign in.
  it.each(['bookmark', 'rate', 'toggleWatched'] as const)(
    '%s while signed out opens the login screen and sends nothing',
    async (op) => {
      const { services, model } = setUp(null);
      await loaded(services, model);
      model[op]();
      expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'LoginScene', params: { seriePage: true } }]);
      expect(services.backend.sentTo('bookmarkEpisode')).toEqual([]);
      expect(services.backend.sentTo('setWatched')).toEqual([]);
      expect(model.state).toMatchObject({ bookmarked: false, ratingBoxOpen: false, watched: false });
    },
  );

  it('signing in loads the episode again with the token and shows the viewer’s own state', async () => {
    const { services, model } = setUp(null);
    await loaded(services, model, answer({ rating: 7.5, howManyRates: 4 }));
    model.rate();
    // The reply has to be queued before the token is stored, because the store update starts the
    // load at once, as the loading check shows.
    services.backend.reply('getEpisode', answer({ rating: 7.5, howManyRates: 4 }, { bookmarked: true, rate: 6 }));
    // The login screen stores the token, then goes back.
    services.store.update({ TOKEN: 'new-token' });
    expect(model.state.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getEpisode').at(-1)).toEqual({ episodeID: 'e1', TOKEN: 'new-token' });
    expect(model.state).toMatchObject({ loading: false, bookmarked: true, rate: 6 });

    // the same press now works in place, and a new rating does not count the viewer twice
    model.rate();
    expect(model.state.ratingBoxOpen).toBe(true);
    // The reload brought the viewer's earlier 6, so 10 replaces it: (7.5 * 4 - 6 + 10) / 4 = 8.5
    // with the count still 4. Had the page still taken the viewer as new, it would be 8 of 5.
    model.onRatingSuccess(10, 'e1');
    expect(model.state.EPISODE).toMatchObject({ howManyRates: 4, rating: 8.5 });
  });

  describe('signed out while the page shows', () => {
    /** What the page holds after the viewer is signed out: by a log-out, or by a "401" to its own load. */
    it.each([
      ['after it was shown', [answer({}, { bookmarked: true, rate: 6 })], true],
      ['by a "401" to its own load', [{ statusCode: '401' }], false],
    ])('%s: loads again without a token; nothing shows as saved or rated', async (_case, first, signOutLater) => {
      const { services, model } = setUp('tok');
      // Connects a refused token to the store, so that a "401" clears the token and signs the
      // viewer out while the load is still running.
      services.backend.onTokenRefused(() => services.store.update({ TOKEN: null }));
      services.backend.reply('getEpisode', ...first, answer());
      model.mount();
      await vi.runAllTimersAsync();
      // In the first row the test signs the viewer out after the load. In the second the "401" has
      // already done it, so both rows end with one request with the token and one without.
      if (signOutLater) {
        expect(model.state).toMatchObject({ bookmarked: true, rate: 6 });
        services.store.update({ TOKEN: null });
        await vi.runAllTimersAsync();
      }
      expect(services.backend.sentTo('getEpisode')).toEqual([
        { episodeID: 'e1', TOKEN: 'tok' },
        { episodeID: 'e1', TOKEN: null },
      ]);
      expect(model.state).toMatchObject({ loading: false, failed: false, bookmarked: false, rate: false });
      // The request and the gate must agree: after the sign-out a save leads to the login screen
      // instead of using the old token.
      model.bookmark();
      expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'LoginScene', params: { seriePage: true } }]);
    });
  });

  it('coming back without signing in, or another change of the store, loads nothing', async () => {
    const { services, model } = setUp(null);
    await loaded(services, model);
    model.bookmark();
    // Neither of these changes touches TOKEN, so the model has to tell a token change from other
    // store updates, or each one would cause a reload.
    services.store.update({ LANGUAGE: 'TR', SHOW_AD: false });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getEpisode')).toHaveLength(1);
    expect(model.state.loading).toBe(false);
  });

  // The reload must name "e2", the episode now shown, and not the "e1" the page began with. A
  // "500" to it leaves the state equal to what it was, with no failure notice over an episode that
  // can still be read.
  it('after a switch, a sign-in loads the episode shown; a failed reload keeps it', async () => {
    const { services, model } = setUp(null);
    await loaded(services, model);
    services.backend.reply('getEpisode', answer({ _id: 'e2', episode: 3, name: 'Second' }));
    model.onNextVideosPress('e2');
    await vi.runAllTimersAsync();
    const shown = model.state;
    services.backend.reply('getEpisode', { statusCode: '500' });
    services.store.update({ TOKEN: 'new-token' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getEpisode').at(-1)).toEqual({ episodeID: 'e2', TOKEN: 'new-token' });
    expect(model.state).toEqual(shown);
  });

  it('a sign-in while a switch is outstanding asks for that episode again with the new token', async () => {
    const { services, model } = setUp(null);
    await loaded(services, model);
    // The two replies answer the two requests in order. Only the second has a rate, so finding 3
    // at the end shows that the answer to the signed-in request is the one kept.
    services.backend.reply('getEpisode', answer({ _id: 'e2', name: 'Second' }), answer({ _id: 'e2' }, { rate: 3 }));
    services.backend.holding = true;
    model.onNextVideosPress('e2');
    services.store.update({ TOKEN: 'new-token' });
    services.backend.holding = false;
    services.backend.release();
    await vi.runAllTimersAsync();
    // The slice skips the first load of "e1", leaving the switch and its repeat.
    expect(services.backend.sentTo('getEpisode').slice(1)).toEqual([
      { episodeID: 'e2', TOKEN: null },
      { episodeID: 'e2', TOKEN: 'new-token' },
    ]);
    expect(model.state).toMatchObject({ loading: false, _id: 'e2', rate: 3 });
  });

  // The last column is a step run before the sign-in: the first row disposes of the model, the
  // second does nothing because its "500" has already put the page into the failed state. The one
  // request counted is the first load.
  it.each([
    ['after the page has gone', answer(), (model: EpisodePageModel) => model.dispose()],
    ['while the page shows its failure notice', { statusCode: '500' }, () => {}],
  ])('a sign-in %s asks nothing', async (_case, first, before) => {
    const { services, model } = setUp(null);
    await loaded(services, model, first);
    before(model);
    services.store.update({ TOKEN: 'new-token' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getEpisode')).toHaveLength(1);
  });

  // Report works with a null token and passes the episode's name with a space in front.
  it('signed in, rate opens the box and report needs no sign-in', async () => {
    const { services, model } = setUp(null);
    await loaded(services, model, answer({ name: 'The First' }));
    model.report();
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'ReportScene', params: { episodeID: 'e1', text: ' The First' } },
    ]);
    // This token change starts a reload that the test does not wait for, so the rating box is seen
    // to open and close while that load is still outstanding.
    services.store.update({ TOKEN: 'tok' });
    model.rate();
    expect(model.state.ratingBoxOpen).toBe(true);
    model.closeRatingBox();
    expect(model.state.ratingBoxOpen).toBe(false);
  });
});
