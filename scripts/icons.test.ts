/*
 * Checks the icon generator in two ways. Hand-made contours go through pathData and must give
 * exact path text, then collectGlyphs reads the installed fonts and the generated module on disk
 * is compared with a fresh one from glyphsModule. The last part reads the app's .tsx sources as
 * plain text, picks icon names out of string props and looks them up in ICON_NAMES. The icon fonts
 * have to be installed for the font tests to run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { collectGlyphs, GLYPHS_FILE, glyphsModule, ICON_NAMES, pathData } from './icons';

const on = (x: number, y: number) => ({ x, y, onCurve: true });
const off = (x: number, y: number) => ({ x, y, onCurve: false });

describe('glyph outlines as SVG path data', () => {
  it.each([
    ['a square of lines, y flipped', [[on(0, 0), on(0, 10), on(10, 10), on(10, 0)]], 'm0 0v-10h10v10z'],
    ['a control point between two points on the curve', [[on(0, 0), off(5, 10), on(10, 0)]], 'm0 0q5-10 10 0z'],
    [
      'two control points in a row: the point between them is on the curve',
      [[on(0, 0), off(0, 10), off(10, 10), on(10, 0)]],
      'm0 0q0-10 5-10q5 0 5 10z',
    ],
    [
      'a contour of control points only starts between the last and the first',
      [[off(0, 0), off(0, 10), off(10, 10), off(10, 0)]],
      'm5 0q-5 0-5-5q0-5 5-5q5 0 5 5q0 5-5 5z',
    ],
    [
      'two contours: the second moves from the start of the first, where "z" leaves the pen',
      [
        [on(0, 0), on(1, 1), on(2, 0)],
        [on(5, 5), on(6, 5), on(5.5, 6)],
      ],
      'm0 0l1-1l1 1zm5-5h1l-.5-1z',
    ],
  ])('%s', (_case, contours, expected) => {
    // The two control points in a row show the arithmetic: the midpoint of (0,10) and (10,10) is
    // (5,10), so the first curve ends at 5 -10. The second counts from there, with its control at
    // 5 0 and its end at 5 10.
    expect(pathData(contours)).toBe(expected);
  });

  it('reads the outline, the advance and the metrics from the fonts installed', () => {
    const { MaterialIcons, FontAwesome } = collectGlyphs();
    // An ascender equal to the em leaves a descender of 0 for Material. FontAwesome's 1792 - 1536
    // leaves 256 units below the baseline.
    expect([MaterialIcons.em, MaterialIcons.ascender, FontAwesome.em, FontAwesome.ascender]).toEqual([
      512, 512, 1792, 1536,
    ]);
    // Material's "add": a plus 298 units across (the font's own outline, unhinted).
    expect(MaterialIcons.glyphs.add).toEqual([512, 'm405-235h-128v128h-42v-128h-128v-42h128v-128h42v128h128z']);
    // collectGlyphs adds names in sorted order, so the list is sorted here too before comparing.
    expect(Object.keys(FontAwesome.glyphs)).toEqual([...ICON_NAMES.FontAwesome].sort());
    for (const [advance, d] of Object.values(FontAwesome.glyphs)) {
      expect(advance).toBeGreaterThan(0);
      expect(d).toMatch(/^m[-\d.]+.*z$/);
    }
  });

  it('src/ui/iconGlyphs.ts is what the fonts give (npx tsx scripts/icons.ts writes it)', async () => {
    // The comparison is exact text, so a change in how Prettier formats the module fails here as
    // well.
    expect(readFileSync(GLYPHS_FILE, 'utf8')).toBe(await glyphsModule());
  });
});

/** Every .tsx file of the app, tests left out. */
function appSources(dir = path.join(__dirname, '..', 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    // Gives the text of the files, not their paths.
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [readFileSync(file, 'utf8')] : [];
  });
}

describe('the glyphs the app names', () => {
  // The props that take a glyph name as a plain string, so that the compiler cannot check it.
  it('every name given to a header or menu row as text is one the browser build carries', () => {
    const sources = appSources().join('\n');
    // A name counts as FontAwesome when FONT_AWESOME follows it before the next ">", and as
    // Material otherwise. Only names written as double-quoted literals are found.
    const material = [...sources.matchAll(/\b(?:leftIcon|rightIcon|iconName)="([\w-]+)"(?![^>]*FONT_AWESOME)/g)].map(
      (m) => m[1],
    );
    const fontAwesome = [...sources.matchAll(/\biconName="([\w-]+)"(?=[^>]*FONT_AWESOME)/g)].map((m) => m[1]);
    // If the pattern stopped matching, the empty lists expected below would pass without checking
    // a name.
    expect(material.length).toBeGreaterThan(5);
    expect(fontAwesome).toEqual(['sitemap']);
    expect(material.filter((name) => !(ICON_NAMES.MaterialIcons as readonly string[]).includes(name))).toEqual([]);
    expect(fontAwesome.filter((name) => !(ICON_NAMES.FontAwesome as readonly string[]).includes(name))).toEqual([]);
  });
});
