// The one react-native-web export used directly: its element factory, which takes React Native
// styles and props (testID, accessibility) for a plain DOM element.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(type: string, props: object): ReactElement;
}
