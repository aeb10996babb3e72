import { createContext, useContext, type ReactNode } from 'react';
import { Listeners } from '../service/base/listeners';
import { afterNextPaint } from './after_paint';

/** What an overlay's content gets: whether it is showing, and how to close itself. */
export interface OverlayRenderProps {
  /** False once closing started; animated content plays its exit while still mounted. */
  visible: boolean;
  close(): void;
}

/** The page an overlay belongs to: shown only while it is active, closed when it is disposed. */
export interface OverlayOwner {
  readonly active: boolean;
  readonly disposed: boolean;
  /** Called on every change of the owner, `active` among them. */
  subscribe(listener: () => void): () => void;
}

export interface OverlayOptions {
  /** The page it belongs to; without one it belongs to the module. */
  owner?: OverlayOwner;
  /** How long a closing overlay stays mounted for its exit animation. */
  exitMs?: number;
  /** Called once when the overlay closes, by its own close or by closing all. */
  onClose?: () => void;
}

export interface OverlayHandle {
  readonly id: number;
  readonly closed: boolean;
  close(): void;
}

interface Entry {
  id: number;
  owner: OverlayOwner | undefined;
  render: (props: OverlayRenderProps) => ReactNode;
  visible: boolean;
  handle: OverlayHandle;
  /** What had focus when it opened: focus goes back there when it closes. */
  returnFocus: Element | null;
}

/** How long a rehearsal waits for the page to go idle before it runs anyway. */
export const REHEARSAL_IDLE_TIMEOUT_MS = 2000;
/** Where the runtime has no idle callback: how long after asking a rehearsal runs. */
export const REHEARSAL_FALLBACK_MS = 300;

/** Runs `fn` when the main thread is idle; returns the cancelling. */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: REHEARSAL_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(fn, REHEARSAL_FALLBACK_MS);
  return () => clearTimeout(t);
}

/** Where no frame comes (a document out of sight draws none), a close started on the page is told after this. */
const EXIT_TOLD_AT_LATEST_MS = 100;

/** Runs `fn` once the next frame has been drawn, or after a while where none is. */
const afterFrame = (fn: () => void) => afterNextPaint(fn, REHEARSAL_FALLBACK_MS);

interface Rehearsal {
  key: string;
  render: (props: OverlayRenderProps) => ReactNode;
  owner: OverlayOwner | undefined;
}

/**
 * True inside an overlay drawn where nobody sees it (a rehearsal): it is hidden and inert, it is no dialog for
 * anything that looks dialogs up, and controls that act when they are drawn (an input focusing itself, an
 * entrance) do not.
 */
export const OverlayRehearsal = createContext(false);

/** Whether the content is drawn in a rehearsal. */
export const useOverlayRehearsal = (): boolean => useContext(OverlayRehearsal);

/** Whether an entry can take input: open, not closing, and its page on screen. */
const takesInput = (e: Entry) => e.visible && (e.owner?.active ?? true);

/** The focused element of the document, when there is a document and something other than the body has focus. */
function focusedElement(): Element | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el && el !== document.body ? el : null;
}

/**
 * Sheets, dialogs and menus above the page layers, like a navigator's routes: `open` pushes one, its
 * handle's `close` removes it, `closeAll` removes every one.
 */
export class OverlayStack {
  private entries: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private readonly listeners = new Listeners();
  private nextId = 1;
  private top = 0;
  /** The element that had focus before the modal top that closed; taken by the host once it gives focus back. */
  private returnTo: Element | null = null;
  private rehearsals: Rehearsal[] = [];
  /** Keys rehearsed, or waiting to be: each kind of overlay is rehearsed once. */
  private readonly rehearsed = new Set<string>();
  private rehearsing: readonly Entry[] = [];
  private cancelRehearsalStep: (() => void) | null = null;
  /** Starts an overlay's exit on the page itself, set by the host: whether it did. */
  private exitStarter: ((id: number) => boolean) | null = null;
  /** Whether the last change told had been drawn already when it was told (a close whose exit started). */
  private drawn = false;
  /** Cancels telling the host of closes whose exits the host started, after their frame. */
  private cancelTell: (() => void) | null = null;

  open(render: (props: OverlayRenderProps) => ReactNode, options: OverlayOptions = {}): OverlayHandle {
    const id = this.nextId++;
    const owner = options.owner;
    let closed = owner?.disposed === true;
    const handle: OverlayHandle = {
      id,
      get closed() {
        return closed;
      },
      close: () => {
        if (closed) return;
        closed = true;
        unsubscribe?.();
        if (this.top === id) this.returnTo = entry.returnFocus;
        // An exit the host starts on the page itself is drawn in the next frame; the host draws the closing
        // overlay again (its content told `visible: false`) after that frame, not inside the tap.
        if (this.exitStarter?.(id)) this.updateAfterFrame(id);
        else this.update(id, false);
        const remove = () => this.remove(id);
        if (options.exitMs && options.exitMs > 0) setTimeout(remove, options.exitMs);
        else remove();
        options.onClose?.();
      },
    };
    // A page that is gone opens nothing.
    if (closed) return handle;
    // Opened as the top closed (a menu's choice that opens a dialog), or before focus went back from it: focus
    // goes back where the closed one's would, unless that control is gone since.
    const entry: Entry = {
      id,
      owner,
      render,
      visible: true,
      handle,
      returnFocus: this.returnTo?.isConnected ? this.returnTo : focusedElement(),
    };
    this.returnTo = null;
    // Its page going off screen or back changes which overlay is on top.
    const unsubscribe = owner?.subscribe(() => {
      if (this.computeTop() !== this.top) this.emit();
    });
    this.entries = [...this.entries, entry];
    this.emit();
    return handle;
  }

