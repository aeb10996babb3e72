/*
 * Drives the module's frame through the host page and checks what the browser itself reports about
 * overlays: focus, inert state, accessibility tree, geometry and running animations. The keyboard
 * and reduced-motion tests for sheets start from openDetail, open an overlay through the sheet,
 * nameDialog or menuOf locators, and then read the frame with small probes that return plain data.
 * Those probes keep no state, so a test takes a reading before, during and after an overlay and
 * compares them. The carousel block stands apart: it shows another page and watches the index of
 * the active slide over time.
 */
import { expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { describeHost, type HostSuite } from './support/suite';
import type { HostPage } from './support/host_page';

// Sheets and dialogs are modal for the keyboard and for screen readers, a sheet taller than its room scrolls
// inside itself, and the carousel stands still under reduced motion; on an Android phone of 360 × 800.

type Rec = Record<string, unknown>;

// Three folders: 序章 (3 scenes), 第一章 初遇 (4), 第二章 暗潮 (2).
const WORK = 100002073;

/**
 * Resets the server before the host opens, so the folders are the known ones whatever an earlier
 * test changed. The host comes back with the page shown under id '1', which the selector in
 * background() relies on.
 */
async function openDetail(suite: HostSuite): Promise<HostPage> {
  suite.resetServer();
  const host = await suite.openStarted({ device: { platform: 'android', size: '360x800' } });
  // Fetched by the test process, not by the page. The path is appended straight to suite.url, so
  // that address has to end in a slash.
  const res = await fetch(`${suite.url}api/kyr-editor-api/game?offset=0&limit=100&sourceType=2`);
  // The work has to be among the first 100 entries. If it were not, game would be undefined and
  // JSON.stringify would pass the page a bare "{}".
  const game = ((await res.json()) as { data: { list: Rec[] } }).data.list.find((w) => w.id === WORK);
  expect(await host.show('/game/editor/detail', '1', { gameDetailInfo: JSON.stringify({ game }) })).toBe(
    'ok',
  );
  // Showing the page answers 'ok' on its own terms; the wait for the story list is what lets
  // callers click a row straight away.
  await host.module.getByRole('list', { name: '剧情' }).waitFor();
  return host;
}

/**
 * The two overlay kinds are told apart by a word they contain. These are lazy locators, looked up
 * again at each use, which is why count() drops to 0 once an overlay has left the document.
 */
const sheet = (host: HostPage) => host.module.getByRole('dialog').filter({ hasText: '取消' });
const nameDialog = (host: HostPage) => host.module.getByRole('dialog').filter({ hasText: '确定' });
/**
 * With exact, a folder whose name merely ends in the same text does not match as well; two matches
 * would make the click throw.
 */
const menuOf = (host: HostPage, name: string) =>
  host.module.getByRole('button', { name: `${name} 更多操作`, exact: true });

/** The focused element, by its label or text, and whether it is inside the top dialog. */
function focused(frame: Frame) {
  // Runs inside the frame, because the host page's own document would report the iframe as its
  // active element. Strings and booleans come back, since DOM elements cannot be returned by
  // value.
  return frame.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A dialog under an inert ancestor is covered by another one and does not count as the top. Of
    // those left, the last in document order is taken.
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"]')).filter(
      (d) => !d.closest('[inert]'),
    );
    const top = dialogs.at(-1);
    // An aria-label wins over the text, even when it is empty. With no dialog open, top is
    // undefined and inTop is false.
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inTop: !!top && !!el && top.contains(el),
    };
  });
}

/** What is inert: the page layers' element, and the controls behind that are still reachable. */
function background(frame: Frame) {
  // Inertness passes down from an ancestor, so a control counts as reachable when neither it nor
  // anything above it carries the attribute.
  return frame.evaluate(() => {
    const page = document.querySelector('[data-page-url="/game/editor/detail/1"]')!;
    const controls = Array.from(page.querySelectorAll('button, input, [tabindex]'));
    // The total goes along so that a reachable count of 0 can be told from a page that has no
    // controls at all.
    return {
      pagesInert: document.querySelector('.kyr-pages')!.hasAttribute('inert'),
      reachable: controls.filter((c) => !c.closest('[inert]')).length,
      total: controls.length,
    };
  });
}

