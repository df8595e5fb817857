import { placeholderScreen } from '../PlaceholderScreen';

export const CategoryScene = placeholderScreen('Category');
