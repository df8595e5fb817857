import type { BrowserContext, Page } from 'playwright-core';

/**
 * Watches every page of `context`, from its first script on, for its root losing elements:
 * hydration keeps the elements the server drew, drawing the page again first empties the root.
 * Gives whether that happened on a page.
 */
export async function watchRedraws(context: BrowserContext): Promise<(page: Page) => Promise<boolean>> {
  await context.addInitScript(() => {
    const w = window as unknown as { __rootEmptied: boolean };
    w.__rootEmptied = false;
    new MutationObserver((changes) => {
      for (const c of changes)
        if ((c.target as Element).id === 'root' && c.removedNodes.length > 0) w.__rootEmptied = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return (page) => page.evaluate(() => (window as unknown as { __rootEmptied: boolean }).__rootEmptied);
}

/** Puts `stored` on the device of `context` before any of its pages' scripts run (the rate prompt off). */
export async function storeOnDevice(context: BrowserContext, stored: Record<string, string>): Promise<void> {
  await context.addInitScript((values) => {
    localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(key === 'TOKEN' ? 'kumovi.secret:TOKEN' : `kumovi:${key}`, value);
    }
  }, stored);
}
