import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The material detail page and the purchase flow in the development host: opened from a shop card, bought
// through the host's payment sheet (paid, refused), variants swiped and one collected.

type Rec = Record<string, unknown>;

/**
 * Two works of the signed-in account. The second serves to tell a licence for one work from a
 * licence for the whole account.
 */
const W1 = 100002071;
const W2 = 100002072;
/**
 * The shop's own catalog number for portraits, sent as catalogId. The category of the same
 * material is 6, passed separately as categoryId.
 */
const PORTRAITS = 101;

const shop = (host: HostPage) => host.module.locator('[data-page-url^="/game/editor/shop/"]');
/**
 * Matches a detail page of whatever instance. With two of them open this would find both, so the
 * last test looks pages up by their full address.
 */
const detail = (host: HostPage) => host.module.locator('[data-page-url^="/game/material/detail/"]');
const shopCard = (host: HostPage, id: unknown) =>
  shop(host).locator(`[data-testid="shop-card"][data-material-id="${String(id)}"]`);

/** The stand-in server's answer to a path of its API. */
const api = (host: HostPage, path: string, method: 'GET' | 'POST' = 'GET') => host.api(path, method);

/** The stand-in shop's portraits for the first work, free or paid, a page of `limit`. */
async function portraits(host: HostPage, payType: 0 | 1, limit = 100): Promise<Rec[]> {
  // The work is part of the path because the server answers for a given work: whether a material
  // counts as licensed can differ between W1 and W2.
  const path = `kyr-editor-api/game/${W1}/common/material?offset=0&limit=${limit}&catalogId=${PORTRAITS}`;
  return ((await api(host, `${path}&payType=${payType}`)) as { list: Rec[] }).list;
}

async function openHost(suite: HostSuite): Promise<HostPage> {
  return suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
}

/** Ticks the agreement in the pay confirmation and pays; the host's payment sheet then opens. */
async function confirmAndPay(host: HostPage): Promise<void> {
  // On return the payment is still undecided; the caller presses a button on the host's sheet. The
  // confirmation belongs to the module and the sheet to the host's page, so they are looked up in
  // different places.
  const confirm = host.module.getByTestId('pay-confirm-sheet');
  await confirm.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await confirm.getByRole('button', { name: '去付款' }).click();
  await host.page.getByRole('dialog', { name: '支付' }).waitFor();
}

/** Closes the purchase success dialog where one shows (iOS). */
async function closeSuccess(host: HostPage): Promise<void> {
  // The wait throws if no dialog appears within five seconds, so this also asserts the success
  // message and fits only after a payment that should go through.
  const done = host.module.getByTestId('pay-success-dialog').getByRole('button', { name: '前往使用' });
  await done.waitFor({ timeout: 5000 });
  await done.click();
}

