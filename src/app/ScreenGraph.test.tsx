/*
 * Drives the real navigator through a container ref and compares its root state with what the
 * browser shows: page address, history length and window title. Navigation is dispatched from
 * outside React, so it is wrapped in `act`; address and title follow the state later, so they are
 * waited for. The last blocks render nothing and call the transition functions and
 * `resetNavigation` directly.
 */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Animated } from 'react-native';
import { beforeEach, describe, expect, it } from 'vitest';

import { createTestServices } from '../testing/testServices';
import { resetState } from '../core/navigatorPort';
import { resetNavigation } from '../core/useScreenNavigator';
import { ScreenGraph } from './ScreenGraph';
import { ServicesProvider } from '../core/ServicesContext';
import { easeOutQuart, slideFromLeft, slideFromRight } from './transitions';

/**
 * Hands back the ref, through which tests navigate and read state. The provider is required
 * because `ScreenGraph` reads its settings from it. The default argument is evaluated per call, so
 * tests that pass no services do not share any.
 */
function renderGraph(services = createTestServices()) {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <ServicesProvider services={services}>
      <ScreenGraph navigationRef={ref} />
    </ServicesProvider>,
  );
  return ref;
}

/**
 * The root state is undefined until the navigator has mounted. Throwing here gives a clear failure
 * and spares callers the undefined case.
 */
function rootState(ref: ReturnType<typeof renderGraph>) {
  const state = ref.getRootState();
  if (!state) throw new Error('the navigator has no state yet');
  return state;
}

/**
 * Lists the root stack from bottom to top. The tabs are nested inside `Main`, so they do not
 * appear here.
 */
const routeNames = (ref: ReturnType<typeof renderGraph>) => rootState(ref).routes.map((r) => r.name);

// The graph's address is the page's: every test starts on the home feed's.
beforeEach(() => window.history.replaceState(null, '', '/'));

describe('screen graph', () => {
  it('starts with Main showing the home tab', () => {
    const ref = renderGraph();
    expect(routeNames(ref)).toEqual(['Main']);
    // The tabs keep their state inside the `Main` route. It is there at once because `Main` is
    // focused at start, and `MainTabs` draws its tabs as soon as it is focused.
    const main = rootState(ref).routes[0]?.state;
    expect(main?.routes.map((r) => r.name)).toEqual(['MainScene', 'Schedule']);
    expect(main?.index).toBe(0);
    expect(screen.getByRole('heading', { name: 'Kumovi' })).toBeTruthy();
  });

  it('resets to a tab from deep in the stack, leaving Main alone with that tab selected', async () => {
    const ref = renderGraph();
    act(() => {
      ref.navigate('SeriePage', { _id: 's1' });
      ref.navigate('EpisodePage', { _id: 'e1' });
      ref.navigate('Menu', { sceneName: 'EpisodePage' });
    });
    expect(routeNames(ref)).toEqual(['Main', 'SeriePage', 'EpisodePage', 'Menu']);

    // `Schedule` is a tab and not a stack route, so the reset has to produce `Main` with a nested
    // state. `getCurrentRoute` goes down to the focused leaf and so names the tab.
    act(() => ref.reset(resetState('Schedule')));
    expect(routeNames(ref)).toEqual(['Main']);
    expect(ref.getCurrentRoute()?.name).toBe('Schedule');

    // The second round starts with `Schedule` selected, so ending on `MainScene` shows that the
    // reset changes the selected tab too.
    act(() => ref.navigate('Categories'));
    act(() => ref.reset(resetState('MainScene')));
    expect(routeNames(ref)).toEqual(['Main']);
    expect(ref.getCurrentRoute()?.name).toBe('MainScene');
  });

  it('resets to a section route with its parameters as the only entry', () => {
    const ref = renderGraph();
    act(() => ref.navigate('SeriePage', { _id: 's1' }));
    act(() => ref.reset(resetState('LoginScene', { seriePage: false })));
    // The whole array is compared, so a `Main` left underneath would fail. `objectContaining` lets
    // the generated route key vary.
    expect(rootState(ref).routes).toEqual([
      expect.objectContaining({ name: 'LoginScene', params: { seriePage: false } }),
    ]);
  });
});

