/** What `parseJson` answers for a text that is not JSON. */
export const NOT_JSON: unique symbol = Symbol('not JSON');

/** Parses a JSON text without throwing. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}
