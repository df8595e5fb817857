import { type RecordShape, wellFormedList } from '../../core/answerShapes';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';

interface CategoryRecord {
  id: number | string;
  title: string;
  [field: string]: unknown;
}

/** A category row draws a text title; an id that is not a number or a text is left out. */
const categoryShape: RecordShape = { id: { kind: 'text', optional: true }, title: { kind: 'string', fallback: '' } };

interface CategoriesState {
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
      const categories = statusIs(answer, '1') ? wellFormedList<CategoryRecord>(answer.data, categoryShape) : undefined;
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
