import { isAnswerRecord } from '../../core/answerShapes';
import { apiOf } from '../../core/api';
import type { LanguageColumn } from '../../core/appConfig';
import { statusIs } from '../../core/backend';
import { untilAnswered } from '../../core/retry';
import { announceReviewChanged, announceReviewSent } from '../../ui/reviews/reviewsShared';
import { ScreenModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';

interface EditorState {
  /** An `addComment` request is in flight. */
  loading: boolean;
  title: string;
  /** 0 until a star is pressed, then 1 to 10. */
  starCount: number;
  text: string;
}

export type EditorText =
  | 'TopNavigation'
  | 'YourRating'
  | 'YourReview'
  | 'TitlePlaceHolder'
  | 'ReviewPlaceHolder'
  | 'Send'
  | 'ActionFailed'
  | 'TryAgain'
  | 'Ok'
  | 'TooLong'
  | 'CharactersLeft'
  | 'CharactersOver'
  | 'EditTopNavigation';

export const editorTexts: Record<LanguageColumn, Record<EditorText, string>> = {
  TR: {
    TopNavigation: 'Görüş Oluştur',
    YourRating: 'Puanınız',
    YourReview: 'Görüşünüz',
    TitlePlaceHolder: 'Buraya görüşünüz için bir başlık yazın',
    ReviewPlaceHolder: 'Görüşünüzü buraya yazın',
    Send: 'Gönder',
    ActionFailed: 'İşlem Başarısız',
    TryAgain: 'Lütfen daha sonra tekrar deneyin.',
    Ok: 'Tamam',
    TooLong: 'Başlık ve metin 300 karakterden kısa olmalı.',
    CharactersLeft: 'Kalan karakter: {n}',
    CharactersOver: 'Sınırı aşan karakter: {n}',
    EditTopNavigation: 'Görüşü Düzenle',
  },
  EN: {
    TopNavigation: 'Create a Review',
    YourRating: 'Your Rating',
    YourReview: 'Your Review',
    TitlePlaceHolder: 'Write a headline for your review here',
    ReviewPlaceHolder: 'Write your review here',
    Send: 'Send',
    ActionFailed: 'Action Failed',
    TryAgain: 'Please try again later.',
    Ok: 'Ok',
    TooLong: 'Your comment needs title and text which are shorter than 300 characters.',
    CharactersLeft: 'Characters left: {n}',
    CharactersOver: 'Characters over the limit: {n}',
    EditTopNavigation: 'Edit Your Review',
  },
};

/** The longest headline or text the backend takes, in characters (it refuses 300 or more). */
export const REVIEW_MAX_CHARS = 299;
/** How near the limit a headline or text comes before the editor shows what is left. */
const HINT_WITHIN = 50;

/** What is left of the limit for `text`, once it is near (or past) it; null before. */
export function lengthHint(text: string, texts: Record<EditorText, string>): { hint: string; over: boolean } | null {
  // The backend counts characters, not UTF-16 units: an emoji is one.
  const left = REVIEW_MAX_CHARS - Array.from(text).length;
  if (left > HINT_WITHIN) return null;
  if (left >= 0) return { hint: texts.CharactersLeft.replace('{n}', String(left)), over: false };
  return { hint: texts.CharactersOver.replace('{n}', String(-left)), over: true };
}

/** The review the editor was opened to edit (its `editing` parameter), or null for a new one. */
function editingOf(
  params: Record<string, unknown>,
): { commentID: string; title: string; text: string; rating: number } | null {
  const editing = params.editing;
  if (!isAnswerRecord(editing) || typeof editing.commentID !== 'string' || editing.commentID === '') return null;
  const rating = Number(editing.rating);
  return {
    commentID: editing.commentID,
    title: typeof editing.title === 'string' ? editing.title : '',
    text: typeof editing.text === 'string' ? editing.text : '',
    rating: Number.isInteger(rating) && rating >= 0 && rating <= 10 ? rating : 0,
  };
}

export class EditorModel extends ScreenModel<EditorState> {
  /** Set when the editor edits one of the viewer's reviews: Send saves the edit. */
  readonly #editing: ReturnType<typeof editingOf>;

  constructor(private readonly services: Services) {
    const editing = editingOf(services.navigator.params());
    super({
      loading: false,
      title: editing?.title ?? '',
      starCount: editing?.rating ?? 0,
      text: editing?.text ?? '',
    });
    this.#editing = editing;
  }

  /** Whether Send saves an edit of a review rather than a new one. */
  get editing(): boolean {
    return this.#editing !== null;
  }

  setTitle(title: string): void {
    this.setState({ title });
  }

  /**
   * Undefined is stored as '', so the request carries a string for the text in any case.
   */
  setText(text: string | undefined): void {
    this.setState({ text: text ?? '' });
  }

  /** The k-th star was pressed. */
  setStarCount(starCount: number): void {
    // Other values are ignored and the earlier rating stays: after 7, a call with 11, 0 or 2.5
    // still leaves 7. A rating once given can be changed but not taken back to 0.
    if (Number.isInteger(starCount) && starCount >= 1 && starCount <= 10) this.setState({ starCount });
  }

  goBack(): void {
    this.services.navigator.goBack();
  }

  send(): void {
    if (this.state.loading) return;
    this.setState({ loading: true });
    const { navigator, backend, store } = this.services;
    const params = navigator.params();
    const commentsInfo = params.commentsInfo;
    if (!isAnswerRecord(commentsInfo)) {
      this.setState({ loading: false });
      this.failureAlert();
      return;
    }
    // Each resend is built from what is typed at that moment.
    const body = () => ({
      TOKEN: store.get().TOKEN,
      ...commentsInfo,
      title: this.state.title,
      text: this.state.text,
      rating: this.state.starCount,
    });
    const editing = this.#editing;
    const request = () => {
      if (!editing) return apiOf(backend).addComment(body());
      const { title, text, rating, TOKEN } = body();
      return apiOf(backend).editComment({ TOKEN, commentID: editing.commentID, title, text, rating });
    };
    this.run(async () => {
      const answer = await untilAnswered(request, { signal: this.signal, timers: this.services.timers });
      if (!answer || this.disposed) return;
      this.setState({ loading: false });
      if (statusIs(answer, '200')) {
        // A new review is the list's last (it scrolls to it); an edited one stays where it was.
        if (editing) announceReviewChanged(store, commentsInfo);
        else announceReviewSent(store, commentsInfo);
        navigator.goBack();
      } else if (statusIs(answer, '201')) {
        const texts = editorTexts[store.get().LANGUAGE];
        this.services.alerts.alert(texts.ActionFailed, texts.TooLong, [{ text: texts.Ok }], { cancelable: true });
      } else {
        this.failureAlert();
      }
    });
  }

  private failureAlert(): void {
    const texts = editorTexts[this.services.store.get().LANGUAGE];
    this.services.alerts.alert(texts.ActionFailed, texts.TryAgain, [{ text: texts.Ok }], { cancelable: true });
  }
}
