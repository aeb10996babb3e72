/*
 * Takes two screenshots of the dev host's Server tab at each of two window sizes, as it opens and
 * scrolled down, once the host has been told to show two pages.
 */
import { chromium } from 'playwright-core';
import { startDevHost } from './dev/start.ts';
const host = await startDevHost({ port: 0, dbFile: ':memory:' });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const [w, h, size] of [[1600, 1000, '414x896'], [1280, 800, '896x414']] as const) {
  const ctx = await b.newContext({ viewport: { width: w, height: h } });
  // Init scripts run before the page's own, so the device setting is already stored at first load.
  await ctx.addInitScript((s) => localStorage.setItem('kyr.devhost.device', JSON.stringify({ platform: 'ios', size: s, textZoom: 100 })), size);
  const p = await ctx.newPage();
  await p.goto(host.url);
  // A wait that runs out after 20 s is swallowed, and the shots are still taken.
  await p.frameLocator('iframe[title="module"]').getByText('我的作品').first().waitFor({ timeout: 20000 }).catch(() => {});
  await p.evaluate(async () => { const h = (window as any).__host; await h.show('/game/editor/material/manage', '12', { gameId: 100002081, categoryId: 1, categoryName: '背景' }); await h.show('/game/editor/school/search', '3', {}); });
  await p.waitForTimeout(1500);
  await p.getByRole('tab', { name: /Server/ }).click();
  await p.screenshot({ path: `/tmp/lc/host_${w}.png` });
  await p.getByRole('tabpanel').evaluate((el) => el.scrollTo(0, 99999));
  await p.screenshot({ path: `/tmp/lc/host_${w}_b.png` });
  await ctx.close();
}
await b.close();
await host.close();
