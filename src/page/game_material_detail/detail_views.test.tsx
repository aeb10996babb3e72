// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHandOff } from '../../service/base/hand_off';
import { FakeHost, flush } from '../../testing/fake_host';
import { OverlayHost } from '../../ui/overlay_host';
import { overlays } from '../../ui/overlay_stack';
import { GameMaterialDetailPageState } from './game_material_detail_state';
import { resetMGames } from './m_games';

// What only the views decide: which step lists and rows show, which bar and sheet rows a material gets.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Loose on purpose: records and route parameters are plain JSON data, and the page itself must
 * cope with what it finds in them.
 */
type Rec = Record<string, unknown>;

let host: FakeHost;
let el: HTMLDivElement;
let root: Root;
// The hand-off and the works list outlive a single page, so both are cleared before a new one is
// built; works loaded by one test could otherwise serve the next.
beforeEach(async () => {
  resetHandOff();
  resetMGames();
  host = new FakeHost().install();
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
// The overlay stack is shared between tests, so a sheet left open would show up in the next one.
// Unmounting runs inside act and comes before the element leaves the document.
afterEach(async () => {
  overlays.closeAll();
  await act(async () => root.unmount());
  el.remove();
  resetMGames();
});

/**
 * The base is a free, downloadable material licensed for one work. The overrides are spread last,
 * so record({ payType: 1 }) differs from it in that one field.
 */
const record = (extra: Rec = {}): Rec => ({
  id: 900,
  materialAlias: '星空',
  url: 'https://img.test/900.png',
  payType: 0,
  width: 1200,
  height: 600,
  canDownload: 1,
  useRange: 0,
  labelList: ['夜景', '唯美'],
  path: '场景/星空',
  stock: 25,
  ...extra,
});

/**
 * Sets up the routes, then the state, then the rendering, because initState already sends the
 * requests. The variant list holds just the main record, so the carousel has a single entry.
 */
async function show(main: Rec, params: Rec = { id: 900, gameId: 5, type: 1, priceCoin: 30 }) {
  host.route('GET', 'kyr-editor-api/game', () => ({ list: [{ id: 21, gameName: '第一部' }] }));
  // The work is part of the address. Parameters without a numeric gameId are asked for under work
  // 0, so the dialog test is answered at game/0/common/material/900.
  const base = `kyr-editor-api/game/${typeof params.gameId === 'number' ? params.gameId : 0}/common/material/900`;
  host.route('GET', base, () => main);
  host.route('GET', `${base}/different`, () => [main]);
  const state = new GameMaterialDetailPageState(
    { routeName: '/game/material/detail', instanceId: '1', url: '/game/material/detail/1', params },
    'android',
  );
  state.initState();
  await act(async () =>
    root.render(
      <>
        {state.buildv2()}
        <OverlayHost />
      </>,
    ),
  );
  // The first act only mounts the page. The answers arrive during this flush, and act lets the
  // views render them before a test looks at the page.
  await act(() => flush());
  return state;
}

const bar = () => el.querySelector('[data-testid="material-bar"]');
const buttonTexts = (scope: Element | null) =>
  [...(scope?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
const sheet = () => el.querySelector('[data-testid="material-info-sheet"]');
/**
 * Throws when the element is not there, so a wrong button text fails at the tap and not at a later
 * expectation.
 */
const click = async (node: Element | null | undefined) => {
  if (!node) throw new Error('nothing to tap');
  await act(async () => (node as HTMLElement).click());
};
const byText = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent === text);

describe('the bar and the info sheet', () => {
  // Only payType 1 shows a price and the agreement rows. payType 2, already licensed, must give
  // the same buttons as payType 0, and canDownload 0 drops the second button.
  it.each<[string, Rec, string[], boolean]>([
    ['a paid material offers the price and 立即授权', { payType: 1 }, ['立即授权'], true],
    ['a free one collecting and downloading', {}, ['收藏到个人素材库', '下载'], false],
    ['one without download only collecting', { canDownload: 0 }, ['收藏到个人素材库'], false],
    ['a licensed one like a free one', { payType: 2 }, ['收藏到个人素材库', '下载'], false],
  ])('%s', async (_case, extra, buttons, paid) => {
    await show(record(extra));
    expect(buttonTexts(bar())).toEqual(buttons);
    expect(bar()?.textContent?.includes('合计: ')).toBe(paid);
    await click(byText('详情'));
    expect(sheet()?.textContent?.includes('交易协议：')).toBe(paid);
    expect(sheet()?.textContent?.includes('授权价：')).toBe(paid);
    // The sheet has other buttons ahead of these, such as the one that closes it, so only its tail
    // is compared: with two expected buttons, slice(-2).
    expect(buttonTexts(sheet()).slice(-buttons.length)).toEqual(buttons);
  });

  it('shows the tags row only with tags', async () => {
    await show(record({ labelList: [] }));
    await click(byText('详情'));
    expect(sheet()?.textContent).not.toContain('素材标签：');
    expect(sheet()?.textContent).toContain('库存：25');
  });

  it('follows the page while open: a licence turns the sheet to collecting', async () => {
    const state = await show(record({ payType: 1 }));
    await click(byText('立即授权'));
    await click(byText('我已阅读并同意'));
    await click(byText('去付款'));
    await click(byText('详情'));
    // The purchase result is handed straight to the state while the sheet is open. Sheet and bar
    // must both change without being opened again.
    await act(async () => state.updateBuy({ res: 1 }));
    expect(buttonTexts(sheet()).slice(-2)).toEqual(['收藏到个人素材库', '下载']);
    expect(buttonTexts(bar())).toEqual(['收藏到个人素材库', '下载']);
  });
});

describe('the collect dialog', () => {
  it('shows the list of the first open step and clears from a tapped row', async () => {
    host.route('POST', 'kyr-editor-api/game/21/material/catalog', () => [
      { id: 301, catalogName: '背景夹', categoryId: 1, ownerId: 3 },
    ]);
    // Without a work and a folder in the parameters the button cannot collect directly, so it
    // opens the dialog.
    await show(record(), { id: 900, type: 1 });
    await click(byText('收藏到个人素材库'));
    const dialog = () => el.querySelector('[data-testid="material-like-sheet"]');
    // Matches test ids that start with "like-" and end in "s": like-games, like-categories and
    // like-folders count as lists, while the rows like-step-game, like-step-category and
    // like-step-folder do not.
    const lists = () =>
      [...(dialog()?.querySelectorAll('[data-testid^="like-"][data-testid$="s"]') ?? [])].map((n) =>
        n.getAttribute('data-testid'),
      );
    expect(dialog()?.querySelector('h2')?.textContent).toBe('选择作品');
    expect(lists()).toEqual(['like-games']);
    await click(byText('第一部'));
    expect(dialog()?.querySelector('h2')?.textContent).toBe('选择类别');
    expect(lists()).toEqual(['like-categories']);
    expect(buttonTexts(dialog()?.querySelector('[data-testid="like-categories"]') ?? null)).toEqual([
      '背景',
      '立绘',
      '图片',
    ]);
    await click(byText('背景'));
    await act(() => flush());
    expect(lists()).toEqual(['like-folders']);
    await click(byText('背景夹'));
    // With the last step chosen no list is open any more; the folder row shows the choice instead.
    expect(lists()).toEqual([]);
    expect(dialog()?.querySelector('[data-testid="like-step-folder"]')?.textContent).toBe('背景夹');
    // Going back to the first row drops the later choices too: the category row disappears and the
    // work row returns to its prompt, as folders belong to a work and a category.
    await click(dialog()?.querySelector('[data-testid="like-step-game"]'));
    expect(lists()).toEqual(['like-games']);
    expect(dialog()?.querySelector('[data-testid="like-step-category"]')).toBeNull();
    expect(dialog()?.querySelector('[data-testid="like-step-game"]')?.textContent).toBe('请选择作品');
  });
});
