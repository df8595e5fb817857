import { createElement } from 'react';
import { unstable_createElement } from 'react-native-web';

import { fontAwesomeGlyphs, type GlyphSet, materialGlyphs } from './iconGlyphs';
import type { FontAwesomeGlyph, IconProps, MaterialGlyph } from './iconProps';

/**
 * In the browser the glyphs are inline SVG outlines of the icon fonts' own glyphs (see
 * scripts/icons.ts): nothing to fetch before they show, and only the ones the app draws. The box
 * is the one the font would give: one em high, the glyph's advance wide, its baseline where the
 * font puts it.
 */
function Glyph<Name extends string>({ set, name, size = 12, color, style }: IconProps<Name> & { set: GlyphSet<Name> }) {
  const glyph = set.glyphs[name] as GlyphSet<Name>['glyphs'][Name] | undefined;
  const advance = glyph ? glyph[0] : set.em;
  return unstable_createElement('svg', {
    testID: `icon-${name}`,
    viewBox: `0 ${-set.ascender} ${advance} ${set.em}`,
    'aria-hidden': true,
    style: [
      { fontSize: size, color, width: `${advance / set.em}em`, height: '1em', flexShrink: 0, overflow: 'visible' },
      style,
    ],
    children: glyph ? createElement('path', { d: glyph[1], fill: 'currentColor' }) : null,
  });
}

export function MaterialIcons(props: IconProps<MaterialGlyph>) {
  return <Glyph set={materialGlyphs} {...props} />;
}

export function FontAwesome(props: IconProps<FontAwesomeGlyph>) {
  return <Glyph set={fontAwesomeGlyphs} {...props} />;
}
