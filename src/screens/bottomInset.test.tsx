/*
 * Draws each listed screen with a 48-pixel inset at the bottom and checks that its last row or
 * buttons have room below them. A row of the table says how to prepare the services, what to do
 * once the screen is drawn and which elements come last; `draw` carries out those steps in order.
 * `clearOfBottomInset` then judges each element from the page's structure and inline styles, not
 * from measured positions. The same rows are drawn again with no inset, where no spacer may
 * appear, and the drawer of the notifications is checked on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RouteName, RouteParams } from '../core/navigatorPort';
import { renderScreen } from '../testing/renderScreen';
import { createTestServices, type TestServices } from '../testing/testServices';
import { DeleteAccount } from './account/DeleteAccount';
import { LoginScene } from './account/LoginScene';
import { Menu } from './account/Menu';
import { MyList } from './account/MyList';
import { MySeries } from './account/MySeries';
import { Notifications } from './account/Notifications';
import { ProfileScene } from './account/ProfileScene';
import { Categories } from './catalogue/Categories';
import { CategoryScene } from './catalogue/CategoryScene';
import { SearchScene } from './catalogue/SearchScene';
import { SeriePage } from './catalogue/SeriePage';
import { EpisodePage } from './episodes/EpisodePage';
import { Feedback } from './account/Feedback';
import { ReportScene } from './episodes/ReportScene';
import { Editor } from './reviews/Editor';

/**
 * A phone draws the app edge to edge, behind its status and navigation bars: every screen of the
 * stack keeps its last row and its buttons clear of the navigation bar at the bottom.
 */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Used both for the inset given to the screens and for the room demanded of them, so the two
 * cannot drift apart.
 */
const NAVIGATION_BAR = 48;
/**
 * The top differs from the bottom on purpose of the check: an element kept clear by the top's 24
 * falls short of 48 and fails.
 */
const insets = { top: 24, bottom: NAVIGATION_BAR, left: 0, right: 0 };

/**
 * The order of use is `prepare` before rendering, `open` after the first draw, and `last` once
 * everything has settled.
 */
interface Row {
  route: RouteName;
  component: ComponentType;
  params?: RouteParams;
  prepare?: (services: TestServices) => void;
  /** Once drawn, after `open` if any: the screen's last row or buttons. */
  last: () => HTMLElement[];
  open?: () => void;
}

const episodeAnswer = {
  statusCode: '200',
  episodeInfo: { _id: 'e1', name: 'First', season: 1, episode: 1, videoID: 'v1', rating: 7, howManyRates: 2 },
  otherEpisodes: {
    SERIES: [{ _id: 'e1', season: 1, episode: 1, videoID: 'v1', name: 'First' }],
    TITLE: { TR: 'B', EN: 'All' },
  },
  userInfo: { bookmarked: false, rate: false },
};
/**
 * Shared by the category, search and followed-series rows, each of which then looks for 'Sky
 * Harbor' as its last text.
 */
const seriesRow = { _id: 's1', title: 'Sky Harbor', genre: [], followed: 3, image_url: 'p.jpg' };
const signedIn = (services: TestServices) => services.store.update({ TOKEN: 'tok', USERNAME: 'mia' });
/**
 * Returns a function because the button does not exist while the table is being built; the search
 * runs after the draw.
 */
const button = (name: string) => () => [screen.getByRole('button', { name })];
/**
 * A text may occur more than once, for example in a heading and in a row, so the last match in
 * document order is taken. `getAllByText` throws on no match, so the list is not empty when
 * `at(-1)` reads it.
 */
const text = (value: string) => () => [screen.getAllByText(value).at(-1) as HTMLElement];

const rows: Row[] = [
  {
    route: 'SeriePage',
    component: SeriePage,
    params: { _id: 's1' },
    prepare: (services) =>
      services.backend.reply('getSerie', {
        statusCode: '200',
        data: { serieInfo: { title: 'Sky', mal_id: 1 }, userInfo: {} },
      }),
    last: () => screen.getAllByRole('tab'),
  },
  {
    route: 'EpisodePage',
    component: EpisodePage,
    params: { _id: 'e1' },
    prepare: (services) => services.backend.reply('getEpisode', episodeAnswer),
    last: () => screen.getAllByRole('tab'),
  },
  { route: 'Editor', component: Editor, params: { commentsInfo: { serieID: 1 } }, last: button('Send') },
  { route: 'LoginScene', component: LoginScene, params: { seriePage: true }, last: button('Close') },
  {
    route: 'Menu',
    component: Menu,
    params: { sceneName: 'MainScene' },
    last: () => [
      screen.getByRole('button', { name: 'Premium Version' }),
      screen.getByRole('button', { name: 'Close menu' }),
    ],
  },
  { route: 'ReportScene', component: ReportScene, params: { episodeID: 'e1', text: 'First' }, last: button('Send') },
  { route: 'Feedback', component: Feedback, last: button('Send') },
  {
    route: 'ProfileScene',
    component: ProfileScene,
    prepare: signedIn,
    // Calls both finders and joins their one-element lists, so each of the two buttons is checked.
    last: () => [...button('Logout')(), ...button('Delete account')()],
  },
  { route: 'DeleteAccount', component: DeleteAccount, prepare: signedIn, last: button('Delete my account') },
  {
    route: 'Categories',
    component: Categories,
    // This endpoint answers with '1' for success, where the other scripted answers use '200'.
    prepare: (services) =>
      services.backend.reply('getCategories', { statusCode: '1', data: [{ id: 1, title: 'Action' }] }),
    last: text('Action'),
  },
  {
    route: 'CategoryScene',
    component: CategoryScene,
    params: { id: 1, title: 'Action' },
    prepare: (services) => services.backend.reply('getSerieBasics', { statusCode: '200', data: [seriesRow] }),
    last: text('Sky Harbor'),
  },
  {
    route: 'SearchScene',
    component: SearchScene,
    prepare: (services) => services.backend.reply('searchSeries', { statusCode: '200', data: [seriesRow] }),
    // The results appear only after something is typed; `draw` runs another 1000 ms after this for
    // them to arrive.
    open: () => fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'sky' } }),
    last: text('Sky Harbor'),
  },
  {
    route: 'MySeries',
    component: MySeries,
    prepare: (services) => {
      signedIn(services);
      services.backend.reply('getMySeries', { statusCode: '200', data: [seriesRow] });
    },
    last: text('Sky Harbor'),
  },
  {
    route: 'MyList',
    component: MyList,
    prepare: (services) => {
      signedIn(services);
      services.backend.reply('getMyList', {
        statusCode: '200',
        data: {
          g: { TITLE: { TR: 'Sky', EN: 'Sky' }, episodes: [{ _id: 'e1', season: 1, episode: 1, videoID: 'v' }] },
        },
      });
    },
    last: text('Sky'),
  },
  {
    route: 'Notifications',
    component: Notifications,
    prepare: (services) => {
      signedIn(services);
      services.backend.reply('getNotifications', {
        statusCode: '200',
        data: [{ image: 'i.jpg', TITLE: { TR: 'New', EN: 'New' }, TEXT: { TR: 't', EN: 'Out now' } }],
      });
    },
    last: text('Out now'),
  },
];

