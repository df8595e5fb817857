/*
 * Checks the search model against test services: what it sends for each text change, and what
 * state each kind of answer leaves. Replies are set up before the text changes, and fake timers
 * then carry the requests through. The later cases cover overlapping searches, where the newest
 * text must win and the older one must stop resending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import type { SeriesRowItem } from '../../ui/records';
import { SearchSceneModel } from './SearchScene.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const row = (id: string): SeriesRowItem => ({ _id: id, title: id, genre: 'Action', followed: 1, image_url: 'x' });

/**
 * Each test gets its own services and a mounted model, so sent requests and navigation calls never
 * carry over.
 */
function setUp() {
  const services = createTestServices();
  const model = new SearchSceneModel(services);
  model.mount();
  return { services, model };
}

describe('SearchScene', () => {
  it('starts empty: no rows, no notice, no spinner', () => {
    expect(setUp().model.state).toEqual({ loading: false, input: '', list: [], noResult: false });
  });

  it('sends one request per change, the empty text included', async () => {
    const { services, model } = setUp();
    services.backend.reply('searchSeries', { statusCode: '200', data: [row('a')] });
    // The second "n" is expected again: changes are neither delayed nor merged, even when a text
    // repeats an earlier one.
    for (const text of ['n', 'na', 'n', '']) model.onChangeText(text);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('searchSeries')).toEqual([
      { query: 'n' },
      { query: 'na' },
      { query: 'n' },
      { query: '' },
    ]);
  });

  it('shows the spinner while waiting, then rows, the notice for none, and rows again', async () => {
    const { services, model } = setUp();
    // The replies are used in order, one per search. Their status is the number 200 here, while
    // other tests use the string, so both forms have to count as success.
    services.backend.reply('searchSeries', { statusCode: 200, data: [] }, { statusCode: 200, data: [row('s1')] });
    model.onChangeText('zz');
    // Read before any timer runs: onChangeText sets the spinner and the input synchronously, ahead
    // of the answer.
    expect(model.state).toMatchObject({ loading: true, noResult: false, input: 'zz' });
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ loading: false, noResult: true, list: [] });
    model.onChangeText('z');
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ loading: false, noResult: false, list: [row('s1')] });
  });

  // A failure only ends the loading. The rows of "one" were never removed from the state, so they
  // are still there under the new text.
  it('brings back the previous rows after a failure status', async () => {
    const { services, model } = setUp();
    services.backend.reply('searchSeries', { statusCode: '200', data: [row('s1')] }, { statusCode: '500' });
    model.onChangeText('one');
    await vi.runAllTimersAsync();
    model.onChangeText('one piece');
    await vi.runAllTimersAsync();
    expect(model.state).toEqual({ loading: false, input: 'one piece', list: [row('s1')], noResult: false });
  });

  it('empties the field from the clear icon without searching, leaving the rows', async () => {
    const { services, model } = setUp();
    services.backend.reply('searchSeries', { statusCode: '200', data: [row('s1')] });
    model.onChangeText('a');
    await vi.runAllTimersAsync();
    model.clear();
    await vi.runAllTimersAsync();
    // Still one request, the one for "a": clear sets the input directly and does not go through
    // onChangeText.
    expect(services.backend.sentTo('searchSeries')).toHaveLength(1);
    expect(model.state).toMatchObject({ input: '', list: [row('s1')] });
  });

  it('applies only the answer to the latest text, whatever order the answers come in', async () => {
    const { services, model } = setUp();
    services.backend.holding = true;
    // The reply echoes the query as the row's id, so the final list tells which search was
    // applied.
    services.backend.reply('searchSeries', (body) => ({
      statusCode: '200',
      data: [row(String((body as { query: string }).query))],
    }));
    model.onChangeText('n');
    // This aborts the search for "n", whose answer is then dropped when it arrives, without
    // touching the list or the spinner.
    model.onChangeText('na');
    // Both answers are delivered together: the older one last would otherwise win.
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(model.state.list).toEqual([row('na')]);
    expect(model.state.loading).toBe(false);
  });

  it('ends the resends of an older text when a newer one is typed', async () => {
    const { services, model } = setUp();
    // An undefined reply leaves "n" unanswered, so its search keeps resending until something
    // aborts it.
    services.backend.reply('searchSeries', (body) =>
      (body as { query: string }).query === 'n' ? undefined : { statusCode: '200', data: [row('na')] },
    );
    model.onChangeText('n');
    await vi.advanceTimersByTimeAsync(2000);
    const olderTries = services.backend.sentTo('searchSeries').length;
    model.onChangeText('na');
    // A minute gives a surviving resend loop ample time to show: the count of "n" requests must
    // stay where it was when "na" was typed.
    await vi.advanceTimersByTimeAsync(60_000);
    const sent = services.backend.sentTo('searchSeries') as { query: string }[];
    expect(sent.filter((b) => b.query === 'n')).toHaveLength(olderTries);
    expect(model.state.list).toEqual([row('na')]);
  });

  // The row passes a bare id, and the model wraps it as the `_id` parameter of the series page.
  it('opens a series by the id its row hands over', () => {
    const { services, model } = setUp();
    model.openSerie('s7');
    expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'SeriePage', params: { _id: 's7' } }]);
  });
});
