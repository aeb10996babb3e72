/*
 * Checks size parsing and the refusal of picked files. The file cases pass a raw request through
 * limitsOf first, so they also cover how limits are read from it.
 */
import { expect, it } from 'vitest';
import { limitsOf, parseSize, refuseFile } from './upload';

/**
 * Has every kind of limit that refuseFile checks; audioRequest has no rect, so its width and
 * height limits come out null.
 */
const imageRequest = {
  accept: '.png,.jpg,.jpeg',
  mimeType: ['image/png', 'image/jpg', 'image/jpeg'],
  size: { max: '2M' },
  rect: { maxWidth: 2400, maxHeight: 2400 },
  fileType: 1,
  namePrefix: '背景',
  maxIndex: 4,
  threshold: 18,
};
const audioRequest = {
  accept: '.mp3',
  mimeType: ['audio/mpeg', 'audio/mpeg3', 'audio/mp3', 'audio/x-mpeg-3'],
  size: { max: '5M' },
  fileType: 2,
  threshold: 18,
};

// Covers both unit cases, a fraction, a plain byte count, and input that yields null.
it.each([
  ['2M', 2 * 1024 * 1024],
  ['500K', 500 * 1024],
  ['1.5m', 1.5 * 1024 * 1024],
  [1000, 1000],
  ['big', null],
  [undefined, null],
])('parses the size %s', (v, want) => {
  expect(parseSize(v)).toBe(want);
});

// A null expectation means the file is accepted, and a pattern must match the refusal text. The
// limit cases go one past the edge: 2 MiB plus one byte, and 2401 pixels against 2400.
it.each([
  [
    'a fitting picture',
    imageRequest,
    { name: 'sky.png', type: 'image/png', size: 1000, width: 800, height: 600 },
    null,
  ],
  ['an upper-case extension', imageRequest, { name: 'SKY.JPG', type: 'image/jpeg', size: 1000 }, null],
  ['a wrong extension', imageRequest, { name: 'sky.gif', type: 'image/gif', size: 1000 }, /类型/],
  ['a wrong type behind a right name', imageRequest, { name: 'sky.png', type: 'text/html', size: 1 }, /类型/],
  ['a picture over 2M', imageRequest, { name: 'a.png', type: 'image/png', size: 2 * 1024 * 1024 + 1 }, /2M/],
  [
    'a picture too wide',
    imageRequest,
    { name: 'a.png', type: 'image/png', size: 1, width: 2401, height: 10 },
    /宽度/,
  ],
  ['a fitting sound', audioRequest, { name: 'bgm.mp3', type: 'audio/mpeg', size: 4 * 1024 * 1024 }, null],
  ['a sound over 5M', audioRequest, { name: 'bgm.mp3', type: 'audio/mpeg', size: 6 * 1024 * 1024 }, /5M/],
])('checks %s', (_n, request, file, want) => {
  const r = refuseFile(file, limitsOf(request));
  if (want === null) expect(r).toBeNull();
  else expect(r).toMatch(want);
});
