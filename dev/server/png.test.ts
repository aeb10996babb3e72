/*
 * Sends pictures through encodePng and back through decodePng, comparing size and every pixel. The
 * size guard and crc32 are checked on their own, because both directions share crc32 and a round
 * trip alone would not show a mistake in it.
 */
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';
import { decodePng } from './png_decode';

/**
 * The same seed gives the same bytes on every run. The top byte of each step is kept because the
 * low bits of such a sequence repeat after short cycles.
 */
const noise = (n: number, seed: number) => {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
};

describe('encodePng', () => {
  const cases: { name: string; w: number; h: number; rgb: Uint8Array }[] = [
    { name: 'one pixel', w: 1, h: 1, rgb: Uint8Array.of(255, 0, 128) },
    {
      name: 'a row where the differences wrap below 0',
      w: 3,
      h: 1,
      rgb: Uint8Array.of(250, 0, 9, 3, 255, 1, 0, 0, 0),
    },
    { name: 'a column', w: 1, h: 4, rgb: noise(12, 3) },
    { name: 'noise, not square', w: 37, h: 11, rgb: noise(37 * 11 * 3, 7) },
  ];
  it.each(cases)('keeps every pixel of $name', ({ w, h, rgb }) => {
    const back = decodePng(encodePng(w, h, rgb));
    expect({ w: back.w, h: back.h }).toEqual({ w, h });
    expect([...back.rgb]).toEqual([...rgb]);
  });

  it('refuses pixels that do not fill the size', () => {
    // Four pixels need 12 bytes, one more than given.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
  });

  it('knows the CRC of the standard check text', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});
