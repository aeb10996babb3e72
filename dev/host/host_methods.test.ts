import { describe, expect, it, vi } from 'vitest';
import { ChannelError } from './channel';
import { hostMethods } from '../../src/service/base/host_methods';
import {
  HOST_METHODS,
  MODULE_METHODS,
  handleModuleCall,
  type HostActions,
  type StandIn,
} from './host_methods';
import { decodeArgument, readEnvelope } from './protocol';

type Rec = Record<string, unknown>;

/**
 * Builds host actions that record instead of act. `live` lists the routes that count as open
 * pages, `params` holds the parameters a page was opened with, by route. By default no page is
 * live, so tests that expect a message to the module must name the route. Tests may replace single
 * members of `a` before the call, such as `net` or `standIn`.
 */
function fakeActions(
  live: string[] = [],
  params: Record<string, Rec> = {},
  platform: 'ios' | 'android' = 'ios',
) {
  // One list shared by the recording actions, so comparing it whole checks the order across
  // different actions and also that nothing else was recorded.
  const calls: [string, ...unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // An entry is the action's name followed by its arguments as given, for example ['toast',
      // 'none', 'hi'].
      calls.push([name, ...args]);
    };
  const a: HostActions = {
    envRequested: () => ({ mode: 'debug' }),
    // The default reply is wrapped twice: the outer envelope carries the server's answer as text
    // in `data.raw`, here an empty object.
    net: async () => '{"state":{"code":200000,"message":"Ok"},"data":{"raw":"{}"}}',
    toast: record('toast'),
    openWebsite: record('openWebsite'),
    reportError: record('reportError'),
    setTitle: record('setTitle'),
    back: record('back'),
    open: record('open'),
    standIn: (s: StandIn) => calls.push(['standIn', s.title]),
    note: record('note'),
    upload: record('upload'),
    viewPicture: record('viewPicture'),
    playMusic: record('playMusic'),
    stopMusic: record('stopMusic'),
    pay: record('pay'),
    tagEnable: record('tagEnable'),
    tagResult: record('tagResult'),
    // A returned text is the reason for a refusal and undefined means success. The limit of 35
    // lets the tests' 12 through and refuses their 40.
    exchange: async (coin) => {
      calls.push(['exchange', coin]);
      return coin > 35 ? '可兑换的收益不足' : undefined;
    },
    // Follows the same convention as `exchange`. Only an empty name is refused; a change that
    // leaves gameName out passes, since undefined is not the empty text.
    saveWork: async (gameId, changed) => {
      calls.push(['saveWork', gameId, changed]);
      return changed.gameName === '' ? '作品名称不能为空' : undefined;
    },
    callModule: record('callModule'),
    isLive: (route) => live.includes(route),
    // Gives undefined for a route without an entry, which stands for a page that was not opened.
    pageParams: (route) => params[route],
    platform: () => platform,
  };
  return { a, calls };
}

/**
 * Shared by the card rows below; its id 7 is what later turns up in the request address and in the
 * saved work.
 */
const game = { id: 7, gameName: '星之海', authorId: 10001, orientationMode: 1 };

