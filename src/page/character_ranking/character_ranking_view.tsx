/*
 * Draws the character ranking from its page state: a text field on top and, below it, a loading,
 * failed, empty or list view. The list is virtualized, so only the rows near the screen are
 * mounted. Scrolling changes the last rendered index, an effect reports it to the state, and the
 * state either adds rows or answers how many rows to scroll back. A row gets its entry from the
 * state by index and sends its tap back with the same index.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef } from 'react';
import { Env } from '../../service/base/env';
import { Localize } from '../../service/base/localize';
import { usePageState } from '../../service/page/base_page';
import { asset } from '../../ui/asset';
import { FailedView, LoadingView } from '../../ui/load_state';
import { RemoteImage } from '../../ui/remote_image';
import { TextInput } from '../../ui/text_input';
import {
  FIELD_LABEL,
  gameNameText,
  ROW_HEIGHT,
  type CharacterRankingPageState,
  type RankingEntry,
} from './character_ranking_state';
import styles from './character_ranking.module.css';

/** Empty-state text of a ranking without entries. */
export const EMPTY_TEXT = '暂无数据';

export function CharacterRankingView({ state }: { state: CharacterRankingPageState }) {
  usePageState(state);
  const label = Localize.Text.get(FIELD_LABEL);
  return (
    <div
      className={`kyr-page ${styles.page}`}
      style={{ paddingTop: `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)` }}
      data-status={state.status}
    >
      <div className={styles.fieldBox}>
        <TextInput
          className={styles.field}
          value={state.fieldText}
          onChange={(t) => state.setFieldText(t)}
          placeholder={label}
        />
      </div>
      <div className={styles.body}>
        <Body state={state} />
      </div>
    </div>
  );
}

/**
 * The status is tested before the list's length: the list starts as an empty array, so the other
 * order would show the empty picture during the first load.
 */
function Body({ state }: { state: CharacterRankingPageState }) {
  if (state.status === 'loading') return <LoadingView />;
  if (state.status === 'failed')
    return <FailedView message={state.failMessage} onRetry={() => state.retry()} />;
  if (state.list.length === 0)
    return (
      <div className={styles.empty}>
        <img className={styles.emptyPicture} src={asset('asset/image/data_not_found.png')} alt="" />
        <span className={styles.emptyText}>{EMPTY_TEXT}</span>
      </div>
    );
  return <EndlessList state={state} />;
}

function EndlessList({ state }: { state: CharacterRankingPageState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer is a mutable object by design; this component reads it on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: state.rowCount,
    getScrollElement: () => scrollRef.current,
    // No row is measured, so this estimate is the real size: row i starts at i × 170, and the
    // row's styles must agree with it.
    estimateSize: () => ROW_HEIGHT,
    overscan: 2,
  });
  const rows = virtualizer.getVirtualItems();
  // Counts the overscan rows too. Without any rendered row it is 0, which is far from the end, so
  // the state does nothing.
  const lastRow = rows[rows.length - 1]?.index ?? 0;
  // Runs after the render because rowsShown may set state. With 600 rows, index 400 grows the list
  // to 1200. At 60,000 rows and 30 entries, index 59,800 answers 30,000, and the list scrolls back
  // 5,100,000 px to rows showing the same entries.
  useEffect(() => {
    const back = state.rowsShown(lastRow);
    const el = scrollRef.current;
    if (back > 0 && el) el.scrollTop -= back * ROW_HEIGHT;
  }, [lastRow, state]);
  return (
    <div ref={scrollRef} className={styles.scroll}>
      <div
        role="list"
        aria-label="角色排行"
        className={styles.content}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {rows.map((v) => (
          <div
            key={v.index}
            role="listitem"
            className={styles.row}
            style={{ transform: `translateY(${v.start}px)` }}
            data-row={v.index}
          >
            <Row entry={state.entryAt(v.index)} row={v.index} state={state} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Memoized, so a row that stays mounted is not redrawn by scrolling. The entry comes as a prop
 * because a reloaded list must change it.
 */
const Row = memo(function Row({
  entry,
  row,
  state,
}: {
  entry: RankingEntry | undefined;
  row: number;
  state: CharacterRankingPageState;
}) {
  return (
    <button type="button" className={styles.rowButton} onClick={() => state.tapRow(row)}>
      {/* Rows are mounted only near the screen already: a lazy picture would only wait for its observer. */}
      <RemoteImage src={entry?.painting} fit="cover" lazy={false} className={styles.painting} />
      <span className={styles.texts}>
        {/* Either text may end in an ellipsis; the titles keep the whole of it. */}
        <span className={styles.roleName} title={entry?.roleName}>
          {entry?.roleName ?? ''}
        </span>
        <span className={styles.gameName} title={entry ? gameNameText(entry) : undefined}>
          {entry ? gameNameText(entry) : ''}
        </span>
      </span>
    </button>
  );
});
