import { StyleSheet, View } from 'react-native';

import { BOUNCE_MS, type BouncingCirclesProps, cycleMs, STAGGER_MS } from './bouncingCircles';

/** The animation of each circle of a row of `count`, made once per count. */
const animations = new Map<number, object[]>();

function animationsFor(count: number): object[] {
  let made = animations.get(count);
  if (!made) {
    const cycle = cycleMs(count);
    const at = (ms: number) => `${((ms / cycle) * 100).toFixed(2)}%`;
    const keyframes = {
      '0%': { transform: 'scale(0)', animationTimingFunction: 'ease-out' },
      [at(BOUNCE_MS / 2)]: { transform: 'scale(1)', animationTimingFunction: 'ease-in' },
      [at(BOUNCE_MS)]: { transform: 'scale(0)' },
      '100%': { transform: 'scale(0)' },
    };
    // react-native-web turns these into CSS (@keyframes only from a style sheet, not inline);
    // React Native's style types do not know them.
    const sheet = StyleSheet.create(
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [
          `circle${i}`,
          {
            transform: 'scale(0)',
            animationKeyframes: [keyframes],
            animationDuration: `${cycle}ms`,
            animationDelay: `${i * STAGGER_MS}ms`,
            animationIterationCount: 'infinite',
          },
        ]),
      ) as Record<string, object>,
    );
    made = Object.values(sheet);
    animations.set(count, made);
  }
  return made;
}

/**
 * In the browser the bounces are a CSS animation: the page's script does nothing per frame
 * (a JavaScript animation kept a tenth of a core busy for as long as a screen was loading).
 */
export function BouncingCircles({ count, diameter, color }: BouncingCirclesProps) {
  return animationsFor(count).map((animation, i) => (
    <View
      key={i}
      testID="bouncing-circle"
      style={[{ width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color }, animation]}
    />
  ));
}
