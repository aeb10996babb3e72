/*
 * Drives a GameEditorDetailPageState against a fake host under fake timers and checks the
 * requests, toasts, rows and overlays that result. Tree answers are built from the shared `tree`
 * and changes are answered by `onChange`, so a test steers the server by assigning those two or by
 * replacing a route. `open` starts a page, lets the start-up answers land and clears the recorded
 * calls, so later assertions count from there. The stub views return the models they are given,
 * and tests press menu and dialog buttons through these models. `hold` and `answerHeld` keep a
 * reply out and deliver it later, for races, lost replies and destroyed pages.
 */
import { createRequire } from 'node:module';
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type JsonMap } from '../../service/base/bridge';
import { CALL_TIMEOUT_MS } from '../../service/base/channel';
import { Global } from '../../service/base/global';
import { HAND_OFF_GAP_MS, resetHandOff } from '../../service/base/hand_off';
import type { NetRequest } from '../../service/base/host_methods';
import { CHANNEL_FAILED_TEXT } from '../../service/base/net';
import { FakeHost, flush, okEnvelope, serverEnvelope, ServerFailure } from '../../testing/fake_host';
import { DIALOG_EXIT_MS } from '../../ui/overlay_timing';
import { OverlayHost } from '../../ui/overlay_host';
import { overlays } from '../../ui/overlay_stack';
import { rowMenuEntries } from './detail_menu';
import type { FileNode } from './file_node';
import {
  GameEditorDetailPageState,
  DetailToast,
  INVALID_GAME_MESSAGE,
  type DetailViews,
  type NameDialogModel,
  type RowMenuModel,
} from './game_editor_detail_state';

const GAME = 100002071;
/**
 * The work itself is served at this bare path; tree, word count and changes hang below it. Tests
 * compare whole URLs, so a change in how the page joins its paths shows up at once.
 */
const base = `kyr-editor-api/game/${GAME}`;

/** A folder: [id, name, [[sceneId, sceneName], ...]]. */
type Folder = [number, string, [number, string][]];

/**
 * The tree travels as a JSON text inside the answer, not as a list; one of the malformed cases
 * below sends a real list and expects an error. Each scene repeats its folder's id: [13, 'C',
 * [[301, 'c1']]] becomes folder 13 with one scene { id: 301, sceneName: 'c1', chapterId: 13 }.
 */
const treeText = (folders: Folder[]) =>
  JSON.stringify(
    folders.map(([id, chapterName, scenes]) => ({
      id,
      chapterName,
      scenes: scenes.map(([sid, sceneName]) => ({ id: sid, sceneName, chapterId: id })),
    })),
  );

// A: a1 a2 a3 | B: b1 b2 | C: c1  -> rows A0 a1 a2 a3 B4 b1 b2 C7 c1
const ABC: Folder[] = [
  [
    11,
    'A',
    [
      [101, 'a1'],
      [102, 'a2'],
      [103, 'a3'],
    ],
  ],
  [
    12,
    'B',
    [
      [201, 'b1'],
      [202, 'b2'],
    ],
  ],
  [13, 'C', [[301, 'c1']]],
];

let host: FakeHost;
/**
 * The tree route reads this variable when it runs, so assigning it before `open` sets the first
 * load, and assigning it later sets what the next reload brings.
 */
let tree: Folder[];
/** What the server does with a change; success by default. */
let onChange: (req: NetRequest) => unknown;
/** What went to the host's error report. */
let faults: Error[];

/**
 * The menu and dialog stubs wrap their model in a plain object instead of drawing it, which is
 * what lets `shown` read the models back. Such objects are not valid React children, so a test
 * that renders OverlayHost needs views of its own.
 */
const views: DetailViews = {
  page: () => null,
  rowMenu: (menu) => ({ menu }) as unknown as ReactNode,
  nameDialog: (dialog) => ({ dialog }) as unknown as ReactNode,
};

/** The overlays on screen, bottom first, as the models they were opened with. */
function shown(): ({ menu?: RowMenuModel; dialog?: NameDialogModel } | undefined)[] {
  // Renders each visible entry by hand and passes a `close` bound to that entry's own handle, so
  // closing through a model acts on the real stack. Entries that are closed but still in their
  // exit time are left out.
  return overlays
    .getSnapshot()
    .filter((e) => e.visible)
    .map((e) => e.render({ visible: true, close: () => e.handle.close() }) as never);
}
/**
 * The last entry is the top one. If a menu is on top instead, this throws, so a test stops at the
 * lookup and not at a puzzling assertion later.
 */
const topDialog = () => {
  const d = shown().at(-1)?.dialog;
  if (!d) throw new Error('no dialog on top');
  return d;
};

beforeEach(() => {
  // The fake clock has to be in place before the host and the page exist, so that call time limits
  // and overlay exit times run on it.
  vi.useFakeTimers();
  // The gap between hand-offs is kept outside the page object; without this reset, a tap at the
  // end of one test could swallow the first tap of the next.
  resetHandOff();
  faults = [];
  Bridge.setFaultSink((e) => faults.push(e));
  host = new FakeHost().install();
  Global.create().page.key.set({ popAll: () => overlays.closeAll() });
  tree = ABC;
  onChange = () => null;
  host.route('GET', `${base}/chapter/scene`, () => treeText(tree));
  // The start test gives the page a record without a name and expects gameName to stay '', which
  // shows that the name in this answer is not taken over.
  host.route('GET', base, () => ({ cover: 'https://img.test/c.png', gameName: 'ignored' }));
  host.route('GET', `${base}/scene/word-count`, () => ({ gameTotalWordCount: 5120 }));
  // Changes have no fixed routes. When one is sent, this registers a route for its exact method
  // and URL and returns undefined, which lets the routes answer it. The route calls `onChange`
  // through the variable, so a test can swap the outcome between two changes.
  host.answer = (call) => {
    const req = call.params as unknown as NetRequest | null;
    if (call.method !== 'kyr.sys.net' || !req || req.method === 'GET') return undefined;
    host.route(req.method, req.url, () => onChange(req));
    return undefined;
  };
});

// Closing an overlay leaves it in the stack until its exit time has passed. The timers are
// therefore run out while the clock is still fake; after the switch to real timers they would not
// fire, and leftovers would reach the next test.
afterEach(() => {
  overlays.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
});

const GAME_RECORD: JsonMap = { id: GAME, gameName: '雨夜', status: 2 };

/** A started page whose start-up requests are still out. */
function create(game: JsonMap = GAME_RECORD, instanceId = '1', v: DetailViews = views) {
  const state = new GameEditorDetailPageState(
    {
      routeName: '/game/editor/detail',
      instanceId,
      url: `/game/editor/detail/${instanceId}`,
      params: { gameDetailInfo: JSON.stringify({ game }) },
    },
    v,
  );
  // The requests go out during this call and their answers wait for a flush, so a caller of
  // `create` can still look at the loading state.
  state.initState();
  return state;
}

/** A started page with its start-up answered; the calls recorded so far are forgotten. */
async function open(game: JsonMap = GAME_RECORD, instanceId = '1', v: DetailViews = views) {
  const state = create(game, instanceId, v);
  await flush();
  // Emptied in place, because the host goes on recording into the same array. `changes`, `reloads`
  // and `toasts` read that record, so the start-up requests would otherwise be counted too.
  host.calls.length = 0;
  return state;
}

const isTree = (r: NetRequest) => r.method === 'GET' && r.url === `${base}/chapter/scene`;

/** Holds the next `times` server requests that match; the others are answered as usual. */
function hold(match: (req: NetRequest) => boolean, times = Infinity): void {
  // Wraps the answer function set so far, so holds can be stacked and requests that do not match
  // fall through to the older one. A held change does not reach `onChange`; the test has to supply
  // its outcome with `answerHeld`.
  const answer = host.answer;
  let left = times;
  host.answer = (call) => {
    const req = call.params as unknown as NetRequest | null;
    if (call.method === 'kyr.sys.net' && req && left > 0 && match(req)) {
      // Only matching requests use up the count. With times = 1 the first match is held and a
      // later one, such as a retry, is answered as usual.
      left--;
      return 'hold';
    }
    return answer?.(call);
  };
}

/** Answers a held server request: its `data`, or a refusal. */
function answerHeld(id: number, data: unknown): void {
  // Two envelopes are nested: the server's answer is a text under `raw` inside the host's own
  // success envelope. A refusal is thus a host call that worked and carries a server code other
  // than 200000.
  const raw =
    data instanceof ServerFailure
      ? serverEnvelope(data.code, data.message, null)
      : serverEnvelope(200000, 'Ok', data);
  host.release(id, { result: okEnvelope({ raw }) });
}

/**
 * Held calls are listed oldest first, so of two reloads 0 is the earlier one. A call that ran into
 * the page's time limit stays in the list, which is how the tests deliver a reply that comes too
 * late.
 */
