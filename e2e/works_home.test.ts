/*
 * Opens the module in the development host through Playwright, acts on it as an author would, and
 * checks two sides: what the page draws, and what it sent over the bridge, read back from the
 * host's record of calls. Each test first resets the server, because the expected counts (12
 * works, 3 online, 1 being edited) rest on its seeded data. Works are asked for over the bridge,
 * so their requests are counted with `netCalls`; the ads and the script chunks travel over HTTP,
 * so those are held, replaced or aborted with `page.route`, which has to be set up before the page
 * is shown.
 */
import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The works home and the new home work page in the development host, against the stand-in server.

type Rec = Record<string, unknown>;
type NetCall = { method: string; url: string; body: Rec };

/**
 * Compares the url for equality, not by prefix: asking for 'kyr-editor-api/game' leaves out the
 * calls to 'kyr-editor-api/game/home'. The result covers the calls recorded on this host so far,
 * so a test that wants only the new ones takes a count first and compares with it.
 */
async function netCalls(host: HostPage, url: string): Promise<NetCall[]> {
  return ((await host.callsOf('kyr.sys.net')) as NetCall[]).filter((c) => c.url === url);
}

const worksRequests = (host: HostPage) => netCalls(host, 'kyr-editor-api/game');

/**
 * Returns once a known seeded work is visible, so the first page of works has landed and its
 * request is already in the record. The ads may still be on their way. A test that has to route or
 * delay something before the first load cannot use this, since the page is shown here; it calls
 * `openStarted` and `show` itself.
 */
async function openHome(suite: HostSuite, size = '414x896'): Promise<HostPage> {
  const host = await suite.openStarted({ device: { platform: 'ios', size } });
  expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
  await host.module.getByText('星落长安').waitFor();
  return host;
}

/** Rows of the works list, by name. */
const rows = (host: HostPage) => host.module.getByRole('listitem');

/** The scroll area of the works home. */
const scroller = (host: HostPage) =>
  host.module.locator('[data-page-url="/game/editor/1"] [class*="scroll"]').first();

/** The works list's pull-up footer. */
const footer = (host: HostPage) => scroller(host).locator('[data-footer]');

/**
 * Scrolls the works home to its end once, as an author's pull-up would; one scroll, so one page is asked for
 * (a stream of wheel events can reach the end again after the page landed and ask for the next).
 */
async function scrollToEnd(host: HostPage): Promise<void> {
  // The browser clamps the value to the largest possible scroll offset, so the assignment lands
  // exactly on the end.
  await scroller(host).evaluate((el) => (el.scrollTop = el.scrollHeight));
}

/** Scrolls the works home to its end with a stream of mouse wheel events, as an author's fling would. */
async function wheelToEnd(host: HostPage): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the mouse is first put over the list,
  // 300 below its heading. The 12 steps of 1500 add up to 18000, far more than 45 rows of 116
  // (5220) need.
  const box = (await host.module.getByText('我的作品').boundingBox())!;
  await host.page.mouse.move(box.x + 100, box.y + 300);
  for (let i = 0; i < 12; i++) await host.page.mouse.wheel(0, 1500);
}

/** Closes the native screen the host opened over the module. */
async function closeScreen(host: HostPage): Promise<void> {
  const close = host.page.locator('.native-layer').getByRole('button', { name: '关闭' }).first();
  await close.click();
  // Callers go on to tap the module at once; until the screen has left the page it would still lie
  // over the module and take that tap.
  await close.waitFor({ state: 'detached' });
}