/** The names of the buttons a screen reader is given in the module's frame (Chromium's accessibility tree). */
async function exposedButtons(host: HostPage): Promise<string[]> {
  // The DevTools protocol is used because the DOM alone does not show what Chromium passes on to
  // assistive technology.
  const cdp = await host.context.newCDPSession(host.page);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
      frameTree: { childFrames?: { frame: { id: string; name?: string; url: string } }[] };
    };
    // Looks at direct children of the top frame and knows the module's by a part of its address. A
    // module nested one frame deeper would not be found.
    const frame = frameTree.childFrames?.find((f) => f.frame.url.includes('host=frame'));
    if (!frame) throw new Error('no module frame');
    // Without frameId the answer would describe the top frame, that is the host's page.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId: frame.frame.id })) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    // Chromium marks inert content as ignored, so buttons behind a modal overlay drop out here. A
    // button without a name stays in the list as an empty string.
    return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value ?? '');
  } finally {
    // Detached in finally, so a throw above does not leave the session open on a page that is
    // still in use.
    await cdp.detach();
  }
}

/** Tabs `n` times each way, noting whether focus stayed inside the top dialog each time. */
async function tabAround(host: HostPage, frame: Frame, n: number) {
  // Makes 2 × n presses in all. Focus is read after each press, so a single step out of the dialog
  // is counted even if the next press brings it back.
  const seen: string[] = [];
  let outside = 0;
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < n; i++) {
      await host.page.keyboard.press(key);
      const f = await focused(frame);
      if (!f.inTop) outside++;
      seen.push(f.name);
    }
  }
  return { seen, outside };
}

