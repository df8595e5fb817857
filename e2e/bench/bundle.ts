import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, WEB_DIR } from '../support/webApp';

const ANDROID_DIR = join(ROOT, 'dist', 'android');

/**
 * Budgets, a little above what the builds weigh now: a change that adds weight past them has
 * to be looked at (and the budget raised on purpose, with the reason in the commit).
 */
export const BUDGETS = {
  /**
   * The JavaScript the page loads before its first screen, gzip -9, in bytes (~284,900: React
   * Native 0.88 and React 19.3, an error boundary around every screen, the answer shape checks,
   * the outlines of the icon glyphs the app draws, the home feed's and the schedule's pull to
   * refresh, the window size followed live, the interstitial kept loaded ahead, the sign-out on
   * a refused token, the answers kept for offline use and their band, the interface language and
   * its cookie, the unread count on the menu icon, the first requests of every address drawn on
   * the server and the watched marks; the other screens, the sign-in dialog,
   * the ad stand-ins and the picture encoder come later, in files of their own).
   */
  webStartJsGzip: 292_000,
  /** The same, as served without compression (~1,033,200). */
  webStartJsRaw: 1_050_000,
  /**
   * All web JavaScript, gzip -9, in bytes (~332,700: the start files and one file per other
   * screen or overlay, each compressed on its own; the review actions and their report form
   * are in both the series and the episode page's files, the blocked authors in the profile's,
   * the account deletion page in a file of its own).
   */
  webJsGzip: 342_000,
  /** All web JavaScript as served without compression (~1,153,800). */
  webJsRaw: 1_170_000,
  /**
   * The Android (Hermes) bundle, in bytes (~4,168,000 with the sign-in prompts, not-found
   * notices, pull-to-refresh and the forms' length messages).
   */
  androidBundle: 4_220_000,
} as const;

/**
 * Strings that only the native SDKs' JavaScript holds (their native module names); none of
 * them belongs in the web build, whose ads, push and Facebook sign-in are browser stand-ins.
 */
const NATIVE_SDK_MARKERS: Record<string, readonly string[]> = {
  'react-native-google-mobile-ads': ['RNGoogleMobileAdsModule', 'RNGoogleMobileAdsInterstitialModule'],
  'react-native-onesignal': ['OneSignal'],
  'react-native-fbsdk-next': ['FBLoginManager', 'FBAccessToken', 'FBGraphRequest'],
};

function filesUnder(dir: string, ending: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, ending);
    return ending.test(entry.name) ? [path] : [];
  });
}

interface BundleFigures {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
}

export function webBundle(webDir = WEB_DIR): BundleFigures {
  return measure(filesUnder(join(webDir, '_expo'), /\.js$/));
}

/** The scripts the page itself names: what is loaded and run before the first screen. */
export function webStartBundle(webDir = WEB_DIR): BundleFigures {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => join(webDir, m[1]));
  return measure(sources);
}

function measure(files: string[]): BundleFigures {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.map((f) => relative(ROOT, f)), rawBytes, gzipBytes };
}

/** All the web JavaScript, as one text. */
export function webJsText(webDir = WEB_DIR): string {
  return filesUnder(join(webDir, '_expo'), /\.js$/)
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

/** SDK package → the markers of it found in the web JavaScript. */
export function nativeSdksInWeb(webDir = WEB_DIR): Record<string, string[]> {
  const text = webJsText(webDir);
  const found: Record<string, string[]> = {};
  for (const [sdk, markers] of Object.entries(NATIVE_SDK_MARKERS)) {
    const hits = markers.filter((m) => text.includes(m));
    if (hits.length > 0) found[sdk] = hits;
  }
  return found;
}

/** Fonts and pictures that the web build ships as files beside the JavaScript. */
export function webAssets(webDir = WEB_DIR): { fonts: string[]; images: string[] } {
  const all = filesUnder(webDir, /\.(ttf|otf|woff2?|png|jpe?g|gif|webp|svg)$/i).map((f) => relative(webDir, f));
  return {
    fonts: all.filter((f) => /\.(ttf|otf|woff2?)$/i.test(f)),
    images: all.filter((f) => !/\.(ttf|otf|woff2?)$/i.test(f)),
  };
}

/** Data URLs of fonts or pictures written into the JavaScript itself. */
export function inlinedAssets(webDir = WEB_DIR): number {
  const text = webJsText(webDir);
  return (text.match(/data:(font|application\/(x-)?font|image\/(png|jpeg|gif|webp))[^'"]{2000,}/g) ?? []).length;
}

export function androidBundle(): BundleFigures | null {
  const files = filesUnder(join(ANDROID_DIR, '_expo'), /\.(hbc|js)$/);
  if (files.length === 0) return null;
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    rawBytes += statSync(file).size;
    gzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { files: files.map((f) => relative(ROOT, f)), rawBytes, gzipBytes };
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
