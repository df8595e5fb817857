import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

// Which Chromium the browser tests and benches drive:
//   CHROMIUM_PATH=/path/to/chrome   that one;
//   CHROMIUM_PATH=bundled           the one shipped in the npm package @sparticuz/chromium;
//   unset                           chromium (or chromium-browser, google-chrome) on PATH, else the bundled one.
// The bundled one is a headless shell, unpacked once into the temporary folder, and run with the
// NSS libraries shipped beside it, so it needs no system package at all.

/** Our flags, whichever Chromium runs: no GPU, and no traffic of the browser's own. */
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Of @sparticuz/chromium's recommended flags, those left out: Playwright sets headless mode and
 * the sandbox itself; a second --disable-features or --enable-features would replace Playwright's
 * lists (Chromium keeps the last); the GPU flags fight --disable-gpu; and the "insecure" ones turn
 * off the same-origin checks and site isolation that the security tests rely on.
 */
const UNWANTED_BUNDLED_FLAGS = [
  '--headless',
  '--no-sandbox',
  '--single-process',
  '--disable-features',
  '--enable-features',
  '--ignore-gpu-blocklist',
  '--in-process-gpu',
  '--use-gl',
  '--use-angle',
  '--enable-unsafe-swiftshader',
  '--allow-running-insecure-content',
  '--disable-web-security',
  '--disable-site-isolation-trials',
];

const flagName = (flag: string) => flag.split('=')[0];

/** `extra` flags added to ours, without the unwanted ones nor a second copy of one we set. */
function mergeFlags(extra: readonly string[]): string[] {
  const ours = new Set(FLAGS.map(flagName));
  const wanted = extra.filter((flag) => !UNWANTED_BUNDLED_FLAGS.includes(flagName(flag)) && !ours.has(flagName(flag)));
  return [...FLAGS, ...new Set(wanted)];
}

interface ChromiumBinary {
  executablePath: string;
  args: string[];
  /** The browser process's environment, when it needs more than ours. */
  env?: Record<string, string>;
}

/** Chromium from CHROMIUM_PATH, or the first chromium on PATH; null when neither names one. */
function systemChromium(): string | null {
  const setting = process.env.CHROMIUM_PATH;
  if (setting === 'bundled') return null;
  const candidates = setting
    ? [setting]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir: string) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  if (setting) throw new Error(`CHROMIUM_PATH=${setting} is not an executable file.`);
  return null;
}

/** Runs `work` holding the lock folder `lock`; a lock whose holder has died is taken over. */
async function withLock<T>(lock: string, work: () => Promise<T>): Promise<T> {
  const holderFile = join(lock, 'pid');
  const deadline = Date.now() + 300_000;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(holderFile, String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let stale = false;
    try {
      process.kill(Number(readFileSync(holderFile, 'utf8')) || NaN, 0);
    } catch (error) {
      // EPERM: the holder lives, as another user. Otherwise it has died, or has only just taken
      // the lock and not yet written its pid.
      const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? 0;
      stale = (error as NodeJS.ErrnoException).code !== 'EPERM' && Date.now() - since > 10_000;
    }
    if (stale) rmSync(lock, { recursive: true, force: true });
    else if (Date.now() > deadline) throw new Error(`${lock} has been held for too long.`);
    else await new Promise((resolve) => setTimeout(resolve, 250));
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * The Chromium of @sparticuz/chromium, unpacked on first use into the temporary folder (as
 * `chromium`, `fonts/`, `al2023/lib/` and the SwiftShader libraries), where the package looks for
 * it. A marker written after a complete unpack tells a whole copy of this version from one that a
 * killed run left half written, or another version's; parallel runs unpack one at a time.
 */
async function bundledChromium(): Promise<ChromiumBinary> {
  const { default: sparticuz, inflate } = await import('@sparticuz/chromium');
  const packageDir = join(dirname(createRequire(__filename).resolve('@sparticuz/chromium')), '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const binary = join(tmpdir(), 'chromium');
  const marker = join(tmpdir(), 'chromium.kumovi-unpacked');
  const whole = () => {
    try {
      const recorded = JSON.parse(readFileSync(marker, 'utf8')) as { version: string; size: number };
      return recorded.version === version && statSync(binary).size === recorded.size;
    } catch {
      return false;
    }
  };
  const unpack = async () => {
    const executablePath = await sparticuz.executablePath();
    const libs = join(await inflate(join(packageDir, 'bin', 'al2023.tar.br')), 'lib');
    return { executablePath, libs };
  };
  let paths: { executablePath: string; libs: string };
  if (whole()) {
    paths = await unpack();
  } else {
    paths = await withLock(join(tmpdir(), 'chromium.kumovi-lock'), async () => {
      if (whole()) return unpack();
      rmSync(marker, { force: true });
      for (const left of ['chromium', 'fonts', 'al2023', 'libGLESv2.so'])
        rmSync(join(tmpdir(), left), { recursive: true, force: true });
      const unpacked = await unpack();
      writeFileSync(marker, JSON.stringify({ version, size: statSync(unpacked.executablePath).size }));
      return unpacked;
    });
  }
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    LD_LIBRARY_PATH: [paths.libs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter),
  };
  // The bundled fonts only where the machine has no font setup of its own.
  if (!existsSync('/etc/fonts/fonts.conf')) env.FONTCONFIG_PATH = join(tmpdir(), 'fonts');
  return { executablePath: paths.executablePath, args: mergeFlags(sparticuz.args), env };
}

/** The Chromium to drive: CHROMIUM_PATH or PATH's, else the bundled one (see the top of this file). */
export async function findChromium(): Promise<ChromiumBinary> {
  const system = systemChromium();
  return system ? { executablePath: system, args: mergeFlags([]) } : bundledChromium();
}

export interface BrowserSession {
  browser: Browser;
  close(): Promise<void>;
}

/** Headless Chromium (Playwright gives it a fresh profile) with no background traffic. */
export async function launchBrowser(): Promise<BrowserSession> {
  const binary = await findChromium();
  const browser = await chromium.launch({
    executablePath: binary.executablePath,
    headless: true,
    args: binary.args,
    ...(binary.env ? { env: binary.env } : {}),
  });
  return {
    browser,
    close: () => browser.close(),
  };
}
