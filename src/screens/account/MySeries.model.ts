import { type Answer, statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ReloadableModel } from '../../core/ScreenModel';
import { onTokenChange } from '../../core/session';
import type { Services } from '../../core/services';
import { type SeriesRowItem, seriesRowsOf } from '../../ui/records';

interface MySeriesState {
  /** No answer yet. */
  loading: boolean;
  /** The followed series of the last good answer, in its order. */
  list: SeriesRowItem[] | undefined;
  /** The last good answer was an empty list. */
  noResult: boolean;
  /** Nobody is signed in: the sign-in prompt shows instead of a list. */
  signedOut: boolean;
  /** A reload the viewer asked for is on its way; absent until the first one. */
  refreshing?: boolean;
}

export const mySeriesTexts = {
  TR: {
    TopNavigation: 'Animelerim',
    SignInPrompt: 'Takip ettiğiniz animeleri görmek için giriş yapın.',
    LoginScene: 'Giriş Yap',
  },
  EN: { TopNavigation: 'My Animes', SignInPrompt: 'Log in to see the animes you follow.', LoginScene: 'Login' },
} as const;

export const MY_SERIES_EMPTY = ['You do not follow any animes.', 'Follow animes for instant updates.'] as const;

export class MySeriesModel extends ReloadableModel<MySeriesState> {
  #request: AbortController | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(private readonly services: Services) {
    super({ loading: true, list: undefined, noResult: false, signedOut: false });
  }

  /** Loads now, and again whenever the viewer signs in or out while the screen is open. */
  override mount(): void {
    this.#unsubscribe = onTokenChange(this.services.store, () => this.getData());
    this.getData();
  }

  override dispose(): void {
    this.#unsubscribe?.();
    this.#request?.abort();
    super.dispose();
  }

  getData(): void {
    if (this.disposed) return;
    this.#request?.abort();
    const TOKEN = this.services.store.get().TOKEN;
    if (!TOKEN) {
      this.#request = null;
      this.setState({ loading: false, list: undefined, noResult: false, signedOut: true });
      return;
    }
    const request = new AbortController();
    this.#request = request;
    this.setState({ loading: true, signedOut: false });
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, request.signal, 'getMySeries', { TOKEN });
      if (answer && !request.signal.aborted) this.take(answer);
    });
  }

  /**
   * The viewer pulled the list down: it is asked once more while the rows stay shown. A pull
   * during the first load or during another reload is ignored.
   */
  refresh(): void {
    this.reloadSignedIn(this.services, 'getMySeries', this.take);
  }

  private take(answer: Answer): void {
    // Anything but a list shows as nothing at all, like a failure; the entries a row cannot draw are left out.
    const list = statusIs(answer, '200') ? seriesRowsOf(answer.data) : undefined;
    if (list) {
      this.setState({ loading: false, list, noResult: list.length === 0 });
    } else {
      this.setState({ loading: false });
    }
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'MySeries' });
  }

  /** The sign-in prompt's button; the list loads once the login screen has stored a token. */
  signIn(): void {
    this.services.navigator.navigate('LoginScene', { seriePage: true });
  }

  openSerie(id: string): void {
    this.services.navigator.navigate('SeriePage', { _id: id });
  }
}
