/*
 * Drives the app by taps and touch events at two phone sizes and measures along the way that the
 * page still has the window's height and is not scrolled. One app and one token are shared, while
 * each test opens its own home page and resizes it to the size under test. One helper compares
 * page, body and root with the viewport, another requires a control's box to lie wholly inside it.
 * Where a screen slides, settle comes before the measuring, since a box read in mid-slide is not
 * its final place. Each test ends by requiring an empty error list.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signIn } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, settle } from './support/screens';

// A phone's browser reports touch, and the stack then pins the page's height to the window's. A
// screen sliding in once reached past the window's edge, the browser widened its layout viewport
// to take it in (and its height with it), and the page kept the doubled height for good: the tab
// bars fell off the screen and alerts shifted the app up. Each journey below ends with the page
// still exactly the window, and with the control that a viewer needs next on screen.

let app: RunningApp;
/**
 * Both sizes run under this one token, so a test must not count on a fresh account.
 */
let token: string;

beforeAll(async () => {
  app = await startApp();
  token = (await signIn(app, { name: 'Touch Tester' }, 'e2e-touch')).TOKEN;
});

afterAll(async () => {
  await app?.close();
});

/** The page and the app are the window: nothing taller, nothing scrolled out of sight. */
async function holdsTheWindow(page: Page): Promise<void> {
  const measured = await page.evaluate(() => {
    // Without a root element its top and height come out as NaN, which equals no expected number,
    // so the check fails instead of passing unnoticed.
    const root = document.getElementById('root')?.getBoundingClientRect();
    return {
      window: window.innerHeight,
      page: document.documentElement.scrollHeight,
      body: Math.round(document.body.getBoundingClientRect().height),
      rootTop: Math.round(root?.top ?? NaN),
      rootHeight: Math.round(root?.height ?? NaN),
      scrolled: document.scrollingElement?.scrollTop ?? 0,
    };
  });
  // The expected height is the viewport set on the page, not window.innerHeight: if the browser
  // enlarged its layout viewport, innerHeight and the page could still agree with each other, say
  // both 1720 in a window of 860.
  const height = page.viewportSize()?.height ?? 0;
  expect(measured).toEqual({
    window: height,
    page: height,
    body: height,
    rootTop: 0,
    rootHeight: height,
    scrolled: 0,
  });
}

/** Wholly inside the window. */
async function onScreen(page: Page, locator: Locator): Promise<void> {
  // Measured against the viewport as it stands, without scrolling to the element first, so a
  // control below the edge fails. An element that is not visible has no box and throws.
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) throw new Error('not drawn');
  expect(box.y).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: in a window 860 high, a bottom edge at 860.4
  // passes and one at 861 fails.
  expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
}

/** A finger drawn from the window's left edge two thirds across, as touch events. */
async function swipeRight(page: Page, y: number): Promise<void> {
  // The drag goes through the DevTools protocol, which Playwright offers for Chromium alone, so
  // this helper ties the test to that browser.
  const cdp = await page.context().newCDPSession(page);
  const width = page.viewportSize()?.width ?? 412;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 3, y }] });
  // Twelve even moves: at a width of 412 the finger goes from x = 3 to about 275, some 23 px a
  // move, while y drifts 4 px in all, so the gesture stays nearly level.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 3 + (step * width * 0.66) / 12, y: y + step / 3 }],
    });
    // One move a frame, as a finger's: the pace is what the test draws, on purpose.
    await page.waitForTimeout(16);
  }
  // An empty list of points lifts the finger; until then the drag is still under way.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Opens the first series of the home feed and insists on its interstitial: if none comes, the wait
 * times out and the test fails, unlike closeAdIfShown, which accepts either outcome. Dialogs are
 * among the boxes that settle watches, so the ad is at rest before it is measured.
 */
async function openSeries(page: Page): Promise<void> {
  await page.getByTestId('feed-item').first().getByRole('button').first().tap();
  const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
  await ad.waitFor();
  await settle(page);
  // The ad is centred on the window, its caption in view.
  await onScreen(page, ad.getByText('Interstitial', { exact: true }));
  await onScreen(page, button(page, 'Close ad'));
  await holdsTheWindow(page);
  await button(page, 'Close ad').tap();
  await ad.waitFor({ state: 'detached' });
  await page.getByTestId('serie-info').waitFor();
}

