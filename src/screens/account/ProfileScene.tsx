import { placeholderScreen } from '../PlaceholderScreen';

export const ProfileScene = placeholderScreen('Profile');
