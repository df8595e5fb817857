import type { BodyOf } from '../../contract/endpoints';
import { isAnswerRecord } from '../../core/answerShapes';
import type { LanguageColumn } from '../../core/appConfig';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import type { Services } from '../../core/services';
import {
  type CloseQuestionTexts,
  MAX_FREE_TEXT_CHARS,
  SendFormModel,
  type SendFormTexts,
} from '../../ui/SendForm.model';

interface ReportSceneState {
  /** What the viewer has typed. */
  report: string;
  /** The episode's name when the screen was opened from its address alone (no text given). */
  episodeName?: string;
}

interface ReportTexts extends SendFormTexts, CloseQuestionTexts {}

export const reportTexts: Record<LanguageColumn, ReportTexts> = {
  TR: {
    TopNavigation: 'Rapor',
    Send: 'Gönder',
    Text: 'Raporunuzu bize gönderirseniz seviniriz.',
    ActionSuccessful: 'İşlem Başarılı',
    ThankYou: 'Raporunuz için teşekkürler.',
    ActionFailed: 'İşlem Başarısız',
    TryAgain: 'Lütfen daha sonra tekrar deneyin.',
    Ok: 'Tamam',
    TooLong: `Raporunuz en fazla ${MAX_FREE_TEXT_CHARS} karakter olabilir. Lütfen kısaltın.`,
    Close: 'Kapat',
    AreYouSure: 'Emin misiniz ? Tüm rapor verisi kaybolacak.',
    Yes: 'Evet',
    No: 'Hayır',
  },
  EN: {
    TopNavigation: 'Report',
    Send: 'Send',
    Text: 'We are glad if you send your report to us about',
    ActionSuccessful: 'Action Successful',
    ThankYou: 'Thank you for your report.',
    ActionFailed: 'Action Failed',
    TryAgain: 'Please try again later.',
    Ok: 'Ok',
    TooLong: `Your report can be at most ${MAX_FREE_TEXT_CHARS} characters long. Please shorten it.`,
    Close: 'Close',
    AreYouSure: 'Are you sure ? All report data will be lost.',
    Yes: 'Yes',
    No: 'No',
  },
};

/** The report form of one episode. */
export class ReportSceneModel extends SendFormModel<ReportSceneState> {
  protected readonly endpoint = 'sendReport';
  private readonly episodeID: string | null;
  /** The text the episode page gave: a space and the episode's name. */
  private readonly givenText: string | null;

  constructor(services: Services) {
    super(services, { report: '' });
    const { episodeID, text } = services.navigator.params();
    this.episodeID = typeof episodeID === 'string' ? episodeID : null;
    this.givenText = typeof text === 'string' ? text : null;
  }

  /** A space and the episode's name, shown after the prompt. */
  get episodeText(): string {
    if (this.givenText !== null) return this.givenText;
    return this.state.episodeName === undefined ? '' : ` ${this.state.episodeName}`;
  }

  override mount(): void {
    if (this.givenText === null && this.episodeID !== null) this.getEpisodeName(this.episodeID);
  }

  /** Opened from its address, the screen has the episode's id alone: its name comes from the episode. */
  private getEpisodeName(episodeID: string): void {
    const TOKEN = this.services.store.get().TOKEN;
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'getEpisode', { episodeID, TOKEN });
      const info = answer?.episodeInfo;
      if (answer && statusIs(answer, '200') && isAnswerRecord(info) && typeof info.name === 'string') {
        this.setState({ episodeName: info.name });
      }
    });
  }

  get texts(): ReportTexts {
    return reportTexts[this.country];
  }

  /** The prompt above the input: the form's text, then a space and the episode's name. */
  get prompt(): string {
    return this.texts.Text + this.episodeText;
  }

  setReport(text: string | undefined): void {
    this.setState({ report: text ?? '' });
  }

  protected body(TOKEN: string | null): BodyOf<'sendReport'> {
    // Sent as it is: a report opened without an episode's id is answered "400".
    return { TOKEN, episodeID: this.episodeID as string, text: this.state.report };
  }

  protected leave(): void {
    this.services.navigator.goBack();
  }

  protected get typed(): string {
    return this.state.report;
  }

  protected dropTyped(): void {
    this.setState({ report: '' });
  }

  protected get closeTexts(): CloseQuestionTexts {
    return this.texts;
  }

  /** The left icon: asks before dropping what was typed, then goes back. */
  close(): void {
    this.askToClose(() => this.leaveOnce());
  }

  /** The back key asks the left icon's question, and goes back the same way. */
  override backKey(_leave: () => void): boolean {
    if (this.left || this.disposed || this.typed === '') return false;
    this.close();
    return true;
  }
}
