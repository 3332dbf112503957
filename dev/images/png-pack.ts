// Lossless re-packing of the drawn PNGs: Chromium's screenshots are quickly compressed, and the
// start-up fetches these pictures before home. Same pixels, written as an indexed picture when it
// has at most 256 colours (alpha kept in tRNS), each row with the filter that packs best, deflated
// at level 9. 8-bit RGB / RGBA, non-interlaced input only (what the drawing makes).
// Usage: npx tsx dev/images/png-pack.ts <file.png>…   (rewrites each file when smaller)

import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  rgba: Uint8Array;
}

/**
 * Picks the neighbour nearest to a + b - c. With a = 10, b = 20, c = 12 the estimate is 18, the
 * distances are 8, 2 and 6, and b wins. Ties go to a, then b, then c; PNG fixes that order, so
 * changing it breaks decoding.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes or applies one row's filter; `bpp` bytes a pixel. */
function filterRow(type: number, row: Uint8Array, prev: Uint8Array, bpp: number, undo: boolean): Uint8Array {
  const out = new Uint8Array(row.length);
  // When undoing, the left neighbour comes from the output being filled, so the loop must run left
  // to right.
  const src = undo ? out : row; // neighbours are the unfiltered bytes
  for (let x = 0; x < row.length; x++) {
    const a = x >= bpp ? src[x - bpp] : 0;
    const b = prev[x];
    const c = x >= bpp ? prev[x - bpp] : 0;
    // A filter type outside 0 to 4 finds no entry, becomes NaN and is refused below. The average
    // uses the full sum before halving: 255 and 255 give 255.
    const predict = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type] ?? Number.NaN;
    if (Number.isNaN(predict)) throw new Error(`unknown PNG filter ${type}`);
    // Wraps modulo 256 both ways: 5 predicted as 10 is stored as 251, and 251 + 10 = 261 comes
    // back as 5.
    out[x] = (undo ? row[x] + predict : row[x] - predict) & 255;
  }
  return out;
}

function chunksOf(png: Uint8Array): { type: string; data: Buffer }[] {
  // This copies the input, so the chunk data below are views into the copy, not into the caller's
  // array.
  const buf = Buffer.from(png);
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), data: buf.subarray(at + 8, at + 8 + length) });
    // The 12 is four bytes each for length, type and checksum; a 13-byte IHDR at 8 puts the next
    // chunk at 33.
    at += 12 + length;
  }
  return out;
}

