import sharp from 'sharp';

// Pictures for the upload tests, encoded by libvips like any camera or browser file.

export type RGB = [number, number, number];

interface JpegOptions {
  width?: number;
  height?: number;
  /** Colour of a pixel; by default four flat quadrants (red, green / blue, white). */
  pixel?: (x: number, y: number) => RGB;
  /** EXIF orientation, 1 to 8. */
  orientation?: number;
  /** Personal EXIF data: a GPS position and the owner's name. */
  personal?: boolean;
  /** Comment segments added until the file is at least this many bytes. */
  padTo?: number;
}

export const RED: RGB = [220, 30, 30];
const GREEN: RGB = [30, 200, 60];
export const BLUE: RGB = [30, 60, 220];
const WHITE: RGB = [245, 245, 245];

/** The owner's name and the GPS map datum that `personal` writes, to look for in stored files. */
export const PERSONAL_TEXT = ['Jane Doe', 'Berlin Mitte'];

function quadrants(width: number, height: number): (x: number, y: number) => RGB {
  return (x, y) => (y < height / 2 ? (x < width / 2 ? RED : GREEN) : x < width / 2 ? BLUE : WHITE);
}

export async function makeJpeg(options: JpegOptions = {}): Promise<Buffer> {
  const width = options.width ?? 64;
  const height = options.height ?? 48;
  const pixel = options.pixel ?? quadrants(width, height);
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), (y * width + x) * 3);
  }
  let image = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 });
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  if (options.personal) {
    image = image.withExifMerge({
      IFD0: { Artist: PERSONAL_TEXT[0] },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 12/1', GPSMapDatum: PERSONAL_TEXT[1] },
    });
  }
  const jpeg = await image.toBuffer();
  return options.padTo ? pad(jpeg, options.padTo) : jpeg;
}

/** The same picture with comment (COM) segments after its start marker, to reach `size` bytes. */
function pad(jpeg: Buffer, size: number): Buffer {
  const parts = [jpeg.subarray(0, 2)];
  let total = jpeg.length;
  while (total < size) {
    const payload = Math.min(65_533, Math.max(1, size - total - 4));
    const segment = Buffer.alloc(4 + payload, 0x20);
    segment.set([0xff, 0xfe], 0);
    segment.writeUInt16BE(payload + 2, 2);
    parts.push(segment);
    total += segment.length;
  }
  return Buffer.concat([...parts, jpeg.subarray(2)]);
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/**
 * A file of a few hundred bytes that claims 10000×10000 pixels, with Huffman tables of 16-bit
 * codes and a scan with no data: a decoder that believes the header works through 100 million
 * pixels of nothing.
 */
export function craftedJpeg(): Buffer {
  const jfif = segment(0xe0, Buffer.from('4a46494600010100000100010000', 'hex'));
  const dqt = segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]));
  const sof = Buffer.alloc(15);
  sof[0] = 8;
  sof.writeUInt16BE(10_000, 1);
  sof.writeUInt16BE(10_000, 3);
  sof[5] = 3;
  sof.set([1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0], 6);
  const counts = Buffer.alloc(16);
  counts[15] = 2; // two codes, both 16 bits long
  const dc = segment(0xc4, Buffer.concat([Buffer.from([0x00]), counts, Buffer.from([0, 1])]));
  const ac = segment(0xc4, Buffer.concat([Buffer.from([0x10]), counts, Buffer.from([0, 1])]));
  const sos = segment(0xda, Buffer.from([3, 1, 0, 2, 0, 3, 0, 0, 63, 0]));
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jfif,
    dqt,
    segment(0xc0, sof),
    dc,
    ac,
    sos,
    Buffer.from([0xff, 0xd9]),
  ]);
}

export function dataUrl(bytes: Buffer, type = 'image/jpeg'): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}
