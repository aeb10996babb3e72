/*
 * Draws a work card: the cover, the review strip over it, the title with its status badge, and the
 * button row. What appears is worked out from the record by versionStrip and cardButtons on each
 * render, and the component keeps no state. Taps leave through sendGameClick with a tag and the
 * work; the failed strip adds the ids of the version it speaks of.
 */
import { memo } from 'react';
import { AssetPicture } from '../../ui/asset_picture';
import { RemoteImage } from '../../ui/remote_image';
import { StatusBadge, statusBadgeOf } from '../../ui/status_badge';
import { cardButtons, sendGameClick, versionStrip, type CardButton } from './game_editor_home_list';
import type { GameEditorHomeListGame } from './game_editor_records';
import styles from './game_editor_home_list.module.css';

/**
 * The Record type makes the compiler demand an icon and a label for each CardButton. The display
 * order comes from cardButtons, not from here, and the key itself is sent as the tap's tag.
 */
const BUTTONS: Record<CardButton, { icon: string; label: string }> = {
  editInfo: { icon: 'asset/image/game_editor_game_edit.png', label: '编辑' },
  detail: { icon: 'asset/image/game_editor_game_detail.png', label: '详情' },
  contract: { icon: 'asset/image/game_editor_game_contract.png', label: '签约' },
  more: { icon: 'asset/image/game_editor_game_more.png', label: '更多' },
};

/**
 * One work of the works list as a 116-high row; every tap goes to the host. Drawn again only when its work or
 * the contract answer changes, not for every change of the page (an ad sliding, a filter tapped).
 */
export const GameEditorHomeListView = memo(function GameEditorHomeListView({
  game,
  canSignContract,
}: {
  /**
   * Memo compares this by reference, so a change made inside the same record would not be drawn.
   * Decoding an answer builds new records, which are.
   */
  game: GameEditorHomeListGame;
  canSignContract: boolean;
}) {
  // With a last version created at 100 and under review, and a scheduled one created at 200 with
  // briefStatus -2, the scheduled one wins: a red strip whose review data has isReserve 1. Equal
  // times keep the last version.
  const strip = versionStrip(game);
  // The width limits the button row: 170 for four buttons, 150 for three.
  const { buttons, width } = cardButtons(game, canSignContract);
  // A work without a name gets an empty text, so the spoken labels below do not read "undefined".
  const name = game.gameName ?? '';
  // A status beyond 2^53 is none of the known ones.
  const status = typeof game.status === 'number' ? game.status : undefined;
  // Needed here for the title's spoken label; StatusBadge gets the same status, so the label and
  // the picture agree.
  const badge = statusBadgeOf(status);
  return (
    <div className={styles.row} data-game-id={game.id?.toString()}>
      <div className={styles.cover}>
        <button
          type="button"
          className={styles.coverButton}
          aria-label={`${name} 封面`}
          onClick={() => sendGameClick('editGame', game)}
        >
          {game.cover ? (
            <RemoteImage src={game.cover} fit="cover" className={styles.coverImage} />
          ) : (
            <span className={styles.coverImage} />
          )}
        </button>
        {strip &&
          (strip.failed ? (
            <button
              type="button"
              className={`${styles.strip} ${styles.stripFailed}`}
              aria-label={`${strip.text}，查看原因 ${name}`}
              onClick={() => sendGameClick('review', game, strip.review)}
            >
              <AssetPicture
                name="asset/image/game_editor_game_version_st_bg.png"
                className={styles.stripBg}
              />
              <span>
                <span className={styles.stripPart}>{strip.text}</span>
                <span className={styles.stripPart}>，查看原因&gt;</span>
              </span>
            </button>
          ) : (
            <div className={styles.strip}>
              <AssetPicture
                name="asset/image/game_editor_game_version_st_bg.png"
                className={styles.stripBg}
              />
              <span>{strip.text}</span>
            </div>
          ))}
      </div>
      <div className={styles.body}>
        {/* The badge sits beside the clamped name, so that a long name can never push it out of sight. */}
        <button
          type="button"
          className={`${styles.title} kyr-hit`}
          aria-label={badge ? `${name} ${badge.text}` : name}
          onClick={() => sendGameClick('editGame', game)}
        >
          <span className={styles.titleLine}>
            <span className={styles.name} title={name}>
              {name}
            </span>
            <span className={styles.badgeLine}>
              <StatusBadge status={status} className={styles.badge} />
            </span>
          </span>
        </button>
        <div className={styles.buttons} style={{ maxWidth: width }} data-buttons={buttons.length}>
          {buttons.map((b) => (
            <button
              key={b}
              type="button"
              className={styles.button}
              aria-label={`${BUTTONS[b].label} ${name}`}
              onClick={() => sendGameClick(b, game)}
            >
              <AssetPicture name={BUTTONS[b].icon} width={20} height={20} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});
