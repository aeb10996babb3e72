/*
 * Feeds small hand-built byte arrays to the upload helpers and compares type, picture size,
 * playing time and upload id with known values. The built samples carry little more than the
 * headers the helpers read.
 */
import { describe, expect, it } from 'vitest';
import { makeWav } from './media';
import { imageSize, mediaDuration, sniffType, uploadIdOf } from './uploads';

/**
 * Each character of a text becomes one byte, which holds only for codes up to 255.
 */
const bytes = (...parts: (number[] | string | Uint8Array)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((ch) => ch.charCodeAt(0)) : [...p])),
  );
const zeros = (n: number) => new Array<number>(n).fill(0);
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

// MPEG-1 layer III, 128 kbit/s, 44.1 kHz, joint stereo.
const MP3_HEADER = [0xff, 0xfb, 0x90, 0x64];
/**
 * The tag's size field is 0, so the audio frame follows right after these ten bytes.
 */
const ID3 = bytes('ID3', [4, 0, 0, 0, 0, 0, 0]);
const png = bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(640), be32(360), zeros(5));
/**
 * The first segment's length of 16 leads the reader from offset 2 to 20, where the frame header
 * holds height 0x012c = 300 before width 0x0258 = 600.
 */
const jpeg = bytes(
  [0xff, 0xd8, 0xff, 0xe0, 0, 16],
  zeros(14),
  [0xff, 0xc0, 0, 17, 8, 1, 0x2c, 2, 0x58],
  zeros(12),
);

describe('uploaded files', () => {
  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['GIF', bytes('GIF89a', zeros(10)), 'image/gif'],
    ['WAV', makeWav('x', 10), 'audio/wav'],
    ['MP3 with a tag', bytes(ID3, MP3_HEADER), 'audio/mpeg'],
    ['bare MP3 frame', bytes(MP3_HEADER, zeros(10)), 'audio/mpeg'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['HTML named .png', bytes('<html><script>alert(1)</script>'), undefined],
  ])('know %s by its bytes', (_, b, type) => {
    expect(sniffType(b)).toBe(type);
  });

  it('read picture sizes', () => {
    expect(imageSize(png, 'image/png')).toEqual([640, 360]);
    expect(imageSize(jpeg, 'image/jpeg')).toEqual([600, 300]);
  });

  // At 128 kbit/s, 16,000 bytes last 16000 * 8 / 128 = 1000 ms. With a frame count the file length
  // no longer matters: 100 frames of 1152 samples at 44.1 kHz give 2612 ms.
  it.each([
    ['WAV', makeWav('x', 1234), 'audio/wav', 1234],
    ['constant-rate MP3', bytes(ID3, MP3_HEADER, zeros(16_000 - 4)), 'audio/mpeg', 1000],
    [
      'MP3 with a frame count',
      bytes(MP3_HEADER, zeros(32), 'Xing', be32(1), be32(100), zeros(400)),
      'audio/mpeg',
      2612,
    ],
  ])('time %s', (_, b, type, ms) => {
    expect(mediaDuration(b, type)).toBe(ms);
  });

  // The address is normalised before it is matched, so the one with dot segments becomes
  // /media/__control and yields no id.
  it.each([
    ['http://127.0.0.1:5173/media/upload/12', 12],
    ['/media/upload/7', 7],
    ['/media/upload/7?fop=imageView/0/w/1/h/1', 7],
    ['/media/upload/7/../../__control', undefined],
    ['javascript:alert(1)', undefined],
    ['/media/img/1x1/a.svg', undefined],
  ])('find the upload behind %s', (url, id) => {
    expect(uploadIdOf(url)).toBe(id);
  });
});
