// Gives the web build what makes it Kumovi in a browser: the favicon, the home-screen icons and
// the web app manifest, drawn from the app's own artwork (assets/*.svg, see artwork.ts), and the
// page's links to them. Run by `npm run build:web` after the export, before the compression:
// `tsx scripts/webAppFiles.ts [dir]` (dist/web). Running it again changes nothing.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { artwork, artworkPath, LIGHT_BLACK, renderArtwork, staleArtwork, type ArtworkName } from './artwork';

const APP_NAME = 'Kumovi';

/** The icons the manifest lists, by where the build serves them. */
const MANIFEST_ICONS: { href: string; art: ArtworkName; purpose: 'any' | 'maskable' }[] = [
  { href: '/icons/icon-192.png', art: 'webIcon192', purpose: 'any' },
  { href: '/icons/icon-512.png', art: 'webIcon512', purpose: 'any' },
  { href: '/icons/maskable-512.png', art: 'webMaskable512', purpose: 'maskable' },
];
const APPLE_TOUCH_ICON = { href: '/icons/apple-touch-icon.png', art: 'appleTouchIcon' } as const;
const FAVICON_SIZES: ArtworkName[] = ['favicon16', 'favicon32', 'favicon48'];

export const FAVICON_HREF = '/favicon.ico';
export const MANIFEST_HREF = '/manifest.webmanifest';

const sizeOf = (art: ArtworkName) => `${artwork(art).size}x${artwork(art).size}`;

/** The web app manifest: what "Add to Home screen" names and draws. */
export function webManifest() {
  return {
    id: '/',
    name: APP_NAME,
    short_name: APP_NAME,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    lang: 'en',
    background_color: LIGHT_BLACK,
    theme_color: LIGHT_BLACK,
    icons: MANIFEST_ICONS.map(({ href, art, purpose }) => ({
      src: href,
      sizes: sizeOf(art),
      type: 'image/png',
      purpose,
    })),
  };
}

/** The page's links to the icons and the manifest, and its theme colour. */
export const HEAD_LINKS = [
  `<link rel="icon" href="${FAVICON_HREF}" sizes="${FAVICON_SIZES.map(sizeOf).join(' ')}">`,
  `<link rel="icon" type="image/png" href="${MANIFEST_ICONS[0]?.href}" sizes="${sizeOf('webIcon192')}">`,
  `<link rel="apple-touch-icon" href="${APPLE_TOUCH_ICON.href}">`,
  `<link rel="manifest" href="${MANIFEST_HREF}">`,
  `<meta name="theme-color" content="${LIGHT_BLACK}">`,
].join('');

/** `html` with the links in its head, once. */
export function withHeadLinks(html: string): string {
  if (html.includes(`rel="manifest"`)) return html;
  if (!html.includes('</head>')) throw new Error('The page has no </head> to put the icon links in');
  return html.replace('</head>', () => `${HEAD_LINKS}</head>`);
}

/** An .ico file holding the PNGs given (each square, at most 256 pixels), as browsers read them. */
export function icoFile(pngs: { size: number; bytes: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, bytes }) => {
    if (size < 1 || size > 256) throw new Error(`An icon of ${size} pixels does not fit an .ico file`);
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(bytes.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += bytes.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.bytes)]);
}

export async function writeWebAppFiles(root: string, dir: string): Promise<void> {
  await renderArtwork(root, staleArtwork(root));
  const generated = (art: ArtworkName) => path.join(root, artworkPath(art));

  mkdirSync(path.join(dir, 'icons'), { recursive: true });
  for (const { href, art } of [...MANIFEST_ICONS, APPLE_TOUCH_ICON]) copyFileSync(generated(art), path.join(dir, href));
  writeFileSync(
    path.join(dir, FAVICON_HREF),
    icoFile(FAVICON_SIZES.map((art) => ({ size: artwork(art).size, bytes: readFileSync(generated(art)) }))),
  );
  writeFileSync(path.join(dir, MANIFEST_HREF), `${JSON.stringify(webManifest(), null, 2)}\n`);

  const index = path.join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  const linked = withHeadLinks(page);
  if (linked !== page) writeFileSync(index, linked);
}

if (typeof module !== 'undefined' && require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist/web');
  writeWebAppFiles(path.join(__dirname, '..'), dir).then(
    () => console.log(`Wrote the favicon, the icons and the manifest into ${path.relative(process.cwd(), dir)}`),
    (error: unknown) => {
      console.error('Could not write the web app files:', error);
      process.exit(1);
    },
  );
}
