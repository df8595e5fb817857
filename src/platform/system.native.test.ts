/*
 * Checks five platform ports (alerts, links, share, orientation, device id) against fakes of the
 * native modules they end in. Each test calls a port as the app would, then looks at what reached
 * the fake: the method, its arguments and their order. The fake can also be told to reject, to
 * answer late or to hold a constant, which shows what each port passes back to its caller and what
 * it swallows.
 */
import { describe, expect, it, vi } from 'vitest';

import { alerts } from './alerts/index.native';
import { deviceInfo } from './deviceInfo/index.native';
import { linking } from './linking/index.native';
import { orientation } from './orientation/index.native';
import { share } from './share/index.native';
import { nativeModule } from '../testing/native/nativeModules';

/**
 * Handles on the fakes, looked up by native module name. Tests read recorded calls from them and
 * script their answers through them.
 */
const dialogs = nativeModule('DialogManagerAndroid');
const intents = nativeModule('IntentAndroid');
const shareSheet = nativeModule('ShareModule');
const screen = nativeModule('ExpoScreenOrientation');
const application = nativeModule('ExpoApplication');

/**
 * `action` says how the dialog ended; `buttonKey` tells which button was tapped and matters only
 * for 'buttonClicked'.
 */
type OnAction = (action: string, buttonKey: number) => void;

/** The alert last shown: its dialog config, and the native side's way to report a tap. */
function shownAlert(): { config: Record<string, unknown>; act: OnAction } {
  // Takes the latest call, so an earlier alert does not matter; if none was shown, the
  // destructuring throws and the test fails. The skipped second argument is not needed here.
  const [config, , onAction] = dialogs.callsTo('showAlert').at(-1) as [Record<string, unknown>, unknown, OnAction];
  return { config, act: onAction };
}

describe('alerts on Android', () => {
  it('lays out up to three buttons as neutral, negative and positive, and runs the tapped one', () => {
    const taps = { later: vi.fn(), no: vi.fn(), yes: vi.fn() };
    alerts.alert('Remove series?', 'It leaves your list.', [
      { text: 'Later', onPress: taps.later },
      { text: 'No', onPress: taps.no, style: 'cancel' },
      { text: 'Yes', onPress: taps.yes, style: 'destructive' },
    ]);
    const { config, act } = shownAlert();
    expect(config).toEqual({
      title: 'Remove series?',
      message: 'It leaves your list.',
      cancelable: true,
      buttonNeutral: 'Later',
      buttonNegative: 'No',
      buttonPositive: 'Yes',
    });
    // Android numbers dialog buttons downwards from -1: -1 is positive and -2 negative, so this
    // tap must reach 'No' alone.
    act('buttonClicked', -2);
    expect(taps.no).toHaveBeenCalledTimes(1);
    act('buttonClicked', -1);
    expect(taps.yes).toHaveBeenCalledTimes(1);
    expect(taps.later).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, true],
    [{ cancelable: false }, false],
  ])('with options %j is cancelable: %s, and a dismissal runs onDismiss', (options, cancelable) => {
    const onDismiss = vi.fn();
    alerts.alert('Offline', '', [{ text: 'OK' }], { ...options, onDismiss });
    const { config, act } = shownAlert();
    // A single button takes the positive slot, the other two keys are absent, and the empty
    // message is passed on as it is.
    expect(config).toEqual({ title: 'Offline', message: '', cancelable, buttonPositive: 'OK' });
    act('dismissed', 0);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('linking on Android', () => {
  it('opens addresses and the app settings through the intent module', async () => {
    await expect(linking.openURL('https://kumovi.example/privacy')).resolves.toBeUndefined();
    await expect(linking.openSettings()).resolves.toBeUndefined();
    // Comparing the whole call list also proves that nothing else was asked of the module, such as
    // a check before opening.
    expect(intents.calls).toEqual([
      { method: 'openURL', args: ['https://kumovi.example/privacy'] },
      { method: 'openSettings', args: [] },
    ]);
  });

  it('rejects when no app can open the address', async () => {
    intents.reject('openURL', new Error('Could not open URL'));
    await expect(linking.openURL('mailto:x@example.com')).rejects.toThrow('Could not open URL');
  });
});

describe('share on Android', () => {
  const content = {
    title: 'Frieren',
    message: 'Watch Frieren on Kumovi',
    url: 'https://kumovi.example/s/7',
    subject: 'A series for you',
  };

  it('sends the link inside the text, with the subject as the sheet title', async () => {
    await expect(share.share(content)).resolves.toBeUndefined();
    // The link is joined to the message after a space and is not sent as a field of its own; the
    // subject travels as the second argument.
    expect(shareSheet.calls).toEqual([
      {
        method: 'share',
        args: [{ title: 'Frieren', message: 'Watch Frieren on Kumovi https://kumovi.example/s/7' }, 'A series for you'],
      },
    ]);
  });

  it('settles quietly when the sheet cannot open', async () => {
    shareSheet.reject('share', new Error('no activity'));
    // Unlike linking, a native rejection is swallowed here, so a caller sees the same result as
    // after a successful share.
    await expect(share.share(content)).resolves.toBeUndefined();
  });
});

describe('orientation on Android', () => {
  it('locks to portrait up and settles with the native lock', async () => {
    // A placeholder until the port calls `lockAsync`; the promise's executor then puts the real
    // resolver here.
    let unlock: () => void = () => {};
    screen.answer('lockAsync', () => new Promise<void>((resolve) => (unlock = resolve)));
    let settled = false;
    const locking = orientation.lockPortrait().then(() => (settled = true));
    // Lets a microtask pass while the native promise is still pending, so the checks below see the
    // call made but the port unsettled.
    await Promise.resolve();
    expect(screen.calls).toEqual([{ method: 'lockAsync', args: [3] }]);
    expect(settled).toBe(false);
    unlock();
    await locking;
    expect(settled).toBe(true);
  });

  it('rejects when the lock fails', async () => {
    screen.reject('lockAsync', new Error('activity not found'));
    await expect(orientation.lockPortrait()).rejects.toThrow('activity not found');
  });
});

describe('device info on Android', () => {
  it("answers Android's id", () => {
    // The id is a constant of the module and not a call, which is why `uniqueId` can answer
    // without a promise.
    application.setConstant('androidId', '9774d56d682e549c');
    expect(deviceInfo.uniqueId()).toBe('9774d56d682e549c');
  });
});
