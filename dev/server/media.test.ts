import { describe, expect, it } from 'vitest';
import { drawSvg, layoutLabel } from './media';

// Sizes and labels as the seed uses them: work covers (portrait and landscape), ads, courses, roles, shop.
const cases: [string, number, number][] = [
  ['青梅与竹马的第七个夏天', 300, 400],
  ['青梅与竹马的第七个夏天', 400, 225],
  ['我在异世界当厨神', 400, 225],
  ['时间旅人的便利店', 300, 400],
  ['九重阙', 300, 400],
  ['限时活动：创作者激励计划第二季开启', 750, 300],
  ['零基础入门：十分钟做出第一个互动故事', 262, 150],
  ['古风 启动页', 375, 667],
  ['A very long English title with many words', 262, 150],
  ['WWWWWWWWWWWWWWWWWWWW', 200, 300],
  ['<立绘> & "引号"', 150, 150],
];

describe('layoutLabel', () => {
  it.each(cases)('fits %j inside the middle of a %i×%i picture', (label, w, h) => {
    const l = layoutLabel(label, w, h);
    const boxW = Math.min(w, (h * 4) / 3);
    const boxH = Math.min(h, w / 1.6);
    expect(l.lines.length).toBeGreaterThanOrEqual(1);
    expect(l.lines.length).toBeLessThanOrEqual(3);
    expect(l.lines.join('').replace(/ /g, '')).toBe(label.replace(/ /g, ''));
    expect(Math.max(...l.widths)).toBeLessThanOrEqual(boxW * 0.84 + 0.5);
    expect(l.lines.length * l.lineHeight).toBeLessThanOrEqual(boxH * 0.72 + 0.5);
    expect(l.fontSize).toBeLessThanOrEqual(Math.max(10, Math.round(Math.min(w, h) / 8)));
    // Each line's stated width is its text at that size: no line is squeezed below a readable size.
    expect(l.fontSize).toBeGreaterThanOrEqual(Math.min(w, h) / 30);
  });

  it('keeps a short title on one line at the full size', () => {
    expect(layoutLabel('星落长安', 300, 400)).toMatchObject({ lines: ['星落长安'], fontSize: 38 });
  });
});

describe('drawSvg', () => {
  it('holds every line to its width and escapes the label', () => {
    const svg = drawSvg('s', 150, 150, '<立绘> & "引号"');
    const texts = [...svg.matchAll(/<text [^>]*textLength="([\d.]+)"[^>]*>([^<]*)<\/text>/g)];
    expect(texts.length).toBe(layoutLabel('<立绘> & "引号"', 150, 150).lines.length);
    expect(texts.map((t) => t[2]).join('')).not.toMatch(/[<>"]/);
    for (const t of texts) expect(Number(t[1])).toBeLessThanOrEqual(150 * 0.84);
  });

  it('draws no text without a label', () => {
    expect(drawSvg('s', 100, 100)).not.toContain('<text');
  });
});
