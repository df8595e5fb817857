/*
 * Tests the thumbnail path on pictures encoded for the purpose, first the 1/8 decoder alone and
 * then the whole way to a PNG. The pictures are flat areas of colour, so the expected value of a
 * block is known in advance. readPng unpacks the result without the code under test, and
 * expectNear allows for the rounding of a lossy format.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeJpeg } from '../test/jpeg';
import { encodeTestJpeg } from '../test/jpegEncoder';
import type { EncodeOptions, TestPicture } from '../test/jpegEncoder';
import { inspectJpeg } from './jpeg';
import { decodeEighth, makeThumbnail, THUMBNAIL_SIDE } from './thumbnail';

type RGB = [number, number, number];
const RED: RGB = [220, 30, 30];
const GREEN: RGB = [30, 200, 60];
const BLUE: RGB = [30, 60, 220];
const WHITE: RGB = [245, 245, 245];

/** Four quadrants of flat colour. */
function quadrants(width: number, height: number): TestPicture {
  return {
    width,
    height,
    // Each corner has its own colour, so a picture turned or mirrored the wrong way shows in its
    // corners.
    pixel: (x, y) => (y < height / 2 ? (x < width / 2 ? RED : GREEN) : x < width / 2 ? BLUE : WHITE),
  };
}

/** Reads back the PNGs this server writes (8-bit RGB, no filtering). */
function readPng(png: Buffer): { width: number; height: number; at: (x: number, y: number) => RGB } {
  // The signature takes 8 bytes and the length and type of the first chunk 8 more, so the width is
  // at 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const parts: Buffer[] = [];
  for (let o = 8; o < png.length;) {
    const length = png.readUInt32BE(o);
    if (png.toString('latin1', o + 4, o + 8) === 'IDAT') parts.push(png.subarray(o + 8, o + 8 + length));
    // Besides its data a chunk has 12 bytes: length, type and checksum, 4 each.
    o += 12 + length;
  }
  // The IDAT chunks together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(parts));
  return {
    width,
    height,
    at: (x, y) => {
      // Each row begins with a filter byte, hence the extra 1 per row and the 1 before the first
      // pixel.
      const o = y * (width * 3 + 1) + 1 + x * 3;
      return [raw[o], raw[o + 1], raw[o + 2]];
    },
  };
}

function expectNear(actual: RGB, expected: RGB, tolerance = 12): void {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(tolerance));
}

describe('decodeEighth', () => {
  it.each<[string, EncodeOptions]>([
    ['4:4:4', { sampling: '444' }],
    ['4:2:0', { sampling: '420' }],
    ['4:4:4 with AC coefficients', { sampling: '444', withAc: true }],
    ['4:2:0 with AC coefficients and restart markers', { sampling: '420', withAc: true, restartInterval: 3 }],
    ['a coarse DC quantizer', { sampling: '444', quant: 16 }],
  ])('reads the block colours of a %s picture', (_n, options) => {
    const jpeg = encodeTestJpeg(quadrants(64, 48), options);
    expect(inspectJpeg(jpeg)).not.toBeNull();
    const image = decodeEighth(jpeg);
    expect(image).not.toBeNull();
    if (!image) return;
    // One pixel per 8×8 block: 64 / 8 = 8 and 48 / 8 = 6.
    expect([image.width, image.height]).toEqual([8, 6]);
    const at = (x: number, y: number): RGB => {
      const o = (y * image.width + x) * 3;
      return [image.rgb[o], image.rgb[o + 1], image.rgb[o + 2]];
    };
    // With a quantizer of 16 one DC step is 16 / 8 = 2 levels, and the conversion to RGB enlarges
    // errors in the colour channels.
    const tolerance = options.quant === 16 ? 20 : 12;
    expectNear(at(0, 0), RED, tolerance);
    expectNear(at(7, 0), GREEN, tolerance);
    expectNear(at(0, 5), BLUE, tolerance);
    expectNear(at(7, 5), WHITE, tolerance);
  });

  it('reads a grey picture', () => {
    const jpeg = encodeTestJpeg(
      { width: 40, height: 16, pixel: (x) => (x < 24 ? [40, 40, 40] : [200, 200, 200]) },
      { sampling: 'gray' },
    );
    const image = decodeEighth(jpeg);
    // The dark part is 24 pixels or three blocks wide, so the first of the five columns is dark
    // and the last is light.
    expect(image && [image.width, image.height, image.rgb[0], image.rgb[(image.width - 1) * 3]]).toEqual([
      5, 2, 40, 200,
    ]);
  });

  it.each([
    ['a file with a made-up scan', makeJpeg()],
    [
      'a progressive file',
      Buffer.from([
        0xff, 0xd8, 0xff, 0xc2, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9,
      ]),
    ],
    ['a truncated file', encodeTestJpeg(quadrants(64, 48)).subarray(0, 200)],
  ])('gives nothing for %s', (_n, bytes) => {
    expect(decodeEighth(bytes)).toBeNull();
  });
});

describe('makeThumbnail', () => {
  it('shrinks a large picture to fit the thumbnail size, keeping its shape and colours', () => {
    // At 1/8 this is 256 × 192, which already fits, so shrink() hands it on unchanged.
    const jpeg = encodeTestJpeg(quadrants(2048, 1536), { sampling: '420' });
    const thumb = makeThumbnail(jpeg);
    expect(thumb).not.toBeNull();
    if (!thumb) return;
    expect([thumb.width, thumb.height]).toEqual([THUMBNAIL_SIDE, 192]);
    const png = readPng(thumb.png);
    expect([png.width, png.height]).toEqual([256, 192]);
    expectNear(png.at(10, 10), RED);
    expectNear(png.at(245, 10), GREEN);
    expectNear(png.at(10, 180), BLUE);
    expectNear(png.at(245, 180), WHITE);
  });

  // The last column is the stored corner that must end up at the top left: for 6 the bottom left
  // one, for 8 the top right one. Both also swap width and height.
  it.each<[number, [number, number], RGB]>([
    [1, [8, 6], RED],
    [3, [8, 6], WHITE],
    [6, [6, 8], BLUE],
    [8, [6, 8], GREEN],
  ])('turns orientation %i upright', (orientation, size, topLeft) => {
    const thumb = makeThumbnail(encodeTestJpeg(quadrants(64, 48)), orientation);
    expect(thumb && [thumb.width, thumb.height]).toEqual(size);
    const png = readPng(thumb?.png ?? Buffer.alloc(0));
    expectNear(png.at(0, 0), topLeft);
  });
});
