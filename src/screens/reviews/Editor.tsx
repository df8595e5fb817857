import { placeholderScreen } from '../PlaceholderScreen';

export const Editor = placeholderScreen('Review');
