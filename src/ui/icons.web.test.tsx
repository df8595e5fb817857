/*
 * Renders the browser icons and compares the SVG with the glyph tables they are drawn from. The
 * first cases check the box and outline of one glyph from each set, the later ones the caller's
 * size, colour and style, and a name missing from the tables.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { fontAwesomeGlyphs, materialGlyphs } from './iconGlyphs';
import { FontAwesome, MaterialIcons } from './icons.web';
import type { FontAwesomeGlyph, MaterialGlyph } from './iconProps';

describe('icons in the browser', () => {
  it.each([
    [
      'Material Icons "home"',
      <MaterialIcons name="home" size={27} color="#757575" />,
      'icon-home',
      materialGlyphs.glyphs.home,
      '0 -512 512 512',
      '1em',
    ],
    // Font Awesome glyphs are narrower than their em: the box is the advance wide, as the font's is.
    [
      'Font Awesome "star-o"',
      <FontAwesome name="star-o" size={16} color="white" />,
      'icon-star-o',
      fontAwesomeGlyphs.glyphs['star-o'],
      '0 -1536 1664 1792',
      `${1664 / 1792}em`,
    ],
  ])(
    '%s: an SVG outline of the font glyph, in the box the font gives it',
    (_case, icon, testId, [, path], viewBox, width) => {
      render(icon);
      const svg = screen.getByTestId(testId);
      expect(svg.tagName.toLowerCase()).toBe('svg');
      // The box starts at minus the ascender, which puts the baseline at y = 0. For "star-o" that
      // is -1536, with an advance of 1664 in an em of 1792.
      expect(svg.getAttribute('viewBox')).toBe(viewBox);
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      // The width is in em, so it follows the font size: at 16 px, "star-o" is 1664 / 1792 × 16,
      // about 14.86 px wide.
      expect(svg.style.width).toBe(width);
      expect(svg.style.height).toBe('1em');
      expect(svg.querySelector('path')?.getAttribute('d')).toBe(path);
      // The path takes its colour from the svg's own color style.
      expect(svg.querySelector('path')?.getAttribute('fill')).toBe('currentColor');
    },
  );

  it('draws at the given font size, in the given colour, with the style given', () => {
    render(<FontAwesome name="star" size={16} color="white" style={{ marginRight: 2 }} />);
    const svg = screen.getByTestId('icon-star');
    expect(svg.style.fontSize).toBe('16px');
    expect(svg.style.color).toBe('rgb(255, 255, 255)');
    expect(svg.style.marginRight).toBe('2px');
  });

  it('a name it has no glyph for leaves an empty one-em box rather than failing', () => {
    // The casts are needed because the name type admits only glyphs of the set.
    render(
      <>
        <MaterialIcons name={'no-such-glyph' as MaterialGlyph} size={20} />
        <FontAwesome name={'no-such-glyph' as FontAwesomeGlyph} size={20} />
      </>,
    );
    const boxes = screen.getAllByTestId('icon-no-such-glyph');
    // With no glyph the advance falls back to the whole em, hence 1em, and no path is added.
    expect(boxes.map((svg) => [svg.style.width, svg.querySelector('path')])).toEqual([
      ['1em', null],
      ['1em', null],
    ]);
  });
});
