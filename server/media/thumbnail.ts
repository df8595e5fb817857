/*
 * Turns the bytes of a JPEG into an upright PNG by way of an image with one pixel per block.
 * decode() walks the segments, collecting quantizers, Huffman tables and the frame's components,
 * and at the scan header hands them to decodeScan(), so these must come before the scan.
 * decodeScan() pulls bits through one BitReader, keeps its running state in the Component objects
 * and converts the block averages to RGB. makeThumbnail() then shrinks that image and lets
 * encodePng ask for pixels in upright order. Input that cannot be read ends as null, whether by a
 * plain return or by an error that decodeEighth() catches.
 */
import { encodePng } from './png';

// Avatar thumbnails. A baseline JPEG is made of 8×8 blocks whose first (DC) coefficient is the
// block's average colour, so decoding only those gives the picture at 1/8 of its size without
// any inverse transform; that is then shrunk to fit THUMBNAIL_SIDE, turned upright and written
// as PNG. Progressive and other rarer JPEG kinds get no thumbnail (null).

export const THUMBNAIL_SIDE = 256;

/**
 * A canonical Huffman table, indexed by code length from 1 to 16. Codes of one length are
 * consecutive numbers from minCode to maxCode, and valPtr is the index in values of the first of
 * them.
 */
interface HuffmanTable {
  maxCode: Int32Array;
  minCode: Int32Array;
  valPtr: Int32Array;
  values: Uint8Array;
}

/**
 * One colour channel, filled in stages: the frame header gives id, sampling factors h and v and
 * the quantizer, the scan header the Huffman tables, and decodeScan() the block grid. averages
 * holds one value per block, row by row; pred is the last DC value, to which the next difference
 * is added.
 */
interface Component {
  id: number;
  h: number;
  v: number;
  quantTable: number;
  dcTable: number;
  acTable: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  averages: Float32Array;
  pred: number;
}

class Unsupported extends Error {}

/**
 * Codes are counted upwards and doubled at each new length. With no code of length 1, two of
 * length 2 and one of length 3, the codes are 00, 01 and 100: minCode[3] and maxCode[3] are 4 and
 * valPtr[3] is 2.
 */
function buildTable(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const maxCode = new Int32Array(18).fill(-1);
  const minCode = new Int32Array(17);
  const valPtr = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    valPtr[length] = k;
    minCode[length] = code;
    code += counts[length - 1];
    k += counts[length - 1];
    // No code is as low as -1, so decode() cannot match at a length without codes.
    maxCode[length] = counts[length - 1] > 0 ? code - 1 : -1;
    code <<= 1;
  }
  return { maxCode, minCode, valPtr, values };
}

/**
 * Reads the scan bit by bit, highest bit first. offset is the next byte to load, and count says
 * how many low bits of bits are still unread.
 */
class BitReader {
  private bits = 0;
  private count = 0;
  private ended = false;

  constructor(
    private readonly data: Buffer,
    public offset: number,
  ) {}

  private fill(): void {
    if (this.ended || this.offset >= this.data.length) {
      this.ended = true;
      // Past the end zeros are supplied, so callers need no check at each read; the ended flag
      // makes decodeScan() reject the result afterwards.
      this.bits = (this.bits << 8) & 0xffffffff;
      this.count += 8;
      return;
    }
    const byte = this.data[this.offset];
    if (byte === 0xff) {
      const next = this.data[this.offset + 1];
      // In scan data a byte 0xff is followed by a 0x00 that only tells it from a marker, so both
      // are passed over and one 0xff is kept.
      if (next === 0x00) this.offset += 2;
      else {
        // A marker: the scan's data ends here (restart markers are dealt with by the caller).
        this.ended = true;
        this.bits = (this.bits << 8) & 0xffffffff;
        this.count += 8;
        return;
      }
    } else this.offset++;
    this.bits = ((this.bits << 8) | byte) >>> 0;
    this.count += 8;
  }

  /** True once a read went past the scan's data: the file is cut short or damaged. */
  get exhausted(): boolean {
    return this.ended;
  }

  bit(): number {
    if (this.count === 0) this.fill();
    this.count--;
    return (this.bits >>> this.count) & 1;
  }

  read(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | this.bit();
    return v;
  }

