import { describe, expect, it } from 'vitest';

import { inlineJson, WINDOW_BOUNDS, windowOf } from './ssr';

// The answers a first screen was drawn with travel inside a <script> element of the page:
// whatever their strings hold, nothing in them may end that element or the script's line.

describe('inlineJson', () => {
  const cases: { name: string; value: unknown }[] = [
    { name: 'a closing script tag', value: { title: '</script><script>alert(1)</script>' } },
    { name: 'a closing tag in other case', value: { synopsis: 'a </SCRIPT > b' } },
    { name: 'an HTML comment opener', value: { name: '<!-- x' } },
    { name: 'a CDATA end and ampersands', value: ['a ]]> b', '&lt;b&gt; &amp;'] },
    { name: 'line and paragraph separators', value: { text: 'one\u2028two\u2029three' } },
    { name: 'nested answers', value: { data: [{ TITLE: { EN: '<b>Top</b>' }, SERIES: [{ name: '"&\'' }] }] } },
  ];

  it.each(cases)('keeps $name from ending the element, and reads back the same', ({ value }) => {
    const text = inlineJson(value);
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(value);
    // Read back as the page's script reads it: as JavaScript too, not only as JSON.
    expect(new Function(`return ${text};`)()).toEqual(value);
  });

  it('writes the escapes as JSON unicode escapes', () => {
    expect(inlineJson('</script>&\u2028')).toBe('"\\u003c/script\\u003e\\u0026\\u2028"');
  });
});

// The app tells the server its window in a cookie; anything that is not a size is the default.
describe('windowOf', () => {
  const DEFAULT = { width: 412, height: 860 };
  const { width, height } = WINDOW_BOUNDS;
  it.each([
    { cookie: undefined, window: DEFAULT },
    { cookie: '', window: DEFAULT },
    { cookie: 'kumovi-window=360x740', window: { width: 360, height: 740 } },
    { cookie: 'a=1; kumovi-window=1440x900; b=2', window: { width: 1440, height: 900 } },
    { cookie: 'kumovi-window= 390x844 ', window: { width: 390, height: 844 } },
    { cookie: 'kumovi-window=360x740; kumovi-window=412x915', window: { width: 412, height: 915 } },
    { cookie: 'kumovi-window=20x30', window: { width: width.min, height: height.min } },
    { cookie: 'kumovi-window=99999x99999', window: { width: width.max, height: height.max } },
    { cookie: 'kumovi-window=412X860', window: DEFAULT },
    { cookie: 'kumovi-window=412x', window: DEFAULT },
    { cookie: 'kumovi-window=0412x860', window: DEFAULT },
    { cookie: 'kumovi-window=-412x860', window: DEFAULT },
    { cookie: 'kumovi-window=412.5x860', window: DEFAULT },
    { cookie: 'kumovi-window=123456x860', window: DEFAULT },
    { cookie: 'kumovi-window=412x860x1', window: DEFAULT },
    { cookie: 'other-kumovi-window=360x740', window: DEFAULT },
    { cookie: `pad=${'x'.repeat(9000)}; kumovi-window=360x740`, window: DEFAULT },
  ])('reads $cookie as $window.width × $window.height', ({ cookie, window }) => {
    expect(windowOf(cookie)).toEqual(window);
  });
});
