import { createElement } from 'react';
import { Bridge, isMap, type JsonMap } from '../../service/base/bridge';
import { HAND_OFF_GAP_MS } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { NOT_JSON, idOf, isPositiveId, parseJson, pathId, sameId, type Id } from '../../service/base/json';
import { Unreadable } from '../../service/base/json_read';
import { MALFORMED_SERVER_ANSWER, NetErr, type NetCallback } from '../../service/base/net';
import { Tool, ToastType } from '../../service/base/tool';
import { BasePageState } from '../../service/page/base_page';
import { asset } from '../../ui/asset';
import { openMenuAtPoint, type ScreenPoint } from '../../ui/menu_at_point';
import type { OverlayHandle } from '../../ui/overlay_stack';
import { openWheelPickerSheet } from '../../ui/wheel_picker_sheet';
import {
  openGameEditorAlert,
  openGameEditorTextFieldAlert,
  type GameEditorAlertHandle,
  type GameEditorTextFieldAlertState,
} from './game_editor_alert';
import { openFolderMenu } from './folder_menu_view';
import { GameEditorMaterialManageView } from './game_editor_material_manage_view';
import {
  FOLDER_NAME_MAX,
  MATERIAL_NAME_MAX,
  folderNameValid,
  materialNameValid,
  maxIndexOf,
  uploadNames,
} from './material_names';
import {
  MaterialType,
  aliasOf,
  catalogNameOf,
  catalogsOf,
  fileMaterials,
  isCollected,
  isSelected,
  isUploaded,
  materialTypeOf,
  type CatalogRecord,
  type MaterialRecord,
} from './material_records';

/** The library's texts. */
export const LibraryText = {
  folderLimit: '最多添加20个文件夹',
  newFolder: '新增文件夹',
  renameFolder: '重命名文件夹',
  folderHint: '请输入文件夹名称',
  badFolderName: '不支持输入的字符',
  folderNameTaken: '文件夹名称重复',
  renamed: '修改成功',
  deleteFolderTitle: '确认删除文件夹吗？',
  deleteFolderMessage: '删除后文件夹内所有素材将被删除',
  cancel: '取消',
  delete: '删除',
  renameMaterial: '重命名素材',
  materialHint: '请输入素材名称',
  badMaterialName:
    '素材名称只可包含数字、英文、中文、韩文、泰文、下划线、中英文中划线、中文圆括号，能以数字开头',
  materialNameTaken: '名称重复',
  deleteTitle: '确认删除吗？',
  deleteMessage: '在作品中使用的素材也将同步删除',
  deleted: '删除成功',
  moveTitle: '选择文件夹',
  noTargets: '暂无数据',
  newFolderButton: '新建文件夹',
  moved: '移动成功',
  moveAllTaken: '移动失败，该目录下已有同名素材',
  movePartTaken: '部分素材移动失败，因为该目录下已有同名素材',
  viewPic: '查看大图',
  rename: '重命名',
  /** An upload or an operation with no folder to put it in. */
  noFolder: '请先新建文件夹',
  /** A record whose id cannot name it in a request. */
  badRecord: '素材数据有误',
} as const;

export const FOLDER_LIMIT = 20;
/** The item menu closes before a dialog opens from it. */
export const MENU_ACTION_DELAY_MS = 100;
/** The audio row's menu opens this far left of and below the touch. */
export const MORE_MENU_SHIFT = 10;

/** The answer to a host call whose payload cannot be read. */
export const BAD_PAYLOAD = 400300;

export interface ItemMenuEntry {
  label: string;
  icon: string;
  action: 'view' | 'rename' | 'delete';
}

/**
 * Where focus goes once an edit has landed: the tab of a folder, the cell or row of a material, "全选", or the
 * new-folder button when no folder is left.
 */
export type FocusTarget =
  | { kind: 'folder'; folder: CatalogRecord }
  | { kind: 'material'; record: MaterialRecord }
  | { kind: 'checkAll' }
  | { kind: 'newFolder' };

/** What the listing area shows before the first load has answered. */
export type LoadPhase = 'loading' | 'failed' | 'loaded';

