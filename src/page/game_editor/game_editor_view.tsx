/*
 * Draws the game editor's home screen from one page state object and sends taps back to it. The
 * outer view ties itself to the state and lays out, inside a pull-to-refresh list, the ad
 * carousel, the action tiles and a tabbed section of works. The carousel and the works are redrawn
 * along with the outer view, while the tiles and the section header are memoised and depend on
 * their props alone. Long lists of works are drawn in two passes, so the first commit stays small.
 * No list data is kept here: the local state holds just how many rows may be drawn.
 */
import { memo, useEffect, useId, useState } from 'react';
import type { JsonMap } from '../../service/base/bridge';
import type { GameEditorTileTag } from '../../service/base/host_methods';
import { Tool } from '../../service/base/tool';
import { textOf } from '../../service/base/json_read';
import { usePageState } from '../../service/page/base_page';
import { AssetPicture } from '../../ui/asset_picture';
import { Carousel } from '../../ui/carousel';
import { FitText } from '../../ui/fit_text';
import { FailedView, LoadingView } from '../../ui/load_state';
import { RefreshList, type RefreshFooterTexts } from '../../ui/refresh_list';
import { RemoteImage } from '../../ui/remote_image';
import { scaleFactor, screenWidth } from '../../ui/scale';
import { TabList, TabPanel } from '../../ui/tab_list';
import { GameEditorHomeListView } from './game_editor_home_list_view';
import { SEG_TAGS } from './game_editor_records';
import type { GameEditorPageState } from './game_editor_state';
import styles from './game_editor.module.css';

/**
 * The idle and ready texts are the same, so the words don't change when the footer passes from one
 * to the other. Being a module constant, it is the same object on each render.
 */
const FOOTER_TEXTS: RefreshFooterTexts = {
  idle: '点击或上拉加载更多',
  ready: '点击或上拉加载更多',
  loading: '正在加载',
  noMore: '',
};

/**
 * The ad area has three cases: a busy placeholder while ads load, the carousel when there is at
 * least one ad, and nothing when the loaded list is empty. The filler stands inside the tab panel
 * below the works, with its height taken from the state.
 */
export function GameEditorView({ state }: { state: GameEditorPageState }) {
  // The works and the carousel read plain fields of `state` and don't call this hook themselves,
  // so they depend on this view being redrawn.
  usePageState(state);
  // Handed to both the tab list and the panel, so that the tabs can point at the panel they
  // control; the two must receive the same value.
  const panelId = useId();
  return (
    <div className="kyr-page">
      <div className={styles.page}>
        <RefreshList
          controller={state.refreshController}
          onRefresh={state.onRefresh}
          onLoad={state.onLoad}
          footerTexts={FOOTER_TEXTS}
          headerHeight={60}
          footerHeight={60}
          headerDoneMs={600}
          footerDoneMs={300}
        >
          <div className={styles.gap20} />
          {state.adsLoading ? (
            <div className={styles.carousel} data-ads="loading" aria-busy="true">
              <div className={styles.adPlaceholder} />
            </div>
          ) : (
            state.ads.length > 0 && <AdCarousel state={state} />
          )}
          <div className={styles.gap8} />
          <Tiles state={state} />
          <div className={styles.gap8} />
          <section className={styles.works}>
            <SectionHeader state={state} seg={state.seg} panelId={panelId} />
            <TabPanel id={panelId} selectedIndex={SEG_TAGS.findIndex((s) => s.tag === state.seg)}>
              <Works state={state} />
              <div className={styles.filler} style={{ height: state.fillerHeight }} />
            </TabPanel>
          </section>
        </RefreshList>
      </div>
    </div>
  );
}

/** The size the server fits an ad's picture to; read when the slides draw, after the first paint. */
function adPictureSize(): { width: number; height: number } {
  const width = screenWidth();
  const s = scaleFactor(width);
  // With a screen width of 390 and a factor of 2 this gives (390 - 36) * 2 = 708 by 212 * 2 = 424.
  return { width: (width - 36) * s, height: 212 * s };
}

/**
 * Ad records are loose JSON, so each field is checked before use. An ad without a usable id is
 * keyed by its index, one without a title is announced by its position counted from 1 (index 0
 * gives "广告 1"), and one whose photo is not a string gets no picture source. The carousel is
 * paused while the page is not active.
 */
