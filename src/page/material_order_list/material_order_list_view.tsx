/*
 * Draws the order page from its state object: the search bar on top and, below it, one of five
 * areas chosen by `ordersView`. The components keep no state of their own. Typing, taps and pulls
 * call the page state, which changes its fields and has the page drawn again. Once there are rows,
 * the list shares the state's refresh controller, so the header and footer follow the same loads
 * as the data.
 */
import { Env } from '../../service/base/env';
import { usePageState } from '../../service/page/base_page';
import { asset } from '../../ui/asset';
import { FailedView, LoadingView } from '../../ui/load_state';
import {
  DEFAULT_HEADER_TEXTS,
  RefreshList,
  type RefreshFooterTexts,
  type RefreshHeaderTexts,
} from '../../ui/refresh_list';
import { RemoteImage } from '../../ui/remote_image';
import { TextInput } from '../../ui/text_input';
import type { OrderCard } from './material_order_records';
import type { MaterialOrderListPageState } from './material_order_list_state';
import styles from './material_order_list.module.css';

const HEADER_TEXTS: RefreshHeaderTexts = { ...DEFAULT_HEADER_TEXTS, refreshing: '正在刷新数据中...' };

/**
 * `idle` and `ready` read the same because a tap on the footer loads as well as a pull, so the
 * text needn't change during the pull.
 */
const FOOTER_TEXTS: RefreshFooterTexts = {
  idle: '点击或上拉加载更多',
  ready: '点击或上拉加载更多',
  loading: '正在加载',
  noMore: '没有更多了',
};

const HINT = '请输入剧情名称';

/**
 * The state object stays the same while its fields change, so a new prop can't signal a change;
 * `usePageState` ties the drawing to it. The handlers passed on without a wrapper are arrow fields
 * and keep their `this`.
 */
export function MaterialOrderListView({ state }: { state: MaterialOrderListPageState }) {
  usePageState(state);
  return (
    <div
      className={`kyr-page ${styles.page}`}
      // The host's title bar covers the top; the search bar tucks 10 under its lower edge.
      style={{ paddingTop: `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight - 10}px)` }}
    >
      <div className={styles.searchBar}>
        <TextInput
          className={styles.field}
          value={state.keyword}
          onChange={(v) => state.onKeywordChange(v)}
          placeholder={HINT}
        />
        <button
          type="button"
          className={`${styles.searchIcon} kyr-hit`}
          aria-label="搜索"
          onClick={state.tapSearch}
        >
          <img src={asset('asset/image/material_search_icon.png')} alt="" width={15} height={15} />
        </button>
      </div>
      <Orders state={state} />
    </div>
  );
}

/**
 * Has no subscription of its own and is redrawn with its parent. `ordersView` builds a new object
 * and new cards at each read, so it is read once per drawing.
 */
function Orders({ state }: { state: MaterialOrderListPageState }) {
  const view = state.ordersView;
  switch (view.kind) {
    case 'notLoaded':
      return <div className={styles.area} data-orders="notLoaded" />;
    // Reached only while no orders are known. A later reload keeps the present rows, or the empty
    // picture, until its answer comes.
    case 'loading':
      // Quiet until the first answer: the area stays empty.
      return <LoadingView text="" style={{ flex: 1 }} />;
    case 'failed':
      return <FailedView message={view.message} onRetry={state.retry} style={{ flex: 1 }} />;
    // There is no pull-down here, since the refresh list exists only with rows; the search icon is
    // the way to load again.
    case 'empty':
      return (
        <div className={styles.empty} data-orders="empty">
          <img src={asset('asset/image/data_not_found.png')} alt="" width={140} height={140} />
          <span className={styles.emptyText}>没有数据</span>
        </div>
      );
    // The index can serve as key because pages are only added at the end or the whole list is
    // replaced, and an item holds no state that could stick to the wrong order.
    case 'rows':
      return (
        <RefreshList
          controller={state.refreshController}
          onRefresh={state.onRefresh}
          onLoad={state.onLoading}
          headerTexts={HEADER_TEXTS}
          footerTexts={FOOTER_TEXTS}
          // 600 high; on a screen too short for that, what is left, so that the footer stays reachable.
          style={{ flex: '0 1 600px', minHeight: 0 }}
        >
          <div role="list" aria-label="订单" className={styles.cards}>
            {view.cards.map((c, i) => (
              <OrderItem key={i} card={c} />
            ))}
          </div>
        </RefreshList>
      );
  }
}

/**
 * The texts come ready with their labels from `orderCard`; only the yuan sign is added here, so an
 * order without a price shows the sign alone. A missing thumbnail gets a box with the same
 * `picture` class, which keeps the place of the texts beside it.
 */
function OrderItem({ card }: { card: OrderCard }) {
  return (
    <div className={styles.card} role="listitem">
      <div className={styles.top}>
        {card.thumbnail !== undefined ? (
          <RemoteImage src={card.thumbnail} fit="cover" className={styles.picture} />
        ) : (
          <div className={`${styles.picture} ${styles.noPicture}`} />
        )}
        <div className={styles.texts}>
          {/* Each line may end in an ellipsis; its title keeps the whole text. */}
          <div className={styles.name} title={card.name}>
            {card.name}
          </div>
          <div className={styles.label} title={card.typeLine}>
            {card.typeLine}
          </div>
          <div className={styles.label} title={card.scopeLine}>
            {card.scopeLine}
          </div>
          <div className={styles.label} title={card.regionLine}>
            {card.regionLine}
          </div>
        </div>
        <div className={styles.price}>
          <span className={styles.yuan}>￥</span>
          <span className={styles.amount}>{card.price}</span>
        </div>
      </div>
      <div className={styles.divider} />
      <div className={styles.orderNo} title={card.orderLine}>
        {card.orderLine}
      </div>
    </div>
  );
}
