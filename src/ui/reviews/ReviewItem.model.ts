import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { CommentsInfo, ReviewRecord } from './ReviewList.model';
import { refusedAsTooFast, tellTooFast } from '../tooFast';
import { announceAuthorBlocked, announceReviewChanged, reviewsShared } from './reviewsShared';
import { MAX_REASON_CHARS, reasonSent, type ReportReason, reviewTexts } from './reviewTexts';

export interface ReviewItemInputs {
  review: ReviewRecord;
  getCommentsInfo: CommentsInfo;
  /** The current sign-in token. */
  TOKEN: string | null;
  /** Sends a signed-out viewer to the login screen. */
  _noToken: () => void;
  /** Opens the editor on the viewer's own review. */
  _edit?: (review: ReviewRecord) => void;
}

/**
 * What the review's actions show: nothing, the choices (Report / Block), the report form, or the
 * choices of the viewer's own review (Edit / Delete).
 */
export type ReviewSheet = null | 'choices' | 'report' | 'own';

export interface ReviewItemState {
  liked: boolean;
  /** The like or unlike shown is still on its way: another tap waits until it has been answered. */
  liking: boolean;
  sheet: ReviewSheet;
  /** The reason picked in the report form. */
  reason: ReportReason | null;
  /** The viewer's own words, for the reason "Other". */
  otherText: string;
  /** A report, a block or a deletion is being sent. */
  sending: boolean;
}

export type StarFill = 'full' | 'half' | 'empty';

/** Five stars filled to rating ÷ 2, to the nearest half star. */
export function starFill(rating: unknown): StarFill[] {
  const value = typeof rating === 'number' && Number.isFinite(rating) ? rating : Number(rating);
  const halves = Number.isFinite(value) ? Math.min(10, Math.max(0, Math.round(value))) : 0;
  return Array.from({ length: 5 }, (_, i) => (halves >= 2 * i + 2 ? 'full' : halves === 2 * i + 1 ? 'half' : 'empty'));
}

/** The viewer's own choice since the last load, else the record's. */
function likedAtShow(services: Pick<AppServices, 'store'>, { review }: ReviewItemInputs): boolean {
  return reviewsShared(services.store).likedNow.get(review._id) ?? review.liked === true;
}

export class ReviewItemModel extends ScreenModel<ReviewItemState> {
  constructor(
    private readonly services: Pick<AppServices, 'backend' | 'store' | 'timers' | 'alerts'>,
    /** The item's inputs as they are now (the token may change while it is shown). */
    private readonly inputs: () => ReviewItemInputs,
  ) {
    // Drawn right the first time: a row of a long list mounts while it scrolls into view,
    // and a second draw of each one at mount would cost frames.
    super({
      liked: likedAtShow(services, inputs()),
      liking: false,
      sheet: null,
      reason: null,
      otherText: '',
      sending: false,
    });
  }

  override mount(): void {
    const liked = likedAtShow(this.services, this.inputs());
    if (liked !== this.state.liked) this.setState({ liked });
  }

  _like(): void {
    const shared = reviewsShared(this.services.store);
    if (shared.likeLock) return;
    const { review, getCommentsInfo, TOKEN, _noToken } = this.inputs();
    if (!TOKEN) {
      _noToken();
      return;
    }
    shared.likeLock = true;
    const before = this.state.liked;
    const liked = !before;
    shared.likedNow.set(review._id, liked);
    this.setState({ liked, liking: true });
    // Lost answers resend this same choice: the viewer's tap is never turned around.
    const body = { ...getCommentsInfo, commentID: review._id, TOKEN, liked };
    this.run(async () => {
      let answer;
      try {
        answer = await requestUntilAnswered(this.services, this.signal, 'likeComment', body);
      } finally {
        shared.likeLock = false;
        this.setState({ liking: false });
      }
      if (!answer) return;
      if (!statusIs(answer, '200')) {
        shared.likedNow.set(review._id, before);
        this.setState({ liked: before });
        if (refusedAsTooFast(answer)) tellTooFast(this.services.alerts, this.texts);
      }
    });
  }

  get texts() {
    return reviewTexts[this.services.store.get().LANGUAGE];
  }

  /** The text the report form would send now; empty while nothing is picked (Send does nothing). */
  get reasonText(): string {
    return reasonSent(this.state.reason, this.state.otherText);
  }

  /** The "more" control: the choices Report and Block. The viewer's own review has none. */
  openActions(): void {
    if (this.inputs().review.mine === true) return;
    this.setState({ sheet: 'choices' });
  }

