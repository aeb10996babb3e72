/*
 * Drives the material detail view in a running host through two cases, a material with payType 0
 * and one with payType 1, and saves a screenshot after each step. The materials come from the live
 * server, so what the pictures show depends on its data. The checks are that both show calls
 * answer 'ok' and that the awaited buttons appear; the host's errors are printed at the end.
 */
import { expect, it } from 'vitest';
import { describeHost } from './support/suite';

type Rec = Record<string, unknown>;

describeHost('tmp detail', {}, (suite) => {
  it('shows', async () => {
    const works = (await (await fetch(`${suite.url}api/kyr-editor-api/game?offset=0&limit=100&sourceType=2`)).json()) as { data: { list: Rec[] } };
    const gameId = works.data.list[0]!.id as number;
    const list = (await (await fetch(`${suite.url}api/kyr-editor-api/game/${gameId}/common/material?offset=0&limit=60`)).json()) as { data: { list: Rec[] } };
    const many = list.data.list.find((r) => (r.variantCount as number) > 2 && r.payType === 0)!;
    const paid = list.data.list.find((r) => r.payType === 1)!;
    const host = await suite.open({ viewport: { width: 1400, height: 1000 } });
    await host.waitForModule();
    expect(await host.show('/game/material/detail', '1', { ...many, otherParam: { gameId } })).toBe('ok');
    await host.module.getByRole('button', { name: '详情' }).waitFor();
    // Fixed pauses let the view settle before a screenshot, as the awaited button can be there
    // before pictures and transitions are done.
    await host.page.waitForTimeout(1500);
    await host.page.screenshot({ path: '/tmp/shots/free.png' });
    await host.module.getByRole('button', { name: '详情' }).click();
    await host.page.waitForTimeout(600);
    await host.page.screenshot({ path: '/tmp/shots/info.png' });
    await host.module.getByRole('button', { name: '关闭' }).click();
    await host.page.waitForTimeout(600);
    // Either label matches, because the server data decides whether the material is already
    // collected.
    await host.module.getByRole('button', { name: /收藏到个人素材库|取消收藏/ }).first().click();
    await host.page.waitForTimeout(600);
    await host.page.screenshot({ path: '/tmp/shots/collect.png' });
    expect(await host.show('/game/material/detail', '2', { ...paid, otherParam: { gameId } })).toBe('ok');
    await host.module.getByRole('button', { name: '立即授权' }).waitFor();
    await host.page.waitForTimeout(800);
    await host.page.screenshot({ path: '/tmp/shots/paid.png' });
    await host.module.getByRole('button', { name: '立即授权' }).click();
    await host.page.waitForTimeout(600);
    await host.page.screenshot({ path: '/tmp/shots/pay.png' });
    console.log(JSON.stringify(await host.errors()));
  }, 60000);
});
