import { placeholderScreen } from '../PlaceholderScreen';

export const SeriePage = placeholderScreen('Series');
