/*
 * Opens three real screens on a backend that answers their record request with "404", and follows
 * each from the notice back to the Main screen. Fake timers drive both the loading and the
 * navigation, so every wait is an explicit advance of the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RouteName } from '../core/navigatorPort';
import { CategoryScene } from '../screens/catalogue/CategoryScene';
import { SeriePage } from '../screens/catalogue/SeriePage';
import { EpisodePage } from '../screens/episodes/EpisodePage';
import { renderScreen } from '../testing/renderScreen';
import { createTestServices } from '../testing/testServices';

// Set before a screen is drawn, so that the timers it starts belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A screen opened for a record that does not exist says so, offers no retry (asking again cannot
// help) and leads back to the screen under it.
describe('a screen of a record that does not exist', () => {
  it.each([
    ['SeriePage', 'EN', 'There is no such anime.', 'Go back', SeriePage, 'getSerie', { _id: 'gone' }],
    ['SeriePage', 'TR', 'Böyle bir anime yok.', 'Geri Dön', SeriePage, 'getSerie', { _id: 'gone' }],
    ['EpisodePage', 'EN', 'There is no such episode.', 'Go back', EpisodePage, 'getEpisode', { _id: 'gone' }],
    ['EpisodePage', 'TR', 'Böyle bir bölüm yok.', 'Geri Dön', EpisodePage, 'getEpisode', { _id: 'gone' }],
    ['CategoryScene', 'EN', 'There is no such category.', 'Go back', CategoryScene, 'getSerieBasics', { id: 999 }],
    ['CategoryScene', 'TR', 'Böyle bir kategori yok.', 'Geri Dön', CategoryScene, 'getSerieBasics', { id: 999 }],
  ] as const)('%s in %s says %s and leads back with %s, with no retry', async (...args) => {
    const [name, LANGUAGE, message, back, component, endpoint, params] = args;
    const services = createTestServices();
    services.store.update({ LANGUAGE });
    services.backend.reply(endpoint, { statusCode: '404' });
    // An empty category list, so that id 999 matches no category in the CategoryScene rows.
    services.backend.reply('getCategories', { statusCode: '1', data: [] });
    renderScreen(name as RouteName, component as ComponentType, params, services);
    // The async form also lets promises settle between timers, which the backend's answer needs
    // before the notice can be drawn.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByTestId('not-found')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    // The pattern covers the retry label of both languages, whatever the row's language.
    expect(screen.queryByRole('button', { name: /try again|tekrar dene/i })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: back }));
    // Going back also takes time on the fake clock; without this advance the heading below would
    // be looked for too early.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('heading', { name: 'screen:Main' })).toBeTruthy();
  });
});
