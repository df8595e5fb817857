import { placeholderScreen } from '../PlaceholderScreen';

export const Notifications = placeholderScreen('Notifications');
