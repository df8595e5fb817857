/*
 * Checks the Android picker down at its native modules: the picker, the image manipulator and the
 * alert dialog are fakes that are given their answers and then asked which calls reached them. A
 * successful pick runs from the source through the picker's file to the manipulator, which
 * resizes, renders and saves it as the Base64 text returned. Answers must be scripted before the
 * call under test starts. Call lists are compared whole and in order, so an additional native call
 * fails a test as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';

import { imagePicker, permissions } from './index.native';
import type { ImagePickerOptions } from '../../core/ports';
import { FakeNativeModule, nativeModule } from '../../testing/native/nativeModules';
import { flush } from '../../testing/native/settle';

const picker = nativeModule('ExponentImagePicker');
const manipulator = nativeModule('ExpoImageManipulator');
const dialogs = nativeModule('DialogManagerAndroid');

const grantedResponse = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const deniedResponse = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
/**
 * Not granted, yet not refused either: the status text is what separates this response from
 * `deniedResponse`.
 */
const undeterminedResponse = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };

describe('permissions on Android', () => {
  it('reads the camera and photo permissions from the picker, photos read-write', async () => {
    picker
      .resolve('getCameraPermissionsAsync', grantedResponse)
      .resolve('getMediaLibraryPermissionsAsync', undeterminedResponse);
    await expect(permissions.check(['camera', 'photo'])).resolves.toEqual({
      camera: 'authorized',
      photo: 'undetermined',
    });
    // The `false` is the picker's write-only flag, so the photo permission covers reading as well.
    expect(picker.calls).toEqual([
      { method: 'getCameraPermissionsAsync', args: [] },
      { method: 'getMediaLibraryPermissionsAsync', args: [false] },
    ]);
  });

  // The last row shows that a request can end without a decision: the answer then stays
  // `undetermined` instead of becoming `denied`.
  it.each([
    ['camera', 'requestCameraPermissionsAsync', grantedResponse, 'authorized'],
    ['camera', 'requestCameraPermissionsAsync', deniedResponse, 'denied'],
    ['photo', 'requestMediaLibraryPermissionsAsync', grantedResponse, 'authorized'],
    ['photo', 'requestMediaLibraryPermissionsAsync', undeterminedResponse, 'undetermined'],
  ] as const)('asks for the %s permission through %s (%j gives %s)', async (kind, method, response, status) => {
    picker.resolve(method, response);
    await expect(permissions.request(kind)).resolves.toBe(status);
    expect(picker.methodsCalled()).toEqual([method]);
  });

  // The failed camera read must not spoil the photo answer fetched beside it, and a failed request
  // is treated like a failed read.
  it('counts a permission the system cannot report as refused', async () => {
    picker.reject('getCameraPermissionsAsync', new Error('no activity'));
    picker.resolve('getMediaLibraryPermissionsAsync', grantedResponse);
    await expect(permissions.check(['camera', 'photo'])).resolves.toEqual({ camera: 'denied', photo: 'authorized' });
    picker.reject('requestMediaLibraryPermissionsAsync', new Error('no activity'));
    await expect(permissions.request('photo')).resolves.toBe('denied');
  });
});

const options: ImagePickerOptions = {
  title: 'Profile picture',
  takePhotoButtonTitle: 'Take a photo',
  chooseFromLibraryButtonTitle: 'Choose from library',
  quality: 0.8,
  maxSide: 1024,
};
/**
 * What the picker itself must receive: full quality and no Base64. The asked 0.8 is applied once,
 * when the manipulator saves, so the picture is not compressed with loss twice.
 */
const pickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
const photo = {
  uri: 'file:///cache/ImagePicker/p1.jpg',
  width: 4000,
  height: 3000,
  type: 'image',
  mimeType: 'image/jpeg',
};

