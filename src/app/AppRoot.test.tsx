import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { createTestServices, testSettings } from '../testing/testServices';
import AppRoot from './AppRoot';

describe('AppRoot', () => {
  it('draws the screens and runs the start-up steps after the first show', async () => {
    const services = createTestServices();
    render(<AppRoot services={services} />);
    expect(screen.getByRole('heading', { name: 'Kumovi' })).toBeTruthy();
    await screen.findByRole('heading', { name: 'Kumovi' });
    expect(services.orientation.locked).toBe(1);
    expect(services.storage.calls[0]?.op).toBe('multiGet');
  });

  it('a tapped notification about a new episode opens that episode over the home feed', async () => {
    const services = createTestServices();
    render(<AppRoot services={services} />);
    await screen.findByRole('heading', { name: 'Kumovi' });
    act(() => services.push.emitOpened({ episodeID: 'e-42' }));
    await waitFor(() => expect(services.backend.sentTo('getEpisode')).not.toEqual([]));
    expect(services.backend.sentTo('getEpisode')[0]).toMatchObject({ episodeID: 'e-42' });
  });

  it('refuses a plain-HTTP backend address with a message naming the setting, and starts nothing', () => {
    const services = createTestServices({ settings: { ...testSettings, apiBase: 'http://api.example.com/api/' } });
    render(<AppRoot services={services} />);
    expect(screen.getByRole('alert').textContent).toContain('EXPO_PUBLIC_API_BASE');
    expect(screen.queryByRole('heading', { name: 'Kumovi' })).toBeNull();
    expect(services.orientation.locked).toBe(0);
    expect(services.storage.calls).toEqual([]);
  });
});
