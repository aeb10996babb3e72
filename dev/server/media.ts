import type { Hono } from 'hono';
import type { MediaUrls } from './module';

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

export function drawSvg(seed: string, w: number, h: number, label = ''): string {
  const n = hash(seed);
  const hue = n % 360;
  const hue2 = (hue + 40 + ((n >>> 9) % 80)) % 360;
  const cx = ((n >>> 3) % 100) / 100;
  const cy = ((n >>> 11) % 100) / 100;
  const r = Math.min(w, h) * (0.25 + ((n >>> 17) % 30) / 100);
  const fontSize = Math.max(10, Math.round(Math.min(w, h) / 8));
  const text = label
    ? `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" fill="rgba(255,255,255,0.92)">${escapeXml(label)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${hue2},60%,42%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${Math.round(cx * w)}" cy="${Math.round(cy * h)}" r="${Math.round(r)}" fill="rgba(255,255,255,0.18)"/>` +
    `${text}</svg>`
  );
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

/** Addresses under `base` (the server's absolute origin, e.g. "http://127.0.0.1:5173"). */
export function mediaUrls(base: string): MediaUrls {
  const root = base.replace(/\/$/, '');
  return {
    image: (seed, w, h, label) =>
      `${root}/media/img/${encodeURIComponent(seed)}.svg?w=${Math.round(w)}&h=${Math.round(h)}` +
      (label ? `&t=${encodeURIComponent(label)}` : ''),
    sound: (seed, ms) => `${root}/media/snd/${encodeURIComponent(seed)}.wav?ms=${Math.round(ms)}`,
  };
}

/**
 * Serves generated media. The image service's resize query (`fop=imageView/0/w/W/h/H}/f/webp`) is honoured
 * for its size; the answer stays SVG.
 */
export function registerMedia(app: Hono): void {
  app.get('/media/img/:name', (c) => {
    const name = c.req.param('name').replace(/\.svg$/, '');
    let w = clampSize(c.req.query('w'), 300);
    let h = clampSize(c.req.query('h'), 300);
    const fop = /imageView\/\d+\/w\/(\d+)\/h\/(\d+)/.exec(c.req.query('fop') ?? '');
    if (fop) {
      const fw = clampSize(fop[1], w);
      const fh = clampSize(fop[2], h);
      const scale = Math.min(fw / w, fh / h);
      w = Math.max(1, Math.round(w * scale));
      h = Math.max(1, Math.round(h * scale));
    }
    return c.body(drawSvg(decodeURIComponent(name), w, h, c.req.query('t') ?? ''), 200, {
      'content-type': 'image/svg+xml; charset=utf-8',
      'cache-control': 'public, max-age=86400',
    });
  });
  app.get('/media/snd/:name', (c) => {
    const name = c.req.param('name').replace(/\.wav$/, '');
    const ms = clampSize(c.req.query('ms'), 3000);
    return c.body(makeWav(decodeURIComponent(name), ms), 200, {
      'content-type': 'audio/wav',
      'cache-control': 'public, max-age=86400',
    });
  });
}
