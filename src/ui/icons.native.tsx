import VectorFontAwesome from '@expo/vector-icons/FontAwesome';
import VectorMaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { FontAwesomeGlyph, IconProps, MaterialGlyph } from './iconProps';

// On the phone the icon fonts come with the app: the glyphs are drawn from them.

export function MaterialIcons(props: IconProps<MaterialGlyph>) {
  return <VectorMaterialIcons {...props} />;
}

export function FontAwesome(props: IconProps<FontAwesomeGlyph>) {
  return <VectorFontAwesome {...props} />;
}
