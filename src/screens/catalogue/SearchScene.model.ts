import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Reading } from '../../core/screenRequest';
import type { Services } from '../../core/services';
import type { SeriesRowItem } from '../../ui/records';

interface SearchSceneState {
  /** A search is waiting for its answer. */
  loading: boolean;
  input: string;
  /** The series of the last "200" answer. */
  list: SeriesRowItem[];
  /** The last "200" answer held no series. */
  noResult: boolean;
}

/** The series of a "200", and whether it held none; a failure keeps the rows shown. */
function readSearch(answer: AnswerOf<'searchSeries'>): Reading<SearchSceneState> {
  if (!statusIs(answer, '200')) return 'failed';
  // Entries that are not records cannot be drawn as rows: the answer comes without them.
  const list = answer.data ?? [];
  return { list, noResult: list.length === 0 };
}

export class SearchSceneModel extends ScreenModel<SearchSceneState> {
  /** The latest search: a newer text ends its resends and drops its answer. */
  readonly #search = this.request({ read: readSearch });

  constructor(private readonly services: Services) {
    super({ loading: false, input: '', list: [], noResult: false });
  }

  /** Every change the viewer makes to the text searches at once, the empty text included. */
  onChangeText(text: string): void {
    this.#search.load((signal) => requestUntilAnswered(this.services, signal, 'searchSeries', { query: text }), {
      with: { input: text, noResult: false },
    });
  }

  /** Empties the field without searching. */
  clear(): void {
    this.setState({ input: '' });
  }

  goBack(): void {
    this.services.navigator.goBack();
  }

  openSerie(_id: string): void {
    this.services.navigator.navigate('SeriePage', { _id });
  }
}
