import { expect, it } from 'vitest';
import { describeHost } from './support/suite';

// The module's own build in the development host: start-up, show and destroy, the traffic panel.

describeHost('development host with the module', {}, (suite) => {
  it('starts the module in the frame, which asks for its env and gets the stored answer', async () => {
    const host = await suite.open({
      device: { platform: 'android', size: '360x800' },
      env: { mode: 'release', area: 'jp', lang: '', appVer: '3.1.0' },
    });
    const env = await host.waitForModule();
    expect(env).toEqual({ mode: 'release', area: 'jp', appVer: '3.1.0', httpReferer: suite.url });
    const src = await host.page.locator('iframe[title="module"]').getAttribute('src');
    const q = new URLSearchParams(src!.split('?')[1]);
    expect(Object.fromEntries(q)).toEqual({
      host: 'frame',
      platform: 'android',
      insetTop: '24',
      insetBottom: '0',
    });
    await expect
      .poll(() => host.page.getByRole('status', { name: 'module state' }).textContent())
      .toContain('started');
  });

  it('applies an edited env answer when the module reloads', async () => {
    const host = await suite.openStarted();
    await host.show('/game/editor', '1', {});
    await host.openTab('Environment');
    await host.page.getByLabel('env area').fill('tw');
    await host.page.getByLabel('env appVer').fill('');
    await host.page.getByRole('button', { name: 'Apply and reload' }).click();
    const env = await host.waitForModule();
    expect(env).toMatchObject({ area: 'tw' });
    expect(env).not.toHaveProperty('appVer');
    // The reload ended every page the module held.
    expect(await host.stack()).toEqual({ keys: [], current: null });
  });

  it('shows and destroys pages from the launcher, one active layer at a time', async () => {
    const host = await suite.openStarted();
    const layers = () =>
      host.module
        .locator('[data-page-url]')
        .evaluateAll((els) =>
          els.map((e) => `${e.getAttribute('data-page-url')}${e.hasAttribute('inert') ? '' : ' *'}`),
        );

    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    expect(await host.show('/game/editor/detail', '7', undefined)).toBe('ok');
    expect(await host.show('/game/editor', '2', {})).toBe('ok');
    await expect.poll(layers).toEqual(['/game/editor/1', '/game/editor/detail/7', '/game/editor/2 *']);
    // Showing an existing instance brings it back, keeping its place among the layers.
    expect(await host.show('/game/editor', '1')).toBe('ok');
    await expect.poll(layers).toEqual(['/game/editor/1 *', '/game/editor/detail/7', '/game/editor/2']);

    expect(await host.destroy('/game/editor/detail', '7')).toBe('ok');
    await expect.poll(layers).toEqual(['/game/editor/1 *', '/game/editor/2']);
    expect(await host.stack()).toEqual({
      keys: ['/game/editor/2', '/game/editor/1'],
      current: '/game/editor/1',
    });

    // The stack's own buttons, and back: destroy the current page and show the one under it.
    await host.page.getByRole('button', { name: 'Show /game/editor/2' }).click();
    await expect.poll(layers).toEqual(['/game/editor/1', '/game/editor/2 *']);
    await host.back();
    await expect.poll(layers).toEqual(['/game/editor/1 *']);
    expect((await host.stack()).current).toBe('/game/editor/1');

    const setRoot = await host.callsOf('kyr.sys.setRootPage', 'to-module');
    expect(setRoot[0]).toEqual({ routeName: '/game/editor', instanceId: '1', params: { authorId: '1' } });
    expect(setRoot[1]).toEqual({ routeName: '/game/editor/detail', instanceId: '7' });
  });

  it('reports the module refusing a route that it does not have', async () => {
    const host = await suite.openStarted();
    expect(await host.show('/game/nothing', '1', {})).toBe('400200 未配置`/game/nothing`路由');
    expect(await host.show('/game/editor', '', {})).toContain('实例 id 不能为空');
    expect(await host.stack()).toEqual({ keys: [], current: null });
  });

  it('lists every message both ways in the traffic panel, filterable and expandable', async () => {
    const host = await suite.openStarted();
    await host.show('/app/about', '1', {});
    const rows = host.page.locator('.traffic-row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(4);
    await host.page.getByLabel('Filter').fill('setRootPage');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        expect.stringMatching(/→ host\s*result\s*kyr\.sys\.setRootPage.*ok$/),
        expect.stringMatching(/→ module\s*call\s*kyr\.sys\.setRootPage.*ok$/),
      ]);
    await rows.nth(1).click();
    const detail = await host.page.locator('.traffic-detail pre').textContent();
    expect(JSON.parse(detail!)).toEqual({
      kind: 'call',
      id: expect.any(Number),
      method: 'kyr.sys.setRootPage',
      argument: { routeName: '/app/about', instanceId: '1', params: {} },
    });
    await host.page.getByLabel('Direction').selectOption('to-host');
    await expect.poll(() => rows.count()).toBe(1);

    const log = await host.log();
    const env = log.find((e) => e.method === 'kyr.sys.env' && e.kind === 'call')!;
    expect(env).toMatchObject({ dir: 'to-host', status: 'ok', durationMs: expect.any(Number) });
    // iOS hosts are told after each frame.
    expect(log.some((e) => e.method === 'kyr.sys.page.afterUpdate')).toBe(true);
  });
});
