import { createElement } from 'react';
import { Bridge, isMap } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { isId, parseJson, NOT_JSON, type Id } from '../../service/base/json';
import { Unreadable, readList, readObject, textOf } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { ToastType } from '../../service/base/tool';
import { BasePageState } from '../../service/page/base_page';
import { RefreshController } from '../../ui/refresh_controller';
import { COURSE_CONFIG_PATH, COURSE_LIST_PATH, coursesOf, openCoursePayload, type Course } from './course';
import { GameEditorTutorialView } from './game_editor_tutorial_view';

/** The place of the tutorial center in the course configuration. */
export const TUTORIAL_CONFIG_TYPE = 58;

/** Courses asked for per request. */
export const COURSE_PAGE_SIZE = 100;

/** Height of one course row. */
export const COURSE_ROW_HEIGHT = 87;

/** One tab of the configuration. */
export interface CategoryEntry {
  categoryId: Id;
  categoryName: string;
}

/** The tutorial center's part of the configuration. */
export interface TutorialConfig {
  mode: Id;
  categoryList: CategoryEntry[];
}

/** One tab: its courses loaded so far and where its next load-more starts. */
export class CourseCategory {
  readonly limit = COURSE_PAGE_SIZE;
  offset = 0;
  list: Course[] = [];
  /** The tab's own list state: a tab keeps its pull, its end of data and its request generation. */
  readonly controller = new RefreshController();
  /** Set by the first answer that arrived, success or failure. */
  loaded = false;
  /** Why the last load failed, while the tab has no courses to show. */
  error: string | undefined;

  constructor(
    readonly mode: Id,
    readonly categoryId: Id,
  ) {}
}

/**
 * The configuration request's `data`: `null` for an answer without keys (no configuration), the tutorial
 * center's entry, or a text telling why the answer cannot be read.
 */
export function decodeConfig(data: unknown): TutorialConfig | null | string {
  const map = readObject(data, 'data');
  if (map instanceof Unreadable) return map.fault;
  if (map === null || Object.keys(map).length === 0) return null;
  if (typeof map.config !== 'string') return 'config is not a text';
  const list = parseJson(map.config);
  if (list === NOT_JSON) return 'config is not JSON';
  if (!Array.isArray(list)) return 'config is not a list';
  const first: unknown = list[0];
  if (!isMap(first)) return 'config has no first entry';
  // Both go back to the server as they came: kept exact, beyond 2^53 too.
  if (!isId(first.mode)) return 'mode is not an integer';
  const entries = readList(first.categoryList, 'categoryList');
  if (entries instanceof Unreadable) return entries.fault;
  const seen = new Set<Id>();
  const categoryList: CategoryEntry[] = [];
  for (const entry of entries ?? []) {
    // A tab without an integer id has no list to ask for; the same id twice would share one list.
    if (!isMap(entry) || !isId(entry.categoryId) || seen.has(entry.categoryId)) continue;
    seen.add(entry.categoryId);
    categoryList.push({ categoryId: entry.categoryId, categoryName: textOf(entry.categoryName) ?? '' });
  }
  return { mode: first.mode, categoryList };
}

/** What the course area shows. */
export type CoursesView =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string; retry: () => void }
  | { kind: 'empty' }
  | { kind: 'rows'; courses: Course[] };

/** The tutorial center: course categories as tabs, each with its own paged list of courses. */
export class GameEditorTutorialPageState extends BasePageState {
  /** The decoded configuration list, empty until it arrives (and when the answer has none). */
  configs: TutorialConfig[] = [];
  readonly categories = new Map<Id, CourseCategory>();
  selectedId: Id = 1;
  configStatus: 'loading' | 'failed' | 'ready' = 'loading';
  configError = '';
  /** The list of the "默认" tab, shown while there is no configuration: it never has more to load. */
  readonly defaultController = new RefreshController();

  override initState(): void {
    this.defaultController.setRefreshEnabled(false);
    this.defaultController.setNoMore();
    this.fetchCourseConfig();
  }

  override buildv2() {
    return createElement(GameEditorTutorialView, { state: this });
  }

  get config(): TutorialConfig | undefined {
    return this.configs[0];
  }

  get selected(): CourseCategory | undefined {
    return this.config ? this.categories.get(this.selectedId) : undefined;
  }

  /** The controller of the list on screen. */
  get controller(): RefreshController {
    return this.selected?.controller ?? this.defaultController;
  }

  fetchCourseConfig(): void {
    if (this.configStatus !== 'loading') this.setState(() => (this.configStatus = 'loading'));
    this.net.get(
      COURSE_CONFIG_PATH,
      this.latest('config', (err, data) => {
        if (err) {
          this.toast(err.message, ToastType.error);
          this.setState(() => {
            this.configStatus = 'failed';
            this.configError = err.message;
          });
          return;
        }
        const config = decodeConfig(data);
        if (typeof config === 'string') {
          Bridge.reportFault(new Error(`${COURSE_CONFIG_PATH}: ${config}`));
          this.toast(MALFORMED_SERVER_ANSWER, ToastType.error);
          this.setState(() => {
            this.configStatus = 'failed';
            this.configError = MALFORMED_SERVER_ANSWER;
          });
          return;
        }
        // A configuration without tabs has nothing to list: the page shows "默认" as without one.
        if (config === null || config.categoryList.length === 0) {
          this.setState(() => (this.configStatus = 'ready'));
          return;
        }
        this.setState(() => {
          this.configStatus = 'ready';
          this.configs = [config];
          for (const { categoryId } of config.categoryList) {
            const category = new CourseCategory(config.mode, categoryId);
            category.controller.setRefreshEnabled(false);
            this.categories.set(categoryId, category);
          }
          this.selectedId = config.categoryList[0]!.categoryId;
        });
        // The first list request waits until the tabs have been drawn.
        this.afterNextFrame(() => {
          // A tab tapped in the meantime has already sent its own first request.
          const c = this.selected;
          if (c && !c.loaded && !c.controller.reloading) this._onRefresh();
        });
      }),
      { type: TUTORIAL_CONFIG_TYPE },
    );
  }