/** The picture library's upload limits; the audio library's differ in each. */
export function uploadRequest(type: MaterialType, categoryName: string, maxIndex: number): JsonMap {
  return type === MaterialType.audio
    ? {
        accept: '.mp3',
        mimeType: ['audio/mpeg', 'audio/mpeg3', 'audio/mp3', 'audio/x-mpeg-3'],
        size: { max: '5M' },
        fileType: 2,
        namePrefix: categoryName,
        maxIndex,
        threshold: 18,
      }
    : {
        accept: '.png,.jpg,.jpeg',
        mimeType: ['image/png', 'image/jpg', 'image/jpeg'],
        size: { max: '2M' },
        rect: { maxWidth: 2400, maxHeight: 2400 },
        fileType: 1,
        namePrefix: categoryName,
        maxIndex,
        threshold: 18,
      };
}

/** One operation's several answers, ended once on the last. */
class AnswerCount {
  private answered = 0;
  failed = false;
  constructor(
    private readonly awaited: number,
    private readonly end: (count: AnswerCount) => void,
  ) {
    if (awaited === 0) end(this);
  }
  answer(ok: boolean): void {
    this.answered++;
    if (!ok) this.failed = true;
    if (this.answered === this.awaited) this.end(this);
  }
}

/**
 * The author's material library of one work and category: the category's folders, the current folder's
 * pictures or sounds, batch mode, and every folder and material operation. Records are kept as the server sent
 * them; `materials` is always the current folder's own list, so a change to one is a change to the other.
 */
export class GameEditorMaterialManagePageState extends BasePageState {
  /** The route's work when it is a whole number above 0, else 0. */
  gameId: Id = 0;
  /** The route's category, or nothing when the route gave none that is a whole number of 0 or more. */
  categoryId: Id | undefined;
  categoryName = '';
  catalogs: CatalogRecord[] = [];
  curCatalogId: unknown = undefined;
  curCatalog: CatalogRecord | undefined;
  materials: MaterialRecord[] = [];
  materialType: MaterialType = MaterialType.image;
  isEditing = false;
  canRename = false;
  canMove = false;
  canDelete = false;
  isAllSelected = false;
  pickerIndex = 0;
  /** Id of the sound the host plays for this page. */
  playingId: unknown = undefined;

  /** Asked for by the last edit; a new object for each, which the view moves focus to once overlays are gone. */
  focusRequest: { target: FocusTarget } | undefined;

  /** Whether the library was loaded once; a failed reload keeps what it shows. */
  phase: LoadPhase = 'loading';
  loadError = '';
  /** Loading toasts shown and not yet ended: a destroyed page ends them, since their answers never come. */
  private loadingOut = 0;
  private backAt = -Infinity;

  override initState(): void {
    const gameId = idOf(this.params.gameId);
    this.gameId = gameId !== undefined && isPositiveId(gameId) ? gameId : 0;
    const categoryId = idOf(this.params.categoryId);
    this.categoryId =
      categoryId !== undefined && (categoryId === 0 || isPositiveId(categoryId)) ? categoryId : undefined;
    const name = this.params.categoryName;
    this.categoryName = typeof name === 'string' ? name : '';
    this.materialType = materialTypeOf(name);
    this.bindHandler();
    this.fetchCatalog(this.gameId);
  }

  override dispose(): void {
    if (this.loadingOut > 0) this.endLoadingToast(true);
  }

  override buildv2() {
    return createElement(GameEditorMaterialManageView, { state: this });
  }

  bindHandler(): void {
    this.listenNative(HostMethod.materialManageFetchData, (_data, resp) => {
      this.fetchCatalog(this.gameId);
      return resp.success();
    });
    this.listenNative(HostMethod.materialManageUploadMaterialCb, (data, resp) => {
      const payload = data?.payload;
      const result = typeof payload === 'string' ? parseJson(payload) : NOT_JSON;
      if (result === NOT_JSON) return resp.fail(BAD_PAYLOAD, 'payload is not a JSON text');
      this.uploadMaterialCb(isMap(result) ? result : {});
      return resp.success();
    });
    this.listenNative(HostMethod.materialManageSetStateStopPlayMusic, (data, resp) => {
      if (sameId(this.playingId, data?.id)) this.setState(() => (this.playingId = undefined));
      return resp.success();
    });
  }

  private path(gameId: Id, tail: string): string {
    return `kyr-editor-api/game/${pathId(gameId) ?? 0}${tail}`;
  }

  private startLoadingToast(): void {
    this.loadingOut++;
    this.toast('', ToastType.loading);
  }

  private endLoadingToast(all = false): void {
    if (this.loadingOut === 0) return;
    this.loadingOut = all ? 0 : this.loadingOut - 1;
    // Sent directly: a destroyed page still ends the indicator it started.
    Tool.toast('', ToastType.stoploading);
  }

