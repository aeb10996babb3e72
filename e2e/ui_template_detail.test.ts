/*
 * End-to-end tests that open the template detail page in a simulated phone host and follow a
 * template from its pictures to the call that applies it. Templates come from the server's own
 * list, or from a built-in default, and are passed to the page as parameters, with some fields
 * changed to reach the edge cases. Instance ids chosen by the tests keep apart the detail pages
 * opened in one host. Outcomes are read in three places: the module's page, the calls the host
 * received and the errors it collected.
 */
import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The UI template detail page in the development host, against the stand-in server: the carousel and its
// thumbnails, the button by `fromType`, the change confirmation and what the host applies.

type Rec = Record<string, unknown>;

/**
 * The order counts: a name's index plus one is its place in the counter, so "存读档" at index 3 shows
 * as "4/6", and the default template numbers its image files the same way.
 */
const SCREENS = ['启动页', '对话框', '菜单', '存读档', '命名弹窗', '选项'];

/** A whole-screen template of the orientation that has preview pictures, as the templates page lists it. */
async function template(suite: HostSuite, orientation: 1 | 2): Promise<Rec> {
  // The path is joined to the suite's address with no slash between them, so that address has to
  // end in one.
  const res = await fetch(
    `${suite.url}api/kyr-editor-api/ui/official/template/app?offset=0&limit=15&uiType=2&orientation=${orientation}`,
  );
  const body = (await res.json()) as { data: { list: Rec[] } };
  // previewImage holds a list as JSON text; templates where it is null or empty are passed over,
  // so a test can parse it or expect thumbnails.
  const t = body.data.list.find((x) => typeof x.previewImage === 'string' && x.previewImage !== '');
  if (!t) throw new Error(`no template of orientation ${orientation} with pictures`);
  return t;
}

/** The templates page's built-in default, portrait. */
const defaultTemplate: Rec = {
  id: 0,
  name: '默认',
  image: 'asset/image/default_tmpl_vertical1.jpg',
  orientationMode: 2,
  uiType: 2,
  isRecommend: 0,
  previewImage: JSON.stringify(
    SCREENS.map((name, i) => ({
      image: `asset/image/default_tmpl_vertical${i + 1}.${[0, 4, 5].includes(i) ? 'jpg' : 'png'}`,
      name,
    })),
  ),
};

/**
 * The whole address is matched, id included, so two detail pages opened in one test are never
 * confused.
 */
const page = (host: HostPage, instanceId: string) =>
  host.module.locator(`[data-page-url="/game/uimodel/detail/${instanceId}"]`);
const thumbnails = (host: HostPage, id: string) =>
  page(host, id).getByRole('list', { name: '预览图' }).getByRole('listitem');
const pill = (host: HostPage, id: string) => page(host, id).getByLabel('当前图片');
/**
 * Looked up in the whole module and not within one detail page, so it needs no instance id.
 */
const dialog = (host: HostPage) => host.module.getByRole('dialog', { name: 'UI模板更换确认' });
/** The address of the picture in the carousel's slide on screen. */
const shownPicture = (host: HostPage, id: string) =>
  page(host, id).locator('.swiper-slide-active img').first().getAttribute('src');

/**
 * Returns once a thumbnail is there. That also holds for a template without preview pictures,
 * whose cover gets a thumbnail.
 */
async function openDetail(host: HostPage, id: string, params: Rec) {
  expect(await host.show('/game/uimodel/detail', id, params)).toBe('ok');
  await thumbnails(host, id).first().waitFor();
}

