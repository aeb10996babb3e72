import { HAND_OFF_GAP_MS } from '../base/hand_off';

/**
 * Taps on one kind of toggle (a card's like icon, an audio cover, a collect button), by its record: while the
 * toggle's request is out no tap acts, and a tap within `HAND_OFF_GAP_MS` of the last one that acted is the
 * same tap (a double tap, a tap that a slow frame turned into two).
 */
export class ToggleTaps<K extends object> {
  private readonly last = new WeakMap<K, number>();
  private readonly out = new WeakSet<K>();

  /** Whether this tap acts. */
  tap(key: K, now = Date.now()): boolean {
    if (this.out.has(key)) return false;
    const at = this.last.get(key);
    if (at !== undefined && now - at < HAND_OFF_GAP_MS) return false;
    this.last.set(key, now);
    return true;
  }

  /** The next tap acts at once (the tap's step went on elsewhere). */
  forget(key: K): void {
    this.last.delete(key);
  }

  /** The toggle's request went out: no tap acts until `settled`. */
  sent(key: K): void {
    this.out.add(key);
  }

  settled(key: K): void {
    this.out.delete(key);
  }
}
