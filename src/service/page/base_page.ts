import type { ReactNode } from 'react';
import { Bridge, type CallNativeCallback, type JsonMap, type ListenNativeHandlerFn } from '../base/bridge';
import { handOff } from '../base/hand_off';
import { Listeners } from '../base/listeners';
import { Net, type NetCallback } from '../base/net';
import { Tool, ToastType } from '../base/tool';
import { useStore } from './use_store';
import {
  overlays,
  type OverlayHandle,
  type OverlayOptions,
  type OverlayOwner,
  type OverlayRenderProps,
} from '../../ui/overlay_stack';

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
/** Server requests of one page: nothing is sent once it is destroyed, and no answer reaches it after. */
export interface PageNet {
  get(path: string, callback: NetCallback, params?: JsonMap): void;
  post(path: string, callback: NetCallback, params?: JsonMap): void;
  put(path: string, callback: NetCallback, params?: JsonMap): void;
  delete(path: string, callback: NetCallback, params?: JsonMap): void;
}

type Timer = ReturnType<typeof setTimeout>;

export abstract class BasePageState implements OverlayOwner {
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
  private readonly generations = new Map<string, number>();
  private readonly timers = new Set<Timer>();
  private readonly intervals = new Set<Timer>();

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

  // ---- what a page does through its state, so that nothing outlives it ----

  readonly net: PageNet = {
    get: (path, callback, params) => this.request('GET', path, callback, params),
    post: (path, callback, params) => this.request('POST', path, callback, params),
    put: (path, callback, params) => this.request('PUT', path, callback, params),
    delete: (path, callback, params) => this.request('DELETE', path, callback, params),
  };

  private request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    callback: NetCallback,
    params?: JsonMap,
  ): void {
    if (this._disposed) return;
    Net.request(method, path, params, this.live(callback));
  }

  /** Wraps a callback so that it does nothing once the page is destroyed. */
  live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this._disposed) fn(...args);
    };
  }

  /**
   * Starts a request of a kind: the wrapped callback runs only while no newer request of the same kind
   * was started and the page lives, so a late answer never writes over a newer one.
   */
  latest<A extends unknown[]>(kind: string, fn: (...args: A) => void): (...args: A) => void {
    const generation = (this.generations.get(kind) ?? 0) + 1;
    this.generations.set(kind, generation);
    return (...args) => {
      if (!this._disposed && this.generations.get(kind) === generation) fn(...args);
    };
  }

  /** Drops the answer of any request of this kind still out. */
  supersede(kind: string): void {
    this.generations.set(kind, (this.generations.get(kind) ?? 0) + 1);
  }

  /** A toast, unless the page is gone. */
  toast(message = '', type: ToastType = ToastType.none): void {
    if (!this._disposed) Tool.toast(message, type);
  }

  /**
   * A call about what the page shows (its title): the host shows it over the page on screen, so a covered
   * page sends none; `didShow` sends it again when the page comes back.
   */
  screenCall(method: string, params?: JsonMap | null): void {
    if (this.active) this.callNative(method, params);
  }

  /** Called when the page is shown again after another covered it. */
  protected didShow(): void {}

  /** Called when another page covers this one. */
  protected didHide(): void {}

  /** Shows or covers the page (the page host). */
  _setActive(active: boolean): void {
    if (this._disposed || this.active === active) return;
    this.setState(() => (this.active = active));
    if (active) this.didShow();
    else this.didHide();
  }

  /**
   * Claims a host-originated call for this page while it waits for its result (an order out): the host's
   * answer reaches this page even when a later page registered the same method; the latest claim wins.
   */
  claimNative(method: string): void {
    if (!this._disposed) Bridge.claimNative(method, this);
  }

  /** Ends this page's claim on `method`. */
  unclaimNative(method: string): void {
    Bridge.unclaimNative(method, this);
  }

  /** A host call of this page; nothing once it is destroyed, and no answer reaches it after. */
  callNative(method: string, params?: JsonMap | null, callback?: CallNativeCallback): void {
    if (this._disposed) return;
    Bridge.callNative(method, params, callback && this.live(callback));
  }

  /** A step handed to the host's own screens: once per tap, however fast the taps come. */
  handOff(method: string, params?: JsonMap | null): void {
    if (!this._disposed) handOff(method, params);
  }

  /**
   * Registers a host-originated call for this page instance: it stops acting when the page is destroyed,
   * and the latest live page that registered the same method gets it back.
   */
  listenNative(method: string, handler: ListenNativeHandlerFn): void {
    if (!this._disposed) Bridge.listenNative(method, handler, this);
  }

  /** A one-shot timer that dies with the page; none starts once it is destroyed. */
  setTimeout(fn: () => void, ms: number): Timer | undefined {
    if (this._disposed) return undefined;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this._disposed) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** A repeating timer that dies with the page; none starts once it is destroyed. */
  setInterval(fn: () => void, ms: number): Timer | undefined {
    if (this._disposed) return undefined;
    const t = setInterval(() => {
      if (!this._disposed) fn();
    }, ms);
    this.intervals.add(t);
    return t;
  }

  clearTimer(t: Timer | undefined): void {
    if (t === undefined) return;
    if (this.timers.delete(t)) clearTimeout(t);
    if (this.intervals.delete(t)) clearInterval(t);
  }

  /**
   * Opens a sheet, dialog or menu that belongs to this page: hidden while another page is on screen,
   * closed when this one is destroyed. Returns a closed handle once the page is gone.
   */
  openOverlay(
    render: (props: OverlayRenderProps) => ReactNode,
    options: Omit<OverlayOptions, 'owner'> = {},
  ): OverlayHandle {
    return overlays.open(render, { ...options, owner: this });
  }

  /** Called by the page host. */
  _destroy(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    try {
      overlays.closeOwnedBy(this);
      Bridge.releaseOwner(this);
      this.dispose();
    } finally {
      this.listeners.clear();
    }
  }
}

/** Subscribes a view to its page state; returns the state for convenience. */
export function usePageState<S extends BasePageState>(state: S): S {
  useStore(state.subscribe, state.getSnapshot);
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
