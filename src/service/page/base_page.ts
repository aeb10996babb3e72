import { useSyncExternalStore, type ReactNode } from 'react';
import { Listeners } from '../base/listeners';

export type Params = Record<string, unknown>;

/** What a page state is constructed with: its own route, instance and parameters. */
export interface PageArgs {
  routeName: string;
  instanceId: string;
  /** Route name + "/" + instance id. */
  url: string;
  params: Params;
}

/**
 * The base of every routed page's state: all data and logic of a page, no DOM. The view reads it through
 * `usePageState` and calls its actions; `setState` rebuilds this page only.
 */
export abstract class BasePageState {
  readonly routeName: string;
  readonly instanceId: string;
  readonly url: string;
  /** The route parameters the host sent with the page. */
  params: Params;
  /** True for the one page on screen. */
  active = true;

  private version = 0;
  private readonly listeners = new Listeners();
  private _disposed = false;

  constructor(args: PageArgs) {
    this.routeName = args.routeName;
    this.instanceId = args.instanceId;
    this.url = args.url;
    this.params = args.params;
  }

  /** Runs once, when the page is first built. */
  initState(): void {}

  /** Runs when the host destroys the page: stop timers, drop subscriptions. */
  dispose(): void {}

  /** The page's view. */
  abstract buildv2(): ReactNode;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Applies a change and rebuilds this page; ignored after the page was destroyed. */
  setState(fn?: () => void): void {
    if (this._disposed) return;
    fn?.();
    this.version++;
    this.listeners.notify();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): number => this.version;

  /** Called by the page host. */
  _destroy(): void {
    if (this._disposed) return;
    this._disposed = true;
    try {
      this.dispose();
    } finally {
      this.listeners.clear();
    }
  }
}

/** Subscribes a view to its page state; returns the state for convenience. */
export function usePageState<S extends BasePageState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

/** A page: the route target that makes its state. */
export interface PageConstructor {
  readonly pageName: string;
  createState(args: PageArgs): BasePageState;
}

/** Loads a page unit (its own chunk) on first show. */
export type PageLoader = () => Promise<PageConstructor>;

export type RouteTable = ReadonlyMap<string, PageLoader>;

/** Declares a page: `export const GameEditorPage = definePage('GameEditorPage', (a) => new GameEditorPageState(a))`. */
export function definePage(
  pageName: string,
  createState: (args: PageArgs) => BasePageState,
): PageConstructor {
  return { pageName, createState };
}
