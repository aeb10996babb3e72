import type { Context, Hono } from 'hono';
import type Database from 'better-sqlite3';
import { bodyLimit } from 'hono/body-limit';
import { uploadPath } from './media';

/** Files the development host stored for the author; kept in SQLite like everything else. */
export const UPLOAD_SCHEMA = `
CREATE TABLE IF NOT EXISTS upload (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  duration INTEGER,
  width INTEGER,
  height INTEGER,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);`;

/** Above the host's own limits (2 MB pictures, 5 MB sounds), so that those stay the host's to enforce. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

export interface StoredUpload {
  id: number;
  name: string;
  type: string;
  size: number;
  duration: number | null;
  width: number | null;
  height: number | null;
}

const ascii = (b: Uint8Array, at: number, text: string) =>
  b.length >= at + text.length && [...text].every((ch, i) => b[at + i] === ch.charCodeAt(0));

/**
 * The file's type read from its first bytes. The name and the browser's claim are not trusted: a stored file is
 * served from this origin, so only plain pictures and sounds are kept (no SVG, no HTML).
 */
export function sniffType(b: Uint8Array): string | undefined {
  if (b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'image/gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'image/webp';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return 'audio/wav';
  if (ascii(b, 0, 'OggS')) return 'audio/ogg';
  if (ascii(b, 4, 'ftyp') && ascii(b, 8, 'M4A')) return 'audio/mp4';
  if (ascii(b, 0, 'ID3') || mp3Frame(b, 0)) return 'audio/mpeg';
  return undefined;
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** Pixel size of a PNG, GIF or JPEG. */
export function imageSize(b: Uint8Array, type: string): [number, number] | undefined {
  const v = view(b);
  if (type === 'image/png' && b.length >= 24) return [v.getUint32(16), v.getUint32(20)];
  if (type === 'image/gif' && b.length >= 10) return [v.getUint16(6, true), v.getUint16(8, true)];
  if (type === 'image/jpeg') {
    let at = 2;
    while (at + 9 < b.length && b[at] === 0xff) {
      const marker = b[at + 1] ?? 0;
      const len = v.getUint16(at + 2);
      // Start-of-frame markers, except the ones that share the range (huffman, arithmetic, restart tables).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return [v.getUint16(at + 7), v.getUint16(at + 5)];
      at += 2 + len;
    }
  }
  return undefined;
}

interface Mp3Frame {
  bitrate: number;
  rate: number;
  samples: number;
  mono: boolean;
  mpeg1: boolean;
}

const MP3_RATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_RATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** A layer III frame header at `at`, or nothing. */
function mp3Frame(b: Uint8Array, at: number): Mp3Frame | undefined {
  const b1 = b[at + 1] ?? 0;
  const b2 = b[at + 2] ?? 0;
  const b3 = b[at + 3] ?? 0;
  if (b[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3;
  if (version === 1 || ((b1 >> 1) & 3) !== 1) return undefined;
  const mpeg1 = version === 3;
  const bitrate = (mpeg1 ? MP3_RATES_V1 : MP3_RATES_V2)[b2 >> 4] ?? 0;
  const rate = SAMPLE_RATES[version]?.[(b2 >> 2) & 3] ?? 0;
  if (!bitrate || !rate) return undefined;
  return { bitrate, rate, samples: mpeg1 ? 1152 : 576, mono: b3 >> 6 === 3, mpeg1 };
}

/** Playing time in milliseconds: exact for WAV, from the Xing frame count or the bit rate for MP3. */
export function mediaDuration(b: Uint8Array, type: string): number | undefined {
  const v = view(b);
  if (type === 'audio/wav') {
    let byteRate = 0;
    for (let at = 12; at + 8 <= b.length;) {
      const size = v.getUint32(at + 4, true);
      if (ascii(b, at, 'fmt ') && at + 20 <= b.length) byteRate = v.getUint32(at + 16, true);
      if (ascii(b, at, 'data'))
        return byteRate ? Math.round((Math.min(size, b.length - at - 8) / byteRate) * 1000) : undefined;
      at += 8 + size + (size % 2);
    }
    return undefined;
  }
  if (type === 'audio/mpeg') {
    let at = 0;
    if (ascii(b, 0, 'ID3') && b.length >= 10)
      at = 10 + (((b[6] ?? 0) << 21) | ((b[7] ?? 0) << 14) | ((b[8] ?? 0) << 7) | (b[9] ?? 0));
    for (; at + 4 <= b.length; at++) {
      const f = mp3Frame(b, at);
      if (!f) continue;
      const xing = at + (f.mpeg1 ? (f.mono ? 21 : 36) : f.mono ? 13 : 21);
      if (
        (ascii(b, xing, 'Xing') || ascii(b, xing, 'Info')) &&
        xing + 12 <= b.length &&
        v.getUint32(xing + 4) & 1
      )
        return Math.round((v.getUint32(xing + 8) * f.samples * 1000) / f.rate);
      return Math.round(((b.length - at) * 8) / f.bitrate);
    }
  }
  return undefined;
}

/** The upload id of an address this server gave out (`.../media/upload/<id>`), whatever its origin. */
export function uploadIdOf(url: string): number | undefined {
  let path: string;
  try {
    path = new URL(url, 'http://local').pathname;
  } catch {
    return undefined;
  }
  const m = /^\/media\/upload\/(\d{1,15})$/.exec(path);
  return m ? Number(m[1]) : undefined;
}

export function findUpload(db: Database.Database, id: number): StoredUpload | undefined {
  db.exec(UPLOAD_SCHEMA);
  return db
    .prepare('SELECT id, name, type, size, duration, width, height FROM upload WHERE id = ?')
    .get(id) as StoredUpload | undefined;
}

function cleanName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base.slice(0, 200) || 'file';
}

const refuse = (c: Context, status: 400 | 404 | 413 | 415, error: string) => c.json({ error }, status);

/**
 * `POST /__upload` (multipart, field `file`) stores the bytes and answers `{url, name, size, type}` plus the
 * `duration` of a sound and the `width`/`height` of a picture where they can be read; `GET /media/upload/:id`
 * serves them. Only the development host calls these; the module itself never does.
 */
export function registerUploads(app: Hono, db: Database.Database, origin?: string): void {
  db.exec(UPLOAD_SCHEMA);

  app.post(
    '/__upload',
    bodyLimit({ maxSize: UPLOAD_MAX_BYTES, onError: (c) => refuse(c, 413, '文件过大') }),
    async (c) => {
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        return refuse(c, 400, '请求须为包含file字段的multipart表单');
      }
      const file = form['file'];
      if (!(file instanceof File)) return refuse(c, 400, '缺少文件字段file');
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.length === 0) return refuse(c, 400, '文件为空');
      const type = sniffType(bytes);
      if (!type) return refuse(c, 415, '不支持的文件类型');
      const name = cleanName(file.name);
      const duration = type.startsWith('audio/') ? (mediaDuration(bytes, type) ?? null) : null;
      const [width, height] = type.startsWith('image/')
        ? (imageSize(bytes, type) ?? [null, null])
        : [null, null];
      db.exec(UPLOAD_SCHEMA);
      const id = Number(
        db
          .prepare(
            'INSERT INTO upload (name, type, size, duration, width, height, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            name,
            type,
            bytes.length,
            duration,
            width,
            height,
            Buffer.from(bytes),
            new Date().toISOString(),
          ).lastInsertRowid,
      );
      return c.json({
        url: (origin ?? new URL(c.req.url).origin).replace(/\/$/, '') + uploadPath(id),
        name,
        size: bytes.length,
        type,
        ...(duration !== null ? { duration } : {}),
        ...(width !== null && height !== null ? { width, height } : {}),
      });
    },
  );

  app.get('/media/upload/:id', (c) => {
    const id = /^\d{1,15}$/.test(c.req.param('id')) ? Number(c.req.param('id')) : 0;
    db.exec(UPLOAD_SCHEMA);
    const row = db.prepare('SELECT type, data FROM upload WHERE id = ?').get(id) as
      { type: string; data: Buffer } | undefined;
    if (!row) return refuse(c, 404, '文件不存在');
    return c.body(new Uint8Array(row.data), 200, {
      'content-type': row.type,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });
}
