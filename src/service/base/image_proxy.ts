// The host's picture prefix ("imageProxy" of the env answer): a host that cannot attach the Referer to the
// WebView's own http(s) loads (iOS) names an address it serves itself, and every remote picture is asked
// for there instead, the original address kept whole in the last path segment.

/** Base of relative addresses where there is no document (Node tests): resolves them to plain https. */
const NO_DOCUMENT_BASE = 'https://module.invalid/';

/** The module's own address, which relative addresses resolve against. */
export function moduleBase(): string {
  return typeof document !== 'undefined' && document.baseURI ? document.baseURI : NO_DOCUMENT_BASE;
}

/** Longest prefix taken; a picture address is appended to it. */
export const IMAGE_PROXY_MAX_LENGTH = 256;

/** Schemes the browser or the system gives a meaning of their own: a picture prefix never uses them. */
const RESERVED_SCHEMES: ReadonlySet<string> = new Set([
  'about',
  'blob',
  'content',
  'data',
  'file',
  'filesystem',
  'ftp',
  'intent',
  'javascript',
  'mailto',
  'sms',
  'tel',
  'vbscript',
  'view-source',
  'ws',
  'wss',
]);

export type ImageProxyCheck =
  /** No prefix: pictures load from their own addresses. */
  | { prefix: undefined; fault?: undefined }
  /** The absolute prefix the module rewrites into. */
  | { prefix: string; fault?: undefined }
  /** A value that is not taken, and why. */
  | { prefix: undefined; fault: string };

function hasBlankOrControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

const NONE: ImageProxyCheck = { prefix: undefined };
const refuse = (fault: string): ImageProxyCheck => ({ prefix: undefined, fault });

/**
 * Reads the host's `imageProxy`. Absent, null or "" is no prefix. Taken, written exactly in its normal form
 * (as the URL parser gives it back) and ending in "/", without query, fragment or credentials:
 * - a custom scheme with a host (`kyrimg://img/`), not one the browser or the system reserves;
 * - an https address (`https://appassets.androidplatform.net/img/`);
 * - a path on the module's own scheme and host (`/img/`), or an http address of the module's own origin;
 *   not when the module is loaded from files, where a path names a file.
 * Anything else is refused with the reason, so that a picture never becomes a script, a navigation or a file.
 */
export function checkImageProxy(value: unknown, base: string = moduleBase()): ImageProxyCheck {
  if (value === undefined || value === null || value === '') return NONE;
  if (typeof value !== 'string') return refuse('not a text');
  if (value.length > IMAGE_PROXY_MAX_LENGTH) return refuse(`longer than ${IMAGE_PROXY_MAX_LENGTH}`);
  // The parser would drop or reread these; a prefix must mean exactly what it says.
  if (hasBlankOrControl(value) || value.includes('\\')) return refuse('spaces, controls or a backslash');
  if (!value.endsWith('/')) return refuse('does not end in "/"');
  if (value.includes('?') || value.includes('#')) return refuse('has a query or a fragment');
  let own: URL;
  try {
    own = new URL(base);
  } catch {
    return refuse('the module has no address to resolve against');
  }
  const isPath = value.startsWith('/');
  if (isPath && value.startsWith('//')) return refuse('a protocol-relative address');
  if (!isPath && !/^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(value))
    return refuse('neither "scheme://host/…" nor a path from "/"');
  let url: URL;
  try {
    url = new URL(value, own);
  } catch {
    return refuse('not an address');
  }
  const scheme = url.protocol.slice(0, -1);
  const sameSite = url.protocol === own.protocol && url.host === own.host;
  if (url.username !== '' || url.password !== '') return refuse('has credentials');
  if (url.host === '') return refuse('has no host');
  if (isPath) {
    if (own.protocol === 'file:') return refuse('a path under file:');
    if (url.pathname !== value) return refuse('not in its normal form');
    return { prefix: url.href };
  }
  if (url.href !== value) return refuse('not in its normal form');
  if (RESERVED_SCHEMES.has(scheme)) return refuse(`the scheme ${scheme}: is not for pictures`);
  if (scheme === 'http' && !sameSite) return refuse('plain http to another origin');
  return { prefix: url.href };
}

/**
 * The address a picture is asked for: with a prefix, every http(s) picture becomes
 * `prefix + encodeURIComponent(url)`, one path segment that the host decodes once to the whole original;
 * addresses on the module's own non-http scheme stay as they are, and so does everything without a prefix.
 */
export function viaImageProxy(url: string, prefix: string | undefined): string {
  if (prefix === undefined || !/^https?:/i.test(url)) return url;
  return prefix + encodeURIComponent(url);
}
