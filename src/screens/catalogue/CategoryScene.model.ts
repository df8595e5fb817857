import { isAnswerRecord } from '../../core/answerShapes';
import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered, untilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Reading } from '../../core/screenRequest';
import type { Services } from '../../core/services';
import type { SeriesRowItem } from '../../ui/records';
import { categorySeriesBody } from '../../core/openingRequests';

interface CategorySceneState {
  series: SeriesRowItem[];
  loading: boolean;
  /** The backend has no category of this id. */
  notFound: boolean;
  /** The category's title when the screen was opened from its address alone (no title given). */
  title?: string;
}

function readSeries(answer: AnswerOf<'getSerieBasics'>): Reading<CategorySceneState> {
  if (statusIs(answer, '404')) return 'notFound';
  // Entries that are not records cannot be drawn as rows: the answer comes without them.
  const series = statusIs(answer, '200') ? answer.data : undefined;
  return series ? { series } : 'failed';
}

export class CategorySceneModel extends ScreenModel<CategorySceneState> {
  readonly #series = this.request({ read: readSeries });
  /** The series (and the title) came with the page (drawn on the server): nothing to ask. */
  readonly #seriesAtStart: boolean;
  #titleAtStart = false;

  constructor(private readonly services: Services) {
    super({ series: [], loading: true, notFound: false });
    const { earlyRequests, navigator } = services;
    this.#seriesAtStart = this.#series.answered(
      earlyRequests.takeAnswered('getSerieBasics', categorySeriesBody(navigator.params().id)),
    );
    if (typeof navigator.params().title !== 'string') {
      const categories = earlyRequests.takeAnswered('getCategories', {});
      if (categories) {
        this.#titleAtStart = true;
        this.readTitle(categories);
      }
    }
  }

  get title(): string {
    const title = this.services.navigator.params().title;
    return typeof title === 'string' ? title : (this.state.title ?? '');
  }

  override mount(): void {
    if (!this.#seriesAtStart) this.getSerieBasics();
    if (typeof this.services.navigator.params().title !== 'string' && !this.#titleAtStart) this.getTitle();
  }

  /** Opened from its address, the screen has the id alone: the title comes from the category list. */
  private getTitle(): void {
    this.run(async () => {
      const { backend, timers } = this.services;
      const answer = await untilAnswered(() => backend.call('getCategories', {}), { signal: this.signal, timers });
      if (answer) this.readTitle(answer);
    });
  }

  /**
   * The category list as it came: a title that is not text names no category here, where the
   * category list itself draws it as an empty title.
   */
  private readTitle(answer: { statusCode?: unknown; data?: unknown }): void {
    const id = String(this.services.navigator.params().id);
    if (!statusIs(answer, '1') || !Array.isArray(answer.data)) return;
    const category: unknown = answer.data.find(
      (entry: unknown) => isAnswerRecord(entry) && String(entry.id) === id && typeof entry.title === 'string',
    );
    if (isAnswerRecord(category)) this.setState({ title: category.title as string });
    else this.setState({ loading: false, notFound: true });
  }

  /** The series whose genre list holds this category's id (kept as the number or text it is). */
  getSerieBasics(): void {
    const body = categorySeriesBody(this.services.navigator.params().id);
    this.#series.load((signal) => requestUntilAnswered(this.services, signal, 'getSerieBasics', body));
  }

  goBack(): void {
    this.services.navigator.goBack();
  }

  openSerie(_id: string): void {
    this.services.navigator.navigate('SeriePage', { _id });
  }
}
