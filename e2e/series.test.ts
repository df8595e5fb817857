/*
 * Drives the series page in a browser and compares what the screen shows with what the backend
 * answers over its API. The tests share one server and its database, so follows and reviews stay
 * from one test to the next, and the second test builds on the follow made by the first. Each test
 * takes the same path in: open the home screen, open the first series, then sign in through the
 * login screen when an action asks for it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, devAccounts, signIn, type DevAccount } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { openFirstSeries } from './support/screens';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Signs a development account in through the backend, as the app does, and gives its app token. */
const appTokenOf = async (account: DevAccount) => (await signIn(app, { id: account.id }, 'e2e')).TOKEN;

/**
 * Signs the account in anew on each call and reads its follow state from the server, independent
 * of the browser. An answer without `userInfo` counts as not following.
 */
async function follows(account: DevAccount, serieID: unknown): Promise<boolean> {
  const answer = await api(app, 'getSerie', { serieID, TOKEN: await appTokenOf(account) });
  return (answer.data as { userInfo?: { followed?: boolean } }).userInfo?.followed === true;
}

/**
 * Each page has its own storage, so a test starts signed out whatever the earlier ones did.
 */
const openApp = () => app.openHome();

/** Opens the first series of the home feed; closes its interstitial; gives the id it was opened with. */
async function openFirstSeriesId(page: Page): Promise<unknown> {
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // request that had already gone out.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/getSerie'));
  await openFirstSeries(page);
  const serieID = (JSON.parse((await request).postData() ?? '{}') as { serieID?: unknown }).serieID;
  // The follower line appears once the series is drawn, so callers can read the count or press a
  // button straight away.
  await page.getByText(/^\d+ Follower$/).waitFor();
  return serieID;
}

async function followerCount(page: Page): Promise<number> {
  const text = (await page.getByText(/^\d+ Follower$/).textContent()) ?? '';
  // "12 Follower" splits into "12" and "Follower" and gives 12.
  return Number(text.split(' ')[0]);
}

/** The Facebook stand-in: continue as one of the listed development accounts. */
async function signInAs(page: Page, account: DevAccount) {
  // Expects the login screen to be open already; it returns after the click, so callers wait for
  // whatever screen should follow.
  await page.getByRole('button', { name: 'Login With Facebook' }).click();
  await page.getByRole('button', { name: `Continue as ${account.name}` }).waitFor();
  await page.screenshot({ path: 'e2e/output/facebook-dialog.png' });
  await page.getByRole('button', { name: `Continue as ${account.name}` }).click();
}

