/*
 * Turns raw RGB bytes into a complete PNG in memory: encodePng filters each row, deflates all rows
 * together and wraps the result with chunk, which seals type and data with crc32.
 */
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the result of eight single-bit CRC steps on n, so crc32 needs one lookup per byte.
 */
const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  // Length, type and CRC take four bytes each around the data. The length counts the data alone;
  // the CRC covers type and data.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A truecolour PNG of `rgb` (w × h pixels, three bytes each, row by row). Every row takes the "Sub" filter:
 * the generated pictures are smooth, so the differences deflate to little.
 */
export function encodePng(w: number, h: number, rgb: Uint8Array): Uint8Array<ArrayBuffer> {
  if (rgb.length !== w * h * 3) throw new RangeError(`expected ${w * h * 3} bytes, got ${rgb.length}`);
  const stride = w * 3;
  const filtered = Buffer.alloc((stride + 1) * h);
  for (let y = 0; y < h; y++) {
    const src = y * stride;
    const dst = y * (stride + 1);
    filtered[dst] = 1;
    // The first pixel of a row has no left neighbour and is stored unchanged. Later differences
    // wrap: 3 after 250 is -247, stored as 9.
    for (let i = 0; i < stride; i++)
      filtered[dst + 1 + i] = (rgb[src + i]! - (i >= 3 ? rgb[src + i - 3]! : 0)) & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  // Eight bits a sample, colour type 2 (RGB), the standard compression and filter methods, no
  // interlace.
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
