// The choice of the collect-to-library dialog: work, then category, then folder. No DOM here; the sheet that
// draws it is material_like_view.tsx.
import { isMap, type JsonMap } from '../../service/base/bridge';
import { idOf, isId, isPositiveId, type Id } from '../../service/base/json';
import { intOf } from '../../service/base/json_read';
import { Listeners } from '../../service/base/listeners';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { ToastType } from '../../service/base/tool';
import type { PageNet } from '../../service/page/base_page';
import type { GameRecord } from './m_games';

/** A material category a folder belongs to. */
export interface LikeCategory {
  readonly name: string;
  readonly categoryId: number;
}

export const IMAGE_CATEGORIES: readonly LikeCategory[] = [
  { name: '背景', categoryId: 1 },
  { name: '立绘', categoryId: 6 },
  { name: '图片', categoryId: 2 },
];
export const AUDIO_CATEGORIES: readonly LikeCategory[] = [{ name: '音乐', categoryId: 3 }];

/** Categories offered for a material's kind code: pictures ±1, sounds ±2; any other code gets 背景 alone. */
export function categoriesOf(type: number): readonly LikeCategory[] {
  if (type === 1 || type === -1) return IMAGE_CATEGORIES;
  if (type === 2 || type === -2) return AUDIO_CATEGORIES;
  return IMAGE_CATEGORIES.slice(0, 1);
}

/** One of a work's library folders, as the folder request returns it. */
export interface FolderRecord {
  readonly id: Id;
  readonly catalogName?: string;
  readonly categoryId?: number;
  readonly ownerId?: unknown;
  readonly [key: string]: unknown;
}

/** Folders of one category that belong to an owner, in server order. */
export function foldersOf(data: readonly FolderRecord[], categoryId: number): FolderRecord[] {
  return data.filter((f) => f.categoryId === categoryId && f.ownerId !== undefined && f.ownerId !== null);
}

/** The folder list of a work (an id above 0, written digit for digit). */
export const folderListPath = (gameId: Id): string => `kyr-editor-api/game/${gameId}/material/catalog`;

/**
 * The opener's collect action, called once on confirmation: the record it was given, the chosen work, the
 * material, the chosen folder, true (collect), and a completion that redraws the sheet while it is still open.
 * The dialog does not wait for it.
 */
export type MaterialLikeAction = (
  mainData: JsonMap | undefined,
  gameId: Id,
  id: Id,
  catalogId: Id,
  isFavorite: true,
  done: () => void,
) => void;

export interface MaterialLikeOptions {
  /** The material to collect. */
  id: Id;
  /** Its kind code: decides the categories offered. */
  type: number;
  /** Already chosen on opening; 0 or absent for none. */
  gameId?: Id;
  categoryId?: number;
  catalogId?: Id;
  /** Handed back to `onLike` unchanged. */
  mainData?: JsonMap;
  onLike?: MaterialLikeAction;
}

export const LikeTitle = { game: '选择作品', category: '选择类别', folder: '选择文件夹' } as const;
/** What a step row shows while its value is not chosen. */
export const LikePrompt = { game: '请选择作品', category: '请选择素材类别', folder: '请选择文件夹' } as const;
/** Confirm with a step left open. */
export const LikeToast = { game: '请选择作品', category: '请选择类别', folder: '请选择文件夹' } as const;

/** What the dialog needs of the page that opened it: its requests and toasts, which end with it. */
export interface MaterialLikeHost {
  readonly net: PageNet;
  toast(message: string, type?: ToastType): void;
}

/** The folder list of the third step: not asked yet, on its way, failed, or there. */
export type FolderStatus = 'idle' | 'loading' | 'failed' | 'ready';

/** An id above 0, else 0 (none chosen). */
const idOr0 = (v: unknown): Id => {
  const id = idOf(v);
  return id !== undefined && isPositiveId(id) ? id : 0;
};

function decodeFolders(data: unknown): FolderRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return (data as unknown[]).filter((f): f is FolderRecord => isMap(f) && isId(f.id));
}

/**
 * The dialog's choice. Picking a step clears every later one; the folders of a work are asked for when a
 * category is chosen, and an answer for a work or category no longer chosen is dropped.
 */
export class MaterialLikeState {
  readonly id: Id;
  readonly type: number;
  readonly mainData: JsonMap | undefined;
  readonly categories: readonly LikeCategory[];
  gameId: Id;
  gameName = '';
  categoryId: number;
  name = '';
  catalogId: Id;
  catalogName = '';
  /** Folders offered in the third step. */
  catalogOptions: FolderRecord[] = [];
  /** Folders of the work `catalogDataGameId` as last received. */
  catalogData: FolderRecord[] | undefined;
  catalogDataGameId: Id = 0;
  folderStatus: FolderStatus = 'idle';
  folderError = '';
  private readonly onLike: MaterialLikeAction | undefined;
  private readonly listeners = new Listeners();
  private version = 0;
  private folderRequest = 0;
  private _closed = false;

