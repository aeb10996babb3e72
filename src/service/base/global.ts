import type { PageEntry } from './launch';
import { Listeners } from './listeners';

/** A handle on the running root view: set when `AppLifeCycle` mounts, cleared when it unmounts. */
export class GlobalKey<T> {
  current: T | null = null;

  set(value: T | null): void {
    this.current = value;
  }
}

export interface AppLifeCycleHandle {
  /** Closes every dialog and sheet above the page layers. */
  popAll(): void;
}

/** The page layer stack: `list` (first = bottom) and the key of the life-cycle view. */
export class PageStack {
  list: PageEntry[] = [];
  key: GlobalKey<AppLifeCycleHandle> = new GlobalKey();
  private version = 0;
  private readonly listeners = new Listeners();

  /** Rebuilds the layer stack. */
  rebuild(): void {
    this.version++;
    this.listeners.notify();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): number => this.version;
}

export class Global {
  private static _instance: Global | undefined;
  readonly page = new PageStack();

  static get instance(): Global {
    return (Global._instance ??= new Global());
  }

  /** A fresh registry (start-up, tests). */
  static create(): Global {
    Global._instance = new Global();
    return Global._instance;
  }
}
