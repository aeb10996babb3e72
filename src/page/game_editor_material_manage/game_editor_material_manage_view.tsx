/*
 * Draws the page that manages a user's materials by folder: a title bar, a folder strip, a listing
 * that is a picture grid or a list of sounds, and a bottom bar. The parts read one state object
 * and hand taps back to its methods, keeping only view matters such as scroll position, width and
 * press timers to themselves. Its isEditing flag switches between normal and batch mode, which
 * changes the bars, removes the add entry and turns taps into marks. Drawn folders, materials and
 * two controls register their elements in a shared WeakMap, where the focus hook finds them after
 * an edit. Both listings place rows by computed heights, so those numbers and the styles have to
 * agree.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { afterNextPaint } from '../../ui/after_paint';
import { Env } from '../../service/base/env';
import { Tool } from '../../service/base/tool';
import { usePageState } from '../../service/page/base_page';
import { AssetPicture } from '../../ui/asset_picture';
import { useFastScroll } from '../../ui/fast_scroll';
import { FailedView, LoadingView } from '../../ui/load_state';
import type { ScreenPoint } from '../../ui/menu_at_point';
import { overlays } from '../../ui/overlay_stack';
import { RemoteImage } from '../../ui/remote_image';
import { screenWidth } from '../../ui/scale';
import { scaledHeight, useTextScale } from '../../ui/text_scale';
import type { FocusTarget, GameEditorMaterialManagePageState } from './game_editor_material_manage_state';
import { MORE_MENU_SHIFT } from './game_editor_material_manage_state';
import {
  MaterialType,
  aliasOf,
  catalogNameOf,
  durationText,
  isSelected,
  type CatalogRecord,
  type MaterialRecord,
} from './material_records';
import styles from './game_editor_material_manage.module.css';

export const EMPTY_TEXT = '暂无素材';
const ADD_TEXT = '添加素材';

/** The name line under a grid picture, at the default text size. */
const NAME_LINE = 20;

/**
 * Grid geometry for a frame `width` wide: 4 columns, margins of 13, gaps of 10; a cell is its picture and a
 * name line, which grows with the text scale.
 */
export function gridGeometry(width: number, scale = 1) {
  // The 26 is both margins and the 30 the three gaps between four columns. At width 414 a picture
  // is (414 - 56) / 4 = 89.5 wide. A frame narrower than 60 would give less than 1, or a negative
  // size, so 1 is the floor.
  const s = Math.max(1, (width - 26 - 30) / 4);
  return { s, cellHeight: s + scaledHeight(NAME_LINE, scale), gap: 10 };
}

/**
 * The sound list positions its rows from this number and does not measure the drawn element, so a
 * change here has to go with the row's style.
 */
export const AUDIO_ROW_HEIGHT = 70;
const AUDIO_ROW_GAP = 10;
/** The add bar under its 12 spacer, and 2 more so that the rows' gap makes their 12 margin above. */
const AUDIO_ADD_HEIGHT = 12 + 40 + 2;
/** A press held this long without moving opens the item menu. */
export const LONG_PRESS_MS = 500;
/**
 * How far the pointer may drift, in CSS pixels, before a hold counts as a drag and is given up.
 */
const PRESS_SLOP = 10;
/** Rows mounted beyond the screen on either side. */
const OVERSCAN_ROWS = 3;
/** What the virtualizer assumes before it has measured its scroller (and in tests without layout). */
const INITIAL_RECT = { width: 414, height: 700 };

/** The element that stands for a folder, a material or a control of the page, once drawn. */
const focusables = new WeakMap<object, HTMLElement>();
/**
 * These two controls have no record behind them, so an empty object serves as the key. Only its
 * identity matters, and living at module level it stays the same across renders.
 */
const CHECK_ALL = {};
const NEW_FOLDER = {};
const focusable = (key: object) => (el: HTMLElement | null) => {
  // React passes null when the element goes away, and that is ignored. The old entry therefore
  // stays and may point at a removed element, which is why the reader checks isConnected.
  if (el) focusables.set(key, el);
};

/**
 * Lookup is by object identity: a target has to carry the very folder or record object that was
 * drawn. A copy with equal fields finds no element.
 */
function keyOfTarget(target: FocusTarget): object {
  switch (target.kind) {
    case 'folder':
      return target.folder;
    case 'material':
      return target.record;
    case 'checkAll':
      return CHECK_ALL;
    case 'newFolder':
      return NEW_FOLDER;
  }
}

