import { recordsOf } from '../../app/answerShapes';
import { statusIs } from '../../app/backend';
import { requestUntilAnswered } from '../../app/retry';
import { ScreenModel } from '../../app/ScreenModel';
import type { Services } from '../../app/services';

export interface CategoryRecord {
  id: number | string;
  title: string;
  [field: string]: unknown;
}

export interface CategoriesState {
  categories: CategoryRecord[];
  loading: boolean;
}

export class CategoriesModel extends ScreenModel<CategoriesState> {
  constructor(private readonly services: Services) {
    super({ categories: [], loading: true });
  }

  override mount(): void {
    this.getCategories();
  }

  /** This endpoint answers "1" on success. */
  getCategories(): void {
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'getCategories', {});
      if (!answer) return;
      // Entries that are not records cannot be drawn as rows and are left out.
      const categories = statusIs(answer, '1') ? recordsOf<CategoryRecord>(answer.data) : undefined;
      this.setState(categories ? { loading: false, categories } : { loading: false });
    });
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'Categories' });
  }

  /** The category record travels whole as the parameters of the category's screen. */
  openCategory(category: CategoryRecord): void {
    this.services.navigator.navigate('CategoryScene', { ...category });
  }
}
