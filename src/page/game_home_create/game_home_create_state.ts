import { createElement } from 'react';
import { isMap } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { idOf, type Id } from '../../service/base/json';
import { intOf, textOf } from '../../service/base/json_read';
import { ToastType } from '../../service/base/tool';
import { BasePageState } from '../../service/page/base_page';
import { GameHomeCreateView } from './game_home_create_view';

export const CREATE_PATH = 'kyr-editor-api/game/home';
export const PROGRESS_PATH = 'kyr-portal-api/game/home';
export const POLL_MS = 3000;
/** The creating view stays this long with the final percent before the done view. */
export const DONE_PAUSE_MS = 800;
/** Server build status of a finished home. */
export const BUILD_DONE = 4;
/** Progress requests stop after this many failures in a row. */
export const MAX_FAILURES = 10;

/** The page's states, in this order. */
export enum Status {
  preCreate = 0,
  creating = 1,
  createDone = 2,
}

export function statusFrom(gameId: Id | undefined, status: number | undefined): Status {
  if (gameId === undefined || status === undefined) return Status.preCreate;
  return status === BUILD_DONE ? Status.createDone : Status.creating;
}

/** The number of a percent text ("25%", "25.5 %", "25"); undefined for any other text. */
export function percentOf(text: string | undefined): number | undefined {
  const m = text === undefined ? null : /^\s*(\d{1,3}(?:\.\d+)?)\s*%?\s*$/.exec(text);
  return m ? Number(m[1]) : undefined;
}

/** The progress bar's value, 0 to 100, from its text; undefined for a text that is no percent. */
export function progressValue(text: string | undefined): number | undefined {
  const p = percentOf(text);
  return p === undefined ? undefined : Math.min(100, p);
}

/**
 * Whether a progress answer steps back from what is shown: an earlier page state, an earlier server
 * status, or a smaller percent within the same status. Anything else moves the build on (or keeps it).
 */
export function stepsBack(
  shown: { curStatus: Status; status: number | undefined; percent: string | undefined },
  answer: { next: Status; status: number | undefined; percent: string | undefined },
): boolean {
  if (answer.next < shown.curStatus) return true;
  const before = shown.status ?? 0;
  const after = answer.status ?? 0;
  if (after !== before) return after < before;
  const was = percentOf(shown.percent);
  const now = percentOf(answer.percent);
  return was !== undefined && now !== undefined && now < was;
}

/** Creates the author's home and follows its build until it can be entered. */
export class GameHomeCreatePageState extends BasePageState {
  gameId: Id | undefined;
  status: number | undefined;
  percent: string | undefined;
  curStatus: Status = Status.preCreate;
  /** The view on screen: behind `curStatus` for the pause after the build finished. */
  shownStatus: Status = Status.preCreate;
  progressText = '0%';
  timer: ReturnType<typeof setInterval> | undefined;
  /** Set while the create request is out: the button shows that it is busy and takes no second tap. */
  isCreating = false;
  isPolling = false;
  failCount = 0;
  private doneTimer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this.gameId = idOf(this.params.gameId);
    this.status = intOf(this.params.status);
    this.percent = textOf(this.params.percent);
    this.curStatus = statusFrom(this.gameId, this.status);
    this.shownStatus = this.curStatus;
    this.progressText = this.percent ?? '0%';
    if (this.curStatus === Status.creating) this.startTimer();
  }

  override dispose(): void {
    this.stopTimer();
    this.clearTimer(this.doneTimer);
    this.doneTimer = undefined;
  }

  override buildv2() {
    return createElement(GameHomeCreateView, { state: this });
  }

  /** "创建家园": one create request at a time; progress is followed whatever its answer. */
  create(): void {
    if (this.isCreating || this.disposed) return;
    this.setState(() => (this.isCreating = true));
    // A lost reply ends as a channel failure after the call's time limit, so the button comes back.
    this.net.put(CREATE_PATH, (err) => {
      this.setState(() => {
        this.isCreating = false;
        if (err) return;
        this.curStatus = Status.creating;
        this.shownStatus = Status.creating;
      });
      if (err) this.toast(err.message, ToastType.error);
      this.startTimer();
      this.progressStep();
    });
  }

  startTimer(): void {
    if (this.timer !== undefined || this.disposed) return;
    this.timer = this.setInterval(() => this.progressStep(), POLL_MS);
  }

  stopTimer(): void {
    this.clearTimer(this.timer);
    this.timer = undefined;
  }

  progressStep(): void {
    if (this.isPolling) return;
    // A create answer can land after the page is gone: a page no longer shown asks no more.
    if (this.disposed || this.failCount >= MAX_FAILURES || this.curStatus === Status.createDone) {
      this.stopTimer();
      return;
    }
    this.isPolling = true;
    this.net.get(PROGRESS_PATH, (err, data) => {
      this.isPolling = false;
      if (err) {
        this.failCount += 1;
        return;
      }
      this.failCount = 0;
      const d = isMap(data) ? data : {};
      const gameId = idOf(d.gameId);
      const status = intOf(d.status);
      const next = statusFrom(gameId, status);
      const percent = textOf(d.percent);
      // Within one server status the percent moves on; only an answer that steps back is stale.
      const shown = { curStatus: this.curStatus, status: this.status, percent: this.progressText };
      if (stepsBack(shown, { next, status, percent })) return;
      const before = this.curStatus;
      this.gameId = gameId;
      this.status = status;
      this.percent = percent;
      this.progressText = this.percent ?? this.progressText;
      this.curStatus = next;
      if (before === Status.creating && next === Status.createDone) {
        this.stopTimer();
        this.setState();
        this.doneTimer = this.setTimeout(() => {
          this.doneTimer = undefined;
          this.setState(() => (this.shownStatus = Status.createDone));
        }, DONE_PAUSE_MS);
        return;
      }
      this.setState(() => (this.shownStatus = next));
    });
  }

  /** "进入家园". */
  open(): void {
    if (this.gameId === undefined) return;
    this.handOff(HostMethod.openGame, { gameId: this.gameId });
  }
}
