/*
 * Drives the episode page in a real browser against one running app and checks what the page shows
 * against answers read straight from the API. The home feed's strip supplies the episodes, and its
 * order matters, since the same index is used to open an episode on the page. Expected texts,
 * offsets and picker ranges come from the app's own model functions, so the tests check that the
 * page agrees with that model rather than with copied numbers. The app and one signed-in token are
 * set up once and shared, so a rating or bookmark made by one test is still there for the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  averageText,
  type EpisodeRecord,
  nextEpisodeIndex,
  ratedAverage,
  scrollerOffset,
  sortEpisodes,
} from '../src/screens/episodes/EpisodePage.model';
import { episodeRanges, type PickerEpisode } from '../src/screens/episodes/EpisodePicker.model';
import { api, devAccounts, signIn } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { openEpisode } from './support/screens';

let app: RunningApp;
let token: string;

/**
 * Holds just the fields these tests read. `rate` is the viewer's own rating, or false when there
 * is none.
 */
interface EpisodeAnswer {
  statusCode: string;
  episodeInfo: EpisodeRecord;
  otherEpisodes: { SERIES: PickerEpisode[] };
  userInfo: { bookmarked: boolean; rate: number | false };
}

/**
 * Asks with the shared token, so `userInfo` describes the same viewer that `openApp()` signs in.
 * That makes it a second view of a change made in the browser.
 */
const getEpisode = (id: string) => api<EpisodeAnswer>(app, 'getEpisode', { episodeID: id, TOKEN: token });

/**
 * Gives, for example, "Season 1 Episode 3". The page's heading and the strip's buttons use this
 * same text, so it serves both to find an episode and to recognise its page.
 */
const label = (e: Pick<PickerEpisode, 'season' | 'episode'>) => `Season ${e.season} Episode ${e.episode}`;

/** The episodes of the home feed's "New Episodes" strip, in the order it shows them. */
async function newEpisodes(): Promise<PickerEpisode[]> {
  const feed = await api<{ data: { TITLE?: { EN: string }; SERIES: PickerEpisode[] }[] }>(app, 'getFeed', {
    TOKEN: null,
  });
  const strip = feed.data.find((s) => s.TITLE?.EN === 'New Episodes');
  if (!strip) throw new Error('no New Episodes strip in the feed');
  return strip.SERIES;
}

const openApp = (signedIn = true) => app.openHome(signedIn ? { TOKEN: token } : {});

/** Opens the strip's `index`-th episode and waits for its page. */
async function openFromHome(page: Page, index: number, episode: PickerEpisode) {
  await openEpisode(page, index);
  await page.getByRole('heading', { name: label(episode) }).waitFor();
}

beforeAll(async () => {
  app = await startApp();
  token = (await signIn(app, { name: 'Episode Tester' }, 'e2e-episodes')).TOKEN;
});

afterAll(async () => {
  // If `startApp` failed, `app` is still undefined; the `?.` keeps this from adding a second error
  // on top of the real one.
  await app?.close();
});

