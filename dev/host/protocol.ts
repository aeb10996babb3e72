// The wire between the module and its host: one JSON text per message, calls both ways, one reply per call.

import { jsonParse, jsonStringify } from './json';
import { isId, type Id } from '../../src/service/base/json';

export type WireCall = { kind: 'call'; id: number; method: string; argument: string | null };
export type WireResult = { kind: 'result'; id: number; result: string | null };
export type WireError = { kind: 'error'; id: number; code: string; message: string };
export type WireMessage = WireCall | WireResult | WireError;

/** A text that is not a valid message; `id` is kept when the text named one, so a call can still be refused. */
export type Malformed = { malformed: true; reason: string; id?: number; kind?: string };

export const OK_CODE = 200000;

export function parseWire(data: unknown): WireMessage | Malformed {
  if (typeof data !== 'string')
    return { malformed: true, reason: `message is a ${describe(data)}, not a text` };
  let value: unknown;
  try {
    value = jsonParse(data);
  } catch {
    return { malformed: true, reason: 'message is not JSON' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return { malformed: true, reason: `message is a JSON ${describe(value)}, not an object` };
  const m = value as Record<string, unknown>;
  const kind = typeof m.kind === 'string' ? m.kind : undefined;
  // The module numbers its calls within the safe range; a larger id is refused, never rounded.
  if (!Number.isSafeInteger(m.id)) return { malformed: true, reason: 'id is not a safe integer', kind };
  const id = m.id as number;
  switch (m.kind) {
    case 'call':
      if (typeof m.method !== 'string' || m.method === '')
        return { malformed: true, reason: 'call without a method name', id, kind };
      if (m.argument !== null && m.argument !== undefined && typeof m.argument !== 'string')
        return { malformed: true, reason: 'argument is neither a text nor null', id, kind };
      return { kind: 'call', id, method: m.method, argument: (m.argument as string | undefined) ?? null };
    case 'result':
      if (m.result !== null && m.result !== undefined && typeof m.result !== 'string')
        return { malformed: true, reason: 'result is neither a text nor null', id, kind };
      return { kind: 'result', id, result: (m.result as string | undefined) ?? null };
    case 'error':
      if (typeof m.code !== 'string' || typeof m.message !== 'string')
        return { malformed: true, reason: 'error without a code and message text', id, kind };
      return { kind: 'error', id, code: m.code, message: m.message };
    default:
      return { malformed: true, reason: `unknown kind ${jsonStringify(m.kind ?? null)}`, id, kind };
  }
}

export function isMalformed(m: WireMessage | Malformed): m is Malformed {
  return 'malformed' in m;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

export function encodeCall(id: number, method: string, params?: unknown): string {
  const argument = params === undefined ? null : jsonStringify(params);
  return jsonStringify({ kind: 'call', id, method, argument });
}

export function encodeResult(id: number, result: string | null): string {
  return jsonStringify({ kind: 'result', id, result });
}

export function encodeError(id: number, code: string, message: string): string {
  return jsonStringify({ kind: 'error', id, code, message });
}

/** The bridge envelope as compact JSON, keys in the order `state`, `data`. */
export function envelope(code: number, message: string, data: unknown = {}): string {
  return jsonStringify({ state: { code, message }, data });
}

export function okEnvelope(data: unknown = {}): string {
  return envelope(OK_CODE, 'Ok', data);
}

export interface Envelope {
  /** A 64-bit code, kept exact (a bigint beyond 2^53). */
  code: Id;
  message: string;
  data: unknown;
}

/** Reads an envelope text; null when the text is not one. */
export function readEnvelope(text: string | null | undefined): Envelope | null {
  if (typeof text !== 'string') return null;
  try {
    const v = jsonParse(text) as { state?: { code?: unknown; message?: unknown }; data?: unknown };
    if (!v || typeof v !== 'object' || !v.state || typeof v.state !== 'object') return null;
    if (!isId(v.state.code) || typeof v.state.message !== 'string') return null;
    return { code: v.state.code, message: v.state.message, data: v.data };
  } catch {
    return null;
  }
}

/** Decodes a call's argument: the absent argument and the text "null" give null; anything but an object fails. */
export function decodeArgument(
  argument: string | null,
): { ok: true; params: unknown } | { ok: false; reason: string } {
  if (argument === null) return { ok: true, params: null };
  let v: unknown;
  try {
    v = jsonParse(argument);
  } catch {
    return { ok: false, reason: 'argument is not JSON' };
  }
  if (v !== null && (typeof v !== 'object' || Array.isArray(v)))
    return { ok: false, reason: `argument is a JSON ${describe(v)}, not an object` };
  return { ok: true, params: v };
}

/** UTF-8 size of a text, the size a native channel would carry. */
export function byteSize(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
