// Builds structurally valid JPEG files for the upload tests (the server checks structure,
// it does not decode pixels).

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** An EXIF payload (little-endian TIFF) with an orientation tag and some text after it. */
function exifPayload(orientation: number, text: string): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  tiff.writeUInt32LE(0, 22);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from(text)]);
}

/** An APP1 segment as a camera writes it: orientation, and whatever text after it. */
export function exifSegment(orientation: number, text = ''): Buffer {
  return segment(0xe1, exifPayload(orientation, text));
}

export function makeJpeg(
  options: { width?: number; height?: number; exif?: string; orientation?: number; padTo?: number } = {},
): Buffer {
  const width = options.width ?? 64;
  const height = options.height ?? 48;
  const jfif = segment(
    0xe0,
    Buffer.from([0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
  );
  const exif =
    options.exif !== undefined || options.orientation !== undefined
      ? segment(0xe1, exifPayload(options.orientation ?? 1, options.exif ?? ''))
      : Buffer.alloc(0);
  const dqt = segment(0xdb, Buffer.concat([Buffer.from([0x00]), Buffer.alloc(64, 1)]));
  const sof = Buffer.alloc(15);
  sof[0] = 8;
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  sof[5] = 3;
  sof.set([1, 0x22, 0, 2, 0x11, 0, 3, 0x11, 0], 6);
  const dht = segment(0xc4, Buffer.concat([Buffer.from([0x00]), Buffer.alloc(16, 0), Buffer.alloc(0)]));
  const sos = segment(0xda, Buffer.from([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]));
  const scan = Buffer.alloc(Math.max(16, (options.padTo ?? 0) - 200), 0x55);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jfif,
    exif,
    dqt,
    segment(0xc0, sof),
    dht,
    sos,
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}

export function dataUrl(bytes: Buffer, type = 'image/jpeg'): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}
