/*
 * Measures each screen of a table in each sign-in state it lists, then checks on its own how the
 * search field shows focus. A table entry carries a function that walks a page from the home feed
 * to its screen; the table is flattened into one case per state, and the test opens the home page,
 * takes the walk and reads the finished screen. Most walks are put together from the small helpers
 * at the top, which wait for something the target screen draws. The running app and the signed-in
 * viewer are shared by the cases and filled in before the first one.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, devAccounts, signIn, type Viewer } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, heading, openEpisode, openFirstSeries, openMenu, settle, swipeDrawerOpen } from './support/screens';

// Every screen as a keyboard and screen-reader user meets it: axe-core's serious and critical
// rules, one main landmark and one level-one heading, and scroll regions the keyboard can reach.

let app: RunningApp;
/**
 * Filled in by beforeAll, after the screens table below has been built. Table entries may
 * therefore read it only inside their open functions, which run later.
 */
let viewer: Viewer;

// The order matters: accounts are asked of the running app, and the sign-in needs an account id.
beforeAll(async () => {
  app = await startApp();
  // A development account: it comes with follows, saved episodes and notifications to draw.
  const [account] = await devAccounts(app);
  // An empty account list destructures to undefined; stopping here names the cause instead of
  // failing on account.id.
  if (!account) throw new Error('no development account');
  viewer = await signIn(app, { id: account.id }, 'e2e-accessibility');
});

// When startApp throws, app is still undefined and this hook runs all the same; the optional call
// keeps the start error the only one reported.
afterAll(async () => {
  await app?.close();
});

/**
 * Takes the menu row and the heading separately, as they are looked up separately. Waiting for the
 * heading before settling makes sure the new screen has arrived, not merely that the menu has come
 * to rest.
 */
async function fromMenu(page: Page, row: string, title: string) {
  await openMenu(page);
  await button(page, row).click();
  await heading(page, title).waitFor();
  await settle(page);
}

/** The first series of the home feed, its interstitial closed. */
async function openSeries(page: Page) {
  // The follower count is the sign that the series' details have been drawn; measuring before that
  // would judge a half-filled page.
  await openFirstSeries(page);
  await page.getByText(/^\d+ Follower$/).waitFor();
  await settle(page);
}

/**
 * Without exact, Playwright matches a name as a substring and ignores case, so "Episode" would
 * also find the "Episodes" tab.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await settle(page);
}

/**
 * The tab can be selected before its list is there, so the walk also waits for an airing time.
 * Many rows match, and waitFor on several matches throws, hence first().
 */
async function openSchedule(page: Page) {
  await openTab(page, 'Schedule');
  await page
    .getByText(/^Airing : /)
    .first()
    .waitFor();
}

async function openNotifications(page: Page) {
  await fromMenu(page, 'Notifications', 'Notifications');
}

/** The notifications screen's side drawer, pulled open from the left edge. */
async function openDrawer(page: Page) {
  await openNotifications(page);
  await swipeDrawerOpen(page);
}

/**
 * These strings do double duty: the test compares them to choose what is stored on the device, and
 * they end up in the test titles.
 */
type Viewing = 'signed out' | 'signed in';

interface Screen {
  name: string;
  /** Who reaches the screen (signed out, Notifications, My List, My Animes and Profile lead to Login). */
  as: readonly Viewing[];
  /** From the home feed to the screen, settled. */
  open(page: Page): Promise<void>;
  /**
   * A panel covers the screen, which is then hidden from screen readers (its main region and its
   * heading with it): only the panel is read.
   */
  covered?: boolean;
}

const both: readonly Viewing[] = ['signed out', 'signed in'];

/**
 * Each row's walk has to work in every state its `as` names. Rows do not build on one another,
 * since each case starts again from the home page.
 */
