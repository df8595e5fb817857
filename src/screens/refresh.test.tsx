/*
 * Renders the real screens and pulls them with simulated touch and mouse events, or presses their
 * button, then looks at what is on the page and what was sent. `open` brings a screen to its first
 * list and queues a different answer, so any reload shows up as 'First' turning into 'Second'.
 * `drag` plays one path of points for either pointer, which lets the same paths test the gestures
 * that reload and those that must not. Timers are advanced inside `act`, so React has applied the
 * updates before the page is read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Answer } from '../core/backend';
import type { RouteName } from '../core/navigatorPort';
import { renderScreen } from '../testing/renderScreen';
import { createTestServices } from '../testing/testServices';
import { MyList } from './account/MyList';
import { MySeries } from './account/MySeries';
import { Notifications } from './account/Notifications';
import { MainScene } from './catalogue/MainScene';
import { Schedule } from './catalogue/Schedule';

/**
 * Each list screen reloads when pulled down from its top, by touch or with the mouse, or with its
 * "Refresh" button (keyboard, screen reader); what it shows stays until the new answer.
 */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Row {
  name: string;
  /** The tab screens draw the same on any route of the stack. */
  route: RouteName;
  component: ComponentType;
  endpoint: string;
  /** A good answer that shows `title`. */
  answer: (title: string) => Answer;
}

const rows: Row[] = [
  {
    name: 'MainScene',
    route: 'Categories',
    component: MainScene,
    endpoint: 'getFeed',
    answer: (title) => ({ statusCode: '200', data: [{ TITLE: { TR: title, EN: title }, SERIES: [] }] }),
  },
  {
    name: 'Schedule',
    route: 'SearchScene',
    component: Schedule,
    endpoint: 'loadSchedule',
    answer: (title) => ({ statusCode: '200', data: [{ title, image_url: 'p.jpg', airing: '10:00', genre: [] }] }),
  },
  {
    name: 'MyList',
    route: 'MyList',
    component: MyList,
    endpoint: 'getMyList',
    answer: (title) => ({
      statusCode: '200',
      data: { g: { TITLE: { TR: title, EN: title }, episodes: [{ _id: 'e1', season: 1, episode: 1, videoID: 'v' }] } },
    }),
  },
  {
    name: 'MySeries',
    route: 'MySeries',
    component: MySeries,
    endpoint: 'getMySeries',
    answer: (title) => ({ statusCode: '200', data: [{ _id: 's1', title, image_url: 'p.jpg', genre: [] }] }),
  },
  {
    name: 'Notifications',
    route: 'Notifications',
    component: Notifications,
    endpoint: 'getNotifications',
    answer: (title) => ({
      statusCode: '200',
      data: [{ image: 'i.jpg', TITLE: { TR: title, EN: title }, TEXT: { TR: 't', EN: 't' } }],
    }),
  },
];

/**
 * Opens the screen signed in and returns once its first list is shown, with 'Second' waiting as
 * the next answer and no requests on record.
 */
async function open(row: Row) {
  const services = createTestServices();
  services.store.update({ TOKEN: 'tok' });
  services.backend.reply(row.endpoint, row.answer('First'));
  renderScreen(row.route, row.component, {}, services);
  await act(() => vi.runAllTimersAsync());
  // `getByText` throws when the text is missing, so a first load that went wrong stops the test
  // here and not in a later, misleading check.
  expect(screen.getByText('First')).toBeTruthy();
  // Queued after the first load has finished, otherwise that load could take it.
  services.backend.reply(row.endpoint, row.answer('Second'));
  services.backend.sent.splice(0);
  return services;
}

type Point = [x: number, y: number];

/** A drag through `points` that starts on `target`: a finger, or the mouse's left button. */
function drag(pointer: 'touch' | 'mouse', target: Element, points: Point[]) {
  // The first point is where the press happens; the remaining ones are moves, and the release is
  // at the last.
  const [[x0, y0], ...rest] = points;
  // The identifier stays 1 throughout, which marks the events as one finger. Page and client
  // coordinates are equal because the page is not scrolled.
  const touch = (x: number, y: number) => [
    { identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y, force: 1 },
  ];
  if (pointer === 'touch') {
    fireEvent.touchStart(target, { touches: touch(x0, y0), changedTouches: touch(x0, y0) });
    for (const [x, y] of rest) fireEvent.touchMove(target, { touches: touch(x, y), changedTouches: touch(x, y) });
    const [x, y] = points.at(-1) ?? [x0, y0];
    // On lifting, no finger is left in `touches`; where it left the screen is only in
    // `changedTouches`.
    fireEvent.touchEnd(target, { touches: [], changedTouches: touch(x, y) });
  } else {
    fireEvent.mouseDown(target, { button: 0, clientX: x0, clientY: y0 });
    // A mouse drag may leave the element it began on, so moves and release are sent to the window.
    // Touch events, by contrast, keep going to the element first touched.
    for (const [x, y] of rest) fireEvent.mouseMove(window, { clientX: x, clientY: y });
    fireEvent.mouseUp(window, { clientX: rest.at(-1)?.[0], clientY: rest.at(-1)?.[1] });
  }
}

