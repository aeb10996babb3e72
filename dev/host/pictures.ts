// How the development host attaches the Referer to the module's pictures, both ways a native host can:
// - through a prefix (the env's `imageProxy`, e.g. "/__host/img/"), as an iOS scheme handler does: the
//   module asks for prefix + encodeURIComponent(picture), and the start script's handler decodes it and
//   fetches the picture with `Referer: <httpReferer>`;
// - without one, as Android's `shouldInterceptRequest` does: the start script replaces the Referer of every
//   image request that reaches the stand-in's /media/ with the env's.
// The host page tells the start script which way it answered in a cookie of its origin, set when it
// answers "kyr.sys.env", so every browser context (and test) has its own.

/** The prefix path the start script serves. */
export const PICTURE_PREFIX_PATH = '/__host/img/';
/** The start script's log of pictures that reached the stand-in server. */
export const PICTURE_LOG_PATH = '/__host/pictures';
const COOKIE = 'kyr.devhost.pictures';

export interface PictureWay {
  /** The Referer the host attaches; "" when its env answer names none. */
  httpReferer: string;
  /** The env answer's `imageProxy`; "" for the interception. */
  imageProxy: string;
}

/** The cookie text the host page sets (`document.cookie = …`) when it answers the env request. */
export function pictureWayCookie(way: PictureWay): string {
  const value = encodeURIComponent(
    JSON.stringify({ httpReferer: way.httpReferer, imageProxy: way.imageProxy }),
  );
  return `${COOKIE}=${value}; path=/; SameSite=Strict`;
}

/** The way from a request's Cookie header; null when the host page set none. */
export function pictureWayOf(cookieHeader: string | null): PictureWay | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== COOKIE) continue;
    try {
      const v = JSON.parse(decodeURIComponent(rest.join('='))) as Partial<PictureWay> | null;
      return {
        httpReferer: typeof v?.httpReferer === 'string' ? v.httpReferer : '',
        imageProxy: typeof v?.imageProxy === 'string' ? v.imageProxy : '',
      };
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The picture a rewritten address names, by the rule a native handler follows: the text after the prefix
 * is one path segment, percent-decoded once; it must be an http(s) address. Undefined otherwise.
 */
export function originalOfProxied(address: string, prefix: string): URL | undefined {
  if (!address.startsWith(prefix)) return undefined;
  const rest = address.slice(prefix.length);
  if (rest === '' || /[/?#]/.test(rest)) return undefined;
  try {
    const url = new URL(decodeURIComponent(rest));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** How a picture request reached the stand-in: through the prefix, intercepted, or as the browser sent it. */
export type PictureRoute = 'prefix' | 'intercept' | 'direct';

export interface PictureEntry {
  seq: number;
  /** Path and query the stand-in received. */
  path: string;
  /** Its Referer header; null when it had none. */
  referer: string | null;
  route: PictureRoute;
}

const LOG_SIZE = 5000;

export interface PictureDeps {
  /** The start script's own origin, where the stand-in's /media/ lives. */
  origin: string;
  /** The stand-in server. */
  standIn: (req: Request) => Promise<Response>;
  /** Fetches pictures of other hosts; null: only the stand-in's pictures go through the prefix. */
  fetchElsewhere: ((url: URL, referer: string | null) => Promise<Response>) | null;
}

/** Whether the browser asked for the address as a picture. */
function isPictureRequest(req: Request): boolean {
  const dest = req.headers.get('sec-fetch-dest');
  if (dest) return dest === 'image';
  return (req.headers.get('accept') ?? '').startsWith('image/');
}

const plain = (status: number, text: string) =>
  new Response(text, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });

/** The picture routes of the start script: the prefix, the interception of /media/, and the log. */
export class PictureRoutes {
  private entries: PictureEntry[] = [];
  private seq = 0;

  constructor(private deps: PictureDeps) {}

  /** The answer for a picture route, or null for any other path. */
  async handle(req: Request): Promise<Response | null> {
    const url = new URL(req.url);
    if (url.pathname === PICTURE_LOG_PATH) return this.logAnswer(req, url);
    if (url.pathname.startsWith(PICTURE_PREFIX_PATH)) return this.throughPrefix(req, url);
    if (url.pathname.startsWith('/media/')) return this.media(req);
    return null;
  }

  private logAnswer(req: Request, url: URL): Response {
    if (req.method === 'DELETE') {
      this.entries = [];
      return Response.json({ next: this.seq + 1 });
    }
    const since = Number(url.searchParams.get('since') ?? 0) || 0;
    return Response.json({ entries: this.entries.filter((e) => e.seq >= since), next: this.seq + 1 });
  }

  private record(path: string, referer: string | null, route: PictureRoute): void {
    this.entries.push({ seq: ++this.seq, path, referer, route });
    if (this.entries.length > LOG_SIZE) this.entries.splice(0, this.entries.length - LOG_SIZE);
  }

  /**
   * Media the browser asked for at their own address: a picture is intercepted when the host answered no
   * prefix, and logged either way; sounds pass as they came.
   */
  private async media(req: Request): Promise<Response> {
    const way = pictureWayOf(req.headers.get('cookie'));
    const intercept = way !== null && way.imageProxy === '' && isPictureRequest(req);
    const headers = new Headers(req.headers);
    headers.delete('cookie');
    if (intercept) {
      if (way.httpReferer) headers.set('referer', way.httpReferer);
      else headers.delete('referer');
    }
    const url = new URL(req.url);
    if (isPictureRequest(req))
      this.record(url.pathname + url.search, headers.get('referer'), intercept ? 'intercept' : 'direct');
    return this.deps.standIn(new Request(req.url, { method: req.method, headers }));
  }

  /** The host's handler of its prefix: decodes the picture and fetches it with the Referer. */
  private async throughPrefix(req: Request, url: URL): Promise<Response> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(405, 'pictures only');
    const way = pictureWayOf(req.headers.get('cookie'));
    const picture = originalOfProxied(url.href, new URL(PICTURE_PREFIX_PATH, url).href);
    if (!picture) return plain(400, 'not a picture address');
    const referer = way?.httpReferer || null;
    let res: Response;
    if (picture.origin === this.deps.origin && picture.pathname.startsWith('/media/')) {
      const headers = new Headers({ accept: 'image/*' });
      if (referer) headers.set('referer', referer);
      this.record(picture.pathname + picture.search, referer, 'prefix');
      res = await this.deps.standIn(new Request(picture, { method: req.method, headers }));
    } else if (this.deps.fetchElsewhere && picture.origin !== this.deps.origin) {
      try {
        res = await this.deps.fetchElsewhere(picture, referer);
      } catch {
        return plain(502, 'picture unreachable');
      }
    } else {
      return plain(403, 'not a picture this host serves');
    }
    const type = res.headers.get('content-type') ?? '';
    if (res.ok && !type.startsWith('image/')) return plain(502, 'not a picture');
    return new Response(req.method === 'HEAD' ? null : await res.arrayBuffer(), {
      status: res.status,
      headers: { 'content-type': type || 'application/octet-stream', 'cache-control': 'no-cache' },
    });
  }
}
