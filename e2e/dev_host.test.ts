/*
 * Operates the host's own controls and checks their effect on the module in the frame. The
 * recurring measures are the page stack, the recorded messages and the number of kyr.sys.env
 * calls, which tells a live change from a reload because the module asks for its env once per
 * start. Changing shape or text size must leave that count at one, while a new time limit raises
 * it to two and the host then shows the pages again. The remaining tests cover the armed failures
 * list, panel geometry, presets and a rename that travels from the host's dialog to the server and
 * back to the list.
 */
import { expect, it } from 'vitest';
import type { HostPage, HostWindow } from './support/host_page';
import { describeHost } from './support/suite';

// The development host's own screen: phone shapes and text sizes on the live module, reloads that reopen
// the pages, the fault panels, its layout, the library presets and the work information stand-in.

const envRequests = async (host: HostPage) => (await host.callsOf('kyr.sys.env')).length;

/** The rendered font size and line box height of the works home's "我的作品" heading. */
async function headingText(host: HostPage): Promise<{ font: number; height: number }> {
  // Both numbers come from the rendered element, the font from its computed style and the height
  // from its box, so they show the zoom that really took effect.
  return host.module
    .getByText('我的作品', { exact: true })
    .first()
    .evaluate((el) => ({
      font: parseFloat(getComputedStyle(el).fontSize),
      height: el.getBoundingClientRect().height,
    }));
}