  // ---- loading ----

  /** Loads the folders, then the materials; the library changes only once both have answered. */
  fetchCatalog(gameId: Id = this.gameId): void {
    this.supersede('materials');
    if (this.phase === 'failed') this.setState(() => (this.phase = 'loading'));
    this.net.post(
      this.path(gameId, '/material/catalog'),
      this.latest('catalog', (err, data) => {
        if (err) return this.loadFailed(err.message);
        const catalogs = catalogsOf(data, this.categoryId);
        if (catalogs instanceof Unreadable) return this.unreadable('POST', '/material/catalog', catalogs);
        this.fetchMaterials(gameId, catalogs);
      }),
    );
  }

  fetchMaterials(gameId: Id, catalogs: CatalogRecord[]): void {
    this.net.get(
      this.path(gameId, '/material'),
      this.latest('materials', (err, data) => {
        if (err) return this.loadFailed(err.message);
        const fault = fileMaterials(data, catalogs);
        if (fault) return this.unreadable('GET', '/material', fault);
        this.catalogs = catalogs;
        this.curCatalog = catalogs[0];
        this.curCatalogId = this.curCatalog?.id;
        this.phase = 'loaded';
        this.loadError = '';
        this.updateMaterials();
        // Fresh records carry no marks: the batch actions follow.
        this.checkBatchManActionEnable();
      }),
    );
  }

  /** A first load that failed shows why, with a retry; a failed reload keeps the library shown. */
  private loadFailed(message: string): void {
    if (this.phase === 'loaded') {
      this.toast(message, ToastType.error);
      return;
    }
    this.setState(() => {
      this.phase = 'failed';
      this.loadError = message;
    });
  }

  /** An answer whose data has the wrong type: reported once, and a failed load like any other. */
  private unreadable(method: string, tail: string, fault: Unreadable): void {
    Bridge.reportFault(new Error(`${method} ${this.path(this.gameId, tail)}: ${fault.fault}`));
    this.loadFailed(MALFORMED_SERVER_ANSWER);
  }

  retry = (): void => this.fetchCatalog(this.gameId);

  /** Re-binds `materials` to the current folder's own list and rebuilds. */
  updateMaterials(): void {
    const folder = this.catalogs.find((c) => c.id === this.curCatalogId);
    this.materials = folder ? folder.materials : [];
    this.setState();
  }

  switchCatalog(folder: CatalogRecord): void {
    this.curCatalogId = folder.id;
    this.curCatalog = folder;
    this.updateMaterials();
    this.checkBatchManActionEnable();
  }

  private requestFocus(target: FocusTarget): void {
    this.setState(() => (this.focusRequest = { target }));
  }

  /** Focus on a folder's tab, or on the new-folder button when there is no folder. */
  private focusFolder(folder: CatalogRecord | undefined): void {
    this.requestFocus(folder ? { kind: 'folder', folder } : { kind: 'newFolder' });
  }

  // ---- batch mode ----

  setEditingMode(on: boolean): void {
    this.isEditing = on;
    this.isAllSelected = false;
    if (on) {
      // The bar under focus turns into batch actions, most of them off: "全选" is where selecting starts.
      this.requestFocus({ kind: 'checkAll' });
      this.checkBatchManActionEnable();
      return;
    }
    for (const c of this.catalogs) for (const m of c.materials) delete m.selected;
    for (const m of this.materials) delete m.selected;
    this.checkBatchManActionEnable();
  }

  toggleSelected(record: MaterialRecord): void {
    record.selected = isSelected(record) ? null : 1;
    this.checkBatchManActionEnable();
  }

  /** "全选": marks every material of the folder, or clears them all when all were marked. */
  toggleSelectAll = (): void => {
    const mark = this.isAllSelected ? 0 : 1;
    for (const m of this.materials) m.selected = mark;
    this.isAllSelected = !this.isAllSelected;
    this.checkBatchManActionEnable();
  };

  checkBatchManActionEnable(): void {
    let n = 0;
    let last: MaterialRecord | undefined;
    for (const m of this.materials)
      if (isSelected(m)) {
        n++;
        last = m;
      }
    this.setState(() => {
      this.canRename = n === 1 && last !== undefined && isUploaded(last);
      this.canMove = this.canDelete = n >= 1;
      this.isAllSelected = n >= 1 && n === this.materials.length;
    });
  }

