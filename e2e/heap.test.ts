import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApp, type RunningApp } from './support/app';
import { closeAdIfShown, heading, pushSettled, tapEpisode } from './support/screens';

// The page's memory over many screens: what the script keeps, after a full collection, stops
// growing once every screen has been seen. V8's compiled code is left out of the count: the
// engine optimises and drops code as it sees fit, and that is not the app's to bound.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Bytes of a heap snapshot's nodes by kind ("object", "closure", "code", "native"...). */
async function heapByKind(cdp: CDPSession): Promise<Record<string, number>> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: kinds } = snapshot.snapshot.meta;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const bytes: Record<string, number> = {};
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kinds[0][snapshot.nodes[i + type]];
    bytes[kind] = (bytes[kind] ?? 0) + snapshot.nodes[i + size];
  }
  return bytes;
}

/** What the page's script holds: its objects, closures, arrays, strings and their shapes. */
const scriptBytes = (bytes: Record<string, number>) =>
  Object.entries(bytes)
    .filter(([kind]) => kind !== 'code' && kind !== 'native' && kind !== 'synthetic')
    .reduce((sum, [, n]) => sum + n, 0);

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await heading(page, 'New Episodes').waitFor();
  await pushSettled(page);
}

/** The `round`-th of three ways out of the home feed and back: two screens each. */
async function roundTrip(page: Page, round: number): Promise<void> {
  const turn = Math.floor(round / 3);
  if (round % 3 === 0) {
    // A different tile of the feed's series strips each time.
    const all = await page.getByTestId('feed-item').count();
    const episodes = await heading(page, 'New Episodes').locator('xpath=..').getByTestId('feed-item').count();
    await page
      .getByTestId('feed-item')
      .nth(episodes + (turn % (all - episodes)))
      .getByRole('button')
      .first()
      .click();
    await closeAdIfShown(page, page.getByTestId('serie-info').or(page.getByTestId('episode-info')));
    await back(page);
  } else if (round % 3 === 1) {
    await tapEpisode(page, turn % 3);
    await page.getByTestId('episode-info').waitFor();
    await pushSettled(page);
    await back(page);
  } else {
    await page.getByRole('tab', { name: 'Schedule' }).click();
    await pushSettled(page);
    await page.getByRole('tab', { name: 'Home' }).click();
    await heading(page, 'New Episodes').waitFor();
    await pushSettled(page);
  }
}

describe('the page’s memory', () => {
  it('levels off over a hundred screens of series, episodes and tabs', { timeout: 180_000 }, async () => {
    const { page, errors } = await app.openHome();
    await heading(page, 'New Episodes').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const ROUNDS = 24;
    // The first half sees every kind of screen and fills what is meant to be filled once.
    for (let round = 0; round < ROUNDS; round++) await roundTrip(page, round);
    const warm = scriptBytes(await heapByKind(cdp));
    for (let round = ROUNDS; round < 2 * ROUNDS; round++) await roundTrip(page, round);
    const after = scriptBytes(await heapByKind(cdp));
    await cdp.detach();
    // 48 more screens: a page kept per screen (tens of KiB each) or an answer kept per series
    // would add far more than this.
    expect(after - warm).toBeLessThan(96 * 1024);
    expect(errors).toEqual([]);
  });
});
