import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost } from './support/suite';

// The material detail page by keyboard: collecting into a work through the collect dialog and buying through
// the work selection, the order sheet and the success dialog, each choice handing focus to the next step;
// the variant standing still while focus is on the page's controls; the hit areas of the purchase and collect
// sheets; the order sheet's material name.

type Rec = Record<string, unknown>;

const W1 = 100002071;
const PORTRAITS = 101;

const detail = (host: HostPage) => host.module.locator('[data-page-url^="/game/material/detail/"]');

/** The stand-in server's answer to a path of its API. */
const api = (host: HostPage, path: string, method: 'GET' | 'POST' = 'GET') => host.api(path, method);

async function portraits(host: HostPage, payType: 0 | 1): Promise<Rec[]> {
  const path = `kyr-editor-api/game/0/common/material?offset=0&limit=100&catalogId=${PORTRAITS}`;
  return ((await api(host, `${path}&payType=${payType}`)) as { list: Rec[] }).list;
}

/** The module's focused element, as a reader names it: its label, else its text. */
async function focused(host: HostPage): Promise<string> {
  const frame = await host.moduleFrame();
  return frame.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '<body>';
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  });
}

/** Presses Tab until the focused element's name is `name`; fails after `max` presses. */
async function tabTo(host: HostPage, name: string, max = 12): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focused(host)) === name) return;
    await host.page.keyboard.press('Tab');
  }
  expect(await focused(host)).toBe(name);
}

async function openDetail(host: HostPage, material: Rec, gameId: number): Promise<void> {
  expect(
    await host.show('/game/material/detail', '1', { ...material, type: 1, otherParam: { gameId } }),
  ).toBe('ok');
  await detail(host).getByTestId('material-bar').getByRole('button').first().waitFor();
}

/**
 * Each matched control's drawn height and the height and width over which a tap reaches it, read with
 * `elementFromPoint` along its middle lines: a hit area that a neighbour covers does not count.
 */
async function hitSizes(host: HostPage, selector: string): Promise<{ drawn: number; hit: number }[]> {
  const frame = await host.moduleFrame();
  return frame.evaluate(async (sel) => {
    // Measured at rest: a sheet that is still sliding in moves under the points.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
    const reaches = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && el.contains(at);
    };
    const out: { drawn: number; hit: number }[] = [];
    for (const el of Array.from(document.querySelectorAll(sel))) {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A row scrolled out of its list, or only partly in it, is not all on screen to be tapped.
      if (!reaches(el, cx, r.top + 1) || !reaches(el, cx, r.bottom - 1)) continue;
      let high = 0;
      for (let y = Math.floor(r.top - 40); y <= r.bottom + 40; y++) if (reaches(el, cx, y + 0.5)) high++;
      let wide = 0;
      for (let x = Math.floor(r.left - 40); x <= r.right + 40; x++) if (reaches(el, x + 0.5, cy)) wide++;
      out.push({ drawn: (el as HTMLElement).offsetHeight, hit: Math.min(high, wide) });
    }
    return out;
  }, selector);
}

/**
 * Every element matched is drawn `drawn` high and takes taps over `least` × `least` at least: 44, or, for rows
 * stacked at the height the design gives them, their own drawn height.
 */
async function expectHitAreas(host: HostPage, selector: string, drawn: number, least = 44): Promise<void> {
  const all = await hitSizes(host, selector);
  expect(all.length, selector).toBeGreaterThan(0);
  for (const s of all) {
    expect(s.drawn, selector).toBe(drawn);
    expect(s.hit, selector).toBeGreaterThanOrEqual(least);
  }
}