  /** "全选" as a check box: mixed while some but not all of the folder are marked. */
  checkAllState(): boolean | 'mixed' {
    if (this.isAllSelected) return true;
    return this.materials.some(isSelected) ? 'mixed' : false;
  }

  private markedRecords(): MaterialRecord[] {
    return this.materials.filter(isSelected);
  }

  /** The back arrow: leaves batch mode, or asks the host, once per tap, to stop the sound and close the page. */
  tapBack = (): void => {
    if (this.isEditing) {
      this.setEditingMode(false);
      return;
    }
    const now = Date.now();
    if (now - this.backAt < HAND_OFF_GAP_MS) return;
    this.backAt = now;
    this.callNative(HostMethod.materialManageStopPlayMusic);
    this.callNative(HostMethod.materialManageTapBack);
  };

  // ---- folders ----

  /** The new-folder button, and "新建文件夹" of the move sheet (which leaves the current folder as it is). */
  showFolderCreate(autoSwitchCatalog = true): GameEditorTextFieldAlertState | undefined {
    if (this.catalogs.length >= FOLDER_LIMIT) {
      this.toast(LibraryText.folderLimit, ToastType.info);
      return undefined;
    }
    let busy = false;
    return openGameEditorTextFieldAlert(
      {
        title: LibraryText.newFolder,
        hint: LibraryText.folderHint,
        maxLength: FOLDER_NAME_MAX,
        onConfirm: (dialog) => {
          const t = dialog.text;
          // A second tap while the first is out would only be refused as a duplicate.
          if (t === '' || busy) return;
          if (!folderNameValid(t)) return this.toast(LibraryText.badFolderName, ToastType.none);
          if (this.catalogs.some((c) => catalogNameOf(c) === t))
            return this.toast(LibraryText.folderNameTaken, ToastType.none);
          busy = true;
          this.createCatalog(
            this.gameId,
            t,
            (err) => {
              busy = false;
              if (!err) dialog.close();
            },
            autoSwitchCatalog,
          );
        },
      },
      { owner: this },
    );
  }

  createCatalog(gameId: Id, name: string, callback: NetCallback, autoSwitchCatalog = true): void {
    this.startLoadingToast();
    this.net.post(
      this.path(gameId, '/material/catalog/new'),
      (err, data) => {
        this.endLoadingToast();
        if (err) this.toast(err.message, ToastType.error);
        else if (isMap(data)) {
          const folder = data as CatalogRecord;
          folder.materials = [];
          this.catalogs.unshift(folder);
          if (autoSwitchCatalog) {
            this.curCatalogId = folder.id;
            this.curCatalog = folder;
            this.updateMaterials();
            this.checkBatchManActionEnable();
            this.focusFolder(folder);
          } else this.setState();
        } else {
          // Created, but the answer does not say how: the list is read again.
          this.fetchCatalog(gameId);
        }
        callback(err, data);
      },
      { categoryId: this.categoryId ?? null, catalogName: name },
    );
  }

  /** "编辑文件夹": the folder sheet of the current folder; nothing while there is none. */
  showFolderMenu = (): OverlayHandle | undefined => {
    if (!this.curCatalog) return undefined;
    return openFolderMenu(this);
  };

  /** The folder sheet's entries: the default folder cannot be deleted. */
  folderMenuEntries(): ('rename' | 'delete')[] {
    return this.curCatalog?.isDefault === 1 ? ['rename'] : ['rename', 'delete'];
  }

  showFolderRename(): GameEditorTextFieldAlertState {
    const folder = this.curCatalog;
    const current = catalogNameOf(folder);
    let busy = false;
    return openGameEditorTextFieldAlert(
      {
        title: LibraryText.renameFolder,
        hint: LibraryText.folderHint,
        maxLength: FOLDER_NAME_MAX,
        text: current,
        onConfirm: (dialog) => {
          const t = dialog.text;
          if (t === '' || busy) return;
          if (t === current) return dialog.close();
          if (!folderNameValid(t)) return this.toast(LibraryText.badFolderName, ToastType.none);
          if (this.catalogs.some((c) => catalogNameOf(c) === t))
            return this.toast(LibraryText.folderNameTaken, ToastType.none);
          busy = true;
          this.renameCatalog(this.gameId, folder?.id ?? 0, t, (err) => {
            busy = false;
            if (err) return;
            dialog.close();
            this.toast(LibraryText.renamed, ToastType.success);
          });
        },
      },
      { owner: this },
    );
  }

