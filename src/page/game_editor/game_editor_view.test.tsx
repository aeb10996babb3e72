// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { setPlatform, type Platform } from '../../service/base/platform';
import { FakeHost, ServerFailure, flush } from '../../testing/fake_host';
import { preloadCarousel } from '../../ui/carousel';
import { GameEditorPageGameSegTag } from './game_editor_records';
import { GameEditorHomeListView } from './game_editor_home_list_view';
import { GameEditorHomeListGame } from './game_editor_records';
import { ADS_PATH, GameEditorPageState, WORKS_PATH } from './game_editor_state';
import { firstRows } from './game_editor_view';
import { GAME_EDITOR_FIRST_TEXTS } from './game_editor_first_texts';

// React's `act` logs a warning on each update unless this global flag is set, so it must be true
// before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: FakeHost;
let el: HTMLDivElement;
let root: Root;
beforeEach(() => {
  // Everything is rebuilt for each test: calls recorded by one host or rows drawn in one root
  // would otherwise count in the next test's expectations.
  resetHandOff();
  host = new FakeHost().install();
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
afterEach(() => {
  // Unmounting comes first and inside `act`, so effect cleanups have run before the container
  // leaves the document.
  act(() => root.unmount());
  el.remove();
  // Undoes the platform that the failed-load cases below set, so it does not carry over into later
  // tests.
  setPlatform(undefined);
});

const click = (node: Element | null | undefined) =>
  act(() => {
    // A selector that matches nothing fails here, at the tap, instead of later as a puzzling
    // missing host call.
    if (!node) throw new Error('nothing to tap');
    (node as HTMLElement).click();
  });
/**
 * The recorded calls in the order they were made. The cast checks nothing at run time; the tests'
 * own expectations do.
 */
const gameClicks = () =>
  host.callsOf(HostMethod.gameEditorGameClick).map((c) => c.params as { tag: string; isReserve?: number });

describe('GameEditorHomeListView', () => {
  it('sends "review" from a failed strip only, and "editGame" from the cover', async () => {
    // Only the reserve version has `briefStatus` -1; the other has 0. The failed strip and the
    // `isReserve` of 1 expected below therefore both come from `lastReserveVersion`.
    const game = GameEditorHomeListGame.fromJson({
      id: 3,
      gameName: '逆光少年',
      status: 2,
      cover: 'https://img.test/c.png',
      lastVersion: { id: 1, gameId: 3, createTime: 1, briefStatus: 0 },
      lastReserveVersion: { id: 2, gameId: 3, createTime: 2, briefStatus: -1 },
    });
    act(() => root.render(<GameEditorHomeListView game={game} canSignContract />));
    expect(el.textContent).toContain('审核不通过，查看原因>');
    // Cover, strip, title and the four icon buttons.
    expect(el.querySelectorAll('button')).toHaveLength(7);
    // Three taps follow each other without a flush between them. They carry different tags, and
    // all three have to arrive, unlike the repeated taps of the next test.
    click(el.querySelector('[aria-label="审核不通过，查看原因 逆光少年"]'));
    click(el.querySelector('[aria-label="逆光少年 封面"]'));
    click(el.querySelector('[aria-label="签约 逆光少年"]'));
    await flush();
    expect(gameClicks().map((c) => c.tag)).toEqual(['review', 'editGame', 'contract']);
    expect(gameClicks()[0]!.isReserve).toBe(1);
  });

  it('hands a double tap on a button, or on the cover and then the title, over once', async () => {
    const game = GameEditorHomeListGame.fromJson({ id: 6, gameName: '夜航', status: 2 });
    act(() => root.render(<GameEditorHomeListView game={game} canSignContract={false} />));
    const more = el.querySelector('[aria-label="更多 夜航"]');
    click(more);
    click(more);
    click(el.querySelector('[aria-label="夜航 封面"]'));
    click(el.querySelector('[aria-label="夜航 已上架"]'));
    await flush();
    // Four taps leave two calls: the second "more" is dropped, and the title's tap is dropped as a
    // repeat of the cover's `editGame`.
    expect(gameClicks().map((c) => c.tag)).toEqual(['more', 'editGame']);
  });

  it('names every control of a card after its work, and the title with its status', () => {
    const game = GameEditorHomeListGame.fromJson({
      id: 7,
      gameName: '星落长安',
      status: 2,
      lastVersion: { id: 1, gameId: 7, createTime: 1, briefStatus: 1 },
    });
    act(() => root.render(<GameEditorHomeListView game={game} canSignContract />));
    const names = [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    // `toEqual` on the whole array fixes order and count as well as the names. Six buttons are
    // expected, one fewer than for the failed strip above, which is itself a button.
    expect(names).toEqual([
      '星落长安 封面',
      '星落长安 已上架',
      '编辑 星落长安',
      '详情 星落长安',
      '签约 星落长安',
      '更多 星落长安',
    ]);
    // A strip under review is no control; the name keeps its whole text for a clamped title.
    expect(el.textContent).toContain('审核中...');
    expect(el.querySelector('[title="星落长安"]')?.textContent).toBe('星落长安');
  });

  it('draws a plain cover without an address, the outlined "新建" badge, and no badge for unknown statuses', () => {
    const game = GameEditorHomeListGame.fromJson({ id: 4, status: 0 });
    act(() => root.render(<GameEditorHomeListView game={game} canSignContract />));
    // Only an image with a remote address is ruled out here; one drawn from another kind of source
    // would still be allowed.
    expect(el.querySelector('img[src^="https"]')).toBeNull();
    const badge = el.querySelector<HTMLElement>('[data-status="0"]')!;
    expect(badge.textContent).toBe('新建');
    expect(badge.style.color).toBe('var(--kyr-accent-pink)');
    expect(badge.style.boxShadow).toContain('1px');
    // Cover, title and the three icon buttons.
    expect(el.querySelectorAll('button')).toHaveLength(5);

    // Rendered into the same root, so the badge of status 0 also has to disappear when the card
    // gets a status without one.
    act(() =>
      root.render(
        <GameEditorHomeListView
          game={GameEditorHomeListGame.fromJson({ id: 5, status: 42 })}
          canSignContract
        />,
      ),
    );
    expect(el.querySelector('[data-status]')).toBeNull();
  });
});

describe('GameEditorView', () => {
  // The carousel's code loads once, outside the tests' time limit: under a busy full run the first import
  // of swiper alone can take longer than a test may.
  beforeAll(() => preloadCarousel(), 30_000);

  // What a request gets: an array is a successful answer, a `ServerFailure` a failed one, and
  // 'hold' keeps the request out so that the waiting state can be looked at.
  type Answer = unknown[] | ServerFailure | 'hold';
  async function show(ads: Answer, list: Answer) {
    // Consulted per call: undefined leaves the call to the routes below. The optional chaining
    // covers calls made without params.
    host.answer = (call) => {
      const url = (call.params as { url?: string } | null)?.url;
      return (url === ADS_PATH && ads === 'hold') || (url === WORKS_PATH && list === 'hold')
        ? 'hold'
        : undefined;
    };
    host.route('GET', ADS_PATH, () => ads);
    // The two payloads differ in shape because the state reads them differently: ads as a bare
    // array, works from the `list` field.
    host.route('GET', WORKS_PATH, () => (Array.isArray(list) ? { list } : list));
    // Without an `authorId` in `params`, `fetchIsContract` returns before it asks anything, so no
    // contract route is needed.
    const state = new GameEditorPageState({
      routeName: '/game/editor',
      instanceId: '1',
      url: 'u',
      params: {},
    });
    state.initState();
    act(() => root.render(state.buildv2()));
    // Answers are let in inside `act`, so the updates they cause are in the DOM when `show`
    // returns.
    await act(() => flush());
    return state;
  }

  it('finds every character of its own texts among those laid out while its unit loads', async () => {
    // Every status and every strip; the names are the author's, left out.
    const statuses = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, -1, -2];
    // `i % 4` walks through the four strip states, so the twelve works use each one three times:
    // works 1, 5 and 9 get 0, works 2, 6 and 10 get 1.
    const list = statuses.map((status, i) => ({
      id: i + 1,
      gameName: 'A',
      status,
      lastVersion: { id: i, gameId: i + 1, createTime: 1, briefStatus: [0, 1, -1, -2][i % 4] },
    }));
    await show([], list);
    // The rows beyond the first screen too.
    await act(() => new Promise((r) => setTimeout(r, 60)));
    const warm = new Set(GAME_EDITOR_FIRST_TEXTS.flatMap((t) => [...t.text]));
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const missing = new Set<string>();
    let drawn = 0;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      for (const c of n.textContent ?? '') {
        // Code points below the CJK blocks are skipped, which leaves out the name "A", digits and
        // ASCII marks such as "~" and ">". Fullwidth punctuation such as "，" lies above the limit
        // and is checked.
        if (c.charCodeAt(0) < 0x2e80) continue;
        drawn++;
        if (!warm.has(c)) missing.add(c);
      }
    }
    // The tiles' own words, the filters, the badges and the strips are all there.
    expect(drawn).toBeGreaterThan(100);
    // Joined into a string so that a failure prints the very characters that are missing.
    expect([...missing].join('')).toBe('');
  });

  it('draws a screen of rows with the page and the others once that frame is done, then all at once', async () => {
    const works = (n: number, from = 1) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, gameName: `作品${from + i}`, status: 2 }));
    host.route('GET', ADS_PATH, () => []);
    // The route's closure reads this variable at each request, so assigning a new list later
    // changes the next answer.
    let list = works(20);
    host.route('GET', WORKS_PATH, () => ({ list }));
    const state = new GameEditorPageState({
      routeName: '/game/editor',
      instanceId: '1',
      url: 'u',
      params: {},
    });
    state.initState();
    // The list has to be in the state before the first render; otherwise the first commit would
    // draw the loading box and no rows.
    await flush();
    const rows = () => el.querySelectorAll('[role="listitem"]').length;
    // Outside act: the commit alone, before any frame or passive effect.
    root.render(state.buildv2());
    await flush();
    expect(rows()).toBe(firstRows());
    // Keeps the staged drawing observable: if a screen held all 20 rows, the counts before and
    // after the wait would be equal.
    expect(firstRows()).toBeLessThan(20);
    await act(() => new Promise((r) => setTimeout(r, 60)));
    expect(rows()).toBe(20);
    // A later list (a pull-down's) is drawn whole in its first commit.
    list = works(20, 100);
    state.onRefresh();
    await flush(20);
    expect(rows()).toBe(20);
    // The row count was 20 before the refresh too, so only this text shows that the new list,
    // numbered 100 to 119, has arrived.
    expect(el.textContent).toContain('作品119');
  });

  it.each([
    // Screen height, rows the first commit draws (rows shown there, measured: their tops from 262–288 px).
    { screen: '414×896', height: 896, rows: 6 },
    { screen: '360×800', height: 800, rows: 6 },
    { screen: '430×932', height: 932, rows: 7 },
    { screen: '320×568', height: 568, rows: 4 },
    { screen: 'landscape 896×414', height: 414, rows: 2 },
    { screen: 'none left for rows', height: 150, rows: 1 },
  ])('draws first the rows a $screen screen shows', ({ height, rows }) => {
    // For height 896 with rows starting at 288, the sixth row's top is at 288 + 5 × 116 = 868,
    // still on the screen, and the seventh's at 984, below it. Even a height of 150, less than the
    // rows' top offset, gives one row.
    expect(firstRows(height)).toBe(rows);
  });

  it('shows the empty state, whose button asks for a new work', async () => {
    await show([], []);
    expect(el.textContent).toContain('新建一个作品吧~');
    expect(el.querySelector('.swiper')).toBeNull();
    click([...el.querySelectorAll('button')].find((b) => b.textContent === '新建作品'));
    await flush();
    // Compares the argument as the serialized string, so an additional field would fail the test
    // as well.
    expect(host.callsOf(HostMethod.gameEditorClick).map((c) => c.argument)).toEqual(['{"tag":"newGame"}']);
  });

  it.each([
    [1, 0],
    [3, 3],
  ])('with %s ads draws %s dots', async (n, dots) => {
    const ads = Array.from({ length: n }, (_, i) => ({ id: i, photo: `https://img.test/${i}.png` }));
    await show(ads, [{ id: 1, gameName: '雾港来信', status: 1 }]);
    // Waits for the carousel's code inside `act`, so the slides are rendered before they are
    // counted.
    await act(() => preloadCarousel());
    // A lower bound, so slides beyond one per ad are tolerated; the dots are counted exactly, and
    // a single ad has none.
    expect(el.querySelectorAll('.swiper-slide').length).toBeGreaterThanOrEqual(n);
    expect(el.querySelectorAll('[data-dot]')).toHaveLength(dots);
    // `querySelector` returns the first match, so this says that the lit dot is the first one.
    if (dots) expect(el.querySelector('[data-dot="on"]')).toBe(el.querySelector('[data-dot]'));
    expect(el.textContent).toContain('雾港来信');
  });

  it('keeps the carousel space while the ads load and shows the first load as loading', async () => {
    // With both requests out, `adsLoading` stays true and `games` stays undefined without a
    // `listError`, which `worksView` turns into 'loading' and not 'empty'.
    await show('hold', 'hold');
    expect(el.querySelector('[data-ads="loading"][aria-busy="true"]')).not.toBeNull();
    expect(el.querySelector('[role="status"][aria-busy="true"]')?.textContent).toBe('正在加载...');
    expect(el.textContent).not.toContain('新建一个作品吧~');
  });

  it.each<Platform>(['ios', 'android'])(
    'on %s shows a failed first load with its reason, and "重新加载" loads again',
    async (platform) => {
      setPlatform(platform);
      await show([], new ServerFailure(500000, '服务器繁忙'));
      const alert = el.querySelector('[role="alert"]');
      expect(alert?.textContent).toContain('服务器繁忙');
      expect(el.textContent).not.toContain('新建一个作品吧~');
      // The route is replaced before the tap, since the retry sends its request through
      // `fetchList(true)` and needs the good answer by then.
      host.route('GET', WORKS_PATH, () => ({ list: [{ id: 1, gameName: '雾港来信', status: 1 }] }));
      click([...alert!.querySelectorAll('button')].find((b) => b.textContent === '重新加载'));
      await act(() => flush());
      expect(el.querySelector('[role="alert"]')).toBeNull();
      expect(el.textContent).toContain('雾港来信');
    },
  );

  it('dims the old rows as busy while another filter loads', async () => {
    const state = await show([], [{ id: 1, gameName: '雾港来信', status: 1 }]);
    // Set only after `show` has loaded the first rows; from here on network calls stay unanswered.
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    // `seg` changes at once while `listSeg` still names the old filter, and that mismatch, with
    // rows present, makes `worksView` report `busy`. The selected tab already follows the new
    // `seg`.
    act(() => state.clickSeg(GameEditorPageGameSegTag.online));
    const list = el.querySelector('[role="list"]')!;
    expect(list.getAttribute('aria-busy')).toBe('true');
    expect(el.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('已上架');
  });
});