/**
 * 120 px down in all and 3 px sideways: far and straight enough to reload. Its first three points
 * alone cover 50 px, which must not be enough.
 */
const down: Point[] = [
  [100, 100],
  [100, 110],
  [102, 150],
  [103, 220],
];

describe.each(rows)('$name', (row) => {
  it.each(['touch', 'mouse'] as const)(
    'a %s drag down from the top shows the indicator and keeps the list until the new answer comes',
    async (pointer) => {
      const services = await open(row);
      // The answer is held so that the old list and the indicator can be seen together.
      services.backend.holding = true;
      drag(pointer, screen.getByText('First'), down);
      await act(() => vi.advanceTimersByTimeAsync(0));
      // The clock is not set in these tests, so the schedule's weekday varies with the day they
      // run; for it, only the number of requests is fixed.
      expect(services.backend.sentTo(row.endpoint)).toEqual([
        row.endpoint === 'loadSchedule' ? expect.anything() : { TOKEN: 'tok' },
      ]);
      expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
      expect(screen.getByText('First')).toBeTruthy();
      // The first load's spinner must not come back, since it would take the place of the list
      // that is to stay.
      expect(screen.queryByTestId('loading-spinner')).toBeNull();

      // A second pull while the first is on its way sends nothing more.
      drag(pointer, screen.getByText('First'), down);
      // The button is held to the same rule as the gesture: while a reload runs it starts no
      // other.
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(services.backend.sentTo(row.endpoint)).toHaveLength(1);

      services.backend.release();
      await act(() => vi.runAllTimersAsync());
      expect(screen.getByText('Second')).toBeTruthy();
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    },
  );

  // The short drag ends 50 px down, the upward one 120 px above its start, and the sideways one
  // goes 160 px across for 30 px down, so direction counts as well as distance.
  it.each([
    ['too short a drag', down.slice(0, 3)],
    [
      'a drag upwards',
      [
        [100, 220],
        [100, 200],
        [100, 100],
      ],
    ],
    [
      'a drag sideways',
      [
        [100, 100],
        [140, 104],
        [260, 130],
      ],
    ],
  ] as [string, Point[]][])('%s reloads nothing', async (_, points) => {
    const services = await open(row);
    // Both pointers take their turn on one screen, and the empty record below has to hold for the
    // two together.
    for (const pointer of ['touch', 'mouse'] as const) drag(pointer, screen.getByText('First'), points);
    await act(() => vi.runAllTimersAsync());
    expect(services.backend.sentTo(row.endpoint)).toEqual([]);
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it('a drag down with the list scrolled away from its top scrolls the list, and reloads nothing', async () => {
    const services = await open(row);
    // Kept in a variable because its parent is changed next, and the drag must start inside that
    // same parent.
    const title = screen.getByText('First');
    // jsdom lays nothing out: the list is taken as scrolled when something around the row is.
    Object.defineProperty(title.parentElement, 'scrollTop', { value: 120, configurable: true });
    // With the parent reporting 120 px scrolled, the path that reloads at the top must now send
    // nothing.
    for (const pointer of ['touch', 'mouse'] as const) drag(pointer, title, down);
    await act(() => vi.runAllTimersAsync());
    expect(services.backend.sentTo(row.endpoint)).toEqual([]);
  });

  it('the "Refresh" button reloads the list', async () => {
    const services = await open(row);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(() => vi.runAllTimersAsync());
    expect(services.backend.sentTo(row.endpoint)).toHaveLength(1);
    expect(screen.getByText('Second')).toBeTruthy();
  });
});

it('a pull with the mouse that ends over a row does not press it; the next click does', async () => {
  // `find` may return undefined as far as the types know; the fallback only satisfies them, since
  // the table has a MySeries row.
  await open(rows.find((r) => r.name === 'MySeries') ?? rows[0]);
  const row = screen.getByRole('button', { name: 'First' });
  drag('mouse', row, down);
  // A browser follows a press and release on one element with a click, but simulated events do
  // not, so it is sent by hand. A `detail` of 1 marks a single pointer click; a click from the
  // keyboard has 0.
  fireEvent.click(row, { detail: 1 });
  await act(() => vi.runAllTimersAsync());
  expect(screen.queryByRole('heading', { name: 'screen:SeriePage' })).toBeNull();
  // Only one click is swallowed. The reload has run by now, but both answers use the _id 's1', so
  // the element found earlier is still the one pressed.
  fireEvent.click(row, { detail: 1 });
  await act(() => vi.runAllTimersAsync());
  expect(screen.getByRole('heading', { name: 'screen:SeriePage' })).toBeTruthy();
});

it('no pull and no "Refresh" button while the first load shows its spinner', async () => {
  const services = createTestServices();
  // The first load never gets its answer in this test, which keeps the spinner on the page.
  services.backend.holding = true;
  renderScreen('Categories', MainScene, {}, services);
  await act(() => vi.advanceTimersByTimeAsync(0));
  drag('mouse', screen.getByTestId('loading-spinner'), down);
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  // The one request is the first load's own; the drag over the spinner has added none.
  expect(services.backend.sentTo('getFeed')).toHaveLength(1);
});
