/*
 * Checks the profile screen's model without rendering anything, by driving it against fake
 * services and reading back its state, the shared store, the storage and the requests it made.
 * Each test builds fresh services, queues the answers it needs, calls a model method and then runs
 * the fake timers until the work has settled. The order matters: replies, picker results and
 * forced failures have to be in place before the step that uses them. The groups follow the
 * screen's life, from first show through picture choice and saving to log-out, account deletion
 * and a save that finishes while another screen is on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ImagePickerResult, PermissionStatus } from '../../core/ports';
import { MemoryStorage } from '../../testing/fakes';
import { createTestServices, type TestServices } from '../../testing/testServices';
import { ProfileSceneModel } from './ProfileScene.model';

// Fake timers let runAllTimersAsync carry waiting and repeated requests to their end at once. It
// also lets pending promises settle, which is why the tests await it before checking results.
beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so a faked clock cannot leak into code that runs later.
afterEach(() => vi.useRealTimers());

/**
 * Signs in through the store before the model is built, because the model copies the name and
 * picture from there. The argument fills the device storage alone: a test that needs keys on the
 * device passes them, and the store gets the same three values either way.
 */
function profile(stored: Record<string, string> = {}) {
  const services = createTestServices({ storage: new MemoryStorage(stored) });
  services.store.update({ TOKEN: 'tok', USERNAME: 'aiko', PROFILE_PIC: 'http://x/old.jpg' });
  const model = new ProfileSceneModel(services);
  model.mount();
  return { services, model };
}

/**
 * A successful answer to changeProfile. The extra name field is there because a real answer may
 * carry more than the two fields the screen edits.
 */
const saved = (username: string, profilePic: string) => ({
  statusCode: '200',
  data: { username, profilePic, name: 'Aiko Tanaka' },
});

/**
 * Builds the address expected for a stored picture. It takes the file name as already encoded, so
 * a test with special characters has to pass the encoded form.
 */
const thumbnail = (services: TestServices, name: string) =>
  `${services.settings.thumbnailServer}/kumovi/thumbnails/${name}`;

describe('ProfileScene first show', () => {
  it('copies the name and picture once; later store changes do not reach them', () => {
    const { services, model } = profile();
    // The whole state is compared, so a new field in the model's state makes this test fail until
    // it is listed here.
    expect(model.state).toEqual({
      loading: false,
      noChange: true,
      username: 'aiko',
      profilePic: 'http://x/old.jpg',
      image: null,
      loadingExit: false,
      loadingDelete: false,
      signedOut: false,
    });
    // Changing the store after mounting shows that the inputs are a copy: a store update from
    // elsewhere cannot overwrite what the user is typing.
    services.store.update({ USERNAME: 'other', PROFILE_PIC: 'p' });
    expect(model.state.username).toBe('aiko');
    expect(model.state.profilePic).toBe('http://x/old.jpg');
  });

  it('a null USERNAME gives an empty input', () => {
    const services = createTestServices();
    // The null has to become an empty string, since the state value feeds a text input.
    services.store.update({ USERNAME: null });
    const model = new ProfileSceneModel(services);
    model.mount();
    expect(model.state.username).toBe('');
  });

  it('the menu opens with "ProfileScene"; the privacy policy opens in the browser', () => {
    const { services, model } = profile();
    model.openMenu();
    model.openPrivacyPolicy();
    // One navigation in total: the privacy policy goes through the linking service and leaves the
    // navigator alone.
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'Menu', params: { sceneName: 'ProfileScene' } },
    ]);
    expect(services.linking.opened).toEqual([services.settings.privacyPolicyUrl]);
  });
});

