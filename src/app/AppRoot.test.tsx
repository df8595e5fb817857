/*
 * Renders the root with fake services and checks both of its outcomes. A valid backend address
 * leads to the screens and the start-up steps, a refused one to an error message alone.
 */
import { render, screen } from '@testing-library/react';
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

  it('refuses a plain-HTTP backend address with a message naming the setting, and starts nothing', () => {
    const services = createTestServices({ settings: { ...testSettings, apiBase: 'http://api.example.com/api/' } });
    render(<AppRoot services={services} />);
    expect(screen.getByRole('alert').textContent).toContain('EXPO_PUBLIC_API_BASE');
    // The error view takes the place of the component that creates the start-up model, which is
    // why neither the orientation lock nor the storage read happens.
    expect(screen.queryByRole('heading', { name: 'Kumovi' })).toBeNull();
    expect(services.orientation.locked).toBe(0);
    expect(services.storage.calls).toEqual([]);
  });
});
