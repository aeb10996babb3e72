import type { Context, Hono } from 'hono';
import type { MediaUrls } from './module';
import { encodePng } from './png';

// Pictures and sounds are generated from a seed text, so the seed data needs no files.

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Advance of a character in em, on the generous side so that a label laid out by it fits any sans-serif. */
function charEm(ch: string): number {
  const c = ch.codePointAt(0) ?? 0;
  if (c === 0x20) return 0.32;
  if (c < 0x80) return /[A-Z0-9mwMW@%&]/.test(ch) ? 0.78 : 0.6;
  // CJK, kana, hangul, full-width forms and the rest: a full em.
  return 1;
}

const emWidth = (text: string): number => [...text].reduce((sum, ch) => sum + charEm(ch), 0);

/** `label` in up to `n` lines of about equal width, broken at spaces where it has them, else anywhere. */
function splitLines(label: string, n: number): string[] {
  const units = label.includes(' ') ? label.split(/(?<= )/) : [...label];
  const share = emWidth(label) / n;
  const lines: string[] = [];
  let line = '';
  for (const u of units) {
    if (line !== '' && lines.length < n - 1 && emWidth(line + u.trimEnd()) > share * 1.05) {
      lines.push(line.trim());
      line = '';
    }
    line += u;
  }
  lines.push(line.trim());
  return lines.filter((l) => l !== '');
}

export interface LabelLayout {
  lines: string[];
  fontSize: number;
  /** Width of each line at that size, as the SVG states it (`textLength`). */
  widths: number[];
  lineHeight: number;
}

/**
 * Lays a label out inside a `w` × `h` picture: at most three lines, at the size that lets the widest line
 * and every line fit within the margins, never larger than an eighth of the shorter side. The box it fits is
 * the picture's middle as a view shows it when it crops to anything from 4:3 to 16:10 (the work cards and
 * the detail header crop the covers so), so that a title stays whole there too.
 */
export function layoutLabel(label: string, w: number, h: number): LabelLayout {
  const maxW = Math.min(w, (h * 4) / 3) * 0.84;
  const maxH = Math.min(h, w / 1.6) * 0.72;
  const base = Math.max(10, Math.round(Math.min(w, h) / 8));
  let best: LabelLayout | undefined;
  for (let n = 1; n <= Math.min(3, [...label].length); n++) {
    const lines = splitLines(label, n);
    const widest = Math.max(...lines.map(emWidth));
    const size = Math.min(base, maxW / widest, maxH / (lines.length * 1.25));
    // More lines only for a clearly larger text.
    if (!best || size > best.fontSize * 1.15) {
      const fontSize = Math.max(1, Math.floor(size * 10) / 10);
      best = {
        lines,
        fontSize,
        widths: lines.map((l) => Math.round(emWidth(l) * fontSize * 10) / 10),
        lineHeight: Math.round(fontSize * 1.25 * 10) / 10,
      };
    }
  }
  return best ?? { lines: [], fontSize: base, widths: [], lineHeight: base };
}

/** What a picture shows, from its seed: a diagonal gradient between two hues and a pale disc. */
function pictureShape(seed: string, w: number, h: number) {
  const n = hash(seed);
  const hue = n % 360;
  return {
    hue,
    hue2: (hue + 40 + ((n >>> 9) % 80)) % 360,
    cx: Math.round((((n >>> 3) % 100) / 100) * w),
    cy: Math.round((((n >>> 11) % 100) / 100) * h),
    r: Math.round(Math.min(w, h) * (0.25 + ((n >>> 17) % 30) / 100)),
  };
}

/** Opacity of the white disc over the gradient. */
const DISC_ALPHA = 0.18;

