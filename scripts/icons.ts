// The icons the browser build draws, as SVG outlines taken from the icon fonts that
// @expo/vector-icons installs: only the glyphs named below reach the browser, and no font file
// has to be fetched before the first screen shows them. The phone build keeps the fonts.
//
//   npx tsx scripts/icons.ts          writes src/ui/iconGlyphs.ts
//   npx tsx scripts/icons.ts --check  fails when that file is not what the fonts give
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'opentype.js';
import { format } from 'prettier';

/** Every glyph the app draws, per icon set. A name the app uses must be listed here. */
export const ICON_NAMES = {
  MaterialIcons: [
    'add',
    'add-circle',
    'arrow-back',
    'block',
    'bookmark',
    'bookmark-border',
    'check-circle',
    'check-circle-outline',
    'clear',
    'close',
    'comment',
    'create',
    'delete',
    'donut-large',
    'edit',
    'expand-less',
    'expand-more',
    'feedback',
    'flag',
    'home',
    'language',
    'line-weight',
    'more-vert',
    'movie',
    'notifications',
    'person',
    'play-circle-outline',
    'radio-button-checked',
    'radio-button-unchecked',
    'report',
    'schedule',
    'search',
    'share',
    'star',
    'star-border',
    'subscriptions',
    'videocam',
  ],
  FontAwesome: [
    'bell',
    'exclamation',
    'frown-o',
    'sitemap',
    'star',
    'star-half-o',
    'star-o',
    'thumbs-o-up',
    'thumbs-up',
  ],
} as const;

type IconSet = keyof typeof ICON_NAMES;

const ROOT = path.join(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const GLYPHS_FILE = path.join(ROOT, 'src/ui/iconGlyphs.ts');

/** A point of a glyph's outline, in font units, y up: on the curve, or a quadratic's control. */
interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

// --- Outlines as SVG path data. ----------------------------------------------------------------

const number = (value: number): string => {
  const text = String(Math.round(value * 100) / 100);
  return text.replace(/^(-?)0\./, '$1.');
};

/** Joins numbers as SVG path data does: a separator only where the next one would run on. */
function joinNumbers(values: number[]): string {
  let out = '';
  for (const value of values) {
    const text = number(value);
    // "-" starts a number, and so does a second "." after one that has its own.
    const runsOn = text.startsWith('-') || (text.startsWith('.') && /\.\d*$/.test(out));
    out += out === '' || runsOn ? text : ` ${text}`;
  }
  return out;
}

/**
 * One glyph's contours as relative path commands, y pointing down (the font's y flipped), in
 * font units: the baseline is y 0, the ascender at y = -ascender.
 */
export function pathData(contours: Point[][]): string {
  const parts: string[] = [];
  let pen = { x: 0, y: 0 };
  const command = (letter: string, points: { x: number; y: number }[]) => {
    const values: number[] = [];
    let from = pen;
    for (const p of points) {
      values.push(p.x - from.x, -(p.y - from.y));
      from = p;
    }
    if (letter === 'l' && values[0] === 0 && values[1] === 0) return;
    if (letter === 'l' && values[1] === 0) parts.push(`h${joinNumbers([values[0]])}`);
    else if (letter === 'l' && values[0] === 0) parts.push(`v${joinNumbers([values[1]])}`);
    else {
      // The control point of a quadratic is relative to the start, as is its end.
      if (letter === 'q') {
        values[2] += values[0];
        values[3] += values[1];
      }
      parts.push(letter + joinNumbers(values));
    }
    pen = points[points.length - 1];
  };

  for (const contour of contours) {
    if (contour.length === 0) continue;
    // Start on a point on the curve (between two control points when there is none).
    const firstOn = contour.findIndex((p) => p.onCurve);
    const ring =
      firstOn >= 0
        ? [...contour.slice(firstOn), ...contour.slice(0, firstOn)]
        : [midpoint(contour[contour.length - 1], contour[0]), ...contour];
    const start = ring[0];
    command('m', [start]);
    let control: Point | null = null;
    const rest = [...ring.slice(1), start];
    rest.forEach((p, i) => {
      if (p.onCurve) {
        if (control) command('q', [control, p]);
        // "z" draws the last straight line back to the start.
        else if (i < rest.length - 1) command('l', [p]);
        control = null;
      } else {
        if (control) command('q', [control, midpoint(control, p)]);
        control = p;
      }
    });
    parts.push('z');
    pen = start;
  }
  return parts.join('');
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, onCurve: true });