describeHost('works home', {}, (suite) => {
  it('reloads on pull-down, showing the header texts', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    // Set only after the home is open, so the first load stays quick and just the refresh is
    // slowed enough for its "正在刷新..." text to be caught.
    await host.setControls({ latencyMs: 600 });
    const before = (await worksRequests(host)).length;
    const start = (await host.module.getByText('我的作品').boundingBox())!;
    const m = host.page.mouse;
    // The drag begins 200 above the heading and ends level with it, in 20 moves of 10, so the page
    // sees a gradual pull and not a single jump.
    await m.move(start.x + 150, start.y - 200);
    await m.down();
    for (let dy = 10; dy <= 200; dy += 10) await m.move(start.x + 150, start.y - 200 + dy);
    // This text belongs to the state in which the button is still held, so it must be awaited
    // before the release; it also proves that the pull went far enough to count.
    await host.module.getByText('松开立即刷新').waitFor();
    await m.up();
    await host.module.getByText('正在刷新...').waitFor();
    await host.module.getByText('刷新成功').waitFor();
    const reqs = await worksRequests(host);
    expect(reqs).toHaveLength(before + 1);
    // A refresh starts again from offset 0. `toEqual` treats a key holding undefined as absent, so
    // this also says that no status is sent while "全部" is chosen.
    expect(reqs.at(-1)!.body).toEqual({ offset: 0, limit: 20, order: 1, keyword: '', sourceType: 2 });
    await host.setControls({ latencyMs: 0 });
  });

  it('pages by 20 on pull-up until the last short page, then shows no more', async () => {
    suite.resetServer();
    // 33 older works beside the 12 seeded ones: pages of 20, 20 and 5.
    const db = suite.host.server.db;
    // The rows go in before the home is opened, because its first page is requested while it
    // opens. Author 1 and source type 2 are the values the page asks with; rows with others would
    // not belong to this list.
    const insert = db.prepare(
      `INSERT INTO games (author_id, game_name, status, source_type, create_time, modify_time)
       VALUES (1, ?, 3, 2, ?, ?)`,
    );
    // 400 days back, and each row one millisecond after the one before, so that no two inserted
    // works share a time.
    const old = Date.now() - 400 * 24 * 3600 * 1000;
    for (let i = 0; i < 33; i++) insert.run(`旧作${i + 1}`, old + i, old + i);

    const host = await openHome(suite);
    // Each count is awaited before the next scroll: scrolling while a page is still loading would
    // not be a separate pull-up, and the offsets checked below would no longer match the steps.
    await expect.poll(() => rows(host).count()).toBe(20);
    await scrollToEnd(host);
    await expect.poll(() => rows(host).count()).toBe(40);
    await scrollToEnd(host);
    await expect.poll(() => rows(host).count()).toBe(45);
    await expect.poll(() => footer(host).getAttribute('data-footer')).toBe('noMore');
    // Once at the last page, however long the author flings on, nothing more is asked for.
    await wheelToEnd(host);
    // A request that must not happen cannot be waited for, so a wrong fourth one is given half a
    // second to show up.
    await host.page.waitForTimeout(500);
    const offsets = (await worksRequests(host)).map((r) => r.body.offset);
    // The third page brings 5 rows where 20 were asked for, and that shortness is what ends the
    // paging: there is no further request at offset 45 or 60.
    expect(offsets).toEqual([0, 20, 40]);
    expect(await footer(host).getAttribute('data-footer')).toBe('noMore');
    // The end state can be read only from the attribute; the footer draws no words for it.
    expect(await footer(host).textContent()).toBe('');
    const names = await rows(host).evaluateAll((els) => els.map((e) => e.textContent));
    // The names are unique (旧作1 to 旧作33 beside the seeded ones), so a row delivered by two pages
    // would make the set smaller than 45.
    expect(new Set(names).size).toBe(45);
    // Takes the 33 extra works out again, so they do not stay in the server the suite shares.
    suite.resetServer();
  });

  it('switches filters: each asks from offset 0 with its status', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    await host.module.getByRole('tab', { name: '已上架' }).click();
    await expect.poll(() => rows(host).count()).toBe(3);
    expect(await host.module.getByRole('tab', { name: '已上架' }).getAttribute('aria-selected')).toBe('true');
    await host.module.getByRole('tab', { name: '新建', exact: true }).click();
    await expect.poll(() => rows(host).count()).toBe(1);
    await host.module.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => rows(host).count()).toBe(12);
    // "全部" sends no status at all, hence undefined. The fourth entry shows that going back to it
    // asks the server again and does not reuse the rows loaded at the start.
    const bodies = (await worksRequests(host)).map((r) => [r.body.offset, r.body.status]);
    expect(bodies).toEqual([
      [0, undefined],
      [0, 'ONLINE'],
      [0, 'EDITING'],
      [0, undefined],
    ]);
  });

  it('hands a tapped ad and the tiles to the host', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    // Fetched from inside the page, so the relative path resolves against the development host's
    // own origin. The list serves as the reference for the ad handed over below.
    const ads = (await host.page.evaluate(async () => {
      const r = await fetch('/api/kyr-portal-api/slideshow/location/24');
      return ((await r.json()) as { data: Rec[] }).data;
    })) as Rec[];
    // Which slide is active depends on how far the carousel has moved on, so the test accepts any
    // ad of the list, as long as the whole object matches one of them.
    await host.module.locator('.swiper-slide-active').click();
    await host.waitForEntry((e) => e.method === 'game_editor.game.clickAd');
    const [ad] = await host.callsOf('game_editor.game.clickAd');
    expect(ads).toContainEqual(ad);
    expect(ad).toHaveProperty('photo');

    // The host opened the ad's page over the module; close it as the author would.
    await closeScreen(host);
    await host.module.getByRole('button', { name: '赛事活动', exact: true }).click();
    await host.page.getByText('原生页面「赛事活动」。').waitFor();
    await closeScreen(host);
    await host.module.getByRole('button', { name: '素材商店', exact: true }).click();
    // The two tiles end differently: "赛事活动" opens a native screen that has to be closed, while
    // "素材商店" puts another module page on the stack, which is why the stack is read here.
    await expect.poll(async () => (await host.stack()).current).toMatch(/^\/game\/editor\/shop\//);
    expect(await host.callsOf('game_editor.click')).toEqual([{ tag: 'activity' }, { tag: 'shop' }]);
  });

  it('opens the review of a rejected version from its card strip', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    const card = rows(host).filter({ hasText: '青梅与竹马的第七个夏天' });
    await card.getByText('，查看原因>').click();
    await host.waitForEntry((e) => e.method === 'game_editor.game.click');
    const [click] = (await host.callsOf('game_editor.game.click')) as Rec[];
    // Comparing the key list pins the order of the fields as well as their names, and fails on an
    // additional field, which `toMatchObject` below would let through.
    expect(Object.keys(click!)).toEqual(['tag', 'gameId', 'versionId', 'isReserve', 'game']);
    const game = click!.game as Rec & { lastVersion: Rec };
    expect(click).toMatchObject({ tag: 'review', gameId: 100002081, isReserve: 0 });
    // The version handed over is the work's last one, the same that travels inside `game`, so the
    // host can open the review without looking it up.
    expect(click!.versionId).toBe(game.lastVersion.id);
    expect(game).not.toHaveProperty('chapterId');
    await expect.poll(async () => (await host.stack()).current).toMatch(/^\/game\/editor\/review-fail\//);
  });

  it('hands the title to the native editor and a card button with its tag', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    const card = rows(host).filter({ hasText: '星落长安' });
    await card.getByText('星落长安').click();
    // Searched for in `host.page`, not `host.module`: the native screen is drawn by the host
    // outside the module's frame.
    await host.page.getByText('在原生编辑器中编辑《星落长安》。').waitFor();
    await closeScreen(host);
    await card.getByRole('button', { name: '签约' }).click();
    await host.page.getByText('《星落长安》的签约申请。').waitFor();
    // Tapping the title and tapping a button on the card report through the same method, so the
    // tag alone tells the host which was meant.
    const tags = ((await host.callsOf('game_editor.game.click')) as Rec[]).map((c) => c.tag);
    expect(tags).toEqual(['editGame', 'contract']);
  });

  it.each([
    ['with ads, shows them in the space it kept', true],
    ['without ads, closes that space', false],
  ])('keeps the carousel space while the ads load; an answer %s', async (_name, withAds) => {
    suite.resetServer();
    // Not `openHome`, as the route below has to stand before the page asks for its ads.
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    // Holds the ads' answer until `release()` is called, which turns the loading state into
    // something that can be measured at leisure. Afterwards the request either goes on to the
    // server or is answered with an empty list.
    await host.page.route('**/api/kyr-portal-api/slideshow/location/24**', async (route) => {
      await answered;
      if (withAds) await route.continue();
      else
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ state: { code: 200000, message: 'Ok' }, data: [] }),
        });
    });
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    // The works show up although the ads are still held back, so the list does not wait for them.
    await host.module.getByText('星落长安').waitFor();
    const placeholder = host.module.locator('[data-ads="loading"]');
    // 212 is the carousel's height at a width of 414. With 0 digits `toBeCloseTo` allows a
    // difference of less than 0.5, enough for fractional layout positions.
    expect((await placeholder.boundingBox())!.height).toBeCloseTo(212, 0);
    expect(await placeholder.getAttribute('aria-busy')).toBe('true');
    const header = host.module.getByText('我的作品');
    const before = (await header.boundingBox())!.y;

    release();
    // The heading may be measured again only after the placeholder has gone; before that it would
    // still be at its old place in both cases.
    await placeholder.waitFor({ state: 'detached' });
    if (withAds) {
      await host.module.locator('.swiper-slide-active').waitFor();
      expect((await header.boundingBox())!.y).toBeCloseTo(before, 0);
    } else {
      expect(await host.module.locator('.swiper').count()).toBe(0);
      // Without ads the whole space closes: a heading that stood at y = 600 would now be at 388.
      expect((await header.boundingBox())!.y).toBeCloseTo(before - 212, 0);
    }
  });

  it("keeps the carousel's space while its code loads", async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const fetched: string[] = [];
    // Here the ads are answered normally and only the script chunk is held. The `*` stands for the
    // changing part of the chunk's file name.
    await host.page.route('**/assets/carousel_swiper-*.js', async (route) => {
      fetched.push(route.request().url());
      await loaded;
      await route.continue();
    });
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    await host.module.getByText('星落长安').waitFor();
    // Separates this wait from the one for the ads: a busy box without `data-ads` means the ads
    // are there and the code is not. The class is matched by a part of its name.
    const waiting = host.module.locator('[aria-busy="true"]:not([data-ads]):has(> [class*="adPlaceholder"])');
    await waiting.waitFor();
    expect((await waiting.boundingBox())!.height).toBeCloseTo(212, 0);
    const header = host.module.getByText('我的作品');
    const before = (await header.boundingBox())!.y;
    // The chunk was asked for once, and it is really this request that keeps the carousel waiting.
    expect(fetched).toHaveLength(1);
    release();
    await host.module.locator('.swiper-slide-active').waitFor();
    expect(await waiting.count()).toBe(0);
    expect((await header.boundingBox())!.y).toBeCloseTo(before, 0);
  });

  it("keeps the page and the ads' space when the carousel's code does not load", async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    await host.page.route('**/assets/carousel_swiper-*.js', (route) => route.abort());
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    await host.module.getByText('星落长安').waitFor();
    // The failure has to reach the page before the layout is measured; otherwise the box found
    // could still be the one shown while loading.
    await expect.poll(async () => (await host.errors()).length).toBeGreaterThan(0);
    const box = host.module.locator('[class*="carousel"]:has(> div > [class*="adPlaceholder"])');
    expect((await box.boundingBox())!.height).toBeCloseTo(212, 0);
    expect(await host.module.locator('.swiper').count()).toBe(0);
    // Choosing a filter proves that the failed chunk has not taken the rest of the page down with
    // it.
    await host.module.getByRole('tab', { name: '已上架' }).click();
    await expect.poll(() => rows(host).count()).toBe(3);
  });

  it('loads no carousel code for a works home without ads', async () => {
    suite.resetServer();
    // The idle prefetch of the other pages comes seconds after this.
    const other = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    // Any script that carries swiper, whatever its chunk is called.
    const scripts: Promise<string | undefined>[] = [];
    // Registered after the start and before `show`, so it hears the scripts loaded for this page
    // and not those of the module's start.
    other.page.on('response', (r) => {
      if (r.url().endsWith('.js'))
        scripts.push(r.text().then((t) => (t.includes('swiper-slide') ? r.url() : undefined)));
    });
    await other.page.route('**/api/kyr-portal-api/slideshow/location/24**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ state: { code: 200000, message: 'Ok' }, data: [] }),
      }),
    );
    expect(await other.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    await other.module.getByText('星落长安').waitFor();
    await other.page.waitForTimeout(300);
    // Guards the next check: with no scripts recorded, an empty result would prove nothing.
    expect(scripts.length).toBeGreaterThan(1);
    expect((await Promise.all(scripts)).filter(Boolean)).toEqual([]);
  });

  it('draws its pictures inline from one symbol each, sized as given', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    const frame = await host.moduleFrame();
    const pictures = await frame.evaluate(() =>
      [...document.querySelectorAll('svg[data-asset]')].map((svg) => {
        // The `href` has the form "#id", so `symbol${id} *` reads as "symbol#id *" and matches
        // only if that symbol exists and has content. A picture whose symbol is missing or empty
        // therefore counts as not drawn.
        const id = svg.querySelector('use')!.getAttribute('href')!;
        const r = svg.getBoundingClientRect();
        return {
          name: svg.getAttribute('data-asset'),
          drawn: !!document.querySelector(`symbol${id} *`),
          w: r.width,
          h: r.height,
        };
      }),
    );
    // A lower bound, because the filter below would also give an empty list if the page had no
    // pictures.
    expect(pictures.length).toBeGreaterThan(20);
    expect(pictures.filter((p) => !p.drawn || p.w === 0 || p.h === 0)).toEqual([]);
    expect(pictures).toContainEqual({
      name: 'asset/image/game_editor_game_more.png',
      drawn: true,
      w: 20,
      h: 20,
    });
    // The new-work tile's background fills the tile.
    const tile = (await host.module.getByRole('button', { name: '新建作品' }).boundingBox())!;
    const bg = (await host.module
      .getByRole('button', { name: '新建作品' })
      .locator('svg[data-asset$="newGame_bg2.png"]')
      .boundingBox())!;
    expect([bg.width, bg.height]).toEqual([tile.width, tile.height]);
    expect(await frame.evaluate(() => document.querySelectorAll('img[src^="data:image/svg"]').length)).toBe(
      0,
    );
  });

  it('shrinks a tile label that does not fit its tile, and only then', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    const label = host.module.getByText('图片交流区', { exact: true });
    // `getBoundingClientRect` measures after transforms, so `width` is the label as seen, already
    // shrunk, and can be compared directly with the room its parent gives.
    const fit = () =>
      label.evaluate((el) => ({
        transform: getComputedStyle(el).transform,
        width: el.getBoundingClientRect().width,
        room: el.parentElement!.getBoundingClientRect().width,
      }));
    expect((await fit()).transform).toBe('none');
    const tile = host.module.getByRole('button', { name: '图片交流区' });
    // Fixes the tile at 40 wide, neither growing nor shrinking, which is too narrow for the five
    // characters of the label.
    await tile.evaluate((el) => (el.style.flex = '0 0 40px'));
    await expect.poll(async () => (await fit()).transform).not.toBe('none');
    const narrow = await fit();
    // Together the two bounds ask for a snug fit: with a room of 40, the label must end up wider
    // than 38 and at most 40.5, so shrinking it far too much fails as well.
    expect(narrow.width).toBeLessThanOrEqual(narrow.room + 0.5);
    expect(narrow.width).toBeGreaterThan(narrow.room - 2);
    // Removing the inline style gives the tile its width back, and the label has to drop its scale
    // by itself.
    await tile.evaluate((el) => (el.style.flex = ''));
    await expect.poll(async () => (await fit()).transform).toBe('none');
  });

  it('opens nothing for a tap on a carousel dot or between dots', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    const dots = host.module.locator('[data-dot]');
    await dots.first().waitFor();
    expect(await dots.count()).toBeGreaterThanOrEqual(2);
    await dots.nth(1).click();
    // The tap goes to the middle of the gap: with the first dot at 100, 6 wide, and the second at
    // 112, that is (106 + 112) / 2 = 109.
    const a = (await dots.nth(0).boundingBox())!;
    const b = (await dots.nth(1).boundingBox())!;
    // The 6 wide gap between the first two dots (boxes are in the host page's coordinates).
    await host.page.mouse.click((a.x + a.width + b.x) / 2, a.y + a.height / 2);
    await host.page.waitForTimeout(500);
    // Checked after a pause, as a wrong call could arrive late. The tap on the slide afterwards
    // shows that the silence does not come from taps being lost.
    expect(await host.callsOf('game_editor.game.clickAd')).toEqual([]);
    // The slide itself still opens its ad.
    await host.module.locator('.swiper-slide-active').click({ position: { x: 60, y: 40 } });
    await host.waitForEntry((e) => e.method === 'game_editor.game.clickAd');
  });

  it('keeps its ads still while another page covers it, and plays on once shown again', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    const dots = host.module.locator('[data-page-url="/game/editor/1"] [data-dot]');
    await dots.first().waitFor();
    // The index of the lit dot stands for the slide shown, or -1 if none is lit. It reads the DOM
    // and not the screen, so it works while the page is covered too.
    const shown = () => dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute('data-dot') === 'on'));
    const first = await shown();
    expect(await host.show('/game/editor/tag', '2', {})).toBe('ok');
    // The pause counts only from the moment the other page is on top; until then the carousel may
    // rightly move.
    await expect.poll(async () => (await host.stack()).current).toBe('/game/editor/tag/2');
    // Longer than a slide's 4 s wait and its 0.8 s move.
    await host.page.waitForTimeout(6000);
    expect(await shown()).toBe(first);
    // Back to the works home, as the host shows it again.
    expect(await host.destroy('/game/editor/tag', '2')).toBe('ok');
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    // One wait and move take 4.8 s, well beyond the one second `expect.poll` allows by default,
    // hence the longer timeout.
    await expect.poll(shown, { timeout: 7000 }).not.toBe(first);
  });

  it('draws the filter labels at 15, the chosen one pink and medium', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    const style = (name: string) =>
      host.module.getByRole('tab', { name, exact: true }).evaluate((el) => {
        const s = getComputedStyle(el);
        return { size: s.fontSize, weight: s.fontWeight, color: s.color };
      });
    expect(await style('全部')).toEqual({ size: '15px', weight: '500', color: 'rgb(255, 121, 156)' });
    expect(await style('已上架')).toEqual({ size: '15px', weight: '400', color: 'rgb(153, 153, 153)' });
  });

  it("dims the old rows while a slow filter loads, then shows only the chosen filter's works", async () => {
    suite.resetServer();
    const host = await openHome(suite);
    // Set after the home is open, so that only the filters' answers are slow.
    suite.host.server.controls.latencyMs = 800;
    const list = host.module.getByRole('list');
    await host.module.getByRole('tab', { name: '已上架' }).click();
    // Tapped while the first filter's answer is still 800 ms away, so two requests are under way
    // at once and only the later choice may fill the list.
    await host.module.getByRole('tab', { name: '新建', exact: true }).click();
    // Read once and not polled: the list has to be marked busy as soon as the filter is chosen.
    expect(await list.getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => list.getAttribute('aria-busy'), { timeout: 5000 }).toBe('false');
    // "新建" has 1 work and "已上架" has 3, so the count tells whose answer is on show.
    expect(await rows(host).count()).toBe(1);
    // The "已上架" answer, had it come later, would have been dropped: the list stays the chosen one.
    await host.page.waitForTimeout(1000);
    expect(await rows(host).count()).toBe(1);
    suite.host.server.controls.latencyMs = 0;
  });

  it('draws at 375 wide with the scale of the frame', async () => {
    suite.resetServer();
    const host = await openHome(suite, '375x812');
    const carousel = await host.module.locator('.swiper').first().boundingBox();
    // The carousel scales with the width, 212 × 375 / 414 ≈ 192, while the row below is expected
    // at a plain 116 without that factor.
    expect(carousel!.height).toBeCloseTo((212 * 375) / 414, 0);
    const row = await rows(host).first().boundingBox();
    expect(row!.height).toBe(116);
  });
});