const screens: Screen[] = [
  { name: 'home feed', as: both, open: (page) => page.getByTestId('feed-item').first().waitFor() },
  {
    name: 'schedule',
    as: both,
    open: openSchedule,
  },
  {
    // The tab left stays drawn under the other one.
    name: 'home feed, back from the schedule',
    as: ['signed out'],
    open: async (page) => {
      await openSchedule(page);
      await openTab(page, 'Home');
    },
  },
  {
    name: 'search with results',
    as: both,
    // Sends real key events 30 ms apart, as typing would, and then waits for a follower count,
    // which shows that results have been drawn for the query.
    open: async (page) => {
      await button(page, 'Search').click();
      await page.getByRole('textbox', { name: 'Search' }).pressSequentially('a', { delay: 30 });
      await page
        .getByText(/^\d+ Followed$/)
        .first()
        .waitFor();
      await settle(page);
    },
  },
  {
    name: 'categories',
    as: both,
    open: (page) => fromMenu(page, 'Categories', 'Categories'),
  },
  {
    name: 'a category',
    as: both,
    // The category comes from the backend, so no title is written into the test. Its heading alone
    // does not show that the list is filled, hence the wait for a first poster.
    open: async (page) => {
      const categories = await api<{ data: { title: string }[] }>(app, 'getCategories', {});
      const [category] = categories.data;
      await fromMenu(page, 'Categories', 'Categories');
      await button(page, category.title).click();
      await heading(page, category.title).waitFor();
      await page.getByTestId('poster-image').first().waitFor();
      await settle(page);
    },
  },
  { name: 'series page, Anime tab', as: both, open: openSeries },
  {
    name: 'series page, Reviews tab',
    as: both,
    // The review button belongs to the tab's content, so waiting for it shows that the content has
    // followed the tab.
    open: async (page) => {
      await openSeries(page);
      await openTab(page, 'Reviews');
      await button(page, 'Write a review').waitFor();
    },
  },
  { name: 'episode page, Episode tab', as: both, open: openEpisode },
  {
    name: 'episode page, Episodes tab',
    as: both,
    open: async (page) => {
      await openEpisode(page);
      await openTab(page, 'Episodes');
    },
  },
  {
    name: 'episode page, Reviews tab',
    as: both,
    open: async (page) => {
      await openEpisode(page);
      await openTab(page, 'Reviews');
      await button(page, 'Write a review').waitFor();
    },
  },
  { name: 'menu', as: both, open: openMenu },
  { name: 'notifications', as: ['signed in'], open: openNotifications },
  { name: 'notifications, drawer open', as: ['signed in'], open: openDrawer, covered: true },
  {
    name: 'my list',
    as: ['signed in'],
    open: async (page) => {
      await openDrawer(page);
      await button(page, 'My List').click();
      await heading(page, 'My List').waitFor();
      await settle(page);
    },
  },
  { name: 'my animes', as: ['signed in'], open: (page) => fromMenu(page, 'My Animes', 'My Animes') },
  {
    name: 'profile',
    as: ['signed in'],
    // The menu's profile button is named after the user, so the walk reads the username when it
    // runs.
    open: async (page) => {
      await openMenu(page);
      await button(page, viewer.data.username).click();
      await heading(page, 'Profile').waitFor();
      await settle(page);
    },
  },
  {
    name: 'login',
    as: ['signed out'],
    // The menu already has a button reading "Login"; the Facebook button is what tells the login
    // screen from it.
    open: async (page) => {
      await openMenu(page);
      await button(page, 'Login').click();
      await button(page, 'Login With Facebook').waitFor();
      await settle(page);
    },
  },
  {
    name: 'report',
    as: both,
    open: async (page) => {
      await openEpisode(page);
      await button(page, 'Report').click();
      await heading(page, 'Report').waitFor();
      await settle(page);
    },
  },
  { name: 'feedback', as: both, open: (page) => fromMenu(page, 'Feedback', 'Feedback') },
  {
    name: 'delete account',
    as: both,
    open: async (page) => {
      await page.goto(new URL('delete-account', page.url()).href);
      await heading(page, 'Delete account').waitFor();
      await settle(page);
    },
  },
  {
    name: 'review editor',
    as: ['signed in'],
    open: async (page) => {
      await openSeries(page);
      await openTab(page, 'Reviews');
      await button(page, 'Write a review').click();
      await heading(page, 'Create a Review').waitFor();
      await settle(page);
    },
  },
];

/**
 * One case per screen and state: "menu" lists both, so it becomes "menu, signed out" and "menu,
 * signed in". The added viewing field feeds the title and the choice of stored values.
 */
const cases = screens.flatMap((screen) => screen.as.map((viewing) => ({ ...screen, viewing })));

/** axe-core's serious and critical findings, one line per rule with the elements it names. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Findings of lower impact are dropped here. A line reads like "color-contrast (serious):
  // .title, .note", so a failing test names the rule and the elements without opening a report.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Scroll regions in view that the keyboard cannot reach: neither in the tab order themselves nor
 * holding anything that is.
 */