  renameCatalog(gameId: Id, catalogId: unknown, name: string, callback: NetCallback): void {
    const id = pathId(catalogId);
    if (id === undefined) return this.refuseRecord(callback);
    // The folder the dialog was opened for, whichever is current when the answer comes.
    const folder = this.catalogs.find((c) => c.id === catalogId) ?? this.curCatalog;
    this.startLoadingToast();
    this.net.put(
      this.path(gameId, `/material/catalog/${id}/name`),
      (err, data) => {
        this.endLoadingToast();
        if (err) this.toast(err.message, ToastType.error);
        else if (folder) {
          this.setState(() => (folder.catalogName = name));
          this.focusFolder(folder);
        }
        callback(err, data);
      },
      { catalogName: name },
    );
  }

  showFolderDel(): GameEditorAlertHandle {
    return openGameEditorAlert(
      {
        title: LibraryText.deleteFolderTitle,
        message: LibraryText.deleteFolderMessage,
        buttons: [LibraryText.cancel, LibraryText.delete],
        onTap: (context, index) => {
          if (index === 1) this.deleteCatalog(this.gameId, this.curCatalogId ?? 0);
          context.close();
        },
      },
      { owner: this },
    );
  }

  deleteCatalog(gameId: Id, catalogId: unknown): void {
    const id = pathId(catalogId);
    if (id === undefined) return this.refuseRecord();
    this.startLoadingToast();
    this.net.delete(this.path(gameId, `/material/catalog/${id}`), (err) => {
      this.endLoadingToast();
      if (err) return this.toast(err.message, ToastType.error);
      let at = -1;
      this.catalogs.forEach((c, i) => {
        if (c.id === catalogId) at = i;
      });
      if (at >= 0) {
        const [gone] = this.catalogs.splice(at, 1);
        // Its sounds went with it.
        if (gone) this.stopIfPlaying(gone.materials);
        this.curCatalog = this.catalogs[0];
        this.curCatalogId = this.curCatalog?.id;
        this.updateMaterials();
        this.checkBatchManActionEnable();
        // The folder shown now, or the way to make one.
        this.focusFolder(this.curCatalog);
      }
      this.setState();
    });
  }

  /** The folders a marked material can move to: every one but the current, as they are now. */
  moveTargets(): CatalogRecord[] {
    return this.catalogs.filter((c) => c.id !== this.curCatalogId);
  }

  // ---- materials ----

  /** The item menu's entries for one material. */
  itemMenuEntries(record: MaterialRecord): ItemMenuEntry[] {
    const entries: ItemMenuEntry[] = [];
    if (this.materialType === MaterialType.image)
      entries.push({
        label: LibraryText.viewPic,
        icon: 'asset/image/game_editor_material_longpress_viewPic.png',
        action: 'view',
      });
    if (isUploaded(record))
      entries.push({
        label: LibraryText.rename,
        icon: 'asset/image/game_editor_material_longpress_rename.png',
        action: 'rename',
      });
    entries.push({
      label: LibraryText.delete,
      icon: 'asset/image/game_editor_material_longpress_del.png',
      action: 'delete',
    });
    return entries;
  }

  /** Runs a menu entry: viewing at once, a dialog once the menu has gone. */
  runItemMenuEntry(record: MaterialRecord, action: ItemMenuEntry['action']): void {
    if (action === 'view') return this.viewPic(record);
    this.setTimeout(() => {
      if (action === 'rename') this.showRename(record);
      else this.showDel(record);
    }, MENU_ACTION_DELAY_MS);
  }

  /** A long press on a picture, or the three dots of a sound: the item menu at the point, outside batch mode. */
  onLongPressItem(record: MaterialRecord, point: ScreenPoint): OverlayHandle | undefined {
    if (this.isEditing) return undefined;
    return openMenuAtPoint(
      point,
      this.itemMenuEntries(record).map((e) => ({
        label: e.label,
        icon: asset(e.icon),
        onSelect: () => this.runItemMenuEntry(record, e.action),
      })),
      { owner: this, 'aria-label': aliasOf(record) },
    );
  }

