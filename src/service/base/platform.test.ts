/*
 * Runs platform detection and inset parsing on plain values, with no real window. The cases fix
 * the precedence: a recognised URL value first, then the user agent, then the touch count.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform, insetParam } from './platform';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * Contains "Macintosh" but no "iPad", so only maxTouchPoints separates the two cases using it: 5
 * gives ios, 0 gives other.
 */
const IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('detectPlatform', () => {
  it.each([
    ['iPhone', '', IPHONE, 0, 'ios'],
    ['Android', '', ANDROID, 5, 'android'],
    ['iPadOS desktop mode', '', IPAD, 5, 'ios'],
    ['a Mac without touch', '', IPAD, 0, 'other'],
    ['desktop', '', DESKTOP, 0, 'other'],
    ['URL overrides the agent', '?platform=android', IPHONE, 0, 'android'],
    ['unknown URL value is ignored', '?platform=windows', IPHONE, 0, 'ios'],
  ])('%s', (_n, search, userAgent, maxTouchPoints, expected) => {
    expect(detectPlatform({ location: { search }, navigator: { userAgent, maxTouchPoints } })).toBe(expected);
  });
});

// An explicit 0 is a real inset and must stay distinct from undefined. The empty value needs its
// own check, since Number('') is 0.
it.each([
  ['?insetTop=47', 47],
  ['?insetTop=0', 0],
  ['?insetTop=-3', undefined],
  ['?insetTop=abc', undefined],
  ['?insetTop=', undefined],
  ['', undefined],
])('insetParam(%s)', (search, value) => {
  expect(insetParam(search, 'insetTop')).toBe(value);
});
