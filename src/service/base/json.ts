// JSON texts that cross the channel, read and written without losing digits. The platform's ids are 64-bit,
// above what a double holds exactly: an integer outside the safe range is read as a `bigint` and written
// back digit for digit; every other number stays a plain number, as `JSON.parse` gives it.
import { isInteger, parse, stringify } from 'lossless-json';

/** What `parseJson` answers for a text that is not JSON. */
export const NOT_JSON: unique symbol = Symbol('not JSON');

/** An id as read from JSON: a safe integer, or a `bigint` for one beyond 2^53. */
export type Id = number | bigint;

/**
 * Whether a value that `JSON.parse` gave holds an integer beyond the safe range, which it may have rounded.
 * Every integer token above 2^53 - 1 parses to such a number, so none found means every digit was kept.
 * Walks values, not characters: a long text inside a string costs nothing. No recursion, for deep texts.
 */
function holdsUnsafeInteger(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'number') {
      if (Number.isInteger(v) && !Number.isSafeInteger(v)) return true;
    } else if (v !== null && typeof v === 'object') {
      if (Array.isArray(v)) for (const item of v) stack.push(item);
      else for (const key in v) stack.push((v as Record<string, unknown>)[key]);
    }
  }
  return false;
}

const parseNumber = (token: string): number | bigint => {
  if (isInteger(token)) {
    const n = Number(token);
    return Number.isSafeInteger(n) ? n : BigInt(token);
  }
  return Number.parseFloat(token);
};

/** Like `JSON.parse`, a later duplicate key wins. */
const lastWins = ({ newValue }: { newValue: unknown }): unknown => newValue;

/** Parses a JSON text without throwing and without rounding integers (see `Id`). */
export function parseJson(text: string): unknown {
  try {
    // Most texts hold no long integer: the engine's parser is several times faster, and its result is exact.
    const value = JSON.parse(text) as unknown;
    if (!holdsUnsafeInteger(value)) return value;
    return parse(text, null, { parseNumber, onDuplicateKey: lastWins });
  } catch {
    return NOT_JSON;
  }
}

/**
 * Writes a value as compact JSON like `JSON.stringify`, with `bigint`s as their digits. Throws where
 * `JSON.stringify` throws on a value it cannot write (a cycle).
 */
export function stringifyJson(value: unknown): string {
  if (!holdsBigInt(value, 0)) {
    const text = JSON.stringify(value) as string | undefined;
    return text ?? 'null';
  }
  return stringify(value) ?? 'null';
}

/** Whether a bigint sits anywhere in the value; a deep or cyclic value is taken to hold one. */
function holdsBigInt(value: unknown, depth: number): boolean {
  if (typeof value === 'bigint') return true;
  if (value === null || typeof value !== 'object') return false;
  if (depth > 64) return true;
  if (Array.isArray(value)) {
    for (const v of value) if (holdsBigInt(v, depth + 1)) return true;
    return false;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  for (const key in value) {
    if (
      Object.prototype.hasOwnProperty.call(value, key) &&
      holdsBigInt((value as Record<string, unknown>)[key], depth + 1)
    )
      return true;
  }
  return false;
}

/** Whether a value is an id as JSON gives it: a safe integer, or a bigint. */
export function isId(value: unknown): value is Id {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/**
 * An id from a value that may also arrive as its digits (route parameters, texts the host sends): a text of
 * an optional minus and 1–19 digits within the 64-bit range, else undefined. Safe values come back as numbers.
 */
export function idOf(value: unknown): Id | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  if (!/^-?\d{1,19}$/.test(t)) return undefined;
  const big = BigInt(t);
  if (big > INT64_MAX || big < INT64_MIN) return undefined;
  return big >= MIN_SAFE && big <= MAX_SAFE ? Number(big) : big;
}

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** Whether an id is above 0. */
export function isPositiveId(id: Id): boolean {
  return typeof id === 'bigint' ? id > 0n : id > 0;
}

/**
 * The one rule for an outside id that goes into a request path: a whole number above 0 (a number, a
 * bigint or its digits), written digit for digit; undefined for anything else.
 */
export function pathId(value: unknown): string | undefined {
  const id = idOf(value);
  return id !== undefined && isPositiveId(id) ? id.toString() : undefined;
}

/** Two ids are the same id (a bigint never equals a number: `parseJson` gives safe ids as numbers). */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && a === b;
}
