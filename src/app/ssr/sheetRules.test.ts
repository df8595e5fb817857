/*
 * Runs rulesUsedBy on a small hand-written sheet and compares the whole returned text, so a rule
 * wrongly kept, dropped or reordered fails the case.
 */
import { describe, expect, it } from 'vitest';

import { rulesUsedBy } from './sheetRules';

/**
 * The cases name these rules by position, counted from 0, so inserting or moving one shifts the
 * numbers in the `kept` lists. Positions 0 to 3, 6, 12 and 13 stay for any page: they have no
 * class before the first brace or start with @, as 13 does although no page uses r-wide.
 */
const SHEET = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  'input::-webkit-search-cancel-button,input::-webkit-search-decoration{display:none;}',
  '[stylesheet-group="1"]{}',
  '.css-view-1dbjc4n{align-items:stretch;}',
  '.css-text-146c3p1{display:inline;}',
  '[stylesheet-group="3"]{}',
  '.r-13awgt0{flex:1;}',
  '.r-1udh08x{overflow:hidden;}',
  '.r-6taxm2:-ms-input-placeholder{color:var(--placeholderTextColor);}',
  '.r-6taxm2::placeholder{color:var(--placeholderTextColor);}',
  '.r-other,.r-1udh08x:hover{opacity:0.5;}',
  '@keyframes r-spin{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
  '@media (min-width: 500px){.r-wide{width:480px;}}',
].join('\n');

describe('the style rules a page drawn on the server carries', () => {
  it.each([
    {
      what: 'a page of no classes keeps the markers, resets and @-rules alone',
      html: '<div><span>text</span></div>',
      kept: [0, 1, 2, 3, 6, 12, 13],
    },
    {
      what: 'each class of the page keeps its rules, pseudo-classes and elements included',
      html: '<div class="css-view-1dbjc4n r-13awgt0"><input class="r-6taxm2" value=""/></div>',
      kept: [0, 1, 2, 3, 4, 6, 7, 9, 10, 12, 13],
    },
    {
      what: 'a rule of several selectors is kept for any one of its classes',
      html: '<p class="r-1udh08x">x</p>',
      kept: [0, 1, 2, 3, 6, 8, 11, 12, 13],
    },
    {
      what: 'a class named in the text or another attribute is not a class of the page',
      html: '<p data-class="r-13awgt0" title="css-text-146c3p1">.r-1udh08x</p>',
      kept: [0, 1, 2, 3, 6, 12, 13],
    },
  ])('$what', ({ html, kept }) => {
    const lines = SHEET.split('\n');
    // With r-1udh08x alone on the page, 8 and 11 are added, 11 even though r-other is absent.
    expect(rulesUsedBy(SHEET, html)).toBe(kept.map((i) => lines[i]).join('\n'));
  });
});
