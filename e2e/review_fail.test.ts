/*
 * Follows one path in most cases: reset and open the works home, tap a rejected card's strip, then
 * read the page that appears. The click record logged by the host supplies the version id, which
 * is not known beforehand, and the expected request address is built from it. Checks thus compare
 * three views of one action: the click, the request sent and what is drawn. Each case starts with
 * its own reset, so request counts and "first click" lookups hold only within that case.
 */
import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The review failure page in the development host, opened as an author does: from the rejected strip of a
// work card on the works home, against the stand-in server's seeded review results.

type Rec = Record<string, unknown>;

/** Rejected last version; its review carries a finding of every type. */
const REJECTED = '青梅与竹马的第七个夏天';
/** Its newest version is a rejected scheduled one. */
const RESERVE_REJECTED = '星落长安';

/**
 * The server is reset before the host opens, so the list is drawn from seeded data. Waiting for
 * the rejected work's title means the cards are there when a caller goes on to tap one.
 */
async function openHome(suite: HostSuite): Promise<HostPage> {
  suite.resetServer();
  const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
  expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
  await host.module.getByText(REJECTED).waitFor();
  return host;
}

/** Taps the strip "，查看原因>" of a work card; the host then shows the review failure page. */
async function openReview(host: HostPage, work: string): Promise<void> {
  // The strip text appears on more than one card, and a Playwright click needs exactly one match,
  // so the card is picked by its work title first.
  await host.module.getByRole('listitem').filter({ hasText: work }).getByText('，查看原因>').click();
  // The stack is polled because the page change follows the tap with a delay. The pattern leaves
  // the instance id open.
  await expect.poll(async () => (await host.stack()).current).toMatch(/^\/game\/editor\/review-fail\//);
}

/**
 * Matches by prefix, so any open instance is found. Once a second instance is up this can match
 * two layers; cases that open one by hand use the full address instead.
 */
const page = (host: HostPage) => host.module.locator('[data-page-url^="/game/editor/review-fail/"]');

/**
 * Keeps the order of the host's log: the first entry is the oldest request and `.at(-1)` the
 * newest. The suffix test takes in both plain and scheduled version addresses.
 */
const resultRequests = async (host: HostPage) =>
  ((await host.callsOf('kyr.sys.net')) as { url: string }[])
    .map((r) => r.url)
    .filter((u) => u.endsWith('/result'));

/** The table's rows as [left, right] texts, the header first. */
const tableTexts = (host: HostPage) =>
  page(host)
    .getByRole('row')
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));

