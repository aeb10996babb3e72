/*
 * Reads computed colours from the running pages and compares them with tables of expected hex
 * values, once as drawn and once with more contrast emulated. ROWS is split by page and state, and
 * each group becomes one test that shows the page, opens an overlay if its state asks for one, and
 * reads its rows. readRows and expected build objects of the same shape, keyed by where, so a
 * mismatch names the element. A last test walks through a purchase on an iOS host with row tables
 * of its own, because its sheets appear one after another.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Seed } from '../dev/host/routes';
import type { HostPage } from './support/host_page';
import { endPages, LANDED_PAGES, loadServerSeed, showPage } from './support/landed_pages';
import { OVERLAYS } from './support/overlays';
import { describeHost } from './support/suite';

// The colours the pages prescribe, read from the drawn elements in the development host; and the deeper
// shades the accents take when the author asks the system for more contrast.

type Rec = Record<string, unknown>;
/**
 * Spelled as getPropertyValue takes them, with hyphens. One border side stands for the whole
 * border.
 */
type Prop = 'color' | 'background-color' | 'border-top-color';

/**
 * These are compared as strings with what hex() returns, so they have to stay in lower case with
 * six digits.
 */
const BLUE = '#3379fb';
const PINK = '#ff799c';
/**
 * Takes the place of the blue in text, borders and button grounds alike, whereas the pink has
 * three deeper shades depending on where it is used.
 */
const BLUE_DEEP = '#2b67d5';
/**
 * For pink text, and also for the bar under the chosen tab and the border of the chosen chip.
 */
const PINK_TEXT = '#b85770';
/**
 * For pink behind a button's label.
 */
const PINK_GROUND = '#d6336c';
/**
 * For pink text on a grey surface: the total price in the purchase sheet and the label of the
 * chosen filter chip.
 */
const PINK_ON_GREY = '#a84d66';

interface Row {
  /**
   * Serves as the object key in both the readings and the expectations, so it has to be unique
   * within a group. Of two rows with the same name the later would replace the earlier on both
   * sides, and one would go unchecked.
   */
  where: string;
  /** A landed page, in its data state, its empty state, or with its overlay open. */
  page: string;
  /**
   * Left out for the data state; the grouping below fills in 'data'.
   */
  state?: 'empty' | 'overlay';
  /** Inside the page's layer; in the module's document for an overlay. */
  selector: string;
  prop: Prop;
  colour: string;
  /** Under prefers-contrast: more; the same colour where it is not an accent. */
  more?: string;
}

/**
 * Rows of one page and state are read in one visit wherever they stand in the table. "works home",
 * for example, gives two tests of two rows each, one for its data and one for its empty state. The
 * selectors use Playwright's own text-is and text-matches, so they work through a locator and not
 * through querySelector.
 */
