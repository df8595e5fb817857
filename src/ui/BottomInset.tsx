import { useContext } from 'react';
import { View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * How much of the window's bottom the system's navigation bar (or gesture strip) covers: the
 * app is drawn edge to edge, behind it. 0 in a desktop browser, and outside a safe-area provider.
 */
export function useBottomInset(): number {
  return useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}

/**
 * The room under a screen's last row or button, so that it can be scrolled or sits clear of the
 * navigation bar; in the colour of what it continues. Nothing where there is no bar.
 */
export function BottomInset({ color }: { color?: string }) {
  const bottom = useBottomInset();
  if (bottom <= 0) return null;
  return <View testID="bottom-inset" style={{ height: bottom, backgroundColor: color }} />;
}
