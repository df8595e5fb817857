import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { CommentsInfo, ReviewRecord } from './ReviewList.model';
import { reviewsShared } from './reviewsShared';

export interface ReviewItemInputs {
  review: ReviewRecord;
  getCommentsInfo: CommentsInfo;
  /** The current sign-in token. */
  TOKEN: string | null;
  /** Sends a signed-out viewer to the login screen. */
  _noToken: () => void;
}

interface ReviewItemState {
  liked: boolean;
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
    private readonly services: Pick<AppServices, 'backend' | 'store' | 'timers'>,
    /** The item's inputs as they are now (the token may change while it is shown). */
    private readonly inputs: () => ReviewItemInputs,
  ) {
    // Drawn right the first time: a row of a long list mounts while it scrolls into view,
    // and a second draw of each one at mount would cost frames.
    super({ liked: likedAtShow(services, inputs()) });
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
    this.setState({ liked });
    // Lost answers resend this same choice: the viewer's tap is never turned around.
    const body = { ...getCommentsInfo, commentID: review._id, TOKEN, liked };
    this.run(async () => {
      let answer;
      try {
        answer = await requestUntilAnswered(this.services, this.signal, 'likeComment', body);
      } finally {
        shared.likeLock = false;
      }
      if (!answer) return;
      if (!statusIs(answer, '200')) {
        shared.likedNow.set(review._id, before);
        this.setState({ liked: before });
      }
    });
  }
}
