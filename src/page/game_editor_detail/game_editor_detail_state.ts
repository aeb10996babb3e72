import type { ReactNode } from 'react';
import { isMap, type JsonMap } from '../../service/base/bridge';
import { HostMethod, type GameEditorDetailClickPayload } from '../../service/base/host_methods';
import { MALFORMED_SERVER_ANSWER, type NetCallback } from '../../service/base/net';
import { Tool, ToastType } from '../../service/base/tool';
import { BasePageState, type PageArgs } from '../../service/page/base_page';
import { overlays, type OverlayHandle, type OverlayRenderProps } from '../../ui/overlay_stack';
import { DIALOG_EXIT_MS, SHEET_EXIT_MS } from '../../ui/overlay_timing';
import { rowMenuEntries, type RowMenuAction, type RowMenuEntry } from './detail_menu';
import { decodeTree, NodeType, type ChapterRecord, type FileNode } from './file_node';
import { focusTarget, type FocusIntent } from './focus_after_edit';
import { parseJson, pathId, idOf, sameId, type Id } from '../../service/base/json';
import { intOf, textOf } from '../../service/base/json_read';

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
  /** What the dialog does, for a screen reader, where its title does not say it (a rename). */
  description?: string;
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

/** The tree before its first answer, after a first load that failed, and once it has rows to show. */
export type TreeStatus = 'loading' | 'failed' | 'ready';

/** A row to be given the focus once the list has drawn it; a new object for each request. */
export interface FocusRequest {
  readonly item: FileNode;
}

/** Shows why a load failed. */
type LoadReport = (message: string) => void;

/** Shown, with no request sent, when the route's work record has no id that can name a work. */
export const INVALID_GAME_MESSAGE = '作品编号无效，无法查看作品';

