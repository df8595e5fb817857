import { Dimensions } from 'react-native';

import type { Unsubscribe, WindowPort, WindowSize } from '../../core/ports';

let current: WindowSize | null = null;

function read(): WindowSize {
  const { width, height } = Dimensions.get('window');
  if (!current || current.width !== width || current.height !== height) current = { width, height };
  return current;
}

/**
 * The window as Android reports it, again after every turn, unfolding or change of the
 * multi-window split. The keyboard does not change it: the app is drawn edge to edge.
 */
export const windowSize: WindowPort = {
  size: read,
  onChange(listener: () => void): Unsubscribe {
    const subscription = Dimensions.addEventListener('change', () => {
      const before = current;
      if (read() !== before) listener();
    });
    return () => subscription.remove();
  },
};