function AdCarousel({ state }: { state: GameEditorPageState }) {
  return (
    <Carousel
      className={styles.carousel}
      label="广告"
      placeholder={<div className={styles.adPlaceholder} />}
      items={state.ads}
      itemKey={(ad, i) => textOf(ad.id) ?? i}
      paused={!state.active}
      onPageChanged={(i) => state.onAdChanged(i)}
      renderSlide={(ad: JsonMap, i) => (
        <button
          type="button"
          className={styles.adSlide}
          aria-label={typeof ad.title === 'string' && ad.title ? ad.title : `广告 ${i + 1}`}
          onClick={() => state.clickAd(ad)}
        >
          <RemoteImage
            src={typeof ad.photo === 'string' ? Tool.fpFitSizeUrl(ad.photo, adPictureSize()) : undefined}
            fit="cover"
            lazy={false}
            className={styles.adImage}
          />
        </button>
      )}
      indicator={(index, count) => (
        <div className={styles.dots}>
          {Array.from({ length: count }, (_, i) => (
            <span
              key={i}
              data-dot={i === index ? 'on' : 'off'}
              className={i === index ? `${styles.dot} ${styles.dotOn}` : styles.dot}
            />
          ))}
        </div>
      )}
    />
  );
}

interface TileInfo {
  /**
   * Passed to `clickTile` on a tap and also used as the React key, so it must be unique within the
   * row.
   */
  tag: GameEditorTileTag;
  text: string;
  icon: string;
}

/**
 * Drawn left to right in this order, all at one icon size. The tiles of the first row are written
 * out by hand below because their sizes and classes differ.
 */
const SECOND_ROW: TileInfo[] = [
  { tag: 'activity', text: '赛事活动', icon: 'asset/image/game_editor_activity.png' },
  { tag: 'shop', text: '素材商店', icon: 'asset/image/game_editor_store.png' },
  { tag: 'talk', text: '讨论交流', icon: 'asset/image/game_editor_talk.png' },
  { tag: 'data', text: '作品数据', icon: 'asset/image/game_editor_data.png' },
];