function unreachableScrollRegions(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source, so it can use nothing declared outside it, and
  // it returns strings because elements cannot be passed back.
  return page.evaluate(() => {
    const tabbable = 'a[href], button, input, textarea, select, [tabindex]';
    // A tabIndex of -1 can be focused by script but is skipped by the Tab key, so it does not
    // count. Neither does an element inside a hidden or inert subtree.
    const inTabOrder = (el: Element) =>
      el instanceof HTMLElement && el.tabIndex >= 0 && !el.closest('[aria-hidden="true"], [inert]');
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el);
      // The sizes are rounded to whole pixels, so a difference of one may be rounding alone:
      // content of 301 in a box of 300 is not scrollable here, 302 is.
      const scrolls = (overflow: string, size: number, box: number) =>
        (overflow === 'auto' || overflow === 'scroll') && size > box + 1;
      const scrollable =
        scrolls(style.overflowY, el.scrollHeight, el.clientHeight) ||
        scrolls(style.overflowX, el.scrollWidth, el.clientWidth);
      // Where checkVisibility does not exist the optional call gives undefined, which is not
      // false, so the element is still examined.
      if (!scrollable || el.checkVisibility?.() === false || el.closest('[aria-hidden="true"]')) continue;
      // One focusable element inside is enough, because the keyboard can scroll the region from
      // there.
      if (inTabOrder(el) || [...el.querySelectorAll(tabbable)].some(inTabOrder)) continue;
      found.push(el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 120));
    }
    return found;
  });
}

describe('accessibility of every screen', () => {
  it.each(cases)('$name, $viewing', async ({ open, viewing, covered }) => {
    // The token sits beside the viewer's data, so it is merged in. Signed out means that nothing
    // is stored.
    const stored: Record<string, string> = viewing === 'signed in' ? { ...viewer.data, TOKEN: viewer.TOKEN } : {};
    const { page, errors } = await app.openHome(stored);
    await open(page);

    // Soft: every check of the screen is reported, not only the first that fails.
    const violations = await seriousViolations(page);
    expect.soft(violations, `axe-core:\n${violations.join('\n')}`).toEqual([]);
    // Role queries leave out what is hidden from screen readers, so under a covering panel the
    // right count is zero, not one.
    const one = covered ? 0 : 1;
    expect.soft(await page.getByRole('main').count(), 'main landmarks').toBe(one);
    expect.soft(await page.getByRole('heading', { level: 1 }).count(), 'level-one headings').toBe(one);
    const unreachable = await unreachableScrollRegions(page);
    expect.soft(unreachable, `scroll regions out of keyboard reach:\n${unreachable.join('\n')}`).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** The contrast ratio of two CSS colours `rgb(r, g, b)`, as WCAG defines it. */
function contrast(a: string, b: string): number {
  // Turns a colour into its relative brightness: white gives 1 and black 0, so their contrast is
  // 1.05 / 0.05 = 21. Just the first three numbers are read, so an alpha value is ignored and the
  // colours passed in should be opaque.
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the ratio is at least 1 whichever way round the colours are
  // given.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('focus in the search field', () => {
  it("shows as the field's underline, with no browser ring, and goes with the focus", async () => {
    const { page } = await app.openHome();
    await button(page, 'Search').click();
    const field = page.getByRole('textbox', { name: 'Search' });
    // Nothing clicks the field: opening the screen has to focus it, and that may take a moment,
    // hence the poll.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Returns plain strings, so looks taken at different moments can be compared after the page
    // has changed.
    const look = () =>
      field.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          outline: style.outlineStyle,
          outlineWidth: style.outlineWidth,
          underline: style.borderBottomColor,
          underlineWidth: style.borderBottomWidth,
        };
      });
    const focused = await look();
    await page.keyboard.press('Tab');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(false);
    const blurred = await look();
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Focus that returns by keyboard must look the same as the focus given when the screen opened.
    expect(await look()).toEqual(focused);

    // Chrome draws its focus ring for an "auto" outline whatever its width.
    expect(focused.outline === 'none' || (focused.outline !== 'auto' && focused.outlineWidth === '0px')).toBe(true);
    // Unfocused, the underline is fully transparent, so its colour is what marks the focus.
    expect(blurred.underline).toBe('rgba(0, 0, 0, 0)');
    expect(focused.underlineWidth).toBe('2px');
    const background = await page.getByRole('main').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(contrast(focused.underline, background)).toBeGreaterThanOrEqual(3);
  });
});
