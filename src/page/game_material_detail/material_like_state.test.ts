/*
 * Drives the collect dialog's state through a sheet opened on a small test page, while a fake host
 * answers its requests and records its toasts. Each test opens the dialog, makes picks on `state`,
 * and uses `flush` to let pending answers arrive before it reads the result. Work 11 and work 12
 * have different folders, so an answer applied to the wrong work shows up in the ids. The host and
 * page are new for each test, but the works list and the overlay stack are shared by the module
 * and have to be cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../service/base/bridge';
import { HostMethod, type NetRequest } from '../../service/base/host_methods';
import { BasePageState } from '../../service/page/base_page';
import { FakeHost, flush, okEnvelope, ServerFailure, serverEnvelope } from '../../testing/fake_host';
import { overlays } from '../../ui/overlay_stack';
import { acceptGameList, resetMGames } from './m_games';
import {
  categoriesOf,
  foldersOf,
  LikeTitle,
  LikeToast,
  type FolderRecord,
  type MaterialLikeAction,
  type MaterialLikeOptions,
} from './material_like_state';
import { openMaterialLikeView } from './material_like_view';

/**
 * Draws nothing, because the dialog uses its page just as the owner of the sheet and the source of
 * requests and toasts.
 */
class TestPage extends BasePageState {
  override buildv2() {
    return null;
  }
}

let host: FakeHost;
let page: TestPage;
beforeEach(() => {
  host = new FakeHost().install();
  page = new TestPage({ routeName: '/t', instanceId: '1', url: '/t/1', params: {} });
  resetMGames();
  acceptGameList({
    list: [
      { id: 11, gameName: '星之旅' },
      { id: 12, gameName: '雨夜' },
    ],
  });
});
afterEach(() => {
  // Many tests leave their sheet open, and the overlay stack is shared, so it is emptied here
  // before the next test opens its own.
  overlays.closeAll();
  resetMGames();
});

/**
 * Each work mixes categories, and work 11 also has a folder without an owner. Category 1 of work
 * 11 therefore leaves 101 alone: 102 is category 6, 103 has a null owner and 104 is category 3.
 */
const FOLDERS: Record<number, FolderRecord[]> = {
  11: [
    { id: 101, catalogName: '星之背景', categoryId: 1, ownerId: 7 },
    { id: 102, catalogName: '星之立绘', categoryId: 6, ownerId: 7 },
    { id: 103, catalogName: '系统背景', categoryId: 1, ownerId: null },
    { id: 104, catalogName: '星之音乐', categoryId: 3, ownerId: 7 },
  ],
  12: [
    { id: 201, catalogName: '雨夜背景', categoryId: 1, ownerId: 7 },
    { id: 204, catalogName: '雨夜音乐', categoryId: 3, ownerId: 7 },
  ],
};

function serveFolders() {
  for (const [gameId, list] of Object.entries(FOLDERS))
    host.route('POST', `kyr-editor-api/game/${gameId}/material/catalog`, () => list);
}

const toasts = () => host.callsOf(HostMethod.sysToast).map((c) => c.params);
const folderRequests = () => host.requests().filter((r) => r.url.endsWith('/material/catalog'));

/**
 * Type 1 offers the three picture categories, so in the tests below `categories[0]` has id 1 and
 * `categories[1]` has id 6.
 */
function open(options: Partial<MaterialLikeOptions> = {}) {
  return openMaterialLikeView(page, { id: 900, type: 1, ...options });
}

describe('categories by kind code', () => {
  it.each<[string, number, string[]]>([
    ['a picture', 1, ['背景', '立绘', '图片']],
    ['a fan picture', -1, ['背景', '立绘', '图片']],
    ['music', 2, ['音乐']],
    ['a sound effect', -2, ['音乐']],
    ['an unknown code', 3, ['背景']],
    ['no code', 0, ['背景']],
  ])('%s (%i) offers %j', (_case, type, names) => {
    expect(categoriesOf(type).map((c) => c.name)).toEqual(names);
  });

  it('keeps the folders of the category that have an owner, in server order', () => {
    const list: FolderRecord[] = [
      { id: 1, catalogName: 'A', categoryId: 1, ownerId: 3 },
      { id: 2, catalogName: 'B', categoryId: 6, ownerId: 3 },
      { id: 3, catalogName: 'C', categoryId: 1 },
      { id: 4, catalogName: 'D', categoryId: 1, ownerId: null },
      { id: 5, catalogName: 'E', categoryId: 1, ownerId: 0 },
    ];
    // E stays because an owner of 0 still counts as an owner; only null and undefined drop out. B
    // fails on its category, C and D on their owner.
    expect(foldersOf(list, 1).map((f) => f.catalogName)).toEqual(['A', 'E']);
  });
});

