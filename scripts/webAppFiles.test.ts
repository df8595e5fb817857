/*
 * Generates the web app files once into a temporary folder and reads them back from disk, so the
 * checks cover what is really written. The manifest is compared with the pictures it points to,
 * the favicon is taken apart byte by byte, and the page is searched for its links. The tests of
 * that group share the folder and only read from it. A second group calls the icon writer directly
 * for sizes at the edge of its range.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FAVICON_HREF, icoFile, MANIFEST_HREF, webManifest, withHeadLinks, writeWebAppFiles } from './webAppFiles';

const ROOT = path.join(__dirname, '..');
/**
 * Has no links of its own, so any found later were put in by the run under test.
 */
const PAGE = '<!doctype html><html><head><title>Kumovi</title></head><body><div id="root"></div></body></html>';

describe('the web build’s icons and manifest', () => {
  let dir: string;
  // The page has to be there before the run, as the links are later looked for in this same file.
  // Drawing the icons may take a while, hence a limit of 60 seconds.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-webapp-'));
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    await writeWebAppFiles(ROOT, dir);
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('the manifest names Kumovi and lists PNG icons of the sizes it says', async () => {
    const manifest = JSON.parse(readFileSync(path.join(dir, MANIFEST_HREF), 'utf8')) as ReturnType<typeof webManifest>;
    expect(manifest).toMatchObject({ name: 'Kumovi', short_name: 'Kumovi', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    // Measures the real picture instead of believing the manifest. `src` stands on both sides so
    // that a failing comparison shows which icon it was.
    for (const icon of manifest.icons) {
      const { format, width, height } = await sharp(path.join(dir, icon.src)).metadata();
      expect({ src: icon.src, format, size: `${width}x${height}` }).toEqual({
        src: icon.src,
        format: 'png',
        size: icon.sizes,
      });
    }
  });

  it('the favicon is an .ico of 16, 32 and 48 pixels, each a PNG', () => {
    const ico = readFileSync(path.join(dir, FAVICON_HREF));
    // The .ico header is three little-endian 16-bit numbers: a reserved 0, type 1 for icons, and
    // the count of pictures.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    const sizes = [0, 1, 2].map((i) => {
      // Entries of 16 bytes follow the 6-byte header, so they start at 6, 22 and 38. Within one,
      // byte 0 is the width, bytes 8 to 11 the picture's length and 12 to 15 its offset in the
      // file.
      const entry = 6 + 16 * i;
      const offset = ico.readUInt32LE(entry + 12);
      // A PNG starts with byte 0x89 and then the letters "PNG", so the text is read from one byte
      // further on.
      expect(ico.subarray(offset + 1, offset + 4).toString('latin1')).toBe('PNG');
      expect(offset + ico.readUInt32LE(entry + 8)).toBeLessThanOrEqual(ico.length);
      return ico.readUInt8(entry);
    });
    expect(sizes).toEqual([16, 32, 48]);
  });

  it('the page links the favicon, the touch icon and the manifest once, in its head', () => {
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(`<link rel="icon" href="${FAVICON_HREF}"`);
    expect(head).toContain(`<link rel="manifest" href="${MANIFEST_HREF}">`);
    expect(head).toContain('<link rel="apple-touch-icon"');
    expect(head).toContain('<title>Kumovi</title>');
    // Adding the links to a page that has them must change nothing, or a repeated run would double
    // them.
    expect(withHeadLinks(page)).toBe(page);
  });
});

describe('icoFile', () => {
  // The nearest sizes on either side of the accepted range, 1 to 256.
  it.each([0, 257])('refuses an icon of %i pixels', (size) => {
    expect(() => icoFile([{ size, bytes: Buffer.alloc(4) }])).toThrow();
  });

  it('writes 256 pixels as 0, as the format wants', () => {
    // The width has a single byte, which ends at 255. Offset 6 is the first entry's width, just
    // past the header.
    expect(icoFile([{ size: 256, bytes: Buffer.alloc(4) }]).readUInt8(6)).toBe(0);
  });
});
