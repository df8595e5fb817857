import type { OpenedNotification, StoreRatingOptions, Unsubscribe } from '../core/ports';
import type { RouteName, RouteParams } from '../core/navigatorPort';
import { idText } from '../core/answerShapes';
import { apiOf } from '../core/api';
import { statusIs } from '../core/backend';
import { profilePairs } from '../core/profile';
import { ScreenModel } from '../core/ScreenModel';
import { signOutWhenTokenRefused } from '../core/session';
import { unreadNotificationsOf } from '../core/unreadNotifications';
import type { AppServices } from '../core/services';
import { rateOptions } from '../screens/account/rateOptions';

interface StartupState {
  /** Set once the saved sign-in has been restored into the store. */
  restored: boolean;
}

/**
 * mount() destructures the result by position, so a change of order here must be made there too.
 */
const STORAGE_KEYS = ['TOKEN', 'username', 'profilePic', 'STORE_POPUP'] as const;

type RatePromptStep = { kind: 'alert' } | { kind: 'store'; value: string } | { kind: 'none' };

/**
 * The rate prompt counts starts in "STORE_POPUP": missing -> "1" -> "SHOW", and from then on
 * the alert shows at every start until the viewer rates or declines.
 */
export function ratePromptStep(stored: string | null): RatePromptStep {
  // "LATER" is treated like "SHOW", so the reminder comes back at the very next start.
  if (stored === 'SHOW' || stored === 'LATER') return { kind: 'alert' };
  if (stored === 'NEVER') return { kind: 'none' };
  if (stored === null || stored === '') return { kind: 'store', value: '1' };
  // Only digits at the beginning count: "3rd" gives 3, while "-1" and "maybe" do not match and
  // leave the stored value as it is.
  const digits = /^\d+/.exec(stored);
  if (!digits) return { kind: 'none' };
  const n = Number(digits[0]);
  // The second branch is reached only with n = 0, so it stores "1"; a stored "1" or "7" goes
  // straight to "SHOW".
  return n > 0 ? { kind: 'store', value: 'SHOW' } : { kind: 'store', value: String(n + 1) };
}

const RATE_ALERT = {
  title: 'Rate Kumovi',
  message:
    "If you enjoy using Kumovi, would you mind taking a moment to rate it ? It won't take more than a minute. Thanks for your support !",
  rate: 'Rate',
  later: 'Remind me later',
  never: 'No, thanks',
} as const;

/**
 * Counted from the moment the storage read is handled, not from mount().
 */
const RATE_ALERT_DELAY_MS = 1250;

/** The episode a tapped notification is about: the backend sends a new episode's id as `episodeID`. */
export function episodeOfNotification(notification: OpenedNotification): string | null {
  return idText(notification.data.episodeID);
}

/** Where the root opens a screen that no screen asked for (see RootNavigation). */
export interface ScreenOpener {
  open(route: RouteName, params: RouteParams): void;
}

/** The start-up steps of the root, run once after its first show. */
export class StartupModel extends ScreenModel<StartupState> {
  private readonly unsubscribers: Unsubscribe[] = [];
  private alertTimer: unknown = null;

  constructor(
    private readonly services: AppServices,
    private readonly screens: ScreenOpener = { open: () => {} },
  ) {
    super({ restored: false });
  }

  override mount(): void {
    const { orientation, push, settings, store, storage } = this.services;
    // From the first request on, a token the backend no longer knows signs the viewer out.
    this.unsubscribers.push(signOutWhenTokenRefused(this.services));
    // The menu icon's count of unread notifications follows the sign-in from the restore on.
    this.unsubscribers.push(unreadNotificationsOf(this.services).start());
    orientation.lockPortrait().catch(() => {});
    // The first series page opened finds its interstitial loaded already.
    this.services.interstitial.start();

    push.initialize(settings.oneSignalAppId);
    push.configure();
    this.unsubscribers.push(
      push.onReceived(() => {}),
      // A tap on a new episode's notification opens that episode, whether it started the app or not.
      push.onOpened((notification) => {
        const episode = episodeOfNotification(notification);
        if (!this.disposed && episode) this.screens.open('EpisodePage', { _id: episode });
      }),
      push.onIds((ids) => {
        if (!this.disposed) store.update({ ONESIGNAL_ID: ids.userId });
      }),
    );

    storage.multiGet(STORAGE_KEYS).then(
      ([token, username, profilePic, storePopup]) => {
        if (this.disposed) return;
        this.restore(token ?? null, username ?? null, profilePic ?? null);
        if (token) this.tokenCheck(token);
        this.ratePrompt(storePopup ?? null);
      },
      () => {
        // Nothing could be read: start signed out and leave the rate prompt's count alone.
        if (!this.disposed) this.restore(null, null, null);
      },
    );
  }

  private restore(token: string | null, username: string | null, profilePic: string | null): void {
    // The store is filled before `restored` is set, so whoever reacts to that flag finds the
    // sign-in in place.
    this.services.store.update({ TOKEN: token, USERNAME: username, PROFILE_PIC: profilePic ?? '' });
    this.setState({ restored: true });
  }

  /**
   * Refreshes the stored profile fields and push tags; the store is not touched. A "401"
   * signs the viewer out (through the backend client's refusal check, like any request).
   */
  tokenCheck(token: string): void {
    const { backend, storage, push } = this.services;
    this.run(async () => {
      const answer = await apiOf(backend).tokenCheck({ TOKEN: token });
      if (this.disposed || !answer || !statusIs(answer, '200')) return;
      const pairs = profilePairs(answer.data);
      if (pairs.length > 0) storage.multiSet(pairs).catch(() => {});
      if (Array.isArray(answer.tags)) {
        for (const tag of answer.tags) push.sendTag(String(tag), '1');
      }
    });
  }

  ratePrompt(stored: string | null): void {
    const step = ratePromptStep(stored);
    if (step.kind === 'store') this.storePopup(step.value);
    if (step.kind === 'alert') {
      this.alertTimer = this.services.timers.setTimeout(() => this.showRateAlert(), RATE_ALERT_DELAY_MS);
    }
  }

  private showRateAlert(): void {
    // The timer has fired, so its handle is dropped and dispose() has nothing left to cancel.
    this.alertTimer = null;
    if (this.disposed) return;
    this.services.alerts.alert(
      RATE_ALERT.title,
      RATE_ALERT.message,
      [
        { text: RATE_ALERT.rate, onPress: () => this.rate() },
        { text: RATE_ALERT.later, onPress: () => this.storePopup('LATER') },
        { text: RATE_ALERT.never, onPress: () => this.storePopup('NEVER'), style: 'cancel' },
      ],
      { cancelable: true },
    );
  }

  private rate(): void {
    const done = () => this.storePopup('NEVER');
    // A failed rating also stores "NEVER", so the viewer who chose to rate is not asked again.
    this.services.storeRating.rate(this.storeRatingOptions()).then(done, done);
  }

  storeRatingOptions(): StoreRatingOptions {
    const { config, settings } = this.services;
    return rateOptions(settings, { AppleAppID: config.AppleAppID, GooglePackageName: config.GooglePackageName });
  }

  private storePopup(value: string): void {
    // If the write fails the old value stays, and the next start repeats the same step.
    this.services.storage.setItem('STORE_POPUP', value).catch(() => {});
  }

  override dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    if (this.alertTimer !== null) this.services.timers.clearTimeout(this.alertTimer);
    this.alertTimer = null;
    this.services.interstitial.stop();
    super.dispose();
  }
}
