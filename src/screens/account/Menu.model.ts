import type { LanguageColumn } from '../../core/appConfig';
import type { AppStoreState } from '../../core/AppStore';
import type { RouteName } from '../../core/navigatorPort';
import { chooseLanguage, LANGUAGES } from '../../core/language';
import { ScreenModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';
import type { Unsubscribe } from '../../core/ports';
import { rateOptions } from './rateOptions';

/** The menu keeps nothing of its own: every draw reads the sign-in from the store. */
type MenuState = Record<string, never>;

export const menuTexts = {
  TR: {
    LoginScene: 'Giriş Yap',
    MainScene: 'Anasayfa',
    Categories: 'Kategoriler',
    MySeries: 'Animelerim',
    Notifications: 'Bildirimler',
    Feedback: 'Geri Bildirim',
    RateUs: 'Bizi Değerlendirin',
    RemoveAds: 'Reklamları Kaldır',
    Upgrade: 'Yükselt',
    Cancel: 'Vazgeç',
    Language: 'Dil: Türkçe',
    LanguageTitle: 'Dil',
    LanguageMessage: 'Uygulamanın dilini seçin.',
  },
  EN: {
    LoginScene: 'Login',
    MainScene: 'Main Page',
    Categories: 'Categories',
    MySeries: 'My Animes',
    Notifications: 'Notifications',
    Feedback: 'Feedback',
    RateUs: 'Rate Us',
    RemoveAds: 'Premium Version',
    Upgrade: 'Upgrade',
    Cancel: 'Cancel',
    Language: 'Language: English',
    LanguageTitle: 'Language',
    LanguageMessage: 'Choose the language of the app.',
  },
} as const satisfies Record<LanguageColumn, Record<string, string>>;

type MenuTexts = (typeof menuTexts)[LanguageColumn];

/** Fixed English whatever the language. */
export const PREMIUM_OFFER = {
  title: 'Premium Version',
  message: 'Watch an video and upgrade to premium version for a day.',
} as const;

/** Each language by its own name, whatever the language in effect. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageColumn, string>> = { EN: 'English', TR: 'Türkçe' };

/** Targets that a signed-out viewer is sent to sign in for instead. */
const NEEDS_TOKEN: readonly RouteName[] = ['MyList', 'MySeries', 'Notifications', 'LoginScene'];

/** The profile header: the viewer's picture and name, or the way to sign in. */
interface ProfileHeader {
  /** The avatar's address; null for the default picture. */
  picture: string | null;
  label: string;
  target: RouteName;
}

export function profileHeader(
  store: Pick<AppStoreState, 'TOKEN' | 'USERNAME' | 'PROFILE_PIC'>,
  texts: MenuTexts,
): ProfileHeader {
  return {
    picture: store.PROFILE_PIC ? store.PROFILE_PIC : null,
    label: store.USERNAME ? store.USERNAME : texts.LoginScene,
    target: store.TOKEN ? 'ProfileScene' : 'LoginScene',
  };
}

export class MenuModel extends ScreenModel<MenuState> {
  private unsubscribeReward: Unsubscribe | null = null;

  constructor(private readonly services: Services) {
    super({});
  }

  /** The name of the screen that opened the menu. */
  get sceneName(): string {
    const name = this.services.navigator.params().sceneName;
    return typeof name === 'string' ? name : '';
  }

  override mount(): void {
    const { rewarded, store } = this.services;
    rewarded.load();
    // Banners already on screen keep their copy; every slot created later reads false.
    this.unsubscribeReward = rewarded.onRewarded(() => store.update({ SHOW_AD: false }));
  }

  onPress(target: RouteName): void {
    const { navigator, store } = this.services;
    if (target === this.sceneName) navigator.goBack();
    else if (store.get().TOKEN) navigator.reset(target);
    else if (NEEDS_TOKEN.includes(target)) navigator.navigate('LoginScene', { seriePage: true });
    else navigator.reset(target);
  }

  rate(): void {
    const { config, settings, storeRating } = this.services;
    const ids = { AppleAppID: config.AppleAppID, GooglePackageName: config.GooglePackageName };
    storeRating.rate(rateOptions(settings, ids)).catch(() => {});
  }

  /** The premium offer: its title and message are English whatever the language, its buttons are not. */
  premium(): void {
    const { alerts, store } = this.services;
    const texts = menuTexts[store.get().LANGUAGE];
    alerts.alert(
      PREMIUM_OFFER.title,
      PREMIUM_OFFER.message,
      [
        { text: texts.Upgrade, onPress: () => this.showAd() },
        { text: texts.Cancel, style: 'cancel' },
      ],
      { cancelable: true },
    );
  }

  /** The choice of the interface language: one button per language, and Cancel. */
  chooseLanguage(): void {
    const { alerts, store } = this.services;
    const texts = menuTexts[store.get().LANGUAGE];
    alerts.alert(
      texts.LanguageTitle,
      texts.LanguageMessage,
      [
        ...LANGUAGES.map((language) => ({ text: LANGUAGE_NAMES[language], onPress: () => this.setLanguage(language) })),
        { text: texts.Cancel, style: 'cancel' as const },
      ],
      { cancelable: true },
    );
  }

  /** Every screen shown redraws in `language` at once; it is kept on the device for the next start. */
  setLanguage(language: LanguageColumn): void {
    if (this.services.store.get().LANGUAGE === language) return;
    void chooseLanguage(this.services, language);
  }

  /** Shows the video when one is loaded; otherwise starts a load for a later tap. */
  showAd(): void {
    if (this.disposed) return;
    const { rewarded } = this.services;
    if (rewarded.isLoaded()) rewarded.show();
    else rewarded.load();
  }

  close(): void {
    this.services.navigator.goBack();
  }

  override dispose(): void {
    this.unsubscribeReward?.();
    this.unsubscribeReward = null;
    super.dispose();
  }
}