/** Frames to wait for the overlays of an edit to be gone before its focus request is dropped. */
const FOCUS_WAIT_FRAMES = 30;

/**
 * Moves focus where the state's last edit asks, once no overlay is up and the stack has given focus back (the
 * page is inert until then): after that, to the control that opened the dialog, which may be gone by now.
 */
function useFocusRequest(state: GameEditorMaterialManagePageState): void {
  const request = state.focusRequest;
  // Keyed on the request object itself, so a new object asks again even for the same target. A
  // newer request or unmounting cancels the attempt still waiting.
  useEffect(() => {
    if (!request) return;
    let frames = 0;
    // Replaced at each scheduling, so the cleanup, which calls it through a closure, stops the
    // latest attempt and not the first.
    let cancel = () => {};
    const attempt = () => {
      const el = focusables.get(keyOfTarget(request.target));
      // These cases are dropped without a retry: the target is not drawn, for instance a row
      // scrolled out of the mounted range, or the page is no longer active.
      if (!el?.isConnected || !state.active) return;
      // An element inside an inert subtree cannot take focus, so the attempt is repeated. With a
      // limit of 30 there are at most 30 attempts, the last of which schedules no other.
      if (overlays.getTop() !== 0 || el.closest('[inert]')) {
        if (++frames < FOCUS_WAIT_FRAMES) cancel = afterNextPaint(attempt, 100);
        return;
      }
      // Where the stack would put focus back is this edit's to decide.
      overlays.takeReturnFocus();
      // Without preventScroll the browser would scroll the element into view and shift the listing
      // or strip under the user.
      el.focus({ preventScroll: true });
    };
    cancel = afterNextPaint(attempt, 100);
    return () => cancel();
  }, [state, request]);
}

export function GameEditorMaterialManageView({ state }: { state: GameEditorMaterialManagePageState }) {
  usePageState(state);
  useFocusRequest(state);
  const editing = state.isEditing;
  return (
    <div className={`kyr-page ${styles.page}`}>
      <div style={{ height: 'var(--kyr-inset-top, 0px)' }} />
      <div className={styles.titleBar} style={{ height: Env.navibarHeight }}>
        <button
          type="button"
          className={`${styles.back} kyr-hit`}
          aria-label="返回"
          data-testid="library-back"
          onClick={state.tapBack}
        >
          <AssetPicture name="asset/image/game_editor_material_man_back_icon.png" width={24} height={24} />
        </button>
        <div className={styles.title}>{editing ? '批量管理' : '素材管理'}</div>
        {editing ? (
          <button
            type="button"
            role="checkbox"
            aria-checked={state.checkAllState()}
            ref={focusable(CHECK_ALL)}
            className={styles.checkAll}
            data-testid="library-check-all"
            onClick={state.toggleSelectAll}
          >
            <AssetPicture
              name={
                state.isAllSelected
                  ? 'asset/image/game_editor_material_man_checkall_sel.png'
                  : 'asset/image/game_editor_material_man_checkall_nor.png'
              }
              width={18}
              height={18}
            />
            <span>全选</span>
          </button>
        ) : null}
      </div>
      <FolderStrip state={state} />
      <div className={styles.listing}>
        <Listing state={state} />
      </div>
      <div className={styles.divider} />
      <BottomBar state={state} />
      <div className={styles.bottomSpacer} />
    </div>
  );
}

