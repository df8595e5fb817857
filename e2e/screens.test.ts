/*
 * Measures in a browser what depends on layout and animation: boxes, scroll offsets, computed
 * styles and positions frame by frame. The tests share one running app, so what one stores on the
 * server remains for the next, but each opens pages of its own. Content is prepared either through
 * the API or by changing the answers a page receives, and this must happen before the screen asks
 * for them. Most measurements follow a wait for the screen to settle or are polled, as a moving
 * screen would give a passing value. The slide test does the opposite and samples during the
 * movement.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { answer } from './bench/scenarios';
import { api } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, openFeedback, openFirstSeries, openMenu, pushSettled, signedIn } from './support/screens';

// What only a browser shows of the screens: sizes as drawn, the stack's slides, the focus ring.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** The left edge of the first element matching `selector`, sampled every frame for `ms`. */
async function cardXs(page: Page, selector: string, ms: number): Promise<number[]> {
  // The function runs in the page and can't see this scope, so `selector` and `ms` are passed in
  // as its argument. The promise settles only after `ms`: callers start it, press the button, then
  // await it.
  return page.evaluate(
    ({ selector, ms }) =>
      new Promise<number[]>((resolve) => {
        const xs: number[] = [];
        const start = performance.now();
        const sample = () => {
          // Looked up in every frame, because the element may not exist until the new screen is
          // drawn. Frames without it add no sample, so the array may be shorter than the number of
          // frames, or empty.
          const element = document.querySelector(selector);
          if (element) xs.push(Math.round(element.getBoundingClientRect().left));
          if (performance.now() - start < ms) requestAnimationFrame(sample);
          else resolve(xs);
        };
        requestAnimationFrame(sample);
      }),
    { selector, ms },
  );
}

