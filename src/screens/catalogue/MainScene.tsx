import { placeholderScreen } from '../PlaceholderScreen';

export const MainScene = placeholderScreen('Home');
