import { placeholderScreen } from '../PlaceholderScreen';

export const MySeries = placeholderScreen('My Animes');
