import { profilePairs } from '../../core/profile';
import type { LanguageColumn } from '../../core/appConfig';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import { onTokenChange } from '../../core/session';
import { whenInView } from '../../core/whenInView';
import type { Services } from '../../core/services';
import type { ImagePickerMode, ImagePickerOptions, ImagePickerResult, PermissionKind } from '../../core/ports';
import { confirmDeleteAccount, deleteAccount } from './accountDeletion';
import { confirmSignOut, signOut } from './signOut';

interface ProfileSceneState {
  /** A save is under way. */
  loading: boolean;
  /** Nothing was edited since the screen opened. */
  noChange: boolean;
  /** The user-name input's content. */
  username: string;
  /** The current avatar address; "" for none. */
  profilePic: string;
  /** The newly picked picture, as a data address; null until one is picked. */
  image: { uri: string } | null;
  /** A log-out is under way. */
  loadingExit: boolean;
  /** The account's deletion is under way. */
  loadingDelete: boolean;
  /** Nobody is signed in: the sign-in prompt shows instead of the form. */
  signedOut: boolean;
}

/** The longest user name the backend keeps, in characters. */
export const MAX_USERNAME_CHARS = 32;

/** What stops a user name from being saved, if anything: the backend's rule, checked first. */
export function usernameProblem(username: string): 'UsernameEmpty' | 'UsernameTooLong' | null {
  // The backend keeps a name with its runs of white space made one and none at either end.
  const tidy = username.replace(/\s+/g, ' ').trim();
  if (tidy === '') return 'UsernameEmpty';
  if (Array.from(tidy).length > MAX_USERNAME_CHARS) return 'UsernameTooLong';
  return null;
}

export const profileTexts = {
  TR: {
    TopNavigation: 'Profil',
    title: 'Bir Fotoğraf Yükleyin',
    takePhotoButtonTitle: 'Fotoğraf Çekin',
    chooseFromLibraryButtonTitle: 'Galeriden Seçin',
    Save: 'Kaydet',
    Username: 'Kullanıcı Adı',
    ok: 'Tamam',
    success: 'İşlem Başarılı',
    profileChanged: 'Profiliniz başarı ile güncellendi.',
    error: 'Hata',
    errorHappened: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
    UsernameEmpty: 'Lütfen bir kullanıcı adı yazın.',
    UsernameTooLong: `Kullanıcı adınız en fazla ${MAX_USERNAME_CHARS} karakter olabilir. Lütfen kısaltın.`,
    Close: 'Çıkış',
    AreYouSure: 'Emin misiniz ?',
    Yes: 'Evet',
    No: 'Hayır',
    Logout: 'Çıkış Yap',
    PermissionNotGranted: 'İzin Verilmedi',
    GivePermission: 'Lütfen uygulamamıza telefon ayarlarınızdan kamera ve galeri izni verin.',
    Settings: 'Ayarlar',
    PrivacyPolicy: 'Gizlilik Sözleşmesi',
    DeleteAccount: 'Hesabı Sil',
    DeleteAccountQuestion:
      'Hesabınız, listeleriniz, puanlarınız, yorumlarınız ve beğenileriniz kalıcı olarak silinecek. Bu geri alınamaz. Emin misiniz ?',
    AccountDeleted: 'Hesabınız silindi.',
    SignInPrompt: 'Kullanıcı adınızı ve avatarınızı değiştirmek için giriş yapın.',
    LoginScene: 'Giriş Yap',
    BlockedAuthors: 'Engellenen yazarlar',
    NoBlocked: 'Kimseyi engellemediniz.',
    Unblock: 'Engeli kaldır',
  },
  EN: {
    TopNavigation: 'Profile',
    title: 'Select Avatar',
    takePhotoButtonTitle: 'Take a Photo',
    chooseFromLibraryButtonTitle: 'Choose From Galery',
    Save: 'Save',
    Username: 'Username',
    ok: 'Ok',
    success: 'Success',
    profileChanged: 'Your profile has updated successfully.',
    error: 'Error',
    errorHappened: 'Please try again later.',
    UsernameEmpty: 'Please write a user name.',
    UsernameTooLong: `Your user name can be at most ${MAX_USERNAME_CHARS} characters long. Please shorten it.`,
    Close: 'Exit',
    AreYouSure: 'Are you sure ?',
    Yes: 'Yes',
    No: 'No',
    Logout: 'Logout',
    PermissionNotGranted: 'Permission Is Not Granted',
    GivePermission: 'Please grant camera and galery permission to our app from your phone settings.',
    Settings: 'Settings',
    PrivacyPolicy: 'Privacy Policy',
    DeleteAccount: 'Delete account',
    DeleteAccountQuestion:
      'Your account, your lists, ratings, reviews and likes will be deleted for good. This cannot be undone. Are you sure ?',
    AccountDeleted: 'Your account has been deleted.',
    SignInPrompt: 'Log in to change your user name and avatar.',
    LoginScene: 'Login',
    BlockedAuthors: 'Blocked authors',
    NoBlocked: 'You have not blocked anyone.',
    Unblock: 'Unblock',
  },
} as const satisfies Record<LanguageColumn, Record<string, string>>;