function FolderStrip({ state }: { state: GameEditorMaterialManagePageState }) {
  const editing = state.isEditing;
  const strip = useRef<HTMLDivElement>(null);
  const current = state.curCatalog;
  // The current folder stays in sight: a new folder comes first, a delete makes the first current.
  useEffect(() => {
    // The tab is found by the aria-current attribute that FolderTab sets, so the two have to
    // change together. With no current tab the strip stays where it is.
    const row = strip.current;
    const tab = row?.querySelector<HTMLElement>('[aria-current="true"]');
    if (!row || !tab) return;
    // Moved by the strip's own offset, never by scrolling into view, which would move the page around it too.
    const visible = row.clientWidth - (editing ? 0 : STRIP_END_COVER);
    // Outside batch mode the right end is covered, so less of the strip counts as visible. With a
    // strip 414 wide, 330 is in sight; a tab at 300 that is 80 wide ends at 380, so an unscrolled
    // strip moves to 380 - 330 = 50. A tab cut off on the left is aligned to the left edge
    // instead.
    if (tab.offsetLeft < row.scrollLeft) row.scrollLeft = tab.offsetLeft;
    else if (tab.offsetLeft + tab.offsetWidth > row.scrollLeft + visible)
      row.scrollLeft = tab.offsetLeft + tab.offsetWidth - visible;
  }, [current, editing]);
  return (
    <div className={styles.strip}>
      <div
        ref={strip}
        className={styles.stripScroll}
        role="toolbar"
        aria-label="文件夹"
        data-testid="folder-strip"
      >
        {state.catalogs.map((c, i) => (
          <FolderTab key={tabKey(c, i)} state={state} folder={c} current={c === current} />
        ))}
        {editing ? null : <div className={styles.stripTail} />}
      </div>
      {editing ? null : (
        <>
          <div className={styles.fade} data-testid="folder-fade" aria-hidden>
            <AssetPicture
              name="asset/image/game_editor_shop_seg_right_mask.png"
              className={styles.fadePicture}
            />
          </div>
          <button
            type="button"
            className={styles.newFolder}
            ref={focusable(NEW_FOLDER)}
            aria-label="新增文件夹"
            data-testid="folder-new"
            onClick={() => state.showFolderCreate()}
          >
            <AssetPicture name="asset/image/game_editor_material_man_new_folder.png" width={22} height={22} />
          </button>
        </>
      )}
    </div>
  );
}

/** What the fade and the new-folder button cover of the strip's right end. */
const STRIP_END_COVER = 84;

/**
 * The index keeps keys distinct when folders share an id or have none. The price is that a folder
 * inserted at the front changes the keys after it, so those tabs are mounted anew.
 */
const tabKey = (c: CatalogRecord, i: number) => `${String(c.id)}:${i}`;

function FolderTab({
  state,
  folder,
  current,
}: {
  state: GameEditorMaterialManagePageState;
  /**
   * Has to be the state's own object: it is the key for focus requests, and FolderStrip compares
   * it by identity to find the current tab.
   */
  folder: CatalogRecord;
  current: boolean;
}) {
  return (
    <button
      type="button"
      className={current ? `${styles.tab} ${styles.tabCurrent}` : styles.tab}
      aria-current={current}
      ref={focusable(folder)}
      data-testid="folder-tab"
      onClick={() => state.switchCatalog(folder)}
    >
      {catalogNameOf(folder)}
    </button>
  );
}

function Listing({ state }: { state: GameEditorMaterialManagePageState }) {
  // Loading and failure are settled before the materials are looked at, so an empty list is not
  // shown as an empty folder while it is still loading.
  if (state.phase === 'loading') return <LoadingView style={{ flex: 1 }} />;
  if (state.phase === 'failed')
    return <FailedView message={state.loadError} onRetry={state.retry} style={{ flex: 1 }} />;
  // Only batch mode needs the empty text here. In normal mode an empty folder still goes to its
  // list, which has the add entry to offer.
  if (state.isEditing && state.materials.length === 0) return <Empty />;
  // Any type other than audio is drawn as pictures.
  return state.materialType === MaterialType.audio ? (
    <AudioList state={state} />
  ) : (
    <PictureGrid state={state} />
  );
}

function Empty() {
  return (
    <div className={styles.empty} data-testid="library-empty">
      {EMPTY_TEXT}
    </div>
  );
}

/** Width of an element, following its resizes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // The screen width is a first guess, so that the first render already has usable sizes. The
  // layout effect replaces it with the real width before the browser paints.
  const [width, setWidth] = useState(() => screenWidth());
  // The ref object does not change, so this runs on mount only. The element has to be there from
  // the component's first render, or it would not be observed.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      // A width of 0 means the element is hidden or has no layout. The last good width is kept, so
      // the cells do not collapse.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    read();
    // Where the platform has no ResizeObserver, the single reading above stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/** Starts each folder at its top. */
function useTopOnFolderChange(ref: RefObject<HTMLElement | null>, folder: CatalogRecord | undefined): void {
  // A layout effect, so the new folder is not painted at the old folder's offset first. It follows
  // the folder object's identity: materials that change within the same folder leave the scroll
  // position alone.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
  }, [ref, folder]);
}

/**
 * A slot in the grid: a material, or the marker for the add tile that leads the grid in normal
 * mode.
 */
type GridEntry = MaterialRecord | 'add';

