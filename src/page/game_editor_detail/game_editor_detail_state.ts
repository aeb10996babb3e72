import type { ReactNode } from 'react';
import { Bridge, isMap, type JsonMap } from '../../service/base/bridge';
import { HostMethod, type GameEditorDetailClickPayload } from '../../service/base/host_methods';
import { MALFORMED_SERVER_ANSWER, Net, type NetCallback } from '../../service/base/net';
import { Tool, ToastType } from '../../service/base/tool';
import { BasePageState, type PageArgs } from '../../service/page/base_page';
import { overlays, type OverlayHandle, type OverlayRenderProps } from '../../ui/overlay_stack';
import { DIALOG_EXIT_MS, SHEET_EXIT_MS } from '../../ui/overlay_timing';
import { rowMenuEntries, type RowMenuAction, type RowMenuEntry } from './detail_menu';
import { buildNodeList, decodeChapterList, NodeType, type ChapterRecord, type FileNode } from './file_node';
import { parseJson } from '../../service/base/json';

/** Kind of the name dialog: what the typed name is for. */
export const DialogKind = { scene: 0, folder: 1 } as const;
export type DialogKind = (typeof DialogKind)[keyof typeof DialogKind];

export const NAME_MAX_LENGTH = 15;

const DIALOG_TEXTS: Record<DialogKind, { title: string; message: string }> = {
  [DialogKind.folder]: { title: '新增文件夹', message: '请输入文件夹名称' },
  [DialogKind.scene]: { title: '新增剧情', message: '请输入剧情名称' },
};

export const DetailToast = {
  digitFirst: '名称不能以数字开头',
  keepOneScene: '最少保留一个剧情',
  keepOneFolder: '最少保留一个文件夹',
  cannotDelete: '暂不支持删除',
  cannotOpen: '暂时无法进入',
} as const;

/** What the name dialog shows and does. */
export interface NameDialogModel {
  kind: DialogKind;
  title: string;
  message: string;
  maxLength: number;
  /** Runs the action with the text as typed, then closes the dialog (and the menu it came from). */
  confirm(text: string): void;
  /** Closes the dialog alone, without action. */
  close(): void;
}

/** What the row menu shows and does. */
export interface RowMenuModel {
  row: FileNode;
  entries: readonly RowMenuEntry[];
  tap(action: RowMenuAction): void;
  close(): void;
}

/**
 * Draws the page and its overlays. The page unit supplies the real views, so that this file stays free
 * of the UI toolkit; tests supply their own.
 */
export interface DetailViews {
  page(state: GameEditorDetailPageState): ReactNode;
  rowMenu(model: RowMenuModel, props: OverlayRenderProps): ReactNode;
  nameDialog(model: NameDialogModel, props: OverlayRenderProps): ReactNode;
}

const noViews: DetailViews = { page: () => null, rowMenu: () => null, nameDialog: () => null };

/** Is the first code unit an ASCII digit? Full-width and other digits are not. */
export function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The name a copy is sent with: the part before the first "_", then "_" and the counter. */
export function copyName(name: string, counter: number): string {
  const base = name === '' ? '' : (name.split('_')[0] ?? '');
  return `${base}_${counter}`;
}

const asInt = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,16}$/.test(v) && Number.isSafeInteger(Number(v))) return Number(v);
  return undefined;
};

export type TreeStatus = 'loading' | 'failed' | 'ready';

export class GameEditorDetailPageState extends BasePageState {
  gameId = 0;
  detailInfo: JsonMap = {};
  /** The work's `chapterId`: a scene the platform manages; 0 when the work has none. */
  chapterId = 0;
  gameDetail: JsonMap = {};
  wordCountInfo: JsonMap = {};
  chapterList: ChapterRecord[] = [];
  nodeList: FileNode[] = [];
  /** Folder id to its expand flag; outlives reloads of the tree. */
  readonly expandState = new Map<number, 0 | 1>();
  sceneCopyIndex = 1;
  chapterCopyIndex = 1;
  treeStatus: TreeStatus = 'loading';
  views: DetailViews = noViews;

  constructor(args: PageArgs, views: DetailViews = noViews) {
    super(args);
    this.views = views;
  }

