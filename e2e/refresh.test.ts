import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, signIn, type Viewer } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { injectFaults } from './support/faults';
import { button, heading, pushSettled } from './support/screens';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const DAY_NAMES = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await app.server.repo.query(text, params)) as T[];
}

/** A series of the seeded catalogue, a different one for each `n`. */
async function seriesNo(n: number) {
  const [row] = await sql<{ id: string; mal_id: number; title: string }>(
    'SELECT id, mal_id, title FROM series ORDER BY seq LIMIT 1 OFFSET ?',
    [n],
  );
  return row;
}

let renames = 0;
/** Renames the series `id`, and gives its new title. */
async function rename(id: string): Promise<string> {
  renames += 1;
  const title = `Renamed Series ${renames}`;
  await sql('UPDATE series SET title = ? WHERE id = ?', [title, id]);
  return title;
}

type Pointer = 'touch' | 'mouse' | 'keyboard';

/** A drag straight down from the middle of `from`, by 220 px: a finger on the phone, else the mouse. */
async function pullDown(page: Page, pointer: Exclude<Pointer, 'keyboard'>, from: Locator) {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull from');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 20);
  const steps = 12;
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 220, { steps });
    await page.mouse.up();
    return;
  }
  // `page.touchscreen` only taps: the drag is sent as the touch screen's own events.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (220 * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface Screen {
  name: string;
  /** The app's address of the screen. */
  path: string;
  signedIn: boolean;
  endpoint: string;
  /** Something the screen shows near the top of its list once loaded, before the change. */
  before: (page: Page, context: { viewer: Viewer }) => Locator;
  /** Changes what the backend serves for the screen; what the screen shows of it after a reload. */
  change: (page: Page, context: { viewer: Viewer; n: number }) => Promise<Locator>;
  /** Whether `before` goes with the change. */
  replaced: boolean;
}

const screens: Screen[] = [
  {
    name: 'home feed',
    path: '',
    signedIn: false,
    endpoint: 'getFeed',
    before: (page) => heading(page, 'New Episodes'),
    change: async (page) => {
      const feed = await api<{ data: { EPISODES?: boolean; SERIES: { _id: string; name: string }[] }[] }>(
        app,
        'getFeed',
        { TOKEN: null },
      );
      const series = feed.data.find((s) => !s.EPISODES && s.SERIES.length > 0)?.SERIES[0];
      if (!series) throw new Error('no series strip');
      return button(page, await rename(series._id)).first();
    },
    replaced: false,
  },
  {
    name: 'schedule',
    path: 'schedule',
    signedIn: false,
    endpoint: 'loadSchedule',
    before: (page) => page.getByText(/^Airing : /).first(),
    change: async (page) => {
      const day = DAY_NAMES[(new Date().getDay() + 6) % 7];
      const today = await api<{ data: { title: string }[] }>(app, 'loadSchedule', { day });
      const [row] = await sql<{ id: string }>('SELECT id FROM series WHERE title = ?', [today.data[0].title]);
      return page.getByText(await rename(row.id), { exact: true });
    },
    replaced: false,
  },
  {
    name: 'My Animes',
    path: 'my-animes',
    signedIn: true,
    endpoint: 'getMySeries',
    before: (page) => page.getByText('You do not follow any animes.'),
    change: async (page, { viewer, n }) => {
      const series = await seriesNo(n);
      await api(app, 'followSerie', { serieID: series.mal_id, TOKEN: viewer.TOKEN, favorite: true });
      return button(page, series.title);
    },
    replaced: true,
  },
  {
    name: 'My List',
    path: 'my-list',
    signedIn: true,
    endpoint: 'getMyList',
    before: (page) => page.getByText('You have nothing on your list.'),
    change: async (page, { viewer, n }) => {
      const [episode] = await sql<{ id: string; title: string }>(
        'SELECT e.id, s.title FROM episodes e JOIN series s ON s.id = e.series_id ORDER BY e.id LIMIT 1 OFFSET ?',
        [n],
      );
      await api(app, 'bookmarkEpisode', { episodeID: episode.id, TOKEN: viewer.TOKEN, bookmark: true });
      return heading(page, episode.title);
    },
    replaced: true,
  },
  {
    name: 'Notifications',
    path: 'notifications',
    signedIn: true,
    endpoint: 'getNotifications',
    before: (page) => page.getByText('You do not have any notifications.'),
    change: async (page, { viewer, n }) => {
      const series = await seriesNo(n);
      await api(app, 'followSerie', { serieID: series.mal_id, TOKEN: viewer.TOKEN, favorite: true });
      const name = `Pulled Special ${n}`;
      await app.server.repo.addEpisode(series.id, {
        id: `refresh-special-${n}`,
        season: 90 + n,
        episode: 1,
        name,
        description: '',
        videoId: 'dQw4w9WgXcQ',
        picturePath: null,
        addedAt: Date.now(),
      });
      return page.getByText(`Season ${90 + n} Episode 1 is out: ${name}`);
    },
    replaced: true,
  },
];

