/*
 * Renders EpisodeFeed with the test services and checks what each kind of strip draws and what a
 * tap passes on. Without EPISODES the items become poster tiles whose tap payload is an object;
 * with it they become video thumbnails whose payload is the bare identifier. The remaining cases
 * cover the title line, the empty list and the imperative handle, which is followed down to the
 * DOM scroll call.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { EpisodeFeed, type EpisodeFeedHandle } from './EpisodeFeed';
import type { EpisodeItem, SeriesTileItem } from './records';
import { renderWithServices } from '../testing/renderWithServices';

/**
 * Has to equal the config width of the test services, because the component computes its sizes
 * from that. The trailing space, for instance, is 0.03 * 360 = 10.8 px.
 */
const W = 360;
const series: SeriesTileItem[] = [
  { _id: 's1', image: 'http://img/1.jpg', name: 'First Series' },
  { _id: 's2', image: 'http://img/2.jpg', name: 'Second Series' },
];
/**
 * The first record holds numbers and the second holds strings, so the label is checked for both
 * forms of season and episode.
 */
const episodes: EpisodeItem[] = [
  { _id: 'e1', season: 1, episode: 12, videoID: 'vidA' },
  { _id: 'e2', season: '2', episode: '7', videoID: 'vidB' },
];

describe('EpisodeFeed', () => {
  it('titles the strip with the English text', () => {
    renderWithServices(<EpisodeFeed TITLE={{ TR: 'Yeni', EN: 'New Series' }} SERIES={series} />);
    expect(screen.getByTestId('feed-title').textContent).toBe('New Series');
  });

  it('without TITLE keeps an empty title line above the strip', () => {
    renderWithServices(<EpisodeFeed SERIES={series} />);
    const title = screen.getByTestId('feed-title');
    expect(title.textContent).toBe('');
    // The component reserves 1.2 times the font size, here 0.054 * 360 * 1.2 = 23.328 px, so
    // strips with and without a title keep the same line height.
    expect(parseFloat(title.style.minHeight)).toBeGreaterThan(0);
  });

  it('with an empty SERIES shows only the trailing 0.03 W space', () => {
    renderWithServices(<EpisodeFeed TITLE={{ TR: 'a', EN: 'b' }} SERIES={[]} />);
    expect(screen.queryAllByTestId('feed-item')).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByTestId('feed-end').style.width).toBe(`${0.03 * W}px`);
  });

  it('a series strip shows posters with names in list order, and a tap hands over { _id }', () => {
    const onPress = vi.fn();
    renderWithServices(<EpisodeFeed SERIES={series} onPress={onPress} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'First Series',
      'Second Series',
    ]);
    expect(screen.getByText('Second Series')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Second Series' }));
    expect(onPress).toHaveBeenCalledWith({ _id: 's2' });
  });

  it('an episode strip shows labelled YouTube thumbnails, and a tap hands over _id itself', () => {
    const onPress = vi.fn();
    renderWithServices(<EpisodeFeed EPISODES SERIES={episodes} onPress={onPress} />);
    expect(screen.getByText('Season 1 Episode 12')).toBeTruthy();
    expect(screen.getByText('Season 2 Episode 7')).toBeTruthy();
    const first = screen.getByRole('button', { name: 'Season 1 Episode 12' });
    // Thumbnails have a fixed size, unlike posters, which take a third of the screen width.
    expect([getComputedStyle(first).width, getComputedStyle(first).height]).toEqual(['213.33px', '120px']);
    expect(first.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8000/vi/vidA/mqdefault.jpg');
    expect(screen.getAllByTestId('icon-play-circle-outline')).toHaveLength(2);
    fireEvent.click(first);
    expect(onPress).toHaveBeenCalledWith('e1');
  });

  it('NO_ICON draws the episode thumbnails without the play glyph', () => {
    renderWithServices(<EpisodeFeed EPISODES NO_ICON SERIES={episodes} />);
    expect(screen.queryByTestId('icon-play-circle-outline')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('scrolls the strip to an offset through its handle', () => {
    const ref = createRef<EpisodeFeedHandle>();
    const scroll = vi.fn();
    // The list's scrolling ends in this DOM method, so a spy on the prototype sees it. The finally
    // block puts the original back even when an expectation throws, which keeps the spy out of
    // later tests.
    const original = HTMLElement.prototype.scroll;
    HTMLElement.prototype.scroll = scroll as typeof HTMLElement.prototype.scroll;
    try {
      renderWithServices(<EpisodeFeed ref={ref} EPISODES SERIES={episodes} />);
      // Items start every 213.33 + 10.8 = 224.13 px, so 426 lies between two of them: the offset
      // is passed through without snapping to an item.
      act(() => ref.current?.scrollTo(426, true));
      expect(scroll).toHaveBeenLastCalledWith({ left: 426, top: 0, behavior: 'smooth' });
      act(() => ref.current?.scrollTo(0, false));
      expect(scroll).toHaveBeenLastCalledWith({ left: 0, top: 0, behavior: 'auto' });
    } finally {
      HTMLElement.prototype.scroll = original;
    }
  });
});