const heldId = (i: number): number => {
  const id = host.heldIds[i];
  if (id === undefined) throw new Error(`no held call #${i}`);
  return id;
};

/**
 * Calls are recorded when they are sent, so this can be read right after an action, before any
 * flush.
 */
const changes = () => host.requests().filter((r) => r.method !== 'GET');
const reloads = () => host.requests().filter((r) => r.url === `${base}/chapter/scene`).length;
/**
 * The loading indicator is driven by the same host method, with the types 'loading' and
 * 'stoploading', so tests interested in messages alone filter by type.
 */
const toasts = () => host.callsOf('kyr.sys.tool.toast').map((c) => c.params);
/**
 * Refused changes and the page's own checks speak through type 'none'; failed loads use type
 * 'error'.
 */
const plain = (message: string) => ({ type: 'none', message });
/**
 * Names are not unique: after folder B is copied there are two scenes called b1. The first match
 * wins, so rows with the same name have to be picked by index.
 */
const row = (s: GameEditorDetailPageState, name: string): FileNode => {
  const r = s.nodeList.find((n) => n.name === name);
  if (!r) throw new Error(`no row ${name}`);
  return r;
};

describe('start', () => {
  it('sends the three requests in order and builds the rows', async () => {
    const state = new GameEditorDetailPageState(
      {
        routeName: '/game/editor/detail',
        instanceId: '1',
        url: '/game/editor/detail/1',
        params: { gameDetailInfo: JSON.stringify({ game: { id: GAME } }) },
      },
      views,
    );
    state.initState();
    // Read before the flush: all three requests leave without waiting for one another, and a GET
    // carries '{}' as its body text.
    expect(host.requests().map((r) => [r.method, r.url, r.body_str])).toEqual([
      ['GET', `${base}/chapter/scene`, '{}'],
      ['GET', base, '{}'],
      ['GET', `${base}/scene/word-count`, '{}'],
    ]);
    expect(state.wordCount).toBeUndefined();
    await flush();
    // The four parts are nodeType, name, chapterId and expand. A folder has nodeType 1 and carries
    // its own id as chapterId; a scene has 0 and its folder's id. The list is flat, with each
    // folder followed by its scenes, and everything starts collapsed (0).
    expect(state.nodeList.map((r) => `${r.nodeType}:${r.name}:${r.chapterId}:${r.expand}`)).toEqual([
      '1:A:11:0',
      '0:a1:11:0',
      '0:a2:11:0',
      '0:a3:11:0',
      '1:B:12:0',
      '0:b1:12:0',
      '0:b2:12:0',
      '1:C:13:0',
      '0:c1:13:0',
    ]);
    // A folder's children are the rows that directly follow it: A stands at 0 and its three scenes
    // at 1 to 3.
    expect(row(state, 'A').children).toEqual(state.nodeList.slice(1, 4));
    // The cover and the word count come from the answers, the count turned from the number 5120
    // into a text. Status and name come from the record the page was opened with; it has neither
    // here, so they are 0 and ''.
    expect([state.cover, state.wordCount, state.status, state.gameName]).toEqual([
      'https://img.test/c.png',
      '5120',
      0,
      '',
    ]);
  });

  // Each of these is served to a reload after a good first load. A malformed answer is refused as
  // a whole: one bad scene id is enough, and no partial tree is shown. The identity check on
  // nodeList proves the rows were not rebuilt.
  it.each([
    ['a list in place of a text', () => JSON.parse(treeText(ABC))],
    ['a text that is not JSON', () => '[{"id":1'],
    ['a folder without scenes', () => '[{"id":1,"chapterName":"A"}]'],
    ['a scene whose id is a text', () => '[{"id":1,"chapterName":"A","scenes":[{"id":"x","chapterId":1}]}]'],
    ['an object', () => '{"id":1}'],
  ])('a tree answer that is %s shows an error and keeps the rows', async (_case, answer) => {
    const state = await open();
    const before = state.nodeList;
    host.route('GET', `${base}/chapter/scene`, answer);
    state.fetchAllScenes();
    await flush();
    expect(toasts()).toEqual([{ type: 'error', message: '服务器返回数据格式错误' }]);
    expect(state.nodeList).toBe(before);
    expect(state.treeStatus).toBe('ready');
  });

  // The routes are replaced before the page is built, since initState sends at once. The three
  // messages differ, so there are three toasts, in the order of the requests; equal messages are
  // merged, as the failed start-up tests show.
  it('shows start-up failures as error toasts and keeps the empty page', async () => {
    host.route('GET', `${base}/chapter/scene`, () => new ServerFailure(500000, '目录加载失败'));
    host.route('GET', base, () => new ServerFailure(404000, '作品不存在'));
    host.route('GET', `${base}/scene/word-count`, () => new ServerFailure(500000, '字数统计失败'));
    const state = new GameEditorDetailPageState(
      { routeName: 'r', instanceId: '1', url: 'r/1', params: { gameDetailInfo: `{"game":{"id":${GAME}}}` } },
      views,
    );
    state.initState();
    await flush();
    expect(toasts()).toEqual([
      { type: 'error', message: '目录加载失败' },
      { type: 'error', message: '作品不存在' },
      { type: 'error', message: '字数统计失败' },
    ]);
    expect([state.treeStatus, state.nodeList, state.cover, state.wordCount]).toEqual([
      'failed',
      [],
      '',
      undefined,
    ]);
  });

  // The ids are pasted into the JSON as they stand, so the page receives a text with slashes, a
  // negative number, zero, a fraction and null. The id becomes part of every URL, so the page has
  // to reject these before it sends anything. Retrying could not change the id, hence canRetryTree
  // is false and retryTree does nothing.
  it.each(['"1/../../x"', '-7', '0', '1.5', 'null'])(
    'sends nothing for a work id %s, which names no work, and offers no retry',
    async (id) => {
      const state = new GameEditorDetailPageState(
        {
          routeName: 'r',
          instanceId: '1',
          url: 'r/1',
          params: { gameDetailInfo: `{"game":{"id":${id}}}` },
        },
        views,
      );
      state.initState();
      await flush();
      expect(host.requests()).toEqual([]);
      expect([state.treeStatus, state.treeError, state.canRetryTree]).toEqual([
        'failed',
        INVALID_GAME_MESSAGE,
        false,
      ]);
      state.retryTree();
      expect(host.requests()).toEqual([]);
    },
  );
});

describe('host calls', () => {
  it('hands the work record back unchanged, with the scene for a scene tap', async () => {
    // The nested `extra` is a field the page has no use for; it has to survive the round trip all
    // the same.
    const game = { id: GAME, gameName: '雨夜', status: 2, extra: { nested: [1, 2] } };
    const state = await open(game);
    state.editGame();
    state.makeGame();
    state.openScene(row(state, 'b2'));
    const calls = host.callsOf('game_editor_detail.click');
    // The argument is compared as text, so key order counts too: tag, game, then sceneId. The
    // three hand-offs pass back to back with the clock standing still, because they differ; the
    // minimum gap is about repeating the same one.
    expect(calls.map((c) => c.argument)).toEqual([
      JSON.stringify({ tag: 'editGame', game }),
      JSON.stringify({ tag: 'makeGame', game }),
      JSON.stringify({ tag: 'makeGame', game, sceneId: 202 }),
    ]);
  });

  it('closes every sheet and dialog on "game_material_detail.closeAllDialog" and answers success', async () => {
    const state = await open();
    // The rename dialog opens on top of the menu and does not replace it, so the host's request
    // has two overlays to close.
    const sheet = state._showBottomMonu(row(state, 'a1'));
    shown()[0]?.menu?.tap('rename');
    expect(shown()).toHaveLength(2);
    const reply = await host.send('game_material_detail.closeAllDialog', null);
    expect(reply.result).toBe('{"state":{"code":200000,"message":"Ok"},"data":{}}');
    expect(sheet.closed).toBe(true);
    expect(shown()).toEqual([]);
    // Being closed from outside counts as a cancel: the rename that was under way is not sent.
    expect(changes()).toEqual([]);
  });
});

