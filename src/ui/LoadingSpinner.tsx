/*
 * Draws the placeholder for loading content: a box of full width and 0.7 of the screen height,
 * with a row of bouncing circles centred in it. The animation itself lives in BouncingCircles.
 */
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { BouncingCircles } from './BouncingCircles';

const CIRCLES = 3;

interface LoadingSpinnerProps {
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** Shown in place of a screen's content while it loads: three circles bouncing in turn. */
export function LoadingSpinner({ color = 'white', style }: LoadingSpinnerProps) {
  const { width: W, height: H } = useServices().config;
  // The circles share this width equally: at W = 360 it is 72, so each of the three is 24 wide.
  const size = 0.2 * W;
  return (
    <View
      testID="loading-spinner"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[{ width: W, height: 0.7 * H, alignItems: 'center', justifyContent: 'center' }, style]}
    >
      <View style={{ width: size, height: size, flexDirection: 'row', alignItems: 'center' }}>
        <BouncingCircles count={CIRCLES} diameter={size / CIRCLES} color={color} />
      </View>
    </View>
  );
}
