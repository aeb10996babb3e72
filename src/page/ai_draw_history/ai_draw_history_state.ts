import { createElement } from 'react';
import { Bridge, isMap } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { NOT_JSON, isId, parseJson, type Id } from '../../service/base/json';
import { historyTimeText } from '../zqmb_my/zqmb_my_records';
import { Unreadable, readListIn } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { KeyValueStore } from '../../service/base/store';
import { ToastType } from '../../service/base/tool';
import { BasePageState } from '../../service/page/base_page';
import { AiDrawHistoryView } from './ai_draw_history_view';

export const HISTORY_PATH = 'kyr-portal-api/ai/image/task/history';
/** The last successful answer's `data`, kept on the device so the next visit shows the grid at once. */
export const STORE_KEY = 'aidraw.history.data';

// Shown as written whatever the display language.
export const NOTE_TEXT = '说明：仅保留最近绘制的几张图片，如有需要请及时下载';
export const EMPTY_TEXT = '没有数据，去画一张吧';
/** Above a stored grid whose refresh failed. */
export const REFRESH_FAILED_TEXT = '刷新失败';

/** Margins of the grid at the screen's sides and the gap between its two columns. */
export const GRID_SIDE = 12;
export const GRID_GAP = 10;

/** One drawing task, as far as the grid can use it. */
export interface AiDrawTask {
  /**
   * As the server sent it, beyond 2^53 too; undefined when it is neither an integer nor a text, and then the
   * tile opens nothing.
   */
  id: Id | string | undefined;
  /** The first of `urls`; undefined: an empty tile. */
  url: string | undefined;
  width: number | undefined;
  height: number | undefined;
  /** What the task was asked to draw, when the server sends it as a text that is not blank. */
  prompt?: string | undefined;
  /** When the task was made, in milliseconds since the epoch. */
  createTime?: number | undefined;
}

