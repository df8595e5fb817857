import { useEffect, useMemo } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle, View } from 'react-native';

import { useServices } from '../app/ServicesContext';
import { useNativeDriver } from '../platform/animation';

const CIRCLES = 3;
const BOUNCE_MS = 700;
/** Each circle starts its bounce this much after the one before it. */
const STAGGER_MS = 160;

export interface LoadingSpinnerProps {
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** Shown in place of a screen's content while it loads: three circles bouncing in turn. */
export function LoadingSpinner({ color = 'white', style }: LoadingSpinnerProps) {
  const { width: W, height: H } = useServices().config;
  const size = 0.2 * W;
  const circle = size / CIRCLES;
  const scales = useMemo(() => Array.from({ length: CIRCLES }, () => new Animated.Value(0)), []);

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
    const loops = scales.map((value, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(i * STAGGER_MS),
          bounce(value),
          Animated.delay((CIRCLES - 1 - i) * STAGGER_MS),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [scales]);

  return (
    <View
      testID="loading-spinner"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[{ width: W, height: 0.7 * H, alignItems: 'center', justifyContent: 'center' }, style]}
    >
      <View style={{ width: size, height: size, flexDirection: 'row', alignItems: 'center' }}>
        {scales.map((scale, i) => (
          <Animated.View
            key={i}
            style={{
              width: circle,
              height: circle,
              borderRadius: circle / 2,
              backgroundColor: color,
              transform: [{ scale }],
            }}
          />
        ))}
      </View>
    </View>
  );
}
