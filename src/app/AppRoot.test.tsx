/*
 * Renders the app's root over test services and checks its two outcomes. With a backend address
 * the root accepts, the screens are drawn and start-up reaches the orientation and storage ports;
 * with a refused one, an alert stands in their place and the recorders stay empty. Each test
 * builds its own services, so the recorded calls are its own, while the page address is shared and
 * put back after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { createTestServices, testSettings } from '../testing/testServices';
import AppRoot from './AppRoot';

describe('AppRoot', () => {
  // A screen opened in one test leaves its address in the page, which the next would open.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('draws the screens and runs the start-up steps after the first show', async () => {
    const services = createTestServices();
    render(<AppRoot services={services} />);
    expect(screen.getByRole('heading', { name: 'Kumovi' })).toBeTruthy();
    // The heading is already drawn by now; awaiting it gives pending start-up promises a turn
    // before the recorders are read.
    await screen.findByRole('heading', { name: 'Kumovi' });
    expect(services.orientation.locked).toBe(1);
    expect(services.storage.calls[0]?.op).toBe('multiGet');
  });

  it('a tapped notification about a new episode opens that episode over the home feed', async () => {
    const services = createTestServices();
    render(<AppRoot services={services} />);
    await screen.findByRole('heading', { name: 'Kumovi' });
    act(() => services.push.emitOpened({ episodeID: 'e-42' }));
    // The request may follow the push with a delay, so it is polled for. Once the list is not
    // empty, entry 0 can be compared.
    await waitFor(() => expect(services.backend.sentTo('getEpisode')).not.toEqual([]));
    expect(services.backend.sentTo('getEpisode')[0]).toMatchObject({ episodeID: 'e-42' });
  });

  it('refuses a plain-HTTP backend address with a message naming the setting, and starts nothing', () => {
    const services = createTestServices({ settings: { ...testSettings, apiBase: 'http://api.example.com/api/' } });
    render(<AppRoot services={services} />);
    expect(screen.getByRole('alert').textContent).toContain('EXPO_PUBLIC_API_BASE');
    expect(screen.queryByRole('heading', { name: 'Kumovi' })).toBeNull();
    // Root is never mounted beside the error, so its effect, which calls `startup.mount()`, does
    // not run.
    expect(services.orientation.locked).toBe(0);
    expect(services.storage.calls).toEqual([]);
  });

  // The third column is the address in its quotes, as the alert's detail line must show it.
  it.each([
    ['the emulator’s address', 'http://10.0.2.2:8000/api/', '"http://10.0.2.2:8000/api/"'],
    ['plain HTTP', 'http://api.kumovi.app/api/', '"http://api.kumovi.app/api/"'],
  ])(
    'a release app meeting %s shows what is wrong instead of a spinner, and starts nothing',
    (_case, apiBase, reason) => {
      const services = createTestServices({ settings: { ...testSettings, apiBase } });
      render(<AppRoot services={services} release />);
      const alert = screen.getByRole('alert');
      expect(alert.textContent).toContain('Kumovi is not configured correctly');
      expect(alert.textContent).toContain(
        'The app cannot reach its server. Please install the latest version of the app.',
      );
      expect(alert.textContent).toContain(reason);
      expect(screen.queryByTestId('loading-spinner')).toBeNull();
      expect(services.orientation.locked).toBe(0);
      expect(services.backend.sent).toEqual([]);
    },
  );

  it('a release app with a public https:// backend starts as usual', async () => {
    const services = createTestServices({ settings: { ...testSettings, apiBase: 'https://api.kumovi.app/api/' } });
    render(<AppRoot services={services} release />);
    await screen.findByRole('heading', { name: 'Kumovi' });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
