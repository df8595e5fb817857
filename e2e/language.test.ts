import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApp, type OpenedPage, type RunningApp } from './support/app';
import { button, heading, openMenu, pushSettled } from './support/screens';

// The interface language: switched in the Menu, applied at once to the screens shown, kept on the
// device and in a cookie, so that the next page is drawn by the server in that language and
// hydrated without a mismatch; a browser set to Turkish starts in Turkish.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const ENGLISH_STRIP = 'Most Followed';
const TURKISH_STRIP = 'En Çok Takip Edilenler';

/**
 * A page whose console errors are collected and which records, from before any script runs,
 * whether the root was emptied (the app drew the page again instead of hydrating it) and whether
 * the English strip title was ever in it.
 */
async function watchedPage(options: { locale?: string; desktop?: boolean } = {}) {
  const opened: OpenedPage = await app.newPage(options);
  const consoleErrors: string[] = [];
  opened.page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
  });
  await opened.context.addInitScript(
    ({ english }) => {
      const w = window as unknown as { __rootEmptied: boolean; __sawEnglish: boolean };
      w.__rootEmptied = false;
      w.__sawEnglish = false;
      localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
      new MutationObserver((changes) => {
        for (const c of changes)
          if ((c.target as Element).id === 'root' && c.removedNodes.length > 0) w.__rootEmptied = true;
        if (document.getElementById('root')?.textContent?.includes(english)) w.__sawEnglish = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { english: ENGLISH_STRIP },
  );
  const seen = () =>
    opened.page.evaluate(() => {
      const w = window as unknown as { __rootEmptied: boolean; __sawEnglish: boolean };
      return { rootEmptied: w.__rootEmptied, sawEnglish: w.__sawEnglish };
    });
  // The window cookie, which the app writes at every start, is the server's drawing's, not the language's.
  const stored = () =>
    opened.page.evaluate(() => ({
      language: localStorage.getItem('kumovi:LANGUAGE'),
      cookie: document.cookie
        .split('; ')
        .filter((c) => !c.startsWith('kumovi-window='))
        .join('; '),
    }));
  return { ...opened, consoleErrors, seen, stored };
}

describe('the interface language', () => {
  it('switched to Türkçe in the Menu, every screen shown is Turkish at once; after a reload the server draws it in Turkish', async () => {
    const { page, errors, consoleErrors, seen, stored } = await watchedPage();
    await page.goto(app.url);
    await heading(page, ENGLISH_STRIP).waitFor();

    await openMenu(page);
    await button(page, 'Language: English').click();
    const choice = page.getByRole('alertdialog');
    await choice.waitFor();
    expect(await choice.getByRole('button').allTextContents()).toEqual(['English', 'Türkçe', 'Cancel']);
    await choice.getByRole('button', { name: 'Türkçe', exact: true }).click();
    await button(page, 'Dil: Türkçe').waitFor();
    await button(page, 'Anasayfa').waitFor();
    expect(await stored()).toEqual({ language: 'TR', cookie: 'kumovi-lang=TR' });

    // The home screen under the menu was redrawn too.
    await button(page, 'Close menu').click();
    await pushSettled(page);
    await heading(page, TURKISH_STRIP).waitFor();
    expect(await heading(page, ENGLISH_STRIP).count()).toBe(0);

    const reloaded = await page.reload();
    const html = (await reloaded?.text()) ?? '';
    expect(html).toContain(`>${TURKISH_STRIP}<`);
    expect(html).toContain('"language":"TR"');
    await heading(page, TURKISH_STRIP).waitFor();
    await page.waitForFunction(() => performance.getEntriesByType('navigation')[0]?.toJSON().loadEventEnd > 0);
    await button(page, 'Menu').click();
    await button(page, 'Dil: Türkçe').waitFor();
    expect(await seen()).toEqual({ rootEmptied: false, sawEnglish: false });
    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a browser set to Turkish starts in Turkish: the server draws English, the app switches once hydrated', async () => {
    const { page, errors, consoleErrors, seen, stored } = await watchedPage({ locale: 'tr-TR' });
    const first = await page.goto(app.url);
    expect(await first?.text()).toContain(`>${ENGLISH_STRIP}<`);
    await heading(page, TURKISH_STRIP).waitFor();
    // Hydrated as drawn, in English, and only then switched.
    expect(await seen()).toEqual({ rootEmptied: false, sawEnglish: true });
    // Nothing was chosen: the device's language is what the cookie now says, for the next page.
    expect(await stored()).toEqual({ language: null, cookie: 'kumovi-lang=TR' });
    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('at a desktop width, which the browser draws itself, a Turkish choice draws the first screen in Turkish', async () => {
    const { page, errors, seen } = await watchedPage({ desktop: true, locale: 'en-US' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    await heading(page, ENGLISH_STRIP).waitFor();
    await openMenu(page);
    await button(page, 'Language: English').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Türkçe', exact: true }).click();
    await button(page, 'Dil: Türkçe').waitFor();
    await button(page, 'Close menu').click();
    await heading(page, TURKISH_STRIP).waitFor();
    await page.reload();
    await heading(page, TURKISH_STRIP).waitFor();
    expect((await seen()).sawEnglish).toBe(false);
    expect(errors).toEqual([]);
  });
});
