import type { AnswerOf, BodyOf } from '../../contract/endpoints';
import { isAnswerRecord } from '../../core/answerShapes';
import type { LanguageColumn } from '../../core/appConfig';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';
import { appShareContent, seriesShareContent } from '../../ui/appShare';
import { LOADING, type RecordLoadState } from '../../core/loadState';
import type { Reading, ScreenRequest } from '../../core/screenRequest';
import { serieBody } from '../../core/openingRequests';
import { refusedAsTooFast, tellTooFast, type TooFastTexts, tooFastTexts } from '../../ui/tooFast';

/** A slide of the series' carousel: handed to the image view as it is. */
export interface PictureRecord {
  width: number;
  height: number;
  [field: string]: unknown;
}

interface SerieImage {
  url: string;
  width: number;
  height: number;
}

/** The fields of the series record that this page reads. */
export interface SerieInfo {
  title?: string;
  mal_id?: number | string;
  image?: SerieImage;
  pictures?: PictureRecord[];
  followed?: number;
  genre?: { title?: string }[];
  title_japanese?: string;
  status?: string;
  aired_string?: string;
  episodes?: number | string;
  synopsis?: string;
  background?: string;
}

interface UserInfo {
  followed?: boolean;
}

export type SerieTab = 'info' | 'comments';

/**
 * `loading` until the answer to `getSerie`; `failed` when it was a failure: there is no record to
 * show; `notFound` too when there is no such series.
 */
export interface SeriePageState extends RecordLoadState {
  selectedTab: SerieTab;
  serieInfo: SerieInfo;
  userInfo: UserInfo;
  /** False while a `followSerie` request (or a reload after sign-in) waits for its answer. */
  touchable: boolean;
}

export const tabTexts: Record<LanguageColumn, Record<'Info' | 'Reviews', string>> = {
  TR: { Info: 'Film', Reviews: 'Görüşler' },
  EN: { Info: 'Anime', Reviews: 'Reviews' },
};

/** What the page says when a follow is refused for coming too fast, looked up with `LANGUAGE`. */
export const followTexts: Record<LanguageColumn, TooFastTexts> = {
  TR: {
    ...tooFastTexts.TR,
  },
  EN: {
    ...tooFastTexts.EN,
  },
};

type InfoLabel =
  | 'Followed'
  | 'Follow'
  | 'UnFollow'
  | 'Genres'
  | 'Japanese'
  | 'Status'
  | 'Aired'
  | 'Episodes'
  | 'Synopsis'
  | 'Background';

/** Labels of the information tab. */
export const infoTexts: Record<LanguageColumn, Record<InfoLabel, string>> = {
  TR: {
    Followed: 'Takipçi',
    Follow: 'Takibe Al',
    UnFollow: 'Takipten Çıkar',
    Genres: 'Kategorileri',
    Japanese: 'Japonca Adı',
    Status: 'Durum',
    Aired: 'Yayın Zamanı',
    Episodes: 'Bölümler',
    Synopsis: 'Özet',
    Background: 'Arka Plan',
  },
  EN: {
    Followed: 'Follower',
    Follow: 'Follow',
    UnFollow: 'Unfollow',
    Genres: 'Genres',
    Japanese: 'Japanese',
    Status: 'Status',
    Aired: 'Aired',
    Episodes: 'Episodes',
    Synopsis: 'Synopsis',
    Background: 'Background',
  },
};

const size = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The record as the page keeps it: when it has pictures, the still image's width and height are
 * raised, each on its own, to the largest among the pictures (a picture never lowers them), and
 * only the entries that are records are kept as slides.
 */
export function withPictureArea(info: SerieInfo): SerieInfo {
  if (!Array.isArray(info.pictures)) return info;
  // An entry that is not a record cannot be a slide.
  const pictures = info.pictures.filter(isAnswerRecord);
  const image = isAnswerRecord(info.image) ? info.image : { url: '', width: 0, height: 0 };
  let width = size(image.width);
  let height = size(image.height);
  for (const picture of pictures) {
    width = Math.max(width, size(picture.width));
    height = Math.max(height, size(picture.height));
  }
  return { ...info, pictures, image: { ...image, width, height } };
}

interface PictureArea {
  width: number;
  height: number;
  /** The carousel whenever the record has a `pictures` list (it draws nothing below 2), else the still image. */
  kind: 'slider' | 'still';
}

export function pictureArea(info: SerieInfo): PictureArea {
  return {
    width: size(info.image?.width),
    height: size(info.image?.height),
    kind: Array.isArray(info.pictures) ? 'slider' : 'still',
  };
}

/** The genres line: every title followed by ", ", less the last two characters. */
export function arrangeCategories(genre: SerieInfo['genre']): string {
  if (!Array.isArray(genre)) return '';
  let line = '';
  for (const item of genre) line += `${isAnswerRecord(item) && typeof item.title === 'string' ? item.title : ''}, `;
  return line.slice(0, -2);
}

/** The background section is shown only for a non-empty text. */
export function hasBackground(info: SerieInfo): boolean {
  return typeof info.background === 'string' && info.background !== '';
}