/**
 * Anything not in pixels, an unset style included, becomes NaN. Comparing NaN with `>=` is false,
 * so such a value never counts as enough room.
 */
const px = (value: string) => (value.endsWith('px') ? parseFloat(value) : NaN);

/** The innermost last element of `element`: what its content ends with. */
function deepestLast(element: Element): Element {
  // Follows the last child down until there is none; an element without children is returned
  // itself. For a column holding a list and then an empty spacer, the result is the spacer.
  let last = element;
  while (last.lastElementChild) last = last.lastElementChild;
  return last;
}

/**
 * `element` sits clear of a navigation bar `inset` high: the column or scroller it is in ends with
 * room at least that high after it, or a box it is in is placed at least that far from the bottom.
 */
function clearOfBottomInset(element: HTMLElement, inset: number): boolean {
  // Climbs from the element towards the root and stops at the first ancestor level that gives
  // enough room. In a scroller holding a row and then a 48px spacer, the row passes at once: the
  // scroller's deepest last element is the spacer, and 48 >= 48.
  for (let node: HTMLElement | null = element; node?.parentElement; node = node.parentElement) {
    // The position is the computed one but the offset is read from the inline style, so an offset
    // set elsewhere is not seen. With an inset of 48, '48px' passes and '24px' does not.
    if (getComputedStyle(node).position === 'absolute' && px(node.style.bottom) >= inset) return true;
    const end = deepestLast(node.parentElement) as HTMLElement;
    // The spacer must be the very end of the parent, since anything drawn after it would itself
    // lie under the bar. A spacer inside `node` does not count: it is part of the box, not room
    // after it.
    if (end.dataset.testid === 'bottom-inset' && !node.contains(end) && px(end.style.height) >= inset) return true;
  }
  return false;
}

/**
 * Replies and sign-in are set before rendering so the first load finds them. Time moves by fixed
 * amounts, 300 ms for the first draw and 1000 ms after `open`, so timers due later stay pending.
 */
async function draw(row: Row, withInsets = insets) {
  const services = createTestServices();
  row.prepare?.(services);
  renderScreen(row.route, row.component, row.params ?? {}, services, withInsets);
  await act(() => vi.advanceTimersByTimeAsync(300));
  if (row.open) {
    act(row.open);
    await act(() => vi.advanceTimersByTimeAsync(1000));
  }
}

describe('the navigation bar under the app', () => {
  it.each(rows)('$route keeps its last row and its buttons clear of it', async (row) => {
    await draw(row);
    const last = row.last();
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(last.length).toBeGreaterThan(0);
    for (const element of last) expect(clearOfBottomInset(element, NAVIGATION_BAR)).toBe(true);
  });

  it.each(rows)('$route draws nothing more where there is no bar (a browser)', async (row) => {
    await draw(row, { ...insets, top: 0, bottom: 0 });
    // Shows that the screen was really drawn, so the missing spacer is not merely the result of an
    // empty page.
    expect(row.last().length).toBeGreaterThan(0);
    expect(screen.queryByTestId('bottom-inset')).toBeNull();
  });

  it('the drawer menu of the notifications ends clear of it too', async () => {
    await draw(rows.find((row) => row.route === 'Notifications') as Row);
    // `hidden: true` is needed because role queries skip elements hidden from accessibility, and
    // the test does not open the drawer. The filter then keeps only the buttons inside it.
    const rowsOfDrawer = screen
      .getAllByRole('button', { hidden: true })
      .filter((b) => b.closest('[data-testid="side-drawer"]'));
    expect(rowsOfDrawer.length).toBeGreaterThan(0);
    for (const element of rowsOfDrawer) expect(clearOfBottomInset(element, NAVIGATION_BAR)).toBe(true);
  });
});
