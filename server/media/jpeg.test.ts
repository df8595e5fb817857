/*
 * Runs inspectJpeg on generated JPEGs and checks the facts it reports, what its cleaned copy still
 * holds, and the inputs it turns down with null. The cleaned bytes are searched as text and also
 * walked by app1Payload, whose result goes to exifOrientation.
 */
import { describe, expect, it } from 'vitest';
import { dataUrl, makeJpeg } from '../test/jpeg';
import { exifOrientation, inspectJpeg } from './jpeg';

/**
 * Walks the segments from just after the two start bytes and returns the first APP1 payload
 * without marker and length. It stops at the scan (0xda), since the data after it is not made of
 * segments. An empty buffer gives null.
 */
function app1Payload(jpeg: Buffer): Buffer | null {
  let offset = 2;
  while (offset + 4 <= jpeg.length && jpeg[offset] === 0xff) {
    const marker = jpeg[offset + 1];
    const length = jpeg.readUInt16BE(offset + 2);
    if (marker === 0xe1) return jpeg.subarray(offset + 4, offset + 2 + length);
    if (marker === 0xda) return null;
    // The length counts its own two bytes but not the two of the marker.
    offset += 2 + length;
  }
  return null;
}

describe('inspectJpeg', () => {
  it('reads the size and drops personal metadata', () => {
    const info = inspectJpeg(makeJpeg({ width: 640, height: 480, exif: 'GPSLatitude 52.52 Owner Jane Doe' }));
    expect(info).not.toBeNull();
    expect([info?.width, info?.height, info?.orientation]).toEqual([640, 480, 1]);
    const text = info?.cleaned.toString('latin1') ?? '';
    expect(text).not.toContain('GPS');
    expect(text).not.toContain('Jane');
    // The empty fallback would give null too, so this relies on the not-null check above.
    expect(app1Payload(info?.cleaned ?? Buffer.alloc(0))).toBeNull();
  });

  it.each([1, 3, 6, 8])('keeps orientation %i, and only that', (orientation) => {
    const info = inspectJpeg(makeJpeg({ orientation, exif: 'GPSLatitude 52.52' }));
    expect(info?.orientation).toBe(orientation);
    const cleaned = info?.cleaned ?? Buffer.alloc(0);
    expect(cleaned.toString('latin1')).not.toContain('GPS');
    const app1 = app1Payload(cleaned);
    // Upright is what readers assume without EXIF, so no segment is written for it.
    if (orientation === 1) expect(app1).toBeNull();
    else {
      expect(app1).not.toBeNull();
      expect(exifOrientation(app1 ?? Buffer.alloc(0))).toBe(orientation);
    }
    // The cleaned file is itself a valid JPEG with the same picture facts.
    const again = inspectJpeg(cleaned);
    expect([again?.width, again?.height, again?.orientation]).toEqual([64, 48, orientation]);
  });

  const valid = makeJpeg();
  // The frame of 60000 exceeds the limit of 10000 per side, and the file without a frame header
  // reaches its scan with a width of 0.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['no end marker', valid.subarray(0, valid.length - 2)],
    ['cut in a segment', Buffer.concat([valid.subarray(0, 30), Buffer.from([0xff, 0xd9])])],
    ['no frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])],
    ['a segment length past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0x00, 0xff, 0xd9])],
    ['a zero-sized frame', makeJpeg({ width: 0, height: 0 })],
    ['an enormous frame', makeJpeg({ width: 60000, height: 60000 })],
    ['text', Buffer.from(dataUrl(valid))],
  ])('refuses %s', (_n, bytes) => {
    expect(inspectJpeg(bytes)).toBeNull();
  });
});