  /**
   * Lengthens the code one bit at a time until it falls within the codes of that length. With the
   * codes 00, 01 and 100, the bits 100 give 1 and 2, which are above the maxima -1 and 1, then 4,
   * which matches and selects values[2 + 4 - 4].
   */
  decode(table: HuffmanTable): number {
    let code = 0;
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | this.bit();
      if (code <= table.maxCode[length]) return table.values[table.valPtr[length] + code - table.minCode[length]];
    }
    throw new Unsupported('bad Huffman code');
  }

  /** Skips to the restart marker that must come next and starts reading after it. */
  restart(): void {
    // An overrun is final: ended is not cleared, so finding a later marker could not rescue the
    // picture.
    if (this.ended) return;
    // The bits left in the last byte before a marker are padding.
    this.bits = 0;
    this.count = 0;
    while (this.offset + 1 < this.data.length) {
      if (this.data[this.offset] === 0xff && this.data[this.offset + 1] >= 0xd0 && this.data[this.offset + 1] <= 0xd7) {
        this.offset += 2;
        return;
      }
      this.offset++;
    }
  }
}

/**
 * Undoes JPEG's signed coding, in which a leading 0 bit means negative. With size 3, 4 to 7 stand
 * for themselves and 0 to 3 for -7 to -4, so 2 gives 2 - 8 + 1 = -5. Size 0 has no bits and must
 * not be passed in.
 */
function extend(value: number, size: number): number {
  return value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
}

/** The picture at 1/8 scale as RGB rows, or null for JPEG kinds this does not read. */
export function decodeEighth(bytes: Buffer): { width: number; height: number; rgb: Uint8Array } | null {
  try {
    return decode(bytes);
  } catch (error) {
    // Buffer reads beyond a segment that is too short throw RangeError, which counts as an
    // unreadable file. Other errors are passed on.
    if (error instanceof Unsupported || error instanceof RangeError) return null;
    throw error;
  }
}

function decode(bytes: Buffer): { width: number; height: number; rgb: Uint8Array } | null {
  const dcQuant = new Map<number, number>();
  const dcTables = new Map<number, HuffmanTable>();
  const acTables = new Map<number, HuffmanTable>();
  let components: Component[] = [];
  let width = 0;
  let height = 0;
  let restartInterval = 0;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) throw new Unsupported('expected a marker');
    const marker = bytes[offset + 1];
    // A marker may be preceded by extra 0xff bytes; move up one at a time until its code follows.
    if (marker === 0xff) {
      offset++;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    const segment = bytes.subarray(offset + 4, offset + 2 + length);
    // Advanced before the segment is handled, so that at the scan header offset already points to
    // the first byte of scan data.
    offset += 2 + length;
    if (marker === 0xdb) {
      for (let p = 0; p < segment.length;) {
        const precision = segment[p] >> 4;
        const id = segment[p] & 15;
        // Only the first of the 64 entries, the one for DC, is needed. Entries are 2 bytes wide
        // when precision is set, hence 128 or 64 bytes to step over.
        dcQuant.set(id, precision ? segment.readUInt16BE(p + 1) : segment[p + 1]);
        p += 1 + (precision ? 128 : 64);
      }
    } else if (marker === 0xc4) {
      for (let p = 0; p < segment.length;) {
        const kind = segment[p] >> 4;
        const id = segment[p] & 15;
        const counts = segment.subarray(p + 1, p + 17);
        const total = counts.reduce((a, b) => a + b, 0);
        const table = buildTable(counts, segment.subarray(p + 17, p + 17 + total));
        (kind === 0 ? dcTables : acTables).set(id, table);
        // One segment may hold several tables, each with 1 byte of kind and id, 16 counts and then
        // its values.
        p += 17 + total;
      }
    } else if (marker === 0xdd) {
      restartInterval = segment.readUInt16BE(0);
    } else if (marker === 0xc0 || marker === 0xc1) {
      if (segment[0] !== 8) return null;
      height = segment.readUInt16BE(1);
      width = segment.readUInt16BE(3);
      const n = segment[5];
      if (n !== 1 && n !== 3) return null;
      components = [];
      for (let i = 0; i < n; i++) {
        const c = segment.subarray(6 + i * 3, 9 + i * 3);
        const h = c[1] >> 4;
        const v = c[1] & 15;
        // Factors up to 2 cover the usual layouts; a byte of 0x21 means h = 2 and v = 1.
        if (h < 1 || h > 2 || v < 1 || v > 2) return null;
        components.push({
          id: c[0],
          h,
          v,
          quantTable: c[2],
          dcTable: 0,
          acTable: 0,
          blocksPerLine: 0,
          blocksPerColumn: 0,
          averages: new Float32Array(0),
          pred: 0,
        });
      }
    } else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return null; // progressive, lossless or arithmetic-coded
    } else if (marker === 0xda) {
      if (components.length === 0 || width === 0 || height === 0) return null;
      const n = segment[0];
      if (n !== components.length) return null; // one interleaved scan only
      for (let i = 0; i < n; i++) {
        const c = components.find((x) => x.id === segment[1 + i * 2]);
        if (!c) return null;
        c.dcTable = segment[2 + i * 2] >> 4;
        c.acTable = segment[2 + i * 2] & 15;
      }
      return decodeScan(bytes, offset, components, width, height, restartInterval, dcQuant, dcTables, acTables);
    } else if (marker === 0xd9) {
      return null;
    }
  }
  return null;
}

