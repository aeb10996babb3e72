/*
 * Drives the shop page in a browser through paging, filters, search, collecting, sound previews
 * and failures. Results are checked in the page itself, in the host's log of calls and in the
 * server's own data, so a test can show that a click reached the other side and not just the
 * screen. The opening helper returns only after a card is drawn, which means the first list
 * request is already in the log. Tests that count requests rely on this: they take the length as a
 * mark, act, and look at what came after. Ids of folders, catalogs and cards are looked up at run
 * time rather than written down.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The material shop in the development host, against the stand-in server's catalog (248 portraits, scenes,
// music and sound effects under a three-level tree).

type Rec = Record<string, unknown>;
type NetCall = { method: string; url: string; body: Rec };

/**
 * The shop is opened for the first work; the second is the one the collecting test stores into, so
 * that the two can be told apart.
 */
const W1 = 100002071;
const W2 = 100002072;
/**
 * The default opening parameters. The detail page is expected to get this same set back as
 * otherParam, so a change here reaches those checks too.
 */
const SHOP = { gameId: W1, categoryName: '立绘', categoryId: 6 };

const shop = (host: HostPage) => host.module.locator('[data-page-url^="/game/editor/shop/"]');
const cards = (scope: Locator) => scope.getByTestId('shop-card');
/**
 * Finds a card by its material id rather than by position, so it still points at the same material
 * after the list changes.
 */
const card = (scope: Locator, id: unknown) =>
  scope.locator(`[data-testid="shop-card"][data-material-id="${String(id)}"]`);
/**
 * Accepts the plain list and its /search variant for whichever work number. The closing anchor
 * keeps out longer paths, such as one ending in /like.
 */
const listRequests = async (host: HostPage) =>
  ((await host.callsOf('kyr.sys.net')) as NetCall[]).filter((r) =>
    /^kyr-editor-api\/game\/\d+\/common\/material(\/search)?$/.test(r.url),
  );
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Parameters replace the default set as a whole: passing only gameId opens the shop without a
 * category. The platform also picks the screen size, 414x896 or 412x915.
 */
