/*
 * Tests the model behind one review without drawing anything: its methods are called directly, and
 * its state, the requests sent and the alerts shown are compared. Time is faked, so a test starts
 * an action, checks the state in between, then runs the timers until answers and resends have
 * played out. Backend answers are queued per request name before the action that needs them.
 * Questions such as Block and Delete are answered by pressing an alert button by its text, which
 * is why the language given to the setup matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { onReviewChanged } from './reviewsShared';
import { ReviewItemModel } from './ReviewItem.model';
import { ReviewListModel, type ReviewRecord } from './ReviewList.model';
import { REPORT_REASONS, reviewTexts } from './reviewTexts';

// Resends wait on timers; faked, they pass at once when a test runs them. Real timers come back
// after each test so that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const review = (extra: Partial<ReviewRecord> = {}): ReviewRecord => ({
  _id: 'r1',
  title: 'Title',
  text: 'Text',
  rating: 6,
  creator: { username: 'Loud Author', profilePic: '' },
  liked: false,
  mine: false,
  ...extra,
});

/**
 * Defaults to a signed-in viewer, someone else's review and English; passing null as the token
 * gives a signed-out viewer.
 */
function setUp(TOKEN: string | null = 'tok', record: ReviewRecord = review(), language: 'EN' | 'TR' = 'EN') {
  const services = createTestServices();
  services.store.update({ TOKEN, LANGUAGE: language });
  const noToken = vi.fn();
  const edit = vi.fn();
  // The inputs are a function that the model calls anew for each action, so the token is read from
  // the store at that moment and not frozen at setup.
  const model = new ReviewItemModel(services, () => ({
    review: record,
    getCommentsInfo: { serieID: 4242 },
    TOKEN: services.store.get().TOKEN,
    _noToken: noToken,
    _edit: edit,
  }));
  model.mount();
  return { services, model, noToken, edit };
}

describe('the review actions', () => {
  it('the more control opens Report / Block; the viewer’s own review opens nothing', () => {
    const { model } = setUp();
    model.openActions();
    expect(model.state.sheet).toBe('choices');
    model.closeSheet();
    expect(model.state.sheet).toBeNull();
    const own = setUp('tok', review({ mine: true })).model;
    own.openActions();
    expect(own.state.sheet).toBeNull();
    // chooseBlock checks ownership itself and does not rely on the sheet having been refused
    // earlier.
    own.chooseBlock();
    expect(own.state.sheet).toBeNull();
  });

  it.each(['chooseReport', 'chooseBlock'] as const)(
    'a signed-out viewer who picks %s is sent to the login screen, and nothing is sent',
    async (choice) => {
      const { services, model, noToken } = setUp(null);
      model.openActions();
      model[choice]();
      // Running the timers gives a wrongly started request the chance to show up before the check
      // that nothing was sent.
      await vi.runAllTimersAsync();
      expect(noToken).toHaveBeenCalledTimes(1);
      expect(model.state.sheet).toBeNull();
      expect(services.backend.sent).toEqual([]);
      expect(services.alerts.shown).toEqual([]);
    },
  );
});

describe('liking', () => {
  // The last column is the like once the answer is in. The review starts unliked, so a refusal
  // goes from false to true and back to false.
  it.each([
    ['accepted', { statusCode: '200' }, true],
    ['refused', { statusCode: '500' }, false],
  ])('a like shows at once and says it is on its way until it is %s', async (_, answer, likedAfter) => {
    const { services, model } = setUp();
    services.backend.reply('likeComment', answer);
    // Holding the answers back keeps the request open, so the state between tap and answer can be
    // checked.
    services.backend.holding = true;
    model._like();
    expect(model.state).toMatchObject({ liked: true, liking: true });
    // A tap while the first is on its way changes nothing and sends nothing.
    model._like();
    expect(model.state).toMatchObject({ liked: true, liking: true });
    services.backend.holding = false;
    services.backend.release();
    await vi.runAllTimersAsync();
    // One request for two taps: the first sets a lock in the state shared through the store, and
    // the second returns as soon as it sees it.
    expect(services.backend.sentTo('likeComment')).toHaveLength(1);
    expect(model.state).toMatchObject({ liked: likedAfter, liking: false });
  });
});

