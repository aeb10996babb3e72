// What a work card shows and sends, apart from its layout.
import type { JsonMap } from '../../service/base/bridge';
import { handOff } from '../../service/base/hand_off';
import {
  HostMethod,
  type GameEditorGameClickPayload,
  type GameEditorGameTag,
} from '../../service/base/host_methods';
import type { GameEditorHomeListGame } from './game_editor_records';

/** The strip over a cover that tells the review state of the work's newest version. */
export interface VersionStrip {
  text: string;
  /** Rejected or failed to list: red, with "，查看原因>", and a tap opens the reasons. */
  failed: boolean;
  /** The "review" tap's extra data. */
  review: { gameId: number | null; versionId: number | null; isReserve: 0 | 1 };
}

const numberOr0 = (v: unknown): number => (typeof v === 'number' ? v : 0);
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** The newer of the last and the scheduled version decides; none when it is neither reviewing nor failed. */
export function versionStrip(game: GameEditorHomeListGame): VersionStrip | undefined {
  const json = game.toJson();
  const last = json.lastVersion as JsonMap | undefined;
  const reserve = json.lastReserveVersion as JsonMap | undefined;
  let chosen: JsonMap = last ?? {};
  let isReserve: 0 | 1 = 0;
  if (reserve && (!last || numberOr0(reserve.createTime) > numberOr0(last.createTime))) {
    chosen = reserve;
    isReserve = 1;
  }
  const review = { gameId: numberOrNull(chosen.gameId), versionId: numberOrNull(chosen.id), isReserve };
  switch (chosen.briefStatus) {
    case 1:
      return { text: '审核中...', failed: false, review };
    case -1:
      return { text: '审核不通过', failed: true, review };
    case -2:
      return { text: '上架失败', failed: true, review };
    default:
      return undefined;
  }
}

export type CardButton = 'editInfo' | 'detail' | 'contract' | 'more';

/** The button row: the contract button only on listed works of an author who can sign. */
export function cardButtons(
  game: GameEditorHomeListGame,
  canSignContract: boolean,
): { buttons: CardButton[]; width: number } {
  const contract = canSignContract && (game.status === 2 || game.status === 9);
  return contract
    ? { buttons: ['editInfo', 'detail', 'contract', 'more'], width: 170 }
    : { buttons: ['editInfo', 'detail', 'more'], width: 150 };
}

/** "game_editor.game.click": the tag, the action's extra pairs, then the work. */
export function gameClickPayload(
  tag: GameEditorGameTag,
  game: GameEditorHomeListGame,
  extra?: VersionStrip['review'],
): GameEditorGameClickPayload {
  return { tag, ...extra, game: game.toJson() };
}

/** Hands a card's tap to the host, once per tap (the card has no page state of its own). */
export function sendGameClick(
  tag: GameEditorGameTag,
  game: GameEditorHomeListGame,
  extra?: VersionStrip['review'],
): void {
  handOff(HostMethod.gameEditorGameClick, gameClickPayload(tag, game, extra) as unknown as JsonMap);
}