  constructor(
    private readonly host: MaterialLikeHost,
    options: MaterialLikeOptions,
    private readonly close: () => void,
  ) {
    this.id = options.id;
    this.type = options.type;
    this.mainData = options.mainData;
    this.onLike = options.onLike;
    this.categories = categoriesOf(options.type);
    this.gameId = idOr0(options.gameId);
    this.categoryId = intOf(options.categoryId) ?? 0;
    this.catalogId = idOr0(options.catalogId);
    // Opened with a work and a category: the folder step needs that work's folders.
    if (this.gameId !== 0 && this.categoryId !== 0) this.fetchCatalogData();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The header follows the first step not chosen. */
  get title(): string {
    if (this.gameId === 0) return LikeTitle.game;
    if (this.categoryId === 0) return LikeTitle.category;
    return LikeTitle.folder;
  }

  subscribe = this.listeners.subscribe;
  getSnapshot = (): number => this.version;

  /** Redraws the sheet; nothing once it has closed. */
  rebuild = (): void => {
    if (this._closed) return;
    this.version++;
    this.listeners.notify();
  };

  /** The sheet went away, by any means. */
  markClosed(): void {
    this._closed = true;
    this.folderRequest++;
    this.listeners.clear();
  }

  /** Step 1 row: the whole choice starts over. */
  tapGameRow(): void {
    this.gameId = 0;
    this.gameName = '';
    this.clearCategory();
    this.rebuild();
  }

  pickGame(game: GameRecord): void {
    if (!isId(game.id) || !isPositiveId(game.id)) return;
    this.gameId = game.id;
    this.gameName = typeof game.gameName === 'string' ? game.gameName : '';
    this.clearCategory();
    this.rebuild();
  }

  /** Step 2 row: category and folder start over. */
  tapCategoryRow(): void {
    this.clearCategory();
    this.rebuild();
  }

  pickCategory(category: LikeCategory): void {
    if (this.gameId === 0) return;
    this.categoryId = category.categoryId;
    this.name = category.name;
    this.catalogId = 0;
    this.catalogName = '';
    // Folders already known for this work show at once; the request brings them up to date.
    this.catalogOptions =
      this.catalogData && this.catalogDataGameId === this.gameId
        ? foldersOf(this.catalogData, category.categoryId)
        : [];
    this.fetchCatalogData();
    this.rebuild();
  }

  /** Step 3 row: the folder starts over. */
  tapFolderRow(): void {
    this.catalogId = 0;
    this.catalogName = '';
    this.rebuild();
  }

  pickFolder(folder: FolderRecord): void {
    if (this.categoryId === 0) return;
    this.catalogId = folder.id;
    this.catalogName = typeof folder.catalogName === 'string' ? folder.catalogName : '';
    this.rebuild();
  }

  /** Asks for the chosen work's folders again after a failure. */
  retryFolders(): void {
    if (this.gameId !== 0 && this.categoryId !== 0) this.fetchCatalogData();
    this.rebuild();
  }

  /** The confirm icon: checks work, category, folder in this order, then collects and closes. */
  confirm(): void {
    if (this._closed) return;
    if (this.gameId === 0) return this.host.toast(LikeToast.game, ToastType.none);
    if (this.categoryId === 0) return this.host.toast(LikeToast.category, ToastType.none);
    if (this.catalogId === 0) return this.host.toast(LikeToast.folder, ToastType.none);
    this.onLike?.(this.mainData, this.gameId, this.id, this.catalogId, true, this.rebuild);
    this.close();
  }

  private clearCategory(): void {
    this.categoryId = 0;
    this.name = '';
    this.catalogId = 0;
    this.catalogName = '';
    this.catalogOptions = [];
    // An answer still out belongs to a choice that is gone.
    this.folderRequest++;
    this.folderStatus = 'idle';
  }

  private fetchCatalogData(): void {
    const gameId = this.gameId;
    const categoryId = this.categoryId;
    const request = ++this.folderRequest;
    this.folderStatus = 'loading';
    this.folderError = '';
    this.host.net.post(folderListPath(gameId), (err, data) => {
      if (this._closed || request !== this.folderRequest) return;
      if (this.gameId !== gameId || this.categoryId !== categoryId) return;
      const folders = err ? undefined : decodeFolders(data);
      if (!folders) {
        const message = err?.message ?? MALFORMED_SERVER_ANSWER;
        this.host.toast(message, ToastType.error);
        this.folderStatus = 'failed';
        this.folderError = message;
        this.rebuild();
        return;
      }
      this.catalogData = folders;
      this.catalogDataGameId = gameId;
      this.catalogOptions = foldersOf(folders, categoryId);
      this.folderStatus = 'ready';
      this.rebuild();
    });
  }
}
