/*
 * End-to-end tests that drive the course list and the course search inside a simulated phone host,
 * checking what is on screen as well as what the module asked of the host. Each test opens its own
 * host page through one helper, which resets the shared server and returns once the first 100 rows
 * are there. Locators then pick a page by its address, so that the list and the search opened from
 * it are not mixed up. Request checks read the host's log of network calls from the start of the
 * page, so their expected lists depend on the order of the steps before them.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The tutorial center and its search in the development host, against the stand-in server's courses:
// 126 in "新手入门", 37 in "进阶技巧", none in "运营推广", exactly 100 in "常见问题"; "背景" matches 15.

type Rec = Record<string, unknown>;
/**
 * The shape the logged host calls are cast to; nothing checks it at run time.
 */
type NetCall = { url: string; body: Rec };

/**
 * Matches by prefix because an instance id follows the route, as in "/game/editor/tutorial/1".
 */
const tutorial = (host: HostPage) => host.module.locator('[data-page-url^="/game/editor/tutorial/"]');
/**
 * The test does not choose the id of this page, since the module opens it from the search icon;
 * the prefix is all it can rely on.
 */
const searchPage = (host: HostPage) => host.module.locator('[data-page-url^="/game/editor/school/search/"]');
const rows = (scope: Locator) => scope.getByRole('listitem');

/**
 * Other network calls share the same log, so they are filtered out by address; the order of the
 * course requests is kept, and the tests compare it.
 */
const courseRequests = async (host: HostPage) =>
  ((await host.callsOf('kyr.sys.net')) as NetCall[]).filter((r) => r.url === 'kyr-editor-api/school/course');

/**
 * Leaves the host with the first tab loaded and one course request logged, which later counts
 * build on. The reset comes first because the tests of the suite share one server. The platform
 * matters for search, where the keyword is sent differently on iOS and Android.
 */
async function openTutorial(suite: HostSuite, platform: 'ios' | 'android' = 'ios'): Promise<HostPage> {
  suite.resetServer();
  const host = await suite.openStarted({ device: { platform, size: '414x896' } });
  expect(await host.show('/game/editor/tutorial', '1')).toBe('ok');
  // The first tab has 126 courses and a request takes at most 100, so 100 rows mean that the first
  // page has arrived and the second has not been asked for.
  await expect.poll(() => rows(tutorial(host)).count()).toBe(100);
  return host;
}

/** Scrolls a list to its end with the mouse wheel, as an author's pull-up would. */
async function wheelToEnd(host: HostPage, scope: Locator): Promise<void> {
  // A wheel event goes to whatever lies under the pointer, so the mouse is first put on the first
  // row. The list needs at least one row, and that row must be on screen.
  const box = (await rows(scope).first().boundingBox())!;
  await host.page.mouse.move(box.x + 100, box.y + 40);
  // Twelve steps of 3000 make 36000, well past 126 rows of 87 (10962). The wheel does not wait for
  // the scrolling or for a page it loads, so callers poll for the outcome.
  for (let i = 0; i < 12; i++) await host.page.mouse.wheel(0, 3000);
}

/**
 * The state of the list is in the attribute and its wording in the text: "noMore" goes with an
 * empty text in the tutorial but with a sentence in the search.
 */
const footer = (scope: Locator) => scope.locator('[data-footer]');

