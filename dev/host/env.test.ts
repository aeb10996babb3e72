/*
 * Checks how a stored phone is read back, with fallbacks for values that are missing or not
 * offered, and how platform and size become the insets in the module's address. A stub store and
 * the returned text suffice, so no browser is involved.
 */
import { describe, expect, it } from 'vitest';
import { loadDevice, moduleUrl } from './env';

/**
 * The key is ignored, so any read yields this device as JSON text; writes are dropped.
 */
const storeWith = (device: unknown) => ({
  getItem: () => JSON.stringify(device),
  setItem: () => undefined,
});

describe('the stored phone', () => {
  it.each<[string, unknown, object]>([
    [
      'a landscape phone at 200% text',
      { platform: 'ios', size: '896x414', textZoom: 200 },
      { size: '896x414', textZoom: 200 },
    ],
    [
      'a text size not offered',
      { platform: 'android', size: '320x568', textZoom: 175 },
      { size: '320x568', textZoom: 100 },
    ],
    [
      'a phone stored before text sizes',
      { platform: 'ios', size: '768x1024' },
      { size: '768x1024', textZoom: 100 },
    ],
  ])('reads %s', (_n, stored, want) => {
    // toMatchObject leaves the platform unchecked, as the rows name only size and textZoom.
    expect(loadDevice(storeWith(stored))).toMatchObject(want);
  });

  it.each<[string, 'ios' | 'android', string, string, string]>([
    ['an iPhone turned sideways has no status bar', 'ios', '896x414', '0', '21'],
    ['a small iPhone has no home indicator', 'ios', '320x568', '20', '0'],
    ['Android keeps its status bar', 'android', '896x414', '24', '0'],
  ])('gives the module its insets: %s', (_n, platform, size, top, bottom) => {
    // The address is relative, so the query is split off at "?"; the URL constructor would want a
    // base.
    const q = new URLSearchParams(moduleUrl({ platform, size }).split('?')[1]);
    expect([q.get('insetTop'), q.get('insetBottom')]).toEqual([top, bottom]);
  });
});
