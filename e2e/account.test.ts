/*
 * Plays account journeys through the interface, from the signed-out menu to lists, profile,
 * premium and log-out, and holds what the screen shows against what the backend answers when asked
 * directly. The app is started once, while each signed-in test signs in under a name of its own,
 * so one test's follows, saves or log-out do not reach another's viewer. Several tests go back to
 * the home feed by loading its address again, which also makes the app read its state afresh. The
 * screenshots are a record for people; nothing here compares them.
 */
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, signIn, type Viewer } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { button, openMenu, swipeDrawerOpen } from './support/screens';

let app: RunningApp;

/**
 * Built from this file's folder, so the picture is found whatever directory the run starts in.
 */
const AVATAR_FIXTURE = join(__dirname, 'fixtures', 'avatar.jpg');

/**
 * Without a viewer the device starts empty, which is the signed-out state; with one, the token is
 * stored next to the viewer's data.
 */
const openApp = (viewer?: Viewer) => app.openHome(viewer ? { ...viewer.data, TOKEN: viewer.TOKEN } : {});

/**
 * SERIES holds series in some strips and episodes in those marked EPISODES, which is why season
 * and episode are optional.
 */
interface FeedStrip {
  TITLE?: { EN: string };
  EPISODES?: boolean;
  SERIES: { _id: string; name?: string; season?: number | string; episode?: number | string }[];
}

/**
 * Asked without a token, so the strips are those given to someone signed out, whichever viewer the
 * test has open.
 */