/** A sideways drag across the page at half its height, by mouse or by touch. */
async function dragAcross(page: Page, by: 'mouse' | 'touch', fromX: number, toX: number): Promise<void> {
  const y = (page.viewportSize()?.height ?? 800) / 2;
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    // Split into 12 moves so that the page sees a drag and not one jump. The 4 px drop makes it
    // slightly uneven, while still clearly sideways.
    await page.mouse.move(toX, y + 4, { steps });
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen has no drag, so the events go through the DevTools protocol,
  // which ties this path to Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    // Even steps that end exactly on `toX`: from 4 to 364, i = 3 gives 4 + 360 × 3 / 12 = 94, and
    // i = 12 gives 364.
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (4 * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Anything but "true" counts as open, a missing attribute included. The drawer's element must be
 * in the page even when closed, or getAttribute waits until it times out.
 */
const drawerOpen = async (page: Page) => (await page.getByTestId('side-drawer').getAttribute('aria-hidden')) !== 'true';

describe('screens as the browser draws them', () => {
  it.each(['mouse', 'touch'] as const)(
    'the Notifications drawer opens by a %s drag from the left edge only',
    async (by) => {
      const { page } = await app.openHome(await signedIn(app, 3, 'screens-3'));
      await openMenu(page);
      await button(page, 'Notifications').click();
      await page.getByRole('heading', { name: 'Notifications' }).waitFor();
      await pushSettled(page);
      const width = page.viewportSize()?.width ?? 400;

      // Goes rightwards like the drag that opens the drawer, but on a 400 px page it starts at
      // 140. Only the starting point separates it from the last drag.
      await dragAcross(page, by, width / 2 - 60, width - 20);
      // The check below reads the state once, so a drawer that opens late must be given the time
      // to do so first.
      await pushSettled(page);
      expect(await drawerOpen(page)).toBe(false);
      // A second drag in the middle, after the first may have selected text: still nothing.
      await dragAcross(page, by, width / 3, width - 20);
      await pushSettled(page);
      expect(await drawerOpen(page)).toBe(false);

      await dragAcross(page, by, 4, width - 40);
      await expect.poll(() => drawerOpen(page)).toBe(true);
      await button(page, 'My List').waitFor();
      // No drag followed a link: the page is still at the Notifications screen's address.
      expect(page.url()).toBe(new URL('notifications', app.url).href);
    },
  );

  it('the report and feedback form: the header spans the width, the input grows from 20 % to 60 % of the height', async () => {
    const { page } = await app.openHome();
    await openFeedback(page);
    const width = page.viewportSize()?.width ?? 0;
    const height = page.viewportSize()?.height ?? 0;
    // The heading is only as wide as its own box; `..` steps up to its parent, the bar whose width
    // matters.
    const header = await page.getByRole('heading', { name: 'Feedback' }).locator('..').boundingBox();
    expect(header?.x).toBe(0);
    expect(header?.width).toBe(width);

    const input = page.getByRole('textbox');
    const empty = (await input.boundingBox())?.height ?? 0;
    // With 0 digits toBeCloseTo allows less than half a pixel: at a height of 860 the input must
    // measure 172.
    expect(empty).toBeCloseTo(0.2 * height, 0);
    // Twelve lines should land between the two limits, which shows that the input grows with its
    // text. The 80 lines below are meant to hit the upper limit, 516 px at a height of 860.
    await input.fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n'));
    const grown = (await input.boundingBox())?.height ?? 0;
    expect(grown).toBeGreaterThan(empty + 50);
    expect(grown).toBeLessThanOrEqual(0.6 * height + 1);
    await input.fill(Array.from({ length: 80 }, (_, i) => `Line ${i + 1}`).join('\n'));
    expect((await input.boundingBox())?.height).toBeCloseTo(0.6 * height, 0);
  });

  it('pushes slide in from the right and the Menu from the left, in about 400 ms', async () => {
    let { page } = await app.openHome();
    // Sampling starts before the press and isn't awaited yet, so the first frames of the slide are
    // caught.
    const menu = cardXs(page, '[aria-label="Premium Version"]', 700);
    await button(page, 'Menu').click();
    const menuXs = await menu;
    // Drawn part of the way in, then settled: a slide, not a jump.
    expect(menuXs.some((x) => x < -20)).toBe(true);
    // The last sample is where the entry rests. With no sample at all it is undefined, and the
    // check fails.
    expect(menuXs.at(-1)).toBeGreaterThanOrEqual(0);
    expect(menuXs.at(-1)).toBeLessThan(40);

    // A fresh page, so that Search is pushed from the home feed and not from the open Menu.
    ({ page } = await app.openHome());
    // Let the search screen's code arrive, as it does while the viewer looks at the home feed.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => /\/SearchScene-[^/]*\.js$/.test(entry.name)),
    );
    // The 700 ms run from here. If the screen's code were still loading, they could pass before
    // any input is drawn.
    const search = cardXs(page, 'input', 700);
    await button(page, 'Search').click();
    const searchXs = await search;
    const width = page.viewportSize()?.width ?? 0;
    // At a width of 412, some frame must show the field beyond 206 px and the last one must show
    // it left of that.
    expect(searchXs.some((x) => x > width / 2)).toBe(true);
    expect(searchXs.at(-1)).toBeLessThan(width / 2);
  });

  it('the search field shows no focus ring around its text', async () => {
    const { page } = await app.openHome();
    await button(page, 'Search').click();
    const field = page.getByRole('textbox');
    await field.click();
    // Read after the click, as a focus ring appears in the computed style only while the field has
    // the focus.
    const outline = await field.evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: style.outlineWidth };
    });
    // Chrome draws its focus ring for an "auto" outline whatever its width.
    expect(outline.style === 'none' || (outline.style !== 'auto' && outline.width === '0px')).toBe(true);
  });

  it('a long synopsis, folded, leaves no blank space below "Read more"', async () => {
    // Gives the height of the series page for a given synopsis, each time in a context of its own,
    // which is closed afterwards so that no state passes to the next call.
    const scrollHeightWith = async (synopsis: string) => {
      const { page, context } = await app.openHome();
      await page.route('**/api/getSerie', async (route) => {
        // The real answer is fetched and only its synopsis replaced, so the two pages compared
        // differ in nothing else.
        const response = await route.fetch();
        const json = (await response.json()) as { data: { serieInfo: { synopsis: string } } };
        json.data.serieInfo.synopsis = synopsis;
        await route.fulfill({ response, json });
      });
      await openFirstSeries(page);
      await page.getByRole('button', { name: 'Read more' }).waitFor();
      await pushSettled(page);
      // scrollHeight also counts what lies beyond the visible part, which is where blank space
      // left by the hidden text would show.
      const height = await page.getByTestId('serie-info').evaluate((el) => el.scrollHeight);
      await context.close();
      return height;
    };
    const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
    // Both fold to five lines, so the page is as tall with either.
    const short = await scrollHeightWith(words(60));
    const long = await scrollHeightWith(words(1000));
    expect(Math.abs(long - short)).toBeLessThan(30);
  });

  it('the series page keeps the Anime tab where it was while Reviews shows', async () => {
    const { page } = await app.openHome();
    await openFirstSeries(page);
    const info = page.getByTestId('serie-info');
    // Polled until there is enough to scroll: on a shorter page the browser would cut the 200 set
    // below down to what fits.
    await expect.poll(() => info.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(250);
    // Scrolled, and the page has seen the scroll.
    await info.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          // The listener goes on first. The event comes in a later frame, and `once` removes the
          // listener after it.
          el.addEventListener('scroll', () => resolve(), { once: true });
          el.scrollTop = 200;
        }),
    );
    await pushSettled(page);
    const before = await info.evaluate((el) => el.scrollTop);
    // A starting offset near 0 would make the comparison worthless, since a page thrown back to
    // its top would pass too.
    expect(before).toBeGreaterThan(100);
    const comments = page.waitForRequest((r) => r.url().endsWith('/api/getComments'));
    await page.getByRole('tab', { name: 'Reviews' }).click();
    // The first visit to Reviews does load them. Counting starts only after that request, so
    // `asked` holds just what switching back and forth causes.
    await comments;
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/getComments')) asked++;
    });
    await page.getByRole('tab', { name: 'Anime' }).click();
    await page.getByRole('tab', { name: 'Reviews' }).click();
    await page.getByRole('tab', { name: 'Anime' }).click();
    await pushSettled(page);
    expect(await info.evaluate((el) => el.scrollTop)).toBe(before);
    expect(asked).toBe(0);
  });

  // Reviews of one line each, and of mixed length on a smaller phone (from one line to a paragraph).
  it.each([
    { reviews: 15, size: { width: 412, height: 860 }, text: (i: number) => `Review ${i} of many` },
    {
      reviews: 12,
      size: { width: 390, height: 844 },
      // The sentence is repeated 1 + (i × 5) % 4 times: i = 0, 1, 2, 3 give 1, 2, 3 and 4 copies,
      // and i = 4 starts again at 1.
      text: (i: number) => 'A review that runs on over a few lines on a phone, as many do. '.repeat(1 + ((i * 5) % 4)),
    },
  ])(
    'after saving a review in a list of $reviews, at $size.width px, the viewer lands on it',
    async ({ reviews, size, text }) => {
      const author = await signedIn(app, 1, 'screens-1');
      const viewer = await signedIn(app, 2, 'screens-2');
      const { page } = await app.openHome(viewer);
      await page.setViewportSize(size);
      // Listens before the series is opened, so the request isn't missed whenever the page sends
      // it. Its body gives the serieID that addComment needs.
      const reviewsAsked = page.waitForRequest((r) => r.url().endsWith('/api/getComments'));
      await openFirstSeries(page);
      await page.getByRole('tab', { name: 'Reviews' }).click();
      const { serieID } = (await reviewsAsked).postDataJSON() as { serieID: number };
      // A list far longer than the screen, written by someone else before the viewer reloads it.
      for (let i = 0; i < reviews; i++) {
        await api(app, 'addComment', {
          serieID,
          TOKEN: author.TOKEN,
          title: `Earlier ${i}`,
          text: text(i),
          rating: 6,
        });
      }
      // Leaves the series and opens it again, because switching tabs on the same page doesn't ask
      // for the reviews anew.
      await page.getByRole('tab', { name: 'Anime' }).click();
      await button(page, 'Back').click();
      await openFirstSeries(page);
      await page.getByRole('tab', { name: 'Reviews' }).click();
      await page.getByText('Earlier 0', { exact: true }).waitFor();

      await button(page, 'Write a review').click();
      await page.getByRole('heading', { name: 'Create a Review' }).waitFor();
      await button(page, '9 stars').click();
      const title = `Mine, at the end ${Date.now()}`;
      await page.getByPlaceholder('Write a headline for your review here').fill(title);
      await page.getByPlaceholder('Write your review here').fill('Landed on it.');
      await button(page, 'Send').click();
      const mine = page.getByText(title);
      await mine.waitFor();
      await expect
        .poll(async () => {
          // The row must lie wholly inside the screen: at a height of 844, a 30 px row at y = 800
          // passes and one at 830 doesn't. A missing box counts as not there yet, so the poll goes
          // on.
          const box = await mine.boundingBox();
          return !!box && box.y >= 0 && box.y + box.height <= (page.viewportSize()?.height ?? 0);
        })
        .toBe(true);
    },
  );

  it('at the end of the review list the create button covers no review', async () => {
    const { page } = await app.openHome();
    // Set before the series is opened, so the list holds these 12 reviews whatever other tests
    // have stored.
    await answer(page, 'getComments', () => ({
      statusCode: '200',
      data: Array.from({ length: 12 }, (_, i) => ({
        _id: `review-${i}`,
        title: `Review ${i + 1}`,
        text: 'A review long enough to wrap over two lines on a phone, as most of them do.',
        rating: 7,
        timeStamp: Date.UTC(2025, 5, 1),
        creator: { username: 'viewer', profilePic: '' },
        liked: false,
      })),
    }));
    await openFirstSeries(page);
    await page.getByRole('tab', { name: 'Reviews' }).click();
    // Without `exact` this would match "Review 10", "Review 11" and "Review 12" as well.
    await page.getByText('Review 1', { exact: true }).waitFor();
    // To the end, again as the list draws the reviews it reaches, until the last one is drawn.
    const lastReview = page.getByText('Review 12', { exact: true });
    await expect
      .poll(
        async () => {
          await page.getByTestId('review-list').evaluate((list) => {
            list.scrollTop = list.scrollHeight;
          });
          return lastReview.count();
        },
        { interval: 100, timeout: 10_000 },
      )
      .toBe(1);
    await lastReview.waitFor();
    // Scrolls once more, since drawing the last review may have made the list taller. The second
    // animation frame comes after the first has been laid out, so the boxes below are measured at
    // the final position.
    await page.getByTestId('review-list').evaluate(
      (list) =>
        new Promise<void>((resolve) => {
          list.scrollTop = list.scrollHeight;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        }),
    );
    const last = await page.getByTestId('review-item').last().boundingBox();
    const fab = await button(page, 'Write a review').boundingBox();
    // The last review must end above the button's top edge, with 1 px for rounding. If either box
    // is missing the left side is null, which fails the check instead of passing it.
    expect(last && fab && last.y + last.height).toBeLessThanOrEqual((fab?.y ?? 0) + 1);
  });
});
