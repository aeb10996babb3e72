import { presetsFor, type Seed } from '../../dev/host/routes';
import type { HostPage } from './host_page';

// Every sheet, dialog and menu the pages open on the overlay stack, with how to open it in the development
// host: the accessibility and layout sweeps walk them all. Each names the call that opens it (`site`), and
// e2e/overlay_list.test.ts keeps the list equal to those calls in src/page.

type Rec = Record<string, unknown>;

export interface OverlayCase {
  name: string;
  /**
   * The opening call: its file under src/page, "#", and the function or method around it. One entry per
   * call, whatever opens it (several texts of one confirmation dialog are one entry).
   */
  site: string;
  /** The page it is opened on, and that page's parameters from the launcher's presets. */
  route: string;
  params: (seed: Seed) => Rec | undefined;
  /** Only opened on this system (the sweep's own host is an Android phone). */
  platform?: 'ios';
  /** Opens it over the page, shown in `layer`; returns once it is on screen and settled. */
  open: (host: HostPage, layer: string) => Promise<void>;
  /** Findings of the sweep that another item fixes: reported, not failed on. */
  known?: string;
}

/** The first preset of a route, or the one whose label starts with `label`. */
const preset =
  (route: string, label?: string) =>
  (seed: Seed): Rec | undefined =>
    (label === undefined
      ? presetsFor(route, seed)[0]
      : presetsFor(route, seed).find((p) => p.label.startsWith(label))
    )?.params;

/** Past an entrance. */
const settled = (host: HostPage) => host.page.waitForTimeout(400);

const dialogNamed = (host: HostPage, name: string) => host.module.getByRole('dialog', { name, exact: true });

const DETAIL = '/game/editor/detail';
const LIBRARY = '/game/editor/material/manage';
const SHOP = '/game/editor/shop';
const MATERIAL = '/game/material/detail';

/** The library of a work with several picture folders, on its default folder. */
const PICTURES = () => ({ gameId: 100002071, categoryId: 1, categoryName: '背景' });

/** The library in batch mode with its first picture chosen. */
async function chooseFirstPicture(host: HostPage, layer: string): Promise<void> {
  const lib = host.module.locator(layer);
  await lib.getByTestId('folder-tab').filter({ hasText: '默认文件夹' }).click();
  await lib.getByTestId('material-cell').first().waitFor();
  await lib.getByRole('button', { name: '批量管理', exact: true }).click();
  await lib.getByTestId('material-cell').first().click();
  await lib.locator('[data-testid="material-cell"][data-selected]').first().waitFor();
}

/** The shop's list narrowed to paid materials, so that audio cards offer "购买". */
async function paidOnly(host: HostPage, layer: string): Promise<void> {
  await host.module.locator(layer).getByTestId('shop-filter-toggle').click();
  const panel = host.module.getByTestId('shop-filter-panel');
  await panel.getByTestId('shop-chip-price').getByRole('button', { name: '付费' }).click();
  await panel.getByTestId('shop-filter-done').click();
  await host.module.locator(layer).getByTestId('shop-card-buy').first().waitFor({ timeout: 10_000 });
}

async function openPayConfirm(host: HostPage, layer: string): Promise<void> {
  await paidOnly(host, layer);
  await host.module.locator(layer).getByTestId('shop-card-buy').first().click();
  await host.module.getByTestId('pay-confirm-sheet').waitFor();
  await settled(host);
}

