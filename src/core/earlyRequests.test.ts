/*
 * Checks the store of requests sent ahead of the screen that needs them, using a fake backend and
 * a clock moved by hand. An entry gets in through `send` or `seed` and leaves through `take`,
 * which gives a promise, or `takeAnswered`, which gives the answer itself if it has come. Taking
 * removes the entry, so the order of takes within a test matters.
 */
import { describe, expect, it } from 'vitest';

import { FakeBackend } from '../testing/FakeBackend';
import { createEarlyRequests, EARLY_ANSWER_MAX_AGE_MS } from './earlyRequests';

const feed = { statusCode: '200', data: [] };
/**
 * A zero timer fires after the promise steps already queued, which lets `send` record the answer
 * and its time.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const backend = new FakeBackend().reply('getFeed', feed);
  let clock = 1_000;
  const early = createEarlyRequests(backend, () => clock);
  return { backend, early, advance: (ms: number) => (clock += ms) };
}

describe('early requests', () => {
  it('hand a request over once, to an asking of the same endpoint and body only', async () => {
    const { backend, early } = setUp();
    early.send('getFeed', { TOKEN: null });
    early.send('getFeed', { TOKEN: null });
    expect(backend.sentTo('getFeed')).toEqual([{ TOKEN: null }]);

    // Entries are keyed by endpoint plus the JSON text of the body, so these two misses leave the
    // real entry in place for the next line.
    expect(early.take('getFeed', { TOKEN: 'other' })).toBeUndefined();
    expect(early.take('getSerie', { TOKEN: null })).toBeUndefined();
    await expect(early.take('getFeed', { TOKEN: null })).resolves.toEqual(feed);
    expect(early.take('getFeed', { TOKEN: null })).toBeUndefined();
    expect(backend.sentTo('getFeed')).toHaveLength(1);
  });

  it('hand over an answer that came with the page at once, once, and send nothing for it', async () => {
    const { backend, early, advance } = setUp();
    const inlined = {
      statusCode: '200',
      data: [{ TITLE: { TR: 'En Çok Takip Edilenler', EN: 'Most Followed' }, SERIES: [] }],
    };
    early.seed('getFeed', { TOKEN: null }, inlined);
    expect(early.takeAnswered('getFeed', { TOKEN: 'other' })).toBeUndefined();
    expect(early.takeAnswered('getFeed', { TOKEN: null })).toEqual(inlined);
    expect(early.takeAnswered('getFeed', { TOKEN: null })).toBeUndefined();

    early.seed('getFeed', { TOKEN: null }, inlined);
    await expect(early.take('getFeed', { TOKEN: null })).resolves.toEqual(inlined);
    // An inlined answer ages like one that was asked for.
    early.seed('getFeed', { TOKEN: null }, inlined);
    // The limit itself is still accepted; one millisecond more is the first age to be dropped.
    advance(EARLY_ANSWER_MAX_AGE_MS + 1);
    expect(early.takeAnswered('getFeed', { TOKEN: null })).toBeUndefined();
    expect(backend.sentTo('getFeed')).toEqual([]);
  });

  it('give an answer that came with the page as the typed call gives it: an odd strip is left out', () => {
    const { early } = setUp();
    const strip = { TITLE: { TR: 'Yeni', EN: 'New' }, SERIES: [] };
    // Only the first of the three strips is well formed. `takeAnswered` passes the answer through
    // `checkAnswer`, while `take` would hand it over as it came.
    early.seed('getFeed', { TOKEN: null }, { statusCode: '200', data: [strip, { TITLE: { EN: 'No list' } }, 7] });
    expect(early.takeAnswered('getFeed', { TOKEN: null })).toEqual({ statusCode: '200', data: [strip] });
  });

  it('give the answer without waiting only once it has come', async () => {
    const { backend, early } = setUp();
    backend.holding = true;
    early.send('getFeed', { TOKEN: null });
    // Asking too early must leave the entry where it is, or the answer released below would have
    // nobody to receive it.
    expect(early.takeAnswered('getFeed', { TOKEN: null })).toBeUndefined();
    backend.release();
    await settled();
    expect(early.takeAnswered('getFeed', { TOKEN: null })).toEqual(feed);
    expect(early.takeAnswered('getFeed', { TOKEN: null })).toBeUndefined();
  });

  it('keep nothing when nothing came back: the taker resends', async () => {
    const { backend, early } = setUp();
    backend.reply('getFeed', undefined);
    early.send('getFeed', { TOKEN: null });
    await settled();
    expect(early.takeAnswered('getFeed', { TOKEN: null })).toBeUndefined();
    // An undefined answer is not recorded, so `takeAnswered` finds none and leaves the entry;
    // `take` still hands over its promise, which resolves to undefined.
    await expect(early.take('getFeed', { TOKEN: null })).resolves.toBeUndefined();
  });

  it('drop an answer that waited too long to be taken', async () => {
    const { early, advance } = setUp();
    early.send('getFeed', { TOKEN: null });
    await settled();
    advance(EARLY_ANSWER_MAX_AGE_MS + 1);
    expect(early.takeAnswered('getFeed', { TOKEN: null })).toBeUndefined();
    // Undefined itself rather than a promise: the expired entry was already deleted by the line
    // above.
    expect(early.take('getFeed', { TOKEN: null })).toBeUndefined();
  });
});
