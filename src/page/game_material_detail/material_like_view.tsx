// The collect-to-library dialog, `GameEditorShopMaterialLikeView`, as a bottom sheet of the page that opens it.
//
// Elements for browser tests: the sheet's content `data-testid="material-like-sheet"` (its heading is the title);
// buttons "关闭" and "确定" in the header; the step rows `like-step-game`, `like-step-category`,
// `like-step-folder`; the lists `like-games`, `like-categories`, `like-folders`, whose entries are buttons
// named by what they show.
import { useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Id } from '../../service/base/json';
import type { BasePageState } from '../../service/page/base_page';
import { AssetPicture } from '../../ui/asset_picture';
import { FailedView, LoadingView } from '../../ui/load_state';
import type { OverlayHandle } from '../../ui/overlay_stack';
import { openBottomSheet } from '../../ui/sheet';
import { getMGames, subscribeMGames, type GameRecord } from './m_games';
import {
  LikePrompt,
  MaterialLikeState,
  type FolderRecord,
  type LikeCategory,
  type MaterialLikeOptions,
} from './material_like_state';
import styles from './material_like.module.css';

export type { MaterialLikeAction, MaterialLikeOptions } from './material_like_state';

/** An open collect dialog: its choice, and its sheet's handle. */
export interface MaterialLikeHandle {
  readonly state: MaterialLikeState;
  readonly overlay: OverlayHandle;
}

/**
 * Opens the collect dialog as a bottom sheet of `owner` that a tap outside closes. The works offered are the
 * shared works list; the folder request goes through `owner.net`, so nothing outlives the page. On
 * confirmation `options.onLike` is called once and the sheet closes without waiting for it.
 */
export function openMaterialLikeView(owner: BasePageState, options: MaterialLikeOptions): MaterialLikeHandle {
  // The state's close needs the handle, which exists only once the sheet is open.
  const sheet: { handle?: OverlayHandle } = {};
  const close = () => sheet.handle?.close();
  const state = new MaterialLikeState(owner, options, close);
  const overlay = openBottomSheet(() => <GameEditorShopMaterialLikeView state={state} close={close} />, {
    owner,
    'aria-label': '收藏到个人素材库',
    panelClassName: styles.panel,
    onClose: () => state.markClosed(),
  });
  sheet.handle = overlay;
  if (overlay.closed) state.markClosed();
  return { state, overlay };
}

function useMGames(): readonly GameRecord[] {
  return useSyncExternalStore(subscribeMGames, getMGames, getMGames) ?? [];
}

/** Where focus goes after a choice: the next step's list, or the confirm icon after the folder. */
type NextStep = 'category' | 'folder' | 'confirm';

/**
 * After a choice the control that had focus is gone with its list: focus goes to the next step's first
 * control once it is drawn (a folder list that is loading is waited for), else to that step's row.
 */
function useFocusNextStep(root: RefObject<HTMLElement | null>, loading: boolean) {
  const next = useRef<NextStep | null>(null);
  useLayoutEffect(() => {
    const step = next.current;
    const el = root.current;
    if (!step || !el) return;
    const target =
      step === 'confirm'
        ? el.querySelector<HTMLElement>('[data-like-confirm]')
        : (el.querySelector<HTMLElement>(`[data-like-list="${step}"] button`) ??
          (step === 'folder' && loading
            ? null
            : el.querySelector<HTMLElement>(`[data-testid="like-step-${step}"]`)));
    if (!target) return;
    next.current = null;
    target.focus({ preventScroll: true });
  });
  return (step: NextStep) => {
    next.current = step;
  };
}

