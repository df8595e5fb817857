import { Image } from 'react-native';

import type { PictureProps } from './pictureProps';

/** A picture that fills its box; on the phone React Native's Image. */
export function Picture({ source, resizeMode, style, testID, accessibilityLabel }: PictureProps) {
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode={resizeMode}
      style={style}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
    />
  );
}
