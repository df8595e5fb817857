import { isAnswerRecord } from '../../core/answerShapes';
import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered, untilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Reading } from '../../core/screenRequest';
import type { Services } from '../../core/services';
import type { SeriesRowItem } from '../../ui/records';

interface CategorySceneState {
  series: SeriesRowItem[];
  loading: boolean;
  /** The backend has no category of this id. */
  notFound: boolean;
  /** The category's title when the screen was opened from its address alone (no title given). */
  title?: string;
}

const SERIES_PROJECTION = { _id: 1, title: 1, genre: 1, followed: 1, image_url: 1 } as const;

function readSeries(answer: AnswerOf<'getSerieBasics'>): Reading<CategorySceneState> {
  if (statusIs(answer, '404')) return 'notFound';
  // Entries that are not records cannot be drawn as rows: the answer comes without them.
  const series = statusIs(answer, '200') ? answer.data : undefined;
  return series ? { series } : 'failed';
}

export class CategorySceneModel extends ScreenModel<CategorySceneState> {
  readonly #series = this.request({ read: readSeries });

  constructor(private readonly services: Services) {
    super({ series: [], loading: true, notFound: false });
  }

  get title(): string {
    const title = this.services.navigator.params().title;
    return typeof title === 'string' ? title : (this.state.title ?? '');
  }

  override mount(): void {
    this.getSerieBasics();
    if (typeof this.services.navigator.params().title !== 'string') this.getTitle();
  }

  /** Opened from its address, the screen has the id alone: the title comes from the category list. */
  private getTitle(): void {
    const id = String(this.services.navigator.params().id);
    this.run(async () => {
      // The category list as it came: a title that is not text names no category here, where the
      // category list itself draws it as an empty title.
      const { backend, timers } = this.services;
      const answer = await untilAnswered(() => backend.call('getCategories', {}), { signal: this.signal, timers });
      if (!answer || !statusIs(answer, '1') || !Array.isArray(answer.data)) return;
      const category: unknown = answer.data.find(
        (entry: unknown) => isAnswerRecord(entry) && String(entry.id) === id && typeof entry.title === 'string',
      );
      if (isAnswerRecord(category)) this.setState({ title: category.title as string });
      else this.setState({ loading: false, notFound: true });
    });
  }

  /** The series whose genre list holds this category's id (kept as the number or text it is). */
  getSerieBasics(): void {
    const id = this.services.navigator.params().id;
    const body = { query: { genre: { $elemMatch: { id } } }, projection: SERIES_PROJECTION };
    this.#series.load((signal) => requestUntilAnswered(this.services, signal, 'getSerieBasics', body));
  }

  goBack(): void {
    this.services.navigator.goBack();
  }

  openSerie(_id: string): void {
    this.services.navigator.navigate('SeriePage', { _id });
  }
}
