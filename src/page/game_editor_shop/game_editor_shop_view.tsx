/*
 * Draws the material shop of the game editor: a header with a search bar, kind tabs, a grid of
 * image or audio cards, and a search overlay, with the filter panel as a separate sheet for the
 * overlay stack. Nearly everything shown is read from GameEditorShopPageState and taps go back to
 * its methods, so data flows one way. Only the page and the panel sheet subscribe to the state;
 * the other parts redraw through them. The cards are memoised although records change in place, so
 * a revision number has to travel with each record.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { Env } from '../../service/base/env';
import { Tool } from '../../service/base/tool';
import { usePageState } from '../../service/page/base_page';
import { asset } from '../../ui/asset';
import { AssetPicture } from '../../ui/asset_picture';
import { Chip } from '../../ui/chip';
import { useFastScroll } from '../../ui/fast_scroll';
import { FailedView } from '../../ui/load_state';
import { DEFAULT_HEADER_TEXTS, RefreshList, type RefreshFooterTexts } from '../../ui/refresh_list';
import { RemoteImage } from '../../ui/remote_image';
import { TabList, TabPanel } from '../../ui/tab_list';
import { TextInput } from '../../ui/text_input';
import {
  AUDIO_COVER,
  COLUMN_GAP,
  ROW_GAP,
  cardWidth,
  cellHeight,
  columnsOf,
  imageHeight,
} from './card_grid_layout';
import type { CardLayout, CatalogEntry } from './shop_catalog';
import { sameSelection } from './shop_catalog';
import { cardPriceText } from '../game_material_detail/pay_flow';
import { isCollected, nameOf, showsLike, type ShopMaterial } from './shop_material';
import type { GameEditorShopPageState } from './game_editor_shop_state';
import styles from './game_editor_shop.module.css';
import { useKeyboardRequest } from '../../ui/keyboard_request';
import { STATIC_BARRIER } from '../../ui/overlay_modal';

const HINT = '请输入搜索关键词';

/**
 * The idle and ready texts are equal, so the footer doesn't change its wording while it is being
 * pulled. An empty listing gets a blank end text, because the picture and message in its place
 * already say that nothing is there.
 */
const footerTexts = (hasCards: boolean): RefreshFooterTexts => ({
  idle: '点击或上拉加载更多',
  ready: '点击或上拉加载更多',
  loading: '正在加载',
  noMore: hasCards ? '我是有底线的~' : '',
});

/** How far the grid's top lies into the scroll area (game_editor_shop.module.css, `.gridBox`). */
const GRID_TOP = 8;

/**
 * The kind tabs and the listing are tied together as tabs and their panel through one id. The
 * selected index comes from the applied kind, not the pending one, so choosing a kind inside the
 * filter panel doesn't move the tabs until it is confirmed. The search overlay is part of the page
 * at all times and hides itself.
 */
export function GameEditorShopView({ state }: { state: GameEditorShopPageState }) {
  // Redraws the page when the state changes. The header, tabs, listing and search overlay have no
  // subscription of their own and depend on this one.
  usePageState(state);
  // Unique to this mounted page, so two shop pages alive at once don't share a panel id.
  const panelId = useId();
  return (
    <div className={`kyr-page ${styles.page}`} data-testid="shop-page">
      <div className={styles.statusBar} />
      <div className={styles.header} style={{ height: Env.navibarHeight }}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          data-testid="shop-back"
          onClick={() => state.tapBack()}
        >
          <AssetPicture name="asset/image/game_editor_shop_back_icon.png" width={24} height={24} />
        </button>
        <HeaderSearchBar state={state} />
      </div>
      <KindBar state={state} panelId={panelId} />
      <TabPanel id={panelId} selectedIndex={state.kinds.indexOf(state.applied.kind)} className={styles.body}>
        <Listing state={state} />
      </TabPanel>
      <button
        type="button"
        className={styles.kefu}
        aria-label="客服"
        data-testid="shop-kefu"
        onClick={() => state.tapKefu()}
      >
        <AssetPicture name="asset/image/game_editor_shop_kefu.png" width={46} height={46} />
      </button>
      <SearchOverlay state={state} />
    </div>
  );
}

