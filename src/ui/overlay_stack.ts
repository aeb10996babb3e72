import type { ReactNode } from 'react';
import { Listeners } from '../service/base/listeners';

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
        this.update(id, false);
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

  private emit(): void {
    this.snapshot = this.entries;
    this.top = this.computeTop();
    this.listeners.notify();
  }
}

export type OverlayEntry = Entry;

/** The module's one overlay stack. */
export const overlays = new OverlayStack();
