/*
 * Draws a full-screen test video from the state held by `rewarded`, and keeps none of its own.
 * That store decides whether the video is hidden, counting down or finished; this component
 * redraws on its changes and sends the viewer's Close back to it.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rewarded } from './index';

/** The browser's stand-in for the full-screen rewarded video. */
export function TestRewardedVideo() {
  // React compares snapshots by identity, so `screen()` has to return the same object until
  // something changes, or the component would redraw without end.
  const screen = useSyncExternalStore(rewarded.subscribeScreen, rewarded.screen, rewarded.screen);
  // Past this check the video is either playing, with `secondsLeft` to show, or its reward is
  // earned; Close is offered in both.
  if (screen.kind === 'hidden') return null;
  return (
    <View style={styles.overlay} role="dialog" aria-label="Test video" aria-modal testID="rewarded-video">
      <Text style={styles.label}>Test video</Text>
      <Text style={styles.caption} accessibilityLiveRegion="polite">
        {screen.kind === 'playing' ? `Reward in ${screen.secondsLeft} s` : 'Reward earned'}
      </Text>
      <Pressable role="button" accessibilityLabel="Close video" onPress={() => rewarded.close()} style={styles.close}>
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1100,
  },
  label: { color: 'white', fontSize: 22, fontWeight: 'bold' },
  caption: { color: '#c9d4df', fontSize: 16, marginTop: 12 },
  close: {
    marginTop: 32,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderWidth: 1,
    borderColor: '#fff',
    borderRadius: 4,
  },
  closeText: { color: 'white', fontSize: 16 },
});
