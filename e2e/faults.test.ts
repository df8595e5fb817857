import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, devAccounts, signIn, type Viewer } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { SCREEN_FAILED_TEXT } from '../src/ui/screenFailedTexts';
import { alertGone, button, closeAd, heading, openMenu, swipeDrawerOpen, tapEpisode } from './support/screens';
import { FAULT_KINDS, NO_ANSWER_FAULTS, injectFaults, type FaultKind, type Faults } from './support/faults';

/**
 * Every screen under a failing backend: each page's calls to the API go through its browser
 * context's routing, which puts faults on them, and each screen is opened under each fault of
 * each endpoint it reads.
 */

let app: RunningApp;

interface Catalogue {
  category: string;
  series: { _id: string; name: string; mal_id: unknown };
  episode: { _id: string; season: unknown; episode: unknown };
}
let catalogue: Catalogue;
/** Follows the first series and has saved the first new episode, so that both lists have a row. */
let viewer: Viewer;
let devAccount: { id: string; name: string };
/** Follows, saves and likes in the action tests, apart from `viewer` whose lists other tests read. */
let actor: Viewer;
const reviewTitle = 'A review to like under faults';

/**
 * A page with faults of its own, past the rate prompt, signed in as `as` (or signed out) at every
 * load: a sign-in made by a test does not carry over to the next load.
 */
async function openPage(as: Viewer | null) {
  const opened = await app.newPage();
  const faults = await injectFaults(opened.context, app.url);
  await opened.context.addInitScript((v) => {
    localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('kumovi.secret:') || (key.startsWith('kumovi:') && key !== 'kumovi:STORE_POPUP')) {
        localStorage.removeItem(key);
      }
    }
    if (!v) return;
    localStorage.setItem('kumovi.secret:TOKEN', v.TOKEN);
    for (const [key, value] of Object.entries(v.data)) localStorage.setItem(`kumovi:${key}`, value);
  }, as);
  return { ...opened, faults };
}

async function home(page: Page) {
  await page.goto(app.url);
  await heading(page, 'Kumovi').waitFor();
}

async function openSeries(page: Page) {
  await button(page, catalogue.series.name).first().click();
  await closeAd(page);
}

/** Presses an alert's first button, or taps beside an alert without buttons. */
async function dismissAlerts(page: Page) {
  for (let i = 0; i < 3; i += 1) {
    const dialog = page.getByRole('alertdialog');
    if ((await dialog.count()) === 0) return;
    const buttons = dialog.first().getByRole('button');
    if ((await buttons.count()) > 0) await buttons.first().click();
    else await page.mouse.click(4, 4);
    // An alert may lead to the next one: then this wait ends at its timeout and the loop goes on.
    await alertGone(page, 2_000).catch(() => {});
  }
}

interface LoadingScreen {
  name: string;
  /** The endpoint whose answer the screen draws. */
  endpoint: string;
  signedIn?: boolean;
  /** From the home feed to the screen (the fault is already on). */
  open(page: Page): Promise<void>;
  /** What the backend's good answer draws. */
  content(page: Page): Locator;
  /** The header's left control (or the screen's own way out). */
  control: string;
  /** What that control leads to. */
  leadsTo(page: Page): Locator;
  /** The screen leaves by itself once it gets a good answer. */
  leavesOnSuccess?: boolean;
  /** Faults that leave this endpoint's answer as good as the backend's (it has nothing they change). */
  harmless?: FaultKind[];
}

const toHome = (page: Page) => heading(page, 'Kumovi');
const toMenu = (page: Page) => button(page, 'Premium Version');

