// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHandOff } from '../../service/base/hand_off';
import { FakeHost, flush } from '../../testing/fake_host';
import { OverlayHost } from '../../ui/overlay_host';
import type * as AssetPictureModule from '../../ui/asset_picture';
import type * as RemoteImageModule from '../../ui/remote_image';
import { overlays } from '../../ui/overlay_stack';
import { GameEditorMaterialManagePageState } from './game_editor_material_manage_state';
import { LONG_PRESS_MS } from './game_editor_material_manage_view';

// A cell in batch mode draws one check picture, and each cell one remote picture: counting them counts what drew.
const renders = vi.hoisted(() => ({ pictures: [] as unknown[], checks: [] as string[] }));
// Both mocks are hoisted above the imports, so the arrays they write to must come from
// `vi.hoisted`. The rest of each module stays real; just the one component is replaced.
vi.mock('../../ui/remote_image', async (original) => ({
  ...(await original<typeof RemoteImageModule>()),
  RemoteImage: ({ src }: { src: string | null | undefined }) => {
    renders.pictures.push(src);
    return <div data-picture={src ?? ''} />;
  },
}));
vi.mock('../../ui/asset_picture', async (original) => ({
  ...(await original<typeof AssetPictureModule>()),
  AssetPicture: ({ name }: { name: string }) => {
    // The title bar's check-all picture has `checkall` in its name, not `checkbox`, so it is left
    // out of this count.
    if (name.includes('material_man_checkbox')) renders.checks.push(name);
    return <svg data-asset={name} />;
  },
}));

// React expects this flag wherever `act` is used; without it each update logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const GAME = 100002071;
const base = `kyr-editor-api/game/${GAME}`;
type Rec = Record<string, unknown>;

