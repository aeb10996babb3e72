/*
 * Drives the tag page's state object against a fake host and checks what the page keeps and what
 * it sends out. A test registers server answers, starts the state and flushes so the answers land,
 * then taps tags through the state's own methods or lets the host ask for the result. Assertions
 * read both the public fields and the calls the fake host recorded, often as raw argument text,
 * because key order and the digits of ids matter there. The host and the fault list are module
 * variables replaced before each test, so the helpers work on whichever ones are current.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { parseJson } from '../../service/base/json';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { FakeHost, ServerFailure, flush } from '../../testing/fake_host';
import { MAX_CONTENT_TAGS, type Category, type Tag } from './game_editor_tag_records';
import { CATEGORIES_PATH, GameEditorTagPageState, TAGS_PATH } from './game_editor_tag_state';

// Three groups; "其他" stands in two of them.
const GROUPS = [
  {
    id: 1,
    name: '频道',
    categories: [
      { id: 101, name: '女频' },
      { id: 102, name: '男频' },
    ],
  },
  {
    id: 2,
    name: '风格',
    categories: [
      { id: 201, name: '古风' },
      { id: 202, name: '现代' },
      { id: 203, name: '其他' },
    ],
  },
  {
    id: 3,
    name: '受众',
    categories: [
      { id: 301, name: '全年龄' },
      { id: 302, name: '其他' },
    ],
  },
];
/**
 * Ten titles, more than MAX_CONTENT_TAGS, so a full choice still leaves some chips over to be seen
 * as disabled.
 */
const TITLES = ['甜宠', '虐恋', '穿越', '重生', '宫斗', '校园', '青春', '治愈', '悬疑', '推理'];

let host: FakeHost;
let faults: Error[];
// A new host starts with an empty call log, which the exact call counts below rely on. The sink
// collects reported faults so that a test can also assert that there were none.
beforeEach(() => {
  host = new FakeHost().install();
  faults = [];
  Bridge.setFaultSink((e) => faults.push(e));
});

/**
 * Call this before start(): initState sends both requests at once, so the routes must already be
 * in place. The parameters are unknown so that malformed answers can be served as well.
 */
function serve(groups: unknown = GROUPS, titles: unknown = TITLES) {
  host.route('GET', CATEGORIES_PATH, () => groups);
  host.route('GET', TAGS_PATH, () => titles);
}

/**
 * Returns with both requests sent but their answers not yet applied; a test that needs the lists
 * must flush first. The instance id matters only where two pages live at once.
 */
function start(params: Record<string, unknown> = {}, instanceId = '1') {
  const state = new GameEditorTagPageState({
    routeName: '/game/editor/tag',
    instanceId,
    url: `/game/editor/tag/${instanceId}`,
    params,
  });
  state.initState();
  return state;
}

/**
 * Without an argument the gameInfo key is left out of the params altogether, which is the "absent"
 * case rather than an empty choice.
 */
async function loaded(gameInfo?: unknown) {
  serve();
  const state = start(gameInfo === undefined ? {} : { gameInfo });
  await flush();
  return state;
}

/**
 * Builds gameInfo in the shape the page decodes: JSON text in which tags is one comma-joined
 * string and categories are objects carrying a name. For example info('穿越', ['男频']) gives
 * {"tags":"穿越","categories":[{"name":"男频"}]}.
 */
const info = (tags: string, categories: string[]) =>
  JSON.stringify({ tags, categories: categories.map((name) => ({ name })) });

/**
 * The log grows over the whole test, so tests compare its length, or slice from an earlier length,
 * to see what a single tap sent.
 */
const enables = () => host.callsOf(HostMethod.gameEditorTagEnable).map((c) => c.params?.enable);
const group = (s: GameEditorTagPageState, name: string): Category =>
  s.categoryList.find((c) => c.name === name)!;