/** The picture grid: only the rows near the screen are mounted, a folder of thousands included. */
function PictureGrid({ state }: { state: GameEditorMaterialManagePageState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useWidth(scrollRef);
  const { s, cellHeight, gap } = gridGeometry(width, useTextScale());
  const editing = state.isEditing;
  const materials = state.materials;
  // The add tile takes slot 0 in normal mode and moves the materials by one. With 9 materials
  // there are 10 slots in 3 rows, the last holding slots 8 and 9. In batch mode the offset is 0
  // and the 9 materials start at slot 0.
  const offset = editing ? 0 : 1;
  const count = materials.length + offset;
  const rows = Math.ceil(count / 4);
  useTopOnFolderChange(scrollRef, state.curCatalog);
  // The virtualizer is a mutable object by design; this component reads it on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    // The estimate is also the final height: rows are not measured after drawing, and the row's
    // style sets the same cellHeight.
    estimateSize: () => cellHeight,
    gap,
    paddingStart: 10,
    paddingEnd: 10,
    overscan: OVERSCAN_ROWS,
    initialRect: INITIAL_RECT,
    // A scroll event only schedules the rows' render: a fast fling then draws once per frame, not per event.
    useFlushSync: false,
  });
  // The virtualizer keeps the row positions it has worked out and does not notice that the
  // estimate alone has changed. Dropping them here keeps rows from overlapping or drifting apart
  // after a resize or a new text scale.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cellHeight]);
  // Cells that fly past in a fling keep their placeholders; the pictures load where the fling ends.
  const flinging = useFastScroll(() => scrollRef.current);
  // Slots past the last material give undefined, which leaves the rest of the last row blank.
  const entryAt = (i: number): GridEntry | undefined => (i < offset ? 'add' : materials[i - offset]);
  return (
    <div ref={scrollRef} className={styles.scroll} data-testid="picture-grid">
      <div
        className={styles.rows}
        style={{ height: virtualizer.getTotalSize() }}
        role="list"
        aria-label="素材"
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.index}
            className={styles.gridRow}
            style={{ transform: `translateY(${row.start}px)`, height: cellHeight }}
          >
            {[0, 1, 2, 3].map((col) => {
              const entry = entryAt(row.index * 4 + col);
              if (entry === undefined) return null;
              if (entry === 'add') return <AddTile key="add" state={state} size={s} />;
              // The mark and the name are worked out here and passed as plain values. The cell is
              // memoized by shallow comparison, so a change made inside the same record object
              // would not redraw it otherwise.
              return (
                <PictureCell
                  key={keyOf(entry, row.index * 4 + col)}
                  state={state}
                  record={entry}
                  size={s}
                  editing={editing}
                  selected={isSelected(entry)}
                  name={aliasOf(entry)}
                  hold={flinging}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The prefixes keep ids and positions apart: id 5 gives m5, while a record without a usable id in
 * slot 5 gives i5. Such a record is known by its place only, so it is taken for another one when
 * the list shifts.
 */
const keyOf = (m: MaterialRecord, i: number) =>
  typeof m.id === 'number' || typeof m.id === 'bigint' || typeof m.id === 'string'
    ? `m${String(m.id)}`
    : `i${i}`;

function AddTile({ state, size }: { state: GameEditorMaterialManagePageState; size: number }) {
  return (
    <div className={styles.cell} style={{ width: size }} role="listitem">
      <button
        type="button"
        className={styles.addTile}
        style={{ width: size, height: size }}
        data-testid="material-add"
        onClick={state.uploadMaterial}
      >
        <AssetPicture name="asset/image/game_editor_material_add.png" width={24} height={24} />
        <span>{ADD_TEXT}</span>
      </button>
    </div>
  );
}

/** Where a tap or press happened; one from the keyboard has no point, and the element's middle stands in. */
function pointOf(e: MouseEvent): ScreenPoint {
  // A click made from the keyboard reports 0, 0, so exactly that point is taken to mean no
  // pointer. currentTarget is set only while the event is being handled, so this has to be called
  // directly in the handler, not later.
  if (e.clientX !== 0 || e.clientY !== 0) return { x: e.clientX, y: e.clientY };
  const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** Press handlers that call `onLongPress` at the press point after a still hold; the tap that ends it is dropped. */
function useLongPress(onLongPress: ((p: ScreenPoint) => void) | undefined) {
  // The three refs describe one press. The timer is set while a hold is pending, start is the
  // point where it began, and fired says that the menu has opened and the click to come must be
  // swallowed. They are refs because changing them should not redraw the cell.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  // Leaves fired alone on purpose: lifting the finger calls this before the click arrives, and the
  // click handler still needs to know that the menu opened.
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  // Stops a pending hold when the cell is unmounted, as when its row scrolls away. The first
  // render's function is good enough, since it touches refs only.
  useEffect(() => cancel, []);
  // Stands after the hooks, which have to run in the same number and order whether or not long
  // presses are wanted.
  if (!onLongPress) return {};
  const fire = (p: ScreenPoint) => {
    // Clears timer and start before the callback, which is how onContextMenu recognises a press
    // whose menu is already open.
    cancel();
    fired.current = true;
    onLongPress(p);
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      // Second fingers are ignored, and so are mouse buttons other than the left one; a right
      // click is dealt with as a context menu.
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      // A hold may end without a click. Resetting here keeps that leftover flag from swallowing
      // the next tap.
      fired.current = false;
      const p = { x: e.clientX, y: e.clientY };
      start.current = p;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => fire(p), LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const p = start.current;
      // The distance is a straight line: a drift of 6 and 8 is exactly 10 and still holds, while 8
      // and 8 is about 11.3 and cancels.
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A WebView's own long press (and a right click) arrives as a context menu.
    onContextMenu: (e: MouseEvent) => {
      // Keeps the browser's own menu from showing along with the page's.
      e.preventDefault();
      // The timer has already opened the menu for this press, so the platform's event must not
      // open it a second time.
      if (fired.current && start.current === undefined && timer.current === undefined) return;
      // The platform can report its long press before the timer runs out. The menu then opens now
      // and the click that follows is dropped. A right click started no timer, so fired is not set
      // and the next ordinary click gets through.
      const pressing = timer.current !== undefined;
      cancel();
      if (pressing) fired.current = true;
      onLongPress(pointOf(e));
    },
    // Works in the capture phase, ahead of the cell's own onClick. Stopping the event here keeps
    // the release of a long press from counting as a tap on the item.
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

/**
 * Memoized so that marking one picture or mounting new rows does not redraw the cells already
 * there. The state and record props are compared by reference only, so whatever can change inside
 * them has to come in as a prop of its own.
 */
const PictureCell = memo(function PictureCell({
  state,
  record,
  size,
  editing,
  selected,
  name,
  hold,
}: {
  state: GameEditorMaterialManagePageState;
  record: MaterialRecord;
  size: number;
  editing: boolean;
  selected: boolean;
  name: string;
  hold: boolean;
}) {
  // In batch mode there is no callback and so no press handlers: holding a cell opens nothing and
  // a tap marks it.
  const press = useLongPress(editing ? undefined : (p) => state.onLongPressItem(record, p));
  const url = typeof record.url === 'string' ? record.url : undefined;
  return (
    <div className={styles.cell} style={{ width: size }} role="listitem">
      <button
        type="button"
        className={styles.cellButton}
        aria-label={name}
        // In batch mode a mark, as the sounds' rows have.
        role={editing ? 'checkbox' : undefined}
        aria-checked={editing ? selected : undefined}
        ref={focusable(record)}
        data-testid="material-cell"
        data-selected={editing && selected ? '' : undefined}
        onClick={() => state.tapItem(record)}
        {...press}
      >
        <CellPicture url={url} size={size} hold={hold} />
        {editing ? (
          <AssetPicture
            className={styles.cellCheck}
            name={
              selected
                ? 'asset/image/game_editor_material_man_checkbox_sel.png'
                : 'asset/image/game_editor_material_man_checkbox_nor.png'
            }
            width={20}
            height={20}
          />
        ) : null}
        <span className={styles.cellName}>{name}</span>
      </button>
    </div>
  );
});

/** A cell's picture, drawn again only for another address or size: a mark that changes leaves it alone. */
const CellPicture = memo(function CellPicture({
  url,
  size,
  hold,
}: {
  url: string | undefined;
  size: number;
  hold: boolean;
}) {
  // The picture is requested in whole pixels while the box keeps its exact size: a cell of 89.5
  // asks for 89 by 89. The size is at least 1, so this does not come to 0.
  const side = Math.trunc(size);
  return (
    <RemoteImage
      className={styles.picture}
      style={{ width: size, height: size }}
      src={url === undefined ? undefined : Tool.fpFitSizeUrl(url, { width: side, height: side })}
      fit="cover"
      // Cells are mounted only near the screen already.
      lazy={false}
      hold={hold}
    />
  );
});

/** The sounds: one row each, mounted only near the screen. */
function AudioList({ state }: { state: GameEditorMaterialManagePageState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const editing = state.isEditing;
  const materials = state.materials;
  // Number of slots before the sounds. With 3 sounds in normal mode the add bar is index 0 and the
  // records are at 1 to 3; in batch mode they start at 0.
  const head = editing ? 0 : 1;
  // Listing handles an empty folder in batch mode itself, so here the empty text appears under the
  // add bar.
  const empty = materials.length === 0;
  useTopOnFolderChange(scrollRef, state.curCatalog);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: empty ? head : materials.length + head,
    getScrollElement: () => scrollRef.current,
    // With the add bar of 54 and gaps of 10, the rows start at 64, 144 and so on. In batch mode
    // the top padding of 12 takes its place and they start at 12, 92 and so on.
    estimateSize: (i) => (i < head ? AUDIO_ADD_HEIGHT : AUDIO_ROW_HEIGHT),
    gap: AUDIO_ROW_GAP,
    paddingStart: head > 0 ? 0 : 12,
    paddingEnd: 12,
    overscan: 4,
    initialRect: INITIAL_RECT,
    useFlushSync: false,
  });
  // Switching modes turns index 0 from the add bar into a sound or back, which changes its height
  // from 54 to 70. The stored positions have to be dropped for the rows to move.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, head]);
  return (
    <div ref={scrollRef} className={styles.scroll} data-testid="audio-list">
      <div
        className={styles.rows}
        style={{ height: virtualizer.getTotalSize() }}
        role="list"
        aria-label="素材"
      >
        {virtualizer.getVirtualItems().map((v) => {
          if (v.index < head)
            return (
              <div
                key="add"
                role="listitem"
                className={styles.audioAddWrap}
                style={{ transform: `translateY(${v.start}px)` }}
              >
                <button
                  type="button"
                  className={styles.audioAdd}
                  data-testid="material-add"
                  onClick={state.uploadMaterial}
                >
                  <AssetPicture name="asset/image/game_editor_material_add.png" width={18} height={18} />
                  <span>{ADD_TEXT}</span>
                </button>
              </div>
            );
          const record = materials[v.index - head];
          if (!record) return null;
          // A row counts as playing only when playingId is set. Comparing alone would light up
          // records without an id while nothing plays, since undefined equals undefined.
          return (
            <div
              key={keyOf(record, v.index)}
              className={styles.audioSlot}
              style={{ transform: `translateY(${v.start}px)` }}
            >
              <AudioRow
                state={state}
                record={record}
                editing={editing}
                selected={isSelected(record)}
                playing={state.playingId !== undefined && state.playingId === record.id}
                name={aliasOf(record)}
              />
            </div>
          );
        })}
      </div>
      {empty ? <Empty /> : null}
    </div>
  );
}

/**
 * In batch mode the whole row is a target for marking, so the buttons inside it have to keep their
 * clicks to themselves. The record is registered for focus by the check button in batch mode and
 * by the more button otherwise, so a focus request lands on whichever is drawn.
 */
const AudioRow = memo(function AudioRow({
  state,
  record,
  editing,
  selected,
  playing,
  name,
}: {
  state: GameEditorMaterialManagePageState;
  record: MaterialRecord;
  editing: boolean;
  selected: boolean;
  playing: boolean;
  name: string;
}) {
  // A missing, empty or non-string cover falls back to the bundled placeholder.
  const cover = typeof record.audioBg === 'string' && record.audioBg !== '' ? record.audioBg : undefined;
  return (
    <div
      className={playing ? `${styles.audioRow} ${styles.audioRowPlaying}` : styles.audioRow}
      role="listitem"
      aria-label={name}
      data-testid="audio-row"
      data-playing={playing ? '' : undefined}
      data-selected={editing && selected ? '' : undefined}
      onClick={editing ? () => state.toggleSelected(record) : undefined}
    >
      {playing ? <div className={styles.playingBar} /> : null}
      <button
        type="button"
        className={styles.thumb}
        aria-label={playing ? `停止 ${name}` : `播放 ${name}`}
        data-testid="audio-play"
        onClick={(e) => {
          // Without this, listening to a sound in batch mode would also change its mark.
          e.stopPropagation();
          state.togglePlay(record);
        }}
      >
        {cover ? (
          <RemoteImage
            className={styles.thumbPicture}
            src={Tool.fpFitSizeUrl(cover, { width: 53, height: 53 })}
            fit="cover"
            lazy={false}
          />
        ) : (
          <AssetPicture className={styles.thumbPicture} name="asset/image/placeholder_tavren.jpg" />
        )}
        <span className={styles.veil} />
        <AssetPicture
          className={styles.thumbIcon}
          name={playing ? 'asset/image/audio_shake.png' : 'asset/image/audio_resume.png'}
          width={20}
          height={20}
        />
      </button>
      <div className={styles.audioTexts}>
        <span className={styles.audioName}>{name}</span>
        <span className={styles.audioDuration}>{durationText(record.duration)}</span>
      </div>
      {editing ? (
        <button
          type="button"
          role="checkbox"
          aria-checked={selected}
          aria-label={`选择 ${name}`}
          ref={focusable(record)}
          className={styles.rowCheck}
          data-testid="audio-check"
          onClick={(e) => {
            // Without this the click would reach the row's handler too, and the second toggle
            // would undo the first.
            e.stopPropagation();
            state.toggleSelected(record);
          }}
        >
          <AssetPicture
            name={
              selected
                ? 'asset/image/game_editor_material_man_checkbox_sel.png'
                : 'asset/image/game_editor_material_man_checkall_nor.png'
            }
            width={20}
            height={20}
          />
        </button>
      ) : (
        <button
          type="button"
          className={styles.more}
          aria-label={`更多 ${name}`}
          ref={focusable(record)}
          data-testid="audio-more"
          onClick={(e) => {
            // The menu point is moved left and down from the press by the same amount. From the
            // keyboard the shift starts at the middle of the button. The click need not be
            // stopped, as the row has no handler of its own outside batch mode.
            const { x, y } = pointOf(e);
            state.onLongPressItem(record, { x: x - MORE_MENU_SHIFT, y: y + MORE_MENU_SHIFT });
          }}
        >
          <AssetPicture name="asset/image/game_editor_material_more.png" width={16} height={16} />
        </button>
      )}
    </div>
  );
});

function BottomBar({ state }: { state: GameEditorMaterialManagePageState }) {
  if (!state.isEditing)
    return (
      <div className={styles.bottomBar} role="toolbar" aria-label="操作">
        <BarItem
          key="folder"
          label="编辑文件夹"
          icon="asset/image/game_editor_material_man_bottom_edit.png"
          onTap={state.showFolderMenu}
        />
        <BarItem
          key="batch"
          label="批量管理"
          icon="asset/image/game_editor_material_man_bottom_setting.png"
          onTap={() => state.setEditingMode(true)}
        />
      </div>
    );
  // The two bars share no keys, so changing mode mounts new buttons and does not turn an existing
  // one, with its focus, into a different action. Whether each action applies to the current
  // selection is decided by the state.
  return (
    <div className={styles.bottomBar} role="toolbar" aria-label="批量操作">
      <BarItem
        key="rename"
        label="重命名"
        icon="asset/image/game_editor_material_man_bottom_rename.png"
        enabled={state.canRename}
        onTap={state.onBatchRename}
      />
      <BarItem
        key="move"
        label="移动至文件夹"
        icon="asset/image/game_editor_material_man_bottom_move.png"
        enabled={state.canMove}
        onTap={state.onBatchMoveToFolder}
      />
      <BarItem
        key="delete"
        label="删除"
        icon="asset/image/game_editor_material_man_bottom_del.png"
        enabled={state.canDelete}
        onTap={state.onBatchDel}
      />
    </div>
  );
}

function BarItem({
  label,
  icon,
  enabled = true,
  onTap,
}: {
  label: string;
  icon: string;
  enabled?: boolean;
  onTap: () => void;
}) {
  // A disabled item is only marked with aria-disabled, so it can still be focused and read out,
  // and it loses its handler so that a tap does nothing. The wrapper around onTap keeps the click
  // event from being passed to the state's methods as an argument.
  return (
    <button
      type="button"
      className={styles.barItem}
      style={{ opacity: enabled ? 1 : 0.3 }}
      aria-disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
    >
      <AssetPicture name={icon} width={22} height={22} />
      <span>{label}</span>
    </button>
  );
}
