import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import AppRoot from '../AppRoot';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The root drawn on the server and hydrated in the browser. In a browser the safe-area provider
 * draws nothing until it has measured the page (after the first render), which the server cannot
 * do: the frame and zero insets given here let the first render draw the screens at once, the
 * same on both sides; the provider's own measurement replaces them afterwards.
 */
export function SsrShell({ width, height }: { width: number; height: number }) {
  return (
    <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width, height }}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>
        <AppRoot />
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