const tagOf = (c: Category, title: string): Tag => c.tags.find((t) => t.title === title)!;
const content = (s: GameEditorTagPageState, title: string): Tag => s.tagList.find((t) => t.title === title)!;
/**
 * One text per group, such as "风格:古风+现代"; a group without a choice ends at the colon. It reads the
 * select arrays, not the flags on the tags, so a test on flags has to check them separately.
 */
const chosenTitles = (s: GameEditorTagPageState) =>
  s.categoryList.map((c) => `${c.name}:${c.select.map((t) => t.title).join('+')}`);
const looks = (s: GameEditorTagPageState, name: string) =>
  group(s, name).tags.map((t) => s.categoryLook(group(s, name), t));

/** Chooses one tag in every group and `n` content tags. */
function chooseAll(s: GameEditorTagPageState, n = 1) {
  // tapCategory toggles, so this expects a state with nothing chosen: a first tag that is already
  // chosen would be unchosen here.
  for (const c of s.categoryList) s.tapCategory(c, c.tags[0]!);
  for (const t of s.tagList.slice(0, n)) s.tapContent(t);
}

async function askResult() {
  // Counting first makes `sent` hold just the results of this request, even when a test asks
  // several times. The tags travel in a call of their own, while the reply merely acknowledges the
  // request.
  const before = host.callsOf(HostMethod.gameEditorTagTag).length;
  const reply = await host.send(HostMethod.gameEditorTagGetTags, null);
  await flush();
  return { reply, sent: host.callsOf(HostMethod.gameEditorTagTag).slice(before) };
}

describe('start', () => {
  it('asks for both lists once, listens for the host, and says "not complete" before any answer', async () => {
    // Holding the network calls keeps both parts at "loading", so what follows shows the page
    // before any answer.
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const state = start();
    // No flush is needed before this check, as initState issues both requests synchronously,
    // categories first.
    expect(host.requests().map((r) => `${r.method} ${r.url} ${r.body_str}`)).toEqual([
      `GET ${CATEGORIES_PATH} {}`,
      `GET ${TAGS_PATH} {}`,
    ]);
    // The one message so far comes from the end of initState, and it tells the host where the
    // choice stands before any tap.
    expect(host.callsOf(HostMethod.gameEditorTagEnable).map((c) => c.argument)).toEqual(['{"enable":false}']);
    expect(state.categoriesStatus).toBe('loading');
    expect(state.tagsStatus).toBe('loading');
    const { reply, sent } = await askResult();
    // Asking too early yields empty lists, not an error or a silent page.
    expect(sent.map((c) => c.argument)).toEqual(['{"tags":[],"categories":[]}']);
    expect(JSON.parse(reply.result!)).toEqual({ state: { code: 200000, message: 'Ok' }, data: {} });
    // Handing over the result reads the current state and starts no new load.
    expect(host.requests()).toHaveLength(2);
  });

  it('sends "game_editor_tag.enable" after each answer', async () => {
    await loaded();
    // One message from initState and one after each of the two answers. They are sent even though
    // the value stays false.
    expect(enables()).toEqual([false, false, false]);
  });
});