describeHost('overlays for the keyboard and screen readers', {}, (suite) => {
  it('the row menu takes focus, keeps Tab inside, hides the page, closes on Escape and gives focus back', async () => {
    const host = await openDetail(suite);
    const frame = await host.moduleFrame();
    // A reading before the menu opens, so that the inert state found later is the menu's doing.
    expect((await background(frame)).pagesInert).toBe(false);
    await menuOf(host, '序章').click();
    await sheet(host).waitFor();
    expect(await sheet(host).getAttribute('aria-modal')).toBe('true');
    expect(await sheet(host).getAttribute('aria-label')).toBe('序章');
    // Polled, since focus may arrive a moment after the sheet has become visible.
    await expect.poll(() => focused(frame)).toEqual({ name: '新建文件夹', inTop: true });

    const behind = await background(frame);
    expect(behind.pagesInert).toBe(true);
    // Only the sheet's entries are left to a screen reader.
    expect((await exposedButtons(host)).sort()).toEqual(
      ['新建文件夹', '重命名', '复制文件夹', '新建剧情', '删除', '取消'].sort(),
    );
    // Guards the next check: 0 reachable controls says something when there are more than 5 to
    // reach.
    expect(behind.total).toBeGreaterThan(5);
    expect(behind.reachable).toBe(0);

    // Six entries: twice round each way.
    const { seen, outside } = await tabAround(host, frame, 12);
    expect(outside).toBe(0);
    // Comparing sets shows two things at once: Tab came to all six entries, and to nothing else.
    expect(new Set(seen)).toEqual(
      new Set(['新建文件夹', '重命名', '复制文件夹', '新建剧情', '删除', '取消']),
    );

    await host.page.keyboard.press('Escape');
    await expect.poll(() => sheet(host).count()).toBe(0);
    // Read once without polling, so focus has to be back on the button by the time the sheet is
    // gone.
    expect(await focused(frame)).toEqual({ name: '序章 更多操作', inTop: false });
    // Compared with the total taken while the sheet was open: no control may stay inert after
    // closing.
    expect(await background(frame)).toMatchObject({ pagesInert: false, reachable: behind.total });
    expect(await exposedButtons(host)).toContain('序章 更多操作');
  });

  it('the name dialog keeps Tab inside and is modal; Escape closes it and focus goes back to its button', async () => {
    const host = await openDetail(suite);
    const frame = await host.moduleFrame();
    await host.module.getByRole('button', { name: '新增文件夹' }).click();
    await nameDialog(host).waitFor();
    expect(await nameDialog(host).getAttribute('aria-modal')).toBe('true');
    expect(await nameDialog(host).getAttribute('aria-label')).toBe('新增文件夹');
    // Checks that focus is inside and leaves open which control of the dialog receives it.
    await expect.poll(() => focused(frame)).toMatchObject({ inTop: true });
    expect((await background(frame)).reachable).toBe(0);

    const { outside } = await tabAround(host, frame, 6);
    expect(outside).toBe(0);

    await host.page.keyboard.press('Escape');
    await expect.poll(() => nameDialog(host).count()).toBe(0);
    expect(await focused(frame)).toEqual({ name: '新增文件夹', inTop: false });
    expect((await background(frame)).pagesInert).toBe(false);
  });

  it('Escape closes only the top one: the dialog over the row menu, then the menu', async () => {
    const host = await openDetail(suite);
    const frame = await host.moduleFrame();
    await menuOf(host, '序章').click();
    await sheet(host).getByRole('button', { name: '重命名' }).click();
    await nameDialog(host).waitFor();
    await expect.poll(() => focused(frame)).toMatchObject({ inTop: true });

    await host.page.keyboard.press('Escape');
    await expect.poll(() => nameDialog(host).count()).toBe(0);
    expect(await sheet(host).count()).toBe(1);
    // inTop being true also shows that the sheet is no longer inert, because focused() skips inert
    // dialogs when it picks the top one.
    expect(await focused(frame)).toEqual({ name: '重命名', inTop: true });
    // One overlay is still open, so closing the dialog must not hand the page back yet.
    expect((await background(frame)).pagesInert).toBe(true);

    await host.page.keyboard.press('Escape');
    await expect.poll(() => sheet(host).count()).toBe(0);
    expect(await focused(frame)).toEqual({ name: '序章 更多操作', inTop: false });
  });

  // The menu grows to its entries and fits both shapes whole (the sheet would scroll inside itself past the screen).
  it.each([
    ['landscape', 896, 414],
    ['a small phone', 320, 568],
  ])('on %s (%i × %i) the row menu stays on screen and "取消" can be tapped', async (_n, w, h) => {
    const host = await openDetail(suite);
    // The phone turned or smaller; above the host's panels, which a wide phone would run under.
    await host.page.locator('.phone').evaluate(
      (el, [width, height]) =>
        Object.assign((el as HTMLElement).style, {
          width: `${width}px`,
          height: `${height}px`,
          position: 'fixed',
          left: '20px',
          top: '20px',
          zIndex: '1000',
        }),
      [w, h],
    );
    const frame = await host.moduleFrame();
    // The frame's viewport follows the resized element with a delay; opening the menu earlier
    // could lay it out for the old size.
    await expect.poll(() => frame.evaluate(() => [innerWidth, innerHeight])).toEqual([w, h]);
    await menuOf(host, '序章').click();
    const panel = sheet(host);
    await panel.waitFor();
    // Past the entrance.
    await host.page.waitForTimeout(400);
    // clientHeight is the visible inner height and scrollHeight the height of the content, which
    // is at least as large. Content no larger than shown therefore means the two are equal and
    // nothing is cut off.
    const m = await panel.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        top: r.top,
        bottom: r.bottom,
        shown: el.clientHeight,
        content: el.scrollHeight,
        overflowY: getComputedStyle(el).overflowY,
      };
    });
    console.log(`row menu at ${w}×${h}: ${m.shown} of ${m.content} px shown, scrolls (${m.overflowY})`);
    expect(m.top).toBeGreaterThanOrEqual(0);
    // Half a pixel of slack for fractional layout: at a height of 414, a bottom edge of 414.4
    // still passes.
    expect(m.bottom).toBeLessThanOrEqual(h + 0.5);
    expect(m.overflowY).toBe('auto');
    expect(m.content).toBeLessThanOrEqual(m.shown);

    const cancel = panel.getByRole('button', { name: '取消' });
    await cancel.scrollIntoViewIfNeeded();
    const c = await cancel.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const p = el.closest('[role="dialog"]')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, panelTop: p.top, panelBottom: p.bottom };
    });
    expect(c.top).toBeGreaterThanOrEqual(c.panelTop - 0.5);
    expect(c.bottom).toBeLessThanOrEqual(c.panelBottom + 0.5);
    expect(c.bottom).toBeLessThanOrEqual(h + 0.5);
    // Playwright clicks once the button itself would receive the tap, so something lying over it
    // would fail the test here.
    await cancel.click();
    await expect.poll(() => sheet(host).count()).toBe(0);
  });
});

