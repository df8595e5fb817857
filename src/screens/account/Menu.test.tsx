/*
 * Renders the real menu screen over fake services and checks it from the viewer's side: labels and
 * their order, icons, avatar, language, and that taps reach the model. The store is filled before
 * the first render, then elements are found by role, label or test id. The finer rules of each
 * action are tested on the model itself.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { Menu } from './Menu';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The parameter type is taken from the store's own update method, so it accepts whatever fields
 * update does. With no argument the store keeps its starting values.
 */
function open(store: Parameters<ReturnType<typeof createTestServices>['store']['update']>[0] = {}) {
  const services = createTestServices();
  services.store.update(store);
  renderScreen('Menu', Menu, { sceneName: 'MainScene' }, services);
  return services;
}

const rowLabels = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('Menu', () => {
  it('signed out: "Login" with the default avatar, then every row with its icon, and the close band', () => {
    open();
    // The header is a button too, so it comes first and the close band last. Comparing the full
    // list catches a missing, extra or moved row.
    expect(rowLabels()).toEqual([
      'Login',
      'Main Page',
      'Categories',
      'My Animes',
      'Notifications',
      'Feedback',
      'Rate Us',
      'Premium Version',
      'Language: English',
      'Close menu',
    ]);
    expect(screen.getByTestId('default-avatar')).toBeTruthy();
    for (const icon of [
      'home',
      'sitemap',
      'subscriptions',
      'notifications',
      'feedback',
      'star',
      'donut-large',
      'language',
      'clear',
    ]) {
      expect(screen.getByTestId(`icon-${icon}`)).toBeTruthy();
    }
  });

  it("signed in: the viewer's name and picture", () => {
    open({ TOKEN: 't', USERNAME: 'Aiko', PROFILE_PIC: 'http://127.0.0.1/a.jpg' });
    expect(rowLabels()[0]).toBe('Aiko');
    expect(screen.queryByTestId('default-avatar')).toBeNull();
    const avatar = screen.getByTestId('menu-avatar');
    // The address is searched for in the element's whole markup, so the test does not depend on
    // which inner node or attribute carries it.
    expect(avatar.outerHTML).toContain('http://127.0.0.1/a.jpg');
  });

  it('Turkish texts follow LANGUAGE', () => {
    open({ LANGUAGE: 'TR' });
    // The first eight labels are the header and the rows down to the premium one; the language row
    // and the close band are left out.
    expect(rowLabels().slice(0, 8)).toEqual([
      'Giriş Yap',
      'Anasayfa',
      'Kategoriler',
      'Animelerim',
      'Bildirimler',
      'Geri Bildirim',
      'Bizi Değerlendirin',
      'Reklamları Kaldır',
    ]);
  });

  it('the premium row offers the video; the rate row opens the store rating', () => {
    const services = open();
    fireEvent.click(screen.getByRole('button', { name: 'Premium Version' }));
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['Premium Version']);
    fireEvent.click(screen.getByRole('button', { name: 'Rate Us' }));
    expect(services.storeRating.requests).toHaveLength(1);
  });

  it('the close band goes back to the opener', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    // Pending timers are run before looking for the screen underneath.
    await vi.runAllTimersAsync();
    expect(screen.getByRole('heading', { name: 'screen:Main' })).toBeTruthy();
  });
});