describe('preselection from gameInfo', () => {
  // Expected groups use the chosenTitles format. Categories are matched by name in every group,
  // and the one-per-group limit of tapping does not apply to them, hence "风格:古风+现代". Content tags
  // follow the order of the server list rather than of gameInfo, and stop at seven.
  it.each<{ name: string; gameInfo?: string; groups: string[]; tags: string[] }>([
    { name: 'absent', groups: ['频道:', '风格:', '受众:'], tags: [] },
    { name: 'an empty choice', gameInfo: info('', []), groups: ['频道:', '风格:', '受众:'], tags: [] },
    {
      name: 'one tag per group, by name',
      gameInfo: info('穿越', ['男频', '古风', '全年龄']),
      groups: ['频道:男频', '风格:古风', '受众:全年龄'],
      tags: ['穿越'],
    },
    {
      name: 'a name that stands in two groups, chosen in both',
      gameInfo: info('', ['其他']),
      groups: ['频道:', '风格:其他', '受众:其他'],
      tags: [],
    },
    {
      name: 'two names of one group, both chosen',
      gameInfo: info('', ['古风', '现代']),
      groups: ['频道:', '风格:古风+现代', '受众:'],
      tags: [],
    },
    {
      name: 'an earlier title that is no longer recommended, dropped',
      gameInfo: info('悬疑,江湖', []),
      groups: ['频道:', '风格:', '受众:'],
      tags: ['悬疑'],
    },
    {
      name: 'earlier titles in another order, chosen in the list order',
      gameInfo: info('推理,甜宠,校园', []),
      groups: ['频道:', '风格:', '受众:'],
      tags: ['甜宠', '校园', '推理'],
    },
    {
      name: 'more earlier titles than the limit, the first seven of the list',
      gameInfo: info(TITLES.slice().reverse().join(','), []),
      groups: ['频道:', '风格:', '受众:'],
      tags: TITLES.slice(0, MAX_CONTENT_TAGS),
    },
  ])('$name', async ({ gameInfo, groups, tags }) => {
    const state = await loaded(gameInfo);
    expect(chosenTitles(state)).toEqual(groups);
    expect(state.selectTags.map((t) => t.title)).toEqual(tags);
    // The select flag on a tag and its place in selectTags record the same choice twice; the looks
    // read the flag and the result reads the array, so they must agree after preselection too.
    expect(state.tagList.filter((t) => t.select === 1).map((t) => t.title)).toEqual(tags);
    const { sent } = await askResult();
    expect((sent[0]!.params as { tags: string[] }).tags).toEqual(tags);
    // An earlier title missing from the recommended list, like "江湖" above, is ordinary input and
    // is dropped without a report.
    expect(faults).toEqual([]);
  });

  it('shows the other chips of a group with two earlier choices disabled, also after one is unchosen', async () => {
    const state = await loaded(info('', ['古风', '现代']));
    expect(looks(state, '风格')).toEqual(['chosen', 'chosen', 'disabled']);
    // Unchoosing "古风" leaves "现代" in the group's select array. Its length is still 1, so
    // categoryLook gives "disabled" for the tags that are not chosen.
    state.tapCategory(group(state, '风格'), tagOf(group(state, '风格'), '古风'));
    // The unchosen one is disabled too while the other still stands.
    expect(looks(state, '风格')).toEqual(['disabled', 'chosen', 'disabled']);
    // The tap returns early because the group still has a choice. The author must unchoose "现代" as
    // well before another tag can be taken.
    state.tapCategory(group(state, '风格'), tagOf(group(state, '风格'), '其他'));
    expect(chosenTitles(state)[1]).toBe('风格:现代');
  });

  // Each value fails at a different depth: the text does not parse, parses to something other than
  // an object, is not text at all, or has a field of the wrong type. In the last two rows the
  // well-formed other field is ignored too.
  it.each<{ name: string; gameInfo: unknown }>([
    { name: 'a text that is not JSON', gameInfo: '{tags:' },
    { name: 'a JSON list', gameInfo: '["穿越"]' },
    { name: 'a JSON number', gameInfo: '7' },
    { name: 'a number', gameInfo: 7 },
    { name: 'tags that are not a text', gameInfo: JSON.stringify({ tags: ['穿越'], categories: [] }) },
    { name: 'categories that are not a list', gameInfo: JSON.stringify({ tags: '穿越', categories: {} }) },
  ])('treats $name as absent and reports it once', async ({ gameInfo }) => {
    const state = await loaded(gameInfo);
    expect(chosenTitles(state)).toEqual(['频道:', '风格:', '受众:']);
    expect(state.selectTags).toEqual([]);
    // A bad gameInfo costs only the preselection; both lists still load and can be used.
    expect(state.categoriesStatus).toBe('ready');
    expect(state.tagsStatus).toBe('ready');
    expect(faults).toHaveLength(1);
    expect(faults[0]!.message).toMatch(/gameInfo/);
  });

  it('leaves out category entries without a name, keeps the rest, and reports once', async () => {
    // Three of the four entries are unusable, yet they share a single report. The entry with id
    // 201 does not choose "古风", whose id that is, because matching goes by name.
    const state = await loaded(
      JSON.stringify({ tags: '穿越', categories: [null, { id: 201 }, { name: 3 }, { name: '女频' }] }),
    );
    expect(chosenTitles(state)).toEqual(['频道:女频', '风格:', '受众:']);
    expect(state.selectTags.map((t) => t.title)).toEqual(['穿越']);
    expect(faults).toHaveLength(1);
  });
});