describeHost('review failure', {}, (suite) => {
  it('shows the remark and every finding of a rejected version opened from its work card', async () => {
    const host = await openHome(suite);
    await openReview(host, REJECTED);
    // The first click in the log is the strip tap. If nothing was logged, `click` is undefined and
    // the match below fails, so the later `click!` is only reached with a record.
    const [click] = (await host.callsOf('game_editor.game.click')) as Rec[];
    expect(click).toMatchObject({ tag: 'review', gameId: 100002081, isReserve: 0 });
    await page(host).getByText('作品存在多处违规内容，详见下方列表').waitFor();

    // Comparing the whole list also proves that a single request was sent. With isReserve 0 the
    // address has no "reserve" part.
    expect(await resultRequests(host)).toEqual([
      `kyr-editor-api/game/100002081/version/${String(click!.versionId)}/result`,
    ]);
    // `isVisible` does not wait. That is enough here because the remark awaited above comes from
    // the loaded result.
    await expect(page(host).getByText('审核结果', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page(host).getByText('不通过', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page(host).getByText('可能存在问题的内容').isVisible()).resolves.toBe(true);
    // Script findings keep their place text; the unnamed picture is dropped; the unknown type 8 shows.
    expect(await tableTexts(host)).toEqual([
      ['素材类型', '具体内容'],
      ['[剧情] 位置：第一章 初遇/雨夜重逢', '@jump 血腥场面_未打码 '],
      ['[宏] 位置：全局宏/开场动画', '@play bgm=未授权音乐 '],
      ['[剧情] 位置：第二章 暗潮/地下拍卖会', '@text 含有违规词汇的对白 '],
      ['作品信息', '作品简介含有站外联系方式 '],
      ['图片素材', '宫殿背景_夜.png '],
      ['音乐素材', '决战BGM.mp3 '],
      ['CV素材', '男主角配音_第三段.wav '],
      ['文案', '他掏出了一把枪 第三章 真相/天台对峙'],
      ['立绘', '女主角立绘_泳装.png '],
      ['其他', '未分类素材说明.txt '],
    ]);
  });

  it('draws the table 1 to 2 with 45-high rows, the header on light grey and the guide link in pink', async () => {
    const host = await openHome(suite);
    await openReview(host, REJECTED);
    const table = page(host).getByRole('table');
    await table.waitFor();
    // All sizes are read in one pass inside the browser, so every row is measured in the same
    // layout.
    const look = await table.evaluate((t) => {
      const rows = [...t.querySelectorAll('tr')];
      return {
        header: getComputedStyle(rows[0]!).backgroundColor,
        cells: rows.map((r) => {
          const [a, b] = [...r.children] as HTMLElement[];
          return {
            left: a!.getBoundingClientRect().width,
            right: b!.getBoundingClientRect().width,
            height: r.getBoundingClientRect().height,
            lines: Math.round(
              Math.max(a!.scrollHeight, b!.scrollHeight) / parseFloat(getComputedStyle(a!).lineHeight),
            ),
            border: getComputedStyle(a!).borderTopStyle,
          };
        }),
      };
    });
    expect(look.header).toBe('rgb(245, 245, 245)');
    for (const c of look.cells) {
      // One digit of precision allows a difference below 0.05, so ratios from about 1.95 to 2.05
      // pass and sub-pixel widths do no harm.
      expect(c.right / c.left).toBeCloseTo(2, 1);
      expect(c.border).toBe('solid');
      // 45 is a minimum: a row whose text wraps may grow beyond it.
      expect(c.height).toBeGreaterThanOrEqual(45);
    }
    // Rows of one-line texts, header included, are exactly 45 high.
    const header = look.cells[0]!;
    expect(Math.round(header.height)).toBe(45);
    // At least six of the eleven rows must stay under 46, otherwise wrapping everywhere would go
    // unnoticed by the minimum check.
    const short = look.cells.filter((c) => c.height < 46);
    expect(short.length).toBeGreaterThan(5);

    const link = page(host).getByRole('button', { name: '审核标准' });
    const linkLook = await link.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.color, s.fontSize];
    });
    // The accent pink, as the page gives it.
    expect(linkLook).toEqual(['rgb(255, 121, 156)', '14px']);
  });

  it('opens the review guide in the host once per tap', async () => {
    const host = await openHome(suite);
    await openReview(host, REJECTED);
    await page(host).getByRole('table').waitFor();
    // Two taps in quick succession must lead to one openWebsite call; the list comparison below
    // fails if the second tap is passed on too.
    await page(host).getByRole('button', { name: '审核标准' }).dblclick();
    const web = host.page.getByRole('dialog', { name: '网页' });
    await web.waitFor();
    expect(await host.callsOf('kyr.sys.tool.openWebsite')).toEqual([
      { browser: 'embedded', url: '/creator/reviewGuide' },
    ]);
    // The module sends the address without "/site"; the host's web view shows it with that prefix.
    expect(await web.locator('iframe[title="web view"]').getAttribute('src')).toBe(
      '/site/creator/reviewGuide',
    );
  });

  it('asks a scheduled version through "/version/reserve/"', async () => {
    const host = await openHome(suite);
    await openReview(host, RESERVE_REJECTED);
    await page(host).getByText('更新内容中存在未授权的音乐素材，请替换后重新提交').waitFor();
    const [click] = (await host.callsOf('game_editor.game.click')) as Rec[];
    // isReserve 1 in the click is what goes with the "reserve" part in the address checked next.
    expect(click).toMatchObject({ tag: 'review', gameId: 100002071, isReserve: 1 });
    expect(await resultRequests(host)).toEqual([
      `kyr-editor-api/game/100002071/version/reserve/${String(click!.versionId)}/result`,
    ]);
    // The header row is cut off, leaving the findings in the order they are drawn.
    expect((await tableTexts(host)).slice(1)).toEqual([
      ['[宏] 位置：全局宏/开场动画', '@play bgm=未授权音乐 '],
      ['音乐素材', '决战BGM.mp3 '],
      ['图片素材', '宫殿背景_夜.png '],
    ]);
  });

  it('reads a version whose ids the host gives as digit texts', async () => {
    const host = await openHome(suite);
    await openReview(host, REJECTED);
    const [click] = (await host.callsOf('game_editor.game.click')) as Rec[];
    const versionId = String(click!.versionId);
    // Opened directly by the host as a second instance, with both ids as text. The first instance
    // is still there, hence the full address in the locator below.
    expect(
      await host.show('/game/editor/review-fail', '2', { gameId: '100002081', versionId, isReserve: 0 }),
    ).toBe('ok');
    const second = host.module.locator('[data-page-url="/game/editor/review-fail/2"]');
    await second.getByText('作品存在多处违规内容，详见下方列表').waitFor();
    // The header and ten findings, the same table as when opened from the card.
    expect(await second.getByRole('row').count()).toBe(11);
    expect((await resultRequests(host)).at(-1)).toBe(
      `kyr-editor-api/game/100002081/version/${versionId}/result`,
    );
  });

  it('shows a failed request with its reason and loads on retry; ids that name no version send nothing', async () => {
    const host = await openHome(suite);
    // Set only after the home has loaded, because the works list comes from the same server and
    // would fail as well.
    await host.setControls({ failRate: 1 });
    await openReview(host, REJECTED);
    const failed = page(host).getByRole('alert');
    await failed.getByText('服务器繁忙，请稍后再试').waitFor();
    expect(await page(host).getByRole('table').count()).toBe(0);
    // A dash stands where the verdict would be while no result is known.
    await expect(page(host).getByText('-', { exact: true }).isVisible()).resolves.toBe(true);

    await host.setControls({ failRate: 0 });
    await failed.getByRole('button', { name: '重新加载' }).click();
    await page(host).getByText('作品存在多处违规内容，详见下方列表').waitFor();
    expect(await page(host).getByRole('row').count()).toBe(11);
    // One failed request and one retry. The number is checked again at the end to show that the
    // refused ids added none.
    expect(await resultRequests(host)).toHaveLength(2);

    // The game id is not made of digits and would alter the request path if it were inserted
    // there. The host still gets "ok", since opening the page succeeds and the refusal is shown
    // inside it.
    expect(await host.show('/game/editor/review-fail', '9', { gameId: '../100002081', versionId: 1 })).toBe(
      'ok',
    );
    const refused = host.module.locator('[data-page-url="/game/editor/review-fail/9"]').getByRole('alert');
    await refused.getByText('作品或版本编号无效，无法查看审核结果').waitFor();
    // No reload button here: asking again with the same ids could not succeed.
    expect(await refused.getByRole('button').count()).toBe(0);
    expect(await resultRequests(host)).toHaveLength(2);
  });
});