async function openShop(suite: HostSuite, params: Rec = SHOP, platform: 'ios' | 'android' = 'ios') {
  const host = await suite.openStarted({
    device: { platform, size: platform === 'ios' ? '414x896' : '412x915' },
  });
  expect(await host.show('/game/editor/shop', '1', params)).toBe('ok');
  await expect.poll(() => cards(shop(host)).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return host;
}

/** Wheels the grid to its end, as an author's pull-up would. */
async function wheelToEnd(host: HostPage, scope: Locator): Promise<void> {
  const box = (await scope.getByTestId('shop-grid').boundingBox())!;
  // The point is halfway down the grid but at most 300 below its top: a grid 400 high gives 200,
  // one 5000 high gives 300. The wheel acts on whatever is under the pointer, so it must lie on
  // the grid.
  await host.page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  for (let i = 0; i < 6; i++) await host.page.mouse.wheel(0, 4000);
}

/** The stand-in server's answer to a path of its API. */
const api = (host: HostPage, path: string, method: 'GET' | 'POST' = 'GET') => host.api(path, method);

describeHost('material shop', {}, (suite) => {
  it('filters by price and catalog, and pages 18 at a time', async () => {
    suite.resetServer();
    const host = await openShop(suite);
    const page = shop(host);
    await expect.poll(() => cards(page).count()).toBe(18);
    expect(await page.getByTestId('shop-grid').getAttribute('data-layout')).toBe('2');
    await wheelToEnd(host, page);
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(36);
    // Lets page requests still to come enter the log before it is copied; a late one would
    // otherwise be taken for the filter's request below.
    await sleep(600);
    // An author still at the end when a page lands gets the next one: pages of 18 in order, none twice.
    const paged = (await listRequests(host)).map((r) => [r.body.offset, r.body.limit]);
    // The expected list is built from the length of the real one, as the number of pages loaded
    // may vary. Three requests must read [0, 18], [18, 18], [36, 18].
    expect(paged).toEqual(paged.map((_, i) => [i * 18, 18]));

    // Free only, second level 古风, third level 女性.
    await page.getByTestId('shop-filter-toggle').click();
    const panel = host.module.getByTestId('shop-filter-panel');
    // The choices must not send anything by themselves: the first request after them is expected
    // to carry the price and the third-level catalog together.
    await panel.getByTestId('shop-chip-price').getByRole('button', { name: '免费' }).click();
    await panel.getByTestId('shop-chip-cat2').getByRole('button', { name: '古风' }).click();
    await panel.getByTestId('shop-chip-cat3').getByRole('button', { name: '女性' }).click();
    await panel.getByTestId('shop-filter-done').click();
    await expect.poll(async () => (await listRequests(host)).length).toBeGreaterThan(paged.length);
    // The tree gives the id behind the names clicked above, following the same path: first root,
    // then 古风, then 女性.
    const tree = (await api(host, 'kyr-editor-api/common/material/tree')) as {
      catalogName: string;
      children: { id: number; catalogName: string; children: { id: number; catalogName: string }[] }[];
    }[];
    const women = tree[0]!.children
      .find((c) => c.catalogName === '古风')!
      .children.find((c) => c.catalogName === '女性')!;
    // Index paged.length is the first request after the filter, even if further pages follow it.
    // Only the deepest chosen level is checked as catalogId.
    expect((await listRequests(host))[paged.length]!.body).toMatchObject({
      offset: 0,
      limit: 18,
      catalogId: women.id,
      payType: 0,
    });
    await expect.poll(() => host.module.getByTestId('shop-filter-panel').count()).toBe(0);
    // Every card now is free: a like icon and no price.
    await expect.poll(() => page.getByTestId('shop-card-price').count()).toBe(0);
    // One like icon for each card, so no card is left with neither icon nor price.
    expect(await page.getByTestId('shop-card-like').count()).toBe(await cards(page).count());

    // "完成" without a change sends nothing.
    await sleep(600);
    // Taken after a pause, so that paging set off by the filter is not blamed on the second press
    // of the button.
    const sent = (await listRequests(host)).length;
    await page.getByTestId('shop-filter-toggle').click();
    await host.module.getByTestId('shop-filter-done').click();
    await sleep(400);
    expect(await listRequests(host)).toHaveLength(sent);
    expect(await host.errors()).toEqual([]);
  });

  it('suggests names while typing, once per pause, and lists the chosen one; its card opens the detail page', async () => {
    suite.resetServer();
    const host = await openShop(suite);
    const page = shop(host);
    await page.getByTestId('shop-search-open').click();
    const overlay = page.getByTestId('shop-search-overlay');
    const field = overlay.getByRole('textbox', { name: '请输入搜索关键词' });
    // Opening the search must put the cursor in the field without a tap.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The 60 ms between keys has to stay shorter than the page's typing pause, or the first
    // character would send a request of its own.
    await field.pressSequentially('青衫', { delay: 60 });
    const suggestions = overlay.getByTestId('shop-association');
    await expect.poll(() => suggestions.count(), { timeout: 5000 }).toBeGreaterThan(0);
    // Read only after suggestions are drawn, so the request that produced them is in the log.
    const asked = ((await host.callsOf('kyr.sys.net')) as NetCall[]).filter(
      (r) => r.url === 'kyr-editor-api/common/material/search/association',
    );
    // Two characters typed quickly: one request, for the whole text; iOS sends it form-encoded.
    expect(asked.map((r) => r.body)).toEqual([{ limit: 5, keyword: encodeURIComponent('青衫') }]);
    expect(await suggestions.count()).toBeLessThanOrEqual(5);
    // The suggestion's own text becomes the expected keyword, so the test does not depend on which
    // name comes first.
    const name = (await suggestions.first().textContent())!.trim();
    expect(name).toContain('青衫');
    await suggestions.first().click();

    await expect.poll(async () => (await listRequests(host)).at(-1)?.url).toMatch(/\/search$/);
    // The keyword is logged percent-encoded: 青衫 alone would be %E9%9D%92%E8%A1%AB. The page itself
    // shows the plain name, as the next check requires.
    expect((await listRequests(host)).at(-1)!.body).toMatchObject({
      offset: 0,
      keyword: encodeURIComponent(name),
    });
    await expect.poll(() => page.getByTestId('shop-keyword').textContent()).toBe(name);
    const first = cards(page).first();
    // Polled because cards of the earlier list may still be up when the keyword already shows.
    await expect.poll(() => first.textContent()).toContain('青衫');
    // Read before the tap, while the shop is still the current page.
    const id = await first.getAttribute('data-material-id');
    await first.getByRole('button').first().click();
    await expect.poll(async () => (await host.stack()).current).toBe('/game/material/detail/1');
    const handed = (await host.callsOf('game_editor_shop.tapItem'))[0] as Rec;
    // The attribute is text and the call carries a number, hence the conversion.
    expect(handed).toMatchObject({ id: Number(id), otherParam: SHOP });

    // Back on the shop, clearing the keyword lists by catalog again.
    await host.back();
    await page.getByTestId('shop-search-clear').click();
    // The last url must be the plain list again, without the /search ending.
    await expect
      .poll(async () => (await listRequests(host)).at(-1)?.url)
      .toBe(`kyr-editor-api/game/${W1}/common/material`);
    expect(await host.errors()).toEqual([]);
  });

  it('on Android hands the detail page the work and the folder at the top level', async () => {
    suite.resetServer();
    // Takes a folder of this work that has an owner, in category 6, the category the shop is
    // opened with.
    const folder = suite.host.server.db
      .prepare('SELECT id FROM lib_catalog WHERE game_id = ? AND category_id = 6 AND owner_id IS NOT NULL')
      .get(W1) as { id: number };
    const params = { ...SHOP, catalogId: folder.id };
    const host = await openShop(suite, params, 'android');
    const page = shop(host);
    await cards(page).first().getByRole('button').first().click();
    await expect.poll(async () => (await host.stack()).current).toBe('/game/material/detail/1');
    // Reads the parameters the host holds for the detail page. The stack was polled first because
    // the instance has to exist for the lookup to succeed.
    const shown = await host.page.evaluate(
      () =>
        (
          window as unknown as { __host: { getSnapshot(): { instances: { key: string; params?: Rec }[] } } }
        ).__host
          .getSnapshot()
          .instances.find((i) => i.key === '/game/material/detail/1')!.params!,
    );
    // The work and folder are expected beside otherParam as well as inside it, since otherParam
    // repeats all the opening parameters.
    expect(shown).toMatchObject({ gameId: W1, catalogId: folder.id, otherParam: params });
  });

  it("collects into another work's folder through the dialog; that work's library lists it", async () => {
    suite.resetServer();
    const host = await openShop(suite);
    const page = shop(host);
    // The id is fixed now because locators are resolved anew at each use: once this card is
    // collected, "the first icon not pressed" would point to another card.
    const id = Number(
      await page
        .locator('[data-testid="shop-card-like"][aria-pressed="false"]')
        .first()
        .locator('xpath=ancestor::*[@data-testid="shop-card"]')
        .getAttribute('data-material-id'),
    );
    const target = card(page, id);
    const like = target.getByTestId('shop-card-like');
    const works = (await api(host, 'kyr-editor-api/game?offset=0&limit=100&sourceType=2')) as {
      list: Rec[];
    };
    const w2 = works.list.find((w) => w.id === W2)!;
    const folders = (await api(host, `kyr-editor-api/game/${W2}/material/catalog`, 'POST')) as Rec[];
    // The folder must belong to category 6, as the dialog walk below goes through 立绘, and must
    // have an owner.
    const folder = folders.find((f) => f.categoryId === 6 && f.ownerId !== null)!;

    // A failing collect first: the error shows and the card stays as it was.
    await host.failNextAnswer('/like');
    const sheet = host.module.getByTestId('material-like-sheet');
    // One walk through the dialog, used for the failing and the successful attempt alike: back to
    // the works, then work, category, folder and confirmation. Each step is drawn by the one
    // before it, so the order is fixed.
    const collect = async () => {
      await like.click();
      // Opened with the shop's work and category, it starts past them; the first row clears the choice.
      await expect.poll(() => sheet.getByRole('heading').textContent()).toBe('选择文件夹');
      await sheet.getByTestId('like-step-game').click();
      await expect.poll(() => sheet.getByRole('heading').textContent()).toBe('选择作品');
      await sheet
        .getByTestId('like-games')
        .getByRole('button', { name: String(w2.gameName) })
        .click();
      await sheet.getByTestId('like-categories').getByRole('button', { name: '立绘' }).click();
      await sheet
        .getByTestId('like-folders')
        .getByRole('button', { name: String(folder.catalogName) })
        .click();
      await sheet.getByRole('button', { name: '确定' }).click();
    };
    await collect();
    await expect
      .poll(() => host.page.locator('.toast[data-type="error"]').textContent())
      .toContain('服务器繁忙');
    // No polling is needed to look for a wrong change here: the error has already been shown, so
    // the answer has arrived.
    expect(await target.getByTestId('shop-card-like').getAttribute('aria-pressed')).toBe('false');

    // The failure was set for one answer, so the same walk now goes through.
    await collect();
    await expect.poll(() => target.getByTestId('shop-card-like').getAttribute('aria-pressed')).toBe('true');
    // The latest notice to the host, which must name the collected material and the new state.
    const told = (await host.callsOf('game_editor_shop.material.like')).at(-1) as Rec;
    expect(told).toMatchObject({ like: 1, material: { id } });
    // Asks the server directly, so a card that only looks collected would not pass.
    const listed = (await api(
      host,
      `kyr-editor-api/game/${W2}/material?categoryId=6&catalogId=${String(folder.id)}`,
    )) as Rec[];
    expect(listed.map((m) => m.id)).toContain(id);

    // The library page of that work shows it in that folder.
    expect(
      await host.show('/game/editor/material/manage', '1', {
        gameId: W2,
        categoryId: 6,
        categoryName: '立绘',
      }),
    ).toBe('ok');
    const library = host.module.locator('[data-page-url^="/game/editor/material/manage/"]');
    // The name comes from the notice sent to the host, which ties the library entry to the same
    // material.
    const name = String((told.material as Rec).materialAlias);
    await library.getByText(String(folder.catalogName), { exact: true }).first().click();
    await expect.poll(() => library.getByText(name).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await host.errors()).toEqual([]);
  });

  it('previews a sound; opening another stops the first, and its end reaches the card', async () => {
    suite.resetServer();
    // Without a kind name the shop offers all nine kinds.
    const host = await openShop(suite, { gameId: W1 });
    const page = shop(host);
    await page.locator('[data-testid="shop-kind"][data-kind="音效"]').click();
    // Waiting for the layout of sounds ensures that the covers taken next are not those of the
    // kind shown before.
    await expect.poll(() => page.getByTestId('shop-grid').getAttribute('data-layout')).toBe('3');
    const covers = page.getByTestId('shop-card-cover');
    await expect.poll(() => covers.count()).toBeGreaterThan(1);
    // These go by position, so the test needs the first two cards to keep their places until it
    // ends.
    const [a, b] = [covers.nth(0), covers.nth(1)];
    const idOf = (cover: Locator) =>
      cover.locator('xpath=ancestor::*[@data-testid="shop-card"]').getAttribute('data-material-id');
    await a.click();
    await expect.poll(() => a.getAttribute('aria-pressed')).toBe('true');
    await b.click();
    await expect.poll(() => b.getAttribute('aria-pressed')).toBe('true');
    // Checked at once, without polling: when the second card shows as playing, the first must
    // already be off.
    expect(await a.getAttribute('aria-pressed')).toBe('false');
    // The card shows its state at once; the host logs the fire-and-forget call when it arrives.
    const played = async () =>
      ((await host.callsOf('game_editor_shop.playMusic')) as Rec[]).map((r) => String(r.id));
    // Ids are compared as text because they come from an attribute on one side and a logged call
    // on the other. The order matters: first cover, then second.
    await expect.poll(played).toEqual([await idOf(a), await idOf(b)]);
    // Switching sends no stop for the first one: the host's player moved on by itself.
    const player = () =>
      host.page.evaluate(
        () =>
          (
            window as unknown as { __host: { getSnapshot(): { player: { id: unknown } | null } } }
          ).__host.getSnapshot().player,
      );
    expect(String((await player())?.id)).toBe(await idOf(b));
    // The sound effects last at most six seconds; when it ends the host says so and the card stops.
    await expect.poll(() => b.getAttribute('aria-pressed'), { timeout: 12_000 }).toBe('false');
    // Narrowed to calls going from the host to the module, since the end of a sound is reported in
    // that direction.
    const stops = await host.callsOf('game_editor_shop.setState.stopPlayMusic', 'to-module');
    expect(stops.map((s) => String((s as Rec).id))).toContain(await idOf(b));
    // After a natural end the host's player holds nothing, not the last sound.
    expect(await player()).toBeNull();
    expect(await host.errors()).toEqual([]);
  });

  it('a list request that fails keeps what was listed', async () => {
    suite.resetServer();
    const host = await openShop(suite);
    const page = shop(host);
    await expect.poll(() => cards(page).count()).toBe(18);
    const first = await cards(page).first().getAttribute('data-material-id');
    // Set once the shop is open, so the opening list succeeds and the next list request for this
    // work fails.
    await host.failNextAnswer(`GET kyr-editor-api/game/${W1}/common/material`);
    await page.locator('[data-testid="shop-kind"][data-kind="场景"]').click();
    // One request from opening and one from the change of kind; a silent retry would make it
    // three.
    await expect.poll(async () => (await listRequests(host)).length).toBe(2);
    // The server spent the rule on it: the answer was a failure.
    await expect.poll(() => suite.host.server.controls.failRules.length).toBe(0);
    // Gives the failure time to reach the page, so that a grid cleared late would be noticed.
    await sleep(500);
    expect(await card(page, first).count()).toBe(1);
    // The layout, too, stays that of the portraits although another kind was tapped.
    expect(await page.getByTestId('shop-grid').getAttribute('data-layout')).toBe('2');
    expect(await host.errors()).toEqual([]);
  });

  it("the launcher's preset for an author without works signs account 2 in; the works list is empty", async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    // The launcher is looked up on the host's page, as it stands outside the module. It does the
    // showing here, so the opening helper is not used.
    const launcher = host.page.getByRole('region', { name: 'Launcher' });
    await launcher.getByLabel('Route', { exact: true }).fill('/game/editor/shop');
    await launcher.getByLabel('Preset').selectOption('没有作品的作者 (账号 2)');
    await launcher.getByRole('button', { name: 'Show', exact: true }).click();
    await expect.poll(() => cards(shop(host)).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The preset changes the account on the server, not just the parameters handed to the page.
    expect(suite.host.server.controls.userId).toBe(2);
    // The shop asked for the works, and the signed-in author has none.
    await expect
      .poll(async () =>
        ((await host.callsOf('kyr.sys.net')) as NetCall[]).some((r) => r.url === 'kyr-editor-api/game'),
      )
      .toBe(true);
    // Asked after the sign-in, so the empty list is the answer for account 2.
    const works = (await api(host, 'kyr-editor-api/game?offset=0&limit=100&sourceType=2')) as { list: Rec[] };
    expect(works.list).toEqual([]);
    // Another preset, unedited, signs the seed account in again.
    await launcher.getByLabel('Preset').selectOption({ index: 0 });
    // The account is polled because signing in again takes effect some time after the click.
    await launcher.getByRole('button', { name: 'Show', exact: true }).click();
    await expect.poll(() => suite.host.server.controls.userId).toBe(1);
  });

  it('opens the customer-service screen of the host', async () => {
    suite.resetServer();
    const host = await openShop(suite);
    await shop(host).getByTestId('shop-kefu').click();
    // The dialog is drawn by the host, so it is searched for on the whole page and not within the
    // shop.
    await host.page.getByRole('dialog', { name: '在线客服' }).waitFor();
    // Exactly one call: a single tap must not be reported twice.
    expect(await host.callsOf('game_editor_shop.tapKefu')).toHaveLength(1);
  });
});