describe('ProfileScene photo taken while Android ended the app', () => {
  // Plays a fresh start of the app with a picker result left over from before. The result is set
  // before mounting, because mounting is what triggers the read. A null token stands for a start
  // without a signed-in user.
  function reopen(pending: ImagePickerResult | null, token: string | null = 'tok') {
    const services = createTestServices();
    services.store.update({ TOKEN: token, USERNAME: 'aiko', PROFILE_PIC: 'http://x/old.jpg' });
    services.imagePicker.pending = pending;
    const model = new ProfileSceneModel(services);
    model.mount();
    return { services, model };
  }

  it('shows as the picked picture when the profile opens again; nothing is sent until Save', async () => {
    const { services, model } = reopen({ kind: 'picture', base64: 'UEVORA==' });
    await vi.runAllTimersAsync();
    expect(model.state.image).toEqual({ uri: 'data:image/jpeg;base64,UEVORA==' });
    expect(model.state.noChange).toBe(false);
    // One read of the waiting result and no new pick: the picture came from the earlier run, and
    // the picker was not opened again.
    expect(services.imagePicker.pendingReads).toBe(1);
    expect(services.imagePicker.picks).toEqual([]);
    expect(services.backend.uploads).toEqual([]);
  });

  // In all three cases noChange has to stay true as well, so an old cancel or failure does not
  // look like an edit.
  it.each([
    ['nothing waits', null],
    ['the picker had been cancelled', { kind: 'cancelled' } as const],
    ['the picker had failed', { kind: 'error', message: 'x' } as const],
  ])('changes nothing when %s', async (_case, pending) => {
    const { model } = reopen(pending);
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ image: null, noChange: true });
  });

  it('is left waiting while nobody is signed in', async () => {
    const { services, model } = reopen({ kind: 'picture', base64: 'UEVORA==' }, null);
    await vi.runAllTimersAsync();
    // The result is not read at all while signed out. Reading it and then dropping it would also
    // leave the image null, so the counter is what tells the two apart.
    expect(services.imagePicker.pendingReads).toBe(0);
    expect(model.state.image).toBeNull();
  });

  it('arriving after the screen was left changes nothing', async () => {
    const { model } = reopen({ kind: 'picture', base64: 'UEVORA==' });
    // Mounting has already started the read; disposing before the timers run makes its result
    // arrive at a model that is no longer in use.
    model.dispose();
    await vi.runAllTimersAsync();
    expect(model.state.image).toBeNull();
  });
});

describe('ProfileScene picture choice', () => {
  // The columns are the case name, the source chosen, the permission before and after asking, the
  // permissions checked, the permissions requested, and the picker mode opened. In the last column
  // null means refused, with an alert expected, while 'none' means the chooser was closed and no
  // alert is due. The case that starts as 'denied' and ends as 'authorized' shows that an earlier
  // refusal is still followed by a new request.
  it.each<
    [string, 'camera' | 'library' | null, PermissionStatus, PermissionStatus, string[][], string[], string | null]
  >([
    ['the camera, granted: nothing asked', 'camera', 'authorized', 'authorized', [['camera']], [], 'camera'],
    [
      'the camera, not yet granted: asks it, granted',
      'camera',
      'undetermined',
      'authorized',
      [['camera']],
      ['camera'],
      'camera',
    ],
    ['the camera, refused', 'camera', 'denied', 'denied', [['camera']], ['camera'], null],
    [
      'the library, granted: the camera is never asked',
      'library',
      'authorized',
      'authorized',
      [['photo']],
      [],
      'library',
    ],
    [
      'the library, not yet granted: asks it alone, granted',
      'library',
      'denied',
      'authorized',
      [['photo']],
      ['photo'],
      'library',
    ],
    ['the library, refused', 'library', 'undetermined', 'restricted', [['photo']], ['photo'], null],
    ['the chooser dismissed: nothing asked, nothing opened', null, 'undetermined', 'authorized', [], [], 'none'],
  ])('%s', async (_case, source, status, statusAfter, checked, asked, mode) => {
    const { services, model } = profile();
    const { permissions, imagePicker } = services;
    imagePicker.chosenSource = source;
    // The other source's permission is never granted: it must not matter.
    permissions.statuses.camera = source === 'camera' ? status : 'undetermined';
    permissions.statuses.photo = source === 'library' ? status : 'undetermined';
    permissions.afterRequest.camera = statusAfter;
    permissions.afterRequest.photo = statusAfter;
    model.addImage();
    await vi.runAllTimersAsync();
    // Checks and requests are compared as whole lists, so touching the other source's permission
    // would fail the case even if the right picker opened.
    expect(permissions.checks).toEqual(checked);
    expect(permissions.requests).toEqual(asked);
    // Both null and 'none' turn into an empty list here; the branch below separates them by
    // whether an alert was shown.
    expect(imagePicker.picks.map((p) => p.mode)).toEqual(mode && mode !== 'none' ? [mode] : []);
    if (mode === null) {
      expect(services.alerts.shown).toHaveLength(1);
      expect(services.alerts.shown[0]).toMatchObject({
        title: 'Permission Is Not Granted',
        message: 'Please grant camera and galery permission to our app from your phone settings.',
        options: { cancelable: true },
      });
      // Pressing the alert's button has to open the phone settings, the place the message sends
      // the user to.
      services.alerts.press('Settings');
      expect(services.linking.settingsOpened).toBe(1);
    } else {
      expect(services.alerts.shown).toEqual([]);
    }
  });

  it('offers the two sources with the screen’s texts', async () => {
    const { services, model } = profile();
    model.addImage();
    await vi.runAllTimersAsync();
    // The chooser gets three texts and nothing else; the quality and size limits belong to the
    // picker call checked in the next test.
    expect(services.imagePicker.chooserTexts).toEqual([
      {
        title: 'Select Avatar',
        takePhotoButtonTitle: 'Take a Photo',
        chooseFromLibraryButtonTitle: 'Choose From Galery',
      },
    ]);
  });

  it('opens the picker with its texts, JPEG quality 0.25 and at most 1024 px', async () => {
    const { services, model } = profile();
    model.addImage();
    await vi.runAllTimersAsync();
    // The options are compared exactly, so a changed limit, which would alter how large an upload
    // can get, does not pass unnoticed.
    expect(services.imagePicker.picks[0].options).toEqual({
      title: 'Select Avatar',
      takePhotoButtonTitle: 'Take a Photo',
      chooseFromLibraryButtonTitle: 'Choose From Galery',
      quality: 0.25,
      maxSide: 1024,
    });
  });

  it('a picked picture shows at once as a JPEG data address; nothing is sent', async () => {
    const { services, model } = profile();
    services.imagePicker.next = { kind: 'picture', base64: 'QUJD' };
    // Calling getImage directly skips the chooser and the permission step, which have their own
    // tests above.
    model.getImage('library');
    await vi.runAllTimersAsync();
    expect(model.state.image).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });
    expect(model.state.noChange).toBe(false);
    // Two separate records are checked because uploads are logged apart from the ordinary
    // requests.
    expect(services.backend.sent).toEqual([]);
    expect(services.backend.uploads).toEqual([]);
  });

  it.each([
    ['cancelled', { kind: 'cancelled' } as const],
    ['failed', { kind: 'error', message: 'x' } as const],
    ['a custom button', { kind: 'customButton', button: 'x' } as const],
  ])('a picker answer that is %s is ignored', async (_case, result) => {
    const { services, model } = profile();
    // A first picture is picked so that "ignored" can be told from "cleared": had the second
    // answer reset the image, the state would be null and not the first picture.
    services.imagePicker.next = { kind: 'picture', base64: 'Rmlyc3Q=' };
    model.getImage('camera');
    await vi.runAllTimersAsync();
    services.imagePicker.next = result;
    model.getImage('camera');
    await vi.runAllTimersAsync();
    expect(model.state.image).toEqual({ uri: 'data:image/jpeg;base64,Rmlyc3Q=' });
  });
});

