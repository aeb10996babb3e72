// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './refresh_controller';
import {
  pullDistance,
  pullStatus,
  RefreshList,
  type RefreshHeaderTexts,
  type PullStatus,
} from './refresh_list';

// React's act expects this global to be true and otherwise logs a warning that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('pull distance → header state', () => {
  // At a header height of 60 the rows fit x * 300 / (x + 300), where x is half the pull and 300 is
  // five headers. A pull of 150 gives 75 * 300 / 375 = 60, still 'pulling', because the status
  // changes only above the threshold; 151 gives 60.32 and can be released.
  it.each<{ name: string; dy: number; distance: number; status: PullStatus }>([
    { name: 'no pull', dy: 0, distance: 0, status: 'pulling' },
    { name: 'a pull upwards', dy: -30, distance: 0, status: 'pulling' },
    { name: 'a short pull, followed by half', dy: 20, distance: 9.68, status: 'pulling' },
    { name: 'a pull to just the threshold', dy: 150, distance: 60, status: 'pulling' },
    { name: 'a pull past the threshold', dy: 151, distance: 60.32, status: 'canRelease' },
    {
      name: 'a very long pull, held under five header heights',
      dy: 5000,
      distance: 267.86,
      status: 'canRelease',
    },
  ])('$name: $status', ({ dy, distance, status }) => {
    const d = pullDistance(dy, 60);
    // One digit of precision accepts a difference under 0.05, so the rounded distances in the
    // table pass. The status below is taken from the unrounded distance, which matters at exactly
    // 60.
    expect(d).toBeCloseTo(distance, 1);
    expect(pullStatus(d, 60)).toBe(status);
  });

  it('never opens past five header heights and grows with the pull', () => {
    let last = 0;
    // The growth check is strict and starts from 0, so even a pull of 1 must open the header a
    // little. With a height of 40 the limit is 200, which the distance may approach but not reach.
    for (let dy = 1; dy < 20_000; dy += 97) {
      const d = pullDistance(dy, 40);
      expect(d).toBeGreaterThan(last);
      expect(d).toBeLessThan(200);
      last = d;
    }
  });
});

