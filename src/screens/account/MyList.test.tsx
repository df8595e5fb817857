/*
 * Renders the saved-episodes and followed-series screens against fake services and checks what
 * each one shows for a filled, an empty and a failed answer. Each test goes through open, which
 * scripts the backend before rendering and then drains the fake timers, so the assertions see a
 * settled screen. Because of that, the fake timers have to be in place before open runs.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Answer } from '../../core/backend';
import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { MyList } from './MyList';
import { MySeries } from './MySeries';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The token and the reply are set before the render because the screen's model sends its request
 * as it mounts; a reply registered afterwards could come too late for it.
 */
async function open(route: 'MyList' | 'MySeries', endpoint: string, reply: Answer) {
  const services = createTestServices();
  services.store.update({ TOKEN: 'tok' });
  services.backend.reply(endpoint, reply);
  renderScreen(route, route === 'MyList' ? MyList : MySeries, {}, services);
  // The async timer run also lets the promises between timers settle, and act makes React apply
  // the resulting state changes before the test reads the screen.
  await act(() => vi.runAllTimersAsync());
  return services;
}

/**
 * Season and episode may be numbers or text, so one group can mix both forms; ep('2', '10') gets
 * the id e2-10.
 */
const ep = (season: number | string, episode: number | string) => ({
  _id: `e${season}-${episode}`,
  season,
  episode,
  videoID: 'v',
});

describe('MyList', () => {
  it('one strip per group in key order, its episodes sorted by season then episode', async () => {
    await open('MyList', 'getMyList', {
      statusCode: '200',
      data: {
        // A strip draws its first three thumbnails at once: three are enough to show the order.
        x: { TITLE: { TR: 'X', EN: 'Xenon' }, episodes: [ep(10, 1), ep('2', '10'), ep('2', '4')] },
        a: { TITLE: { TR: 'A', EN: 'Argon' }, episodes: [ep(1, 1)] },
      },
    });
    expect(screen.getByRole('heading', { name: 'My List' })).toBeTruthy();
    // Xenon comes before Argon because key x was written before key a: the groups are not sorted
    // by title.
    expect(screen.getAllByTestId('feed-title').map((t) => t.textContent)).toEqual(['Xenon', 'Argon']);
    const labels = screen.getAllByRole('button', { name: /^Season/ }).map((b) => b.getAttribute('aria-label'));
    // The order is numeric although some values are text. Compared as text, season 10 would come
    // before 2 and episode 10 before 4.
    expect(labels).toEqual(['Season 2 Episode 4', 'Season 2 Episode 10', 'Season 10 Episode 1', 'Season 1 Episode 1']);
    expect(screen.getByTestId('banner-spacer')).toBeTruthy();
  });

  it('a tap on an episode opens it', async () => {
    // Here the groups arrive as an array instead of a keyed object, so this test covers that form
    // of data too.
    await open('MyList', 'getMyList', {
      statusCode: '200',
      data: [{ TITLE: { TR: 'A', EN: 'A' }, episodes: [ep(1, 1)] }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Season 1 Episode 1' }));
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByRole('heading', { name: 'screen:EpisodePage' })).toBeTruthy();
  });

  it.each([{}, []])('"200" with %j shows the empty state', async (data) => {
    await open('MyList', 'getMyList', { statusCode: '200', data });
    expect(screen.getByTestId('icon-exclamation')).toBeTruthy();
    expect(screen.getByText('You have nothing on your list.')).toBeTruthy();
    expect(screen.getByText('Save episodes to create a list.')).toBeTruthy();
  });

  it('a failure status leaves only the end spacer', async () => {
    await open('MyList', 'getMyList', { statusCode: '403' });
    expect(screen.queryByTestId('empty-list')).toBeNull();
    expect(screen.queryByTestId('feed-title')).toBeNull();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByTestId('banner-spacer')).toBeTruthy();
  });
});

describe('MySeries', () => {
  it('one row per followed series, in array order', async () => {
    await open('MySeries', 'getMySeries', {
      statusCode: '200',
      data: [
        { _id: 'b', image_url: 'http://127.0.0.1/b.jpg', title: 'Beta', followed: 2, genre: 'Drama' },
        { _id: 'a', image_url: 'http://127.0.0.1/a.jpg', title: 'Alpha', followed: 5, genre: 'Action' },
      ],
    });
    expect(screen.getByRole('heading', { name: 'My Animes' })).toBeTruthy();
    // Beta, with id b, stays ahead of Alpha, with id a, so sorting by title or id would fail here.
    expect(screen.getAllByRole('button', { name: /^(Alpha|Beta)$/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Beta',
      'Alpha',
    ]);
  });

  it('an empty list shows its own empty state', async () => {
    await open('MySeries', 'getMySeries', { statusCode: '200', data: [] });
    expect(screen.getByText('You do not follow any animes.')).toBeTruthy();
    expect(screen.getByText('Follow animes for instant updates.')).toBeTruthy();
  });

  it('a failure status leaves only the end spacer', async () => {
    // With a 500 the model clears loading but leaves the list undefined and noResult false, so
    // neither rows nor the empty state appear.
    await open('MySeries', 'getMySeries', { statusCode: '500' });
    expect(screen.queryByTestId('empty-list')).toBeNull();
    expect(screen.getByTestId('banner-spacer')).toBeTruthy();
  });
});
