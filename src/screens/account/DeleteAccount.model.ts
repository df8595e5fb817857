import type { LanguageColumn } from '../../core/appConfig';
import { ScreenModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';
import { onTokenChange } from '../../core/session';
import { confirmDeleteAccount, deleteAccount } from './accountDeletion';

interface DeleteAccountState {
  /** Nobody is signed in: the way to sign in shows first. */
  signedOut: boolean;
  /** The deletion is under way; the button shows its spinner. */
  deleting: boolean;
}

export const deleteAccountTexts = {
  TR: {
    DeleteAccount: 'Hesabı Sil',
    WillBeDeleted: 'Hesabınızı silmek şunları kalıcı olarak kaldırır:',
    ItemProfile: 'Kullanıcı adınız ve avatar resminiz',
    ItemSessions: 'Tüm cihazlardaki oturumlarınız',
    ItemLists: 'Takip ettiğiniz animeler ve kaydettiğiniz bölümler',
    ItemReviews: 'Puanlarınız, yorumlarınız ve beğenileriniz',
    ItemNotifications: 'Bildirimleriniz',
    ItemMessages: 'Gönderdiğiniz sorun bildirimleri ve geri bildirimler',
    CannotUndo: 'Bu geri alınamaz.',
    DeleteMyAccount: 'Hesabımı Sil',
    DeleteAccountQuestion: 'Hesabınız ve yukarıdaki her şey kalıcı olarak silinecek. Bu geri alınamaz. Emin misiniz ?',
    Yes: 'Evet',
    No: 'Hayır',
    ok: 'Tamam',
    AccountDeleted: 'Hesabınız silindi.',
    error: 'Hata',
    errorHappened: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
    SignInPrompt: 'Hesabınızı silmek için önce giriş yapın.',
    LoginScene: 'Giriş Yap',
  },
  EN: {
    DeleteAccount: 'Delete account',
    WillBeDeleted: 'Deleting your account removes, for good:',
    ItemProfile: 'Your user name and avatar picture',
    ItemSessions: 'Your sign-ins on every device',
    ItemLists: 'The series you follow and the episodes you saved',
    ItemReviews: 'Your ratings, reviews and likes',
    ItemNotifications: 'Your notifications',
    ItemMessages: 'The problem reports and feedback you sent',
    CannotUndo: 'This cannot be undone.',
    DeleteMyAccount: 'Delete my account',
    DeleteAccountQuestion:
      'Your account and everything above will be deleted for good. This cannot be undone. Are you sure ?',
    Yes: 'Yes',
    No: 'No',
    ok: 'Ok',
    AccountDeleted: 'Your account has been deleted.',
    error: 'Error',
    errorHappened: 'Please try again later.',
    SignInPrompt: 'Log in first to delete your account.',
    LoginScene: 'Login',
  },
} as const satisfies Record<LanguageColumn, Record<string, string>>;

/** What the deletion removes, in the order the page lists it. */
export const DELETED_ITEMS = [
  'ItemProfile',
  'ItemSessions',
  'ItemLists',
  'ItemReviews',
  'ItemNotifications',
  'ItemMessages',
] as const;

/**
 * The page at the address /delete-account: what a deletion removes and the button that does it,
 * for the signed-in viewer. Signed out, it shows the way to sign in first and comes back to the
 * deletion afterwards.
 */
export class DeleteAccountModel extends ScreenModel<DeleteAccountState> {
  #unsubscribe: (() => void) | null = null;

  constructor(private readonly services: Services) {
    super({ signedOut: !services.store.get().TOKEN, deleting: false });
  }

  get texts() {
    return deleteAccountTexts[this.services.store.get().LANGUAGE];
  }

  override mount(): void {
    this.#unsubscribe = onTokenChange(this.services.store, (token) => {
      if (!this.disposed) this.setState({ signedOut: !token, deleting: token ? this.state.deleting : false });
    });
    this.setState({ signedOut: !this.services.store.get().TOKEN });
  }

  override dispose(): void {
    this.#unsubscribe?.();
    super.dispose();
  }

  goBack(): void {
    this.services.navigator.goBack();
  }

  /** The sign-in screen goes back here when it ends. */
  signIn(): void {
    this.services.navigator.navigate('LoginScene', { seriePage: true });
  }

  /** The button: asks first. */
  confirm(): void {
    if (this.state.signedOut || this.state.deleting) return;
    confirmDeleteAccount(this.services.alerts, this.texts, () => this.deleteAccount());
  }

  /** Deletes the account on the backend, then signs the device out and goes home. */
  deleteAccount(): void {
    if (this.state.deleting || this.state.signedOut || this.disposed) return;
    this.setState({ deleting: true });
    this.run(async () => {
      const outcome = await deleteAccount(this.services, this.signal);
      if (this.disposed) return;
      this.setState({ deleting: false });
      const t = this.texts;
      if (outcome === 'deleted') {
        this.services.navigator.reset('MainScene');
        this.services.alerts.alert(t.DeleteAccount, t.AccountDeleted, [{ text: t.ok }], { cancelable: true });
      } else if (outcome === 'failed') {
        this.services.alerts.alert(t.error, t.errorHappened, [{ text: t.ok }], { cancelable: true });
      }
    });
  }
}
