/*
 * Draws the earnings page from a MyZqmbPageState and keeps no data of its own: balances, rows and
 * the selected tab are read from the state while rendering, and taps, pulls and retries go back to
 * its methods. The same state object is handed down to the header, the tab bar and the history.
 * Both tabs share one RefreshList and its controller, so a tab switch swaps the content inside the
 * list and sends it back to the top.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import { Env } from '../../service/base/env';
import { isIOS } from '../../service/base/platform';
import { usePageState } from '../../service/page/base_page';
import { asset } from '../../ui/asset';
import { FailedView, LoadingView } from '../../ui/load_state';
import { RefreshList, type RefreshFooterTexts, type RefreshHeaderTexts } from '../../ui/refresh_list';
import { TabList, TabPanel } from '../../ui/tab_list';
import { TabType, cashBalanceText, pointsBalanceText, type HistoryRow } from './zqmb_my_records';
import type { MyZqmbPageState } from './zqmb_my_state';
import styles from './zqmb_my.module.css';

const HEADER_TEXTS: RefreshHeaderTexts = {
  idle: '下拉可以刷新',
  ready: '松开立即刷新',
  refreshing: '正在刷新数据中...',
  done: '刷新成功',
  failed: '刷新失败',
};

/**
 * Built per render because the end text depends on the row count: with 45 rows noMore is empty,
 * with 120 it is the kept-rows note.
 */
const footerTexts = (noMore: string): RefreshFooterTexts => ({
  idle: '点击或上拉加载更多',
  ready: '点击或上拉加载更多',
  loading: '正在加载',
  noMore,
});

const TABS: { tab: TabType; label: string }[] = [
  { tab: TabType.jf, label: '积分明细' },
  { tab: TabType.cash, label: '现金明细' },
];
/**
 * The order of TABS sets both the tab order and the panel's selectedIndex, so a TabType left out
 * of it would give index -1.
 */
const TAB_KEYS = TABS.map((t) => t.tab);

export function MyZqmbView({ state }: { state: MyZqmbPageState }) {
  // The child components get the same mutable object and do not call this hook, so they render
  // along with this one; memoizing them on their props would leave them stale.
  usePageState(state);
  const panelId = useId();
  // t: the status bar and the host's title bar, which lie over the top of the page.
  const t = `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)`;
  return (
    <div className="kyr-page">
      <div className={styles.page}>
        <img className={styles.bg} src={asset('asset/image/jf_mission_center_bg.png')} alt="" />
        <Header state={state} t={t} />
        <TabBar state={state} panelId={panelId} />
        <TabPanel id={panelId} selectedIndex={TAB_KEYS.indexOf(state.tab)} className={styles.panel}>
          <RefreshList
            className={styles.list}
            controller={state.refreshController}
            onRefresh={state.onRefresh}
            onLoad={state.onLoad}
            headerTexts={HEADER_TEXTS}
            footerTexts={footerTexts(state.noMoreText)}
            headerHeight={60}
            footerHeight={60}
            headerDoneMs={600}
            footerDoneMs={300}
          >
            <History state={state} />
          </RefreshList>
        </TabPanel>
      </div>
    </div>
  );
}

function Header({ state, t }: { state: MyZqmbPageState; t: string }) {
  const points = state.tab === TabType.jf;
  const amount = points ? pointsBalanceText(state.zqmCoin) : cashBalanceText(state.cash);
  // Taken from the raw value, since the text is a string either way. A balance of 0 is known and
  // offers no retry; undefined after a failed request does.
  const known = (points ? state.zqmCoin : state.cash) !== undefined;
  // Each offset adds t to clear the bars: with an inset of 20px and a navibarHeight of 44, t is
  // 64px, so the padding is 84px and the button sits at 100px.
  return (
    <header
      className={styles.header}
      style={{ minHeight: `calc(150px + ${t})`, paddingTop: `calc(20px + ${t})` }}
    >
      <div className={styles.balance}>
        <div
          className={isIOS() ? `${styles.amount} ${styles.amountIOS}` : styles.amount}
          aria-label={points ? '积分收益' : '现金余额'}
          data-balance={known ? 'known' : 'unknown'}
        >
          <span className={styles.number}>{amount}</span>
          <span className={styles.unit}>{points ? '积分' : '元'}</span>
        </div>
        <div className={styles.label}>
          {points ? '积分收益' : '现金余额'}
          {state.balancesFailed && !known && (
            <button type="button" className={`${styles.balanceRetry} kyr-hit`} onClick={state.retryBalances}>
              加载失败，点击重试
            </button>
          )}
        </div>
      </div>
      <button
        type="button"
        className={`${styles.exchange} kyr-hit`}
        style={{ top: `calc(36px + ${t})` }}
        onClick={() => state.clickExchange()}
      >
        去提现
      </button>
      <p className={styles.note}>次日10点结算为现金，结算后即可提现或者兑换</p>
    </header>
  );
}

