// The part of opentype.js (which ships no types) that scripts/icons.ts reads: a TrueType font's
// metrics, and a glyph's advance and outline points.
declare module 'opentype.js' {
  export interface PathPoint {
    x: number;
    y: number;
    onCurve: boolean;
    lastPointOfContour: boolean;
  }

  export interface Glyph {
    /** 0 is the font's `.notdef`, what a character without a glyph maps to. */
    index: number;
    advanceWidth: number;
    /** The outline's points, one array per contour, composite glyphs resolved. */
    getContours(): PathPoint[][];
  }

  export interface Font {
    unitsPerEm: number;
    /** From the hhea table. */
    ascender: number;
    descender: number;
    charToGlyph(char: string): Glyph;
  }

  export function parse(buffer: ArrayBuffer | Uint8Array): Font;
}