describe('the work chapterId', () => {
  const cases: [string, JsonMap][] = [
    ['absent', { id: GAME }],
    ['null', { id: GAME, chapterId: null }],
    ['0', { id: GAME, chapterId: 0 }],
  ];
  it.each(cases)(
    '%s lets every scene open and every row be deleted as far as the counts allow',
    async (_c, game) => {
      // An absent, null or zero chapterId means that the platform manages no scene of this work,
      // so neither the open nor the delete lock applies.
      const state = await open(game);
      state.openScene(row(state, 'a1'));
      expect(host.callsOf('game_editor_detail.click')).toHaveLength(1);
      state._onDelete(row(state, 'a1'));
      state._onDelete(row(state, 'C'));
      expect(changes().map((r) => [r.method, r.url, r.body_str])).toEqual([
        ['DELETE', `${base}/scene/101`, '{}'],
        ['DELETE', `${base}/chapter/13`, '{}'],
      ]);
    },
  );

  it('57 with scene 57 in folder A refuses to open scenes and to delete that scene or folder', async () => {
    tree = [
      [
        11,
        'A',
        [
          [57, '开场'],
          [102, 'a2'],
        ],
      ],
      [12, 'B', [[201, 'b1']]],
    ];
    // chapterId holds a scene's id here, not a folder's: 57 is the first scene of folder A. While
    // it is set, no scene opens, b1 in the other folder included. Deleting is refused for scene 57
    // and for the folder that contains it.
    const state = await open({ id: GAME, chapterId: 57 });
    state.openScene(row(state, 'b1'));
    expect(host.callsOf('game_editor_detail.click')).toEqual([]);
    expect(state._onDelete(row(state, '开场'))).toBe(false);
    expect(state._onDelete(row(state, 'A'))).toBe(false);
    expect(toasts()).toEqual([plain('暂时无法进入'), plain('暂不支持删除'), plain('暂不支持删除')]);
    expect(changes()).toEqual([]);
    // Neither delete waits for the other's reload, so both are checked against the same three
    // scenes. Removing a2 would leave two and removing B would leave two, so both are sent.
    state._onDelete(row(state, 'a2'));
    state._onDelete(row(state, 'B'));
    expect(changes().map((r) => r.url)).toEqual([`${base}/scene/102`, `${base}/chapter/12`]);
  });
});

describe('delete checks', () => {
  // The columns are the case, the tree, the row to delete, and the refusal or null. What counts is
  // the number of scenes left in the whole work, which must be at least one. Deleting s2 of three
  // leaves two and is sent; deleting full folder A beside empty B leaves none and is refused;
  // deleting empty B leaves A's two and is sent. A lone empty folder leaves none either, so it is
  // refused as well.
  it.each<[string, Folder[], string, string | null]>([
    [
      'the folder that holds every scene',
      [
        [
          11,
          'A',
          [
            [1, 's1'],
            [2, 's2'],
            [3, 's3'],
          ],
        ],
      ],
      'A',
      '最少保留一个剧情',
    ],
    [
      'one of three scenes',
      [
        [
          11,
          'A',
          [
            [1, 's1'],
            [2, 's2'],
            [3, 's3'],
          ],
        ],
      ],
      's2',
      null,
    ],
    ['the last scene', [[11, 'A', [[1, 's1']]]], 's1', '最少保留一个剧情'],
    [
      'an empty folder beside a full one',
      [
        [
          11,
          'A',
          [
            [1, 's1'],
            [2, 's2'],
          ],
        ],
        [12, 'B', []],
      ],
      'B',
      null,
    ],
    [
      'the full folder beside an empty one',
      [
        [
          11,
          'A',
          [
            [1, 's1'],
            [2, 's2'],
          ],
        ],
        [12, 'B', []],
      ],
      'A',
      '最少保留一个剧情',
    ],
    ['the only folder, empty', [[11, 'A', []]], 'A', '最少保留一个剧情'],
    ['a folder among others', ABC, 'B', null],
  ])('deleting %s', async (_case, folders, name, refusal) => {
    tree = folders;
    const state = await open();
    const stopped = state._onDelete(row(state, name));
    // True means that the counts refused the delete, and the row menu uses it to stay open. A
    // delete that was sent returns false, and so does one refused because of the managed scene.
    expect(stopped).toBe(refusal !== null);
    expect(toasts().filter((t) => t?.type === 'none')).toEqual(refusal ? [plain(refusal)] : []);
    expect(changes()).toHaveLength(refusal ? 0 : 1);
  });
});

describe('names', () => {
  // An empty name is dropped silently. The digit check looks at the very first character, for 0 to
  // 9 only: a full-width １ passes, and so does a space before the 1, because the name is not
  // trimmed and is sent as typed.
  it.each([
    ['', null],
    ['1章', '名称不能以数字开头'],
    ['0', '名称不能以数字开头'],
    ['第1章', 'sent'],
    ['１章', 'sent'],
    [' 1章', 'sent'],
  ])('creating %j', async (name, outcome) => {
    const state = await open();
    state.createDir(name);
    state.createFile(12, name);
    const sent = changes().map((r) => [r.method, r.url, r.body]);
    if (outcome === 'sent')
      expect(sent).toEqual([
        ['POST', `${base}/chapter`, { chapterName: name }],
        ['POST', `${base}/scene`, { chapterId: 12, sceneName: name, command: '' }],
      ]);
    else expect(sent).toEqual([]);
    expect(toasts().filter((t) => t?.type === 'none')).toEqual(
      outcome && outcome !== 'sent' ? [plain(outcome), plain(outcome)] : [],
    );
  });

  // Renaming skips the checks that creating makes; what is acceptable is left to the server's
  // answer.
  it('renames with any name, the empty one and a leading digit included', async () => {
    const state = await open();
    state.renameDir(11, '');
    state.renameFile(101, '1幕');
    expect(changes().map((r) => [r.method, r.url, r.body_str])).toEqual([
      ['PUT', `${base}/chapter/11/name`, '{"chapterName":""}'],
      ['PUT', `${base}/scene/101/name`, '{"sceneName":"1幕"}'],
    ]);
  });

  // Folders and scenes each have a counter that starts at 1 and moves on with each attempt. 第一章_3
  // is cut at the first "_" and becomes 第一章_1; the next folder copy has an empty name and becomes
  // _2; although that one fails, the third is 第一章_3. After three folder copies and two scene
  // copies the counters stand at 4 and 3.
  it('copies with the part before the first "_" and a counter per kind that counts failures too', async () => {
    tree = [
      [
        11,
        '第一章_3',
        [
          [101, '场景_A_B'],
          [102, ''],
        ],
      ],
      [12, '', [[201, 'b1']]],
    ];
    const state = await open();
    state.copyDir(row(state, '第一章_3'));
    state.copyFile(row(state, '场景_A_B'));
    onChange = () => new ServerFailure(409000, '文件夹名称已存在');
    // Picked by index because two rows have an empty name: row 2 is scene 102 and row 3 is folder
    // 12. Looking up '' by name would find the scene both times.
    state.copyDir(state.nodeList[3]!);
    await flush();
    onChange = () => null;
    state.copyFile(state.nodeList[2]!);
    state.copyDir(row(state, '第一章_3'));
    expect(changes().map((r) => [r.url, r.body])).toEqual([
      [`${base}/chapter/copy`, { id: 11, chapterName: '第一章_1' }],
      [`${base}/scene/copy`, { id: 101, sceneName: '场景_1' }],
      [`${base}/chapter/copy`, { id: 12, chapterName: '_2' }],
      [`${base}/scene/copy`, { id: 102, sceneName: '_2' }],
      [`${base}/chapter/copy`, { id: 11, chapterName: '第一章_3' }],
    ]);
    expect([state.chapterCopyIndex, state.sceneCopyIndex]).toEqual([4, 3]);
  });
});

describe('changes', () => {
  it('wrap each request in the busy indicator and reload only the tree after success', async () => {
    const state = await open();
    state.renameFile(101, '新名');
    await flush();
    // The indicator brackets the change alone; the tree reload that follows shows none. Cover and
    // word count are not fetched again.
    expect(toasts()).toEqual([
      { type: 'loading', message: '' },
      { type: 'stoploading', message: '' },
    ]);
    expect(host.requests().map((r) => `${r.method} ${r.url}`)).toEqual([
      `PUT ${base}/scene/101/name`,
      `GET ${base}/chapter/scene`,
    ]);
  });

  it('show a refusal as a plain toast and leave the tree as it was', async () => {
    const state = await open();
    const before = state.nodeList;
    onChange = () => new ServerFailure(409000, '该文件夹下已有同名剧情');
    state.renameFile(101, 'a2');
    await flush();
    // The indicator is stopped before the reason is shown, and the order is part of the check.
    expect(toasts()).toEqual([
      { type: 'loading', message: '' },
      { type: 'stoploading', message: '' },
      plain('该文件夹下已有同名剧情'),
    ]);
    expect(reloads()).toBe(0);
    expect(state.nodeList).toBe(before);
  });

  it('keep a folder expanded across reloads; a copy of it starts collapsed', async () => {
    const state = await open();
    state.expandDirNode(row(state, 'B'));
    // Opening a folder writes the flag to its scenes as well, so a scene row's `expand` tells
    // whether its folder is open. Scenes of other folders keep theirs.
    expect(row(state, 'B').children.map((s) => s.expand)).toEqual([1, 1]);
    expect(row(state, 'a1').expand).toBe(0);
    // The copy gets the new folder id 14. The open state is remembered per folder id, so 12 stays
    // open over the reload while 14, not yet known, starts closed.
    tree = [...ABC.slice(0, 2), [14, 'B_1', [[401, 'b1']]], ...ABC.slice(2)];
    state.copyDir(row(state, 'B'));
    await flush();
    expect(state.nodeList.filter((r) => r.isFolder).map((r) => `${r.name}:${r.expand}`)).toEqual([
      'A:0',
      'B:1',
      'B_1:0',
      'C:0',
    ]);
    expect(row(state, 'b2').expand).toBe(1);
    state.expandDirNode(row(state, 'B'));
    // Closing stores 0 under the folder's id and does not remove the entry.
    expect(state.expandState.get(12)).toBe(0);
    expect(row(state, 'b1').expand).toBe(0);
  });
});

