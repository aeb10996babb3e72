/*
 * Draws the review result of a rejected version from a page state object and keeps no state of its
 * own. The heading, the remark and the guide link stay on screen whatever the request does; the
 * middle block alone switches on the status between a spinner, a failure message and the findings
 * table. Taps go back to the state object, which loads again or opens the guide.
 */
import { Env } from '../../service/base/env';
import { usePageState } from '../../service/page/base_page';
import { FailedView, LoadingView } from '../../ui/load_state';
import {
  rightCellText,
  type GameEditorReviewFailPageState,
  type ReviewContent,
} from './game_editor_review_fail_state';
import styles from './game_editor_review_fail.module.css';

/**
 * The remark reads "-" while loading and after a failure, because the state fills it in just when
 * a load succeeds.
 */
export function GameEditorReviewFailView({ state }: { state: GameEditorReviewFailPageState }) {
  usePageState(state);
  return (
    <div
      className={`kyr-page ${styles.page}`}
      style={{ paddingTop: `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)` }}
      data-status={state.status}
    >
      <div className={styles.resultRow}>
        <span className={styles.title}>审核结果</span>
        <span className={styles.rejected}>不通过</span>
      </div>
      <div className={styles.divider} />
      <section className={styles.section} aria-label="不通过主要原因">
        <div className={styles.title}>不通过主要原因</div>
        <div className={styles.remark}>{state.remarkText}</div>
      </section>
      <div className={styles.divider} />
      <Findings state={state} />
      <section className={styles.section} aria-label="参考文档">
        <div className={styles.title}>参考文档</div>
        <button type="button" className={`${styles.link} kyr-hit`} onClick={() => state.openReviewGuide()}>
          审核标准
        </button>
      </section>
      <div className={styles.bottomGap} />
    </div>
  );
}

/** The findings block, or in its place what became of the request. */
function Findings({ state }: { state: GameEditorReviewFailPageState }) {
  // Each block shown here brings its own closing divider, so a review without findings leaves one
  // divider, not two, between the remark and the guide section.
  if (state.status === 'loading')
    return (
      <>
        <LoadingView />
        <div className={styles.divider} />
      </>
    );
  // With route ids that form no path, canRetry is false and no retry handler is passed, since
  // asking again could not help.
  if (state.status === 'failed')
    return (
      <>
        <FailedView message={state.failMessage} onRetry={state.canRetry ? () => state.retry() : undefined} />
        <div className={styles.divider} />
      </>
    );
  // The review's answer without findings: nothing to list.
  if (state.contents.length === 0) return null;
  return (
    <>
      <section className={styles.section} aria-label="可能存在问题的内容">
        <div className={styles.title}>可能存在问题的内容</div>
        <FindingsTable contents={state.contents} />
      </section>
      <div className={styles.tableGap} />
      <div className={styles.divider} />
    </>
  );
}

/**
 * Rows are keyed by index because findings carry no id and two may be identical; the list is
 * replaced as a whole, never reordered in place.
 */
function FindingsTable({ contents }: { contents: readonly ReviewContent[] }) {
  return (
    <table className={styles.table}>
      <colgroup>
        <col className={styles.typeColumn} />
        <col />
      </colgroup>
      <thead>
        <tr className={styles.headRow}>
          <th scope="col">素材类型</th>
          <th scope="col">具体内容</th>
        </tr>
      </thead>
      <tbody>
        {contents.map((c, i) => (
          <tr key={i} className={styles.row}>
            <td>{c.type}</td>
            <td>{rightCellText(c)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