const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
const PICKER_QUALITY = 0.25;
/** Avatars are shown small: the longer side is scaled down to this before upload. */
const PICKER_MAX_SIDE = 1024;
/** The one key a log-out from the profile keeps. */
const KEPT_KEY = 'TOUR';

export class ProfileSceneModel extends ScreenModel<ProfileSceneState> {
  #unsubscribe: (() => void) | null = null;

  constructor(private readonly services: Services) {
    super({
      loading: false,
      noChange: true,
      username: '',
      profilePic: '',
      image: null,
      loadingExit: false,
      loadingDelete: false,
      signedOut: false,
    });
  }

  get texts() {
    return profileTexts[this.services.store.get().LANGUAGE];
  }

  /**
   * Copies, taken once: later store changes do not reach the input or the avatar. A sign-in
   * while the screen is open takes them anew; a sign-out shows the sign-in prompt.
   */
  override mount(): void {
    this.#unsubscribe = onTokenChange(this.services.store, () => this.takeViewer());
    this.takeViewer();
    if (!this.state.signedOut) this.recoverPicture();
  }

  override dispose(): void {
    this.#unsubscribe?.();
    super.dispose();
  }

  private takeViewer(): void {
    if (this.disposed) return;
    const { TOKEN, USERNAME, PROFILE_PIC } = this.services.store.get();
    if (!TOKEN) {
      this.setState({ signedOut: true, loading: false, loadingDelete: false, image: null, noChange: true });
      return;
    }
    this.setState({
      signedOut: false,
      username: USERNAME ?? '',
      profilePic: PROFILE_PIC ?? '',
      image: null,
      noChange: true,
    });
  }

