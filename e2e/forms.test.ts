/*
 * Drives the app's text forms in a browser against a started app: text typed on a screen goes to
 * the backend, and the checks read back box heights, alert texts and field values. One app and one
 * signed-in account, set up before the first test, are shared by the tests, while each test opens
 * the home screen for itself. The first group crosses three forms with three edits. The second
 * sends input the backend refuses, then checks the character countdown of the review editor.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, devAccounts, signIn } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, heading, openFeedback, openFirstSeries, openMenu, pushSettled } from './support/screens';
import { SCREEN_FAILED_TEXT } from '../src/ui/screenFailedTexts';

// The growing text boxes of the forms, edited the way viewers edit long texts.

let app: RunningApp;
/**
 * The account's data with its token, in the shape openHome takes to start a page signed in. It is
 * filled in beforeAll, so only test bodies may read it; while the tests are being collected it is
 * still undefined.
 */
let stored: Record<string, string>;

beforeAll(async () => {
  app = await startApp();
  const [account] = await devAccounts(app);
  if (!account) throw new Error('no development account');
  const viewer = await signIn(app, { id: account.id }, 'e2e-forms');
  // TOKEN comes after the spread so that it wins over a key of the same name in the data.
  stored = { ...viewer.data, TOKEN: viewer.TOKEN };
});

afterAll(async () => {
  // When startApp fails, app is still undefined; without the "?." the teardown would add an error
  // of its own.
  await app?.close();
});

/**
 * Starts from the home screen and returns a locator for the box, the shape the forms table expects
 * of each opener. Waiting for the heading makes sure the form is up before a test types into it.
 */
async function openEditor(page: Page): Promise<Locator> {
  await openFirstSeries(page);
  await page.getByRole('tab', { name: 'Reviews' }).click();
  await button(page, 'Write a review').click();
  await heading(page, 'Create a Review').waitFor();
  return page.getByPlaceholder('Write your review here');
}

async function openReport(page: Page): Promise<Locator> {
  // Steps from the heading up to its parent, so that the first feed item is taken from this strip
  // and not from another one on the home screen.
  const strip = heading(page, 'New Episodes').locator('xpath=..');
  await strip.getByTestId('feed-item').first().getByRole('button').first().click();
  await button(page, 'Report').click();
  await heading(page, 'Report').waitFor();
  // No name is given, so this relies on the screen having a single text box: an action on a
  // locator that matches several elements throws.
  return page.getByRole('textbox');
}

/**
 * The two texts grow a box in different ways: this one through its 29 line breaks, the next one,
 * which has no break at all, only through wrapping.
 */