// ---- header ----

function HeaderSearchBar({ state }: { state: GameEditorShopPageState }) {
  // The keyword is the search in force, while searchText is what is being typed in the overlay;
  // the bar shows only the former. When it is empty, the hint is drawn and the clear button left
  // out. The hint is hidden from screen readers because the tap button carries the same text as
  // its name.
  const empty = state.keyword === '';
  return (
    <div className={styles.searchBar} data-testid="shop-search-bar">
      {empty && (
        <span className={styles.hint} aria-hidden>
          <AssetPicture name="asset/image/game_editor_shop_search_icon.png" width={14} height={14} />
          {HINT}
        </span>
      )}
      <span className={styles.keyword} data-testid="shop-keyword">
        {state.keyword}
      </span>
      {/* The bar is never typed into: a tap opens the search overlay. */}
      <button
        type="button"
        className={styles.searchTap}
        aria-label={empty ? HINT : `搜索：${state.keyword}`}
        data-testid="shop-search-open"
        onClick={() => state.openSearch()}
      />
      {!empty && (
        <button
          type="button"
          className={styles.keywordClear}
          aria-label="清除搜索"
          data-testid="shop-search-clear"
          onClick={() => state.clearKeyword()}
        >
          <AssetPicture name="asset/image/game_editor_shop_search_del.png" width={16} height={16} />
        </button>
      )}
    </div>
  );
}

// ---- kind bar and filter panel ----

function KindBar({ state, panelId }: { state: GameEditorShopPageState; panelId: string }) {
  // The applied kind marks the selected tab. The toggle beside the tabs reads panelOpen for its
  // name, its icon and its action, so the three can't disagree.
  const kind = state.applied.kind;
  return (
    <div className={styles.kindBar}>
      <TabList
        label="素材分类"
        className={styles.kindScroll}
        testId="shop-kind-bar"
        keys={state.kinds}
        selected={kind}
        onSelect={(k) => state.tapKind(k)}
        panelId={panelId}
        tabClassName={(_, on) => (on ? `${styles.kind} ${styles.kindOn}` : styles.kind)}
        tabProps={(k) => ({ 'data-testid': 'shop-kind', 'data-kind': k })}
        renderTab={(k) => k}
      />
      <div className={styles.kindFade} aria-hidden />
      <button
        type="button"
        className={styles.filterToggle}
        aria-label={state.panelOpen ? '收起筛选' : '筛选'}
        aria-expanded={state.panelOpen}
        data-testid="shop-filter-toggle"
        onClick={() => (state.panelOpen ? state.closePanel() : state.openPanel())}
      >
        <AssetPicture
          name={
            state.panelOpen
              ? 'asset/image/game_editor_shop_filter_close.png'
              : 'asset/image/game_editor_shop_filter_open.png'
          }
          width={16}
          height={16}
        />
      </button>
    </div>
  );
}

/** The kind bar's height (game_editor_shop.module.css, `.kindBar`). */
const KIND_BAR_HEIGHT = 46;

/** Where the panel hangs: the bottom of the kind bar, below the status bar and the header. */
const panelTop = (): string =>
  `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px + ${KIND_BAR_HEIGHT}px)`;

/**
 * The open filter panel, on the overlay stack: it hangs from the kind bar over the 70% veil that covers the
 * listing. Taps on the veil and on the bars above it are swallowed; the collapse button is drawn again in its
 * place, and Escape does what it does.
 */
