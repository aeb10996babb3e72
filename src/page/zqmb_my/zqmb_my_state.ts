import { createElement } from 'react';
import { Bridge, isMap, type JsonMap } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { Unreadable, readListIn } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { ToastType } from '../../service/base/tool';
import { BasePageState } from '../../service/page/base_page';
import { RefreshController } from '../../ui/refresh_controller';
import { TabType, decodeBalances, exchangeCoin, historyRow, type HistoryRow } from './zqmb_my_records';
import { MyZqmbView } from './zqmb_my_view';

export { TabType };

export const BALANCES_PATH = 'kyr-portal-api/welfare/mission';
export const POINTS_HISTORY_PATH = 'kyr-portal-api/welfare/zqm-coin/history/v2';
export const CASH_HISTORY_PATH = 'kyr-portal-api/welfare/cash/history';

export const PAGE_SIZE = 20;
/** The last page a history loads is the one at this offset: the server keeps only the recent rows. */
export const LAST_PAGE_OFFSET = 100;
/** From this many rows on, the end of a history says that only the recent ones are kept. */
export const KEPT_ROWS = 100;
export const KEPT_ROWS_TEXT = '仅保留最近100条明细';

/** Said when "去提现" is tapped before the balance it hands over is known. */
export const BALANCE_NOT_READY_TEXT = '收益尚未加载，请稍后再试';

/** What the history area of the current tab shows. */
export type HistoryView =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'empty' }
  | { kind: 'rows'; rows: HistoryRow[] };

/** One tab's history. */
interface TabHistory {
  /** Unset until a first answer arrived. */
  list: JsonMap[] | undefined;
  /** Offset of the last loaded page. */
  offset: number;
  /** No further page is asked for. */
  noMore: boolean;
  /** Why the first load failed, while nothing of the tab is known. */
  error: string | undefined;
  /** The rows shown are older than an asked-for reload that failed or was superseded: showing it reloads. */
  stale: boolean;
}

const emptyHistory = (): TabHistory => ({
  list: undefined,
  offset: 0,
  noMore: false,
  error: undefined,
  stale: false,
});

const pathOf = (tab: TabType): string => (tab === TabType.jf ? POINTS_HISTORY_PATH : CASH_HISTORY_PATH);
const amountField = (tab: TabType): 'zqmCoin' | 'cash' => (tab === TabType.jf ? 'zqmCoin' : 'cash');

/**
 * A page of a history answer: its objects and how many entries the page had (the paging rule counts
 * those); an absent or null list (or data) is an empty page. Undefined, reported once, when the data or its
 * list is of the wrong type.
 */
function decodePage(data: unknown, path: string): { entries: JsonMap[]; count: number } | undefined {
  const raw = readListIn(data, 'list');
  if (raw instanceof Unreadable) {
    Bridge.reportFault(new Error(`GET ${path}: ${raw.fault}`));
    return undefined;
  }
  if (raw === null) return { entries: [], count: 0 };
  const entries = raw.filter(isMap);
  if (entries.length < raw.length)
    Bridge.reportFault(
      new Error(`${path}: ${raw.length - entries.length} entries that are not objects dropped`),
    );
  return { entries, count: raw.length };
}

/**
 * The creator's earnings: the points and cash balances and their histories in two tabs sharing one
 * pull-to-refresh list. Withdrawal and exchange are the host's.
 */
export class MyZqmbPageState extends BasePageState {
  /** Balances; undefined while not known (not loaded, failed, or unreadable in the answer). */
  zqmCoin: number | undefined;
  tempAdCoin: number | undefined;
  cash: number | undefined;
  /** The last balance request failed: the balances shown, if any, are the earlier ones. */
  balancesFailed = false;
  tab: TabType = TabType.jf;
  readonly refreshController = new RefreshController();

  private readonly histories: Record<TabType, TabHistory> = {
    [TabType.jf]: emptyHistory(),
    [TabType.cash]: emptyHistory(),
  };
  /** The tab whose reload is out, if one is. */
  private reloadOut: TabType | undefined;

  get pointsList(): JsonMap[] | undefined {
    return this.histories[TabType.jf].list;
  }

  get cashList(): JsonMap[] | undefined {
    return this.histories[TabType.cash].list;
  }

  get pointsOffset(): number {
    return this.histories[TabType.jf].offset;
  }

  get cashOffset(): number {
    return this.histories[TabType.cash].offset;
  }

  override initState(): void {
    if (this.params.tab === 1) this.tab = TabType.cash;
    this.listenNative(HostMethod.myZqmbUpdateCoin, (_data, resp) => {
      this.fetchBalances();
      this.reloadTab(this.tab);
      return resp.success();
    });
    this.fetchBalances();
    this.syncFooter();
    // The first history load waits for the first frame, as the header and tabs come first.
    this.setTimeout(() => {
      if (this.histories[this.tab].list === undefined && this.reloadOut === undefined)
        this.reloadTab(this.tab);
    }, 0);
  }

  override buildv2() {
    return createElement(MyZqmbView, { state: this });
  }

  fetchBalances(): void {
    this.net.get(
      BALANCES_PATH,
      this.latest('balances', (err, data) => {
        if (err) {
          // The earlier balances, if any, stay; unknown ones keep reading "--", never 0.
          this.toast(err.message, ToastType.error);
          this.setState(() => (this.balancesFailed = true));
          return;
        }
        const { balances, unreadable } = decodeBalances(data);
        if (unreadable.length > 0)
          Bridge.reportFault(new Error(`${BALANCES_PATH}: unreadable ${unreadable.join(', ')}`));
        this.setState(() => {
          this.balancesFailed = false;
          this.zqmCoin = balances.zqmCoin;
          this.tempAdCoin = balances.tempAdCoin;
          this.cash = balances.cash;
        });
      }),
    );
  }

