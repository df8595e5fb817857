/*
 * Draws a row of circles that swell and shrink in turn, each driven by its own animated value
 * between 0 and 1 used as its scale. The values are remade only when `count` changes, which also
 * stops the old loops and starts new ones.
 */
import { useEffect, useMemo } from 'react';
import { Animated, Easing } from 'react-native';

import { useNativeDriver } from '../platform/animation';
import { BOUNCE_MS, type BouncingCirclesProps, STAGGER_MS } from './bouncingCircles';

/** On the phone the bounces run on the native animation driver. */
export function BouncingCircles({ count, diameter, color }: BouncingCirclesProps) {
  const scales = useMemo(() => Array.from({ length: count }, () => new Animated.Value(0)), [count]);

  useEffect(() => {
    const bounce = (value: Animated.Value) =>
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration: BOUNCE_MS / 2,
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: BOUNCE_MS / 2,
          easing: Easing.in(Easing.quad),
          useNativeDriver,
        }),
      ]);
    // Waits before and after the bounce add up to the same total for each circle, so the loops
    // stay in step: with three circles the waits are 0 and 2, 1 and 1, 2 and 0 staggers.
    const loops = scales.map((value, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(i * STAGGER_MS),
          bounce(value),
          Animated.delay((scales.length - 1 - i) * STAGGER_MS),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    // An endless loop has no end of its own, so it is stopped on unmount or when the values are
    // replaced.
    return () => loops.forEach((loop) => loop.stop());
  }, [scales]);

  return scales.map((scale, i) => (
    <Animated.View
      key={i}
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        backgroundColor: color,
        transform: [{ scale }],
      }}
    />
  ));
}