  /** The work record, handed back to the host unchanged. */
  get game(): JsonMap {
    return isMap(this.detailInfo.game) ? this.detailInfo.game : {};
  }

  get gameName(): string {
    const name = this.game.gameName;
    return typeof name === 'string' ? name : '';
  }

  get status(): number {
    return asInt(this.game.status) ?? 0;
  }

  get cover(): string {
    const cover = this.gameDetail.cover;
    return typeof cover === 'string' ? cover : '';
  }

  /** The total word count as shown, or undefined before it is known. */
  get wordCount(): string | undefined {
    const n = this.wordCountInfo.gameTotalWordCount;
    if (typeof n === 'number' && Number.isFinite(n)) return String(n);
    if (typeof n === 'string' && n !== '') return n;
    return undefined;
  }

  override initState(): void {
    this.detailInfo = decodeDetailInfo(this.params.gameDetailInfo);
    // Only a whole number goes into request paths.
    this.gameId = asInt(this.game.id) ?? 0;
    const chapterId = this.game.chapterId;
    if (chapterId !== undefined && chapterId !== null) this.chapterId = asInt(chapterId) ?? 0;

    Bridge.listenNative(HostMethod.gameMaterialDetailCloseAllDialog, (_data, resp) => {
      Tool.navigatorPopAll();
      return resp.success();
    });

    this.fetchAllScenes();
    this.fetchGameDetail();
    this.fetchGameWord();
  }

  private path(rest = ''): string {
    return `kyr-editor-api/game/${this.gameId}${rest}`;
  }

  // ---- loading ----

  fetchAllScenes(): void {
    Net.get(this.path('/chapter/scene'), (err, data) => {
      if (err) {
        Tool.toast(err.message, ToastType.error);
        this.setState(() => {
          if (this.treeStatus === 'loading') this.treeStatus = 'failed';
        });
        return;
      }
      const chapters = decodeChapterList(data);
      if (typeof chapters === 'string') {
        // The rows shown stay as they are.
        Tool.toast(MALFORMED_SERVER_ANSWER, ToastType.error);
        this.setState(() => {
          if (this.treeStatus === 'loading') this.treeStatus = 'failed';
        });
        return;
      }
      this.setState(() => {
        this.chapterList = chapters;
        this.nodeList = buildNodeList(chapters, this.expandState);
        this.treeStatus = 'ready';
      });
    });
  }

  fetchGameDetail(): void {
    Net.get(this.path(), (err, data) => {
      if (err) {
        Tool.toast(err.message, ToastType.error);
        return;
      }
      if (isMap(data)) this.setState(() => (this.gameDetail = data));
    });
  }

  fetchGameWord(): void {
    Net.get(this.path('/scene/word-count'), (err, data) => {
      if (err) {
        Tool.toast(err.message, ToastType.error);
        return;
      }
      this.setState(() => (this.wordCountInfo = isMap(data) ? data : {}));
    });
  }

  /** Every change: a busy indicator while it runs, the server's refusal as a plain toast, a reload after. */
  private mutate(method: 'post' | 'put' | 'delete', path: string, params: JsonMap): void {
    Tool.toast('', ToastType.loading);
    const done: NetCallback = (err) => {
      Tool.toast('', ToastType.stoploading);
      if (err) {
        Tool.toast(err.message, ToastType.none);
        return;
      }
      if (!this.disposed) this.fetchAllScenes();
    };
    Net[method](path, done, params);
  }

  // ---- operations ----

  /** The create rule: an empty name sends nothing, a name starting with an ASCII digit is refused. */
  private createAllowed(name: string): boolean {
    if (name === '') return false;
    if (isDigit(name.charCodeAt(0))) {
      Tool.toast(DetailToast.digitFirst, ToastType.none);
      return false;
    }
    return true;
  }

  createDir(name: string): void {
    if (!this.createAllowed(name)) return;
    this.mutate('post', this.path('/chapter'), { chapterName: name });
  }

  createFile(folderId: number, name: string): void {
    if (!this.createAllowed(name)) return;
    this.mutate('post', this.path('/scene'), { chapterId: folderId, sceneName: name, command: '' });
  }