describe('ProfileScene save', () => {
  it('without edits still sends the current name and address and says so on "200"', async () => {
    const { services, model } = profile();
    services.backend.reply('changeProfile', saved('aiko', 'http://x/old.jpg'));
    model.saveProfile();
    // Checked before any await, so the spinner has to be on as soon as saveProfile returns.
    expect(model.state.loading).toBe(true);
    await vi.runAllTimersAsync();
    // An unedited save is a full request and not a skipped one; the current name and address go
    // out unchanged.
    expect(services.backend.sentTo('changeProfile')).toEqual([
      { TOKEN: 'tok', username: 'aiko', profilePic: 'http://x/old.jpg' },
    ]);
    expect(model.state.loading).toBe(false);
    expect(services.alerts.shown).toEqual([
      {
        title: 'Success',
        message: 'Your profile has updated successfully.',
        buttons: [{ text: 'Ok' }],
        options: { cancelable: true },
      },
    ]);
  });

  it('the user name is sent as typed; every answer field is stored and the store updated', async () => {
    const { services, model } = profile({ TOUR: '1' });
    // The answer differs from the typed name and carries an extra field, so the test can tell
    // whether the stored values come from the answer or from the input.
    services.backend.reply('changeProfile', {
      statusCode: '200',
      data: { username: 'Aiko T', profilePic: 'http://x/old.jpg', level: 3 },
    });
    model.setUsername(' Aiko  T ');
    expect(model.state.noChange).toBe(false);
    model.saveProfile();
    await vi.runAllTimersAsync();
    // The request keeps the leading, double and trailing spaces. Tidying is left to the backend,
    // and its tidied name is what ends up in the store.
    expect(services.backend.sentTo('changeProfile')).toEqual([
      { TOKEN: 'tok', username: ' Aiko  T ', profilePic: 'http://x/old.jpg' },
    ]);
    // Storage holds strings, so the number 3 is kept as '3'. TOUR was there before and survives,
    // which shows that the write adds keys and does not replace the whole content.
    expect(services.storage.snapshot()).toEqual({
      TOUR: '1',
      username: 'Aiko T',
      profilePic: 'http://x/old.jpg',
      level: '3',
    });
    // A single multiSet for all fields means the name and picture are handed to the storage
    // together and not key by key.
    expect(services.storage.calls.filter((c) => c.op === 'multiSet')).toHaveLength(1);
    expect(services.store.get()).toMatchObject({ USERNAME: 'Aiko T', PROFILE_PIC: 'http://x/old.jpg' });
  });

  describe('a user name the backend can never take', () => {
    // Shared by the local length check and by the backend's "413" answer, so both refusals read
    // the same to the user.
    const tooLong = 'Your user name can be at most 32 characters long. Please shorten it.';
    it.each([
      ['empty', '', 'Please write a user name.'],
      ['blank', ' \t  ', 'Please write a user name.'],
      ['60 characters', 'A name that is far too long for anyone to read in the menu!', tooLong],
      ['33 characters', 'N'.repeat(33), tooLong],
      ['33 emoji', '🌸'.repeat(33), tooLong],
    ])('%s: is not sent, nothing is uploaded, and the alert says what to change', async (_n, username, message) => {
      const { services, model } = profile();
      model.setUsername(username);
      services.imagePicker.next = { kind: 'picture', base64: 'QUJD' };
      // A picture is picked as well, to prove that the name is checked before the upload. Checked
      // later, a refused name would still have sent the picture.
      model.getImage('library');
      await vi.runAllTimersAsync();
      model.saveProfile();
      await vi.runAllTimersAsync();
      expect(services.backend.sent).toEqual([]);
      expect(services.backend.uploads).toEqual([]);
      expect(services.alerts.shown).toEqual([
        { title: 'Error', message, buttons: [{ text: 'Ok' }], options: { cancelable: true } },
      ]);
      // The refused name stays in the input as typed, ready to be corrected.
      expect(model.state).toMatchObject({ loading: false, username });
    });

    // These sit at the limit. An emoji here takes two UTF-16 units, so 32 of them have a length of
    // 64 and still pass: units are not what is counted. The last name is 2 + 32 + 3 = 37
    // characters as typed, but 16 letters with 15 single spaces, 31 in all, once tidied.
    it.each([
      ['32 characters', 'N'.repeat(32)],
      ['32 emoji', '🌸'.repeat(32)],
      ['a long name whose spaces tidy it short enough', `  ${'N '.repeat(16)}   `],
    ])('%s: is sent', async (_n, username) => {
      const { services, model } = profile();
      services.backend.reply('changeProfile', saved(username.trim(), 'http://x/old.jpg'));
      model.setUsername(username);
      model.saveProfile();
      await vi.runAllTimersAsync();
      // The untidied name is sent even when it passed only because of tidying: the tidy form
      // serves the check, not the request.
      expect(services.backend.sentTo('changeProfile')).toEqual([
        { TOKEN: 'tok', username, profilePic: 'http://x/old.jpg' },
      ]);
      expect(services.alerts.shown.map((a) => a.title)).toEqual(['Success']);
    });

    it('the backend refusing the name as too long ("413") says so too; the name stays', async () => {
      const { services, model } = profile();
      // 'Aiko' passes the local check, so this alert can come from the answer alone.
      services.backend.reply('changeProfile', { statusCode: '413' });
      model.setUsername('Aiko');
      model.saveProfile();
      await vi.runAllTimersAsync();
      expect(services.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Error', tooLong]]);
      expect(model.state).toMatchObject({ loading: false, username: 'Aiko' });
    });

    it('in Turkish', async () => {
      const { services, model } = profile();
      // The language changes after the model was built, and the alerts still come out in Turkish,
      // so the texts have to be looked up when they are needed.
      services.store.update({ LANGUAGE: 'TR' });
      // The second save follows the first without waiting. Both alerts are expected, so a refused
      // name must not leave the model busy.
      for (const username of ['', 'N'.repeat(40)]) {
        model.setUsername(username);
        model.saveProfile();
      }
      await vi.runAllTimersAsync();
      expect(services.alerts.shown.map((a) => [a.title, a.message])).toEqual([
        ['Hata', 'Lütfen bir kullanıcı adı yazın.'],
        ['Hata', 'Kullanıcı adınız en fazla 32 karakter olabilir. Lütfen kısaltın.'],
      ]);
    });
  });

  it('with a picked picture: uploads it, then saves the thumbnail address of the last stored file', async () => {
    const { services, model } = profile();
    services.imagePicker.next = { kind: 'picture', base64: 'QUJD' };
    model.getImage('chooser');
    await vi.runAllTimersAsync();
    model.setUsername('Aiko');
    // Two names come back and the last one counts: 'avatar-7.jpg' goes into the address and
    // 'first.jpg' is not used.
    services.backend.uploadResult = { IMAGE: ['first.jpg', 'avatar-7.jpg'] };
    const address = thumbnail(services, 'avatar-7.jpg');
    services.backend.reply('changeProfile', saved('Aiko', address));
    model.saveProfile();
    await vi.runAllTimersAsync();
    expect(services.backend.uploads).toEqual([{ TYPE: 'KUMOVI', IMAGE: 'data:image/jpeg;base64,QUJD', TOKEN: 'tok' }]);
    // This address can be known only from the upload's answer, so the upload has to finish before
    // changeProfile is sent.
    expect(services.backend.sentTo('changeProfile')).toEqual([{ TOKEN: 'tok', username: 'Aiko', profilePic: address }]);
    expect(services.store.get()).toMatchObject({ USERNAME: 'Aiko', PROFILE_PIC: address });
    // The avatar keeps showing the picked picture itself.
    expect(model.state.image).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['Success']);
  });

  it('after a save the avatar is the one the answer names (changed on another device), and the next save sends it', async () => {
    const { services, model } = profile();
    const current = thumbnail(services, 'from-the-tablet.jpg');
    // Two answers are queued and used in order, one for each save below.
    services.backend.reply('changeProfile', saved('aiko', current), saved('Aiko', current));
    model.saveProfile();
    await vi.runAllTimersAsync();
    expect(model.state.profilePic).toBe(current);
    model.setUsername('Aiko');
    model.saveProfile();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('changeProfile')).toEqual([
      { TOKEN: 'tok', username: 'aiko', profilePic: 'http://x/old.jpg' },
      { TOKEN: 'tok', username: 'Aiko', profilePic: current },
    ]);
  });

  it('a stored file name cannot reach outside the thumbnail folder', async () => {
    const { services, model } = profile();
    model.getImage('library');
    await vi.runAllTimersAsync();
    // A name with slashes and a question mark would change the path and add a query if joined to
    // the address as it is. Encoded, '/' becomes %2F, '?' becomes %3F and '=' becomes %3D, so the
    // whole name remains one path segment.
    services.backend.uploadResult = { IMAGE: ['../../admin?x=1'] };
    services.backend.reply('changeProfile', saved('aiko', 'p'));
    model.saveProfile();
    await vi.runAllTimersAsync();
    const sent = services.backend.sentTo('changeProfile')[0] as { profilePic: string };
    expect(sent.profilePic).toBe(thumbnail(services, '..%2F..%2Fadmin%3Fx%3D1'));
  });

  it.each([
    ['no IMAGE list', {}],
    ['an empty IMAGE list', { IMAGE: [] }],
  ])(
    'an upload answer with %s: the error alert, no profile change, the picture kept for another try',
    async (_case, result) => {
      const { services, model } = profile();
      // No picker result is set here, so the fake's default picture is used; it is the one
      // expected in the state further down.
      model.getImage('library');
      await vi.runAllTimersAsync();
      services.backend.uploadResult = result;
      model.saveProfile();
      await vi.runAllTimersAsync();
      // Without a file name there is no address to save, so the profile request must not go out,
      // not even with the old picture.
      expect(services.backend.sentTo('changeProfile')).toEqual([]);
      expect(services.alerts.shown).toEqual([
        {
          title: 'Error',
          message: 'Please try again later.',
          buttons: [{ text: 'Ok' }],
          options: { cancelable: true },
        },
      ]);
      expect(model.state.loading).toBe(false);
      expect(model.state.image).toEqual({ uri: 'data:image/jpeg;base64,AAAA' });

      // The second try needs no new pick: the kept picture is uploaded again, which brings the
      // uploads to two while changeProfile is sent once.
      services.backend.uploadResult = { IMAGE: ['a.jpg'] };
      services.backend.reply('changeProfile', saved('aiko', thumbnail(services, 'a.jpg')));
      model.saveProfile();
      await vi.runAllTimersAsync();
      expect(services.backend.uploads).toHaveLength(2);
      expect(services.backend.sentTo('changeProfile')).toHaveLength(1);
    },
  );

  it('a second Save during a save does nothing; after it, Save uploads the same picture again', async () => {
    const { services, model } = profile();
    model.getImage('library');
    await vi.runAllTimersAsync();
    services.backend.uploadResult = { IMAGE: ['a.jpg'] };
    services.backend.reply('changeProfile', saved('aiko', 'x'));
    // Both calls come before any await, so the guard has to be set synchronously in the first one.
    // Otherwise two uploads would start.
    model.saveProfile();
    model.saveProfile();
    await vi.runAllTimersAsync();
    expect(services.backend.uploads).toHaveLength(1);
    expect(services.backend.sentTo('changeProfile')).toHaveLength(1);
    // The picked picture stays in the state after a successful save, so a later save sends it once
    // more.
    model.saveProfile();
    await vi.runAllTimersAsync();
    expect(services.backend.uploads).toHaveLength(2);
  });

  it('no answer: the same request again, the spinner stays', async () => {
    const { services, model } = profile();
    // Each undefined stands for a request that got no answer. Two of them followed by a success
    // give the three requests counted below.
    services.backend.reply('changeProfile', undefined, undefined, saved('aiko', 'http://x/old.jpg'));
    model.setUsername('Aiko');
    model.saveProfile();
    // Advancing by zero settles the first request without letting a waiting time pass, so the
    // state can be seen between two tries.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.loading).toBe(true);
    // An edit made between the tries must not slip into the repeated request. The name and picture
    // belong to the moment Save was pressed.
    model.setUsername('changed meanwhile');
    await vi.runAllTimersAsync();
    const sent = services.backend.sentTo('changeProfile');
    expect(sent).toHaveLength(3);
    // A set of the serialized bodies with a single member proves that the three requests were
    // identical.
    expect(new Set(sent.map((b) => JSON.stringify(b)))).toEqual(
      new Set([JSON.stringify({ TOKEN: 'tok', username: 'Aiko', profilePic: 'http://x/old.jpg' })]),
    );
    expect(model.state.loading).toBe(false);
  });

  it('a failure status: the error alert, the edits stay, the store keeps its values', async () => {
    const { services, model } = profile();
    services.backend.reply('changeProfile', { statusCode: '500' });
    model.setUsername('Aiko');
    model.saveProfile();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Error', 'Please try again later.']]);
    expect(model.state).toMatchObject({ loading: false, username: 'Aiko', noChange: false });
    expect(services.store.get().USERNAME).toBe('aiko');
    // A refused save must not touch the device storage at all, not even to read it.
    expect(services.storage.calls).toEqual([]);
  });

  it('the success alert shows even when the storage write fails; the store then keeps the old values', async () => {
    const { services, model } = profile();
    services.backend.reply('changeProfile', saved('Aiko', 'http://x/new.jpg'));
    // The forced failure has to be set just before the save, since it hits the next storage call.
    services.storage.failNext(1);
    model.setUsername('Aiko');
    model.saveProfile();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['Success']);
    // The store changes only after the write has succeeded, so the running app and the device do
    // not disagree after a failure.
    expect(services.store.get()).toMatchObject({ USERNAME: 'aiko', PROFILE_PIC: 'http://x/old.jpg' });
  });

  it('the success alert is shown right after the write starts, before it completes', async () => {
    const { services, model } = profile();
    services.backend.reply('changeProfile', saved('Aiko', 'http://x/new.jpg'));
    let finishWrite: () => void = () => {};
    // The write is replaced by a promise that the test resolves by hand. runAllTimersAsync returns
    // although it is still pending, which opens the gap in which the alert is checked.
    services.storage.multiSet = () => new Promise<void>((resolve) => (finishWrite = resolve));
    model.saveProfile();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown.map((a) => a.title)).toEqual(['Success']);
    // The alert is already up while the store still has the old name: the alert does not wait for
    // the write, the store does.
    expect(services.store.get().USERNAME).toBe('aiko');
    finishWrite();
    await vi.runAllTimersAsync();
    expect(services.store.get()).toMatchObject({ USERNAME: 'Aiko', PROFILE_PIC: 'http://x/new.jpg' });
  });
});

