/*
 * Drives the rendered episode page through clicks and checks both what is drawn and which requests
 * reach the test backend. A case queues its replies first, renders or clicks, then advances the
 * fake clock inside `act` so that the answer can arrive and React can redraw. Checks placed before
 * the clock moves cover what the page shows while a request is still outstanding. The cases share
 * a fixture series and an answer builder, while services are created anew for each test, so queued
 * replies and sent requests do not leak between them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Answer } from '../../core/backend';
import { createTestServices } from '../../testing/testServices';
import { EpisodePage } from './EpisodePage';
import type { PickerEpisode } from './EpisodePicker.model';
import { renderScreen } from '../../testing/renderScreen';

// Installed before each render so that timers started while the page mounts are fake too; real
// ones come back afterwards for whatever runs next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Listed with episode 2 ahead of episode 1 on purpose: the cases that expect e1 first hold because
 * the model sorts the series.
 */
const series: PickerEpisode[] = [
  { _id: 'e2', season: 1, episode: 2, videoID: 'v2', name: 'Second' },
  { _id: 'e1', season: 1, episode: 1, videoID: 'v1', name: 'First' },
];

/**
 * A successful `getEpisode` answer. The overrides are spread last, so a key passed as undefined
 * replaces the default instead of leaving it in place.
 */
function answer(info: Record<string, unknown> = {}, user: Record<string, unknown> = {}): Answer {
  return {
    statusCode: '200',
    episodeInfo: {
      _id: 'e1',
      name: 'First',
      season: 1,
      episode: 1,
      description: 'Something happens.',
      videoID: 'v1',
      rating: 7.25,
      howManyRates: 4,
      ...info,
    },
    otherEpisodes: { SERIES: series, TITLE: { TR: 'Bölümler', EN: 'All episodes' } },
    userInfo: { bookmarked: false, rate: false, ...user },
  };
}

/**
 * Renders episode e1 and waits until it is shown. The token and the reply must be in place before
 * rendering, because mounting the page sends the request at once; a null token gives a signed-out
 * viewer.
 */
async function open(reply: Answer = answer(), token: string | null = 'tok') {
  const services = createTestServices();
  services.store.update({ TOKEN: token });
  services.backend.reply('getEpisode', reply);
  const view = renderScreen('EpisodePage', EpisodePage, { _id: 'e1' }, services);
  // Checked before the clock moves, while the request has no answer yet.
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(300));
  return view;
}

