import { expect, it } from 'vitest';
import { FILING_LOOKUP_URL, WEBSITE_ADDRESS } from '../src/service/base/website';
import type { HostPage } from './support/host_page';
import { describeHost } from './support/suite';

// The about page in the development host: its texts in the display language the env answer names, its
// layout under the host's title bar, and its two links opening in the system browser (a new tab).

/** Each row as "label value", top to bottom. */
const rows = (host: HostPage) =>
  host.module
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((li) => [...li.querySelectorAll('span')].map((s) => s.textContent).join(' ')),
    );

const title = (host: HostPage) => host.page.getByRole('banner', { name: 'Host title bar' });

describeHost('about page', {}, (suite) => {
  it('speaks English on iOS, with the host’s version, below the host’s title', async () => {
    const host = await suite.openStarted({ env: { lang: 'en', appVer: '3.1.0' } });
    expect(await host.show('/app/about', '1')).toBe('ok');
    await host.module.getByText('Version Notes').waitFor();
    expect(await rows(host)).toEqual([
      'Version 3.1.0',
      'Version Notes This version is available for iOS 9.0 and above.',
      `官网地址 ${WEBSITE_ADDRESS}`,
      expect.stringMatching(/^算法备案 ./),
      expect.stringMatching(/^APP备案 ./),
    ]);
    expect(await title(host).textContent()).toContain('关于我们');

    // The logo centred in its 196-high band under the title bar, then 48-high rows, the second group 10 lower.
    const bar = (await title(host).boundingBox())!;
    const logo = (await host.module.locator('img').boundingBox())!;
    expect(logo.width).toBe(123);
    expect(logo.height).toBe(70);
    expect(logo.y - (bar.y + bar.height)).toBeCloseTo(63, 0);
    const boxes = await host.module
      .getByRole('listitem')
      .evaluateAll((items) => items.map((li) => li.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.map((b) => b.height)).toEqual([48, 48, 48, 48, 48]);
    expect(boxes[2]!.top - boxes[1]!.bottom).toBe(10);
  });

  it('speaks Traditional Chinese on Android for the tw area, with the default version', async () => {
    const host = await suite.openStarted({
      device: { platform: 'android', size: '375x812' },
      env: { area: 'tw', lang: '', appVer: '' },
    });
    expect(await host.show('/app/about', '1')).toBe('ok');
    await host.module.getByText('版本號').waitFor();
    expect((await rows(host)).slice(0, 3)).toEqual([
      '版本號 2.7.90',
      '版本說明 此版本適用於 android4.1 以上系統',
      `官网地址 ${WEBSITE_ADDRESS}`,
    ]);
  });

  it('opens the web site and the filing lookup in new tabs, once per tap', async () => {
    const host = await suite.openStarted();
    // The lookup page is outside the stand-in site: answered here so that nothing leaves the machine.
    await host.context.route(`${new URL(FILING_LOOKUP_URL).origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>备案查询</title>' }),
    );
    expect(await host.show('/app/about', '1')).toBe('ok');

    const site = host.context.waitForEvent('page');
    await host.module.getByRole('button', { name: /^官网地址/ }).dblclick();
    const siteTab = await site;
    await siteTab.waitForLoadState();
    // The module's site address plays on the stand-in site's home page.
    expect(siteTab.url()).toBe(`${suite.url}site/`);
    expect(await siteTab.title()).toBe('Tavren 创作者平台');
    await siteTab.close();

    const lookup = host.context.waitForEvent('page');
    await host.module.getByRole('button', { name: /^APP备案/ }).click();
    const lookupTab = await lookup;
    await lookupTab.waitForLoadState();
    expect(lookupTab.url()).toBe(FILING_LOOKUP_URL);
    await lookupTab.close();

    // The algorithm filing is only text.
    expect(await host.module.getByRole('button', { name: /^算法备案/ }).count()).toBe(0);
    expect(await host.callsOf('kyr.sys.tool.openWebsite')).toEqual([
      { browser: 'os', url: WEBSITE_ADDRESS },
      { browser: 'os', url: FILING_LOOKUP_URL },
    ]);
    await expect
      .poll(() => host.page.getByRole('region', { name: 'Host notes' }).textContent())
      .toContain(`已在系统浏览器打开 ${FILING_LOOKUP_URL}`);
    expect(await host.context.pages()).toHaveLength(1);
  });
});
