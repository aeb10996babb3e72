/*
 * Opens the shop page straight from the host, with a work id read from the server's database, and
 * compares what is drawn with the requests the host logged. List requests are counted to show when
 * the page asks again: after a confirmed filter, but not after a dismissed one. The grid's
 * `data-layout` value tells the kinds apart, and card sizes are checked against the picture sizes
 * asked for. The last two cases cover keyboard focus and touch areas, which have to be read inside
 * the module's own frame. The server is reset before the work id is read.
 */
import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { checkControls, describeControls } from './support/layout_check';
import { describeHost, type HostSuite } from './support/suite';

// The material shop in the development host: the first page of a kind, and a filter change that lists again.

type Rec = Record<string, unknown>;
/**
 * A logged server request with its body already parsed, so single fields can be compared.
 */
type NetCall = { method: string; url: string; body: Rec };

const shop = (host: HostPage) => host.module.locator('[data-page-url^="/game/editor/shop/"]');

/**
 * The pattern is anchored at both ends: it takes the plain list and the keyword search of any
 * work, but not the suggestion requests, whose address has no work id and ends in "/association".
 */
const listRequests = async (host: HostPage) =>
  ((await host.callsOf('kyr.sys.net')) as NetCall[]).filter((r) =>
    /^kyr-editor-api\/game\/\d+\/common\/material(\/search)?$/.test(r.url),
  );

/**
 * Takes the lowest id, so the same seeded work is chosen each time. Call it after `resetServer`;
 * with no work in the table `row` is undefined and reading its id throws.
 */