/** The manipulator's native objects: a context for the picked file and the image it renders. */
function manipulatorGiving(saved: { base64?: string }) {
  // Two separate fakes, so that each object's calls, its release included, can be checked on their
  // own.
  const context = new FakeNativeModule('ImageManipulatorContext');
  const image = new FakeNativeModule('ImageRef');
  // `resize` hands back the same context, so the render that follows is recorded on it too.
  context.answer('resize', () => context.module);
  context.resolve('renderAsync', image.module);
  // `saved` is spread last and alone carries `base64`; passing an empty object therefore plays a
  // save that returned no data.
  image.resolve('saveAsync', { uri: 'file:///cache/ImageManipulator/out.jpg', width: 1024, height: 768, ...saved });
  manipulator.answer('manipulate', () => context.module);
  return { context, image };
}

describe('image picker on Android', () => {
  it.each([
    ['camera', 'launchCameraAsync'],
    ['library', 'launchImageLibraryAsync'],
  ] as const)(
    'takes a picture from the %s, scaled to fit and saved as JPEG at the asked quality',
    async (mode, method) => {
      picker.resolve(method, { canceled: false, assets: [photo] });
      const { context, image } = manipulatorGiving({ base64: '/9j/4AAQSkZJRg' });
      await expect(imagePicker.pick(mode, options)).resolves.toEqual({ kind: 'picture', base64: '/9j/4AAQSkZJRg' });
      expect(picker.calls).toEqual([{ method, args: [pickerOptions] }]);
      expect(manipulator.callsTo('manipulate')).toEqual([[photo.uri]]);
      // 4000 × 3000 is scaled by 1024 / 4000 = 0.256, giving 1024 × 768. The release comes after
      // the render, since the context is still needed until then.
      expect(context.calls).toEqual([
        { method: 'resize', args: [{ width: 1024, height: 768 }] },
        { method: 'renderAsync', args: [] },
        { method: 'release', args: [] },
      ]);
      // The rendered image is a native object of its own and is released as well, once it has been
      // saved.
      expect(image.calls).toEqual([
        { method: 'saveAsync', args: [{ format: 'jpeg', compress: 0.8, base64: true }] },
        { method: 'release', args: [] },
      ]);
      // A mode that already names its source must not open the chooser.
      expect(dialogs.calls).toEqual([]);
    },
  );

  it('does not scale up a picture already small enough', async () => {
    picker.resolve('launchImageLibraryAsync', { canceled: false, assets: [{ ...photo, width: 800, height: 600 }] });
    const { context } = manipulatorGiving({ base64: 'c21hbGw=' });
    await expect(imagePicker.pick('library', options)).resolves.toEqual({ kind: 'picture', base64: 'c21hbGw=' });
    // 800 × 600 lies within 1024, so there is no resize step, but the picture is still rendered
    // and saved, which makes it a JPEG at the asked quality.
    expect(context.methodsCalled()).toEqual(['renderAsync', 'release']);
  });

  // Each row scripts its fakes in a function, so the answers are set when its test runs and not
  // while the table is being built.
  it.each([
    [
      'a cancelled picker',
      () => picker.resolve('launchCameraAsync', { canceled: true, assets: null }),
      { kind: 'cancelled' },
    ],
    [
      'a picker failure',
      () => picker.reject('launchCameraAsync', new Error('Camera not available')),
      { kind: 'error', message: 'Camera not available' },
    ],
    [
      'a save without data',
      () => {
        picker.resolve('launchCameraAsync', { canceled: false, assets: [photo] });
        // The picker succeeds here; the error comes from the save step, whose answer lacks
        // `base64`.
        manipulatorGiving({});
      },
      { kind: 'error', message: 'no picture data' },
    ],
  ])('answers %s without rejecting', async (_case, script, result) => {
    script();
    await expect(imagePicker.pick('camera', options)).resolves.toEqual(result);
  });

  describe('with the chooser', () => {
    // Opens the chooser and plays one answer of the user. The pick is not awaited here, since it
    // cannot settle before `act` reports a button; `flush` gives it time to reach the alert. The
    // promise is returned inside an object, because an async function returning it directly would
    // wait for it.
    async function choose(act: (onAction: (action: string, key: number) => void) => void) {
      const picked = imagePicker.pick('chooser', options);
      await flush();
      const [config, , onAction] = dialogs.callsTo('showAlert')[0] as [
        unknown,
        unknown,
        (a: string, k: number) => void,
      ];
      act(onAction);
      return { config, picked };
    }

    it('offers both sources with a cancel button, in the dialog of the system', async () => {
      picker.resolve('launchCameraAsync', { canceled: true, assets: null });
      // Android reports a button by number: -3 is the neutral, -2 the negative and -1 the positive
      // one. The three choices fill them in that order, so -3 is the camera.
      const { config, picked } = await choose((onAction) => onAction('buttonClicked', -3));
      expect(config).toEqual({
        title: 'Profile picture',
        message: '',
        cancelable: true,
        buttonNeutral: 'Take a photo',
        buttonNegative: 'Choose from library',
        buttonPositive: 'Cancel',
      });
      await picked;
      expect(picker.methodsCalled()).toEqual(['launchCameraAsync']);
    });

    // All three rows end as cancelled, the first because the scripted library is itself cancelled.
    // The list of launched methods is what tells them apart: a cancel or a dismissal must open no
    // picker.
    it.each([
      ['the library button', 'buttonClicked', -2, ['launchImageLibraryAsync']],
      ['the cancel button', 'buttonClicked', -1, []],
      ['a dismissal', 'dismissed', 0, []],
    ])('follows %s', async (_case, action, key, launched) => {
      picker.resolve('launchImageLibraryAsync', { canceled: true, assets: null });
      const { picked } = await choose((onAction) => onAction(action, key));
      await expect(picked).resolves.toEqual({ kind: 'cancelled' });
      expect(picker.methodsCalled()).toEqual(launched);
    });
  });

  // Here `chooseSource` is called on its own and answers with the source or null. The empty call
  // list at the end proves that neither a permission nor a picker was touched.
  it.each([
    ['the camera button', 'buttonClicked', -3, 'camera'],
    ['the library button', 'buttonClicked', -2, 'library'],
    ['a dismissal', 'dismissed', 0, null],
  ])('asks for the source alone, before any permission: %s gives %s', async (_case, action, key, source) => {
    const chosen = imagePicker.chooseSource(options);
    await flush();
    const [, , onAction] = dialogs.callsTo('showAlert')[0] as [unknown, unknown, (a: string, k: number) => void];
    onAction(action, key);
    await expect(chosen).resolves.toBe(source);
    expect(picker.methodsCalled()).toEqual([]);
  });

  describe('a picture waiting since Android ended the app', () => {
    it('is read once from the picker, scaled and encoded like a new one', async () => {
      // The waiting result has the shape of a fresh pick, so it goes through the same scaling:
      // 4000 × 3000 becomes 1024 × 768.
      picker.resolve('getPendingResultAsync', { canceled: false, assets: [photo] });
      const { context } = manipulatorGiving({ base64: 'UEVORA==' });
      await expect(imagePicker.pendingPicture(options)).resolves.toEqual({ kind: 'picture', base64: 'UEVORA==' });
      expect(picker.methodsCalled()).toEqual(['getPendingResultAsync']);
      expect(context.callsTo('resize')).toEqual([[{ width: 1024, height: 768 }]]);
    });

    // Unlike `pick`, which reports a cancellation or an error, `pendingPicture` answers null for
    // all of these, even for a read that rejects.
    it.each([
      ['nothing waits', () => picker.resolve('getPendingResultAsync', null)],
      ['a cancelled picker', () => picker.resolve('getPendingResultAsync', { canceled: true, assets: null })],
      [
        'a failed picker',
        () => picker.resolve('getPendingResultAsync', { code: 'ERR_FAILED', message: 'no camera', exception: null }),
      ],
      ['a read that fails', () => picker.reject('getPendingResultAsync', new Error('no activity'))],
    ])('is nothing when %s', async (_case, script) => {
      script();
      await expect(imagePicker.pendingPicture(options)).resolves.toBeNull();
    });
  });
});
