import type { AnswerOf } from '../../contract/endpoints';
import type { LanguageColumn } from '../../core/appConfig';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import { refusedAsTooFast, tellTooFast, type TooFastTexts, tooFastTexts } from '../../ui/tooFast';

interface EpisodeRatingBoxState {
  /** The stars shown: 0 until the box is first shown, then the viewer's rating, then the last press. */
  starCount: number;
}

export interface EpisodeRatingBoxInputs {
  /** The viewer's present rating, 0 when none. */
  starCount: number;
  episodeID: string;
  TOKEN: string | null;
  /** The episode's name. */
  text: string;
  /** The accepted rating, with the episode's new figures when the backend's answer carried them. */
  onRatingSuccess: (rate: number, episodeID: string, figures?: RatingFigures) => void;
  /**
   * How long a sent rating may keep resending and still report back. The page hands over its
   * own lifetime, so closing the box does not lose an accepted rating; the box's own when absent.
   */
  lifetime?: AbortSignal;
}

export const STAR_COUNT = 10;

/** What the box says when a rating is refused for coming too fast, looked up with `LANGUAGE`. */
export const ratingBoxTexts: Record<LanguageColumn, TooFastTexts> = {
  TR: {
    ...tooFastTexts.TR,
  },
  EN: {
    ...tooFastTexts.EN,
  },
};

/** The episode's average and number of ratings once a rating was stored. */
export interface RatingFigures {
  rating: number;
  howManyRates: number;
}

/** The new average and count that an accepted rating's answer carries in `data`; undefined when it has none. */
export function ratingFigures(answer: AnswerOf<'rateEpisode'>): RatingFigures | undefined {
  // The answer comes with finite numbers or without them; the ranges are this box's own rule.
  const { rating, howManyRates } = answer.data ?? {};
  if (rating === undefined || rating < 0 || rating > 10) return undefined;
  if (howManyRates === undefined || !Number.isSafeInteger(howManyRates) || howManyRates < 1) return undefined;
  return { rating, howManyRates };
}

/** "How would you rate \r\n<name> ?" */
export function ratingQuestion(name: string): string {
  return `How would you rate \r\n${name} ?`;
}

export class EpisodeRatingBoxModel extends ScreenModel<EpisodeRatingBoxState> {
  constructor(
    private readonly services: AppServices,
    private readonly inputs: EpisodeRatingBoxInputs,
  ) {
    super({ starCount: 0 });
  }

  /** The rating the backend holds as far as this box knows: the page's at first, then the last accepted. */
  private accepted = 0;
  /** The last press, and whether the backend refused it as one too many. */
  private lastPress = 0;
  private lastRefused = false;

  override mount(): void {
    this.accepted = this.inputs.starCount;
    this.setState({ starCount: this.inputs.starCount });
  }

  onStarRatingPress(k: number): void {
    this.rate(k);
  }

  /** Every press sends its own request; each accepted one reports its own rating, in arrival order. */
  rate(k: number): void {
    const { TOKEN, episodeID, onRatingSuccess } = this.inputs;
    const lifetime = this.inputs.lifetime ?? this.signal;
    const answered = requestUntilAnswered(this.services, lifetime, 'rateEpisode', { TOKEN, episodeID, rate: k });
    const press = ++this.lastPress;
    this.lastRefused = false;
    this.setState({ starCount: k });
    this.run(async () => {
      const answer = await answered;
      if (!answer || lifetime.aborted) return;
      if (refusedAsTooFast(answer)) {
        // Refused for coming too fast: the stars go back to the rating that is stored, unless a
        // later press is still on its way.
        if (press === this.lastPress && !this.disposed) {
          this.lastRefused = true;
          this.setState({ starCount: this.accepted });
        }
        tellTooFast(this.services.alerts, ratingBoxTexts[this.services.store.get().LANGUAGE]);
        return;
      }
      if (!statusIs(answer, '200')) return;
      this.accepted = k;
      if (this.lastRefused && !this.disposed) this.setState({ starCount: k });
      const figures = ratingFigures(answer);
      if (figures) onRatingSuccess(k, episodeID, figures);
      else onRatingSuccess(k, episodeID);
    });
  }
}
