/*
 * Deletes accounts through the interface and checks the outcome on both sides: what the browser
 * still stores, and what the server answers to the old token. Direct API calls set up the sessions
 * and inspect them afterwards, while the page does the deleting. The two tests share one app but
 * use different accounts, since each destroys the one it works on.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, devAccounts, signIn, type DevAccount } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, heading, openAt, openMenu, pushSettled } from './support/screens';

let app: RunningApp;
let account: DevAccount;

beforeAll(async () => {
  app = await startApp();
  [account] = await devAccounts(app);
});

afterAll(async () => {
  await app?.close();
});

/** The app's own keys on the device (the browser's device and push ids live apart). */
const appKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('kumovi:') || k.startsWith('kumovi.secret:')),
  );

/** Answers "Yes" to the deletion question, then waits for the home feed and the notice. */
async function confirmDeletion(page: Page) {
  // The question and the notice that follows carry the same dialog name, so only the notice's text
  // tells that the deletion has happened. The home heading is awaited while the notice is still
  // open, and Ok comes last.
  await page.getByRole('alertdialog', { name: 'Delete account' }).waitFor();
  await button(page, 'Yes').click();
  const notice = page.getByRole('alertdialog', { name: 'Delete account' });
  await notice.getByText('Your account has been deleted.').waitFor();
  await heading(page, 'Kumovi').waitFor();
  await button(page, 'Ok').click();
}

describe('/delete-account', () => {
  it('signed out, it signs in first and comes back; the deletion then signs the device out and the account is gone', async () => {
    // A session made outside the page, used twice: to show that the account has series before the
    // deletion, so that the empty list at the end means something, and to show that its token
    // stops working.
    const before = await signIn(app, { id: account.id }, 'e2e-delete-before');
    expect((await api<{ data: unknown[] }>(app, 'getMySeries', { TOKEN: before.TOKEN })).data.length).toBeGreaterThan(
      0,
    );

    const { page, errors } = await openAt(app, '/delete-account');
    await heading(page, 'Delete account').waitFor();
    await page.getByRole('status').filter({ hasText: 'Log in first to delete your account.' }).waitFor();
    // Signed out, the page offers only the login.
    expect(await button(page, 'Delete my account').count()).toBe(0);
    await button(page, 'Login').click();
    await button(page, 'Login With Facebook').click();
    await button(page, `Continue as ${account.name}`).click();

    await heading(page, 'Delete account').waitFor();
    // The login has to lead back to the address it was started from.
    expect(new URL(page.url()).pathname).toBe('/delete-account');
    await page.getByText('Deleting your account removes, for good:').waitFor();
    expect(await page.getByRole('listitem').count()).toBe(6);
    // The login screen slides away for 400 ms.
    await pushSettled(page);
    await page.screenshot({ path: 'e2e/output/delete-account.png' });
    await button(page, 'Delete my account').click();
    await confirmDeletion(page);

    expect(await appKeys(page)).toEqual([]);
    // Every session of the account has ended, the one made outside this page too.
    expect((await api(app, 'tokenCheck', { TOKEN: before.TOKEN })).statusCode).toBe('401');
    // Signing in with the same Facebook account again starts a new, empty one.
    const after = await signIn(app, { id: account.id }, 'e2e-delete-after');
    expect((await api<{ data: unknown[] }>(app, 'getMySeries', { TOKEN: after.TOKEN })).data).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('Profile', () => {
  it('Delete account asks, deletes and returns to the signed-out home feed', async () => {
    // Signed in by name, so this test does not depend on the account deleted above.
    const viewer = await signIn(app, { name: 'Profile Leaver' }, 'e2e-delete-profile');
    const { page, errors } = await openAt(app, '/profile', { ...viewer.data, TOKEN: viewer.TOKEN });
    await heading(page, 'Profile').waitFor();
    await button(page, 'Delete account').click();
    await page.getByRole('alertdialog', { name: 'Delete account' }).waitFor();
    await button(page, 'No').click();
    // Answering No must leave the session alive. The same token gives 200 here and 401 after the
    // deletion, so the later refusal is the deletion's doing.
    expect((await api(app, 'tokenCheck', { TOKEN: viewer.TOKEN })).statusCode).toBe('200');

    await button(page, 'Delete account').click();
    await confirmDeletion(page);
    expect(await appKeys(page)).toEqual([]);
    expect((await api(app, 'tokenCheck', { TOKEN: viewer.TOKEN })).statusCode).toBe('401');
    // The menu offers Login, which shows that the running app has dropped the sign-in as well as
    // the stored keys.
    await openMenu(page);
    await button(page, 'Login').waitFor();
    expect(errors).toEqual([]);
  });
});
