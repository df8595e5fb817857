/*
 * Renders the whole profile screen and works its blocked authors section the way a viewer would,
 * finding things by role, label and text. The model's own rules are tested apart from this; here
 * the point is that presses reach the model and its state reaches the page, in both languages.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { ProfileScene } from './ProfileScene';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Renders the profile for a signed-in viewer with `data` as the blocked list. The section itself
 * starts closed, despite this helper's name.
 */
async function open(data: unknown[], LANGUAGE: 'EN' | 'TR' = 'EN') {
  const services = createTestServices();
  services.store.update({ TOKEN: 'tok', USERNAME: 'aiko', LANGUAGE });
  services.backend.reply('getBlocked', { statusCode: '200', data });
  services.backend.reply('unblockUser', { statusCode: '200' });
  renderScreen('ProfileScene', ProfileScene, {}, services);
  // Inside `act`, so that React has applied the updates from the screen's first requests before a
  // test looks at it.
  await act(() => vi.runAllTimersAsync());
  return services;
}

describe('the profile’s blocked authors', () => {
  it('opens to the blocked authors, each with an unblock button that takes them off', async () => {
    const services = await open([
      { _id: 'b1', username: 'Loud Author', profilePic: '' },
      { _id: 'b2', username: 'Other Author', profilePic: '' },
    ]);
    const header = screen.getByRole('button', { name: 'Blocked authors' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // `queryByText` gives null where `getByText` would throw, which lets absence be asserted.
    expect(screen.queryByText('Loud Author')).toBeNull();
    fireEvent.click(header);
    await act(() => vi.runAllTimersAsync());
    const section = screen.getByTestId('blocked-authors');
    expect(within(section).getByText('Loud Author')).toBeTruthy();
    fireEvent.click(within(section).getByRole('button', { name: 'Unblock Loud Author' }));
    await act(() => vi.runAllTimersAsync());
    expect(services.backend.sentTo('unblockUser')).toEqual([{ TOKEN: 'tok', blockID: 'b1' }]);
    // The row goes once the 200 has arrived, while the other author's button stays.
    expect(within(section).queryByText('Loud Author')).toBeNull();
    expect(within(section).getByRole('button', { name: 'Unblock Other Author' })).toBeTruthy();
  });

  it.each([
    ['EN', 'Blocked authors', 'You have not blocked anyone.'],
    ['TR', 'Engellenen yazarlar', 'Kimseyi engellemediniz.'],
  ] as const)('in %s an empty list says so', async (language, heading, empty) => {
    await open([], language);
    // The button's accessible name is the translated heading, so finding it already checks the
    // language.
    fireEvent.click(screen.getByRole('button', { name: heading }));
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByText(empty)).toBeTruthy();
  });
});
