import { Bridge, type JsonMap } from './bridge';
import { stringifyJson } from './json';

/**
 * Taps that hand a step to the host's own screens arrive in bursts (a double tap, a tap that a slow frame
 * turned into two): the same hand-off again within this time is the same tap.
 */
export const HAND_OFF_GAP_MS = 700;

let last: { key: string; at: number } | undefined;

/** Hands a step to the host, once per tap: a repeat of the same call within `HAND_OFF_GAP_MS` is dropped. */
export function handOff(method: string, params?: JsonMap | null, now = Date.now()): void {
  let key: string;
  try {
    key = `${method} ${stringifyJson(params ?? null)}`;
  } catch {
    key = method;
  }
  if (last && last.key === key && now - last.at < HAND_OFF_GAP_MS) return;
  last = { key, at: now };
  Bridge.callNative(method, params);
}

/** Forgets the last hand-off (tests). */
export function resetHandOff(): void {
  last = undefined;
}