describeHost('material detail and purchase', {}, (suite) => {
  it('buys a paid material opened from the shop for a chosen work; both pages show it licensed', async () => {
    suite.resetServer();
    const host = await openHost(suite);
    // The shop from the works home's tile has no work: the licence needs one.
    const paid = (
      (await api(
        host,
        `kyr-editor-api/game/0/common/material?offset=0&limit=18&catalogId=${PORTRAITS}&payType=1`,
      )) as { list: Rec[] }
    ).list.find((m) => m.useRange !== 1)!;
    // With gameId 0 no work travels on to the detail page, which is what makes the selection sheet
    // appear later.
    expect(
      await host.show('/game/editor/shop', '1', { gameId: 0, categoryName: '立绘', categoryId: 6 }),
    ).toBe('ok');
    const page = shop(host);
    await page.getByTestId('shop-filter-toggle').click();
    await host.module.getByTestId('shop-chip-price').getByRole('button', { name: '付费' }).click();
    await host.module.getByTestId('shop-filter-done').click();
    const card = shopCard(host, paid.id);
    // The list reloads after the filter closes. Waiting for the card with its price keeps the
    // click from landing on the earlier list.
    await expect.poll(() => card.getByTestId('shop-card-price').count(), { timeout: 10_000 }).toBe(1);
    await card.getByRole('button').first().click();

    await expect.poll(async () => (await host.stack()).current).toBe('/game/material/detail/1');
    const bar = detail(host).getByTestId('material-bar');
    await expect
      .poll(() => bar.getByTestId('material-price').textContent())
      .toContain(String(paid.priceCoin));
    await bar.getByRole('button', { name: '立即授权' }).click();
    // One work's licence and no work yet: the author picks one.
    const select = host.module.getByTestId('pay-select-sheet');
    const works = (await api(host, 'kyr-editor-api/game?offset=0&limit=100&sourceType=2')) as { list: Rec[] };
    // The selection sheet is searched by the work's name, so the name is taken from the server
    // instead of being written into the test.
    const w2 = works.list.find((w) => w.id === W2)!;
    await select
      .getByTestId('pay-select-games')
      .getByRole('button', { name: String(w2.gameName) })
      .click();
    await select.getByRole('button', { name: '确定' }).click();
    await confirmAndPay(host);
    // toEqual compares the whole argument, so an extra field would fail too. The gameId is the
    // work picked on the sheet, although the shop was opened with 0.
    expect((await host.callsOf('game_material_detail.pay')).at(-1)).toEqual({
      gameId: W2,
      materialId: paid.id,
      payMaterialType: expect.any(Number),
      priceCoin: paid.priceCoin,
    });
    await host.page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: '确认支付' }).click();
    await closeSuccess(host);
    // The bar now offers collecting in place of the licence button, which shows that the result
    // reached the page without it being reopened.
    await bar.getByRole('button', { name: '收藏到个人素材库' }).waitFor();
    expect(await bar.getByRole('button', { name: '立即授权' }).count()).toBe(0);
    // The server holds the licence for that work.
    expect(
      ((await api(host, `kyr-editor-api/game/${W2}/common/material/${String(paid.id)}`)) as Rec).payType,
    ).toBe(2);

    // Back on the shop, the card has turned from price to like icon; the purchase was told once, on the
    // detail page, so no second success dialog waits on the shop.
    await host.back();
    // Waits for the host's page stack first, so that the card is read on the shop again and not
    // while the detail page is still leaving.
    await expect.poll(async () => (await host.stack()).current).toBe('/game/editor/shop/1');
    await expect.poll(() => card.getByTestId('shop-card-like').count()).toBe(1);
    expect(await card.getByTestId('shop-card-price').count()).toBe(0);
    await expect.poll(() => host.module.getByTestId('pay-success-dialog').count()).toBe(0);
    expect(await host.errors()).toEqual([]);
  });

  it('a licence bought on a shop audio card is told once, on the shop', async () => {
    suite.resetServer();
    const host = await openHost(suite);
    expect(
      await host.show('/game/editor/shop', '1', { gameId: W1, categoryName: '音乐', categoryId: 6 }),
    ).toBe('ok');
    const page = shop(host);
    await page.getByTestId('shop-filter-toggle').click();
    await host.module.getByTestId('shop-chip-price').getByRole('button', { name: '付费' }).click();
    await host.module.getByTestId('shop-filter-done').click();
    const buy = page.getByTestId('shop-card-buy').first();
    await buy.waitFor({ timeout: 10_000 });
    // The id is read before buying: the locator asks for a card that has a buy button, and the
    // bought card loses it. Afterwards the card is found by this id.
    const id = await page
      .locator('[data-testid="shop-card"]:has([data-testid="shop-card-buy"])')
      .first()
      .getAttribute('data-material-id');
    await buy.click();
    // Opened for a work: straight to the confirmation.
    await confirmAndPay(host);
    // The order goes out under the shop's own method, not the detail page's. The id was read from
    // an attribute as text, so it is turned back into a number for the comparison.
    expect((await host.callsOf('game_material_shop.pay')).at(-1)).toMatchObject({
      gameId: W1,
      materialId: Number(id),
      payMaterialType: 2,
    });
    await host.page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: '确认支付' }).click();
    await closeSuccess(host);
    const card = shopCard(host, id);
    await expect.poll(() => card.getByTestId('shop-card-buy').count()).toBe(0);
    // The one dialog leaves, and no second one stays behind it.
    await expect.poll(() => host.module.getByTestId('pay-success-dialog').count()).toBe(0);
    expect(
      ((await api(host, `kyr-editor-api/game/${W1}/common/material/${String(id)}`)) as Rec).payType,
    ).toBe(2);
    expect(await host.errors()).toEqual([]);
  });

  // Each row gives the button pressed on the host's sheet, then the res and the message that must
  // reach the module: 0 for a refused payment and -1 for a cancelled one.
  it.each<[string, '支付失败' | '取消支付', number, string]>([
    ['refused', '支付失败', 0, '余额不足'],
    ['cancelled', '取消支付', -1, '已取消支付'],
  ])('a %s payment leaves the material unpaid and says why', async (_n, button, res, message) => {
    suite.resetServer();
    const host = await openHost(suite);
    const paid = (
      (await api(
        host,
        `kyr-editor-api/game/${W1}/common/material?offset=0&limit=18&catalogId=${PORTRAITS}&payType=1`,
      )) as { list: Rec[] }
    ).list[0]!;
    // As the app hands over a card of a shop opened for work W1 (iOS: the work in otherParam).
    const params = { ...paid, type: 1, otherParam: { gameId: W1, categoryName: '立绘', categoryId: 6 } };
    expect(await host.show('/game/material/detail', '1', params)).toBe('ok');
    const bar = detail(host).getByTestId('material-bar');
    await bar.getByRole('button', { name: '立即授权' }).click();
    // Opened from a work: no work to choose.
    await confirmAndPay(host);
    expect((await host.callsOf('game_material_detail.pay')).at(-1)).toMatchObject({ gameId: W1 });
    await host.page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: button }).click();
    // Comparing the whole list also proves that the result was delivered once and not repeated.
    await expect
      .poll(() => host.callsOf('kyr.GameMaterialDetail.updateBuy', 'to-module'))
      .toEqual([{ res, message }]);
    await expect.poll(() => host.page.locator('.toast').allTextContents()).toContain(message);
    // The checks after this look for things that must not be there, and they would pass at once.
    // Half a second gives a success dialog that comes late the time to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(await bar.getByRole('button', { name: '立即授权' }).count()).toBe(1);
    expect(await host.module.getByTestId('pay-success-dialog').count()).toBe(0);
    expect(
      ((await api(host, `kyr-editor-api/game/${W1}/common/material/${String(paid.id)}`)) as Rec).payType,
    ).toBe(1);
    expect(await host.errors()).toEqual([]);
  });

  it('an account-wide licence without a work goes out for the first work, with no selection', async () => {
    suite.resetServer();
    const host = await openHost(suite);
    const paid = (
      (await api(
        host,
        `kyr-editor-api/game/0/common/material?offset=0&limit=100&catalogId=${PORTRAITS}&payType=1`,
      )) as { list: Rec[] }
    ).list.find((m) => m.useRange === 1)!;
    const works = (await api(
      host,
      'kyr-editor-api/game?offset=0&limit=100&order=1&keyword=&sourceType=2',
    )) as {
      list: Rec[];
    };
    // The material has useRange 1, the account-wide kind, so gameId 0 leaves the page to find a
    // work by itself.
    const params = { ...paid, type: 1, otherParam: { gameId: 0 } };
    expect(await host.show('/game/material/detail', '1', params)).toBe('ok');
    const bar = detail(host).getByTestId('material-bar');
    await bar.getByRole('button', { name: '立即授权' }).click();
    await confirmAndPay(host);
    // Checked once the confirmation has been passed: the flow reached the payment sheet without
    // the selection sheet in its way.
    expect(await host.module.getByTestId('pay-select-sheet').count()).toBe(0);
    // The order still names a work, the first in the list that the server returned above for
    // order=1. Using another sort order there could make a different work come first.
    expect((await host.callsOf('game_material_detail.pay')).at(-1)).toMatchObject({
      gameId: works.list[0]!.id,
      materialId: paid.id,
    });
    await host.page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: '确认支付' }).click();
    await closeSuccess(host);
    await bar.getByRole('button', { name: '收藏到个人素材库' }).waitFor();
    // Licensed for the account: another work sees it licensed too.
    expect(
      ((await api(host, `kyr-editor-api/game/${W2}/common/material/${String(paid.id)}`)) as Rec).payType,
    ).toBe(2);
  });

  it('an author without works cannot pick a work for a one-work licence', async () => {
    suite.resetServer();
    const host = await openHost(suite);
    const paid = (
      (await api(
        host,
        `kyr-editor-api/game/0/common/material?offset=0&limit=100&catalogId=${PORTRAITS}&payType=1`,
      )) as { list: Rec[] }
    ).list.find((m) => m.useRange !== 1)!;
    // The material was picked while the first account was signed in; from here on the page asks
    // for the works of account 2, which has none to show.
    await host.setControls({ userId: 2 });
    // resetServer, at the start of every test, signs account 1 in again.
    const params = { ...paid, type: 1, otherParam: { gameId: 0 } };
    expect(await host.show('/game/material/detail', '1', params)).toBe('ok');
    const bar = detail(host).getByTestId('material-bar');
    await bar.getByRole('button', { name: '立即授权' }).click();
    const select = host.module.getByTestId('pay-select-sheet');
    await expect.poll(() => select.getByTestId('pay-select-games').textContent()).toBe('没有数据');
    // Confirming with nothing chosen leads to a message asking for a work, and the empty list of
    // calls below shows that no order left the module.
    await select.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => host.page.locator('.toast').allTextContents()).toContain('请选择作品');
    expect(await host.callsOf('game_material_detail.pay')).toEqual([]);
  });

  it('on Android, a card of a shop opened for a folder collects straight into it from the detail page', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'android', size: '412x915' } });
    // Takes a folder of category 6 that has an owner; entries whose ownerId is null are passed
    // over.
    const folder = ((await api(host, `kyr-editor-api/game/${W1}/material/catalog`, 'POST')) as Rec[]).find(
      (f) => f.categoryId === 6 && f.ownerId !== null,
    )!;
    // The catalogId is what sets this shop apart: it names the folder that a collected material
    // goes into.
    const params = { gameId: W1, categoryName: '立绘', categoryId: 6, catalogId: folder.id };
    expect(await host.show('/game/editor/shop', '1', params)).toBe('ok');
    const like = shop(host).locator('[data-testid="shop-card-like"][aria-pressed="false"]').first();
    await like.waitFor({ timeout: 10_000 });
    // The locator matches hearts not yet pressed, so after collecting it would move on to another
    // card. The id pins down the card that was opened.
    const id = await like
      .locator('xpath=ancestor::*[@data-testid="shop-card"]')
      .getAttribute('data-material-id');
    await shopCard(host, id).getByRole('button').first().click();
    await expect.poll(async () => (await host.stack()).current).toBe('/game/material/detail/1');
    const bar = detail(host).getByTestId('material-bar');
    await bar.getByRole('button', { name: '收藏到个人素材库' }).click();
    await bar.getByRole('button', { name: '取消收藏' }).waitFor();
    // Network requests are recorded as calls to the host like any other, so the log can be
    // narrowed down to those whose address ends in /like.
    const likes = (
      (await host.callsOf('kyr.sys.net')) as { method: string; url: string; body: Rec }[]
    ).filter((r) => r.url.endsWith('/like'));
    // The folder's id in the body shows that the detail page received it from the shop and used it
    // without asking.
    expect(likes.at(-1)).toMatchObject({
      method: 'PUT',
      url: `kyr-editor-api/game/${W1}/common/material/${String(id)}/like`,
      body: { isFavorite: true, catalogId: folder.id },
    });
    // No dialog was needed, and the shop under it shows the card collected.
    expect(await host.module.getByTestId('material-like-sheet').count()).toBe(0);
    await host.back();
    await expect
      .poll(() => shopCard(host, id).getByTestId('shop-card-like').getAttribute('aria-pressed'))
      .toBe('true');
    expect(await host.errors()).toEqual([]);
  });

  it('swipes through the variants and collects the one shown into the folder the shop was opened for', async () => {
    suite.resetServer();
    const host = await openHost(suite);
    // Needs several variants to swipe between and a material that is not collected yet, since the
    // bar offers 取消收藏 for one that is.
    const free = (await portraits(host, 0)).find(
      (m) => Number(m.variantCount) >= 3 && m.favoriteId === null,
    )!;
    const variants = (await api(
      host,
      `kyr-editor-api/game/${W1}/common/material/${String(free.id)}/different`,
    )) as Rec[];
    const folder = ((await api(host, `kyr-editor-api/game/${W1}/material/catalog`, 'POST')) as Rec[]).find(
      (f) => f.categoryId === 6 && f.ownerId !== null,
    )!;
    const params = {
      ...free,
      type: 1,
      otherParam: { gameId: W1, categoryName: '立绘', categoryId: 6, catalogId: folder.id },
    };
    expect(await host.show('/game/material/detail', '1', params)).toBe('ok');
    const page = detail(host);
    const grid = page.getByTestId('material-variants').getByRole('button');
    // The variants arrive in a request of their own, so the grid is complete only when its count
    // matches the server's list.
    await expect.poll(() => grid.count()).toBe(variants.length);
    // Gives the position of the variant marked as current, or -1 when none is marked. The grid
    // thus tells where the carousel stands.
    const shown = async () =>
      grid.evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-current') === 'true'));
    expect(await shown()).toBe(0);

    // A swipe to the left shows the next variant, once the carousel's code has loaded and set up its slides.
    await page.getByTestId('material-preview').locator('.swiper-initialized').waitFor();
    const box = (await page.getByTestId('material-preview').boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag starts at 80% of the preview's width and takes eight steps of 8%, ending at 16%. On
    // a preview 400 px wide that is from 320 to 64. The short pauses spread it over time like a
    // finger's movement, not a single jump.
    await host.page.mouse.move(box.x + box.width * 0.8, y);
    await host.page.mouse.down();
    for (let i = 1; i <= 8; i++) {
      await host.page.mouse.move(box.x + box.width * (0.8 - i * 0.08), y);
      await new Promise((r) => setTimeout(r, 16));
    }
    await host.page.mouse.up();
    // The test asks for a later variant, not for exactly the second, and learns below from the
    // recorded call which one was collected.
    await expect.poll(shown).toBeGreaterThan(0);

    await page.getByTestId('material-bar').getByRole('button', { name: '收藏到个人素材库' }).click();
    await page.getByTestId('material-bar').getByRole('button', { name: '取消收藏' }).waitFor();
    const told = (await host.callsOf('game_material_detail.material.like')).at(-1) as {
      like: number;
      material: Rec;
    };
    expect(told.like).toBe(1);
    const collected = told.material.id;
    // The collected id must differ from the material the page was opened with and still be one of
    // its variants, so collecting followed the swipe.
    expect(collected).not.toBe(free.id);
    expect(variants.map((v) => v.id)).toContain(collected);
    // Reads the folder back from the server, which shows that the variant was stored there and not
    // just marked on the page.
    const listed = (await api(
      host,
      `kyr-editor-api/game/${W1}/material?categoryId=6&catalogId=${String(folder.id)}`,
    )) as Rec[];
    expect(listed.map((m) => m.id)).toContain(collected);
    expect(await host.errors()).toEqual([]);
  });

  it('a covered detail page stands still and sends no title; shown again it titles the variant it shows', async () => {
    suite.resetServer();
    const host = await openHost(suite);
    const free = (await portraits(host, 0)).find((m) => Number(m.variantCount) >= 3)!;
    const params = { ...free, type: 1, otherParam: { gameId: W1 } };
    expect(await host.show('/game/material/detail', '1', params)).toBe('ok');
    const page = detail(host);
    // By element, not by role: a covered page is hidden from the accessibility tree.
    const grid = page.getByTestId('material-variants').locator('button');
    await expect.poll(() => grid.count()).toBeGreaterThanOrEqual(3);
    await page.getByTestId('material-preview').locator('.swiper-initialized').waitFor();
    // Gives the titles sent from a position in the log onward. An entry's text is a message in
    // JSON whose argument is again a JSON string, hence the two parses.
    const titles = async (from: number) =>
      (await host.log())
        .slice(from)
        .filter((e) => e.kind === 'call' && e.dir === 'to-host' && e.method === 'game_material_detail.title')
        .map((e) => (JSON.parse((JSON.parse(e.text) as { argument: string }).argument) as Rec).title);
    await expect.poll(() => titles(0)).not.toEqual([]);
    const shown = async () =>
      grid.evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-current') === 'true'));

    expect(await host.show('/app/about', '1')).toBe('ok');
    await expect.poll(async () => (await host.stack()).current).toBe('/app/about/1');
    // Read after the stack reports the about page on top, so this is the variant at which the
    // covered page should stay.
    const covered = await shown();
    expect(covered).toBeGreaterThanOrEqual(0);
    // The log's length serves as a mark: titles sent before the page was covered lie ahead of it
    // and are not counted.
    const from = (await host.log()).length;
    // Past two of the carousel's periods.
    await new Promise((r) => setTimeout(r, 2 * 4000 + 1500));
    expect(await titles(from)).toEqual([]);
    expect(await shown()).toBe(covered);

    // The second mark is set before going back, so a title sent during the return itself is
    // included.
    const back = (await host.log()).length;
    await host.back();
    await expect.poll(async () => (await host.stack()).current).toBe('/game/material/detail/1');
    // Exactly one title is expected on return, and it must belong to the variant that stood there
    // while the page was covered.
    await expect.poll(() => titles(back)).toHaveLength(1);
    const name = await grid.nth(covered).locator('[title]').getAttribute('title');
    expect(await titles(back)).toEqual([name]);
    expect(await host.errors()).toEqual([]);
  }, 60_000);

  it('a purchase result reaches the detail page that ordered, not one opened over it', async () => {
    suite.resetServer();
    const host = await openHost(suite);
    const list = await portraits(host, 1, 18);
    // Two different materials, so that a result going to the wrong page would show up as the wrong
    // one being licensed.
    const [a, b] = [list[0]!, list[1]!];
    const open = (m: Rec, instance: string) =>
      host.show('/game/material/detail', instance, { ...m, type: 1, otherParam: { gameId: W1 } });
    expect(await open(a, '1')).toBe('ok');
    // Uses the full address including the instance, because both detail pages are open at once and
    // each has its own bar.
    const barOf = (instance: string) =>
      host.module.locator(`[data-page-url="/game/material/detail/${instance}"]`).getByTestId('material-bar');
    await barOf('1').getByRole('button', { name: '立即授权' }).click();
    await confirmAndPay(host);
    // While the payment is on its way, the author opens another paid material.
    expect(await open(b, '2')).toBe('ok');
    await barOf('2').getByRole('button', { name: '立即授权' }).waitFor();
    await host.page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: '确认支付' }).click();
    // The result is delivered while the second page is on top. Waiting for it here makes sure it
    // arrives before that page is closed.
    await expect.poll(() => host.callsOf('kyr.GameMaterialDetail.updateBuy', 'to-module')).toHaveLength(1);
    await host.back();
    await expect.poll(async () => (await host.stack()).current).toBe('/game/material/detail/1');
    // The success dialog is looked for after the return, when the page that placed the order is
    // the one on show.
    await closeSuccess(host);
    await barOf('1').getByRole('button', { name: '收藏到个人素材库' }).waitFor();
    // The server's answer for the first material confirms that the licence went to what was
    // ordered before the second page opened.
    expect(
      ((await api(host, `kyr-editor-api/game/${W1}/common/material/${String(a.id)}`)) as Rec).payType,
    ).toBe(2);
    expect(await host.errors()).toEqual([]);
  });
});
