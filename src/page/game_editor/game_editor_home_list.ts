// What a work card shows and sends, apart from its layout.
import type { JsonMap } from '../../service/base/bridge';
import type { Id } from '../../service/base/json';
import { handOff } from '../../service/base/hand_off';
import {
  HostMethod,
  type GameEditorGameClickPayload,
  type GameEditorGameTag,
} from '../../service/base/host_methods';
import type { GameEditorHomeListGame, LastVersion } from './game_editor_records';

/** The strip over a cover that tells the review state of the work's newest version. */
export interface VersionStrip {
  text: string;
  /** Rejected or failed to list: red, with "，查看原因>", and a tap opens the reasons. */
  failed: boolean;
  /** The "review" tap's extra data. */
  review: { gameId: Id | null; versionId: Id | null; isReserve: 0 | 1 };
}

/** The fields of a version the strip reads; both kinds of version have them. */
type VersionFields = Pick<LastVersion, 'briefStatus' | 'createTime' | 'gameId' | 'id'>;

/** The newer of the last and the scheduled version decides; none when it is neither reviewing nor failed. */
export function versionStrip(game: GameEditorHomeListGame): VersionStrip | undefined {
  // Read from the record itself: its JSON form would be built for every row that draws.
  const last: VersionFields | undefined = game.lastVersion;
  const reserve: VersionFields | undefined = game.lastReserveVersion;
  let chosen: VersionFields = last ?? {};
  let isReserve: 0 | 1 = 0;
  if (reserve && (!last || (reserve.createTime ?? 0) > (last.createTime ?? 0))) {
    chosen = reserve;
    isReserve = 1;
  }
  const review = { gameId: chosen.gameId ?? null, versionId: chosen.id ?? null, isReserve };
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
