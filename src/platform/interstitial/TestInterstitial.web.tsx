/*
 * Draws a full-screen box for as long as webInterstitial says an ad is showing. The component
 * keeps no state of its own: the close control and Escape both call close(), which changes the
 * store, and the store's notice makes the component render again as nothing.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { webInterstitial } from './index.web';

/**
 * The browser's stand-in for a full-screen interstitial: a test box over the app, with a close
 * control; Escape closes it too (and Back, see interstitial.web.ts).
 */
export function TestInterstitial() {
  // Both functions are closures that do not use `this`, so they can be passed bare, and they stay
  // the same between renders, so React does not subscribe anew each time.
  const showing = useSyncExternalStore(webInterstitial.subscribe, webInterstitial.showing, webInterstitial.showing);
  useEffect(() => {
    // The key listener exists only while an ad is up; otherwise Escape is left to the app.
    if (!showing) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      webInterstitial.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [showing]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!showing) return null;
  return (
    <View style={styles.overlay} testID="test-interstitial" role="dialog" aria-label="Test interstitial ad" aria-modal>
      <Text style={styles.label}>Test ad</Text>
      <Text style={styles.caption}>Interstitial</Text>
      <Pressable
        role="button"
        accessibilityLabel="Close ad"
        onPress={() => webInterstitial.close()}
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#3b4a5a',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 900,
  },
  label: { color: 'white', fontSize: 28, fontWeight: 'bold' },
  caption: { color: '#c9d4df', fontSize: 14, marginTop: 8 },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: 'white', fontSize: 28, lineHeight: 30 },
});
