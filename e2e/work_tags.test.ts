/*
 * Taps tags in the module's frame and checks the outcome from both sides: the looks and states of
 * the chips, and the host's title bar, result dialog and log of calls. `openTags` resets the
 * server, shows the page and returns once the grid has buttons; small locator helpers then find
 * rows and chips by role and name. The expected groups and titles are fetched from the same
 * server, so an index such as `titles[2]` follows the order of its answer. Tests depend on the
 * reset that comes before each page is opened, and within a test later steps build on the choice
 * made so far.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The work tags page in the development host, against the stand-in server: choosing until the host's
// confirm control takes a tap, the host reading the result, the limits, the looks and the layout sizes.

type Rec = Record<string, unknown>;

/**
 * A gameInfo that parses but holds no choice, so a test starting from it has every tap still to
 * make.
 */
const NO_CHOICE = JSON.stringify({ tags: '', categories: [] });

/**
 * An undefined `gameInfo` leaves the parameter out altogether, which differs from passing
 * NO_CHOICE. Waiting for the first grid button means callers can tap chips at once.
 */
async function openTags(suite: HostSuite, gameInfo: string | undefined, size = '414x896') {
  suite.resetServer();
  const host = await suite.openStarted({ device: { platform: 'ios', size } });
  expect(await host.show('/game/editor/tag', '1', gameInfo === undefined ? {} : { gameInfo })).toBe('ok');
  await host.module.getByRole('group', { name: '内容标签列表' }).getByRole('button').first().waitFor();
  return host;
}

/**
 * This control is drawn by the host, outside the module's frame, so it is sought in `host.page`
 * and not in `host.module`.
 */
const confirmButton = (host: HostPage) =>
  host.page.getByRole('banner', { name: 'Host title bar' }).getByRole('button', { name: '确定' });
const row = (host: HostPage, name: string) => host.module.getByRole('group', { name, exact: true });
const grid = (host: HostPage) => host.module.getByRole('group', { name: '内容标签列表' });
/**
 * Without `exact`, Playwright matches part of a name, and a tag whose name is contained in
 * another's would find two chips.
 */
const chip = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
const look = (l: Locator) => l.getAttribute('data-look');

async function serverGroups(suite: HostSuite): Promise<{ name: string; categories: { name: string }[] }[]> {
  const res = await fetch(`${suite.url}api/kyr-editor-api/game/categories`);
  return ((await res.json()) as { data: { name: string; categories: { name: string }[] }[] }).data;
}

async function recommended(suite: HostSuite): Promise<string[]> {
  const res = await fetch(`${suite.url}api/kyr-editor-api/game/tags/recommend`);
  return ((await res.json()) as { data: string[] }).data;
}

