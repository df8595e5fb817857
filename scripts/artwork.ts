// Kumovi's launcher icon, adaptive icon layers, splash image and notification icon, drawn as
// two SVGs in assets/ and rasterised into assets/generated/ (not committed). app.config.ts
// renders them whenever one is missing or older than its drawing or this file.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const LIGHT_BLACK = '#252525';
export const ACCENT = '#f0ad4e';

export interface Artwork {
  /** PNG written to assets/generated/. */
  file: string;
  /** Drawing in assets/: the colour mark or its one-colour silhouette. */
  source: 'mark.svg' | 'silhouette.svg';
  /** Side of the square PNG in pixels. */
  size: number;
  /** Width of the mark inside it, in pixels (centred). */
  markWidth: number;
  /** Background; transparent when absent. */
  background?: string;
}

// Adaptive icons are 108 dp squares of which only a circle of 66 dp (626 px of 1024) is sure to
// show: the mark, 500 × 375 px there, has a 625 px diagonal and stays within it. Notification
// icons are white on transparent; the system tints them.
const ARTWORK = {
  icon: { file: 'icon.png', source: 'mark.svg', size: 1024, markWidth: 640, background: LIGHT_BLACK },
  adaptiveForeground: { file: 'adaptive-foreground.png', source: 'mark.svg', size: 1024, markWidth: 500 },
  adaptiveMonochrome: { file: 'adaptive-monochrome.png', source: 'silhouette.svg', size: 1024, markWidth: 500 },
  splash: { file: 'splash-icon.png', source: 'mark.svg', size: 800, markWidth: 800 },
  notification: { file: 'notification-icon.png', source: 'silhouette.svg', size: 96, markWidth: 88 },
  // The web app's icons (scripts/webAppFiles.ts): the browser tab's, the home screen's, and a
  // maskable one whose mark stays inside the central 80 % circle that every mask keeps.
  favicon16: { file: 'favicon-16.png', source: 'mark.svg', size: 16, markWidth: 14, background: LIGHT_BLACK },
  favicon32: { file: 'favicon-32.png', source: 'mark.svg', size: 32, markWidth: 28, background: LIGHT_BLACK },
  favicon48: { file: 'favicon-48.png', source: 'mark.svg', size: 48, markWidth: 42, background: LIGHT_BLACK },
  webIcon192: { file: 'web-icon-192.png', source: 'mark.svg', size: 192, markWidth: 120, background: LIGHT_BLACK },
  webIcon512: { file: 'web-icon-512.png', source: 'mark.svg', size: 512, markWidth: 320, background: LIGHT_BLACK },
  webMaskable512: {
    file: 'web-maskable-512.png',
    source: 'mark.svg',
    size: 512,
    markWidth: 300,
    background: LIGHT_BLACK,
  },
  appleTouchIcon: {
    file: 'apple-touch-icon.png',
    source: 'mark.svg',
    size: 180,
    markWidth: 112,
    background: LIGHT_BLACK,
  },
} satisfies Record<string, Artwork>;

export type ArtworkName = keyof typeof ARTWORK;

/** The drawing of one artwork. */
export function artwork(name: ArtworkName): Artwork {
  return ARTWORK[name];
}

const GENERATED_DIR = 'assets/generated';

/** Path of a generated PNG relative to the project root, as the Expo config wants it. */
export function artworkPath(name: ArtworkName): string {
  return `./${GENERATED_DIR}/${ARTWORK[name].file}`;
}

function modified(file: string): number {
  return statSync(file).mtimeMs;
}

/** The PNGs that are missing or older than their drawing (or than this table). */
export function staleArtwork(root: string): Artwork[] {
  const table = modified(path.join(root, 'scripts/artwork.ts'));
  return Object.values(ARTWORK).filter((art) => {
    const out = path.join(root, GENERATED_DIR, art.file);
    if (!existsSync(out)) return true;
    const made = modified(out);
    return made < modified(path.join(root, 'assets', art.source)) || made < table;
  });
}

export async function renderArtwork(root: string, artwork: readonly Artwork[]): Promise<void> {
  const { default: sharp } = await import('sharp');
  mkdirSync(path.join(root, GENERATED_DIR), { recursive: true });
  for (const art of artwork) {
    // Drawn at a density that gives at least the wanted width, then scaled down: crisp edges.
    const density = Math.max(72, Math.ceil((72 * art.markWidth) / 640) * 2);
    const mark = await sharp(path.join(root, 'assets', art.source), { density })
      .resize({ width: art.markWidth })
      .png()
      .toBuffer();
    await sharp({
      create: {
        width: art.size,
        height: art.size,
        channels: 4,
        background: art.background ?? { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .composite([{ input: mark, gravity: 'centre' }])
      .png({ compressionLevel: 9 })
      .toFile(path.join(root, GENERATED_DIR, art.file));
  }
}