describe.each([
  { width: 412, height: 860 },
  { width: 390, height: 844 },
])('in a phone’s browser at $width × $height', (size) => {
  // The size is set after the home has opened, so it replaces whatever openHome began with. The
  // helpers read it back through viewportSize.
  const open = () =>
    app.openHome({ TOKEN: token }).then(async (opened) => {
      await opened.page.setViewportSize(size);
      return opened;
    });

  it('the series page’s Reviews, and after Back the Schedule tab, stay on screen and open', async () => {
    const { page, errors } = await open();
    await openSeries(page);
    const reviews = page.getByRole('tab', { name: 'Reviews' });
    // Checked before the tap, because tap scrolls its target into view and could hide that the tab
    // bar lay outside the window.
    await onScreen(page, reviews);
    await reviews.tap();
    await button(page, 'Write a review').waitFor();
    await onScreen(page, button(page, 'Write a review'));
    await holdsTheWindow(page);

    await button(page, 'Back').first().tap();
    await settle(page);
    const schedule = page.getByRole('tab', { name: 'Schedule' });
    await onScreen(page, schedule);
    await schedule.tap();
    await page.getByRole('heading', { name: 'Schedule' }).waitFor();
    await holdsTheWindow(page);

    // The journey goes on in the same page without a reload, so height gained on one screen would
    // still show in the next measurement.
    await button(page, 'Search').first().tap();
    await settle(page);
    await holdsTheWindow(page);
    await button(page, 'Back').first().tap();
    await settle(page);
    await button(page, 'Menu').first().tap();
    await settle(page);
    await holdsTheWindow(page);
    expect(errors).toEqual([]);
  });

  it('the episode page’s tab bar stays on screen and opens the Episodes list', async () => {
    const { page, errors } = await open();
    // Climbs from the heading to its parent, so the first feed-item below is this strip's and not
    // the first of the whole feed.
    const strip = page.getByRole('heading', { name: 'New Episodes' }).locator('xpath=..');
    await strip.getByTestId('feed-item').first().getByRole('button').first().tap();
    await page.getByTestId('episode-info').waitFor();
    await settle(page);
    const episodes = page.getByRole('tab', { name: 'Episodes' });
    await onScreen(page, episodes);
    await episodes.tap();
    await page.getByTestId('episode-row').first().waitFor();
    await holdsTheWindow(page);
    expect(errors).toEqual([]);
  });

  it('pressing an alert’s button leaves the screen where it was, header and all', async () => {
    const { page, errors } = await open();
    // The report form: close it, then think better of it.
    const strip = page.getByRole('heading', { name: 'New Episodes' }).locator('xpath=..');
    await strip.getByTestId('feed-item').first().getByRole('button').first().tap();
    await page.getByTestId('episode-info').waitFor();
    await button(page, 'Report').tap();
    const report = page.getByRole('heading', { name: 'Report' });
    await report.waitFor();
    await settle(page);
    // Filled once: nothing types it again between No and Send, so the second half relies on the
    // form keeping it.
    await page.getByRole('textbox').fill('The picture does not load.');
    // Several screens can be in the document at once, and tapping a locator that matches more than
    // one element throws. Here last picks the Back that comes latest in document order.
    await button(page, 'Back').last().tap();
    await page.getByRole('alertdialog', { name: 'Close' }).waitFor();
    await button(page, 'No').tap();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // A header pushed up by the alert would have a negative y and fail here.
    await onScreen(page, report);
    await holdsTheWindow(page);
    // Sent, and thanked.
    await button(page, 'Send').tap();
    const thanks = page.getByRole('alertdialog', { name: 'Action Successful' });
    await thanks.waitFor();
    await holdsTheWindow(page);
    await button(page, 'Ok').tap();
    await thanks.waitFor({ state: 'detached' });
    await settle(page);
    await onScreen(page, page.getByTestId('episode-info'));
    await holdsTheWindow(page);
    expect(errors).toEqual([]);
  });

  it('the notifications drawer follows a finger from the left edge and leaves the page the window', async () => {
    const { page, errors } = await open();
    await button(page, 'Menu').first().tap();
    await button(page, 'Notifications').tap();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await settle(page);
    // In a window of 412 × 860 the finger starts at (3, 430). The wait for My List then shows that
    // the drawer came out.
    await swipeRight(page, size.height / 2);
    const myList = button(page, 'My List');
    await myList.waitFor();
    await settle(page);
    await onScreen(page, myList);
    await holdsTheWindow(page);
    await myList.tap();
    await page.getByRole('heading', { name: 'My List' }).waitFor();
    await settle(page);
    await holdsTheWindow(page);
    expect(errors).toEqual([]);
  });

  it('the review editor’s too-long alert leaves the editor whole', async () => {
    const { page, errors } = await open();
    await openSeries(page);
    await page.getByRole('tab', { name: 'Reviews' }).tap();
    await button(page, 'Write a review').tap();
    const heading = page.getByRole('heading', { name: 'Create a Review' });
    await heading.waitFor();
    await settle(page);
    await button(page, '8 stars').tap();
    await page.getByPlaceholder('Write a headline for your review here').fill('Long');
    // 33 characters repeated 40 times, 1,320 in all, meant to be over the length the editor
    // accepts, so that Send brings up the alert.
    await page.getByPlaceholder('Write your review here').fill('A line of a review that goes on. '.repeat(40));
    await button(page, 'Send').tap();
    const tooLong = page.getByRole('alertdialog', { name: 'Action Failed' });
    await tooLong.waitFor();
    await button(page, 'Ok').tap();
    await tooLong.waitFor({ state: 'detached' });
    // Heading and Send must both be inside the window at once; an editor shifted by the alert
    // could push either past an edge.
    await onScreen(page, heading);
    await onScreen(page, button(page, 'Send'));
    await holdsTheWindow(page);
    expect(errors).toEqual([]);
  });
});
