// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostMethod } from '../../service/base/host_methods';
import { FakeHost, flush } from '../../testing/fake_host';
import { GameEditorHomeListView } from './game_editor_home_list_view';
import { GameEditorHomeListGame } from './game_editor_records';
import { ADS_PATH, GameEditorPageState, WORKS_PATH } from './game_editor_state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: FakeHost;
let el: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = new FakeHost().install();
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
afterEach(() => {
  act(() => root.unmount());
  el.remove();
});

const click = (node: Element | null | undefined) =>
  act(() => {
    if (!node) throw new Error('nothing to tap');
    (node as HTMLElement).click();
  });
const gameClicks = () =>
  host.callsOf(HostMethod.gameEditorGameClick).map((c) => c.params as { tag: string; isReserve?: number });

describe('GameEditorHomeListView', () => {
  it('sends "review" from a failed strip only, and "editGame" from the cover', async () => {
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
    expect(el.querySelectorAll('button')).toHaveLength(4);
    click([...el.querySelectorAll('span')].find((s) => s.textContent === '，查看原因>')?.parentElement);
    click(el.querySelector('[aria-label="封面"]'));
    click(el.querySelector('[aria-label="签约"]'));
    await flush();
    expect(gameClicks().map((c) => c.tag)).toEqual(['review', 'editGame', 'contract']);
    expect(gameClicks()[0]!.isReserve).toBe(1);
  });

  it('draws a plain cover without an address, the outlined "新建" badge, and no badge for unknown statuses', () => {
    const game = GameEditorHomeListGame.fromJson({ id: 4, status: 0 });
    act(() => root.render(<GameEditorHomeListView game={game} canSignContract />));
    expect(el.querySelector('img[src^="https"]')).toBeNull();
    const badge = el.querySelector<HTMLElement>('[data-status="0"]')!;
    expect(badge.textContent).toBe('新建');
    expect(badge.style.color).toBe('rgb(255, 121, 156)');
    expect(badge.style.boxShadow).toContain('1px');
    expect(el.querySelectorAll('button')).toHaveLength(3);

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
  async function show(ads: unknown[], list: unknown[] | 'fail') {
    host.route('GET', ADS_PATH, () => ads);
    host.route('GET', WORKS_PATH, () => (list === 'fail' ? { list: undefined } : { list }));
    const state = new GameEditorPageState({
      routeName: '/game/editor',
      instanceId: '1',
      url: 'u',
      params: {},
    });
    state.initState();
    act(() => root.render(state.buildv2()));
    await act(() => flush());
    return state;
  }

  it('shows the empty state, whose button asks for a new work', async () => {
    await show([], []);
    expect(el.textContent).toContain('新建一个作品吧~');
    expect(el.querySelector('.swiper')).toBeNull();
    click([...el.querySelectorAll('button')].find((b) => b.textContent === '新建作品'));
    await flush();
    expect(host.callsOf(HostMethod.gameEditorClick).map((c) => c.argument)).toEqual(['{"tag":"newGame"}']);
  });

  it.each([
    [1, 0],
    [3, 3],
  ])('with %s ads draws %s dots', async (n, dots) => {
    const ads = Array.from({ length: n }, (_, i) => ({ id: i, photo: `https://img.test/${i}.png` }));
    await show(ads, [{ id: 1, gameName: '雾港来信', status: 1 }]);
    expect(el.querySelectorAll('.swiper-slide').length).toBeGreaterThanOrEqual(n);
    expect(el.querySelectorAll('[data-dot]')).toHaveLength(dots);
    if (dots) expect(el.querySelector('[data-dot="on"]')).toBe(el.querySelector('[data-dot]'));
    expect(el.textContent).toContain('雾港来信');
  });
});