function decodeScan(
  bytes: Buffer,
  offset: number,
  components: Component[],
  width: number,
  height: number,
  restartInterval: number,
  dcQuant: Map<number, number>,
  dcTables: Map<number, HuffmanTable>,
  acTables: Map<number, HuffmanTable>,
): { width: number; height: number; rgb: Uint8Array } | null {
  const single = components.length === 1;
  // A scan with one component is not interleaved: its unit is a single block whatever factors the
  // frame states, so they are set to 1 below.
  const hMax = single ? 1 : Math.max(...components.map((c) => c.h));
  const vMax = single ? 1 : Math.max(...components.map((c) => c.v));
  // An MCU covers 8 × hMax by 8 × vMax pixels, and partial ones at the edges are stored whole.
  // With luma at 2 × 2, a 64 × 48 picture has 4 × 3 MCUs, thus 8 × 6 luma blocks and 4 × 3 for a
  // colour channel at 1 × 1.
  const mcusX = Math.ceil(width / (8 * hMax));
  const mcusY = Math.ceil(height / (8 * vMax));
  for (const c of components) {
    if (single) {
      c.h = 1;
      c.v = 1;
    }
    c.blocksPerLine = mcusX * c.h;
    c.blocksPerColumn = mcusY * c.v;
    c.averages = new Float32Array(c.blocksPerLine * c.blocksPerColumn);
    c.pred = 0;
    // Checked for each component before any bit is read; the casts in the loop below depend on it.
    if (!dcTables.has(c.dcTable) || !acTables.has(c.acTable) || !dcQuant.has(c.quantTable)) return null;
  }
  const reader = new BitReader(bytes, offset);
  const total = mcusX * mcusY;
  for (let mcu = 0; mcu < total; mcu++) {
    // The interval counts MCUs, and no marker stands before the first. DC prediction starts again
    // from 0 after each marker.
    if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) {
      reader.restart();
      for (const c of components) c.pred = 0;
    }
    const mx = mcu % mcusX;
    const my = Math.floor(mcu / mcusX);
    for (const c of components) {
      const dcTable = dcTables.get(c.dcTable) as HuffmanTable;
      const acTable = acTables.get(c.acTable) as HuffmanTable;
      const q = dcQuant.get(c.quantTable) as number;
      // The blocks must be read in exactly the order they are stored: within an MCU one component
      // after the other, each row by row.
      for (let by = 0; by < c.v; by++) {
        for (let bx = 0; bx < c.h; bx++) {
          const size = reader.decode(dcTable);
          if (size > 11) throw new Unsupported('bad DC size');
          // The stored DC value is the difference from the previous block of the same component;
          // size 0 means no change.
          c.pred += size ? extend(reader.read(size), size) : 0;
          // The AC values are not used, but their codes vary in length, so they must be decoded to
          // find where the next block begins.
          for (let k = 1; k < 64;) {
            const rs = reader.decode(acTable);
            const run = rs >> 4;
            const s = rs & 15;
            if (s === 0) {
              // With size 0, a run of 15 stands for sixteen zeros, and other runs end the block.
              if (run !== 15) break;
              k += 16;
              continue;
            }
            // For example 0x23 skips 2 zeros and reads a value of 3 bits, taking k from 1 to 4.
            k += run;
            reader.read(s);
            k++;
          }
          const x = mx * c.h + bx;
          const y = my * c.v + by;
          // The dequantized DC value is 8 times the block's mean, stored around 0 instead of 128.
          // A pred of 10 with q = 16 gives 160 / 8 + 128 = 148.
          c.averages[y * c.blocksPerLine + x] = (c.pred * q) / 8 + 128;
        }
      }
    }
  }

  if (reader.exhausted) return null;

  // Leaves out the blocks that only fill up the last MCU: with hMax = 2, a width of 20 has 4 luma
  // blocks per line but gives 3 pixels.
  const w = Math.ceil(width / 8);
  const h = Math.ceil(height / 8);
  const rgb = new Uint8Array(w * h * 3);
  const clamp = (n: number) => (n < 0 ? 0 : n > 255 ? 255 : Math.round(n));
  // Finds the block of a component that covers an output pixel. A colour channel at half width
  // serves two pixels with each block, so x = 5 reads column 2.
  const sample = (c: Component, x: number, y: number) => {
    const cx = Math.min(c.blocksPerLine - 1, Math.floor((x * c.h) / hMax));
    const cy = Math.min(c.blocksPerColumn - 1, Math.floor((y * c.v) / vMax));
    return c.averages[cy * c.blocksPerLine + cx];
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const luma = sample(components[0], x, y);
      if (single) {
        rgb[o] = rgb[o + 1] = rgb[o + 2] = clamp(luma);
      } else {
        const cb = sample(components[1], x, y) - 128;
        const cr = sample(components[2], x, y) - 128;
        rgb[o] = clamp(luma + 1.402 * cr);
        rgb[o + 1] = clamp(luma - 0.344136 * cb - 0.714136 * cr);
        rgb[o + 2] = clamp(luma + 1.772 * cb);
      }
    }
  }
  return { width: w, height: h, rgb };
}