/** The sheet's content: header, then the three steps with the list of the first one open. */
export function GameEditorShopMaterialLikeView({
  state,
  close,
}: {
  state: MaterialLikeState;
  close(): void;
}) {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const games = useMGames();
  const s = state;
  const root = useRef<HTMLDivElement>(null);
  const focusNext = useFocusNextStep(root, s.folderStatus === 'loading');
  return (
    <div className={styles.sheet} data-testid="material-like-sheet" ref={root}>
      <div className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="关闭" onClick={close}>
          <AssetPicture name="asset/image/material_collect_close_1.png" width={14} height={14} />
        </button>
        <h2 className={styles.title}>{s.title}</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="确定"
          data-like-confirm
          onClick={() => s.confirm()}
        >
          <AssetPicture name="asset/image/material_collect_ok.png" width={18} height={14} />
        </button>
      </div>
      <div className={styles.line} />
      <div className={styles.body}>
        <StepRow
          testId="like-step-game"
          chosen={s.gameId !== 0}
          text={s.gameName}
          prompt={LikePrompt.game}
          onTap={() => s.tapGameRow()}
        />
        {s.gameId === 0 && (
          <>
            <div className={styles.line} />
            <ChoiceList
              testId="like-games"
              label="作品"
              height={150}
              items={games}
              text={(g) => (typeof g.gameName === 'string' ? g.gameName : '')}
              itemKey={(g) => g.id}
              onTap={(g) => {
                focusNext('category');
                s.pickGame(g);
              }}
            />
          </>
        )}
        {s.gameId !== 0 && (
          <>
            <StepRow
              testId="like-step-category"
              joined
              chosen={s.categoryId !== 0}
              text={s.name}
              prompt={LikePrompt.category}
              onTap={() => s.tapCategoryRow()}
            />
            {s.name === '' && <div className={styles.line} />}
          </>
        )}
        {s.gameId !== 0 && s.categoryId === 0 && (
          <ChoiceList
            testId="like-categories"
            step="category"
            label="素材类别"
            height={100}
            items={s.categories}
            text={(c: LikeCategory) => c.name}
            itemKey={(c) => c.categoryId}
            onTap={(c) => {
              focusNext('folder');
              s.pickCategory(c);
            }}
          />
        )}
        {s.gameId !== 0 && s.categoryId !== 0 && (
          <>
            <StepRow
              testId="like-step-folder"
              joined
              chosen={s.catalogId !== 0}
              text={s.catalogName}
              prompt={LikePrompt.folder}
              onTap={() => s.tapFolderRow()}
            />
            <div className={styles.line} />
          </>
        )}
        {s.gameId !== 0 && s.categoryId !== 0 && s.catalogId === 0 && (
          <FolderList
            state={s}
            onPick={(f) => {
              focusNext('confirm');
              s.pickFolder(f);
            }}
          />
        )}
      </div>
    </div>
  );
}

function FolderList({ state, onPick }: { state: MaterialLikeState; onPick(folder: FolderRecord): void }) {
  const box = { height: 90, minHeight: 0 };
  if (state.catalogOptions.length === 0) {
    if (state.folderStatus === 'loading') return <LoadingView style={box} />;
    if (state.folderStatus === 'failed')
      return (
        <div className={styles.stepList} data-like-list="folder">
          <FailedView style={box} message={state.folderError} onRetry={() => state.retryFolders()} />
        </div>
      );
    if (state.folderStatus === 'ready')
      return (
        <div className={styles.empty} style={box} data-testid="like-folders">
          没有数据
        </div>
      );
  }
  return (
    <ChoiceList
      testId="like-folders"
      step="folder"
      label="文件夹"
      height={90}
      items={state.catalogOptions}
      text={(f: FolderRecord) => (typeof f.catalogName === 'string' ? f.catalogName : '')}
      itemKey={(f) => f.id}
      onTap={onPick}
    />
  );
}

function StepRow({
  testId,
  joined = false,
  chosen,
  text,
  prompt,
  onTap,
}: {
  testId: string;
  /** Joined by the progress line to the step above. */
  joined?: boolean;
  chosen: boolean;
  text: string;
  prompt: string;
  onTap(): void;
}) {
  return (
    <button type="button" className={styles.step} data-testid={testId} onClick={onTap}>
      <span className={styles.track} aria-hidden>
        {joined && <span className={styles.joint} />}
        <AssetPicture
          name={
            chosen ? 'asset/image/material_collect_selected.png' : 'asset/image/material_collect_unselect.png'
          }
          width={14}
          height={14}
          className={styles.dot}
        />
      </span>
      <span
        className={text === '' ? `${styles.stepText} ${styles.prompt}` : styles.stepText}
        title={text || undefined}
      >
        {text === '' ? prompt : text}
      </span>
      <AssetPicture
        name={
          text === '' ? 'asset/image/material_uncollect_arrow.png' : 'asset/image/material_collect_arrow.png'
        }
        width={12}
        height={12}
      />
    </button>
  );
}

function ChoiceList<T>({
  testId,
  step,
  label,
  height,
  items,
  text,
  itemKey,
  onTap,
}: {
  testId: string;
  /** The step whose choices these are, for the focus after the step before. */
  step?: NextStep;
  label: string;
  height: number;
  items: readonly T[];
  text(item: T): string;
  itemKey(item: T): Id;
  onTap(item: T): void;
}) {
  return (
    <ul
      className={styles.list}
      style={{ height }}
      aria-label={label}
      data-testid={testId}
      data-like-list={step}
    >
      {items.map((item) => (
        <li key={String(itemKey(item))}>
          <button
            type="button"
            className={styles.choice}
            title={text(item) || undefined}
            onClick={() => onTap(item)}
          >
            {text(item)}
          </button>
        </li>
      ))}
    </ul>
  );
}
