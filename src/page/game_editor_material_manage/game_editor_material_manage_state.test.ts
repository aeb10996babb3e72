/*
 * Drives the state object of the material library page directly, without rendering it, and checks
 * what it sends to the host and what it then holds. A FakeHost stands at the other end of the
 * bridge and answers server requests from routes, which by default serve the module variables
 * `folders` and `items`. A test usually changes those first, calls `open`, acts on the state,
 * awaits `flush` so that answers arrive, and then reads the recorded calls. Where the order of
 * answers matters, `hold` keeps requests back and `answerHeld` releases them one by one. Clock,
 * host and fixtures are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type JsonMap } from '../../service/base/bridge';
import { resetHandOff } from '../../service/base/hand_off';
import type { NetRequest } from '../../service/base/host_methods';
import { FakeHost, flush, okEnvelope, serverEnvelope, ServerFailure } from '../../testing/fake_host';
import { overlays } from '../../ui/overlay_stack';
import {
  BAD_PAYLOAD,
  FOLDER_LIMIT,
  GameEditorMaterialManagePageState,
  LibraryText,
  MENU_ACTION_DELAY_MS,
} from './game_editor_material_manage_state';
import { MaterialType, type CatalogRecord, type MaterialRecord } from './material_records';

const GAME = 100002071;
const base = `kyr-editor-api/game/${GAME}`;
/**
 * Goes into the route params and into the folders that `folder()` builds. The two must agree,
 * because the page leaves out folders of another category; tests that open the page with
 * categoryId 3 therefore build their folders with 3 as well.
 */
const CATEGORY = 1;

type Rec = Record<string, unknown>;

let host: FakeHost;
/** What the server lists; tests change them before a page opens. */
let folders: Rec[];
let items: Rec[];

/**
 * `ownerId` is filled in because a folder whose owner is null is left out of the strip. `extra` is
 * spread last, so a test can override any single field.
 */
const folder = (id: number, catalogName: string, extra: Rec = {}): Rec => ({
  id,
  catalogName,
  categoryId: CATEGORY,
  ownerId: 1,
  isDefault: 0,
  ...extra,
});
/** An uploaded material (`gameMaterialId`), a collected one (`favoriteId`), or both. */
const up = (id: number, catalogId: number, materialAlias: string, extra: Rec = {}): Rec => ({
  id,
  gameMaterialId: id,
  favoriteId: null,
  catalogId,
  materialAlias,
  url: `https://img.test/${id}.png`,
  ...extra,
});
/**
 * `id` and `favoriteId` differ on purpose: withdrawing a collection puts `id` into the path (301),
 * while moving it sends `favoriteId` in the body (51). With equal values a mix-up of the two would
 * pass unnoticed.
 */
const fav = (id: number, favoriteId: number, catalogId: number, materialAlias: string): Rec => ({
  id,
  gameMaterialId: null,
  favoriteId,
  catalogId,
  materialAlias,
  url: `https://img.test/${id}.png`,
});

beforeEach(() => {
  // With the fake clock a delay passes only when a test advances it, so the checks can look at the
  // moment before a delayed dialog opens and at the moment after.
  vi.useFakeTimers();
  resetHandOff();
  // Swallows fault reports by default. Hooks of an inner describe run after this one, so the group
  // about wrong answer types can put its collecting sink in place of it.
  Bridge.setFaultSink(() => {});
  host = new FakeHost().install();
  // Server order: oldest first. Shown: 教室 (12), 默认 (11).
  folders = [folder(11, '默认', { isDefault: 1 }), folder(12, '教室')];
  // 教室 mixes two uploads with one collected material, so marking all of it leads to both kinds of
  // request. 默认 holds a single upload, which gives a folder switch a different list to show.
  items = [up(7, 12, '走廊'), up(9, 12, '天台'), fav(301, 51, 12, '操场'), up(20, 11, '背景_1')];
  // The handlers read `folders` and `items` when a request arrives, so a test may reassign either
  // variable after this hook and still be served its own data. The clone keeps marks, new names
  // and removals made by the page out of the fixtures, which some tests compare with afterwards.
  host.route('POST', `${base}/material/catalog`, () => structuredClone(folders));
  host.route('GET', `${base}/material`, () => structuredClone(items));
});