/** Box-averages an RGB picture so that its longer side is at most `side`. */
function shrink(image: { width: number; height: number; rgb: Uint8Array }, side: number) {
  // A picture that already fits is returned as it is, never enlarged. For 375 × 250 and a side of
  // 256 the scale is about 1.46, which gives 256 × 171.
  const scale = Math.max(image.width, image.height) / side;
  if (scale <= 1) return image;
  const width = Math.max(1, Math.round(image.width / scale));
  const height = Math.max(1, Math.round(image.height / scale));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * image.height) / height);
    // At least one source row, so that the box is not empty and n below is not 0.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * image.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * image.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const o = (sy * image.width + sx) * 3;
          r += image.rgb[o];
          g += image.rgb[o + 1];
          b += image.rgb[o + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 3;
      rgb[o] = Math.round(r / n);
      rgb[o + 1] = Math.round(g / n);
      rgb[o + 2] = Math.round(b / n);
    }
  }
  return { width, height, rgb };
}

/** Where the pixel (x, y) of the upright picture comes from, for an EXIF orientation. */
function sourceOf(orientation: number, x: number, y: number, w: number, h: number): [number, number] {
  switch (orientation) {
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [y, h - 1 - x];
    case 7:
      return [w - 1 - y, h - 1 - x];
    case 8:
      return [w - 1 - y, x];
    default:
      return [x, y];
  }
}

/** A PNG thumbnail of a JPEG, upright, at most THUMBNAIL_SIDE on its longer side; null when it cannot be read. */
export function makeThumbnail(jpeg: Buffer, orientation = 1): { png: Buffer; width: number; height: number } | null {
  const eighth = decodeEighth(jpeg);
  if (!eighth) return null;
  const small = shrink(eighth, THUMBNAIL_SIDE);
  // Must cover the same orientations for which sourceOf() swaps x and y, or the lookups would
  // leave the picture.
  const turned = orientation >= 5 && orientation <= 8;
  const width = turned ? small.height : small.width;
  const height = turned ? small.width : small.height;
  // Pixels are looked up by their upright position, so no turned copy of the picture is made.
  const png = encodePng(width, height, (x, y) => {
    const [sx, sy] = sourceOf(orientation, x, y, small.width, small.height);
    const o = (sy * small.width + sx) * 3;
    return [small.rgb[o], small.rgb[o + 1], small.rgb[o + 2]];
  });
  return { png, width, height };
}
