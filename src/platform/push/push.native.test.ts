/*
 * Runs the OneSignal adapter against a fake native module: tests script the answers of native
 * calls, emit native events, and check both the calls made and what the handlers receive. The real
 * JavaScript side of the SDK sits between the two, so expectations use native names such as
 * `addTag` and `onNotificationClicked`. Scripted answers must be in place before the adapter
 * method that asks for them is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { nativeModule } from '../../testing/native/nativeModules';
import { flush } from '../../testing/native/settle';
import type { PushPort } from '../../core/ports';

const oneSignal = nativeModule('OneSignal');

let push: PushPort;

beforeEach(async () => {
  // The adapter and the SDK are loaded anew for each test, so listeners added in one do not hear
  // the events of another.
  vi.resetModules();
  ({ push } = await import('./index.native'));
});

const notification = {
  notificationId: 'n-42',
  title: 'Episode 12 is out',
  body: 'Frieren',
  additionalData: { serieId: '7' },
  rawPayload: '{}',
};

describe('push on Android (OneSignal)', () => {
  it('initializes with the app id, asks for permission without the settings fallback, and tags', async () => {
    oneSignal.resolve('requestNotificationPermission', true);
    push.initialize('5eb5a37e-b458-11e3-ac11-000c2940e62c');
    push.configure();
    push.sendTag('language', 'fi');
    expect(oneSignal.callsTo('initialize')).toEqual([['5eb5a37e-b458-11e3-ac11-000c2940e62c']]);
    // The `false` is the adapter's refusal of the fallback to the settings.
    expect(oneSignal.callsTo('requestNotificationPermission')).toEqual([[false]]);
    expect(oneSignal.callsTo('addTag')).toEqual([['language', 'fi']]);
  });

  it('swallows a refused permission request', async () => {
    oneSignal.reject('requestNotificationPermission', new Error('no activity'));
    // `configure` returns nothing to await, so a rejection left uncaught would show only as this
    // process event. The flush gives it time to appear before the listener is removed.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    push.configure();
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('reports the subscription id now and on every change, and stops when unsubscribed', async () => {
    oneSignal.resolve('getPushSubscriptionId', 'sub-1');
    const ids = vi.fn();
    const off = push.onIds(ids);
    await flush();
    expect(oneSignal.callsTo('getPushSubscriptionId')).toHaveLength(1);
    expect(oneSignal.callsTo('addPushSubscriptionObserver')).toHaveLength(1);
    expect(ids.mock.calls).toEqual([[{ userId: 'sub-1' }]]);

    const change = (id: string | null) =>
      oneSignal.emit('onSubscriptionChanged', {
        previous: { id: 'sub-1', token: 't1', optedIn: true },
        current: { id, token: 't2', optedIn: true },
      });
    // A change without an id is skipped, so the handler hears only of `sub-2` after the first id.
    change(null);
    change('sub-2');
    expect(ids.mock.calls).toEqual([[{ userId: 'sub-1' }], [{ userId: 'sub-2' }]]);

    off();
    change('sub-3');
    expect(ids).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no id yet', () => oneSignal.resolve('getPushSubscriptionId', null)],
    ['a failed read', () => oneSignal.reject('getPushSubscriptionId', new Error('not initialised'))],
  ])('reports nothing on %s', async (_case, script) => {
    script();
    const ids = vi.fn();
    push.onIds(ids);
    await flush();
    expect(ids).not.toHaveBeenCalled();
  });

  it('does not report an id read that comes back after unsubscribing', async () => {
    let answer: (id: string) => void = () => {};
    oneSignal.answer('getPushSubscriptionId', () => new Promise((resolve) => (answer = resolve)));
    const ids = vi.fn();
    // Subscribes and unsubscribes in one go while the read is still open. Removing the change
    // listener cannot stop that read; the adapter's `active` flag has to drop its late answer.
    push.onIds(ids)();
    answer('late');
    await flush();
    expect(ids).not.toHaveBeenCalled();
  });

  it('hands over a clicked notification, until unsubscribed', () => {
    const opened = vi.fn();
    const off = push.onOpened(opened);
    expect(oneSignal.callsTo('addNotificationClickListener')).toHaveLength(1);
    oneSignal.emit('onNotificationClicked', { notification, result: { actionId: undefined } });
    // Only `additionalData` gets through, as `data`; title, body and the rest are left out.
    expect(opened.mock.calls).toEqual([[{ data: { serieId: '7' } }]]);

    off();
    oneSignal.emit('onNotificationClicked', { notification, result: {} });
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the episode of a new-episode push', { episodeID: 'e-12', serieID: '7' }, { episodeID: 'e-12', serieID: '7' }],
    ['nothing for a push without data', undefined, {}],
    ['nothing for data that is no record', ['e-12'], {}],
  ])('hands over %s', (_case, additionalData, data) => {
    const opened = vi.fn();
    push.onOpened(opened);
    oneSignal.emit('onNotificationClicked', { notification: { ...notification, additionalData }, result: {} });
    // Missing data and an array both become an empty record, so a handler can read fields from
    // `data` without checking it first.
    expect(opened.mock.calls).toEqual([[{ data }]]);
  });

  it('hands over the tap that started the app, which OneSignal sends once the listener is added', async () => {
    const opened = vi.fn();
    oneSignal.answer('addNotificationClickListener', () => {
      // The timer lets `onOpened` finish before the click is emitted, as with a tap kept from
      // before the app started.
      setTimeout(() =>
        oneSignal.emit('onNotificationClicked', {
          notification: { ...notification, additionalData: { episodeID: 'e-1' } },
          result: {},
        }),
      );
    });
    push.onOpened(opened);
    await flush();
    // Waits one real timer turn, as the emit above is itself on a timer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened.mock.calls).toEqual([[{ data: { episodeID: 'e-1' } }]]);
  });

  it('hands over a notification arriving in the foreground and lets it be displayed', () => {
    const received = vi.fn();
    const off = push.onReceived(received);
    expect(oneSignal.callsTo('addNotificationForegroundLifecycleListener')).toHaveLength(1);
    oneSignal.emit('onNotificationWillDisplay', notification);
    expect(received).toHaveBeenCalledTimes(1);
    expect(received.mock.calls[0][0]).toMatchObject({ notificationId: 'n-42', body: 'Frieren' });
    // The adapter does not prevent the default, so the SDK goes on to display the notification by
    // its id.
    expect(oneSignal.callsTo('displayNotification')).toEqual([['n-42']]);
    expect(oneSignal.callsTo('preventDefault')).toEqual([]);

    off();
    oneSignal.emit('onNotificationWillDisplay', { ...notification, notificationId: 'n-43' });
    expect(received).toHaveBeenCalledTimes(1);
  });
});