describe('reorder', () => {
  // Rows: A0 a1 a2 a3 B4 b1 b2 C7 c1(8); newIndex is counted before the moved row is taken out.
  it.each<[string, number, number, string, JsonMap]>([
    [
      'a scene to the very top goes first into the first folder',
      5,
      0,
      'scene/201/location',
      { chapterId: 11, orderId: 0 },
    ],
    [
      'a scene right under a folder row goes first into it',
      6,
      5,
      'scene/202/location',
      { chapterId: 12, orderId: 0 },
    ],
    [
      'a scene under scene a2 (position 1) moving up',
      5,
      3,
      'scene/201/location',
      { chapterId: 11, orderId: 1 },
    ],
    [
      'a scene under scene b2 (position 1) moving down',
      1,
      7,
      'scene/101/location',
      { chapterId: 12, orderId: 1 },
    ],
    ['a scene under the last row', 1, 9, 'scene/101/location', { chapterId: 13, orderId: 0 }],
    ['a folder right under folder B', 7, 5, 'chapter/13/order', { orderId: 1 }],
    ["a folder under one of B's scenes", 7, 6, 'chapter/13/order', { orderId: 1 }],
    ['a folder to the very top', 7, 0, 'chapter/13/order', { orderId: 0 }],
    ['a folder dragged down to the end', 0, 9, 'chapter/11/order', { orderId: 2 }],
    ['a folder under its own header', 4, 5, 'chapter/12/order', { orderId: 1 }],
  ])('%s', async (_case, oldIndex, newIndex, path, body) => {
    // What is sent follows from the row above the drop, at newIndex - 1. For a scene it is that
    // row's folder and its position there: 5 to 3 has a2 above, so folder 11 and orderId 1; a
    // folder header above gives 0. For a folder it is the index of the folder that row belongs to:
    // 0 to 9 has c1 above, in the third folder, so orderId 2. With nothing above, orderId is 0,
    // and a scene goes to the first folder.
    const state = await open();
    const before = state.nodeList.slice();
    state._onReorder(oldIndex, newIndex);
    expect(changes().map((r) => [r.method, r.url, r.body])).toEqual([['PUT', `${base}/${path}`, body]]);
    // The page does not move the row ahead of the answer; the new order comes with the reload.
    expect(state.nodeList).toEqual(before);
  });

  it('counts hidden scene rows as positions', async () => {
    const state = await open();
    // Everything collapsed: b1 dropped just above C lands after B's hidden b2.
    state._onReorder(5, 7);
    // The row above index 7 is row 6, b2, at position 1 of folder 12. Collapsed scenes stay in
    // nodeList, so a caller has to pass indexes into the full list and not into the rows on
    // screen.
    expect(changes()[0]?.body).toEqual({ chapterId: 12, orderId: 1 });
  });

  it('keeps the old order after a refused move and shows the new one after the reload', async () => {
    const state = await open();
    onChange = () => new ServerFailure(409000, '该文件夹下已有同名剧情');
    state._onReorder(1, 7);
    await flush();
    expect(toasts().at(-1)).toEqual(plain('该文件夹下已有同名剧情'));
    expect(state.nodeList.map((r) => r.name).join(' ')).toBe('A a1 a2 a3 B b1 b2 C c1');
    // Changing `tree` inside the handler imitates a server that applies the move while answering
    // it, so the reload after the success already gets the new order.
    onChange = () => {
      tree = [
        [
          11,
          'A',
          [
            [102, 'a2'],
            [103, 'a3'],
          ],
        ],
        [
          12,
          'B',
          [
            [201, 'b1'],
            [202, 'b2'],
            [101, 'a1'],
          ],
        ],
        [13, 'C', [[301, 'c1']]],
      ];
      return null;
    };
    state._onReorder(1, 7);
    await flush();
    expect(state.nodeList.map((r) => r.name).join(' ')).toBe('A a2 a3 B b1 b2 a1 C c1');
  });
});

describe('row menu and name dialog', () => {
  const labels = (m: RowMenuModel | undefined) => m?.entries.map((e) => e.label);

  it('lists six entries for a folder and five for a scene', async () => {
    const state = await open();
    // The second menu opens over the first without closing it, so one call to `shown` returns
    // both, bottom first.
    state._showBottomMonu(row(state, 'A'));
    state._showBottomMonu(row(state, 'a1'));
    const [folder, scene] = shown();
    expect(labels(folder?.menu)).toEqual(['新建文件夹', '重命名', '复制文件夹', '新建剧情', '删除', '取消']);
    expect(labels(scene?.menu)).toEqual(['新建剧情', '重命名', '复制剧情', '删除', '取消']);
  });

  // The columns are the case, the row, the tapped action, the dialog's title and the expected
  // request. A rename uses the same title as a creation. For a new scene, the folder id comes from
  // the tapped row: folder B gives its own id 12, scene c1 gives its folder's id 13.
  it.each<[string, string, string, string, [string, string, JsonMap]]>([
    ['新建文件夹 on a folder', 'B', 'createDir', '新增文件夹', ['POST', 'chapter', { chapterName: '新卷' }]],
    [
      '新建剧情 on a folder',
      'B',
      'createChildFile',
      '新增剧情',
      ['POST', 'scene', { chapterId: 12, sceneName: '新卷', command: '' }],
    ],
    [
      '新建剧情 on a scene, into its folder',
      'c1',
      'createFile',
      '新增剧情',
      ['POST', 'scene', { chapterId: 13, sceneName: '新卷', command: '' }],
    ],
    ['重命名 on a folder', 'B', 'rename', '新增文件夹', ['PUT', 'chapter/12/name', { chapterName: '新卷' }]],
    ['重命名 on a scene', 'b1', 'rename', '新增剧情', ['PUT', 'scene/201/name', { sceneName: '新卷' }]],
  ])(
    '%s: the dialog runs the change, then closes itself and the menu',
    async (_c, name, action, title, req) => {
      const state = await open();
      const sheet = state._showBottomMonu(row(state, name));
      shown()[0]?.menu?.tap(action as never);
      const dialog = topDialog();
      expect([dialog.title, dialog.message, dialog.maxLength]).toEqual([
        title,
        title === '新增文件夹' ? '请输入文件夹名称' : '请输入剧情名称',
        15,
      ]);
      dialog.confirm('新卷');
      const [method, path, body] = req;
      // Checked without a flush: the request leaves and both overlays close during confirm, before
      // the server has answered.
      expect(changes().map((r) => [r.method, r.url, r.body])).toEqual([[method, `${base}/${path}`, body]]);
      expect(sheet.closed).toBe(true);
      expect(shown()).toEqual([]);
    },
  );

  it("are rehearsed once the tree is shown, as the first row's menu and a name dialog that act on nothing", async () => {
    // A spy still runs the real method, so the rehearsal really takes place and the final check
    // that nothing stays on screen means something.
    const rehearse = vi.spyOn(overlays, 'rehearse');
    try {
      const state = create();
      // The rehearsed menu belongs to the first row, so it has to wait until the tree has landed.
      expect(rehearse).not.toHaveBeenCalled();
      await flush();
      host.calls.length = 0;
      // The render functions given to `rehearse` are called again here to get at the models: the
      // menu comes first, the name dialog second.
      const drawn = rehearse.mock.calls.map(
        ([, render]) =>
          render({ visible: true, close: () => {} }) as { menu?: RowMenuModel; dialog?: NameDialogModel },
      );
      const [menu, dialog] = [drawn[0]?.menu, drawn[1]?.dialog];
      expect(menu?.row).toBe(state.nodeList[0]);
      expect(menu?.entries).toEqual(rowMenuEntries(state.nodeList[0]!));
      expect(dialog?.maxLength).toBe(15);
      // Taps each entry, delete and copy included, and then confirms a name. Rehearsed models must
      // be inert: a single wired callback would change the author's work without a tap.
      for (const a of menu!.entries) menu!.tap(a.action);
      menu!.close();
      dialog!.confirm('新卷');
      dialog!.close();
      await flush();
      expect([host.calls, shown()]).toEqual([[], []]);
      expect(rehearse.mock.calls.every(([, , o]) => o?.owner === state)).toBe(true);
    } finally {
      // The spy sits on the shared overlay stack, so it has to go even when an assertion throws,
      // or later tests would run with it.
      rehearse.mockRestore();
    }
  });

  it('closing the dialog alone leaves the menu open', async () => {
    const state = await open();
    const sheet = state._showBottomMonu(row(state, 'B'));
    shown()[0]?.menu?.tap('rename');
    topDialog().close();
    expect(sheet.closed).toBe(false);
    expect(shown().map((s) => (s?.menu ? 'menu' : 'dialog'))).toEqual(['menu']);
  });

  it('an untouched field hands over "": create sends nothing, rename sends the empty name', async () => {
    const state = await open();
    const create = state._showBottomMonu(row(state, 'B'));
    shown()[0]?.menu?.tap('createDir');
    topDialog().confirm('');
    // Confirming an empty name for a new folder closes the dialog and the menu as usual, although
    // no request follows.
    expect(create.closed).toBe(true);
    expect(changes()).toEqual([]);
    state._showBottomMonu(row(state, 'B'));
    shown()[0]?.menu?.tap('rename');
    topDialog().confirm('');
    expect(changes().map((r) => r.body)).toEqual([{ chapterName: '' }]);
  });

  it('copy and cancel close the menu; delete stays open when the counts refuse', async () => {
    // With a single scene in the work, deleting it would leave none, so the counts refuse it and
    // the menu stays open for another choice.
    tree = [[11, 'A', [[1, 'only']]]];
    const state = await open();
    const copy = state._showBottomMonu(row(state, 'only'));
    shown()[0]?.menu?.tap('copy');
    expect(copy.closed).toBe(true);
    expect(changes().map((r) => r.url)).toEqual([`${base}/scene/copy`]);
    const cancel = state._showBottomMonu(row(state, 'only'));
    shown()[0]?.menu?.tap('cancel');
    expect(cancel.closed).toBe(true);
    const del = state._showBottomMonu(row(state, 'only'));
    shown()[0]?.menu?.tap('delete');
    expect(del.closed).toBe(false);
    expect(toasts().at(-1)).toEqual(plain('最少保留一个剧情'));
  });

  it('delete closes the menu once tried, also when the locked scene refuses it', async () => {
    // The folder has two scenes, so the counts would allow the delete; the refusal comes from the
    // managed scene 57 alone. That path closes the menu, unlike a refusal by the counts.
    tree = [
      [
        11,
        'A',
        [
          [57, '开场'],
          [2, 's2'],
        ],
      ],
    ];
    const state = await open({ id: GAME, chapterId: 57 });
    const sheet = state._showBottomMonu(row(state, '开场'));
    shown()[0]?.menu?.tap('delete');
    expect(sheet.closed).toBe(true);
    expect(toasts()).toEqual([plain('暂不支持删除')]);
  });

  it('the header icons open dialogs that close only themselves; no folder sends folder id 0', async () => {
    // Without a folder there is no last one to put the scene into, so the request carries
    // chapterId 0.
    tree = [];
    const state = await open();
    state.onCreateFileIcon();
    topDialog().confirm('序幕');
    state.onCreateDirIcon();
    expect(topDialog().title).toBe('新增文件夹');
    topDialog().confirm('第一卷');
    expect(changes().map((r) => [r.url, r.body])).toEqual([
      [`${base}/scene`, { chapterId: 0, sceneName: '序幕', command: '' }],
      [`${base}/chapter`, { chapterName: '第一卷' }],
    ]);
    expect(shown()).toEqual([]);
  });

  it('the header create-scene icon uses the last folder', async () => {
    const state = await open();
    state.onCreateFileIcon();
    topDialog().confirm('尾声');
    // The last folder of ABC is C, id 13. The header has no row to take a folder from.
    expect(changes()[0]?.body).toEqual({ chapterId: 13, sceneName: '尾声', command: '' });
  });
});