describe('ProfileScene log-out', () => {
  // Includes keys the log-out has to remove and TOUR, the one it has to keep.
  const stored = { TOKEN: 'tok', username: 'aiko', profilePic: 'p', STORE_POPUP: 'NEVER', name: 'A', TOUR: 'seen' };

  it('asks first; Yes removes every key but TOUR, signs out and goes home', async () => {
    const { services, model } = profile(stored);
    model.exit();
    expect(services.alerts.shown[0]).toMatchObject({
      title: 'Exit',
      message: 'Are you sure ?',
      options: { cancelable: true },
    });
    expect(services.alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    services.alerts.press('Yes');
    // The spinner is on straight after the press, before any of the asynchronous steps has run.
    expect(model.state.loadingExit).toBe(true);
    await vi.runAllTimersAsync();
    expect(services.facebook.logOuts).toBe(1);
    // TOUR outlives the session, so it is still there for whoever signs in next on the device.
    expect(services.storage.snapshot()).toEqual({ TOUR: 'seen' });
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    // A reset and not a navigate, so the profile is not left in the history to go back to.
    expect(services.navigator.calls).toEqual([{ op: 'reset', route: 'MainScene' }]);
  });

  it.each([
    ['no answer', undefined],
    ['"401"', { statusCode: '401' }],
    ['"500"', { statusCode: '500' }],
    ['"200"', { statusCode: '200' }],
  ])('ends the session on the backend with the token, without waiting; %s changes nothing', async (_c, answer) => {
    const { services, model } = profile(stored);
    services.backend.reply('logout', answer);
    // Holds the backend's answer until release, so the first round of checks sees a log-out whose
    // request is still open.
    services.backend.holding = true;
    model.exit();
    services.alerts.press('Yes');
    await vi.runAllTimersAsync();
    // Signed out and home while the backend has not answered yet.
    expect(services.backend.sentTo('logout')).toEqual([{ TOKEN: 'tok' }]);
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    expect(services.navigator.calls).toEqual([{ op: 'reset', route: 'MainScene' }]);
    services.backend.release();
    await vi.runAllTimersAsync();
    // The one alert is the Exit question itself; none of the four answers adds another.
    expect(services.alerts.shown).toHaveLength(1);
    // A log-out without an answer is sent once and not repeated, unlike a save or a deletion,
    // which try again.
    expect(services.backend.sent.map((r) => r.endpoint)).toEqual(['logout']);
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    expect(services.storage.snapshot()).toEqual({ TOUR: 'seen' });
    expect(services.navigator.calls).toHaveLength(1);
  });

  it('No does nothing', async () => {
    const { services, model } = profile(stored);
    model.exit();
    services.alerts.press('No');
    await vi.runAllTimersAsync();
    expect(services.facebook.logOuts).toBe(0);
    expect(model.state.loadingExit).toBe(false);
  });

  it('a second Logout during a log-out does nothing', async () => {
    const { services, model } = profile(stored);
    model.logout();
    // Called in the same tick, so the first call must already have marked the log-out as running.
    model.logout();
    await vi.runAllTimersAsync();
    expect(services.facebook.logOuts).toBe(1);
    expect(services.storage.calls.filter((c) => c.op === 'multiRemove')).toHaveLength(1);
    expect(services.backend.sentTo('logout')).toHaveLength(1);
  });

  // Each entry breaks one step of the log-out, and the checks below are the same for both: nothing
  // may be half done.
  it.each([
    ['the Facebook log-out', (s: TestServices) => void (s.facebook.failLogOut = true)],
    ['the storage (listing the keys)', (s: TestServices) => s.storage.failNext(1)],
  ])('a failure of %s: the spinner goes, still signed in', async (_case, fail) => {
    const { services, model } = profile(stored);
    fail(services);
    model.logout();
    await vi.runAllTimersAsync();
    expect(model.state.loadingExit).toBe(false);
    // The session on the backend is ended only after the Facebook log-out and the key listing have
    // worked. Sent earlier, it would leave a user who still looks signed in with an ended session.
    expect(services.backend.sentTo('logout')).toEqual([]);
    expect(services.storage.snapshot()).toEqual(stored);
    expect(services.store.get()).toMatchObject({ TOKEN: 'tok', USERNAME: 'aiko', PROFILE_PIC: 'http://x/old.jpg' });
    expect(services.navigator.calls).toEqual([]);
  });
});

describe('ProfileScene account deletion', () => {
  const stored = { TOKEN: 'tok', username: 'aiko', profilePic: 'p', STORE_POPUP: 'NEVER', name: 'A', TOUR: 'seen' };

  it('asks first; No sends nothing', async () => {
    const { services, model } = profile(stored);
    model.confirmDelete();
    expect(services.alerts.shown[0]).toMatchObject({
      title: 'Delete account',
      message: expect.stringContaining('deleted for good'),
      options: { cancelable: true },
    });
    expect(services.alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    // The deletion is reached only through Yes; until then no request has left the device.
    services.alerts.press('No');
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('deleteAccount')).toEqual([]);
    expect(model.state.loadingDelete).toBe(false);
  });

  it('Yes deletes the account with the token, then signs out like a log-out and goes home', async () => {
    const { services, model } = profile(stored);
    services.backend.reply('deleteAccount', { statusCode: '200' });
    model.confirmDelete();
    services.alerts.press('Yes');
    expect(model.state.loadingDelete).toBe(true);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('deleteAccount')).toEqual([{ TOKEN: 'tok' }]);
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    // Deletion ends in the same state as a log-out: TOUR is kept, the store is emptied and the
    // navigator is reset.
    expect(services.storage.snapshot()).toEqual({ TOUR: 'seen' });
    expect(services.facebook.logOuts).toBe(1);
    expect(services.navigator.calls).toEqual([{ op: 'reset', route: 'MainScene' }]);
    // The last alert is read because the question shown first is still in the list.
    expect(services.alerts.shown.at(-1)).toMatchObject({ message: 'Your account has been deleted.' });
  });

  // The same two failures as in the log-out tests, with the opposite result. There the user stays
  // signed in, but here the account no longer exists, so staying signed in would leave a token for
  // nothing.
  it.each([
    ['the Facebook log-out', (s: TestServices) => void (s.facebook.failLogOut = true)],
    ['the storage (listing the keys)', (s: TestServices) => s.storage.failNext(1)],
  ])('once the account is gone, a failure of %s still signs the device out', async (_case, fail) => {
    const { services, model } = profile(stored);
    services.backend.reply('deleteAccount', { statusCode: '200' });
    fail(services);
    model.deleteAccount();
    await vi.runAllTimersAsync();
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    // Only the token's absence is checked, not the full content as in the case without a failure.
    expect(Object.keys(services.storage.snapshot())).not.toContain('TOKEN');
    expect(services.navigator.calls).toEqual([{ op: 'reset', route: 'MainScene' }]);
  });

  // The last two columns are the alert titles expected and the token left in the store. A refused
  // token shows no alert from this screen, because signing out is handled elsewhere.
  it.each([
    ['a failure status', { statusCode: '500' }, ['Error'], 'tok'],
    // The root signs out on a refused token; the screen then draws its signed-out form.
    ['a refused token', { statusCode: '401' }, [], null],
  ])('%s: the spinner goes and nothing else is removed', async (_case, answer, titles, token) => {
    const { services, model } = profile(stored);
    // Plays the part of the app's root, which has to be registered before the answer arrives.
    services.backend.onTokenRefused(() => services.store.update({ TOKEN: null }));
    services.backend.reply('deleteAccount', answer);
    model.deleteAccount();
    await vi.runAllTimersAsync();
    expect(model.state.loadingDelete).toBe(false);
    expect(services.alerts.shown.map((a) => a.title)).toEqual(titles);
    expect(services.store.get().TOKEN).toBe(token);
    // The device storage is untouched in both cases: the model clears it only once the deletion
    // has succeeded.
    expect(services.storage.snapshot()).toEqual(stored);
    expect(services.navigator.calls).toEqual([]);
  });

  it('no answer: sent again until one comes; a second tap meanwhile sends nothing more', async () => {
    const { services, model } = profile(stored);
    services.backend.reply('deleteAccount', undefined, { statusCode: '200' });
    model.deleteAccount();
    model.deleteAccount();
    await vi.runAllTimersAsync();
    // Two requests come from one tap: the first got no answer and was repeated. If the second tap
    // had counted, there would be more than these two.
    expect(services.backend.sentTo('deleteAccount')).toEqual([{ TOKEN: 'tok' }, { TOKEN: 'tok' }]);
    expect(services.store.get().TOKEN).toBeNull();
  });
});

