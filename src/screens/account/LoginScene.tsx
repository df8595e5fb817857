import { placeholderScreen } from '../PlaceholderScreen';

export const LoginScene = placeholderScreen('Login');
