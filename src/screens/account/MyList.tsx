import { placeholderScreen } from '../PlaceholderScreen';

export const MyList = placeholderScreen('My List');
