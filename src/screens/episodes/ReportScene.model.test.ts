/*
 * Drives the report form's model without drawing it, and the feedback form's model where both
 * forms follow the same rules. The usual path is to build test services, queue the backend's
 * replies, call the model as a screen would, and run the fake timers until nothing is pending. The
 * outcome is then read from what the services recorded: requests sent, alerts shown and navigator
 * calls, next to the model's own state. Replies have to be queued before the timers run, because
 * that is when the answers reach the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeNavigator } from '../../testing/FakeNavigator';
import { createTestServices } from '../../testing/testServices';
import { FeedbackModel } from '../account/Feedback.model';
import { ReportSceneModel } from './ReportScene.model';

// Sending is asynchronous and may resend, so the tests run the clock by hand; real timers come
// back afterwards so that no other test inherits the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the form the way the episode page does, with both an id and a text. Because the text is
 * given, `mount` has no name to ask for, so the backend's record starts empty.
 */
function report(token: string | null = null) {
  const services = createTestServices({ navigator: new FakeNavigator({ episodeID: 'e1', text: ' The First' }) });
  services.store.update({ TOKEN: token });
  const model = new ReportSceneModel(services);
  model.mount();
  return { services, model };
}

const success = { title: 'Action Successful', message: 'Thank you for your report.' };