/** A size: a positive number, also when it arrives as its digits. */
function sizeOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : undefined;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) {
    const n = Number(v);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

/**
 * A task of the answer's list, with what is wrong in it; undefined for an entry that is not an object. A
 * field of the wrong type counts as absent, so the tile still shows what the rest allows.
 */
export function decodeTask(raw: unknown): { task: AiDrawTask | undefined; faults: string[] } {
  if (!isMap(raw)) return { task: undefined, faults: ['not an object'] };
  const faults: string[] = [];
  const id = isId(raw.id) || typeof raw.id === 'string' ? raw.id : undefined;
  if (id === undefined) faults.push('no id');
  let url: string | undefined;
  if (Array.isArray(raw.urls)) {
    const first: unknown = raw.urls[0];
    if (typeof first === 'string') url = first;
    else if (first !== undefined) faults.push('urls[0] is not a text');
  } else if (raw.urls !== undefined && raw.urls !== null) faults.push('urls is not a list');
  const width = sizeOf(raw.width);
  const height = sizeOf(raw.height);
  if (width === undefined && raw.width !== undefined && raw.width !== null) faults.push('bad width');
  if (height === undefined && raw.height !== undefined && raw.height !== null) faults.push('bad height');
  const prompt = typeof raw.prompt === 'string' && raw.prompt.trim() !== '' ? raw.prompt.trim() : undefined;
  const createTime =
    typeof raw.createTime === 'number' && Number.isFinite(raw.createTime) ? raw.createTime : undefined;
  return { task: { id, url, width, height, prompt, createTime }, faults };
}

/**
 * A tile's name: what it opens, told apart from the others by the task's text and its time (texts repeat),
 * else by its place in the grid.
 */
export function taskLabel(task: AiDrawTask, index: number): string {
  const what = [task.prompt, historyTimeText(task.createTime)].filter((t) => t).join('，');
  return `查看绘画结果：${what || index + 1}`;
}

/** The tasks of a list in order, entries that are not objects left out, and one line per faulty entry. */
export function decodeTasks(list: readonly unknown[]): { tasks: AiDrawTask[]; faults: string[] } {
  const tasks: AiDrawTask[] = [];
  const faults: string[] = [];
  list.forEach((raw, i) => {
    const d = decodeTask(raw);
    if (d.task) tasks.push(d.task);
    if (d.faults.length > 0) faults.push(`task ${i}: ${d.faults.join(', ')}`);
  });
  return { tasks, faults };
}

/** height / width when both are known, else 1. */
export function taskRatio(task: AiDrawTask): number {
  return task.width !== undefined && task.height !== undefined ? task.height / task.width : 1;
}

/** Width of a grid column on a screen this wide. */
export function tileColumnWidth(screenWidth: number): number {
  return Math.max(0, (screenWidth - 2 * GRID_SIDE - GRID_GAP) / 2);
}

/** A tile is as wide as its column and that width × the picture's ratio high. */
export function tileHeight(task: AiDrawTask, screenWidth: number): number {
  return tileColumnWidth(screenWidth) * taskRatio(task);
}

/**
 * What a `data` object holds: its tasks, none when it (or its list) is absent or null; a reason when the data
 * or its list is of the wrong type.
 */
function readData(data: unknown): { list: AiDrawTask[] | undefined; faults: string[] } | string {
  const list = readListIn(data, 'list');
  if (list instanceof Unreadable) return list.fault;
  if (list === null) return { list: undefined, faults: [] };
  const { tasks, faults } = decodeTasks(list);
  return { list: tasks, faults };
}

export type LoadStatus = 'loading' | 'failed' | 'ready';

/**
 * The pictures of the author's recent AI drawing tasks as a two-column grid. The last answer is kept on the
 * device and shown at once on the next visit; a tile hands the task to the host's result screen.
 */
export class AiDrawHistoryPageState extends BasePageState {
  status: LoadStatus = 'loading';
  /** Why the last request failed, while `status` is "failed". */
  failMessage = '';
  /** Unset until a stored entry or an answer gives one; an answer may leave it unset. */
  list: AiDrawTask[] | undefined;

  override initState(): void {
    this.list = this.readStored();
    this.load();
  }

  override buildv2() {
    return createElement(AiDrawHistoryView, { state: this });
  }

  /** A stored grid is on screen and the request to refresh it failed. */
  get refreshFailed(): boolean {
    return this.status === 'failed' && this.list !== undefined;
  }

  load(): void {
    this.setState(() => (this.status = 'loading'));
    this.net.get(
      HISTORY_PATH,
      this.latest('history', (err, data) => {
        if (err) {
          this.fail(err.message);
          return;
        }
        const read = readData(data);
        if (typeof read === 'string') {
          Bridge.reportFault(new Error(`GET ${HISTORY_PATH}: ${read}`));
          this.fail(MALFORMED_SERVER_ANSWER);
          return;
        }
        if (read.faults.length > 0)
          Bridge.reportFault(new Error(`GET ${HISTORY_PATH}: ${read.faults.join('; ')}`));
        this.setState(() => {
          this.status = 'ready';
          this.list = read.list;
        });
        // Kept as the server sent it: the next visit reads it through the same rules.
        KeyValueStore.set(STORE_KEY, data);
      }),
    );
  }

  /** The failed state's button, and the one above a stored grid whose refresh failed. */
  retry(): void {
    if (this.status === 'failed') this.load();
  }

  /** A tile: the host opens the task's result, once per tap; a task without an id opens nothing. */
  tapTask(task: AiDrawTask): void {
    if (task.id === undefined) return;
    this.handOff(HostMethod.openDrawResultPage, { id: task.id });
  }

  private fail(message: string): void {
    this.toast(message, ToastType.error);
    this.setState(() => {
      this.status = 'failed';
      this.failMessage = message;
    });
  }

  /**
   * The stored grid. An entry that cannot be read is dropped from the store and reported, so that it is
   * reported once and not on every visit; its tasks' own faults were reported when they arrived.
   */
  private readStored(): AiDrawTask[] | undefined {
    const text = KeyValueStore.getText(STORE_KEY);
    if (text === undefined) return undefined;
    const value = parseJson(text);
    const read = value === NOT_JSON ? 'not JSON' : readData(value);
    if (typeof read === 'string') {
      KeyValueStore.remove(STORE_KEY);
      Bridge.reportFault(new Error(`${this.routeName}: stored ${STORE_KEY} ignored: ${read}`));
      return undefined;
    }
    return read.list;
  }
}