describeHost('sheets and dialogs under reduced motion', {}, (suite) => {
  // Closed by a tap on the barrier; two frames later, what still moves in the closing layer.
  const closeAndLook = (frame: Frame) =>
    frame.evaluate(async () => {
      // The layer is looked up before the click and held by reference, so the same elements are
      // examined while it closes.
      const layer = document.querySelector('.kyr-overlays [data-css-exit]')!;
      const barrier = layer.querySelector<HTMLElement>('[data-barrier]')!;
      barrier.click();
      // The second callback runs one frame after the first, so styles set by the click have been
      // applied and any transition has had a chance to start.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // With subtree, CSS transitions and animations of descendants count too, not just those on
      // the layer.
      return {
        moving: layer.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
        barrier: getComputedStyle(barrier).opacity,
      };
    });

  it.each([
    ['the row menu', (host: HostPage) => menuOf(host, '序章').click(), sheet],
    [
      'the name dialog',
      (host: HostPage) => host.module.getByRole('button', { name: '新增文件夹' }).click(),
      nameDialog,
    ],
  ])('%s leaves at once, as it came', async (_name, open, shown) => {
    const host = await openDetail(suite);
    await host.page.emulateMedia({ reducedMotion: 'reduce' });
    const frame = await host.moduleFrame();
    await open(host);
    await shown(host).waitFor();
    // An opacity of '0' needs the barrier to be still in the document, since a detached element
    // has an empty computed style. Removal itself is awaited on the next line.
    expect(await closeAndLook(frame)).toEqual({ moving: 0, barrier: '0' });
    await expect.poll(() => shown(host).count()).toBe(0);
  });
});

describeHost('carousel under reduced motion', {}, (suite) => {
  // Reads the slide's index from its attribute as a string, so the comparisons below need no
  // knowledge of what the slide shows.
  const shownSlide = (host: HostPage) =>
    host.module.locator('.swiper-slide-active').first().getAttribute('data-swiper-slide-index');

  it('does not advance while the system asks for reduced motion, and advances again once it does not', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'android', size: '360x800' } });
    // Set before the page is shown, so the carousel starts out under reduced motion; the later
    // part of the test covers a change while it runs.
    await host.page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    await host.module.getByText('星落长安').waitFor();
    await host.module.locator('.swiper-slide-active').waitFor();
    // A carousel with a single slide would stand still anyway and prove nothing.
    expect(await host.module.locator('[data-dot]').count()).toBeGreaterThanOrEqual(2);
    const first = await shownSlide(host);
    // Past one wait of 4 s and its 800 ms slide.
    await host.page.waitForTimeout(5500);
    expect(await shownSlide(host)).toBe(first);

    // The setting changes while the carousel is shown.
    await host.page.emulateMedia({ reducedMotion: 'no-preference' });
    // The 7 s leave room for one full wait and slide, 4.8 s together, and reading every 250 ms
    // does not miss a slide that stays for seconds.
    await expect.poll(() => shownSlide(host), { timeout: 7000, interval: 250 }).not.toBe(first);
    await host.page.emulateMedia({ reducedMotion: 'reduce' });
    // A slide already moving takes up to 800 ms to finish, so the index to hold is read after 1 s,
    // when it has settled.
    await host.page.waitForTimeout(1000);
    const held = await shownSlide(host);
    await host.page.waitForTimeout(5500);
    expect(await shownSlide(host)).toBe(held);
  });
});
