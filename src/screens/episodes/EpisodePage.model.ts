import { configForWindow, leadingWholeNumber, type LanguageColumn } from '../../core/appConfig';
import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { episodeBody } from '../../core/openingRequests';
import { ScreenModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';
import { LOADING, type RecordLoadState } from '../../core/loadState';
import type { Reading, ScreenRequest } from '../../core/screenRequest';
import { compareEpisodes, type LocalizedText } from '../../ui/records';
import { refusedAsTooFast, tellTooFast, type TooFastTexts, tooFastTexts } from '../../ui/tooFast';
import type { PickerEpisode } from './EpisodePicker.model';
import type { RatingFigures } from './EpisodeRatingBox.model';

export type EpisodeTab = 'info' | 'videos' | 'comments';

/** The episode shown, as `getEpisode` describes it. */
export interface EpisodeRecord {
  _id: string;
  name: string;
  season: number | string;
  episode: number | string;
  description?: string;
  videoID: string;
  picture?: string;
  /** Average of every viewer's rating, 0 to 10. */
  rating: number;
  howManyRates: number;
}

/** The series' episodes and the strip's heading. */
interface OtherEpisodes {
  SERIES: PickerEpisode[];
  TITLE?: LocalizedText;
}

/**
 * `loading` while a `getEpisode` request is outstanding; `failed` when the first one (or a retry)
 * was answered with a failure, so that there is no episode to show. A failed switch to another
 * episode keeps the one shown. `notFound` too when the first one has no such episode.
 */
export interface EpisodePageState extends RecordLoadState {
  selectedTab: EpisodeTab;
  /** False while a save/unsave request is in flight. */
  bookmarkTouchable: boolean;
  bookmarked: boolean;
  /** The viewer's own rating (1 to 10), or false when they have not rated the episode. */
  rate: number | false;
  /** False while a watched/not watched request is in flight. */
  watchTouchable: boolean;
  /** Whether the viewer marked the episode shown watched (apart from saving and rating it). */
  watched: boolean;
  /** The series' episodes the viewer watched, which the list of episodes marks. */
  watchedEpisodes: readonly string[];
  nextVideosFeed: OtherEpisodes;
  /** Empty until the first episode is shown. */
  EPISODE: Partial<EpisodeRecord>;
  /** The episode shown (the route's until another one has loaded). */
  _id: string;
  ratingBoxOpen: boolean;
}

/** What the page asks the episode strip to do. */
interface StripScroller {
  scrollTo(x: number, animated?: boolean): void;
}

type Texts = Record<
  | 'Season'
  | 'Episode'
  | 'Summary'
  | 'EpisodeName'
  | 'Bookmark'
  | 'Unbookmark'
  | 'Watched'
  | 'Info'
  | 'Videos'
  | 'Reviews',
  string
> &
  TooFastTexts;

export const episodePageTexts: Record<LanguageColumn, Texts> = {
  TR: {
    Season: 'Sezon',
    Episode: 'Bölüm',
    Summary: 'Özet',
    EpisodeName: 'Bölüm Adı',
    Bookmark: 'Kaydet',
    Unbookmark: 'Çıkar',
    Watched: 'İzlendi',
    Info: 'Episode',
    Videos: 'Bölümler',
    Reviews: 'Görüşler',
    ...tooFastTexts.TR,
  },
  EN: {
    Season: 'Season',
    Episode: 'Episode',
    Summary: 'Synopsis',
    EpisodeName: 'Episode Name',
    Bookmark: 'Save',
    Unbookmark: 'Unsave',
    Watched: 'Watched',
    Info: 'Episode',
    Videos: 'Episodes',
    Reviews: 'Reviews',
    ...tooFastTexts.EN,
  },
};

/** "Season 2 Episode 5" in English, "2. Sezon 5. Bölüm" otherwise; empty while loading or before any episode. */
export function headerTitle(state: Pick<EpisodePageState, 'loading' | 'EPISODE'>, country: LanguageColumn): string {
  const { season, episode } = state.EPISODE;
  if (state.loading || season === undefined || episode === undefined) return '';
  const t = episodePageTexts[country];
  return country === 'EN'
    ? `${t.Season} ${season} ${t.Episode} ${episode}`
    : `${season}. ${t.Season} ${episode}. ${t.Episode}`;
}

/** "7.25/10": the average with exactly two decimals. */
export function averageText(rating: number | undefined): string {
  return `${(typeof rating === 'number' && Number.isFinite(rating) ? rating : 0).toFixed(2)}/10`;
}

/** Episodes by season, then episode, both as whole numbers; a sorted copy. */
export function sortEpisodes<T extends PickerEpisode>(series: readonly T[]): T[] {
  return series.slice().sort(compareEpisodes);
}

/**
 * The index the strip scrolls to: the first episode after the shown one in the same season,
 * else the last episode of the list (-1 when the list is empty).
 */
export function nextEpisodeIndex(series: readonly PickerEpisode[], shown: Pick<EpisodeRecord, 'season' | 'episode'>) {
  const s = leadingWholeNumber(shown.season);
  const e = leadingWholeNumber(shown.episode);
  let t = -1;
  for (const item of series) {
    t += 1;
    if (leadingWholeNumber(item.season) === s && leadingWholeNumber(item.episode) > e) break;
  }
  return t;
}

/** The strip's horizontal offset for an index: t × 2 × (320 + 0.03 W) / 3, never before the start. */
export function scrollerOffset(index: number, W: number): number {
  return Math.max(0, (index * 2 * (320 + 0.03 * W)) / 3);
}

/** The average after the viewer's rating `v` replaced their previous one `p` (0: none), to one decimal. */
export function ratedAverage(
  episode: Pick<EpisodeRecord, 'rating' | 'howManyRates'>,
  previous: number | false,
  v: number,
): { rating: number; howManyRates: number } {
  const p = previous || 0;
  const n = Number.isFinite(episode.howManyRates) ? episode.howManyRates : 0;
  const a = Number.isFinite(episode.rating) ? episode.rating : 0;
  const sum = n * a - p + v;
  const count = p === 0 ? n + 1 : n;
  const average = count > 0 ? sum / count : v;
  return { rating: Math.round((average + Number.EPSILON) * 10) / 10, howManyRates: count };
}

/** The ids of a list of the answer, leaving out anything else. */
function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** `ids` with `id` in or out. */
function withId(ids: readonly string[], id: string, present: boolean): readonly string[] {
  const others = ids.filter((other) => other !== id);
  return present ? [...others, id] : others;
}

function ownRating(value: unknown): number | false {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : false;
}

const SCROLL_DELAY_MS = 100;

export class EpisodePageModel extends ScreenModel<EpisodePageState> {
  /** `getEpisode`, asked with the viewer's token of the moment. */
  readonly #episode: ScreenRequest<EpisodePageState, AnswerOf<'getEpisode'>>;
  /** The episode that the outstanding `getEpisode` request asks for. */
  private loadingId: string | null = null;
  private scrollTimer: unknown = null;
  private strip: StripScroller | null = null;
  /** The save/unsave request whose answer may still change what the page shows. */
  private bookmarkRequest = 0;
  /** The same for watched/not watched. */
  private watchRequest = 0;

  /** The episode came with the page (drawn on the server, for nobody signed in): nothing to ask. */
  readonly #answeredAtStart: boolean;
  /** Set while the model is made: what follows a shown episode waits for the first show. */
  #starting = true;

  constructor(private readonly services: Services) {
    const id = services.navigator.params()._id;
    super({
      ...LOADING,
      notFound: false,
      selectedTab: 'info',
      bookmarkTouchable: true,
      bookmarked: false,
      rate: false,
      watchTouchable: true,
      watched: false,
      watchedEpisodes: [],
      nextVideosFeed: { SERIES: [] },
      EPISODE: {},
      _id: typeof id === 'string' ? id : '',
      ratingBoxOpen: false,
    });
    this.#episode = this.request({
      read: (answer) => this.readEpisode(answer),
      failure: 'notice',
      shown: () => this.episodeShown(),
      store: services.store,
      offline: services.offline,
    });
    const body = episodeBody(this.state._id, services.store.get().TOKEN);
    const early = this.state._id ? services.earlyRequests.takeAnswered('getEpisode', body) : undefined;
    this.loadingId = early ? this.state._id : null;
    this.#answeredAtStart = this.#episode.answered(early, ['getEpisode', body]);
    this.#starting = false;
  }

  /** The page's lifetime, for requests that must outlive a box the page shows (the rating box). */
  get lifetime(): AbortSignal {
    return this.signal;
  }

  override mount(): void {
    this.#episode.onTokenChange(() => this.tokenChanged());
    if (!this.#answeredAtStart) {
      this.getEpisode(this.state._id);
      return;
    }
    this.episodeShown();
    // The saved sign-in may have been restored already: its saved state and rating are asked for.
    this.tokenChanged();
  }

  override dispose(): void {
    this.clearScrollTimer();
    super.dispose();
  }

  /** True once an episode has been shown. */
  get hasEpisode(): boolean {
    return typeof this.state.EPISODE._id === 'string';
  }

  /** `also`: fields set together with `loading` as the request goes out. */
  getEpisode(id: string, also?: Partial<EpisodePageState>): void {
    this.loadingId = id;
    this.#episode.load(
      (signal, offline) => {
        const TOKEN = this.services.store.get().TOKEN;
        return requestUntilAnswered(this.services, signal, 'getEpisode', episodeBody(id, TOKEN), undefined, offline);
      },
      { with: also },
    );
  }

  private readEpisode(answer: AnswerOf<'getEpisode'>): Reading<EpisodePageState> {
    const id = this.loadingId ?? this.state._id;
    this.loadingId = null;
    const info = answer.episodeInfo;
    if (!statusIs(answer, '200') || !info) {
      // A failed switch keeps the episode shown; without one there is nothing to show.
      if (this.hasEpisode) return 'kept';
      return statusIs(answer, '404') ? 'notFound' : 'failed';
    }
    const other = answer.otherEpisodes ?? {};
    const user: Record<string, unknown> = answer.userInfo ?? {};
    const series = sortEpisodes(other.SERIES ?? []);
    // A new episode: an earlier save/unsave no longer speaks for what is shown.
    this.bookmarkRequest += 1;
    this.watchRequest += 1;
    return {
      EPISODE: info as Partial<EpisodeRecord>,
      nextVideosFeed: { ...(other as Partial<OtherEpisodes>), SERIES: series },
      bookmarked: user.bookmarked === true,
      rate: ownRating(user.rate),
      bookmarkTouchable: true,
      watched: user.watched === true,
      watchedEpisodes: idsOf(user.watchedEpisodes),
      watchTouchable: true,
      _id: id,
    };
  }

  private episodeShown(): void {
    if (this.#starting) return;
    // The address names the episode shown, so that a reload or a bookmark opens this one.
    const id = this.state._id;
    const { navigator } = this.services;
    if (navigator.params()._id !== id) navigator.setParams({ _id: id });
    this.clearScrollTimer();
    this.scrollTimer = this.services.timers.setTimeout(() => {
      this.scrollTimer = null;
      this.scroller();
    }, SCROLL_DELAY_MS);
  }

  onNextVideosPress(id: string): void {
    if (this.state.loading) return;
    this.getEpisode(id, { selectedTab: 'info', ratingBoxOpen: false });
  }

  /** The retry control of the failure notice. */
  retry(): void {
    this.#episode.retry({ with: { selectedTab: 'info' } });
  }

  selectTab(tab: EpisodeTab): void {
    this.setState({ selectedTab: tab });
  }

  /** The episode strip, while it is drawn. */
  attachStrip(strip: StripScroller | null): void {
    this.strip = strip;
  }

  scroller(): void {
    if (!this.strip || this.disposed) return;
    const { nextVideosFeed, EPISODE } = this.state;
    if (EPISODE.season === undefined || EPISODE.episode === undefined) return;
    const index = nextEpisodeIndex(nextVideosFeed.SERIES, { season: EPISODE.season, episode: EPISODE.episode });
    // The strip is as wide as the window is now, which may have turned since the page opened.
    const W = configForWindow(this.services.config, this.services.window.size()).width;
    this.strip.scrollTo(scrollerOffset(index, W), true);
  }

  bookmark(): void {
    const TOKEN = this.services.store.get().TOKEN;
    if (!TOKEN) {
      this.signIn();
      return;
    }
    if (!this.state.bookmarkTouchable) return;
    const value = !this.state.bookmarked;
    const request = ++this.bookmarkRequest;
    this.setState({ bookmarkTouchable: false, bookmarked: value });
    // Sent as it is: a page without an episode's id is answered "400".
    const episodeID = this.state.EPISODE._id as string;
    this.run(async () => {
      // The viewer's choice is what gets resent while nothing comes back; the control stays
      // held and keeps showing that choice.
      const answer = await requestUntilAnswered(this.services, this.signal, 'bookmarkEpisode', {
        episodeID,
        TOKEN,
        bookmark: value,
      });
      if (!answer || request !== this.bookmarkRequest) return;
      if (statusIs(answer, '200')) {
        this.setState({ bookmarkTouchable: true });
        return;
      }
      this.setState({ bookmarkTouchable: true, bookmarked: !value });
      // Looked up with `LANGUAGE`, as the tab titles are.
      if (refusedAsTooFast(answer))
        tellTooFast(this.services.alerts, episodePageTexts[this.services.store.get().LANGUAGE]);
    });
  }

  /**
   * Watched / not watched, as Save is: shown at once and held while the request is on its way,
   * the choice resent while nothing comes back, the state from before the tap again on a
   * refusal. It neither saves nor rates.
   */
  toggleWatched(): void {
    const TOKEN = this.services.store.get().TOKEN;
    if (!TOKEN) {
      this.signIn();
      return;
    }
    if (!this.state.watchTouchable) return;
    const value = !this.state.watched;
    const request = ++this.watchRequest;
    const episodeID = this.state.EPISODE._id as string;
    this.setState({
      watchTouchable: false,
      watched: value,
      watchedEpisodes: withId(this.state.watchedEpisodes, episodeID, value),
    });
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'setWatched', {
        episodeID,
        TOKEN,
        watched: value,
      });
      if (!answer || request !== this.watchRequest) return;
      if (statusIs(answer, '200')) {
        this.setState({ watchTouchable: true });
        return;
      }
      this.setState({
        watchTouchable: true,
        watched: !value,
        watchedEpisodes: withId(this.state.watchedEpisodes, episodeID, !value),
      });
      if (refusedAsTooFast(answer))
        tellTooFast(this.services.alerts, episodePageTexts[this.services.store.get().LANGUAGE]);
    });
  }

  rate(): void {
    if (!this.services.store.get().TOKEN) {
      this.signIn();
      return;
    }
    this.setState({ ratingBoxOpen: true });
  }

  closeRatingBox(): void {
    this.setState({ ratingBoxOpen: false });
  }

  report(): void {
    this.services.navigator.navigate('ReportScene', {
      episodeID: this.state._id,
      text: ` ${this.state.EPISODE.name ?? ''}`,
    });
  }

  /**
   * The rating box's accepted rating `v` of episode `episodeID` (the one shown when absent). The
   * figures the backend answered with are the true ones; only without them is the average worked
   * out here, which drifts by its rounding with every re-rating.
   */
  onRatingSuccess(v: number, episodeID?: string, answered?: RatingFigures): void {
    const { EPISODE, rate } = this.state;
    if (!this.hasEpisode || (episodeID !== undefined && episodeID !== EPISODE._id)) return;
    const figures =
      answered ?? ratedAverage({ rating: EPISODE.rating ?? 0, howManyRates: EPISODE.howManyRates ?? 0 }, rate, v);
    this.setState({ EPISODE: { ...EPISODE, ...figures }, rate: v || false });
  }

  goBack(): void {
    this.services.navigator.goBack();
  }

  /** The sign-in gate of Save, Watched and Rate. */
  private signIn(): void {
    this.services.navigator.navigate('LoginScene', { seriePage: true });
  }

  /**
   * A sign-in while the page is open (through its own gate or the review list's): the viewer's
   * saved state and rating were asked for with the old token, so the episode shown (or the one
   * being loaded) is loaded again with the new one, and a new rating is not counted twice.
   * A sign-out loads it again without a token: nothing shows as saved or rated.
   */
  private tokenChanged(): void {
    const TOKEN = this.services.store.get().TOKEN || null;
    if (this.disposed || TOKEN === this.#episode.askedWith || this.state.failed) return;
    this.getEpisode(this.loadingId ?? this.state._id, { ratingBoxOpen: false });
  }

  private clearScrollTimer(): void {
    if (this.scrollTimer !== null) this.services.timers.clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
  }
}
