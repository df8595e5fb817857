import { placeholderScreen } from '../PlaceholderScreen';

export const Categories = placeholderScreen('Categories');