const LOADING: LoadingScreen[] = [
  {
    name: 'home',
    endpoint: 'getFeed',
    open: async () => {},
    content: (page) => heading(page, 'Most Followed'),
    control: 'Menu',
    leadsTo: toMenu,
  },
  {
    name: 'schedule',
    endpoint: 'loadSchedule',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Schedule' }).click();
      await heading(page, 'Schedule').waitFor();
    },
    content: (page) => page.getByText(/^Airing : /).first(),
    control: 'Menu',
    leadsTo: toMenu,
  },
  {
    name: 'categories',
    endpoint: 'getCategories',
    open: async (page) => {
      await openMenu(page);
      await button(page, 'Categories').click();
      await heading(page, 'Categories').waitFor();
    },
    content: (page) => button(page, catalogue.category),
    control: 'Menu',
    leadsTo: toMenu,
  },
  {
    name: 'category',
    endpoint: 'getSerieBasics',
    open: async (page) => {
      await openMenu(page);
      await button(page, 'Categories').click();
      await button(page, catalogue.category).click();
      await heading(page, catalogue.category).waitFor();
    },
    content: (page) => page.getByTestId('poster-image').first(),
    control: 'Back',
    leadsTo: (page) => heading(page, 'Categories'),
  },
  {
    name: 'search',
    endpoint: 'searchSeries',
    open: async (page) => {
      await button(page, 'Search').click();
      const field = page.getByRole('textbox', { name: 'Search' });
      await field.waitFor();
      await field.pressSequentially('a');
    },
    content: (page) => page.getByText(/^\d+ Followed$/).first(),
    control: 'Back',
    leadsTo: toHome,
  },
  {
    name: 'series page',
    endpoint: 'getSerie',
    open: openSeries,
    content: (page) => page.getByText(/^\d+ Follower$/),
    control: 'Back',
    leadsTo: toHome,
  },
  {
    name: 'episode page',
    endpoint: 'getEpisode',
    open: tapEpisode,
    content: (page) => page.getByTestId('episode-info'),
    control: 'Back',
    leadsTo: toHome,
  },
  {
    name: 'review list',
    endpoint: 'getComments',
    open: async (page) => {
      await openSeries(page);
      await page.getByRole('tab', { name: 'Reviews' }).click();
    },
    content: (page) => page.getByTestId('review-list'),
    control: 'Back',
    leadsTo: toHome,
  },
  {
    name: 'login',
    endpoint: 'login',
    open: async (page) => {
      await openMenu(page);
      await button(page, 'Login').click();
      await button(page, 'Login With Facebook').click();
      await button(page, `Continue as ${devAccount.name}`).click();
    },
    // Signed in, the screen goes back to the menu, whose header now names the viewer.
    content: (page) => page.getByRole('button', { name: new RegExp(`^${devAccount.name.split(' ')[0]}`) }),
    control: 'Close',
    leadsTo: toMenu,
    leavesOnSuccess: true,
    // The answer holds no list.
    harmless: ['itemsWrongType', 'nullAmongItems', 'fieldsWrongType'],
  },
  {
    name: 'menu',
    endpoint: 'tokenCheck',
    signedIn: true,
    open: openMenu,
    content: (page) => button(page, viewer.data.username),
    control: 'Close menu',
    leadsTo: toHome,
  },
  {
    name: 'My List',
    endpoint: 'getMyList',
    signedIn: true,
    open: async (page) => {
      await openMenu(page);
      await button(page, 'Notifications').click();
      await heading(page, 'Notifications').waitFor();
      await swipeDrawerOpen(page);
      await button(page, 'My List').click();
      await heading(page, 'My List').waitFor();
    },
    content: (page) => button(page, `Season ${catalogue.episode.season} Episode ${catalogue.episode.episode}`),
    control: 'Menu',
    leadsTo: toMenu,
  },
  {
    name: 'My Animes',
    endpoint: 'getMySeries',
    signedIn: true,
    open: async (page) => {
      await openMenu(page);
      await button(page, 'My Animes').click();
      await heading(page, 'My Animes').waitFor();
    },
    content: (page) => button(page, catalogue.series.name),
    control: 'Menu',
    leadsTo: toMenu,
  },
  {
    name: 'notifications',
    endpoint: 'getNotifications',
    signedIn: true,
    open: async (page) => {
      await openMenu(page);
      await button(page, 'Notifications').click();
      await heading(page, 'Notifications').waitFor();
    },
    content: (page) => page.getByText('You do not have any notifications.'),
    control: 'Menu',
    leadsTo: toMenu,
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `done` holds (the tests here run concurrently, so without `expect.poll`). */
async function until(what: string, done: () => boolean, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * Waits until the screen's call was sent, then a fixed while on purpose: the time for a fault's
 * answer to break the screen, which must not happen (and under the faults that give nothing
 * usable, for the screen's first retries too).
 */
async function settle(faults: Faults, endpoint: string, fault: FaultKind) {
  await until(`a call of ${endpoint}`, () => faults.count(endpoint) > 0);
  await sleep(NO_ANSWER_FAULTS.includes(fault) ? 1000 : 500);
}

/** How long a late answer is given, once the page has it, to change the screen it must leave alone. */
const LATE_ANSWER_MS = 800;

/** Faults after which the screen must show the good answer: by retrying, or because the answer is good. */
const RECOVERS: readonly FaultKind[] = [...NO_ANSWER_FAULTS, 'numericStatus'];

beforeAll(async () => {
  // Every screen must ask the API, the first one too: none is drawn by the server with its answer inlined.
  app = await startApp({ serverRender: false });

  // The set-up goes straight to the backend, past any browser's routing.
  const categories = await api<{ data: { title: string }[] }>(app.server, 'getCategories', {});
  const feed = await api<{
    data: { TITLE?: { EN: string }; EPISODES?: boolean; SERIES: Record<string, unknown>[] }[];
  }>(app.server, 'getFeed', { TOKEN: null });
  const seriesStrip = feed.data.find((s) => !s.EPISODES && s.SERIES.length > 0);
  const episodeStrip = feed.data.find((s) => s.TITLE?.EN === 'New Episodes');
  const first = seriesStrip?.SERIES[0];
  const episode = episodeStrip?.SERIES[0];
  if (!first || !episode || !categories.data[0]) throw new Error('seed catalogue without strips or categories');
  const serie = await api<{ data: { serieInfo: { mal_id: unknown; title: string } } }>(app.server, 'getSerie', {
    serieID: first._id,
    TOKEN: null,
  });
  catalogue = {
    category: categories.data[0].title,
    series: { _id: String(first._id), name: String(first.name), mal_id: serie.data.serieInfo.mal_id },
    episode: { _id: String(episode._id), season: episode.season, episode: episode.episode },
  };

  viewer = await signIn(app.server, { name: 'Fault Tester' }, 'e2e-faults-Fault Tester');
  await api(app.server, 'followSerie', { serieID: catalogue.series.mal_id, TOKEN: viewer.TOKEN, favorite: true });
  await api(app.server, 'bookmarkEpisode', { episodeID: catalogue.episode._id, TOKEN: viewer.TOKEN, bookmark: true });
  const accounts = await devAccounts(app.server);
  if (!accounts[0]) throw new Error('no development account');
  devAccount = accounts[0];
  actor = await signIn(app.server, { name: 'Action Tester' }, 'e2e-faults-Action Tester');
  await api(app.server, 'addComment', {
    TOKEN: viewer.TOKEN,
    serieID: catalogue.series.mal_id,
    title: reviewTitle,
    text: 'Liked and unliked while the backend fails.',
    rating: 6,
  });
});

afterAll(async () => {
  await app?.close();
});

// The three groups run side by side (at most five pages at a time), the minute-long outage first.
describe.concurrent('retry traffic during an outage', () => {
  it('one open screen sends a bounded number of requests in 60 s, at little CPU cost', async ({ expect }) => {
    const OUTAGE_MS = 60_000;
    // The same screen with its call held instead: the spinner's own cost, without the retries.
    const runs = await Promise.all(
      (['refuse', 'stall'] as const).map(async (fault) => {
        const { page, errors, faults } = await openPage(null);
        faults.set('getFeed', fault);
        await home(page);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        const metrics = async () => {
          const { metrics: list } = await cdp.send('Performance.getMetrics');
          const value = (key: string) => list.find((m) => m.name === key)?.value ?? 0;
          return { task: value('TaskDuration'), script: value('ScriptDuration') };
        };
        // The app's own tries, as the page makes them.
        let tries = 0;
        page.on('request', (request) => {
          if (request.url().includes('/api/')) tries += 1;
        });
        const before = await metrics();
        faults.resetCounts();
        // The traffic of a whole minute's outage is what is measured: a fixed wait on purpose.
        await sleep(OUTAGE_MS);
        const requests = faults.count();
        const after = await metrics();
        return {
          tries,
          fault,
          faults,
          page,
          errors,
          requests,
          task: after.task - before.task,
          script: after.script - before.script,
        };
      }),
    );
    const [outage, held] = runs;
    console.log(
      `retry traffic: ${outage.requests} requests routed (${outage.tries} sent by the page) in a 60 s outage of getFeed (home feed open); ` +
        `page CPU ${outage.task.toFixed(2)} s (script ${outage.script.toFixed(2)} s); ` +
        `the same screen with its call held: ${held.requests} requests, CPU ${held.task.toFixed(2)} s (script ${held.script.toFixed(2)} s)`,
    );
    // Waits of 0.5, 1, 2, 4, then 8 s (less up to a quarter for jitter): about a dozen calls a minute.
    expect(outage.requests).toBeGreaterThanOrEqual(5);
    expect(outage.requests).toBeLessThanOrEqual(30);
    // The retries themselves cost next to nothing beside the loading animation that both pages draw.
    expect(outage.task - held.task).toBeLessThan(1.5);
    expect(outage.task).toBeLessThan(OUTAGE_MS / 1000 / 4);

    for (const run of runs) {
      run.faults.clear();
      await heading(run.page, 'Most Followed').waitFor({ timeout: 15_000 });
      expect(run.errors, run.fault).toEqual([]);
    }
  }, 120_000);
});

describe.concurrent('every screen under every fault of the endpoint it reads', () => {
  it.for(LOADING)(
    '$name ($endpoint)',
    { concurrent: true, timeout: 150_000 },
    async (screen, { expect, onTestFailed }) => {
      const { page, errors, faults } = await openPage(screen.signedIn ? viewer : null);
      const control = button(page, screen.control).first();
      onTestFailed(async () => {
        await page.screenshot({ path: `e2e/output/faults-${screen.name.replace(/ /g, '-')}.png` });
      });

      for (const fault of FAULT_KINDS) {
        const step = `${screen.name} under ${fault}`;
        faults.clear();
        faults.set(screen.endpoint, fault);
        faults.resetCounts();
        await home(page);
        await screen.open(page);
        await settle(faults, screen.endpoint, fault);
        expect(errors, step).toEqual([]);
        // The screen keeps what it can draw: it did not fail into its error boundary.
        expect(await page.getByText(SCREEN_FAILED_TEXT).count(), step).toBe(0);
        if (RECOVERS.includes(fault) || screen.harmless?.includes(fault)) {
          // The backend comes back: a screen that retries shows the answer by itself.
          faults.set(screen.endpoint, null);
          await dismissAlerts(page);
          await screen.content(page).waitFor({ timeout: 15_000 });
          if (screen.leavesOnSuccess) continue;
        } else {
          await dismissAlerts(page);
        }
        // The header and its control still work.
        await control.waitFor();
        await control.click();
        await screen.leadsTo(page).waitFor();
        expect(errors, step).toEqual([]);
      }

      // An answer that comes after the screen was left changes nothing.
      faults.clear();
      faults.set(screen.endpoint, 'stall');
      await home(page);
      await screen.open(page);
      await until(`a stalled call of ${screen.endpoint}`, () => faults.stalled(screen.endpoint) > 0);
      await control.click();
      await screen.leadsTo(page).waitFor();
      const url = page.url();
      await faults.release(screen.endpoint);
      await sleep(LATE_ANSWER_MS);
      await screen.leadsTo(page).waitFor({ timeout: 2000 });
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(page.url()).toBe(url);
      faults.clear();
      expect(errors).toEqual([]);
    },
  );
});

interface ToggleAction {
  name: string;
  endpoint: string;
  /** From the home feed to the screen with the control. */
  open(page: Page): Promise<void>;
  /** Where the control is drawn. */
  within(page: Page): Locator;
  /** The control's label in each of its two states. */
  labels: [string, string];
}

const ACTIONS: ToggleAction[] = [
  {
    name: 'follow',
    endpoint: 'followSerie',
    open: async (page) => {
      await openSeries(page);
      await page.getByText(/^\d+ Follower$/).waitFor();
    },
    within: (page) => page.getByTestId('serie-info'),
    labels: ['Follow', 'Unfollow'],
  },
  {
    name: 'save episode',
    endpoint: 'bookmarkEpisode',
    open: async (page) => {
      await tapEpisode(page);
      await page.getByTestId('episode-info').waitFor();
    },
    within: (page) => page.locator('body'),
    labels: ['Save', 'Unsave'],
  },
  {
    name: 'like review',
    endpoint: 'likeComment',
    open: async (page) => {
      await openSeries(page);
      await page.getByRole('tab', { name: 'Reviews' }).click();
    },
    within: (page) => page.getByTestId('review-item').filter({ hasText: reviewTitle }),
    labels: ['Like review', 'Unlike review'],
  },
];

/** The label the control shows once it shows one of its two. */
async function toggleLabel(root: Locator, labels: [string, string]): Promise<string> {
  const either = root
    .getByRole('button', { name: labels[0], exact: true })
    .or(root.getByRole('button', { name: labels[1], exact: true }));
  await either.first().waitFor();
  return (await either.first().getAttribute('aria-label')) ?? '';
}

describe.concurrent('the actions of a signed-in viewer under every fault', () => {
  it.for(ACTIONS)(
    '$name ($endpoint)',
    { concurrent: true, timeout: 150_000 },
    async (action, { expect, onTestFailed }) => {
      const { page, errors, faults } = await openPage(actor);
      let step = '';
      onTestFailed(async () => {
        console.log(`failed at: ${step}`);
        await page.screenshot({ path: `e2e/output/faults-action-${action.name.replace(/ /g, '-')}.png` });
      });
      const other = (label: string) => (label === action.labels[0] ? action.labels[1] : action.labels[0]);

      for (const fault of FAULT_KINDS) {
        step = `${action.name} under ${fault}`;
        faults.clear();
        faults.resetCounts();
        await home(page);
        await action.open(page);
        const root = action.within(page);
        const before = await toggleLabel(root, action.labels);
        faults.set(action.endpoint, fault);
        await root.getByRole('button', { name: before, exact: true }).click();
        await settle(faults, action.endpoint, fault);
        expect(errors, step).toEqual([]);
        // The backend comes back: a pending change goes through by itself; a refused one changes nothing.
        faults.set(action.endpoint, null);
        if (NO_ANSWER_FAULTS.includes(fault)) {
          // The control waits for the pending change; a tap before it is through is not a new change.
          await until(`an answered call of ${action.endpoint}`, () => faults.answered(action.endpoint) > 0);
          // The pending state is drawn by no control (the like and follow buttons look the same
          // while it lasts): a short fixed while, on purpose, for the app to take the answer.
          await sleep(300);
        }
        await dismissAlerts(page);
        const expected = fault === 'failure' ? before : other(before);
        await root.getByRole('button', { name: expected, exact: true }).waitFor({ timeout: 15_000 });
        // And the control still works.
        await root.getByRole('button', { name: expected, exact: true }).click();
        await root.getByRole('button', { name: other(expected), exact: true }).waitFor({ timeout: 15_000 });
        expect(errors, step).toEqual([]);
      }
    },
  );
});

interface SendForm {
  name: string;
  endpoint: string;
  signedIn?: boolean;
  /** From the home feed to the form. */
  open(page: Page): Promise<void>;
  /** Types into the form and gives what the form must keep. */
  type(page: Page): Promise<() => Promise<void>>;
  send(page: Page): Promise<void>;
  /** Waits for what a good answer leads to. */
  succeeded(page: Page): Promise<void>;
  control: string;
  /** The button of the alert that the control asks first, if it asks. */
  confirm?: string;
  /** What the control leads to. */
  leadsTo(page: Page): Locator;
}

const FORMS: SendForm[] = [
  {
    name: 'editor',
    endpoint: 'addComment',
    signedIn: true,
    open: async (page) => {
      await openSeries(page);
      await page.getByRole('tab', { name: 'Reviews' }).click();
      await button(page, 'Write a review').click();
      await heading(page, 'Create a Review').waitFor();
    },
    type: async (page) => {
      const title = `Kept through faults ${Math.random().toString(36).slice(2, 8)}`;
      await button(page, '7 stars').click();
      await page.getByPlaceholder('Write a headline for your review here').fill(title);
      await page.getByPlaceholder('Write your review here').fill('Nothing typed is lost.');
      return async () => {
        expect(await page.getByPlaceholder('Write a headline for your review here').inputValue()).toBe(title);
        expect(await page.getByPlaceholder('Write your review here').inputValue()).toBe('Nothing typed is lost.');
      };
    },
    send: (page) => button(page, 'Send').click(),
    // The editor goes back to the series' reviews.
    succeeded: (page) => heading(page, 'Create a Review').waitFor({ state: 'hidden', timeout: 15_000 }),
    control: 'Back',
    leadsTo: (page) => page.getByRole('tab', { name: 'Reviews' }),
  },
  {
    name: 'report',
    endpoint: 'sendReport',
    open: async (page) => {
      await tapEpisode(page);
      await button(page, 'Report').click();
      await heading(page, 'Report').waitFor();
    },
    type: async (page) => {
      await page.getByRole('textbox').fill('The picture does not load.');
      return async () => expect(await page.getByRole('textbox').inputValue()).toBe('The picture does not load.');
    },
    send: (page) => button(page, 'Send').click(),
    succeeded: (page) => page.getByRole('alertdialog', { name: 'Action Successful' }).waitFor({ timeout: 15_000 }),
    control: 'Back',
    confirm: 'Yes',
    leadsTo: (page) => heading(page, `Season ${catalogue.episode.season} Episode ${catalogue.episode.episode}`),
  },
  {
    name: 'feedback',
    endpoint: 'sendFeedback',
    open: async (page) => {
      await openMenu(page);
      await button(page, 'Feedback').click();
      await heading(page, 'Feedback').waitFor();
    },
    type: async (page) => {
      await page.getByRole('textbox').fill('A dark theme, please.');
      return async () => expect(await page.getByRole('textbox').inputValue()).toBe('A dark theme, please.');
    },
    send: (page) => button(page, 'Send').click(),
    succeeded: (page) => page.getByRole('alertdialog', { name: 'Action Successful' }).waitFor({ timeout: 15_000 }),
    control: 'Menu',
    leadsTo: toMenu,
  },
  {
    name: 'profile',
    endpoint: 'changeProfile',
    signedIn: true,
    open: async (page) => {
      await openMenu(page);
      await button(page, viewer.data.username).click();
      await heading(page, 'Profile').waitFor();
    },
    type: async (page) => {
      const name = `Kept ${Math.random().toString(36).slice(2, 8)}`;
      await page.getByRole('textbox', { name: 'Username' }).fill(name);
      return async () => expect(await page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe(name);
    },
    send: (page) => button(page, 'Save').click(),
    succeeded: (page) => page.getByRole('alertdialog', { name: 'Success' }).waitFor({ timeout: 15_000 }),
    control: 'Menu',
    leadsTo: toMenu,
  },
];

/** Faults under which the send fails: the form must keep what was typed. */
const FAILS: readonly FaultKind[] = [...NO_ANSWER_FAULTS, 'failure'];

describe.concurrent('nothing the viewer typed is lost when a send fails', () => {
  it.for(FORMS)('$name ($endpoint)', { concurrent: true, timeout: 150_000 }, async (form, { expect, onTestFailed }) => {
    const { page, errors, faults } = await openPage(form.signedIn ? viewer : null);
    onTestFailed(async () => {
      await page.screenshot({ path: `e2e/output/faults-form-${form.name}.png` });
    });

    for (const fault of FAULT_KINDS) {
      const step = `${form.name} under ${fault}`;
      faults.clear();
      faults.resetCounts();
      await home(page);
      await form.open(page);
      const stillTyped = await form.type(page);
      faults.set(form.endpoint, fault);
      await form.send(page);
      await settle(faults, form.endpoint, fault);
      expect(errors, step).toEqual([]);
      if (FAILS.includes(fault)) {
        await dismissAlerts(page);
        await stillTyped();
        await button(page, form.control).first().waitFor();
        // The backend comes back: a pending send goes through by itself, a refused one on the next press.
        faults.set(form.endpoint, null);
        if (fault === 'failure') await form.send(page);
      }
      await form.succeeded(page);
      await dismissAlerts(page);
      expect(errors, step).toEqual([]);
    }

    // A send answered after the viewer left the form changes nothing where the viewer went.
    faults.clear();
    await home(page);
    await form.open(page);
    await form.type(page);
    faults.set(form.endpoint, 'stall');
    await form.send(page);
    await until(`a stalled call of ${form.endpoint}`, () => faults.stalled(form.endpoint) > 0);
    await button(page, form.control).first().click();
    if (form.confirm) await button(page, form.confirm).click();
    await form.leadsTo(page).waitFor();
    const url = page.url();
    await faults.release(form.endpoint);
    await sleep(LATE_ANSWER_MS);
    await form.leadsTo(page).waitFor({ timeout: 2000 });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(page.url()).toBe(url);
    faults.clear();
    expect(errors).toEqual([]);
  });
});