export function FilterPanelSheet({ state }: { state: GameEditorShopPageState }) {
  // The sheet is drawn by the overlay host, outside the page's own tree, so a redraw of the page
  // doesn't reach it and it needs its own subscription.
  usePageState(state);
  // All chips show the pending choice, which affects the listing only once confirmFilter is
  // called. The second and third levels appear only when they have entries. An entry without an id
  // takes its position as its key, such as "all0", so that React can still tell it from its
  // neighbours.
  const p = state.pending;
  // The strip ends and the backdrop and panel begin at this same offset, so no gap is left between
  // them through which a tap could reach the page.
  const top = panelTop();
  return (
    <div
      className={styles.panelLayer}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // Other keys go on as usual, so Tab and Enter keep working on the chips. Key events reach
        // this handler only while the focus is inside the layer; the panel's tabIndex of -1 lets
        // it take the focus from script without becoming a tab stop.
        if (e.key !== 'Escape') return;
        e.preventDefault();
        state.closePanel();
      }}
    >
      <div className={styles.panelStrip} style={{ height: top }} data-barrier={STATIC_BARRIER} aria-hidden />
      <div
        className={styles.backdrop}
        style={{ top }}
        data-testid="shop-filter-backdrop"
        data-barrier={STATIC_BARRIER}
        onTouchMove={(e) => e.stopPropagation()}
        aria-hidden
      />
      <div
        className={styles.panel}
        style={{ top }}
        data-testid="shop-filter-panel"
        role="dialog"
        aria-modal
        aria-label="筛选"
        tabIndex={-1}
      >
        <div className={styles.panelScroll}>
          <ChipSection title="类型筛选" testId="shop-chip-price">
            {state.priceOptions.map((o) => (
              <ShopChip key={o} label={o} on={o === p.price} onTap={() => state.choosePrice(o)} />
            ))}
          </ChipSection>
          <ChipSection title="分类" testId="shop-chip-kind">
            {state.kinds.map((k) => (
              <ShopChip key={k} label={k} on={k === p.kind} onTap={() => state.choosePendingKind(k)} />
            ))}
          </ChipSection>
          {p.cats2.length > 0 && (
            <ChipSection title={p.kind} testId="shop-chip-cat2">
              {p.cats2.map((c, i) => (
                <ShopChip
                  key={c.id ?? `all${i}`}
                  label={entryName(c)}
                  on={sameSelection(c, p.sel2)}
                  onTap={() => state.chooseSecond(c)}
                />
              ))}
            </ChipSection>
          )}
          {p.cats3.length > 0 && (
            <ChipSection title={p.sel2?.catalogName ?? '分类'} testId="shop-chip-cat3">
              {p.cats3.map((c, i) => (
                <ShopChip
                  key={c.id ?? `all${i}`}
                  label={entryName(c)}
                  on={sameSelection(c, p.sel3)}
                  onTap={() => state.chooseThird(c)}
                />
              ))}
            </ChipSection>
          )}
        </div>
        <div className={styles.panelButtons}>
          <button
            type="button"
            className={styles.reset}
            data-testid="shop-filter-reset"
            onClick={() => state.resetFilter()}
          >
            重置
          </button>
          <button
            type="button"
            className={styles.done}
            data-testid="shop-filter-done"
            onClick={() => state.confirmFilter()}
          >
            完成
          </button>
        </div>
        {/* Over the kind bar's own collapse button, which the open panel leaves out of reach. */}
        <button
          type="button"
          className={`${styles.filterToggle} ${styles.panelToggle}`}
          style={{ top: -KIND_BAR_HEIGHT }}
          aria-label="收起筛选"
          aria-expanded
          data-testid="shop-filter-collapse"
          onClick={() => state.closePanel()}
        >
          <AssetPicture name="asset/image/game_editor_shop_filter_close.png" width={16} height={16} />
        </button>
      </div>
    </div>
  );
}

/**
 * The name is checked at run time, because an entry may come without a usable one; it then gives a
 * chip with an empty label instead of a failed render.
 */
const entryName = (c: CatalogEntry): string => (typeof c.catalogName === 'string' ? c.catalogName : '');