describeHost('tutorial center', {}, (suite) => {
  it('pages a tab by 100, switches tabs with one request for a tab never loaded and none for a loaded one', async () => {
    const host = await openTutorial(suite);
    const page = tutorial(host);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    expect(await tab('新手入门').getAttribute('aria-selected')).toBe('true');
    expect((await courseRequests(host)).map((r) => r.body)).toEqual([
      { offset: 0, limit: 100, mode: 1, categoryId: 1 },
    ]);
    // Each card row is 87 high.
    expect(Math.round((await rows(page).first().boundingBox())!.height)).toBe(87);

    // The second request, at offset 100, brings the remaining 26 rows.
    await wheelToEnd(host, page);
    await expect.poll(() => rows(page).count()).toBe(126);
    await expect.poll(() => footer(page).getAttribute('data-footer')).toBe('noMore');
    expect(await footer(page).textContent()).toBe('');

    // 37 rows are less than a full page, so the end is known from the first answer: the log below
    // has no request at offset 100 for category 2.
    await tab('进阶技巧').click();
    await expect.poll(() => rows(page).count()).toBe(37);
    expect(await footer(page).getAttribute('data-footer')).toBe('noMore');

    // Going back shows all 126 rows, both loaded pages, and adds no request to the log.
    await tab('新手入门').click();
    await expect.poll(() => rows(page).count()).toBe(126);
    await tab('进阶技巧').click();
    await expect.poll(() => rows(page).count()).toBe(37);

    // Exactly 100 courses fill the first page, so its answer alone cannot tell that the list has
    // ended. Scrolling sends a request at offset 100, which adds no rows and turns the footer to
    // "noMore".
    await tab('常见问题').click();
    await expect.poll(() => rows(page).count()).toBe(100);
    await wheelToEnd(host, page);
    await expect.poll(() => footer(page).getAttribute('data-footer')).toBe('noMore');
    expect(await rows(page).count()).toBe(100);

    await tab('运营推广').click();
    await page.getByText('暂无数据').waitFor();

    // The whole log in order: a request missing here, or one repeated on returning to a loaded
    // tab, fails the test.
    expect((await courseRequests(host)).map((r) => [r.body.categoryId, r.body.offset])).toEqual([
      [1, 0],
      [1, 100],
      [2, 0],
      [6, 0],
      [6, 100],
      [4, 0],
    ]);
  });

  it('hands back and 讨论交流 to the host; back closes the page', async () => {
    const host = await openTutorial(suite);
    await tutorial(host).getByRole('button', { name: '讨论交流' }).click();
    await host.page.getByText('原生的创作者讨论区。').waitFor();
    expect(await host.callsOf('game_editor_tutorial.talk')).toEqual([{}]);
    await host.page.locator('.native-layer').getByRole('button', { name: '关闭' }).first().click();
    await tutorial(host).getByRole('button', { name: '返回' }).click();
    // The tutorial was the only page shown, so going back leaves the stack empty.
    await expect.poll(async () => (await host.stack()).keys).toEqual([]);
  });

  it('searches a course from the search icon, pages by 15 and opens the course on the stand-in site', async () => {
    const host = await openTutorial(suite);
    await tutorial(host).getByRole('button', { name: '搜索' }).click();
    await expect.poll(async () => (await host.stack()).current).toMatch(/^\/game\/editor\/school\/search\//);
    const page = searchPage(host);
    const field = page.getByRole('textbox', { name: '请输入搜索关键词' });
    // The field takes the focus on its own, shortly after the start.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    // The field takes 100 characters and no more.
    await field.fill('长'.repeat(105));
    expect((await field.inputValue()).length).toBe(100);
    await page.getByRole('button', { name: '清除输入' }).click();
    expect(await field.inputValue()).toBe('');
    // Enter on an empty field sends no search; the message is looked for in the host's page,
    // outside the module's frame.
    await field.press('Enter');
    await host.page.getByText('搜索词不能为空').waitFor();

    await field.fill('背景');
    await field.press('Enter');
    // 15 matches are exactly one page of the search, the same edge as 100 in the tutorial: only a
    // second request, at offset 15, finds the end.
    await expect.poll(() => rows(page).count()).toBe(15);
    expect(Math.round((await rows(page).first().boundingBox())!.height)).toBe(110);
    await wheelToEnd(host, page);
    await expect.poll(() => footer(page).getAttribute('data-footer')).toBe('noMore');
    expect(await footer(page).textContent()).toBe('我是有底线的~');
    expect(await rows(page).count()).toBe(15);
    // iOS puts the parameter into the query as given, so it goes encoded.
    expect((await courseRequests(host)).slice(-2).map((r) => r.body)).toEqual([
      { offset: 0, limit: 15, mode: 9999, keyword: '%E8%83%8C%E6%99%AF' },
      { offset: 15, limit: 15, mode: 9999, keyword: '%E8%83%8C%E6%99%AF' },
    ]);

    const first = rows(page).first();
    const name = (await first.locator('[class*="name"]').textContent()) ?? '';
    // Two quick taps must open the course once, which the empty rest of the call list confirms.
    await first.dblclick();
    const web = host.page.getByRole('dialog', { name: '网页' });
    await web.waitFor();
    const [opened, ...more] = (await host.callsOf('kyr.sys.tool.openWebsite')) as Rec[];
    expect(more).toEqual([]);
    expect(opened).toMatchObject({
      browser: 'embedded',
      url: expect.stringMatching(/^\/m\/noNavPage\/school\/course\/\d+$/),
    });
    const view = web.locator('iframe[title="web view"]');
    // The module hands over a path without a site, and the host puts "/site" before it for its web
    // view.
    expect(await view.getAttribute('src')).toBe(`/site${String(opened!.url)}`);
    await host.page.frameLocator('iframe[title="web view"]').getByText(name.trim()).first().waitFor();
  });

  it('returns to the results from the box and "取消"; the clear icon starts over; "取消" then closes', async () => {
    const host = await openTutorial(suite, 'android');
    await tutorial(host).getByRole('button', { name: '搜索' }).click();
    const page = searchPage(host);
    const field = page.getByRole('textbox', { name: '请输入搜索关键词' });
    await field.fill('背景');
    await field.press('Enter');
    await expect.poll(() => rows(page).count()).toBe(15);
    // Android hosts encode the query themselves: the keyword goes as typed.
    expect((await courseRequests(host)).at(-1)!.body.keyword).toBe('背景');

    // Tapping the box over the results opens the input layer with an empty field, while the
    // results are kept for "取消" to return to.
    await page.getByRole('button', { name: '搜索框' }).click();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('');
    // Scoped to the input layer, because the results have a "取消" of their own.
    await page.locator('[data-layer="input"]').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => rows(page).count()).toBe(15);
    await page.getByText('背景', { exact: true }).waitFor();

    await page.getByRole('button', { name: '清除关键词' }).click();
    await expect.poll(() => rows(page).count()).toBe(0);
    // A cleared search is a fresh start and not a search without matches, so the message for no
    // results must stay away.
    expect(await page.getByText('没找到相关内容, 换个关键词吧~').count()).toBe(0);
    // With the results cleared there is nothing to return to, so the same button now leaves the
    // page. The single tapBack call shows that the earlier "取消" did not reach the host.
    await page.locator('[data-layer="input"]').getByRole('button', { name: '取消' }).click();
    await expect.poll(async () => (await host.stack()).current).toMatch(/^\/game\/editor\/tutorial\//);
    expect(await host.callsOf('game_editor_school_search.tapBack')).toHaveLength(1);
  });

  it('walks the category tabs with the keyboard: arrows and Home/End move, Enter chooses, the panel follows', async () => {
    const host = await openTutorial(suite);
    const page = tutorial(host);
    const list = page.getByRole('tablist', { name: '课程分类' });
    const focused = () => host.module.locator(':focus').textContent();
    await list.getByRole('tab', { name: '新手入门' }).focus();
    await host.page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('进阶技巧');
    await host.page.keyboard.press('End');
    expect(await focused()).toBe(await list.getByRole('tab').last().textContent());
    // Right from the last tab wraps round to the first.
    await host.page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('新手入门');
    await host.page.keyboard.press('ArrowLeft');
    await host.page.keyboard.press('Home');
    // Home puts the focus on the first tab wherever the left arrow took it, so this step ends on
    // the second tab, the one that Enter chooses below.
    await host.page.keyboard.press('ArrowRight');
    // Moving chose nothing and asked for nothing.
    expect(await list.getByRole('tab', { selected: true }).textContent()).toBe('新手入门');
    // The one request is that of the opening; focus alone loads no tab.
    expect(await courseRequests(host)).toHaveLength(1);
    await host.page.keyboard.press('Enter');
    await expect.poll(() => rows(page).count()).toBe(37);
    const panel = page.getByRole('tabpanel', { name: '进阶技巧' });
    expect(await panel.getByRole('listitem').count()).toBe(37);
    // One Tab stop in the row: the chosen tab.
    const stops = await list
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).tabIndex));
    expect(stops.filter((t) => t === 0)).toHaveLength(1);
    // Index 1 is "进阶技巧", so the tab stop has moved along with the choice.
    expect(stops[1]).toBe(0);
  });

  it('takes taps for "返回" and the search icon over 44 from the screen edges', async () => {
    const host = await openTutorial(suite);
    const frame = await host.moduleFrame();
    const hits = await frame.evaluate(() => {
      const back = document.querySelector<HTMLElement>('[aria-label="返回"]')!;
      const y = back.getBoundingClientRect().top + back.getBoundingClientRect().height / 2;
      // Names the button that would take a tap at x, at the height of the middle of "返回". On a 414
      // wide screen the four points are 1, 43, 413 and 371, all within 44 of an edge.
      const at = (x: number) =>
        document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label');
      return [at(1), at(43), at(innerWidth - 1), at(innerWidth - 43)];
    });
    expect(hits).toEqual(['返回', '返回', '搜索', '搜索']);
  });

  it('searches by keyboard: the covered results are out of reach, then focus and a polite count land on them', async () => {
    const host = await openTutorial(suite);
    await tutorial(host).getByRole('button', { name: '搜索' }).click();
    const page = searchPage(host);
    const field = page.getByRole('textbox', { name: '请输入搜索关键词' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // While the input layer covers them, neither the result box nor its "取消" is there for a reader.
    expect(await page.getByRole('button', { name: '搜索框' }).count()).toBe(0);
    // The one left belongs to the input layer; role queries pass over elements hidden from
    // assistive technology.
    expect(await page.getByRole('button', { name: '取消' }).count()).toBe(1);
    // Typed at the page and not into a locator, so the text arrives only if the field really holds
    // the focus.
    await host.page.keyboard.type('背景');
    await host.page.keyboard.press('Enter');
    await expect.poll(() => rows(page).count()).toBe(15);
    const status = page.getByRole('status').filter({ hasText: '相关内容' });
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect(await status.textContent()).toBe('找到15个相关内容');
    await expect.poll(() => host.module.locator(':focus').getAttribute('aria-label')).toBe('搜索框');
  });
});
