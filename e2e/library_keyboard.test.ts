/*
 * Drives the material library with keys, focus moves and taps, then checks where focus lands, what
 * state the check boxes report and how much room controls and names keep when text grows. Each
 * test starts from openLibrary, which resets the server and hands back the host, the library page
 * and the module's frame. Keys go through the host's page, elements are found under host.module,
 * and the frame answers what has focus or how boxes lie. Keys reach whatever holds focus at that
 * moment, so a test has to wait for a dialog to take focus before it types or tabs on.
 */
import { expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import type { HostPage } from './support/host_page';
import { checkControls, describeControls, setTextZoom } from './support/layout_check';
import { describeHost, type HostSuite } from './support/suite';

// The material library by keyboard, and its sheets and names at large text, in the development host.

type Rec = Record<string, unknown>;

const WORK = 100002071;

/**
 * Matches on the start of the address, so the instance number after it does not matter to the
 * tests.
 */
const page = (host: HostPage) => host.module.locator('[data-page-url^="/game/editor/material/manage/"]');
const currentTab = (scope: Locator) => scope.locator('[data-testid="folder-tab"][aria-current="true"]');
const cells = (scope: Locator) => scope.getByTestId('material-cell');
/**
 * Without exact, Playwright takes a name as a case-insensitive substring, and a dialog whose
 * longer title contains the wanted one would match too.
 */
const dialog = (host: HostPage, name: string) => host.module.getByRole('dialog', { name, exact: true });

/** An iPhone; a large-text run takes an Android phone in a mobile browser, where the text size applies. */
async function openLibrary(
  suite: HostSuite,
  largeText = false,
): Promise<{ host: HostPage; lib: Locator; frame: Frame }> {
  // Tests in this suite create, rename and delete folders and pictures; the reset comes before the
  // host opens so that the library loads its starting content.
  suite.resetServer();
  const host = await suite.openStarted(
    largeText
      ? {
          device: { platform: 'android', size: '360x800' },
          viewport: { width: 1400, height: 1200 },
          isMobile: true,
        }
      : { device: { platform: 'ios', size: '414x896' } },
  );
  const params: Rec = { gameId: WORK, categoryId: 1, categoryName: '背景' };
  expect(await host.show('/game/editor/material/manage', '1', params)).toBe('ok');
  const lib = page(host);
  // A current tab means the folders have been drawn. Without this wait a test could look for
  // buttons and cells on a page still loading.
  await currentTab(lib).waitFor();
  return { host, lib, frame: await host.moduleFrame() };
}

/** The focused element: its role, its name (label or text) and whether it is a folder tab. */
const focused = (frame: Frame) =>
  frame.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // The fallback to the text applies when aria-label is missing, not when it is an empty string,
    // because ?? passes over null and undefined alone.
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    // Gives strings such as "button 确定" or "tab 新的". An element with no role attribute reports its
    // tag name, so a plain button element reads as "button" but a text field reads as its tag.
    return `${el.dataset.testid === 'folder-tab' ? 'tab' : role} ${name}`;
  });

/** Presses Tab until the focused element is `want`; at most `max` times. */
async function tabTo(host: HostPage, frame: Frame, want: string, max = 8): Promise<void> {
  // Focus is read before each press, so a target that already has focus costs no key. When the
  // presses run out the loop just ends, and the assertion after it fails showing what had focus
  // instead.
  for (let i = 0; i < max && (await focused(frame)) !== want; i++) await host.page.keyboard.press('Tab');
  expect(await focused(frame)).toBe(want);
}

/** Clears a text field that has focus and types as an author does. */
async function retype(host: HostPage, text: string): Promise<void> {
  // ControlOrMeta is Meta on macOS and Control elsewhere, so select-all works on either kind of
  // machine.
  await host.page.keyboard.press('ControlOrMeta+A');
  await host.page.keyboard.press('Backspace');
  await host.page.keyboard.type(text);
}

/**
 * The taps a control takes across and down through its centre, in CSS px: for the controls at the screen's edge,
 * which the sweep's hit test leaves out.
 */
const hitSpan = (control: Locator) =>
  control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    // A hit on a child, such as an icon inside the button, counts for the control. A point outside
    // the viewport gives null, which ends the run there, as does anything drawn on top.
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && el.contains(at);
    };
    // Counts the centre as 1 without testing it, then steps one pixel at a time each way until a
    // miss, at most 39 steps per side. For a control 44 px wide the centre lies at 22, so 22 steps
    // one way, 21 the other and the centre make 44.
    const run = (dx: number, dy: number) => {
      let n = 1;
      for (let i = 1; i < 40 && hits(cx - i * dx, cy - i * dy); i++) n++;
      for (let i = 1; i < 40 && hits(cx + i * dx, cy + i * dy); i++) n++;
      return n;
    };
    // 43 is enough, which leaves one pixel for edges that fall between whole pixels. A shorter
    // span comes back as its number, so a failure reads like ['ok', 36] and shows which direction
    // is too small.
    return [run(1, 0), run(0, 1)].map((n) => (n >= 43 ? 'ok' : n));
  });

