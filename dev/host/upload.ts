// Checks a native file picker makes against the module's upload request.

type Rec = Record<string, unknown>;

/**
 * Width and height may be absent, and refuseFile then skips the matching limit.
 */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
  width?: number;
  height?: number;
}

/**
 * Null means no limit and an empty list means any value is accepted. Extensions keep their dot,
 * and both lists are lower case.
 */
export interface UploadLimits {
  accept: string[];
  mimeTypes: string[];
  maxBytes: number | null;
  maxWidth: number | null;
  maxHeight: number | null;
  /** Largest number of files in one pick. */
  threshold: number | null;
  fileType: number | null;
}

/** "2M", "500K", "1.5M" or a number of bytes. */
export function parseSize(v: unknown): number | null {
  // Zero, negative and non-finite numbers end up as null, which limitsOf passes on as no limit.
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v;
  if (typeof v !== 'string') return null;
  // Spaces, either letter case and a trailing B are accepted, so "500 kb" reads like "500K". A
  // sign or any other text gives null.
  const m = /^\s*(\d+(?:\.\d+)?)\s*([KMG]?)B?\s*$/i.exec(v);
  if (!m) return null;
  // Units are powers of 1024: "1.5M" is 1.5 * 1048576 = 1572864. Rounding keeps whole bytes, as
  // "0.3K" is 307.2 and becomes 307.
  const unit = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 }[m[2]!.toUpperCase() as '' | 'K' | 'M' | 'G'];
  return Math.round(Number(m[1]) * unit);
}

const positive = (v: unknown): number | null => (typeof v === 'number' && v > 0 ? v : null);

/**
 * Reads a request of unknown shape without failing on absent or mistyped fields, which become
 * empty lists or null. ".PNG, .jpg" gives ".png" and ".jpg".
 */
export function limitsOf(request: Rec): UploadLimits {
  const accept =
    typeof request.accept === 'string'
      ? request.accept
          .split(',')
          .map((s) => s.trim().toLowerCase())
          .filter(Boolean)
      : [];
  const mimeTypes = Array.isArray(request.mimeType)
    ? request.mimeType.filter((t): t is string => typeof t === 'string').map((t) => t.toLowerCase())
    : [];
  const size = (request.size ?? {}) as Rec;
  const rect = (request.rect ?? {}) as Rec;
  return {
    accept,
    mimeTypes,
    maxBytes: parseSize(size.max),
    maxWidth: positive(rect.maxWidth),
    maxHeight: positive(rect.maxHeight),
    threshold: positive(request.threshold),
    fileType: typeof request.fileType === 'number' ? request.fileType : null,
  };
}

/** Why a file may not be uploaded, or null when it may. */
export function refuseFile(f: PickedFile, limits: UploadLimits): string | null {
  const name = f.name.toLowerCase();
  // Takes the part from the last dot, dot included, to match the accept entries: "a.tar.gz" gives
  // ".gz", and a name without a dot gives ''.
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
  const type = f.type.toLowerCase();
  // Extension and type must both pass. A blank type is let through, since browsers leave it empty
  // when they don't know it.
  const typeOk =
    (limits.accept.length === 0 || limits.accept.includes(ext)) &&
    (limits.mimeTypes.length === 0 || type === '' || limits.mimeTypes.includes(type));
  if (!typeOk) return `不支持的文件类型（${ext || type || '未知'}）`;
  // The first failed check decides the message. A file of exactly the limit passes.
  if (limits.maxBytes !== null && f.size > limits.maxBytes) return `文件超过 ${formatBytes(limits.maxBytes)}`;
  if (limits.maxWidth !== null && f.width !== undefined && f.width > limits.maxWidth)
    return `图片宽度超过 ${limits.maxWidth}`;
  if (limits.maxHeight !== null && f.height !== undefined && f.height > limits.maxHeight)
    return `图片高度超过 ${limits.maxHeight}`;
  return null;
}

/**
 * The unary plus drops a trailing zero: 2097152 gives "2M", 1536 gives "1.5K".
 */
export function formatBytes(n: number): string {
  if (n >= 1024 ** 2) return `${+(n / 1024 ** 2).toFixed(1)}M`;
  if (n >= 1024) return `${+(n / 1024).toFixed(1)}K`;
  return `${n}B`;
}