describe('hand-offs of page methods', () => {
  // Columns: row name, method called, its parameters, and the first action expected from it,
  // written as `calls` records it.
  it.each<[string, string, Rec, unknown[]]>([
    [
      'a tile with a route',
      'game_editor.click',
      { tag: 'schoolTalk' },
      ['open', '/game/editor/tutorial', {}],
    ],
    ['the shop tile', 'game_editor.click', { tag: 'shop' }, ['open', '/game/editor/shop', { gameId: 0 }]],
    ['a tile without a route', 'game_editor.click', { tag: 'spPic' }, ['standIn', '图片交流区']],
    [
      'the card detail',
      'game_editor.game.click',
      { tag: 'detail', game },
      ['open', '/game/editor/detail', { gameDetailInfo: JSON.stringify({ game }) }],
    ],
    [
      'a rejected version',
      'game_editor.game.click',
      { tag: 'review', gameId: 7, versionId: 70, isReserve: 1, game },
      ['open', '/game/editor/review-fail', { gameId: 7, versionId: 70, isReserve: 1 }],
    ],
    ['the card editor', 'game_editor.game.click', { tag: 'editGame', game }, ['standIn', '作品编辑器']],
    ['a scene', 'game_editor_detail.click', { tag: 'makeGame', game, sceneId: 3 }, ['standIn', '剧情编辑器']],
    ['the tutorial search', 'game_editor_tutorial.search', {}, ['open', '/game/editor/school/search', {}]],
    ['the tutorial back', 'game_editor_tutorial.back', {}, ['back', '/game/editor/tutorial']],
    ['the search back', 'game_editor_school_search.tapBack', {}, ['back', '/game/editor/school/search']],
    ['the library back', 'game_editor_material_manage.tapBack', {}, ['back', '/game/editor/material/manage']],
    ['the shop back', 'game_editor_shop.tapBack', {}, ['back', '/game/editor/shop']],
    [
      'a template preview',
      'game_editor_tmpls.tapView',
      { obj: { id: 2, name: '古风' }, orientation: 1, gameId: 7 },
      [
        'open',
        '/game/uimodel/detail',
        { obj: { id: 2, name: '古风' }, orientation: 1, gameId: 7, fromType: 2 },
      ],
    ],
    [
      'a template use',
      'game_editor_tmpls.tapUse',
      { obj: { id: 2, name: '古风', previewImage: '[{"name":"启动页"}]' } },
      ['standIn', '使用UI模板'],
    ],
    [
      'a template title',
      'game_uimodel_detail.title',
      { title: '古风' },
      ['setTitle', '/game/uimodel/detail', '古风'],
    ],
    [
      'a material title',
      'game_material_detail.title',
      { title: '立绘A' },
      ['setTitle', '/game/material/detail', '立绘A'],
    ],
    [
      'the upload request',
      'game_editor_material_manage.uploadMaterial',
      { fileType: 1 },
      ['upload', { fileType: 1 }],
    ],
    [
      'a library sound',
      'game_editor_material_manage.playMusic',
      { id: 1 },
      ['playMusic', 'game_editor_material_manage', { id: 1 }],
    ],
    ['a shop stop', 'game_editor_shop.stopPlayMusic', {}, ['stopMusic', 'game_editor_shop']],
    [
      'a shop payment',
      'game_material_shop.pay',
      { gameId: 7, materialId: 5 },
      ['pay', 'shop', { gameId: 7, materialId: 5 }],
    ],
    [
      'a detail payment',
      'game_material_detail.pay',
      { gameId: 7, materialId: 5 },
      ['pay', 'detail', { gameId: 7, materialId: 5 }],
    ],
    ['the tag switch', 'game_editor_tag.enable', { enable: true }, ['tagEnable', true]],
    ['a toast without type', 'kyr.sys.tool.toast', { message: 'hi' }, ['toast', 'none', 'hi']],
    [
      'a web page without browser',
      'kyr.sys.tool.openWebsite',
      { url: '/x' },
      ['openWebsite', 'embedded', '/x'],
    ],
    ['an error report', 'kyr.sys.catchError', { error: 'E', stackTrace: 's' }, ['reportError', 'E', 's']],
  ])('%s', async (_n, method, params, want) => {
    const { a, calls } = fakeActions();
    const answer = readEnvelope(await handleModuleCall(method, params, a));
    // The module gets the same empty success whichever hand-off was made; what the hand-off leads
    // to is not part of this answer.
    expect(answer).toEqual({ code: 200000, message: 'Ok', data: {} });
    // Only the first recorded action is compared, so a row says nothing about actions that may
    // follow it.
    expect(calls[0]).toEqual(want);
  });

  // A card carries the record's own `catalogId`, the shop's catalog; the folder is the shop's route one.
  const card = {
    id: 5,
    type: 1,
    catalogId: 10003,
    priceCoin: 12,
    otherParam: { gameId: 7, catalogId: 5006 },
  };
  // No folder in `otherParam`, yet a shop catalog at the top. On Android 10003 must be dropped,
  // because the detail page would otherwise receive it where it expects a folder; gameId 0 is
  // still lifted, as 0 is a value and not a gap.
  const bare = { id: 5, type: 1, catalogId: 10003, otherParam: { gameId: 0 } };
  // In the second row the lifted folder 5006 replaces the card's own 10003 under the same key,
  // while `otherParam` itself stays in the parameters.
  it.each<[string, 'ios' | 'android', Rec, Rec]>([
    ['on iOS, as the card came', 'ios', card, card],
    [
      'on Android, with the work and the folder lifted to the top',
      'android',
      card,
      { ...card, gameId: 7, catalogId: 5006 },
    ],
    [
      'on Android from a shop without a folder: no shop catalog stands in for one',
      'android',
      bare,
      { id: 5, type: 1, otherParam: { gameId: 0 }, gameId: 0 },
    ],
  ])('opens the detail page for a shop card %s', async (_n, platform, payload, params) => {
    const { a, calls } = fakeActions([], {}, platform);
    await handleModuleCall('game_editor_shop.tapItem', payload, a);
    // toEqual treats a key holding undefined like an absent key, so either form of "no folder"
    // satisfies the last row.
    expect(calls).toEqual([['open', '/game/material/detail', params]]);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the
  // author id is the largest signed 64-bit value. Both must survive decoding and the later writing
  // of gameDetailInfo.
  it('hands a work with 64-bit ids to the page it opens digit for digit', async () => {
    const text = '{"tag":"detail","game":{"id":9007199254740993,"authorId":9223372036854775807}}';
    // The parameters have to come from text through decodeArgument: an object literal or plain
    // JSON.parse would lose the digits before the host code ran.
    const decoded = decodeArgument(text);
    // Narrows the result so that `params` can be read, and shows the reason if decoding fails.
    if (!decoded.ok) throw new Error(decoded.reason);
    const { a, calls } = fakeActions();
    await handleModuleCall('game_editor.game.click', decoded.params as Rec, a);
    expect(calls).toEqual([
      [
        'open',
        '/game/editor/detail',
        { gameDetailInfo: '{"game":{"id":9007199254740993,"authorId":9223372036854775807}}' },
      ],
    ]);
  });

  it('tells a live shop about a material collected on the detail page', async () => {
    const { a, calls } = fakeActions(['/game/editor/shop']);
    await handleModuleCall(
      'game_material_detail.material.like',
      { material: { id: 5, favoriteId: 88, name: 'A' }, like: 1 },
      a,
    );
    // The shop gets only the id and the favourite id; the name in the payload is left out. Other
    // recorded actions are allowed beside this one.
    expect(calls).toContainEqual([
      'callModule',
      'game_editor_shop.material.setLike',
      { material: { id: 5, favoriteId: 88 } },
    ]);
  });

  it.each(['game_editor_shop.material.like', 'game_material_detail.material.like'])(
    'has a live library list its folders afresh after %s',
    async (method) => {
      const { a, calls } = fakeActions(['/game/editor/material/manage']);
      await handleModuleCall(method, { material: { id: 5, favoriteId: 88, name: 'A' }, like: 1 }, a);
      expect(calls).toContainEqual(['callModule', 'game_editor_material_manage.fetchData']);
      // With no page live nothing may be sent to the module. The filter keeps other recorded
      // actions from failing the check.
      const quiet = fakeActions();
      await handleModuleCall(method, { material: { id: 5, favoriteId: null }, like: 0 }, quiet.a);
      expect(quiet.calls.filter((c) => c[0] === 'callModule')).toEqual([]);
    },
  );

  // `raw` is the server's answer as text and `gameInfo` the text the tag page must receive. In the
  // second row the inner code is 404000 with null data, so the page opens with empty tags and no
  // categories instead of staying shut.
  it.each<[string, string, string]>([
    [
      "with the work's chosen tags",
      JSON.stringify({
        state: { code: 200000, message: 'Ok' },
        data: { id: 7, tags: '古风,穿越', categories: [{ id: 3, name: '言情', groupId: 1 }] },
      }),
      JSON.stringify({ tags: '古风,穿越', categories: [{ id: 3, name: '言情', groupId: 1 }] }),
    ],
    [
      'with no earlier choice when the work cannot be read',
      JSON.stringify({ state: { code: 404000, message: '作品不存在' }, data: null }),
      JSON.stringify({ tags: '', categories: [] }),
    ],
  ])('opens the tag page from the card menu %s', async (_n, raw, gameInfo) => {
    const screens: StandIn[] = [];
    const { a, calls } = fakeActions();
    // The outer envelope succeeds in both rows; a failed read shows only inside `raw`, so the host
    // has to look at the inner code too.
    const net = vi.fn(async () => JSON.stringify({ state: { code: 200000, message: 'Ok' }, data: { raw } }));
    a.net = net;
    a.standIn = (s) => screens.push(s);
    await handleModuleCall('game_editor.game.click', { tag: 'more', game }, a);
    // The menu entry is found by its label, so its place in the menu does not matter, but renaming
    // it breaks this step.
    screens[0]!.actions!.find((x) => x.label === '作品标签')!.run();
    // `run` is not awaited and the tag page opens only after the work has been read, so the check
    // is repeated until the call appears.
    await vi.waitFor(() => expect(calls).toContainEqual(['open', '/game/editor/tag', { gameInfo }]));
    expect(net).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'GET', url: 'kyr-editor-api/game/7' }),
    );
  });

  // The name is used only when the applied id equals the id of the template the page was opened
  // with: 7001 against 7001 gives the name, 9 against 7001 only the number. Id 0 is a real
  // template and must not be taken for a missing id, which shows as a dash.
  it.each<[string, Rec, Rec | undefined, string]>([
    [
      'names the template the page was opened with, and its work',
      { id: 7001 },
      { obj: { id: 7001, name: '樱花物语' }, orientation: 1, gameId: 7 },
      '应用模板「樱花物语」（7001） 到作品 7',
    ],
    [
      'names the default template by id 0',
      { id: 0 },
      { obj: { id: 0, name: '默认' } },
      '应用模板「默认」（0）',
    ],
    [
      "gives only the id when it is not the page's template",
      { id: 9 },
      { obj: { id: 7001, name: 'A' } },
      '应用模板 9',
    ],
    ['gives only the id without a page', { id: 9 }, undefined, '应用模板 9'],
    ['shows a template without id as such', {}, { obj: {} }, '应用模板 —'],
  ])('applying a template %s', async (_n, payload, pageParams, note) => {
    // The page parameters are filed under the detail page's route, where the handler looks them
    // up; without them the lookup gives undefined.
    const { a, calls } = fakeActions([], pageParams ? { '/game/uimodel/detail': pageParams } : {});
    const answer = readEnvelope(await handleModuleCall('game_uimodel_detail.use', payload, a));
    expect(answer?.code).toBe(200000);
    // The exact list shows that applying a template leaves a note and triggers no other recorded
    // action.
    expect(calls).toEqual([['note', note]]);
  });

  it('refreshes a live works list when a stand-in editor saves', async () => {
    const screens: StandIn[] = [];
    const { a, calls } = fakeActions(['/game/editor']);
    a.standIn = (s) => screens.push(s);
    await handleModuleCall('game_editor.game.click', { tag: 'editGame', game }, a);
    screens[0]!.actions![0]!.run();
    expect(calls).toContainEqual(['callModule', 'game_editor.fetchList']);
  });

  // The work as the server holds it: its detail answer inside the net answer.
  const detailAnswer = (work: Rec) =>
    JSON.stringify({
      state: { code: 200000, message: 'Ok' },
      data: { raw: JSON.stringify({ state: { code: 200000, message: 'Ok' }, data: work }) },
    });

  // Two entries lead to the same editor under different tags: `editInfo` on the home card,
  // `editGame` on the detail page. On the home card `editGame` opens the work editor instead, so
  // the tag alone does not decide.
  it.each<[string, string, Rec]>([
    ['the works home card', 'game_editor.game.click', { tag: 'editInfo', game }],
    ['the detail page', 'game_editor_detail.click', { tag: 'editGame', game }],
  ])(
    'the work information editor of %s edits what the server holds, saves it and refreshes the list',
    async (_n, method, payload) => {
      const screens: StandIn[] = [];
      const { a, calls } = fakeActions(['/game/editor']);
      // The subtitle and description exist only in this reply and not in the payload, so finding
      // them in the form proves it was filled from the server. The null cover must become an empty
      // text.
      a.net = async () => detailAnswer({ ...game, subtitle: '副', description: '简介', cover: null });
      a.standIn = (s) => screens.push(s);
      await handleModuleCall(method, payload, a);
      // The form needs the server's reply first, so the screen is waited for even after the call
      // has been answered.
      await vi.waitFor(() => expect(screens).toHaveLength(1));
      const form = screens[0]!.form!;
      expect(form.fields.map((f) => [f.name, f.value])).toEqual([
        ['gameName', '星之海'],
        ['subtitle', '副'],
        ['description', '简介'],
        ['cover', ''],
      ]);
      // A refusal comes back from `save` as its reason, and the works list is not refreshed, since
      // nothing changed on the server.
      expect(await form.save({ gameName: '' })).toBe('作品名称不能为空');
      expect(calls).not.toContainEqual(['callModule', 'game_editor.fetchList']);
      expect(await form.save({ gameName: '星之海 2' })).toBeUndefined();
      // The last two entries are taken because the refused attempt was recorded before them. The
      // order matters: a refresh ahead of the save would fetch the old name. Only the changed
      // field is passed on.
      expect(calls.slice(-2)).toEqual([
        ['saveWork', 7, { gameName: '星之海 2' }],
        ['callModule', 'game_editor.fetchList'],
      ]);
    },
  );
});