describe('episode page in the browser', () => {
  it('opens from the home strip, saves and unsaves, and rates in the box', async () => {
    const { page, errors } = await openApp();
    const [first] = await newEpisodes();
    if (!first) throw new Error('empty strip');
    // Read before anything is pressed: the average expected after rating is worked out from this
    // state.
    const before = await getEpisode(first._id);
    await openFromHome(page, 0, first);
    await page.getByText(averageText(before.episodeInfo.rating), { exact: true }).waitFor();
    // 100 ms after the load the episode strip scrolls, animated, to the next episode (or as far
    // as the strip goes, near its end).
    const sorted = sortEpisodes(before.otherEpisodes.SERIES);
    // The expected offset before clamping. The strip may be too short to reach it, so the check
    // below compares with the smaller of this and the strip's largest offset.
    const wanted = scrollerOffset(nextEpisodeIndex(sorted, before.episodeInfo), 412);
    const stripOffset = () =>
      page
        .getByTestId('episode-info')
        .getByTestId('feed-item')
        .first()
        .evaluate((item) => {
          // The scrolling element is not marked itself, so this climbs from an item to the first
          // ancestor whose content is wider than its box. If none is, the strip cannot scroll and
          // both numbers are 0.
          let node = item.parentElement;
          while (node && node.scrollWidth <= node.clientWidth) node = node.parentElement;
          return node ? { left: node.scrollLeft, max: node.scrollWidth - node.clientWidth } : { left: 0, max: 0 };
        });
    if (wanted > 0) {
      await expect
        .poll(
          async () => {
            const { left, max } = await stripOffset();
            // With a wanted offset of 900 and a maximum of 600, the target is 600; a position of
            // 599 gives 1 and passes. Polling rides out the animation.
            return Math.abs(left - Math.min(wanted, max));
          },
          { timeout: 15_000 },
        )
        .toBeLessThan(2);
    }
    await page.getByTestId('episode-info').getByTestId('ad-slot').waitFor();
    await page.screenshot({ path: 'e2e/output/episode-page.png' });

    // `exact` is needed because names otherwise match by substring, ignoring case, and "Unsave"
    // contains "save".
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('button', { name: 'Unsave', exact: true }).waitFor();
    // The button's new label alone does not prove that the backend stored the change, so the
    // stored value is polled as well.
    await expect.poll(async () => (await getEpisode(first._id)).userInfo.bookmarked).toBe(true);
    await page.getByRole('button', { name: 'Unsave', exact: true }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
    await expect.poll(async () => (await getEpisode(first._id)).userInfo.bookmarked).toBe(false);

    await page.getByRole('button', { name: 'Rate', exact: true }).click();
    const box = page.getByTestId('rating-box');
    await box.waitFor();
    expect(await box.textContent()).toContain(before.episodeInfo.name);
    await page.screenshot({ path: 'e2e/output/episode-rating-box.png' });
    await box.getByRole('button', { name: '10 stars' }).click();
    await expect.poll(async () => (await getEpisode(first._id)).userInfo.rate).toBe(10);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await box.waitFor({ state: 'detached' });

    // Starts from the earlier record and the viewer's earlier rate, then applies the 10. A record
    // fetched now would already include the new rating.
    const after = ratedAverage(before.episodeInfo, before.userInfo.rate, 10);
    await page.getByText(averageText(after.rating), { exact: true }).waitFor();
    await page.getByText(String(after.howManyRates), { exact: true }).waitFor();
    await page.getByText('10/10', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('switches episode from the strip and from a long series’ picker ranges', async () => {
    const { page, errors } = await openApp();
    const strip = await newEpisodes();
    // Stays -1 when no series is long enough; `strip[-1]` is then undefined and the guard below
    // stops the test with a clear message.
    let longIndex = -1;
    let long: EpisodeAnswer | undefined;
    for (const [i, e] of strip.slice(0, 8).entries()) {
      const answer = await getEpisode(e._id);
      if (answer.otherEpisodes.SERIES.length > 50) {
        longIndex = i;
        long = answer;
        break;
      }
    }
    const start = strip[longIndex];
    if (!long || !start) throw new Error('no long series among the first episodes of the strip');
    await openFromHome(page, longIndex, start);

    // The page's strip has scrolled towards the next episode; open another one drawn in it.
    const series = sortEpisodes(long.otherEpisodes.SERIES);
    const drawn = page.getByTestId('episode-info').getByTestId('feed-item').getByRole('button');
    await drawn.first().waitFor();
    const labels = await drawn.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    const other = labels.find((l) => l !== label(start));
    if (!other) throw new Error('no other episode drawn in the strip');
    // `evaluateAll` lists the buttons in the order `nth` counts them, so an index in `labels`
    // picks the matching button.
    await drawn.nth(labels.indexOf(other)).click();
    await page.getByRole('heading', { name: other }).waitFor();

    await page.getByRole('tab', { name: 'Episodes' }).click();
    const ranges = episodeRanges(series);
    const third = ranges[2];
    const picked = third?.episodes[1];
    if (!third || !picked) throw new Error('too few ranges');
    await page.getByRole('button', { name: ranges[0]?.label }).click();
    await page.getByRole('button', { name: `${series[0]?.name}, ${label(series[0] as PickerEpisode)}` }).waitFor();
    // The picker is virtualised: scroll down until the third range's bar is drawn.
    const thirdBar = page.getByRole('button', { name: third.label });
    const box = await page.getByRole('button', { name: ranges[0]?.label }).boundingBox();
    // Wheel events go to whatever lies under the pointer, so it must rest over the picker before
    // the scrolling starts.
    await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
    await expect
      .poll(
        async () => {
          // Scrolls only while the bar is missing, so the list stops once it is drawn. The count
          // is read again afterwards because the scroll may have just drawn it.
          if ((await thirdBar.count()) === 0) await page.mouse.wheel(0, 400);
          return thirdBar.count();
        },
        { interval: 50, timeout: 10_000 },
      )
      .toBe(1);
    await thirdBar.click();
    const row = page.getByRole('button', { name: `${picked.name}, ${label(picked)}` });
    await row.waitFor();
    // Only one range is open: the first range's episodes have gone.
    expect(await page.getByTestId('episode-row').count()).toBeLessThanOrEqual(third.episodes.length);
    await page.screenshot({ path: 'e2e/output/episode-picker.png' });
    await row.click();
    await page.getByRole('heading', { name: label(picked) }).waitFor();
    await page.getByTestId('episode-info').waitFor();
    expect(errors).toEqual([]);
  });

  it('reports a problem with the episode', async () => {
    const { page, errors } = await openApp();
    const [first] = await newEpisodes();
    if (!first) throw new Error('empty strip');
    const { episodeInfo } = await getEpisode(first._id);
    await openFromHome(page, 0, first);
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page.getByRole('heading', { name: 'Report' }).waitFor();
    await page.getByText(`We are glad if you send your report to us about ${episodeInfo.name}`).waitFor();
    await page.getByRole('textbox').fill('The picture does not load.');
    await page.getByRole('button', { name: 'Send' }).click();
    const thanks = page.getByRole('alertdialog', { name: 'Action Successful' });
    await thanks.waitFor();
    expect(await thanks.textContent()).toContain('Thank you for your report.');
    await thanks.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('heading', { name: label(first) }).waitFor();
    expect(errors).toEqual([]);
  });

  it('signed out, Rate goes through the sign-in and the page comes back with the viewer’s own rating', async () => {
    const accounts = await devAccounts(app);
    const account = accounts.find((a) => a.name === 'Kenji Sato') ?? accounts[0];
    if (!account) throw new Error('no development account');
    // Takes the strip's second episode, which must stay in step with the index 1 passed to
    // `openFromHome`.
    const [, episode] = await newEpisodes();
    if (!episode) throw new Error('strip too short');
    // The viewer rated this episode before, on another device.
    const rated = await api<{ statusCode: string }>(app, 'rateEpisode', {
      TOKEN: (await signIn(app, { id: account.id }, 'e2e-episodes')).TOKEN,
      episodeID: episode._id,
      rate: 6,
    });
    // The 6/10 expected later rests on this rating, so a refusal stops the test here.
    expect(rated.statusCode).toBe('200');

    const { page, errors } = await openApp(false);
    await openFromHome(page, 1, episode);
    await page.getByRole('button', { name: 'Rate', exact: true }).click();
    await page.getByRole('button', { name: 'Login With Facebook' }).click();
    await page.getByRole('button', { name: `Continue as ${account.name}` }).click();

    await page.getByRole('heading', { name: label(episode) }).waitFor();
    await page.getByText('6/10', { exact: true }).waitFor();
    await page.getByText('You', { exact: true }).waitFor();
    // The box opens on the viewer's own six stars.
    await page.getByRole('button', { name: 'Your rating 6/10' }).click();
    const box = page.getByTestId('rating-box');
    await box.waitFor();
    // Computed colours come back in `rgb()` form, so the string comparison holds however the style
    // was written. The colour is read from the button's first child, or from the button itself
    // when it has none.
    const filled = await box
      .getByRole('button')
      .evaluateAll(
        (stars) =>
          stars.filter((star) => getComputedStyle(star.firstElementChild ?? star).color === 'rgb(255, 167, 38)').length,
      );
    expect(filled).toBe(6);
    expect(errors).toEqual([]);
  });
});
