import type { Context } from 'hono';

/** The platform's answer envelope: `state.code` 200000 and "Ok" on success. */
export const OK_CODE = 200000;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function ok(c: Context, data: unknown = null): Response {
  return c.json({ state: { code: OK_CODE, message: 'Ok' }, data: data ?? null });
}

/** A refusal: another code and a Chinese message, always in the envelope, never a bare HTTP error. */
export function fail(c: Context, code: number, message: string, data: unknown = null): Response {
  return c.json({ state: { code, message }, data });
}

/** Thrown by handlers and parameter readers; the app turns it into a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const BAD_PARAM = 400000;
export const NOT_FOUND = 404000;
export const CONFLICT = 409000;

/**
 * The request's parameters: the query string for GET and DELETE, the JSON body for POST and PUT.
 * Query values arrive as texts; readers below convert and check them.
 */
export async function readParams(c: Context): Promise<Record<string, unknown>> {
  const method = c.req.method.toUpperCase();
  if (method === 'GET' || method === 'DELETE') {
    const out: Record<string, unknown> = {};
    const url = new URL(c.req.url);
    for (const key of new Set(url.searchParams.keys())) {
      const all = url.searchParams.getAll(key);
      out[key] = all.length > 1 ? all : all[0];
    }
    return out;
  }
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Refusal(BAD_PARAM, '请求体不是合法的JSON');
  }
  if (Array.isArray(body)) return { list: body };
  if (body === null || typeof body !== 'object') throw new Refusal(BAD_PARAM, '请求体格式错误');
  return body as Record<string, unknown>;
}

/** Typed readers over one parameter map; each throws a `Refusal` naming the parameter. */
export class Params {
  constructor(readonly raw: Record<string, unknown>) {}

  has(name: string): boolean {
    const v = this.raw[name];
    return v !== undefined && v !== null && v !== '';
  }

  int(name: string, fallback?: number): number {
    const v = this.raw[name];
    if (v === undefined || v === null || v === '') {
      if (fallback !== undefined) return fallback;
      throw new Refusal(BAD_PARAM, `缺少参数${name}`);
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n)) throw new Refusal(BAD_PARAM, `参数${name}格式错误`);
    return n;
  }

  optInt(name: string): number | undefined {
    return this.has(name) ? this.int(name) : undefined;
  }

  str(name: string, fallback?: string): string {
    const v = this.raw[name];
    if (v === undefined || v === null) {
      if (fallback !== undefined) return fallback;
      throw new Refusal(BAD_PARAM, `缺少参数${name}`);
    }
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    if (typeof v !== 'string') throw new Refusal(BAD_PARAM, `参数${name}格式错误`);
    return v;
  }

  optStr(name: string): string | undefined {
    return this.has(name) ? this.str(name) : undefined;
  }

  bool(name: string, fallback?: boolean): boolean {
    const v = this.raw[name];
    if (v === undefined || v === null || v === '') {
      if (fallback !== undefined) return fallback;
      throw new Refusal(BAD_PARAM, `缺少参数${name}`);
    }
    if (v === true || v === 'true' || v === 1 || v === '1') return true;
    if (v === false || v === 'false' || v === 0 || v === '0') return false;
    throw new Refusal(BAD_PARAM, `参数${name}格式错误`);
  }

  /** A list of integers: a JSON list, a repeated query key, or a comma-separated text. */
  intList(name: string): number[] {
    const v = this.raw[name];
    if (v === undefined || v === null || v === '') throw new Refusal(BAD_PARAM, `缺少参数${name}`);
    const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [v];
    return items.map((item) => new Params({ x: item }).int('x'));
  }
}
