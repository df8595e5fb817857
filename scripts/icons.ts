// The icons the browser build draws, as SVG outlines taken from the icon fonts that
// @expo/vector-icons installs: only the glyphs named below reach the browser, and no font file
// has to be fetched before the first screen shows them. The phone build keeps the fonts.
//
//   npx tsx scripts/icons.ts          writes src/ui/iconGlyphs.ts
//   npx tsx scripts/icons.ts --check  fails when that file is not what the fonts give
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
    'clear',
    'close',
    'comment',
    'create',
    'donut-large',
    'expand-less',
    'expand-more',
    'feedback',
    'flag',
    'home',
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

// --- Reading a TrueType font: the few tables an outline and its advance need. ---------------

interface Font {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  glyphId(codePoint: number): number;
  advance(glyph: number): number;
  contours(glyph: number): Point[][];
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

export function readFont(bytes: Buffer): Font {
  const tables = new Map<string, number>();
  const count = bytes.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    tables.set(bytes.toString('latin1', record, record + 4), bytes.readUInt32BE(record + 8));
  }
  const table = (tag: string): number => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`The font has no ${tag} table`);
    return offset;
  };

  const head = table('head');
  const unitsPerEm = bytes.readUInt16BE(head + 18);
  const longOffsets = bytes.readInt16BE(head + 50) === 1;
  const hhea = table('hhea');
  const ascender = bytes.readInt16BE(hhea + 4);
  const descender = bytes.readInt16BE(hhea + 6);
  const longMetrics = bytes.readUInt16BE(hhea + 34);
  const numGlyphs = bytes.readUInt16BE(table('maxp') + 4);
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');

  const glyphOffset = (glyph: number): number =>
    longOffsets ? bytes.readUInt32BE(loca + 4 * glyph) : 2 * bytes.readUInt16BE(loca + 2 * glyph);

  const cmap = unicodeCmap(bytes, table('cmap'));

  function contours(glyph: number): Point[][] {
    if (glyph < 0 || glyph >= numGlyphs) throw new Error(`No glyph ${glyph}`);
    const start = glyf + glyphOffset(glyph);
    if (glyf + glyphOffset(glyph + 1) === start) return [];
    const contourCount = bytes.readInt16BE(start);
    return contourCount >= 0 ? simpleGlyph(bytes, start, contourCount) : compositeGlyph(bytes, start, contours);
  }

  return {
    unitsPerEm,
    ascender,
    descender,
    glyphId: (codePoint) => {
      const glyph = cmap(codePoint);
      if (glyph === 0) throw new Error(`The font has no glyph for U+${codePoint.toString(16)}`);
      return glyph;
    },
    advance: (glyph) => bytes.readUInt16BE(hmtx + 4 * Math.min(glyph, longMetrics - 1)),
    contours,
  };
}

/** Code point → glyph, from the cmap's Unicode subtable (format 4 or 12). */
function unicodeCmap(bytes: Buffer, cmap: number): (codePoint: number) => number {
  const count = bytes.readUInt16BE(cmap + 2);
  let best: { format: number; offset: number } | null = null;
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + 8 * i;
    const platform = bytes.readUInt16BE(record);
    const encoding = bytes.readUInt16BE(record + 2);
    const offset = cmap + bytes.readUInt32BE(record + 4);
    const format = bytes.readUInt16BE(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode && (format === 12 || (format === 4 && best?.format !== 12))) best = { format, offset };
  }
  if (!best) throw new Error('The font has no Unicode cmap');
  const { format, offset } = best;

  if (format === 12) {
    const groups = bytes.readUInt32BE(offset + 12);
    return (codePoint) => {
      for (let i = 0; i < groups; i++) {
        const group = offset + 16 + 12 * i;
        const first = bytes.readUInt32BE(group);
        if (codePoint >= first && codePoint <= bytes.readUInt32BE(group + 4)) {
          return bytes.readUInt32BE(group + 8) + codePoint - first;
        }
      }
      return 0;
    };
  }

  const segments = bytes.readUInt16BE(offset + 6) / 2;
  const ends = offset + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  return (codePoint) => {
    for (let i = 0; i < segments; i++) {
      if (codePoint > bytes.readUInt16BE(ends + 2 * i)) continue;
      const first = bytes.readUInt16BE(starts + 2 * i);
      if (codePoint < first) return 0;
      const delta = bytes.readInt16BE(deltas + 2 * i);
      const rangeOffset = bytes.readUInt16BE(rangeOffsets + 2 * i);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const glyph = bytes.readUInt16BE(rangeOffsets + 2 * i + rangeOffset + 2 * (codePoint - first));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

function simpleGlyph(bytes: Buffer, start: number, contourCount: number): Point[][] {
  const endPoints: number[] = [];
  for (let i = 0; i < contourCount; i++) endPoints.push(bytes.readUInt16BE(start + 10 + 2 * i));
  const pointCount = contourCount === 0 ? 0 : endPoints[contourCount - 1] + 1;
  let at = start + 10 + 2 * contourCount;
  at += 2 + bytes.readUInt16BE(at); // the hinting instructions

  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = bytes[at++];
    flags.push(flag);
    if (flag & 0x08) {
      for (let repeat = bytes[at++]; repeat > 0; repeat--) flags.push(flag);
    }
  }
  const coordinates = (shortFlag: number, sameFlag: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortFlag) {
        const delta = bytes[at++];
        value += flag & sameFlag ? delta : -delta;
      } else if (!(flag & sameFlag)) {
        value += bytes.readInt16BE(at);
        at += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = coordinates(0x02, 0x10);
  const ys = coordinates(0x04, 0x20);

  const result: Point[][] = [];
  let first = 0;
  for (const last of endPoints) {
    const contour: Point[] = [];
    for (let i = first; i <= last; i++) contour.push({ x: xs[i], y: ys[i], onCurve: (flags[i] & 0x01) !== 0 });
    result.push(contour);
    first = last + 1;
  }
  return result;
}

function compositeGlyph(bytes: Buffer, start: number, contours: (glyph: number) => Point[][]): Point[][] {
  const result: Point[][] = [];
  let at = start + 10;
  for (;;) {
    const flags = bytes.readUInt16BE(at);
    const component = bytes.readUInt16BE(at + 2);
    at += 4;
    if (!(flags & 0x0002)) throw new Error('Composite glyphs placed by point numbers are not supported');
    let dx: number;
    let dy: number;
    if (flags & 0x0001) {
      dx = bytes.readInt16BE(at);
      dy = bytes.readInt16BE(at + 2);
      at += 4;
    } else {
      dx = bytes.readInt8(at);
      dy = bytes.readInt8(at + 1);
      at += 2;
    }
    const f2dot14 = (offset: number) => bytes.readInt16BE(offset) / 16384;
    let [a, b, c, d] = [1, 0, 0, 1];
    if (flags & 0x0008) {
      a = d = f2dot14(at);
      at += 2;
    } else if (flags & 0x0040) {
      a = f2dot14(at);
      d = f2dot14(at + 2);
      at += 4;
    } else if (flags & 0x0080) {
      [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
      at += 8;
    }
    for (const contour of contours(component)) {
      result.push(contour.map((p) => ({ x: a * p.x + c * p.y + dx, y: b * p.x + d * p.y + dy, onCurve: p.onCurve })));
    }
    if (!(flags & 0x0020)) return result;
  }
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
    const font = readFont(readFileSync(path.join(VENDOR, 'Fonts', `${set}.ttf`)));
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
      const glyph = font.glyphId(codePoint);
      glyphs[name] = [font.advance(glyph), pathData(font.contours(glyph))];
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
