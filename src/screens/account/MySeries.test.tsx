/*
 * Renders the followed-series screen with a prepared answer on fake timers and checks what each
 * row says of the viewer's progress. One answer holds the three cases: part way, all seen and no
 * progress at all. The test ends by pressing the Next button and waiting for the episode page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { MySeries } from './MySeries';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Without an argument the `progress` key is left out altogether, as in an answer that lacks the
 * field.
 */
const row = (id: string, title: string, progress?: unknown) => ({
  _id: id,
  title,
  image_url: 'http://img/p.jpg',
  followed: 3,
  genre: 'Action',
  ...(progress === undefined ? {} : { progress }),
});

describe('MySeries progress', () => {
  it('shows watched n of m with a Next button that opens that episode, or caught up, or nothing', async () => {
    const services = createTestServices();
    // The token is stored before the render, because a signed-out viewer gets the sign-in prompt
    // instead of the list.
    services.store.update({ TOKEN: 'tok' });
    services.backend.reply('getMySeries', {
      statusCode: '200',
      data: [
        row('s1', 'Part Way', {
          watched: 3,
          aired: 12,
          next: { _id: 'e4', season: 1, episode: 4, videoID: 'v4', name: 'Fourth' },
        }),
        row('s2', 'All Seen', { watched: 12, aired: 12 }),
        row('s3', 'Not Aired'),
      ],
    });
    renderScreen('MySeries', MySeries, {}, services);
    await act(() => vi.runAllTimersAsync());

    const [partWay, allSeen] = screen.getAllByTestId('watch-progress') as HTMLElement[];
    // Three rows but two lines: the third has no progress, so `progressLine` gives null and its
    // row gets no footer.
    expect(screen.getAllByTestId('watch-progress')).toHaveLength(2);
    expect(partWay?.textContent).toContain('watched 3 of 12');
    expect(allSeen?.textContent).toContain('watched 12 of 12');
    expect(within(allSeen!).getByText('Caught up')).toBeTruthy();
    expect(within(allSeen!).queryByRole('button')).toBeNull();

    expect(screen.getByRole('button', { name: 'Not Aired' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next: Season 1 Episode 4' }));
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByRole('heading', { name: 'screen:EpisodePage' })).toBeTruthy();
  });
});