describe('the stepped choice', () => {
  it('walks work, category, folder with the title following the first open step', async () => {
    serveFolders();
    const { state } = open();
    expect(state.title).toBe(LikeTitle.game);
    state.pickGame({ id: 11, gameName: '星之旅' });
    expect(state.title).toBe(LikeTitle.category);
    // Picking a work sends nothing yet; the request goes out with the category.
    expect(folderRequests()).toEqual([]);
    state.pickCategory(state.categories[0]!);
    expect(state.title).toBe(LikeTitle.folder);
    // The status changes inside `pickCategory` itself, so it can be read before the answer has
    // been let through.
    expect(state.folderStatus).toBe('loading');
    await flush();
    expect(folderRequests().map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'kyr-editor-api/game/11/material/catalog', {}],
    ]);
    expect(state.catalogOptions.map((f) => f.id)).toEqual([101]);
    state.pickFolder(state.catalogOptions[0]!);
    expect([state.catalogId, state.catalogName]).toEqual([101, '星之背景']);
  });

  type Row = [string, (s: ReturnType<typeof open>['state']) => void, Partial<Record<string, unknown>>];
  it.each<Row>([
    [
      'the work row clears all three',
      (s) => s.tapGameRow(),
      {
        gameId: 0,
        gameName: '',
        categoryId: 0,
        name: '',
        catalogId: 0,
        catalogName: '',
        title: LikeTitle.game,
      },
    ],
    [
      'the category row clears category and folder',
      (s) => s.tapCategoryRow(),
      { gameId: 11, gameName: '星之旅', categoryId: 0, name: '', catalogId: 0, title: LikeTitle.category },
    ],
    [
      'the folder row clears the folder only',
      (s) => s.tapFolderRow(),
      { gameId: 11, categoryId: 1, name: '背景', catalogId: 0, catalogName: '', title: LikeTitle.folder },
    ],
    [
      'another work clears category and folder',
      (s) => s.pickGame({ id: 12, gameName: '雨夜' }),
      { gameId: 12, gameName: '雨夜', categoryId: 0, catalogId: 0, catalogOptions: [] },
    ],
  ])('after all three steps, %s', async (_case, act, expected) => {
    serveFolders();
    const { state } = open();
    state.pickGame({ id: 11, gameName: '星之旅' });
    state.pickCategory(state.categories[0]!);
    await flush();
    state.pickFolder(state.catalogOptions[0]!);
    const before = state.getSnapshot();
    act(state);
    // The sheet reads this number through `useSyncExternalStore`, which redraws only when the
    // snapshot differs, so a change that left it the same would stay invisible.
    expect(state.getSnapshot()).toBeGreaterThan(before);
    // Reads back just the fields the row names, so each row states only what its action is meant
    // to clear or keep.
    const seen = Object.fromEntries(
      Object.keys(expected).map((k) => [k, (state as unknown as Record<string, unknown>)[k]]),
    );
    expect(seen).toEqual(expected);
  });

  it('starts at the category step when opened with a work, the first row still asking for one', () => {
    const { state } = open({ gameId: 11 });
    expect(state.title).toBe(LikeTitle.category);
    // The options carry the work's id but no name, and the state does not look it up in the works
    // list. The row shows its prompt whenever its text is empty, even though a work is set.
    expect(state.gameName).toBe('');
    expect(folderRequests()).toEqual([]);
  });

  it('asks for the folders at once when opened with a work and a category', async () => {
    serveFolders();
    // With both ids given, the constructor itself starts the request, so no pick is needed before
    // the flush.
    const { state } = open({ gameId: 12, categoryId: 1 });
    expect(state.title).toBe(LikeTitle.folder);
    await flush();
    expect(state.catalogOptions.map((f) => f.id)).toEqual([201]);
  });

  it('offers what it knows of the work at once on another category and still asks again', async () => {
    serveFolders();
    const { state } = open({ type: 1 });
    state.pickGame({ id: 11, gameName: '星之旅' });
    state.pickCategory(state.categories[0]!);
    await flush();
    state.tapCategoryRow();
    state.pickCategory(state.categories[1]!);
    // Read before the flush, so 102 can only come from the first answer. Going back to the
    // category row empties the options but keeps `catalogData`, which is filtered again for
    // category 6.
    expect(state.catalogOptions.map((f) => f.id)).toEqual([102]);
    await flush();
    expect(folderRequests()).toHaveLength(2);
  });
});