describe('addresses', () => {
  const address = () => window.location.pathname;

  it('follows pushes and pops, one history entry per pushed screen', async () => {
    const ref = renderGraph();
    // Entries of earlier tests stay in the page's history, so the count is taken relative to this
    // start: two pushes must give `start + 2`.
    const start = window.history.length;
    act(() => ref.navigate('SeriePage', { _id: 's1' }));
    await waitFor(() => expect(address()).toBe('/series/s1'));
    act(() => ref.navigate('EpisodePage', { _id: 'e1' }));
    await waitFor(() => expect(address()).toBe('/episode/e1'));
    expect(window.history.length).toBe(start + 2);
    act(() => ref.goBack());
    await waitFor(() => expect(address()).toBe('/series/s1'));
  });

  it.each([
    ['a tab', 'Schedule', undefined, '/schedule', ['Main']],
    ['a section', 'LoginScene', { seriePage: false }, '/login', ['LoginScene']],
  ] as const)(
    'a reset to %s replaces the history entry instead of adding one',
    async (_what, name, params, path, stack) => {
      const ref = renderGraph();
      act(() => ref.navigate('SeriePage', { _id: 's1' }));
      await waitFor(() => expect(address()).toBe('/series/s1'));
      // Read only after the push has reached the address; otherwise its own entry could be counted
      // against the reset.
      const length = window.history.length;
      act(() => ref.reset(resetState(name, params)));
      await waitFor(() => expect(address()).toBe(path));
      expect(window.history.length).toBe(length);
      expect(routeNames(ref)).toEqual(stack);
    },
  );

  it.each([
    {
      screen: 'SeriePage',
      endpoint: 'getSerie',
      loaded: { statusCode: '200', data: { serieInfo: { title: 'Naruto', mal_id: 20 }, userInfo: {} } },
      title: 'Naruto - Kumovi',
    },
    {
      screen: 'EpisodePage',
      endpoint: 'getEpisode',
      loaded: {
        statusCode: '200',
        episodeInfo: { _id: 'x1', name: 'Enter: Naruto Uzumaki!', season: 1, episode: 1, videoID: 'v' },
        otherEpisodes: { SERIES: [] },
        userInfo: {},
      },
      title: 'Enter: Naruto Uzumaki! - Kumovi',
    },
    { screen: 'SeriePage', endpoint: 'getSerie', loaded: { statusCode: '404' }, title: 'Kumovi' },
    { screen: 'EpisodePage', endpoint: 'getEpisode', loaded: { statusCode: '404' }, title: 'Kumovi' },
  ] as const)('the window is titled $title by $screen after $endpoint answers', async (c) => {
    const services = createTestServices();
    // The answer is set before the screen opens, since the screen asks for its data on opening. A
    // loaded name goes through `windowTitle`, so "Naruto" becomes "Naruto - Kumovi"; a 404 brings
    // no name and leaves the bare "Kumovi".
    services.backend.reply(c.endpoint, c.loaded);
    const ref = renderGraph(services);
    await waitFor(() => expect(document.title).toBe('Kumovi'));
    act(() => ref.navigate(c.screen, { _id: 'x1' }));
    await waitFor(() => expect(document.title).toBe(c.title));
    act(() => ref.goBack());
    await waitFor(() => expect(document.title).toBe('Kumovi'));
  });

  it('opens an address with the home feed under it, and going back lands there', async () => {
    // The address must be in place before rendering, because the container takes its initial state
    // from it.
    window.history.replaceState(null, '', '/series/s1');
    const ref = renderGraph();
    expect(rootState(ref).routes).toEqual([
      expect.objectContaining({ name: 'Main' }),
      expect.objectContaining({ name: 'SeriePage', params: { _id: 's1' } }),
    ]);
    act(() => ref.goBack());
    await waitFor(() => expect(address()).toBe('/'));
    expect(ref.getCurrentRoute()?.name).toBe('MainScene');
  });
});

describe('transitions', () => {
  // Gives the card's horizontal offset in pixels at progress `p`, on a screen 360 wide. Only the
  // fields set here are passed, hence the cast; an interpolator that reads more of its argument
  // needs them added.
  const offsetAt = (interpolator: typeof slideFromRight, p: number) => {
    const progress = new Animated.Value(p);
    const style = interpolator({
      current: { progress },
      layouts: { screen: { width: 360, height: 640 } },
    } as unknown as Parameters<typeof slideFromRight>[0]);
    const transform = (style.cardStyle as { transform: { translateX: Animated.AnimatedInterpolation<number> }[] })
      .transform[0].translateX;
    // `translateX` is an animated node, not a number; `__getValue` reads its current value without
    // running an animation.
    return (transform as unknown as { __getValue(): number }).__getValue();
  };

  it('pushes from the right edge and opens the menu from the left', () => {
    // Progress 0 is the card fully out of view and 1 is the card at rest. The sign tells the side:
    // 360 is one width to the right, -360 one width to the left.
    expect(offsetAt(slideFromRight, 0)).toBe(360);
    expect(offsetAt(slideFromRight, 1)).toBe(0);
    expect(offsetAt(slideFromLeft, 0)).toBe(-360);
    expect(offsetAt(slideFromLeft, 1)).toBe(0);
  });

  it('eases out with the fourth power', () => {
    expect(easeOutQuart(0)).toBe(0);
    // Halfway through, 1 - (1 - 0.5)^4 = 1 - 0.0625 = 0.9375, so most of the distance is covered
    // early.
    expect(easeOutQuart(0.5)).toBeCloseTo(0.9375);
    expect(easeOutQuart(1)).toBe(1);
  });
});

describe('resetNavigation', () => {
  it('resets the root stack even when called from a screen inside a tab', () => {
    // Both fakes record into one list under their own label, so the single `root` entry also shows
    // that the tab was not reset. The root's undefined parent is what ends the climb.
    const calls: unknown[] = [];
    const root = { getParent: () => undefined, reset: (state: unknown) => calls.push(['root', state]) };
    const tab = { getParent: () => root, reset: (state: unknown) => calls.push(['tab', state]) };
    resetNavigation(tab as unknown as Parameters<typeof resetNavigation>[0], 'MainScene');
    expect(calls).toEqual([['root', resetState('MainScene')]]);
  });
});