/**
 * The title is used twice, as the visible heading and as the section's accessible name, so a
 * screen reader can tell apart equal chips in different sections.
 */
function ChipSection({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-testid={testId} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <div className={styles.chips}>{children}</div>
    </section>
  );
}

/**
 * Turns the choice into one of the two looks of Chip used here. The chip keeps no state: a tap
 * calls onTap, and the look changes once the state has redrawn the panel.
 */
function ShopChip({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  return <Chip label={label} look={on ? 'chosen' : 'choosable'} onTap={onTap} className={styles.chip} />;
}

// ---- listing ----

function Listing({ state }: { state: GameEditorShopPageState }) {
  // Four outcomes are drawn: not loaded, failed, cards and, for whatever is left, an empty
  // listing. The first two return early, without a refresh list, so nothing can be pulled there; a
  // failed load offers its retry button instead.
  const view = state.listingView;
  // A blank area of the same class holds the place until the first answer, so the rest of the page
  // doesn't move when the cards come.
  if (view.kind === 'notLoaded') return <div className={styles.listArea} data-listing="notLoaded" />;
  if (view.kind === 'failed')
    return (
      <div className={styles.listArea}>
        <FailedView message={view.message} onRetry={state.retry} style={{ flex: 1 }} />
      </div>
    );
  // Cards and the empty message share one refresh list, so an empty listing can still be pulled to
  // refresh. The flag also narrows the view's type, which gives access to its layout and records
  // below.
  const cards = view.kind === 'cards';
  return (
    <RefreshList
      controller={state.refreshController}
      onRefresh={state.onRefresh}
      onLoad={state.onLoading}
      headerTexts={DEFAULT_HEADER_TEXTS}
      footerTexts={footerTexts(cards)}
      className={styles.listArea}
    >
      {cards ? (
        <div className={styles.gridBox}>
          <CardGrid state={state} layout={view.layout} records={view.records} />
        </div>
      ) : (
        <div className={styles.empty} data-testid="shop-empty">
          <img src={asset('asset/image/data_not_found.png')} alt="" width={140} height={140} />
          <span className={styles.emptyText}>暂无相关素材~</span>
        </div>
      )}
    </RefreshList>
  );
}

/** The nearest scrolling ancestor: the refresh list's scroll area. */
function scrollingAncestor(el: HTMLElement | null): HTMLElement | null {
  // The search starts at the parent, so the element itself never counts. A null element, as before
  // mounting, gives null at once, and so does a chain without a scrolling element. Ancestors with
  // overflow hidden are passed over.
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const y = getComputedStyle(e).overflowY;
    if (y === 'auto' || y === 'scroll') return e;
  }
  return null;
}

/** The grid's width: its own, as measured, following resizes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Zero means not measured yet. The grid draws no rows at that width, so the first render is an
  // empty box that exists only to be measured.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the render with the measured width follows
  // at once and the empty first one isn't seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Where the platform has no ResizeObserver, the width measured at mounting stays in use and
    // the grid doesn't follow later resizes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // Without this, the observer would go on setting state for a grid that has been unmounted.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The cards in rows of equal height, only the rows near the screen drawn: a listing of many pages costs
 * what its screenful does. Rows are placed from the grid's top, which sits a fixed distance into the scroll
 * area (nothing above it changes height), so scrolling reads no layout.
 */
