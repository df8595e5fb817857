/*
 * Checks the editor's model and its length hint without rendering anything. Each model test builds
 * services around a fake navigator and a fake backend, queues the backend's answers, calls the
 * model's methods and then reads its state, the bodies sent, the alerts shown and the navigation
 * calls. Answers have to be queued before the timers are run, since the model handles them
 * asynchronously after `send` returns. New reviews and edits share one `send`, so the last group
 * repeats the main outcomes for `editComment`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RouteParams } from '../../core/navigatorPort';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { createTestServices } from '../../testing/testServices';
import { onReviewChanged, onReviewSent } from '../../ui/reviews/reviewsShared';
import { EditorModel, editorTexts, lengthHint } from './Editor.model';

// Resends can wait between attempts, so a fake clock lets a test run through those waits at once.
// Real timers come back after each test so that the fake clock does not leak into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default route applies only when `params` is left out: `setUp({})` gives a route that really
 * has no `commentsInfo`. The listener and the token are in place before the model exists, so no
 * test can send without them.
 */
function setUp(params?: RouteParams) {
  // The review lists of the app hear of a sent review through the shared announcement.
  const onSuccess = vi.fn();
  const navigator = new FakeNavigator(params ?? { commentsInfo: { serieID: 4242 } });
  const services = createTestServices({ navigator });
  onReviewSent(services.store, onSuccess);
  services.store.update({ TOKEN: 'tok' });
  const model = new EditorModel(services);
  return { services, model, onSuccess };
}

/**
 * The three values differ from the defaults and from each other, so a field that is lost or
 * swapped on its way into the request body shows up in the comparison.
 */
function typeReview(model: EditorModel) {
  model.setStarCount(7);
  model.setTitle('Worth it');
  model.setText('The ending made it.');
}

