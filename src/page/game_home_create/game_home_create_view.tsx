import { usePageState } from '../../service/page/base_page';
import { Status, type GameHomeCreatePageState } from './game_home_create_state';
import styles from './game_home_create.module.css';

export function GameHomeCreateView({ state }: { state: GameHomeCreatePageState }) {
  usePageState(state);
  switch (state.shownStatus) {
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
    case Status.creating:
      return (
        <div className={`kyr-page ${styles.page} ${styles.creating}`} data-status="creating">
          <div className={styles.progress} role="progressbar" aria-valuetext={state.progressText}>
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