describeHost('work tags', {}, (suite) => {
  it('enables the confirm control once every group and a content tag are chosen; the host reads the result', async () => {
    const host = await openTags(suite, NO_CHOICE);
    const groups = await serverGroups(suite);
    const titles = await recommended(suite);
    const confirm = confirmButton(host);
    expect(await confirm.isDisabled()).toBe(true);

    // The third title is chosen before the first, so that the result below can tell the order of
    // tapping from the order of the grid.
    await chip(grid(host), titles[2]!).click();
    // Confirm is checked before each group's tap, so it has to stay disabled until the last group
    // is done. The remainder varies the position chosen: in a group of three, i = 4 takes index 1.
    for (const [i, g] of groups.entries()) {
      expect(await confirm.isDisabled()).toBe(true);
      await chip(row(host, g.name), g.categories[i % g.categories.length]!.name).click();
    }
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await chip(grid(host), titles[0]!).click();
    // Unchoosing the only tag of a group takes the confirm control away again.
    const last = groups.at(-1)!;
    // The loop's own formula with its last i, so this is the very chip chosen above and a tap on
    // it unchooses it.
    const lastChip = chip(
      row(host, last.name),
      last.categories[(groups.length - 1) % last.categories.length]!.name,
    );
    await lastChip.click();
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    await lastChip.click();
    await expect.poll(() => confirm.isEnabled()).toBe(true);

    await confirm.click();
    const sheet = host.page.getByRole('dialog', { name: '作品标签' });
    await expect.poll(() => sheet.textContent()).toContain(`${titles[2]}、${titles[0]}`);
    for (const [i, g] of groups.entries())
      expect(await sheet.textContent()).toContain(
        `${g.name}：${g.categories[i % g.categories.length]!.name}`,
      );

    // The log holds a single entry for this method, going to the module: the host asks for the
    // tags once per confirm.
    const asked = (await host.log()).filter(
      (e) => e.kind === 'call' && e.method === 'kyr.GameEditorTagPage.getGameEditorTags',
    );
    expect(asked.map((e) => e.dir)).toEqual(['to-module']);
    const [result] = (await host.callsOf('game_editor_tag.tag')) as Rec[];
    expect(result).toMatchObject({ tags: [titles[2], titles[0]] });
    const categories = result!.categories as Rec[];
    // Comparing the lists from `Object.keys` fixes the order of the keys as well as their names.
    expect(categories.map((c) => Object.keys(c))).toEqual(groups.map(() => ['tags', 'name', 'select']));
    expect(Object.keys((categories[0]!.tags as Rec[])[0]!)).toEqual(['title', 'select', 'id', 'type']);
    const enables = ((await host.callsOf('game_editor_tag.enable')) as { enable: boolean }[]).map(
      (p) => p.enable,
    );
    // The start, the two answers, then one per tap.
    expect(enables).toHaveLength(3 + 1 + groups.length + 1 + 2);
    expect(enables.slice(0, 3)).toEqual([false, false, false]);
    expect(enables.at(-1)).toBe(true);
  });

  it('opens with the choice the work holds, dropping titles that are no longer recommended', async () => {
    // The work is read before `openTags` runs, so the server is reset here as well; both then see
    // the same data.
    suite.resetServer();
    const res = await fetch(`${suite.url}api/kyr-editor-api/game/100002071`);
    const work = ((await res.json()) as { data: { tags: string; categories: { name: string }[] } }).data;
    const titles = await recommended(suite);
    const kept = work.tags.split(',').filter((t) => titles.includes(t));
    // The work must hold at least one title that is still recommended and one that is not, or the
    // test would pass without anything being dropped.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(work.tags.split(',').length);
    const host = await openTags(suite, JSON.stringify({ tags: work.tags, categories: work.categories }));
    for (const c of work.categories)
      expect(await look(host.module.getByRole('button', { name: c.name, exact: true }).first())).toBe(
        'chosen',
      );
    const chosen = await grid(host).locator('[data-look="chosen"]').allTextContents();
    // The grid lists its chips in recommended order, so the expectation filters `titles` rather
    // than using the order stored in the work.
    expect(chosen).toEqual(titles.filter((t) => kept.includes(t)));
    await expect.poll(() => confirmButton(host).isEnabled()).toBe(true);
    await confirmButton(host).click();
    await expect.poll(async () => (await host.callsOf('game_editor_tag.tag')).length).toBe(1);
    const [result] = (await host.callsOf('game_editor_tag.tag')) as { tags: string[] }[];
    expect(result!.tags).toEqual(chosen);
  });

  it('stops at seven content tags and one tag per group, with the three looks', async () => {
    const host = await openTags(suite, NO_CHOICE);
    const titles = await recommended(suite);
    for (const t of titles.slice(0, 7)) await chip(grid(host), t).click();
    const buttons = grid(host).getByRole('button');
    // The seven chosen chips stay enabled so that they can be unchosen, and all the others are
    // disabled: 20 titles would leave 13.
    await expect
      .poll(() => buttons.evaluateAll((bs) => bs.filter((b) => b.hasAttribute('disabled')).length))
      .toBe(titles.length - 7);
    expect(await chip(grid(host), titles[7]!).isDisabled()).toBe(true);
    // Unchoosing one of the seven brings the count to six, which frees the eighth title again. The
    // colour samples below rely on that state.
    await chip(grid(host), titles[3]!).click();
    await expect.poll(() => chip(grid(host), titles[7]!).isEnabled()).toBe(true);

    const [first] = await serverGroups(suite);
    const r = row(host, first!.name);
    await chip(r, first!.categories[1]!.name).click();
    expect(await look(chip(r, first!.categories[1]!.name))).toBe('chosen');
    expect(await chip(r, first!.categories[0]!.name).isDisabled()).toBe(true);

    // Reads computed styles, so colours come back in rgb or rgba form and lengths in px, whatever
    // the style sheet wrote.
    const paint = (l: Locator) =>
      l.evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.color, background: s.backgroundColor, radius: s.borderRadius, size: s.fontSize };
      });
    const chosen = await paint(chip(r, first!.categories[1]!.name));
    const choosable = await paint(chip(grid(host), titles[7]!));
    const disabled = await paint(chip(r, first!.categories[0]!.name));
    // The accent blue, as the page gives it.
    expect(chosen.color).toBe('rgb(51, 121, 251)');
    expect(chosen.background).not.toBe(choosable.background);
    expect(choosable.color).not.toBe(disabled.color);
    expect(disabled.background).toMatch(/^rgba\(.*, 0\.5\)$/);
    for (const p of [chosen, choosable, disabled]) {
      expect(p.size).toBe('14px');
      // `parseFloat` drops the unit. On a chip 32 px high, a radius of 16 or more makes the ends
      // fully round.
      expect(parseFloat(p.radius)).toBeGreaterThanOrEqual(16);
    }
  });

  it.each([
    ['414x896', 414],
    ['375x812', 375],
  ])(
    'lays the page out at %s: 108-wide labels, chips a third of width − 144, a 3-column grid',
    async (size, width) => {
      const host = await openTags(suite, NO_CHOICE, size);
      const groups = await serverGroups(suite);
      // Boxes are measured from the main page's corner even for elements inside the frame, so
      // horizontal offsets below subtract `frame.x`.
      const box = async (l: Locator) => (await l.boundingBox())!;
      const frame = await box(host.page.locator('iframe[title="module"]'));
      const hint = await box(host.module.getByText('发布后不支持修改，请谨慎填写'));
      // `getByText` ignores surrounding white space, so the leading space is checked separately on
      // the raw text.
      expect(await host.module.getByText('发布后不支持修改，请谨慎填写').textContent()).toBe(
        ' 发布后不支持修改，请谨慎填写',
      );
      // Below the status bar and the host's navigation bar.
      const bar = await box(host.page.getByRole('banner', { name: 'Host title bar' }));
      expect(hint.y).toBeCloseTo(bar.y + bar.height, 0);

      const rows = await Promise.all(groups.map((g) => box(row(host, g.name))));
      for (const [i, r] of rows.entries()) {
        expect(r.height).toBe(32);
        if (i > 0) expect(r.y - (rows[i - 1]!.y + 32)).toBe(17);
      }
      const label = await box(row(host, groups[0]!.name).getByText(groups[0]!.name, { exact: true }));
      expect(label.width).toBe(108);
      const chips = await Promise.all(
        groups[0]!.categories.map((c) => box(chip(row(host, groups[0]!.name), c.name))),
      );
      expect(chips[0]!.x - frame.x).toBe(108);
      // At 414 this is (414 − 144) / 3 = 90, at 375 it is 77. Label, three chips and two gaps of 8
      // take 108 + 270 + 16 = 394 of the 414.
      for (const c of chips) expect(c.width).toBeCloseTo((width - 144) / 3, 1);
      expect(chips[1]!.x - (chips[0]!.x + chips[0]!.width)).toBeCloseTo(8, 1);

      const contentLabel = await box(host.module.getByText('内容标签', { exact: true }));
      expect([contentLabel.width, contentLabel.height]).toEqual([108, 32]);
      expect(contentLabel.y - (rows.at(-1)!.y + 32)).toBe(26);
      // Four cells are enough to prove three columns: the third shares the first one's y, and the
      // fourth returns to its x, 13 below.
      const cells = await Promise.all((await grid(host).getByRole('button').all()).slice(0, 4).map(box));
      const g = await box(grid(host));
      // 290 at 414 wide; less two gaps of 10, that leaves 90 for each of three equal columns.
      expect(g.width).toBe(width - 124);
      expect(cells[0]!.x - frame.x).toBe(108);
      expect(cells[1]!.x - (cells[0]!.x + cells[0]!.width)).toBeCloseTo(10, 1);
      expect(cells[2]!.y).toBe(cells[0]!.y);
      expect(cells[3]!.x).toBe(cells[0]!.x);
      expect(cells[3]!.y - (cells[0]!.y + 32)).toBe(13);
    },
  );

  it('shows a failed load with its reason and a retry, not as empty, and a gameInfo that is not JSON as none', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    // Set before the page is shown, so that its first load already fails. `openTags` can't serve
    // here, as it waits for grid buttons.
    await host.setControls({ failRate: 1 });
    expect(await host.show('/game/editor/tag', '1', { gameInfo: '{tags:' })).toBe('ok');
    const alert = host.module.getByRole('alert');
    await alert.first().waitFor();
    expect(await host.module.getByText('empty', { exact: true }).count()).toBe(0);
    // The server has to answer again before the retry is tapped, or the reload would fail like the
    // first load.
    await host.setControls({ failRate: 0 });
    await alert.getByRole('button', { name: '重新加载' }).click();
    await grid(host).getByRole('button').first().waitFor();
    expect(await grid(host).locator('[data-look="chosen"]').count()).toBe(0);
    // Other reports are left aside by the filter. The unreadable gameInfo is reported once, and
    // the retry adds no second report.
    const reports = (await host.errors()).filter((e) => e.error.includes('gameInfo'));
    expect(reports).toHaveLength(1);
  });
});