describe('reporting', () => {
  it.each([
    ['Spam', '', 'Spam or advertising'],
    ['Harassment', '', 'Harassment or hate speech'],
    ['Spoiler', '', 'Spoilers'],
    ['Inappropriate', '', 'Sexual or violent content'],
    ['Other', '  it is   copied\nfrom a blog ', 'it is copied from a blog'],
  ] as const)('the reason %s is sent as %j', async (reason, typed, sent) => {
    const { services, model } = setUp('tok', review(), 'TR');
    services.backend.reply('reportComment', { statusCode: '200' });
    model.openActions();
    model.chooseReport();
    expect(model.state.sheet).toBe('report');
    // Typing picks "Other" by itself, so pickReason is not needed on this path.
    if (reason === 'Other') model.setOtherText(typed);
    else model.pickReason(reason);
    model.sendReport();
    // Sending is set before the request starts, so it is already true in the same turn as the tap.
    expect(model.state.sending).toBe(true);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('reportComment')).toEqual([{ TOKEN: 'tok', commentID: 'r1', reason: sent }]);
    expect(model.state).toMatchObject({ sheet: null, sending: false, reason: null, otherText: '' });
    expect(services.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      [reviewTexts.TR.Reported, reviewTexts.TR.ReportedMessage],
    ]);
  });

  // Three ways to an empty reason text. sendReport then returns before any alert or request, and
  // the form stays open.
  it.each([
    ['nothing picked', () => undefined],
    ['"Other" with nothing typed', (m: ReviewItemModel) => m.pickReason('Other')],
    ['"Other" with only spaces', (m: ReviewItemModel) => m.setOtherText('   ')],
  ])('with %s Send sends nothing', async (_label, step) => {
    const { services, model } = setUp();
    model.openActions();
    model.chooseReport();
    step(model);
    expect(model.reasonText).toBe('');
    model.sendReport();
    await vi.runAllTimersAsync();
    expect(services.backend.sent).toEqual([]);
    expect(model.state.sheet).toBe('report');
  });

  it('a reason over 500 characters is explained and not sent', async () => {
    const { services, model } = setUp();
    model.openActions();
    model.chooseReport();
    // One past the limit. The model counts characters, not UTF-16 units, so an emoji of two units
    // counts as one. The check comes before sending is set, so the form is still usable
    // afterwards.
    model.setOtherText('x'.repeat(501));
    model.sendReport();
    await vi.runAllTimersAsync();
    expect(services.backend.sent).toEqual([]);
    expect(services.alerts.shown.map((a) => a.message)).toEqual([reviewTexts.EN.ReasonTooLong]);
  });

  // 404 and 413 have their own explanations; 500 falls through to the general one.
  it.each([
    ['404', reviewTexts.EN.Gone],
    ['413', reviewTexts.EN.ReasonTooLong],
    ['500', reviewTexts.EN.errorHappened],
  ])('an answer %s keeps the form with what was typed and says why', async (code, message) => {
    const { services, model } = setUp();
    services.backend.reply('reportComment', { statusCode: code });
    model.openActions();
    model.chooseReport();
    model.setOtherText('rude');
    model.sendReport();
    await vi.runAllTimersAsync();
    // Reason and words must outlive a failure so that the viewer can send again without retyping;
    // they are cleared after a 200.
    expect(model.state).toMatchObject({ sheet: 'report', reason: 'Other', otherText: 'rude', sending: false });
    expect(services.alerts.shown.map((a) => [a.title, a.message])).toEqual([[reviewTexts.EN.error, message]]);
  });

  it('a lost answer is sent again; a second tap while sending sends nothing more', async () => {
    const { services, model } = setUp();
    // The undefined entry plays a lost answer, and the 200 meets the resend. The two requests
    // counted below are therefore the first try and its resend; the second tap adds none, as
    // sending was already true.
    services.backend.reply('reportComment', undefined, { statusCode: '200' });
    model.openActions();
    model.chooseReport();
    model.pickReason('Spam');
    model.sendReport();
    model.sendReport();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('reportComment')).toHaveLength(2);
    expect(model.state.sheet).toBeNull();
  });

  it('offers every reason in both languages', () => {
    for (const language of ['TR', 'EN'] as const)
      for (const reason of REPORT_REASONS) expect(reviewTexts[language][reason]).not.toBe('');
  });
});

