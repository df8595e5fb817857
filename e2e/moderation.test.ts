/*
 * Plays a reader who meets an unwanted review: the review is written through the API by a second
 * account, then reported or blocked in the browser, and the outcome is read from the request sent,
 * the database or the API. The tests share one running app but sign in their own accounts. Each
 * first learns the series' id from the page's own traffic, then adds the review, and only then
 * opens the review list, so that the list is loaded with the review in it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, signIn, type Viewer } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, openFirstSeries, openMenu } from './support/screens';

// Reporting a review and blocking its author, as a viewer does it in the browser.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Flattens a signed-in viewer into what openHome stores; the token is put last so that it wins
 * over a key of the same name.
 */
const stored = (viewer: Viewer) => ({ ...viewer.data, TOKEN: viewer.TOKEN });

/** The mal_id of the first series of the home feed, as its review list asks for it. */
async function firstSeriesId(page: Page): Promise<number> {
  // Listening starts before the clicks that cause the request; started afterwards, the wait could
  // miss it and time out.
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/getComments'));
  await openFirstSeries(page);
  await page.getByRole('tab', { name: 'Reviews' }).click();
  const { serieID } = (await asked).postDataJSON() as { serieID: number };
  await page.getByRole('tab', { name: 'Anime' }).click();
  // Leaves the page on the home feed again, which is where openReviews has to start.
  await button(page, 'Back').click();
  return serieID;
}

/**
 * Expects the home feed on screen and a review with this title already written. It returns the
 * whole review item, not just its title, so that callers can reach the controls inside it.
 */
async function openReviews(page: Page, title: string) {
  await openFirstSeries(page);
  await page.getByRole('tab', { name: 'Reviews' }).click();
  await page.getByText(title, { exact: true }).waitFor();
  return page.getByTestId('review-item').filter({ hasText: title });
}

