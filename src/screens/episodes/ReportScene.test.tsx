/*
 * Draws the report screen and works it through its visible controls, checking that the field, Send
 * and the left icon reach the model. The model's finer rules are not repeated here.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { ReportScene } from './ReportScene';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ReportScene', () => {
  it('prompts about the episode, sends what was typed, thanks and goes back', async () => {
    const services = createTestServices();
    services.backend.reply('sendReport', { statusCode: '200' });
    renderScreen('ReportScene', ReportScene, { episodeID: 'e1', text: ' The First' }, services);
    expect(screen.getByRole('heading', { name: 'Report' })).toBeTruthy();
    expect(screen.getByText('We are glad if you send your report to us about The First')).toBeTruthy();
    const input = screen.getByRole('textbox');
    fireEvent.change(input, { target: { value: 'No sound' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // `act` lets React draw the changes that the answer causes while the fake clock moves.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(services.backend.sentTo('sendReport')).toEqual([{ TOKEN: null, episodeID: 'e1', text: 'No sound' }]);
    expect(services.alerts.shown[0]?.title).toBe('Action Successful');
    // Going back shows in the drawn result: the Main screen's heading has replaced the form.
    expect(screen.getByRole('heading', { name: 'screen:Main' })).toBeTruthy();
  });

  // Nothing is typed here, yet the icon still asks; only the back key skips the question for an
  // empty form.
  it('the back icon asks before leaving', () => {
    const services = createTestServices();
    renderScreen('ReportScene', ReportScene, { episodeID: 'e1', text: ' X' }, services);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(services.alerts.shown[0]?.message).toBe('Are you sure ? All report data will be lost.');
  });
});
