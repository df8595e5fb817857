/*
 * Renders the feedback screen with fake services and checks what the model tests can't: that the
 * input takes the focus and that the header's icon reaches the menu.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { Feedback } from './Feedback';
import { renderScreen } from '../../testing/renderScreen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Feedback', () => {
  it('focuses the input, and the menu icon opens the menu', async () => {
    const services = createTestServices();
    renderScreen('Feedback', Feedback, undefined, services);
    expect(screen.getByRole('heading', { name: 'Feedback' })).toBeTruthy();
    // The focus is set in an effect after the first draw, with no timer in between, so it is
    // already there.
    expect(document.activeElement).toBe(screen.getByRole('textbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.getByRole('heading', { name: 'screen:Menu' })).toBeTruthy();
  });
});