  renameDir(folderId: number, name: string): void {
    this.mutate('put', this.path(`/chapter/${folderId}/name`), { chapterName: name });
  }

  renameFile(sceneId: number, name: string): void {
    this.mutate('put', this.path(`/scene/${sceneId}/name`), { sceneName: name });
  }

  copyDir(row: FileNode): void {
    const name = copyName(row.name, this.chapterCopyIndex++);
    this.mutate('post', this.path('/chapter/copy'), { id: row.id, chapterName: name });
  }

  copyFile(row: FileNode): void {
    const name = copyName(row.name, this.sceneCopyIndex++);
    this.mutate('post', this.path('/scene/copy'), { id: row.id, sceneName: name });
  }

  private isLockedScene(sceneId: number): boolean {
    return this.chapterId !== 0 && sceneId === this.chapterId;
  }

  deleteDir(row: FileNode): void {
    if (row.children.some((s) => this.isLockedScene(s.id))) {
      Tool.toast(DetailToast.cannotDelete, ToastType.none);
      return;
    }
    this.mutate('delete', this.path(`/chapter/${row.id}`), {});
  }

  deleteFile(row: FileNode): void {
    if (this.isLockedScene(row.id)) {
      Tool.toast(DetailToast.cannotDelete, ToastType.none);
      return;
    }
    this.mutate('delete', this.path(`/scene/${row.id}`), {});
  }

  /** The delete checks, then the delete. True when the count checks stopped it. */
  _onDelete(row: FileNode): boolean {
    const scenes = this.nodeList.filter((r) => r.nodeType === NodeType.scene).length;
    if (!row.isFolder) {
      if (scenes <= 1) {
        Tool.toast(DetailToast.keepOneScene, ToastType.none);
        return true;
      }
      this.deleteFile(row);
      return false;
    }
    if (row.children.length === scenes) {
      Tool.toast(DetailToast.keepOneScene, ToastType.none);
      return true;
    }
    if (this.nodeList.filter((r) => r.isFolder).length <= 1) {
      Tool.toast(DetailToast.keepOneFolder, ToastType.none);
      return true;
    }
    this.deleteDir(row);
    return false;
  }

  moveDir(folderId: number, orderId: number): void {
    this.mutate('put', this.path(`/chapter/${folderId}/order`), { orderId });
  }

  moveFile(sceneId: number, chapterId: number, orderId: number): void {
    this.mutate('put', this.path(`/scene/${sceneId}/location`), { chapterId, orderId });
  }

  /** A row was dropped; `newIndex` is counted before the moved row is taken out. */
  _onReorder(oldIndex: number, newIndex: number): void {
    const rows = this.nodeList;
    const moved = rows[oldIndex];
    if (!moved) return;
    const p = newIndex > 0 ? Math.min(newIndex - 1, rows.length - 1) : 0;
    const above = rows[p];
    if (!above) return;
    const folderAt = (from: number): number => {
      for (let i = from; i >= 0; i--) if (rows[i]?.isFolder) return i;
      return -1;
    };
    if (moved.isFolder) {
      const d = folderAt(p);
      if (d < 0) return;
      let orderId = 0;
      for (let i = 0; i < d; i++) if (rows[i]?.isFolder) orderId++;
      this.moveDir(moved.id, orderId);
      return;
    }
    let orderId = 0;
    if (!above.isFolder) {
      const f = rows[folderAt(p)];
      orderId = Math.max(0, f ? f.children.indexOf(above) : -1);
    }
    this.moveFile(moved.id, above.chapterId, orderId);
  }

  expandDirNode(row: FileNode): void {
    if (!row.isFolder) return;
    this.setState(() => {
      const expand = row.expand === 1 ? 0 : 1;
      row.expand = expand;
      for (const scene of row.children) scene.expand = expand;
      this.expandState.set(row.id, expand);
    });
  }

  /** A tap on a scene's name opens it in the host's editor, unless the platform manages the work. */
  openScene(row: FileNode): void {
    if (row.isFolder) return;
    if (this.chapterId !== 0) {
      Tool.toast(DetailToast.cannotOpen, ToastType.none);
      return;
    }
    this.hostClick({ tag: 'makeGame', game: this.game, sceneId: row.id });
  }

