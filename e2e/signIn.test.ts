/*
 * Checks how the app enters and leaves the signed-in state, both on screen and in the browser's
 * storage. The first group signs in from the prompts of four screens; the second starts with a
 * stored sign-in and lets the token be refused or the check fail; the last closes the login screen
 * unused. To start signed in, a test writes the token and user data to storage and loads the page
 * again. Intercepted routes stand in for backend answers where a certain failure or timing is
 * needed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { devAccounts, signIn, type DevAccount, type Viewer } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, closeAd, heading, openAt, openMenu } from './support/screens';

let app: RunningApp;
let account: DevAccount;

beforeAll(async () => {
  app = await startApp();
  [account] = await devAccounts(app);
});

afterAll(async () => {
  await app?.close();
});

/**
 * Flattens a viewer into the key and value pairs kept on the device; TOKEN stays recognisable by
 * its key because it is stored under a different prefix.
 */
const storedOf = (viewer: Viewer) => ({ ...viewer.data, TOKEN: viewer.TOKEN });

/** What the device keeps of the sign-in. */
const storedSignIn = (page: Page) =>
  page.evaluate(() => ({
    TOKEN: localStorage.getItem('kumovi.secret:TOKEN'),
    username: localStorage.getItem('kumovi:username'),
    profilePic: localStorage.getItem('kumovi:profilePic'),
  }));

describe('screens of the viewer’s own, signed out', () => {
  // Each row gives the path, heading, prompt and the endpoint that loads the screen once signed
  // in. The profile row has null, so that case waits for its Logout button instead.
  it.each([
    ['/my-list', 'My List', 'Log in to see the episodes you saved.', 'getMyList'],
    ['/my-animes', 'My Animes', 'Log in to see the animes you follow.', 'getMySeries'],
    ['/notifications', 'Notifications', 'Log in to see your notifications.', 'getNotifications'],
    ['/profile', 'Profile', 'Log in to change your user name and avatar.', null],
  ])(
    '%s shows its sign-in prompt; signing in from it brings the screen back signed in',
    async (path, title, prompt, endpoint) => {
      const { page, errors } = await openAt(app, path);
      await heading(page, title).waitFor();
      await page.getByRole('status').filter({ hasText: prompt }).waitFor();
      // `count()` does not wait, so this comes after the prompt is visible; on a page not drawn
      // yet it would pass without proving anything.
      expect(await button(page, 'Save').count()).toBe(0);
      await page.screenshot({ path: `e2e/output/sign-in-prompt${path.replace('/', '-')}.png` });

      await button(page, 'Login').click();
      await button(page, 'Login With Facebook').click();
      // Set up before the click that completes the sign-in. Asking for a string TOKEN passes over
      // requests sent while signed out.
      const loaded = endpoint
        ? page.waitForResponse(
            (r) =>
              r.url().endsWith(`/api/${endpoint}`) &&
              typeof JSON.parse(r.request().postData() ?? '{}').TOKEN === 'string',
          )
        : null;
      await button(page, `Continue as ${account.name}`).click();

      await heading(page, title).waitFor();
      // The status is read from the JSON body, where the backend gives it as a string.
      if (loaded) expect(((await (await loaded).json()) as { statusCode: string }).statusCode).toBe('200');
      else await button(page, 'Logout').waitFor();
      await page.getByText(prompt).waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('loading-spinner').count()).toBe(0);
      await page.screenshot({ path: `e2e/output/signed-in${path.replace('/', '-')}.png` });
      expect(new URL(page.url()).pathname).toBe(path);
      expect(errors).toEqual([]);
    },
  );
});

