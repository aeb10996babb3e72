import { jsonParse, jsonStringify } from './json';
import { envelope, okEnvelope } from './protocol';

// "kyr.sys.net" as a native app performs it: the module names a path relative to the server base,
// GET and DELETE carry the parameters in the query string, POST and PUT as a JSON body.

export const NET_CONNECT_FAILED = 500100;
export const NET_HTTP_FAILED = 500101;
export const NET_TIMEOUT = 500102;
export const NET_BAD_REQUEST = 400300;

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE']);
// Headers a page may not set: the host owns the connection, the sign-in and the content type.
const RESERVED_HEADERS = new Set([
  'host',
  'cookie',
  'authorization',
  'content-length',
  'content-type',
  'connection',
  'origin',
  'referer',
  'transfer-encoding',
]);

export interface NetRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path and query below the base, e.g. "kyr-editor-api/game?offset=0". */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** Builds the HTTP exchange, or a refusal text for a request the host will not send. */
export function buildNetRequest(params: unknown): NetRequest | { refused: string } {
  if (!params || typeof params !== 'object') return { refused: '缺少请求参数' };
  const p = params as Record<string, unknown>;
  const method = (typeof p.method === 'string' ? p.method.toUpperCase() : '') as NetRequest['method'];
  if (!METHODS.has(method)) return { refused: '不支持的请求方法' };
  if (typeof p.url !== 'string') return { refused: '缺少请求地址' };
  const path = checkPath(p.url);
  if (path === null) return { refused: '请求地址无效' };

  const headers: Record<string, string> = {};
  const given = readObject(p.headers, p.headers_str);
  if (given === undefined) return { refused: '请求头格式错误' };
  for (const [k, v] of Object.entries(given)) {
    if (!/^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(k) || RESERVED_HEADERS.has(k.toLowerCase())) continue;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean')
      headers[k] = String(v);
  }

  if (method === 'GET' || method === 'DELETE') {
    const body = readObject(p.body, p.body_str);
    if (body === undefined) return { refused: '请求参数格式错误' };
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(body)) {
      if (v === undefined || v === null) continue;
      query.append(k, typeof v === 'string' ? v : jsonStringify(v));
    }
    const qs = query.toString();
    return { method, path: qs ? `${path}${path.includes('?') ? '&' : '?'}${qs}` : path, headers };
  }
  const text = typeof p.body_str === 'string' ? p.body_str : jsonStringify(p.body ?? {});
  return { method, path, headers: { ...headers, 'content-type': 'application/json' }, body: text };
}

/** The only trees of the platform's server that the module talks to. */
export const API_PREFIXES = ['kyr-editor-api/', 'kyr-portal-api/'];

/**
 * A relative path below the base, or null. Only the two API trees are reachable; absolute addresses,
 * scheme-relative ones, dot segments and backslashes are refused so that a page cannot point the host's
 * requests elsewhere.
 */
export function checkPath(url: string): string | null {
  if (url.startsWith('//')) return null;
  const path = url.replace(/^\//, '');
  if (!API_PREFIXES.some((p) => path.startsWith(p))) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes('\\')) return null;
  if ([...path].some((ch) => ch.charCodeAt(0) < 0x20 || ch === '\u007f' || ch === '#')) return null;
  const pathname = path.split('?')[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.split('/').some((seg) => seg === '..' || seg === '.')) return null;
  return path;
}

function readObject(value: unknown, text: unknown): Record<string, unknown> | undefined {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  if (value === undefined || value === null) {
    if (typeof text !== 'string' || text.trim() === '') return {};
    try {
      const v = jsonParse(text) as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Performs the request against `base` (ending in "/") and answers the bridge envelope. */
export async function performNet(params: unknown, base: string, fetchFn: Fetch, timeoutMs = 30_000) {
  const req = buildNetRequest(params);
  if ('refused' in req) return envelope(NET_BAD_REQUEST, req.refused);
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetchFn(base + req.path, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: ctl.signal,
      credentials: 'same-origin',
    });
    const raw = await res.text();
    if (!res.ok)
      return envelope(NET_HTTP_FAILED, `服务器错误（HTTP ${res.status}）`, { raw, status: res.status });
    return okEnvelope({ raw });
  } catch {
    if (ctl.signal.aborted) return envelope(NET_TIMEOUT, '网络请求超时');
    return envelope(NET_CONNECT_FAILED, '网络连接失败');
  } finally {
    clearTimeout(timer);
  }
}
