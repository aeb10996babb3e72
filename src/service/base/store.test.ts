/*
 * Exercises KeyValueStore over an in-memory Storage, over its own memory map and over a fake
 * global localStorage. The store keeps static state, so it is reset before each test and then
 * handed a new MemStorage, which skips the probe. Cases that need another backend reset it again
 * themselves.
 */
import { beforeEach, expect, it } from 'vitest';
import { KeyValueStore } from './store';

class MemStorage implements Storage {
  private m = new Map<string, string>();
  full = false;
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.m.set(k, v);
  }
}

let storage: MemStorage;
beforeEach(async () => {
  KeyValueStore.reset();
  storage = new MemStorage();
  await KeyValueStore.ready(storage);
});

it('stores JSON values and reads them back', () => {
  expect(KeyValueStore.set('aidraw.history.data', [{ id: 1 }])).toBe(true);
  expect(KeyValueStore.get('aidraw.history.data')).toEqual([{ id: 1 }]);
  expect(storage.getItem('aidraw.history.data')).toBe('[{"id":1}]');
});

it('reads a stored text that does not parse as absent', () => {
  storage.setItem('k', '{broken');
  expect(KeyValueStore.get('k')).toBeUndefined();
  // The text itself stays readable, so a caller can tell an unreadable entry from an absent one.
  expect(KeyValueStore.getText('k')).toBe('{broken');
  expect(KeyValueStore.getText('absent')).toBeUndefined();
});

// A refused write does not fall back to the memory map, so the value is absent afterwards.
it('a full store refuses without throwing', () => {
  storage.full = true;
  expect(KeyValueStore.set('k', { big: 'x' })).toBe(false);
  expect(KeyValueStore.get('k')).toBeUndefined();
});

it('works in memory where localStorage is unavailable', async () => {
  KeyValueStore.reset();
  await KeyValueStore.ready();
  expect(KeyValueStore.set('k', 1)).toBe(true);
  expect(KeyValueStore.get('k')).toBe(1);
});

it('opens localStorage on its first use, not when the store is made ready at start', async () => {
  const used: string[] = [];
  // Records the name of each property read from the storage. Binding methods to the target keeps
  // their own reads of m and full out of the list.
  const local = new Proxy(new MemStorage(), {
    get(target, key, receiver) {
      used.push(String(key));
      const v: unknown = Reflect.get(target, key, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  // Must be configurable, or the cleanup in finally could not delete it and later tests would see
  // this storage.
  Object.defineProperty(globalThis, 'localStorage', { value: local, configurable: true });
  try {
    KeyValueStore.reset();
    await KeyValueStore.ready();
    // Has to come before the first set, whose probe writes and removes a key and so fills the
    // list.
    expect(used).toEqual([]);
    expect(KeyValueStore.set('k', 2)).toBe(true);
    expect(local.getItem('k')).toBe('2');
    expect(KeyValueStore.get('k')).toBe(2);
  } finally {
    Reflect.deleteProperty(globalThis, 'localStorage');
  }
});
