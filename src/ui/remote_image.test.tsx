// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Env } from '../service/base/env';
import { RemoteImage, loadableUrl, setImageLoader, type ImageHeaders } from './remote_image';

// React checks this global flag when act() is called and logs a warning if it is not set, so it
// has to be in place before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let el: HTMLDivElement;
let root: Root;
// A new container and root per test, so no component state such as the phase or the requested
// address carries over from the test before.
beforeEach(() => {
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
// The loader and Env live at module level and outlive a test, so they are put back here; otherwise
// a loader that records into an old array, or a picture prefix, would still be in force for the
// next test. The root unmounts before its container leaves the document.
afterEach(() => {
  act(() => root.unmount());
  el.remove();
  setImageLoader(undefined);
  Env.reset();
});

// The component gets no headers here, so it builds the Referer from Env while rendering; Env
// therefore has to be set before the render.
it('hands the address and the Referer of the environment to the one loader', () => {
  Env.httpReferer = 'https://www.example.com/';
  const asked: [string, ImageHeaders][] = [];
  setImageLoader((url, headers) => {
    asked.push([url, headers]);
    // The added fragment makes the result differ from the input, so the src check below proves
    // that the image loads what the loader returned and not the address it was given.
    return `${url}#loaded`;
  });
  act(() => root.render(<RemoteImage src="https://img.test/a.png" fit="contain" />));
  const img = el.querySelector('img')!;
  // Comparing the whole array also pins the number of calls: the loader runs during render, and a
  // second render pass on mount would add a second entry.
  expect(asked).toEqual([['https://img.test/a.png', { Referer: 'https://www.example.com/' }]]);
  expect(img.getAttribute('src')).toBe('https://img.test/a.png#loaded');
  expect(img.getAttribute('loading')).toBe('lazy');
  expect(img.getAttribute('decoding')).toBe('async');
  expect(img.style.objectFit).toBe('contain');
});

// The load and error events are dispatched by hand, so the test decides when the phase changes and
// needs no network.
it('keeps the placeholder ground while loading and after a failure, and drops it once loaded', () => {
  act(() => root.render(<RemoteImage src="https://img.test/a.png" placeholder="#123456" />));
  const box = () => el.firstElementChild as HTMLElement;
  // The style object reports the colour in rgb form: #123456 is 0x12 = 18, 0x34 = 52, 0x56 = 86.
  expect(box().style.background).toBe('rgb(18, 52, 86)');
  act(() => el.querySelector('img')!.dispatchEvent(new Event('load')));
  expect(box().dataset.image).toBe('loaded');
  expect(box().style.background).toBe('');

  // The stored state still says a.png is loaded. Because the phase counts only when its address
  // equals the current one, b.png reads as loading at once, with no reset step.
  act(() => root.render(<RemoteImage src="https://img.test/b.png" placeholder="#123456" />));
  expect(box().dataset.image).toBe('loading');
  act(() => el.querySelector('img')!.dispatchEvent(new Event('error')));
  expect(box().dataset.image).toBe('failed');
  // A failed picture's img is taken out, which leaves just the box with its placeholder ground.
  expect(el.querySelector('img')).toBeNull();
  expect(box().style.background).toBe('rgb(18, 52, 86)');
});

/**
 * Resolving drops the query and the last path segment of the base, so pic.png against this one
 * becomes /module/pic.png.
 */
const SERVED = 'http://127.0.0.1:5173/module/index.html?host=frame';
/**
 * A file address like this has an empty host, so "//host/x" resolved against it gets a different
 * host and is refused.
 */
const FILES = 'file:///android_asset/dist/index.html';
const BUNDLE = 'kyr-app://bundle/dist/index.html';

interface UrlCase {
  name: string;
  src: string | null | undefined;
  base: string;
  /** The address handed on, or undefined when nothing may be loaded. */
  want: string | undefined;
}

describe('loadableUrl', () => {
  it.each<UrlCase>([
    { name: 'https', src: 'https://ok/x.png', base: SERVED, want: 'https://ok/x.png' },
    { name: 'http', src: 'http://cdn.test/a b.png', base: SERVED, want: 'http://cdn.test/a%20b.png' },
    { name: 'upper-case scheme', src: 'HTTPS://OK/x.png', base: SERVED, want: 'https://ok/x.png' },
    { name: 'spaces around', src: '  https://ok/x.png\n', base: SERVED, want: 'https://ok/x.png' },
    {
      name: 'the resize query kept',
      src: 'https://ok/x.png?fop=imageView/0/w/200/h/100}/f/webp',
      base: SERVED,
      want: 'https://ok/x.png?fop=imageView/0/w/200/h/100}/f/webp',
    },
    { name: 'root-relative', src: '/api/pic.png', base: SERVED, want: 'http://127.0.0.1:5173/api/pic.png' },
    { name: 'relative', src: 'pic.png', base: SERVED, want: 'http://127.0.0.1:5173/module/pic.png' },
    { name: 'relative up', src: '../media/p.svg', base: SERVED, want: 'http://127.0.0.1:5173/media/p.svg' },
    {
      name: 'protocol-relative',
      src: '//evil.example/x.png',
      base: SERVED,
      want: 'http://evil.example/x.png',
    },
    { name: 'backslashes', src: '\\\\evil.example\\x.png', base: SERVED, want: 'http://evil.example/x.png' },
    { name: 'javascript', src: 'javascript:alert(1)', base: SERVED, want: undefined },
    { name: 'a control before javascript', src: '\u0001javascript:alert(1)', base: SERVED, want: undefined },
    { name: 'a tab inside javascript', src: 'java\tscript:alert(1)', base: SERVED, want: undefined },
    { name: 'a newline inside javascript', src: 'java\nscript:alert(1)', base: SERVED, want: undefined },
    { name: 'a space before javascript', src: ' javascript:alert(1)', base: SERVED, want: undefined },
    { name: 'mixed-case javascript', src: 'JaVaScRiPt:alert(1)', base: SERVED, want: undefined },
    { name: 'vbscript', src: 'vbscript:msgbox(1)', base: SERVED, want: undefined },
    { name: 'data svg', src: 'data:image/svg+xml,<svg onload="alert(1)"/>', base: SERVED, want: undefined },
    { name: 'blob', src: 'blob:https://other.test/0b1c', base: SERVED, want: undefined },
    { name: 'file', src: 'file:///etc/passwd', base: SERVED, want: undefined },
    { name: 'an unparsable host', src: 'http://[bad', base: SERVED, want: undefined },
    { name: 'no host', src: 'https://', base: SERVED, want: undefined },
    { name: 'empty', src: '', base: SERVED, want: undefined },
    { name: 'blank', src: ' \t ', base: SERVED, want: undefined },
    { name: 'null', src: null, base: SERVED, want: undefined },
    { name: 'undefined', src: undefined, base: SERVED, want: undefined },
    // A native app that loads the bundle from files or its own scheme keeps its relative pictures.
    {
      name: 'relative in files',
      src: 'assets/a.png',
      base: FILES,
      want: 'file:///android_asset/dist/assets/a.png',
    },
    { name: 'https in files', src: 'https://ok/x.png', base: FILES, want: 'https://ok/x.png' },
    { name: 'absolute file in files', src: 'file:///etc/passwd', base: FILES, want: undefined },
    { name: 'protocol-relative in files', src: '//evil.example/x.png', base: FILES, want: undefined },
    { name: 'javascript in files', src: '\u0001javascript:alert(1)', base: FILES, want: undefined },
    { name: 'relative in a bundle', src: 'img/a.png', base: BUNDLE, want: 'kyr-app://bundle/dist/img/a.png' },
    { name: 'another bundle host', src: '//other/a.png', base: BUNDLE, want: undefined },
    { name: 'the bundle scheme spelt out', src: 'kyr-app://bundle/x.png', base: BUNDLE, want: undefined },
    { name: 'relative without a usable base', src: 'pic.png', base: 'about:blank', want: undefined },
  ])('$name', ({ src, base, want }) => {
    expect(loadableUrl(src, base)).toBe(want);
  });

  // Leaving out the second argument lets moduleBase() supply the base, which has to agree with the
  // document's base address in this environment.
  it("resolves against the document's own address by default", () => {
    expect(loadableUrl('pic.png')).toBe(new URL('pic.png', document.baseURI).href);
  });
});

// The leading space is dropped by URL parsing, so both the loader and the img see the absolute
// address and not the raw prop.
it('hands the resolved address to the loader', () => {
  const asked: string[] = [];
  setImageLoader((url) => {
    asked.push(url);
    return url;
  });
  act(() => root.render(<RemoteImage src=" /api/pic.png" />));
  const want = new URL('/api/pic.png', document.baseURI).href;
  expect(asked).toEqual([want]);
  expect(el.querySelector('img')!.getAttribute('src')).toBe(want);
});

// The empty string and null stop at the first check of loadableUrl; the others parse but carry a
// refused scheme. %j prints control characters escaped, which keeps the test titles readable.
it.each(['\u0001javascript:alert(1)', 'java\tscript:alert(1)', 'data:text/html,<b>x</b>', '', null])(
  'loads nothing for %j',
  (src) => {
    const asked: string[] = [];
    setImageLoader((url) => {
      asked.push(url);
      return url;
    });
    act(() => root.render(<RemoteImage src={src} />));
    expect(el.querySelector('img')).toBeNull();
    // An undefined address skips the loader entirely, so a custom loader need not handle refused
    // input.
    expect(asked).toEqual([]);
  },
);

describe('through the host picture prefix', () => {
  // Reads the attribute, not the property, since the property would give a resolved address; null
  // means that no img is rendered.
  const src = () => el.querySelector('img')?.getAttribute('src') ?? null;

  // The picture is made absolute first and then percent-encoded whole behind the prefix, so its
  // own "?" and "/" cannot be taken for parts of the prefixed address. A relative prefix is itself
  // resolved against the document.
  it.each([
    [
      'a custom scheme',
      'kyrimg://img/',
      'https://img.test/a.png?fop=imageView/0/w/200/h/100}/f/webp',
      'kyrimg://img/https%3A%2F%2Fimg.test%2Fa.png%3Ffop%3DimageView%2F0%2Fw%2F200%2Fh%2F100%7D%2Ff%2Fwebp',
    ],
    [
      'a path on the module own host, for a relative picture',
      '/img/',
      '/api/p.png',
      `${new URL('/img/', document.baseURI).href}${encodeURIComponent(new URL('/api/p.png', document.baseURI).href)}`,
    ],
    ['no prefix', undefined, 'https://img.test/a.png', 'https://img.test/a.png'],
  ])('%s', (_n, imageProxy, picture, want) => {
    // No loader is set here, so the default one runs; it reads the prefix from Env on each call,
    // which is why this comes before the render.
    Env.updateEnvVals({ imageProxy });
    act(() => root.render(<RemoteImage src={picture} />));
    expect(src()).toBe(want);
  });
});

describe('holding a picture back', () => {
  const src = () => el.querySelector('img')?.getAttribute('src') ?? null;

  // hold only stops a new address from being recorded as requested. Once a.png is recorded,
  // holding again changes nothing, because the recorded address still equals the current one.
  it('requests nothing while held, and keeps a requested picture when held again', () => {
    act(() => root.render(<RemoteImage src="https://img.test/a.png" hold placeholder="#123456" />));
    expect(src()).toBeNull();
    expect((el.firstElementChild as HTMLElement).style.background).toBe('rgb(18, 52, 86)');
    act(() => root.render(<RemoteImage src="https://img.test/a.png" hold={false} />));
    expect(src()).toBe('https://img.test/a.png');
    act(() => root.render(<RemoteImage src="https://img.test/a.png" hold />));
    expect(src()).toBe('https://img.test/a.png');
  });

  it('holds a new address back until released', () => {
    act(() => root.render(<RemoteImage src="https://img.test/a.png" />));
    // The recorded address is still a.png while the current one is b.png. They differ, so the img
    // goes away and the old picture does not stand in for the new one.
    act(() => root.render(<RemoteImage src="https://img.test/b.png" hold />));
    expect(src()).toBeNull();
    expect((el.firstElementChild as HTMLElement).dataset.image).toBe('loading');
    act(() => root.render(<RemoteImage src="https://img.test/b.png" />));
    expect(src()).toBe('https://img.test/b.png');
  });
});