describeHost('development host screen', {}, (suite) => {
  it('switches the screen shape and the system text size on the live module, keeping its pages', async () => {
    const host = await suite.openStarted();
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    expect(await host.show('/app/about', '1', {})).toBe('ok');
    // Shown again without params: the instance exists already, so this only brings the works home
    // back in front of the about page.
    await host.show('/game/editor', '1');
    await host.module.getByText('我的作品', { exact: true }).first().waitFor();
    const before = await headingText(host);
    const stack = await host.stack();
    // Taken once before the changes. A reload would make this start's measurements worthless,
    // which the env count at the end rules out.
    const frame = await host.moduleFrame();

    await host.page.getByLabel('Screen size').selectOption({ label: '896×414 landscape' });
    // Checks the size as the module sees it inside the frame, not the size of the frame element in
    // the host.
    await frame.waitForFunction(() => innerWidth === 896 && innerHeight === 414);
    await expect
      .poll(() => frame.evaluate(() => document.documentElement.style.getPropertyValue('--kyr-inset-top')))
      .toBe('0px');

    await host.page.getByLabel('System text size').selectOption({ label: 'text 150%' });
    // A heading of 20 px must become exactly 30 px.
    await expect.poll(async () => (await headingText(host)).font).toBe(before.font * 1.5);
    // The line box has to grow with the font or the text would be cut. One pixel is allowed for
    // rounding.
    expect((await headingText(host)).height).toBeGreaterThanOrEqual(before.height * 1.5 - 1);
    // Text that arrives later is zoomed as well: a page shown now.
    expect(await host.show('/app/about', '1')).toBe('ok');
    await host.show('/game/editor', '1');
    // Back to 100%, the font must equal the first reading, so the zoom does not pile up on an
    // already enlarged size.
    await host.page.getByLabel('System text size').selectOption({ label: 'text 100%' });
    await expect.poll(async () => (await headingText(host)).font).toBe(before.font);

    // One start of the module all along, and the same pages.
    expect(await envRequests(host)).toBe(1);
    expect(await host.stack()).toEqual(stack);
  });

  it('reloads for a new time limit and opens the same pages again', async () => {
    const host = await suite.openStarted();
    // The detail page takes its game as a JSON string inside the params, so the comparison below
    // also shows that the string survives the reload unchanged.
    const game = { gameDetailInfo: JSON.stringify({ game: { id: 100002071, gameName: '星落长安' } }) };
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    expect(await host.show('/game/editor/detail', '3', game)).toBe('ok');
    const stack = await host.stack();
    await host.setCallTimeout(4000);
    // One env request from the first start and one from the reload.
    expect(await envRequests(host)).toBe(2);
    await expect.poll(() => host.stack()).toEqual(stack);
    // The log keeps the two calls made before the reload as well, so the last two are the
    // reopening, in the original order and with the original params.
    const shown = (await host.callsOf('kyr.sys.setRootPage', 'to-module')).slice(-2);
    expect(shown).toEqual([
      { routeName: '/game/editor', instanceId: '1', params: { authorId: '1' } },
      { routeName: '/game/editor/detail', instanceId: '3', params: game },
    ]);
    const src = await host.page.locator('iframe[title="module"]').getAttribute('src');
    // The limit reaches the module through the query of the frame's address, which is why changing
    // it takes a reload.
    expect(new URLSearchParams(src!.split('?')[1]).get('callTimeoutMs')).toBe('4000');
    await expect
      .poll(() => host.page.getByRole('region', { name: 'Faults' }).textContent())
      .toContain('the open pages are opened again');
  });

  it('lists an armed failure as spent once it has fired, without Refresh', async () => {
    const host = await suite.openStarted();
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    await host.module.getByText('我的作品', { exact: true }).first().waitFor();
    // Armed only after the list has loaded, so the page's first request does not use up the single
    // failure.
    await host.failNextAnswer('GET kyr-editor-api/game', 1, '列表失败');
    const armed = host.page.getByRole('list', { name: 'Armed failures' });
    await expect.poll(() => armed.textContent()).toContain('× 1');
    // Makes the module fetch its list again, and that request spends the armed failure.
    await host.callModule('game_editor.fetchList');
    await expect.poll(() => armed.textContent()).toBe('None armed.');
  });

  it.each([
    [1600, 1000],
    [1280, 800],
  ])('keeps every control whole and reachable at %i×%i', async (width, height) => {
    const host = await suite.openStarted({ viewport: { width, height } });
    // Long routes on purpose: their Destroy buttons have the longest labels to fit into the panel.
    await host.show('/game/editor/material/manage', '12', { gameId: 100002071, categoryId: 1 });
    await host.show('/game/editor/school/search', '3', {});
    const stack = host.page.getByRole('region', { name: 'Live pages' });
    const panel = await stack.boundingBox();
    for (const b of await stack.getByRole('button', { name: /^Destroy / }).all()) {
      const box = (await b.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(panel!.x + panel!.width);
      // The label is drawn whole.
      expect(await b.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await host.openTab('Server');
    const faults = host.page.getByRole('region', { name: 'Faults' });
    // Each panel of the tab is drawn whole (the tab scrolls), none hides controls behind a scroll of its own.
    for (const name of ['Server', 'Faults', 'Fail answers'])
      expect(
        await host.page
          .getByRole('region', { name, exact: true })
          .evaluate((el) => el.scrollHeight <= el.clientHeight + 1),
      ).toBe(true);
    const apply = faults.getByRole('button', { name: 'Apply and reload' });
    // The tab itself may scroll, so the button is brought into view before its position is
    // compared with the window height.
    await apply.scrollIntoViewIfNeeded();
    const box = (await apply.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(height);
    // Nothing covers it, and no panel cuts it off: it is what a tap at its centre hits.
    expect(
      await apply.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // The box and elementFromPoint both use viewport coordinates, so the centre can be passed
        // on directly. Something lying over the button would be returned in its place.
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el;
      }),
    ).toBe(true);
    await host.page.screenshot({ path: `e2e/.shots/dev-host-${width}x${height}.png` });
  });

  it('opens the first library preset on a folder with pictures', async () => {
    const host = await suite.openStarted();
    await host.page.getByLabel('Route', { exact: true }).fill('/game/editor/material/manage');
    const preset = host.page.getByLabel('Preset');
    // The preset list needs data from the server, so it is polled until it can be used.
    await expect.poll(() => preset.isEnabled()).toBe(true);
    expect(await host.page.getByRole('button', { name: 'Show', exact: true }).first().isEnabled()).toBe(true);
    await host.page
      .getByRole('region', { name: 'Launcher' })
      .getByRole('button', { name: 'Show', exact: true })
      .click();
    await expect.poll(() => host.stack()).toMatchObject({ current: '/game/editor/material/manage/1' });
    // Looks for at least one picture served from the media path, since an empty folder would also
    // open without an error.
    await expect.poll(() => host.module.locator('img[src*="/media/"]').count()).toBeGreaterThan(0);
  });

  it('renames a work through the work information stand-in, and the works home lists the new name', async () => {
    suite.resetServer();
    const host = await suite.openStarted();
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    await host.module.getByRole('button', { name: '编辑 星落长安' }).click();
    const editor = host.page.getByRole('dialog', { name: '编辑作品信息' });
    // The dialog fills its fields from the work, so wait for the old name first. Text typed
    // earlier could be overwritten when the data arrives.
    await expect.poll(() => editor.getByLabel('作品名称').inputValue()).toBe('星落长安');
    await editor.getByLabel('作品名称').fill('星落长安·重制');
    await editor.getByLabel('简介').fill('新的简介');
    await editor.getByRole('button', { name: '保存并返回' }).click();
    await expect.poll(() => editor.count()).toBe(0);
    // After saving, the host calls the module's fetchList. The new name in the list comes from
    // that refresh, not from the module's own action.
    await host.waitForEntry((e) => e.method === 'game_editor.fetchList' && e.dir === 'to-module');
    await host.module.getByText('星落长安·重制').first().waitFor();
    // Asks the server directly as well, because the list shows only the name and the description
    // has to be stored too.
    const detail = await host.page.evaluate(async () => {
      const base = (window as unknown as HostWindow).__host.getSnapshot().config.apiBase;
      return (await (await fetch(`${base}kyr-editor-api/game/100002071`)).json()) as {
        data: { gameName: string; description: string };
      };
    });
    expect(detail.data).toMatchObject({ gameName: '星落长安·重制', description: '新的简介' });
    // Puts the old name back, since other tests find this work by it.
    suite.resetServer();
  });
});