// jsdom lays nothing out: every element is as large as a phone screen, so the grid has a screen to fill.
const SCREEN = { width: 414, height: 800 };
beforeAll(() => {
  // The getters go on `HTMLElement.prototype`, in front of those on `Element`. They are
  // configurable because `afterAll` removes them with `delete`, which fails on a fixed property.
  for (const [key, value] of [
    ['clientWidth', SCREEN.width],
    ['clientHeight', SCREEN.height],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
});
afterAll(() => {
  // Back to the ones jsdom defines on Element.
  for (const key of ['clientWidth', 'clientHeight'])
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
});

let host: FakeHost;
let el: HTMLDivElement;
let root: Root;
let folders: Rec[];
let items: Rec[];

beforeEach(() => {
  // Fake timers come first, so that whatever the page schedules later runs on the test's clock:
  // the long press, the end of a scroll, a closing sheet.
  vi.useFakeTimers();
  resetHandOff();
  host = new FakeHost().install();
  // Id 11 is also the default `catalogId` of `pictures()`, so those items belong to this folder.
  folders = [{ id: 11, catalogName: '默认', categoryId: 1, ownerId: 1, isDefault: 1 }];
  items = [];
  // The handlers read `folders` and `items` when they are called, so a test can assign its own
  // lists as long as it does so before `show()`.
  host.route('POST', `${base}/material/catalog`, () => folders);
  host.route('GET', `${base}/material`, () => items);
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
  // Emptied in place, because the mocks hold on to this same object and its arrays.
  renders.pictures.length = 0;
  renders.checks.length = 0;
});
afterEach(() => {
  // The overlay stack is a module-level object shared by the tests. It is closed while the root is
  // still mounted, so that `OverlayHost` can still react.
  act(() => overlays.closeAll());
  act(() => root.unmount());
  el.remove();
  // Leftover timers run out on the fake clock before the real one returns, so none is carried into
  // the next test.
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * Ids and names count up together: 背景_1 has id 800001 and 背景_2000 has id 802000.
 */
const pictures = (n: number, catalogId = 11) =>
  Array.from({ length: n }, (_, i) => ({
    id: 800001 + i,
    gameMaterialId: 800001 + i,
    catalogId,
    materialAlias: `背景_${i + 1}`,
    url: `https://img.test/${i}.png`,
  }));

/**
 * Builds the page state with default route parameters, which `params` may override, loads it and
 * renders it. The state is returned so that a test can compare it with the DOM.
 */
async function show(params: Rec = {}): Promise<GameEditorMaterialManagePageState> {
  const state = new GameEditorMaterialManagePageState({
    routeName: '/game/editor/material/manage',
    instanceId: '1',
    url: '/game/editor/material/manage/1',
    params: { gameId: GAME, categoryId: 1, categoryName: '背景', ...params },
  });
  state.initState();
  // Lets the host's replies settle before the first render, so the tests start from a loaded list
  // and not from the loading view.
  await act(async () => {
    await flush(10);
  });
  // `OverlayHost` is rendered beside the page within the same root, which is why `q` and `all`,
  // searching `el` alone, also find menus, sheets and dialogs.
  const page = (): ReactNode => (
    <>
      {state.buildv2()}
      <OverlayHost />
    </>
  );
  await act(async () => root.render(page()));
  return state;
}

const q = (sel: string) => el.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...el.querySelectorAll<HTMLElement>(sel)];
/**
 * Matches the whole text and takes the first button in document order; without a match it gives
 * undefined, which `tap` turns into an error.
 */
const button = (label: string) => all('button').find((b) => b.textContent === label);
const tap = async (node: Element | null | undefined) => {
  if (!node) throw new Error('nothing to tap');
  // `click()` sends a click without pointer events, so a tap made this way starts no long-press
  // timer.
  await act(async () => (node as HTMLElement).click());
};

describe('the picture grid of a large folder', () => {
  it('mounts only the rows near the screen, and the next ones as it scrolls', async () => {
    items = pictures(2000);
    await show();
    const mounted = all('[data-testid="material-cell"]');
    // 800 high with rows of about 110: some 8 rows on screen and a few beyond, never the 500 rows of the folder.
    expect(mounted.length).toBeGreaterThan(20);
    expect(mounted.length).toBeLessThan(80);
    expect(mounted[0]?.getAttribute('aria-label')).toBe('背景_1');
    expect(q('[data-testid="material-add"]')).not.toBeNull();
    const grid = q('[data-testid="picture-grid"]')!;
    // With the add tile there are 2001 entries in 501 rows, and the last picture stands alone in
    // the last one. At 109.5 a row plus gaps of 10 that is about 59,880 high, so 100,000 lies past
    // the end.
    await act(async () => {
      grid.scrollTop = 100_000;
      grid.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(200);
    });
    const names = all('[data-testid="material-cell"]').map((c) => c.getAttribute('aria-label'));
    expect(names).toContain('背景_2000');
    expect(names).not.toContain('背景_1');
    expect(names.length).toBeLessThan(80);
  });

  it('draws again only the cells whose mark changed, and none of their pictures', async () => {
    items = pictures(2000);
    const state = await show();
    await tap(button('批量管理'));
    // Counted after batch mode is on: the add tile has gone by then and the pictures have moved up
    // one place.
    const mounted = all('[data-testid="material-cell"]').length;
    const reset = () => {
      renders.pictures.length = 0;
      renders.checks.length = 0;
    };
    reset();
    // A single check picture drawn and no remote picture shows that both memo layers hold: the
    // other cells are skipped, and so is the marked cell's own picture.
    await tap(all('[data-testid="material-cell"]')[5]);
    expect(renders.checks).toEqual(['asset/image/game_editor_material_man_checkbox_sel.png']);
    expect(renders.pictures).toEqual([]);
    expect(state.canRename).toBe(true);
    reset();
    await tap(q('[data-testid="library-check-all"]'));
    // The one already marked stays as it was.
    expect(renders.checks).toHaveLength(mounted - 1);
    expect(renders.pictures).toEqual([]);
    expect(all('[data-selected]')).toHaveLength(mounted);
    expect(q('[data-testid="library-check-all"]')?.getAttribute('aria-checked')).toBe('true');
    // The DOM knows just the mounted cells, so the state's list has to show that all 2000 were
    // marked.
    expect(state.materials.every((m) => m.selected === 1)).toBe(true);
  });
});

describe('what batch mode shows', () => {
  it('hides the add tile, the fade and the new-folder button, and shows "暂无素材" for an empty folder', async () => {
    await show();
    expect(q('[data-testid="material-add"]')).not.toBeNull();
    expect(q('[data-testid="folder-fade"]')).not.toBeNull();
    expect(q('[data-testid="folder-new"]')).not.toBeNull();
    // Outside batch mode the empty folder still offers its add tile, so the grid is shown in place
    // of the empty text.
    expect(el.textContent).not.toContain('暂无素材');
    await tap(button('批量管理'));
    expect(q('[data-testid="material-add"]')).toBeNull();
    expect(q('[data-testid="folder-fade"]')).toBeNull();
    expect(q('[data-testid="folder-new"]')).toBeNull();
    expect(q('[data-testid="library-empty"]')?.textContent).toBe('暂无素材');
    expect(el.textContent).toContain('批量管理');
    // Nothing is marked yet, so all three actions are off. They are told by `aria-disabled`, since
    // the bar does not set the native `disabled`.
    const disabled = ['重命名', '移动至文件夹', '删除'].map((l) =>
      all('button')
        .find((b) => b.textContent === l)
        ?.getAttribute('aria-disabled'),
    );
    expect(disabled).toEqual(['true', 'true', 'true']);
    // The first back tap leaves batch mode and stays on the page, as the title shows.
    await tap(q('[data-testid="library-back"]'));
    expect(el.textContent).toContain('素材管理');
  });
});

describe('the item menu', () => {
  it('opens at a long press and the release is no tap: nothing is viewed', async () => {
    items = pictures(3);
    await show();
    const cell = all('[data-testid="material-cell"]')[1]!;
    await act(async () => {
      cell.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, clientX: 120, clientY: 200 }),
      );
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    });
    expect(all('[role="menuitem"]').map((m) => m.textContent)).toEqual(['查看大图', '重命名', '删除']);
    // A browser follows the release with a click. Both go to the held cell, whose capture handler
    // has to swallow that click before `tapItem` sees it.
    await act(async () => {
      cell.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
      cell.click();
    });
    expect(host.callsOf('game_editor_material_manage.viewPic')).toEqual([]);
    // A tap of its own views the picture.
    await tap(all('[data-testid="material-cell"]')[0]);
    expect(host.callsOf('game_editor_material_manage.viewPic').map((c) => c.params?.id)).toEqual([800001]);
  });

  it('a press that moves is a scroll, not a long press', async () => {
    items = pictures(3);
    await show();
    const cell = all('[data-testid="material-cell"]')[1]!;
    // The pointer moves 40 down, well past the slop of 10, and the wait is twice the hold time, so
    // a timer still running would have fired.
    await act(async () => {
      cell.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, clientX: 120, clientY: 200 }),
      );
      cell.dispatchEvent(
        new PointerEvent('pointermove', { bubbles: true, isPrimary: true, clientX: 120, clientY: 240 }),
      );
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    });
    expect(all('[role="menuitem"]')).toEqual([]);
  });
});

