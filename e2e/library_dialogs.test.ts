/*
 * Builds a small fixture page with Vite, serves the output folder and drives it in Chromium, to
 * pin down how the dialogs, the point menu and the wheel sheet react to taps, keys and scrolling.
 * The build, the browser and the server are made once and shared, while each test gets a freshly
 * loaded page. The tests open a component through a button of the fixture, act on it, and read the
 * result from the screen or from the log the fixture keeps on its window.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { runtimeAlias } from '../runtime_alias.ts';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchChromium } from './browser';
import { serveFolder } from './static_server';

const root = resolve(import.meta.dirname, '..');
const fixtureOut = resolve(root, '.build/e2e-library-dialogs');

describe.skipIf(!chromiumPath)('the library dialogs, menu and wheel sheet in a browser', () => {
  let browser: Browser;
  let fixture: Awaited<ReturnType<typeof serveFolder>>;
  let page: Page;

  beforeAll(async () => {
    // With configFile off no project config is loaded, so the React plugin and the runtime alias
    // have to be passed here. The output folder lies outside the Vite root, where Vite clears old
    // files only if emptyOutDir is set explicitly.
    await build({
      root: resolve(root, 'e2e/fixtures/library_dialogs'),
      base: './',
      logLevel: 'warn',
      configFile: false,
      plugins: [react()],
      resolve: { alias: runtimeAlias },
      build: { outDir: fixtureOut, emptyOutDir: true },
    });
    [browser, fixture] = await Promise.all([launchChromium(), serveFolder(fixtureOut)]);
  });

  // This hook runs even when beforeAll failed, for instance on a build error, and then neither
  // variable was assigned; hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  // A new page drops the log and any open dialog of the test before. The menu test compares
  // against this 414 by 896 viewport, so the numbers must change together. The alert button serves
  // as the sign that the fixture has rendered.
  beforeEach(async () => {
    await page?.close();
    page = await browser.newPage({ viewport: { width: 414, height: 896 }, hasTouch: false });
    await page.goto(fixture.url);
    await page.getByRole('button', { name: 'alert', exact: true }).waitFor();
  });

  const log = () => page.evaluate(() => (window as unknown as { __log: string[] }).__log);
  const dialog = () => page.getByRole('dialog');
  const open = async (name: string) => {
    await page.getByRole('button', { name, exact: true }).click();
  };

  it('confirmation: the buttons hand over their index and leave it open; the barrier closes it silently', async () => {
    await open('alert');
    await dialog().getByRole('button', { name: '删除' }).click();
    await dialog().getByRole('button', { name: '取消' }).click();
    expect(await log()).toEqual(['tap:1', 'tap:0']);
    await expect.poll(() => dialog().isVisible()).toBe(true);
    // The position counts from the barrier's top left corner. A plain click would aim at the
    // barrier's centre, where the dialog can lie over it.
    await page.locator('[data-barrier]').click({ position: { x: 20, y: 20 } });
    await dialog().waitFor({ state: 'detached' });
    expect(await log()).toEqual(['tap:1', 'tap:0']);
  });

  it('text input: a long initial text kept whole, focus after the delay, the done key does not confirm', async () => {
    await open('field');
    const input = dialog().getByRole('textbox');
    // The text has 17 characters, ten and then seven, against a limit of 15: the counter reads
    // 17/15 and nothing is cut.
    await expect.poll(() => input.inputValue()).toBe('一二三四五六七八九十一二三四五六七');
    await expect.poll(() => dialog().getByText('17/15').isVisible()).toBe(true);
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await log()).toEqual([]);
    await input.fill('');
    await expect.poll(() => dialog().getByText('0/15').isVisible()).toBe(true);
    await dialog().getByRole('button', { name: '确定' }).click();
    // Nothing follows the colon because the field was emptied: an empty text can be confirmed too,
    // and confirming leaves the dialog open.
    expect(await log()).toEqual(['confirm:']);
    expect(await dialog().isVisible()).toBe(true);
    await dialog().getByRole('button', { name: '关闭' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await log()).toEqual(['confirm:']);
  });

  it('menu at a point: kept inside the frame at the corner; a tap outside closes it and reaches nothing under it', async () => {
    const corner = (await page.getByRole('button', { name: 'corner' }).boundingBox())!;
    const point = { x: corner.x + 110, y: corner.y + 110 };
    await page.mouse.click(point.x, point.y);
    const menu = page.getByRole('menu', { name: '素材' });
    await expect.poll(() => menu.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(414);
    expect(box.y + box.height).toBeLessThanOrEqual(896);
    // No room below or right of the point: it opens above it, shifted left into the frame.
    expect(box.y + box.height).toBeLessThanOrEqual(point.y + 1);
    expect(box.x).toBeLessThan(point.x);

    await page.mouse.click(100, 400);
    await menu.waitFor({ state: 'detached' });
    expect(await log()).toEqual([]);

    // Opened again, this time to be used from the keyboard. The single log entry expected below
    // also shows that the earlier tap outside never added one.
    await page.getByRole('button', { name: 'corner' }).click({ position: { x: 10, y: 10 } });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    expect(await log()).toEqual(['menu:重命名']);
  });

  it('wheel sheet: a tap outside does not close it; the tick confirms the item scrolled to', async () => {
    await open('sheet');
    const wheel = page.getByRole('listbox', { name: '选择文件夹' });
    await wheel.waitFor();
    await page.mouse.click(200, 100);
    // A sheet that stays open gives no event to wait for, so a wrongly started close gets 400 ms
    // to show.
    await page.waitForTimeout(400);
    expect(await wheel.isVisible()).toBe(true);

    // Wheel events go to whatever lies under the pointer, so it must be over the list before
    // scrolling.
    await wheel.hover();
    await page.mouse.wheel(0, 90);
    await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent()).toBe('人物');
    await page.getByRole('button', { name: '新建文件夹' }).click();
    // The new folder has to stand at the head of the list before the tick is clicked; otherwise
    // the pick could be made on the old list.
    await expect.poll(() => wheel.getByRole('option').first().textContent()).toBe('新的');
    await page.getByRole('button', { name: '确定' }).click();
    await wheel.waitFor({ state: 'detached' });
    expect(await log()).toEqual(['pick:2']);
  });

  it('everything the page opened closes when it is destroyed', async () => {
    await open('sheet');
    await page.getByRole('listbox').waitFor();
    await page.evaluate(() => {
      // A click from inside the page skips the hit test of a Playwright click, so a sheet lying
      // over the button cannot block it.
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent === 'destroy')!;
      b.click();
    });
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await open('alert');
    // A count of zero would pass at once, before a late dialog had time to appear.
    await page.waitForTimeout(300);
    expect(await dialog().count()).toBe(0);
  });
});
