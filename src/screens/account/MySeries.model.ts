import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import type { Reading } from '../../core/screenRequest';
import { SignedInListModel } from '../../core/SignedInListModel';
import type { Services } from '../../core/services';
import type { SeriesRowItem } from '../../ui/records';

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

export class MySeriesModel extends SignedInListModel<MySeriesState, 'getMySeries'> {
  constructor(services: Services) {
    super({ loading: true, list: undefined, noResult: false, signedOut: false }, services, 'getMySeries', {
      list: undefined,
      noResult: false,
    });
  }

  /** Loads now; the screen loads again by itself whenever the viewer signs in or out. */
  getData(): void {
    this.load();
  }

  protected read(answer: AnswerOf<'getMySeries'>): Reading<MySeriesState> {
    // Anything but a list shows as nothing at all, like a failure; the entries a row cannot draw are left out.
    const list = statusIs(answer, '200') ? answer.data : undefined;
    return list ? { list, noResult: list.length === 0 } : 'failed';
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