// The controller here is a real one and the tests play the page: they end each refresh themselves,
// so a header stays 'refreshing' until a test says otherwise.
describe('RefreshList pull-down', () => {
  let el: HTMLDivElement;
  let root: Root;
  let ctrl: RefreshController;
  let onRefresh: ReturnType<typeof vi.fn<() => void>>;
  const TEXTS: RefreshHeaderTexts = {
    idle: '下拉刷新作品',
    ready: '松开刷新作品',
    refreshing: '作品刷新中',
    done: '作品已刷新',
    failed: '作品刷新失败',
  };

  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
    ctrl = new RefreshController();
    onRefresh = vi.fn<() => void>();
  });
  // Unmounting comes before the real timers return, so timers the list clears on its way out are
  // cleared on the same fake clock that set them.
  afterEach(() => {
    act(() => root.unmount());
    el.remove();
    vi.useRealTimers();
  });

  const render = (texts?: RefreshHeaderTexts) =>
    act(() =>
      root.render(
        <RefreshList controller={ctrl} onRefresh={onRefresh} headerTexts={texts} headerDoneMs={600}>
          <button type="button">作品</button>
        </RefreshList>,
      ),
    );
  const header = () => el.querySelector<HTMLElement>('[data-status]')!;
  // The header's parent is the element that moves: its transform shows how far the list is pulled
  // open, and its own parent is the scroll area.
  const track = () => header().parentElement!;
  const content = () => el.querySelector('button')!;

  const mouse = (target: EventTarget, type: string, x: number, y: number) => {
    const e = new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'mouse', button: 0 });
    Object.defineProperties(e, { clientX: { value: x }, clientY: { value: y } });
    act(() => target.dispatchEvent(e));
  };
  /** A mouse pull down the content: moves of (dx, dy) from the press, then the release. */
  function pull(moves: [number, number][], release = true) {
    // Each move is an offset from the press at (100, 100), not from the move before. The release
    // goes back to the press point, so a pull that still refreshes shows that the last move
    // decides, not where the release lands.
    mouse(content(), 'pointerdown', 100, 100);
    // These events are dispatched at the window itself, so a listener on the content or the track
    // would not hear them.
    for (const [dx, dy] of moves) mouse(window, 'pointermove', 100 + dx, 100 + dy);
    if (release) mouse(window, 'pointerup', 100, 100);
  }
  const touch = (type: string, y: number) => {
    // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
    // touch test could not tell a taken move from an ignored one. A touchend carries no touches,
    // because the lifted finger is no longer on the screen; its y is unused.
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 50, clientY: y }] });
    act(() => content().dispatchEvent(e));
    return e;
  };

  it('shows the texts for the pull, the release, the refresh and its result, then closes', async () => {
    render();
    expect(header().textContent).toBe('下拉可以刷新');
    // By the same curve, 120 down opens 60 * 300 / 360 = 50, short of the header's 60. The later
    // move to y 300 is 200 down and opens 75, which is past it.
    pull(
      [
        [0, 40],
        [0, 120],
      ],
      false,
    );
    expect(header().textContent).toBe('下拉可以刷新');
    expect(track().style.transform).toMatch(/^translateY\(/);
    mouse(window, 'pointermove', 100, 300);
    expect(header().textContent).toBe('松开立即刷新');
    mouse(window, 'pointerup', 100, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(ctrl.header).toBe('refreshing');
    expect(header().textContent).toBe('正在刷新...');
    // Held open at the header's height while refreshing.
    expect(track().style.transform).toBe('translateY(60px)');

    // The argument beginReload() runs first and makes its generation the current one; endReload
    // ignores any other. The async act also lets the handlers of the promise from beginRefresh run
    // before the text is checked.
    await act(async () => ctrl.endReload(ctrl.beginReload(), 'completed'));
    expect(header().textContent).toBe('刷新成功');
    // The result is held for the headerDoneMs of 600 given in render, so 599 ms must leave it in
    // place and one more must end it.
    act(() => vi.advanceTimersByTime(599));
    expect(ctrl.header).toBe('done');
    act(() => vi.advanceTimersByTime(1));
    // Closing, with the result still on it.
    expect(ctrl.header).toBe('idle');
    expect(track().style.transform).toBe('');
    expect(header().textContent).toBe('刷新成功');
    // The state is already idle here; the text stays on the result until the closing time has
    // passed, and only then returns to the pull text.
    act(() => vi.advanceTimersByTime(300));
    expect(header().textContent).toBe('下拉可以刷新');
  });

  it("shows a failed refresh as failed, in the page's own texts", async () => {
    render(TEXTS);
    expect(header().textContent).toBe('下拉刷新作品');
    pull([[0, 300]], false);
    expect(header().textContent).toBe('松开刷新作品');
    mouse(window, 'pointerup', 100, 400);
    expect(header().textContent).toBe('作品刷新中');
    // finishRefresh records 'failed' in refreshResult as well as in the header state. settleHeader
    // resets only the state, which is how the text can outlast it.
    await act(async () => ctrl.endReload(ctrl.beginReload(), 'failed'));
    expect(header().textContent).toBe('作品刷新失败');
    // While it closes it still says it failed, never that it succeeded.
    act(() => vi.advanceTimersByTime(600));
    expect(ctrl.header).toBe('idle');
    expect(header().textContent).toBe('作品刷新失败');
    act(() => vi.advanceTimersByTime(300));
    expect(header().textContent).toBe('下拉刷新作品');
  });

  // The first two cases end below the threshold: 100 down opens about 43, and going back to 50
  // leaves about 23. The other two end 300 down, far enough to refresh, so they show that a
  // gesture starting upwards or sideways is given up for good.
  it.each<{ name: string; moves: [number, number][] }>([
    { name: 'a release before the threshold', moves: [[0, 100]] },
    {
      name: 'a pull that goes back up before the release',
      moves: [
        [0, 300],
        [0, 50],
      ],
    },
    {
      name: 'a drag upwards first',
      moves: [
        [0, -10],
        [0, 300],
      ],
    },
    {
      name: 'a sideways swipe first',
      moves: [
        [30, 10],
        [30, 300],
      ],
    },
  ])('does not refresh on $name', ({ moves }) => {
    render();
    pull(moves);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(ctrl.header).toBe('idle');
    expect(track().style.transform).toBe('');
  });

  it('does not pull while the list is scrolled down, nor while refresh is off', () => {
    render();
    const scroll = track().parentElement!;
    let top = 120;
    // The getter reads the variable, so the test can move the list back to the top later without
    // defining the property again.
    Object.defineProperty(scroll, 'scrollTop', { get: () => top, configurable: true });
    pull([[0, 300]]);
    expect(onRefresh).not.toHaveBeenCalled();
    top = 0;
    act(() => ctrl.setRefreshEnabled(false));
    pull([[0, 300]]);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(track().style.transform).toBe('');
    act(() => ctrl.setRefreshEnabled(true));
    // This pull works, which shows that the two before it were stopped by the scroll position and
    // the switch and not by a gesture that fails anyway.
    pull([[0, 300]]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('ends a result it was showing when it goes away', async () => {
    render();
    pull([[0, 300]]);
    await act(async () => ctrl.endReload(ctrl.beginReload(), 'completed'));
    expect(ctrl.header).toBe('done');
    // The list is taken away while its result is still held. The controller outlives it, so
    // without settling on the way out the header would stay 'done' with nobody left to end it.
    act(() => root.render(null));
    expect(ctrl.header).toBe('idle');
    act(() => vi.advanceTimersByTime(2000));
    expect(ctrl.header).toBe('idle');
  });

  it('takes no second pull while refreshing', () => {
    render();
    pull([[0, 300]]);
    // beginRefresh does not refuse a second call, it would just resolve the first promise early,
    // so the list itself has to turn this pull away.
    pull([[0, 300]]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('does not take the release of a pull as a tap on the content under it', () => {
    const tapped = vi.fn();
    render();
    // A native listener on the button itself stays silent only if the click is stopped on its way
    // down, before it reaches the target. The pull of 100 is too short to refresh, yet its click
    // is still swallowed.
    content().addEventListener('click', tapped);
    pull([[0, 100]]);
    act(() => content().click());
    expect(tapped).not.toHaveBeenCalled();
    // The block on clicks is gone after a single millisecond, so a real tap that follows gets
    // through.
    act(() => vi.advanceTimersByTime(1));
    act(() => content().click());
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('pulls by touch, keeping the scroll from taking the moves, and leaves a scroll up alone', async () => {
    render();
    touch('touchstart', 100);
    expect(touch('touchmove', 110).defaultPrevented).toBe(true);
    expect(touch('touchmove', 400).defaultPrevented).toBe(true);
    expect(header().textContent).toBe('松开立即刷新');
    touch('touchend', 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => ctrl.finishRefresh('completed'));
    // This covers the 600 ms hold and the 300 ms of closing, so the next touch meets an idle
    // header.
    act(() => vi.advanceTimersByTime(1000));
    touch('touchstart', 400);
    expect(touch('touchmove', 380).defaultPrevented).toBe(false);
    // This move is 100 below the start, but the gesture began upwards and stays a scroll until the
    // finger lifts.
    expect(touch('touchmove', 500).defaultPrevented).toBe(false);
    touch('touchend', 500);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshList footer', () => {
  let el: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
  });
  afterEach(() => {
    act(() => root.unmount());
    el.remove();
  });

  const FOOTER = { idle: '点击加载更多', ready: '松开加载', loading: '加载中', noMore: '没有更多了' };

  it.each<{ name: string; set: (c: RefreshController) => void; control: boolean; text: string }>([
    { name: 'idle: a button that loads', set: () => undefined, control: true, text: '点击加载更多' },
    {
      name: 'failed: a button that tries again',
      // finishLoad does nothing unless the footer is 'loading', so beginLoad has to come first.
      set: (c) => (c.beginLoad(), c.finishLoad('failed')),
      control: true,
      text: '点击加载更多',
    },
    { name: 'loading: a status, no control', set: (c) => c.beginLoad(), control: false, text: '加载中' },
    { name: 'no more: a status, no control', set: (c) => c.setNoMore(), control: false, text: '没有更多了' },
  ])('$name', ({ set, control, text }) => {
    const ctrl = new RefreshController();
    // The state is set before the first render, when nothing is subscribed yet, so no act is
    // needed.
    set(ctrl);
    const onLoad = vi.fn<() => void>();
    act(() =>
      root.render(
        <RefreshList controller={ctrl} onLoad={onLoad} footerTexts={FOOTER}>
          <p>作品</p>
        </RefreshList>,
      ),
    );
    const footer = el.querySelector<HTMLElement>('[data-footer]')!;
    expect(footer.textContent).toBe(text);
    // A real button is reached by Tab and named by its text; a status line is read out and takes no tap.
    expect(footer.tagName).toBe(control ? 'BUTTON' : 'DIV');
    expect(footer.getAttribute('role')).toBe(control ? null : 'status');
    // On a failed footer beginLoad alone would refuse; beginTapLoad first puts it back to 'idle',
    // which lets a tap retry at once.
    act(() => footer.click());
    expect(onLoad).toHaveBeenCalledTimes(control ? 1 : 0);
  });
});

describe('RefreshList pull-up by scrolling', () => {
  let el: HTMLDivElement;
  let root: Root;
  let ctrl: RefreshController;
  let onLoad: ReturnType<typeof vi.fn<() => void>>;
  /** The scroll area's geometry, as a browser would lay it out. */
  const box = { scrollHeight: 2000, clientHeight: 600, scrollTop: 0 };

  beforeEach(() => {
    vi.useFakeTimers();
    // The tests change this shared object, so each one starts again from the same geometry.
    Object.assign(box, { scrollHeight: 2000, clientHeight: 600, scrollTop: 0 });
    // jsdom does no layout, so the sizes are supplied here. The spies sit on the prototype, and
    // every element therefore reports the same box.
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(() => box.scrollHeight);
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(() => box.clientHeight);
    vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(() => box.scrollTop);
    vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation((v: number) => {
      // Positions are clamped as a browser does, here to 2000 - 600 = 1400 at most. Tests that
      // write box.scrollTop directly skip this and must pick a valid position themselves.
      box.scrollTop = Math.max(0, Math.min(v, box.scrollHeight - box.clientHeight));
    });
    el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
    ctrl = new RefreshController();
    // Each page adds to the content below the position.
    onLoad = vi.fn<() => void>(() => {
      // The page arrives within the call itself: the footer goes from 'loading' to 'done' before
      // onLoad returns.
      box.scrollHeight += 1400;
      ctrl.finishLoad('completed');
    });
  });
  afterEach(() => {
    act(() => root.unmount());
    el.remove();
    // The getters were replaced for all elements, so they are put back once the list is unmounted.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function render(): HTMLElement {
    act(() =>
      root.render(
        <RefreshList controller={ctrl} onLoad={onLoad}>
          <p>订单</p>
        </RefreshList>,
      ),
    );
    return el.firstElementChild as HTMLElement;
  }
  const scrollEvent = (area: HTMLElement) => act(() => area.dispatchEvent(new Event('scroll')));
  // A wheel event stands for the author's own move; a scroll event alone may also come from the
  // browser.
  const wheel = (area: HTMLElement) => act(() => area.dispatchEvent(new Event('wheel')));

  it('the author scrolling to the end loads; a list that got shorter pulling the position there does not', () => {
    const area = render();
    wheel(area);
    box.scrollTop = 1400;
    scrollEvent(area);
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The footer's result has to settle to 'idle' first. While it shows 'done', beginLoad refuses,
    // and the check below would pass for the wrong reason.
    act(() => vi.advanceTimersByTime(1000));
    // A reload's shorter list: the browser moves the position to the new end and says so with a scroll.
    box.scrollHeight = 900;
    // The new end is 900 - 600 = 300. No wheel event goes before this scroll, which is what marks
    // it as the browser's.
    box.scrollTop = 300;
    scrollEvent(area);
    act(() => vi.advanceTimersByTime(1000));
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The author's own next move there loads.
    wheel(area);
    scrollEvent(area);
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('a reload starts at the top', () => {
    const area = render();
    wheel(area);
    // This leaves 600 px to the end at 1400, too far away to start a load.
    box.scrollTop = 800;
    scrollEvent(area);
    expect(onLoad).not.toHaveBeenCalled();
    act(() => void ctrl.beginReload());
    expect(area.scrollTop).toBe(0);
  });
});
