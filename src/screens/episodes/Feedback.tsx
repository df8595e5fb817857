/*
 * Exports a screen that `placeholderScreen` builds from the name 'Feedback'.
 */
import { placeholderScreen } from '../PlaceholderScreen';

export const Feedback = placeholderScreen('Feedback');