describe('ReportScene', () => {
  // The given text brings its own leading space and the prompt ends without one, so joining them
  // leaves exactly one space before the name.
  it('prompts about the episode', () => {
    const { model } = report();
    expect(model.prompt).toBe('We are glad if you send your report to us about The First');
  });

  const prompt = 'We are glad if you send your report to us about';
  // Without a `text` param the model has to ask for the name by id. Only a "200" with a string
  // name fills it in; otherwise the prompt ends after "about", with no trailing space.
  it.each([
    [
      'names the episode from its answer',
      { episodeID: 'e1' },
      { statusCode: '200', episodeInfo: { name: 'Ep 2' } },
      `${prompt} Ep 2`,
    ],
    ['leaves the name out when the episode is not found', { episodeID: 'nope' }, { statusCode: '404' }, prompt],
    ['leaves the name out without an id', {}, undefined, prompt],
  ])('opened from its address alone, %s', async (_case, params, reply, shown) => {
    const services = createTestServices({ navigator: new FakeNavigator(params) });
    if (reply) services.backend.reply('getEpisode', reply);
    const model = new ReportSceneModel(services);
    model.mount();
    await vi.runAllTimersAsync();
    // A row without a reply is also the row without an id, where `mount` sends nothing. The other
    // rows send the id with the store's token, which is null here.
    expect(services.backend.sentTo('getEpisode')).toEqual(reply ? [{ ...params, TOKEN: null }] : []);
    expect(model.prompt).toBe(shown);
  });

  it('opened from the episode page does not ask for the episode', async () => {
    const { services } = report();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getEpisode')).toEqual([]);
  });

  // A missing token and an empty text are no obstacle to sending: both go out as they are. The
  // status is the number 200 here and a string in other tests, and both count as success.
  it.each([
    [null, '', { TOKEN: null, episodeID: 'e1', text: '' }],
    ['tok', 'No sound', { TOKEN: 'tok', episodeID: 'e1', text: 'No sound' }],
  ])('token %s with text "%s" sends %o, thanks and goes back', async (token, typed, body) => {
    const { services, model } = report(token);
    if (typed) model.setReport(typed);
    services.backend.reply('sendReport', { statusCode: 200 });
    model.send();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('sendReport')).toEqual([body]);
    // `toMatchObject` compares only the listed keys, so the buttons may also carry handlers.
    expect(services.alerts.shown).toMatchObject([
      { ...success, buttons: [{ text: 'Ok' }], options: { cancelable: true } },
    ]);
    expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
  });

  // The input may report undefined; the field then becomes an empty string, so the body and the
  // back key's check still get a string.
  it('an input without text sets the field to ""', () => {
    const { model } = report();
    model.setReport('abc');
    model.setReport(undefined);
    expect(model.state.report).toBe('');
  });

  it('a refusal says so and keeps the text; Send can be pressed again', async () => {
    const { services, model } = report();
    model.setReport('Broken');
    // The replies are used in order: the first Send gets "500", the second "200". A refusal is
    // still an answer, so it ends the first Send instead of causing a resend.
    services.backend.reply('sendReport', { statusCode: '500' }, { statusCode: '200' });
    model.send();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toMatchObject([{ title: 'Action Failed', message: 'Please try again later.' }]);
    expect(services.navigator.calls).toEqual([]);
    expect(model.state.report).toBe('Broken');
    model.send();
    await vi.runAllTimersAsync();
    expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
  });

  it('while nothing comes back it resends with the text typed by then', async () => {
    const { services, model } = report();
    model.setReport('Bro');
    // An undefined reply stands for a request that nothing came back from. Two of them before the
    // "200" make three requests in all.
    services.backend.reply('sendReport', undefined, undefined, { statusCode: '200' });
    model.send();
    model.setReport('Broken');
    await vi.runAllTimersAsync();
    // The first request leaves during `send`, before the second `setReport`, so it carries 'Bro'.
    // The body is built anew for a resend, which is why the later two carry 'Broken'.
    expect(services.backend.sentTo('sendReport').map((b) => (b as { text: string }).text)).toEqual([
      'Bro',
      'Broken',
      'Broken',
    ]);
    // The two lost requests stay silent; only the final answer is told to the viewer.
    expect(services.alerts.shown).toHaveLength(1);
  });

  // Nothing blocks a second press while the first is on its way, and the one queued reply answers
  // both. Leaving goes through `leaveOnce`, so the second success cannot close the screen
  // underneath.
  it('two quick sends: two requests, two thanks, but only one step back', async () => {
    const { services, model } = report();
    services.backend.reply('sendReport', { statusCode: '200' });
    model.send();
    model.send();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('sendReport')).toHaveLength(2);
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['Action Successful', 'Action Successful']);
    expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
  });

  describe('the close question', () => {
    // Yes empties the field before the single step back, so nothing of the half-written report is
    // left in the state.
    it('asks, and Yes drops the text and goes back', () => {
      const { services, model } = report();
      model.setReport('half a report');
      model.close();
      expect(services.alerts.shown).toMatchObject([
        {
          title: 'Close',
          message: 'Are you sure ? All report data will be lost.',
          buttons: [{ text: 'Yes' }, { text: 'No' }],
          options: { cancelable: true },
        },
      ]);
      services.alerts.press('Yes');
      expect(model.state.report).toBe('');
      expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
    });

    it('No leaves the form and its text as they were', () => {
      const { services, model } = report();
      model.setReport('half a report');
      model.close();
      services.alerts.press('No');
      expect(model.state.report).toBe('half a report');
      expect(services.navigator.calls).toEqual([]);
    });

    // The question can still be open when the answer arrives. Both ways out share `leaveOnce`, so
    // whichever comes second does nothing to the navigator.
    it('Yes after a send already took the form back does not go back a second screen', async () => {
      const { services, model } = report();
      model.close();
      const question = services.alerts.shown[0];
      services.backend.reply('sendReport', { statusCode: '200' });
      model.send();
      await vi.runAllTimersAsync();
      // The button is pressed on the question itself, because the thanks has been shown as a later
      // alert by now.
      question?.buttons.find((b) => b.text === 'Yes')?.onPress?.();
      expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
    });
  });

  describe('the back key', () => {
    // The feedback form needs no params, so the default navigator will do.
    function feedback() {
      const services = createTestServices();
      const model = new FeedbackModel(services);
      model.mount();
      return { services, model };
    }
    // Both forms ask the same question but leave differently after Yes. `left` holds the navigator
    // calls the model makes itself, and `keyStep` counts the calls of the `leave` callback handed
    // to `backKey`: the report form gives one `goBack` and 0 calls, the feedback form no `goBack`
    // and 1 call.
    const forms = [
      {
        form: 'report',
        open: report,
        // The casts hold because a row's `type` and `text` are only given the model that the same
        // row's `open` made.
        type: (m: ReportSceneModel | FeedbackModel, text: string) => (m as ReportSceneModel).setReport(text),
        text: (m: ReportSceneModel | FeedbackModel) => (m as ReportSceneModel).state.report,
        message: 'Are you sure ? All report data will be lost.',
        // The report form goes back itself, like its header's close button.
        left: [{ op: 'goBack' }],
        keyStep: 0,
      },
      {
        form: 'feedback',
        open: feedback,
        type: (m: ReportSceneModel | FeedbackModel, text: string) => (m as FeedbackModel).setFeedback(text),
        text: (m: ReportSceneModel | FeedbackModel) => (m as FeedbackModel).state.feedback,
        message: 'Are you sure ? All feedback data will be lost.',
        left: [],
        keyStep: 1,
      },
    ];

    // False tells the caller that the key was not taken. The model does not call `leave` in that
    // case; the step is left to the key.
    it.each(forms)('$form: with nothing typed the key does its own step', ({ open }) => {
      const { services, model } = open();
      const leave = vi.fn();
      expect(model.backKey(leave)).toBe(false);
      expect(services.alerts.shown).toEqual([]);
      expect(leave).not.toHaveBeenCalled();
    });

    it.each(forms)('$form: with text typed it asks; Yes drops the text and leaves', (f) => {
      const { services, model } = f.open();
      f.type(model, 'half a thought');
      const leave = vi.fn();
      // True means the key is taken: the form stays open until the question is answered, so
      // `leave` must not have run yet.
      expect(model.backKey(leave)).toBe(true);
      expect(services.alerts.shown).toMatchObject([
        {
          title: 'Close',
          message: f.message,
          buttons: [{ text: 'Yes' }, { text: 'No' }],
          options: { cancelable: true },
        },
      ]);
      expect(leave).not.toHaveBeenCalled();
      services.alerts.press('Yes');
      expect(f.text(model)).toBe('');
      expect(services.navigator.calls).toEqual(f.left);
      expect(leave).toHaveBeenCalledTimes(f.keyStep);
    });

    it.each(forms)('$form: No keeps the form and its text', (f) => {
      const { services, model } = f.open();
      f.type(model, 'half a thought');
      const leave = vi.fn();
      model.backKey(leave);
      services.alerts.press('No');
      expect(f.text(model)).toBe('half a thought');
      expect(services.navigator.calls).toEqual([]);
      expect(leave).not.toHaveBeenCalled();
    });

    // Having left is enough for `backKey` to return false, whatever the field holds. The one alert
    // counted at the end is the thanks, not a close question.
    it('once a sent report has taken the form back, the key is the plain back key again', async () => {
      const { services, model } = report();
      model.setReport('No sound');
      services.backend.reply('sendReport', { statusCode: '200' });
      model.send();
      await vi.runAllTimersAsync();
      expect(model.backKey(vi.fn())).toBe(false);
      expect(services.alerts.shown).toHaveLength(1);
    });
  });

  // Texts are looked up at each read, not stored at construction, so the same model changes
  // language as soon as the store does. `close` asks even though nothing was typed, unlike the
  // back key.
  it('shows the Turkish texts when the language is TR, and switches with it', () => {
    const services = createTestServices({ navigator: new FakeNavigator({ episodeID: 'e1', text: ' X' }) });
    const model = new ReportSceneModel(services);
    expect(model.prompt).toBe('We are glad if you send your report to us about X');
    services.store.update({ LANGUAGE: 'TR' });
    expect(model.prompt).toBe('Raporunuzu bize gönderirseniz seviniriz. X');
    model.close();
    expect(services.alerts.shown[0]).toMatchObject({ title: 'Kapat', buttons: [{ text: 'Evet' }, { text: 'Hayır' }] });
    expect(new FeedbackModel(services).texts.TopNavigation).toBe('Geri Bildirim');
  });
});