// --- The generated module. ---------------------------------------------------------------------

interface SetGlyphs {
  /** Units per em: the glyph box is this high (ascender to descender). */
  em: number;
  ascender: number;
  glyphs: Record<string, [advance: number, path: string]>;
}

export function collectGlyphs(): Record<IconSet, SetGlyphs> {
  const result = {} as Record<IconSet, SetGlyphs>;
  for (const set of Object.keys(ICON_NAMES) as IconSet[]) {
    const font = parse(readFileSync(path.join(VENDOR, 'Fonts', `${set}.ttf`)));
    const glyphMap = JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', `${set}.json`), 'utf8')) as Record<
      string,
      number
    >;
    if (font.ascender - font.descender !== font.unitsPerEm) {
      throw new Error(`${set}: the line box (ascender to descender) is not one em`);
    }
    const glyphs: SetGlyphs['glyphs'] = {};
    for (const name of [...ICON_NAMES[set]].sort()) {
      const codePoint = glyphMap[name];
      if (codePoint === undefined) throw new Error(`${set} has no glyph named "${name}"`);
      const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
      if (glyph.index === 0) throw new Error(`${set} has no glyph for U+${codePoint.toString(16)}`);
      glyphs[name] = [glyph.advanceWidth, pathData(glyph.getContours())];
    }
    result[set] = { em: font.unitsPerEm, ascender: font.ascender, glyphs };
  }
  return result;
}

export async function glyphsModule(): Promise<string> {
  const sets = collectGlyphs();
  const typeName = (set: IconSet) => (set === 'MaterialIcons' ? 'MaterialGlyph' : 'FontAwesomeGlyph');
  const constName = (set: IconSet) => (set === 'MaterialIcons' ? 'materialGlyphs' : 'fontAwesomeGlyphs');
  const source = [
    '// Written by scripts/icons.ts from the fonts of @expo/vector-icons: do not edit.',
    '',
    ...(Object.keys(sets) as IconSet[]).map(
      (set) => `export type ${typeName(set)} = ${ICON_NAMES[set].map((n) => JSON.stringify(n)).join(' | ')};`,
    ),
    '',
    'export interface GlyphSet<Name extends string> {',
    '  /** Units per em; a glyph box is one em high, its width the advance. */',
    '  em: number;',
    '  /** From the top of the box to the baseline. */',
    '  ascender: number;',
    '  /** Advance and SVG path data, y downwards from the baseline. */',
    '  glyphs: Record<Name, readonly [advance: number, path: string]>;',
    '}',
    '',
    ...(Object.keys(sets) as IconSet[]).map(
      (set) => `export const ${constName(set)}: GlyphSet<${typeName(set)}> = ${JSON.stringify(sets[set])};`,
    ),
    '',
  ].join('\n');
  return format(source, { parser: 'typescript', singleQuote: true, printWidth: 120, trailingComma: 'all' });
}

async function main() {
  const text = await glyphsModule();
  const relativePath = path.relative(ROOT, GLYPHS_FILE);
  if (process.argv.includes('--check')) {
    if (readFileSync(GLYPHS_FILE, 'utf8') !== text) {
      console.error(`${relativePath} is out of date: run npx tsx scripts/icons.ts`);
      process.exit(1);
    }
    return;
  }
  writeFileSync(GLYPHS_FILE, text);
  console.log(`Wrote ${relativePath} (${text.length} bytes)`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
