import { placeholderScreen } from '../PlaceholderScreen';

export const Menu = placeholderScreen('Menu');
