import { categoryRecord } from '../../contract/records';
import type { Static } from '../../contract/schema';
import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Reading } from '../../core/screenRequest';
import type { Services } from '../../core/services';

type CategoryRecord = Static<typeof categoryRecord> & Record<string, unknown>;

interface CategoriesState {
  categories: CategoryRecord[];
  loading: boolean;
}

/** This endpoint answers "1" on success; a failure shows the list as it is (empty at first). */
function readCategories(answer: AnswerOf<'getCategories'>): Reading<CategoriesState> {
  // Entries that are not records cannot be drawn as rows: the answer comes without them.
  const categories = statusIs(answer, '1') ? answer.data : undefined;
  return categories ? { categories } : 'failed';
}

export class CategoriesModel extends ScreenModel<CategoriesState> {
  readonly #categories = this.request({ read: readCategories });
  /** The list came with the page (drawn on the server): nothing to ask. */
  readonly #answeredAtStart: boolean;

  constructor(private readonly services: Services) {
    super({ categories: [], loading: true });
    this.#answeredAtStart = this.#categories.answered(services.earlyRequests.takeAnswered('getCategories', {}));
  }

  override mount(): void {
    if (!this.#answeredAtStart) this.getCategories();
  }

  getCategories(): void {
    this.#categories.load((signal) => requestUntilAnswered(this.services, signal, 'getCategories', {}));
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'Categories' });
  }

  /** The category record travels whole as the parameters of the category's screen. */
  openCategory(category: CategoryRecord): void {
    this.services.navigator.navigate('CategoryScene', { ...category });
  }
}