describe('choosing in a group', () => {
  it('takes one tag per group; the others are disabled until it is unchosen', async () => {
    const state = await loaded();
    // This is the live record from categoryList, which taps change in place, so its select array
    // can be read again after each tap without another lookup.
    const style = group(state, '风格');
    expect(looks(state, '风格')).toEqual(['choosable', 'choosable', 'choosable']);
    state.tapCategory(style, tagOf(style, '现代'));
    expect(looks(state, '风格')).toEqual(['disabled', 'chosen', 'disabled']);
    expect(style.select).toEqual([tagOf(style, '现代')]);
    // Other groups are not affected, also where the same name stands.
    expect(looks(state, '受众')).toEqual(['choosable', 'choosable']);

    // A refused tap returns before changed(), so neither the choice nor the message log may move.
    const sentBefore = enables().length;
    state.tapCategory(style, tagOf(style, '古风'));
    expect(style.select.map((t) => t.title)).toEqual(['现代']);
    expect(enables()).toHaveLength(sentBefore);

    state.tapCategory(style, tagOf(style, '现代'));
    expect(style.select).toEqual([]);
    expect(looks(state, '风格')).toEqual(['choosable', 'choosable', 'choosable']);
    state.tapCategory(style, tagOf(style, '古风'));
    expect(style.select.map((t) => t.title)).toEqual(['古风']);
    // Flags in list order after the switch: "古风" is set and "现代" was cleared when it was unchosen.
    expect(style.tags.map((t) => t.select)).toEqual([1, 0, 0]);
  });
});

describe('choosing content tags', () => {
  it('takes up to seven in the order chosen; the rest are disabled until one is unchosen', async () => {
    const state = await loaded();
    // Seven titles, exactly the limit, deliberately not in list order so that the order of
    // choosing can be told apart from the order of the list.
    const order = ['推理', '甜宠', '青春', '重生', '悬疑', '虐恋', '宫斗'];
    for (const title of order) state.tapContent(content(state, title));
    expect(state.selectTags.map((t) => t.title)).toEqual(order);
    // With seven chosen, the three left over ("穿越", "校园" and "治愈") turn disabled while the chosen
    // ones stay tappable.
    expect(state.tagList.map((t) => state.contentLook(t))).toEqual(
      TITLES.map((t) => (order.includes(t) ? 'chosen' : 'disabled')),
    );

    const sentBefore = enables().length;
    // An eighth tag is refused outright: no flag is set, nothing is pushed and the host hears
    // nothing.
    state.tapContent(content(state, '校园'));
    expect(state.selectTags).toHaveLength(MAX_CONTENT_TAGS);
    expect(content(state, '校园').select).toBe(0);
    expect(enables()).toHaveLength(sentBefore);

    // Removing from the middle closes the gap and keeps the other six in order; a tag chosen
    // afterwards goes to the end, wherever it stands in the list.
    state.tapContent(content(state, '重生'));
    expect(state.selectTags.map((t) => t.title)).toEqual(['推理', '甜宠', '青春', '悬疑', '虐恋', '宫斗']);
    expect(state.contentLook(content(state, '校园'))).toBe('choosable');
    state.tapContent(content(state, '校园'));
    expect(state.selectTags.at(-1)!.title).toBe('校园');
  });
});