async function firstWork(suite: HostSuite): Promise<number> {
  const row = suite.host.server.db.prepare('SELECT id FROM games ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  return row.id;
}

describeHost('material shop', {}, (suite) => {
  it('lists a page of portraits in three columns; "免费" in the filter lists again from offset 0', async () => {
    suite.resetServer();
    const gameId = await firstWork(suite);
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    expect(await host.show('/game/editor/shop', '1', { gameId, categoryName: '立绘', categoryId: 6 })).toBe(
      'ok',
    );
    const page = shop(host);
    const cards = page.getByTestId('shop-card');
    // Cards appear only after the list has been answered, so the request log is read after this
    // wait.
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(await page.getByTestId('shop-grid').getAttribute('data-layout')).toBe('2');
    const first = (await listRequests(host))[0]!;
    expect(first.url).toBe(`kyr-editor-api/game/${gameId}/common/material`);
    expect(first.body).toMatchObject({ offset: 0, limit: 18 });
    // Without a filter the field is left out altogether. It cannot be sent as 0, because 0 is what
    // the free filter sends below.
    expect(first.body).not.toHaveProperty('payType');
    // Three columns: the first three cards share a row.
    const tops = await Promise.all([0, 1, 2, 3].map(async (i) => (await cards.nth(i).boundingBox())!.y));
    // Equal top positions collapse to one entry in the set; the fourth card must then start lower,
    // which rules out a fourth column.
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]!);

    await page.getByTestId('shop-filter-toggle').click();
    const panel = host.module.getByTestId('shop-filter-panel');
    await panel.getByTestId('shop-chip-price').getByRole('button', { name: '免费' }).click();
    // The chip alone does not list again; the choice is applied with this button.
    await panel.getByTestId('shop-filter-done').click();
    // Exactly two: the first listing and one for the filter. Its offset is 0 again, since the old
    // position means nothing in a different list.
    await expect.poll(async () => (await listRequests(host)).length).toBe(2);
    expect((await listRequests(host))[1]!.body).toMatchObject({ offset: 0, limit: 18, payType: 0 });
    await expect.poll(() => panel.count()).toBe(0);
    // Every card now is free: a like icon each, no price.
    await expect.poll(() => page.getByTestId('shop-card-price').count()).toBe(0);
    expect(await page.getByTestId('shop-card-like').count()).toBe(await cards.count());
    expect(await host.errors()).toEqual([]);
  });

  // `portrait` and `wide` are the width and height asked of the picture service for three-column
  // and two-column cards at each screen width.
  it.each<{ size: string; portrait: [number, number]; wide: [number, number] }>([
    { size: '360x800', portrait: [106, 123], wide: [163, 91] },
    { size: '375x812', portrait: [111, 128], wide: [170, 95] },
    { size: '390x844', portrait: [116, 134], wide: [178, 100] },
    { size: '414x896', portrait: [124, 144], wide: [190, 106] },
  ])(
    '$size: cards as wide as the listing table says, 8 apart, their pictures asked at that size',
    async ({ size, portrait, wide }) => {
      suite.resetServer();
      const gameId = await firstWork(suite);
      const host = await suite.openStarted({ device: { platform: 'ios', size } });
      expect(await host.show('/game/editor/shop', '1', { gameId, categoryName: '立绘' })).toBe('ok');
      const page = shop(host);
      const cards = page.getByTestId('shop-card');
      // Measures the first two cards of the current layout, so it serves both kinds. If the
      // picture address carries no size, `asked` is null and the comparison fails.
      const measure = async () => {
        await expect.poll(() => cards.count()).toBeGreaterThan(1);
        const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
        const src = (await cards.nth(0).locator('img').getAttribute('src'))!;
        const asked = /[?]fop=imageView\/0\/w\/(\d+)\/h\/(\d+)/.exec(src);
        return {
          width: Math.round(a.width * 100) / 100,
          gap: Math.round((b.x - a.x - a.width) * 100) / 100,
          asked: asked && [Number(asked[1]), Number(asked[2])],
        };
      };
      const width = Number(size.split('x')[0]);
      // Two gaps of 8 and 26 at the sides make 42: at 414 wide, (414 - 42) / 3 = 124. Both sides
      // are rounded to two decimals so that float noise does not matter.
      expect(await measure()).toEqual({
        width: Math.round(((width - 42) / 3) * 100) / 100,
        gap: 8,
        asked: portrait,
      });
      await page.locator('[data-testid="shop-kind"][data-kind="场景"]').click();
      // Waits for the grid to switch before measuring again, otherwise the old portrait cards
      // could be measured.
      await expect.poll(() => page.getByTestId('shop-grid').getAttribute('data-layout')).toBe('1');
      // One gap of 8 and the same 26 make 34. At 375 wide a card is 170.5 while the picture is
      // asked at 170, so the two are listed apart.
      expect(await measure()).toEqual({ width: (width - 34) / 2, gap: 8, asked: wide });
      expect(await host.errors()).toEqual([]);
    },
  );

  it('typing fast asks for suggestions once; a suggestion lists by keyword on the search path', async () => {
    suite.resetServer();
    const gameId = await firstWork(suite);
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    expect(await host.show('/game/editor/shop', '2', { gameId, categoryName: '音乐' })).toBe('ok');
    const page = shop(host);
    await expect.poll(() => page.getByTestId('shop-card').count()).toBeGreaterThan(0);
    // Suggestions use an address without a work id, so they are counted apart from the listings.
    const associations = async () =>
      ((await host.callsOf('kyr.sys.net')) as NetCall[]).filter(
        (r) => r.url === 'kyr-editor-api/common/material/search/association',
      );
    await page.getByTestId('shop-search-open').click();
    const field = host.module.getByRole('textbox', { name: '请输入搜索关键词' });
    // The field takes the focus by itself once the overlay shows.
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // The two characters come 40 ms apart, close enough that they must lead to one request, not
    // two.
    await field.pressSequentially('雨中', { delay: 40 });
    const rows = page.getByTestId('shop-association');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // One entry, carrying the full text and none for the first character alone. The keyword is
    // percent-encoded UTF-8 within the body: three bytes for each of the two characters.
    expect((await associations()).map((r) => r.body)).toEqual([{ limit: 5, keyword: '%E9%9B%A8%E4%B8%AD' }]);
    expect(await rows.count()).toBeLessThanOrEqual(5);
    // Read before the tap, as the expected keyword for the checks that follow.
    const chosen = (await rows.first().textContent())!;
    await rows.first().click();
    await expect.poll(() => page.getByTestId('shop-keyword').textContent()).toBe(chosen);
    // The keyword shows as the list is asked for; the request reaches the host's log a moment later.
    await expect
      .poll(async () => (await listRequests(host)).at(-1)?.url)
      .toBe(`kyr-editor-api/game/${gameId}/common/material/search`);
    const last = (await listRequests(host)).at(-1)!;
    // Spaces are sent as plus signs, so "a b" is expected as "a+b" and not "a%20b".
    expect(last.body.keyword).toBe(encodeURIComponent(chosen).replace(/%20/g, '+'));
    await expect.poll(() => page.getByTestId('shop-card').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('shop-grid').getAttribute('data-layout')).toBe('3');
    expect(await host.errors()).toEqual([]);
  });

  it('the filter panel is modal: focus goes in, Tab stays inside, Escape closes it and focus is back on its toggle', async () => {
    suite.resetServer();
    const gameId = await firstWork(suite);
    const host = await suite.openStarted({ device: { platform: 'android', size: '360x800' } });
    expect(await host.show('/game/editor/shop', '1', { gameId, categoryName: '立绘', categoryId: 6 })).toBe(
      'ok',
    );
    const page = shop(host);
    await expect.poll(() => page.getByTestId('shop-card').count()).toBeGreaterThan(0);
    // Focus is looked up in the module's frame; in the host's document the active element would be
    // the frame itself.
    const frame = await host.moduleFrame();
    const where = () =>
      frame.evaluate(() => {
        const el = document.activeElement;
        return {
          inPanel: !!el?.closest('[data-testid="shop-filter-panel"]'),
          toggle: el?.getAttribute('data-testid') === 'shop-filter-toggle',
          name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
        };
      });
    // Opened by keyboard from the toggle, so there is a known element for focus to return to.
    await page.getByTestId('shop-filter-toggle').focus();
    await host.page.keyboard.press('Enter');
    const panel = host.module.getByRole('dialog', { name: '筛选' });
    await panel.waitFor();
    await expect.poll(() => where()).toMatchObject({ inPanel: true });
    // While the panel is open, the page or an element around it is inert, which takes the cards
    // out of focus and taps.
    expect(await page.evaluate((el) => !!el.closest('[inert]'))).toBe(true);
    // Round the panel's controls and past them, both ways: focus never reaches the cards.
    const controls = await panel.locator('button').count();
    // Two presses more than there are buttons, so focus has to pass the end and wrap round.
    // Shift+Tab does the same backwards.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < controls + 2; i++) {
        await host.page.keyboard.press(key);
        expect((await where()).inPanel, `${key} ${i}`).toBe(true);
      }
    }
    await host.page.keyboard.press('Enter');
    // Enter was pressed with focus in the panel; an empty log shows that it did not open a card
    // behind it.
    expect(await host.callsOf('game_editor_shop.tapItem')).toEqual([]);

    // A chip chosen, then Escape: closed as by its collapse button, the choice dropped, nothing listed again.
    const asked = (await listRequests(host)).length;
    await panel.getByTestId('shop-chip-price').getByRole('button', { name: '免费' }).click();
    await host.page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    // Polled, since focus may return a moment after the panel is gone.
    await expect.poll(() => where()).toMatchObject({ toggle: true, name: '筛选' });
    expect(await page.getByTestId('shop-filter-toggle').getAttribute('aria-expanded')).toBe('false');
    expect(await page.evaluate((el) => !!el.closest('[inert]'))).toBe(false);
    expect((await listRequests(host)).length).toBe(asked);
    // Opened again to look at the state: "全部" is pressed, so the unconfirmed "免费" was not kept.
    await page.getByTestId('shop-filter-toggle').click();
    expect(
      await panel
        .getByTestId('shop-chip-price')
        .getByRole('button', { name: '全部' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await host.errors()).toEqual([]);
  });

  it('at 896×414 the hearts and "筛选" at the screen edge take taps over 44×44', async () => {
    suite.resetServer();
    const gameId = await firstWork(suite);
    const host = await suite.openStarted({ device: { platform: 'android', size: '896x414' } });
    expect(await host.show('/game/editor/shop', '1', { gameId, categoryName: '立绘', categoryId: 6 })).toBe(
      'ok',
    );
    const page = shop(host);
    await expect.poll(() => page.getByTestId('shop-card-like').count()).toBeGreaterThan(0);
    const frame = await host.moduleFrame();
    // Makes sure that the module itself is laid out in landscape before anything is measured.
    expect(await frame.evaluate(() => [innerWidth, innerHeight])).toEqual([896, 414]);
    // Brings a heart to the middle of the screen, so that at least one has room around it; the
    // pause lets scrolling settle.
    await page
      .getByTestId('shop-card-like')
      .first()
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await host.page.waitForTimeout(300);
    // The hearts whose whole hit area lies in the listing's visible part (others are cut by its edge or the
    // bars) and away from the floating customer-service button, which covers what scrolls under it.
    const inView = await frame.evaluate(() => {
      // Finds the listing's visible part by walking up from the grid to the nearest ancestor that
      // scrolls. With no such ancestor `area` is null and the measuring throws.
      const kefu = document.querySelector('[data-testid="shop-kefu"]')!.getBoundingClientRect();
      const grid = document.querySelector('[data-testid="shop-grid"]')!;
      let area: Element | null = grid.parentElement;
      while (area && getComputedStyle(area).overflowY !== 'auto') area = area.parentElement;
      const a = area!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid="shop-card-like"]')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Two boxes overlap only if all four comparisons hold. The heart's box is widened by 18
          // on each side to stand for its touch area.
          const underKefu =
            r.right + 18 > kefu.left &&
            r.left - 18 < kefu.right &&
            r.bottom + 18 > kefu.top &&
            r.top - 18 < kefu.bottom;
          // The whole widened box must fit: a heart whose top is at 100 counts only if the visible
          // part starts at 82 or higher.
          return r.top - 18 >= a.top && r.bottom + 18 <= a.bottom && !underKefu;
        })
        .map((el) => el.getAttribute('aria-label')!);
    });
    expect(inView.length).toBeGreaterThan(0);
    // Labels connect the two lists: an issue counts only if it names a heart found in view or the
    // filter toggle. Controls cut off by an edge would otherwise be reported as too small.
    const issues = (await checkControls(frame, 44, { atSideEdges: true })).filter(
      (i) => inView.includes(i.text) || i.text === '筛选',
    );
    // Compared as text, so a failure prints the controls concerned.
    expect(describeControls(issues)).toBe('');
    const toggle = (await page.getByTestId('shop-filter-toggle').boundingBox())!;
    // Playwright gives both boxes relative to the main page, even though the toggle lies inside a
    // frame, so they can be compared directly.
    const phone = (await host.page.locator('.phone').boundingBox())!;
    // At the screen's edge, and measured there.
    expect(toggle.x + toggle.width).toBeCloseTo(phone.x + phone.width, 0);
  });
});
