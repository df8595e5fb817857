import { placeholderScreen } from '../PlaceholderScreen';

export const Schedule = placeholderScreen('Schedule');
