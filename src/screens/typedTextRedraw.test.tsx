/*
 * Checks that typed input outlives a failed drawing, for four forms run through one test. A form
 * is drawn inside the error boundary beside a small component that throws on demand; the test
 * fills the form, makes that sibling throw, presses the retry button and reads the fields again.
 * The switch that triggers the throw lives at module level and is shared by all runs, so a run has
 * to start by turning it off.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { type ComponentType, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RouteName, RouteParams } from '../core/navigatorPort';
import { renderScreen } from '../testing/renderScreen';
import { createTestServices } from '../testing/testServices';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { SCREEN_FAILED_TEXT, TRY_AGAIN_TEXT } from '../ui/screenFailedTexts';
import { ProfileScene } from './account/ProfileScene';
import { Feedback } from './account/Feedback';
import { ReportScene } from './episodes/ReportScene';
import { Editor } from './reviews/Editor';

// A form whose drawing fails and is drawn anew by "Try again" still shows what was typed.

beforeEach(() => vi.useFakeTimers());
// Restoring the mocks also gives `console.error` back, which the test silences.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Something on the screen that fails to draw once `fuse.lit` is set. */
const fuse = { lit: false, listeners: new Set<() => void>() };
/**
 * The flag is set before the listeners run, because they make React read it again at once.
 */
function light(lit: boolean) {
  fuse.lit = lit;
  for (const listener of fuse.listeners) listener();
}
function Fragile() {
  // Subscribing to an outside store lets the test redraw this component alone, without touching
  // the form's props or state.
  const lit = useSyncExternalStore(
    (listener) => {
      fuse.listeners.add(listener);
      return () => fuse.listeners.delete(listener);
    },
    () => fuse.lit,
  );
  // Thrown while drawing, since an error boundary does not catch what an event handler throws.
  if (lit) throw new Error('Maximum update depth exceeded');
  return null;
}

/** The screen as the screen graph draws it: inside its error boundary. */
function guarded(Screen: ComponentType): ComponentType {
  // Each call of `guarded` makes a new component type, so call it once per rendering; a new type
  // on a redraw would make React mount the form from scratch.
  return function Guarded() {
    return (
      <ScreenErrorBoundary>
        <Screen />
        <Fragile />
      </ScreenErrorBoundary>
    );
  };
}

/**
 * Without a name the query throws if several textboxes are present, so that form suits screens
 * with a single one.
 */
const textbox = (name?: string) =>
  (name ? screen.getByRole('textbox', { name }) : screen.getByRole('textbox')) as HTMLInputElement;
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });

/**
 * `fill` and `shown` are functions because their queries work only once the screen is drawn.
 * `expected` is compared twice, before the failure and after the retry.
 */
const forms: [
  name: string,
  route: RouteName,
  Screen: ComponentType,
  params: RouteParams,
  fill: () => void,
  shown: () => unknown[],
  expected: unknown[],
][] = [
  [
    'review editor: stars, headline and text',
    'Editor',
    Editor,
    { commentsInfo: { serieID: 7 } },
    () => {
      fireEvent.click(screen.getByRole('button', { name: '8 stars' }));
      type(textbox('Write a headline for your review here'), 'A headline');
      type(textbox('Write your review here'), 'Thirty lines\nof review');
    },
    () => [
      screen.getByTestId('star-count').textContent,
      textbox('Write a headline for your review here').value,
      textbox('Write your review here').value,
    ],
    ['8', 'A headline', 'Thirty lines\nof review'],
  ],
  [
    'report form',
    'ReportScene',
    ReportScene,
    { episodeID: 'e1', text: ' The First' },
    () => type(textbox(), 'No sound after the intro'),
    () => [textbox().value],
    ['No sound after the intro'],
  ],
  [
    'feedback form',
    'Feedback',
    Feedback,
    {},
    () => type(textbox(), 'A dark theme, please'),
    () => [textbox().value],
    ['A dark theme, please'],
  ],
  [
    "profile's user name",
    'ProfileScene',
    ProfileScene,
    {},
    () => type(textbox('Username'), 'Renamed'),
    () => [textbox('Username').value, getComputedStyle(screen.getByRole('button', { name: 'Save' })).backgroundColor],
    ['Renamed', 'rgb(51, 122, 183)'],
  ],
];

describe('a form drawn anew by Try again', () => {
  it.each(forms)('%s: what was typed is still there', async (_name, route, Screen, params, fill, shown, expected) => {
    // React reports the error thrown on purpose through `console.error`.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    light(false);
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok', USERNAME: 'aiko' });
    renderScreen(route, guarded(Screen), params, services);
    await act(() => vi.advanceTimersByTimeAsync(600));
    fill();
    // Proves first that the input took; otherwise the last comparison could fail for a reason
    // unrelated to the redraw.
    expect(shown()).toEqual(expected);

    act(() => light(true));
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    // Put out before the retry, or the sibling would throw again and the failure text would stay.
    light(false);
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN_TEXT }));
    await act(() => vi.advanceTimersByTimeAsync(600));

    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
    expect(shown()).toEqual(expected);
    // Nothing was sent behind the viewer's back.
    expect(services.backend.sent).toEqual([]);
  });
});
