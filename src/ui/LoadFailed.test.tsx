/*
 * Draws LoadFailed with the real text tables and compares what reaches the DOM with literal
 * strings, for two pages in both languages. The language comes from the store of the test's own
 * services: the table sets it before drawing, the last test changes it afterwards, which proves
 * that the component stays subscribed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../testing/testServices';
import { renderWithServices } from '../testing/renderWithServices';
import { LoadFailed } from './LoadFailed';
import { loadFailedTexts } from './screenFailedTexts';

describe('LoadFailed', () => {
  it.each([
    ['SeriePage', 'EN', 'This anime could not be loaded right now.', 'Try again'],
    ['SeriePage', 'TR', 'Bu anime şu anda yüklenemedi.', 'Tekrar Dene'],
    ['EpisodePage', 'EN', 'This episode could not be loaded.', 'Try again'],
    ['EpisodePage', 'TR', 'This episode could not be loaded.', 'Try again'],
  ] as const)('%s in %s: the message as an alert, and a retry control', (page, language, message, retry) => {
    const services = createTestServices();
    services.store.update({ LANGUAGE: language });
    const onRetry = vi.fn();
    // Without onBack the "Back" control is not drawn, so the retry is the only button asked for.
    renderWithServices(<LoadFailed texts={loadFailedTexts[page]} onRetry={onRetry} />, services);
    // The alert is the message alone: the control is announced as a button of its own.
    expect(screen.getByRole('alert').textContent).toBe(message);
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('follows a change of the app language', () => {
    const services = createTestServices();
    renderWithServices(<LoadFailed texts={loadFailedTexts.SeriePage} onRetry={() => {}} />, services);
    // The store changes outside a React event, so act lets the redraw finish before the texts are
    // read.
    act(() => services.store.update({ LANGUAGE: 'TR' }));
    expect(screen.getByRole('alert').textContent).toBe('Bu anime şu anda yüklenemedi.');
    expect(screen.getByRole('button', { name: 'Tekrar Dene' })).toBeTruthy();
  });
});
