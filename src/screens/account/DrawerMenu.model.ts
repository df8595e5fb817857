import type { LanguageColumn } from '../../core/appConfig';
import type { RouteName, TabName } from '../../core/navigatorPort';
import { ScreenModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';
import { rateOptions } from './rateOptions';
import { confirmSignOut, signOut } from './signOut';

interface DrawerMenuState {
  /** The stored display name ("name"); null until read or when absent. */
  name: string | null;
  /** A log-out is under way. */
  loggingOut: boolean;
}

export const drawerTexts = {
  TR: {
    MainScene: 'Anasayfa',
    LoginScene: 'Giriş Yap',
    Categories: 'Kategoriler',
    MySeries: 'Animelerim',
    MyList: 'Listem',
    Notifications: 'Bildirimler',
    Feedback: 'Geri Bildirim',
    RateUs: 'Bizi Değerlendirin',
    Logout: 'Çıkış Yap',
    Close: 'Çıkış',
    AreYouSure: 'Emin misiniz ?',
    Yes: 'Evet',
    No: 'Hayır',
  },
  EN: {
    MainScene: 'Main Page',
    LoginScene: 'Login',
    Categories: 'Categories',
    MySeries: 'My Animes',
    MyList: 'My List',
    Notifications: 'Notifications',
    Feedback: 'Feedback',
    RateUs: 'Rate Us',
    Logout: 'Logout',
    Close: 'Exit',
    AreYouSure: 'Are you sure ?',
    Yes: 'Yes',
    No: 'No',
  },
} as const satisfies Record<LanguageColumn, Record<string, string>>;

export type DrawerTarget = Extract<
  RouteName | TabName,
  'MainScene' | 'LoginScene' | 'Categories' | 'MySeries' | 'MyList' | 'Notifications' | 'Feedback'
>;

type DrawerRow =
  | { key: string; label: string; kind: 'navigate'; target: DrawerTarget }
  | { key: string; label: string; kind: 'rate' }
  | { key: string; label: string; kind: 'logout' };

/** The drawer's rows, in order; sign-in shows only while signed out, log-out only while signed in. */
export function drawerRows(signedIn: boolean, language: LanguageColumn): DrawerRow[] {
  const t = drawerTexts[language];
  const go = (target: DrawerTarget): DrawerRow => ({ key: target, label: t[target], kind: 'navigate', target });
  return [
    go('MainScene'),
    ...(signedIn ? [] : [go('LoginScene')]),
    go('Categories'),
    go('MySeries'),
    go('MyList'),
    go('Notifications'),
    go('Feedback'),
    { key: 'RateUs', label: t.RateUs, kind: 'rate' },
    ...(signedIn ? [{ key: 'Logout', label: t.Logout, kind: 'logout' } as const] : []),
  ];
}

const NEEDS_TOKEN: readonly DrawerTarget[] = ['MyList', 'MySeries', 'Notifications'];

interface DrawerMenuInputs {
  /** The host's route name. */
  sceneName: string;
  /** Closes the drawer. */
  goBack: () => void;
}

export class DrawerMenuModel extends ScreenModel<DrawerMenuState> {
  constructor(
    private readonly services: Services,
    private readonly inputs: DrawerMenuInputs,
  ) {
    super({ name: null, loggingOut: false });
  }

  override mount(): void {
    this.services.storage.getItem('name').then(
      (name) => this.setState({ name }),
      () => {},
    );
  }

  get texts() {
    return drawerTexts[this.services.store.get().LANGUAGE];
  }

  onPress(target: DrawerTarget): void {
    const { navigator, store } = this.services;
    if (target === this.inputs.sceneName) this.inputs.goBack();
    else if (store.get().TOKEN) navigator.reset(target);
    else if (NEEDS_TOKEN.includes(target)) navigator.reset('LoginScene');
    else navigator.reset(target);
  }

  rate(): void {
    const { settings, storeRating } = this.services;
    const ids = { AppleAppID: settings.drawerAppleAppId, GooglePackageName: settings.drawerGooglePackageName };
    storeRating.rate(rateOptions(settings, ids)).catch(() => {});
  }

  /** Asks first; "Yes" logs out. */
  exit(): void {
    confirmSignOut(this.services.alerts, this.texts, () => this.logout());
  }

  /**
   * Facebook log-out, then every stored key is removed and the viewer's name and picture are
   * cleared from the store, so the menu no longer shows them. A failure at either step stops
   * the log-out silently and the viewer stays signed in.
   */
  logout(): void {
    if (this.state.loggingOut || this.disposed) return;
    this.setState({ loggingOut: true });
    this.run(async () => {
      if (!(await signOut(this.services))) this.setState({ loggingOut: false });
      else if (!this.disposed) this.services.navigator.reset('MainScene');
    });
  }
}
