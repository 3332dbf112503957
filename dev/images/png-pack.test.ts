/*
 * Checks that packPng shrinks a PNG without changing a pixel. Test images are built by plainPng
 * from a function giving each pixel's bytes, with zlib's own crc32 rather than the packer's table.
 * packPng repacks them, then decodePng reads both versions back so their RGBA bytes can be
 * compared.
 */
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, packPng } from './png-pack';

/** A plain RGBA PNG as a screenshot tool writes one: every row unfiltered, light deflate. */
function plainPng(width: number, height: number, pixel: (x: number, y: number) => number[]): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    Buffer.from(data).copy(out, 8);
    // The checksum covers type and data but not the length field, hence the start at byte 4.
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push(...pixel(x, y));
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Uint8Array.from(rows), { level: 1 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

describe('packPng', () => {
  it.each([
    [
      'few colours, some see-through',
      (x: number, y: number) => [x < 20 ? 255 : 0, 40, 90, y < 10 ? 0 : 128],
      3,
    ],
    ['many colours with alpha', (x: number, y: number) => [x * 4, y * 6, (x * y) & 255, 200 + (x % 50)], 6],
    ['many colours, opaque', (x: number, y: number) => [x * 4, y * 6, (x + y) & 255, 255], 2],
  ])('%s: same pixels, smaller, written as colour type %i', (_name, pixel, colourType) => {
    // The first pattern has 2 × 2 = 4 colours, so it fits a palette; in the others all 2400 pixels
    // differ.
    const original = plainPng(60, 40, pixel);
    const packed = packPng(original);
    expect(packed.length).toBeLessThan(original.length);
    // Offset 25 is 8 signature bytes, 8 of chunk length and type, then 9 into the header.
    expect(packed[25]).toBe(colourType); // IHDR colour type byte
    const a = decodePng(original);
    const b = decodePng(packed);
    expect([b.width, b.height]).toEqual([60, 40]);
    expect(Buffer.from(b.rgba).equals(Buffer.from(a.rgba))).toBe(true);
  });

  it('keeps a file it cannot make smaller, and refuses what is not an 8-bit PNG', () => {
    const once = packPng(plainPng(8, 8, () => [1, 2, 3, 255]));
    // Identity, not equality: the command line compares references to decide whether to rewrite
    // the file.
    expect(packPng(once)).toBe(once);
    expect(() => packPng(Buffer.from('GIF89a'))).toThrow('not a PNG file');
  });
});
