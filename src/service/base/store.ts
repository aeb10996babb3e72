import { NOT_JSON, parseJson, stringifyJson } from './json';

/** The on-device key-value store: JSON values over localStorage, in memory where that is unavailable. */
export class KeyValueStore {
  /** localStorage once probed (null: not yet); undefined where it is unavailable. */
  private static probed: Storage | undefined | null = null;
  private static readonly memory = new Map<string, string>();
  private static readyPromise: Promise<void> | undefined;

  /**
   * Resolves once the store is usable. localStorage is probed on the first read or write, not here: its first
   * use opens the origin's storage from disk, a wait the start of every page would otherwise pay.
   */
  static ready(storage?: Storage): Promise<void> {
    if (storage) {
      KeyValueStore.probed = storage;
      KeyValueStore.readyPromise = Promise.resolve();
    }
    return (KeyValueStore.readyPromise ??= Promise.resolve());
  }

  private static get backend(): Storage | undefined {
    if (KeyValueStore.probed === null) KeyValueStore.probed = probe();
    return KeyValueStore.probed;
  }

  /** The stored value, or undefined when absent or when the stored text does not parse. */
  static get<T = unknown>(key: string): T | undefined {
    const text = KeyValueStore.read(key);
    if (text === null) return undefined;
    const value = parseJson(text);
    return value === NOT_JSON ? undefined : (value as T);
  }

  /** The stored text as it stands, so that a caller can tell an unreadable entry from an absent one. */
  static getText(key: string): string | undefined {
    return KeyValueStore.read(key) ?? undefined;
  }

  /** Stores a value; false when it could not be stored (full store, value not serialisable). */
  static set(key: string, value: unknown): boolean {
    let text: string | undefined;
    try {
      text = stringifyJson(value);
    } catch {
      return false;
    }
    if (text === undefined) return false;
    const backend = KeyValueStore.backend;
    if (backend) {
      try {
        backend.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    }
    KeyValueStore.memory.set(key, text);
    return true;
  }

  static remove(key: string): void {
    try {
      KeyValueStore.backend?.removeItem(key);
    } catch {
      // Nothing to undo.
    }
    KeyValueStore.memory.delete(key);
  }

  private static read(key: string): string | null {
    const backend = KeyValueStore.backend;
    if (!backend) return KeyValueStore.memory.get(key) ?? null;
    try {
      return backend.getItem(key);
    } catch {
      return null;
    }
  }

  /** Forgets the backend (tests). */
  static reset(): void {
    KeyValueStore.probed = null;
    KeyValueStore.readyPromise = undefined;
    KeyValueStore.memory.clear();
  }
}

function probe(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return undefined;
    const k = '__kyr_probe__';
    storage.setItem(k, '1');
    storage.removeItem(k);
    return storage;
  } catch {
    return undefined;
  }
}