  editGame(): void {
    this.hostClick({ tag: 'editGame', game: this.game });
  }

  makeGame(): void {
    this.hostClick({ tag: 'makeGame', game: this.game });
  }

  private hostClick(payload: GameEditorDetailClickPayload): void {
    Bridge.callNative(HostMethod.gameEditorDetailClick, payload as unknown as JsonMap);
  }

  /** The id of the last folder row, searched from the end; 0 without one. */
  lastFolderId(): number {
    for (let i = this.nodeList.length - 1; i >= 0; i--) {
      const row = this.nodeList[i];
      if (row?.isFolder) return row.id;
    }
    return 0;
  }

  // ---- menus and dialogs ----

  onCreateDirIcon(): OverlayHandle {
    return this.showMiddleDialog(DialogKind.folder, (name) => this.createDir(name));
  }

  onCreateFileIcon(): OverlayHandle {
    return this.showMiddleDialog(DialogKind.scene, (name) => this.createFile(this.lastFolderId(), name));
  }

  /**
   * Opens the name dialog. Confirming runs `confirm` with the text as typed and closes the dialog, and
   * `alsoClose` with it when the dialog came from a menu.
   */
  showMiddleDialog(
    kind: DialogKind,
    confirm: (name: string) => void,
    alsoClose?: OverlayHandle,
  ): OverlayHandle {
    const texts = DIALOG_TEXTS[kind];
    const handle: OverlayHandle = overlays.open((p) => this.views.nameDialog(model, p), {
      exitMs: DIALOG_EXIT_MS,
    });
    const model: NameDialogModel = {
      kind,
      title: texts.title,
      message: texts.message,
      maxLength: NAME_MAX_LENGTH,
      confirm: (text) => {
        if (handle.closed) return;
        confirm(text);
        handle.close();
        alsoClose?.close();
      },
      close: () => handle.close(),
    };
    return handle;
  }

  /** Opens the row menu for one row. */
  _showBottomMonu(row: FileNode): OverlayHandle {
    const sheet: OverlayHandle = overlays.open((p) => this.views.rowMenu(model, p), {
      exitMs: SHEET_EXIT_MS,
    });
    const model: RowMenuModel = {
      row,
      entries: rowMenuEntries(row),
      tap: (action) => {
        if (!sheet.closed) this.onMenuAction(row, action, sheet);
      },
      close: () => sheet.close(),
    };
    return sheet;
  }

  private onMenuAction(row: FileNode, action: RowMenuAction, sheet: OverlayHandle): void {
    const kind = row.isFolder ? DialogKind.folder : DialogKind.scene;
    switch (action) {
      case 'createDir':
        this.showMiddleDialog(DialogKind.folder, (name) => this.createDir(name), sheet);
        return;
      case 'createFile':
        // A new scene in the same folder as this one.
        this.showMiddleDialog(DialogKind.scene, (name) => this.createFile(row.chapterId, name), sheet);
        return;
      case 'createChildFile':
        this.showMiddleDialog(DialogKind.scene, (name) => this.createFile(row.id, name), sheet);
        return;
      case 'rename':
        this.showMiddleDialog(
          kind,
          (name) => (row.isFolder ? this.renameDir(row.id, name) : this.renameFile(row.id, name)),
          sheet,
        );
        return;
      case 'copy':
        if (row.isFolder) this.copyDir(row);
        else this.copyFile(row);
        sheet.close();
        return;
      case 'delete':
        // The count checks keep the menu open; once the delete is tried it closes, refused or not.
        if (!this._onDelete(row)) sheet.close();
        return;
      case 'cancel':
        sheet.close();
        return;
    }
  }

  override buildv2(): ReactNode {
    return this.views.page(this);
  }
}

/** Decodes the route parameter: a JSON text whose `game` is the work record. */
export function decodeDetailInfo(raw: unknown): JsonMap {
  const value = typeof raw === 'string' ? parseJson(raw) : raw;
  return isMap(value) ? value : {};
}
