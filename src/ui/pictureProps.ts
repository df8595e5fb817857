import type { ImageStyle, ImageURISource, StyleProp } from 'react-native';

export interface PictureProps {
  source: ImageURISource;
  resizeMode: 'stretch' | 'contain' | 'cover';
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** Names the picture for screen readers; without it the picture is decoration. */
  accessibilityLabel?: string;
}
