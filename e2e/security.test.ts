/*
 * Walks the web app in a real browser and collects what its Content-Security-Policy blocks. One
 * server, started once, answers both tests, while each test gets its own browser context with the
 * listeners in place before the first navigation. The first test expects an empty list on the way
 * from the feed to a series and an episode. The second breaks the policy on purpose, which proves
 * that an empty list means no violation and not a collector that hears nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApp, type RunningApp, type OpenedPage } from './support/app';

// The web build under the server's Content-Security-Policy: every page the viewer goes through
// draws with no violation reported.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // When the start fails, `app` is still unset; the optional call keeps a second error from
  // joining the first.
  await app?.close();
});

/** A page whose CSP violations (as the document reports them, and as the console logs them) are collected. */
async function watchedPage(): Promise<OpenedPage & { violations: () => Promise<string[]> }> {
  const opened = await app.newPage();
  const logged: string[] = [];
  // This list lives in the test process, so it outlasts navigations, unlike the one kept in the
  // page.
  opened.page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  // An init script runs in every new document before the page's own scripts, so early violations
  // are heard too. Each full load starts a new array.
  await opened.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return {
    ...opened,
    // One violation can appear in both lists, so the tests compare with an empty array or look for
    // matching entries, not for a count.
    violations: async () => [
      ...(await opened.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
      ...logged,
    ],
  };
}

describe('the web app under its Content-Security-Policy', () => {
  it('draws the home feed, a series and an episode with no violation', async () => {
    const { page, errors, violations } = await watchedPage();
    const response = await page.goto(app.url);
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');

    // Storage belongs to an origin, so a page of the app must be open before the value can be set;
    // the next load starts with it.
    await page.evaluate(() => localStorage.setItem('kumovi:STORE_POPUP', 'NEVER'));
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Most Followed' }).waitFor();
    // The posters are drawn from this origin.
    await expect
      .poll(() =>
        page
          .evaluate(() =>
            Array.from(document.images).filter(
              (img) => img.complete && img.naturalWidth > 0 && img.src.includes('/media/'),
            ),
          )
          .then((loaded) => loaded.length),
      )
      .toBeGreaterThan(0);

    await page.getByTestId('feed-item').first().getByRole('button').first().click();
    await page.waitForFunction(() => location.pathname.startsWith('/series/'));
    await page.goto(app.url);
    // `xpath=..` steps up to the heading's parent, which keeps the button search inside this
    // strip.
    const episodeStrip = page.getByRole('heading', { name: 'New Episodes' }).locator('xpath=..');
    await episodeStrip.getByRole('button').first().click();
    await page.waitForFunction(() => location.pathname.startsWith('/episode/'));

    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reports what the policy forbids, so the check above can see a violation', async () => {
    const { page, violations } = await watchedPage();
    await page.goto(app.url);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const img = document.createElement('img');
      img.src = 'https://elsewhere.example/pixel.png';
      document.body.append(img);
    });
    // Entries read "directive blockedURI", for example "script-src-elem inline". The events arrive
    // asynchronously, hence the poll.
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src(-elem)? inline/),
          expect.stringMatching(/^img-src https:\/\/elsewhere\.example/),
        ]),
      );
    // A policy that only reports would also fill the list, but the script would have run and left
    // true here.
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
  });
});
