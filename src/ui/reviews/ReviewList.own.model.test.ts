/*
 * Covers what the list does for reviews the viewer wrote: opening the editor with the present
 * contents, and loading again after an edit or a deletion is announced through the store. Unlike
 * the reload after a new review, this one leaves the rows in place and does not move the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { ReviewListModel, type ReviewRecord } from './ReviewList.model';
import { announceReviewChanged, reviewsShared } from './reviewsShared';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const review = (id: string, extra: Partial<ReviewRecord> = {}): ReviewRecord => ({
  _id: id,
  title: `Title ${id}`,
  text: `Text ${id}`,
  rating: 8,
  timeStamp: 1551744000000,
  creator: { username: `user-${id}`, profilePic: '' },
  liked: false,
  ...extra,
});

const ok = (data: unknown) => ({ statusCode: '200', data });

describe("ReviewList and the viewer's own reviews", () => {
  it('Edit opens the editor filled in with the review', () => {
    const services = createTestServices();
    const model = new ReviewListModel(services, { episodeID: 'e7' });
    model._editComment(review('m', { mine: true, title: 'Old', text: 'Words', rating: 6 }));
    // A record with nothing but an id still gives the editor a complete set of values: missing
    // texts become empty and a missing rating becomes 0.
    model._editComment({ _id: 'bare' });
    expect(services.navigator.calls).toEqual([
      {
        op: 'navigate',
        route: 'Editor',
        params: {
          commentsInfo: { episodeID: 'e7' },
          editing: { commentID: 'm', title: 'Old', text: 'Words', rating: 6 },
        },
      },
      {
        op: 'navigate',
        route: 'Editor',
        params: { commentsInfo: { episodeID: 'e7' }, editing: { commentID: 'bare', title: '', text: '', rating: 0 } },
      },
    ]);
  });

  it('an edit or a deletion about its target loads it again where it is: shown meanwhile, no scroll', async () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    // A known height makes the final null `scrollRequest` meaningful: the reload did not ask to
    // scroll, rather than having nowhere to scroll to.
    reviewsShared(services.store).contentHeight = 700;
    const model = new ReviewListModel(services, { serieID: 4242 });
    services.backend.reply('getComments', ok([review('a'), review('b')]), ok([review('a')]));
    model.mount();
    await vi.runAllTimersAsync();
    // A change about another target must not cost this list a request.
    announceReviewChanged(services.store, { episodeID: 'e1' });
    expect(services.backend.sentTo('getComments')).toHaveLength(1);
    announceReviewChanged(services.store, { serieID: '4242' });
    // Checked before the clock runs, so the second request is still unanswered: no spinner, and
    // the deleted review b stays visible until the new list replaces it.
    expect(model.state.loading).toBe(false);
    expect(model.state.comments).toEqual([review('a'), review('b')]);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getComments')).toHaveLength(2);
    expect(model.state).toEqual({ loading: false, comments: [review('a')], scrollRequest: null });
    model.dispose();
    // The list must take its change listener with it when it goes.
    expect(reviewsShared(services.store).changedListeners.size).toBe(0);
  });
});