const ROWS: Row[] = [
  {
    where: 'works home chosen filter',
    page: 'works home',
    selector: '[data-filter-tab][aria-selected="true"]',
    prop: 'color',
    colour: PINK,
    more: PINK_TEXT,
  },
  {
    where: 'works home filter',
    page: 'works home',
    selector: '[data-filter-tab][aria-selected="false"]',
    prop: 'color',
    colour: '#999999',
  },
  {
    where: 'works home empty text',
    page: 'works home',
    state: 'empty',
    selector: 'p:text-is("新建一个作品吧~")',
    prop: 'color',
    colour: '#909090',
  },
  {
    where: 'works home 新建作品',
    page: 'works home',
    state: 'empty',
    selector: 'p:text-is("新建一个作品吧~") + button',
    prop: 'background-color',
    colour: PINK,
    more: PINK_GROUND,
  },
  {
    where: 'work detail 编辑信息',
    page: 'work detail',
    selector: 'button:text-is("编辑信息")',
    prop: 'color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'work detail 制作作品',
    page: 'work detail',
    selector: 'button:text-is("制作作品")',
    prop: 'background-color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'name dialog 确定',
    page: 'work detail name dialog',
    state: 'overlay',
    selector: '[role="dialog"] button:text-is("确定")',
    prop: 'background-color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'review fail 审核标准',
    page: 'review fail',
    selector: 'button:text-is("审核标准")',
    prop: 'color',
    colour: PINK,
    more: PINK_TEXT,
  },
  {
    where: 'tags chosen chip',
    page: 'tags',
    selector: '[data-look="chosen"]',
    prop: 'color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'templates 预览',
    page: 'templates',
    selector: 'button:text-is("预览")',
    prop: 'color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'templates 预览 border',
    page: 'templates',
    selector: 'button:text-is("预览")',
    prop: 'border-top-color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'templates 使用',
    page: 'templates',
    selector: 'button:text-is("使用")',
    prop: 'background-color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'template detail current name',
    page: 'template detail',
    selector: 'button[aria-current="true"] span[title]',
    prop: 'color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'template detail bar button',
    page: 'template detail',
    selector: 'button:text-matches("^(替换模板|立即使用)$")',
    prop: 'background-color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'template detail dialog 确定',
    page: 'template detail change dialog',
    state: 'overlay',
    selector: '[role="dialog"] button:text-is("确定")',
    prop: 'background-color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'tutorial 教程中心',
    page: 'tutorial',
    selector: 'span:text-is("教程中心")',
    prop: 'color',
    colour: PINK,
    more: PINK_TEXT,
  },
  {
    where: 'tutorial chosen tab',
    page: 'tutorial',
    selector: '[role="tab"][aria-selected="true"] > span:first-child',
    prop: 'color',
    colour: PINK,
    more: PINK_TEXT,
  },
  {
    where: 'tutorial chosen tab bar',
    page: 'tutorial',
    selector: '[role="tab"][aria-selected="true"] > span:last-child',
    prop: 'background-color',
    colour: PINK,
    more: PINK_TEXT,
  },
  {
    where: 'about 官网地址',
    page: 'about',
    selector: 'li:has-text("官网地址") span:last-child',
    prop: 'color',
    colour: '#ff7cc0',
  },
  {
    where: 'about value',
    page: 'about',
    selector: 'li:has-text("ICP") span:last-child',
    prop: 'color',
    colour: '#999999',
  },
  {
    where: 'ai draw history note',
    page: 'ai draw history',
    selector: 'div:text-is("说明：仅保留最近绘制的几张图片，如有需要请及时下载")',
    prop: 'color',
    colour: '#999999',
  },
  {
    where: 'points 去提现',
    page: 'zqmb my',
    selector: 'button:text-is("去提现")',
    prop: 'color',
    colour: '#ff4869',
  },
  {
    where: 'points other tab',
    page: 'zqmb my',
    selector: '[role="tab"][aria-selected="false"] span',
    prop: 'color',
    colour: '#999999',
  },
  {
    where: 'material order price',
    page: 'material order list',
    selector: 'span:text-is("￥")',
    prop: 'color',
    colour: PINK,
    more: PINK_TEXT,
  },
  {
    where: 'material library current folder',
    page: 'material library',
    selector: '[data-testid="folder-tab"][aria-current="true"]',
    prop: 'color',
    colour: BLUE,
    more: BLUE_DEEP,
  },
  {
    where: 'shop applied kind',
    page: 'material shop',
    selector: '[data-testid="shop-kind"][aria-selected="true"]',
    prop: 'color',
    colour: PINK,
    more: PINK_TEXT,
  },
  {
    where: 'shop chosen chip',
    page: 'material shop filter panel',
    state: 'overlay',
    selector: '[data-testid="shop-chip-price"] [data-look="chosen"]',
    prop: 'color',
    colour: PINK,
    more: PINK_ON_GREY,
  },
  {
    where: 'shop chosen chip border',
    page: 'material shop filter panel',
    state: 'overlay',
    selector: '[data-testid="shop-chip-price"] [data-look="chosen"]',
    prop: 'border-top-color',
    colour: PINK,
    more: PINK_TEXT,
  },
  {
    where: 'material detail chosen variant',
    page: 'material detail',
    selector: '[data-chosen-variant]',
    prop: 'color',
    colour: PINK,
    more: PINK_TEXT,
  },
  {
    where: 'material detail 收藏',
    page: 'material detail',
    selector: '[data-testid="material-bar"] button:text-is("收藏到个人素材库")',
    prop: 'background-color',
    colour: PINK,
    more: PINK_GROUND,
  },
];

