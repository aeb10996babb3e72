import { createElement } from 'react';
import { Bridge, type JsonMap } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { Unreadable } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { keywordParam } from '../../service/base/query_keyword';
import { ToastType } from '../../service/base/tool';
import { BasePageState } from '../../service/page/base_page';
import { RefreshController } from '../../ui/refresh_controller';
import { COURSE_LIST_PATH, coursesOf, openCoursePayload, type Course } from '../game_editor_tutorial/course';
import { GameEditorSchoolSearchView } from './game_editor_school_search_view';
import type { KeyboardRequest } from '../../ui/keyboard_request';

/** The course mode that searches every course. */
export const SEARCH_MODE = 9999;
export const SEARCH_PAGE_SIZE = 15;
/** Most characters the search field takes. */
export const KEYWORD_MAX_LENGTH = 100;
/** After the page starts, the field takes the focus (the keyboard needs the page on screen). */
export const START_FOCUS_MS = 600;
/** After a tap on the result box, the field takes the focus once the input layer shows. */
export const BOX_FOCUS_MS = 200;

export const EMPTY_KEYWORD_TEXT = '搜索词不能为空';
export const NO_MATCH_STATUS = '没找到相关内容';

export { keywordParam };

/** What the result layer's list shows. */
export type ResultsView =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'noMatch' }
  | { kind: 'rows'; courses: Course[] };

