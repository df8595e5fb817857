import { leadingWholeNumber } from '../../core/appConfig';
import { episodeItemRecord, localizedTextRecord } from '../../contract/records';
import { checkRecord, checkRecords } from '../../core/answerShapes';
import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import type { Reading } from '../../core/screenRequest';
import { SignedInListModel } from '../../core/SignedInListModel';
import type { Services } from '../../core/services';
import type { EpisodeItem, LocalizedText } from '../../ui/records';

/** The saved episodes of one series. */
interface MyListGroup {
  TITLE?: LocalizedText;
  episodes: EpisodeItem[];
}

interface MyListState {
  /** No answer yet. */
  loading: boolean;
  /** The groups of the last good answer, in the order of its keys. */
  feed: MyListGroup[];
  /** The last good answer had no groups. */
  noResult: boolean;
  /** Nobody is signed in: the sign-in prompt shows instead of a list. */
  signedOut: boolean;
  /** A reload the viewer asked for is on its way; absent until the first one. */
  refreshing?: boolean;
}

export const myListTexts = {
  TR: {
    TopNavigation: 'Listem',
    SignInPrompt: 'Kaydettiğiniz bölümleri görmek için giriş yapın.',
    LoginScene: 'Giriş Yap',
  },
  EN: { TopNavigation: 'My List', SignInPrompt: 'Log in to see the episodes you saved.', LoginScene: 'Login' },
} as const;

export const MY_LIST_EMPTY = ['You have nothing on your list.', 'Save episodes to create a list.'] as const;

/** The leading digits of a season or episode; a value without any sorts after every number. */
function sortNumber(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? leadingWholeNumber(value) : NaN;
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/** By season, then by episode, each read from its leading digits (so season 10 follows 9). */
export function compareSavedEpisodes(a: EpisodeItem, b: EpisodeItem): number {
  const bySeason = sortNumber(a.season) - sortNumber(b.season);
  if (bySeason !== 0 && !Number.isNaN(bySeason)) return Math.sign(bySeason);
  const byEpisode = sortNumber(a.episode) - sortNumber(b.episode);
  return Number.isNaN(byEpisode) ? 0 : Math.sign(byEpisode);
}

/** The groups of `data` in its key order (an object or an array); malformed groups hold no episodes. */
function groupsOf(data: unknown): MyListGroup[] {
  if (data === null || typeof data !== 'object') return [];
  const values: unknown[] = Array.isArray(data) ? data : Object.values(data);
  return values
    .filter((group): group is Record<string, unknown> => group !== null && typeof group === 'object')
    .map((group) => ({
      TITLE: checkRecord(localizedTextRecord, group.TITLE),
      episodes: checkRecords(episodeItemRecord, group.episodes) ?? [],
    }));
}

export class MyListModel extends SignedInListModel<MyListState, 'getMyList'> {
  constructor(services: Services) {
    super({ loading: true, feed: [], noResult: false, signedOut: false }, services, 'getMyList', {
      feed: [],
      noResult: false,
    });
  }

  /** Loads now; the screen loads again by itself whenever the viewer signs in or out. */
  getData(): void {
    this.load();
  }

  protected read(answer: AnswerOf<'getMyList'>): Reading<MyListState> {
    if (!statusIs(answer, '200')) return 'failed';
    const feed = groupsOf(answer.data);
    // Sorted once here, in place: the held answer is the sorted one.
    for (const group of feed) group.episodes.sort(compareSavedEpisodes);
    return { feed, noResult: feed.length === 0 };
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'MyList' });
  }

  /** The sign-in prompt's button; the list loads once the login screen has stored a token. */
  signIn(): void {
    this.services.navigator.navigate('LoginScene', { seriePage: true });
  }

  /** A thumbnail hands over its episode's id (a poster would hand over `{ _id }`). */
  openEpisode(payload: string | { _id: string }): void {
    const episodeId = typeof payload === 'string' ? payload : payload._id;
    this.services.navigator.navigate('EpisodePage', { _id: episodeId });
  }
}
