// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { warmFonts, type WarmText } from './font_warmup';

// This clears the page but not the module's record of lists already warmed, so a test that expects
// output needs an array of its own.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('warmFonts', () => {
  it('lays each text out hidden in its own style, its characters apart, SVG text in one SVG, once per list', () => {
    const texts: WarmText[] = [
      { text: '我的作品', size: 17, weight: 700 },
      { text: '全部全', size: 15 },
      { text: '新建作品', size: 17, weight: 700, family: 'Noto Sans CJK SC, sans-serif', svg: true },
    ];
    warmFonts(texts);
    // The repeat is recognised by the array's identity, not its contents; an equal copy would add
    // a second box.
    warmFonts(texts);
    const boxes = document.body.querySelectorAll(':scope > div');
    expect(boxes).toHaveLength(1);
    const box = boxes[0] as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.style.visibility).toBe('hidden');
    expect(box.style.width).toBe('0px');
    const spans = [...box.querySelectorAll('span')].map((s) => [
      s.textContent,
      s.style.fontSize,
      s.style.fontWeight,
    ]);
    // Repeated characters are kept once, in order of first appearance, so three characters become
    // two here. The missing weight reads as 400, and the SVG text is absent because it is no span.
    expect(spans).toEqual([
      ['我 的 作 品', '17px', '700'],
      ['全 部', '15px', '400'],
    ]);
    const svgText = box.querySelector('svg > text') as SVGElement;
    expect(svgText.textContent).toBe('新 建 作 品');
    expect(svgText.style.fontFamily).toContain('Noto Sans CJK SC');
  });

  it('does nothing without a document body', () => {
    expect(() => warmFonts([{ text: '字', size: 16 }], undefined)).not.toThrow();
  });
});
