/*
 * Checks the feedback form's model on its own: what it sends, how it reports the answer and when
 * it leaves the screen. The replies are queued on the fake backend before `send`, and running the
 * timers delivers them. Several tests blur the fake navigator first, to show that an answer
 * reaching a covered form waits until the form has the focus again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { FeedbackModel } from './Feedback.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function feedback(token: string | null = null) {
  const services = createTestServices();
  services.store.update({ TOKEN: token });
  const model = new FeedbackModel(services);
  model.mount();
  return { services, model };
}

describe('Feedback', () => {
  it.each([
    [null, '', { TOKEN: null, text: '' }],
    ['tok', 'More shows', { TOKEN: 'tok', text: 'More shows' }],
  ])('token %s with text "%s" sends %o, thanks and resets to Main', async (token, typed, body) => {
    const { services, model } = feedback(token);
    // The empty case leaves the model untouched, so it also shows that the form starts with an
    // empty string.
    if (typed) model.setFeedback(typed);
    services.backend.reply('sendFeedback', { statusCode: '200' });
    model.send();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('sendFeedback')).toEqual([body]);
    expect(services.alerts.shown).toMatchObject([
      { title: 'Action Successful', message: 'Thank you for your feedback.', buttons: [{ text: 'Ok' }] },
    ]);
    expect(services.navigator.calls).toEqual([{ op: 'reset', route: 'Main', params: undefined }]);
  });

  it('two quick sends thank twice and reset once', async () => {
    const { services, model } = feedback();
    services.backend.reply('sendFeedback', { statusCode: '200' });
    model.send();
    model.send();
    await vi.runAllTimersAsync();
    // Each send gets its own answer and its own thanks, but the first reset has already left the
    // form, so the second adds no navigation.
    expect(services.alerts.shown).toHaveLength(2);
    expect(services.navigator.calls).toEqual([{ op: 'reset', route: 'Main', params: undefined }]);
  });

  it('a refusal says so and stays', async () => {
    const { services, model } = feedback();
    model.setFeedback('x');
    // A numeric 0 instead of the string "200" is treated as a refusal.
    services.backend.reply('sendFeedback', { statusCode: 0 });
    model.send();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toMatchObject([{ title: 'Action Failed', message: 'Please try again later.' }]);
    expect(services.navigator.calls).toEqual([]);
    // The typed text survives a refusal, so the viewer can send it again.
    expect(model.state.feedback).toBe('x');
  });

  it('the menu icon opens the menu from Feedback', () => {
    const { services, model } = feedback();
    model.openMenu();
    expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'Menu', params: { sceneName: 'Feedback' } }]);
    expect(model.prompt).toBe('We are glad if you share your opinions / suggestions and requests with us.');
  });

  it.each([
    ['a "200"', { statusCode: '200' }, 'Action Successful', [{ op: 'reset', route: 'Main', params: undefined }]],
    ['a failure', { statusCode: '500' }, 'Action Failed', []],
  ])('%s that arrives while the menu covers the form is told only on coming back', async (_c, reply, title, moves) => {
    const { services, model } = feedback();
    model.setFeedback('More shows');
    services.backend.reply('sendFeedback', reply);
    // Blurred before the send, so the answer is sure to arrive while the form is covered.
    services.navigator.blur();
    model.send();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toEqual([]);
    expect(services.navigator.calls).toEqual([]);
    // Coming back is what releases the waiting result: the alert appears without running any
    // timer.
    services.navigator.focus();
    expect(services.alerts.shown).toMatchObject([{ title }]);
    // Only the "200" case moves to Main; the failure tells the viewer and stays on the form.
    expect(services.navigator.calls).toEqual(moves);
    expect(model.state.feedback).toBe('More shows');
  });

  it('an answer for a form that was removed while covered does nothing', async () => {
    const { services, model } = feedback();
    services.backend.reply('sendFeedback', { statusCode: '200' });
    services.navigator.blur();
    model.send();
    await vi.runAllTimersAsync();
    // The answer has arrived but has not been told yet. Disposing drops it, so the focus that
    // follows finds nothing to show.
    model.dispose();
    services.navigator.focus();
    expect(services.alerts.shown).toEqual([]);
    expect(services.navigator.calls).toEqual([]);
  });
});
