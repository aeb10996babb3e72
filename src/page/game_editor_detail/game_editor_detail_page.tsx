import { memo, useCallback, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { Env } from '../../service/base/env';
import { definePage, usePageState } from '../../service/page/base_page';
import { ReorderableList, type RowState } from '../../ui/reorderable_list';
import { RemoteImage } from '../../ui/remote_image';
import { StatusBadge } from '../../ui/status_badge';
import { scaledHeight, useTextScale } from '../../ui/text_scale';
import { afterNextPaint } from '../../ui/after_paint';
import { asset } from '../../ui/asset';
import { FailedView, LoadingView } from '../../ui/load_state';
import { DialogView } from './dialog_view';
import { FileNode, NodeType } from './file_node';
import { GameEditorDetailPageState, type DetailViews, type FocusRequest } from './game_editor_detail_state';
import { RowMenuView } from './row_menu_view';
import styles from './game_editor_detail.module.css';

export const FOLDER_ROW_HEIGHT = 50;
export const SCENE_ROW_HEIGHT = 50;

/** Rows 50 high at the default text size, growing with the system's (a row's name is one line of 49). */
const rowHeightAt = (scale: number) => {
  const folder = scaledHeight(FOLDER_ROW_HEIGHT, scale);
  const scene = scaledHeight(SCENE_ROW_HEIGHT, scale);
  // Asked for every row of the tree each time it changes: two numbers, no calls.
  return (row: FileNode) => (row.nodeType === NodeType.folder ? folder : row.expand === 1 ? scene : 0);
};
// Rows change in place only when a folder opens or closes; everything else comes with a reload.
const rowVersion = (row: FileNode) => row.expand;

function GameEditorDetailView({ state }: { state: GameEditorDetailPageState }) {
  usePageState(state);
  const scale = useTextScale();
  const rowHeight = useMemo(() => rowHeightAt(scale), [scale]);
  const onReorder = useCallback((from: number, to: number) => state._onReorder(from, to), [state]);
  const onFocusRow = useCallback((r: FocusRequest) => state.focusDone(r), [state]);
  const renderRow = useCallback(
    (row: FileNode, _index: number, rs: RowState) => treeRow(state, row, rs.overlay),
    [state],
  );
  return (
    <div
      className={`kyr-page ${styles.page}`}
      style={{ paddingTop: `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)` }}
    >
      <Header cover={state.cover} words={state.wordCount} gameName={state.gameName} status={state.status} />
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.editButton} kyr-hit`}
          data-detail-button
          onClick={() => state.editGame()}
        >
          编辑信息
        </button>
        <button
          type="button"
          className={`${styles.makeButton} kyr-hit`}
          data-detail-button
          onClick={() => state.makeGame()}
        >
          制作作品
        </button>
      </div>
      <div className={styles.treeTitle}>
        <span>剧情</span>
        <span className={styles.treeIcons}>
          <button
            type="button"
            className={`${styles.iconButton} kyr-hit`}
            aria-label="新增文件夹"
            onClick={() => state.onCreateDirIcon()}
          >
            <img src={asset('asset/image/game_detail_create_dir_icon.png')} alt="" width={20} height={20} />
          </button>
          <button
            type="button"
            className={`${styles.iconButton} kyr-hit`}
            aria-label="新增剧情"
            onClick={() => state.onCreateFileIcon()}
          >
            <img src={asset('asset/image/game_detail_create_file_icon.png')} alt="" width={20} height={20} />
          </button>
        </span>
      </div>
      <div className={styles.divider} />
      <Tree
        state={state}
        revision={state.treeRevision}
        rowHeight={rowHeight}
        renderRow={renderRow}
        onReorder={onReorder}
        focusRequest={state.focusRequest}
        onFocusRow={onFocusRow}
      />
    </div>
  );
}

// Given its values rather than the state, so that a change in the tree leaves it as it is.
const Header = memo(function Header({
  cover,
  words,
  gameName,
  status,
}: {
  cover: string;
  words: string | undefined;
  gameName: string;
  status: number;
}) {
  return (
    <div className={styles.header}>
      {/* Without a cover the light grey ground stands in its place. */}
      <RemoteImage className={styles.cover} src={cover} fit="cover" lazy={false} placeholder="#eeeeee" />
      <div className={styles.headerText}>
        <div className={styles.title}>
          <span className={styles.gameName} title={gameName}>
            {gameName}
          </span>
          <span className={styles.badgeLine}>
            <StatusBadge status={status} className={styles.badge} />
          </span>
        </div>
        <div className={styles.words}>字数：{words ?? '--'}字</div>
      </div>
    </div>
  );
});

// Drawn again only when what it shows changed: the header's answers leave it as it is.
const Tree = memo(function Tree(props: {
  state: GameEditorDetailPageState;
  rowHeight: (row: FileNode) => number;
  /** The state's `treeRevision`. */
  revision: number;
  renderRow: (row: FileNode, index: number, rs: RowState) => ReactNode;
  onReorder: (from: number, to: number) => void;
  /** The state's `focusRequest`. */
  focusRequest: FocusRequest | null;
  onFocusRow: (request: FocusRequest) => void;
}) {
  const { state } = props;
  // Only a first load ends here: a failed reload keeps the rows it had.
  if (state.treeStatus === 'failed')
    return (
      // The rest of the frame, scrolling where a short screen leaves less than the box needs.
      <div className={styles.stateBox}>
        <FailedView
          message={state.treeError}
          onRetry={state.canRetryTree ? () => state.retryTree() : undefined}
        />
      </div>
    );
  if (state.treeStatus === 'ready' && state.nodeList.length === 0) return <div className={styles.list} />;
  // The list is there, empty and unseen, while the tree loads: the answer then only fills it, without
  // setting up its scrolling and reading its size in the frame that first shows rows.
  const loading = state.treeStatus === 'loading';
  return (
    <div className={loading ? `${styles.treeBox} ${styles.treeWaiting}` : styles.treeBox}>
      <ReorderableList
        className={styles.list}
        style={rowPictures}
        aria-label="剧情"
        items={loading ? NO_ROWS : state.nodeList}
        rowHeight={props.rowHeight}
        rowVersion={rowVersion}
        // A row is drawn from its node alone.
        recycleRows
        revision={props.revision}
        renderRow={props.renderRow}
        onReorder={props.onReorder}
        focusRow={props.focusRequest}
        onFocusRow={props.onFocusRow}
      />
      {loading ? null : <TapRehearsal state={state} />}
      {loading ? (
        <div className={styles.treeLoading}>
          <LoadingView />
          {/* The row pictures are made ready while the tree loads, not in the frame that first shows rows. */}
          <span className={styles.warmPictures} style={rowPictures} aria-hidden />
          {/* A folder row and a scene row, unseen, so that the first rows shown are not the first drawn. */}
          <div className={styles.warmRows} style={rowPictures} aria-hidden>
            {treeRow(state, WARM_FOLDER, true)}
            {treeRow(state, WARM_SCENE, true)}
          </div>
        </div>
      ) : null}
    </div>
  );
});

/**
 * What a first tap on a folder draws, drawn once unseen after the tree has been painted: a folder's row,
 * then in its elements that folder's first scene, as the list hands a folder row's elements to a scene
 * row. The first tap then finds that code run and those names shaped.
 */
function TapRehearsal({ state }: { state: GameEditorDetailPageState }) {
  const [step, setStep] = useState(0);
  useEffect(() => (step < 3 ? afterNextPaint(() => setStep(step + 1)) : undefined), [step]);
  if (step === 0 || step === 3) return null;
  const folder = state.nodeList.find((r) => r.isFolder && r.children.length > 0);
  const row = step === 1 ? folder : folder?.children[0];
  if (!row) return null;
  return (
    <div className={styles.warmRows} style={rowPictures} aria-hidden>
      {treeRow(state, row, true)}
    </div>
  );
}

const NO_ROWS: readonly FileNode[] = [];
const WARM_FOLDER = new FileNode('', NodeType.folder);
const WARM_SCENE = new FileNode('', NodeType.scene);

// The row pictures are backgrounds named once on the list: a row sets no picture address of its own.
const rowPictures = {
  '--detail-opt-icon': `url("${asset('asset/image/game_scene_opt_icon.png')}")`,
  '--detail-open-icon': `url("${asset('asset/image/game_dir_expand.png')}")`,
  '--detail-closed-icon': `url("${asset('asset/image/game_dir_expand_close.png')}")`,
} as CSSProperties;

/** A row's elements, called rather than made a component: a row drawn costs no component of its own. */
function treeRow(state: GameEditorDetailPageState, row: FileNode, overlay: boolean) {
  const menu = (
    <button
      type="button"
      className={`${styles.optButton} kyr-hit`}
      aria-label={`${row.name} 更多操作`}
      // Where focus comes back to the row after a change.
      data-row-focus
      onClick={() => state._showBottomMonu(row)}
      tabIndex={overlay ? -1 : undefined}
    />
  );
  if (row.isFolder) {
    const expanded = row.expand === 1;
    return (
      <div className={styles.folderRow} data-folder-id={row.id.toString()}>
        <button
          type="button"
          className={expanded ? `${styles.folderToggle} ${styles.open}` : styles.folderToggle}
          title={row.name}
          aria-expanded={expanded}
          onClick={() => state.expandDirNode(row)}
        >
          {row.name}
        </button>
        {menu}
      </div>
    );
  }
  return (
    <div className={styles.sceneRow} data-scene-id={row.id.toString()}>
      <button
        type="button"
        className={styles.sceneName}
        title={row.name}
        data-scene-name
        onClick={() => state.openScene(row)}
      >
        {row.name}
      </button>
      {menu}
    </div>
  );
}

export const detailViews: DetailViews = {
  page: (state) => <GameEditorDetailView state={state} />,
  rowMenu: (model, p) => <RowMenuView model={model} {...p} />,
  nameDialog: (model, p) => <DialogView model={model} {...p} />,
};

export const GameEditorDetailPage = definePage(
  'GameEditorDetailPage',
  (args) => new GameEditorDetailPageState(args, detailViews),
);
