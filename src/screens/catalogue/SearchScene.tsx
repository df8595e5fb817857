import { placeholderScreen } from '../PlaceholderScreen';

export const SearchScene = placeholderScreen('Search');