describe('late folder answers', () => {
  // Holds folder requests alone, so a test chooses when, and in which order, their answers arrive
  // by releasing them by id.
  function holdFolders() {
    host.answer = (call) => {
      if (call.method !== HostMethod.sysNet) return undefined;
      const req = call.params as unknown as NetRequest;
      return req.url.endsWith('/material/catalog') ? 'hold' : undefined;
    };
  }
  // The folder list sits in a server envelope, which in turn is the `raw` of the host's own
  // envelope, so a released answer has to be wrapped twice.
  const answerFor = (gameId: number) => ({
    result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', FOLDERS[gameId]) }),
  });
  const heldFor = (gameId: number) => {
    const call = host.calls.find(
      (c) =>
        host.heldIds.includes(c.id) &&
        (c.params as unknown as NetRequest).url === `kyr-editor-api/game/${gameId}/material/catalog`,
    );
    // Stops with the work's id when the request was not held, instead of failing later on an
    // undefined call.
    if (!call) throw new Error(`no held request for ${gameId}`);
    return call.id;
  };

  it('drops the answer for a work no longer chosen and takes the one for the work chosen now', async () => {
    holdFolders();
    const { state } = open();
    state.pickGame({ id: 11, gameName: '星之旅' });
    state.pickCategory(state.categories[0]!);
    await flush();
    state.pickGame({ id: 12, gameName: '雨夜' });
    state.pickCategory(state.categories[0]!);
    await flush();
    const a = heldFor(11);
    const b = heldFor(12);
    // The newer answer goes first, so the older one arrives last and would overwrite it if arrival
    // order decided. Each pick of a work or category raises the request number: work 11 asked with
    // 2, work 12 with 4, so the answer carrying 2 is dropped.
    host.release(b, answerFor(12));
    await flush();
    host.release(a, answerFor(11));
    await flush();
    expect(state.gameId).toBe(12);
    expect(state.catalogOptions.map((f) => f.catalogName)).toEqual(['雨夜背景']);
    // The stored folders must still be those of work 12 too, since the next category pick shows
    // them at once for the work named here.
    expect(state.catalogDataGameId).toBe(12);
  });

  it('drops the answer for a category no longer chosen', async () => {
    holdFolders();
    const { state } = open({ type: 1 });
    state.pickGame({ id: 11, gameName: '星之旅' });
    state.pickCategory(state.categories[0]!);
    await flush();
    state.tapCategoryRow();
    // Going back to the category row has already raised the request number and set the status to
    // idle, so this answer changes neither the options nor the status.
    host.release(heldFor(11), answerFor(11));
    await flush();
    expect(state.categoryId).toBe(0);
    expect(state.catalogOptions).toEqual([]);
    expect(state.folderStatus).toBe('idle');
  });

  it('drops every answer once the sheet has closed', async () => {
    holdFolders();
    const { state, overlay } = open();
    state.pickGame({ id: 11, gameName: '星之旅' });
    state.pickCategory(state.categories[0]!);
    await flush();
    // Closing the sheet runs `markClosed`, and the answer's callback then returns at its first
    // check, before it stores anything.
    overlay.close();
    host.release(heldFor(11), answerFor(11));
    await flush();
    expect(state.catalogOptions).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('a failed folder request', () => {
  it('shows the error, keeps the options, and can be asked again', async () => {
    let fail = true;
    // The handler reads `fail` on each request, so clearing the flag lets the same route succeed
    // on the retry.
    host.route('POST', 'kyr-editor-api/game/11/material/catalog', () =>
      fail ? new ServerFailure(500100, '文件夹加载失败') : FOLDERS[11],
    );
    const { state } = open();
    state.pickGame({ id: 11, gameName: '星之旅' });
    state.pickCategory(state.categories[0]!);
    await flush();
    expect(toasts()).toEqual([{ type: 'error', message: '文件夹加载失败' }]);
    expect(state.folderStatus).toBe('failed');
    expect(state.folderError).toBe('文件夹加载失败');
    fail = false;
    // The work and category survived the failure, so the retry needs no new pick.
    state.retryFolders();
    await flush();
    expect(state.folderStatus).toBe('ready');
    expect(state.catalogOptions.map((f) => f.id)).toEqual([101]);
  });

  it('counts an answer that is not a list as a failure', async () => {
    // An object around the list is not an array, so decoding yields nothing; as there is no error
    // to quote, the general malformed-answer message is shown.
    host.route('POST', 'kyr-editor-api/game/11/material/catalog', () => ({ list: [] }));
    const { state } = open();
    state.pickGame({ id: 11, gameName: '星之旅' });
    state.pickCategory(state.categories[0]!);
    await flush();
    expect(state.folderStatus).toBe('failed');
    expect(toasts()).toEqual([{ type: 'error', message: '服务器返回数据格式错误' }]);
  });
});

describe('confirm', () => {
  type Step = 'none' | 'game' | 'category';
  it.each<[Step, string]>([
    ['none', LikeToast.game],
    ['game', LikeToast.category],
    ['category', LikeToast.folder],
  ])('with %s chosen shows %s and stays open', async (upTo, message) => {
    serveFolders();
    const onLike = vi.fn<MaterialLikeAction>();
    const { state, overlay } = open({ onLike });
    if (upTo !== 'none') state.pickGame({ id: 11, gameName: '星之旅' });
    if (upTo === 'category') state.pickCategory(state.categories[0]!);
    await flush();
    state.confirm();
    await flush();
    expect(toasts()).toEqual([{ type: 'none', message }]);
    expect(onLike).not.toHaveBeenCalled();
    expect(overlay.closed).toBe(false);
  });

  it('checks the work first even when category and folder came from the opener', async () => {
    // No request starts here, because the constructor needs a work as well as a category. The
    // later steps are filled, yet the missing work is what gets reported.
    const { state } = open({ categoryId: 1, catalogId: 5 });
    state.confirm();
    await flush();
    expect(toasts()).toEqual([{ type: 'none', message: LikeToast.game }]);
  });

  it('calls the collect action once with the choice and closes at once', async () => {
    serveFolders();
    const mainData: JsonMap = { id: 900, materialAlias: '星空' };
    const onLike = vi.fn<MaterialLikeAction>();
    const { state, overlay } = open({ onLike, mainData });
    state.pickGame({ id: 11, gameName: '星之旅' });
    state.pickCategory(state.categories[0]!);
    await flush();
    state.pickFolder(state.catalogOptions[0]!);
    state.confirm();
    // Checked with no flush after `confirm`, which shows that closing does not wait for the
    // collect action.
    expect(overlay.closed).toBe(true);
    expect(onLike).toHaveBeenCalledTimes(1);
    const [data, gameId, id, catalogId, isFavorite, done] = onLike.mock.calls[0]!;
    expect([data, gameId, id, catalogId, isFavorite]).toEqual([mainData, 11, 900, 101, true]);
    // Its completion after the close redraws nothing.
    const v = state.getSnapshot();
    // `done` is the state's own `rebuild`, which returns early once the sheet is closed, so an
    // opener may call it at any later time.
    done();
    expect(state.getSnapshot()).toBe(v);
    // A second tap while the sheet is going away must not collect twice; `confirm` returns at once
    // on a closed state.
    state.confirm();
    expect(onLike).toHaveBeenCalledTimes(1);
  });
});

describe('ownership', () => {
  it('sends nothing and opens nothing for a page that is gone', async () => {
    // The page goes before the dialog opens, so the sheet comes back already closed and the opener
    // marks the state itself. The constructor still asks for folders, as both ids are set, but the
    // destroyed page's `net` sends nothing.
    page._destroy();
    const { state, overlay } = open({ gameId: 11, categoryId: 1 });
    await flush();
    expect(overlay.closed).toBe(true);
    expect(state.closed).toBe(true);
    expect(folderRequests()).toEqual([]);
  });

  it('closes with its page', () => {
    const { state, overlay } = open();
    // Here the sheet was open, so the state learns of the page's end through the sheet's
    // `onClose`.
    page._destroy();
    expect(overlay.closed).toBe(true);
    expect(state.closed).toBe(true);
  });
});