describe('the exchange screen', () => {
  // `coin` is typed unknown because the page's value is checked at run time: the text '12' is
  // refused although it looks like a number, and 0 is refused without asking the server.
  it.each<[string, unknown, unknown[][]]>([
    [
      'exchanges on the server, then tells the page',
      12,
      [
        ['exchange', 12],
        ['note', '已兑换 12 为现金'],
        ['callModule', 'kyr.MyZqmbPage.updateCoin'],
      ],
    ],
    [
      'says why the server refused, and tells the page nothing',
      40,
      [
        ['exchange', 40],
        ['note', '兑换失败：可兑换的收益不足'],
      ],
    ],
    ['exchanges nothing for 0', 0, [['note', '兑换失败：可兑换数量为 0']]],
    ['exchanges nothing for a coin that is no whole number', '12', [['note', '兑换失败：可兑换数量为 12']]],
  ])('"完成兑换" %s', async (_n, coin, want) => {
    const screens: StandIn[] = [];
    const { a, calls } = fakeActions(['/zqmb/my']);
    a.standIn = (s) => screens.push(s);
    const answer = readEnvelope(await handleModuleCall('clickExchangeBtn', { coin }, a));
    // The page is answered with success as soon as the screen is shown; the outcome of the
    // exchange reaches it later, through updateCoin, and only if the server agreed.
    expect(answer?.code).toBe(200000);
    expect(screens.map((s) => s.title)).toEqual(['提现 / 兑换']);
    screens[0]!.actions![0]!.run();
    // The exchange is asynchronous, so the whole list is compared repeatedly until it matches. It
    // also fixes the order: server, note, then the page.
    await vi.waitFor(() => expect(calls).toEqual(want));
  });
});

