/*
 * Draws the template picker from the page's state object, which does the fetching, the selecting
 * and the calls to the host; the components here call its methods and redraw through
 * `usePageState`. Its `status` picks the body: loading, failed with a retry, or the refreshable
 * grid, with the two-button bar below in each case. The grid works out its sizes from the screen
 * width and hands each item a picture size, and an item asks the state whether it is selected or
 * is the default.
 */
import type { CSSProperties } from 'react';
import type { JsonMap } from '../../service/base/bridge';
import { Env } from '../../service/base/env';
import { Tool } from '../../service/base/tool';
import { usePageState } from '../../service/page/base_page';
import { asset, hasAsset } from '../../ui/asset';
import { FailedView, LoadingView } from '../../ui/load_state';
import { RefreshList, type RefreshFooterTexts } from '../../ui/refresh_list';
import { RemoteImage } from '../../ui/remote_image';
import { useScreenWidth } from '../../ui/scale';
import { scaledHeight, useTextScale } from '../../ui/text_scale';
import { gridLayout, type GameEditorTmplsPageState } from './game_editor_tmpls_state';
import styles from './game_editor_tmpls.module.css';

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

const PICTURE_GROUND = '#3a3a3a';

/**
 * The idle text turns into the retry text while `loadFailed` is set, so the message stays up when
 * the footer itself is back at idle; `onLoad` clears the flag.
 */
function footerTexts(state: GameEditorTmplsPageState): RefreshFooterTexts {
  const idle = state.loadFailed ? LOAD_FAILED_TEXT : '点击或上拉加载更多';
  return {
    idle,
    ready: idle,
    loading: '正在加载',
    noMore: (state.templates?.length ?? 0) === 0 ? '' : '我是有底线的~',
    failed: LOAD_FAILED_TEXT,
  };
}

export function GameEditorTmplsView({ state }: { state: GameEditorTmplsPageState }) {
  usePageState(state);
  // Both the grid and the loading or failed body take this as top padding, so each starts below
  // the inset and the navigation bar.
  const top = `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)`;
  return (
    <div className={`kyr-page ${styles.page}`}>
      {state.status === 'ready' ? (
        <RefreshList
          className={styles.scroll}
          controller={state.refreshController}
          onLoad={state.onLoad}
          footerTexts={footerTexts(state)}
        >
          <Grid state={state} top={top} />
        </RefreshList>
      ) : (
        <div style={{ paddingTop: top }}>
          {state.status === 'failed' ? (
            <FailedView message={state.failure} onRetry={state.retry} />
          ) : (
            <LoadingView />
          )}
        </div>
      )}
      <div className={styles.bar}>
        <button type="button" className={styles.viewButton} onClick={state.tapView}>
          预览
        </button>
        <button type="button" className={styles.useButton} onClick={state.tapUse}>
          使用
        </button>
      </div>
    </div>
  );
}

function Grid({ state, top }: { state: GameEditorTmplsPageState; top: string }) {
  const orientation = state.orientation;
  // On a screen 375 wide, portrait gives (375 - 48) / 3 = 109 per item and a picture about 222.5
  // high; landscape gives 165.5 and about 93.1.
  const layout = gridLayout(orientation, useScreenWidth());
  // The name's room grows with the text; its line is centred in it, not given a height of its own.
  const nameHeight = scaledHeight(layout.nameHeight, useTextScale());
  // `CSSProperties` has no key for a custom property, hence the cast; `--tmpl-name-height` carries
  // the scaled height to the stylesheet.
  const style = {
    paddingTop: top,
    gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
    rowGap: layout.rowGap,
    columnGap: layout.columnGap,
    '--tmpl-name-height': `${nameHeight}px`,
  } as CSSProperties;
  // The key joins index and id because an id may be absent or repeated; two records without one
  // still get distinct keys such as `1:undefined` and `2:undefined`.
  return (
    <div
      className={`${styles.grid} ${orientation === 1 ? styles.landscape : styles.portrait}`}
      style={style}
      role="listbox"
      aria-label="UI模板"
    >
      {(state.templates ?? []).map((t, i) => (
        <Item
          key={`${i}:${String(t.id)}`}
          state={state}
          template={t}
          size={{ width: layout.itemWidth, height: layout.pictureHeight }}
        />
      ))}
    </div>
  );
}

function Item({
  state,
  template,
  size,
}: {
  state: GameEditorTmplsPageState;
  template: JsonMap;
  size: { width: number; height: number };
}) {
  // Selection goes by id, so two records sharing an id are both marked, though `select` stores
  // just the tapped one.
  const selected = state.isSelected(template);
  // The records' fields arrive unchecked, and React throws on an object given as a child, so a
  // name that is not text is shown as none.
  const name = typeof template.name === 'string' ? template.name : '';
  // `image` names a bundled asset and counts just for the built-in default; other records, or a
  // default whose asset is not found, show `cover` through `RemoteImage`.
  const image = typeof template.image === 'string' ? template.image : undefined;
  const cover = typeof template.cover === 'string' ? template.cover : undefined;
  return (
    <div
      className={styles.item}
      role="option"
      aria-selected={selected}
      aria-label={name}
      tabIndex={0}
      onClick={() => state.select(template)}
      onKeyDown={(e) => {
        // A div has no key handling of its own, so Enter and Space are made to act as a click.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Without this, Space would also scroll the list.
        e.preventDefault();
        state.select(template);
      }}
    >
      <div className={selected ? `${styles.frame} ${styles.frameOn}` : styles.frame}>
        {state.isDefault(template) && image !== undefined && hasAsset(image) ? (
          <img className={styles.picture} src={asset(image)} alt="" draggable={false} />
        ) : (
          <RemoteImage
            className={styles.picture}
            src={cover === undefined ? undefined : Tool.fpFitSizeUrl(cover, size)}
            fit="cover"
            placeholder={PICTURE_GROUND}
          />
        )}
      </div>
      <div className={styles.name}>
        <span className={styles.nameText} title={name}>
          {name}
        </span>
      </div>
    </div>
  );
}
