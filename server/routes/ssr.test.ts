import { describe, expect, it } from 'vitest';

import { inlineJson } from './ssr';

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