function TabBar({ state, panelId }: { state: MyZqmbPageState; panelId: string }) {
  return (
    <TabList
      label="收支明细"
      className={styles.tabBar}
      keys={TAB_KEYS}
      selected={state.tab}
      onSelect={(tab) => state.clickTab(tab)}
      panelId={panelId}
      tabClassName={(_, on) => (on ? `${styles.tab} ${styles.tabOn}` : styles.tab)}
      renderTab={(tab, on) => (
        <>
          <span className={styles.tabText}>{TABS.find((t) => t.tab === tab)?.label}</span>
          <span className={styles.tabBarLine} style={{ height: on ? 2 : 0 }} />
        </>
      )}
    />
  );
}

/** The scroll area a list's content sits in: its nearest ancestor that scrolls. */
function scrollAreaOf(el: HTMLElement | null): HTMLElement | null {
  // Starts at the parent, so the element itself is not considered, and a null element gives null.
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * The wrapping div is there for every kind of content, so the ref can find the scroll area even
 * while loading. The effect runs before paint and depends on the tab alone: rows appended by
 * loadMore leave the reader's position as it is.
 */
function History({ state }: { state: MyZqmbPageState }) {
  const ref = useRef<HTMLDivElement>(null);
  // Each tab is shown from its top. Left where the other tab was, a shorter list would put its footer in
  // view, and that loads the next page unasked.
  useLayoutEffect(() => {
    const area = scrollAreaOf(ref.current);
    if (area) area.scrollTop = 0;
  }, [state.tab]);
  return (
    <div ref={ref}>
      <HistoryContent state={state} />
    </div>
  );
}

function HistoryContent({ state }: { state: MyZqmbPageState }) {
  // Read once per render, because the getter maps every entry to a new row each time.
  const view = state.historyView;
  switch (view.kind) {
    case 'loading':
      return <LoadingView style={{ height: 300 }} />;
    case 'failed':
      return <FailedView message={view.message} onRetry={state.retryList} style={{ height: 300 }} />;
    case 'empty':
      return (
        <div className={styles.empty}>
          <img src={asset('asset/image/data_not_found.png')} alt="" width={140} height={140} />
          <span className={styles.emptyText}>暂无数据</span>
        </div>
      );
    // Keys are positions: loadMore only appends, so earlier rows keep theirs, but a reload puts
    // new entries under old keys. Row must therefore hold no state of its own.
    case 'rows':
      return (
        <div role="list" aria-label={state.tab === TabType.jf ? '积分明细' : '现金明细'}>
          {view.rows.map((row, i) => (
            <Row key={i} row={row} index={i} />
          ))}
        </div>
      );
  }
}

/**
 * The index runs through the whole list, not per page, so the striping continues across page
 * borders: index 19 is shaded, 20 is not.
 */
function Row({ row, index }: { row: HistoryRow; index: number }) {
  return (
    <div role="listitem" className={styles.row}>
      <div className={index % 2 === 1 ? `${styles.rowBg} ${styles.rowOdd}` : styles.rowBg} />
      <span className={styles.desc} title={row.desc}>
        {row.desc}
      </span>
      <span className={styles.time}>{row.time}</span>
      <span className={styles.rowAmount}>{row.amount}</span>
    </div>
  );
}
