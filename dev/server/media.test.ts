/*
 * Checks the generated pictures at three levels: the label layout, the SVG and pixel drawing, and
 * the HTTP answers. The SVG serves as the reference for the pixels: tests read the disc and
 * gradient stops out of its markup and compare the raster with them. The HTTP tests share one app
 * and send it addresses with and without resize requests, decoding PNG answers to learn their real
 * size.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { drawPixels, drawSvg, hslToRgb, layoutLabel, mediaUrls, registerMedia } from './media';
import { decodePng } from './png_decode';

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
    // The box is the part that survives a crop to 4:3 or 16:10. For 300×400 it is 300 wide and
    // 187.5 high, which leaves 252 by 135 for the text after the margins.
    const boxW = Math.min(w, (h * 4) / 3);
    const boxH = Math.min(h, w / 1.6);
    expect(l.lines.length).toBeGreaterThanOrEqual(1);
    expect(l.lines.length).toBeLessThanOrEqual(3);
    // Spaces are left out of the comparison because a line broken at a space loses it when
    // trimmed.
    expect(l.lines.join('').replace(/ /g, '')).toBe(label.replace(/ /g, ''));
    // The half pixel allows for widths and line heights being rounded to a tenth.
    expect(Math.max(...l.widths)).toBeLessThanOrEqual(boxW * 0.84 + 0.5);
    expect(l.lines.length * l.lineHeight).toBeLessThanOrEqual(boxH * 0.72 + 0.5);
    expect(l.fontSize).toBeLessThanOrEqual(Math.max(10, Math.round(Math.min(w, h) / 8)));
    // Each line's stated width is its text at that size: no line is squeezed below a readable size.
    expect(l.fontSize).toBeGreaterThanOrEqual(Math.min(w, h) / 30);
  });

  it('keeps a short title on one line at the full size', () => {
    // Four full-width characters could be 252 / 4 = 63 wide, but the cap is 300 / 8 rounded, 38.
    // Two lines would also stop at 38, and a further line is taken only for text over 15% larger.
    expect(layoutLabel('星落长安', 300, 400)).toMatchObject({ lines: ['星落长安'], fontSize: 38 });
  });
});

describe('drawSvg', () => {
  it('holds every line to its width and escapes the label', () => {
    const svg = drawSvg('s', 150, 150, '<立绘> & "引号"');
    const texts = [...svg.matchAll(/<text [^>]*textLength="([\d.]+)"[^>]*>([^<]*)<\/text>/g)];
    expect(texts.length).toBe(layoutLabel('<立绘> & "引号"', 150, 150).lines.length);
    // `&` is not in the set, since the escaped characters are themselves written as references
    // such as `&#60;`.
    expect(texts.map((t) => t[2]).join('')).not.toMatch(/[<>"]/);
    for (const t of texts) expect(Number(t[1])).toBeLessThanOrEqual(150 * 0.84);
  });

  it('draws no text without a label', () => {
    expect(drawSvg('s', 100, 100)).not.toContain('<text');
  });
});

describe('hslToRgb', () => {
  const rows: { name: string; hsl: [number, number, number]; rgb: [number, number, number] }[] = [
    { name: 'pure red', hsl: [0, 1, 0.5], rgb: [255, 0, 0] },
    { name: 'dark green', hsl: [120, 1, 0.25], rgb: [0, 128, 0] },
    { name: 'a hue past 300', hsl: [330, 0.65, 0.62], rgb: [221, 95, 158] },
    { name: 'grey without saturation', hsl: [200, 0, 0.42], rgb: [107, 107, 107] },
  ];
  // For dark green, the green channel comes to 0.25 + 0.25 = 0.5 of 255, which rounds up to 128.
  it.each(rows)('converts $name as CSS does', ({ hsl, rgb }) => {
    expect(hslToRgb(...hsl)).toEqual(rgb);
  });
});

describe('drawPixels', () => {
  // Pixels lie row by row, three bytes each: in a 100×60 picture, (99, 59) starts at byte 17997,
  // the last three of 18000.
  const px = (rgb: Uint8Array, w: number, x: number, y: number) => [
    ...rgb.subarray((y * w + x) * 3, (y * w + x) * 3 + 3),
  ];
  const near = (a: number[], b: number[], by: number) => a.every((v, i) => Math.abs(v - b[i]!) <= by);

  it('runs from the first stop in the top left corner to the second in the bottom right', () => {
    // A seed whose disc stays clear of both corners.
    const seed = Array.from({ length: 200 }, (_, i) => `s${i}`).find((s) => {
      // The disc's place is read from the SVG text, as the function that computes it is not
      // exported.
      const svg = drawSvg(s, 100, 60);
      const [, cx, cy, r] = /cx="(\d+)" cy="(\d+)" r="(\d+)"/.exec(svg)!.map(Number);
      // The distance to both corners must exceed the radius by two pixels, so the smoothed edge
      // cannot tint the sampled ones.
      return Math.hypot(cx!, cy!) > r! + 2 && Math.hypot(100 - cx!, 60 - cy!) > r! + 2;
    })!;
    const svg = drawSvg(seed, 100, 60);
    const stops = [...svg.matchAll(/stop-color="hsl\((\d+),(\d+)%,(\d+)%\)"/g)].map((m) =>
      hslToRgb(Number(m[1]), Number(m[2]) / 100, Number(m[3]) / 100),
    );
    const rgb = drawPixels(seed, 100, 60);
    // A corner pixel's centre lies slightly inside the gradient, here at t ≈ 0.007, so its colour
    // differs from the stop by up to about two steps before rounding.
    expect(near(px(rgb, 100, 0, 0), stops[0]!, 3)).toBe(true);
    expect(near(px(rgb, 100, 99, 59), stops[1]!, 3)).toBe(true);
  });

  it('lightens the disc where the SVG draws it', () => {
    const svg = drawSvg('disc', 80, 80);
    const [, cx, cy] = /cx="(\d+)" cy="(\d+)"/.exec(svg)!.map(Number);
    const x = Math.min(79, cx!);
    const y = Math.min(79, cy!);
    // The radius is at least a quarter of the side, 20 pixels here, so the sampled pixel near the
    // centre is fully covered and edge smoothing plays no part.
    const rgb = drawPixels('disc', 80, 80);
    // Inside the disc each channel sits 18% of the way from the gradient to white.
    const t = ((x + 0.5) / 80 + (y + 0.5) / 80) / 2;
    const stops = [...svg.matchAll(/stop-color="hsl\((\d+),(\d+)%,(\d+)%\)"/g)].map((m) =>
      hslToRgb(Number(m[1]), Number(m[2]) / 100, Number(m[3]) / 100),
    );
    const under = stops[0]!.map((c0, k) => c0 + (stops[1]![k]! - c0) * t);
    expect(
      near(
        px(rgb, 80, x, y),
        under.map((g) => g + (255 - g) * 0.18),
        1,
      ),
    ).toBe(true);
  });
});

describe('picture answers', () => {
  const app = new Hono();
  registerMedia(app);
  // The origin is cut off to leave a path for `app.request`; seed and label stay percent-encoded
  // in it.
  const base = mediaUrls('http://test').image('封面', 400, 200, '标签').replace('http://test', '');
  const rows: { name: string; url: string; type: string; size: [number, number] }[] = [
    { name: 'no resize request: SVG at its own size', url: base, type: 'image/svg+xml', size: [400, 200] },
    {
      name: 'a resize without a format: SVG',
      url: `${base}?fop=imageView/0/w/100/h/100}`,
      type: 'image/svg+xml',
      size: [100, 50],
    },
    {
      name: 'webp, as the pages ask: PNG at the fitted size',
      url: `${base}?fop=imageView/0/w/100/h/100}/f/webp`,
      type: 'image/png',
      size: [100, 50],
    },
    {
      name: 'webp without the stray brace',
      url: `${base}?fop=imageView/0/w/90/h/90/f/webp`,
      type: 'image/png',
      size: [90, 45],
    },
    {
      name: 'webp, encoded in the query',
      url: `${base}?fop=${encodeURIComponent('imageView/0/w/50/h/200}/f/WEBP')}`,
      type: 'image/png',
      size: [50, 25],
    },
    {
      name: 'svg asked by name',
      url: `${base}?fop=imageView/0/w/100/h/100}/f/svg`,
      type: 'image/svg+xml',
      size: [100, 50],
    },
    {
      name: 'an older query address after a second "?"',
      url: '/media/img/x.svg?w=400&h=200&t=A?fop=imageView/0/w/200/h/200}/f/webp',
      type: 'image/png',
      size: [200, 100],
    },
  ];
  // Sizes follow from the smaller of the two ratios. For 400×200 asked into 100×100 these are 0.25
  // and 0.5, giving 100×50; nothing is stretched.
  it.each(rows)('$name', async ({ url, type, size }) => {
    const res = await app.request(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    if (type === 'image/png') {
      // Decoding the body proves that the pixels have the fitted size, which the headers do not
      // tell.
      const png = decodePng(new Uint8Array(await res.arrayBuffer()));
      expect([png.w, png.h]).toEqual(size);
    } else {
      expect(await res.text()).toContain(`width="${size[0]}" height="${size[1]}"`);
    }
  });

  it('answers a repeated raster with the same bytes, drawn from the seed', async () => {
    const url = (seed: string) => `/media/img/64x64/${seed}.svg?fop=imageView/0/w/32/h/32}/f/webp`;
    const bytes = async (u: string) => Buffer.from(await (await app.request(u)).arrayBuffer());
    // The requests run in this order, so the second finds the first one's PNG in the raster cache,
    // while the other seed has a key of its own.
    const [a, again, other] = [await bytes(url('一')), await bytes(url('一')), await bytes(url('二'))];
    expect(again.equals(a)).toBe(true);
    expect(other.equals(a)).toBe(false);
    // The pixels equal a direct drawing at 32×32, so the raster is drawn at its final size and not
    // scaled down from 64×64.
    expect(decodePng(a).rgb).toEqual(drawPixels('一', 32, 32));
  });
});
