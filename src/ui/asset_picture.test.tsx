// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetPicture } from './asset_picture';

// React's `act` expects this global to be set and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let el: HTMLDivElement;
let root: Root;
beforeEach(() => {
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
afterEach(() => {
  // Unmounts before the body is emptied, while the container is still in the page.
  act(() => root.unmount());
  // Also removes the hidden `<svg>` that holds the symbols. The asset module keeps its reference
  // between tests, finds it disconnected and starts a new one, so the symbol counts below don't
  // include pictures from earlier tests.
  document.body.innerHTML = '';
});

describe('AssetPicture', () => {
  it('draws each picture as a use of one symbol that is placed once', () => {
    // Two names drawn twice each: four pictures, but only two symbols.
    const names = ['asset/image/game_editor_game_more.png', 'asset/image/game_editor_game_edit.png'];
    act(() =>
      root.render(
        <>
          {[...names, ...names].map((n, i) => (
            <AssetPicture key={i} name={n} width={20} height={20} />
          ))}
        </>,
      ),
    );
    const pictures = [...el.querySelectorAll('svg')];
    expect(pictures).toHaveLength(4);
    for (const svg of pictures) {
      const href = svg.querySelector('use')!.getAttribute('href')!;
      // The reference has the form `#id`, so it serves directly as a selector for the symbol.
      const symbol = document.querySelector(href)!;
      expect(symbol.tagName).toBe('symbol');
      expect(symbol.querySelector('path, rect, circle')).not.toBeNull();
      expect(svg.getAttribute('viewBox')).toBe('0 0 20 20');
      expect(svg.getAttribute('width')).toBe('20');
    }
    expect(document.querySelectorAll('symbol')).toHaveLength(2);
    // Counts only the holder of the symbols, since the pictures themselves sit inside the
    // container `div`.
    expect(document.querySelectorAll('body > svg')).toHaveLength(1);
  });

  it('keeps the drawing stretched when its file says so, and its gradient by its own id', () => {
    act(() => root.render(<AssetPicture name="asset/image/game_editor_newGame_bg2.png" />));
    const svg = el.querySelector('svg')!;
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
    const symbol = document.querySelector(svg.querySelector('use')!.getAttribute('href')!)!;
    const fill = symbol.querySelector('[fill^="url("]')!.getAttribute('fill')!;
    // Cuts the bare id out of the fill, `url(#id)` giving `id`, because ids are prefixed per
    // drawing and the plain one from the file would not be found.
    const gradient = document.getElementById(/url\(#(.+)\)/.exec(fill)![1]!);
    expect(gradient?.tagName).toBe('linearGradient');
    expect(symbol.contains(gradient)).toBe(true);
  });

  it('places the symbols again in a page whose body was replaced', () => {
    act(() => root.render(<AssetPicture name="asset/image/game_editor_talk.png" />));
    // Takes the symbols away while the module still has this picture recorded as placed. The
    // second render must notice that the holder is disconnected, or its `<use>` would point at
    // nothing.
    document.body.innerHTML = '';
    const next = document.createElement('div');
    document.body.appendChild(next);
    const r = createRoot(next);
    act(() => r.render(<AssetPicture name="asset/image/game_editor_talk.png" />));
    expect(document.querySelector(next.querySelector('use')!.getAttribute('href')!)).not.toBeNull();
    // `afterEach` unmounts only the shared root, so this one is unmounted here.
    act(() => r.unmount());
  });
});