  showRename(record: MaterialRecord): GameEditorTextFieldAlertState {
    const current = aliasOf(record);
    let busy = false;
    return openGameEditorTextFieldAlert(
      {
        title: LibraryText.renameMaterial,
        hint: LibraryText.materialHint,
        maxLength: MATERIAL_NAME_MAX,
        text: current,
        onConfirm: (dialog) => {
          const t = dialog.text;
          if (t === '' || busy) return;
          if (t === current) return dialog.close();
          if (!materialNameValid(t)) return this.toast(LibraryText.badMaterialName, ToastType.none);
          if (this.materials.some((m) => aliasOf(m) === t))
            return this.toast(LibraryText.materialNameTaken, ToastType.none);
          busy = true;
          this.renameMaterial(this.gameId, record.id, t, (err) => {
            busy = false;
            if (err) return;
            record.materialAlias = t;
            this.setState();
            dialog.close();
            this.toast(LibraryText.renamed, ToastType.success);
          });
        },
      },
      { owner: this },
    );
  }

  renameMaterial(gameId: Id, materialId: unknown, name: string, callback: NetCallback): void {
    const id = pathId(materialId);
    if (id === undefined) return this.refuseRecord(callback);
    this.startLoadingToast();
    this.net.put(
      this.path(gameId, `/material/${id}/name`),
      (err, data) => {
        this.endLoadingToast();
        if (err) this.toast(err.message, ToastType.error);
        callback(err, data);
      },
      { materialAlias: name },
    );
  }

  /** Batch "重命名": the one marked upload. */
  onBatchRename = (): void => {
    if (!this.canRename) return;
    const uploaded = this.markedRecords().filter(isUploaded);
    const record = uploaded[uploaded.length - 1];
    if (record) this.showRename(record);
  };

  /** From the item menu: once the material is gone, focus goes to a neighbour, or to its folder's tab. */
  showDel(record: MaterialRecord): GameEditorAlertHandle {
    return this.confirmDelete([record.id], record);
  }

  onBatchDel = (): GameEditorAlertHandle | undefined => {
    if (!this.canDelete) return undefined;
    const ids = this.markedRecords().map((m) => m.id);
    return ids.length > 0 ? this.confirmDelete(ids) : undefined;
  };

  private confirmDelete(ids: unknown[], focused?: MaterialRecord): GameEditorAlertHandle {
    return openGameEditorAlert(
      {
        title: LibraryText.deleteTitle,
        message: LibraryText.deleteMessage,
        buttons: [LibraryText.cancel, LibraryText.delete],
        onTap: (context, index) => {
          if (index === 1) this.deleteMaterials(this.gameId, ids, focused);
          context.close();
        },
      },
      { owner: this },
    );
  }

  /**
   * Deletes uploads in one request and withdraws collections one by one. Each request removes only the
   * records it concerned and only when it succeeded; "删除成功" shows when none failed, after the last answer.
   */
  deleteMaterials(gameId: Id, ids: readonly unknown[], focused?: MaterialRecord): void {
    const wanted = new Set(ids);
    const folder = this.curCatalog;
    const at = focused ? this.materials.indexOf(focused) : -1;
    // The focused material's neighbours as they stand now, the next one first.
    const neighbours = at < 0 ? [] : [this.materials[at + 1], this.materials[at - 1]];
    const uploads: MaterialRecord[] = [];
    const collections: MaterialRecord[] = [];
    for (const m of this.materials) {
      if (!wanted.has(m.id)) continue;
      if (isUploaded(m)) uploads.push(m);
      if (isCollected(m)) collections.push(m);
    }
    if (uploads.length === 0 && collections.length === 0) return;
    this.startLoadingToast();
    const count = new AnswerCount(collections.length + (uploads.length > 0 ? 1 : 0), (c) => {
      this.endLoadingToast();
      if (!c.failed) this.toast(LibraryText.deleted, ToastType.info);
      this.checkBatchManActionEnable();
      if (focused && !this.catalogs.some((f) => f.materials.includes(focused))) {
        const next = neighbours.find((m) => m !== undefined && this.materials.includes(m));
        if (next) this.requestFocus({ kind: 'material', record: next });
        else this.focusFolder(folder && this.catalogs.includes(folder) ? folder : this.curCatalog);
      }
    });
    const removed = (records: MaterialRecord[]) => {
      this.removeRecords(records);
      this.stopIfPlaying(records);
      this.setState();
    };
    if (uploads.length > 0)
      this.net.delete(
        this.path(gameId, '/material'),
        (err) => {
          if (err) this.toast(err.message, ToastType.error);
          else removed(uploads);
          count.answer(!err);
        },
        { materialIds: uploads.map((m) => String(m.id)).join(',') },
      );
    for (const m of collections) {
      const id = pathId(m.id);
      if (id === undefined) {
        this.toast(LibraryText.badRecord, ToastType.error);
        count.answer(false);
        continue;
      }
      this.net.put(
        this.path(gameId, `/common/material/${id}/like`),
        (err) => {
          if (err) this.toast(err.message, ToastType.error);
          else removed([m]);
          count.answer(!err);
        },
        { isFavorite: false },
      );
    }
  }