describe('the sound list', () => {
  it('shows minutes unwrapped, plays and marks the playing row', async () => {
    folders = [{ id: 21, catalogName: '日常', categoryId: 3, ownerId: 1 }];
    items = [
      { id: 1, gameMaterialId: 1, catalogId: 21, materialAlias: '主题曲', duration: 3_600_000 },
      {
        id: 2,
        favoriteId: 9,
        catalogId: 21,
        materialAlias: '雨声',
        duration: 75_000,
        audioBg: 'https://img.test/c.png',
      },
    ];
    await show({ categoryId: 3, categoryName: '音乐' });
    const rows = all('[data-testid="audio-row"]');
    // Durations are in milliseconds: 3,600,000 is 3600 seconds and stays 60:00 without turning
    // into hours, and 75,000 is 01:15.
    expect(rows.map((r) => r.textContent)).toEqual(['主题曲60:00', '雨声01:15']);
    await tap(rows[1]!.querySelector('[data-testid="audio-play"]'));
    expect(q('[data-playing]')?.getAttribute('aria-label')).toBe('雨声');
    expect(host.callsOf('game_editor_material_manage.playMusic').map((c) => c.params?.id)).toEqual([2]);
    // In batch mode a row tap marks it, and the thumbnail still plays.
    await tap(button('批量管理'));
    await tap(all('[data-testid="audio-row"]')[0]);
    expect(all('[data-selected]').map((r) => r.getAttribute('aria-label'))).toEqual(['主题曲']);
    // The second tap on the same thumbnail stops the sound. The mark count stays at one because
    // the thumbnail keeps its click from the row.
    await tap(all('[data-testid="audio-play"]')[1]);
    expect(q('[data-playing]')).toBeNull();
    expect(all('[data-selected]')).toHaveLength(1);
  });
});

describe('the folder sheet', () => {
  it('offers rename and delete for a folder of the author, rename only for the default; its delete asks first', async () => {
    folders = [
      { id: 11, catalogName: '默认', categoryId: 1, ownerId: 1, isDefault: 1 },
      { id: 12, catalogName: '教室', categoryId: 1, ownerId: 1, isDefault: 0 },
    ];
    await show();
    const sheetEntries = () =>
      [...(q('[data-testid="folder-menu"]')?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
    await tap(button('编辑文件夹'));
    // The first entry is a button without text. 删除 being offered shows that 教室 is the current
    // folder at the start, although the reply lists 默认 first.
    expect(sheetEntries()).toEqual(['', '重命名', '删除', '取消']);
    await tap(button('取消'));
    // The sheet leaves the DOM some time after the tap, so the clock has to move on before its
    // absence is checked.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(q('[data-testid="folder-menu"]')).toBeNull();
    await tap(all('[data-testid="folder-tab"]').find((t) => t.textContent === '默认'));
    await tap(button('编辑文件夹'));
    expect(sheetEntries()).toEqual(['', '重命名', '取消']);
    // `click()` reaches the tab even with the sheet open. The sheet is then closed and opened
    // again, so that its entries are those of 教室.
    await tap(all('[data-testid="folder-tab"]').find((t) => t.textContent === '教室'));
    await tap(button('取消'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    await tap(button('编辑文件夹'));
    // Outside batch mode the bottom bar has no 删除, so the first match is the one in the sheet.
    await tap(button('删除'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(q('[role="dialog"][aria-label="确认删除文件夹吗？"]')?.textContent).toContain(
      '删除后文件夹内所有素材将被删除',
    );
  });
});
