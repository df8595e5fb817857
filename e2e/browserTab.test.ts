/*
 * Starts one app for the whole suite and checks the titles, icons and manifest it gives the
 * browser. The setup picks a series and an episode from the app's own feed, and the first test
 * expects their names in the tab's title. Two tests drive a real page and end by requiring that it
 * collected no errors; the others fetch over HTTP without a browser, so they see what the server
 * sends before any script runs. The tests only read the shared app, series and episode.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { closeAdIfShown } from './support/screens';

// What the browser shows of the app beside the page: the tab's title and icon, and what "Add to
// Home screen" takes from the web app manifest.

let app: RunningApp;
let series: { _id: string; title: string };
let episode: { _id: string; name: string };

beforeAll(async () => {
  app = await startApp();
  const feed = await api<{ data: { TITLE?: { EN: string }; EPISODES?: boolean; SERIES: Record<string, unknown>[] }[] }>(
    app,
    'getFeed',
    { TOKEN: null },
  );
  // The length check keeps an empty strip from ending the search with undefined while a later one
  // has series.
  const firstSeries = feed.data.find((s) => !s.EPISODES && s.SERIES.length > 0)?.SERIES[0];
  const firstEpisode = feed.data.find((s) => s.TITLE?.EN === 'New Episodes')?.SERIES[0];
  if (!firstSeries || !firstEpisode) throw new Error('seed catalogue without strips');
  // The feed entry supplies only the id; the expected title is the one getSerie answers with.
  const serie = await api<{ data: { serieInfo: { title: string } } }>(app, 'getSerie', {
    serieID: firstSeries._id,
    TOKEN: null,
  });
  series = { _id: String(firstSeries._id), title: serie.data.serieInfo.title };
  episode = { _id: String(firstEpisode._id), name: String(firstEpisode.name) };
});

afterAll(async () => {
  // If startApp rejects, app is still unset here, and without the `?.` a TypeError would be
  // reported beside the real failure.
  await app?.close();
});

const titleOf = (page: Page) => page.evaluate(() => document.title);

describe('the browser tab', () => {
  it('reads Kumovi on the home feed, the series’ or episode’s name and Kumovi on their pages', async () => {
    const { page, errors } = await app.openHome();
    await page.getByRole('heading', { name: 'New Episodes' }).waitFor();
    // The heading can be visible before the title is set, so the title is polled rather than read
    // once.
    await expect.poll(() => titleOf(page)).toBe('Kumovi');

    await page.goto(new URL(`series/${series._id}`, app.url).href);
    await expect.poll(() => titleOf(page)).toBe(`${series.title} - Kumovi`);
    // Opened by its address as the app starts, the page shows its interstitial only if it has
    // loaded by then.
    await closeAdIfShown(page, page.getByTestId('serie-info'));
    // Playwright refuses to click a locator that matches several elements, hence first().
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('heading', { name: 'New Episodes' }).waitFor();
    await expect.poll(() => titleOf(page)).toBe('Kumovi');

    await page.goto(new URL(`episode/${episode._id}`, app.url).href);
    await expect.poll(() => titleOf(page)).toBe(`${episode.name} - Kumovi`);
    expect(errors).toEqual([]);
  });

  it.each(['/', '/series/1', '/episode/1', '/schedule'])(
    'the first HTML of %s is titled Kumovi and links the favicon and the manifest',
    async (path) => {
      // Dropping the leading slash makes the path relative to app.url: '/series/1' becomes
      // 'series/1', and '/' resolves to app.url itself.
      const html = await (await fetch(new URL(path.slice(1), app.url))).text();
      const head = html.slice(0, html.indexOf('</head>'));
      expect(head).toContain('<title>Kumovi</title>');
      expect(head).toMatch(/<link rel="icon" href="\/favicon\.ico"/);
      expect(head).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest">/);
      expect(head).toMatch(/<meta name="theme-color" content="#[0-9a-f]{6}">/i);
    },
  );

  it('the favicon, the manifest and its icons are served as what they are', async () => {
    const favicon = await fetch(new URL('favicon.ico', app.url));
    expect(favicon.status).toBe(200);
    expect(favicon.headers.get('content-type')).toBe('image/x-icon');
    // A wrong body could still carry the right status and type, so the first bytes are compared
    // too.
    expect(Buffer.from(await favicon.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));

    const answer = await fetch(new URL('manifest.webmanifest', app.url));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kumovi', short_name: 'Kumovi' });
    // Further sizes, in any order, are allowed.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const file = await fetch(new URL(icon.src.slice(1), app.url));
      // Having src on both sides makes a failure name its icon.
      expect({ src: icon.src, status: file.status, type: file.headers.get('content-type') }).toEqual({
        src: icon.src,
        status: 200,
        type: 'image/png',
      });
    }
  });

  it('the browser finds the manifest and its icons from the page', async () => {
    const { page, errors } = await app.openHome();
    await page.getByRole('heading', { name: 'New Episodes' }).waitFor();
    // Inside the page, href is already resolved to an absolute URL. A missing link yields an
    // undefined name or a status of 0, so the comparison below fails showing which one is absent.
    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const manifest = link ? ((await (await fetch(link.href)).json()) as { name: string }) : null;
      const favicon = icon ? (await fetch(icon.href)).status : 0;
      return { name: manifest?.name, favicon };
    });
    expect(found).toEqual({ name: 'Kumovi', favicon: 200 });
    expect(errors).toEqual([]);
  });
});