  /** Takes records out of whichever folder holds them now, keeping each folder's own list. */
  private removeRecords(records: readonly MaterialRecord[]): void {
    const gone = new Set(records);
    const compact = (list: MaterialRecord[]) => {
      let w = 0;
      for (const m of list) if (!gone.has(m)) list[w++] = m;
      list.length = w;
    };
    for (const c of this.catalogs) compact(c.materials);
    compact(this.materials);
  }

  private stopIfPlaying(records: readonly MaterialRecord[]): void {
    if (this.materialType !== MaterialType.audio) return;
    if (!records.some((m) => sameId(m.id, this.playingId))) return;
    this.playingId = undefined;
    this.callNative(HostMethod.materialManageStopPlayMusic);
  }

  /** Batch "移动至文件夹": the move sheet, which a tap outside does not close. */
  onBatchMoveToFolder = (): void => {
    if (!this.canMove) return;
    this.showMoveToFolder();
  };

  showMoveToFolder(): OverlayHandle {
    this.pickerIndex = 0;
    return openWheelPickerSheet({
      owner: this,
      title: LibraryText.moveTitle,
      items: () => this.moveTargets().map((c) => catalogNameOf(c)),
      index: () => this.pickerIndex,
      onChange: (i) => (this.pickerIndex = i),
      onConfirm: (i) => this.onMoveConfirm(i),
      emptyText: LibraryText.noTargets,
      action: {
        label: LibraryText.newFolderButton,
        icon: asset('asset/image/game_editor_material_move_add.png'),
        onTap: () => this.showFolderCreate(false),
      },
      backIcon: asset('asset/image/game_editor_folder_meun_back.png'),
      confirmIcon: asset('asset/image/game_editor_folder_meun_ok.png'),
    });
  }

  /** The move sheet's tick, once it has closed; without a target nothing moves. */
  onMoveConfirm(index: number): void {
    const target = this.moveTargets()[index];
    const ids = this.markedRecords().map((m) => m.id);
    if (!target || ids.length === 0) return;
    this.moveToCatalog(target.id, this.categoryId, this.gameId, ids);
  }

  /**
   * Moves marked materials to another folder, uploads and collections by their own requests. A material whose
   * name the target holds already stays where it is.
   */
  moveToCatalog(targetId: unknown, categoryId: Id | undefined, gameId: Id, ids: readonly unknown[]): void {
    const target = this.catalogs.find((c) => c.id === targetId);
    const names = new Set((target?.materials ?? []).map(aliasOf));
    const wanted = new Set(ids);
    let conflict = false;
    const uploads: MaterialRecord[] = [];
    const collections: MaterialRecord[] = [];
    for (const m of this.materials) {
      if (!wanted.has(m.id)) continue;
      if (names.has(aliasOf(m))) {
        conflict = true;
        continue;
      }
      if (isUploaded(m)) uploads.push(m);
      if (isCollected(m)) collections.push(m);
    }
    if (uploads.length === 0 && collections.length === 0) {
      if (conflict) this.toast(LibraryText.moveAllTaken, ToastType.error);
      return;
    }
    this.startLoadingToast();
    const count = new AnswerCount((uploads.length > 0 ? 1 : 0) + (collections.length > 0 ? 1 : 0), (c) => {
      this.endLoadingToast();
      if (!c.failed) this.toast(LibraryText.moved, ToastType.success);
      if (conflict) this.toast(LibraryText.movePartTaken, ToastType.info);
      this.checkBatchManActionEnable();
    });
    const answered = (records: MaterialRecord[]) => (err: NetErr | undefined) => {
      if (err) this.toast(err.message, ToastType.error);
      else this.moveRecords(records, targetId);
      count.answer(!err);
    };
    if (uploads.length > 0)
      this.net.put(this.path(gameId, '/material/location'), answered(uploads), {
        categoryId: categoryId ?? null,
        materials: uploads.map((m) => ({ id: m.id, catalogId: targetId })),
      });
    if (collections.length > 0)
      this.net.put(
        this.path(gameId, '/common/material/like/catalog'),
        answered(collections),
        // The server takes a list here, not an object.
        collections.map((m) => ({ catalogId: targetId, favoriteId: m.favoriteId })) as unknown as JsonMap,
      );
  }