describe('series page, sign-in and reviews in the browser', () => {
  it('the typical road: Follow signed out, sign in, back on the series, Follow counts one more', async () => {
    const { page, errors } = await openApp();
    const serieID = await openFirstSeriesId(page);
    await page.screenshot({ path: 'e2e/output/series-info.png' });
    // The in-page tab bar stays on screen under the long information tab.
    const tab = await page.getByRole('tab', { name: 'Reviews' }).boundingBox();
    // Compares the tab's lower edge with the window height: a tab at y 800 that is 48 high ends at
    // 848 and fits in 860. An unknown viewport counts as 0, which makes the check fail.
    expect(tab && tab.y + tab.height).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);
    const before = await followerCount(page);

    // Names match as case-insensitive substrings by default, so without `exact` this would find
    // "Unfollow" as well.
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: 'Login With Facebook' }).waitFor();
    await page.screenshot({ path: 'e2e/output/login.png' });

    let account: DevAccount | undefined;
    // The count can only rise by one for an account that does not follow yet, so the search asks
    // the server about each candidate and stops at the first that fits.
    for (const candidate of await devAccounts(app)) {
      if (!(await follows(candidate, serieID))) {
        account = candidate;
        break;
      }
    }
    expect(account, 'a development account that does not follow the series').toBeDefined();
    await signInAs(page, account as DevAccount);

    // Back on the series page, signed in: still Follow, and the count is as it was.
    const follow = page.getByRole('button', { name: 'Follow', exact: true });
    await follow.waitFor();
    expect(await followerCount(page)).toBe(before);
    expect(await page.evaluate(() => localStorage.getItem('kumovi.secret:TOKEN'))).toMatch(/.+/);

    await follow.click();
    await page.getByRole('button', { name: 'Unfollow', exact: true }).waitFor();
    // The page and the server are checked separately: the count on screen goes from, say, 3 to 4,
    // and the backend must report the follow as well.
    expect(await followerCount(page)).toBe(before + 1);
    expect(await follows(account as DevAccount, serieID)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('signing in through the gate as a viewer who already follows the series shows Unfollow', async () => {
    const { page, errors } = await openApp();
    const serieID = await openFirstSeriesId(page);
    // The reverse of the search above. It needs a follower in the database, so run alone this test
    // depends on the seed data having one.
    let follower: DevAccount | undefined;
    for (const candidate of await devAccounts(app)) {
      if (await follows(candidate, serieID)) {
        follower = candidate;
        break;
      }
    }
    expect(follower, 'a development account that follows the series (the first test made one)').toBeDefined();
    const before = await followerCount(page);
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await signInAs(page, follower as DevAccount);
    await page.getByRole('button', { name: 'Unfollow', exact: true }).waitFor();
    // This viewer was already part of the count while signed out, so signing in changes the button
    // but not the number.
    expect(await followerCount(page)).toBe(before);
    expect(errors).toEqual([]);
  });

  it('writing a review, then seeing it in the reloaded list; liking and unliking a review', async () => {
    const { page, errors } = await openApp();
    const serieID = await openFirstSeriesId(page);
    await page.getByRole('tab', { name: 'Reviews' }).click();
    const create = page.getByRole('button', { name: 'Write a review' });
    await create.waitFor();

    // Signed out, the create button leads to the login screen; signing in reloads the list.
    await create.click();
    const [account] = await devAccounts(app);
    await signInAs(page, account);
    await create.waitFor();
    // Signing in leads back to the list, not on to the editor, so the button has to be pressed a
    // second time.
    await create.click();

    // The timestamp makes the headline unique, so the lookups by title below find this review and
    // no other.
    const title = `A headline from the browser ${Date.now()}`;
    await page.getByRole('heading', { name: 'Create a Review' }).waitFor();
    await page.getByRole('button', { name: '8 stars' }).click();
    await page.getByPlaceholder('Write a headline for your review here').fill(title);
    await page.getByPlaceholder('Write your review here').fill('Written end to end.');
    await page.screenshot({ path: 'e2e/output/editor.png' });
    await page.getByRole('button', { name: 'Send' }).click();

    // The list behind the editor reloaded and scrolled to its former end: the new review is in view.
    const mine = page.getByText(title);
    await mine.waitFor();
    // Scrolling may still be under way, so the position is polled. The whole box must be inside
    // the window: y 700 with height 100 ends at 800 and passes in 860, while y -10 fails.
    await expect
      .poll(async () => {
        const box = await mine.boundingBox();
        const viewport = page.viewportSize();
        return !!box && !!viewport && box.y >= 0 && box.y + box.height <= viewport.height;
      })
      .toBe(true);
    await page.screenshot({ path: 'e2e/output/reviews-after-send.png' });

    // The browser's own token is used for the API calls, so `liked` is answered for the same
    // viewer who presses the button.
    const token = (await page.evaluate(() => localStorage.getItem('kumovi.secret:TOKEN'))) ?? '';
    // The reviews of a series are asked for by its mal_id.
    const malId = ((await api(app, 'getSerie', { serieID, TOKEN: null })).data as { serieInfo: { mal_id: unknown } })
      .serieInfo.mal_id;
    // An id that is not in the list gives undefined, which equals neither true nor false, so both
    // polls below would fail.
    const likedOnServer = async (id: string) => {
      const answer = await api(app, 'getComments', { serieID: malId, TOKEN: token });
      return (answer.data as { _id: string; liked: boolean }[]).find((r) => r._id === id)?.liked;
    };
    const reviews = (await api(app, 'getComments', { serieID: malId, TOKEN: token })).data as {
      _id: string;
      title: string;
      liked: boolean;
    }[];
    const written = reviews.find((r) => r.title === title);
    expect(written).toBeDefined();

    // The like button has the same name on other reviews, so the search is narrowed to the item
    // that holds the new headline.
    const item = page.getByTestId('review-item').filter({ hasText: title });
    await item.getByRole('button', { name: 'Like review' }).click();
    await item.getByRole('button', { name: 'Unlike review' }).waitFor();
    // The label can change before the server has stored the like, so the server's state is polled
    // instead of read once.
    await expect.poll(() => likedOnServer(written?._id ?? '')).toBe(true);
    await item.getByRole('button', { name: 'Unlike review' }).click();
    await item.getByRole('button', { name: 'Like review' }).waitFor();
    await expect.poll(() => likedOnServer(written?._id ?? '')).toBe(false);
    expect(errors).toEqual([]);
  });
});
