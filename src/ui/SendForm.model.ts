import type { BodyOf } from '../contract/endpoints';
import { callEndpoint } from '../core/api';
import type { LanguageColumn } from '../core/appConfig';
import { type Answer, statusIs } from '../core/backend';
import { untilAnswered } from '../core/retry';
import { ScreenModel } from '../core/ScreenModel';
import { whenInView } from '../core/whenInView';
import type { Services } from '../core/services';

/** The endpoints a form of free text sends to. */
type SendEndpoint = 'sendFeedback' | 'sendReport';

/** The texts that every free-text form shows in its alerts. */
export interface SendFormTexts {
  TopNavigation: string;
  Send: string;
  Text: string;
  ActionSuccessful: string;
  ThankYou: string;
  ActionFailed: string;
  TryAgain: string;
  Ok: string;
  /** The backend refused the text as longer than it keeps ("413"). */
  TooLong: string;
  /** The backend refused a blank text ("400"), for a form that needs one. */
  Empty?: string;
}

/** The longest text the backend keeps, in characters. */
export const MAX_FREE_TEXT_CHARS = 2000;

/** The question asked before what was typed is dropped. */
export interface CloseQuestionTexts {
  Close: string;
  AreYouSure: string;
  Yes: string;
  No: string;
}

/**
 * A form that sends the viewer's free text. Every press of Send sends a request of its own
 * (resent with the text of that moment while nothing comes back); each "200" thanks the
 * viewer, but the form leaves only once.
 */
export abstract class SendFormModel<S extends object> extends ScreenModel<S> {
  /** The form has left (or is leaving) its screen. */
  protected left = false;

  protected constructor(
    protected readonly services: Services,
    initial: S,
  ) {
    super(initial);
  }

  protected abstract readonly endpoint: SendEndpoint;
  /** The request body, from the sign-in and the text typed at this moment. */
  protected abstract body(TOKEN: string | null): BodyOf<SendEndpoint>;
  /** Where the form goes after a "200". */
  protected abstract leave(): void;
  abstract get texts(): SendFormTexts;

  protected get country(): LanguageColumn {
    return this.services.store.get().LANGUAGE;
  }

  send(): void {
    const { backend, store, timers, alerts } = this.services;
    this.run(async () => {
      let sentText = '';
      const answer = await untilAnswered(
        () => {
          sentText = this.typed;
          return callEndpoint(backend, this.endpoint, this.body(store.get().TOKEN));
        },
        { signal: this.signal, timers },
      );
      if (!answer || this.disposed) return;
      const sent = statusIs(answer, '200');
      // An answer that arrives while another screen (the menu) covers the form is told, and acted
      // on, when the viewer comes back to the form: it neither alerts nor moves over that screen.
      whenInView(this.services.navigator, this.signal, () => {
        const t = this.texts;
        if (sent) {
          alerts.alert(t.ActionSuccessful, t.ThankYou, [{ text: t.Ok }], { cancelable: true });
          this.leaveOnce();
        } else {
          alerts.alert(t.ActionFailed, this.refusal(answer, sentText), [{ text: t.Ok }], { cancelable: true });
        }
      });
    });
  }

  /** What a refusal of `sent` tells the viewer: what to change when there is something, else to try later. */
  private refusal(answer: Answer, sent: string): string {
    const t = this.texts;
    if (statusIs(answer, '413')) return t.TooLong;
    if (statusIs(answer, '400') && t.Empty && sent.trim() === '') return t.Empty;
    return t.TryAgain;
  }

  /** The text typed at this moment. */
  protected abstract get typed(): string;
  protected abstract dropTyped(): void;

  /**
   * The system's back key. With text typed it asks the close question and keeps the form;
   * `Yes` drops the text and goes on with `leave`, the back key's own step. Returns whether it
   * took the key (false: the key does what it does on any screen).
   */
  backKey(leave: () => void): boolean {
    if (this.left || this.disposed || this.typed === '') return false;
    this.askToClose(leave);
    return true;
  }

  /** `Close` / `AreYouSure` with `Yes` (drop the text, then `leave`) and `No` (nothing). */
  protected askToClose(leave: () => void, t: CloseQuestionTexts = this.closeTexts): void {
    this.services.alerts.alert(
      t.Close,
      t.AreYouSure,
      [
        {
          text: t.Yes,
          onPress: () => {
            if (this.left || this.disposed) return;
            this.dropTyped();
            leave();
          },
        },
        { text: t.No, style: 'cancel' },
      ],
      { cancelable: true },
    );
  }

  protected abstract get closeTexts(): CloseQuestionTexts;

  protected leaveOnce(): void {
    if (this.left || this.disposed) return;
    this.left = true;
    this.leave();
  }
}
