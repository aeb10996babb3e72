// The state of a refresh list's pull-down header and pull-up footer, driven by its page: the page ends each
// pull with a result and sets or clears the no-more-data state. No DOM: page states own one and tests read it.

export type HeaderState = 'idle' | 'refreshing' | 'done' | 'failed';
export type FooterState = 'idle' | 'loading' | 'done' | 'failed' | 'noMore';

export class RefreshController {
  private _header: HeaderState = 'idle';
  private _footer: FooterState = 'idle';
  private _refreshEnabled = true;
  private _loadEnabled = true;
  private pendingRefresh: (() => void) | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  get header(): HeaderState {
    return this._header;
  }

  get footer(): FooterState {
    return this._footer;
  }

  get noMore(): boolean {
    return this._footer === 'noMore';
  }

  get refreshEnabled(): boolean {
    return this._refreshEnabled;
  }

  get loadEnabled(): boolean {
    return this._loadEnabled;
  }

  /** Ends the pull-down; ignored when none is showing (a reload the page started itself). */
  finishRefresh(result: 'completed' | 'failed' = 'completed'): void {
    if (this._header !== 'refreshing') return;
    this._header = result === 'completed' ? 'done' : 'failed';
    const resolve = this.pendingRefresh;
    this.pendingRefresh = undefined;
    resolve?.();
    this.emit();
  }

  /** Ends the pull-up; the no-more-data state stays until `resetFooter`. */
  finishLoad(result: 'completed' | 'failed' = 'completed'): void {
    if (this._footer !== 'loading') return;
    this._footer = result === 'completed' ? 'done' : 'failed';
    this.emit();
  }

  /** Puts the footer into its no-more-data state: it shows its last text and loads no more. */
  setNoMore(): void {
    if (this._footer === 'noMore') return;
    this._footer = 'noMore';
    this.emit();
  }

  /** Clears the no-more-data state (and any result the footer was still showing). */
  resetFooter(): void {
    if (this._footer === 'idle' || this._footer === 'loading') return;
    this._footer = 'idle';
    this.emit();
  }

  setRefreshEnabled(on: boolean): void {
    if (this._refreshEnabled === on) return;
    this._refreshEnabled = on;
    this.emit();
  }

  setLoadEnabled(on: boolean): void {
    if (this._loadEnabled === on) return;
    this._loadEnabled = on;
    this.emit();
  }

  // ---- for the refresh list control ----

  /** Starts a pull-down; resolves when the page ends it. */
  beginRefresh(): Promise<void> {
    this.pendingRefresh?.();
    this._header = 'refreshing';
    this.emit();
    return new Promise((resolve) => (this.pendingRefresh = resolve));
  }

  /** Starts a pull-up, if the footer can load now; true when it started. */
  beginLoad(): boolean {
    if (!this._loadEnabled || this._footer !== 'idle' || this._header === 'refreshing') return false;
    this._footer = 'loading';
    this.emit();
    return true;
  }

  /** The footer's result has been shown for its time. */
  settleFooter(): void {
    if (this._footer !== 'done' && this._footer !== 'failed') return;
    this._footer = 'idle';
    this.emit();
  }

  /** The header's result has been shown and it has closed. */
  settleHeader(): void {
    if (this._header !== 'done' && this._header !== 'failed') return;
    this._header = 'idle';
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private emit(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
