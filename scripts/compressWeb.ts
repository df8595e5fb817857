// Writes a brotli (X.br) and a gzip (X.gz) twin beside each file of the web build worth
// compressing, for the server to send in the file's place to browsers that accept them.
// Run by `npm run build:web` after the export: `tsx scripts/compressWeb.ts [dir]` (dist/web).
// A twin newer than its file is left as it is.
import { readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Formats that compress; pictures and woff/woff2 fonts already are. */
export const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.ttf',
  '.otf',
  '.txt',
  '.wasm',
]);

/** Below this, the few bytes saved are not worth a second file. */
export const MIN_BYTES = 1024;

const TWINS = ['.br', '.gz'] as const;
type Twin = (typeof TWINS)[number];

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function brotliMode(ext: string): number {
  if (ext === '.ttf' || ext === '.otf') return constants.BROTLI_MODE_FONT;
  if (ext === '.wasm') return constants.BROTLI_MODE_GENERIC;
  return constants.BROTLI_MODE_TEXT;
}

function compress(twin: Twin, bytes: Buffer, ext: string): Promise<Buffer> {
  if (twin === '.gz') return gzipAsync(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: brotliMode(ext),
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export interface CompressSummary {
  /** Twins written, as paths relative to the folder. */
  written: string[];
  /** Twins already newer than their file. */
  upToDate: string[];
  /** Files that get no twins: too small, or of a format that does not compress. */
  skipped: string[];
  /** Bytes of the files that have twins, and of their twins. */
  plainBytes: number;
  brBytes: number;
  gzipBytes: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(file);
      return Promise.resolve(entry.isFile() ? [file] : []);
    }),
  );
  return nested.flat();
}

async function statOf(file: string) {
  try {
    return await stat(file);
  } catch {
    return null;
  }
}

/** Runs the tasks, a few at a time. */
async function inParallel(tasks: Array<() => Promise<void>>, width: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) await tasks[next++]();
  };
  await Promise.all(Array.from({ length: Math.min(width, tasks.length) }, worker));
}

export async function compressWeb(dir: string): Promise<CompressSummary> {
  const summary: CompressSummary = { written: [], upToDate: [], skipped: [], plainBytes: 0, brBytes: 0, gzipBytes: 0 };
  const files = (await filesUnder(dir)).filter((file) => !TWINS.some((twin) => file.endsWith(twin))).sort();
  const tasks: Array<() => Promise<void>> = [];
  for (const file of files) {
    const ext = path.extname(file).toLowerCase();
    const info = await stat(file);
    const name = path.relative(dir, file);
    if (!COMPRESSIBLE.has(ext) || info.size < MIN_BYTES) {
      summary.skipped.push(name);
      continue;
    }
    tasks.push(async () => {
      let bytes: Buffer | null = null;
      let kept = false;
      for (const twin of TWINS) {
        const target = file + twin;
        const existing = await statOf(target);
        let size: number;
        if (existing && existing.mtimeMs >= info.mtimeMs) {
          summary.upToDate.push(name + twin);
          size = existing.size;
        } else {
          bytes ??= await readFile(file);
          const packed = await compress(twin, bytes, ext);
          if (packed.length >= bytes.length) {
            // Nothing gained: no twin, and none left over from an earlier version.
            await rm(target, { force: true });
            continue;
          }
          // Written aside and renamed, so that a running server never reads half a twin.
          const partial = `${target}.${process.pid}.tmp`;
          await writeFile(partial, packed);
          // A file dated ahead of the clock still gets a twin that counts as up to date.
          const written = await stat(partial);
          if (written.mtimeMs < info.mtimeMs)
            await utimes(partial, written.atime, (Math.ceil(info.mtimeMs) + 1) / 1000);
          await rename(partial, target);
          summary.written.push(name + twin);
          size = packed.length;
        }
        kept = true;
        if (twin === '.br') summary.brBytes += size;
        else summary.gzipBytes += size;
      }
      if (kept) summary.plainBytes += info.size;
    });
  }
  await inParallel(tasks, os.availableParallelism());
  summary.written.sort();
  summary.upToDate.sort();
  return summary;
}

async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? 'dist/web');
  const started = Date.now();
  const summary = await compressWeb(dir);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `compressWeb: ${summary.written.length} twins written, ${summary.upToDate.length} up to date, ` +
      `${summary.skipped.length} files left as they are (${Date.now() - started} ms); ` +
      `${kib(summary.plainBytes)} -> brotli ${kib(summary.brBytes)}, gzip ${kib(summary.gzipBytes)}`,
  );
}

// Run as a script (tsx loads this file as CommonJS), not imported by a test.
if (typeof module !== 'undefined' && require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
