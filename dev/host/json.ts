// The development host reads and writes the channel's JSON as a native host must: without losing digits
// (the platform's ids are 64-bit). Throwing forms of the module's own readers, for code written around
// `JSON.parse`.
import { stringify } from 'lossless-json';
import { NOT_JSON, parseJson, stringifyJson } from '../../src/service/base/json';

/** `JSON.parse` that keeps integers beyond 2^53 as bigints; throws a SyntaxError on a text that is not JSON. */
export function jsonParse(text: string): unknown {
  const v = parseJson(text);
  if (v === NOT_JSON) throw new SyntaxError('not JSON');
  return v;
}

/** `JSON.stringify` that writes bigints digit for digit; `space` indents as `JSON.stringify` does. */
export function jsonStringify(value: unknown, space?: number): string {
  return space === undefined ? stringifyJson(value) : (stringify(value, null, space) ?? 'null');
}
