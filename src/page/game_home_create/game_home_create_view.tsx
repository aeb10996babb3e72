/*
 * Draws one of three full-page views for the home creation page: a create button, a progress
 * display or an enter button. It holds no state; button taps call the page state, whose changes
 * choose the next view.
 */
import { usePageState } from '../../service/page/base_page';
import { progressValue, Status, type GameHomeCreatePageState } from './game_home_create_state';

/** What screen readers call the build's progress bar. */
const PROGRESS_LABEL = '家园创建进度';
import styles from './game_home_create.module.css';

export function GameHomeCreateView({ state }: { state: GameHomeCreatePageState }) {
  usePageState(state);
  // Follows `shownStatus`, not `curStatus`, which runs ahead when a build finishes; switching on
  // the latter would skip the 800 ms showing the final percent.
  switch (state.shownStatus) {
    // `aria-busy` does not disable the button; `create()` itself ignores a second tap.
    case Status.preCreate:
      return (
        <div className={`kyr-page ${styles.page} ${styles.pre}`} data-status="preCreate">
          <button
            type="button"
            className={`${styles.button} ${styles.createButton} kyr-hit`}
            aria-busy={state.isCreating}
            onClick={() => state.create()}
          >
            创建家园
          </button>
        </div>
      );
    // The text is shown as it came while the value is capped: '120%' gives 100.
    case Status.creating:
      return (
        <div className={`kyr-page ${styles.page} ${styles.creating}`} data-status="creating">
          <div
            className={styles.progress}
            role="progressbar"
            aria-label={PROGRESS_LABEL}
            aria-valuemin={0}
            aria-valuemax={100}
            // A text that is no percent leaves the value out: the build is going on, by an unknown amount.
            aria-valuenow={progressValue(state.progressText)}
            aria-valuetext={state.progressText}
          >
            <div className={styles.bar} />
            <div className={styles.percent}>{state.progressText}</div>
          </div>
        </div>
      );
    case Status.createDone:
      return (
        <div className={`kyr-page ${styles.page} ${styles.done}`} data-status="createDone">
          <button
            type="button"
            className={`${styles.button} ${styles.openButton} kyr-hit`}
            onClick={() => state.open()}
          >
            进入家园
          </button>
        </div>
      );
  }
}
