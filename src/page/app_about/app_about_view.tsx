/*
 * Draws the about page: a logo, then one list for each section the state gives, read anew at each
 * render. A row with an address gets a handler that calls back into the state, and the presence of
 * that handler decides whether the row becomes a button or a plain div. The state is imported as a
 * type only, because its file imports this view.
 */
import type { ReactElement } from 'react';
import { Env } from '../../service/base/env';
import { usePageState } from '../../service/page/base_page';
import { asset } from '../../ui/asset';
import type { AppAboutPageState, AboutRow } from './app_about_state';
import styles from './app_about.module.css';

export function AppAboutView({ state }: { state: AppAboutPageState }) {
  usePageState(state);
  return (
    <div
      className={`kyr-page ${styles.page}`}
      style={{ paddingTop: `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)` }}
    >
      <div className={styles.logoArea}>
        <img className={styles.logo} src={asset('asset/image/login_bg_logo.png')} alt="" />
      </div>
      {state.sections.map((rows, i) => (
        <ul key={i} className={styles.rows}>
          {rows.map((row) => (
            <li key={row.label}>{listItem(row.label, row.value, row.color, tapOf(state, row))}</li>
          ))}
        </ul>
      ))}
    </div>
  );
}

/**
 * Gives no handler at all, and not one that does nothing, for a row without an address; listItem
 * would otherwise draw it as a button.
 */
function tapOf(state: AppAboutPageState, { url }: AboutRow): (() => void) | undefined {
  return url === undefined ? undefined : () => state.openWebsite(url);
}

/** One 48-high white row: the label, then its value right-aligned; a button when a tap leads somewhere. */
export function listItem(label: string, value: string, color?: string, onTap?: () => void): ReactElement {
  const content = (
    <>
      <span className={styles.label}>{label}</span>
      <span className={styles.value} style={color ? { color } : undefined}>
        {value}
      </span>
    </>
  );
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.row}>{content}</div>
  );
}
