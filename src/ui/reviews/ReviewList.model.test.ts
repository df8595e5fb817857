/*
 * Drives the list and item models of the reviews against a fake backend and a fake navigator,
 * together with the pure helpers for stars and the empty-state prompt. A test queues answers,
 * mounts a model, runs the fake clock and then checks the state, the bodies sent and the screens
 * opened. What ties lists, items and the login screen together is the shared record that
 * `reviewsShared` gives for a store: the last content height, the like lock, the remembered likes
 * and the listeners. Tests that need two models to affect each other therefore build both on the
 * same services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeNavigator } from '../../testing/FakeNavigator';
import { createTestServices, type TestServices } from '../../testing/testServices';
import { LoginSceneModel } from '../../screens/account/LoginScene.model';
import { ReviewItemModel, starFill, type ReviewItemInputs } from './ReviewItem.model';
import { emptyPrompt, ReviewListModel, type ReviewRecord } from './ReviewList.model';
import { announceReviewSent, reviewsShared } from './reviewsShared';

// Answers and resends wait on timers, so each test decides when they happen. `runAllTimersAsync`
// also lets promise callbacks run between timers, which leaves room to check the state between a
// request and its answer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `extra` is spread last, so it overrides the defaults. Two calls with the same arguments give
 * equal but separate objects, which is why the expectations compare with `toEqual` and can simply
 * build the record again.
 */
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

describe('stars', () => {
  // A rating counts half stars from 0 to 10: 7 makes three full stars, one half and one empty, and
  // 1 makes a single half. A missing rating is drawn like 0.
  it.each([
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [7, ['full', 'full', 'full', 'half', 'empty']],
    [10, ['full', 'full', 'full', 'full', 'full']],
    [1, ['half', 'empty', 'empty', 'empty', 'empty']],
    [undefined, ['empty', 'empty', 'empty', 'empty', 'empty']],
  ])('rating %s fills %j', (rating, fill) => {
    expect(starFill(rating)).toEqual(fill);
  });
});

describe('empty-state prompt', () => {
  // The Turkish sentence is the same for both kinds of target; the target changes the wording in
  // English only.
  it.each([
    ['TR', { serieID: 12 }, 'Bu film için herhangi bir görüş paylaşılmadı. Bir tane paylaşmak ister misiniz ?'],
    ['TR', { episodeID: 'e1' }, 'Bu film için herhangi bir görüş paylaşılmadı. Bir tane paylaşmak ister misiniz ?'],
    ['EN', { serieID: 12 }, 'There are no reviews for this anime. Would you like to create one ?'],
    ['EN', { episodeID: 'e1' }, 'There are no reviews for this episode. Would you like to create one ?'],
    ['EN', { serieID: '' }, 'There are no reviews for this episode. Would you like to create one ?'],
  ] as const)('%s %j', (language, info, sentence) => {
    expect(emptyPrompt(language, info)).toBe(sentence);
  });
});

