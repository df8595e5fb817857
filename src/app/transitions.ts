import type {
  StackCardInterpolationProps,
  StackCardStyleInterpolator,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

const TRANSITION_MS = 400;

/** Progress p is drawn at 1 - (1 - p)^4. */
export const easeOutQuart = (p: number) => 1 - (1 - p) ** 4;

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

export const transitionSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: TRANSITION_MS, easing: Easing.out(Easing.poly(4)) },
};

/** A card slides in from one edge while the screen under it stays where it is. */
function slideFrom(side: 1 | -1): StackCardStyleInterpolator {
  return ({ current, layouts }: StackCardInterpolationProps) => ({
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [side * layouts.screen.width, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  });
}

export const slideFromRight = slideFrom(1);
export const slideFromLeft = slideFrom(-1);
