/*
 * Runs compressWeb on a small throwaway build and checks which files get brotli and gzip twins,
 * what the twins contain and when they are written again. One table supplies the input files and a
 * second list names those expected to gain twins, so a file added to the first must also join the
 * second if it should be compressed. Each test starts from a fresh folder holding only the plain
 * files, and any earlier run it needs it makes itself.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { compressWeb } from './compressWeb';

/**
 * Numbering the lines keeps them distinct yet repetitive, so the result compresses well:
 * `text('a', 3)` gives "a 0", "a 1" and "a 2" joined by newlines, with none at the end.
 */
const text = (line: string, times: number) =>
  Buffer.from(Array.from({ length: times }, (_, i) => `${line} ${i}`).join('\n'));

/** A build in miniature: what gets twins, and what does not. */
const FILES: Record<string, Buffer> = {
  'index.html': text('<div class="row">kumovi</div>', 80),
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': text('export const screen = render();', 300),
  'assets/app.css': text('.row { display: flex; }', 100),
  'assets/icon.svg': text('<path d="M0 0h24v24H0z"/>', 60),
  'assets/font.0123456789abcdef0123456789abcdef.ttf': text('glyf glyph outline', 200),
  // Too small to be worth it.
  'metadata.json': Buffer.from('{"version":0,"bundler":"metro"}'),
  // Formats that are compressed already.
  'assets/logo.png': randomBytes(3000),
  'assets/font.woff2': randomBytes(3000),
  // Bytes that do not compress: a twin would be no smaller.
  'module.wasm': randomBytes(3000),
};

const TWINNED = [
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
  'assets/app.css',
  'assets/font.0123456789abcdef0123456789abcdef.ttf',
  'assets/icon.svg',
  'index.html',
];

describe('compressWeb', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-compress-'));
    for (const [name, bytes] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), bytes);
    }
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a brotli and a gzip twin of each file worth compressing, and of no other', async () => {
    const summary = await compressWeb(dir);
    // The comparison is order-sensitive: `written` must come back sorted by full path, each `.br`
    // just before its `.gz`.
    expect(summary.written).toEqual(TWINNED.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
    expect(summary.upToDate).toEqual([]);
    for (const name of TWINNED) {
      const original = FILES[name];
      const br = readFileSync(path.join(dir, `${name}.br`));
      const gz = readFileSync(path.join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      // For index.html, 2629 bytes here, the brotli twin must stay under about 876.
      expect(br.length).toBeLessThan(original.length / 3);
      expect(br.length).toBeLessThanOrEqual(gz.length);
    }
    for (const name of Object.keys(FILES).filter((n) => !TWINNED.includes(n))) {
      // The name is part of the compared array so that a failure shows which file gained a twin.
      expect([name, existsSync(path.join(dir, `${name}.br`)), existsSync(path.join(dir, `${name}.gz`))]).toEqual([
        name,
        false,
        false,
      ]);
    }
    expect(summary.plainBytes).toBe(TWINNED.reduce((sum, name) => sum + FILES[name].length, 0));
  });

  it('leaves twins newer than their file as they are, and makes again those of a changed file', async () => {
    await compressWeb(dir);
    const twinTimes = () => TWINNED.map((name) => statSync(path.join(dir, `${name}.br`)).mtimeMs);
    const before = twinTimes();

    const again = await compressWeb(dir);
    expect(again.written).toEqual([]);
    // Two twins for each of the five names, so ten entries.
    expect(again.upToDate).toHaveLength(TWINNED.length * 2);
    expect(twinTimes()).toEqual(before);

    // Dated ahead of the clock, as a file copied from elsewhere may be.
    const changed = text('<div class="row">changed</div>', 80);
    writeFileSync(path.join(dir, 'index.html'), changed);
    // A twin stamped with the present time would be a minute older than this file and look stale
    // on every run, hence the checks below on the twin's time and on a fourth run writing nothing.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(dir, 'index.html'), later, later);
    const third = await compressWeb(dir);
    expect(third.written).toEqual(['index.html.br', 'index.html.gz']);
    expect(brotliDecompressSync(readFileSync(path.join(dir, 'index.html.br'))).equals(changed)).toBe(true);
    expect(statSync(path.join(dir, 'index.html.br')).mtimeMs).toBeGreaterThanOrEqual(later.getTime());

    expect((await compressWeb(dir)).written).toEqual([]);
  });

  it('removes a twin left over when a file no longer compresses', async () => {
    writeFileSync(path.join(dir, 'module.wasm.br'), 'an earlier version');
    // The 1970 date makes the leftover older than module.wasm, so it cannot pass for an up-to-date
    // twin.
    utimesSync(path.join(dir, 'module.wasm.br'), new Date(0), new Date(0));
    await compressWeb(dir);
    expect(existsSync(path.join(dir, 'module.wasm.br'))).toBe(false);
  });
});