describe('the enable rule', () => {
  it('follows every change: all groups and at least one content tag', async () => {
    const state = await loaded();
    const [channel, style, audience] = state.categoryList as [Category, Category, Category];
    // The steps build on one another, so their order matters. The last one taps the same style tag
    // as the third, which unchooses it and makes the complete choice incomplete again.
    const steps: [string, () => void, boolean][] = [
      ['a content tag alone', () => state.tapContent(content(state, '甜宠')), false],
      ['one group', () => state.tapCategory(channel, channel.tags[0]!), false],
      ['two groups', () => state.tapCategory(style, style.tags[2]!), false],
      ['every group', () => state.tapCategory(audience, audience.tags[1]!), true],
      ['a second content tag', () => state.tapContent(content(state, '虐恋')), true],
      ['the content tags unchosen', () => state.tapContent(content(state, '甜宠')), true],
      ['... all of them', () => state.tapContent(content(state, '虐恋')), false],
      ['a content tag again', () => state.tapContent(content(state, '校园')), true],
      ['a group unchosen', () => state.tapCategory(style, style.tags[2]!), false],
    ];
    for (const [name, step, want] of steps) {
      const before = enables().length;
      step();
      // Exactly one message per accepted tap, even when the value has not changed. The step's name
      // is part of the comparison so that a failure shows which step broke.
      expect([name, enables().slice(before)]).toEqual([name, [want]]);
      expect(state.enableTagPage).toBe(want);
    }
  });

  it('is true after the answers alone when gameInfo names a complete choice', async () => {
    await loaded(info('校园', ['女频', '古风', '全年龄']));
    // False at the start, false after the first answer because the other part is still missing,
    // and true once both are in. This holds whichever answer lands first.
    expect(enables()).toEqual([false, false, true]);
  });

  it('holds with no groups at all once their (empty) answer is in', async () => {
    serve([], TITLES);
    const state = start({ gameInfo: info('校园', []) });
    await flush();
    expect(state.categoryList).toEqual([]);
    expect(state.categoriesStatus).toBe('ready');
    // every() is true for an empty list, so without groups one content tag completes the choice.
    // The "ready" status is what separates this from groups that have not arrived.
    expect(enables().at(-1)).toBe(true);
  });

  it('stays false while the groups are out or failed, so no result can leave without them', async () => {
    host.route('GET', TAGS_PATH, () => TITLES);
    // After a failure categoryList is empty, just as with an empty answer, so the status check
    // alone keeps enableTagPage false here.
    host.route('GET', CATEGORIES_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    const state = start({ gameInfo: info('校园', ['女频']) });
    await flush();
    expect(state.selectTags.map((t) => t.title)).toEqual(['校园']);
    expect(state.categoriesStatus).toBe('failed');
    expect(enables()).toEqual([false, false, false]);
    expect(state.enableTagPage).toBe(false);
  });
});

describe('the result for the host', () => {
  it('sends the titles in the order chosen and every group in its JSON form, keys in order', async () => {
    const state = await loaded();
    const style = group(state, '风格');
    // Zero content tags: only the first tag of each group is taken, and the next two taps move
    // "风格" from "古风" to "其他".
    chooseAll(state, 0);
    state.tapCategory(style, tagOf(style, '古风'));
    state.tapCategory(style, tagOf(style, '其他'));
    state.tapContent(content(state, '悬疑'));
    state.tapContent(content(state, '甜宠'));
    const { reply, sent } = await askResult();
    expect(JSON.parse(reply.result!)).toMatchObject({ state: { code: 200000 } });
    expect(sent).toHaveLength(1);
    // Writes a tag's expected JSON by hand. The type is the id of the group the tag belongs to, so
    // "其他" under "风格" has id 203 and type 2.
    const t = (title: string, select: 0 | 1, id: number, type: number) =>
      `{"title":"${title}","select":${select},"id":${id},"type":${type}}`;
    // Compared as text because a comparison of parsed objects would not notice a changed key
    // order. A chosen tag appears twice, in its group's tags and again in select, both times with
    // select 1.
    expect(sent[0]!.argument).toBe(
      '{"tags":["悬疑","甜宠"],"categories":[' +
        `{"tags":[${t('女频', 1, 101, 1)},${t('男频', 0, 102, 1)}],"name":"频道","select":[${t('女频', 1, 101, 1)}]},` +
        `{"tags":[${t('古风', 0, 201, 2)},${t('现代', 0, 202, 2)},${t('其他', 1, 203, 2)}],"name":"风格","select":[${t('其他', 1, 203, 2)}]},` +
        `{"tags":[${t('全年龄', 1, 301, 3)},${t('其他', 0, 302, 3)}],"name":"受众","select":[${t('全年龄', 1, 301, 3)}]}` +
        ']}',
    );
  });

  it('goes to the newest live tag page, and back to the older one once that is destroyed', async () => {
    serve();
    // Both pages listen for the same host method. Their different preselected titles show which of
    // them answered.
    const first = start({ gameInfo: info('甜宠', []) }, '1');
    const second = start({ gameInfo: info('虐恋', []) }, '2');
    await flush();
    expect((await askResult()).sent.map((c) => c.params?.tags)).toEqual([['虐恋']]);
    second._destroy();
    expect((await askResult()).sent.map((c) => c.params?.tags)).toEqual([['甜宠']]);
    first._destroy();
    // With no page left the host's request still gets a success reply, but no tags follow it.
    const last = await askResult();
    expect(last.sent).toEqual([]);
    expect(JSON.parse(last.reply.result!)).toMatchObject({ state: { code: 200000 } });
  });
});

describe('failures', () => {
  // The path names the part that fails. A refusal shows the server's own message, while an answer
  // of the wrong shape shows the fixed MALFORMED_SERVER_ANSWER text.
  it.each<{ name: string; path: string; answer: unknown; message: string }>([
    {
      name: 'a refused category request',
      path: CATEGORIES_PATH,
      answer: new ServerFailure(500000, '服务器繁忙'),
      message: '服务器繁忙',
    },
    {
      name: 'a category answer that is not a list',
      path: CATEGORIES_PATH,
      answer: {},
      message: MALFORMED_SERVER_ANSWER,
    },
    {
      name: 'a refused tag request',
      path: TAGS_PATH,
      answer: new ServerFailure(500000, '服务器繁忙'),
      message: '服务器繁忙',
    },
    {
      name: 'a tag answer that is not a list',
      path: TAGS_PATH,
      answer: 'x',
      message: MALFORMED_SERVER_ANSWER,
    },
  ])('shows $name as failed with its reason, and a retry loads it', async ({ path, answer, message }) => {
    // The routes read this flag when a request arrives, so clearing it later makes the retry
    // succeed without registering them again. The path not under test answers well throughout,
    // which keeps the toast count at one.
    let fail = true;
    host.route('GET', CATEGORIES_PATH, () => (path === CATEGORIES_PATH && fail ? answer : GROUPS));
    host.route('GET', TAGS_PATH, () => (path === TAGS_PATH && fail ? answer : TITLES));
    const state = start();
    await flush();
    const part = path === CATEGORIES_PATH ? 'categories' : 'tags';
    expect(state[`${part}Status`]).toBe('failed');
    expect(state[`${part}Error`]).toBe(message);
    expect(host.callsOf(HostMethod.sysToast).map((c) => c.params)).toEqual([{ type: 'error', message }]);

    fail = false;
    if (part === 'categories') state.retryCategories();
    else state.retryTags();
    // The retry sets the status before its answer can land, so the page shows loading again at
    // once.
    expect(state[`${part}Status`]).toBe('loading');
    await flush();
    expect(state[`${part}Status`]).toBe('ready');
    expect(state.categoryList).toHaveLength(3);
    expect(state.tagList).toHaveLength(TITLES.length);
    // Two requests on the failing path: the first load and the retry.
    expect(host.requests().filter((r) => r.url === path)).toHaveLength(2);
  });

  it('retries every failed part from the page, and only those', async () => {
    let fail = true;
    host.route('GET', CATEGORIES_PATH, () => (fail ? new ServerFailure(500000, '服务器繁忙') : GROUPS));
    host.route('GET', TAGS_PATH, () => (fail ? new ServerFailure(500000, '服务器繁忙') : TITLES));
    const state = start();
    await flush();
    expect([state.categoriesStatus, state.tagsStatus]).toEqual(['failed', 'failed']);
    fail = false;
    state.retry();
    await flush();
    expect([state.categoriesStatus, state.tagsStatus]).toEqual(['ready', 'ready']);
    state.retry();
    // Two requests at the start and two from the first retry. The second retry finds both parts
    // ready and adds none.
    expect(host.requests()).toHaveLength(4);
  });

  it('asks again only after a failure', async () => {
    const state = await loaded();
    // Both parts are ready, so these calls return without a request and a loaded choice is not
    // overwritten.
    state.retryCategories();
    state.retryTags();
    expect(host.requests()).toHaveLength(2);
  });

  it('keeps well-formed groups and tags of a partly malformed answer and reports what it left out', async () => {
    // Bad entries sit between good ones, to show that a broken record costs only itself: "风格"
    // survives although two of its three tags are left out.
    serve(
      [
        GROUPS[0],
        { id: 'x', name: '坏组', categories: [] },
        { id: 2, name: '风格', categories: [{ id: 201, name: '古风' }, { id: 202 }, null] },
      ],
      ['甜宠', 3, null, '虐恋'],
    );
    const state = start();
    await flush();
    expect(state.categoryList.map((c) => `${c.name}:${c.tags.map((t) => t.title).join('+')}`)).toEqual([
      '频道:女频+男频',
      '风格:古风',
    ]);
    expect(state.tagList.map((t) => t.title)).toEqual(['甜宠', '虐恋']);
    // One report per answer, with its drops joined. Positions count from zero in the server's
    // list, so "group 1" is the second entry, the one whose id is a text.
    expect(faults.map((f) => f.message)).toEqual([
      `${CATEGORIES_PATH}: group 1 dropped, group 2 tag 1 dropped, group 2 tag 2 dropped`,
      `${TAGS_PATH}: tag 1 dropped, tag 2 dropped`,
    ]);
  });

  it('drops answers that land after the page is gone', async () => {
    serve();
    // The answers are held so that the page can be destroyed while both requests are still out;
    // they are released afterwards.
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const state = start();
    host.answer = undefined;
    state._destroy();
    for (const id of host.heldIds) host.release(id, { result: null });
    await flush();
    // Had either callback run, the status would have left "loading" and another enable message
    // would have gone out.
    expect(state.categoriesStatus).toBe('loading');
    expect(enables()).toEqual([false]);
    expect(host.callsOf(HostMethod.sysToast)).toEqual([]);
  });
});

describe('64-bit ids', () => {
  // Neither pair fits a double: JSON.parse would turn 9007199254740993 into 9007199254740992, and
  // both ids of the second row into the same number.
  it.each([
    ['2^53+1', '9007199254740993', '9007199254740995'],
    ['2^63-1', '9223372036854775807', '9223372036854775806'],
  ])('hands the chosen tags with ids of %s back digit for digit', async (_n, group, tag) => {
    // parseJson keeps the digits that JSON.parse would round. The group's id is under test too,
    // since it travels as the type of each tag. Here `group` is that id's text and hides the
    // helper of the same name.
    serve(parseJson(`[{"id":${group},"name":"频道","categories":[{"id":${tag},"name":"女频"}]}]`), TITLES);
    const state = start({ gameInfo: '{"tags":"甜宠","categories":[{"name":"女频"}]}' });
    await flush();
    await host.send(HostMethod.gameEditorTagGetTags, null);
    const chosen = `{"title":"女频","select":1,"id":${tag},"type":${group}}`;
    // Checked on the raw argument, because parsing it into ordinary numbers would lose the very
    // digits in question.
    expect(host.callsOf(HostMethod.gameEditorTagTag).map((c) => c.argument)).toEqual([
      `{"tags":["甜宠"],"categories":[{"tags":[${chosen}],"name":"频道","select":[${chosen}]}]}`,
    ]);
    expect(state.enableTagPage).toBe(true);
  });
});