export class GameEditorDetailPageState extends BasePageState {
  /** The work's id as it stands in request paths; undefined when the record's `id` cannot name a work. */
  gameId: string | undefined;
  detailInfo: JsonMap = {};
  /** The work's `chapterId`: a scene the platform manages; 0 when the work has none. */
  chapterId: Id = 0;
  gameDetail: JsonMap = {};
  wordCountInfo: JsonMap = {};
  chapterList: ChapterRecord[] = [];
  nodeList: FileNode[] = [];
  /** Folder id to its expand flag; outlives reloads of the tree. */
  readonly expandState = new Map<Id, 0 | 1>();
  sceneCopyIndex = 1;
  chapterCopyIndex = 1;
  treeStatus: TreeStatus = 'loading';
  /** Why the tree could not be loaded, while `treeStatus` is 'failed'. */
  treeError = '';
  /**
   * Counts the changes the tree shows (its rows, a folder opened or closed, its load state): the tree is
   * drawn again for these alone, not for the header's answers.
   */
  treeRevision = 0;
  views: DetailViews = noViews;
  /**
   * The row to focus once drawn, set by the reload after a change (which replaced the row that had focus);
   * the view hands it to the list and tells `focusDone` when it is done with.
   */
  focusRequest: FocusRequest | null = null;
  /** Where focus goes after the reload that follows the last change that succeeded. */
  private focusIntent: FocusIntent | null = null;
  /** Changes sent whose answer is still out: each holds the host's loading indicator up. */
  private changesOut = 0;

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
    return intOf(this.game.status) ?? 0;
  }

  get cover(): string {
    const cover = this.gameDetail.cover;
    return typeof cover === 'string' ? cover : '';
  }

  /** The total word count as shown, or undefined before it is known. */
  get wordCount(): string | undefined {
    const n = textOf(this.wordCountInfo.gameTotalWordCount);
    return n === '' ? undefined : n;
  }

  override initState(): void {
    this.detailInfo = decodeDetailInfo(this.params.gameDetailInfo);
    this.gameId = pathId(this.game.id);
    this.chapterId = idOf(this.game.chapterId) ?? 0;

    this.listenNative(HostMethod.gameMaterialDetailCloseAllDialog, (_data, resp) => {
      Tool.navigatorPopAll();
      return resp.success();
    });

    if (this.gameId === undefined) {
      this.treeStatus = 'failed';
      this.treeError = INVALID_GAME_MESSAGE;
      return;
    }
    const report = this.startupReport();
    this.fetchAllScenes(report);
    this.fetchGameDetail(report);
    this.fetchGameWord(report);
  }

  override dispose(): void {
    // The answers of changes still out never reach a destroyed page, so their indicator ends here
    // instead of staying up over the next page.
    if (this.changesOut > 0) Tool.toast('', ToastType.stoploading);
    this.changesOut = 0;
  }

  private path(rest = ''): string {
    return `kyr-editor-api/game/${this.gameId ?? ''}${rest}`;
  }

  /** The path of one folder or scene, `kind` "chapter" or "scene"; undefined for an id that names none. */
  private nodePath(kind: 'chapter' | 'scene', id: Id, rest = ''): string | undefined {
    const piece = pathId(id);
    return piece === undefined ? undefined : this.path(`/${kind}/${piece}${rest}`);
  }

  // ---- loading ----

  private readonly reportLoad: LoadReport = (message) => this.toast(message, ToastType.error);

  /**
   * The start-up's three loads fail together when the channel or the server is down, all with the same
   * message: within the start-up each distinct message is shown once.
   */
  private startupReport(): LoadReport {
    const shown = new Set<string>();
    return (message) => {
      if (shown.has(message)) return;
      shown.add(message);
      this.reportLoad(message);
    };
  }

  /** Loads the tree; a newer load supersedes one still out. A failure keeps the rows shown. */
  fetchAllScenes(report: LoadReport = this.reportLoad): void {
    const failed = (message: string) => {
      report(message);
      // The rows stay, and focus with them.
      this.focusIntent = null;
      this.setState(() => {
        if (this.treeStatus === 'ready') return;
        this.treeRevision++;
        this.treeStatus = 'failed';
        this.treeError = message;
      });
    };
    this.net.get(
      this.path('/chapter/scene'),
      this.latest('tree', (err, data) => {
        if (err) return failed(err.message);
        const tree = decodeTree(data, this.expandState);
        if (typeof tree === 'string') return failed(MALFORMED_SERVER_ANSWER);
        const intent = this.focusIntent;
        this.focusIntent = null;
        this.setState(() => {
          this.treeRevision++;
          const target = intent && focusTarget(intent, this.nodeList, tree.rows);
          if (target) this.focusRequest = { item: target };
          this.chapterList = tree.chapters;
          this.nodeList = tree.rows;
          this.treeStatus = 'ready';
          this.treeError = '';
        });
        this.rehearseOverlays();
      }),
    );
  }

  /** Something new was opened: focus goes where that takes it, not after the last change. */
  private keepFocus(): void {
    this.focusIntent = null;
    if (this.focusRequest) this.setState(() => (this.focusRequest = null));
  }

  /** The list is done with `request`: focused its row, or found it no more. */
  focusDone(request: FocusRequest): void {
    if (this.focusRequest === request) this.focusRequest = null;
  }

  /** Trying again can help only a load that failed; a record without a usable id stays refused. */
  get canRetryTree(): boolean {
    return this.treeStatus === 'failed' && this.gameId !== undefined;
  }

  /** The failed state's "重新加载": the tree shows that it is loading again. */
  retryTree(): void {
    if (!this.canRetryTree) return;
    this.setState(() => {
      this.treeRevision++;
      this.treeStatus = 'loading';
      this.treeError = '';
    });
    this.fetchAllScenes();
  }

  fetchGameDetail(report: LoadReport = this.reportLoad): void {
    this.net.get(this.path(), (err, data) => {
      if (err) return report(err.message);
      if (isMap(data)) this.setState(() => (this.gameDetail = data));
    });
  }

  fetchGameWord(report: LoadReport = this.reportLoad): void {
    this.net.get(this.path('/scene/word-count'), (err, data) => {
      if (err) return report(err.message);
      this.setState(() => (this.wordCountInfo = isMap(data) ? data : {}));
    });
  }

  /**
   * Every change: a busy indicator while it runs, the server's refusal as a plain toast, a reload after, and
   * focus where `focus` says once the reload is drawn.
   */
  private mutate(
    method: 'post' | 'put' | 'delete',
    path: string | undefined,
    params: JsonMap,
    focus: FocusIntent | null,
  ): void {
    if (this.disposed || this.gameId === undefined || path === undefined) return;
    this.toast('', ToastType.loading);
    this.changesOut++;
    // A lost reply ends as a channel failure after the call's time limit, so the indicator always stops.
    const done: NetCallback = (err) => {
      this.changesOut--;
      this.toast('', ToastType.stoploading);
      if (err) return this.toast(err.message, ToastType.none);
      this.focusIntent = focus;
      this.fetchAllScenes();
    };
    this.net[method](path, done, params);
  }

  // ---- operations ----

  /** The create rule: an empty name sends nothing, a name starting with an ASCII digit is refused. */
  private createAllowed(name: string): boolean {
    if (name === '') return false;
    if (isDigit(name.charCodeAt(0))) {
      this.toast(DetailToast.digitFirst, ToastType.none);
      return false;
    }
    return true;
  }

  /** `near`: the row whose menu it came from; focus goes there when the new folder cannot be told apart. */
  createDir(name: string, near?: FileNode): void {
    if (!this.createAllowed(name)) return;
    const focus: FocusIntent = { to: 'new', nodeType: NodeType.folder, near };
    this.mutate('post', this.path('/chapter'), { chapterName: name }, focus);
  }

  createFile(folderId: Id, name: string, near?: FileNode): void {
    if (!this.createAllowed(name)) return;
    const focus: FocusIntent = { to: 'new', nodeType: NodeType.scene, folderId, near };
    this.mutate('post', this.path('/scene'), { chapterId: folderId, sceneName: name, command: '' }, focus);
  }

  renameDir(folderId: Id, name: string): void {
    const focus = this.backTo(NodeType.folder, folderId);
    this.mutate('put', this.nodePath('chapter', folderId, '/name'), { chapterName: name }, focus);
  }

  renameFile(sceneId: Id, name: string): void {
    const focus = this.backTo(NodeType.scene, sceneId);
    this.mutate('put', this.nodePath('scene', sceneId, '/name'), { sceneName: name }, focus);
  }

  /** Focus back on the row the change is about, once the reload has replaced it. */
  private backTo(nodeType: NodeType, id: Id): FocusIntent | null {
    const row = this.nodeList.find((r) => r.nodeType === nodeType && sameId(r.id, id));
    return row ? { to: 'row', row } : null;
  }

  copyDir(row: FileNode): void {
    const name = copyName(row.name, this.chapterCopyIndex++);
    const focus: FocusIntent = { to: 'new', nodeType: NodeType.folder, near: row };
    this.mutate('post', this.path('/chapter/copy'), { id: row.id, chapterName: name }, focus);
  }

  copyFile(row: FileNode): void {
    const name = copyName(row.name, this.sceneCopyIndex++);
    const focus: FocusIntent = { to: 'new', nodeType: NodeType.scene, folderId: row.chapterId, near: row };
    this.mutate('post', this.path('/scene/copy'), { id: row.id, sceneName: name }, focus);
  }

  private isLockedScene(sceneId: Id): boolean {
    return this.chapterId !== 0 && sameId(sceneId, this.chapterId);
  }

  deleteDir(row: FileNode): void {
    if (row.children.some((s) => this.isLockedScene(s.id))) {
      this.toast(DetailToast.cannotDelete, ToastType.none);
      return;
    }
    this.mutate('delete', this.nodePath('chapter', row.id), {}, { to: 'gone', row });
  }

  deleteFile(row: FileNode): void {
    if (this.isLockedScene(row.id)) {
      this.toast(DetailToast.cannotDelete, ToastType.none);
      return;
    }
    this.mutate('delete', this.nodePath('scene', row.id), {}, { to: 'gone', row });
  }

  /** The delete checks, then the delete. True when the count checks stopped it. */
  _onDelete(row: FileNode): boolean {
    const scenes = this.nodeList.filter((r) => r.nodeType === NodeType.scene).length;
    if (!row.isFolder) {
      if (scenes <= 1) {
        this.toast(DetailToast.keepOneScene, ToastType.none);
        return true;
      }
      this.deleteFile(row);
      return false;
    }
    if (row.children.length === scenes) {
      this.toast(DetailToast.keepOneScene, ToastType.none);
      return true;
    }
    if (this.nodeList.filter((r) => r.isFolder).length <= 1) {
      this.toast(DetailToast.keepOneFolder, ToastType.none);
      return true;
    }
    this.deleteDir(row);
    return false;
  }

  moveDir(folderId: Id, orderId: number): void {
    const focus = this.backTo(NodeType.folder, folderId);
    this.mutate('put', this.nodePath('chapter', folderId, '/order'), { orderId }, focus);
  }

  moveFile(sceneId: Id, chapterId: Id, orderId: number): void {
    const focus = this.backTo(NodeType.scene, sceneId);
    this.mutate('put', this.nodePath('scene', sceneId, '/location'), { chapterId, orderId }, focus);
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
      this.treeRevision++;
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
      this.toast(DetailToast.cannotOpen, ToastType.none);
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

  /** Once per tap: a double tap opens one native screen. */
  private hostClick(payload: GameEditorDetailClickPayload): void {
    this.handOff(HostMethod.gameEditorDetailClick, payload as unknown as JsonMap);
  }

  /** The id of the last folder row, searched from the end; 0 without one. */
  lastFolderId(): Id {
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
    description?: string,
  ): OverlayHandle {
    const texts = DIALOG_TEXTS[kind];
    this.keepFocus();
    const handle: OverlayHandle = this.openOverlay((p) => this.views.nameDialog(model, p), {
      exitMs: DIALOG_EXIT_MS,
    });
    const model: NameDialogModel = {
      kind,
      title: texts.title,
      message: texts.message,
      description,
      maxLength: NAME_MAX_LENGTH,
      confirm: (text) => {
        // A dialog left over from a destroyed page acts no more.
        if (handle.closed || this.disposed) return;
        confirm(text);
        handle.close();
        alsoClose?.close();
      },
      close: () => handle.close(),
    };
    return handle;
  }

  /**
   * The row menu and the name dialog drawn once, unseen, when the page is idle: the first tap on a row's
   * options then opens them as fast as any later one.
   */
  private rehearseOverlays(): void {
    const row = this.nodeList[0];
    if (!row) return;
    const none = () => {};
    overlays.rehearse(
      'detail.rowMenu',
      (p) => this.views.rowMenu({ row, entries: rowMenuEntries(row), tap: none, close: none }, p),
      { owner: this },
    );
    const kind = DialogKind.folder;
    const texts = DIALOG_TEXTS[kind];
    overlays.rehearse(
      'detail.nameDialog',
      (p) =>
        this.views.nameDialog({ kind, ...texts, maxLength: NAME_MAX_LENGTH, confirm: none, close: none }, p),
      { owner: this },
    );
  }

  /** Opens the row menu for one row. */
  _showBottomMonu(row: FileNode): OverlayHandle {
    this.keepFocus();
    const sheet: OverlayHandle = this.openOverlay((p) => this.views.rowMenu(model, p), {
      exitMs: SHEET_EXIT_MS,
    });
    const model: RowMenuModel = {
      row,
      entries: rowMenuEntries(row),
      tap: (action) => {
        if (!sheet.closed && !this.disposed) this.onMenuAction(row, action, sheet);
      },
      close: () => sheet.close(),
    };
    return sheet;
  }

  private onMenuAction(row: FileNode, action: RowMenuAction, sheet: OverlayHandle): void {
    const kind = row.isFolder ? DialogKind.folder : DialogKind.scene;
    switch (action) {
      case 'createDir':
        this.showMiddleDialog(DialogKind.folder, (name) => this.createDir(name, row), sheet);
        return;
      case 'createFile':
        // A new scene in the same folder as this one.
        this.showMiddleDialog(DialogKind.scene, (name) => this.createFile(row.chapterId, name, row), sheet);
        return;
      case 'createChildFile':
        this.showMiddleDialog(DialogKind.scene, (name) => this.createFile(row.id, name, row), sheet);
        return;
      case 'rename':
        this.showMiddleDialog(
          kind,
          (name) => (row.isFolder ? this.renameDir(row.id, name) : this.renameFile(row.id, name)),
          sheet,
          `${row.isFolder ? '重命名文件夹' : '重命名剧情'}「${row.name}」`,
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
