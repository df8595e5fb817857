import { Dimensions } from 'react-native';

import type { Unsubscribe, WindowPort, WindowSize } from '../../core/ports';

let current: WindowSize | null = null;

/** A text field has the focus: a phone's on-screen keyboard may be what made the page shorter. */
function typing(): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return !!active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA');
}

function read(): WindowSize {
  const { width, height } = Dimensions.get('window');
  if (current && current.width === width && current.height === height) return current;
  // A phone's browser shrinks the visible page for its keyboard: the app keeps its height then,
  // so that nothing sized as a share of H moves under the viewer's typing.
  if (current && current.width === width && typing()) return current;
  current = { width, height };
  return current;
}

/** The browser window's visible size, followed as the window is resized or the phone turned. */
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
