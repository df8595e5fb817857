import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { QueueFull, WorkQueue } from './queue';

// Uploaded avatars, read and written by libvips (through sharp). What is stored is a new JPEG
// made from the decoded pixels, turned upright by its EXIF orientation: it carries none of the
// sent file's metadata (EXIF with GPS position, XMP, IPTC, comments, colour profiles). A large
// photo also gets a small PNG copy to serve as the avatar.

export const THUMBNAIL_SIDE = 256;
/** A photo at least this long on its longer side gets a thumbnail; a smaller one is its own avatar. */
const LARGE_SIDE = 8 * THUMBNAIL_SIDE;
/** The most pixels decoded for one picture; the header says how many before anything is decoded. */
const MAX_INPUT_PIXELS = 40_000_000;
/** The longest side accepted, whatever the pixel count. */
const MAX_SIDE = 10_000;

// Decoding happens in the thread pool; two at a time leave its other threads to file access,
// and a burst of uploads waits here rather than holding decoded pixels all at once.
const decoding = new WorkQueue(2, 32);

// libvips keeps recent operations and their pixels for reuse; uploads are never decoded twice.
sharp.cache(false);

type RefusalCode = '413' | '415' | '503';

/** Why a picture is not stored, as the answer's status: too large, not a readable JPEG, or the server is busy. */
export class PictureRefused extends Error {
  constructor(
    readonly statusCode: RefusalCode,
    reason: string,
  ) {
    super(reason);
  }
}

interface StoredAvatar {
  /** The upright picture as JPEG, without metadata. */
  jpeg: Buffer;
  width: number;
  height: number;
  /** For a large photo: an upright PNG at most THUMBNAIL_SIDE on its longer side. */
  thumbnail: { png: Buffer; width: number; height: number } | null;
}

const INPUT = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning', sequentialRead: true } as const;

async function convert(bytes: Buffer): Promise<StoredAvatar> {
  // The header alone: format and size, checked before any pixel is decoded.
  let header: Metadata;
  try {
    // Its own pixel check comes below, to tell a too-large picture from an unreadable one.
    header = await sharp(bytes, { ...INPUT, limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused('415', 'not a readable picture');
  }
  if (header.format !== 'jpeg') throw new PictureRefused('415', `a ${header.format} picture`);
  const { width, height } = header;
  if (!width || !height) throw new PictureRefused('415', 'no size in the header');
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_INPUT_PIXELS) {
    throw new PictureRefused('413', `${width}×${height} pixels`);
  }

  try {
    const upright = await sharp(bytes, INPUT).autoOrient().jpeg({ quality: 90 }).toBuffer({ resolveWithObject: true });
    let thumbnail: StoredAvatar['thumbnail'] = null;
    if (Math.max(width, height) >= LARGE_SIDE) {
      // Made from the sent file, not the new JPEG: libvips then decodes at 1/8 scale directly.
      const small = await sharp(bytes, INPUT)
        .autoOrient()
        .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside' })
        .png()
        .toBuffer({ resolveWithObject: true });
      thumbnail = { png: small.data, width: small.info.width, height: small.info.height };
    }
    return { jpeg: upright.data, width: upright.info.width, height: upright.info.height, thumbnail };
  } catch (error) {
    // Damaged or cut-off data shows only while decoding.
    throw new PictureRefused('415', error instanceof Error ? error.message : 'cannot be decoded');
  }
}

/** Reads an uploaded JPEG and makes what is stored of it; refusals are PictureRefused. */
export async function makeAvatar(bytes: Buffer): Promise<StoredAvatar> {
  try {
    return await decoding.run(() => convert(bytes));
  } catch (error) {
    if (error instanceof QueueFull) throw new PictureRefused('503', 'too many pictures are being read');
    throw error;
  }
}
