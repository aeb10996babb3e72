// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Env } from '../service/base/env';
import { RemoteImage, setImageLoader, type ImageHeaders } from './remote_image';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let el: HTMLDivElement;
let root: Root;
beforeEach(() => {
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
afterEach(() => {
  act(() => root.unmount());
  el.remove();
  setImageLoader(undefined);
  Env.reset();
});

it('hands the address and the Referer of the environment to the one loader', () => {
  Env.httpReferer = 'https://www.example.com/';
  const asked: [string, ImageHeaders][] = [];
  setImageLoader((url, headers) => {
    asked.push([url, headers]);
    return `${url}#loaded`;
  });
  act(() => root.render(<RemoteImage src="https://img.test/a.png" fit="contain" />));
  const img = el.querySelector('img')!;
  expect(asked).toEqual([['https://img.test/a.png', { Referer: 'https://www.example.com/' }]]);
  expect(img.getAttribute('src')).toBe('https://img.test/a.png#loaded');
  expect(img.getAttribute('loading')).toBe('lazy');
  expect(img.getAttribute('decoding')).toBe('async');
  expect(img.style.objectFit).toBe('contain');
});

it('keeps the placeholder ground while loading and after a failure, and drops it once loaded', () => {
  act(() => root.render(<RemoteImage src="https://img.test/a.png" placeholder="#123456" />));
  const box = () => el.firstElementChild as HTMLElement;
  expect(box().style.background).toBe('rgb(18, 52, 86)');
  act(() => el.querySelector('img')!.dispatchEvent(new Event('load')));
  expect(box().dataset.image).toBe('loaded');
  expect(box().style.background).toBe('');

  act(() => root.render(<RemoteImage src="https://img.test/b.png" placeholder="#123456" />));
  expect(box().dataset.image).toBe('loading');
  act(() => el.querySelector('img')!.dispatchEvent(new Event('error')));
  expect(box().dataset.image).toBe('failed');
  expect(el.querySelector('img')).toBeNull();
  expect(box().style.background).toBe('rgb(18, 52, 86)');
});

it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '', null])(
  'loads nothing for %j',
  (src) => {
    act(() => root.render(<RemoteImage src={src} />));
    expect(el.querySelector('img')).toBeNull();
  },
);
