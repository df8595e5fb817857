/*
 * Renders the notifications screen with prepared answers and checks what the viewer sees and can
 * press. The first group covers the spinner, the rows, the empty text and a failure; the second
 * covers the side drawer that comes with the screen. `open` prepares storage, token and answer,
 * renders, and runs the timers until the screen has settled. The spinner test renders by itself,
 * because it must look before an answer arrives.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Answer } from '../../core/backend';
import { MemoryStorage } from '../../testing/fakes';
import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import { Notifications } from './Notifications';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const item = (n: number) => ({
  image: `http://127.0.0.1/${n}.jpg`,
  TITLE: { TR: `B${n}`, EN: `Title ${n}` },
  TEXT: { TR: `M${n}`, EN: `Text ${n}` },
});

/**
 * The stored values go in when the services are created, and token and answer before the render,
 * so the first load already sees them. A null token opens the screen signed out.
 */
async function open(reply: Answer | undefined, token: string | null = 'tok', stored: Record<string, string> = {}) {
  const services = createTestServices({ storage: new MemoryStorage(stored) });
  services.store.update({ TOKEN: token });
  services.backend.reply('getNotifications', reply);
  renderScreen('Notifications', Notifications, {}, services);
  await act(() => vi.runAllTimersAsync());
  return services;
}

/**
 * Looked up at each call, so a test gets the element currently rendered.
 */
const drawer = () => screen.getByTestId('side-drawer');

describe('Notifications', () => {
  it('shows the spinner until the answer comes', async () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    // The backend keeps its answer back, so the screen stays in its loading state while the title
    // is already there.
    services.backend.holding = true;
    renderScreen('Notifications', Notifications, {}, services);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeTruthy();
  });

  it('three rows in the order received, each with its picture, bold title and text', async () => {
    await open({ statusCode: '200', data: [item(3), item(1), item(2)] });
    const rows = screen.getAllByTestId('notification-row');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Title 3', 'Title 1', 'Title 2']);
    expect(within(rows[0]).getByText('Text 3')).toBeTruthy();
    expect(within(rows[0]).getByTestId('poster-image').outerHTML).toContain('http://127.0.0.1/3.jpg');
    // This item names no episode, so the press must leave all three rows in place.
    fireEvent.click(rows[1]);
    expect(screen.getAllByTestId('notification-row')).toHaveLength(3);
  });

  it('a tap on the picture of a row about an episode opens that episode', async () => {
    await open({ statusCode: '200', data: [item(1), { ...item(2), episodeID: 'e-2', serieID: 's-1' }] });
    // The second row is the one with an episode id. The picture is a control of its own inside the
    // tappable row, so it needs its own check.
    fireEvent.click(within(screen.getAllByTestId('notification-row')[1]).getByTestId('poster-image'));
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByRole('heading', { name: 'screen:EpisodePage' })).toBeTruthy();
  });

  // The press starts at 10: a release at 12 moves 2 and is still a tap, one at 200 moves 190 and
  // is a drag.
  it.each([
    ['a tap on the row opens its episode', 12, 'screen:EpisodePage'],
    ['a mouse dragged across the row opens nothing', 200, 'Notifications'],
  ])('%s', async (_case, releaseX, heading) => {
    await open({ statusCode: '200', data: [{ ...item(2), episodeID: 'e-2' }] });
    const row = screen.getByTestId('notification-row');
    const at = (clientX: number) => ({ clientX, clientY: 40, button: 0, buttons: 1 });
    fireEvent.pointerDown(row, at(10));
    fireEvent.mouseDown(row, at(10));
    fireEvent.pointerUp(row, at(releaseX));
    fireEvent.mouseUp(row, at(releaseX));
    // A click is sent in both cases, as a browser does when press and release fall on the same
    // element, so the row has to tell a drag by the distance from where the pointer went down.
    fireEvent.click(row, at(releaseX));
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
  });

  it('an empty list shows the bell and its text', async () => {
    await open({ statusCode: '200', data: [] });
    expect(screen.getByTestId('icon-bell')).toBeTruthy();
    expect(screen.getByText('You do not have any notifications.')).toBeTruthy();
  });

  // A failure leaves `noResult` false, so the bell must stay away: it would tell the viewer that
  // there are no notifications.
  it('a failure status leaves only the bottom strip', async () => {
    await open({ statusCode: '500' });
    expect(screen.queryByTestId('notification-row')).toBeNull();
    expect(screen.queryByTestId('icon-bell')).toBeNull();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByTestId('banner-spacer')).toBeTruthy();
  });
});

describe('Notifications side drawer', () => {
  it('is closed at first: hidden from screen readers, 80 % of the width', async () => {
    await open({ statusCode: '200', data: [] });
    expect(drawer().getAttribute('aria-hidden')).toBe('true');
    // At the test width of 360 this is 288px.
    expect(drawer().style.width).toBe(`${0.8 * 360}px`);
  });

  it('signed in: the stored name heads the text-only rows, with the log-out', async () => {
    await open({ statusCode: '200', data: [] }, 'tok', { name: 'Aiko Tanaka' });
    const panel = within(drawer());
    expect(panel.getByText('Aiko Tanaka')).toBeTruthy();
    expect(panel.getByTestId('default-avatar')).toBeTruthy();
    // The closed drawer is hidden from screen readers, and role queries skip such elements unless
    // `hidden` is set.
    const labels = panel.getAllByRole('button', { hidden: true }).map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual([
      'Main Page',
      'Categories',
      'My Animes',
      'My List',
      'Notifications',
      'Feedback',
      'Rate Us',
      'Logout',
    ]);
    // Rows carry no icons: the only glyph is the default avatar's.
    expect(panel.getAllByTestId(/^icon-/).map((i) => i.dataset.testid)).toEqual(['icon-person']);
  });

  it('signed out without a stored name: an empty header and the login row', async () => {
    await open({ statusCode: '200', data: [] }, null);
    const panel = within(drawer());
    expect(panel.getByTestId('drawer-header').textContent).toBe('');
    // Here two labels are checked rather than the whole list: the login row takes the place of the
    // log-out.
    const labels = panel.getAllByRole('button', { hidden: true }).map((b) => b.getAttribute('aria-label'));
    expect(labels).toContain('Login');
    expect(labels).not.toContain('Logout');
  });

  it('the log-out row asks for confirmation', async () => {
    const services = await open({ statusCode: '200', data: [] });
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Logout', hidden: true }));
    // Only the question is checked; the test gives no answer to it, so it says nothing of what
    // follows a confirmation.
    expect(services.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Exit', 'Are you sure ?']]);
  });
});
