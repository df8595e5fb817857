/*
 * Draws the whole series page and checks what a viewer can read and press, finding elements mostly
 * by role, name and text. `open` sets the language and queues the answers before rendering,
 * because the page asks for its record as it mounts. Most tests then wait for the title 'Sky
 * Harbor', the sign that the record has arrived, and only after that use the queries that do not
 * wait. Presses that start requests are wrapped in an async `act`, so that the state changes they
 * cause are drawn before the next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { SeriePage } from './SeriePage';
import type { SerieInfo } from './SeriePage.model';

/**
 * Without a `pictures` list the still image is drawn, so 225 x 318 is the size expected of the
 * picture area.
 */
const serie = (extra: Partial<SerieInfo> = {}): SerieInfo => ({
  title: 'Sky Harbor',
  mal_id: 4242,
  image: { url: 'http://img/sky.jpg', width: 225, height: 318 },
  followed: 12,
  genre: [{ title: 'Action' }, { title: 'Drama' }],
  title_japanese: 'Sora no Minato',
  status: 'Finished Airing',
  aired_string: 'Apr 3, 2015 to Jun 26, 2015',
  episodes: 12,
  synopsis: 'Two pilots race the storm.',
  ...extra,
});

/**
 * Passing null for the record makes the load fail with "500". The services come back with the
 * rendered screen, so a test can queue further replies or read what was sent.
 */
function open(info: SerieInfo | null, options: { LANGUAGE?: 'EN' | 'TR'; userInfo?: object } = {}) {
  const services = createTestServices();
  services.store.update({ LANGUAGE: options.LANGUAGE ?? 'EN' });
  services.backend.reply(
    'getSerie',
    info ? { statusCode: '200', data: { serieInfo: info, userInfo: options.userInfo ?? {} } } : { statusCode: '500' },
  );
  // An empty review list is ready for the Reviews tab, which asks for it by itself.
  services.backend.reply('getComments', { statusCode: '200', data: [] });
  return renderScreen('SeriePage', SeriePage, { _id: 's-17' }, services);
}

/** Whether the element or one of its ancestors is not displayed. */
function hidden(element: Element): boolean {
  // The walk up to the root is needed because `display` is not inherited: a child of an
  // undisplayed element still reports its own value.
  for (let e: Element | null = element; e; e = e.parentElement) if (getComputedStyle(e).display === 'none') return true;
  return false;
}