describe('ReviewList', () => {
  // The model is returned unmounted, so a test can still queue the answers its first load will
  // get. TOKEN is set before the mount and so counts as the starting value, not as a sign-in that
  // would reload the list.
  function setUp(TOKEN: string | null = null, services: TestServices = createTestServices()) {
    services.store.update({ TOKEN });
    const model = new ReviewListModel(services, { serieID: 4242 });
    return { services, model };
  }

  it('loads with the query fields and the token, without scrolling', async () => {
    const { services, model } = setUp('tok');
    // With a height already known, the null `scrollRequest` expected below can only come from the
    // first load not asking to scroll.
    reviewsShared(services.store).contentHeight = 900;
    services.backend.reply('getComments', ok([review('a'), review('b')]));
    model.mount();
    expect(model.state.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getComments')).toEqual([{ serieID: 4242, TOKEN: 'tok' }]);
    expect(model.state).toEqual({ loading: false, comments: [review('a'), review('b')], scrollRequest: null });
  });

  it('another status ends loading and keeps the reviews shown before', async () => {
    const { services, model } = setUp();
    // Answers are used in the order queued: the mount gets review a, the reload gets the "500".
    // Its empty `data` must not replace the list, since `readComments` gives up on the status
    // before it looks at the data.
    services.backend.reply('getComments', ok([review('a')]), { statusCode: '500', data: [] });
    model.mount();
    await vi.runAllTimersAsync();
    model._onCommentSuccess();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ loading: false, comments: [review('a')], scrollRequest: null });
  });

  it('an answer without data leaves no list at all', async () => {
    const { services, model } = setUp();
    services.backend.reply('getComments', { statusCode: '200' });
    model.mount();
    await vi.runAllTimersAsync();
    // Undefined is kept apart from an empty array: the first means the answer had no `data`, the
    // second that there are no reviews.
    expect(model.state.comments).toBeUndefined();
  });

  it('a reload shows the spinner, then asks to scroll to the height reported before it', async () => {
    const { services, model } = setUp('tok');
    services.backend.reply('getComments', ok([review('a')]), ok([review('a'), review('b')]));
    model.mount();
    await vi.runAllTimersAsync();
    // The height is read when the answer arrives, before the longer list has been drawn and
    // measured. The target is thus 640, the end of the old list, where the added review begins.
    model.contentSizeChanged(640);
    model._onCommentSuccess();
    expect(model.state.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ loading: false, scrollRequest: { y: 640 } });
    const first = model.state.scrollRequest?.id;
    model.contentSizeChanged(1280);
    model._onCommentSuccess();
    await vi.runAllTimersAsync();
    // The id rises by one with each scroll asked for, so two requests for the same height can
    // still be told apart.
    expect(model.state.scrollRequest).toEqual({ id: (first ?? 0) + 1, y: 1280 });
  });

  it('a reload to an empty list does not scroll', async () => {
    const { services, model } = setUp('tok');
    services.backend.reply('getComments', ok([]));
    model.mount();
    await vi.runAllTimersAsync();
    // A height is known and the reload asks to scroll, so the empty list is the one condition left
    // that holds the scroll back.
    model.contentSizeChanged(300);
    model._onCommentSuccess();
    await vi.runAllTimersAsync();
    expect(model.state.scrollRequest).toBeNull();
  });

  // The height lives in the record shared through the store, not in the model, so the list that
  // reported last wins: 410 from the first, then 77 from the second.
  it('the content height is one value for every list of the app', () => {
    const services = createTestServices();
    const one = new ReviewListModel(services, { serieID: 1 });
    const other = new ReviewListModel(services, { episodeID: 'e' });
    one.contentSizeChanged(410);
    expect(reviewsShared(services.store).contentHeight).toBe(410);
    other.contentSizeChanged(77);
    expect(reviewsShared(services.store).contentHeight).toBe(77);
  });

  it('creating: the editor for a signed-in viewer, the login screen otherwise', () => {
    const { services, model } = setUp(null);
    model._createComment();
    // The same model takes the other branch without being rebuilt, because the token is read from
    // the store at each call.
    services.store.update({ TOKEN: 'tok' });
    model._createComment();
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'LoginScene', params: { seriePage: true } },
      { op: 'navigate', route: 'Editor', params: { commentsInfo: { serieID: 4242 } } },
    ]);
  });

  describe('the login screen it opened', () => {
    /** The list sends a signed-out viewer to the login screen, which then ends as `end` says. */
    async function throughLogin(end: (login: LoginSceneModel, services: TestServices) => void) {
      const { services, model } = setUp(null);
      services.backend.reply('getComments', ok([review('a')]), ok([review('a'), review('b')]));
      model.mount();
      await vi.runAllTimersAsync();
      model.contentSizeChanged(500);
      model._noToken();
      // The fake navigator of the services only records the call, so the login screen is built by
      // hand with the parameters `_noToken` passes. It keeps the same store, and it is through the
      // store that the list hears of its end.
      const login = new LoginSceneModel({ ...services, navigator: new FakeNavigator({ seriePage: true }) });
      end(login, services);
      return { services, model, login };
    }

    it.each([
      ['closed with the close icon', (login: LoginSceneModel) => login.exit()],
      ['left with the back key', (login: LoginSceneModel) => login.dispose()],
      [
        'closed after a sign-in elsewhere',
        (login: LoginSceneModel, services: TestServices) => {
          // The new token reloads the list and also clears its wait for the login screen. The
          // `exit` that follows then finds nothing awaited; without that, the list would load a
          // third time.
          services.store.update({ TOKEN: 'tok' });
          login.exit();
        },
      ],
    ])('%s: the list reloads once and scrolls down', async (_case, end) => {
      const { services, model } = await throughLogin(end);
      expect(model.state.loading).toBe(true);
      await vi.runAllTimersAsync();
      // One load from the mount and one from the end of the login screen.
      expect(services.backend.sentTo('getComments')).toHaveLength(2);
      expect(model.state).toMatchObject({
        loading: false,
        comments: [review('a'), review('b')],
        scrollRequest: { y: 500 },
      });
    });

    it('a login screen this list did not open, or one that ended before, changes nothing', async () => {
      const { services } = await throughLogin((login) => {
        // The first ending uses up the wait, so the `dispose` after it must not cause another
        // reload.
        login.exit();
        login.dispose();
      });
      await vi.runAllTimersAsync();
      // This login screen shares the store, but the list did not send the viewer to it. Its end is
      // announced all the same and has to be ignored, so the count stays at two.
      new LoginSceneModel({ ...services, navigator: new FakeNavigator({ seriePage: true }) }).exit();
      await vi.runAllTimersAsync();
      expect(services.backend.sentTo('getComments')).toHaveLength(2);
    });
  });

  it('a sign-out reloads the list without a token and without scrolling', async () => {
    const { services, model } = setUp('tok');
    services.backend.reply('getComments', ok([review('a', { liked: true })]), ok([review('a')]));
    model.mount();
    await vi.runAllTimersAsync();
    model.contentSizeChanged(500);
    // The spinner returns because the likes on screen belonged to the viewer who has left. The 500
    // reported just before shows that the missing scroll is a choice of this reload, not a lack of
    // height.
    services.store.update({ TOKEN: null });
    expect(model.state.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getComments')).toEqual([
      { serieID: 4242, TOKEN: 'tok' },
      { serieID: 4242, TOKEN: null },
    ]);
    expect(model.state).toMatchObject({ loading: false, comments: [review('a')], scrollRequest: null });
  });

  it('a "401" to its own load signs out first, and the list comes back signed out', async () => {
    const { services, model } = setUp('stale');
    // Stands in for the app's sign-out on a refused token. Clearing TOKEN makes it differ from the
    // one the load was asked with, so the list starts a second load with null and the "401" does
    // not end up as its final state.
    services.backend.onTokenRefused(() => services.store.update({ TOKEN: null }));
    services.backend.reply('getComments', { statusCode: '401' }, ok([review('a')]));
    model.mount();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getComments')).toEqual([
      { serieID: 4242, TOKEN: 'stale' },
      { serieID: 4242, TOKEN: null },
    ]);
    expect(model.state).toMatchObject({ loading: false, comments: [review('a')] });
  });

  it('reloads and scrolls down after a sign-in and after a review about its own target, until it has gone', async () => {
    const { services, model } = setUp(null);
    services.backend.reply('getComments', ok([review('a')]), ok([review('a'), review('b')]), ok([review('c')]));
    model.mount();
    await vi.runAllTimersAsync();
    model.contentSizeChanged(500);
    // The first load was asked with null, so this token counts as a change and reloads with the
    // scroll.
    services.store.update({ TOKEN: 'tok' });
    expect(model.state.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({
      loading: false,
      comments: [review('a'), review('b')],
      scrollRequest: { y: 500 },
    });
    // Other store changes, and reviews about something else, leave the list alone.
    services.store.update({ LANGUAGE: 'TR', TOKEN: 'tok' });
    announceReviewSent(services.store, { serieID: 1 });
    announceReviewSent(services.store, { episodeID: 'e1' });
    expect(services.backend.sentTo('getComments')).toHaveLength(2);
    // The target matches although the id is a string here and a number in the list: `sameTarget`
    // does not tell '4242' from 4242.
    announceReviewSent(services.store, { serieID: '4242' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getComments')).toEqual([
      { serieID: 4242, TOKEN: null },
      { serieID: 4242, TOKEN: 'tok' },
      { serieID: 4242, TOKEN: 'tok' },
    ]);
    expect(model.state.comments).toEqual([review('c')]);
    // Disposing drops the subscriptions, so neither the token nor the review announced next sends
    // a fourth request. The listener set must end up empty, or the store would keep hold of lists
    // that have gone.
    model.dispose();
    services.store.update({ TOKEN: 'other' });
    announceReviewSent(services.store, { serieID: 4242 });
    expect(services.backend.sentTo('getComments')).toHaveLength(3);
    expect(reviewsShared(services.store).sentListeners.size).toBe(0);
  });
});

