// A small baseline JPEG writer for tests: every 8×8 block carries its average colour as its DC
// coefficient, optionally with a few AC coefficients and restart markers, so that a real
// decoder has something genuine to read. It uses its own Huffman tables (sent in DHT).

export interface TestPicture {
  width: number;
  height: number;
  /** Colour of a pixel. */
  pixel: (x: number, y: number) => [number, number, number];
}

export interface EncodeOptions {
  sampling?: '444' | '420' | 'gray';
  withAc?: boolean;
  restartInterval?: number;
  quant?: number;
}

const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
const AC_SYMBOLS = [
  0x00,
  0xf0,
  ...Array.from({ length: 10 }, (_, i) => i + 1),
  ...Array.from({ length: 10 }, (_, i) => 0x21 + i),
];

/** Canonical codes: every symbol of a table gets a code of the same length. */
function codes(symbols: number[], length: number): Map<number, { code: number; length: number }> {
  return new Map(symbols.map((s, i) => [s, { code: i, length }]));
}
const DC_CODES = codes(DC_SYMBOLS, 4);
const AC_CODES = codes(AC_SYMBOLS, 5);

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }

  align(): void {
    while (this.n !== 0) this.write(1, 1);
  }

  marker(code: number): void {
    this.align();
    this.bytes.push(0xff, code);
  }

  result(): Buffer {
    this.align();
    return Buffer.from(this.bytes);
  }
}

function sizeOf(v: number): number {
  let a = Math.abs(v);
  let s = 0;
  while (a > 0) {
    s++;
    a >>= 1;
  }
  return s;
}

function bitsOf(v: number, size: number): number {
  return v >= 0 ? v : v + (1 << size) - 1;
}

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...payload];
}

function dht(kind: number, id: number, symbols: number[], length: number): number[] {
  const counts = new Array<number>(16).fill(0);
  counts[length - 1] = symbols.length;
  return segment(0xc4, [(kind << 4) | id, ...counts, ...symbols]);
}

export function encodeTestJpeg(picture: TestPicture, options: EncodeOptions = {}): Buffer {
  const sampling = options.sampling ?? '444';
  const q = options.quant ?? 4;
  const comps =
    sampling === 'gray'
      ? [{ id: 1, h: 1, v: 1 }]
      : [
          { id: 1, h: sampling === '420' ? 2 : 1, v: sampling === '420' ? 2 : 1 },
          { id: 2, h: 1, v: 1 },
          { id: 3, h: 1, v: 1 },
        ];
  const hMax = Math.max(...comps.map((c) => c.h));
  const vMax = Math.max(...comps.map((c) => c.v));
  const mcusX = Math.ceil(picture.width / (8 * hMax));
  const mcusY = Math.ceil(picture.height / (8 * vMax));
  const channel = (x: number, y: number, c: number): number => {
    const [r, g, b] = picture.pixel(Math.min(x, picture.width - 1), Math.min(y, picture.height - 1));
    if (c === 0) return 0.299 * r + 0.587 * g + 0.114 * b;
    if (c === 1) return -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    return 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  };

  const header: number[] = [0xff, 0xd8];
  header.push(...segment(0xdb, [0x00, q, ...new Array<number>(63).fill(1)]));
  header.push(
    ...segment(0xc0, [
      8,
      picture.height >> 8,
      picture.height & 255,
      picture.width >> 8,
      picture.width & 255,
      comps.length,
      ...comps.flatMap((c) => [c.id, (c.h << 4) | c.v, 0]),
    ]),
  );
  header.push(...dht(0, 0, DC_SYMBOLS, 4), ...dht(1, 0, AC_SYMBOLS, 5));
  if (options.restartInterval)
    header.push(...segment(0xdd, [options.restartInterval >> 8, options.restartInterval & 255]));
  header.push(...segment(0xda, [comps.length, ...comps.flatMap((c) => [c.id, 0x00]), 0, 63, 0]));

  const out = new BitWriter();
  const preds = comps.map(() => 0);
  let restarts = 0;
  let blockIndex = 0;
  const put = (table: Map<number, { code: number; length: number }>, symbol: number) => {
    const entry = table.get(symbol);
    if (!entry) throw new Error(`no code for ${symbol}`);
    out.write(entry.code, entry.length);
  };
  for (let mcu = 0; mcu < mcusX * mcusY; mcu++) {
    if (options.restartInterval && mcu > 0 && mcu % options.restartInterval === 0) {
      out.marker(0xd0 + (restarts++ % 8));
      preds.fill(0);
    }
    const mx = mcu % mcusX;
    const my = Math.floor(mcu / mcusX);
    comps.forEach((c, ci) => {
      for (let by = 0; by < c.v; by++) {
        for (let bx = 0; bx < c.h; bx++) {
          // Average over the pixels this block covers (a chroma block covers more of them).
          const sx = hMax / c.h;
          const sy = vMax / c.v;
          let sum = 0;
          for (let y = 0; y < 8 * sy; y++) {
            for (let x = 0; x < 8 * sx; x++)
              sum += channel((mx * c.h + bx) * 8 * sx + x, (my * c.v + by) * 8 * sy + y, ci);
          }
          const average = sum / (64 * sx * sy);
          const dc = Math.round((8 * (average - 128)) / q);
          const diff = dc - preds[ci];
          preds[ci] = dc;
          const size = sizeOf(diff);
          put(DC_CODES, size);
          if (size) out.write(bitsOf(diff, size), size);
          if (options.withAc) {
            const a = (blockIndex % 7) - 3 || 2;
            put(AC_CODES, sizeOf(a));
            out.write(bitsOf(a, sizeOf(a)), sizeOf(a));
            put(AC_CODES, 0xf0); // sixteen zeros
            const b = -((blockIndex % 5) + 1);
            put(AC_CODES, 0x20 | sizeOf(b));
            out.write(bitsOf(b, sizeOf(b)), sizeOf(b));
          }
          put(AC_CODES, 0x00);
          blockIndex++;
        }
      }
    });
  }
  return Buffer.concat([Buffer.from(header), out.result(), Buffer.from([0xff, 0xd9])]);
}