describe('ProfileScene save while the menu covers it', () => {
  it('saves and updates the store at once, and says so only on coming back', async () => {
    const { services, model } = profile();
    model.setUsername('new name');
    services.backend.reply('changeProfile', saved('new name', 'http://x/old.jpg'));
    model.saveProfile();
    // The blur comes after the save has started and before its answer, as when the user opens the
    // menu while the spinner turns.
    services.navigator.blur();
    await vi.runAllTimersAsync();
    expect(model.state.loading).toBe(false);
    expect(services.store.get().USERNAME).toBe('new name');
    // The alert is held back while the screen is covered, but the data is not: the store already
    // has the new name.
    expect(services.alerts.shown).toEqual([]);
    // The alert appears within the focus call itself, so no timers need to run before the check.
    services.navigator.focus();
    expect(services.alerts.shown).toMatchObject([{ title: 'Success' }]);
  });

  it('a failure is told on coming back, and the typed name stays', async () => {
    const { services, model } = profile();
    model.setUsername('kept');
    services.backend.reply('changeProfile', { statusCode: '500' });
    model.saveProfile();
    services.navigator.blur();
    await vi.runAllTimersAsync();
    expect(services.alerts.shown).toEqual([]);
    services.navigator.focus();
    expect(services.alerts.shown).toMatchObject([{ title: 'Error' }]);
    // Leaving and coming back does not reload the name from the store, so the user can press Save
    // again without retyping.
    expect(model.state.username).toBe('kept');
  });
});