describe('Editor', () => {
  it('starts empty and takes what is typed; the k-th star sets k', () => {
    const { model } = setUp();
    expect(model.state).toEqual({ loading: false, title: '', starCount: 0, text: '' });
    typeReview(model);
    // An undefined text is stored as an empty string, so `state.text` stays a string. The 11 that
    // follows lies outside 1 to 10 and is dropped, which leaves the 7 from `typeReview` in place.
    model.setText(undefined);
    model.setStarCount(11);
    expect(model.state).toEqual({ loading: false, title: 'Worth it', starCount: 7, text: '' });
  });

  it('"200": sends every field, reloads the list, then goes back', async () => {
    const { services, model, onSuccess } = setUp();
    services.backend.reply('addComment', { statusCode: '200' });
    typeReview(model);
    const order: string[] = [];
    // Both callbacks push to one array, because two separate spies would prove that each ran but
    // not which ran first. The lists must hear of the review before the editor leaves.
    onSuccess.mockImplementation(() => order.push('reload'));
    vi.spyOn(services.navigator, 'goBack').mockImplementation(() => void order.push('back'));
    model.send();
    // `loading` is set synchronously inside `send`, so it can be read before any timer or promise
    // has run.
    expect(model.state.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('addComment')).toEqual([
      { TOKEN: 'tok', serieID: 4242, title: 'Worth it', text: 'The ending made it.', rating: 7 },
    ]);
    expect(order).toEqual(['reload', 'back']);
    expect(onSuccess).toHaveBeenCalledWith({ serieID: 4242 });
    expect(model.state.loading).toBe(false);
  });

  // `commentsInfo` is spread into the body as it is, so an episode's review carries `episodeID`
  // and no `serieID`. Neither a rating nor a text is demanded before sending: untouched fields go
  // out as 0 and empty strings.
  it('sends rating 0 and empty texts when nothing was given', async () => {
    const { services, model } = setUp({ commentsInfo: { episodeID: 'e5' } });
    services.backend.reply('addComment', { statusCode: '200' });
    model.send();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('addComment')).toEqual([
      { TOKEN: 'tok', episodeID: 'e5', title: '', text: '', rating: 0 },
    ]);
    expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
  });

  // Only '201' has a message of its own; other refusals share the general one. The undefined row
  // is an answer that arrived without a status, which counts as a failure and is not resent,
  // unlike an answer that never came.
  it.each([
    ['201', 'Action Failed', 'Your comment needs title and text which are shorter than 300 characters.'],
    ['500', 'Action Failed', 'Please try again later.'],
    [undefined, 'Action Failed', 'Please try again later.'],
  ])('status %s: alert "%s" / "%s", everything typed stays, Send works again', async (status, title, message) => {
    const { services, model, onSuccess } = setUp();
    services.backend.reply('addComment', { statusCode: status });
    typeReview(model);
    model.send();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toEqual([
      { title, message, buttons: [{ text: 'Ok' }], options: { cancelable: true } },
    ]);
    expect(model.state).toEqual({ loading: false, title: 'Worth it', starCount: 7, text: 'The ending made it.' });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(services.navigator.calls).toEqual([]);
    model.send();
    await vi.runAllTimersAsync();
    // Two presses give two requests. A `loading` flag left on after the refusal would have
    // swallowed the second press and kept the count at 1.
    expect(services.backend.sentTo('addComment')).toHaveLength(2);
  });

  // The two alerts are built in different places, one inside `send` and one in `failureAlert`, and
  // each looks up the language itself. The queued '201' and '400' lead the two presses through one
  // each.
  it('the length alert and the failure alert both follow LANGUAGE', async () => {
    const { services, model } = setUp();
    services.store.update({ LANGUAGE: 'TR' });
    services.backend.reply('addComment', { statusCode: '201' }, { statusCode: '400' });
    model.send();
    await vi.runAllTimersAsync();
    model.send();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown.map((a) => [a.title, a.message, a.buttons[0].text])).toEqual([
      ['İşlem Başarısız', 'Başlık ve metin 300 karakterden kısa olmalı.', 'Tamam'],
      ['İşlem Başarısız', 'Lütfen daha sonra tekrar deneyin.', 'Tamam'],
    ]);
  });

  it('without commentsInfo: the failure alert and nothing sent', async () => {
    const { services, model } = setUp({});
    model.send();
    // Read before the timers run: with no `commentsInfo` the model clears `loading` and alerts
    // within the call itself, without starting a request.
    expect(model.state.loading).toBe(false);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('addComment')).toEqual([]);
    expect(services.alerts.shown.map((a) => a.message)).toEqual(['Please try again later.']);
  });

  it('a second press while a request is in flight does nothing', async () => {
    const { services, model } = setUp();
    // Holding the answer back keeps `loading` true across both presses, which is the state that
    // the guard at the top of `send` relies on.
    services.backend.holding = true;
    services.backend.reply('addComment', { statusCode: '200' });
    model.send();
    model.send();
    expect(services.backend.sentTo('addComment')).toHaveLength(1);
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
  });

  // Two lost answers come before the '200', so three requests are expected from one press. The
  // title changes while each of the first two is held, and every body must show the title at the
  // moment it was built.
  it('no answer: resends, each time with the fields as they are then, busy all along', async () => {
    const { services, model } = setUp();
    services.backend.holding = true;
    services.backend.reply('addComment', undefined, undefined, { statusCode: '200' });
    model.setTitle('first');
    model.send();
    model.setTitle('second');
    services.backend.release();
    // Advancing by 0 ms is enough for the first resend, which has to read 'second' before the
    // title becomes 'third'. The later step of 1000 ms leaves room for a wait before the next one.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.loading).toBe(true);
    model.setTitle('third');
    services.backend.release();
    await vi.advanceTimersByTimeAsync(1000);
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('addComment').map((b) => (b as { title: string }).title)).toEqual([
      'first',
      'second',
      'third',
    ]);
    expect(model.state.loading).toBe(false);
  });
});