  /** The viewer's own review: its more control offers Edit and Delete instead. */
  openOwnActions(): void {
    if (this.inputs().review.mine !== true) return;
    this.setState({ sheet: 'own' });
  }

  chooseEdit(): void {
    const { review, _edit } = this.inputs();
    this.setState({ sheet: null });
    if (review.mine === true) _edit?.(review);
  }

  /** Delete: asks first. */
  chooseDelete(): void {
    const { review, TOKEN, _noToken } = this.inputs();
    this.setState({ sheet: null });
    if (review.mine !== true) return;
    if (!TOKEN) {
      _noToken();
      return;
    }
    const t = this.texts;
    this.services.alerts.alert(t.DeleteTitle, t.DeleteMessage, [
      { text: t.Cancel, style: 'cancel' },
      { text: t.DeleteConfirm, style: 'destructive', onPress: () => this.deleteOwn() },
    ]);
  }

  deleteOwn(): void {
    const { review, getCommentsInfo, TOKEN } = this.inputs();
    if (this.state.sending || !TOKEN || review.mine !== true) return;
    this.setState({ sending: true });
    const body = { TOKEN, commentID: review._id };
    const t = this.texts;
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'deleteComment', body);
      if (!answer) return;
      this.setState({ sending: false });
      // "404": gone already (a resend of one that was deleted): the list loads again all the same.
      if (statusIs(answer, '200') || statusIs(answer, '404'))
        announceReviewChanged(this.services.store, getCommentsInfo);
      else this.services.alerts.alert(t.error, t.errorHappened, [{ text: t.ok }]);
    });
  }

  closeSheet(): void {
    if (this.state.sending) return;
    this.setState({ sheet: null, reason: null, otherText: '' });
  }

  /** Report: a signed-out viewer is sent to the login screen, as for a like. */
  chooseReport(): void {
    if (!this.inputs().TOKEN) {
      this.setState({ sheet: null });
      this.inputs()._noToken();
      return;
    }
    this.setState({ sheet: 'report', reason: null, otherText: '' });
  }

  pickReason(reason: ReportReason): void {
    this.setState({ reason });
  }

  setOtherText(otherText: string): void {
    this.setState({ otherText, reason: 'Other' });
  }

  sendReport(): void {
    const { review, TOKEN, _noToken } = this.inputs();
    const reason = this.reasonText;
    if (this.state.sending || reason === '') return;
    const t = this.texts;
    if (Array.from(reason).length > MAX_REASON_CHARS) {
      this.services.alerts.alert(t.error, t.ReasonTooLong, [{ text: t.ok }]);
      return;
    }
    if (!TOKEN) {
      this.setState({ sheet: null });
      _noToken();
      return;
    }
    this.setState({ sending: true });
    const body = { TOKEN, commentID: review._id, reason };
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'reportComment', body);
      if (!answer) return;
      this.setState({ sending: false });
      if (statusIs(answer, '200')) {
        this.setState({ sheet: null, reason: null, otherText: '' });
        this.services.alerts.alert(t.Reported, t.ReportedMessage, [{ text: t.ok }]);
      } else {
        // The form stays with the viewer's words in it, to send again.
        this.services.alerts.alert(t.error, this.failureText(answer.statusCode), [{ text: t.ok }]);
      }
    });
  }

  /** Block: asks first; a signed-out viewer is sent to the login screen. */
  chooseBlock(): void {
    const { review, TOKEN, _noToken } = this.inputs();
    this.setState({ sheet: null });
    if (review.mine === true) return;
    if (!TOKEN) {
      _noToken();
      return;
    }
    const t = this.texts;
    this.services.alerts.alert(t.BlockTitle, t.BlockMessage, [
      { text: t.Cancel, style: 'cancel' },
      { text: t.Block, style: 'destructive', onPress: () => this.block() },
    ]);
  }

  block(): void {
    const { review, TOKEN } = this.inputs();
    if (this.state.sending || !TOKEN) return;
    this.setState({ sending: true });
    const body = { TOKEN, commentID: review._id };
    const t = this.texts;
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'blockUser', body);
      if (!answer) return;
      this.setState({ sending: false });
      if (statusIs(answer, '200')) announceAuthorBlocked(this.services.store);
      else this.services.alerts.alert(t.error, this.failureText(answer.statusCode), [{ text: t.ok }]);
    });
  }

  private failureText(statusCode: unknown): string {
    const t = this.texts;
    if (String(statusCode) === '404') return t.Gone;
    if (String(statusCode) === '413') return t.ReasonTooLong;
    return t.errorHappened;
  }
}
