import type { FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// API answers go out compressed when the client offers br or gzip and the answer is large enough
// for it to pay. Kept answers are compressed once per kept version (`KeptBytes`); answers built
// for one request (or a kept part with a viewer's part spliced on) are compressed as they go out,
// at a fast level.

export type Encoding = 'br' | 'gzip';

/** Answers shorter than this go out as they are: compression would save next to nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/** How many compressions ran, of kept answers and of answers built per request (read by tests). */
export const compressions = { kept: 0, perRequest: 0 };

const KEPT_LEVEL = { br: 6, gzip: 6 };
const PER_REQUEST_LEVEL = { br: 4, gzip: 1 };

function compress(bytes: Buffer | string, encoding: Encoding, level: number): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: level,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length,
    },
  });
}

/**
 * The encoding to answer in for an Accept-Encoding header: br or gzip, whichever it weighs
 * higher (br when equal; `*` stands for any it does not name), or null for none (the header is
 * missing, offers neither, or refuses both with q=0).
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((part) => part.trim().toLowerCase());
      if (key !== 'q') continue;
      const n = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
      q = n;
    }
    weights.set(coding, q);
  }
  const star = weights.get('*') ?? 0;
  const br = weights.get('br') ?? star;
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? star;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/**
 * A kept answer's bytes, with its compressed variants made the first time one is asked for and
 * kept beside them. A variant is kept only when it is at most half the bytes (otherwise the
 * answer goes out as it is), so that what this holds never passes `weight`.
 */
export class KeptBytes {
  private readonly variants: Partial<Record<Encoding, Buffer | null>> = {};

  constructor(readonly bytes: Buffer) {}

  /** The bytes, and room for both variants. */
  get weight(): number {
    return 2 * this.bytes.length;
  }

  /** The bytes in `encoding`, or null when they go out as they are. */
  encoded(encoding: Encoding): Buffer | null {
    const known = this.variants[encoding];
    if (known !== undefined) return known;
    let variant: Buffer | null = null;
    if (this.bytes.length >= COMPRESS_MIN_BYTES) {
      compressions.kept++;
      const out = compress(this.bytes, encoding, KEPT_LEVEL[encoding]);
      // Both variants together stay within the room `weight` counts for them.
      if (out.length <= this.bytes.length / 2) variant = out;
    }
    this.variants[encoding] = variant;
    return variant;
  }
}

/** Answer bytes built for this request, compressed for it when they are large enough; null: as they are. */
export function encodedNow(bytes: Buffer | string, encoding: Encoding): Buffer | null {
  const length = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length;
  if (length < COMPRESS_MIN_BYTES) return null;
  compressions.perRequest++;
  const out = compress(bytes, encoding, PER_REQUEST_LEVEL[encoding]);
  return out.length < length ? out : null;
}

/** Adds a field to the answer's Vary header, keeping those already named (CORS names Origin). */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  // Most answers have no Vary yet: nothing to read.
  if (current === undefined || current === '') {
    reply.header('Vary', field);
    return;
  }
  const fields = typeof current === 'string' && current !== '' ? current.split(',').map((f) => f.trim()) : [];
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.join(', '));
}