export class SeriePageModel extends ScreenModel<SeriePageState> {
  /**
   * `getSerie`, asked with the viewer's token of the moment: an answer that arrives after the
   * viewer signed in or out (a refused token signs out before its answer arrives) speaks for a
   * viewer who is gone, so the page asks again.
   */
  readonly #serie: ScreenRequest<SeriePageState, AnswerOf<'getSerie'>>;
  /**
   * The record came with the page (drawn on the server, for nobody signed in): nothing to ask,
   * until the saved sign-in is restored and the viewer's relation is asked for (`tokenChanged`).
   */
  readonly #answeredAtStart: boolean;

  constructor(private readonly services: Services) {
    super({ ...LOADING, notFound: false, selectedTab: 'info', serieInfo: {}, userInfo: {}, touchable: true });
    this.#serie = this.request({
      read: (answer) => this.readSerie(answer),
      failure: 'notice',
      store: services.store,
      offline: services.offline,
    });
    const body = serieBody(this.serieID, services.store.get().TOKEN);
    this.#answeredAtStart = this.#serie.answered(services.earlyRequests.takeAnswered('getSerie', body), [
      'getSerie',
      body,
    ]);
  }

  override mount(): void {
    this.#serie.onTokenChange(() => this.tokenChanged());
    if (this.#answeredAtStart) this.tokenChanged();
    else this.getSerie();
    this.showInterstitial();
  }

  /** The id the page was opened with, sent as it came: one the backend cannot take is answered "400". */
  private get serieID(): BodyOf<'getSerie'>['serieID'] {
    return this.services.navigator.params()._id as BodyOf<'getSerie'>['serieID'];
  }

  getSerie(): void {
    this.#askSerie(false);
  }

  /** `keepShown`: the page stays drawn meanwhile (a reload after a sign-in). */
  #askSerie(keepShown: boolean): void {
    this.#serie.load(
      (signal, offline) => {
        const TOKEN = this.services.store.get().TOKEN;
        return requestUntilAnswered(
          this.services,
          signal,
          'getSerie',
          serieBody(this.serieID, TOKEN),
          undefined,
          offline,
        );
      },
      { keepShown },
    );
  }

  /** The record of a good answer; a failed reload keeps the page shown. */
  private readSerie(answer: AnswerOf<'getSerie'>): Reading<SeriePageState> {
    // The answer comes without a `data` that holds no series record.
    const data = answer.data;
    if (statusIs(answer, '200') && data) {
      return {
        serieInfo: withPictureArea(data.serieInfo as SerieInfo),
        userInfo: (data.userInfo ?? {}) as UserInfo,
        touchable: true,
      };
    }
    // A reload after a sign-in keeps the page drawn (it is not `loading`).
    if (!this.state.loading) return { touchable: true };
    return statusIs(answer, '404') ? 'notFound' : 'failed';
  }

  /** The retry control of the failure notice. */
  retry(): void {
    this.#serie.retry();
  }

  selectTab(tab: SerieTab): void {
    this.setState({ selectedTab: tab });
  }

  goBack(): void {
    this.services.navigator.goBack();
  }

  /** The share icon: the series' web address, with its title once it is known. */
  share(): void {
    const id = this.serieID;
    const { settings, share } = this.services;
    const content =
      typeof id === 'string' || typeof id === 'number'
        ? seriesShareContent(settings, String(id), this.state.serieInfo.title)
        : appShareContent(settings);
    share.share(content).catch(() => {});
  }

  follow(): void {
    const { store, navigator } = this.services;
    const { TOKEN, ONESIGNAL_ID } = store.get();
    if (!TOKEN) {
      navigator.navigate('LoginScene', { seriePage: true });
      return;
    }
    const { touchable, serieInfo, userInfo } = this.state;
    if (!touchable || serieInfo.mal_id === undefined) return;
    const favorite = !userInfo.followed;
    const body = {
      serieID: serieInfo.mal_id,
      TOKEN,
      ...(ONESIGNAL_ID ? { onesignalID: ONESIGNAL_ID } : {}),
      favorite,
    };
    this.setState({ touchable: false });
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'followSerie', body);
      if (!answer) return;
      if (statusIs(answer, '200')) {
        const count = Number(this.state.serieInfo.followed) || 0;
        this.setState({
          serieInfo: { ...this.state.serieInfo, followed: favorite ? count + 1 : count - 1 },
          userInfo: { ...this.state.userInfo, followed: favorite },
          touchable: true,
        });
      } else {
        this.setState({ touchable: true });
        if (refusedAsTooFast(answer)) tellTooFast(this.services.alerts, followTexts[store.get().LANGUAGE]);
      }
    });
  }

  /**
   * A sign-in while the page is open (through its Follow gate or the review list's): the shown
   * relation was asked for with the old token, so it is asked again and Follow / Unfollow tells
   * the truth. The page stays drawn meanwhile and the button waits for the answer. A sign-out
   * shows the signed-out relation at once.
   */
  private tokenChanged(): void {
    const TOKEN = this.services.store.get().TOKEN || null;
    if (this.disposed || TOKEN === this.#serie.askedWith || this.state.loading || this.state.failed) return;
    if (!TOKEN) {
      // Signed out: nothing is followed any more, and Follow leads to the login screen.
      this.#serie.cancel({ userInfo: {}, touchable: true });
      return;
    }
    this.setState({ touchable: false });
    this.#askSerie(true);
  }

  /**
   * Every opening shows the interstitial loaded ahead, when it is ready now: an ad is never
   * drawn over a page that is already showing. Without one, nothing shows.
   */
  private showInterstitial(): void {
    this.services.interstitial.showIfReady();
  }
}