const thirtyLines = Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a long review`).join('\n');
const oneLongLine = 'x'.repeat(2000);

/** From a long text to a short one, as a viewer does it. */
const edits: [name: string, long: string, edit: (page: Page) => Promise<void>, left: string][] = [
  [
    'select all + Backspace over 30 lines',
    thirtyLines,
    async (page) => {
      // Keys go to whatever has the focus, so the box must have been clicked first. ControlOrMeta
      // is Meta on macOS and Control elsewhere.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
    },
    '',
  ],
  [
    'a short paste over 30 lines',
    thirtyLines,
    async (page) => {
      await page.keyboard.press('ControlOrMeta+A');
      // insertText replaces the selection in one input event with no key presses, which is how it
      // stands in for a paste.
      await page.keyboard.insertText('Short.');
    },
    'Short.',
  ],
  [
    'clearing one 2,000-character line',
    oneLongLine,
    async (page) => {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
    },
    '',
  ],
];

/**
 * minShare is the box's smallest height as a share of 860 pixels: 0.2 gives 172.
 */
const forms: [name: string, open: (page: Page) => Promise<Locator>, minShare: number][] = [
  ['review editor', openEditor, 0.2],
  ['feedback form', openFeedback, 0.2],
  ['report form', openReport, 0.2],
];

describe('growing text boxes', () => {
  describe.each(forms)('%s', (_form, open, minShare) => {
    it.each(edits)('%s keeps the screen and shrinks the box back', async (_edit, long, edit, left) => {
      const { page, errors } = await app.openHome(stored);
      const input = await open(page);
      await input.click();
      await input.fill(long);
      const grown = (await input.boundingBox())?.height ?? 0;
      // With a share of 0.2 the box must be taller than 192 pixels, clearly above its smallest
      // 172. A box that is not visible counts as 0 and fails here, so the later shrinking is never
      // checked on a box that had not grown.
      expect(grown).toBeGreaterThan(minShare * 860 + 20);

      await edit(page);
      // Nothing is to come: a fixed wait on purpose, the time a failed screen would take to show.
      await page.waitForTimeout(300);
      // count() reads the page as it is and does not wait, so the pause before it is what gives a
      // failed screen time to appear.
      expect(await page.getByText(SCREEN_FAILED_TEXT).count()).toBe(0);
      expect(errors).toEqual([]);
      expect(await input.inputValue()).toBe(left);
      // Back to its smallest size: the box follows its text down as well as up.
      const shrunk = (await input.boundingBox())?.height ?? 0;
      // Two pixels of slack for rounding: at 0.2, anything from 170 to 174 passes.
      expect(Math.abs(shrunk - minShare * 860)).toBeLessThanOrEqual(2);
    });
  });
});

describe('answers that can never succeed say what to change', () => {
  // The first text is one character past the limit of 2000; the second is not empty, yet holds
  // nothing but spaces.
  const feedbackCases: [name: string, typed: string, message: string][] = [
    [
      'a feedback over the limit',
      'y'.repeat(2001),
      'Your feedback can be at most 2000 characters long. Please shorten it.',
    ],
    ['a blank feedback', '   ', 'Please write your feedback first.'],
  ];

  it.each(feedbackCases)('%s: the backend refuses it and the alert says why', async (_name, typed, message) => {
    const { page, errors } = await app.openHome();
    const input = await openFeedback(page);
    await input.fill(typed);
    await button(page, 'Send').click();
    const alert = page.getByRole('alertdialog', { name: 'Action Failed' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain(message);
    await button(page, 'Ok').click();
    // The refusal must not cost viewers their text: it is still in the box once the alert is
    // closed.
    expect(await input.inputValue()).toBe(typed);
    expect(errors).toEqual([]);
  });

  it('a 60-character user name is refused with its rule, and the saved name stays', async () => {
    const { page, errors } = await app.openHome(stored);
    await openMenu(page);
    await button(page, stored.username ?? '').click();
    const input = page.getByRole('textbox', { name: 'Username' });
    await input.waitFor();
    const long = 'A name that is far too long for anyone to read in the menu!';
    await input.fill(long);
    await button(page, 'Save').click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Your user name can be at most 32 characters long. Please shorten it.');
    await button(page, 'Ok').click();
    expect(await input.inputValue()).toBe(long);
    // Asks the backend with the same token, since the field on screen still holds the refused name
    // and says nothing about what was saved.
    const check = await api<{ data: { username: string } }>(app, 'tokenCheck', { TOKEN: stored.TOKEN });
    expect(check.data.username).toBe(stored.username);
    expect(errors).toEqual([]);
  });

  it('the review editor counts down the characters left near the limit', async () => {
    const { page, errors } = await app.openHome(stored);
    const input = await openEditor(page);
    // The two hints pin the limit at 299: 280 characters leave 19, and 305 are 6 too many. Waiting
    // for the exact text is itself the check.
    await input.fill('x'.repeat(280));
    await page.getByText('Characters left: 19', { exact: true }).waitFor();
    await input.fill('x'.repeat(305));
    await page.getByText('Characters over the limit: 6', { exact: true }).waitFor();
    // Past the screen's slide, for the picture.
    await pushSettled(page);
    await page.screenshot({ path: '/tmp/k/forms2-editor-hint.png' });
    expect(errors).toEqual([]);
  });
});