/** The RGBA pixels of an 8-bit RGB, RGBA or indexed PNG. */
export function decodePng(png: Uint8Array): Pixels {
  const chunks = chunksOf(png);
  const header = chunks.find((c) => c.type === 'IHDR')?.data;
  if (!header) throw new Error('PNG without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.subarray(8, 13);
  if (depth !== 8 || interlace !== 0 || ![2, 3, 6].includes(colour)) {
    throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour}, interlace ${interlace})`);
  }
  const bpp = colour === 6 ? 4 : colour === 2 ? 3 : 1;
  const palette = chunks.find((c) => c.type === 'PLTE')?.data;
  const alpha = chunks.find((c) => c.type === 'tRNS')?.data;
  // The IDAT chunks are slices of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * bpp;
  const rgba = new Uint8Array(width * height * 4);
  let prev: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte: at width 60 in RGBA the stride is 240 and row 2
    // starts at 482.
    const at = y * (stride + 1);
    const row = filterRow(raw[at], raw.subarray(at + 1, at + 1 + stride), prev, bpp, true);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (colour === 3) {
        const i = row[x];
        rgba.set(palette?.subarray(i * 3, i * 3 + 3) ?? [0, 0, 0], o);
        // tRNS may be shorter than the palette; the indexes past its end are opaque.
        rgba[o + 3] = alpha && i < alpha.length ? alpha[i] : 255;
      } else {
        rgba.set(row.subarray(x * bpp, x * bpp + 3), o);
        rgba[o + 3] = colour === 6 ? row[x * bpp + 3] : 255;
      }
    }
    // The next row is predicted from unfiltered bytes, so the decoded row is kept, not the raw
    // one.
    prev = row;
  }
  return { width, height, rgba };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = crcTable[(crc ^ byte) & 255] ^ (crc >>> 8);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // XOR gives a signed number; the shift makes it unsigned, as writeUInt32BE throws on negatives.
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/** Rows filtered all one way or each its own (least sum of magnitudes), whichever deflates smaller. */
function packRows(rows: Uint8Array[], bpp: number): Buffer {
  const build = (choose: (row: Uint8Array, prev: Uint8Array) => number) => {
    let prev: Uint8Array = new Uint8Array(rows[0]?.length ?? 0);
    const parts: Uint8Array[] = [];
    for (const row of rows) {
      const type = choose(row, prev);
      parts.push(Uint8Array.of(type), filterRow(type, row, prev, bpp, false));
      // Keeps the original row, since a decoder will have the unfiltered one at this point.
      prev = row;
    }
    return deflateSync(Buffer.concat(parts), { level: 9, memLevel: 9 });
  };
  // Bytes count as signed distances from zero, so 251 costs 5 just as 5 does.
  const cost = (bytes: Uint8Array) => bytes.reduce((sum, v) => sum + (v < 128 ? v : 256 - v), 0);
  const candidates = [
    ...[0, 1, 2, 4].map((type) => build(() => type)),
    build((row, prev) => {
      const costs = [0, 1, 2, 3, 4].map((t) => cost(filterRow(t, row, prev, bpp, false)));
      // On equal costs the lowest filter type wins.
      return costs.indexOf(Math.min(...costs));
    }),
  ];
  return candidates.reduce((best, c) => (c.length < best.length ? c : best));
}

/** The same pixels, packed as small as this can; the input itself when that is smaller. */
export function packPng(png: Uint8Array): Uint8Array {
  const { width, height, rgba } = decodePng(png);
  const colours = new Map<number, number>();
  // getUint32 reads big-endian by default, so red is the top byte and alpha the lowest: 1, 2, 3,
  // 255 becomes 0x010203ff.
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  // Stops once a 257th colour is in the map, so a size of 256 or less means the whole picture was
  // scanned.
  for (let o = 0; o < rgba.length && colours.size <= 256; o += 4) {
    const c = view.getUint32(o);
    // The value is the colour's palette index in order of first sight. Pixels with alpha 0 but
    // different RGB stay separate colours, so their hidden RGB survives too.
    if (!colours.has(c)) colours.set(c, colours.size);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  const rows: Uint8Array[] = [];
  const extra: Buffer[] = [];
  let bpp: number;
  if (colours.size <= 256) {
    header.set([8, 3, 0, 0, 0], 8);
    bpp = 1;
    // A Map lists its keys in insertion order, so position here equals the stored index; sorting
    // this list would recolour the picture.
    const list = [...colours.keys()];
    extra.push(
      chunk('PLTE', Uint8Array.from(list.flatMap((c) => [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255]))),
    );
    // tRNS must follow PLTE and precede IDAT, and is left out when the palette is wholly opaque.
    if (list.some((c) => (c & 255) !== 255))
      extra.push(chunk('tRNS', Uint8Array.from(list.map((c) => c & 255))));
    for (let y = 0; y < height; y++) {
      rows.push(
        Uint8Array.from({ length: width }, (_, x) => colours.get(view.getUint32((y * width + x) * 4)) ?? 0),
      );
    }
  } else {
    const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
    header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
    bpp = opaque ? 3 : 4;
    for (let y = 0; y < height; y++) {
      const line = rgba.subarray(y * width * 4, (y + 1) * width * 4);
      // Opaque rows drop each fourth byte, matching the 3 bytes a pixel given to the filters.
      rows.push(opaque ? line.filter((_, i) => i % 4 !== 3) : line);
    }
  }
  const packed = Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', packRows(rows, bpp)),
    chunk('IEND', new Uint8Array()),
  ]);
  // A tie returns the input object itself, which the command line recognises by reference.
  return packed.length < png.length ? packed : png;
}

// True only when run as the main script, so importing the module rewrites no files.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const file of process.argv.slice(2)) {
    const before = readFileSync(file);
    const after = packPng(before);
    if (after !== before) writeFileSync(file, after);
    console.log(`${file}: ${before.length} → ${after.length} bytes`);
  }
}
