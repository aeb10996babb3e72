import { createElement } from 'react';
import { Bridge, isMap } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { isId, type Id } from '../../service/base/json';
import { Unreadable, readList, textOf } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { BasePageState } from '../../service/page/base_page';
import { CharacterRankingView } from './character_ranking_view';

export const RANKING_PATH = 'kyr-portal-api/game-role/ranking';
export const RANKING_PARAMS = { offset: 0, limit: 30, type: 1 } as const;

/** The text field's label, a key of the translated texts. */
export const FIELD_LABEL = '输入框测试';

export const ROW_HEIGHT = 170;

/** Rows the endless list adds at a time, and how close to its end the user gets before it does. */
export const ROW_CHUNK = 600;
export const ROWS_AHEAD = 200;
/**
 * Most rows the list holds (10.2 million px at 170): below every browser's limit on an element's height.
 * Near it the list moves back by whole rankings, which looks the same, so it never ends.
 */
export const MAX_ROWS = 60_000;

/** One character of the ranking, as far as a row can use it. */
export interface RankingEntry {
  painting: string | undefined;
  roleName: string | undefined;
  gameName: string | undefined;
  /**
   * As the server sent it, beyond 2^53 too; undefined when it is neither an integer nor a text, and then the
   * row opens nothing.
   */
  gameId: Id | string | undefined;
}

/**
 * The entries of the answer in order; entries that are not objects are left out and a field of the wrong
 * type counts as absent. `faults` says what was wrong, one line per faulty entry.
 */
export function decodeRanking(list: readonly unknown[]): { entries: RankingEntry[]; faults: string[] } {
  const entries: RankingEntry[] = [];
  const faults: string[] = [];
  list.forEach((raw, i) => {
    if (!isMap(raw)) {
      faults.push(`entry ${i}: not an object`);
      return;
    }
    const gameId = isId(raw.gameId) || typeof raw.gameId === 'string' ? raw.gameId : undefined;
    const entry: RankingEntry = {
      painting: typeof raw.painting === 'string' ? raw.painting : undefined,
      roleName: textOf(raw.roleName),
      gameName: textOf(raw.gameName),
      gameId,
    };
    const bad = (['painting', 'roleName', 'gameName', 'gameId'] as const).filter(
      (k) => entry[k] === undefined && raw[k] !== undefined && raw[k] !== null,
    );
    if (gameId === undefined && !bad.includes('gameId')) bad.push('gameId');
    if (bad.length > 0) faults.push(`entry ${i}: ${bad.map((k) => `bad ${k}`).join(', ')}`);
    entries.push(entry);
  });
  return { entries, faults };
}

/** The second line of a row: the work's title in book-title marks; nothing without a title. */
export function gameNameText(entry: RankingEntry): string {
  return entry.gameName === undefined ? '' : `《${entry.gameName}》`;
}

export type LoadStatus = 'loading' | 'failed' | 'ready';

/**
 * The ranking of game characters as an endless list: row i shows entry i mod n, so the ranking repeats for
 * as long as the author scrolls. A row asks the host to open the character's work.
 */
export class CharacterRankingPageState extends BasePageState {
  status: LoadStatus = 'loading';
  failMessage = '';
  list: RankingEntry[] = [];
  /** The text field's content; nothing reads it. */
  fieldText = '';
  /** Rows the list holds now; it grows as the author nears its end. */
  rowCount = ROW_CHUNK;

  override initState(): void {
    this.load();
  }

  override buildv2() {
    return createElement(CharacterRankingView, { state: this });
  }

  load(): void {
    this.setState(() => (this.status = 'loading'));
    this.net.get(
      RANKING_PATH,
      this.latest('ranking', (err, data) => {
        if (err) {
          this.setState(() => {
            this.status = 'failed';
            this.failMessage = err.message;
          });
          return;
        }
        const list = readList(data, 'data');
        if (list instanceof Unreadable) {
          Bridge.reportFault(new Error(`GET ${RANKING_PATH}: ${list.fault}`));
          this.setState(() => {
            this.status = 'failed';
            this.failMessage = MALFORMED_SERVER_ANSWER;
          });
          return;
        }
        const { entries, faults } = decodeRanking(list ?? []);
        if (faults.length > 0) Bridge.reportFault(new Error(`GET ${RANKING_PATH}: ${faults.join('; ')}`));
        this.setState(() => {
          this.status = 'ready';
          this.list = entries;
        });
      }),
      { ...RANKING_PARAMS },
    );
  }

  retry(): void {
    if (this.status === 'failed') this.load();
  }

  setFieldText(text: string): void {
    this.setState(() => (this.fieldText = text));
  }

  /** Entry i mod n for row i; undefined while there are no entries. */
  entryAt(row: number): RankingEntry | undefined {
    const n = this.list.length;
    if (n === 0 || !Number.isInteger(row) || row < 0) return undefined;
    return this.list[row % n];
  }

  /**
   * The list shows rows up to `lastRow`: it grows before the author reaches its end. At its largest it
   * answers how many rows the view moves back instead (whole rankings, so every row shows what it showed).
   */
  rowsShown(lastRow: number): number {
    if (lastRow < this.rowCount - ROWS_AHEAD) return 0;
    if (this.rowCount < MAX_ROWS) {
      this.setState(() => (this.rowCount = Math.min(MAX_ROWS, this.rowCount + ROW_CHUNK)));
      return 0;
    }
    const n = this.list.length;
    if (n === 0) return 0;
    return Math.floor(MAX_ROWS / 2 / n) * n;
  }

  /** A row: the host opens the character's work, once per tap. */
  tapRow(row: number): void {
    const gameId = this.entryAt(row)?.gameId;
    if (gameId === undefined) return;
    this.handOff(HostMethod.gotoGamePage, { Id: gameId });
  }
}
