/*
 * Drives the app in a phone-sized browser and compares what the page shows with what the server
 * then answers. One app is started for the file, so both tests share its data and each signs in a
 * viewer of its own. The first test stores a review through the API, then edits it, cancels a
 * deletion and deletes it through the page. The second adds episodes straight to the repository
 * and follows the badge as it appears and goes. The steps inside a test build on one another and
 * can't be reordered.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, signIn } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { alertGone, button, heading, openFirstSeries, openMenu, pushSettled, signedIn } from './support/screens';

// A viewer's own reviews (edited and deleted from the review's actions) and the count of unread
// notifications on the menu icon, in a phone's browser.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // When startApp throws, `app` is still undefined here; without `?.` a second error would be
  // reported beside the real one.
  await app?.close();
});

/**
 * The fields of a getComments answer used here. `_id` identifies the review across the two delete
 * attempts, after the edit has changed its title.
 */
type Review = { _id: string; title: string; text: string; rating: number; edited?: boolean; mine?: boolean };

/** Opens the first series of the home feed and gives its mal_id (what its reviews are asked by). */
async function openSeries(page: Page): Promise<number> {
  // Not awaited yet: waitForRequest sees only requests sent after it is called, so it has to be
  // listening before the series is opened.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/getSerie'));
  await openFirstSeries(page);
  // The id is read from the page's own request, so it is the series really opened. A request
  // without a body gives undefined here instead of a parse error.
  const serieID = (JSON.parse((await request).postData() ?? '{}') as { serieID?: unknown }).serieID;
  const answer = await api<{ data: { serieInfo: { mal_id: number } } }>(app, 'getSerie', { serieID, TOKEN: null });
  return answer.data.serieInfo.mal_id;
}

/** How opaque an element is drawn: the product of its own opacity and its ancestors'. */
function opacityOnScreen(element: Element): number {
  // Opacity isn't inherited in computed styles: inside a parent at 0.5 an element still reports 1,
  // so the product 1 × 0.5 is needed to see the fade. The function runs in the page and can use
  // nothing from this module.
  let opacity = 1;
  for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
  return opacity;
}

