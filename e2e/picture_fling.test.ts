import { expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { BIG_FOLDER_WORK } from '../dev/server/modules/library';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// Picture grids under a fast fling: the cells it passes do not load their pictures, the ones where it ends
// do, and a slow scroll loads them as it goes.

const GRID = '[data-page-url^="/game/editor/material/manage/"] [data-testid="picture-grid"]';

async function openBigFolder(suite: HostSuite): Promise<{ host: HostPage; frame: Frame }> {
  const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
  expect(
    await host.show('/game/editor/material/manage', '1', {
      gameId: BIG_FOLDER_WORK,
      categoryId: 1,
      categoryName: '背景',
    }),
  ).toBe('ok');
  const frame = await host.moduleFrame();
  await frame.waitForSelector(`${GRID} [data-testid="material-cell"] img`);
  return { host, frame };
}

interface Scrolled {
  /** Picture requests that started while the scroll ran. */
  requested: number;
  /** Distinct cells mounted at some point of the scroll. */
  passed: number;
}

/** Scrolls the grid `px` a frame for `frames` frames, counting the cells it mounts and the pictures it asks for. */
function scroll(frame: Frame, px: number, frames: number): Promise<Scrolled> {
  return frame.evaluate(
    ([grid, px, frames]) =>
      new Promise<Scrolled>((done) => {
        const el = document.querySelector<HTMLElement>(grid)!;
        const seen = new Set<string>();
        const t0 = performance.now();
        let n = 0;
        const step = () => {
          for (const c of el.querySelectorAll('[data-testid="material-cell"]')) seen.add(c.ariaLabel ?? '');
          if (n++ === frames) {
            const t1 = performance.now();
            // Entries appear once their answers came: count them a moment later, by their start.
            setTimeout(() => {
              const requested = performance
                .getEntriesByType('resource')
                .filter(
                  (e) => e.name.includes('/media/img/') && e.startTime >= t0 && e.startTime <= t1,
                ).length;
              done({ requested, passed: seen.size });
            }, 500);
            return;
          }
          el.scrollTop += px;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [GRID, px, frames] as const,
  );
}

/** Whether every cell on screen shows its loaded picture. */
const onScreenLoaded = (frame: Frame) =>
  frame.evaluate((grid) => {
    const el = document.querySelector(grid)!;
    const box = el.getBoundingClientRect();
    const shown = [...el.querySelectorAll('[data-testid="material-cell"]')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
    return (
      shown.length > 0 &&
      shown.every((c) => {
        const img = c.querySelector('img');
        return img !== null && img.complete && img.naturalWidth > 0;
      })
    );
  }, GRID);

describeHost('picture grids under a fling', {}, (suite) => {
  it('a fling asks for few of the pictures it passes, and those where it ends load', async () => {
    const { frame } = await openBigFolder(suite);
    const fling = await scroll(frame, 200, 40);
    expect(fling.passed).toBeGreaterThan(200);
    expect(fling.requested).toBeLessThan(fling.passed / 4);
    await expect.poll(() => onScreenLoaded(frame), { timeout: 10_000 }).toBe(true);
  });

  it('a slow scroll loads the pictures as it goes', async () => {
    const { frame } = await openBigFolder(suite);
    const slow = await scroll(frame, 12, 60);
    // 720 px brings about six rows of four.
    expect(slow.requested).toBeGreaterThanOrEqual(16);
    expect(await onScreenLoaded(frame)).toBe(true);
  });

  it('the pictures the pages ask for come as small PNGs of the size asked', async () => {
    const { frame } = await openBigFolder(suite);
    const picture = await frame.evaluate((grid) => {
      const img = document.querySelector<HTMLImageElement>(`${grid} [data-testid="material-cell"] img`)!;
      const r = img.getBoundingClientRect();
      return {
        src: img.currentSrc,
        natural: [img.naturalWidth, img.naturalHeight],
        box: [r.width, r.height],
      };
    }, GRID);
    expect(picture.src).toContain('/f/webp');
    const res = await fetch(picture.src);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Cropped to cover the square cell, the shorter side fits the cell.
    expect(Math.min(...picture.natural)).toBeLessThanOrEqual(Math.ceil(picture.box[0]!));
  });
});