describeHost('material detail by keyboard', {}, (suite) => {
  async function start(platform: 'ios' | 'android' = 'ios'): Promise<HostPage> {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform, size: '414x896' } });
    return host;
  }

  it('collects into a work: work, category, folder, each choice focusing the next step', async () => {
    const host = await start();
    const free = (await portraits(host, 0)).find((m) => m.favoriteId === null)!;
    const works = (await api(
      host,
      'kyr-editor-api/game?offset=0&limit=100&order=1&keyword=&sourceType=2',
    )) as {
      list: Rec[];
    };
    const work = works.list.find((w) => w.id === W1)!;
    const folders = (await api(host, `kyr-editor-api/game/${W1}/material/catalog`, 'POST')) as Rec[];
    const folder = folders.find((f) => f.categoryId === 6 && f.ownerId !== null)!;
    await openDetail(host, free, 0);
    const bar = detail(host).getByTestId('material-bar');
    await bar.getByRole('button', { name: '收藏到个人素材库' }).focus();
    await host.page.keyboard.press('Enter');
    const sheet = host.module.getByTestId('material-like-sheet');
    await sheet.waitFor();
    await expectHitAreas(host, '[data-testid="material-like-sheet"] [data-testid^="like-step-"]', 33, 33);
    await expectHitAreas(host, '[data-testid="like-games"] button', 33, 33);

    await tabTo(host, String(work.gameName));
    await host.page.keyboard.press('Enter');
    await expect.poll(() => sheet.getByRole('heading').textContent()).toBe('选择类别');
    // The categories' first entry.
    await expect.poll(() => focused(host)).toBe('背景');
    await tabTo(host, '立绘', 3);
    await host.page.keyboard.press('Enter');
    await expect.poll(() => sheet.getByRole('heading').textContent()).toBe('选择文件夹');
    const first = folders.find((f) => f.categoryId === 6 && f.ownerId !== null)!;
    await expect.poll(() => focused(host)).toBe(String(first.catalogName));
    await tabTo(host, String(folder.catalogName), 6);
    await host.page.keyboard.press('Enter');
    await expect.poll(() => focused(host)).toBe('确定');
    await host.page.keyboard.press('Enter');

    // Collected; focus is back on the collect button (opened without a work, the page keeps its label).
    const likes = async () =>
      ((await host.callsOf('kyr.sys.net')) as { url: string; body: Rec }[]).filter((r) =>
        r.url.endsWith('/like'),
      );
    await expect
      .poll(async () => (await likes()).at(-1)?.body)
      .toEqual({ isFavorite: true, catalogId: folder.id });
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => focused(host)).toBe('收藏到个人素材库');
    expect(await host.errors()).toEqual([]);
  });

  it.each([
    ['iOS, through the success dialog', 'ios'],
    ['Android, without one', 'android'],
  ] as const)('buys from the detail page on %s: focus ends on the collect button', async (_n, platform) => {
    const host = await start(platform);
    const paid = (await portraits(host, 1)).find((m) => m.useRange !== 1)!;
    const works = (await api(
      host,
      'kyr-editor-api/game?offset=0&limit=100&order=1&keyword=&sourceType=2',
    )) as {
      list: Rec[];
    };
    await openDetail(host, paid, 0);
    const bar = detail(host).getByTestId('material-bar');
    await bar.getByRole('button', { name: '立即授权' }).focus();
    await host.page.keyboard.press('Enter');
    const select = host.module.getByTestId('pay-select-sheet');
    await select.waitFor();
    await tabTo(host, String(works.list[0]!.gameName));
    await host.page.keyboard.press('Enter');
    // The list went with the choice: focus is on the confirm icon.
    await expect.poll(() => focused(host)).toBe('确定');
    await host.page.keyboard.press('Enter');

    const confirm = host.module.getByTestId('pay-confirm-sheet');
    await confirm.waitFor();
    // The name that may end in an ellipsis keeps its whole text.
    expect(await confirm.getByTestId('pay-name').getAttribute('title')).toBe(paid.materialAlias);
    await expect.poll(() => focused(host)).toBe('去付款');
    await tabTo(host, '我已阅读并同意', 3);
    await host.page.keyboard.press('Space');
    await expect
      .poll(() => confirm.getByRole('checkbox', { name: '我已阅读并同意' }).getAttribute('aria-checked'))
      .toBe('true');
    await host.page.keyboard.press('Shift+Tab');
    expect(await focused(host)).toBe('去付款');
    await host.page.keyboard.press('Enter');
    await host.page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: '确认支付' }).click();

    if (platform === 'ios') {
      const done = host.module.getByTestId('pay-success-dialog').getByRole('button', { name: '前往使用' });
      await done.waitFor();
      await expect.poll(() => focused(host)).toBe('前往使用');
      await expectHitAreas(host, '[data-testid="pay-success-dialog"] button', 40, 40);
      await done.press('Enter');
    }
    await bar.getByRole('button', { name: '收藏到个人素材库' }).waitFor();
    // The licence button is gone: focus is on what took its place.
    await expect.poll(() => focused(host)).toBe('收藏到个人素材库');
    expect(await host.errors()).toEqual([]);
  });

  it('keeps the variant on screen while focus is on the collect button', async () => {
    const host = await start();
    const free = (await portraits(host, 0)).find((m) => Number(m.variantCount) >= 3)!;
    await openDetail(host, free, W1);
    const page = detail(host);
    await page.getByTestId('material-preview').locator('.swiper-initialized').waitFor();
    const shown = () =>
      page
        .getByTestId('material-variants')
        .getByRole('button')
        .evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-current') === 'true'));
    const collect = page.getByTestId('material-bar').getByRole('button').first();
    await collect.focus();
    const at = await shown();
    const name = await collect.textContent();
    // Past one wait of 4 s and its 800 ms slide.
    await host.page.waitForTimeout(5500);
    expect(await shown()).toBe(at);
    expect(await collect.textContent()).toBe(name);
    // Focus gone from the page, it moves on.
    await collect.blur();
    await expect.poll(shown, { timeout: 7000, interval: 250 }).not.toBe(at);
  });

  it('gives every control of the purchase sheets a hit area no smaller than it is drawn', async () => {
    const host = await start();
    const paid = (await portraits(host, 1)).find((m) => m.useRange !== 1)!;
    await openDetail(host, paid, 0);
    await detail(host).getByTestId('material-bar').getByRole('button', { name: '立即授权' }).click();
    const select = host.module.getByTestId('pay-select-sheet');
    await expectHitAreas(host, '[data-testid="pay-select-games"] button', 35, 35);
    await select.getByTestId('pay-select-games').getByRole('button').first().click();
    await select.getByRole('button', { name: '确定' }).click();
    await host.module.getByTestId('pay-confirm-sheet').waitFor();
    const confirm = '[data-testid="pay-confirm-sheet"]';
    // Stacked at the heights the design gives them: each takes taps over all it draws, none over less.
    await expectHitAreas(host, `${confirm} [class*="payButton"]`, 36, 36);
    await expectHitAreas(host, `${confirm} [role="checkbox"]`, 32, 32);
    await expectHitAreas(host, `${confirm} [class*="link"]`, 26, 26);
  });
});