afterEach(() => {
  // The overlay stack is shared by all tests of the module, so a dialog left open here would
  // outlive its test. Closing comes before running the timers, so that timers started by closing
  // also run on the fake clock, before the real one is back.
  overlays.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * Returns without waiting for any answer. Tests that look at the loading requests themselves need
 * this function, since `open` empties the call list after the load. `params` is spread last and
 * replaces single route values, for example `categoryName` to get a sound page.
 */
function create(params: Rec = {}) {
  const state = new GameEditorMaterialManagePageState({
    routeName: '/game/editor/material/manage',
    instanceId: '1',
    url: '/game/editor/material/manage/1',
    params: { gameId: GAME, categoryId: CATEGORY, categoryName: '背景', ...params },
  });
  state.initState();
  return state;
}

/** A page with its library loaded; the calls so far are forgotten. */
async function open(params: Rec = {}) {
  const state = create(params);
  await flush(10);
  host.calls.length = 0;
  return state;
}

const requests = () => host.requests();
/**
 * Requests that edit something. The folder listing is a POST although it only reads, so it is
 * excluded by its path; creating a folder ends in `/material/catalog/new` and moving collections
 * in `/like/catalog`, so both still count as edits.
 */
const changes = () => requests().filter((r) => r.method !== 'GET' && !r.url.endsWith('/material/catalog'));
const toasts = () =>
  host.callsOf('kyr.sys.tool.toast').map((c) => c.params as { type: string; message: string });
/**
 * Toasts with a message for the user. The loading toast and the call that ends it are left out, so
 * a test can compare the whole list without naming them.
 */
const shownToasts = () => toasts().filter((t) => t.type !== 'loading' && t.type !== 'stoploading');
/**
 * Adds 1 for each loading toast and takes 1 off for each stop, so 0 means that none was left
 * running. It counts from the last time `host.calls` was emptied; emptying the list between a
 * start and its stop would give -1.
 */
const loadingBalance = () =>
  toasts().reduce((n, t) => n + (t.type === 'loading' ? 1 : t.type === 'stoploading' ? -1 : 0), 0);
const names = (list: readonly MaterialRecord[]) => list.map((m) => m.materialAlias);
const strip = (s: GameEditorMaterialManagePageState) => s.catalogs.map((c) => c.catalogName);
/**
 * Returns the page's own record, not a copy, so a test can mark it or later see its new name on
 * it. Folders are searched in strip order and the first match wins; where two folders hold the
 * same name, look the record up by id instead.
 */
const byName = (s: GameEditorMaterialManagePageState, name: string): MaterialRecord => {
  for (const c of s.catalogs) for (const m of c.materials) if (m.materialAlias === name) return m;
  throw new Error(`no material ${name}`);
};
/**
 * Throws on an unknown name, so a mistyped folder fails at the lookup and not later inside the
 * page.
 */
const folderNamed = (s: GameEditorMaterialManagePageState, name: string): CatalogRecord => {
  const c = s.catalogs.find((x) => x.catalogName === name);
  if (!c) throw new Error(`no folder ${name}`);
  return c;
};
/** Every shown folder's list and `materials` are the one list of the current folder. */
function expectInvariant(s: GameEditorMaterialManagePageState): void {
  // The check is on identity. Two arrays with equal contents would satisfy toEqual, yet a record
  // added to one would be missing from the other. Without a current folder the listing must not be
  // the array of any folder, or a change to it would leak into that folder.
  const cur = s.catalogs.find((c) => c.id === s.curCatalogId);
  if (cur) expect(s.materials).toBe(cur.materials);
  else for (const c of s.catalogs) expect(s.materials).not.toBe(c.materials);
}

/** Holds the server requests that match; `answerHeld` answers them in any order. */
function hold(match: (req: NetRequest) => boolean): void {
  // The earlier answer function is kept and asked about calls that do not match, so several holds
  // can be stacked. Only `kyr.sys.net` calls are looked at; toasts and page calls go through as
  // before.
  const before = host.answer;
  host.answer = (call) => {
    const req = call.params as unknown as NetRequest | null;
    if (call.method === 'kyr.sys.net' && req && match(req)) return 'hold';
    return before?.(call);
  };
}
function answerHeld(id: number, data: unknown): void {
  // A refusal by the server is still a successful host call: the failure code sits in the server
  // envelope, which is wrapped in an ok envelope of the host. Releasing does not wait for the
  // page, so a test awaits `flush` before it looks at the effect.
  const raw =
    data instanceof ServerFailure
      ? serverEnvelope(data.code, data.message, null)
      : serverEnvelope(200000, 'Ok', data);
  host.release(id, { result: okEnvelope({ raw }) });
}
/**
 * Finds the request in `host.calls`, so a test must not empty that list between sending a held
 * request and searching for it.
 */
const heldRequest = (id: number) =>
  host.calls.find((c) => c.id === id)?.params as unknown as NetRequest | undefined;
/**
 * Picks a held request by its contents, for tests in which different kinds are pending at once and
 * the order of sending should not matter.
 */
const heldWhere = (pred: (r: NetRequest) => boolean): number => {
  const id = host.heldIds.find((i) => {
    const r = heldRequest(i);
    return r !== undefined && pred(r);
  });
  if (id === undefined) throw new Error('no such held request');
  return id;
};

describe('loading', () => {
  it('posts for the folders, then gets the materials, with the work id in both paths', async () => {
    create();
    await flush(10);
    expect(requests().map((r) => [r.method, r.url, r.body_str])).toEqual([
      ['POST', `${base}/material/catalog`, '{}'],
      ['GET', `${base}/material`, '{}'],
    ]);
  });

  it('shows the newest folder first and current, with its own materials; others are dropped', async () => {
    // The server lists oldest first, so A, B, C is shown as C, B, A. "other" is missing because
    // its category is 6 and the page shows 1, "system" because it has no owner.
    folders = [
      folder(1, 'A'),
      folder(2, 'B'),
      folder(3, 'other', { categoryId: 6 }),
      folder(4, 'system', { ownerId: null }),
      folder(5, 'C'),
    ];
    // Only 100 and 104 remain. 101 has neither a `gameMaterialId` nor a `favoriteId`, 102 and 103
    // lie in folders that were left out, and 105 names a folder that does not exist. The two keep
    // the server's order, c1 before c2: only the folders are reversed, not the materials in them.
    items = [
      up(100, 5, 'c1'),
      { id: 101, catalogId: 5, materialAlias: 'neither' },
      up(102, 3, 'in another category'),
      up(103, 4, 'in a system folder'),
      fav(104, 60, 5, 'c2'),
      up(105, 99, 'in no folder'),
    ];
    const s = await open();
    expect(strip(s)).toEqual(['C', 'B', 'A']);
    expect(s.curCatalog?.catalogName).toBe('C');
    expect(names(s.materials)).toEqual(['c1', 'c2']);
    expect(s.phase).toBe('loaded');
    expectInvariant(s);
  });

  it('with no folder, none is current and the listing is an empty list of its own', async () => {
    // The server still sends the four default materials. With no folder to take them they show up
    // nowhere, and the page counts as loaded, not as failed.
    folders = [];
    const s = await open();
    expect(s.curCatalogId).toBeUndefined();
    expect(s.materials).toEqual([]);
    expect(s.phase).toBe('loaded');
  });

  it.each<{ name: string; fail: 'catalog' | 'material' }>([
    { name: 'the folders', fail: 'catalog' },
    { name: 'the materials', fail: 'material' },
  ])('a failed first load of $name shows the reason and retries', async ({ fail }) => {
    const path = fail === 'catalog' ? `${base}/material/catalog` : `${base}/material`;
    const method = fail === 'catalog' ? 'POST' : 'GET';
    host.route(method, path, () => new ServerFailure(500100, '服务繁忙'));
    const s = await open();
    expect(s.phase).toBe('failed');
    expect(s.loadError).toBe('服务繁忙');
    // In the second case the folders did arrive and only the materials failed. The strip is empty
    // all the same, because a first load shows both lists or neither.
    expect(s.catalogs).toEqual([]);
    host.route(method, path, () => structuredClone(fail === 'catalog' ? folders : items));
    s.retry();
    await flush(10);
    expect(s.phase).toBe('loaded');
    expect(strip(s)).toEqual(['教室', '默认']);
  });

  it('"fetchData" reloads: the first folder current again, marks dropped, batch mode kept; a failed one keeps the library', async () => {
    const s = await open();
    s.switchCatalog(folderNamed(s, '默认'));
    s.setEditingMode(true);
    s.toggleSelected(byName(s, '背景_1'));
    expect(s.canDelete).toBe(true);
    const reply = await host.send('game_editor_material_manage.fetchData', { ignored: 1 });
    expect(reply.result).toBe(okEnvelope());
    await flush(10);
    expect(s.isEditing).toBe(true);
    expect(s.curCatalog?.catalogName).toBe('教室');
    expect(s.canDelete).toBe(false);
    expect(s.catalogs.flatMap((c) => c.materials).some((m) => m.selected === 1)).toBe(false);
    expectInvariant(s);

    const shown = s.catalogs;
    // This time only the second half of the reload fails. The folders came in, but the page must
    // go on showing the very same array as before, which the identity check below proves. The
    // phase stays "loaded", and the reason appears as a toast over the library.
    host.route('GET', `${base}/material`, () => new ServerFailure(500100, '服务繁忙'));
    await host.send('game_editor_material_manage.fetchData', null);
    await flush(10);
    expect(s.catalogs).toBe(shown);
    expect(s.phase).toBe('loaded');
    expect(shownToasts()).toEqual([{ type: 'error', message: '服务繁忙' }]);
  });

  it('a reload answered after a newer one started is dropped', async () => {
    const s = await open();
    hold((r) => r.url === `${base}/material/catalog`);
    s.fetchCatalog();
    s.fetchCatalog();
    // `heldIds` is in the order of sending. The newer request is answered first with 新的 and the
    // older one afterwards with 旧的; a page that simply took the last answer to arrive would end up
    // with 旧的.
    const [older, newer] = host.heldIds;
    answerHeld(newer!, [folder(12, '新的')]);
    await flush(10);
    answerHeld(older!, [folder(12, '旧的')]);
    await flush(10);
    expect(strip(s)).toEqual(['新的']);
  });

  it('puts only whole numbers into paths: a route id that is not one becomes 0', async () => {
    // The id becomes part of the URL, so a text with slashes would change which path is asked for.
    // It is replaced as a whole; the leading 12 is not kept.
    create({ gameId: '12/../../admin' });
    await flush(10);
    expect(requests()[0]?.url).toBe('kyr-editor-api/game/0/material/catalog');
  });
});

describe('switching folders and the invariant', () => {
  it('switching binds the folder own list; changes to it are changes to the folder', async () => {
    const s = await open();
    s.switchCatalog(folderNamed(s, '默认'));
    expect(names(s.materials)).toEqual(['背景_1']);
    expectInvariant(s);
    // The push goes through `materials` and is read back through the folder, which works only
    // while both are one array. A page that copied the list when switching would fail here.
    s.materials.push({ id: 1, gameMaterialId: 1, materialAlias: 'x' });
    expect(names(folderNamed(s, '默认').materials)).toEqual(['背景_1', 'x']);
  });

  it('holds across create, delete, move and upload', async () => {
    host.route('POST', `${base}/material/catalog/new`, () => folder(13, '新'));
    host.route('DELETE', `${base}/material`, () => null);
    host.route('PUT', `${base}/material/location`, () => null);
    host.route('POST', `${base}/material`, (b) => up(500, 12, String(b.materialAlias)));
    const s = await open();
    // The last argument keeps 教室 current after the creation. The steps below depend on it, since
    // an upload goes into the current folder.
    s.createCatalog(GAME, '新', () => {}, false);
    await flush();
    expectInvariant(s);
    s.uploadMaterialCb({ data: [{ name: 'new.png' }] });
    await flush();
    expectInvariant(s);
    s.setEditingMode(true);
    s.toggleSelected(byName(s, '走廊'));
    s.moveToCatalog(11, CATEGORY, GAME, [7]);
    await flush();
    expectInvariant(s);
    s.deleteMaterials(GAME, [9]);
    await flush();
    expectInvariant(s);
    // Traced for 教室: the upload puts "new" in front of 走廊, 天台 and 操场, the move takes out 走廊 (7),
    // and the delete takes out 天台 (9), which leaves "new" and 操场.
    expect(names(s.materials)).toEqual(['new', '操场']);
  });
});

describe('batch mode', () => {
  // 教室 holds 走廊 (uploaded), 天台 (uploaded), 操场 (collected).
  it.each<{ name: string; marked: string[]; rename: boolean; move: boolean; all: boolean }>([
    { name: 'nothing marked', marked: [], rename: false, move: false, all: false },
    { name: 'one upload', marked: ['走廊'], rename: true, move: true, all: false },
    { name: 'one collected material', marked: ['操场'], rename: false, move: true, all: false },
    { name: 'two', marked: ['走廊', '天台'], rename: false, move: true, all: false },
    { name: 'all three', marked: ['走廊', '天台', '操场'], rename: false, move: true, all: true },
  ])('$name', async ({ marked, rename, move, all }) => {
    const s = await open();
    s.setEditingMode(true);
    for (const n of marked) s.toggleSelected(byName(s, n));
    // `move` is compared with two flags, because moving and deleting are enabled under the same
    // condition: at least one mark. Renaming needs exactly one mark, and that on an uploaded
    // material, so a single collected one leaves it off.
    expect([s.canRename, s.canMove, s.canDelete, s.isAllSelected]).toEqual([rename, move, move, all]);
  });

  it('a material marked in another folder counts for nothing while that folder is not current', async () => {
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelected(byName(s, '走廊'));
    s.switchCatalog(folderNamed(s, '默认'));
    expect([s.canRename, s.canMove]).toEqual([false, false]);
    // The mark stays on the record while another folder is shown, so coming back enables the
    // actions again without a new tap. The flags therefore have to be worked out anew on each
    // switch.
    s.switchCatalog(folderNamed(s, '教室'));
    expect([s.canRename, s.canMove]).toEqual([true, true]);
  });

  it('"全选" marks all, a tap clears one, "全选" marks all again, and once more sets every mark to 0', async () => {
    const s = await open();
    s.setEditingMode(true);
    const marks = () => s.materials.map((m) => m.selected);
    s.toggleSelectAll();
    expect(marks()).toEqual([1, 1, 1]);
    expect(s.isAllSelected).toBe(true);
    s.toggleSelected(byName(s, '天台'));
    // An unmarked record takes several forms: null after a tap that clears it, 0 after "全选" clears
    // the folder, and no `selected` key at all after batch mode was left. Code that reads marks
    // should compare with 1 and not test for one of these forms.
    expect(marks()).toEqual([1, null, 1]);
    expect(s.isAllSelected).toBe(false);
    s.toggleSelectAll();
    expect(marks()).toEqual([1, 1, 1]);
    s.toggleSelectAll();
    expect(marks()).toEqual([0, 0, 0]);
    expect([s.isAllSelected, s.canMove]).toEqual([false, false]);
  });

  it('leaving clears every mark of every folder; entering again shows none', async () => {
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelectAll();
    s.switchCatalog(folderNamed(s, '默认'));
    s.toggleSelectAll();
    // In batch mode the back arrow ends that mode and stays on the page. Both folders hold marks
    // at this point, so clearing only the current one would leave those of 教室 behind.
    s.tapBack();
    expect(s.isEditing).toBe(false);
    expect(s.catalogs.flatMap((c) => c.materials).every((m) => !('selected' in m))).toBe(true);
    s.setEditingMode(true);
    expect([s.canMove, s.isAllSelected]).toEqual([false, false]);
    // The back arrow in batch mode only left it.
    expect(host.calls.filter((c) => c.method.startsWith('game_editor_material_manage.'))).toEqual([]);
  });

  it('"全选" in an empty folder marks nothing and stays unchecked', async () => {
    folders = [folder(12, '空')];
    items = [];
    const s = await open();
    s.setEditingMode(true);
    // "All are marked" is trivially true of an empty list, so this state needs a case of its own;
    // otherwise the check box would appear checked in a folder without materials.
    s.toggleSelectAll();
    expect([s.isAllSelected, s.canMove]).toEqual([false, false]);
  });
});

describe('leaving the page', () => {
  it('sends the stop call, then the back call, once per tap, on a picture page too', async () => {
    const s = await open();
    s.tapBack();
    s.tapBack();
    expect(host.calls.map((c) => c.method)).toEqual([
      'game_editor_material_manage.stopPlayMusic',
      'game_editor_material_manage.tapBack',
    ]);
    // The fake clock does not move between the two taps above, so the second counts as a repeat
    // and sends nothing. After 1000 ms a tap is accepted again. The stop call is sent even here,
    // where no sound was started.
    vi.advanceTimersByTime(1000);
    s.tapBack();
    expect(host.callsOf('game_editor_material_manage.tapBack')).toHaveLength(2);
  });
});

describe('folders', () => {
  it('creates: the checks in order, then one request; the new folder first and current', async () => {
    host.route('POST', `${base}/material/catalog/new`, (b) => folder(13, String(b.catalogName)));
    const s = await open();
    const dialog = s.showFolderCreate()!;
    expect(dialog.title).toBe('新增文件夹');
    expect([dialog.hint, dialog.maxLength, dialog.text]).toEqual(['请输入文件夹名称', 5, '']);
    type Step = { text: string; toast?: string };
    // The empty text is refused silently, the others with a toast. "1abc" has 4 characters, within
    // the limit of 5, so it is refused for its characters and not its length. Material names
    // follow another rule: "1号背景" gets as far as the server in the rename test below.
    const refused: Step[] = [
      { text: '' },
      { text: '1abc', toast: '不支持输入的字符' },
      { text: 'a b', toast: '不支持输入的字符' },
      { text: '教室', toast: '文件夹名称重复' },
    ];
    for (const step of refused) {
      host.calls.length = 0;
      dialog.setText(step.text);
      dialog.confirm();
      expect(changes()).toEqual([]);
      expect(shownToasts()).toEqual(step.toast ? [{ type: 'none', message: step.toast }] : []);
      expect(dialog.closed).toBe(false);
    }
    host.calls.length = 0;
    dialog.setText('回忆');
    // The second confirm comes before the first answer, so the dialog must ignore it while its
    // request is pending. Without that, the list below would show two POSTs and the server would
    // be asked for the same folder twice.
    dialog.confirm();
    dialog.confirm();
    await flush();
    expect(changes().map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${base}/material/catalog/new`, { categoryId: CATEGORY, catalogName: '回忆' }],
    ]);
    expect(dialog.closed).toBe(true);
    expect(strip(s)).toEqual(['回忆', '教室', '默认']);
    expect(s.curCatalog?.catalogName).toBe('回忆');
    expect(s.materials).toEqual([]);
    expectInvariant(s);
    expect(loadingBalance()).toBe(0);
  });

  it('a duplicate check is exact: names that differ in case are different', async () => {
    folders = [folder(12, 'abc')];
    host.route('POST', `${base}/material/catalog/new`, (b) => folder(13, String(b.catalogName)));
    const s = await open();
    const dialog = s.showFolderCreate()!;
    dialog.setText('ABC');
    dialog.confirm();
    await flush();
    // A closed dialog shows that the name passed the local check and that the server accepted it;
    // a duplicate would have left it open.
    expect(dialog.closed).toBe(true);
  });

  it('a refused creation shows the server message and keeps the dialog open', async () => {
    host.route('POST', `${base}/material/catalog/new`, () => new ServerFailure(409000, '文件夹名称重复'));
    const s = await open();
    const dialog = s.showFolderCreate()!;
    dialog.setText('回忆');
    dialog.confirm();
    await flush();
    expect(dialog.closed).toBe(false);
    // No folder on the page is called 回忆, so the local check lets it pass and the refusal comes
    // from the server. The wording equals the local toast; the type tells them apart, "error" here
    // and "none" there.
    expect(shownToasts()).toEqual([{ type: 'error', message: '文件夹名称重复' }]);
    expect(strip(s)).toEqual(['教室', '默认']);
  });

  it('offers creation below 20 folders only; the 20th can be made', async () => {
    // Starts with 19 folders, the largest number that still allows a creation. The new one makes
    // 20, and from then on `showFolderCreate` returns undefined and shows a toast, which is why
    // the other tests need the `!` on its result. The count below is written out as 20, so a
    // changed FOLDER_LIMIT shows up here.
    folders = Array.from({ length: FOLDER_LIMIT - 1 }, (_, i) => folder(100 + i, `F${i}`));
    host.route('POST', `${base}/material/catalog/new`, () => folder(200, 'X'));
    const s = await open();
    const dialog = s.showFolderCreate()!;
    dialog.setText('X');
    dialog.confirm();
    await flush();
    expect(s.catalogs).toHaveLength(20);
    host.calls.length = 0;
    expect(s.showFolderCreate()).toBeUndefined();
    expect(shownToasts()).toEqual([{ type: 'info', message: '最多添加20个文件夹' }]);
  });

  it('renames: its own name closes without a request, another folder name is refused, a new one is sent', async () => {
    host.route('PUT', `${base}/material/catalog/12/name`, () => null);
    const s = await open();
    let dialog = s.showFolderRename();
    expect([dialog.title, dialog.text, dialog.maxLength]).toEqual(['重命名文件夹', '教室', 5]);
    // The text is still 教室, which is in the strip already. The duplicate check must leave out the
    // folder being renamed, and an unchanged name simply closes the dialog; the empty `changes()`
    // further down covers this case as well as the refused 默认.
    dialog.confirm();
    expect(dialog.closed).toBe(true);
    dialog = s.showFolderRename();
    dialog.setText('默认');
    dialog.confirm();
    expect(shownToasts()).toEqual([{ type: 'none', message: '文件夹名称重复' }]);
    expect(changes()).toEqual([]);
    host.calls.length = 0;
    dialog.setText('课堂');
    dialog.confirm();
    await flush();
    expect(changes().map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', `${base}/material/catalog/12/name`, { catalogName: '课堂' }],
    ]);
    expect(dialog.closed).toBe(true);
    expect(strip(s)).toEqual(['课堂', '默认']);
    expect(shownToasts()).toEqual([{ type: 'success', message: '修改成功' }]);
  });

  it('the default folder offers rename only; deleting another makes the first folder current', async () => {
    folders = [folder(11, '默认', { isDefault: 1 }), folder(12, '教室'), folder(13, '街道')];
    host.route('DELETE', `${base}/material/catalog/12`, () => null);
    const s = await open();
    expect(s.folderMenuEntries()).toEqual(['rename', 'delete']);
    s.switchCatalog(folderNamed(s, '默认'));
    expect(s.folderMenuEntries()).toEqual(['rename']);
    // The strip reads 街道, 教室, 默认, and the middle one is deleted. That separates "the first folder
    // becomes current", which gives 街道, from "the next one does", which would give 默认.
    s.switchCatalog(folderNamed(s, '教室'));
    const cancel = s.showFolderDel();
    expect(cancel.options.buttons).toEqual(['取消', '删除']);
    cancel.tap(0);
    expect(cancel.closed).toBe(true);
    expect(changes()).toEqual([]);
    const del = s.showFolderDel();
    del.tap(1);
    // The alert closes on the tap, before the server has answered. The name dialogs differ: they
    // wait for the answer and stay open after a refusal, so that the text can be changed.
    expect(del.closed).toBe(true);
    await flush();
    expect(changes().map((r) => [r.method, r.url])).toEqual([['DELETE', `${base}/material/catalog/12`]]);
    expect(strip(s)).toEqual(['街道', '默认']);
    expect(s.curCatalog?.catalogName).toBe('街道');
    expectInvariant(s);
    expect(shownToasts()).toEqual([]);
  });

  it('a refused delete changes nothing', async () => {
    host.route('DELETE', `${base}/material/catalog/12`, () => new ServerFailure(403000, '无权操作该文件夹'));
    const s = await open();
    s.deleteCatalog(GAME, 12);
    await flush();
    expect(strip(s)).toEqual(['教室', '默认']);
    expect(shownToasts()).toEqual([{ type: 'error', message: '无权操作该文件夹' }]);
  });

  it('the move sheet creates a folder without switching to it; the targets leave out the current', async () => {
    host.route('POST', `${base}/material/catalog/new`, () => folder(13, '新'));
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelected(byName(s, '走廊'));
    s.onBatchMoveToFolder();
    expect(s.moveTargets().map((c) => c.catalogName)).toEqual(['默认']);
    s.pickerIndex = 0;
    const dialog = s.showFolderCreate(false)!;
    dialog.setText('新');
    dialog.confirm();
    await flush();
    expect(s.curCatalog?.catalogName).toBe('教室');
    // 新 now stands before 默认 among the targets, so an index into this list means another folder
    // than before the creation: 0 was 默认 and is now 新. The strip itself is 新, 教室, 默认, with the
    // current 教室 left out here.
    expect(s.moveTargets().map((c) => c.catalogName)).toEqual(['新', '默认']);
    expect(s.isEditing).toBe(true);
  });
});

describe('material menu and rename', () => {
  it.each<{ name: string; kind: string; record: string; labels: string[] }>([
    {
      name: 'an upload on a picture page',
      kind: '背景',
      record: '走廊',
      labels: ['查看大图', '重命名', '删除'],
    },
    { name: 'a collected picture', kind: '背景', record: '操场', labels: ['查看大图', '删除'] },
    { name: 'an upload on a sound page', kind: '音乐', record: '走廊', labels: ['重命名', '删除'] },
  ])('menu of $name', async ({ kind, record, labels }) => {
    // Only the category name varies and `categoryId` stays 1, so it is the name that makes this a
    // sound page without the entry to view a picture. Renaming is offered for uploads only, on
    // either kind of page.
    const s = await open({ categoryName: kind });
    expect(s.itemMenuEntries(byName(s, record)).map((e) => e.label)).toEqual(labels);
  });

  it('views at once, and opens the dialogs 100 ms after the menu closed', async () => {
    const s = await open();
    const r = byName(s, '走廊');
    s.runItemMenuEntry(r, 'view');
    expect(host.callsOf('game_editor_material_manage.viewPic').map((c) => c.params)).toEqual([r]);
    s.runItemMenuEntry(r, 'rename');
    // The dialog must not be open yet right after the menu entry was chosen; it appears once the
    // full delay has passed. Viewing a picture has no such wait, as its host call above is already
    // there.
    expect(overlays.count(s)).toBe(0);
    vi.advanceTimersByTime(MENU_ACTION_DELAY_MS);
    expect(overlays.count(s)).toBe(1);
  });

  it('no item menu in batch mode', async () => {
    const s = await open();
    s.setEditingMode(true);
    expect(s.onLongPressItem(byName(s, '走廊'), { x: 10, y: 10 })).toBeUndefined();
  });

  it('renames: the checks in order, unique in the folder only, then one request', async () => {
    host.route('PUT', `${base}/material/7/name`, () => null);
    // This name lives in 默认 while the record to rename is in 教室. The rename to it below must go
    // through, whereas 天台 is refused because it is in the same folder.
    items.push(up(21, 11, '操场新'));
    const s = await open();
    const r = byName(s, '走廊');
    const dialog = s.showRename(r);
    expect([dialog.title, dialog.hint, dialog.maxLength, dialog.text]).toEqual([
      '重命名素材',
      '请输入素材名称',
      15,
      '走廊',
    ]);
    type Step = { text: string; toast?: string };
    const refused: Step[] = [
      { text: '' },
      { text: '(背景)', toast: LibraryText.badMaterialName },
      { text: '走 廊', toast: LibraryText.badMaterialName },
      { text: '天台', toast: '名称重复' },
    ];
    for (const step of refused) {
      host.calls.length = 0;
      dialog.setText(step.text);
      dialog.confirm();
      expect(changes()).toEqual([]);
      expect(shownToasts()).toEqual(step.toast ? [{ type: 'none', message: step.toast }] : []);
    }
    host.calls.length = 0;
    // A name of another folder is allowed here.
    dialog.setText('操场新');
    dialog.confirm();
    await flush();
    expect(changes().map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', `${base}/material/7/name`, { materialAlias: '操场新' }],
    ]);
    // `r` was looked up before the rename, so this also shows that the record is changed in place
    // and not replaced by a new object.
    expect(r.materialAlias).toBe('操场新');
    expect(dialog.closed).toBe(true);
    expect(shownToasts()).toEqual([{ type: 'success', message: '修改成功' }]);
  });

  it('its own name closes without a request; a refusal keeps the dialog open', async () => {
    host.route('PUT', `${base}/material/7/name`, () => new ServerFailure(409000, '名称重复'));
    const s = await open();
    const own = s.showRename(byName(s, '走廊'));
    own.confirm();
    expect(own.closed).toBe(true);
    const dialog = s.showRename(byName(s, '走廊'));
    dialog.setText('1号背景');
    dialog.confirm();
    await flush();
    expect(dialog.closed).toBe(false);
    // The old name is still there after the refusal, so the page goes on showing what the server
    // holds.
    expect(byName(s, '走廊').materialAlias).toBe('走廊');
    expect(shownToasts()).toEqual([{ type: 'error', message: '名称重复' }]);
  });

  it('batch rename takes the one marked upload; it stays off for a collected one', async () => {
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelected(byName(s, '操场'));
    s.onBatchRename();
    expect(overlays.count(s)).toBe(0);
    // A second toggle clears the mark on 操场. Left marked, it would make two with 天台, and renaming
    // needs exactly one.
    s.toggleSelected(byName(s, '操场'));
    s.toggleSelected(byName(s, '天台'));
    s.onBatchRename();
    expect(overlays.count(s)).toBe(1);
  });
});

describe('deleting materials', () => {
  const isDelete = (r: NetRequest) => r.method === 'DELETE' && r.url === `${base}/material`;
  // The withdraw path carries the material's `id`, not its `favoriteId`.
  const isLike = (id: number) => (r: NetRequest) =>
    r.method === 'PUT' && r.url === `${base}/common/material/${id}/like`;

  it('asks first: "取消" sends nothing; "删除" sends one DELETE for the uploads and a withdraw per collection', async () => {
    items.push(fav(302, 52, 12, '泳池'));
    hold((r) => r.method !== 'GET' && r.method !== 'POST');
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelectAll();
    // Everything was marked, so clearing 泳池 leaves 7, 9 and 301 to delete and one unmarked
    // collection that has to survive.
    s.toggleSelected(byName(s, '泳池'));
    const cancel = s.onBatchDel()!;
    expect([cancel.options.title, cancel.options.message]).toEqual([
      '确认删除吗？',
      '在作品中使用的素材也将同步删除',
    ]);
    cancel.tap(0);
    expect([cancel.closed, changes()]).toEqual([true, []]);
    const alert = s.onBatchDel()!;
    alert.tap(1);
    expect(alert.closed).toBe(true);
    // The uploads share a single DELETE whose ids are one comma-separated text. Each collected
    // material gets a request of its own, so one deletion can have several answers outstanding,
    // and each may succeed or fail independently.
    expect(changes().map((r) => [r.method, r.url, r.body])).toEqual([
      ['DELETE', `${base}/material`, { materialIds: '7,9' }],
      ['PUT', `${base}/common/material/301/like`, { isFavorite: false }],
    ]);
    // The withdraw is answered first although it was sent last. Its record disappears at once, but
    // "删除成功" has to wait until the DELETE has been answered too.
    answerHeld(heldWhere(isLike(301)), null);
    await flush();
    expect(names(s.materials)).toEqual(['走廊', '天台', '泳池']);
    expect(shownToasts()).toEqual([]);
    answerHeld(heldWhere(isDelete), null);
    await flush();
    expect(names(s.materials)).toEqual(['泳池']);
    expect(shownToasts()).toEqual([{ type: 'info', message: '删除成功' }]);
    expect(loadingBalance()).toBe(0);
    expect([s.canDelete, s.isAllSelected]).toEqual([false, false]);
  });

  it('a failed withdraw keeps its own material; the other requests\' materials go; no "删除成功"', async () => {
    items.push(fav(302, 52, 12, '泳池'));
    host.route('DELETE', `${base}/material`, () => null);
    host.route('PUT', `${base}/common/material/301/like`, () => new ServerFailure(500000, '取消收藏失败'));
    host.route('PUT', `${base}/common/material/302/like`, () => null);
    const s = await open();
    s.deleteMaterials(GAME, [7, 301, 302]);
    await flush();
    // Of the four, 走廊 (7) and 泳池 (302) are gone. 天台 was not in the deletion, and 操场 (301) stays
    // because its own request failed. One failure is enough to suppress the success toast.
    expect(names(s.materials)).toEqual(['天台', '操场']);
    expect(shownToasts()).toEqual([{ type: 'error', message: '取消收藏失败' }]);
    expect(loadingBalance()).toBe(0);
  });

  it('a failed DELETE keeps the uploads; the withdrawn collection goes', async () => {
    host.route('DELETE', `${base}/material`, () => new ServerFailure(500000, '删除失败'));
    host.route('PUT', `${base}/common/material/301/like`, () => null);
    const s = await open();
    s.deleteMaterials(GAME, [7, 9, 301]);
    await flush();
    expect(names(s.materials)).toEqual(['走廊', '天台']);
    expect(shownToasts()).toEqual([{ type: 'error', message: '删除失败' }]);
    expect(loadingBalance()).toBe(0);
  });

  it('a material both uploaded and collected is in both requests', async () => {
    items = [up(40, 12, '双', { favoriteId: 77 })];
    host.route('DELETE', `${base}/material`, () => null);
    host.route('PUT', `${base}/common/material/40/like`, () => null);
    const s = await open();
    s.deleteMaterials(GAME, [40]);
    await flush();
    // One record leads to two requests here, as it has both ids. It must still leave the list
    // cleanly, and the success message must appear once and not once per answer.
    expect(changes().map((r) => r.url)).toEqual([`${base}/material`, `${base}/common/material/40/like`]);
    expect(s.materials).toEqual([]);
    expect(shownToasts()).toEqual([{ type: 'info', message: '删除成功' }]);
  });

  it.each<{ name: string; playing: number }>([
    { name: 'uploaded', playing: 7 },
    { name: 'collected', playing: 301 },
  ])('deleting the playing sound ($name) stops it', async ({ playing }) => {
    folders = [folder(12, '日常', { categoryId: 3 })];
    // 默认 does not exist in this test, so its material has to move to 12 or it would be left out.
    // The two cases take different routes, the DELETE for 7 and the withdraw for 301, and both
    // have to stop the sound.
    items = items.map((m) => ({ ...m, catalogId: 12 }));
    host.route('DELETE', `${base}/material`, () => null);
    host.route('PUT', `${base}/common/material/301/like`, () => null);
    const s = await open({ categoryId: 3, categoryName: '音乐' });
    const r = s.materials.find((m) => m.id === playing)!;
    s.togglePlay(r);
    host.calls.length = 0;
    s.deleteMaterials(GAME, [playing]);
    await flush();
    expect(host.callsOf('game_editor_material_manage.stopPlayMusic')).toHaveLength(1);
    expect(s.playingId).toBeUndefined();
  });

  it('answers after a folder switch take the records out of the folder they were in', async () => {
    hold((r) => r.method === 'DELETE');
    const s = await open();
    s.deleteMaterials(GAME, [7]);
    // The switch happens while the DELETE is pending, so `materials` is the list of 默认 when the
    // answer arrives. The record has to be taken out of 教室, where it was when the request was
    // sent.
    s.switchCatalog(folderNamed(s, '默认'));
    answerHeld(host.heldIds[0]!, null);
    await flush();
    expect(names(folderNamed(s, '教室').materials)).toEqual(['天台', '操场']);
    expect(names(s.materials)).toEqual(['背景_1']);
  });
});

describe('moving materials', () => {
  beforeEach(() => {
    host.route('PUT', `${base}/material/location`, () => null);
    host.route('PUT', `${base}/common/material/like/catalog`, () => null);
  });

  it('moves a mix with two requests: uploads by id, collections by favoriteId; the same records first in the target', async () => {
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelectAll();
    // A copy of the array that holds the same record objects. The page empties its own list during
    // the move, while this one keeps the records for the identity check further down.
    const moving = s.materials.slice();
    s.onBatchMoveToFolder();
    s.onMoveConfirm(s.pickerIndex);
    await flush();
    // The two requests differ in shape. Uploads go as an object with the category and a list keyed
    // by `id`; collections go as a bare array keyed by `favoriteId`, hence 51 and not 301.
    expect(changes().map((r) => [r.method, r.url, r.body])).toEqual([
      [
        'PUT',
        `${base}/material/location`,
        {
          categoryId: CATEGORY,
          materials: [
            { id: 7, catalogId: 11 },
            { id: 9, catalogId: 11 },
          ],
        },
      ],
      ['PUT', `${base}/common/material/like/catalog`, [{ catalogId: 11, favoriteId: 51 }]],
    ]);
    // Each answer puts its records first: the collections answered last.
    const target = folderNamed(s, '默认').materials;
    expect(target.slice(0, 3)).toEqual([moving[2], moving[0], moving[1]]);
    expect(target[0]).toBe(moving[2]);
    expect(names(target)).toEqual(['操场', '走廊', '天台', '背景_1']);
    // The marks are removed from moved records even though batch mode stays on. Otherwise they
    // would count as selected as soon as the target folder was opened.
    expect(target.every((m) => !('selected' in m))).toBe(true);
    expect(target.slice(0, 3).map((m) => m.catalogId)).toEqual([11, 11, 11]);
    expect(s.materials).toEqual([]);
    expect(shownToasts()).toEqual([{ type: 'success', message: '移动成功' }]);
    expect(s.isEditing).toBe(true);
    expect(loadingBalance()).toBe(0);
  });

  it('skips a name the target holds: "移动成功", then the partial-failure toast', async () => {
    items.push(up(21, 11, '天台'));
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelected(byName(s, '走廊'));
    // 天台 now exists in both folders, so the record is picked by id and marked directly. Writing
    // the field does not update the enabled actions, so the call on the next line has to follow.
    s.materials.find((m) => m.id === 9)!.selected = 1;
    s.checkBatchManActionEnable();
    s.onMoveConfirm(0);
    await flush();
    expect(changes().map((r) => r.body)).toEqual([
      { categoryId: CATEGORY, materials: [{ id: 7, catalogId: 11 }] },
    ]);
    expect(names(s.materials)).toEqual(['天台', '操场']);
    expect(shownToasts()).toEqual([
      { type: 'success', message: '移动成功' },
      { type: 'info', message: '部分素材移动失败，因为该目录下已有同名素材' },
    ]);
  });

  it('when every name is taken it sends nothing and says so', async () => {
    items.push(up(21, 11, '走廊'));
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelected(byName(s, '走廊'));
    s.onMoveConfirm(0);
    await flush();
    expect(changes()).toEqual([]);
    // Compares all toasts, loading ones included: with nothing to send, no loading toast may be
    // started either.
    expect(toasts()).toEqual([{ type: 'error', message: '移动失败，该目录下已有同名素材' }]);
  });

  it('a failed request keeps its records and shows no "移动成功"', async () => {
    host.route('PUT', `${base}/common/material/like/catalog`, () => new ServerFailure(500000, '移动失败'));
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelectAll();
    s.onMoveConfirm(0);
    await flush();
    // The two uploads moved and left the folder, while 操场 stays because its own request failed. As
    // with deleting, each answer decides only about the records it was sent for.
    expect(names(s.materials)).toEqual(['操场']);
    expect(shownToasts()).toEqual([{ type: 'error', message: '移动失败' }]);
    expect(loadingBalance()).toBe(0);
  });

  it('without a target or a mark nothing is sent', async () => {
    folders = [folder(12, '教室')];
    const s = await open();
    s.setEditingMode(true);
    s.toggleSelected(byName(s, '走廊'));
    s.onMoveConfirm(-1);
    // With 教室 as the only folder the list of targets is empty, so index 0 points at nothing just
    // as -1 does, even though a material is marked.
    s.onMoveConfirm(0);
    expect(changes()).toEqual([]);
  });
});

describe('upload', () => {
  it.each<{ name: string; categoryName: string; request: JsonMap }>([
    {
      name: 'a picture page',
      categoryName: '背景',
      request: {
        accept: '.png,.jpg,.jpeg',
        mimeType: ['image/png', 'image/jpg', 'image/jpeg'],
        size: { max: '2M' },
        rect: { maxWidth: 2400, maxHeight: 2400 },
        fileType: 1,
        namePrefix: '背景',
        maxIndex: 4,
        threshold: 18,
      },
    },
    {
      name: 'a sound page',
      categoryName: '音效',
      request: {
        accept: '.mp3',
        mimeType: ['audio/mpeg', 'audio/mpeg3', 'audio/mp3', 'audio/x-mpeg-3'],
        size: { max: '5M' },
        fileType: 2,
        namePrefix: '音效',
        maxIndex: 2,
        threshold: 18,
      },
    },
  ])('asks the host with the limits of $name, keys in order', async ({ categoryName, request }) => {
    // `maxIndex` is the highest number behind the category prefix in the folder. Names ending in
    // _1, _4 and _x give 4, as x is no number. On the sound page the second name is changed to _2,
    // so the result there is 2.
    items = [up(1, 12, `${categoryName}_1`), up(2, 12, `${categoryName}_4`), up(3, 12, `${categoryName}_x`)];
    if (categoryName === '音效') items[1]!.materialAlias = '音效_2';
    const s = await open({ categoryName });
    s.uploadMaterial();
    const [call] = host.callsOf('game_editor_material_manage.uploadMaterial');
    // Compares the text and not the parsed object, because toEqual would accept the keys in any
    // order.
    expect(call?.argument).toBe(JSON.stringify(request));
  });

  /** Opens a picture page whose folder 教室 holds `sky`, answering each create with a record of its name. */
  async function uploading() {
    items = [up(7, 12, 'sky')];
    let next = 900;
    host.route('POST', `${base}/material`, (b) => up(next++, 12, String(b.materialAlias)));
    return open();
  }
  const posts = () => changes().filter((r) => r.method === 'POST');

  it('names taken files after the folder names, sends one POST each with catalogId as text, the item keys after', async () => {
    const s = await uploading();
    const reply = await host.send('game_editor_material_manage.uploadMaterialCb', {
      payload: JSON.stringify({
        data: [
          { name: 'sky.png', url: 'https://f.test/1.png', width: 4 },
          { name: 'sky.jpg', url: 'https://f.test/2.jpg', categoryId: 99 },
        ],
      }),
    });
    expect(reply.result).toBe(okEnvelope());
    await flush();
    // Both files are called "sky" without their extension, and the folder already has that name.
    // The first becomes sky_1; the second must also see the name just given and becomes sky_2. The
    // item's keys are spread after the page's own, so 99 replaces the category but keeps its place
    // at the front, and `name` itself is not sent.
    expect(posts().map((r) => r.body_str)).toEqual([
      JSON.stringify({
        categoryId: CATEGORY,
        catalogId: '12',
        materialAlias: 'sky_1',
        url: 'https://f.test/1.png',
        width: 4,
      }),
      JSON.stringify({
        categoryId: 99,
        catalogId: '12',
        materialAlias: 'sky_2',
        url: 'https://f.test/2.jpg',
      }),
    ]);
    expect(names(s.materials)).toEqual(['sky_2', 'sky_1', 'sky']);
    expect(toasts().map((t) => t.type)).toEqual(['loading', 'stoploading']);
  });

  it('drops names the rule refuses with one toast; names of dropped items still count', async () => {
    const s = await uploading();
    s.uploadMaterialCb({
      data: [
        { name: 'my photo.png' },
        { name: '.png' },
        { name: '.jpg' },
        { url: 'no name' },
        'not an item',
        { name: 'abcdefghijklmnopqrst.png' },
      ],
    });
    await flush();
    // "my photo" is refused for its space. ".png" has nothing before the extension and is dropped,
    // but still counts as taken, so ".jpg" gets the suffix and becomes "_1". The entries without a
    // name and the plain text send nothing, and the 20 letters are cut to 15.
    expect(posts().map((r) => r.body.materialAlias)).toEqual(['_1', 'abcdefghijklmno']);
    expect(shownToasts()).toEqual([{ type: 'error', message: LibraryText.badMaterialName }]);
    expect(names(s.materials)).toEqual(['abcdefghijklmno', '_1', 'sky']);
    expect(loadingBalance()).toBe(0);
  });

  it('ends the loading toast at once when every item was dropped or there were none', async () => {
    const s = await uploading();
    s.uploadMaterialCb({ data: [{ name: 'a b.png' }] });
    s.uploadMaterialCb({});
    expect(posts()).toEqual([]);
    // The first call starts loading, reports the refused name and stops; the second, without any
    // `data`, starts and stops. No answer will arrive to end the toast in either case, so it has
    // to end within the call itself.
    expect(toasts().map((t) => t.type)).toEqual([
      'loading',
      'error',
      'stoploading',
      'loading',
      'stoploading',
    ]);
  });

  it('ends the loading toast with the last answer, failed or not, the newest answer first', async () => {
    const s = await uploading();
    hold((r) => r.method === 'POST' && r.url === `${base}/material`);
    s.uploadMaterialCb({ data: [{ name: 'a.png' }, { name: 'b.png' }, { name: 'c.png' }] });
    const [a, b, c] = host.heldIds;
    answerHeld(b!, up(902, 12, 'b'));
    answerHeld(a!, new ServerFailure(500000, '上传失败'));
    await flush();
    // Two of three uploads are answered, one of them with a failure, and the toast is still
    // running. A failed answer must count towards the end as well, or the balance would never get
    // back to 0.
    expect(loadingBalance()).toBe(1);
    answerHeld(c!, up(903, 12, 'c'));
    await flush();
    expect(loadingBalance()).toBe(0);
    expect(names(s.materials)).toEqual(['c', 'b', 'sky']);
    // A failed upload is silent.
    expect(shownToasts()).toEqual([]);
  });

  it('an answer arriving after a folder switch goes into the folder it was sent to', async () => {
    const s = await uploading();
    hold((r) => r.method === 'POST' && r.url === `${base}/material`);
    s.uploadMaterialCb({ data: [{ name: 'new.png' }] });
    s.switchCatalog(folderNamed(s, '默认'));
    // The answer arrives while 默认 is shown. The target folder has to be the one that was current
    // at sending; taking the current one now would put the picture into 默认.
    answerHeld(host.heldIds[0]!, up(950, 12, 'new'));
    await flush();
    expect(s.curCatalog?.catalogName).toBe('默认');
    expect(names(s.materials)).toEqual([]);
    expect(names(folderNamed(s, '教室').materials)).toEqual(['new', 'sky']);
    expectInvariant(s);
  });

  it('a payload that is not a JSON text fails the host call', async () => {
    await uploading();
    const reply = await host.send('game_editor_material_manage.uploadMaterialCb', { payload: '{not json' });
    // The host call is answered with an error code and is not left hanging. toMatchObject checks
    // only the code, so the wording of the message is free to change.
    expect(JSON.parse(reply.result!)).toMatchObject({ state: { code: BAD_PAYLOAD } });
    expect(posts()).toEqual([]);
  });

  it('a destroyed page ends the loading toast it started', async () => {
    const s = await uploading();
    hold((r) => r.method === 'POST');
    s.uploadMaterialCb({ data: [{ name: 'a.png' }] });
    // The upload is still held, so no answer can end the toast. The page has to do that itself
    // while it is being destroyed, or the toast would stay on after the page is gone.
    s._destroy();
    await flush();
    expect(loadingBalance()).toBe(0);
  });
});

describe('playing sounds', () => {
  it('plays, stops on a second tap, switches with the play call alone; the host end clears only its own', async () => {
    folders = [folder(12, '日常', { categoryId: 3 })];
    items = [up(1, 12, '上学路上', { duration: 75_000 }), up(2, 12, '午休时光')];
    const s = await open({ categoryId: 3, categoryName: '音乐' });
    expect(s.materialType).toBe(MaterialType.audio);
    const [a, b] = s.materials;
    s.togglePlay(a!);
    expect(s.playingId).toBe(1);
    s.togglePlay(a!);
    expect(s.playingId).toBeUndefined();
    s.togglePlay(a!);
    s.togglePlay(b!);
    // The taps are play 1, stop 1, play 1, then 2 while 1 is playing. The last step adds a single
    // play call with no stop before it, so the host is left to end the first sound. The stop call
    // carries no id, hence undefined.
    expect(host.calls.map((c) => [c.method, c.params?.id])).toEqual([
      ['game_editor_material_manage.playMusic', 1],
      ['game_editor_material_manage.stopPlayMusic', undefined],
      ['game_editor_material_manage.playMusic', 1],
      ['game_editor_material_manage.playMusic', 2],
    ]);
    expect(host.callsOf('game_editor_material_manage.playMusic')[0]?.params).toEqual(items[0]);
    // Reports the end of sound 1 while sound 2 plays, as can happen when the report is late. The
    // call succeeds but must leave `playingId` at 2; without comparing ids, the page would show
    // the new sound as stopped.
    const other = await host.send('game_editor_material_manage.setState.stopPlayMusic', { id: 1 });
    expect(other.result).toBe(okEnvelope());
    expect(s.playingId).toBe(2);
    await host.send('game_editor_material_manage.setState.stopPlayMusic', { id: 2 });
    expect(s.playingId).toBeUndefined();
  });
});

describe('64-bit ids', () => {
  /** Ids of one library, all beyond what a double holds: the work, two folders, an upload, a collection. */
  const idsFrom = (top: bigint, step: bigint) => {
    // Both starting values are odd and the steps are even, so each id is odd. From 2^53 upwards
    // doubles represent even numbers only, so any id that passes through a number loses its last
    // digit: 9007199254740993 would become 9007199254740992.
    const at = (k: bigint) => top + step * k;
    return { game: at(0n), f1: at(1n), f2: at(2n), up: at(3n), fav: at(4n), favoriteId: at(5n) };
  };

  it.each<{ name: string; ids: ReturnType<typeof idsFrom> }>([
    { name: '2^53+1 and up', ids: idsFrom(2n ** 53n + 1n, 2n) },
    { name: '2^63-1 and down', ids: idsFrom(2n ** 63n - 1n, -2n) },
  ])('$name: paths and bodies carry them digit for digit', async ({ ids }) => {
    const lib = `kyr-editor-api/game/${ids.game}`;
    const sf = { categoryId: CATEGORY, ownerId: 1, isDefault: 0 };
    // Newest first puts 一 in front, so it is current after loading and 二 is the only target for
    // the move.
    folders = [
      { id: ids.f2, catalogName: '二', ...sf },
      { id: ids.f1, catalogName: '一', ...sf },
    ];
    items = [
      { id: ids.up, gameMaterialId: ids.up, favoriteId: null, catalogId: ids.f1, materialAlias: '传' },
      {
        id: ids.fav,
        gameMaterialId: null,
        favoriteId: ids.favoriteId,
        catalogId: ids.f1,
        materialAlias: '藏',
      },
    ];
    host.route('POST', `${lib}/material/catalog`, () => structuredClone(folders));
    host.route('GET', `${lib}/material`, () => structuredClone(items));
    for (const [method, tail] of [
      ['PUT', `/material/${ids.up}/name`],
      ['PUT', '/material/location'],
      ['PUT', '/common/material/like/catalog'],
      ['DELETE', '/material'],
      ['PUT', `/common/material/${ids.fav}/like`],
      ['PUT', `/material/catalog/${ids.f2}/name`],
      ['DELETE', `/material/catalog/${ids.f2}`],
    ] as const)
      host.route(method, `${lib}${tail}`, () => null);
    // Returns the id of the first upload again. That material has been deleted by the time this
    // route is called, so the library does not hold the id twice.
    host.route('POST', `${lib}/material`, () => ({
      id: ids.up + 0n,
      gameMaterialId: ids.up,
      catalogId: ids.f1,
      materialAlias: '新',
    }));
    const s = await open({ gameId: ids.game });
    expect(strip(s)).toEqual(['一', '二']);
    expect(names(s.materials)).toEqual(['传', '藏']);
    const [upload, collected] = s.materials;

    // Viewing comes before renaming, since the host gets the record as it is at the time of the
    // call and the check below expects the old name 传.
    s.viewPic(upload!);
    s.renameMaterial(s.gameId, upload!.id, '改', () => {});
    s.setEditingMode(true);
    s.toggleSelectAll();
    s.onBatchMoveToFolder();
    s.onMoveConfirm(0);
    await flush();
    expect(names(folderNamed(s, '二').materials)).toEqual(['藏', '传']);
    s.switchCatalog(folderNamed(s, '二'));
    s.deleteMaterials(s.gameId, [upload!.id, collected!.id]);
    await flush();
    expect(s.materials).toEqual([]);
    // 二 is current here, so this rename and the deletion after it address `f2`. The deletion makes
    // 一 current, which is why the upload that follows carries `f1`.
    s.renameCatalog(s.gameId, s.curCatalogId, '三', () => {});
    await flush();
    s.deleteCatalog(s.gameId, s.curCatalogId);
    await flush();
    expect(strip(s)).toEqual(['一']);
    await host.send('game_editor_material_manage.uploadMaterialCb', {
      payload: JSON.stringify({ data: [{ name: 'new.png' }] }),
    });
    await flush();

    // Compared as text on purpose. Parsing both sides with JSON.parse would round them in the same
    // way and hide a lost digit. The ids appear as bare digits, although JSON.stringify on its own
    // throws on a bigint.
    expect(host.callsOf('game_editor_material_manage.viewPic')[0]?.argument).toBe(
      `{"id":${ids.up},"gameMaterialId":${ids.up},"favoriteId":null,"catalogId":${ids.f1},"materialAlias":"传"}`,
    );
    // The loads went to the work's own paths: their answers filled the strip.
    expect(requests().map((r) => [r.method, r.url, r.body_str])).toEqual([
      ['PUT', `${lib}/material/${ids.up}/name`, '{"materialAlias":"改"}'],
      [
        'PUT',
        `${lib}/material/location`,
        `{"categoryId":${CATEGORY},"materials":[{"id":${ids.up},"catalogId":${ids.f2}}]}`,
      ],
      [
        'PUT',
        `${lib}/common/material/like/catalog`,
        `[{"catalogId":${ids.f2},"favoriteId":${ids.favoriteId}}]`,
      ],
      ['DELETE', `${lib}/material`, `{"materialIds":"${ids.up}"}`],
      ['PUT', `${lib}/common/material/${ids.fav}/like`, '{"isFavorite":false}'],
      ['PUT', `${lib}/material/catalog/${ids.f2}/name`, '{"catalogName":"三"}'],
      ['DELETE', `${lib}/material/catalog/${ids.f2}`, '{}'],
      ['POST', `${lib}/material`, `{"categoryId":${CATEGORY},"catalogId":"${ids.f1}","materialAlias":"new"}`],
    ]);
    expect(shownToasts().filter((t) => t.type === 'error')).toEqual([]);
  });
});

describe('answers of the wrong type', () => {
  const reports: Error[] = [];
  beforeEach(() => {
    // The array lives as long as the describe block, so it is emptied for each test. The sink set
    // here replaces the silent one of the outer hook, which has already run.
    reports.length = 0;
    Bridge.setFaultSink((e) => reports.push(e));
  });

  it.each<{ name: string; folders?: unknown; items?: unknown }>([
    { name: 'folders as a text', folders: '[]' },
    { name: 'folders as a number', folders: 3 },
    { name: 'folders as an object', folders: { list: [] } },
    { name: 'materials as a text', items: 'x' },
    { name: 'materials as an object', items: { list: {} } },
    { name: 'materials as {list:"[]"}', items: { list: '[]' } },
  ])('$name: a failed load with one report, and a retry', async (c) => {
    // Tests whether the key is present, so a row replaces only the answer it names and the other
    // list is served normally. `c.folders` is the bad answer, plain `folders` the good fixture
    // that the retry gets below.
    if ('folders' in c) host.route('POST', `${base}/material/catalog`, () => c.folders);
    if ('items' in c) host.route('GET', `${base}/material`, () => c.items);
    const s = await open();
    expect(s.phase).toBe('failed');
    expect(s.loadError).toBe('服务器返回数据格式错误');
    expect(s.catalogs).toEqual([]);
    expect(reports).toHaveLength(1);
    host.route('POST', `${base}/material/catalog`, () => structuredClone(folders));
    host.route('GET', `${base}/material`, () => structuredClone(items));
    s.retry();
    await flush(10);
    expect(s.phase).toBe('loaded');
    expect(strip(s)).toEqual(['教室', '默认']);
    // Still 1: the bad answer was reported once, and the good retry added nothing. Unlike a
    // refusal by the server, a wrong type brings no message of its own, so the page shows a fixed
    // text.
    expect(reports).toHaveLength(1);
  });

  it('a reload of the wrong type keeps the library, with one report and a toast', async () => {
    const s = await open();
    const shown = s.catalogs;
    host.route('GET', `${base}/material`, () => 7);
    await host.send('game_editor_material_manage.fetchData', null);
    await flush(10);
    expect(s.catalogs).toBe(shown);
    expect(s.phase).toBe('loaded');
    // The reload behaves as with a refusal by the server, with the library kept and a toast shown,
    // but the fault is reported in addition.
    expect(reports).toHaveLength(1);
    expect(shownToasts()).toEqual([{ type: 'error', message: '服务器返回数据格式错误' }]);
  });
});

describe('where focus goes after an edit', () => {
  const target = (s: GameEditorMaterialManagePageState) => {
    // Turns the focus request into a short text such as "folder 教室", so a failed check names the
    // target and does not print a whole record. It gives undefined as long as nothing has been
    // asked for.
    const t = s.focusRequest?.target;
    if (!t) return undefined;
    if (t.kind === 'folder') return `folder ${String(t.folder.catalogName)}`;
    if (t.kind === 'material') return `material ${String(t.record.materialAlias)}`;
    return t.kind;
  };

  // The list is 走廊, 天台, 操场. Deleting 天台 moves focus on to 操场; deleting 操场, which has nothing after
  // it, moves back to 天台. The request appears only after the answer, because until then the
  // deleted cell is still on the page.
  it.each<{ name: string; deleted: string; kind?: string; want: string }>([
    { name: 'a middle one: the next', deleted: '天台', want: 'material 操场' },
    { name: 'the last one: the one before', deleted: '操场', want: 'material 天台' },
    { name: 'a sound: the next row', deleted: '走廊', kind: '音乐', want: 'material 天台' },
  ])('deleting from the item menu, $name', async ({ deleted, kind, want }) => {
    host.route('DELETE', `${base}/material`, () => null);
    host.route('PUT', `${base}/common/material/301/like`, () => null);
    const s = await open(kind ? { categoryName: kind } : {});
    s.showDel(byName(s, deleted)).tap(1);
    expect(target(s)).toBeUndefined();
    await flush();
    expect(target(s)).toBe(want);
  });

  it('deleting the last material of a folder: its tab; a refused delete asks for nothing', async () => {
    host.route('DELETE', `${base}/material`, () => new ServerFailure(500000, '删除失败'));
    const s = await open();
    s.showDel(byName(s, '走廊')).tap(1);
    await flush();
    expect(target(s)).toBeUndefined();
    host.route('DELETE', `${base}/material`, () => null);
    s.switchCatalog(folderNamed(s, '默认'));
    // 背景_1 is the only material of 默认, so there is neither a next nor a previous cell to focus,
    // and the folder's tab takes over.
    s.showDel(byName(s, '背景_1')).tap(1);
    await flush();
    expect(s.materials).toEqual([]);
    expect(target(s)).toBe('folder 默认');
  });

  it('creating a folder from the strip: its tab; from the move sheet: nothing (the sheet keeps focus)', async () => {
    let next = 13;
    host.route('POST', `${base}/material/catalog/new`, (b) => folder(next++, String(b.catalogName)));
    const s = await open();
    const fromStrip = s.showFolderCreate()!;
    fromStrip.setText('回忆');
    fromStrip.confirm();
    await flush();
    expect(target(s)).toBe('folder 回忆');
    const asked = s.focusRequest;
    const fromSheet = s.showFolderCreate(false)!;
    fromSheet.setText('夜景');
    fromSheet.confirm();
    await flush();
    expect(fromSheet.closed).toBe(true);
    // Compares the request object itself, not its target. A new request would fail this check even
    // if it pointed at the same tab as before.
    expect(s.focusRequest).toBe(asked);
  });

  it('renaming a folder: its tab, once the server agreed', async () => {
    host.route('PUT', `${base}/material/catalog/12/name`, () => null);
    const s = await open();
    const dialog = s.showFolderRename();
    dialog.setText('课堂');
    dialog.confirm();
    expect(target(s)).toBeUndefined();
    await flush();
    expect(target(s)).toBe('folder 课堂');
  });

  it('deleting a folder: the tab of the folder now shown; with none left, the new-folder button', async () => {
    folders = [folder(12, '教室'), folder(13, '街道')];
    host.route('DELETE', `${base}/material/catalog/13`, () => null);
    host.route('DELETE', `${base}/material/catalog/12`, () => null);
    const s = await open();
    s.showFolderDel().tap(1);
    await flush();
    expect(target(s)).toBe('folder 教室');
    // The strip was 街道, 教室. The first deletion leaves 教室 and focuses its tab; this one removes the
    // last folder, so no tab is left and focus goes to the button that makes a new one.
    s.showFolderDel().tap(1);
    await flush();
    expect(s.catalogs).toEqual([]);
    expect(target(s)).toBe('newFolder');
  });

  it('entering batch mode: "全选"', async () => {
    const s = await open();
    s.setEditingMode(true);
    expect(target(s)).toBe('checkAll');
  });
});

describe('"全选" as a check box', () => {
  it.each<{ name: string; marked: string[]; want: boolean | 'mixed' }>([
    { name: 'nothing marked', marked: [], want: false },
    { name: 'some marked', marked: ['走廊'], want: 'mixed' },
    { name: 'all marked', marked: ['走廊', '天台', '操场'], want: true },
  ])('$name: $want', async ({ marked, want }) => {
    const s = await open();
    s.setEditingMode(true);
    for (const n of marked) s.toggleSelected(byName(s, n));
    // Three-valued, unlike `isAllSelected`, which is false both for some marks and for none.
    // "mixed" is the value `aria-checked` uses for a partly checked box.
    expect(s.checkAllState()).toBe(want);
  });
});
