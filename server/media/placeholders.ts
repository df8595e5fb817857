import { createHash } from 'node:crypto';
import sharp from 'sharp';

// Pictures for the seed catalogue, drawn from a hash of what they show, so that every
// series and episode has its own colours without shipping any image file. Each is drawn once
// and kept; routes ask for pictures of records that exist only.

export type PlaceholderKind = 'poster' | 'picture' | 'still' | 'thumbnail' | 'thumbnailSmall' | 'avatar';

const SIZES: Record<PlaceholderKind, { width: number; height: number }> = {
  poster: { width: 225, height: 318 },
  picture: { width: 225, height: 318 },
  still: { width: 640, height: 360 },
  thumbnail: { width: 320, height: 180 },
  thumbnailSmall: { width: 120, height: 90 },
  avatar: { width: 128, height: 128 },
};

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** The picture's pixels, RGB rows. */
function pixels(kind: PlaceholderKind, key: string): { width: number; height: number; rgb: Buffer } {
  const { width, height } = SIZES[kind];
  const h = createHash('sha256').update(`${kind}:${key}`).digest();
  const hue1 = (h[0] / 255) * 360;
  const hue2 = (hue1 + 40 + (h[1] / 255) * 120) % 360;
  const top = hsl(hue1, 0.55, 0.45);
  const bottom = hsl(hue2, 0.6, 0.18);
  const cx = width * (0.25 + (h[2] / 255) * 0.5);
  const cy = height * (0.25 + (h[3] / 255) * 0.4);
  const radius = Math.min(width, height) * (0.15 + (h[4] / 255) * 0.2);
  const stripe = 8 + (h[5] % 24);
  const accent = hsl((hue1 + 180) % 360, 0.7, 0.6);
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      const d = Math.hypot(x - cx, y - cy);
      if (d < radius) {
        const k = 0.75;
        r = r * (1 - k) + accent[0] * k;
        g = g * (1 - k) + accent[1] * k;
        b = b * (1 - k) + accent[2] * k;
      } else if ((x + y) % (stripe * 2) < stripe / 3) {
        r *= 0.85;
        g *= 0.85;
        b *= 0.85;
      }
      const o = (y * width + x) * 3;
      rgb[o] = Math.round(r);
      rgb[o + 1] = Math.round(g);
      rgb[o + 2] = Math.round(b);
    }
  }
  return { width, height, rgb };
}

/** The picture as PNG. */
export async function drawPlaceholder(kind: PlaceholderKind, key: string): Promise<Buffer> {
  const { width, height, rgb } = pixels(kind, key);
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

/**
 * Keeps the most recently used pictures up to a number of bytes, and draws each only once:
 * requests that arrive while a picture is being drawn wait for that drawing.
 */
export class PlaceholderCache {
  private readonly entries = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private size = 0;
  /** How many pictures were drawn, for tests and logs. */
  drawn = 0;

  constructor(
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly draw: (kind: PlaceholderKind, key: string) => Promise<Buffer> = drawPlaceholder,
  ) {}

  /** Bytes of pictures kept. */
  get bytes(): number {
    return this.size;
  }

  async get(kind: PlaceholderKind, key: string): Promise<Buffer> {
    const id = `${kind}:${key}`;
    const hit = this.entries.get(id);
    if (hit) {
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit;
    }
    const pending = this.drawing.get(id);
    if (pending) return pending;
    const drawn = this.draw(kind, key).then(
      (png) => {
        this.drawing.delete(id);
        this.drawn++;
        this.keep(id, png);
        return png;
      },
      (error: unknown) => {
        this.drawing.delete(id);
        throw error;
      },
    );
    this.drawing.set(id, drawn);
    return drawn;
  }

  private keep(id: string, png: Buffer): void {
    if (png.length > this.maxBytes) return;
    this.entries.set(id, png);
    this.size += png.length;
    for (const [oldest, bytes] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.size -= bytes.length;
    }
  }
}
