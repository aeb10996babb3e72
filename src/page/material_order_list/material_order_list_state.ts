import { createElement } from 'react';
import { Bridge, type JsonMap } from '../../service/base/bridge';
import { Unreadable } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { ToastType } from '../../service/base/tool';
import { BasePageState } from '../../service/page/base_page';
import { RefreshController } from '../../ui/refresh_controller';
import { orderCard, orderPage, type OrderCard } from './material_order_records';
import { MaterialOrderListView } from './material_order_list_view';

/** Orders are the account's: the path names the same work for every author, and the server ignores it. */
export const ORDER_LIST_PATH = 'kyr-editor-api/game/100002071/material/order';
export const ORDER_PAGE_SIZE = 20;
/** The last page loaded is the one at this offset: at most 120 orders show. */
export const LAST_ORDER_OFFSET = 100;

/** What the area under the search bar shows. */
export type OrdersView =
  | { kind: 'notLoaded' }
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'empty' }
  | { kind: 'rows'; cards: OrderCard[] };

/** The author's material licence orders, searched by name and paged by 20. */
export class MaterialOrderListPageState extends BasePageState {
  /** Absent until the first answer. */
  orderList: JsonMap[] | undefined;
  /** Offset of the last page loaded. */
  orderOffset = 0;
  readonly limit = ORDER_PAGE_SIZE;
  /** The search text as typed. */
  keyword = '';
  readonly refreshController = new RefreshController();
  /** Why the last reload failed while no orders were known. */
  loadError: string | undefined;
  /** The keyword of the orders shown: their next pages must come from the same search. */
  private listKeyword = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    // The first load waits for the first frame: the search bar comes first.
    this.searchTimer = this.setTimeout(() => {
      this.searchTimer = undefined;
      this.onRefresh();
    }, 0);
  }

  override buildv2() {
    return createElement(MaterialOrderListView, { state: this });
  }

  /** Typing only keeps the text. */
  onKeywordChange(value: string): void {
    this.setState(() => (this.keyword = value));
  }

  /** The search icon: a reload with the typed keyword after the next frame; taps before it run one search. */
  tapSearch = (): void => {
    this.clearTimer(this.searchTimer);
    this.searchTimer = this.setTimeout(() => {
      this.searchTimer = undefined;
      this.onRefresh();
    }, 0);
  };

  /** Pull-down, a search, and the failed view's button: the first page again, superseding whatever is out. */
  onRefresh = (): void => this.fetchOrderList(0);

  /** Pull-up or a tap on the footer. */
  onLoading = (): void => {
    const ctrl = this.refreshController;
    if (ctrl.reloading || this.orderList === undefined) {
      ctrl.finishLoad('failed');
      return;
    }
    this.fetchOrderList(this.orderOffset + ORDER_PAGE_SIZE);
  };

  retry = (): void => this.onRefresh();

  /** Requests the page at `offset`: 0 reloads, anything else appends. */
  fetchOrderList(offset: number): void {
    const ctrl = this.refreshController;
    const reload = offset === 0;
    const gen = reload ? ctrl.beginReload() : ctrl.generation;
    const keyword = reload ? this.keyword : this.listKeyword;
    const params: JsonMap = { offset, limit: this.limit };
    if (keyword !== '') params.keyword = keyword;
    if (reload) this.setState(() => (this.loadError = undefined));
    this.net.get(
      ORDER_LIST_PATH,
      (err, data) => {
        // A newer search or pull-down took over.
        if (!ctrl.isCurrent(gen)) return;
        const read = err ? undefined : orderPage(data);
        if (read instanceof Unreadable)
          Bridge.reportFault(new Error(`GET ${ORDER_LIST_PATH}: ${read.fault}`));
        const page = read instanceof Unreadable ? undefined : read;
        if (page && page.dropped > 0)
          Bridge.reportFault(
            new Error(`${ORDER_LIST_PATH}: ${page.dropped} orders that are not objects dropped`),
          );
        if (!page) {
          const message = err?.message ?? MALFORMED_SERVER_ANSWER;
          if (!reload) {
            // The orders shown stay, and so does the offset: the next pull asks for the same page.
            ctrl.finishLoad('failed');
          } else if (this.orderList === undefined) {
            this.loadError = message;
            ctrl.endReload(gen, 'failed');
          } else {
            // The orders shown stay. A pull-down says so in its header; a search has none, so it is told.
            if (ctrl.header !== 'refreshing') this.toast(message, ToastType.error);
            ctrl.endReload(gen, 'failed');
          }
          this.setState();
          return;
        }
        this.setState(() => {
          if (reload) {
            this.orderList = page.records;
            this.orderOffset = 0;
            this.listKeyword = keyword;
            ctrl.endReload(gen, 'completed');
            ctrl.resetFooter();
            if (page.count <= 19) ctrl.setNoMore();
          } else {
            this.orderList = [...(this.orderList ?? []), ...page.records];
            this.orderOffset = offset;
            ctrl.finishLoad('completed');
            if (!(page.count > 19 && this.orderOffset < LAST_ORDER_OFFSET)) ctrl.setNoMore();
          }
        });
      },
      params,
    );
  }

  get ordersView(): OrdersView {
    const list = this.orderList;
    if (list === undefined) {
      if (this.loadError !== undefined) return { kind: 'failed', message: this.loadError };
      return this.refreshController.reloading ? { kind: 'loading' } : { kind: 'notLoaded' };
    }
    if (list.length === 0) return { kind: 'empty' };
    return { kind: 'rows', cards: list.map(orderCard) };
  }
}
