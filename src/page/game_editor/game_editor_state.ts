import { createElement } from 'react';
import { Bridge, isMap, type JsonMap } from '../../service/base/bridge';
import { HostMethod, type GameEditorTileTag } from '../../service/base/host_methods';
import { pathId } from '../../service/base/json';
import { BasePageState } from '../../service/page/base_page';
import { RefreshController } from '../../ui/refresh_controller';
import {
  GameEditorHomeListGame,
  GameEditorPageGameSegTag,
  decodeList,
  segStatus,
} from './game_editor_records';
import { GameEditorView } from './game_editor_view';

export const WORKS_PATH = 'kyr-editor-api/game';
export const ADS_PATH = 'kyr-portal-api/slideshow/location/24';
export const contractPath = (authorId: string): string => `kyr-portal-api/contract/author/${authorId}/check`;

/** Height of one work row. */
export const ROW_HEIGHT = 116;

/** What the works area shows. */
export type WorksView =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'empty' }
  /** `busy`: the rows are the previous filter's, dimmed while the chosen filter's answer is out. */
  | { kind: 'rows'; games: GameEditorHomeListGame[]; busy: boolean };

/** The works home: ads, entry tiles and the author's works by status filter, paged by pull-up. */
export class GameEditorPageState extends BasePageState {
  /** Unset until a list answer arrives, and again after a failed load that left no rows of the filter. */
  games: GameEditorHomeListGame[] | undefined;
  seg: GameEditorPageGameSegTag = GameEditorPageGameSegTag.all;
  offset = 0;
  readonly limit = 20;
  readonly refreshController = new RefreshController();
  adIndex = 0;
  ads: JsonMap[] = [];
  /** True until the ads' answer: the carousel keeps its space meanwhile. */
  adsLoading = true;
  canSignContract = false;
  /** The filter whose works `games` holds. */
  listSeg: GameEditorPageGameSegTag = GameEditorPageGameSegTag.all;
  /** Why the last load failed, while no rows of the chosen filter can be shown. */
  listError: string | undefined;

  override initState(): void {
    this.fetchAd();
    this.fetchList();
    this.bindHandler();
    this.fetchIsContract(this.params.authorId);
  }

  override buildv2() {
    return createElement(GameEditorView, { state: this });
  }

  bindHandler(): void {
    this.listenNative(HostMethod.gameEditorFetchList, (_data, resp) => {
      this.fetchList(true);
      return resp.success();
    });
    this.listenNative(HostMethod.gameEditorFetchIsContract, (data, resp) => {
      this.fetchIsContract(data?.authorId);
      return resp.success();
    });
  }

  fetchList(reload = true): void {
    const ctrl = this.refreshController;
    // No page is asked for while a reload is out or before anything of this filter was loaded: its offset
    // would belong to another list.
    if (!reload && (ctrl.reloading || this.games === undefined || this.listSeg !== this.seg)) {
      ctrl.finishLoad('failed');
      return;
    }
    const params: JsonMap = {
      offset: reload ? 0 : this.offset,
      limit: this.limit,
      order: 1,
      keyword: '',
      sourceType: 2,
    };
    const seg = this.seg;
    const status = segStatus(seg);
    if (status !== undefined) params.status = status;
    const gen = reload ? ctrl.beginReload() : ctrl.generation;
    if (reload && this.listError !== undefined) this.setState(() => (this.listError = undefined));
    this.net.get(
      WORKS_PATH,
      (err, data) => {
        // A newer reload (a filter switch, a pull-down, the host's) took over: this answer is not wanted.
        if (!ctrl.isCurrent(gen)) return;
        if (err) {
          if (reload) {
            // The shown rows stay only when they are the chosen filter's; otherwise the failure takes
            // their place, with a way to try again.
            if (this.games === undefined || this.listSeg !== seg) {
              this.games = undefined;
              this.listSeg = seg;
              this.offset = 0;
              this.listError = err.message;
              ctrl.setNoMore();
            }
            ctrl.endReload(gen, 'failed');
          } else {
            ctrl.finishLoad('failed');
          }
          this.setState();
          return;
        }
        const raw = isMap(data) ? data.list : undefined;
        const list = Array.isArray(raw) ? raw : [];
        const games = reload ? [] : [...(this.games ?? [])];
        games.push(
          ...decodeList(list, GameEditorHomeListGame.fromJson, (index, e) =>
            Bridge.reportFault(new Error(`${WORKS_PATH}: work ${index} dropped: ${String(e)}`)),
          ),
        );
        this.games = games;
        this.listSeg = seg;
        this.listError = undefined;
        if (reload) this.offset = 0;
        this.offset += this.limit;
        ctrl.endPage(reload ? gen : undefined, list.length < this.limit);
        this.setState();
      },
      params,
    );
  }

  /** Pull-down. */
  onRefresh = (): void => this.fetchList(true);

  /** Pull-up, or a tap on the footer. */
  onLoad = (): void => this.fetchList(false);

  /** "重新加载" of a failed list. */
  retryList = (): void => this.fetchList(true);

  clickSeg(seg: GameEditorPageGameSegTag): void {
    if (seg === this.seg) return;
    this.seg = seg;
    this.refreshController.resetFooter();
    this.fetchList(true);
    this.setState();
  }

  /** What the works area shows now. */
  get worksView(): WorksView {
    const games = this.games;
    if (games === undefined)
      return this.listError === undefined ? { kind: 'loading' } : { kind: 'failed', message: this.listError };
    if (this.listSeg !== this.seg)
      // Another filter's empty state would tell the author there is nothing here: show the wait instead.
      return games.length > 0 ? { kind: 'rows', games, busy: true } : { kind: 'loading' };
    return games.length > 0 ? { kind: 'rows', games, busy: false } : { kind: 'empty' };
  }

  fetchIsContract(authorId: unknown): void {
    if (authorId === undefined || authorId === null) return;
    const id = pathId(authorId);
    if (id === undefined) return;
    this.net.get(
      contractPath(id),
      this.latest('contract', (err, data) => {
        if (err) return;
        this.setState(() => {
          this.canSignContract = isMap(data) && data.exists === 0;
        });
      }),
    );
  }

  fetchAd(): void {
    this.net.get(
      ADS_PATH,
      this.latest('ads', (err, data) => {
        // A failed answer has no ads to show: the carousel's space closes as for an answer without any.
        this.setState(() => {
          this.adsLoading = false;
          if (!err) this.ads = Array.isArray(data) ? data.filter(isMap) : [];
        });
      }),
    );
  }

  /** The carousel moved to another slide. */
  onAdChanged(index: number): void {
    this.setState(() => (this.adIndex = index));
  }

  clickAd(ad: JsonMap): void {
    this.handOff(HostMethod.gameEditorGameClickAd, ad);
  }

  clickTile(tag: GameEditorTileTag): void {
    this.handOff(HostMethod.gameEditorClick, { tag });
  }

  /** Height of the white filler under the works, which keeps the panel at least four rows tall. */
  get fillerHeight(): number {
    const view = this.worksView;
    // The empty, loading and failed boxes are 280 high: with 200 more the panel is as tall as four rows.
    if (view.kind !== 'rows') return 200;
    const n = view.games.length;
    return n < 4 ? (4 - n) * ROW_HEIGHT : 10;
  }
}