describeHost('material library by keyboard', {}, (suite) => {
  it('creates, renames and deletes a folder by keyboard; focus ends on the folder each time', async () => {
    const { host, lib, frame } = await openLibrary(suite);
    await lib.getByRole('button', { name: '新增文件夹' }).focus();
    await host.page.keyboard.press('Enter');
    const create = dialog(host, '新增文件夹');
    // Opening the dialog and focusing its field need not happen together. Typing before the field
    // has focus would send the characters elsewhere.
    await expect
      .poll(() => create.getByRole('textbox').evaluate((el) => el === document.activeElement))
      .toBe(true);
    await host.page.keyboard.type('新的');
    await tabTo(host, frame, 'button 确定');
    await host.page.keyboard.press('Enter');
    await create.waitFor({ state: 'detached' });
    await expect.poll(() => focused(frame)).toBe('tab 新的');
    expect(await currentTab(lib).textContent()).toBe('新的');

    // This walk starts at the folder tab on the page itself, not inside a small dialog, so it gets
    // up to 40 presses instead of 8.
    await tabTo(host, frame, 'button 编辑文件夹', 40);
    await host.page.keyboard.press('Enter');
    await dialog(host, '编辑文件夹').waitFor();
    await tabTo(host, frame, 'button 重命名');
    await host.page.keyboard.press('Enter');
    const rename = dialog(host, '重命名文件夹');
    await expect
      .poll(() => rename.getByRole('textbox').evaluate((el) => el === document.activeElement))
      .toBe(true);
    // The field is emptied first, so the folder's new name is exactly 改过 whatever the field held.
    await retype(host, '改过');
    await tabTo(host, frame, 'button 确定');
    await host.page.keyboard.press('Enter');
    await rename.waitFor({ state: 'detached' });
    await expect.poll(() => focused(frame)).toBe('tab 改过');

    await tabTo(host, frame, 'button 编辑文件夹', 40);
    await host.page.keyboard.press('Enter');
    await dialog(host, '编辑文件夹').waitFor();
    await tabTo(host, frame, 'button 删除');
    await host.page.keyboard.press('Enter');
    const confirm = dialog(host, '确认删除文件夹吗？');
    await confirm.waitFor();
    // The menu's own "删除" keeps the focus until the confirmation takes it, within its first frame.
    await expect.poll(() => confirm.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // tabTo compares role and name alone, and the folder menu has a button of the same name. Had
    // focus not moved into the confirmation yet, this would succeed with no key pressed and Enter
    // would go to the menu's button.
    await tabTo(host, frame, 'button 删除');
    await host.page.keyboard.press('Enter');
    await confirm.waitFor({ state: 'detached' });
    // The folder is gone: focus is on the tab of the folder shown now, the first.
    await expect.poll(() => currentTab(lib).textContent()).toBe('回忆');
    await expect.poll(() => focused(frame)).toBe('tab 回忆');
  });

  it('deleting a picture from its menu puts focus on the next picture', async () => {
    const { host, lib, frame } = await openLibrary(suite);
    await lib.getByTestId('folder-tab').filter({ hasText: '街道' }).click();
    // The order is kept from before the deletion: names[0] is deleted, and names[1] must then be
    // both the first cell and the focused one.
    const names = await cells(lib).evaluateAll((els) => els.map((e) => e.ariaLabel ?? ''));
    expect(names.length).toBeGreaterThan(1);
    // The menu key of a keyboard, as a context menu.
    await lib.getByRole('button', { name: names[0], exact: true }).focus();
    await host.page.keyboard.press('Shift+F10');
    const menu = host.module.getByRole('menu', { name: names[0] });
    await menu.waitFor();
    await expect.poll(() => focused(frame)).toBe('menuitem 查看大图');
    await host.page.keyboard.press('End');
    expect(await focused(frame)).toBe('menuitem 删除');
    await host.page.keyboard.press('Enter');
    const confirm = dialog(host, '确认删除吗？');
    await confirm.waitFor();
    // The menu's entry reads as "menuitem 删除", so it cannot be taken for the confirmation's button
    // here, unlike in the folder test.
    await tabTo(host, frame, 'button 删除');
    await host.page.keyboard.press('Enter');
    await expect.poll(() => cells(lib).first().getAttribute('aria-label')).toBe(names[1]);
    await expect.poll(() => focused(frame)).toBe(`button ${names[1]}`);
  });

  it('batch mode: focus on "全选", picture marks are check boxes, "全选" is mixed while some are marked', async () => {
    const { host, lib, frame } = await openLibrary(suite);
    await lib.getByTestId('folder-tab').filter({ hasText: '街道' }).click();
    await lib.getByRole('button', { name: '批量管理', exact: true }).focus();
    await host.page.keyboard.press('Enter');
    await expect.poll(() => focused(frame)).toBe('checkbox 全选');
    const checkAll = lib.getByRole('checkbox', { name: '全选' });
    expect(await checkAll.getAttribute('aria-checked')).toBe('false');
    const first = cells(lib).first();
    expect(await first.getAttribute('role')).toBe('checkbox');
    await first.focus();
    await host.page.keyboard.press('Space');
    await expect.poll(() => first.getAttribute('aria-checked')).toBe('true');
    // One marked picture out of several gives "mixed"; a folder holding a single picture would go
    // straight to "true".
    expect(await checkAll.getAttribute('aria-checked')).toBe('mixed');
    await checkAll.focus();
    // Space on the mixed box marks the remaining pictures instead of clearing the one already
    // marked.
    await host.page.keyboard.press('Space');
    await expect.poll(() => checkAll.getAttribute('aria-checked')).toBe('true');
  });

  it.each([{ zoom: 100 }, { zoom: 150 }, { zoom: 200 }])(
    'the folder menu, the move sheet and the item menu take taps over 44×44 at $zoom% text',
    async ({ zoom }) => {
      const { host, lib, frame } = await openLibrary(suite, true);
      await setTextZoom(frame, zoom);
      // Returns an empty string when nothing is too small, otherwise the place and its controls.
      // The results are gathered and compared at the end, so one run reports the small targets of
      // all three places.
      const small = async (where: string) => {
        // The wheel's own rows are the wheel picker's, drawn 42 high by the sheet's design.
        const issues = (await checkControls(frame)).filter(
          (i) => i.kind === 'small-target' && !i.path.includes('_wheel_'),
        );
        return issues.length ? `${where}:\n${describeControls(issues)}` : '';
      };
      const found: string[] = [];

      await lib.getByRole('button', { name: '编辑文件夹', exact: true }).click();
      const folderMenu = dialog(host, '编辑文件夹');
      await folderMenu.getByRole('button', { name: '删除' }).waitFor();
      // Taps and boxes are measured by position, so a sheet still sliding in would be measured at
      // a place it is only passing through.
      await host.page.waitForTimeout(400);
      found.push(await small('folder menu'));
      expect(await hitSpan(folderMenu.getByRole('button', { name: '返回' }))).toEqual(['ok', 'ok']);
      await folderMenu.getByRole('button', { name: '取消' }).click();
      await folderMenu.waitFor({ state: 'detached' });

      await lib.getByTestId('folder-tab').filter({ hasText: '街道' }).click();
      // The menu is labelled with the picture's name, so the name is read first to find the menu
      // by it.
      const name = (await cells(lib).first().getAttribute('aria-label'))!;
      await cells(lib).first().click({ button: 'right' });
      const menu = host.module.getByRole('menu', { name });
      await menu.waitFor();
      await host.page.waitForTimeout(200);
      found.push(await small('item menu'));
      await host.page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      await lib.getByRole('button', { name: '批量管理', exact: true }).click();
      await cells(lib).first().click();
      await lib.getByRole('button', { name: '移动至文件夹', exact: true }).click();
      const move = dialog(host, '选择文件夹');
      await move.waitFor();
      await host.page.waitForTimeout(400);
      found.push(await small('move sheet'));
      for (const name of ['返回', '确定'])
        expect(await hitSpan(move.getByRole('button', { name })), name).toEqual(['ok', 'ok']);
      await move.getByRole('button', { name: '返回' }).click();
      await move.waitFor({ state: 'detached' });

      // Three empty results filter down to nothing and join to an empty string; otherwise the
      // message lists each place with its controls.
      expect(found.filter(Boolean).join('\n')).toBe('');
    },
  );

  it.each([{ zoom: 150 }, { zoom: 200 }])(
    'picture names keep their whole line at $zoom% text',
    async ({ zoom }) => {
      const { host, lib, frame } = await openLibrary(suite, true);
      await lib.getByTestId('folder-tab').filter({ hasText: '街道' }).click();
      // The measuring loop reports nothing when there are no cells, so at least one must be there
      // for the empty result to mean anything.
      await cells(lib).first().waitFor();
      await setTextZoom(frame, zoom);
      await host.page.waitForTimeout(300);
      // Each name's glyphs lie inside its box, and the box inside its row, clear of the row under it.
      const cut = await frame.evaluate(() => {
        const out: string[] = [];
        for (const cell of document.querySelectorAll<HTMLElement>('[data-testid="material-cell"]')) {
          const name = cell.lastElementChild as HTMLElement;
          // A range around the contents measures the text itself. The element's own box would not
          // show glyphs sticking out of it.
          const range = document.createRange();
          range.selectNodeContents(name);
          const line = range.getBoundingClientRect();
          const box = name.getBoundingClientRect();
          const row = cell.parentElement!.parentElement!.getBoundingClientRect();
          // Half a pixel of slack absorbs fractional layout: with a box from 100 to 120, a line
          // ending at 120.4 passes and one ending at 120.6 is reported.
          if (line.top < box.top - 0.5 || line.bottom > box.bottom + 0.5 || box.bottom > row.bottom + 1)
            out.push(
              `${name.textContent}: glyphs ${line.top}–${line.bottom}, box ${box.top}–${box.bottom}, row to ${row.bottom}`,
            );
        }
        return out;
      });
      expect(cut).toEqual([]);
    },
  );
});
