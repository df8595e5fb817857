import type { BodyOf } from '../../contract/endpoints';
import { isAnswerRecord } from '../../core/answerShapes';
import type { LanguageColumn } from '../../core/appConfig';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import { announceLoginEnded } from '../../core/session';
import type { Services } from '../../core/services';

interface LoginSceneState {
  /** Signing in: only the spinner shows. */
  loadingView: boolean;
}

export const loginTexts: Record<LanguageColumn, { LoginWithFacebook: string }> = {
  TR: { LoginWithFacebook: 'Facebook İle Giriş Yap' },
  EN: { LoginWithFacebook: 'Login With Facebook' },
};

/** The screen's own error alert, in Turkish whatever the language. */
export const errorAlert = { title: 'Maalesef', message: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.' };

const GRAPH_PROFILE = '/v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=';

type GraphProfile = Record<string, unknown>;

/** The Graph profile address; the token is encoded so that it cannot change the query. */
export function graphProfileUrl(graphHost: string, accessToken: string): string {
  return graphHost + GRAPH_PROFILE + encodeURIComponent(accessToken);
}

/**
 * The `login` body: the Graph fields copied, then the app's own fields over them. The access
 * token goes along so that the backend can check with Facebook who is signing in.
 */
export function loginBody(
  profile: GraphProfile,
  uniqueId: string,
  accessToken: string,
): BodyOf<'login'> & Record<string, unknown> {
  return { ...profile, platform: 'android', uniqueId, accessToken };
}

/** Every `data` field in its order (text as it is, anything else as its JSON text), then `TOKEN`. */
export function storagePairs(data: Record<string, unknown>, TOKEN: string): [string, string][] {
  const pairs: [string, string][] = Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]);
  pairs.push(['TOKEN', TOKEN]);
  return pairs;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class LoginSceneModel extends ScreenModel<LoginSceneState> {
  #askingFacebook = false;
  #announced = false;

  constructor(private readonly services: Services) {
    super({ loadingView: false });
  }

  /** The Facebook button: asks the facility for a token, then signs in with it. */
  signIn(): void {
    if (this.state.loadingView || this.#askingFacebook) return;
    this.#askingFacebook = true;
    this.run(async () => {
      let accessToken: string;
      try {
        accessToken = await this.services.facebook.logInWithReadPermissions(['email']);
      } catch (error) {
        if (__DEV__) console.debug('Facebook sign-in did not complete:', error instanceof Error ? error.message : '');
        return;
      } finally {
        this.#askingFacebook = false;
      }
      if (this.disposed) return;
      await this.login(accessToken);
    });
  }

  /** Reads the viewer's Facebook profile with the token and hands it on. */
  async login(accessToken: string): Promise<void> {
    this.setState({ loadingView: true });
    const profile = await this.graphProfile(accessToken);
    if (this.disposed) return;
    if (!profile) {
      this.failed();
      return;
    }
    await this.loginSuccess(profile, accessToken);
  }

  /** Sends the profile to the backend (again at once while nothing comes back) and keeps what it answers. */
  async loginSuccess(profile: GraphProfile, accessToken: string): Promise<void> {
    const { config, storage, store } = this.services;
    const body = loginBody(profile, config.uniqueId, accessToken);
    const answer = await requestUntilAnswered(this.services, this.signal, 'login', body);
    if (!answer || this.disposed) return;
    const TOKEN = answer.TOKEN;
    const data = answer.data;
    if (!statusIs(answer, '200') || !isAnswerRecord(data) || typeof TOKEN !== 'string' || TOKEN === '') {
      this.failed();
      return;
    }
    try {
      await storage.multiSet(storagePairs(data, TOKEN));
    } catch {
      this.failed();
      return;
    }
    // The sign-in is stored: the store follows even if the screen has gone meanwhile.
    store.update({ TOKEN, PROFILE_PIC: text(data.profilePic), USERNAME: text(data.username) });
    if (!this.disposed) this.exit();
  }

  /**
   * Leaves the screen: back to the opener, which is told first (signed in or not) so that it
   * can load again, or to the home feed. An opener that shows what depends on the viewer also
   * follows the token in the store.
   */
  exit(): void {
    const { navigator } = this.services;
    if (navigator.params().seriePage) {
      this.announceEnd();
      navigator.goBack();
    } else {
      navigator.reset('MainScene');
    }
  }

  /** Left another way (the back key, the browser's back): the opener is told all the same. */
  override dispose(): void {
    if (this.services.navigator.params().seriePage) this.announceEnd();
    super.dispose();
  }

  private announceEnd(): void {
    if (this.#announced) return;
    this.#announced = true;
    announceLoginEnded(this.services.store);
  }

  private async graphProfile(accessToken: string): Promise<GraphProfile | null> {
    const { settings, timers } = this.services;
    const abort = new AbortController();
    const timer = timers.setTimeout(() => abort.abort(), settings.requestTimeoutMs);
    const stop = () => abort.abort();
    this.signal.addEventListener('abort', stop, { once: true });
    try {
      const response = await globalThis.fetch(graphProfileUrl(settings.facebookGraphHost, accessToken), {
        method: 'GET',
        signal: abort.signal,
      });
      if (!response.ok) return null;
      const profile: unknown = await response.json();
      return isAnswerRecord(profile) ? profile : null;
    } catch {
      return null;
    } finally {
      timers.clearTimeout(timer);
      this.signal.removeEventListener('abort', stop);
    }
  }

  private failed(): void {
    this.setState({ loadingView: false });
    this.services.alerts.alert(errorAlert.title, errorAlert.message, [], { cancelable: true });
  }
}