describe('refusals', () => {
  // Each row leaves out a needed parameter or gives one a value that is not accepted, such as the
  // browser 'tab' or a null template.
  it.each<[string, Rec]>([
    ['kyr.sys.tool.openWebsite', {}],
    ['kyr.sys.tool.toast', { type: 'warning' }],
    ['kyr.sys.tool.openWebsite', { url: '/x', browser: 'tab' }],
    ['game_editor.game.click', { tag: 'detail' }],
    ['game_editor_material_manage.viewPic', { id: 1 }],
    ['game_editor_tmpls.tapUse', { obj: null }],
    ['game_material_shop.pay', { gameId: 1 }],
  ])('%s with %j answers a failure envelope and does nothing', async (method, params) => {
    const { a, calls } = fakeActions();
    const answer = readEnvelope(await handleModuleCall(method, params, a));
    expect(answer?.code).not.toBe(200000);
    // Parameters must be checked before any action runs, so a refused call leaves no half-done
    // work behind.
    expect(calls).toEqual([]);
  });

  // An unknown method rejects with ChannelError, unlike bad parameters, which resolve with a
  // failure envelope; callers have to handle the two differently.
  it('fails an unknown method on the channel', async () => {
    const { a } = fakeActions();
    await expect(handleModuleCall('game_editor.nothing', {}, a)).rejects.toBeInstanceOf(ChannelError);
  });

  it('answers the env request with the host data', async () => {
    const { a } = fakeActions();
    // What envRequested returns becomes the envelope's `data` unchanged, and the call carries null
    // instead of a parameter object.
    a.envRequested = vi.fn(() => ({ mode: 'release', area: 'jp' }));
    expect(readEnvelope(await handleModuleCall('kyr.sys.env', null, a))?.data).toEqual({
      mode: 'release',
      area: 'jp',
    });
  });
});

describe('the module catalogue', () => {
  // Both directions are compared by name, so a method added to or removed from the catalogue needs
  // the same change in the host's lists.
  it('has a host side for every method the module calls, and the host calls only methods it lists', () => {
    const toHost = hostMethods.filter((m) => m.way === 'toHost').map((m) => m.name);
    const toModule = hostMethods.filter((m) => m.way === 'toModule').map((m) => m.name);
    // The lists are copied before sorting, because sort works in place and would reorder the
    // exported one.
    expect([...HOST_METHODS].sort()).toEqual([...toHost].sort());
    expect(MODULE_METHODS.map((m) => m.method).sort()).toEqual([...toModule].sort());
  });
});
