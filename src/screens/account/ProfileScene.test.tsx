/*
 * Drives the rendered profile screen and checks what the viewer sees and what the test services
 * recorded: alerts, opened pages and backend calls. Each test opens the screen through one helper
 * that signs a viewer in, finds controls by role and accessible name, and acts on them. Timers are
 * fake, so waiting work moves on only when a test advances them, inside `act` so that React has
 * applied the updates before the expectations run.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { ProfileScene } from './ProfileScene';

// Needed before `open`, which runs all timers and fails on real ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(store: { USERNAME?: string | null; PROFILE_PIC?: string } = {}) {
  const services = createTestServices();
  // The token must be stored before rendering: the model reads the store on mount, and without one
  // the sign-in prompt replaces the form.
  services.store.update({ TOKEN: 'tok', ...store });
  renderScreen('ProfileScene', ProfileScene, {}, services);
  await act(() => vi.runAllTimersAsync());
  return services;
}

const input = () => screen.getByRole('textbox', { name: 'Username' }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Save' });

describe('ProfileScene', () => {
  it('shows the stored name and picture, and every control', async () => {
    await open({ USERNAME: 'aiko', PROFILE_PIC: 'http://127.0.0.1/a.jpg' });
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    expect(input().value).toBe('aiko');
    expect(input().placeholder).toBe('Username');
    expect(input().getAttribute('spellcheck')).toBe('false');
    expect(screen.getByTestId('profile-avatar').outerHTML).toContain('http://127.0.0.1/a.jpg');
    expect(screen.getByTestId('icon-add-circle')).toBeTruthy();
    for (const name of ['Select Avatar', 'Save', 'Privacy Policy', 'Logout', 'Delete account']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('without a picture shows the default avatar', async () => {
    await open({ USERNAME: '', PROFILE_PIC: '' });
    expect(screen.getByTestId('default-avatar')).toBeTruthy();
    expect(screen.queryByTestId('profile-avatar')).toBeNull();
  });

  it('Save looks inactive until an edit, then primary', async () => {
    await open({ USERNAME: 'aiko' });
    // Read before the edit, while `noChange` is still true; the change event then turns the button
    // from "default" to "primary".
    const before = getComputedStyle(saveButton()).backgroundColor;
    fireEvent.change(input(), { target: { value: 'Aiko' } });
    expect(input().value).toBe('Aiko');
    const after = getComputedStyle(saveButton()).backgroundColor;
    expect([before, after]).toEqual(['rgb(255, 255, 255)', 'rgb(51, 122, 183)']);
  });

  it('a picked picture replaces the avatar at once', async () => {
    const services = await open({ PROFILE_PIC: 'http://127.0.0.1/a.jpg' });
    // Set before the press, since the picker answers from it. The model puts its JPEG data prefix
    // before "QUJD", and the result wins over the stored address.
    services.imagePicker.next = { kind: 'picture', base64: 'QUJD' };
    fireEvent.click(screen.getByRole('button', { name: 'Select Avatar' }));
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByTestId('profile-avatar').outerHTML).toContain('data:image/jpeg;base64,QUJD');
  });

  it('Save shows its spinner while the save is under way', async () => {
    const services = await open({ USERNAME: 'aiko' });
    // With the answer held back, `loading` stays true long enough to be seen.
    services.backend.holding = true;
    fireEvent.click(saveButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByTestId('busy-indicator')).toHaveLength(1);
    services.backend.reply('changeProfile', { statusCode: '200', data: { username: 'aiko', profilePic: '' } });
    services.backend.holding = false;
    await act(async () => {
      services.backend.release();
      await vi.runAllTimersAsync();
    });
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['Success']);
  });

  it('Privacy Policy opens the page; Logout asks first', async () => {
    const services = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(services.linking.opened).toEqual([services.settings.privacyPolicyUrl]);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // "Exit" is the English `Close` text, not the button's label.
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['Exit']);
  });

  it('Delete account asks first, then shows its spinner while the deletion is under way', async () => {
    const services = await open();
    services.backend.holding = true;
    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['Delete account']);
    // The question alone sends nothing; the request leaves only after "Yes", with the token as its
    // whole body.
    expect(services.backend.sentTo('deleteAccount')).toEqual([]);
    act(() => services.alerts.press('Yes'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(services.backend.sentTo('deleteAccount')).toEqual([{ TOKEN: 'tok' }]);
    // Exactly one: Save and Logout have flags of their own and stay still.
    expect(screen.getAllByTestId('busy-indicator')).toHaveLength(1);
  });
});
