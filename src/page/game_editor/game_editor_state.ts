import { createElement } from 'react';
import { Bridge, isMap, type JsonMap } from '../../service/base/bridge';
import { HostMethod, type GameEditorTileTag } from '../../service/base/host_methods';
import { Net } from '../../service/base/net';
import { isAndroid } from '../../service/base/platform';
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

/**
 * An author id as it may stand in a request path: digits, letters, "_" and "-" only, so that no value from
 * outside can reach another path ("../", "?", "/").
 */
export function authorIdOf(value: unknown): string | undefined {
  const id = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : undefined;
}

/** The works home: ads, entry tiles and the author's works by status filter, paged by pull-up. */
export class GameEditorPageState extends BasePageState {
  /** Unset until the first list answer (or a failed one on Android). */
  games: GameEditorHomeListGame[] | undefined;
  seg: GameEditorPageGameSegTag = GameEditorPageGameSegTag.all;
  offset = 0;
  readonly limit = 20;
  readonly refreshController = new RefreshController();
  adIndex = 0;
  ads: JsonMap[] = [];
  canSignContract = false;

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
    Bridge.listenNative(HostMethod.gameEditorFetchList, (_data, resp) => {
      this.fetchList(true);
      return resp.success();
    });
    Bridge.listenNative(HostMethod.gameEditorFetchIsContract, (data, resp) => {
      this.fetchIsContract(data?.authorId);
      return resp.success();
    });
  }

  fetchList(reload = true): void {
    const params: JsonMap = {
      offset: reload ? 0 : this.offset,
      limit: this.limit,
      order: 1,
      keyword: '',
      sourceType: 2,
    };
    const status = segStatus(this.seg);
    if (status !== undefined) params.status = status;
    const ctrl = this.refreshController;
    Net.get(
      WORKS_PATH,
      (err, data) => {
        if (err) {
          if (isAndroid() && this.games === undefined) this.games = [];
          if (reload) ctrl.finishRefresh();
          else ctrl.finishLoad();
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
        if (reload) this.offset = 0;
        this.offset += this.limit;
        if (reload) {
          ctrl.finishRefresh();
          ctrl.resetFooter();
        } else {
          ctrl.finishLoad();
        }
        if (list.length < this.limit) ctrl.setNoMore();
        this.setState();
      },
      params,
    );
  }

  /** Pull-down. */
  onRefresh = (): void => this.fetchList(true);

  /** Pull-up, or a tap on the footer. */
  onLoad = (): void => this.fetchList(false);

  clickSeg(seg: GameEditorPageGameSegTag): void {
    if (seg === this.seg) return;
    this.seg = seg;
    this.refreshController.resetFooter();
    this.fetchList(true);
    this.setState();
  }

  fetchIsContract(authorId: unknown): void {
    if (authorId === undefined || authorId === null) return;
    const id = authorIdOf(authorId);
    if (id === undefined) return;
    Net.get(contractPath(id), (err, data) => {
      if (err) return;
      this.setState(() => {
        this.canSignContract = isMap(data) && data.exists === 0;
      });
    });
  }

  fetchAd(): void {
    Net.get(ADS_PATH, (err, data) => {
      if (err) return;
      this.setState(() => {
        this.ads = Array.isArray(data) ? data.filter(isMap) : [];
      });
    });
  }

  /** The carousel moved to another slide. */
  onAdChanged(index: number): void {
    this.setState(() => (this.adIndex = index));
  }

  clickAd(ad: JsonMap): void {
    Bridge.callNative(HostMethod.gameEditorGameClickAd, ad);
  }

  clickTile(tag: GameEditorTileTag): void {
    Bridge.callNative(HostMethod.gameEditorClick, { tag });
  }

  /** Height of the white filler under the works, which keeps the panel at least four rows tall. */
  get fillerHeight(): number {
    const n = this.games?.length ?? 0;
    if (this.games !== undefined && n === 0) return 200;
    return n < 4 ? (4 - n) * ROW_HEIGHT : 10;
  }
}