/**
 * Turns a computed "rgb(51, 121, 251)" into "#3379fb": the first three numbers, each padded to two
 * digits so that 0 becomes "00". An alpha value is dropped, so a translucent colour compares by
 * its channels alone.
 */
const hex = (rgb: string) =>
  '#' +
  rgb
    .match(/\d+/g)!
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('');

async function colourOf(host: HostPage, selector: string, prop: Prop): Promise<string> {
  // Several elements may match, such as the buttons of a list of templates; the first stands for
  // all of them.
  const el = host.module.locator(selector).first();
  // Being attached is enough for a computed style, so an element scrolled out of view can be read
  // too. This wait also gives an overlay that was just opened time to appear.
  await el.waitFor({ state: 'attached', timeout: 10_000 });
  return hex(await el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop));
}

/** Each row's colour as drawn, then under more contrast: `where → colour`. */
async function readRows(host: HostPage, rows: Row[], scope: (r: Row) => string) {
  // The rows of one reading are looked up side by side, and the names keep each result with its
  // row whatever order they finish in.
  const read = async () =>
    Object.fromEntries(
      await Promise.all(rows.map(async (r) => [r.where, await colourOf(host, scope(r), r.prop)] as const)),
    );
  const drawn = await read();
  // The page stays open while the preference changes, so the second reading shows the same
  // elements reacting to it.
  await host.page.emulateMedia({ contrast: 'more' });
  const more = await read();
  // Null ends the emulation. The host is shared by the tests that follow, and their first reading
  // has to be taken without it.
  await host.page.emulateMedia({ contrast: null });
  return { drawn, more };
}

/**
 * A row without more is expected to keep its colour: "works home filter" has to read #999999 both
 * times.
 */
const expected = (rows: Row[]) => ({
  drawn: Object.fromEntries(rows.map((r) => [r.where, r.colour])),
  more: Object.fromEntries(rows.map((r) => [r.where, r.more ?? r.colour])),
});

