import type { StyleProp, ViewStyle } from 'react-native';

export type { FontAwesomeGlyph, MaterialGlyph } from './iconGlyphs';

/** What the app gives an icon: one of the glyphs it draws, at a font size, in a colour. */
export interface IconProps<Name extends string> {
  name: Name;
  /** The font size: the glyph box is this high. */
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}