  /**
   * Draws an overlay once where nobody sees it, when the page is idle: put in the page hidden and inert, drawn,
   * closed, drawn closing and removed. Its first real open then finds its code compiled, its styles matched and
   * its texts shaped, which a first open would otherwise pay inside the tap. Once per `key`; dropped when its
   * owner is gone, and held back while an overlay is open or its page is off screen. Those waiting together
   * are drawn together.
   */
  rehearse(
    key: string,
    render: (props: OverlayRenderProps) => ReactNode,
    options: Pick<OverlayOptions, 'owner'> = {},
  ): void {
    if (this.rehearsed.has(key) || options.owner?.disposed) return;
    this.rehearsed.add(key);
    this.rehearsals.push({ key, render, owner: options.owner });
    if (this.rehearsing.length === 0 && !this.cancelRehearsalStep) this.nextRehearsal();
  }

  /** The overlays being rehearsed, drawn by the host out of sight. */
  getRehearsals = (): readonly OverlayEntry[] => this.rehearsing;

  private nextRehearsal(): void {
    this.cancelRehearsalStep = null;
    if (this.rehearsals.length === 0) return;
    this.cancelRehearsalStep = whenIdle(() => {
      this.cancelRehearsalStep = null;
      // A page that is gone rehearses nothing; another page may rehearse the same overlay.
      for (const r of this.rehearsals.filter((r) => r.owner?.disposed)) this.rehearsed.delete(r.key);
      const waiting = this.rehearsals.filter((r) => !r.owner?.disposed);
      // Not while the user is busy with an overlay, nor for a page off screen.
      const now = this.entries.length > 0 ? [] : waiting.filter((r) => r.owner?.active !== false);
      this.rehearsals = waiting.filter((r) => !now.includes(r));
      if (now.length === 0) return this.nextRehearsal();
      this.playRehearsals(now);
    });
  }

  private playRehearsals(now: readonly Rehearsal[]): void {
    const handle: OverlayHandle = { id: 0, closed: false, close: () => {} };
    this.rehearsing = now.map((r) => ({
      id: this.nextId++,
      owner: r.owner,
      render: r.render,
      visible: true,
      handle,
      returnFocus: null,
    }));
    this.listeners.notify();
    // Drawn once, then drawn closing: the exit's code and styles are warm too.
    this.cancelRehearsalStep = afterFrame(() => {
      this.rehearsing = this.rehearsing.map((e) => ({ ...e, visible: false }));
      this.listeners.notify();
      this.cancelRehearsalStep = afterFrame(() => {
        this.rehearsing = [];
        this.listeners.notify();
        this.nextRehearsal();
      });
    });
  }

  /** Closes every overlay of one owner, topmost first. */
  closeOwnedBy(owner: OverlayOwner): void {
    for (const e of [...this.entries].reverse()) if (e.owner === owner) e.handle.close();
  }

  /** Closes every open overlay, topmost first. */
  closeAll(): void {
    for (const e of [...this.entries].reverse()) e.handle.close();
  }

  /** Open overlays (not closing), of one owner when given. */
  count(owner?: OverlayOwner): number {
    return this.entries.filter((e) => e.visible && (owner === undefined || e.owner === owner)).length;
  }

  get size(): number {
    return this.count();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): readonly Entry[] => this.snapshot;

  /**
   * The id of the overlay that takes input, the topmost open one whose page is on screen; 0 when there is none.
   * While there is one, it is modal: everything else is inert.
   */
  getTop = (): number => this.top;

  /** Where focus goes back to now that the modal top closed, once: null when nothing is to be restored. */
  takeReturnFocus(): Element | null {
    const el = this.returnTo;
    this.returnTo = null;
    return el;
  }

  private update(id: number, visible: boolean): void {
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, visible } : e));
    this.emit();
  }

  /**
   * Closes the entry now for everything that asks the stack (count, size, the top, what opens next), and tells
   * the host once the next frame is drawn, unless another change told it before.
   */
  private updateAfterFrame(id: number): void {
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, visible: false } : e));
    // The host's pending modal step for the old top sees it is no longer the top, and leaves it.
    this.top = this.computeTop();
    this.cancelTell?.();
    this.cancelTell = afterNextPaint(() => this.emit(true), EXIT_TOLD_AT_LATEST_MS);
  }

  /**
   * Lets the host start an overlay's exit on the page in the tap that closes it; `start` returns whether it
   * did. Returns the unsetting.
   */
  setExitStarter(start: (id: number) => boolean): () => void {
    this.exitStarter = start;
    return () => {
      if (this.exitStarter !== start) return;
      this.exitStarter = null;
      // A host that goes leaves nothing untold: another one drawn later starts from what is.
      if (this.cancelTell) this.emit();
    };
  }

  /**
   * Whether the change the host draws now was on screen already: a close whose exit the host started in the
   * tap, told after that frame. What waits for the first frame of a change need not wait for it then.
   */
  changeDrawn = (): boolean => this.drawn;

  private remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.emit();
  }

  private computeTop(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (takesInput(e)) return e.id;
    }
    return 0;
  }

  private emit(drawn = false): void {
    // This tells everything: a close waiting to be told is told with it.
    this.cancelTell?.();
    this.cancelTell = null;
    this.drawn = drawn;
    this.snapshot = this.entries;
    this.top = this.computeTop();
    this.listeners.notify();
  }
}

export type OverlayEntry = Entry;

/** The module's one overlay stack. */
export const overlays = new OverlayStack();