/** The tutorial search: an input layer over a result layer, and the matching courses paged by 15. */
export class GameEditorSchoolSearchPageState extends BasePageState {
  /** The result box's text: the keyword of the last search. */
  keyword = '';
  /** The input field's text. */
  typed = '';
  inputShown = true;
  /** Absent until the first search, and again after the result box's clear icon. */
  results: Course[] | undefined;
  /** True from a search until the result box's clear icon: the results are this search's, or on their way. */
  searched = false;
  /** Why the last new search failed; its results are then an empty list. */
  searchError: string | undefined;
  offset = 0;
  readonly limit = SEARCH_PAGE_SIZE;
  readonly refreshController = new RefreshController();
  keyboard: KeyboardRequest = { open: false, seq: 0 };
  /** Raised when the input layer leaves for the results: the result box takes the focus. */
  resultFocus = 0;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this.refreshController.setRefreshEnabled(false);
    this.focusLater(START_FOCUS_MS);
  }

  override buildv2() {
    return createElement(GameEditorSchoolSearchView, { state: this });
  }

  // ---- keyboard ----

  private setKeyboard(open: boolean): void {
    this.clearTimer(this.focusTimer);
    this.focusTimer = undefined;
    this.setState(() => (this.keyboard = { open, seq: this.keyboard.seq + 1 }));
  }

  private focusLater(ms: number): void {
    this.clearTimer(this.focusTimer);
    this.focusTimer = this.setTimeout(() => {
      this.focusTimer = undefined;
      // The field is not focusable while its layer is hidden.
      if (this.inputShown) this.setKeyboard(true);
    }, ms);
  }

  // ---- input layer ----

  onTypedChange(value: string): void {
    this.setState(() => (this.typed = value));
  }

  /** The input layer's clear icon: the field stays focused. */
  clearTyped(): void {
    this.setState(() => (this.typed = ''));
    this.setKeyboard(true);
  }

  /** A tap on the area below the input bar. */
  tapInputArea(): void {
    this.setKeyboard(false);
  }

  /** "取消" of the input layer: the page closes before any search, else the results show again. */
  cancelInput(): void {
    if (!this.searched) {
      this.handOff(HostMethod.gameEditorSchoolSearchTapBack, null);
      return;
    }
    this.setKeyboard(false);
    this.setState(() => {
      this.inputShown = false;
      this.resultFocus++;
    });
  }

  /** The keyboard's search action. */
  submit(value: string = this.typed): void {
    if (value === '') {
      this.toast(EMPTY_KEYWORD_TEXT, ToastType.none);
      return;
    }
    this.setKeyboard(false);
    this.setState(() => {
      this.typed = value;
      this.keyword = value;
      this.inputShown = false;
      this.searched = true;
      this.resultFocus++;
    });
    this.fetchList(true);
  }

  // ---- result layer ----

  /** A tap on the result box: a fresh input layer, focused once it shows. */
  tapResultBox(): void {
    this.setState(() => {
      this.typed = '';
      this.inputShown = true;
    });
    this.focusLater(BOX_FOCUS_MS);
  }

  /** The result box's clear icon: back to the state before any search. */
  clearKeyword(): void {
    // An answer still out belongs to the search being cleared.
    const ctrl = this.refreshController;
    ctrl.endReload(ctrl.beginReload());
    this.setState(() => {
      this.keyword = '';
      this.results = undefined;
      this.searched = false;
      this.searchError = undefined;
      this.offset = 0;
      this.typed = '';
      this.inputShown = true;
    });
    this.setKeyboard(true);
  }

  /** "取消" of the result layer. */
  cancelResults(): void {
    this.handOff(HostMethod.gameEditorSchoolSearchTapBack, null);
  }

  /** The failed view's button: the same search again. */
  retry = (): void => {
    if (this.keyword !== '') this.fetchList(true);
  };

  onLoad = (): void => this.fetchList(false);

  fetchList(reload: boolean): void {
    const ctrl = this.refreshController;
    if (!reload && (ctrl.reloading || this.results === undefined)) {
      ctrl.finishLoad('failed');
      return;
    }
    const gen = reload ? ctrl.beginReload() : ctrl.generation;
    if (reload)
      this.setState(() => {
        this.searchError = undefined;
        // The rows of the previous keyword are not this search's answer.
        this.results = undefined;
      });
    const params: JsonMap = {
      offset: reload ? 0 : this.offset,
      limit: this.limit,
      mode: SEARCH_MODE,
    };
    if (this.keyword !== '') params.keyword = keywordParam(this.keyword);
    this.net.get(
      COURSE_LIST_PATH,
      (err, data) => {
        if (!ctrl.isCurrent(gen)) return;
        const read = err ? undefined : coursesOf(data);
        if (read instanceof Unreadable)
          Bridge.reportFault(new Error(`GET ${COURSE_LIST_PATH}: ${read.fault}`));
        if (read === undefined || read instanceof Unreadable) {
          const message = err?.message ?? MALFORMED_SERVER_ANSWER;
          this.setState(() => {
            if (reload) {
              // A failed search found nothing, but it is told as a failure with a way to try again.
              this.results = [];
              this.searchError = message;
              ctrl.endReload(gen, 'failed');
            } else {
              // The results found so far stay; the offset too, so the next pull asks for the same page.
              ctrl.finishLoad('failed');
            }
          });
          return;
        }
        const { courses, received } = read;
        this.setState(() => {
          this.results = reload ? courses : [...(this.results ?? []), ...courses];
          this.searchError = undefined;
          if (reload) this.offset = 0;
          this.offset += this.limit;
          ctrl.endPage(reload ? gen : undefined, received < this.limit);
        });
      },
      params,
    );
  }

  /** What the result list shows. */
  get resultsView(): ResultsView {
    if (this.refreshController.reloading && this.results === undefined) return { kind: 'loading' };
    const results = this.results;
    if (results === undefined) return { kind: 'none' };
    if (this.searchError !== undefined) return { kind: 'failed', message: this.searchError };
    return results.length === 0 ? { kind: 'noMatch' } : { kind: 'rows', courses: results };
  }

  /** What the polite status says of the search on screen: how many courses came (a failure is an alert). */
  get resultStatus(): string {
    const view = this.resultsView;
    switch (view.kind) {
      case 'rows':
        return `找到${view.courses.length}个相关内容`;
      case 'noMatch':
        return NO_MATCH_STATUS;
      default:
        return '';
    }
  }

  openCourse(course: Course): void {
    const call = openCoursePayload(course);
    if (call) this.handOff(call.method, call.params);
  }
}
