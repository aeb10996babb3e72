// Readers of decoded JSON (server data, host payloads, route parameters). One rule for every page: absent or
// null data is empty; data of the wrong type is `Unreadable`, which a page shows as a failed load and reports
// once, never as an empty list.
import { isMap, type JsonMap } from './bridge';

/** Data of the wrong type, and what is wrong with it (for the error report). */
export class Unreadable {
  constructor(readonly fault: string) {}
}

export const isUnreadable = (v: unknown): v is Unreadable => v instanceof Unreadable;

/** A list: the list, null when absent or null, `Unreadable` for any other type. */
export function readList(value: unknown, what: string): unknown[] | null | Unreadable {
  if (value === undefined || value === null) return null;
  return Array.isArray(value) ? value : new Unreadable(`${what} is not a list`);
}

/** An object: the object, null when absent or null, `Unreadable` for any other type (a list, a text). */
export function readObject(value: unknown, what: string): JsonMap | null | Unreadable {
  if (value === undefined || value === null) return null;
  return isMap(value) ? value : new Unreadable(`${what} is not an object`);
}

/**
 * The list under `key` of an object (`{list: [...]}`): null when the data or the list is absent or null,
 * `Unreadable` when the data is not an object or the list is not a list (`{list:{}}`, `{list:"[]"}`).
 */
export function readListIn(data: unknown, key: string, what = 'data'): unknown[] | null | Unreadable {
  const obj = readObject(data, what);
  if (obj === null || obj instanceof Unreadable) return obj;
  return readList(obj[key], `${what}.${key}`);
}

/** A whole number within the safe range, also from its digits; undefined otherwise. */
export function intOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** A finite number (a count, a price), also from its text; a bigint as the nearest number. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** A text; a finite number or a bigint as its digits; undefined otherwise. */
export function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined;
  return typeof v === 'bigint' ? v.toString() : undefined;
}
