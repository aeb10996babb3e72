import { isId, type Id } from '../../service/base/json';

/** One of the author's works as the works request returns it. */
export interface GameRecord {
  readonly id: Id;
  readonly gameName?: string;
  readonly [key: string]: unknown;
}

/** The works request shared by the shop pages: at most 100 works, newest order. */
export const GAME_LIST_PATH = 'kyr-editor-api/game';
export const GAME_LIST_PARAMS: Readonly<Record<string, string | number>> = {
  offset: 0,
  limit: 100,
  order: 1,
  keyword: '',
  sourceType: 2,
};

type Listener = (games: readonly GameRecord[] | undefined) => void;

let mGames: readonly GameRecord[] | undefined;
const listeners = new Set<Listener>();

/** The module-wide works list; undefined until the first works answer has arrived. */
export function getMGames(): readonly GameRecord[] | undefined {
  return mGames;
}

/**
 * Takes the `data` of a works answer: its `list` becomes the works list (whichever page receives its answer last
 * sets it). Entries without a whole-number `id` are left out; ids beyond 2^53 stay exact. False when the answer has no list.
 */
export function acceptGameList(data: unknown): boolean {
  const list = (data as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(list)) return false;
  const games: GameRecord[] = [];
  for (const entry of list as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    if (!isId((entry as { id?: unknown }).id)) continue;
    games.push(entry as GameRecord);
  }
  mGames = games;
  for (const listener of [...listeners]) listener(mGames);
  return true;
}

/** Calls `listener` whenever the works list changes; returns the unsubscribe function. */
export function subscribeMGames(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: back to no works list and no listeners. */
export function resetMGames(): void {
  mGames = undefined;
  listeners.clear();
}
