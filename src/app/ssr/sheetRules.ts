// Imports no code: run by the server's entry and by its tests alike.

/** The class names of a selector list (`.r-1a:hover,.css-2b` → r-1a, css-2b). */
const CLASS = /\.([A-Za-z_][\w-]*)/g;

/**
 * The rules of react-native-web's style sheet (`sheet`, one rule a line, as its server sheet
 * writes it) that a page drawn as `html` draws with: the sheet on the server holds the rules of
 * every page drawn in this process, most of them of other screens. A rule of classes is kept when
 * one of its classes is in the page; every other line (the sheet's group markers, which the
 * browser's sheet takes over, the resets, @-rules) is kept as it is. The browser adds the rules
 * of every style the app creates once its scripts run, so nothing drawn later lacks its rule.
 */
export function rulesUsedBy(sheet: string, html: string): string {
  const used = new Set<string>();
  for (const [, names] of html.matchAll(/\sclass="([^"]*)"/g)) for (const name of names.split(/\s+/)) used.add(name);
  return sheet
    .split('\n')
    .filter((line) => {
      const brace = line.indexOf('{');
      if (line.startsWith('@') || brace < 0) return true;
      const classes = [...line.slice(0, brace).matchAll(CLASS)].map((m) => m[1]);
      return classes.length === 0 || classes.some((name) => used.has(name));
    })
    .join('\n');
}