async function feed(): Promise<FeedStrip[]> {
  return (await api<{ data: FeedStrip[] }>(app, 'getFeed', { TOKEN: null })).data;
}

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('side menu signed out', () => {
  it('reads "Login" with the default avatar; Categories leads to a category\'s series; My Animes asks to sign in', async () => {
    const { page, errors } = await openApp();
    await openMenu(page);
    await button(page, 'Login').waitFor();
    await page.getByTestId('default-avatar').waitFor();
    await page.screenshot({ path: 'e2e/output/menu-signed-out.png' });

    // The title is taken from the backend so that the test follows the seeded catalogue.
    const categories = await api<{ data: { id: number; title: string }[] }>(app, 'getCategories', {});
    const category = categories.data[0];
    await button(page, 'Categories').click();
    await page.getByRole('heading', { name: 'Categories' }).waitFor();
    await button(page, category.title).click();
    await page.getByRole('heading', { name: category.title }).waitFor();
    await page.getByTestId('poster-image').first().waitFor();

    // Loading the home address leaves the category behind, so the second half starts from a known
    // screen.
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Kumovi' }).waitFor();
    await openMenu(page);
    await button(page, 'My Animes').click();
    // Signed out, the list's row must end on the login screen, recognised by a button the menu
    // does not have.
    await button(page, 'Login With Facebook').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('personal lists signed in', () => {
  it('a followed series shows in My Animes', async () => {
    const viewer = await signIn(app, { name: 'Follow Tester' }, 'e2e-account-follow');
    const { page, errors } = await openApp(viewer);
    // Skips strips of episodes and empty ones. When none is left find gives undefined, and the
    // test stops with a message of its own.
    const strip = (await feed()).find((s) => !s.EPISODES && s.SERIES.length > 0);
    if (!strip) throw new Error('no series strip');
    const series = strip.SERIES[0];
    // The same series can stand in more than one strip, and a click on several matches throws, so
    // the first is taken.
    await page.getByRole('button', { name: series.name, exact: true }).first().click();
    // Every series page opens with the interstitial first.
    await button(page, 'Close ad').click();
    await button(page, 'Follow').click();
    // The button changing its label is the sign to go on; the backend is asked after that.
    await button(page, 'Unfollow').waitFor();

    const followed = await api<{ data: { _id: string; title: string }[] }>(app, 'getMySeries', { TOKEN: viewer.TOKEN });
    // Comparing the whole list shows that this series was followed and nothing else was.
    expect(followed.data.map((s) => s._id)).toEqual([series._id]);

    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Kumovi' }).waitFor();
    await openMenu(page);
    await button(page, 'My Animes').click();
    await page.getByRole('heading', { name: 'My Animes' }).waitFor();
    // Uses the title from the backend's list, not the name from the feed, as the label to find in
    // My Animes.
    await button(page, followed.data[0].title).waitFor();
    await page.screenshot({ path: 'e2e/output/my-animes.png' });
    expect(errors).toEqual([]);
  });

  it('a saved episode is reached through the notifications drawer and My List, and opens from there', async () => {
    const viewer = await signIn(app, { name: 'List Tester' }, 'e2e-account-list');
    const { page, errors } = await openApp(viewer);
    const strip = (await feed()).find((s) => s.TITLE?.EN === 'New Episodes');
    const episode = strip?.SERIES[0];
    if (!episode) throw new Error('no New Episodes strip');
    // Rebuilds the text the app uses as heading and button name: season 1, episode 3 gives "Season
    // 1 Episode 3". The test finds the episode by it on its page and in My List.
    const label = `Season ${episode.season} Episode ${episode.episode}`;

    // Climbs from the heading to its parent element, so the first feed item comes from this strip
    // and not from one higher up the page.
    const home = page.getByRole('heading', { name: 'New Episodes' }).locator('xpath=..');
    await home.getByTestId('feed-item').first().getByRole('button').first().click();
    await page.getByRole('heading', { name: label }).waitFor();
    await button(page, 'Save').click();
    await button(page, 'Unsave').waitFor();

    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Kumovi' }).waitFor();
    await openMenu(page);
    await button(page, 'Notifications').click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    // The viewer was signed in for this test alone, so the empty state is what the screen should
    // show.
    await page.getByText('You do not have any notifications.').waitFor();
    await page.screenshot({ path: 'e2e/output/notifications.png' });

    // A tap on the uncovered part closes the drawer again.
    await swipeDrawerOpen(page);
    await page.screenshot({ path: 'e2e/output/notifications-drawer.png' });
    // viewportSize gives null when no fixed size is set; the fallback keeps the arithmetic below
    // working.
    const { width, height } = page.viewportSize() ?? { width: 412, height: 860 };
    // With a width of 412 and a height of 860 the tap lands at 370.8 by 430, near the right edge,
    // which the drawer leaves uncovered.
    await page.mouse.click(width * 0.9, height / 2);
    // The closed drawer stays in the document and is marked hidden, so waiting for it to disappear
    // would not work. Both conditions must hold for the same element.
    await page.getByTestId('side-drawer').and(page.locator('[aria-hidden="true"]')).waitFor();

    await swipeDrawerOpen(page);
    await button(page, 'My List').click();
    await page.getByRole('heading', { name: 'My List' }).waitFor();
    const groups = await api<{ data: { TITLE: { EN: string } }[] }>(app, 'getMyList', { TOKEN: viewer.TOKEN });
    await page.getByRole('heading', { name: groups.data[0].TITLE.EN }).waitFor();
    await page.screenshot({ path: 'e2e/output/my-list.png' });
    await button(page, label).click();
    await page.getByRole('heading', { name: label }).waitFor();
    // The page has been loaded anew since the save, so "Unsave" here shows that the saved state
    // was kept and not merely remembered by the screen.
    await button(page, 'Unsave').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('profile', () => {
  it('a new user name and avatar are saved and show in the menu header', async () => {
    const viewer = await signIn(app, { name: 'Profile Tester' }, 'e2e-account-profile');
    const { page, errors } = await openApp(viewer);
    await openMenu(page);
    await button(page, viewer.data.username).click();
    await page.getByRole('heading', { name: 'Profile' }).waitFor();

    const input = page.getByRole('textbox', { name: 'Username' });
    expect(await input.inputValue()).toBe(viewer.data.username);
    await input.fill('Renamed Viewer');

    // The wait for the file chooser has to begin before the click, or the event could pass
    // unheard; Promise.all starts them in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Select Avatar').click()]);
    await chooser.setFiles(AVATAR_FIXTURE);
    // Before saving, the preview is the picked picture itself as a data URL. Reading the file
    // takes time, hence the poll.
    await expect
      .poll(() => page.getByTestId('profile-avatar').evaluate((el) => el.outerHTML.includes('data:image/jpeg;base64,')))
      .toBe(true);

    await page.screenshot({ path: 'e2e/output/profile-edited.png' });
    await button(page, 'Save').click();
    const success = page.getByRole('alertdialog', { name: 'Success' });
    await success.waitFor();
    expect(await success.textContent()).toContain('Your profile has updated successfully.');
    await page.screenshot({ path: 'e2e/output/profile.png' });
    await button(page, 'Ok').click();

    // Asks the backend with the viewer's own token, so the check does not lean on what the app has
    // in memory.
    const saved = await api<{ data: { username: string; profilePic: string } }>(app, 'tokenCheck', {
      TOKEN: viewer.TOKEN,
    });
    expect(saved.data.username).toBe('Renamed Viewer');
    expect(saved.data.profilePic).toContain('/kumovi/thumbnails/');
    // Fetching the address shows that the picture is really served, and as a JPEG.
    const picture = await fetch(saved.data.profilePic);
    expect(picture.headers.get('content-type')).toContain('image/jpeg');

    await openMenu(page);
    await button(page, 'Renamed Viewer').waitFor();
    const avatar = await page.getByTestId('menu-avatar').evaluate((el) => el.outerHTML);
    // The header must show the stored picture's address, not the local preview.
    expect(avatar).toContain(saved.data.profilePic);
    await page.screenshot({ path: 'e2e/output/menu-signed-in.png' });
    expect(errors).toEqual([]);
  });
});

describe('premium and log-out', () => {
  it('after the rewarded video, screens opened afterwards show no banner', async () => {
    const { page, errors } = await openApp();
    // Seeing a slot first gives the zero counts at the end their meaning: banners were there
    // before the reward.
    await page.getByTestId('ad-slot').first().waitFor();
    await openMenu(page);
    // The stand-in video loads in a moment after the menu shows, with nothing on the screen to tell:
    // a fixed wait.
    await page.waitForTimeout(600);
    await button(page, 'Premium Version').click();
    const offer = page.getByRole('alertdialog', { name: 'Premium Version' });
    await offer.waitFor();
    expect(await offer.textContent()).toContain('Watch an video and upgrade to premium version for a day.');
    await button(page, 'Upgrade').click();
    await page.getByText('Reward in', { exact: false }).waitFor();
    await page.screenshot({ path: 'e2e/output/rewarded-video.png' });
    // The reward comes when the video has run its course, so this wait has a limit of its own, ten
    // seconds.
    await page.getByText('Reward earned').waitFor({ timeout: 10_000 });
    await button(page, 'Close video').click();

    await button(page, 'Main Page').click();
    await page.getByRole('heading', { name: 'Most Followed' }).waitFor();
    // Slots read the flag 250 ms after they show: a fixed wait on purpose, for banners that must not come.
    await page.waitForTimeout(1000);
    // Neither the slot nor an ad in it may be left; an empty slot would still take up room.
    expect(await page.getByTestId('ad-slot').count()).toBe(0);
    expect(await page.getByTestId('test-ad').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the drawer log-out signs out, on the backend too: the menu header reads "Login" with the default avatar', async () => {
    // Logging out ends this viewer's session for good, so the test uses a viewer that no other
    // test needs.
    const viewer = await signIn(app, { name: 'Logout Tester' }, 'e2e-account-logout');
    const { page, errors } = await openApp(viewer);
    await openMenu(page);
    await button(page, 'Notifications').click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await swipeDrawerOpen(page);
    await page.getByText(viewer.data.name, { exact: true }).waitFor();
    await button(page, 'Logout').click();
    await page.getByRole('alertdialog', { name: 'Exit' }).waitFor();
    await button(page, 'Yes').click();
    await page.getByRole('heading', { name: 'Kumovi' }).waitFor();

    // The app's device storage is empty; the browser's own device and push ids live apart.
    const stored = await page.evaluate(() => Object.keys(localStorage));
    // Both prefixes need their own test: "kumovi.secret:TOKEN" does not start with "kumovi:",
    // because a dot follows the name.
    expect(stored.filter((k) => k.startsWith('kumovi:') || k.startsWith('kumovi.secret:'))).toEqual([]);
    // The session has ended on the backend too: the token is refused from now on.
    await expect
      .poll(async () => (await api(app, 'tokenCheck', { TOKEN: viewer.TOKEN })).statusCode, { timeout: 5000 })
      .toBe('401');
    await openMenu(page);
    await button(page, 'Login').waitFor();
    await page.getByTestId('default-avatar').waitFor();
    // count() does not wait, so it is read after the default avatar has appeared.
    expect(await page.getByTestId('menu-avatar').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
