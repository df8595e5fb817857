/*
 * Fills in the general feedback form on top of `SendFormModel`, which does the sending and the
 * reporting. This class supplies what differs from form to form: the endpoint, the request body,
 * the texts and where to go after success. The typed text lives in the `feedback` state, and the
 * members that read, clear or send it all work on that one field.
 */
import type { BodyOf } from '../../contract/endpoints';
import type { LanguageColumn } from '../../core/appConfig';
import type { Services } from '../../core/services';
import {
  type CloseQuestionTexts,
  MAX_FREE_TEXT_CHARS,
  SendFormModel,
  type SendFormTexts,
} from '../../ui/SendForm.model';

interface FeedbackState {
  /** What the viewer has typed. */
  feedback: string;
}

/**
 * Joins the texts of the form with those of the close question, so a single table per language
 * serves both.
 */
type FeedbackTexts = SendFormTexts & CloseQuestionTexts;

/**
 * Typed as a full record, so a language or a text left out does not compile. The length limit in
 * `TooLong` comes from the constant, which keeps the message in step with it.
 */
export const feedbackTexts: Record<LanguageColumn, FeedbackTexts> = {
  TR: {
    TopNavigation: 'Geri Bildirim',
    Send: 'Gönder',
    Text: 'Görüş/Öneri ve İsteklerinizi bizimle paylaşırsanız seviniriz.',
    ActionSuccessful: 'İşlem Başarılı',
    ThankYou: 'Geri bildiriminiz için teşekkürler.',
    ActionFailed: 'İşlem Başarısız',
    TryAgain: 'Lütfen daha sonra tekrar deneyin.',
    Ok: 'Tamam',
    TooLong: `Geri bildiriminiz en fazla ${MAX_FREE_TEXT_CHARS} karakter olabilir. Lütfen kısaltın.`,
    Empty: 'Lütfen önce geri bildiriminizi yazın.',
    Close: 'Kapat',
    AreYouSure: 'Emin misiniz ? Tüm geri bildirim verisi kaybolacak.',
    Yes: 'Evet',
    No: 'Hayır',
  },
  EN: {
    TopNavigation: 'Feedback',
    Send: 'Send',
    Text: 'We are glad if you share your opinions / suggestions and requests with us.',
    ActionSuccessful: 'Action Successful',
    ThankYou: 'Thank you for your feedback.',
    ActionFailed: 'Action Failed',
    TryAgain: 'Please try again later.',
    Ok: 'Ok',
    TooLong: `Your feedback can be at most ${MAX_FREE_TEXT_CHARS} characters long. Please shorten it.`,
    Empty: 'Please write your feedback first.',
    Close: 'Close',
    AreYouSure: 'Are you sure ? All feedback data will be lost.',
    Yes: 'Yes',
    No: 'No',
  },
};

/** The general feedback form. */
export class FeedbackModel extends SendFormModel<FeedbackState> {
  protected readonly endpoint = 'sendFeedback';

  constructor(services: Services) {
    super(services, { feedback: '' });
  }

  /**
   * Looked up at each access, so a change of language shows the next time the texts are read.
   */
  get texts(): FeedbackTexts {
    return feedbackTexts[this.country];
  }

  protected get closeTexts(): CloseQuestionTexts {
    return this.texts;
  }

  protected get typed(): string {
    return this.state.feedback;
  }

  /**
   * Goes back to the empty string the constructor starts with, so `typed` is empty again.
   */
  protected dropTyped(): void {
    this.setState({ feedback: '' });
  }

  get prompt(): string {
    return this.texts.Text;
  }

  /**
   * An undefined value becomes an empty string, so the state always holds text.
   */
  setFeedback(text: string | undefined): void {
    this.setState({ feedback: text ?? '' });
  }

  /**
   * The token may be null: feedback can be sent without signing in, and the field is then sent as
   * null.
   */
  protected body(TOKEN: string | null): BodyOf<'sendFeedback'> {
    return { TOKEN, text: this.state.feedback };
  }

  protected leave(): void {
    this.services.navigator.reset('Main');
  }

  /**
   * Uses `navigate`, not `reset`, so the form stays under the menu with its text. `sceneName`
   * tells the menu which screen opened it.
   */
  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'Feedback' });
  }
}
