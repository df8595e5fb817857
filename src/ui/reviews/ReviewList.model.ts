import type { LanguageColumn } from '../../core/appConfig';
import { reviewRecord } from '../../contract/records';
import type { Static } from '../../contract/schema';
import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Reading, ScreenRequest } from '../../core/screenRequest';
import { onLoginEnded } from '../../core/session';
import type { Services } from '../../core/services';
import {
  type CommentsInfo,
  onAuthorBlocked,
  onReviewChanged,
  onReviewSent,
  reviewsShared,
  sameTarget,
} from './reviewsShared';

export type { CommentsInfo } from './reviewsShared';

export type ReviewRecord = Static<typeof reviewRecord>;

/** What the editor is opened with to edit a review: its id and what it says now. */
export interface EditingReview {
  commentID: string;
  title: string;
  text: string;
  rating: number;
}

interface ReviewListState {
  loading: boolean;
  /** The last list received; undefined when that answer had no `data`. */
  comments: ReviewRecord[] | undefined;
  /** Set after a reload asked to scroll: the view scrolls to `y` once the new list is drawn. */
  scrollRequest: { id: number; y: number } | null;
}

/** The sentence of the empty-state prompt. */
export function emptyPrompt(language: LanguageColumn, getCommentsInfo: CommentsInfo): string {
  if (language === 'TR') {
    return 'Bu film için herhangi bir görüş paylaşılmadı. Bir tane paylaşmak ister misiniz ?';
  }
  const serieID = getCommentsInfo.serieID;
  const about = serieID !== undefined && serieID !== null && serieID !== '' ? 'anime' : 'episode';
  return `There are no reviews for this ${about}. Would you like to create one ?`;
}

export class ReviewListModel extends ScreenModel<ReviewListState> {
  /** `getComments`, with the viewer's token; a newer load supersedes one that is still resending. */
  readonly #list: ScreenRequest<ReviewListState, AnswerOf<'getComments'>>;
  /** The load under way scrolls down to the newest once drawn. */
  #scroll = false;
  #scrolls = 0;
  #unsubscribe: (() => void)[] = [];
  /** This list sent the viewer to the login screen, which has not ended yet. */
  #awaitingLogin = false;

  constructor(
    private readonly services: Services,
    private readonly getCommentsInfo: CommentsInfo,
  ) {
    super({ loading: true, comments: [], scrollRequest: null });
    this.#list = this.request({ read: (answer) => this.readComments(answer), store: services.store });
  }

  override mount(): void {
    const { store } = this.services;
    // A sign-in (from this list's prompt or anywhere else), the end of the login screen this
    // list opened (signed in or not) and a review the viewer has sent about this target all
    // reload the list and scroll down to the newest.
    this.#unsubscribe = [
      this.#list.onTokenChange((token) => {
        if (token === this.#list.askedWith) return;
        if (token) {
          this.#awaitingLogin = false;
          this._onCommentSuccess();
        } else {
          this.signedOut();
        }
      }),
      onLoginEnded(store, () => {
        if (!this.#awaitingLogin) return;
        this.#awaitingLogin = false;
        this._onCommentSuccess();
      }),
      onReviewSent(store, (target) => {
        if (sameTarget(target, this.getCommentsInfo)) this._onCommentSuccess();
      }),
      // The blocked author's reviews leave every list; the list stays drawn while it loads.
      onAuthorBlocked(store, () => this.reload()),
      // The viewer's own review edited or deleted: the list loads again where it is.
      onReviewChanged(store, (target) => {
        if (sameTarget(target, this.getCommentsInfo)) this.reload();
      }),
    ];
    this.#load(false, true);
  }

  override dispose(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#unsubscribe = [];
    super.dispose();
  }

  /** Loads again while the list stays drawn; `scroll`: then scrolls down to the newest. */
  getComments(scroll: boolean): void {
    this.#load(scroll, true);
  }

  #load(scroll: boolean, keepShown: boolean): void {
    this.#scroll = scroll;
    this.#list.load(
      (signal) => {
        const TOKEN = this.services.store.get().TOKEN;
        const body = { ...this.getCommentsInfo, TOKEN };
        return requestUntilAnswered(this.services, signal, 'getComments', body);
      },
      { keepShown },
    );
  }

  private readComments(answer: AnswerOf<'getComments'>): Reading<ReviewListState> {
    if (!statusIs(answer, '200')) return 'failed';
    const comments = answer.data;
    // A fresh answer holds the likes as they now stand.
    const { likedNow } = reviewsShared(this.services.store);
    for (const review of comments ?? []) likedNow.delete(review._id);
    // The height of the list before this reload: the new one has not reported its own yet.
    const y = reviewsShared(this.services.store).contentHeight;
    const scrollRequest =
      this.#scroll && comments && comments.length > 0 && y !== null
        ? { id: ++this.#scrolls, y }
        : this.state.scrollRequest;
    return { comments, scrollRequest };
  }

  /** Reloads and scrolls down: after a sign-in, and after the viewer sent a review about this target. */
  _onCommentSuccess(): void {
    if (this.disposed) return;
    this.#load(true, false);
  }

  private reload(): void {
    if (this.disposed) return;
    this.getComments(false);
  }

  /** The viewer was signed out: the likes shown are theirs no longer, so the list loads again without a token. */
  private signedOut(): void {
    if (this.disposed) return;
    this.#load(false, false);
  }

  _noToken(): void {
    this.#awaitingLogin = true;
    this.services.navigator.navigate('LoginScene', { seriePage: true });
  }

  /** The editor, filled in with the viewer's own review; sending there saves the edit. */
  _editComment(review: ReviewRecord): void {
    const editing: EditingReview = {
      commentID: review._id,
      title: review.title ?? '',
      text: review.text ?? '',
      rating: typeof review.rating === 'number' ? review.rating : 0,
    };
    this.services.navigator.navigate('Editor', { commentsInfo: this.getCommentsInfo, editing });
  }

  _createComment(): void {
    if (this.services.store.get().TOKEN) {
      this.services.navigator.navigate('Editor', { commentsInfo: this.getCommentsInfo });
    } else {
      this._noToken();
    }
  }

  /** The scroll area reports its content size. */
  contentSizeChanged(height: number): void {
    reviewsShared(this.services.store).contentHeight = height;
  }
}
