/*
 * Marks one episode watched in the browser and follows that mark through the backend's answer, the
 * Episodes list and the progress row of My Animes, ending on the next episode. The page and the
 * direct API calls use the same token, so what is drawn can be compared with what is stored. The
 * order matters: the episode is marked and the series followed before the row that counts one
 * watched episode is looked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sortEpisodes } from '../src/screens/episodes/EpisodePage.model';
import type { PickerEpisode } from '../src/screens/episodes/EpisodePicker.model';
import { api, signIn } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, closeAdIfShown, openEpisode, openMenu, pushSettled } from './support/screens';

let app: RunningApp;
let token: string;

/**
 * `rate` is false, not 0, while the viewer has not rated the episode; the test checks for exactly
 * that.
 */
interface EpisodeAnswer {
  episodeInfo: { _id: string; serieID: string; name: string };
  otherEpisodes: { SERIES: PickerEpisode[] };
  userInfo: { bookmarked: boolean; rate: number | false; watched: boolean; watchedEpisodes: string[] };
}

const getEpisode = (id: string) => api<EpisodeAnswer>(app, 'getEpisode', { episodeID: id, TOKEN: token });
/**
 * Gives, say, "Season 1 Episode 2". It is also built into button names that are matched exactly,
 * so it has to agree with the app's wording to the letter.
 */
const label = (e: Pick<PickerEpisode, 'season' | 'episode'>) => `Season ${e.season} Episode ${e.episode}`;

beforeAll(async () => {
  app = await startApp();
  token = (await signIn(app, { name: 'Watch Tester' }, 'e2e-watched')).TOKEN;
});

afterAll(async () => {
  await app?.close();
});

describe('watched episodes in the browser', () => {
  it('marks an episode watched, sees it in the Episodes list and in My Animes, and opens Next from there', async () => {
    const { page, errors } = await app.openHome({ TOKEN: token });
    // A new episode of the home strip, then the first episode of its series from the Episodes tab.
    await openEpisode(page, 0);
    // Which episode the strip opened is read from the address: for /episode/abc the last part of
    // the path, abc, is the id.
    const shown = await page.evaluate(() => new URL(location.href).pathname.split('/').pop() ?? '');
    // Sorted by the app's own function, so that `second` is the episode Next should offer once
    // `first` is watched.
    const series = sortEpisodes((await getEpisode(shown)).otherEpisodes.SERIES);
    const [first, second] = series;
    if (!first || !second) throw new Error('a series of at least two episodes is needed');
    await page.getByRole('tab', { name: 'Episodes' }).click();
    await button(page, `${first.name}, ${label(first)}`).click();
    await page.getByRole('heading', { name: label(first) }).waitFor();

    const toggle = page.getByRole('switch', { name: 'Watched' });
    // The mark has to start off, or the click below would take it away.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // The switch can turn before the backend has stored the change, so the stored value is polled
    // on its own.
    await expect.poll(async () => (await getEpisode(first._id)).userInfo.watched).toBe(true);
    // Watching neither saves nor rates.
    expect((await getEpisode(first._id)).userInfo).toMatchObject({ bookmarked: false, rate: false });
    await button(page, 'Save').waitFor();
    await toggle.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/output/watched-toggle.png' });

    await page.getByRole('tab', { name: 'Episodes' }).click();
    // Names are matched exactly, so the first wait needs the Watched suffix and the second, for
    // the untouched episode, needs its absence.
    await button(page, `${first.name}, ${label(first)}, Watched`).waitFor();
    await button(page, `${second.name}, ${label(second)}`).waitFor();

    // Follow the series from its page, then its row in My Animes.
    const { serieID } = (await getEpisode(first._id)).episodeInfo;
    await page.goto(new URL(`series/${serieID}`, app.url).href);
    await closeAdIfShown(page, page.getByTestId('serie-info'));
    await button(page, 'Follow').click();
    await button(page, 'Unfollow').waitFor();
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Kumovi' }).waitFor();
    await openMenu(page);
    await button(page, 'My Animes').click();
    await page.getByRole('heading', { name: 'My Animes' }).waitFor();
    const progress = page.getByTestId('watch-progress');
    // The total is the length of the backend's own list: a series of twelve must read "watched 1
    // of 12".
    await progress.getByText(`watched 1 of ${series.length}`, { exact: true }).waitFor();
    const next = button(page, `Next: ${label(second)}`);
    await next.waitFor();
    await pushSettled(page);
    await page.screenshot({ path: 'e2e/output/my-animes-progress.png' });

    await next.click();
    await page.getByRole('heading', { name: label(second) }).waitFor();
    // The heading gives only season and number, so the name is checked too, and polled because it
    // may be drawn later.
    await expect.poll(() => page.getByTestId('episode-name').textContent()).toBe(second.name);
    expect(await page.getByRole('switch', { name: 'Watched' }).getAttribute('aria-checked')).toBe('false');
    expect(errors).toEqual([]);
  });
});