// Drawn once: nothing the tiles show changes with the page.
const Tiles = memo(function Tiles({ state }: { state: GameEditorPageState }) {
  const onTap = (tag: GameEditorTileTag) => state.clickTile(tag);
  return (
    <div className={styles.tiles}>
      <div className={styles.tileRow1}>
        <button
          type="button"
          className={`${styles.tile} ${styles.newGame}`}
          aria-label="新建作品"
          onClick={() => onTap('newGame')}
        >
          <AssetPicture name="asset/image/game_editor_newGame_bg2.png" className={styles.newGameBg} />
          <AssetPicture name="asset/image/game_editor_newGame.png" width={37} height={39} />
          <AssetPicture
            name="asset/image/game_editor_newGame_title.png"
            width={70}
            height={25}
            className={styles.newGameTitle}
          />
        </button>
        <button
          type="button"
          className={`${styles.tile} ${styles.tileSchool}`}
          onClick={() => onTap('schoolTalk')}
        >
          <AssetPicture name="asset/image/game_editor_schoolTalk.png" width={33} height={26} />
          <span className={styles.tileText}>教程中心</span>
        </button>
        <button type="button" className={`${styles.tile} ${styles.tileSpPic}`} onClick={() => onTap('spPic')}>
          <AssetPicture name="asset/image/game_editor_spPic.png" width={33} height={33} />
          <FitText className={styles.tileText}>图片交流区</FitText>
        </button>
      </div>
      <div className={styles.tileRow2}>
        {SECOND_ROW.map((t) => (
          <button key={t.tag} type="button" className={styles.tile} onClick={() => onTap(t.tag)}>
            <AssetPicture name={t.icon} width={33} height={33} />
            <span className={styles.tileText}>{t.text}</span>
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * Made once from `SEG_TAGS`, so the tabs keep that order, and the label lookup by tag in the
 * header finds an entry for each key.
 */
const SEG_KEYS = SEG_TAGS.map((s) => s.tag);

// Drawn again only when the chosen filter changes.
const SectionHeader = memo(function SectionHeader({
  state,
  seg,
  panelId,
}: {
  state: GameEditorPageState;
  /**
   * Passed apart from `state` because memo compares props by reference: a new filter set inside
   * the same state object would otherwise go unnoticed here.
   */
  seg: GameEditorPageState['seg'];
  panelId: string;
}) {
  return (
    <div className={styles.header}>
      <div className={styles.headerPanel}>
        <div className={styles.headerTitle}>
          <span className={styles.headerBar} />
          <h2 className={styles.headerText}>我的作品</h2>
        </div>
        <TabList
          label="我的作品"
          className={styles.segs}
          keys={SEG_KEYS}
          selected={seg}
          onSelect={(tag) => state.clickSeg(tag)}
          panelId={panelId}
          tabClassName={(_, on) => (on ? `${styles.seg} ${styles.segOn}` : styles.seg)}
          tabProps={() => ({ 'data-filter-tab': true })}
          renderTab={(tag) => SEG_TAGS.find((s) => s.tag === tag)?.label}
        />
      </div>
    </div>
  );
});

/** A work row's least height, and the least height above the first row on a phone (262–288 measured). */
const ROW_HEIGHT = 116;
/**
 * Subtracting the least height rather than a typical one makes the row count err towards one too
 * many, not one too few.
 */
const ABOVE_ROWS = 200;

/**
 * How many rows the list's first commit draws: those a screen of `height` can show under the page's top
 * (one part-shown), counted with the least heights so that none shown is left out. The others follow in a task
 * after that frame, so that no single task builds the whole list, and a first frame draws no row out of sight.
 */
export function firstRows(height = typeof window === 'undefined' ? 896 : window.innerHeight): number {
  // A height of 896 gives (896 - 200) / 116 = 6 rows; 800 gives 5.17, rounded up to 6. A height of
  // 200 or less would give zero or a negative number, so the result is held at 1 or more.
  return Math.max(1, Math.ceil((height - ABOVE_ROWS) / ROW_HEIGHT));
}

/** How many of `total` rows to draw: `firstRows()` until the first rows have been drawn, then all. */
function useRowsShown(total: number): number {
  // Once true it stays true for the life of the component, so rows loaded later are drawn at once,
  // without a second cut.
  const [all, setAll] = useState(false);
  // React calls `firstRows` itself, without arguments and on the first render only, so the window
  // height is read once and a later resize doesn't change the count.
  const [first] = useState(firstRows);
  // With `first` at 6, a total of 20 draws 6 rows and then 20. A total of 4, or 0 while loading,
  // is not cut and leaves `all` false, so the two-pass drawing is still available when a longer
  // list arrives.
  const cut = !all && total > first;
  // A passive effect runs after the frame that drew its commit; the others come in a task of their own.
  useEffect(() => {
    if (!cut) return;
    // The effect depends on `cut` alone, so a total that changes while the list is still cut
    // doesn't restart the timer.
    const t = setTimeout(() => setAll(true), 0);
    // Cancels the pending task if the component goes away, or the list stops being cut, before it
    // runs.
    return () => clearTimeout(t);
  }, [cut]);
  return cut ? first : total;
}

function Works({ state }: { state: GameEditorPageState }) {
  const view = state.worksView;
  // Called ahead of the switch because hooks must run in the same order on each render; the kinds
  // without rows count as 0.
  const shown = useRowsShown(view.kind === 'rows' ? view.games.length : 0);
  // There is no default branch, so a new kind of view needs a case of its own here, or nothing is
  // returned for it.
  switch (view.kind) {
    case 'loading':
      return (
        <div className={styles.stateBox}>
          <LoadingView style={{ height: '100%' }} />
        </div>
      );
    case 'failed':
      // `retryList` is handed over as a bare function, so it must not rely on being called as a
      // method of `state`.
      return (
        <div className={styles.stateBox}>
          <FailedView message={view.message} onRetry={state.retryList} style={{ height: '100%' }} />
        </div>
      );
    // The button sends the same tag as the large tile in the first row, so both ways of creating a
    // work go through `clickTile`.
    case 'empty':
      return (
        <div className={styles.empty}>
          <p className={styles.emptyText}>新建一个作品吧~</p>
          <button type="button" className={styles.emptyButton} onClick={() => state.clickTile('newGame')}>
            <AssetPicture name="asset/image/game_editor_game_no_data_or_newGame.png" width={18} height={18} />
            <span>新建作品</span>
          </button>
        </div>
      );
    case 'rows':
      // While busy, the rows stay in place and the list is only marked so. The index in the key
      // keeps it unique when ids are missing or repeated, at the price that a work moving to
      // another position is mounted anew.
      return (
        <div
          className={view.busy ? `${styles.list} ${styles.listBusy}` : styles.list}
          role="list"
          aria-busy={view.busy}
        >
          {view.games.slice(0, shown).map((g, i) => (
            <div key={`${i}:${g.id ?? ''}`} role="listitem" className={styles.listItem}>
              <GameEditorHomeListView game={g} canSignContract={state.canSignContract} />
            </div>
          ))}
        </div>
      );
  }
}
