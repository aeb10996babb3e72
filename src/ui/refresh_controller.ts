// The state of a refresh list's pull-down header and pull-up footer, driven by its page: the page ends each
// pull with a result and sets or clears the no-more-data state. No DOM: page states own one and tests read it.
//
// Requests of the list carry its generation: a reload (first load, pull-down, a filter switch) starts a new
// one, and an answer whose generation is no longer current is dropped by the page, so a late answer never
// writes over the list the author chose since. No pull-up starts while a reload is out.

export type HeaderState = 'idle' | 'refreshing' | 'done' | 'failed';
export type FooterState = 'idle' | 'loading' | 'done' | 'failed' | 'noMore';

export class RefreshController {
  private _header: HeaderState = 'idle';
  private _footer: FooterState = 'idle';
  private _refreshEnabled = true;
  private _loadEnabled = true;
  private pendingRefresh: (() => void) | undefined;
  private _refreshResult: 'done' | 'failed' = 'done';
  private _generation = 0;
  private _reloading = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  get header(): HeaderState {
    return this._header;
  }

  /**
   * How the last pull-down ended. It outlasts `settleHeader`: the header keeps saying so while it closes,
   * so a failed pull-down never reads "刷新成功" on its way out.
   */
  get refreshResult(): 'done' | 'failed' {
    return this._refreshResult;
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

  /** The generation of the list's requests; a reload starts the next one. */
  get generation(): number {
    return this._generation;
  }

  /** True while a reload is out. */
  get reloading(): boolean {
    return this._reloading;
  }

  /** Is an answer of this generation still wanted? */
  isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /**
   * Starts a reload: any request still out is superseded (a pull-up that was loading goes back to idle), and
   * no pull-up starts until the reload ends. Returns the reload's generation.
   */
  beginReload(): number {
    this._generation++;
    this._reloading = true;
    if (this._footer === 'loading') this._footer = 'idle';
    this.emit();
    return this._generation;
  }

  /** Ends a reload of this generation (with `finishRefresh` for a pull-down showing its header). */
  endReload(generation: number, result: 'completed' | 'failed' = 'completed'): void {
    if (generation !== this._generation) return;
    this._reloading = false;
    this.finishRefresh(result);
    this.emit();
  }

  /** Ends the pull-down; ignored when none is showing (a reload the page started itself). */
  finishRefresh(result: 'completed' | 'failed' = 'completed'): void {
    if (this._header !== 'refreshing') return;
    this._header = result === 'completed' ? 'done' : 'failed';
    this._refreshResult = this._header;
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

  /**
   * Ends a page that arrived: a reload (`reload` is its generation) clears the footer and ends, a pull-up
   * ends its load; then, when it was the last page, the footer shows that there is no more.
   */
  endPage(reload: number | undefined, last: boolean): void {
    if (reload !== undefined) {
      this.resetFooter();
      this.endReload(reload, 'completed');
    } else {
      this.finishLoad('completed');
    }
    if (last) this.setNoMore();
  }

  /** Starts a pull-up, if the footer can load now; true when it started. */
  beginLoad(): boolean {
    if (!this._loadEnabled || this._footer !== 'idle' || this._header === 'refreshing' || this._reloading)
      return false;
    this._footer = 'loading';
    this.emit();
    return true;
  }

  /**
   * Starts a load on a tap on the footer. Unlike a pull-up it does not wait out a result still showing: that
   * hold keeps a scroll that is still running from loading again, while a tap (on "tap to retry" most of all)
   * asks for the next page now. True when it started.
   */
  beginTapLoad(): boolean {
    if (this._footer === 'done' || this._footer === 'failed') {
      if (!this._loadEnabled || this._header === 'refreshing' || this._reloading) return false;
      this._footer = 'idle';
    }
    return this.beginLoad();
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