describe('a refusal that can never turn into a success says what to change', () => {
  // One character over the 2000 that the messages name.
  const longText = 'y'.repeat(2001);
  // "413" blames the length. "400" blames the text only on the feedback form, and only when it is
  // empty or just whitespace; the report form has no such message and falls back to trying later.
  // The status is `unknown` so that rows can give it as a string or a number.
  const cases: [form: 'report' | 'feedback', typed: string, status: unknown, message: string][] = [
    ['report', longText, '413', 'Your report can be at most 2000 characters long. Please shorten it.'],
    ['feedback', longText, '413', 'Your feedback can be at most 2000 characters long. Please shorten it.'],
    ['feedback', '', '400', 'Please write your feedback first.'],
    ['feedback', ' \n ', 400, 'Please write your feedback first.'],
    // A refusal of a text that is there is no fault of the text: try again later.
    ['feedback', 'Dark mode', '400', 'Please try again later.'],
    ['report', '', '400', 'Please try again later.'],
    ['feedback', 'Dark mode', '500', 'Please try again later.'],
  ];

  it.each(cases)('%s with %j answered %j: "%s"; the text stays', async (form, typed, status, message) => {
    const services = createTestServices({ navigator: new FakeNavigator({ episodeID: 'e1', text: ' X' }) });
    const model = form === 'report' ? new ReportSceneModel(services) : new FeedbackModel(services);
    model.mount();
    // `instanceof` narrows the union, since the two models have different setters and state
    // fields.
    if (model instanceof ReportSceneModel) model.setReport(typed);
    else model.setFeedback(typed);
    services.backend.reply(form === 'report' ? 'sendReport' : 'sendFeedback', { statusCode: status });
    model.send();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toMatchObject([{ title: 'Action Failed', message, buttons: [{ text: 'Ok' }] }]);
    expect(model instanceof ReportSceneModel ? model.state.report : model.state.feedback).toBe(typed);
    expect(services.navigator.calls).toEqual([]);
  });

  // An empty text is sent, and the field is filled before the "400" arrives. Judging the field as
  // it is by then would find text and say "Please try again later." instead.
  it('the text judged is the one sent, not one typed while the answer was on its way', async () => {
    const services = createTestServices();
    const model = new FeedbackModel(services);
    model.mount();
    // While `holding` is set the answer is kept back, so running the timers does not finish the
    // request; `release` lets it through.
    services.backend.holding = true;
    services.backend.reply('sendFeedback', { statusCode: '400' });
    model.send();
    await vi.runAllTimersAsync();
    model.setFeedback('typed after Send');
    await vi.runAllTimersAsync();
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toMatchObject([{ message: 'Please write your feedback first.' }]);
  });

  // Nothing is typed in either form, which shows that "413" alone selects the length message. The
  // second feedback Send waits for the first answer, so the queued "413" and "400" come out in a
  // fixed order.
  it('in Turkish', async () => {
    const services = createTestServices({ navigator: new FakeNavigator({ episodeID: 'e1', text: ' X' }) });
    services.store.update({ LANGUAGE: 'TR' });
    const report = new ReportSceneModel(services);
    const feedback = new FeedbackModel(services);
    services.backend.reply('sendReport', { statusCode: '413' });
    services.backend.reply('sendFeedback', { statusCode: '413' }, { statusCode: '400' });
    report.send();
    feedback.send();
    await vi.runAllTimersAsync();
    feedback.send();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown.map((a) => a.message)).toEqual([
      'Raporunuz en fazla 2000 karakter olabilir. Lütfen kısaltın.',
      'Geri bildiriminiz en fazla 2000 karakter olabilir. Lütfen kısaltın.',
      'Lütfen önce geri bildiriminizi yazın.',
    ]);
  });
});