describe('ReviewItem likes', () => {
  function item(services: TestServices, record: ReviewRecord, inputs: Partial<ReviewItemInputs> = {}) {
    const noToken = vi.fn();
    // The inputs are passed as a function, so TOKEN is looked up in the store whenever the model
    // asks and a change made after construction is seen.
    const model = new ReviewItemModel(services, () => ({
      review: record,
      getCommentsInfo: { serieID: 4242 },
      TOKEN: services.store.get().TOKEN,
      _noToken: noToken,
      ...inputs,
    }));
    model.mount();
    return { model, noToken };
  }

  it('takes the record`s liked at first show', () => {
    const services = createTestServices();
    expect(item(services, review('a', { liked: true })).model.state.liked).toBe(true);
    expect(item(services, review('b')).model.state.liked).toBe(false);
  });

  it('signed out: runs _noToken, sends nothing and leaves the lock free', async () => {
    const services = createTestServices();
    const { model, noToken } = item(services, review('a'));
    model._like();
    expect(noToken).toHaveBeenCalledTimes(1);
    expect(model.state.liked).toBe(false);
    // A tap that sends nothing must not take the lock: no answer would ever come to free it, and
    // likes would stay blocked throughout the app.
    expect(reviewsShared(services.store).likeLock).toBe(false);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('likeComment')).toEqual([]);
  });

  it('flips at once and sends the state shown after the tap; "200" keeps it', async () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    services.backend.reply('likeComment', { statusCode: '200' });
    const { model } = item(services, review('a'));
    model._like();
    expect(model.state.liked).toBe(true);
    await vi.runAllTimersAsync();
    model._like();
    expect(model.state.liked).toBe(false);
    await vi.runAllTimersAsync();
    // Each body carries the state after the tap, not the one before it: the first tap goes from
    // false to true and sends true, the second sends false.
    expect(services.backend.sentTo('likeComment')).toEqual([
      { serieID: 4242, commentID: 'a', TOKEN: 'tok', liked: true },
      { serieID: 4242, commentID: 'a', TOKEN: 'tok', liked: false },
    ]);
    expect(model.state.liked).toBe(false);
  });

  it('another status flips it back', async () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    services.backend.reply('likeComment', { statusCode: '401' });
    const { model } = item(services, review('a', { liked: true }));
    model._like();
    // The flip shows before any answer; the refusal then puts back the earlier value and frees the
    // lock.
    expect(model.state.liked).toBe(false);
    await vi.runAllTimersAsync();
    expect(model.state.liked).toBe(true);
    expect(reviewsShared(services.store).likeLock).toBe(false);
  });

  it('an item mounted again (a long list scrolled away and back) shows the viewer`s choice until a reload', async () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    services.backend.reply('likeComment', { statusCode: '200' }, { statusCode: '401' });
    const first = item(services, review('a')).model;
    first._like();
    await vi.runAllTimersAsync();
    first.dispose();
    // The record still says false, as the list has not been loaded since. The remembered choice
    // for this id takes precedence over it.
    expect(item(services, review('a')).model.state.liked).toBe(true);

    // A refused like is undone for the next mount too.
    const again = item(services, review('a', { liked: true })).model;
    again._like();
    await vi.runAllTimersAsync();
    expect(again.state.liked).toBe(true);
    expect(item(services, review('a')).model.state.liked).toBe(true);

    // A fresh list carries the likes as they stand, and its records win again.
    const list = new ReviewListModel(services, { serieID: 4242 });
    // Reading this answer deletes the remembered like of each review in it, so review a goes back
    // to what its record says.
    services.backend.reply('getComments', ok([review('a', { liked: false })]));
    list.mount();
    await vi.runAllTimersAsync();
    expect(item(services, review('a', { liked: false })).model.state.liked).toBe(false);
  });

  it('one lock across two lists: a tap anywhere is ignored while a like is in flight', async () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    services.backend.reply('likeComment', { statusCode: '200' });
    // Holding the answers keeps the first like in flight while the second item is tapped.
    services.backend.holding = true;
    // An item of the series page's list and one of an episode page's list.
    const first = item(services, review('a')).model;
    const second = item(services, review('b'), { getCommentsInfo: { episodeID: 'e9' } }).model;
    first._like();
    second._like();
    // The ignored tap leaves no trace: no flip, no request, and nothing queued for later. The
    // viewer has to tap again once the lock is free.
    expect(second.state.liked).toBe(false);
    expect(services.backend.sentTo('likeComment')).toHaveLength(1);
    services.backend.release();
    await vi.runAllTimersAsync();
    second._like();
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('likeComment')).toEqual([
      { serieID: 4242, commentID: 'a', TOKEN: 'tok', liked: true },
      { episodeID: 'e9', commentID: 'b', TOKEN: 'tok', liked: true },
    ]);
  });

  it('the lock is released when an item goes while its like is still resending', async () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    // With no answer to the like, the model keeps resending it, so the lock is still held after a
    // second.
    services.backend.reply('likeComment', undefined);
    const { model } = item(services, review('a'));
    model._like();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reviewsShared(services.store).likeLock).toBe(true);
    model.dispose();
    // No time has to pass: running what is already pending is enough to free the lock. If it
    // stayed held, the items still on screen could not be liked any more.
    await vi.advanceTimersByTimeAsync(0);
    expect(reviewsShared(services.store).likeLock).toBe(false);
  });

  // The shared record belongs to a store, so setting the lock through one store must not show
  // through another.
  it('separate apps have separate locks', () => {
    const a = createTestServices();
    const b = createTestServices();
    reviewsShared(a.store).likeLock = true;
    expect(reviewsShared(b.store).likeLock).toBe(false);
  });
});