function CardGrid({
  state,
  layout,
  records,
}: {
  state: GameEditorShopPageState;
  layout: CardLayout;
  records: readonly ShopMaterial[];
}) {
  const grid = useRef<HTMLDivElement>(null);
  // Keeps the scroll area once found, since the virtualizer asks for it again and again and each
  // search reads computed styles up the tree.
  const scroller = useRef<HTMLElement | null>(null);
  const width = useWidth(grid);
  const columns = columnsOf(layout);
  // The sizes follow one from another: the measured grid width gives the column width, and that
  // gives the height shared by all rows. A change of layout or of width therefore changes both.
  const column = cardWidth(layout, width);
  const height = cellHeight(layout, column);
  // Rounded up so that a partly filled last row counts: 3 records in 2 columns give 2 rows. At
  // width 0 there are none, because the card sizes would be worked out from a width that isn't
  // known.
  const rowCount = width > 0 ? Math.ceil(records.length / columns) : 0;
  // The virtualizer is a mutable object by design; this component reads it on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => {
      // Searches again when nothing was found so far or when the kept element has left the
      // document. Otherwise the virtualizer would go on listening to a detached scroll area.
      if (!scroller.current?.isConnected) scroller.current = scrollingAncestor(grid.current);
      return scroller.current;
    },
    // This is the row's exact height and not a guess: each row below is given the same value as
    // its style, so no row has to be measured after it is drawn.
    estimateSize: () => height,
    gap: ROW_GAP,
    scrollMargin: GRID_TOP,
    overscan: 4,
    // A scroll event only schedules the rows' render: a fast fling then draws once per frame, not per event.
    useFlushSync: false,
  });
  // The virtualizer caches row sizes. When the height changes with the layout or the width, the
  // cache has to be dropped, or rows would keep their old offsets and overlap or leave gaps. As a
  // layout effect it does so before the paint.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, height]);
  // Cards that fly past in a fling keep their placeholders; the pictures load where the fling ends.
  const flinging = useFastScroll(() => scrollingAncestor(grid.current));
  // The grid has the height of all rows, so the scroll bar is right though few rows exist. A row's
  // start includes the scroll margin, so GRID_TOP is taken off again: the first row starts at 8
  // and is moved by 0. With 3 records in 2 columns, row 1 slices positions 2 to 4 and draws one
  // card. Keys are positions, so records without an id, or with the same one twice, don't clash.
  return (
    <div
      ref={grid}
      role="list"
      aria-label="素材"
      className={styles.grid}
      data-testid="shop-grid"
      data-layout={layout}
      style={{ height: rowCount > 0 ? virtualizer.getTotalSize() : 0 }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.index}
          className={styles.row}
          style={{
            height,
            transform: `translateY(${row.start - GRID_TOP}px)`,
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            columnGap: COLUMN_GAP,
          }}
        >
          {records.slice(row.index * columns, row.index * columns + columns).map((record, i) => (
            <div role="listitem" key={row.index * columns + i} className={styles.cell}>
              {layout === 3 ? (
                <AudioCard
                  state={state}
                  record={record}
                  revision={state.revisionOf(record)}
                  playing={record.id !== undefined && record.id === state.playingId}
                  hold={flinging}
                />
              ) : (
                <ImageCard
                  state={state}
                  record={record}
                  revision={state.revisionOf(record)}
                  layout={layout}
                  width={column}
                  hold={flinging}
                />
              )}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Keeps a tap on a control inside an image card from also reaching the card's own handler, which
 * opens the detail page.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/** A card control's name: what it does and the material it does it to. */
const actsOn = (action: string, name: string): string => (name ? `${action} ${name}` : action);

/** The like icon, or the coin and price where a material cannot be collected. */
function LikeOrPrice({ state, record }: { state: GameEditorShopPageState; record: ShopMaterial }) {
  // showsLike alone decides between the two forms. The price is a plain span without a handler, so
  // on an image card a tap on it bubbles and opens the detail page, unlike a tap on the like
  // button.
  if (!showsLike(record))
    return (
      <span className={styles.price} data-testid="shop-card-price">
        <AssetPicture name="asset/image/mrx.png" width={14} height={14} />
        {cardPriceText(record.priceCoin)}
      </span>
    );
  // Read from the record on every render and not kept here. The icon follows only when the
  // surrounding card redraws, which for a record changed in place needs a new revision.
  const on = isCollected(record);
  return (
    <button
      type="button"
      className={styles.like}
      // One name whatever the state, which aria-pressed tells.
      aria-label={actsOn('收藏', nameOf(record))}
      aria-pressed={on}
      data-testid="shop-card-like"
      onClick={(e) => {
        // Stopped before the state is called, so the event stays here whatever tapLike does. On an
        // audio card this has no effect, as that card has no click handler of its own.
        stop(e);
        state.tapLike(record);
      }}
    >
      <AssetPicture
        name={on ? 'asset/image/game_editor_shop_like_hi.png' : 'asset/image/game_editor_shop_like_nor.png'}
        width={18}
        height={18}
      />
    </button>
  );
}

/**
 * What both kinds of card take. They are wrapped in memo, which compares these props one by one,
 * so whatever should redraw a card must be passed as a prop. A change inside state or record goes
 * unnoticed, because the object stays the same.
 */
interface CardProps {
  state: GameEditorShopPageState;
  record: ShopMaterial;
  /** Changes whenever the record was changed in place, so that the card redraws. */
  revision: number;
  /** Its picture is not requested yet (see `RemoteImage`). */
  hold: boolean;
}

/**
 * It takes no revision from its props, as the number matters only to memo's comparison; removing
 * it from the caller would leave the like icon stale. The picture button has no handler either:
 * its click, from a tap or from the keyboard, bubbles to the card's div, which handles taps on the
 * name as well.
 */
const ImageCard = memo(function ImageCard({
  state,
  record,
  layout,
  width,
  hold,
}: CardProps & { layout: 1 | 2; width: number }) {
  // One pair of sizes serves both the requested picture and the box it fills. On a screen 414 wide
  // a portrait is 124 by 144 and a wide picture 190 by 106, with fractions cut.
  const height = imageHeight(layout, width);
  // A record whose url isn't a string passes undefined on as the source, so no fitted address is
  // built from it.
  const url = typeof record.url === 'string' ? record.url : undefined;
  const name = nameOf(record);
  return (
    <div
      className={styles.card}
      data-testid="shop-card"
      data-material-id={String(record.id)}
      onClick={() => state.tapItem(record)}
    >
      <button type="button" className={styles.imageTap} aria-label={name || '素材'}>
        <RemoteImage
          src={url && Tool.fpFitSizeUrl(url, { width, height })}
          fit={layout === 1 ? 'contain' : 'cover'}
          placeholder={layout === 1 ? '#f2f2f2' : '#3a3a3a'}
          className={styles.image}
          style={{ height }}
          hold={hold}
        />
      </button>
      <div className={styles.cardRow}>
        <span className={styles.name} title={name}>
          {name}
        </span>
        <LikeOrPrice state={state} record={record} />
      </div>
    </div>
  );
});

/**
 * Unlike an image card, this one has no click handler on the whole card: the cover plays or stops,
 * and the buy and like buttons do their own work. Whether it plays comes in as a prop, so a change
 * of playingId redraws only the cards for which the answer changes.
 */
const AudioCard = memo(function AudioCard({
  state,
  record,
  playing,
  hold,
}: CardProps & { playing: boolean }) {
  // The cover comes from audioBg and not from url. Without one, a bundled picture is shown, which
  // needs no request and so ignores hold.
  const cover = typeof record.audioBg === 'string' ? record.audioBg : undefined;
  const name = nameOf(record);
  // The bottom row depends on payType: 0 shows the free label, 2 an empty span that keeps the like
  // icon second in the row, and any other value, a missing one included, the buy button. The play
  // icon and aria-pressed both come from playing, so what is seen and what is read out agree.
  return (
    <div
      className={`${styles.card} ${styles.audioCard}`}
      data-testid="shop-card"
      data-material-id={String(record.id)}
    >
      <div className={styles.audioTop}>
        <button
          type="button"
          className={styles.cover}
          aria-label={actsOn('试听', name)}
          aria-pressed={playing}
          data-testid="shop-card-cover"
          onClick={() => state.tapCover(record)}
        >
          {cover !== undefined ? (
            <RemoteImage
              src={Tool.fpFitSizeUrl(cover, { width: AUDIO_COVER, height: AUDIO_COVER })}
              className={styles.coverImage}
              hold={hold}
            />
          ) : (
            <AssetPicture name="asset/image/placeholder_tavren.jpg" className={styles.coverImage} />
          )}
          <span className={styles.veil}>
            <AssetPicture
              name={playing ? 'asset/image/audio_pause.png' : 'asset/image/audio_resume.png'}
              width={20}
              height={20}
            />
          </span>
        </button>
        <span className={styles.audioName}>{name}</span>
      </div>
      <div className={styles.audioBottom}>
        {record.payType === 0 ? (
          <span className={styles.free}>免费</span>
        ) : record.payType === 2 ? (
          <span />
        ) : (
          <button
            type="button"
            className={styles.buy}
            data-testid="shop-card-buy"
            onClick={() => state.tapBuy(record)}
          >
            购买
          </button>
        )}
        <LikeOrPrice state={state} record={record} />
      </div>
    </div>
  );
});

// ---- search overlay ----

function SearchOverlay({ state }: { state: GameEditorShopPageState }) {
  // Points at the box around the input, not at the input itself. The state has no access to the
  // DOM, so its keyboard requests are carried out on this element by the hook below.
  const field = useRef<HTMLDivElement>(null);
  useKeyboardRequest(field, state.keyboard);
  // The overlay stays mounted while hidden, so the box the keyboard requests refer to is there
  // before it opens. Being inert takes its field and buttons out of reach of taps and focus, and
  // aria-hidden is dropped altogether, not set to false, when it is shown.
  const hidden = !state.searchVisible;
  // The field is controlled by searchText, and each change passes on whether a composition is
  // running, so that the state can hold back suggestions for half-typed text. The enter key and a
  // tap on a suggestion both end in submitSearch. Suggestions are keyed by position, because two
  // of them may have the same text.
  return (
    <div
      className={hidden ? `${styles.overlay} ${styles.hidden}` : styles.overlay}
      data-testid="shop-search-overlay"
      aria-hidden={hidden || undefined}
      inert={hidden}
    >
      <div className={styles.statusBar} />
      <div className={styles.overlayBar} style={{ height: Env.navibarHeight }}>
        <div className={styles.overlayBox} ref={field}>
          {state.searchText === '' && (
            <span className={styles.hint} aria-hidden>
              <AssetPicture name="asset/image/game_editor_shop_search_icon.png" width={14} height={14} />
              {HINT}
            </span>
          )}
          <TextInput
            className={styles.overlayField}
            value={state.searchText}
            onChange={(v, composing) => state.onSearchTextChange(v, composing)}
            enterKeyHint="search"
            onSubmit={(v) => state.submitSearch(v)}
            aria-label={HINT}
          />
          {state.searchText !== '' && (
            <button
              type="button"
              className={styles.overlayClear}
              aria-label="清除输入"
              data-testid="shop-search-input-clear"
              // The field keeps the focus.
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => state.clearSearchText()}
            >
              <AssetPicture name="asset/image/game_editor_shop_search_del.png" width={16} height={16} />
            </button>
          )}
        </div>
        <button
          type="button"
          className={styles.cancel}
          data-testid="shop-search-cancel"
          onClick={() => state.cancelSearch()}
        >
          取消
        </button>
      </div>
      {state.associations.length > 0 && (
        <ul className={styles.associations} aria-label="搜索建议">
          {state.associations.map((text, i) => (
            <li key={i}>
              <button
                type="button"
                className={styles.association}
                data-testid="shop-association"
                onClick={() => state.submitSearch(text)}
              >
                <AssetPicture name="asset/image/game_editor_shop_search_icon.png" width={12} height={12} />
                <span className={styles.associationText}>{text}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