describe('a review’s more control', () => {
  it('reports the review with a reason, once, and says thank you', async () => {
    const author = await signIn(app, { name: 'Rude Author' }, 'e2e-moderation-author-1');
    const viewer = await signIn(app, { name: 'Careful Reader' }, 'e2e-moderation-reader-1');
    const { page, errors } = await app.openHome(stored(viewer));
    const serieID = await firstSeriesId(page);
    // The time in the title tells this review apart from others in the list, which matters because
    // items are found by their title.
    const title = `Rude words ${Date.now()}`;
    const written = await api<{ data: { _id: string } }>(app, 'addComment', {
      serieID,
      TOKEN: author.TOKEN,
      title,
      text: 'Not nice at all.',
      rating: 1,
    });
    const item = await openReviews(page, title);

    await item.getByRole('button', { name: 'More actions' }).click();
    await button(page, 'Report review').click();
    await page.getByRole('heading', { name: 'Why are you reporting this review?' }).waitFor();
    await page.getByRole('radio', { name: 'Harassment or hate speech' }).click();
    await page.screenshot({ path: 'e2e/output/review-report-form.png' });
    // Set up before Send is clicked, so that the request cannot slip past.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/reportComment'));
    await button(page, 'Send').click();
    // toEqual compares the whole body: the review's id as addComment returned it, the reader's
    // token rather than the author's, and the reason as the text of the chosen option.
    expect((await sent).postDataJSON()).toEqual({
      TOKEN: viewer.TOKEN,
      commentID: written.data._id,
      reason: 'Harassment or hate speech',
    });
    const thanks = page.getByRole('alertdialog', { name: 'Thank you' });
    await thanks.waitFor();
    await page.screenshot({ path: 'e2e/output/review-reported.png' });
    await button(page, 'Ok').click();

    // Again, in the viewer's own words: still one report of theirs.
    await item.getByRole('button', { name: 'More actions' }).click();
    await button(page, 'Report review').click();
    await page.getByRole('radio', { name: 'Something else' }).click();
    await page.getByRole('textbox', { name: 'Tell us why' }).fill('It is rude');
    await button(page, 'Send').click();
    await page.getByRole('alertdialog', { name: 'Thank you' }).waitFor();
    // The screen thanks the viewer both times, so only the table can show that the second report
    // added nothing. The single row keeps the first reason; "It is rude" is not stored.
    const reports = await app.server.repo.query('SELECT reason FROM review_reports WHERE comment_id = ?', [
      written.data._id,
    ]);
    expect(reports).toEqual([{ reason: 'Harassment or hate speech' }]);
    expect(errors).toEqual([]);
  });

  it('blocks the author after asking: their reviews go, until unblocked from the profile', async () => {
    const author = await signIn(app, { name: 'Blocked Author' }, 'e2e-moderation-author-2');
    const viewer = await signIn(app, { name: 'Blocking Reader' }, 'e2e-moderation-reader-2');
    const { page, errors } = await app.openHome(stored(viewer));
    const serieID = await firstSeriesId(page);
    const title = `Loud review ${Date.now()}`;
    await api(app, 'addComment', { serieID, TOKEN: author.TOKEN, title, text: 'LOUD', rating: 2 });
    const item = await openReviews(page, title);

    await item.getByRole('button', { name: 'More actions' }).click();
    await button(page, 'Block author').click();
    const ask = page.getByRole('alertdialog', { name: 'Block this author?' });
    await ask.waitFor();
    // Registered ahead of the confirming click, as the answer may arrive before a later wait
    // begins.
    const blocked = page.waitForResponse((r) => r.url().endsWith('/api/blockUser'));
    // Searched within the dialog because its confirming button has the same name as the menu entry
    // clicked before.
    await ask.getByRole('button', { name: 'Block author', exact: true }).click();
    // The backend's own status is a string inside the JSON body, separate from the HTTP status.
    expect(((await (await blocked).json()) as { statusCode: string }).statusCode).toBe('200');
    // The review has to leave the open list by itself: nothing is reloaded between the
    // confirmation and this wait.
    await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Anime' }).click();
    await button(page, 'Back').click();
    await openMenu(page);
    await button(page, viewer.data.username).click();
    await page.getByRole('heading', { name: 'Profile' }).waitFor();
    await button(page, 'Blocked authors').click();
    // The button's name includes the author's, so finding it also shows that the right author is
    // listed.
    const unblock = button(page, 'Unblock Blocked Author');
    await unblock.waitFor();
    await page.screenshot({ path: 'e2e/output/profile-blocked.png' });
    const done = page.waitForResponse((r) => r.url().endsWith('/api/unblockUser'));
    await unblock.click();
    // The answer must be in before the reviews are asked for below, or the list could still be
    // filtered by the block.
    await done;
    await page.getByText('You have not blocked anyone.').waitFor();

    // Seen again on the series page.
    expect(
      (
        (await api(app, 'getComments', { serieID, TOKEN: viewer.TOKEN })) as { data: Array<{ title: string }> }
      ).data.map((r) => r.title),
    ).toContain(title);
    expect(errors).toEqual([]);
  });

  it('sends a signed-out viewer to the login screen', async () => {
    const author = await signIn(app, { name: 'Some Author' }, 'e2e-moderation-author-3');
    // Opened without stored data, so the page has no account. The reviews can still be read; it is
    // choosing to report that leads to the login screen.
    const { page } = await app.openHome();
    const serieID = await firstSeriesId(page);
    const title = `Any review ${Date.now()}`;
    await api(app, 'addComment', { serieID, TOKEN: author.TOKEN, title, text: '', rating: 5 });
    const item = await openReviews(page, title);
    await item.getByRole('button', { name: 'More actions' }).click();
    await button(page, 'Report review').click();
    // Reaching the login button is the whole check; the report form's heading is not expected
    // here.
    await button(page, 'Login With Facebook').waitFor();
  });
});
