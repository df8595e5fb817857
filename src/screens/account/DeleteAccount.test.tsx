/*
 * Renders the account deletion screen against fake services and checks what a viewer sees signed
 * in, signed out and during a deletion. Each test goes through `open`, which sets the token before
 * the first render and lets the start-up work finish. Afterwards the tests act on the screen
 * through clicks, the store or the alert double, and read the result from the page or from what
 * the services recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { DeleteAccount } from './DeleteAccount';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(token: string | null) {
  const services = createTestServices();
  // The token has to be in the store before rendering, so that the first draw already shows the
  // right branch.
  services.store.update({ TOKEN: token });
  renderScreen('DeleteAccount', DeleteAccount, {}, services);
  await act(() => vi.runAllTimersAsync());
  return services;
}

describe('DeleteAccount', () => {
  it('lists what goes, and the button asks before it deletes', async () => {
    const services = await open('tok');
    expect(screen.getByRole('heading', { name: 'Delete account' })).toBeTruthy();
    expect(screen.getByText('Deleting your account removes, for good:')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '\u2022 Your user name and avatar picture',
      '\u2022 Your sign-ins on every device',
      '\u2022 The series you follow and the episodes you saved',
      '\u2022 Your ratings, reviews and likes',
      '\u2022 Your notifications',
      '\u2022 The problem reports and feedback you sent',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['Delete account']);
    // The click has only raised the question; no request may go out until it is answered.
    expect(services.backend.sentTo('deleteAccount')).toEqual([]);
  });

  it('signed out: the sign-in prompt instead of the button', async () => {
    await open(null);
    expect(screen.getByTestId('sign-in-prompt').textContent).toContain('Log in first to delete your account.');
    expect(screen.queryByRole('button', { name: 'Delete my account' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByRole('heading', { name: 'screen:LoginScene' })).toBeTruthy();
  });

  it('a sign-in while it shows brings the button', async () => {
    const services = await open(null);
    // Changes the store behind the mounted screen, with no remount, so the button can only appear
    // if the screen follows the token.
    await act(async () => services.store.update({ TOKEN: 'tok' }));
    expect(screen.queryByTestId('sign-in-prompt')).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete my account' })).toBeTruthy();
  });

  it('the button shows its spinner while the deletion is under way', async () => {
    const services = await open('tok');
    // The backend holds its answer back, which keeps the deletion unfinished long enough to see
    // the spinner.
    services.backend.holding = true;
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    act(() => services.alerts.press('Yes'));
    // Moves the clock by zero: pending promises settle, but no later timer fires.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
  });
});