describeHost('UI template detail', {}, (suite) => {
  it('jumps to a tapped thumbnail, and replaces the template after the confirmation', async () => {
    suite.resetServer();
    const host = await suite.openStarted();
    const t = await template(suite, 1);
    const previews = JSON.parse(t.previewImage as string) as Rec[];
    // fromType 2 gives the button "替换模板", which asks for confirmation; gameId 7 comes back in the
    // host's note about the applied template.
    await openDetail(host, '1', { obj: t, orientation: 1, gameId: 7, fromType: 2 });

    // The host titles its screen with the template's name.
    expect(await host.callsOf('game_uimodel_detail.title')).toEqual([{ title: t.name }]);
    await expect
      .poll(() => host.page.getByRole('banner', { name: 'Host title bar' }).textContent())
      .toContain(t.name as string);

    expect(await thumbnails(host, '1').allTextContents()).toEqual(SCREENS);
    await expect.poll(() => pill(host, '1').textContent()).toBe('1/6');

    // The fourth thumbnail has to move three things together: the counter, the mark on the current
    // thumbnail and the picture, which is entry 3 of the template's own list.
    await page(host, '1').getByRole('button', { name: '存读档' }).click();
    await expect.poll(() => pill(host, '1').textContent()).toBe('4/6');
    await expect
      .poll(() => page(host, '1').getByRole('button', { name: '存读档' }).getAttribute('aria-current'))
      .toBe('true');
    await expect.poll(() => shownPicture(host, '1')).toBe(previews[3]!.url);

    await page(host, '1').getByRole('button', { name: '替换模板' }).click();
    await dialog(host).getByText('更换UI模板则基础UI界面全部被替换，请问是否确认更换？').waitFor();
    // Opening the confirmation must not apply anything yet.
    expect(await host.callsOf('game_uimodel_detail.use')).toEqual([]);

    await dialog(host).getByRole('button', { name: '确定' }).click();
    await dialog(host).waitFor({ state: 'detached' });
    // One call, carrying only the template's id; the host supplies the rest of the note that
    // follows.
    expect(await host.callsOf('game_uimodel_detail.use')).toEqual([{ id: t.id }]);
    await host.page
      .getByRole('note')
      .filter({ hasText: `应用模板「${String(t.name)}」（${String(t.id)}） 到作品 7` })
      .waitFor();
    expect(await host.errors()).toEqual([]);
  });

  it('applies a first template at once; a tap outside the confirmation applies nothing', async () => {
    suite.resetServer();
    const host = await suite.openStarted();
    const t = await template(suite, 2);
    // With fromType 1 there is no template to replace, so the button reads "立即使用" and applies
    // without a dialog.
    await openDetail(host, '1', { obj: t, orientation: 2, fromType: 1 });
    await page(host, '1').getByRole('button', { name: '立即使用' }).click();
    await expect.poll(() => host.callsOf('game_uimodel_detail.use')).toEqual([{ id: t.id }]);
    expect(await dialog(host).count()).toBe(0);

    // Without fromType the template replaces the current one.
    await openDetail(host, '2', { obj: t, orientation: 2 });
    // The confirmation is left in two ways, by the barrier and by "取消". Each time the dialog has
    // to be gone before the next step, as it would still cover the button.
    await page(host, '2').getByRole('button', { name: '替换模板' }).click();
    await dialog(host).waitFor();
    // A tap on the barrier beside the dialog.
    await host.module.locator('[data-barrier]').click({ position: { x: 40, y: 160 } });
    await dialog(host).waitFor({ state: 'detached' });
    await page(host, '2').getByRole('button', { name: '替换模板' }).click();
    await dialog(host).getByRole('button', { name: '取消' }).click();
    await dialog(host).waitFor({ state: 'detached' });
    // The one call is from the first template above; neither way out of the dialog added another.
    expect(await host.callsOf('game_uimodel_detail.use')).toHaveLength(1);
  });

  it('advances the default template by itself; a cover alone stands still, without a counter', async () => {
    const host = await suite.openStarted();
    await openDetail(host, '1', { obj: defaultTemplate, orientation: 2 });
    expect(await thumbnails(host, '1').allTextContents()).toEqual(SCREENS);
    await expect.poll(() => pill(host, '1').textContent()).toBe('1/6');
    // Nothing is touched between the two checks, so only the carousel's own timer can move it on;
    // the longer timeout leaves room for that.
    await expect.poll(() => pill(host, '1').textContent(), { timeout: 7000 }).toBe('2/6');
    expect(
      await page(host, '1').getByRole('button', { name: '启动页' }).getAttribute('aria-current'),
    ).toBeNull();

    const t = await template(suite, 2);
    // Without preview pictures the cover becomes the only slide, and its thumbnail takes the
    // template's name.
    await openDetail(host, '2', { obj: { ...t, previewImage: null }, orientation: 2 });
    expect(await thumbnails(host, '2').allTextContents()).toEqual([t.name]);
    expect(await shownPicture(host, '2')).toBe(t.cover);
    // Nothing signals that a carousel stays still, so the test waits a fixed time before it looks
    // for a counter or further slides.
    await new Promise((r) => setTimeout(r, 4500));
    expect(await pill(host, '2').count()).toBe(0);
    expect(await page(host, '2').locator('.swiper-slide').count()).toBe(1);
  });

  // Each row gives the device size, the orientation and the width again as a number, which the
  // expected measures are worked out from.
  it.each<[string, 1 | 2, number]>([
    ['414x896', 1, 414],
    ['414x896', 2, 414],
    ['375x812', 1, 375],
    ['375x812', 2, 375],
  ])('lays out a %s screen for orientation %i', async (size, orientation, w) => {
    const host = await suite.openStarted({ device: { platform: 'ios', size } });
    const t = await template(suite, orientation);
    await openDetail(host, '1', { obj: t, orientation, fromType: 2 });
    const frame = (await page(host, '1').boundingBox())!;
    expect(frame.width).toBeCloseTo(w, 0);
    const picture = (await page(host, '1').locator('.swiper-slide-active > div > *').first().boundingBox())!;
    // Orientation 2 is a 9:16 picture at half the width, orientation 1 a 16:9 picture at nine
    // tenths of it. For 414 that makes 207 by 368 and about 372.6 by 209.6. The comparisons with 0
    // digits allow a difference of less than half a pixel.
    const large =
      orientation === 2 ? { w: w * 0.5, h: (w * 0.5 * 16) / 9 } : { w: w * 0.9, h: (w * 0.9 * 9) / 16 };
    expect(picture.width).toBeCloseTo(large.w, 0);
    expect(picture.height).toBeCloseTo(large.h, 0);
    // Boxes are measured in the host's page, where the phone need not start at 0, so the page's
    // own left edge is taken off before the centres are compared.
    expect(picture.x - frame.x + picture.width / 2).toBeCloseTo(w / 2, 0);

    const cells = await thumbnails(host, '1').evaluateAll((items) =>
      items.map((el) => {
        // Measured inside the module's window, so unlike the boxes above these values need no
        // correction for where the phone stands.
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width };
      }),
    );
    // Thumbnails in one column share a left edge, so the number of different rounded edges is the
    // number of columns.
    const columns = new Set(cells.map((c) => Math.round(c.x))).size;
    expect(columns).toBe(orientation === 1 ? 2 : 5);
    // The outer margin grows with the screen for orientation 1, 16.56 at 414 and 15 at 375, but is
    // a fixed 10 for orientation 2.
    const side = orientation === 1 ? w * 0.04 : 10;
    const left = Math.min(...cells.map((c) => c.x));
    const right = Math.max(...cells.map((c) => c.x + c.width));
    expect(left).toBeCloseTo(side, 0);
    expect(right).toBeCloseTo(w - side, 0);

    const button = (await page(host, '1').getByRole('button', { name: '替换模板' }).boundingBox())!;
    // The button keeps its size in all four cases; it does not scale with the screen.
    expect([button.width, button.height]).toEqual([234, 41]);
  });

  it('keeps its button bar at the bottom of a screen that gets only shorter, and taller again', async () => {
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    const t = await template(suite, 2);
    await openDetail(host, '1', { obj: t, orientation: 2, fromType: 2 });
    const frame = await host.moduleFrame();
    const button = page(host, '1').getByRole('button', { name: '替换模板' });
    /** The bottom of the bar that holds the button, in the module's window, and that window's height. */
    const barBottom = () =>
      button.evaluate((el) => [Math.round(el.parentElement!.getBoundingClientRect().bottom), innerHeight]);
    // At the start the bar ends exactly at the bottom of the 896 high window.
    expect(await barBottom()).toEqual([896, 896]);
    for (const height of [700, 896]) {
      // The phone, and so the module's WebView, gets another height at the same width.
      await host.page.evaluate((h) => {
        // Changed in the host's document, outside the module, which notices it only as a resize of
        // its window.
        document.querySelector<HTMLElement>('.phone')!.style.height = `${h}px`;
      }, height);
      // Waits for the new height to reach the module's window, so that the bar is not measured
      // against the old one.
      await frame.waitForFunction((h) => innerHeight === h, height);
      await expect.poll(barBottom).toEqual([height, height]);
      // The click proves that the button can still be reached at this height; the dialog is then
      // closed so that the next round starts without it.
      await button.click();
      await dialog(host).getByRole('button', { name: '取消' }).click();
      await dialog(host).waitFor({ state: 'detached' });
    }
  });

  it('goes on with the cover when previewImage is not a list, and reports it once', async () => {
    const host = await suite.openStarted();
    const t = await template(suite, 1);
    // The text breaks off after a key, so parsing it as JSON fails; the other fields stay valid.
    await openDetail(host, '1', { obj: { ...t, previewImage: '{"broken":' }, orientation: 1 });
    // The page falls back to a single thumbnail under the template's name, as it does when
    // previewImage is null.
    expect(await thumbnails(host, '1').allTextContents()).toEqual([t.name]);
    await expect.poll(async () => (await host.errors()).length).toBe(1);
    // The report has to name the field that could not be read.
    expect((await host.errors())[0]!.error).toContain('previewImage');
  });
});
