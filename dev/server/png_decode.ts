/*
 * Walks the chunks of a PNG held in memory, gathers the IDAT data, inflates it and rebuilds the
 * pixels row by row. A failed check throws, so a returned Decoded has passed them all. Only crc32
 * is shared with the encoder.
 */
import { inflateSync } from 'node:zlib';
import { crc32 } from './png';

// Reads back what encodePng writes, for the tests: a second, independent path through the format.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

export interface Decoded {
  w: number;
  h: number;
  rgb: Uint8Array;
}

/** Reads a truecolour 8-bit PNG back, checking its signature and every chunk's CRC; undoes all five filters. */
export function decodePng(bytes: Uint8Array): Decoded {
  const buf = Buffer.from(bytes);
  check(buf.subarray(0, 8).equals(SIGNATURE), 'not a PNG signature');
  let at = 8;
  let w = 0;
  let h = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    check(buf.readUInt32BE(at + 8 + len) === crc32(buf.subarray(at + 4, at + 8 + len)), `bad CRC of ${type}`);
    types.push(type);
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      check(data.subarray(8).equals(Buffer.from([8, 2, 0, 0, 0])), 'not 8-bit truecolour without interlace');
    }
    // One deflate stream may be split over several IDAT chunks, so the pieces are joined before
    // inflating.
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  check(types[0] === 'IHDR' && types.at(-1) === 'IEND', `chunks out of order: ${types.join(' ')}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * 3;
  // Each row carries one filter byte in front of its pixels, hence stride + 1.
  check(raw.length === (stride + 1) * h, `${raw.length} bytes of pixels for ${w}×${h}`);
  const rgb = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the rebuilt pixels, not the filtered bytes: a is left, b above, c
      // above left, and 0 stands in outside the picture.
      const a = i >= 3 ? rgb[y * stride + i - 3]! : 0;
      const b = y > 0 ? rgb[(y - 1) * stride + i]! : 0;
      const c = i >= 3 && y > 0 ? rgb[(y - 1) * stride + i - 3]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // The filter byte selects none, left, up, average or Paeth. Paeth takes the neighbour
      // closest to a + b - c, ties going to a, then b: a = 10, b = 20, c = 12 give p = 18, so b is
      // used.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter];
      check(pred !== undefined, `unknown filter ${filter}`);
      rgb[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + pred!) & 0xff;
    }
  }
  return { w, h, rgb };
}
