import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import type { Reading } from '../../core/screenRequest';
import { SignedInListModel } from '../../core/SignedInListModel';
import type { Services } from '../../core/services';
import type { LanguageColumn } from '../../core/appConfig';
import type { FollowedSeriesItem, WatchProgress } from '../../contract/records';
import { episodeLabel } from '../../ui/records';

interface MySeriesState {
  /** No answer yet. */
  loading: boolean;
  /** The followed series of the last good answer, in its order. */
  list: FollowedSeriesItem[] | undefined;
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
    WatchedOf: '{n} / {m} izlendi',
    Next: 'Sıradaki: {episode}',
    CaughtUp: 'Güncel',
  },
  EN: {
    TopNavigation: 'My Animes',
    SignInPrompt: 'Log in to see the animes you follow.',
    LoginScene: 'Login',
    WatchedOf: 'watched {n} of {m}',
    Next: 'Next: {episode}',
    CaughtUp: 'Caught up',
  },
} as const;

/** What a row says of the viewer's progress through a followed series. */
export interface ProgressLine {
  /** "watched 3 of 12". */
  watched: string;
  /** The first episode not watched, and the button's text naming it; absent when caught up. */
  next?: { _id: string; text: string };
  /** "Caught up": the latest aired episode is watched. */
  caughtUp?: string;
}

/**
 * The progress line of a followed series: nothing before an episode has aired; the next
 * episode while there is one (the first not watched); caught up once the latest aired one is
 * watched, whatever was skipped before it.
 */
export function progressLine(progress: WatchProgress | undefined, country: LanguageColumn): ProgressLine | null {
  if (!progress || !(progress.aired > 0)) return null;
  const t = mySeriesTexts[country];
  const watched = t.WatchedOf.replace('{n}', String(progress.watched)).replace('{m}', String(progress.aired));
  const { next } = progress;
  if (!next) return { watched, caughtUp: t.CaughtUp };
  return { watched, next: { _id: next._id, text: t.Next.replace('{episode}', episodeLabel(next, country)) } };
}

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

  /** The row's Next: the first episode the viewer has not watched. */
  openNext(episodeId: string): void {
    this.services.navigator.navigate('EpisodePage', { _id: episodeId });
  }
}
