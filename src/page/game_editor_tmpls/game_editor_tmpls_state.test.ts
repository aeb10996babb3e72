/*
 * Runs the template page's state object on fake timers against a fake host, from the first request
 * through paging, selection and hand-off to the host, and also checks the pure helpers for the
 * default template, id comparison and grid sizes. One route serves the template list and delegates
 * to the `answer` variable, so a test changes the server's behaviour midway by assigning a new
 * function. Loading more goes through the refresh controller first, as it decides whether another
 * load may begin. The built-in default template heads the loaded list, so lengths are one higher
 * than the number of server records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../service/base/bridge';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod, type NetRequest } from '../../service/base/host_methods';
import { FakeHost, ServerFailure, flush, okEnvelope, serverEnvelope } from '../../testing/fake_host';
import { defaultTemplate, orientationOf } from './default_template';
import {
  GameEditorTmplsPageState,
  TEMPLATES_PATH,
  gridLayout,
  sameTemplate,
} from './game_editor_tmpls_state';

/**
 * A server record has a `cover`, where the built-in template has an `image`. Ids start at 1 in the
 * lists below, so none collides with the default's id 0.
 */
const template = (id: number): JsonMap => ({
  id,
  name: `模板${id}`,
  cover: `https://img.test/t${id}.png`,
  uiType: 2,
});

let host: FakeHost;
/** What the server answers a list request with; by default `total` records paged by offset and limit. */
let answer: (body: JsonMap) => unknown;

/**
 * Cuts a page out of `total` numbered records. With 40 records, offset 30 and limit 15, n is
 * min(15, 10) = 10, giving ids 31 to 40; past the end n is 0.
 */
function serve(total: number) {
  answer = (body) => {
    const offset = Number(body.offset);
    const n = Math.max(0, Math.min(Number(body.limit), total - offset));
    return { list: Array.from({ length: n }, (_, i) => template(offset + i + 1)) };
  };
}