  /** The sign-in prompt's button. */
  signIn(): void {
    this.services.navigator.navigate('LoginScene', { seriePage: true });
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'ProfileScene' });
  }

  setUsername(text: string): void {
    this.setState({ username: text, noChange: false });
  }

  /**
   * The viewer chooses the camera or the library first; then only the permission of that source
   * is asked for, when it is not granted yet, and its picker opens.
   */
  addImage(): void {
    const { imagePicker, permissions } = this.services;
    const t = this.texts;
    this.run(async () => {
      const source = await imagePicker.chooseSource({
        title: t.title,
        takePhotoButtonTitle: t.takePhotoButtonTitle,
        chooseFromLibraryButtonTitle: t.chooseFromLibraryButtonTitle,
      });
      if (!source || this.disposed) return;
      const kind: PermissionKind = source === 'camera' ? 'camera' : 'photo';
      let granted = false;
      try {
        granted = (await permissions.check([kind]))[kind] === 'authorized';
      } catch {
        // unknown counts as not granted: ask below
      }
      if (!granted)
        granted = await permissions.request(kind).then(
          (status) => status === 'authorized',
          () => false,
        );
      if (this.disposed) return;
      if (granted) this.getImage(source);
      else this.permissionAlert();
    });
  }

  private permissionAlert(): void {
    const t = this.texts;
    this.services.alerts.alert(
      t.PermissionNotGranted,
      t.GivePermission,
      [{ text: t.Settings, onPress: () => void this.services.linking.openSettings().catch(() => {}) }],
      { cancelable: true },
    );
  }

  private pickerOptions(): ImagePickerOptions {
    const t = this.texts;
    return {
      title: t.title,
      takePhotoButtonTitle: t.takePhotoButtonTitle,
      chooseFromLibraryButtonTitle: t.chooseFromLibraryButtonTitle,
      quality: PICKER_QUALITY,
      maxSide: PICKER_MAX_SIDE,
    };
  }

  /** The picked picture shows at once; nothing is sent until Save. */
  getImage(mode: ImagePickerMode): void {
    this.run(async () => {
      this.takePicture(await this.services.imagePicker.pick(mode, this.pickerOptions()));
    });
  }

  /**
   * A photo taken while Android ended the app behind the camera comes back when the profile
   * opens again: it shows as picked, as if the camera had just answered.
   */
  private recoverPicture(): void {
    this.run(async () => {
      const result = await this.services.imagePicker.pendingPicture(this.pickerOptions());
      if (result && !this.disposed && !this.state.signedOut) this.takePicture(result);
    });
  }

  private takePicture(result: ImagePickerResult): void {
    if (this.disposed || result.kind !== 'picture' || !result.base64) return;
    this.setState({ image: { uri: JPEG_DATA_PREFIX + result.base64 }, noChange: false });
  }

  saveProfile(): void {
    if (this.state.loading || this.state.signedOut || this.disposed) return;
    // A name the backend can never take is not sent: the viewer is told what to change.
    const problem = usernameProblem(this.state.username);
    if (problem) {
      this.errorAlert(problem);
      return;
    }
    this.setState({ loading: true });
    if (this.state.image) this.saveImage(this.state.image.uri);
    else this.changeProfile(null);
  }

  /**
   * Uploads the picked picture, then saves its address with the name. An upload that stored
   * nothing is an error: the picture stays picked so that the viewer can save again.
   */
  saveImage(dataAddress: string): void {
    const { backend, settings, store } = this.services;
    backend.imageUpload({ TYPE: 'KUMOVI', IMAGE: dataAddress, TOKEN: store.get().TOKEN }, (result) => {
      if (this.disposed) return;
      const names = Array.isArray(result.IMAGE) ? result.IMAGE : [];
      const name = names.length > 0 ? names[names.length - 1] : undefined;
      if (typeof name === 'string' && name !== '') {
        // The name is the server's, but it becomes part of an address: keep it one path segment.
        this.changeProfile(`${settings.thumbnailServer}/kumovi/thumbnails/${encodeURIComponent(name)}`);
      } else {
        this.setState({ loading: false });
        this.errorAlert();
      }
    });
  }

  /** Saves the name and the avatar address (the new one, else the current one). */
  changeProfile(newAddress: string | null): void {
    const { store, storage } = this.services;
    const body = {
      TOKEN: store.get().TOKEN,
      username: this.state.username,
      profilePic: newAddress ? newAddress : this.state.profilePic,
    };
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'changeProfile', body);
      if (!answer || this.disposed) return;
      if (!statusIs(answer, '200')) {
        this.setState({ loading: false });
        this.errorAlert(statusIs(answer, '413') ? 'UsernameTooLong' : 'errorHappened');
        return;
      }
      const data = (answer.data ?? {}) as Record<string, unknown>;
      // The avatar the backend holds: another device may have changed it since this screen opened.
      this.setState(
        typeof data.profilePic === 'string' ? { loading: false, profilePic: data.profilePic } : { loading: false },
      );
      storage.multiSet(profilePairs(answer.data)).then(
        () => {
          const update: { USERNAME?: string; PROFILE_PIC?: string } = {};
          if (typeof data.username === 'string') update.USERNAME = data.username;
          if (typeof data.profilePic === 'string') update.PROFILE_PIC = data.profilePic;
          store.update(update);
        },
        () => {},
      );
      this.inView(() => {
        const t = this.texts;
        this.services.alerts.alert(t.success, t.profileChanged, [{ text: t.ok }], { cancelable: true });
      });
    });
  }

  private errorAlert(message: 'errorHappened' | 'UsernameEmpty' | 'UsernameTooLong' = 'errorHappened'): void {
    this.inView(() => {
      const t = this.texts;
      this.services.alerts.alert(t.error, t[message], [{ text: t.ok }], { cancelable: true });
    });
  }

  /** The outcome of a save that ends while the menu covers the profile is told on coming back. */
  private inView(step: () => void): void {
    whenInView(this.services.navigator, this.signal, step);
  }

  openPrivacyPolicy(): void {
    this.services.linking.openURL(this.services.settings.privacyPolicyUrl).catch(() => {});
  }

  exit(): void {
    confirmSignOut(this.services.alerts, this.texts, () => this.logout());
  }

  /** Facebook log-out, then every stored key but "TOUR" goes; a failure at either step keeps the viewer signed in. */
  logout(): void {
    if (this.state.loadingExit || this.disposed) return;
    this.setState({ loadingExit: true });
    this.run(async () => {
      if (!(await signOut(this.services, [KEPT_KEY]))) this.setState({ loadingExit: false });
      else if (!this.disposed) this.services.navigator.reset('MainScene');
    });
  }

  /** "Delete account": asks first. */
  confirmDelete(): void {
    confirmDeleteAccount(this.services.alerts, this.texts, () => this.deleteAccount());
  }

  /** Deletes the account on the backend, then signs the device out and goes home. */
  deleteAccount(): void {
    if (this.state.loadingDelete || this.state.signedOut || this.disposed) return;
    this.setState({ loadingDelete: true });
    this.run(async () => {
      const outcome = await deleteAccount(this.services, this.signal);
      if (this.disposed) return;
      this.setState({ loadingDelete: false });
      const t = this.texts;
      if (outcome === 'deleted') {
        this.services.navigator.reset('MainScene');
        this.services.alerts.alert(t.DeleteAccount, t.AccountDeleted, [{ text: t.ok }], { cancelable: true });
      } else if (outcome === 'failed') {
        this.errorAlert();
      }
    });
  }
}
