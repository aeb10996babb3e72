import { createElement } from 'react';
import { isMap, type JsonMap } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { BasePageState } from '../../service/page/base_page';
import { RefreshController } from '../../ui/refresh_controller';
import { defaultTemplate, orientationOf, type Orientation } from './default_template';
import { GameEditorTmplsView } from './game_editor_tmpls_view';

export const TEMPLATES_PATH = 'kyr-editor-api/ui/official/template/app';
export const PAGE_SIZE = 15;
/** Whole-screen template sets, as opposed to single widget skins. */
export const UI_TYPE = 2;

export interface GridLayout {
  columns: number;
  itemWidth: number;
  itemHeight: number;
  /** The picture's height: the item less the room for the name. */
  pictureHeight: number;
  nameHeight: number;
  rowGap: number;
  columnGap: number;
}

/** The template grid for a screen width: 2 landscape columns or 3 portrait ones, 20 from each side. */
export function gridLayout(orientation: Orientation, width: number): GridLayout {
  if (orientation === 1) {
    const w = (width - 44) / 2;
    return layout(2, w, w * 0.5625 + 40, 40, 10, 4);
  }
  const w = (width - 48) / 3;
  return layout(3, w, w * 2.0416666666666665 + 30, 30, 20, 4);
}

function layout(
  columns: number,
  itemWidth: number,
  itemHeight: number,
  nameHeight: number,
  rowGap: number,
  columnGap: number,
): GridLayout {
  return {
    columns,
    itemWidth,
    itemHeight,
    pictureHeight: itemHeight - nameHeight,
    nameHeight,
    rowGap,
    columnGap,
  };
}

/** Selection compares by `id`; a record without one is only itself. */
const idOf = (t: JsonMap): number | bigint | string | undefined =>
  typeof t.id === 'number' || typeof t.id === 'bigint' || typeof t.id === 'string' ? t.id : undefined;

export function sameTemplate(a: JsonMap | null, b: JsonMap | null): boolean {
  if (a === null || b === null) return false;
  if (a === b) return true;
  const id = idOf(a);
  return id !== undefined && id === idOf(b);
}

export type TmplsStatus = 'loading' | 'failed' | 'ready';

/** The UI templates of the work's orientation, headed by the built-in default; the host previews and applies. */
export class GameEditorTmplsPageState extends BasePageState {
  orientation: Orientation = 2;
  /** Unset until the first answer. */
  templates: JsonMap[] | undefined;
  /** The selected template; null until the first answer. */
  obj: JsonMap | null = null;
  offset = 0;
  readonly limit = PAGE_SIZE;
  status: TmplsStatus = 'loading';
  /** Why the first load failed. */
  failure = '';
  /** The last load-more failed; the footer says so until the next try. */
  loadFailed = false;
  /** The default at the head of the current list. */
  private defaultRecord: JsonMap | undefined;
  readonly refreshController = new RefreshController();

  override initState(): void {
    // The list reloads only when the page starts (and on a retry after a failed start).
    this.refreshController.setRefreshEnabled(false);
    this.orientation = orientationOf(this.params.orientation);
    this.fetchList(true);
  }

  override buildv2() {
    return createElement(GameEditorTmplsView, { state: this });
  }

  isDefault(t: JsonMap): boolean {
    return t === this.defaultRecord;
  }

  isSelected(t: JsonMap): boolean {
    return sameTemplate(t, this.obj);
  }

  fetchList(reload: boolean): void {
    const ctrl = this.refreshController;
    // A reload supersedes a load-more still out; a load-more belongs to the list as it is now.
    const gen = reload ? ctrl.beginReload() : ctrl.generation;
    if (reload && this.templates === undefined) this.setState(() => (this.status = 'loading'));
    this.net.get(
      TEMPLATES_PATH,
      (err, data) => {
        if (!ctrl.isCurrent(gen)) return;
        if (err) {
          this.setState(() => {
            if (reload) {
              if (this.templates === undefined) {
                this.status = 'failed';
                this.failure = err.message;
              }
              ctrl.endReload(gen, 'failed');
            } else {
              this.loadFailed = true;
              ctrl.finishLoad('failed');
            }
          });
          return;
        }
        const raw = isMap(data) ? data.list : undefined;
        const received = Array.isArray(raw) ? raw.filter(isMap) : [];
        this.setState(() => {
          if (reload) {
            this.defaultRecord = defaultTemplate(this.orientation);
            this.templates = [this.defaultRecord, ...received];
            this.obj = this.defaultRecord;
            this.offset = 0;
            this.status = 'ready';
            ctrl.endReload(gen, 'completed');
            ctrl.resetFooter();
          } else {
            this.templates = [...(this.templates ?? []), ...received];
            ctrl.finishLoad('completed');
          }
          // The next page follows the page size, whatever number of records came.
          this.offset += this.limit;
          // A non-list answer counts as fewer than a page, so the list stops there.
          if (!Array.isArray(raw) || raw.length < this.limit) ctrl.setNoMore();
        });
      },
      {
        offset: reload ? 0 : this.offset,
        limit: this.limit,
        uiType: UI_TYPE,
        orientation: this.orientation,
      },
    );
  }

  /** Pull-up, or a tap on the footer (the list control has started the load). */
  onLoad = (): void => {
    if (this.loadFailed) this.setState(() => (this.loadFailed = false));
    this.fetchList(false);
  };

  /** The failed first load's button. */
  retry = (): void => this.fetchList(true);

  select(t: JsonMap): void {
    if (this.obj === t) return;
    this.setState(() => (this.obj = t));
  }

  tapUse = (): void => {
    this.handOff(HostMethod.gameEditorTmplsTapUse, { obj: this.obj });
  };

  /** The preview gets the selected record and, beside it, every route parameter of this page. */
  tapView = (): void => {
    const rest: JsonMap = { ...this.params };
    // The selected record is the preview's subject; a route parameter of that name does not replace it.
    delete rest.obj;
    this.handOff(HostMethod.gameEditorTmplsTapView, { obj: this.obj, ...rest });
  };
}