// Fake timers let a test step over the pause between taps without waiting, and resetHandOff keeps
// one test's taps from affecting the next.
beforeEach(() => {
  vi.useFakeTimers();
  resetHandOff();
  host = new FakeHost().install();
  serve(40);
  // The wrapper looks `answer` up at each request. Passing the function itself would fix the one
  // serve(40) has just set, and later assignments would have no effect.
  host.route('GET', TEMPLATES_PATH, (body) => answer(body));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns after a flush, so the first page is normally in place, unless the test has told the host
 * to hold its answer.
 */
async function start(params: JsonMap = { orientation: 2, gameId: 7 }) {
  const state = new GameEditorTmplsPageState({
    routeName: '/game/editor/tmpls',
    instanceId: '1',
    url: '/game/editor/tmpls/1',
    params,
  });
  state.initState();
  await flush();
  return state;
}

/**
 * Request bodies of the list route in the order sent, retries and failed requests included, which
 * makes the sequence of offsets visible.
 */
const listBodies = () =>
  host
    .requests()
    .filter((r) => r.url === TEMPLATES_PATH)
    .map((r) => r.body as JsonMap);

/**
 * Undefined until the first answer has arrived; after that the default's 0 comes first.
 */
const ids = (s: GameEditorTmplsPageState) => s.templates?.map((t) => t.id);

/** A pull-up as the list control makes it, once the footer has shown the last result for its time. */
async function loadMore(s: GameEditorTmplsPageState) {
  // The footer must have finished showing the last result before beginLoad accepts a new load. The
  // helper insists on that acceptance, so it does not suit a list that has ended.
  s.refreshController.settleFooter();
  expect(s.refreshController.beginLoad()).toBe(true);
  s.onLoad();
  await flush();
}

describe('start', () => {
  // Only 1 and "1" select landscape. A value without a layout, such as 3, falls back to portrait,
  // and the request carries the resolved value instead of the raw parameter.
  it.each<[string, JsonMap, 1 | 2]>([
    ['no orientation', {}, 2],
    ['portrait', { orientation: 2 }, 2],
    ['landscape', { orientation: 1 }, 1],
    ['landscape as digit text', { orientation: '1' }, 1],
    ['an orientation the page has no layout for', { orientation: 3 }, 2],
  ])('with %s asks for the first 15 whole-screen templates of orientation %s', async (_, params, o) => {
    const s = await start(params);
    expect(s.orientation).toBe(o);
    expect(host.requests().map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${TEMPLATES_PATH}`]);
    // The body is compared as text, so the order of its keys is fixed here as well.
    expect(host.requests()[0]!.body_str).toBe(
      JSON.stringify({ offset: 0, limit: 15, uiType: 2, orientation: o }),
    );
    expect(s.templates?.[0]).toEqual(defaultTemplate(o));
  });

  it('offers no pull-down, and selects nothing before the first answer', async () => {
    // The first request stays unanswered, so start() returns with the page still loading.
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const s = await start();
    expect(s.refreshController.refreshEnabled).toBe(false);
    expect(s.status).toBe('loading');
    expect(s.templates).toBeUndefined();
    // The selection is null rather than undefined, and this same null goes to the host if the user
    // taps too early.
    expect(s.obj).toBeNull();
    // No load-more while the first load is out.
    expect(s.refreshController.beginLoad()).toBe(false);
  });
});

describe('paging', () => {
  // The columns are server records, templates shown and whether the list has ended. Fifteen
  // records fill the page and show as 16; the default does not count towards the page size.
  it.each<[string, number, number, boolean]>([
    ['a full page', 15, 16, false],
    ['a short page', 3, 4, true],
    ['no templates', 0, 1, true],
  ])(
    '%s of the first answer: %s templates after the default, no more data: %s',
    async (_, n, shown, noMore) => {
      serve(n);
      const s = await start();
      expect(s.templates).toHaveLength(shown);
      expect(s.templates?.[0]).toEqual(defaultTemplate(2));
      expect(s.isDefault(s.templates![0]!)).toBe(true);
      // Identity, not equality: the initial selection is the very object at the head of the list.
      expect(s.obj).toBe(s.templates?.[0]);
      expect(s.refreshController.noMore).toBe(noMore);
    },
  );

  it('asks for offset 15, then 30, and stops at the first short page', async () => {
    const s = await start();
    await loadMore(s);
    await loadMore(s);
    expect(listBodies().map((b) => b.offset)).toEqual([0, 15, 30]);
    // Pages of 15, 15 and 10 make up the 40 records. The third is short, which ends the list
    // without a further request.
    expect(ids(s)).toEqual([0, ...Array.from({ length: 40 }, (_, i) => i + 1)]);
    expect(s.refreshController.noMore).toBe(true);
    expect(s.refreshController.beginLoad()).toBe(false);
  });

  it('advances by the page size whatever number of records came', async () => {
    // Two records per request whatever the limit, to separate the number received from the step of
    // the offset.
    answer = (body) => ({ list: [template(Number(body.offset) + 1), template(Number(body.offset) + 2)] });
    const s = await start();
    // Two records are fewer than a page: the list ends, but the offset still moved by 15.
    expect(s.offset).toBe(15);
    answer = () => ({ list: Array.from({ length: 20 }, (_, i) => template(100 + i)) });
    // The short first page marked the list as ended, and beginLoad would refuse until the footer
    // is reset.
    s.refreshController.resetFooter();
    await loadMore(s);
    expect(listBodies()[1]!.offset).toBe(15);
    expect(s.offset).toBe(30);
    // The default, the 2 records of the first answer and all 20 of the second, although only 15
    // were asked for.
    expect(s.templates).toHaveLength(23);
  });

  // These successful answers carry no usable list. They leave the default alone in a finished list
  // and are not treated as a failed load.
  it.each<[string, unknown]>([
    ['no list', {}],
    ['no data', null],
    ['a list that is not one', { list: 'many' }],
  ])('counts an answer with %s as empty', async (_, data) => {
    answer = () => data;
    const s = await start();
    expect(ids(s)).toEqual([0]);
    expect(s.refreshController.noMore).toBe(true);
  });

  it('drops entries that are not records, and still counts them for the end of the list', async () => {
    // Fifteen entries, two of them not records: 13 templates plus the default are shown. Counting
    // after the drop would give 13, less than a page, and end the list too early.
    answer = () => ({
      list: [template(1), null, 'x', ...Array.from({ length: 12 }, (_, i) => template(i + 2))],
    });
    const s = await start();
    expect(s.templates).toHaveLength(14);
    expect(s.refreshController.noMore).toBe(false);
  });
});

describe('selection', () => {
  it('is kept across load-more, by id', async () => {
    const s = await start();
    // The default takes index 0, so index and id coincide: templates[5] is the record with id 5.
    s.select(s.templates![5]!);
    await loadMore(s);
    expect(s.obj?.id).toBe(5);
    expect(s.templates!.filter((t) => s.isSelected(t)).map((t) => t.id)).toEqual([5]);
  });

  it('goes back to the default after a reload, which also supersedes a load-more still out', async () => {
    const s = await start();
    s.select(s.templates![3]!);
    // Holds the answer to the load-more so that the reload can overtake it.
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    await loadMore(s);
    const [held] = host.heldIds;
    // Must be cleared before the reload, or the reload's own request would be held too.
    host.answer = undefined;
    s.fetchList(true);
    await flush();
    expect(ids(s)).toEqual([0, ...Array.from({ length: 15 }, (_, i) => i + 1)]);
    expect(s.obj).toBe(s.templates![0]);
    // The late answer of the superseded load-more changes nothing.
    host.release(held!, {
      result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list: [template(99)] }) }),
    });
    await flush();
    expect(s.templates).toHaveLength(16);
    // Still 15, the value the reload left; had the late answer counted, the offset would have
    // moved on by another page.
    expect(s.offset).toBe(15);
  });

  // Records are the same when their ids are, whatever else differs. A missing id matches nothing,
  // not even another missing id or the default's 0. The bigint rows hold values that would become
  // equal if rounded to ordinary numbers, such as 2^63-1 and 2^63-2.
  it.each<[string, JsonMap | null, JsonMap | null, boolean]>([
    ['the same id in another record', { id: 5, name: 'a' }, { id: 5, name: 'b' }, true],
    ['other ids', { id: 5 }, { id: 6 }, false],
    ['the same id beyond 2^53', { id: 2n ** 53n + 1n }, { id: 2n ** 53n + 1n, name: 'b' }, true],
    ['other ids beyond 2^53', { id: 2n ** 63n - 1n }, { id: 2n ** 63n - 2n }, false],
    ['the default and a record without id', { id: 0 }, { name: 'x' }, false],
    ['two records without id', { name: 'x' }, { name: 'x' }, false],
    ['nothing selected', { id: 5 }, null, false],
  ])('compares %s: %s', (_, a, b, same) => {
    expect(sameTemplate(a, b)).toBe(same);
  });
});

describe('hand-offs', () => {
  const sent = (method: string) => host.callsOf(method);

  it('previews the selected record with every route parameter in the same object', async () => {
    const s = await start({ orientation: 1, gameId: 7 });
    s.select(s.templates![2]!);
    s.tapView();
    await flush();
    const [call] = sent(HostMethod.gameEditorTmplsTapView);
    // Text comparison fixes the order as well: the record first, then the route parameters as they
    // were given.
    expect(call!.argument).toBe(JSON.stringify({ obj: template(2), orientation: 1, gameId: 7 }));
  });

  it('keeps the selected record when a route parameter is named obj', async () => {
    // The parameter's name clashes with the key of the selected record. The record has to win, or
    // the host would preview something the user did not select.
    const s = await start({ orientation: 2, obj: { id: 999 } });
    s.tapView();
    await flush();
    expect(sent(HostMethod.gameEditorTmplsTapView)[0]!.params).toEqual({
      obj: defaultTemplate(2),
      orientation: 2,
    });
  });

  it('uses the selected record, null before the first answer', async () => {
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const s = await start();
    s.tapUse();
    await flush();
    // The payload holds just the record. Unlike the preview, it carries neither orientation nor
    // gameId.
    expect(sent(HostMethod.gameEditorTmplsTapUse).map((c) => c.params)).toEqual([{ obj: null }]);
  });

  it('sends once per tap', async () => {
    // Repeated taps on one button are swallowed, but a tap on "use" does not block the "view" that
    // follows it; the two are held back separately.
    const s = await start();
    s.tapUse();
    s.tapUse();
    s.tapView();
    s.tapView();
    await flush();
    expect(sent(HostMethod.gameEditorTmplsTapUse)).toHaveLength(1);
    expect(sent(HostMethod.gameEditorTmplsTapView)).toHaveLength(1);
    // Once 700 ms have passed on the fake clock, the same button sends again.
    vi.advanceTimersByTime(700);
    s.tapUse();
    await flush();
    expect(sent(HostMethod.gameEditorTmplsTapUse)).toHaveLength(2);
  });
});

describe('the default template', () => {
  // The portrait paths are written out because their file types are mixed: pictures 1, 5 and 6 are
  // jpg and the others png. They cannot be derived from the number alone as the landscape ones
  // can.
  it.each<[1 | 2, string[]]>([
    [1, [1, 2, 3, 4, 5, 6].map((i) => `asset/image/default_tmpl_horizontal${i}.png`)],
    [
      2,
      [
        'asset/image/default_tmpl_vertical1.jpg',
        'asset/image/default_tmpl_vertical2.png',
        'asset/image/default_tmpl_vertical3.png',
        'asset/image/default_tmpl_vertical4.png',
        'asset/image/default_tmpl_vertical5.jpg',
        'asset/image/default_tmpl_vertical6.jpg',
      ],
    ],
  ])('of orientation %s carries its six pictures in order', (o, images) => {
    const t = defaultTemplate(o);
    // toMatchObject below ignores key order, so the order that hosts rely on is checked
    // separately.
    expect(Object.keys(t)).toEqual([
      'id',
      'name',
      'image',
      'orientationMode',
      'uiType',
      'isRecommend',
      'previewImage',
    ]);
    expect(t).toMatchObject({
      id: 0,
      name: '默认',
      image: images[0],
      orientationMode: o,
      uiType: 2,
      isRecommend: 0,
    });
    // previewImage is JSON text inside the record, not an array, so it has to be parsed before its
    // entries can be compared.
    const previews = JSON.parse(t.previewImage as string) as JsonMap[];
    expect(previews.map((p) => p.name)).toEqual(['启动页', '对话框', '菜单', '存读档', '命名弹窗', '选项']);
    expect(previews.map((p) => p.image)).toEqual(images);
    // Joining the keys checks their order too: an entry with name before image would give
    // "name,image".
    expect(previews.every((p) => Object.keys(p).join() === 'image,name')).toBe(true);
  });

  // The comparison is exact, without rounding or conversion of other values: 1.5 and 0 fall
  // through to portrait just like an absent parameter.
  it.each<[unknown, 1 | 2]>([
    [1, 1],
    ['1', 1],
    [2, 2],
    [undefined, 2],
    [0, 2],
    [1.5, 2],
  ])('orientation %j is laid out as %s', (v, o) => {
    expect(orientationOf(v)).toBe(o);
  });
});

describe('failures', () => {
  it('a failed first load is a failed state with the reason, and a retry loads', async () => {
    answer = () => new ServerFailure(500000, '服务器繁忙');
    const s = await start();
    expect(s.status).toBe('failed');
    expect(s.failure).toBe('服务器繁忙');
    expect(s.templates).toBeUndefined();
    expect(s.obj).toBeNull();
    // Replaces the failing answer, so the retry that follows meets a working server.
    serve(40);
    s.retry();
    expect(s.status).toBe('loading');
    await flush();
    expect(s.status).toBe('ready');
    expect(ids(s)?.slice(0, 2)).toEqual([0, 1]);
    expect(s.obj).toBe(s.templates![0]);
    // The failed load did not advance the offset, so the retry asks for the first page again.
    expect(listBodies().map((b) => b.offset)).toEqual([0, 0]);
  });

  it('a failed load-more ends failed, keeps the list and asks for the same offset next', async () => {
    const s = await start();
    s.select(s.templates![4]!);
    // Set after the first page has loaded, so that only the load-more fails.
    answer = () => new ServerFailure(500000, '服务器繁忙');
    await loadMore(s);
    expect(s.refreshController.footer).toBe('failed');
    expect(s.loadFailed).toBe(true);
    expect(s.templates).toHaveLength(16);
    expect(s.obj?.id).toBe(4);
    // The offset moves on success only. Had it moved here, the next pull-up would have skipped
    // records 16 to 30.
    expect(s.offset).toBe(15);
    serve(40);
    await loadMore(s);
    expect(s.loadFailed).toBe(false);
    expect(listBodies().map((b) => b.offset)).toEqual([0, 15, 15]);
    // The default plus two pages of 15; the failed attempt left neither a gap nor a duplicate.
    expect(s.templates).toHaveLength(31);
  });

  // The page shows its failures through its own state, as the tests above check, so the host is
  // not asked for a toast.
  it('shows no toast for a failed request', async () => {
    answer = () => new ServerFailure(500000, '服务器繁忙');
    await start();
    expect(host.callsOf(HostMethod.sysToast)).toEqual([]);
  });

  it('sends nothing and takes no answer once the page is destroyed', async () => {
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    const s = await start();
    const [held] = host.heldIds;
    s._destroy();
    // A well-formed empty answer: a live page would take it and show the default template, so an
    // undefined list proves it was ignored.
    host.release(held!, { result: okEnvelope({ raw: serverEnvelope(200000, 'Ok', { list: [] }) }) });
    await flush();
    expect(s.templates).toBeUndefined();
    s.fetchList(true);
    // The one request is the first load. The fetchList call after destruction sent nothing.
    expect((host.requests() as NetRequest[]).length).toBe(1);
  });
});

describe('grid layout', () => {
  // Widths come from the screen less 40 for the sides and 4 per gap. At 414 that leaves (374 - 4)
  // / 2 = 185 for two landscape columns and (374 - 8) / 3 = 122 for three portrait ones. The item
  // height adds 40 or 30 to the picture's.
  it.each<
    [string, 1 | 2, number, { columns: number; w: number; h: number; picture: number; rowGap: number }]
  >([
    ['landscape at 414', 1, 414, { columns: 2, w: 185, h: 185 * 0.5625 + 40, picture: 104.0625, rowGap: 10 }],
    [
      'landscape at 375',
      1,
      375,
      { columns: 2, w: 165.5, h: 165.5 * 0.5625 + 40, picture: 93.09375, rowGap: 10 },
    ],
    [
      'portrait at 414',
      2,
      414,
      { columns: 3, w: 122, h: 122 * 2.0416666666666665 + 30, picture: 249.08333333333331, rowGap: 20 },
    ],
    [
      'portrait at 375',
      2,
      375,
      { columns: 3, w: 109, h: 109 * 2.0416666666666665 + 30, picture: 222.54166666666666, rowGap: 20 },
    ],
  ])('%s', (_, o, width, want) => {
    const g = gridLayout(o, width);
    expect(g.columns).toBe(want.columns);
    expect(g.itemWidth).toBe(want.w);
    expect(g.itemHeight).toBe(want.h);
    // The expected picture heights are rounded decimals, so they are compared to nine places,
    // while the item height repeats the calculation and can match exactly.
    expect(g.pictureHeight).toBeCloseTo(want.picture, 9);
    expect(g.rowGap).toBe(want.rowGap);
    expect(g.columnGap).toBe(4);
    // The columns and their gaps fill the width left by 20 on each side.
    expect(g.columns * g.itemWidth + (g.columns - 1) * g.columnGap).toBe(width - 40);
  });
});