  /** Runs `fn` once the frame after this change has been drawn (at once in a timer where no frames are drawn). */
  private afterNextFrame(fn: () => void): void {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => this.setTimeout(fn, 0));
    else this.setTimeout(fn, 0);
  }

  /** Pull-down, the first load of a tab, and a failed tab's retry: the selected tab from offset 0. */
  _onRefresh = (): void => {
    const category = this.selected;
    if (!category) return;
    this.reload(category);
  };

  private reload(category: CourseCategory): void {
    const ctrl = category.controller;
    const gen = ctrl.beginReload();
    if (category.error !== undefined && category.list.length === 0)
      this.setState(() => (category.error = undefined));
    this.fetchList(category, 0, (err, courses, received) => {
      if (!ctrl.isCurrent(gen)) return;
      if (err !== undefined) {
        this.toast(err, ToastType.error);
        this.setState(() => {
          category.loaded = true;
          // The courses shown stay; only a tab that has none shows the failure in their place.
          if (category.list.length === 0) category.error = err;
          ctrl.endReload(gen, 'failed');
        });
        return;
      }
      this.setState(() => {
        category.loaded = true;
        category.error = undefined;
        category.list = courses;
        category.offset = COURSE_PAGE_SIZE;
        ctrl.endPage(gen, received < COURSE_PAGE_SIZE);
        ctrl.setRefreshEnabled(category.list.length > 0);
      });
    });
  }

  /** Pull-up at the end of the list, or a tap on its footer. */
  _onLoading = (): void => {
    const category = this.selected;
    if (!category) {
      // Nothing to page before a configuration: the footer ends at once and shows no more.
      this.defaultController.finishLoad('completed');
      this.defaultController.setNoMore();
      return;
    }
    const ctrl = category.controller;
    const gen = ctrl.generation;
    this.fetchList(category, category.offset, (err, courses, received) => {
      if (!ctrl.isCurrent(gen)) return;
      if (err !== undefined) {
        this.toast(err, ToastType.error);
        // The offset stays: the next pull asks for the same page.
        ctrl.finishLoad('failed');
        return;
      }
      this.setState(() => {
        category.list = [...category.list, ...courses];
        category.offset += COURSE_PAGE_SIZE;
        ctrl.finishLoad('completed');
        if (received < COURSE_PAGE_SIZE) ctrl.setNoMore();
        ctrl.setRefreshEnabled(category.list.length > 0);
      });
    });
  };

  private fetchList(
    category: CourseCategory,
    offset: number,
    done: (err: string | undefined, courses: Course[], received: number) => void,
  ): void {
    this.net.get(
      COURSE_LIST_PATH,
      (err, data) => {
        if (err) return done(err.message, [], 0);
        const read = coursesOf(data);
        if (read instanceof Unreadable) {
          Bridge.reportFault(new Error(`GET ${COURSE_LIST_PATH}: ${read.fault}`));
          return done(MALFORMED_SERVER_ANSWER, [], 0);
        }
        done(undefined, read.courses, read.received);
      },
      { offset, limit: category.limit, mode: category.mode, categoryId: category.categoryId },
    );
  }

  /** A tap on a tab: a tab never filled loads, one already filled shows its courses without a request. */
  onClickTabJf(categoryId: Id): void {
    const category = this.config ? this.categories.get(categoryId) : undefined;
    if (!category) return;
    this.setState(() => (this.selectedId = categoryId));
    // A tab whose first request is still out gets its answer; asking again would only supersede it.
    if (category.list.length === 0 && !category.controller.reloading) this.reload(category);
  }

  /** What the course area shows for the selected tab. */
  get coursesView(): CoursesView {
    if (this.configStatus === 'loading') return { kind: 'loading' };
    if (this.configStatus === 'failed')
      return { kind: 'failed', message: this.configError, retry: () => this.fetchCourseConfig() };
    const category = this.selected;
    if (!category) return { kind: 'empty' };
    if (category.list.length > 0) return { kind: 'rows', courses: category.list };
    if (category.error !== undefined)
      return { kind: 'failed', message: category.error, retry: () => this._onRefresh() };
    if (!category.loaded || category.controller.reloading) return { kind: 'loading' };
    return { kind: 'empty' };
  }

  /** The tabs to draw: one per category, or the single "默认" without a configuration. */
  get tabs(): { categoryId: Id | undefined; name: string; selected: boolean }[] {
    const config = this.config;
    if (!config) return [{ categoryId: undefined, name: '默认', selected: true }];
    return config.categoryList.map((c) => ({
      categoryId: c.categoryId,
      name: c.categoryName,
      selected: c.categoryId === this.selectedId,
    }));
  }

  openCourse(course: Course): void {
    const call = openCoursePayload(course);
    if (call) this.handOff(call.method, call.params);
  }

  tapBack(): void {
    this.handOff(HostMethod.gameEditorTutorialBack, {});
  }

  tapTalk(): void {
    this.handOff(HostMethod.gameEditorTutorialTalk, {});
  }

  tapSearch(): void {
    this.handOff(HostMethod.gameEditorTutorialSearch, {});
  }
}
