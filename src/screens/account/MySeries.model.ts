import { type Answer, statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ReloadableModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';
import { type SeriesRowItem, seriesRowsOf } from '../../ui/records';

interface MySeriesState {
  /** No answer yet. */
  loading: boolean;
  /** The followed series of the last good answer, in its order. */
  list: SeriesRowItem[] | undefined;
  /** The last good answer was an empty list. */
  noResult: boolean;
  /** A reload the viewer asked for is on its way; absent until the first one. */
  refreshing?: boolean;
}

export const mySeriesTexts = { TR: { TopNavigation: 'Animelerim' }, EN: { TopNavigation: 'My Animes' } } as const;

export const MY_SERIES_EMPTY = ['You do not follow any animes.', 'Follow animes for instant updates.'] as const;

export class MySeriesModel extends ReloadableModel<MySeriesState> {
  constructor(private readonly services: Services) {
    super({ loading: true, list: undefined, noResult: false });
  }

  override mount(): void {
    this.getData();
  }

  getData(): void {
    const { store } = this.services;
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'getMySeries', {
        TOKEN: store.get().TOKEN,
      });
      if (answer) this.take(answer);
    });
  }

  /**
   * The viewer pulled the list down: it is asked once more while the rows stay shown. A pull
   * during the first load or during another reload is ignored.
   */
  refresh(): void {
    this.reload(this.services.backend, 'getMySeries', { TOKEN: this.services.store.get().TOKEN }, this.take);
  }

  private take(answer: Answer): void {
    // Anything but a list shows as nothing at all, like a failure; the entries a row cannot draw are left out.
    const list = statusIs(answer, '200') ? seriesRowsOf(answer.data) : undefined;
    if (list) {
      this.setState({ loading: false, list, noResult: list.length === 0 });
    } else {
      this.setState({ loading: false });
    }
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'MySeries' });
  }

  openSerie(id: string): void {
    this.services.navigator.navigate('SeriePage', { _id: id });
  }
}