describeHost('new home work', {}, (suite) => {
  // The build alone may take up to 20 s below, so the test has a longer limit of its own.
  it('creates a home once and follows its build until "进入家园" opens it', { timeout: 60_000 }, async () => {
    suite.resetServer();
    const host = await suite.openStarted();
    expect(await host.show('/game/home/create', '1', {})).toBe('ok');
    const create = host.module.getByRole('button', { name: '创建家园' });
    // 30 above the home indicator (34 on this phone).
    const frame = (await host.page.locator('iframe[title="module"]').boundingBox())!;
    const box = (await create.boundingBox())!;
    expect(frame.y + frame.height - (box.y + box.height)).toBeCloseTo(30 + 34, 0);
    // Two quick clicks, as from an impatient author; the single create request counted below shows
    // that the second one is swallowed.
    await create.dblclick();
    const enter = host.module.getByRole('button', { name: '进入家园' });
    await enter.waitFor({ timeout: 20_000 });
    expect(await netCalls(host, 'kyr-editor-api/game/home')).toHaveLength(1);
    // Creating goes to the editor API and following the build to the portal API. The paths end
    // alike, so the full url is needed to count them apart.
    const polls = await netCalls(host, 'kyr-portal-api/game/home');
    expect(polls).toHaveLength(4);
    await enter.click();
    await host.waitForEntry((e) => e.method === 'openGame');
    await host.page.getByText(/^进入作品 \d+ 的家园。$/).waitFor();
    const [open] = (await host.callsOf('openGame')) as { gameId: number }[];
    expect(open!.gameId).toBeGreaterThan(100002082);
  });

  it('walks the filters with the keyboard: arrows and Home/End move, Enter chooses and asks for that filter', async () => {
    suite.resetServer();
    const host = await openHome(suite);
    const list = host.module.getByRole('tablist', { name: '我的作品' });
    // Searches inside the module's frame, which has a focus of its own apart from the host page's.
    const focused = () => host.module.locator(':focus').textContent();
    const before = (await worksRequests(host)).length;
    await list.getByRole('tab', { name: '全部' }).focus();
    await host.page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('新建');
    await host.page.keyboard.press('End');
    expect(await focused()).toBe('未上架');
    await host.page.keyboard.press('Home');
    // From the first filter the left arrow wraps round to the last one.
    await host.page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('未上架');
    await host.page.keyboard.press('ArrowLeft');
    // Five moves of the focus have asked for nothing: moving and choosing are separate, so walking
    // past a filter costs no request.
    expect(await worksRequests(host)).toHaveLength(before);
    await host.page.keyboard.press('Enter');
    await expect.poll(async () => (await worksRequests(host)).length).toBe(before + 1);
    expect((await worksRequests(host)).at(-1)!.body.status).toBe('ONLINE');
    expect(await list.getByRole('tab', { selected: true }).textContent()).toBe('已上架');
    // The panel takes its name from the chosen tab, so finding it under "已上架" shows that the link
    // between the two followed the choice.
    const panel = host.module.getByRole('tabpanel', { name: '已上架' });
    expect(await panel.count()).toBe(1);
  });
});
