/*
 * Draws the drawing history page from its state object: a fixed note on top, then a loading view,
 * a failure view, an empty notice or a two-column grid. The components hold no data of their own;
 * taps and retries call the state's methods, and its changes come back as a new render. The
 * scrolling element is the page's outer div, so its ref travels down to the grid.
 */
import { useCallback, useMemo, useRef, type RefObject } from 'react';
import { Env } from '../../service/base/env';
import { usePageState } from '../../service/page/base_page';
import { asset } from '../../ui/asset';
import { FailedView, LoadingView, RETRY_TEXT } from '../../ui/load_state';
import { Masonry } from '../../ui/masonry';
import { RemoteImage } from '../../ui/remote_image';
import {
  EMPTY_TEXT,
  GRID_GAP,
  NOTE_TEXT,
  REFRESH_FAILED_TEXT,
  taskLabel,
  taskRatio,
  type AiDrawHistoryPageState,
  type AiDrawTask,
} from './ai_draw_history_state';
import styles from './ai_draw_history.module.css';

/** The tile's ground, shown while its picture loads and when it has none. */
const TILE_GROUND = '#f6f6f6';

export function AiDrawHistoryView({ state }: { state: AiDrawHistoryPageState }) {
  usePageState(state);
  // Null during the first render, as React fills it once the div is mounted; hence it is passed on
  // as a ref and read later.
  const pageRef = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={pageRef}
      className={`kyr-page ${styles.page}`}
      style={{ paddingTop: `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)` }}
      data-status={state.status}
    >
      <div className={styles.note}>{NOTE_TEXT}</div>
      <Body state={state} scroller={pageRef} />
    </div>
  );
}

function Body({
  state,
  scroller,
}: {
  state: AiDrawHistoryPageState;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const { list } = state;
  // Undefined and empty differ: an answer with `list: []` ends in the empty notice, one without a
  // list in nothing. Once a list exists, status no longer hides it, so a refresh keeps the stored
  // grid up.
  if (list === undefined) {
    if (state.status === 'loading') return <LoadingView />;
    if (state.status === 'failed')
      return <FailedView message={state.failMessage} onRetry={() => state.retry()} />;
    // An answer without a list: nothing below the note.
    return null;
  }
  return (
    <>
      {state.refreshFailed && (
        <div className={styles.refreshFailed} role="alert">
          <span className={styles.refreshFailedText}>
            {REFRESH_FAILED_TEXT}：{state.failMessage}
          </span>
          <button type="button" className={`${styles.refreshRetry} kyr-hit`} onClick={() => state.retry()}>
            {RETRY_TEXT}
          </button>
        </div>
      )}
      {list.length === 0 ? <Empty /> : <Grid state={state} list={list} scroller={scroller} />}
    </>
  );
}

function Empty() {
  return (
    <div className={styles.empty}>
      <img className={styles.emptyPicture} src={asset('asset/image/data_not_found.png')} alt="" />
      <span className={styles.emptyText}>{EMPTY_TEXT}</span>
    </div>
  );
}

/**
 * The column width handed to `itemHeight` times the ratio fixes a tile's height before its picture
 * loads: a 512 × 768 picture in a column 170 wide gets 255. A task without both sizes gets a
 * square.
 */
function Grid({
  state,
  list,
  scroller,
}: {
  state: AiDrawHistoryPageState;
  list: readonly AiDrawTask[];
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // The grid sits 12 in from both screen edges, so its column is (screen width - 24 - 10) / 2 wide.
  const itemHeight = useCallback(
    (task: AiDrawTask, _i: number, column: number) => column * taskRatio(task),
    [],
  );
  // The page scrolls as a whole; only the tiles near the screen are drawn.
  const virtual = useMemo(() => ({ scrollElement: () => scroller.current }), [scroller]);
  // A task without a url still gets its button at full height, and one without an id merely
  // ignores the tap.
  return (
    <div className={styles.gridBox}>
      <Masonry
        virtual={virtual}
        aria-label="绘画记录"
        items={list}
        columns={2}
        columnGap={GRID_GAP}
        rowGap={GRID_GAP}
        itemHeight={itemHeight}
        renderItem={(task, i) => (
          <button
            type="button"
            className={styles.tile}
            data-task-id={task.id === undefined ? undefined : String(task.id)}
            aria-label={taskLabel(task, i)}
            onClick={() => state.tapTask(task)}
          >
            {task.url !== undefined && (
              <RemoteImage src={task.url} fit="cover" placeholder={TILE_GROUND} className={styles.picture} />
            )}
          </button>
        )}
      />
    </div>
  );
}
