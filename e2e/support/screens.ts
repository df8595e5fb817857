import type { Locator, Page } from 'playwright-core';

import { devAccounts, signIn } from '../../server/test/api';
import type { OpenedPage, RunningApp } from './app';

/** Ways through the app's screens that the browser tests share. */

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** What moves while a screen slides: the stack's headings, the side drawer, dialogs and the Menu. */
const MOVING =
  'h1, h2, h3, [role="heading"], [data-testid="side-drawer"], [role="dialog"], [role="alertdialog"], [aria-label="Premium Version"]';

/**
 * Waits until the stack's cards stop moving: the boxes of their headings (and of the side drawer,
 * dialogs and the Menu) hold still for several frames in a row.
 */
export async function pushSettled(page: Page, timeoutMs = 5_000): Promise<void> {
  await page.evaluate(
    ({ selector, timeoutMs }) =>
      new Promise<void>((resolve, reject) => {
        const start = performance.now();
        let last = '';
        let still = 0;
        const sample = () => {
          const now = Array.from(document.querySelectorAll(selector), (element) => {
            const box = element.getBoundingClientRect();
            return `${Math.round(box.left)},${Math.round(box.top)},${Math.round(box.width)},${Math.round(box.height)}`;
          }).join(';');
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 8) resolve();
          else if (performance.now() - start > timeoutMs) reject(new Error('the screens kept moving'));
          else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
    { selector: MOVING, timeoutMs },
  );
}

/** The stack and the tabs slide for 400 ms: waits for them to stop. */
export const settle = pushSettled;

export async function openMenu(page: Page) {
  await button(page, 'Menu').click();
  await button(page, 'Premium Version').waitFor();
  await pushSettled(page);
}

/** Pulls the notifications screen's drawer open from the left edge with the mouse, and lets it settle. */
export async function swipeDrawerOpen(page: Page) {
  const { height } = page.viewportSize() ?? { height: 800 };
  // A drag before the screen has settled lands on the screen it covers.
  await pushSettled(page);
  await page.mouse.move(3, height / 2);
  await page.mouse.down();
  await page.mouse.move(320, height / 2 + 4, { steps: 12 });
  await page.mouse.up();
  await page.getByTestId('side-drawer').and(page.locator('[aria-hidden="false"], :not([aria-hidden])')).waitFor();
  await button(page, 'My List').waitFor();
  // The drawer slides for 250 ms: let it finish before a screenshot or a tap.
  await pushSettled(page);
}

/** Taps the home feed's `index`-th new episode, without waiting for its page. */
export async function tapEpisode(page: Page, index = 0) {
  const strip = heading(page, 'New Episodes').locator('xpath=..');
  await strip.getByTestId('feed-item').nth(index).getByRole('button').first().click();
}

/** Opens the home feed's `index`-th new episode (the first by default) and waits for its page. */
export async function openEpisode(page: Page, index = 0) {
  await tapEpisode(page, index);
  await page.getByTestId('episode-info').waitFor();
  await pushSettled(page);
}

/** Waits for the series page's interstitial and closes it. */
export async function closeAd(page: Page) {
  const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
  await ad.waitFor();
  await button(page, 'Close ad').click();
  await ad.waitFor({ state: 'detached' });
}

/** The series page's interstitial, closed when one comes before `shown` (what the page draws). */
export async function closeAdIfShown(page: Page, shown: Locator): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
  await ad.or(shown).first().waitFor();
  await pushSettled(page);
  if (await ad.isVisible()) {
    await button(page, 'Close ad').click();
    await ad.waitFor({ state: 'detached' });
  }
}

/** Opens the first series of the home feed, closing its interstitial when one comes. */
export async function openFirstSeries(page: Page): Promise<void> {
  await page.getByTestId('feed-item').first().getByRole('button').first().click();
  await closeAdIfShown(page, page.getByTestId('serie-info'));
  await page.getByTestId('serie-info').waitFor();
}

/** Opens the feedback form from the Menu; gives its text box. */
export async function openFeedback(page: Page): Promise<Locator> {
  await button(page, 'Menu').click();
  await button(page, 'Feedback').click();
  await heading(page, 'Feedback').waitFor();
  await pushSettled(page);
  return page.getByRole('textbox');
}

/** Waits until no alert is drawn. */
export async function alertGone(page: Page, timeoutMs?: number) {
  await page.getByRole('alertdialog').first().waitFor({ state: 'detached', timeout: timeoutMs });
}

/** A development account signed in through the backend: what the device stores. */
export async function signedIn(app: RunningApp, index: number, label: string): Promise<Record<string, string>> {
  const account = (await devAccounts(app))[index];
  if (!account) throw new Error(`no development account ${index}`);
  const viewer = await signIn(app, { id: account.id }, label);
  return { ...viewer.data, TOKEN: viewer.TOKEN };
}

/** A fresh tab opened straight at `path`, with `stored` on the device before the app starts. */
export async function openAt(app: RunningApp, path: string, stored: Record<string, string> = {}): Promise<OpenedPage> {
  const opened = await app.newPage();
  await opened.page.goto(app.url);
  await opened.page.evaluate((values) => {
    localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(key === 'TOKEN' ? 'kumovi.secret:TOKEN' : `kumovi:${key}`, value);
    }
  }, stored);
  await opened.page.goto(new URL(path.slice(1), app.url).href);
  return opened;
}