  /** The same records, unmarked, from wherever they are to the front of the target folder, in their order. */
  private moveRecords(records: MaterialRecord[], targetId: unknown): void {
    this.removeRecords(records);
    for (const m of records) {
      delete m.selected;
      m.catalogId = targetId;
    }
    this.catalogs.find((c) => c.id === targetId)?.materials.unshift(...records);
    this.setState();
  }

  private refuseRecord(callback?: NetCallback): void {
    this.toast(LibraryText.badRecord, ToastType.error);
    callback?.(new NetErr(LibraryText.badRecord), undefined);
  }

  // ---- upload, viewing, playing ----

  /** The add tile or bar: the host lets the author pick files of the page's kind. */
  uploadMaterial = (): void => {
    if (!this.catalogs.some((c) => c.id === this.curCatalogId))
      return this.toast(LibraryText.noFolder, ToastType.none);
    const maxIndex = maxIndexOf(this.materials.map(aliasOf), this.categoryName);
    this.handOff(
      HostMethod.materialManageUploadMaterial,
      uploadRequest(this.materialType, this.categoryName, maxIndex),
    );
  };

  /**
   * The host's picked and stored files: each gets a valid name unique in the folder and is registered, one
   * request each, in the folder current now; each answer goes first into that folder, wherever the author is
   * by then.
   */
  uploadMaterialCb(result: JsonMap): void {
    const items: JsonMap[] = (Array.isArray(result.data) ? result.data : []).map((i) => (isMap(i) ? i : {}));
    this.startLoadingToast();
    const folderId = this.curCatalogId;
    const folder = this.catalogs.find((c) => c.id === folderId);
    if (!folder) {
      this.toast(LibraryText.noFolder, ToastType.none);
      return this.endLoadingToast();
    }
    const names = uploadNames(
      items.map((i) => (typeof i.name === 'string' ? i.name : undefined)),
      folder.materials.map(aliasOf),
    );
    items.forEach((item, i) => {
      const name = names[i];
      if (name !== undefined) item.name = name;
    });
    const left = items.filter((i) => materialNameValid(typeof i.name === 'string' ? i.name : ''));
    if (left.length < items.length) this.toast(LibraryText.badMaterialName, ToastType.error);
    const count = new AnswerCount(left.length, () => {
      this.endLoadingToast();
      this.checkBatchManActionEnable();
    });
    for (const item of left) {
      const body: JsonMap = {
        categoryId: this.categoryId ?? null,
        catalogId: String(folderId),
        materialAlias: item.name,
        ...item,
      };
      delete body.name;
      this.net.post(
        this.path(this.gameId, '/material'),
        (err, data) => {
          if (!err && isMap(data)) this.insertUploaded(data as MaterialRecord, folderId);
          count.answer(!err);
        },
        body,
      );
    }
  }

  /** A new material first in the folder it was sent to, as that folder is now (a reload may have replaced it). */
  private insertUploaded(record: MaterialRecord, folderId: unknown): void {
    const folder = this.catalogs.find((c) => c.id === folderId);
    // A reload that answered after the server stored it lists it already.
    if (!folder || folder.materials.some((m) => m.id === record.id)) return;
    folder.materials.unshift(record);
    this.updateMaterials();
  }

  /** A picture cell outside batch mode, or "查看大图". */
  viewPic(record: MaterialRecord): void {
    this.handOff(HostMethod.materialManageViewPic, record);
  }

  /** A sound's thumbnail, in either mode: plays it, or stops it when it plays. */
  togglePlay(record: MaterialRecord): void {
    if (sameId(this.playingId, record.id)) {
      this.playingId = undefined;
      this.callNative(HostMethod.materialManageStopPlayMusic);
    } else {
      this.playingId = record.id;
      this.callNative(HostMethod.materialManagePlayMusic, record);
    }
    this.setState();
  }

  /** A tap on a cell or row: the picture shown outside batch mode, the mark toggled in it. */
  tapItem(record: MaterialRecord): void {
    if (this.isEditing) this.toggleSelected(record);
    else if (this.materialType === MaterialType.image) this.viewPic(record);
  }
}
