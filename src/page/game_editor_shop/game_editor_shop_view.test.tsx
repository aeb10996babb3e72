// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { HAND_OFF_GAP_MS, resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { setPlatform } from '../../service/base/platform';
import { OverlayHost } from '../../ui/overlay_host';
import { overlays } from '../../ui/overlay_stack';
import { FakeHost, flush } from '../../testing/fake_host';
import { GAME_LIST_PATH, getMGames, resetMGames } from '../game_material_detail/m_games';
import { folderListPath } from '../game_material_detail/material_like_state';
import {
  ASSOCIATION_PATH,
  GameEditorShopPageState,
  TREE_PATH,
  likePath,
  listPath,
} from './game_editor_shop_state';

// React reads this global flag to decide whether act is supported; without it, each act call would
// log a warning and updates might not be flushed as the cases expect.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A non-zero game id: cases that open the page with it collect with a single tap, while the case
 * that passes 0 has to pick a game in the dialog first.
 */
const GAME = 7;
/**
 * Two top-level kinds: the first has one child, which becomes the second-level chip in the filter
 * panel, and the other has none. The size cases add a third kind of their own.
 */
const TREE = [
  { id: 1, catalogName: '立绘', type: 1, children: [{ id: 11, catalogName: '古风', hide: 0 }] },
  { id: 3, catalogName: '音乐', type: 2 },
];
type Rec = Record<string, unknown>;
/**
 * One material per payType. Number 1 is free and not collected, number 2 has a price of 12 and so
 * shows no like icon, and number 3 carries favoriteId 40, which makes it start out as collected.
 */
const records: Rec[] = [
  { id: 1, materialAlias: '免费的', url: 'https://img.test/1.png', payType: 0, favoriteId: null },
  { id: 2, materialAlias: '付费的', url: 'https://img.test/2.png', payType: 1, priceCoin: 12 },
  { id: 3, materialAlias: '已授权', url: 'https://img.test/3.png', payType: 2, favoriteId: 40 },
];

let host: FakeHost;
let el: HTMLDivElement;
let root: Root;
let state: GameEditorShopPageState;

