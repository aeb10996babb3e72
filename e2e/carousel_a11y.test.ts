/*
 * Watches which slide is active and which is exposed to readers while focus, mouse, keys or the
 * reduced motion setting act on the carousel. The first suite runs on the works home, where
 * openHome waits for an active slide before anything is measured. Its standstill tests stop the
 * carousel, note the slide, outwait a full turn and compare, then release it and poll for a
 * change. The second suite opens a template with six previews and reads the counter together with
 * the live region's state.
 */
import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost } from './support/suite';

// The carousels for readers, keyboards and pointers: the works home's ads and the UI template detail's
// previews. A carousel names its slides "n / m", shows readers only the one on screen, stops while focus or a
// mouse is inside it, and is a polite live region while it stands still.

const home = (host: HostPage) => host.module.locator('[data-page-url="/game/editor/1"]');
const ads = (host: HostPage) => home(host).locator('[aria-roledescription="carousel"]');
const shownSlide = (host: HostPage) =>
  ads(host).locator('.swiper-slide-active').first().getAttribute('data-carousel-slide');

/** The slides the reader is given: those not hidden from it. */
const exposedSlides = (host: HostPage) =>
  ads(host).locator('[aria-roledescription="slide"]:not([aria-hidden="true"]):not([inert])');

/** Waits past one wait of 4 s and its 800 ms slide. */
const pastOneTurn = (host: HostPage) => host.page.waitForTimeout(5500);

describeHost('carousels for readers', {}, (suite) => {
  // Each test gets its own host, so focus, mouse position and the current slide do not carry over
  // from another test.
  async function openHome(): Promise<HostPage> {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'android', size: '360x800' } });
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    await home(host).getByText('星落长安').waitFor();
    await ads(host).locator('.swiper-slide-active').waitFor();
    return host;
  }

  it('is a named carousel of slides "n / m", the one on screen alone exposed', async () => {
    const host = await openHome();
    const region = home(host).getByRole('region', { name: '广告' });
    expect(await region.getAttribute('aria-roledescription')).toBe('carousel');
    const slides = ads(host).locator('[aria-roledescription="slide"]');
    const count = await slides.count();
    // With one slide there would be nothing to turn to, and the tests that wait for a change rely
    // on at least two.
    expect(count).toBeGreaterThanOrEqual(2);
    const labels = (await slides.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).sort();
    // Both lists are sorted as text, so DOM order does not matter, and "10 / 12" comes before "2 /
    // 12" on both sides alike.
    expect(labels).toEqual(Array.from({ length: count }, (_, i) => `${i + 1} / ${count}`).sort());
    expect(await exposedSlides(host).count()).toBe(1);
    const shown = await shownSlide(host);
    expect(await exposedSlides(host).getAttribute('data-carousel-slide')).toBe(shown);
    // Only the ad on screen is a tab stop.
    expect(await region.getByRole('button').count()).toBe(1);
  });

  it('stops while focus is inside, as a live region, and advances again once focus leaves', async () => {
    const host = await openHome();
    expect(await ads(host).getAttribute('aria-live')).toBe('off');
    await exposedSlides(host).getByRole('button').focus();
    expect(await ads(host).getAttribute('aria-live')).toBe('polite');
    // Read after focus has stopped the carousel. Read earlier, a turn could slip in between and
    // the comparison would fail.
    const first = await shownSlide(host);
    await pastOneTurn(host);
    expect(await shownSlide(host)).toBe(first);
    expect(
      await exposedSlides(host)
        .getByRole('button')
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);

    await exposedSlides(host).getByRole('button').blur();
    expect(await ads(host).getAttribute('aria-live')).toBe('off');
    // Up to 7 s leaves room for a full 4 s wait and the 800 ms slide after the timer starts again.
    await expect.poll(() => shownSlide(host), { timeout: 7000, interval: 250 }).not.toBe(first);
  });

  it('stops while the mouse is over it', async () => {
    const host = await openHome();
    await ads(host).hover();
    // The mouse is already over the carousel here, so this slide is the one that must stay.
    const first = await shownSlide(host);
    await pastOneTurn(host);
    expect(await shownSlide(host)).toBe(first);
    // Moves the pointer to the corner of the window, off the carousel, which lets it turn again.
    await host.page.mouse.move(1, 1);
    await expect.poll(() => shownSlide(host), { timeout: 7000, interval: 250 }).not.toBe(first);
  });

  it('moves between ads with the arrow keys, focus going with the ad', async () => {
    const host = await openHome();
    const count = await ads(host).locator('[aria-roledescription="slide"]').count();
    // Focus stops the automatic turning, so the slide changes that follow come from the keys
    // alone.
    await exposedSlides(host).getByRole('button').focus();
    const first = Number(await shownSlide(host));
    await host.page.keyboard.press('ArrowRight');
    // Slide numbers start at 0 and wrap round: with 3 ads, going right from 2 gives (2 + 1) % 3 =
    // 0.
    await expect.poll(() => shownSlide(host)).toBe(String((first + 1) % count));
    await expect
      .poll(() =>
        exposedSlides(host)
          .getByRole('button')
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    // After its 800 ms slide: a key during one is not taken.
    await host.page.waitForTimeout(1000);
    await host.page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownSlide(host)).toBe(String(first));
    expect(await exposedSlides(host).count()).toBe(1);
  });
});

describeHost('the template preview counter', {}, (suite) => {
  it('is in the carousel live region: off while it rotates, polite while it stands still', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    // previewImage is a JSON string inside the object. Its six entries take numbers 1 to 6 in
    // their file names, and indexes 0, 4 and 5 are jpg files.
    const params = {
      obj: {
        id: 0,
        name: '默认',
        image: 'asset/image/default_tmpl_vertical1.jpg',
        orientationMode: 2,
        uiType: 2,
        previewImage: JSON.stringify(
          ['启动页', '对话框', '菜单', '存读档', '命名弹窗', '选项'].map((name, i) => ({
            image: `asset/image/default_tmpl_vertical${i + 1}.${[0, 4, 5].includes(i) ? 'jpg' : 'png'}`,
            name,
          })),
        ),
      },
      orientation: 2,
      fromType: 1,
    };
    expect(await host.show('/game/uimodel/detail', '1', params)).toBe('ok');
    const page = host.module.locator('[data-page-url="/game/uimodel/detail/1"]');
    const region = page.getByRole('region', { name: '模板预览' });
    await expect.poll(() => region.getByLabel('当前图片').textContent()).toBe('1/6');
    expect(await region.getAttribute('aria-live')).toBe('off');
    // Emulating the system's reduced motion setting brings the carousel to a standstill with no
    // focus or mouse involved.
    await host.page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => region.getAttribute('aria-live')).toBe('polite');
    await page.getByRole('button', { name: '存读档' }).click();
    // 存读档 is the fourth of the six names, so its button must bring the counter to 4/6.
    await expect.poll(() => region.getByLabel('当前图片').textContent()).toBe('4/6');
  });
});