describe('Editor length hint', () => {
  // The rows sit on both sides of each boundary of 299 minus the length. 248 characters leave 51,
  // which is more than 50, so there is no hint; 249 leave 50 and show it. 299 leave 0 and are
  // still accepted, while 300 give -1, shown as 1 over. Each of the 290 emoji takes two UTF-16
  // units, so counting with `length` would give 580 and report a text within the limit as far over
  // it.
  it.each([
    ['a short text', 'x'.repeat(10), null],
    ['one short of showing', 'x'.repeat(248), null],
    ['50 left', 'x'.repeat(249), { hint: 'Characters left: 50', over: false }],
    ['the last one', 'x'.repeat(298), { hint: 'Characters left: 1', over: false }],
    ['the longest taken', 'x'.repeat(299), { hint: 'Characters left: 0', over: false }],
    ['300, refused', 'x'.repeat(300), { hint: 'Characters over the limit: 1', over: true }],
    ['a long paste', 'x'.repeat(2000), { hint: 'Characters over the limit: 1701', over: true }],
    ['emoji count as one each', '🌸'.repeat(290), { hint: 'Characters left: 9', over: false }],
  ])('%s', (_name, text, expected) => {
    expect(lengthHint(text, editorTexts.EN)).toEqual(expected);
  });

  it('in Turkish', () => {
    expect([lengthHint('x'.repeat(290), editorTexts.TR), lengthHint('x'.repeat(305), editorTexts.TR)]).toEqual([
      { hint: 'Kalan karakter: 9', over: false },
      { hint: 'Sınırı aşan karakter: 6', over: true },
    ]);
  });
});

describe('Editor on a review of the viewer’s own', () => {
  // The rating, title and text all differ from the empty editor's values, so a field that failed
  // to prefill would be noticed.
  const editing = { commentID: 'c9', title: 'First take', text: 'It was fine.', rating: 6 };

  it('starts with its stars, headline and text; Send saves the edit, the lists load again where they are', async () => {
    const { services, model, onSuccess } = setUp({ commentsInfo: { serieID: 4242 }, editing });
    // Edits and new reviews are announced separately. Listening to both shows that an edit reaches
    // only the `changed` listener, exactly once, with `commentsInfo` as its argument.
    const changed = vi.fn();
    onReviewChanged(services.store, changed);
    expect(model.editing).toBe(true);
    expect(model.state).toEqual({ loading: false, title: 'First take', starCount: 6, text: 'It was fine.' });
    // The edit body names the review by `commentID` and leaves out `serieID`, which is used only
    // for the announcement afterwards.
    services.backend.reply('editComment', undefined, { statusCode: '200' });
    model.setText('Better than I thought.');
    model.setStarCount(9);
    model.send();
    await vi.runAllTimersAsync();
    // The lost answer was asked again with the same edit.
    expect(services.backend.sentTo('editComment')).toEqual([
      { TOKEN: 'tok', commentID: 'c9', title: 'First take', text: 'Better than I thought.', rating: 9 },
      { TOKEN: 'tok', commentID: 'c9', title: 'First take', text: 'Better than I thought.', rating: 9 },
    ]);
    expect(services.backend.sentTo('addComment')).toEqual([]);
    expect(changed.mock.calls).toEqual([[{ serieID: 4242 }]]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
  });

  it.each([
    ['201', 'Your comment needs title and text which are shorter than 300 characters.'],
    ['403', 'Please try again later.'],
  ])('an edit answered %s shows "%s" and stays with what was typed', async (status, message) => {
    const { services, model } = setUp({ commentsInfo: { serieID: 4242 }, editing });
    services.backend.reply('editComment', { statusCode: status });
    // 400 characters are over the limit, yet the model still sends them: the length hint is only
    // advice, and the backend's answer decides which alert appears. The title must come through
    // the refusal uncut.
    model.setTitle('x'.repeat(400));
    model.send();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown.map((a) => a.message)).toEqual([message]);
    expect(model.state.title).toBe('x'.repeat(400));
    expect(services.navigator.calls).toEqual([]);
  });

  // An edit needs a record with a non-empty string `commentID`. Without one the whole parameter is
  // ignored, so the title 'T' in the second row does not prefill the field either.
  it.each([
    ['no editing', undefined],
    ['an editing without an id', { title: 'T' }],
    ['an editing of another shape', 'c9'],
  ])('with %s it writes a new review', (_what, value) => {
    const { model } = setUp({ commentsInfo: { serieID: 4242 }, editing: value });
    expect(model.editing).toBe(false);
    expect(model.state).toEqual({ loading: false, title: '', starCount: 0, text: '' });
  });
});