export const OVERLAYS: OverlayCase[] = [
  {
    name: 'work detail row menu',
    site: 'game_editor_detail/game_editor_detail_state.ts#_showBottomMonu',
    route: DETAIL,
    params: preset(DETAIL),
    open: async (host, layer) => {
      await host.module
        .locator(layer)
        .getByRole('button', { name: /更多操作$/ })
        .first()
        .click();
      await host.module.getByRole('dialog').getByText('取消').waitFor();
      await settled(host);
    },
  },
  {
    name: 'work detail name dialog',
    site: 'game_editor_detail/game_editor_detail_state.ts#showMiddleDialog',
    route: DETAIL,
    params: preset(DETAIL),
    open: async (host, layer) => {
      await host.module.locator(layer).getByRole('button', { name: '新增文件夹' }).click();
      await host.module.getByRole('dialog').getByText('确定').waitFor();
      await settled(host);
    },
  },
  {
    name: 'template detail change dialog',
    site: 'game_uimodel_detail/game_uimodel_detail_state.ts#openChangeDialog',
    route: '/game/uimodel/detail',
    params: preset('/game/uimodel/detail'),
    open: async (host, layer) => {
      await host.module
        .locator(layer)
        .getByRole('button', { name: /替换模板|立即使用/ })
        .first()
        .click();
      await host.module.getByRole('dialog').waitFor();
      await settled(host);
    },
  },
  {
    name: 'material library name dialog',
    site: 'game_editor_material_manage/game_editor_alert.tsx#openGameEditorTextFieldAlert',
    route: LIBRARY,
    params: preset(LIBRARY),
    open: async (host, layer) => {
      await host.module.locator(layer).getByRole('button', { name: '新增文件夹' }).click();
      await host.module.getByRole('dialog').getByText('确定').waitFor();
      await settled(host);
    },
  },
  {
    name: 'material library folder menu',
    site: 'game_editor_material_manage/folder_menu_view.tsx#openFolderMenu',
    route: LIBRARY,
    params: preset(LIBRARY),
    open: async (host, layer) => {
      await host.module.locator(layer).getByRole('button', { name: '编辑文件夹', exact: true }).click();
      await host.module.getByTestId('folder-menu').waitFor();
      await settled(host);
    },
  },
  {
    name: 'material library item menu',
    site: 'game_editor_material_manage/game_editor_material_manage_state.ts#onLongPressItem',
    route: LIBRARY,
    params: preset(LIBRARY),
    open: async (host, layer) => {
      await host.module.locator(layer).getByTestId('material-cell').first().click({ button: 'right' });
      await host.module.getByRole('menu').waitFor();
      await settled(host);
    },
  },
  {
    name: 'material library delete confirmation',
    site: 'game_editor_material_manage/game_editor_alert.tsx#openGameEditorAlert',
    route: LIBRARY,
    params: PICTURES,
    open: async (host, layer) => {
      await chooseFirstPicture(host, layer);
      await host.module.locator(layer).getByRole('button', { name: '删除', exact: true }).click();
      await dialogNamed(host, '确认删除吗？').waitFor();
      await settled(host);
    },
  },
  {
    name: 'material library move sheet',
    known:
      'the wheel picker rows are drawn 42 high, as the design prescribes; they are scrolled to, a tap is a shortcut',
    site: 'game_editor_material_manage/game_editor_material_manage_state.ts#showMoveToFolder',
    route: LIBRARY,
    params: PICTURES,
    open: async (host, layer) => {
      await chooseFirstPicture(host, layer);
      await host.module.locator(layer).getByRole('button', { name: '移动至文件夹', exact: true }).click();
      await host.module.getByRole('listbox', { name: '选择文件夹' }).waitFor();
      await settled(host);
    },
  },
  {
    name: 'material shop filter panel',
    site: 'game_editor_shop/game_editor_shop_state.ts#openPanel',
    route: SHOP,
    params: preset(SHOP),
    open: async (host, layer) => {
      await host.module.locator(layer).getByTestId('shop-filter-toggle').click();
      await host.module.getByTestId('shop-filter-panel').waitFor();
      await settled(host);
    },
  },
  {
    name: 'collect dialog',
    known:
      'the step and choice rows are stacked at the 33 the design gives them: each takes taps over its drawn size',
    site: 'game_material_detail/material_like_view.tsx#openMaterialLikeView',
    route: SHOP,
    params: preset(SHOP),
    open: async (host, layer) => {
      await host.module
        .locator(layer)
        .locator('[data-testid="shop-card-like"][aria-pressed="false"]')
        .first()
        .click();
      await dialogNamed(host, '收藏到个人素材库').waitFor();
      await settled(host);
    },
  },
  {
    name: 'pay confirmation',
    known:
      'the agreement toggle and links are stacked at the 32 and 26 the design gives them: each takes taps over its drawn size',
    site: 'game_material_detail/pay_views.tsx#openPayConfirm',
    route: SHOP,
    params: preset(SHOP, '音乐'),
    open: openPayConfirm,
  },
  {
    name: 'purchase success dialog',
    site: 'game_material_detail/pay_views.tsx#openPurchaseSuccessDialog',
    route: SHOP,
    params: preset(SHOP, '音乐'),
    platform: 'ios',
    open: async (host, layer) => {
      await openPayConfirm(host, layer);
      const confirm = host.module.getByTestId('pay-confirm-sheet');
      await confirm.getByRole('checkbox', { name: '我已阅读并同意' }).click();
      await confirm.getByRole('button', { name: '去付款' }).click();
      const pay = host.page.getByRole('dialog', { name: '支付' });
      await pay.getByRole('button', { name: '确认支付' }).click();
      await host.module.getByTestId('pay-success-dialog').waitFor({ timeout: 10_000 });
      await settled(host);
    },
  },
  {
    name: 'work selection sheet',
    known: 'the work rows are stacked at the 35 the design gives them: each takes taps over its drawn size',
    site: 'game_material_detail/pay_views.tsx#openPaySelectView',
    route: MATERIAL,
    params: preset(MATERIAL, '付费 · 没有作品 (gameId 0)'),
    open: async (host, layer) => {
      await host.module.locator(layer).getByRole('button', { name: '立即授权' }).click();
      await host.module.getByTestId('pay-select-sheet').waitFor();
      await settled(host);
    },
  },
  {
    name: 'material detail info sheet',
    site: 'game_material_detail/game_material_detail_state.ts#openInfoSheet',
    route: MATERIAL,
    params: preset(MATERIAL),
    open: async (host, layer) => {
      await host.module.locator(layer).getByRole('button', { name: '详情' }).click();
      await host.module.getByRole('dialog', { name: 'Tavren素材授权说明' }).waitFor();
      await settled(host);
    },
  },
];