describe('blocking', () => {
  it('asks first; Block sends blockUser and every review list of the app loads again', async () => {
    const { services, model } = setUp();
    // The first answer serves the list's own load, the second the reload after the block, by which
    // time the author's review is gone.
    services.backend.reply('getComments', { statusCode: '200', data: [review()] }, { statusCode: '200', data: [] });
    // This list shows an episode while the blocked review sits under a series: a block reaches
    // lists of other targets too, as one author may have written in many places.
    const list = new ReviewListModel(services, { episodeID: 'e1' });
    list.mount();
    await vi.runAllTimersAsync();
    services.backend.reply('blockUser', { statusCode: '200' });
    model.openActions();
    model.chooseBlock();
    expect(model.state.sheet).toBeNull();
    const asked = services.alerts.shown.at(-1);
    expect([asked?.title, asked?.message]).toEqual([reviewTexts.EN.BlockTitle, reviewTexts.EN.BlockMessage]);
    expect(asked?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Block author']);
    // Picking Block just asks; the request waits for the button in the alert.
    expect(services.backend.sentTo('blockUser')).toEqual([]);
    services.alerts.press('Block author');
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('blockUser')).toEqual([{ TOKEN: 'tok', commentID: 'r1' }]);
    // One load at mount and one caused by the block.
    expect(services.backend.sentTo('getComments')).toHaveLength(2);
    expect(list.state).toMatchObject({ loading: false, comments: [] });
    list.dispose();
  });

  it('Cancel sends nothing', async () => {
    const { services, model } = setUp();
    model.chooseBlock();
    services.alerts.press('Cancel');
    await vi.runAllTimersAsync();
    expect(services.backend.sent).toEqual([]);
  });

  it('a refused block says why and reloads no list', async () => {
    const { services, model } = setUp();
    services.backend.reply('blockUser', { statusCode: '404' });
    model.chooseBlock();
    services.alerts.press('Block author');
    await vi.runAllTimersAsync();
    // A 404 is a failure for a block, unlike for a delete, where it counts as done.
    expect(services.alerts.shown.at(-1)?.message).toBe(reviewTexts.EN.Gone);
    expect(services.backend.sentTo('getComments')).toEqual([]);
    expect(model.state.sending).toBe(false);
  });
});

describe("the viewer's own review", () => {
  it('its more control offers Edit and Delete; on another viewer’s review it opens nothing', () => {
    const { model } = setUp('tok', review({ mine: true }));
    model.openOwnActions();
    expect(model.state.sheet).toBe('own');
    model.closeSheet();
    expect(model.state.sheet).toBeNull();
    const theirs = setUp().model;
    theirs.openOwnActions();
    expect(theirs.state.sheet).toBeNull();
    // Both methods close the sheet first and check ownership after, so on someone else's review
    // they neither ask nor open the editor.
    theirs.chooseDelete();
    theirs.chooseEdit();
    expect(theirs.state.sheet).toBeNull();
  });

  it('Edit opens the editor on that review', () => {
    const own = review({ mine: true });
    const { model, edit, services } = setUp('tok', own);
    model.openOwnActions();
    model.chooseEdit();
    expect(model.state.sheet).toBeNull();
    // The editor is handed the whole record, not just its id.
    expect(edit).toHaveBeenCalledWith(own);
    expect(services.backend.sent).toEqual([]);
  });

  it.each([
    ['EN', 'Delete this review?', 'Cancel', 'Delete'],
    ['TR', 'Bu yorum silinsin mi?', 'Vazgeç', 'Sil'],
  ] as const)('in %s Delete asks "%s"; %s sends nothing', async (language, title, cancel, confirm) => {
    const { model, services } = setUp('tok', review({ mine: true }), language);
    model.openOwnActions();
    model.chooseDelete();
    const asked = services.alerts.shown.at(-1);
    expect(asked?.title).toBe(title);
    // Cancel comes first and the deleting button second, in both languages.
    expect(asked?.buttons.map((b) => b.text)).toEqual([cancel, confirm]);
    services.alerts.press(cancel);
    await vi.runAllTimersAsync();
    expect(services.backend.sent).toEqual([]);
  });

  // A 404 counts as deleted: if the answer to a first try was lost, the resend finds the review
  // already gone. The lists still have to load again then, so just the 500 row ends in an alert.
  it.each([
    ['200', true],
    ['404', true],
    ['500', false],
  ])('a confirmed delete answered %s: the lists of its target load again (%s), else an alert', async (status, told) => {
    const { model, services } = setUp('tok', review({ mine: true }));
    const changed = vi.fn();
    // Listening starts before the delete, so the announcement cannot be missed.
    onReviewChanged(services.store, changed);
    services.backend.reply('deleteComment', { statusCode: status });
    model.chooseDelete();
    services.alerts.press('Delete');
    expect(model.state.sending).toBe(true);
    // A second confirmation while it is on its way sends nothing more.
    model.deleteOwn();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('deleteComment')).toEqual([{ TOKEN: 'tok', commentID: 'r1' }]);
    expect(model.state.sending).toBe(false);
    // The announcement carries the target the review belongs to, here the series from the setup,
    // so that listeners can tell whether it concerns them.
    expect(changed.mock.calls).toEqual(told ? [[{ serieID: 4242 }]] : []);
    // The confirmation question is itself an alert: one after a 200 or 404, two when a 500 adds
    // the error.
    expect(services.alerts.shown.length).toBe(told ? 1 : 2);
  });

  it('signed out, Delete sends the viewer to the login screen', () => {
    const { model, noToken, services } = setUp(null, review({ mine: true }));
    model.chooseDelete();
    expect(noToken).toHaveBeenCalledTimes(1);
    // The token is checked before the question, so a signed-out viewer is not asked to confirm
    // something that could not be sent.
    expect(services.alerts.shown).toEqual([]);
  });
});