export function drawSvg(seed: string, w: number, h: number, label = ''): string {
  const { hue, hue2, cx, cy, r } = pictureShape(seed, w, h);
  let text = '';
  if (label) {
    const l = layoutLabel(label, w, h);
    const top = h / 2 - ((l.lines.length - 1) * l.lineHeight) / 2;
    // textLength holds each line to its measured width whatever font the viewer picks, so it cannot overflow.
    text = l.lines
      .map(
        (line, i) =>
          `<text x="${w / 2}" y="${Math.round((top + i * l.lineHeight) * 10) / 10}" dominant-baseline="middle" ` +
          `text-anchor="middle" font-family="sans-serif" font-size="${l.fontSize}" textLength="${l.widths[i]}" ` +
          `lengthAdjust="spacingAndGlyphs" fill="rgba(255,255,255,0.92)">${escapeXml(line)}</text>`,
      )
      .join('');
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${hue2},60%,42%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="rgba(255,255,255,${DISC_ALPHA})"/>` +
    `${text}</svg>`
  );
}

/** An `hsl()` colour as 0–255 channels, as CSS converts it. */
export function hslToRgb(hue: number, sat: number, light: number): [number, number, number] {
  const a = sat * Math.min(light, 1 - light);
  const f = (k: number) => {
    const x = (k + hue / 30) % 12;
    return Math.round(255 * (light - a * Math.max(-1, Math.min(x - 3, 9 - x, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * The SVG's picture as raw RGB pixels, without its label (there is no font to draw it with here): the
 * gradient runs corner to corner as the SVG's bounding-box gradient does, the disc's edge is smoothed.
 */
export function drawPixels(seed: string, w: number, h: number): Uint8Array {
  const { hue, hue2, cx, cy, r } = pictureShape(seed, w, h);
  const c0 = hslToRgb(hue, 0.65, 0.62);
  const c1 = hslToRgb(hue2, 0.6, 0.42);
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const ty = (y + 0.5) / h;
    const dy = y + 0.5 - cy;
    for (let x = 0; x < w; x++) {
      // Position along the corner-to-corner axis in the box's own units, as the SVG's gradient has it.
      const t = ((x + 0.5) / w + ty) / 2;
      const dx = x + 0.5 - cx;
      const cover = Math.max(0, Math.min(1, r + 0.5 - Math.sqrt(dx * dx + dy * dy))) * DISC_ALPHA;
      const i = (y * w + x) * 3;
      for (let k = 0; k < 3; k++) {
        const g = c0[k]! + (c1[k]! - c0[k]!) * t;
        out[i + k] = Math.round(g + (255 - g) * cover);
      }
    }
  }
  return out;
}

/** A mono 16-bit PCM tone with a short fade in and out. */
export function makeWav(seed: string, ms: number): Uint8Array<ArrayBuffer> {
  const rate = 8000;
  const samples = Math.max(1, Math.round((rate * Math.min(ms, 30_000)) / 1000));
  const freq = 220 + (hash(seed) % 440);
  const buf = new ArrayBuffer(44 + samples * 2);
  const v = new DataView(buf);
  const ascii = (off: number, s: string) => [...s].forEach((ch, i) => v.setUint8(off + i, ch.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, samples * 2, true);
  const fade = Math.min(400, samples / 4);
  for (let i = 0; i < samples; i++) {
    const env = Math.min(1, i / fade, (samples - i) / fade);
    v.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 9000 * env), true);
  }
  return new Uint8Array(buf);
}

const clampSize = (v: string | undefined, fallback: number) => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 1 ? Math.min(Math.round(n), 4096) : fallback;
};

/** Path of a stored upload (see uploads.ts); absolute addresses put the server's origin before it. */
export const uploadPath = (id: number) => `/media/upload/${id}`;

/**
 * Addresses under `base` (the server's absolute origin, e.g. "http://127.0.0.1:5173"). Sizes and labels travel
 * as path segments so that an address carries no query of its own: the module's resize helper appends
 * `?fop=...` without checking for an existing query.
 */
export function mediaUrls(base: string): MediaUrls {
  const root = base.replace(/\/$/, '');
  return {
    image: (seed, w, h, label) =>
      `${root}/media/img/${Math.round(w)}x${Math.round(h)}/${encodeURIComponent(seed)}` +
      (label ? `/${encodeURIComponent(label)}` : '') +
      '.svg',
    sound: (seed, ms) => `${root}/media/snd/${Math.round(ms)}/${encodeURIComponent(seed)}.wav`,
    upload: (id) => root + uploadPath(id),
  };
}

interface ResizeRequest {
  w: number;
  h: number;
  /** The format asked for (`f/webp`), lower case. */
  format: string | undefined;
}

/** The image service's resize request, wherever it stands after the path (also after a second "?"). */
export function resizeRequest(url: string): ResizeRequest | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  const m = /imageView\/\d+\/w\/(\d+)\/h\/(\d+)\}?(?:\/f\/([a-z0-9]+))?/i.exec(decodeQuery(url.slice(q + 1)));
  return m ? { w: Number(m[1]), h: Number(m[2]), format: m[3]?.toLowerCase() } : undefined;
}

function decodeQuery(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Encoded rasters by seed and size: a fling asks for the same few hundred again and again. */
const rasters = new Map<string, Uint8Array<ArrayBuffer>>();
let rasterBytes = 0;
const RASTER_CACHE_BYTES = 32 << 20;

function rasterPng(seed: string, w: number, h: number): Uint8Array<ArrayBuffer> {
  const key = `${w}x${h}/${seed}`;
  const hit = rasters.get(key);
  if (hit) {
    rasters.delete(key);
    rasters.set(key, hit);
    return hit;
  }
  const png = encodePng(w, h, drawPixels(seed, w, h));
  rasters.set(key, png);
  rasterBytes += png.length;
  for (const [k, v] of rasters) {
    if (rasterBytes <= RASTER_CACHE_BYTES) break;
    rasters.delete(k);
    rasterBytes -= v.length;
  }
  return png;
}

const CACHED = 'public, max-age=86400';

/**
 * A picture at its size, or at the size a resize request fits it into. A request for a raster format gets a
 * PNG (nothing here encodes webp): a small raster, as the image service sends a phone, which the browser
 * decodes off the main thread, where an SVG is a document it lays out on it.
 */
function sendPicture(c: Context, seed: string, w0: number, h0: number, label: string): Response {
  let w = w0;
  let h = h0;
  const fop = resizeRequest(c.req.url);
  if (fop) {
    const scale = Math.min(clampSize(String(fop.w), w) / w, clampSize(String(fop.h), h) / h);
    w = Math.max(1, Math.round(w * scale));
    h = Math.max(1, Math.round(h * scale));
  }
  if (fop?.format !== undefined && fop.format !== 'svg')
    return c.body(rasterPng(seed, w, h), 200, { 'content-type': 'image/png', 'cache-control': CACHED });
  return c.body(drawSvg(seed, w, h, label), 200, {
    'content-type': 'image/svg+xml; charset=utf-8',
    'cache-control': CACHED,
  });
}

function sendWav(c: Context, seed: string, ms: number): Response {
  return c.body(makeWav(seed, ms), 200, { 'content-type': 'audio/wav', 'cache-control': CACHED });
}

const stripExt = (name: string, ext: string) => (name.endsWith(ext) ? name.slice(0, -ext.length) : name);

function parseSize(text: string): [number, number] {
  const m = /^(\d+)x(\d+)$/.exec(text);
  return [clampSize(m?.[1], 300), clampSize(m?.[2], 300)];
}

/**
 * Serves generated media. The image service's resize request (`fop=imageView/0/w/W/h/H}/f/webp`) is honoured
 * for its size and format (see `sendPicture`); an address without one stays SVG, label and all. Hono hands
 * path parameters over decoded.
 */
export function registerMedia(app: Hono): void {
  app.get('/media/img/:size/:seed/:label', (c) => {
    const [w, h] = parseSize(c.req.param('size'));
    return sendPicture(c, c.req.param('seed'), w, h, stripExt(c.req.param('label'), '.svg'));
  });
  app.get('/media/img/:size/:seed', (c) => {
    const [w, h] = parseSize(c.req.param('size'));
    return sendPicture(c, stripExt(c.req.param('seed'), '.svg'), w, h, '');
  });
  app.get('/media/snd/:ms/:seed', (c) =>
    sendWav(c, stripExt(c.req.param('seed'), '.wav'), clampSize(c.req.param('ms'), 3000)),
  );
  // Earlier addresses carried size and label in a query; databases seeded with them keep working, also
  // when a resize request was appended after a second "?".
  const legacy = (c: Context, key: string) => (c.req.query(key) ?? '').split('?')[0] ?? '';
  app.get('/media/img/:name', (c) =>
    sendPicture(
      c,
      stripExt(c.req.param('name'), '.svg'),
      clampSize(legacy(c, 'w'), 300),
      clampSize(legacy(c, 'h'), 300),
      legacy(c, 't'),
    ),
  );
  app.get('/media/snd/:name', (c) =>
    sendWav(c, stripExt(c.req.param('name'), '.wav'), clampSize(legacy(c, 'ms'), 3000)),
  );
}