const pointers: Pointer[] = ['touch', 'mouse', 'keyboard'];
const cases = screens.flatMap((screen, s) =>
  pointers.map((pointer, p) => ({ ...screen, pointer, n: s * pointers.length + p })),
);

describe('pulling a list down reloads it', () => {
  it.each(cases)('$name, by $pointer', async ({ path, signedIn, endpoint, before, change, replaced, pointer, n }) => {
    const viewer = await signIn(app, { name: `Pull Tester ${n}` }, `e2e-refresh-${n}`);
    const stored = signedIn ? { ...viewer.data, TOKEN: viewer.TOKEN } : {};
    const { page, errors } = await app.openHome(stored, { desktop: pointer === 'mouse' });
    if (path) await page.goto(new URL(path, app.url).href);
    const shown = before(page, { viewer });
    await shown.waitFor();
    // A drag before the screen has settled lands on the screen under it.
    await pushSettled(page);
    const after = await change(page, { viewer, n });
    expect(await after.count()).toBe(0);

    // The answer is held back until the screen has been seen waiting for it.
    const faults = await injectFaults(page.context(), app.url);
    faults.set(endpoint, 'stall');
    if (pointer === 'keyboard') {
      const refresh = button(page, 'Refresh');
      await refresh.focus();
      // Out of sight until it has the focus.
      expect((await refresh.boundingBox())?.width ?? 0).toBeGreaterThan(40);
      await page.keyboard.press('Enter');
    } else {
      await pullDown(page, pointer, shown);
    }
    const indicator = page.getByRole('progressbar', { name: 'Refreshing' });
    await indicator.waitFor();
    expect(await shown.isVisible()).toBe(true);
    expect(await page.getByTestId('loading-spinner').count()).toBe(0);
    await page.screenshot({ path: `e2e/output/refresh-${path || 'home'}-${pointer}.png` });
    await expect.poll(() => faults.stalled(endpoint)).toBe(1);
    faults.set(endpoint, null);

    await after.first().waitFor();
    await indicator.waitFor({ state: 'detached' });
    if (replaced) expect(await shown.count()).toBe(0);
    expect(faults.count(endpoint)).toBe(1);
    // Nothing was pressed by the drag: the screen is still the one pulled.
    expect(new URL(page.url()).pathname).toBe(`/${path}`);
    expect(errors).toEqual([]);
  });

  it.each(['touch', 'mouse'] as const)('a %s drag up or sideways reloads nothing', async (pointer) => {
    const { page, errors } = await app.openHome({}, { desktop: pointer === 'mouse' });
    const shown = heading(page, 'New Episodes');
    await shown.waitFor();
    let reloads = 0;
    await page.route('**/api/getFeed', async (route) => {
      reloads += 1;
      await route.continue();
    });
    const box = await shown.boundingBox();
    if (!box) throw new Error('no strip');
    const cdp = pointer === 'touch' ? await page.context().newCDPSession(page) : null;
    // Sideways first: a drag up scrolls the list away from its top, where no pull can start.
    for (const [dx, dy] of [
      [-220, 30],
      [0, -200],
    ]) {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (cdp) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        for (let i = 1; i <= 10; i++) {
          const point = { x: x + (dx * i) / 10, y: y + (dy * i) / 10 };
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x + dx, y + dy, { steps: 10 });
        await page.mouse.up();
      }
    }
    // Nothing is to come: a fixed wait on purpose, the time a reload would take to start.
    await page.waitForTimeout(500);
    expect(reloads).toBe(0);
    expect(await page.getByTestId('refresh-indicator').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