describeHost('the colours the pages prescribe', {}, (suite) => {
  // One host and one seed serve all the groups; each test therefore ends its pages and resets the
  // server itself.
  let host: HostPage;
  let seed: Seed;
  beforeAll(async () => {
    [host, seed] = await Promise.all([
      suite.openStarted({ device: { platform: 'android', size: '360x800' } }),
      loadServerSeed(suite),
    ]);
  });

  // The names are needed when the tests are declared, before beforeAll has run, so they come from
  // the table alone. A row of the name dialog gives "work detail name dialog|overlay". As "|" is
  // the separator, a page name must not contain it.
  const groups = [...new Set(ROWS.map((r) => `${r.page}|${r.state ?? 'data'}`))];
  it.each(groups)('%s', async (group) => {
    const [name, state] = group.split('|') as [string, 'data' | 'empty' | 'overlay'];
    // An overlay's rows name it as listed in OVERLAYS, a page's as in LANDED_PAGES.
    const overlay = state === 'overlay' ? OVERLAYS.find((o) => o.name === name)! : undefined;
    // Found by exact name, so renaming an entry in either list means renaming it in ROWS as well.
    const page = overlay ?? LANDED_PAGES.find((p) => p.name === name)!;
    const rows = ROWS.filter((r) => r.page === name && (r.state ?? 'data') === state);
    // An overlay is opened over its page's data state, so 'overlay' is passed on as 'data'.
    const layer = await showPage(suite, host, page, seed, state === 'empty' ? 'empty' : 'data');
    if (overlay) await overlay.open(host, layer);
    // Page selectors are put under the layer showPage returned, which keeps matches in other
    // layers out. An overlay is drawn outside that layer, so its selector is used as it stands.
    const got = await readRows(host, rows, (r) =>
      state === 'overlay' ? r.selector : `${layer} ${r.selector}`,
    );
    // Cleaning up comes before the comparison, so a wrong colour in one group does not leave its
    // page or changed server data to the next.
    await endPages(host);
    suite.resetServer();
    expect(got).toEqual(expected(rows));
  });

  it('the purchase sheets, the success dialog and the collect dialog', async () => {
    suite.resetServer();
    // A host of its own, since the purchase goes through several steps on one page and the shared
    // host is an Android one.
    const ios = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    // Fetched from inside the page, so the relative address resolves against the host's own
    // origin.
    const api = (path: string) =>
      ios.page.evaluate(
        async (p) => ((await (await fetch('/api/' + p)).json()) as { data: { list: Rec[] } }).data.list,
        path,
      );
    const W1 = 100002071;
    // Takes the first entry of the filtered list, which therefore must not be empty. The whole
    // entry is handed to the page as its parameters, with type and otherParam added.
    const paid = (
      await api(`kyr-editor-api/game/${W1}/common/material?offset=0&limit=18&catalogId=101&payType=1`)
    )[0]!;
    const params = { ...paid, type: 1, otherParam: { gameId: W1, categoryName: '立绘', categoryId: 6 } };
    expect(await ios.show('/game/material/detail', '1', params)).toBe('ok');
    // Tied to the detail page's layer, so a similar bar on another page would not match.
    const bar = '[data-page-url^="/game/material/detail/"] [data-testid="material-bar"]';
    const sheet = '[data-testid="pay-confirm-sheet"]';
    // The page field is empty here and in the tables below because nothing looks these rows up by
    // page; the scope function returns the selector alone.
    const before: Row[] = [
      {
        where: 'detail price',
        page: '',
        selector: `${bar} [data-testid="material-price"]`,
        prop: 'color',
        colour: PINK,
        more: PINK_TEXT,
      },
      {
        where: 'detail 立即授权',
        page: '',
        selector: `${bar} button:text-is("立即授权")`,
        prop: 'background-color',
        colour: PINK,
        more: PINK_GROUND,
      },
    ];
    // Both prices are the same pink as drawn, but part under more contrast: the unit price takes
    // PINK_TEXT, the total PINK_ON_GREY.
    const confirm: Row[] = [
      {
        where: 'unit price',
        page: '',
        selector: `${sheet} [data-testid="pay-unit-price"]`,
        prop: 'color',
        colour: PINK,
        more: PINK_TEXT,
      },
      {
        where: 'price on the grey sheet',
        page: '',
        selector: `${sheet} [data-testid="pay-total-price"]`,
        prop: 'color',
        colour: PINK,
        more: PINK_ON_GREY,
      },
      {
        where: '去付款',
        page: '',
        selector: `${sheet} button:text-is("去付款")`,
        prop: 'background-color',
        colour: PINK,
        more: PINK_GROUND,
      },
    ];
    const success: Row[] = [
      {
        where: '前往使用',
        page: '',
        selector: '[data-testid="pay-success-dialog"] button:text-is("前往使用")',
        prop: 'background-color',
        colour: PINK,
        more: PINK_GROUND,
      },
    ];
    const scope = (r: Row) => r.selector;
    // Read before the tap on 立即授权, while the bar still shows the price and that button; after the
    // purchase the test finds 收藏到个人素材库 in the bar.
    expect(await readRows(ios, before, scope)).toEqual(expected(before));
    await ios.module.locator(`${bar} button:text-is("立即授权")`).click();
    expect(await readRows(ios, confirm, scope)).toEqual(expected(confirm));
    await ios.module.locator(sheet).getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await ios.module.locator(`${sheet} button:text-is("去付款")`).click();
    // This dialog is looked up in the host's document, not in the module's frame: the payment is
    // confirmed on the host's side.
    await ios.page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: '确认支付' }).click();
    // The success dialog appears after the payment has gone through; the wait in colourOf covers
    // that time.
    expect(await readRows(ios, success, scope)).toEqual(expected(success));
    // The locator names no label, so the dialog has to hold exactly one button or the click would
    // throw. Closing it uncovers the bar for the next step.
    await ios.module.locator('[data-testid="pay-success-dialog"] button').click();

    // Now licensed: collecting opens the collect dialog, whose first step asks for a work.
    await ios.module.locator(`${bar} button:text-is("收藏到个人素材库")`).click();
    // Matched by the start of its text, so the check holds whatever follows 请选择 in the prompt.
    const collect: Row[] = [
      {
        where: 'collect dialog prompt',
        page: '',
        selector: '[data-testid="material-like-sheet"] span:text-matches("^请选择")',
        prop: 'color',
        colour: PINK,
        more: PINK_TEXT,
      },
    ];
    expect(await readRows(ios, collect, scope)).toEqual(expected(collect));
  });
});