describe('SeriePage view', () => {
  it('shares the series’ web address from the header', async () => {
    const { services } = open(serie());
    await screen.findByText('Sky Harbor');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(services.share.shared.map((content) => content.url)).toEqual([`${services.settings.webHost}/series/s-17`]);
  });

  it('shows the header and the spinner until the answer, then the information tab in order', async () => {
    open(serie({ background: 'From a novel.' }));
    // Checked without waiting, while the answer is still on its way; the next line is the first
    // that waits.
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(await screen.findByText('Sky Harbor')).toBeTruthy();
    expect(screen.getByText('12 Follower')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
    const info = screen.getByTestId('serie-info');
    // Under the page's title in the header, each block's heading is a second-level one.
    const headings = within(info)
      .getAllByRole('heading', { level: 2 })
      .map((h) => h.textContent);
    // `getAllByRole` returns elements in document order, so this list checks the sequence of the
    // blocks as well as their presence. The background was filled in to make the last one appear.
    expect(headings).toEqual(['Genres', 'Japanese', 'Status', 'Aired', 'Episodes', 'Synopsis', 'Background']);
    for (const value of ['Action, Drama', 'Sora no Minato', 'Finished Airing', 'Apr 3, 2015 to Jun 26, 2015']) {
      expect(within(info).getByText(value)).toBeTruthy();
    }
    expect(within(info).getAllByText('Two pilots race the storm.').length).toBeGreaterThan(0);
    expect(screen.getByTestId('icon-movie')).toBeTruthy();
    expect(screen.getByTestId('icon-comment')).toBeTruthy();
  });

  it('leaves the background section out when it is empty, and reads Unfollow for a follower', async () => {
    open(serie({ background: '' }), { userInfo: { followed: true } });
    await screen.findByText('Sky Harbor');
    // `queryByText` gives null for a missing element, where `getByText` would throw.
    expect(screen.queryByText('Background')).toBeNull();
    expect(screen.getByRole('button', { name: 'Unfollow' })).toBeTruthy();
  });

  it('without pictures draws the still image at its own size', async () => {
    open(serie());
    await screen.findByText('Sky Harbor');
    const area = screen.getByTestId('picture-area');
    expect(area.style.width).toBe('225px');
    expect(area.style.height).toBe('318px');
    expect(screen.queryByTestId('image-slider')).toBeNull();
  });

  // Any list, even an empty one, selects the carousel, and the carousel draws nothing below two
  // pictures. With 0 or 1 the area therefore holds neither a slide nor the still image.
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
  ])('with %i pictures draws %i slides and no still image', async (count, slides) => {
    const pictures = Array.from({ length: count }, (_, i) => ({
      uri: `http://img/p${i}.jpg`,
      width: 300,
      height: 200,
    }));
    open(serie({ pictures }));
    await screen.findByText('Sky Harbor');
    expect(screen.queryAllByTestId('slide')).toHaveLength(slides);
    expect(screen.queryByTestId('serie-image')).toBeNull();
  });

  it('with LANGUAGE "TR" the tab titles and the labels are Turkish', async () => {
    open(serie(), { LANGUAGE: 'TR' });
    await screen.findByText('Sky Harbor');
    expect(screen.getByRole('tab', { name: 'Film' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Görüşler' })).toBeTruthy();
    expect(screen.getByText('12 Takipçi')).toBeTruthy();
    expect(screen.getByText('Kategorileri')).toBeTruthy();
  });

  it('the Reviews tab shows the review list of the series', async () => {
    const { services } = open(serie());
    await screen.findByText('Sky Harbor');
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Reviews' }));
    });
    expect(await screen.findByText('There are no reviews for this anime. Would you like to create one ?')).toBeTruthy();
    // The reviews are asked for by the record's `mal_id`, not by the route's 's-17', so the record
    // has to be loaded first.
    expect(services.backend.sentTo('getComments')).toEqual([{ serieID: 4242, TOKEN: null }]);
    // The information tab is still in the document and merely not displayed.
    expect(hidden(screen.getByTestId('serie-info'))).toBe(true);
  });

  it('switching back and forth keeps both tabs as they were: nothing drawn anew, nothing asked again', async () => {
    const { services } = open(serie());
    await screen.findByText('Sky Harbor');
    const info = screen.getByTestId('serie-info');
    // The round ends on 'Anime', so the information must be visible and the reviews hidden
    // afterwards.
    for (const tab of ['Reviews', 'Anime', 'Reviews', 'Anime']) {
      await act(async () => {
        fireEvent.click(screen.getByRole('tab', { name: tab }));
      });
    }
    // `toBe` compares the node itself: a tab that was removed and drawn again would be a different
    // element with the same content.
    expect(screen.getByTestId('serie-info')).toBe(info);
    expect(hidden(info)).toBe(false);
    expect(hidden(screen.getByTestId('review-list'))).toBe(true);
    // Reviews was opened twice, yet its list was fetched once.
    expect(services.backend.sentTo('getComments')).toHaveLength(1);
  });

  it('after a failure status shows a message with a retry control', async () => {
    const { services } = open(null);
    expect(await screen.findByText('This anime could not be loaded right now.')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('This anime could not be loaded right now.');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // Queued before the press, because 'Try again' sends the new request at once.
    services.backend.reply('getSerie', { statusCode: '200', data: { serieInfo: serie(), userInfo: {} } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(await screen.findByText('Sky Harbor')).toBeTruthy();
  });

  it('the follow count and label change on "200"', async () => {
    const { services } = open(serie());
    // A token is needed before the press; without one, Follow would lead to the login screen and
    // send nothing.
    services.store.update({ TOKEN: 'tok' });
    services.backend.reply('followSerie', { statusCode: '200' });
    await screen.findByText('Sky Harbor');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    });
    // The page adds 1 to the 12 it already shows.
    expect(await screen.findByText('13 Follower')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unfollow' })).toBeTruthy();
  });
});