beforeEach(() => {
  // Only these three are faked, so promises still settle by themselves and flush can wait for
  // answers, while delays move only when a case advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  Bridge.setFaultSink(() => {});
  resetMGames();
  resetHandOff();
  setPlatform('ios');
  host = new FakeHost().install();
  host.route('GET', TREE_PATH, () => TREE);
  host.route('GET', GAME_LIST_PATH, () => ({ list: [{ id: 8, gameName: '别的作品' }] }));
  // Each answer hands out fresh copies. The page changes a record in place when it is collected,
  // and shared objects would carry that change into later answers and later cases.
  host.route('GET', listPath(GAME, false), () => ({ list: records.map((r) => ({ ...r })) }));
  host.route('GET', listPath(0, false), () => ({ list: records.map((r) => ({ ...r })) }));
  host.route('PUT', likePath(GAME, 1)!, () => 501);
  host.route('PUT', likePath(8, 1)!, () => 601);
  host.route('POST', folderListPath(8), () => [{ id: 71, catalogName: '立绘夹', categoryId: 6, ownerId: 1 }]);
  host.route('GET', ASSOCIATION_PATH, () => [{ materialAlias: '你好' }]);
  // jsdom lays nothing out: a 414 by 800 screen, whose scroll area is the refresh list's.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(414);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(414);
  // The real function is taken and bound before the spy replaces it; calling
  // window.getComputedStyle inside the mock would call the mock again without end.
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((e: Element) => {
    const style = computed(e);
    // The scroll area is recognised by its shape: its first grandchild carries data-status. It has
    // to report overflowY as auto, or the grid's search for a scrolling ancestor ends with null
    // and no rows are drawn. The spread copies own properties only, so methods such as
    // getPropertyValue are missing from this one result.
    const refreshScroll = e.firstElementChild?.firstElementChild?.hasAttribute('data-status') === true;
    return refreshScroll ? ({ ...style, overflowY: 'auto' } as CSSStyleDeclaration) : style;
  });
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
// The tree is unmounted before its state is destroyed, so no mounted view is left reading a dead
// state. The state is assigned in show, so a case that never calls show would break here or
// destroy the previous case's state a second time.
afterEach(() => {
  act(() => root.unmount());
  state._destroy();
  overlays.closeAll();
  el.remove();
  setPlatform(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds the page state, runs initState before the first render, and then flushes so that the
 * catalog and list answers are in and drawn when it returns. OverlayHost is rendered beside the
 * page because the filter panel is drawn on the overlay stack and not inside the page; both end up
 * under el, where the helpers look.
 */
async function show(params: Rec) {
  state = new GameEditorShopPageState({
    routeName: '/game/editor/shop',
    instanceId: '1',
    url: '/game/editor/shop/1',
    params,
  });
  state.initState();
  act(() =>
    root.render(
      <>
        {state.buildv2()}
        <OverlayHost />
      </>,
    ),
  );
  await act(() => flush(10));
}

/**
 * These helpers query the DOM anew on each call, so an assertion after a tap sees the redrawn
 * elements and not a stale one. For a material without a like icon, like gives null and likeIcon
 * gives undefined.
 */
const byTestId = (id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const card = (id: number) =>
  el.querySelector<HTMLElement>(`[data-testid="shop-card"][data-material-id="${id}"]`)!;
const like = (id: number) => card(id).querySelector<HTMLButtonElement>('[data-testid="shop-card-like"]');
const likeIcon = (id: number) => like(id)?.querySelector('[data-asset]')?.getAttribute('data-asset');
/**
 * The event has to bubble, because React listens at the root container and not on the element. The
 * second act lets requests started by the tap be answered and drawn before the next assertion.
 */
const click = async (target: Element) => {
  await act(async () => {
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  await act(() => flush());
};

describe('cards', () => {
  it('a like icon only where a material can be collected, the price elsewhere', async () => {
    await show({ gameId: GAME, categoryName: '立绘' });
    expect(byTestId('shop-grid')[0]!.dataset.layout).toBe('2');
    expect(byTestId('shop-card')).toHaveLength(3);
    expect(likeIcon(1)).toBe('asset/image/game_editor_shop_like_nor.png');
    expect(like(2)).toBeNull();
    expect(card(2).querySelector('[data-testid="shop-card-price"]')!.textContent).toBe('12');
    expect(likeIcon(3)).toBe('asset/image/game_editor_shop_like_hi.png');
  });

  it('a tap on the like icon collects without opening the detail page; a tap elsewhere opens it', async () => {
    await show({ gameId: GAME, categoryName: '立绘', catalogId: 33 });
    // The icon lies inside the card, whose own click handler opens the detail page. The empty call
    // list below holds only because the like button stops the event from bubbling; the later tap
    // on the picture does bubble and adds exactly one call.
    await click(like(1)!);
    expect(host.callsOf(HostMethod.shopTapItem)).toEqual([]);
    expect(likeIcon(1)).toBe('asset/image/game_editor_shop_like_hi.png');
    expect(like(1)!.getAttribute('aria-pressed')).toBe('true');
    await click(card(1).querySelector('img') ?? card(1));
    expect(host.callsOf(HostMethod.shopTapItem)).toHaveLength(1);
  });

  it('after collecting through the dialog the card shows the material collected', async () => {
    // With gameId 0 the tap opens the collect dialog instead of sending the request for a known
    // game. The steps have an order: folders are listed for the game and category chosen, so
    // catalogOptions can be read only after the flush that lets the folder request be answered.
    await show({ gameId: 0, categoryName: '立绘' });
    await click(like(1)!);
    const dialog = state.collectDialog!.state;
    dialog.pickGame(getMGames()![0]!);
    dialog.pickCategory({ name: '立绘', categoryId: 6 });
    await act(() => flush());
    dialog.pickFolder(dialog.catalogOptions[0]!);
    dialog.confirm();
    await act(() => flush());
    expect(dialog.closed).toBe(true);
    expect(likeIcon(1)).toBe('asset/image/game_editor_shop_like_hi.png');
  });

  it('a host notice of another screen redraws the card', async () => {
    await show({ gameId: GAME, categoryName: '立绘' });
    await act(async () => {
      // Material 3 starts with favoriteId 40 and a filled icon. The notice sets it to null, and
      // the icon must change without a tap or a reload of the list.
      await host.send(HostMethod.shopMaterialSetLike, { material: { id: 3, favoriteId: null } });
    });
    expect(likeIcon(3)).toBe('asset/image/game_editor_shop_like_nor.png');
  });

  it('audio cards: two columns, the cover plays and stops, "购买" only for paid ones', async () => {
    host.route('GET', listPath(GAME, false), () => ({ list: records.map((r) => ({ ...r })) }));
    await show({ gameId: GAME, categoryName: '音乐' });
    expect(byTestId('shop-grid')[0]!.dataset.layout).toBe('3');
    // Both are functions because the cover and its icon are looked up again after each tap.
    const cover = () => card(1).querySelector<HTMLElement>('[data-testid="shop-card-cover"]')!;
    const icon = () => cover().querySelector('span [data-asset]')!.getAttribute('data-asset');
    expect(icon()).toBe('asset/image/audio_resume.png');
    await click(cover());
    expect(icon()).toBe('asset/image/audio_pause.png');
    // The clock is faked, so no time passes between the two taps unless it is moved by hand. This
    // puts the second tap a full hand-off gap after the first.
    vi.advanceTimersByTime(HAND_OFF_GAP_MS);
    await click(cover());
    expect(icon()).toBe('asset/image/audio_resume.png');
    expect(card(1).textContent).toContain('免费');
    expect(card(2).querySelector('[data-testid="shop-card-buy"]')!.textContent).toBe('购买');
    expect(card(3).querySelector('[data-testid="shop-card-buy"]')).toBeNull();
    expect(host.callsOf(HostMethod.shopTapItem)).toEqual([]);
  });
});

describe('what a screen reader hears of a card', () => {
  // The parameter hides the outer el, the page's container, on purpose here: it is the one control
  // being read. The pair is the control's name and its pressed state.
  const named = (el: HTMLElement) => [el.getAttribute('aria-label'), el.getAttribute('aria-pressed')];

  it.each([
    ['the like toggle', '立绘', 'shop-card-like', '收藏 免费的'],
    ['the preview toggle', '音乐', 'shop-card-cover', '试听 免费的'],
  ])(
    '%s is named by its material and keeps its name; the state is in aria-pressed',
    async (_n, kind, id, name) => {
      // The name must read the same before and after the tap, with only aria-pressed going from
      // false to true. A name that changed as well would announce the state twice.
      await show({ gameId: GAME, categoryName: kind, catalogId: 33 });
      const toggle = () => card(1).querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      expect(named(toggle())).toEqual([name, 'false']);
      await click(toggle());
      expect(named(toggle())).toEqual([name, 'true']);
    },
  );
});

describe('card sizes', () => {
  // The screen is `width` wide and the grid, inside its sides of 13, 26 less.
  const screen = (width: number) =>
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // This replaces the fixed 414 of the shared setup. It is an ordinary function because the
      // getter's this is the element being measured, which an arrow function could not see.
      return this.dataset.testid === 'shop-grid' ? width - 26 : width;
    });
  const picture = (id: number) => card(id).querySelector<HTMLElement>('[data-image]')!;

  it.each<{ width: number; portrait: [number, number]; wide: [number, number] }>([
    { width: 320, portrait: [92, 107], wide: [143, 80] },
    { width: 375, portrait: [111, 128], wide: [170, 95] },
    { width: 414, portrait: [124, 144], wide: [190, 106] },
    { width: 768, portrait: [242, 281], wide: [367, 206] },
  ])('$width wide: portraits $portrait, wide pictures $wide', async ({ width, portrait, wide }) => {
    // The table's numbers fit three portrait columns and two wide ones with gaps of 8. A screen of
    // 414 leaves a grid of 388, so (388 - 16) / 3 = 124 and (388 - 8) / 2 = 190. Fractions are
    // cut: at 320 the grid is 294 and (294 - 16) / 3 = 92.67 is asked for as 92.
    screen(width);
    host.route('GET', TREE_PATH, () => [...TREE, { id: 2, catalogName: '场景', type: 1 }]);
    await show({ gameId: GAME, categoryName: '立绘' });
    const asked = (id: number) => picture(id).querySelector('img')!.getAttribute('src');
    expect(asked(1)).toBe(`https://img.test/1.png?fop=imageView/0/w/${portrait[0]}/h/${portrait[1]}}/f/webp`);
    // The style may hold a fractional height while the picture's address holds whole pixels, so
    // the fraction is cut before the two are compared.
    expect(Math.trunc(parseFloat(picture(1).style.height))).toBe(portrait[1]);
    await click(byTestId('shop-kind').find((k) => k.dataset.kind === '场景')!);
    expect(byTestId('shop-grid')[0]!.dataset.layout).toBe('1');
    expect(asked(1)).toBe(`https://img.test/1.png?fop=imageView/0/w/${wide[0]}/h/${wide[1]}}/f/webp`);
    expect(Math.trunc(parseFloat(picture(1).style.height))).toBe(wide[1]);
  });
});

describe('filter panel', () => {
  const panels = () => byTestId('shop-filter-panel');
  // Looks inside one section by exact text, since the same label, such as "全部", can stand in
  // several sections.
  const chip = (section: string, name: string) =>
    [...byTestId(section)[0]!.querySelectorAll('button')].find((b) => b.textContent === name)!;

  it('opens on the overlay stack over a backdrop that takes taps; "全部" shows as chosen while nothing is', async () => {
    await show({ gameId: GAME, categoryName: '立绘' });
    await click(byTestId('shop-filter-toggle')[0]!);
    expect(byTestId('shop-filter-toggle')[0]!.getAttribute('aria-expanded')).toBe('true');
    expect(overlays.count(state)).toBe(1);
    expect(panels()[0]!.closest('.kyr-overlay')).not.toBeNull();
    const cat2 = byTestId('shop-chip-cat2')[0]!;
    const pressed = [...cat2.querySelectorAll('button')].map((b) => [
      b.textContent,
      b.getAttribute('aria-pressed'),
    ]);
    expect(pressed).toEqual([
      ['全部', 'true'],
      ['古风', 'false'],
    ]);
    // The cards lie under the backdrop: a tap there reaches none of them and leaves the panel open.
    await click(byTestId('shop-filter-backdrop')[0]!);
    expect(panels()).toHaveLength(1);
    expect(host.callsOf(HostMethod.shopTapItem)).toEqual([]);
    await click(byTestId('shop-filter-collapse')[0]!);
    expect(panels()).toHaveLength(0);
    expect(overlays.count(state)).toBe(0);
    expect(byTestId('shop-filter-toggle')[0]!.getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    [
      'Escape',
      (target: Element) =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    [
      'the collapse button',
      () => byTestId('shop-filter-collapse')[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    ],
  ])('%s closes the panel and drops the pending choice', async (_name, close) => {
    // The close functions get the chip as their target. The Escape key event bubbles from it up to
    // the panel's layer, whereas the other row ignores it and finds its button only when called,
    // because no panel exists while the table is being built.
    await show({ gameId: GAME, categoryName: '立绘' });
    await click(byTestId('shop-filter-toggle')[0]!);
    await click(chip('shop-chip-price', '免费'));
    // Counted after the chip is chosen, so the later comparison shows that closing sends no
    // request and the choice of "免费" is dropped rather than applied.
    const asked = host.requests().length;
    await act(async () => {
      close(chip('shop-chip-price', '免费'));
    });
    await act(() => flush());
    expect(panels()).toHaveLength(0);
    expect(state.panelOpen).toBe(false);
    expect(state.pending.price).toBe('全部');
    expect(host.requests()).toHaveLength(asked);
    await click(byTestId('shop-filter-toggle')[0]!);
    expect(chip('shop-chip-price', '全部').getAttribute('aria-pressed')).toBe('true');
  });

  it('a list answer closes the panel on the stack too', async () => {
    await show({ gameId: GAME, categoryName: '立绘' });
    await click(byTestId('shop-filter-toggle')[0]!);
    await click(chip('shop-chip-price', '免费'));
    await click(byTestId('shop-filter-done')[0]!);
    await act(() => flush(10));
    expect(panels()).toHaveLength(0);
    expect(overlays.count(state)).toBe(0);
    // Opened again from the page while a reload is out, the answer closes it.
    await click(byTestId('shop-filter-toggle')[0]!);
    expect(overlays.count(state)).toBe(1);
    // The refresh starts while the panel is open and nothing was confirmed in it, so the panel can
    // be closed only by the list's answer.
    act(() => state.onRefresh());
    await act(() => flush(10));
    expect(panels()).toHaveLength(0);
    expect(overlays.count(state)).toBe(0);
  });
});

describe('search', () => {
  const input = () => byTestId('shop-search-overlay')[0]!.querySelector('input')!;
  // React tracks an input's value through a property it puts on the element itself. Calling the
  // prototype's setter goes round that tracker, so the following input event is seen as a real
  // change; a plain assignment would make React ignore it.
  const setValue = (value: string) =>
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), value);
  const typeInto = async (value: string, composing: boolean) =>
    act(async () => {
      setValue(value);
      input().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }));
    });
  const associationCalls = () => host.requests().filter((r) => r.url === ASSOCIATION_PATH);

  it('the overlay is out of reach until opened; a composition asks for nothing until it ends', async () => {
    await show({ gameId: GAME, categoryName: '立绘' });
    const overlay = byTestId('shop-search-overlay')[0]!;
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    expect(overlay.hasAttribute('inert')).toBe(true);
    await click(byTestId('shop-search-open')[0]!);
    expect(overlay.getAttribute('aria-hidden')).toBeNull();
    await act(async () => {
      input().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    });
    await typeInto('n', true);
    await typeInto('ni', true);
    // More than twice the 700 ms that is enough further down, so the missing request is due to the
    // unfinished composition and not to a delay still running.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(associationCalls()).toHaveLength(0);
    await act(async () => {
      setValue('你');
      input().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你' }));
    });
    await act(() => vi.advanceTimersByTimeAsync(700));
    // One request goes out, for the finished text only. The keyword is percent-encoded UTF-8: "你"
    // is U+4F60, whose bytes are E4 BD A0.
    expect(associationCalls().map((r) => r.body)).toEqual([{ limit: 5, keyword: '%E4%BD%A0' }]);
    await act(() => flush());
    const rows = byTestId('shop-association');
    expect(rows.map((r) => r.textContent)).toEqual(['你好']);
    // Tapping a suggestion submits it as the search: it becomes the keyword in the header, the
    // clear button appears and the overlay is hidden again.
    await click(rows[0]!);
    expect(byTestId('shop-keyword')[0]!.textContent).toBe('你好');
    expect(byTestId('shop-search-clear')).toHaveLength(1);
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
  });
});
