import { apiOf } from '../../core/api';
import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import type { Reading, ScreenRequest } from '../../core/screenRequest';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';
import { type FeedSection, feedSectionsOf } from '../../ui/records';

interface MainSceneState {
  /** The feed has not been answered yet. */
  loading: boolean;
  /** The strips of the last good answer. */
  feed: FeedSection[];
  /** A reload the viewer asked for is on its way; absent until the first one. */
  refreshing?: boolean;
  /** Shown from the device's kept answer of this time, while the backend cannot be reached. */
  offlineSince?: number;
}

export type AdSlotName = 'A' | 'B' | 'C';

type FeedEntry = { kind: 'strip'; index: number; section: FeedSection } | { kind: 'ad'; slot: AdSlotName };

/** The strips in order, with ad slot A inserted at position 3, then B at 5, then C at 7 (or at the end). */
export function buildFeedList(feed: readonly FeedSection[]): FeedEntry[] {
  const list: FeedEntry[] = feed.map((section, index) => ({ kind: 'strip', index, section }));
  const slots: [AdSlotName, number][] = [
    ['A', 3],
    ['B', 5],
    ['C', 7],
  ];
  for (const [slot, position] of slots) list.splice(Math.min(position, list.length), 0, { kind: 'ad', slot });
  return list;
}

/**
 * The feed request the home screen sends when the app has just started: the saved sign-in is
 * restored only after the first screens have sent their requests, so the token is still null.
 */
export const HOME_FEED_FIRST_REQUEST = ['getFeed', { TOKEN: null }] as const;

/** The strips of a "200"; a failure keeps the strips already shown. */
function readFeed(answer: AnswerOf<'getFeed'>): Reading<MainSceneState> {
  return statusIs(answer, '200') ? { feed: feedSectionsOf(answer.data) } : 'failed';
}

export class MainSceneModel extends ScreenModel<MainSceneState> {
  readonly #feed: ScreenRequest<MainSceneState, AnswerOf<'getFeed'>>;
  /** The feed came with the app's start, before this screen was drawn: nothing to ask. */
  #answeredAtStart: boolean;

  constructor(private readonly services: Services) {
    super({ loading: true, feed: [] });
    this.#feed = this.request({ read: readFeed, offline: services.offline });
    const body = MainSceneModel.feedBody(services);
    this.#answeredAtStart = this.#feed.answered(services.earlyRequests.takeAnswered('getFeed', body), [
      'getFeed',
      body,
    ]);
  }

  private static feedBody(services: Services) {
    return { TOKEN: services.store.get().TOKEN };
  }

  override mount(): void {
    if (!this.#answeredAtStart) this.getFeed();
  }

  /** Asked once per screen: a later change of the sign-in does not reload the feed. */
  getFeed(): void {
    const body = MainSceneModel.feedBody(this.services);
    const sent = this.services.earlyRequests.take('getFeed', body);
    this.#feed.load((signal, offline) => requestUntilAnswered(this.services, signal, 'getFeed', body, sent, offline));
  }

  /**
   * The viewer pulled the feed down: it is asked once more, with the token of the moment, while
   * the strips stay shown. A pull during the first load or during another reload is ignored.
   */
  refresh(): void {
    const body = MainSceneModel.feedBody(this.services);
    this.#feed.refresh(() => apiOf(this.services.backend).getFeed(body), ['getFeed', body]);
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'MainScene' });
  }

  openSearch(): void {
    this.services.navigator.navigate('SearchScene');
  }

  /** A tap in a strip: a series tile hands over `{ _id }`, an episode thumbnail its id alone. */
  onStripPress(payload: { _id: string } | string): void {
    if (typeof payload === 'string') this.openEpisode(payload);
    else this.openSerie(payload);
  }

  /** A series tile hands over `{ _id }`, which becomes the series page's parameters. */
  openSerie(payload: { _id: string }): void {
    this.services.navigator.navigate('SeriePage', payload);
  }

  /** An episode thumbnail hands over the episode's id alone. */
  openEpisode(episodeId: string): void {
    this.services.navigator.navigate('EpisodePage', { _id: episodeId });
  }
}
