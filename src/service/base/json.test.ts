/*
 * Checks that 64-bit integers survive parseJson and stringifyJson digit for digit, and which
 * outside values idOf and pathId accept. parseJson turns to the lossless parser only when the
 * engine's result holds an unsafe integer, so long integers in the texts decide which path a case
 * takes. Generated values back up the fixed rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NOT_JSON, idOf, parseJson, pathId, stringifyJson } from './json';

/**
 * A double would round this to 9007199254740992, so a lost digit shows. It is kept as text so that
 * the test itself does not round it.
 */
const ABOVE_SAFE = '9007199254740993'; // 2^53 + 1
const INT64_MAX = '9223372036854775807'; // 2^63 - 1

describe('parseJson and stringifyJson', () => {
  it.each([
    ['an id above 2^53', `{"id":${ABOVE_SAFE}}`],
    ['the largest 64-bit id', `{"id":${INT64_MAX},"authorId":123456789012345678}`],
    ['a negative 64-bit code', '{"state":{"code":-9223372036854775808,"message":"x"},"data":{}}'],
    ['ids in a list', `[${ABOVE_SAFE},${INT64_MAX},1,-2]`],
    ['a top-level long integer', INT64_MAX],
    ['after blanks', `{ "id" :\n ${ABOVE_SAFE} }`],
  ])('keeps every digit of %s through a round trip', (_name, text) => {
    // Output is compact, so blanks are removed from the expected text; this works only while no
    // row has blanks inside a string.
    expect(stringifyJson(parseJson(text))).toBe(text.replace(/\s/g, ''));
  });

  it('gives unsafe integers as bigints and everything else as JSON.parse does', () => {
    // "a" sends the whole text to the lossless parser, so the other members show that it leaves
    // 2^53 - 1, fractions, exponents and digits in strings as JSON.parse would.
    const value = parseJson(`{"a":${ABOVE_SAFE},"b":9007199254740991,"c":1.5,"d":1e3,"e":"${ABOVE_SAFE}"}`);
    expect(value).toEqual({ a: 9007199254740993n, b: 9007199254740991, c: 1.5, d: 1000, e: ABOVE_SAFE });
  });

  it('reads a nested JSON text in a string by itself: the outer text is read by the engine', () => {
    const inner = `{"id":${ABOVE_SAFE}}`;
    const outer = parseJson(JSON.stringify({ raw: inner })) as { raw: string };
    expect(outer.raw).toBe(inner);
    expect(parseJson(outer.raw)).toEqual({ id: 9007199254740993n });
  });

  it('takes the later of two equal keys, as JSON.parse does, on either path', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(parseJson(`{"a":1,"a":${ABOVE_SAFE}}`)).toEqual({ a: 9007199254740993n });
  });

  it('answers NOT_JSON for texts that are not JSON, on either path', () => {
    for (const t of ['', '{', `{"id":${ABOVE_SAFE}`, `[${ABOVE_SAFE},]`, 'nul'])
      expect(parseJson(t)).toBe(NOT_JSON);
  });

  it('agrees with JSON.parse and JSON.stringify on values without long integers', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        // Strings are cut out first, since digits inside them are harmless; a run of 16 digits
        // left over could be an unsafe integer, which the two parsers give differently.
        fc.pre(!/\d{16}/.test(text.replace(/"(?:[^"\\]|\\.)*"/g, '')));
        expect(parseJson(text)).toEqual(JSON.parse(text));
        expect(stringifyJson(v)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('round-trips any 64-bit integer in any position digit for digit', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), fc.string(), (n, s) => {
        // The text is built without blanks, so the output can be compared with it directly.
        const text = `{"s":${JSON.stringify(s)},"n":${n},"l":[${n}]}`;
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('ids from outside', () => {
  // Columns are the input, the result of idOf and the result of pathId. Zero and -7 are ids but
  // not path ids. 9223372036854775808 has 19 digits, so it passes the digit pattern and fails on
  // the range.
  it.each<[string, unknown, unknown, string | undefined]>([
    ['a safe number', 42, 42, '42'],
    ['a bigint', 9007199254740993n, 9007199254740993n, ABOVE_SAFE],
    ['digits above 2^53', ABOVE_SAFE, 9007199254740993n, ABOVE_SAFE],
    ['digits of 2^63 - 1', INT64_MAX, 9223372036854775807n, INT64_MAX],
    ['safe digits, with blanks', ' 17 ', 17, '17'],
    ['a negative number', -7, -7, undefined],
    ['zero', 0, 0, undefined],
    ['beyond 64 bits', '9223372036854775808', undefined, undefined],
    ['an unsafe double', 2 ** 60, undefined, undefined],
    ['a fraction', 1.5, undefined, undefined],
    ['digits with a sign and a fraction', '+3.0', undefined, undefined],
    ['a path segment', '7/../1', undefined, undefined],
    ['nothing', undefined, undefined, undefined],
  ])('%s', (_name, input, id, path) => {
    // toBe tells 17 from 17n, so this also pins that safe digits become plain numbers.
    expect(idOf(input)).toBe(id);
    expect(pathId(input)).toBe(path);
  });
});
