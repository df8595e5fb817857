import { createHash } from 'node:crypto';
import { encodePng } from './png';

// Pictures for the seed catalogue, drawn from a hash of what they show, so that every
// series and episode has its own colours without shipping any image file.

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

function draw(kind: PlaceholderKind, key: string): Buffer {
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
  return encodePng(width, height, (x, y) => {
    const t = y / (height - 1);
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
    return [Math.round(r), Math.round(g), Math.round(b)];
  });
}

/** Keeps the most recently drawn pictures; drawing one takes a few milliseconds. */
export class PlaceholderCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly capacity = 2000) {}

  get(kind: PlaceholderKind, key: string): Buffer {
    const id = `${kind}:${key}`;
    const hit = this.entries.get(id);
    if (hit) {
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit;
    }
    const png = draw(kind, key);
    this.entries.set(id, png);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return png;
  }
}
