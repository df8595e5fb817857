/*
 * Answers the app's follow, save and rating requests with HTTP 429 inside the browser and checks
 * that each control goes back to what it showed before the press. One app, one signed-in account
 * and one episode id are set up once and shared by both tests. Each test opens its own home page,
 * puts the refusing routes in place before it presses anything, and compares labels read before
 * the press with those read once the alert has gone.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, devAccounts, signIn } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, closeAdIfShown } from './support/screens';

// A toggle that the backend refuses for coming too fast: the viewer is told, briefly, and the
// control shows what is stored. The refusal is the backend's own (HTTP 429), put in front of
// a backend whose limits are off.

let app: RunningApp;
let signedIn: Record<string, string>;
let episodeId: string;

beforeAll(async () => {
  app = await startApp();
  const account = (await devAccounts(app))[0];
  if (!account) throw new Error('no development account');
  const viewer = await signIn(app, { id: account.id }, 'e2e-too-fast');
  // TOKEN is spread in last, so it wins over a key of the same name in the viewer's data.
  signedIn = { ...viewer.data, TOKEN: viewer.TOKEN };
  const feed = await api<{ data: { TITLE?: { EN?: string }; SERIES: { _id: string }[] }[] }>(app, 'getFeed', {
    TOKEN: null,
  });
  // Found by its English title: a feed without that strip and a strip without episodes both give
  // undefined, and the setup stops on the next line.
  const episode = feed.data.find((s) => s.TITLE?.EN === 'New Episodes')?.SERIES[0];
  if (!episode) throw new Error('seed catalogue without new episodes');
  episodeId = String(episode._id);
});

afterAll(async () => {
  await app?.close();
});

/** Every request to `endpoint` is refused as the backend refuses one too many. */
async function refuse(page: Page, endpoint: string): Promise<string[]> {
  // The array stays live after it is returned: the handler pushes one body for each request it
  // refuses, so a test reads its length after the press.
  const sent: string[] = [];
  await page.route(`**/api/${endpoint}`, async (route: Route) => {
    sent.push(route.request().postData() ?? '');
    await route.fulfill({
      status: 429,
      headers: { 'Retry-After': '2' },
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ statusCode: '429' }),
    });
  });
  return sent;
}

describe('a toggle refused as too fast', () => {
  it('a follow: the alert says so, the button and the count stay', async () => {
    const { page } = await app.openHome(signedIn);
    const sent = await refuse(page, 'followSerie');
    await page.getByTestId('feed-item').first().getByRole('button').first().click();
    await closeAdIfShown(page, page.getByTestId('serie-info'));
    // Matches whichever label is drawn, so the test works whether or not the account already
    // follows the series, and still finds the button if the label flips.
    const follow = button(page, 'Follow').or(button(page, 'Unfollow'));
    await follow.waitFor();
    const label = await follow.textContent();
    const count = await page.getByText(/^\d+ Follower$/).textContent();
    await follow.click();
    const alert = page.getByRole('alertdialog', { name: 'Slow down' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Try again in a few seconds.');
    // One body: the app had not sent the refused follow again by the time the alert was read.
    expect(sent).toHaveLength(1);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await follow.textContent()).toBe(label);
    expect(await page.getByText(/^\d+ Follower$/).textContent()).toBe(count);
  });

  it('a save and a rating on the episode page: told above the rating box, and both go back', async () => {
    const { page } = await app.openHome(signedIn);
    // Routes belong to the page and outlive a navigation, so both are still in force after the
    // goto below.
    await refuse(page, 'bookmarkEpisode');
    await refuse(page, 'rateEpisode');
    await page.goto(new URL(`episode/${episodeId}`, app.url).href);
    const save = button(page, 'Save').or(button(page, 'Unsave'));
    await save.waitFor();
    const saved = await save.getAttribute('aria-label');
    await save.click();
    const alert = page.getByRole('alertdialog', { name: 'Slow down' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await save.getAttribute('aria-label')).toBe(saved);

    // Covers an unrated episode and a rated one, such as "Your rating 7/10", so the button is
    // found in either state.
    const rate = page.getByRole('button', { name: /^(Rate|Your rating \d+\/10)$/ });
    const rated = await rate.getAttribute('aria-label');
    await rate.click();
    await page.getByTestId('rating-box').waitFor();
    await button(page, '3 stars').click();
    // The save's alert was waited out above, so a match here is a new one, raised by the rating.
    await alert.waitFor();
    // Above the box: its button can be pressed.
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await rate.getAttribute('aria-label')).toBe(rated);
  });
});