/**
 * Throws unless exactly one button matches, so each use is also a check. A string has to equal the
 * whole accessible name.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('EpisodePage', () => {
  it('draws the info tab: title, picture fallback, the four buttons, name, synopsis and the strip', async () => {
    const { services } = await open();
    // Comparing the whole list also proves that opening the page asks once, not a second time
    // through the token check.
    expect(services.backend.sentTo('getEpisode')).toEqual([{ episodeID: 'e1', TOKEN: 'tok' }]);
    expect(screen.getByRole('heading', { name: 'Season 1 Episode 1' })).toBeTruthy();
    const picture = screen.getAllByTestId('thumbnail-image')[0] as HTMLElement;
    expect(picture.outerHTML).toContain(`${services.settings.youtubeThumbnailHost}/vi/v1/mqdefault.jpg`);
    expect(screen.getByText('7.25/10')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(button('Rate')).toBeTruthy();
    expect(button('Save')).toBeTruthy();
    expect(button('Report')).toBeTruthy();
    expect(screen.getByText('Episode Name')).toBeTruthy();
    expect(screen.getByTestId('episode-name').textContent).toBe('First');
    expect(screen.getByText('Synopsis')).toBeTruthy();
    expect(screen.getByText('Something happens.')).toBeTruthy();
    expect(screen.getByTestId('feed-title').textContent).toBe('All episodes');
    expect(screen.getAllByTestId('feed-item')).toHaveLength(2);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['Episode', 'Episodes', 'Reviews']);
    expect(within(tabs[0] as HTMLElement).getByTestId('icon-movie')).toBeTruthy();
  });

  // Both rows go through `answer`, where even undefined overwrites the default description.
  it.each([[''], [undefined]])(
    'with the synopsis %o there is no Synopsis block; a picture is used as given',
    async (d) => {
      await open(answer({ description: d, picture: 'http://pics/e1.jpg' }, { rate: 7, bookmarked: true }));
      expect(screen.queryByText('Synopsis')).toBeNull();
      expect((screen.getAllByTestId('thumbnail-image')[0] as HTMLElement).outerHTML).toContain('http://pics/e1.jpg');
      // The viewer's own rating, printed without decimals; the average beside it has two, so the
      // texts cannot be confused.
      expect(screen.getByText('7/10')).toBeTruthy();
      expect(screen.getByText('You')).toBeTruthy();
      expect(button('Unsave')).toBeTruthy();
      expect(screen.getByTestId('icon-bookmark')).toBeTruthy();
    },
  );

  it('save shows Unsave at once and sends the new state', async () => {
    const { services } = await open();
    services.backend.reply('bookmarkEpisode', { statusCode: '200' });
    fireEvent.click(button('Save'));
    // No time has passed since the click: `bookmark` flips the state before its request is
    // answered.
    expect(button('Unsave')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(services.backend.sentTo('bookmarkEpisode')).toEqual([{ episodeID: 'e1', TOKEN: 'tok', bookmark: true }]);
  });

  it('rating in the box changes the average, and the box closes with its close control', async () => {
    const { services } = await open();
    fireEvent.click(button('Rate'));
    const box = screen.getByTestId('rating-box');
    expect(box.textContent).toContain('How would you rate');
    expect(within(box).getAllByRole('button')).toHaveLength(10);
    // The reply carries no figures, so the new average has to be worked out on the page.
    services.backend.reply('rateEpisode', { statusCode: '200' });
    fireEvent.click(within(box).getByRole('button', { name: '10 stars' }));
    expect(within(box).getAllByTestId('icon-star')).toHaveLength(10);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(services.backend.sentTo('rateEpisode')).toEqual([{ TOKEN: 'tok', episodeID: 'e1', rate: 10 }]);
    fireEvent.click(button('Close'));
    expect(screen.queryByTestId('rating-box')).toBeNull();
    // (4 × 7.25 + 10) / 5 = 7.8
    expect(screen.getByText('7.80/10')).toBeTruthy();
    // The viewer had no earlier rating, so the count goes from 4 to 5; a re-rating would have left
    // it at 4.
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('10/10')).toBeTruthy();
  });

  it('signed out, Rate goes to the login screen', async () => {
    await open(answer(), null);
    fireEvent.click(button('Rate'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('heading', { name: 'screen:LoginScene' })).toBeTruthy();
  });

  // Choosing a line goes through `getEpisode` with `selectedTab` set to info, which is why the
  // page leaves the Episodes tab as the request goes out.
  it('the Episodes tab lists the series sorted, and a line loads that episode on the info tab', async () => {
    const { services } = await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Episodes' }));
    expect(screen.getByRole('heading', { name: 'All episodes' })).toBeTruthy();
    const rows = screen.getAllByTestId('episode-row');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'First, Season 1 Episode 1',
      'Second, Season 1 Episode 2',
    ]);
    // Queued before the click, since the click itself sends the request.
    services.backend.reply('getEpisode', answer({ _id: 'e2', name: 'Second', episode: 2 }));
    fireEvent.click(rows[1] as HTMLElement);
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(services.backend.sentTo('getEpisode').at(-1)).toEqual({ episodeID: 'e2', TOKEN: 'tok' });
    expect(screen.getByRole('heading', { name: 'Season 1 Episode 2' })).toBeTruthy();
    // The name is matched whole, so this cannot be satisfied by the Episodes tab.
    expect(screen.getByRole('tab', { name: 'Episode', selected: true })).toBeTruthy();
  });

  it('the Reviews tab loads the reviews of the episode shown, and again after a switch', async () => {
    const { services } = await open();
    services.backend.reply('getComments', { statusCode: '200', data: [] });
    fireEvent.click(screen.getByRole('tab', { name: 'Reviews' }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(services.backend.sentTo('getComments')).toEqual([expect.objectContaining({ episodeID: 'e1' })]);
    expect(button('There are no reviews for this episode. Would you like to create one ?')).toBeTruthy();

    services.backend.reply('getEpisode', answer({ _id: 'e2', name: 'Second', episode: 2 }));
    // The strip is drawn on the info tab, so the page returns there before switching episode.
    fireEvent.click(screen.getByRole('tab', { name: 'Episode' }));
    // Index 1 is e2 because the strip is sorted too; in the fixture's own order it would be e1.
    fireEvent.click(screen.getAllByTestId('feed-item')[1]?.querySelector('[role="button"]') as HTMLElement);
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.click(screen.getByRole('tab', { name: 'Reviews' }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(services.backend.sentTo('getComments').at(-1)).toEqual(expect.objectContaining({ episodeID: 'e2' }));
  });

  it('a first load that fails shows a message and a retry that loads the episode', async () => {
    const services = createTestServices();
    // Replies are used in order. The '500' counts as an answer and, with no episode shown yet,
    // leads to the failed state; the second one is left for the retry.
    services.backend.reply('getEpisode', { statusCode: '500' }, answer());
    renderScreen('EpisodePage', EpisodePage, { _id: 'e1' }, services);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('alert').textContent).toBe('This episode could not be loaded.');
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    fireEvent.click(button('Try again'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByTestId('episode-name').textContent).toBe('First');
  });
  it('the Watched switch shows its state, toggles it at once, and marks the episode in the Episodes tab', async () => {
    // The shown episode e1 starts unwatched and e2 watched, so turning the switch on has to add e1
    // to the list without dropping e2.
    const { services } = await open(answer({}, { watched: false, watchedEpisodes: ['e2'] }));
    // Answers are held back, so the switch's new state below can come only from the click.
    services.backend.holding = true;
    services.backend.reply('setWatched', { statusCode: '200' });
    const toggle = screen.getByRole('switch', { name: 'Watched' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    expect(screen.getByRole('switch', { name: 'Watched' }).getAttribute('aria-checked')).toBe('true');
    expect(services.backend.sentTo('setWatched')).toEqual([{ episodeID: 'e1', TOKEN: 'tok', watched: true }]);
    services.backend.release();
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Saving is its own choice: the Save button did not change.
    expect(button('Save')).toBeTruthy();
    // The strip of the series' episodes marks both too.
    expect(screen.getAllByTestId('feed-item-watched')).toHaveLength(2);
    expect(button('Season 1 Episode 2, Watched')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Episodes' }));
    // The list reads the same `watchedEpisodes` as the strip, so the mark appears here without
    // another `getEpisode` request.
    expect(screen.getByRole('button', { name: 'First, Season 1 Episode 1, Watched' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Second, Season 1 Episode 2, Watched' })).toBeTruthy();
    expect(screen.getAllByTestId('episode-row-watched')).toHaveLength(2);
  });
});