  /** Reloads a tab's history from offset 0; whatever the list had out is superseded. */
  reloadTab(tab: TabType): void {
    const ctrl = this.refreshController;
    this.markSuperseded();
    const h = this.histories[tab];
    const gen = ctrl.beginReload();
    this.reloadOut = tab;
    h.stale = false;
    if (h.error !== undefined) h.error = undefined;
    const path = pathOf(tab);
    this.net.get(
      path,
      (err, data) => {
        if (!ctrl.isCurrent(gen)) return;
        this.reloadOut = undefined;
        const page = err ? undefined : decodePage(data, path);
        if (!page) {
          // Rows shown stay, marked for a reload when the tab is shown again; with none the failure shows.
          if (h.list === undefined) h.error = err?.message ?? MALFORMED_SERVER_ANSWER;
          else h.stale = true;
          ctrl.endReload(gen, 'failed');
          this.syncFooter();
          this.setState();
          return;
        }
        h.list = page.entries;
        h.offset = 0;
        h.error = undefined;
        h.noMore = page.count < PAGE_SIZE;
        ctrl.endReload(gen, 'completed');
        this.syncFooter();
        this.setState();
      },
      { offset: 0, limit: PAGE_SIZE },
    );
    this.setState();
  }

  /** Loads the current tab's next page. */
  loadMore(): void {
    const ctrl = this.refreshController;
    const tab = this.tab;
    const h = this.histories[tab];
    if (h.list === undefined || h.noMore || this.reloadOut !== undefined) {
      ctrl.finishLoad('failed');
      return;
    }
    const gen = ctrl.generation;
    const offset = h.offset + PAGE_SIZE;
    const path = pathOf(tab);
    this.net.get(
      path,
      (err, data) => {
        // A reload or a tab switch took over.
        if (!ctrl.isCurrent(gen)) return;
        const page = err ? undefined : decodePage(data, path);
        if (!page || h.list === undefined) {
          ctrl.finishLoad('failed');
          this.setState();
          return;
        }
        h.list = [...h.list, ...page.entries];
        h.offset = offset;
        h.noMore = !(page.count >= PAGE_SIZE && offset < LAST_PAGE_OFFSET);
        ctrl.finishLoad('completed');
        this.syncFooter();
        this.setState();
      },
      { offset, limit: PAGE_SIZE },
    );
  }

  /** Pull-down. */
  onRefresh = (): void => this.reloadTab(this.tab);

  /** Pull-up, or a tap on the footer. */
  onLoad = (): void => this.loadMore();

  /** "重新加载" of a history that failed its first load. */
  retryList = (): void => this.reloadTab(this.tab);

  /** "积分明细" or "现金明细". */
  clickTab(tab: TabType): void {
    const same = tab === this.tab;
    this.tab = tab;
    const h = this.histories[tab];
    if (this.reloadOut === tab) {
      // Its reload is out already.
    } else if (
      h.list === undefined ||
      h.list.length === 0 ||
      h.stale ||
      // A pull-down showing: the author asked for fresh rows, and the header ends with their result.
      this.refreshController.header === 'refreshing'
    ) {
      this.reloadTab(tab);
    } else if (!same) {
      this.supersedeOut();
    }
    this.syncFooter();
    this.setState();
  }

  /** "去提现": the host's withdrawal and exchange, with the temporary coins it may take. */
  clickExchange(): void {
    if (this.tempAdCoin === undefined) {
      this.toast(BALANCE_NOT_READY_TEXT);
      if (this.balancesFailed) this.fetchBalances();
      return;
    }
    this.handOff(HostMethod.clickExchangeBtn, { coin: exchangeCoin(this.tempAdCoin) });
  }

  retryBalances = (): void => this.fetchBalances();

  /** What the current tab's history area shows. */
  get historyView(): HistoryView {
    const h = this.histories[this.tab];
    if (h.list === undefined)
      return h.error === undefined ? { kind: 'loading' } : { kind: 'failed', message: h.error };
    if (h.list.length === 0) return { kind: 'empty' };
    const field = amountField(this.tab);
    return { kind: 'rows', rows: h.list.map((e) => historyRow(e, field)) };
  }

  /** Rows of the current tab. */
  get rowCount(): number {
    return this.histories[this.tab].list?.length ?? 0;
  }

  /** The footer's no-more-data text: quiet while few rows are shown, the kept-rows note from 100 on. */
  get noMoreText(): string {
    return this.rowCount >= KEPT_ROWS ? KEPT_ROWS_TEXT : '';
  }

  /** Drops what the list has out, starting no request. */
  private supersedeOut(): void {
    const ctrl = this.refreshController;
    if (this.reloadOut === undefined && ctrl.footer !== 'loading') return;
    this.markSuperseded();
    ctrl.endReload(ctrl.beginReload(), 'completed');
  }

  /** A reload still out is about to be dropped: its tab's rows are older than asked for. */
  private markSuperseded(): void {
    if (this.reloadOut === undefined) return;
    this.histories[this.reloadOut].stale = true;
    this.reloadOut = undefined;
  }

  /** Puts the shared footer in the current tab's state. */
  private syncFooter(): void {
    const ctrl = this.refreshController;
    const h = this.histories[this.tab];
    ctrl.setLoadEnabled(h.list !== undefined && h.list.length > 0);
    if (h.noMore) ctrl.setNoMore();
    else if (ctrl.noMore) ctrl.resetFooter();
  }
}