describe('a sign-in the backend no longer knows', () => {
  it('a stored token refused at start signs the viewer out: the menu reads Login, the device forgets the sign-in', async () => {
    const viewer = await signIn(app, { name: 'Soon Gone' }, 'e2e-refused');
    // The name and picture are those of a real viewer and only the token is replaced, so the later
    // search for "Soon Gone" shows whether the user data went with it.
    const { page, errors } = await openAt(app, '/my-list', { ...storedOf(viewer), TOKEN: 'A'.repeat(43) });
    await page.getByRole('status').filter({ hasText: 'Log in to see the episodes you saved.' }).waitFor();
    await expect.poll(() => storedSignIn(page)).toEqual({ TOKEN: null, username: null, profilePic: null });
    await openMenu(page);
    await button(page, 'Login').waitFor();
    expect(await page.getByText('Soon Gone').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a token refused after start (the check let it through) signs out at the next request: the series page shows Follow, which asks to sign in', async () => {
    const { page, errors } = await app.newPage();
    // The start-up check passes; the session ends before the viewer opens a series. The unread
    // count, asked at start and at each screen, is let through too, so that the series page's
    // request is the first to be refused.
    await page.route('**/api/tokenCheck', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ statusCode: '200', data: {} }) }),
    );
    await page.route('**/api/getUnreadCount', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ statusCode: '200', data: { unread: 0 } }),
      }),
    );
    // The first load only opens the origin so that its storage can be written; the second is the
    // start being tested.
    await page.goto(app.url);
    await page.evaluate(() => {
      localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
      localStorage.setItem('kumovi.secret:TOKEN', 'B'.repeat(43));
      localStorage.setItem('kumovi:username', 'Ended Session');
    });
    await page.goto(app.url);
    await heading(page, 'Kumovi').waitFor();
    await openMenu(page);
    // Seeing the name proves that the app took up the stored sign-in; otherwise the later sign-out
    // could pass without ever having been signed in.
    await page.getByText('Ended Session').waitFor();
    await page.goBack();
    await heading(page, 'Kumovi').waitFor();

    await page.getByTestId('feed-item').first().getByRole('button').first().click();
    await closeAd(page);
    const follow = button(page, 'Follow');
    await follow.waitFor();
    // The refusal must not surface as an error. This is counted after Follow is visible, when the
    // series has been drawn.
    expect(await page.getByRole('alert').count()).toBe(0);
    await expect.poll(() => storedSignIn(page)).toEqual({ TOKEN: null, username: null, profilePic: null });
    await follow.click();
    await button(page, 'Login With Facebook').waitFor();
    expect(errors).toEqual([]);
  });

  it('a server failure to the start-up check signs nobody out', async () => {
    // The token is a valid one, so the 503 is the only thing that could sign this viewer out.
    const viewer = await signIn(app, { name: 'Still Here' }, 'e2e-5xx');
    const { page, errors } = await app.newPage();
    await page.route('**/api/tokenCheck', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"statusCode":"503"}' }),
    );
    await page.goto(app.url);
    await page.evaluate((stored) => {
      localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
      for (const [key, value] of Object.entries(stored)) {
        // `username` becomes `kumovi:username`, while TOKEN goes to `kumovi.secret:TOKEN`.
        localStorage.setItem(key === 'TOKEN' ? 'kumovi.secret:TOKEN' : `kumovi:${key}`, value);
      }
    }, storedOf(viewer));
    // Awaiting the failed check before reading storage matters: read earlier, the token would
    // still be there whatever the app does with a 503.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/tokenCheck'));
    await page.goto(new URL('my-list', app.url).href);
    await checked;
    await page.getByTestId('empty-list').waitFor();
    expect((await storedSignIn(page)).TOKEN).toBe(viewer.TOKEN);
    expect(errors).toEqual([]);
  });
});

describe('the login screen opened from the review list', () => {
  it('closed without signing in, the list loads again', async () => {
    const { page, errors } = await openAt(app, '/');
    await heading(page, 'Kumovi').waitFor();
    await page.getByTestId('feed-item').first().getByRole('button').first().click();
    await closeAd(page);
    await page.getByRole('tab', { name: 'Reviews' }).click();
    const create = button(page, 'Write a review');
    await create.waitFor();

    await create.click();
    await button(page, 'Login With Facebook').waitFor();
    // Set up once the login screen is open, so the request that first loaded the list cannot
    // satisfy it; only one sent from here on counts.
    const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/getComments'));
    await button(page, 'Close').click();
    const body = JSON.parse((await reloaded).postData() ?? '{}') as { TOKEN?: unknown };
    // The key must be sent with an explicit null; a body without TOKEN would give undefined and
    // fail.
    expect(body.TOKEN).toBeNull();
    await create.waitFor();
    expect(errors).toEqual([]);
  });
});
