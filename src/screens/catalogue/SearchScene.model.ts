import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';
import { type SeriesRowItem, seriesRowsOf } from '../../ui/records';

interface SearchSceneState {
  /** A search is waiting for its answer. */
  loading: boolean;
  input: string;
  /** The series of the last "200" answer. */
  list: SeriesRowItem[];
  /** The last "200" answer held no series. */
  noResult: boolean;
}

export class SearchSceneModel extends ScreenModel<SearchSceneState> {
  /** Owns the resends of the latest search; a newer text ends them and drops their answer. */
  private latestSearch: AbortController | null = null;

  constructor(private readonly services: Services) {
    super({ loading: false, input: '', list: [], noResult: false });
    this.signal.addEventListener('abort', () => this.latestSearch?.abort());
  }

  /** Every change the viewer makes to the text searches at once, the empty text included. */
  onChangeText(text: string): void {
    this.setState({ input: text, loading: true, noResult: false });
    this.latestSearch?.abort();
    const search = new AbortController();
    this.latestSearch = search;
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, search.signal, 'searchSeries', { query: text });
      if (!answer || search.signal.aborted) return;
      this.latestSearch = null;
      if (statusIs(answer, '200')) {
        // Entries that are not records cannot be drawn as rows and are left out.
        const list = seriesRowsOf(answer.data) ?? [];
        this.setState({ loading: false, list, noResult: list.length === 0 });
      } else {
        this.setState({ loading: false });
      }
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
