import { placeholderScreen } from '../PlaceholderScreen';

export const EpisodePage = placeholderScreen('Episode');