describe("a viewer's own review", () => {
  it('is edited from its actions (the editor filled in) and marked edited, then deleted after a question', async () => {
    const stored = await signedIn(app, 0, 'e2e-own-reviews');
    const { page, errors } = await app.openHome(stored);
    const malId = await openSeries(page);
    // The time keeps the title unlike any other review's, since the filters below find the row by
    // this text.
    const title = `My first take ${Date.now()}`;
    const written = await api(app, 'addComment', {
      serieID: malId,
      TOKEN: stored.TOKEN,
      title,
      text: 'Slow start.',
      rating: 5,
    });
    expect(written.statusCode).toBe('200');
    // Asks the server anew at each call, so the checks see what is stored and not what the page
    // still holds.
    const reviews = async () =>
      (await api<{ data: Review[] }>(app, 'getComments', { serieID: malId, TOKEN: stored.TOKEN })).data;

    await page.getByRole('tab', { name: 'Reviews' }).click();
    const mine = page.getByTestId('review-item').filter({ hasText: title });
    await mine.waitFor();
    // Another author's review keeps Report / Block; the viewer's own offers Edit / Delete instead.
    const theirs = page
      .getByTestId('review-item')
      .filter({ hasNot: page.getByRole('button', { name: 'Edit or delete your review' }) })
      .first();
    await theirs.getByRole('button', { name: 'More actions' }).waitFor();
    // count() doesn't wait. It means something only because the viewer's row was waited for above.
    expect(await mine.getByRole('button', { name: 'More actions' }).count()).toBe(0);
    await mine.scrollIntoViewIfNeeded();
    await mine.getByRole('button', { name: 'Edit or delete your review' }).click();
    // A locator is looked up again at each use, so this one also serves the later openings of the
    // sheet.
    const sheet = page.getByTestId('review-actions');
    await sheet.waitFor();
    // Comparing the whole array fixes the order of the buttons and rules out an extra one.
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Edit review', 'Delete review', 'Cancel']);
    // The sheet fades in: the picture is taken once it is fully drawn.
    await expect.poll(() => sheet.evaluate(opacityOnScreen)).toBe(1);
    await page.screenshot({ path: 'e2e/output/own-review-actions.png' });

    await sheet.getByRole('button', { name: 'Edit review' }).click();
    await heading(page, 'Edit Your Review').waitFor();
    const headline = page.getByPlaceholder('Write a headline for your review here');
    expect(await headline.inputValue()).toBe(title);
    expect(await page.getByPlaceholder('Write your review here').inputValue()).toBe('Slow start.');
    expect(await page.getByTestId('star-count').textContent()).toBe('5');
    await headline.fill(`${title}, edited`);
    await page.getByPlaceholder('Write your review here').fill('It grew on me.');
    await button(page, '9 stars').click();
    await button(page, 'Send').click();

    const edited = page.getByTestId('review-item').filter({ hasText: `${title}, edited` });
    await edited.waitFor();
    await edited.getByText('It grew on me.').waitFor();
    await edited.getByTestId('review-edited').waitFor();
    expect(await edited.getByTestId('review-edited').textContent()).toBe('· edited');
    await pushSettled(page);
    await page.screenshot({ path: 'e2e/output/own-review-edited.png' });
    // Had the edit not been stored, find would give undefined and the next check would fail. The
    // `_id` comparisons further down therefore work with a real id.
    const saved = (await reviews()).find((r) => r.title === `${title}, edited`);
    expect(saved).toEqual(expect.objectContaining({ text: 'It grew on me.', rating: 9, edited: true, mine: true }));

    // Delete asks first; Cancel keeps it.
    await edited.getByRole('button', { name: 'Edit or delete your review' }).click();
    await sheet.getByRole('button', { name: 'Delete review' }).click();
    const question = page.getByRole('alertdialog');
    await question.getByText('Delete this review?').waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await alertGone(page);
    expect((await reviews()).some((r) => r._id === saved?._id)).toBe(true);

    await edited.getByRole('button', { name: 'Edit or delete your review' }).click();
    await sheet.getByRole('button', { name: 'Delete review' }).click();
    // Searched inside the question only: role names match by substring and ignore case, so
    // "Delete" on the whole page could also match "Edit or delete your review".
    await question.getByRole('button', { name: 'Delete' }).click();
    await edited.waitFor({ state: 'detached' });
    expect((await reviews()).some((r) => r._id === saved?._id)).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('the unread notifications on the menu icon', () => {
  it('a new episode of a followed series shows a badge; opening Notifications clears it', async () => {
    const viewer = await signIn(app, { name: 'Badge Watcher' }, 'e2e-unread');
    // The page and the direct API calls use the same token, so both act for one viewer.
    const stored = { ...viewer.data, TOKEN: viewer.TOKEN };
    // Both ids are needed: followSerie takes the mal_id, addEpisode the series' own id.
    const [series] = (await app.server.repo.query('SELECT id, mal_id FROM series ORDER BY seq LIMIT 1', [])) as Array<{
      id: string;
      mal_id: number;
    }>;
    // The follow has to come before the episode, which notifies those who follow the series when
    // it is added.
    await api(app, 'followSerie', {
      serieID: series.mal_id,
      TOKEN: viewer.TOKEN,
      favorite: true,
      onesignalID: 'e2e-phone',
    });

    const { page, errors } = await app.openHome(stored);
    const badge = page.getByTestId('unread-badge');
    await button(page, 'Menu').waitFor();
    // An absent badge proves nothing while the screen is still loading, and count() wouldn't wait
    // for a late one.
    await pushSettled(page);
    expect(await badge.count()).toBe(0);

    // A new episode: a notification for each follower (the write that also queues its push).
    await app.server.repo.addEpisode(series.id, {
      id: 'e2ebadge0000000000000001',
      season: 77,
      episode: 1,
      name: 'Badge Day',
      description: '',
      videoId: 'dQw4w9WgXcQ',
      picturePath: null,
      addedAt: Date.now(),
    });
    // The next screen in view asks for the count: the menu, then home again.
    await openMenu(page);
    await button(page, 'Main Page').click();
    await heading(page, 'Kumovi').waitFor();
    await page.getByRole('img', { name: '1 unread notification' }).waitFor();
    expect(await badge.textContent()).toBe('1');
    await pushSettled(page);
    await page.screenshot({ path: 'e2e/output/unread-badge.png', clip: { x: 0, y: 0, width: 412, height: 160 } });

    await openMenu(page);
    await button(page, 'Notifications').click();
    // The text is made from the episode added above (77, 1, "Badge Day"); once it shows, the
    // notifications have loaded.
    await page.getByText('Season 77 Episode 1 is out: Badge Day').waitFor();
    expect(await badge.count()).toBe(0);
    // Polled, because the server's count may drop a moment after the list is drawn.
    await expect
      .poll(async () => (await api<{ data: { unread: number } }>(app, 'getUnreadCount', { TOKEN: viewer.TOKEN })).data)
      .toEqual({ unread: 0 });
    // Going home again shows that the badge stays away there too, and isn't just missing from the
    // Notifications screen.
    await openMenu(page);
    await button(page, 'Main Page').click();
    await heading(page, 'Kumovi').waitFor();
    await pushSettled(page);
    expect(await badge.count()).toBe(0);

    // Signed out, no badge, whatever is unread.
    await app.server.repo.addEpisode(series.id, {
      id: 'e2ebadge0000000000000002',
      season: 77,
      episode: 2,
      name: 'Badge Night',
      description: '',
      videoId: 'dQw4w9WgXcQ',
      picturePath: null,
      addedAt: Date.now(),
    });
    // Opened with no stored session, while the episode just added gives the viewer something
    // unread again.
    const signedOut = await app.openHome();
    await button(signedOut.page, 'Menu').waitFor();
    await pushSettled(signedOut.page);
    expect(await signedOut.page.getByTestId('unread-badge').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
