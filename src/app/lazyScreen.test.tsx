/*
 * Drives a screen built by lazyScreen through its states: spinner, loaded page, and failure with
 * its buttons. The loader is scripted, so a fetch stays pending until the test settles it, and the
 * state in between can be looked at. Each test builds its own loader and screen, so code fetched
 * in one test is not there in the next.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';

import { renderWithServices } from '../testing/renderWithServices';
import { SCREEN_LOAD_FAILED } from '../ui/screenFailedTexts';
import { lazyScreen } from './lazyScreen';

const Page = () => <Text>the page</Text>;

/** A loader whose fetches the test settles one by one. */
function scriptedLoader() {
  // One entry per call of load, oldest first; settle takes them from the front.
  const pending: { resolve(): void; reject(): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) =>
        pending.push({ resolve: () => resolve(Page), reject: () => reject(new Error('offline')) }),
      ),
  );
  // Runs inside act so that the state updates set off by the promise are drawn before the next
  // assertion. With no fetch pending it settles nothing.
  const settle = async (how: 'resolve' | 'reject') => {
    await act(async () => pending.shift()?.[how]());
  };
  return { load, settle };
}

const navigation = (canGoBack: boolean) =>
  ({ canGoBack: () => canGoBack, goBack: vi.fn() }) as unknown as NavigationProp<ParamListBase> & {
    goBack: ReturnType<typeof vi.fn>;
  };

describe('screens fetched on demand', () => {
  it('draw at once when fetched beforehand, and fetch only once', async () => {
    const { load, settle } = scriptedLoader();
    const Screen = lazyScreen(load);
    // Preload comes before settle, which acts only on a fetch already started.
    const preloaded = Screen.preload();
    await settle('resolve');
    // The code must be there before the first render, whose initial state reads it; otherwise the
    // spinner would show first.
    await preloaded;
    renderWithServices(<Screen />);
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('show the spinner while the code comes, then the screen', async () => {
    const { load, settle } = scriptedLoader();
    const Screen = lazyScreen(load);
    renderWithServices(<Screen />);
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await settle('resolve');
    expect(screen.getByText('the page')).toBeTruthy();
  });

  it('say so when the code cannot be fetched, lead back, and fetch again on "Try again"', async () => {
    const { load, settle } = scriptedLoader();
    const Screen = lazyScreen(load);
    const nav = navigation(true);
    renderWithServices(<Screen navigation={nav} />);
    await settle('reject');
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.goBack).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry clears the failure and starts a new attempt, whose fetch is still pending here.
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await settle('resolve');
    expect(screen.getByText('the page')).toBeTruthy();
    // One call for the failed fetch, one for the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offer no "Back" when there is nothing to go back to', async () => {
    const { load, settle } = scriptedLoader();
    const Screen = lazyScreen(load);
    renderWithServices(<Screen navigation={navigation(false)} />);
    await settle('reject');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