describe('the tree load', () => {
  const names = (s: GameEditorDetailPageState) => s.nodeList.map((r) => r.name).join(' ');
  const NEWER: Folder[] = [[21, '新卷', [[501, '新篇']]]];

  it.each<[string, unknown, { type: string; message: string }[]]>([
    ['its rows', treeText(ABC), []],
    ['a failure', new ServerFailure(500000, '目录加载失败'), []],
  ])('drops the older of two quick reloads when it answers last with %s', async (_c, older, shownToasts) => {
    const state = await open();
    hold(isTree);
    state.fetchAllScenes();
    state.fetchAllScenes();
    // The newer reload is answered first, then the older one. The page must keep to the latest
    // request and drop the other answer whole: neither its rows nor its failure toast may appear,
    // or a slow reply would bring back an outdated tree.
    answerHeld(heldId(1), treeText(NEWER));
    await flush();
    answerHeld(heldId(0), older);
    await flush();
    expect(names(state)).toBe('新卷 新篇');
    expect(toasts()).toEqual(shownToasts);
  });

  it('after a failed first load shows the reason and tries again on "重新加载"', async () => {
    host.route('GET', `${base}/chapter/scene`, () => new ServerFailure(500000, '目录加载失败'));
    const state = create();
    expect(state.treeStatus).toBe('loading');
    await flush();
    expect([state.treeStatus, state.treeError, state.nodeList]).toEqual(['failed', '目录加载失败', []]);

    // A retry that fails again shows its own reason.
    host.calls.length = 0;
    host.route('GET', `${base}/chapter/scene`, () => new ServerFailure(500000, '服务器繁忙，请稍后再试'));
    state.retryTree();
    await flush();
    // The second reason replaces the first; a page that kept the old text would mislead the
    // author.
    expect([state.treeStatus, state.treeError]).toEqual(['failed', '服务器繁忙，请稍后再试']);
    expect(toasts()).toEqual([{ type: 'error', message: '服务器繁忙，请稍后再试' }]);

    host.calls.length = 0;
    host.route('GET', `${base}/chapter/scene`, () => treeText(ABC));
    state.retryTree();
    // A retry goes back to 'loading' at once, and that state is what makes the second tap do
    // nothing.
    expect(state.treeStatus).toBe('loading');
    // A second tap while it loads sends nothing more.
    state.retryTree();
    expect(host.requests().map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${base}/chapter/scene`]);
    await flush();
    expect([state.treeStatus, state.treeError, names(state)]).toEqual([
      'ready',
      '',
      'A a1 a2 a3 B b1 b2 C c1',
    ]);
  });

  it.each<[string, () => void, string]>([
    [
      'a server failure',
      () => host.route('GET', `${base}/chapter/scene`, () => new ServerFailure(500000, '目录加载失败')),
      '目录加载失败',
    ],
    ['a lost reply', () => hold(isTree), CHANNEL_FAILED_TEXT],
  ])('a failed reload after data (%s) keeps the rows shown, with its toast', async (_c, fault, message) => {
    const state = await open();
    const before = state.nodeList;
    fault();
    state.fetchAllScenes();
    // One wait covers both cases: the server's failure lands straight away, the lost reply turns
    // into a failure when the time limit is reached.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    expect(toasts()).toEqual([{ type: 'error', message }]);
    // A page that has shown rows stays 'ready' after a failed reload. The failed state, which
    // takes the place of the tree, is for a page that has nothing to show.
    expect([state.treeStatus, state.nodeList]).toEqual(['ready', before]);
    expect(state.nodeList).toBe(before);
  });
});

describe('the tree revision', () => {
  const failTree = () =>
    host.route('GET', `${base}/chapter/scene`, () => new ServerFailure(500000, '目录加载失败'));
  // treeRevision tells the view when the tree has to be drawn again. It must move when rows or
  // their open state change, and stay put for answers that touch the cover or the word count, so
  // those do not redraw a long list.
  it.each<{ name: string; act: (s: GameEditorDetailPageState) => void; redraws: boolean }>([
    { name: 'a folder opened', act: (s) => s.expandDirNode(row(s, 'A')), redraws: true },
    { name: 'a scene row given to expand', act: (s) => s.expandDirNode(row(s, 'a1')), redraws: false },
    { name: 'a tree reload', act: (s) => s.fetchAllScenes(), redraws: true },
    { name: 'the cover answer', act: (s) => s.fetchGameDetail(), redraws: false },
    { name: 'the word count answer', act: (s) => s.fetchGameWord(), redraws: false },
    {
      name: 'a failed reload, which keeps the rows',
      act: (s) => {
        failTree();
        s.fetchAllScenes();
      },
      redraws: false,
    },
  ])('$name: redraws the tree $redraws', async ({ act, redraws }) => {
    const state = await open();
    const before = state.treeRevision;
    act(state);
    await flush();
    expect(state.treeRevision !== before).toBe(redraws);
  });

  // The list is empty throughout, but the status goes from loading to failed and back to loading.
  // The revision has to follow that too, or the view would keep showing the previous state.
  it('moves with a failed first load and with its retry', async () => {
    failTree();
    const state = create();
    const loading = state.treeRevision;
    await flush();
    const failed = state.treeRevision;
    expect(failed).not.toBe(loading);
    state.retryTree();
    expect(state.treeRevision).not.toBe(failed);
  });
});

describe('a failed start-up', () => {
  const BUSY = '服务器繁忙，请稍后再试';
  const error = (message: string) => ({ type: 'error', message });
  /** The failure messages of the tree, work and word-count requests; null answers. */
  type Failures = [string | null, string | null, string | null];

  it.each<[string, Failures, string[]]>([
    ['all three with the server down', [BUSY, BUSY, BUSY], [BUSY]],
    [
      'the work and word count alike, the tree otherwise',
      ['目录加载失败', BUSY, BUSY],
      ['目录加载失败', BUSY],
    ],
    [
      'all three for reasons of their own',
      ['目录加载失败', '作品不存在', '字数统计失败'],
      ['目录加载失败', '作品不存在', '字数统计失败'],
    ],
    ['only the tree', [BUSY, null, null], [BUSY]],
  ])('shows each distinct message once: %s', async (_c, [tree, work, words], shownMessages) => {
    // Builds a route that fails with the message, or answers with `ok` when it is null. The
    // parameter `tree` of this test is the tree's message and hides the shared fixture of that
    // name, which is why ABC is passed directly.
    const fail = (message: string | null, ok: () => unknown) => () =>
      message === null ? ok() : new ServerFailure(500000, message);
    host.route(
      'GET',
      `${base}/chapter/scene`,
      fail(tree, () => treeText(ABC)),
    );
    host.route(
      'GET',
      base,
      fail(work, () => ({})),
    );
    host.route(
      'GET',
      `${base}/scene/word-count`,
      fail(words, () => ({ gameTotalWordCount: 1 })),
    );
    const state = create();
    await flush();
    // Equal messages among the start-up requests are merged, whichever requests they came from:
    // three times BUSY gives one toast, while a different tree failure plus twice BUSY gives two.
    expect(toasts()).toEqual(shownMessages.map(error));
    expect([state.treeStatus, state.treeError]).toEqual(['failed', tree]);
  });

  it('with every reply lost shows one toast once the time limit passed, and the tree fails', async () => {
    hold(() => true);
    const state = create();
    // The three requests left at the same moment, so they reach the limit together. One
    // millisecond earlier nothing may show yet, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(toasts()).toEqual([]);
    expect(state.treeStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual([error(CHANNEL_FAILED_TEXT)]);
    expect([state.treeStatus, state.treeError]).toEqual(['failed', CHANNEL_FAILED_TEXT]);
    // The author reads the plain sentence; the report names each request that was lost.
    expect(faults.map((f) => f.message.split(':')[0])).toEqual([
      `GET ${base}/chapter/scene`,
      `GET ${base}`,
      `GET ${base}/scene/word-count`,
    ]);
  });

  it('keeps showing failures that come after it, the same message included', async () => {
    host.route('GET', `${base}/chapter/scene`, () => new ServerFailure(500000, BUSY));
    host.route('GET', base, () => new ServerFailure(500000, BUSY));
    const state = create();
    await flush();
    // Merging ends with the start-up. Tree and work failed alike and gave one toast; the retry
    // fails with the same words and must still be shown, or the tap would seem to do nothing.
    state.retryTree();
    await flush();
    expect(toasts()).toEqual([error(BUSY), error(BUSY)]);
  });
});

describe('a lost reply', () => {
  it('takes the tree from its loading text to the failed state, and the retry works', async () => {
    // Just the first tree request is lost, so the retry gets an answer. The other two start-up
    // requests are answered as usual.
    hold(isTree, 1);
    const state = create();
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(state.treeStatus).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect([state.treeStatus, state.treeError]).toEqual(['failed', CHANNEL_FAILED_TEXT]);
    state.retryTree();
    await flush();
    expect(state.treeStatus).toBe('ready');
    // The lost reply coming late reaches no one.
    const names = state.nodeList.map((r) => r.name);
    answerHeld(heldId(0), treeText([[21, '迟到', []]]));
    await flush();
    expect(state.nodeList.map((r) => r.name)).toEqual(names);
  });

  it.each<[string, (s: GameEditorDetailPageState) => void]>([
    ['create', (s) => s.createDir('新卷')],
    ['rename', (s) => s.renameFile(101, '新名')],
    ['delete', (s) => s._onDelete(row(s, 'B'))],
    ['move', (s) => s._onReorder(5, 3)],
  ])('of a %s stops the loading indicator, and the next change works', async (_c, change) => {
    const state = await open();
    // Holds one change, so the rename further down goes through.
    hold((r) => r.method !== 'GET', 1);
    change(state);
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(toasts()).toEqual([{ type: 'loading', message: '' }]);
    await vi.advanceTimersByTimeAsync(1);
    // A lost change is reported with a plain toast, like a refusal, and not with the error type
    // used for lost loads. The indicator must be stopped first, or it would stay on for good.
    expect(toasts()).toEqual([
      { type: 'loading', message: '' },
      { type: 'stoploading', message: '' },
      plain(CHANNEL_FAILED_TEXT),
    ]);
    expect(reloads()).toBe(0);

    // The server's success arrives after the page has given up on the change. It must not start a
    // reload or stop the indicator a second time.
    answerHeld(heldId(0), null);
    await flush();
    expect(reloads()).toBe(0);
    host.calls.length = 0;
    state.renameDir(11, '第一卷');
    await flush();
    expect(toasts()).toEqual([
      { type: 'loading', message: '' },
      { type: 'stoploading', message: '' },
    ]);
    expect(reloads()).toBe(1);
  });
});

describe('a destroyed page', () => {
  // Each case opens an overlay and returns a tap on the model it took before the page went away.
  // The model has to be kept, since afterwards the stack no longer offers it; this stands for a
  // tap that lands just as the page closes.
  it.each<[string, (s: GameEditorDetailPageState) => () => void]>([
    [
      '"删除" of its row menu',
      (s) => {
        s._showBottomMonu(row(s, 'B'));
        const menu = shown()[0]?.menu;
        return () => menu?.tap('delete');
      },
    ],
    [
      '"复制文件夹" of its row menu',
      (s) => {
        s._showBottomMonu(row(s, 'B'));
        const menu = shown()[0]?.menu;
        return () => menu?.tap('copy');
      },
    ],
    [
      '"确定" of the rename dialog over its menu',
      (s) => {
        s._showBottomMonu(row(s, 'b1'));
        shown()[0]?.menu?.tap('rename');
        const dialog = topDialog();
        return () => dialog.confirm('新名');
      },
    ],
    [
      '"确定" of the create dialog of its header',
      (s) => {
        s.onCreateDirIcon();
        const dialog = topDialog();
        return () => dialog.confirm('新卷');
      },
    ],
  ])('closes its overlays, and %s, tapped after, sends nothing', async (_c, openAndKeep) => {
    const state = await open();
    const tap = openAndKeep(state);
    expect(overlays.count(state)).toBeGreaterThan(0);
    // Overlays are counted per owner, and destroying the page removes its own at once from that
    // count.
    state._destroy();
    expect(overlays.count(state)).toBe(0);
    expect(shown()).toEqual([]);
    tap();
    await flush();
    expect(host.calls).toEqual([]);
  });

  it('stops the loading indicator of a change still out, and that answer does nothing', async () => {
    const state = await open();
    hold((r) => r.method !== 'GET');
    state.renameFile(101, '新名');
    state._destroy();
    // Destroying stops the indicator itself, because the answer that would normally stop it is
    // ignored from then on.
    expect(toasts()).toEqual([
      { type: 'loading', message: '' },
      { type: 'stoploading', message: '' },
    ]);
    host.calls.length = 0;
    answerHeld(heldId(0), new ServerFailure(409000, '该文件夹下已有同名剧情'));
    await flush();
    expect(host.calls).toEqual([]);
  });

  it('shows no toast for a tree failure that lands after it', async () => {
    const state = await open();
    hold(isTree);
    state.fetchAllScenes();
    state._destroy();
    answerHeld(heldId(0), new ServerFailure(500000, '目录加载失败'));
    // Runs past the whole time limit, so neither the late answer nor the timeout of the same call
    // can still be pending when the check is made.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    expect(host.calls.filter((c) => c.method !== 'kyr.sys.net')).toEqual([]);
  });

  it('leaves "game_material_detail.closeAllDialog" alone: another page\'s sheet stays open', async () => {
    const state = await open();
    state._destroy();
    // Opened without an owner, so it does not belong to the destroyed page. The host's call still
    // gets a success answer, but the page's handler must be gone, or it would close a sheet that
    // is not its own.
    const other = overlays.open(() => 'another page');
    const reply = await host.send('game_material_detail.closeAllDialog', null);
    expect(reply.result).toBe(okEnvelope());
    expect(other.closed).toBe(false);
  });
});

// A document of its own for drawing the overlay host, in this test file that runs without one.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: Window };
};

describe('two detail pages', () => {
  // These views return texts, because OverlayHost really renders them here and React cannot draw
  // the plain objects the shared stubs return.
  const textViews: DetailViews = {
    page: () => null,
    rowMenu: (m) => `menu ${m.row.name}`,
    nameDialog: (d) => `dialog ${d.title}`,
  };
  /** The overlay layers as drawn, bottom first: their content, "hidden" when hidden. */
  const layers = () => {
    // A new document for each call, drawn from the stack as it is at that moment and taken down
    // again before returning, so two calls do not influence each other.
    const { window } = new JSDOM('<div></div>');
    const el = window.document.querySelector('div')!;
    const root = createRoot(el);
    // React would otherwise render later through its scheduler; flushSync has the layers in the
    // document before they are queried.
    flushSync(() => root.render(createElement(OverlayHost)));
    const drawn = [...el.querySelectorAll<HTMLElement>('.kyr-overlay')].map((layer) =>
      layer.hidden ? `hidden ${layer.textContent}` : layer.textContent,
    );
    root.unmount();
    window.close();
    return drawn;
  };

  it('each keep their overlays, hidden while the other is on screen', async () => {
    const first = await open(GAME_RECORD, '1', textViews);
    first._showBottomMonu(row(first, 'B'));
    // A page that is not active keeps its overlays in the stack, but they are drawn hidden, so the
    // menu is still there when the page comes back.
    first.setState(() => (first.active = false));
    const second = await open(GAME_RECORD, '2', textViews);
    second.onCreateDirIcon();
    expect([overlays.count(first), overlays.count(second)]).toEqual([1, 1]);
    expect(layers()).toEqual(['hidden menu B', 'dialog 新增文件夹']);

    second.setState(() => (second.active = false));
    first.setState(() => (first.active = true));
    expect(layers()).toEqual(['menu B', 'hidden dialog 新增文件夹']);

    second._destroy();
    // The closed dialog still has a layer during its exit time, so the clock has to pass that
    // before the layers are compared.
    vi.advanceTimersByTime(DIALOG_EXIT_MS);
    expect(layers()).toEqual(['menu B']);
    expect([overlays.count(first), overlays.count(second)]).toEqual([1, 0]);
  });

  it('give "game_material_detail.closeAllDialog" back to the older one when the newer is destroyed', async () => {
    const first = await open(GAME_RECORD, '1');
    const second = await open(GAME_RECORD, '2');
    // Both pages answer the same host method, and the newer one takes it over. Destroying the
    // newer must hand it back to the first, not leave it without a handler.
    second._destroy();
    const sheet = first._showBottomMonu(row(first, 'B'));
    const reply = await host.send('game_material_detail.closeAllDialog', null);
    expect(reply.result).toBe(okEnvelope());
    expect(sheet.closed).toBe(true);
  });
});

describe('hand-offs', () => {
  it.each<[string, (s: GameEditorDetailPageState) => void]>([
    ['"编辑信息"', (s) => s.editGame()],
    ['"制作作品"', (s) => s.makeGame()],
    ['a scene name', (s) => s.openScene(row(s, 'b1'))],
  ])('%s hands over once per tap, however fast the second tap comes', async (_c, tap) => {
    const state = await open();
    const clicks = () => host.callsOf('game_editor_detail.click').length;
    tap(state);
    // One millisecond before the gap ends, so the second tap still has to be swallowed.
    vi.advanceTimersByTime(HAND_OFF_GAP_MS - 1);
    tap(state);
    expect(clicks()).toBe(1);
    // Waits a full gap counted from the swallowed tap, so the third tap is due whichever of the
    // two taps the gap is measured from.
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    tap(state);
    expect(clicks()).toBe(2);
    // Lets the gap pass once more, so the last tap can be stopped by nothing but the destroyed
    // page.
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    state._destroy();
    tap(state);
    expect(clicks()).toBe(2);
  });
});

describe('64-bit ids', () => {
  // A JavaScript number is exact up to 2^53 only: 9007199254740993 would turn into
  // 9007199254740992 and address a different row. The ids are therefore written as texts and
  // pasted into the JSON by hand; passing them through Number or JSON.stringify would spoil the
  // test data itself.
  it.each([
    ['2^53+1', '9007199254740993', '9007199254740995', '9007199254740997'],
    ['2^63-1', '9223372036854775807', '9223372036854775806', '9223372036854775805'],
  ])(
    'moves, renames, deletes and opens rows with ids of %s digit for digit',
    async (_n, game, folder, scene) => {
      const g = `kyr-editor-api/game/${game}`;
      // Folder A holds scene a1; folder B (id `folder`) holds b1 (id `scene`) and b2.
      const text =
        `[{"id":11,"chapterName":"A","scenes":[{"id":101,"sceneName":"a1","chapterId":11}]},` +
        `{"id":${folder},"chapterName":"B","scenes":[{"id":${scene},"sceneName":"b1","chapterId":${folder}},` +
        `{"id":202,"sceneName":"b2","chapterId":${folder}}]}]`;
      host.route('GET', `${g}/chapter/scene`, () => text);
      host.route('GET', g, () => ({}));
      host.route('GET', `${g}/scene/word-count`, () => ({}));
      const record = `{"id":${game},"gameName":"雨夜","authorId":${folder}}`;
      const state = new GameEditorDetailPageState(
        { routeName: 'r', instanceId: '1', url: 'r/1', params: { gameDetailInfo: `{"game":${record}}` } },
        views,
      );
      state.initState();
      await flush();
      // Rows: A a1 B b1 b2. a1 dropped below b1 goes to folder B at place 0.
      state._onReorder(1, 4);
      state.renameDir(row(state, 'B').id, '新名');
      state.renameFile(row(state, 'b1').id, '新剧情');
      state._onDelete(row(state, 'b1'));
      state.openScene(row(state, 'b1'));
      await flush();
      // Compared as body text, since parsing the bodies into ordinary numbers would round both
      // sides and hide a lost digit.
      expect(changes().map((r) => `${r.method} ${r.url} ${r.body_str}`)).toEqual([
        `PUT ${g}/scene/101/location {"chapterId":${folder},"orderId":0}`,
        `PUT ${g}/chapter/${folder}/name {"chapterName":"新名"}`,
        `PUT ${g}/scene/${scene}/name {"sceneName":"新剧情"}`,
        `DELETE ${g}/scene/${scene} {}`,
      ]);
      expect(host.callsOf('game_editor_detail.click').map((c) => c.argument)).toEqual([
        `{"tag":"makeGame","game":${record},"sceneId":${scene}}`,
      ]);
      state.expandDirNode(row(state, 'B'));
      await flush();
      // The reloaded tree keeps the folder open under its exact id.
      expect(row(state, 'b1').expand).toBe(1);
    },
  );

  it('refuses to delete the scene the platform manages, named by an id beyond 2^53', async () => {
    const scene = '9007199254740993';

    host.route(
      'GET',
      `${base}/chapter/scene`,
      () =>
        `[{"id":11,"chapterName":"A","scenes":[{"id":101,"sceneName":"a1","chapterId":11},` +
        `{"id":${scene},"sceneName":"a2","chapterId":11}]}]`,
    );
    // The same id reaches the page twice, in the work record and in the tree, and the two are
    // parsed separately. The lock depends on the match still holding between them. Folder A has
    // two scenes, so the counts do not refuse the delete first.
    const state = new GameEditorDetailPageState(
      {
        routeName: 'r',
        instanceId: '1',
        url: 'r/1',
        params: { gameDetailInfo: `{"game":{"id":${GAME},"chapterId":${scene}}}` },
      },
      views,
    );
    state.initState();
    await flush();
    state._onDelete(row(state, 'a2'));
    expect(changes()).toEqual([]);
    expect(toasts()).toContainEqual(plain(DetailToast.cannotDelete));
  });
});

describe('focus after a change', () => {
  // A: a1 a2 a3 | B: b1 b2 | C: c1, each folder open unless the case closes one.
  const F = (id: number, name: string, scenes: [number, string][]): Folder => [id, name, scenes];
  const A = F(11, 'A', [
    [101, 'a1'],
    [102, 'a2'],
    [103, 'a3'],
  ]);
  const B = F(12, 'B', [
    [201, 'b1'],
    [202, 'b2'],
  ]);
  const C = F(13, 'C', [[301, 'c1']]);
  // Runs a menu action through to its request. Without `typed` a dialog that opens is left open,
  // which the description test relies on; an empty string would still be confirmed.
  const menu = (s: GameEditorDetailPageState, name: string, action: string, typed?: string) => {
    s._showBottomMonu(row(s, name));
    shown()
      .at(-1)
      ?.menu?.tap(action as never);
    if (typed !== undefined) topDialog().confirm(typed);
  };
  const focusedName = (s: GameEditorDetailPageState) => s.focusRequest?.item.name;

  it.each<{
    change: string;
    act: (s: GameEditorDetailPageState) => void;
    /**
     * The tree the server holds once the change is done, so the reload brings this and not the
     * tree before it.
     */
    after: Folder[];
    /**
     * Folders left closed in this case. Their scenes are not on screen, so the focus has to go to
     * the folder row instead.
     */
    closed?: string[];
    focus: string | undefined;
  }>([
    {
      change: 'a scene renamed',
      act: (s) => menu(s, 'a2', 'rename', 'a2x'),
      after: [
        F(11, 'A', [
          [101, 'a1'],
          [102, 'a2x'],
          [103, 'a3'],
        ]),
        B,
        C,
      ],
      focus: 'a2x',
    },
    {
      change: 'a folder renamed',
      act: (s) => menu(s, 'B', 'rename', 'Bx'),
      after: [A, F(12, 'Bx', B[2]), C],
      focus: 'Bx',
    },
    {
      change: 'a renamed scene another device deleted meanwhile',
      // The renamed row is gone after the reload, so the focus falls to the row that took its
      // place, as after a delete.
      act: (s) => menu(s, 'a2', 'rename', 'a2x'),
      after: [
        F(11, 'A', [
          [101, 'a1'],
          [103, 'a3'],
        ]),
        B,
        C,
      ],
      focus: 'a3',
    },
    {
      change: 'a folder copied',
      act: (s) => menu(s, 'B', 'copy'),
      after: [A, B, F(14, 'B_1', []), C],
      focus: 'B_1',
    },
    {
      change: 'a folder copied, the copy not among the rows',
      // The reload succeeds but brings no new folder, so the focus stays with the row that was
      // copied.
      act: (s) => menu(s, 'B', 'copy'),
      after: [A, B, C],
      focus: 'B',
    },
    {
      change: 'a scene copied',
      act: (s) => menu(s, 'b1', 'copy'),
      after: [
        A,
        F(12, 'B', [
          [201, 'b1'],
          [203, 'b1_1'],
          [202, 'b2'],
        ]),
        C,
      ],
      focus: 'b1_1',
    },
    {
      change: 'a scene created in a closed folder',
      // The new scene lies in closed folder C and cannot take the focus, so the folder does.
      act: (s) => menu(s, 'C', 'createChildFile', '尾声'),
      after: [
        A,
        B,
        F(13, 'C', [
          [301, 'c1'],
          [302, '尾声'],
        ]),
      ],
      closed: ['C'],
      focus: 'C',
    },
    {
      change: 'a scene created beside another',
      act: (s) => menu(s, 'a1', 'createFile', '新'),
      after: [F(11, 'A', [...A[2], [104, '新']]), B, C],
      focus: '新',
    },
    {
      change: 'a folder created from the header',
      act: (s) => {
        s.onCreateDirIcon();
        topDialog().confirm('D');
      },
      after: [A, B, C, F(14, 'D', [])],
      focus: 'D',
    },
    {
      change: 'a scene created from the header, into the last folder',
      act: (s) => {
        s.onCreateFileIcon();
        topDialog().confirm('c2');
      },
      after: [
        A,
        B,
        F(13, 'C', [
          [301, 'c1'],
          [302, 'c2'],
        ]),
      ],
      focus: 'c2',
    },
    {
      change: 'a scene deleted',
      // After a delete the focus goes to the next scene of the folder; the cases below cover the
      // last scene, which gives the one before it, and the only scene, which gives the folder.
      act: (s) => menu(s, 'a2', 'delete'),
      after: [
        F(11, 'A', [
          [101, 'a1'],
          [103, 'a3'],
        ]),
        B,
        C,
      ],
      focus: 'a3',
    },
    {
      change: 'the last scene of a folder deleted',
      act: (s) => menu(s, 'a3', 'delete'),
      after: [
        F(11, 'A', [
          [101, 'a1'],
          [102, 'a2'],
        ]),
        B,
        C,
      ],
      focus: 'a2',
    },
    {
      change: 'the only scene of a folder deleted',
      act: (s) => menu(s, 'c1', 'delete'),
      after: [A, B, F(13, 'C', [])],
      focus: 'C',
    },
    { change: 'a folder deleted', act: (s) => menu(s, 'B', 'delete'), after: [A, C], focus: 'C' },
    { change: 'the last folder deleted', act: (s) => menu(s, 'C', 'delete'), after: [A, B], focus: 'B' },
    {
      change: 'a scene moved into another folder',
      // The drop at 6 has b1 (row 5) above it, so a1 ends up in B behind b1. The focus follows the
      // moved scene into its new folder.
      act: (s) => s._onReorder(1, 6),
      after: [
        F(11, 'A', [
          [102, 'a2'],
          [103, 'a3'],
        ]),
        F(12, 'B', [
          [201, 'b1'],
          [101, 'a1'],
          [202, 'b2'],
        ]),
        C,
      ],
      focus: 'a1',
    },
    {
      change: 'a scene moved into a closed folder',
      // The drop at 8 is right under C's header (row 7). C is closed, so the header gets the focus
      // and not the scene.
      act: (s) => s._onReorder(1, 8),
      after: [
        F(11, 'A', [
          [102, 'a2'],
          [103, 'a3'],
        ]),
        B,
        F(13, 'C', [
          [101, 'a1'],
          [301, 'c1'],
        ]),
      ],
      closed: ['C'],
      focus: 'C',
    },
  ])('$change: $focus', async ({ act, after, closed = [], focus }) => {
    tree = [A, B, C];
    const state = await open();
    for (const name of ['A', 'B', 'C']) if (!closed.includes(name)) state.expandDirNode(row(state, name));
    onChange = () => {
      tree = after;
      // The answer carries no id for a new folder or scene, so the page has to find the row to
      // focus in the reloaded tree.
      return null;
    };
    act(state);
    // No row is named before the reload: the rows of that moment are about to be replaced, and a
    // focus on one of them would be lost.
    expect(state.focusRequest).toBeNull();
    await flush();
    expect(reloads()).toBe(1);
    expect(focusedName(state)).toBe(focus);
    // The row to focus is one of the rows drawn now.
    expect(state.nodeList).toContain(state.focusRequest?.item);
  });

  // Two ways to end without new rows: the change itself is refused, or it succeeds and the reload
  // fails. Moving the focus in either case would suggest a result that is not on screen.
  it.each<[string, () => void]>([
    ['the change refused', () => (onChange = () => new ServerFailure(400001, '名称重复'))],
    [
      'the reload failed',
      () => host.route('GET', `${base}/chapter/scene`, () => new ServerFailure(500, '忙')),
    ],
  ])('%s: no row is to take focus, the rows stay', async (_c, fail) => {
    const state = await open();
    const before = state.nodeList;
    fail();
    menu(state, 'B', 'rename', 'Bx');
    await flush();
    expect(state.focusRequest).toBeNull();
    expect(state.nodeList).toBe(before);
  });

  it('drops the focus of a change whose reload lands after another menu opened', async () => {
    const state = await open();
    // The rename is answered and just the reload after it is held, which leaves time to open
    // another menu in between. The rows still arrive, but pulling the focus back to B would take
    // it away from that menu.
    hold(isTree);
    menu(state, 'B', 'rename', 'Bx');
    await flush();
    state._showBottomMonu(row(state, 'A'));
    answerHeld(heldId(0), treeText(ABC));
    await flush();
    expect(state.focusRequest).toBeNull();
  });

  it('is given once: the list being done with it clears it, an older one no more', async () => {
    const state = await open();
    menu(state, 'B', 'rename', 'Bx');
    await flush();
    const first = state.focusRequest!;
    // The tree is unchanged, so the copy is not among the rows and the focus falls back to C
    // itself, giving a second request different from the first.
    menu(state, 'C', 'copy');
    await flush();
    const second = state.focusRequest!;
    expect([first.item.name, second.item.name]).toEqual(['B', 'C']);
    // The first request is already replaced, so reporting it done must not clear the second;
    // otherwise a slow list would cancel a focus it has not yet given.
    state.focusDone(first);
    expect(state.focusRequest).toBe(second);
    state.focusDone(second);
    expect(state.focusRequest).toBeNull();
  });

  // A rename dialog keeps the title of a creation, so the description is what says that a row is
  // being renamed, and which one. For a creation the title is enough and the description is
  // undefined.
  it.each<[string, string, string | undefined]>([
    ['B', 'rename', '重命名文件夹「B」'],
    ['b1', 'rename', '重命名剧情「b1」'],
    ['B', 'createDir', undefined],
    ['B', 'createChildFile', undefined],
    ['b1', 'createFile', undefined],
  ])('the name dialog from %s\'s "%s" keeps its title and is described as %s', async (name, action, text) => {
    const state = await open();
    state.expandDirNode(row(state, 'B'));
    menu(state, name, action);
    expect(topDialog().description).toBe(text);
  });
});
