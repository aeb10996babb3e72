import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { Seed } from '../dev/host/routes';
import type { HostPage } from './support/host_page';
import { endPages, LANDED_PAGES, loadServerSeed, settle, showPage } from './support/landed_pages';
import { checkLayout, describeIssues, setTextZoom } from './support/layout_check';
import { OVERLAYS } from './support/overlays';
import { describeHost } from './support/suite';

// Every landed page at five screen shapes and at 100%, 130% and 150% text, and every overlay the pages open
// at 100% and 150%: no text cut or spilling out of
// its box, no control out of reach. Text zoom is emulated as Android's WebView applies it (computed font
// sizes and line heights scaled), through `text-size-adjust` on the module's root in a mobile context.
// Screenshots go to e2e/.shots/ (git-ignored) for a person to look at.

const SHAPES = [
  { name: '320x568', width: 320, height: 568 },
  { name: '360x800', width: 360, height: 800 },
  { name: '430x932', width: 430, height: 932 },
  { name: '768x1024', width: 768, height: 1024 },
  { name: '896x414', width: 896, height: 414 },
] as const;
const ZOOMS = [100, 130, 150] as const;
const SHOTS = resolve(import.meta.dirname, '.shots');

/** Resizes the phone, and so the module's WebView, in place. */
async function resize(host: HostPage, width: number, height: number): Promise<void> {
  await host.page.evaluate(
    ([w, h]) => {
      const phone = document.querySelector<HTMLElement>('.phone')!;
      phone.style.width = `${w}px`;
      phone.style.height = `${h}px`;
    },
    [width, height] as const,
  );
  const frame = await host.moduleFrame();
  await frame.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height] as const);
}

describeHost('layout at every screen shape and text size', {}, (suite) => {
  let host: HostPage;
  /** An iOS host, for the overlays shown only there. */
  let ios: HostPage | undefined;
  let seed: Seed;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [host, seed] = await Promise.all([
      suite.openStarted({
        device: { platform: 'android', size: '360x800' },
        viewport: { width: 1400, height: 1200 },
        isMobile: true,
      }),
      loadServerSeed(suite),
    ]);
  });

  /** Checks the layer at every shape and zoom given, saving a screenshot of each. */
  async function sweep(name: string, zooms: readonly number[], found: string[], on = host): Promise<void> {
    const frame = await on.moduleFrame();
    for (const shape of SHAPES) {
      await resize(on, shape.width, shape.height);
      for (const zoom of zooms) {
        await setTextZoom(frame, zoom);
        await on.page.waitForTimeout(150);
        const issues = await checkLayout(frame);
        await shot(`${name}-${shape.name}-${zoom}`, on);
        if (issues.length) found.push(`[${name} ${shape.name} ${zoom}%]\n${describeIssues(issues)}`);
      }
    }
  }

  async function shot(name: string, on = host): Promise<void> {
    const file = resolve(SHOTS, `${name.replace(/\s+/g, '_')}.png`);
    await (await on.page.$('.phone'))!.screenshot({ path: file });
  }

  for (const page of LANDED_PAGES) {
    it(page.name, async () => {
      await resize(host, 360, 800);
      const layer = await showPage(suite, host, page, seed);
      const frame = await host.moduleFrame();
      const found: string[] = [];
      if (page.sceneRows) {
        // Every folder open, so that scene rows show too.
        const closed = host.module.locator(`${layer} [aria-expanded="false"]`);
        for (let n = await closed.count(); n > 0; n = await closed.count()) await closed.first().click();
      }
      await sweep(page.name, ZOOMS, found);
      if (page.sceneRows) {
        // Scene names in their 50-high rows grow the row at twice the size instead of being cut.
        await resize(host, 360, 800);
        await setTextZoom(frame, 200);
        await settle(host, layer);
        const issues = await checkLayout(frame);
        await shot(`${page.name}-360x800-200`);
        if (issues.length) found.push(`[360x800 200%]\n${describeIssues(issues)}`);
      }
      await setTextZoom(frame, 100);
      await endPages(host);
      // The empty and the failed state, at the largest text size checked.
      for (const kind of [
        ...(page.empty ? ['empty' as const] : []),
        ...(page.failed ? ['failed' as const] : []),
      ]) {
        await resize(host, 360, 800);
        await showPage(suite, host, page, seed, kind);
        await sweep(`${page.name} ${kind}`, [150], found);
        await setTextZoom(frame, 100);
        await endPages(host);
      }
      suite.resetServer();
      expect(found.join('\n'), page.name).toBe('');
    });
  }
  // Every overlay the pages open, at every shape and at 100% and 150% text.
  for (const overlay of OVERLAYS) {
    it(`overlay: ${overlay.name}`, async () => {
      ios ??=
        overlay.platform === 'ios'
          ? await suite.openStarted({
              device: { platform: 'ios', size: '360x800' },
              viewport: { width: 1400, height: 1200 },
              isMobile: true,
            })
          : undefined;
      const on = overlay.platform === 'ios' ? ios! : host;
      await resize(on, 360, 800);
      const layer = await showPage(suite, on, overlay, seed);
      await overlay.open(on, layer);
      const found: string[] = [];
      await sweep(overlay.name, [100, 150], found, on);
      await setTextZoom(await on.moduleFrame(), 100);
      await endPages(on);
      suite.resetServer();
      if (overlay.known) {
        if (found.length) console.log(`known (${overlay.known}):\n${found.join('\n')}`);
        return;
      }
      expect(found.join('\n'), overlay.name).toBe('');
    });
  }

  it('shows the status badge beside every clamped title, at 320 and 360 wide and 150% text', async () => {
    const found: string[] = [];
    for (const name of ['works home', 'work detail']) {
      const page = LANDED_PAGES.find((p) => p.name === name)!;
      await resize(host, 360, 800);
      const layer = await showPage(suite, host, page, seed);
      const frame = await host.moduleFrame();
      for (const width of [320, 360]) {
        await resize(host, width, 800);
        for (const zoom of [100, 150]) {
          await setTextZoom(frame, zoom);
          await host.page.waitForTimeout(150);
          // Every badge on screen is drawn whole, inside the frame and its row, and nothing lies over it.
          const hidden = await frame.evaluate((sel) => {
            const out: string[] = [];
            for (const b of document.querySelectorAll<HTMLElement>(`${sel} [data-status-badge]`)) {
              const r = b.getBoundingClientRect();
              // Off screen only the clipping is checked: a scroll brings the row in.
              const shown = r.top >= 0 && r.bottom <= innerHeight;
              const hit = shown ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : b;
              const clipped = [
                b.closest('[data-game-id]'),
                b.parentElement,
                b.parentElement?.parentElement,
              ].some((box) => {
                const c = box?.getBoundingClientRect();
                return (
                  !!c &&
                  (r.left < c.left - 1 ||
                    r.right > c.right + 1 ||
                    r.top < c.top - 1 ||
                    r.bottom > c.bottom + 1)
                );
              });
              if (
                r.width === 0 ||
                r.right > innerWidth ||
                clipped ||
                !hit ||
                !(b.contains(hit) || hit.contains(b))
              )
                out.push(
                  `${b.textContent} (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)})`,
                );
            }
            return out;
          }, layer);
          if (hidden.length) found.push(`[${name} ${width} ${zoom}%] ${hidden.join(', ')}`);
        }
      }
      await setTextZoom(frame, 100);
      await endPages(host);
    }
    expect(found.join('\n')).toBe('');
  });

  /** Shows a landed page at 360×800 and hands back its layer. */
  async function showNamed(name: string): Promise<string> {
    await resize(host, 360, 800);
    return showPage(
      suite,
      host,
      LANDED_PAGES.find((p) => p.name === name)!,
      seed,
    );
  }

  it('keeps every work title whole beside or above its badge at 320×568 and 130/150% text', async () => {
    const layer = await showNamed('works home');
    const frame = await host.moduleFrame();
    await resize(host, 320, 568);
    const found: string[] = [];
    for (const zoom of [130, 150]) {
      await setTextZoom(frame, zoom);
      await host.page.waitForTimeout(150);
      // A title of the seed (six characters at most) is never cut, and its badge is drawn whole beside or under it.
      const cut = await frame.evaluate((sel) => {
        const out: string[] = [];
        for (const row of document.querySelectorAll<HTMLElement>(`${sel} [data-game-id]`)) {
          const name = row.querySelector<HTMLElement>('[title]');
          if (!name || [...(name.textContent ?? '')].length > 6) continue;
          if (name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1)
            out.push(name.textContent ?? '');
        }
        return out;
      }, layer);
      if (cut.length) found.push(`[${zoom}%] ${cut.join(', ')}`);
    }
    await setTextZoom(frame, 100);
    await endPages(host);
    expect(found.join('\n')).toBe('');
  });

  it("keeps a failed version's strip in its 37 at the cover's bottom at every shape and text size", async () => {
    const layer = await showNamed('works home');
    const frame = await host.moduleFrame();
    const found: string[] = [];
    for (const shape of SHAPES) {
      await resize(host, shape.width, shape.height);
      for (const zoom of ZOOMS) {
        await setTextZoom(frame, zoom);
        await host.page.waitForTimeout(150);
        const high = await frame.evaluate((sel) => {
          const out: string[] = [];
          for (const strip of document.querySelectorAll<HTMLElement>(
            `${sel} [data-game-id] button[aria-label*="查看原因"]`,
          )) {
            const cover = strip.parentElement!.getBoundingClientRect();
            const r = strip.getBoundingClientRect();
            // Two lines at most, in its 37 at the cover's bottom: a pixel or two more, never up to the centre.
            if (r.top < cover.bottom - 39 || r.bottom > cover.bottom + 0.5)
              out.push(`${Math.round(r.height)} high`);
          }
          return out;
        }, layer);
        if (high.length) found.push(`[${shape.name} ${zoom}%] ${high.join(', ')}`);
      }
    }
    await setTextZoom(frame, 100);
    await endPages(host);
    expect(found.join('\n')).toBe('');
  });

  it('gives each card button of a row of four the width it has at 320 wide, with no overlap', async () => {
    const layer = await showNamed('works home');
    const frame = await host.moduleFrame();
    await resize(host, 320, 568);
    await host.page.waitForTimeout(150);
    // Along the icons' centre line, every point between two neighbouring icons takes taps for the nearer one.
    const wrong = await frame.evaluate((sel) => {
      const row = document.querySelector<HTMLElement>(`${sel} [data-buttons="4"]`);
      if (!row) return ['no row of four'];
      row.scrollIntoView({ block: 'center' });
      const icons = [...row.querySelectorAll<HTMLElement>('button')].map((b) => {
        const r = b.querySelector('svg, img')!.getBoundingClientRect();
        return { button: b, x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      const out: string[] = [];
      for (let i = 0; i + 1 < icons.length; i++) {
        const a = icons[i]!;
        const b = icons[i + 1]!;
        for (let x = Math.ceil(a.x); x <= b.x; x++) {
          // Within a pixel of the midpoint either may answer (the boxes are snapped to pixels).
          const mid = (a.x + b.x) / 2;
          const want = x < mid - 1 ? a.button : x > mid + 1 ? b.button : undefined;
          const got = document.elementFromPoint(x, a.y)?.closest('button');
          if (want && got !== want) out.push(`${x} is ${got?.getAttribute('aria-label') ?? 'nothing'}`);
        }
        for (const y of [a.y - 21, a.y + 21]) {
          if (document.elementFromPoint(a.x, y)?.closest('button') !== a.button)
            out.push(`${a.button.ariaLabel} not 44 high`);
        }
      }
      return out;
    }, layer);
    await endPages(host);
    expect(wrong).toEqual([]);
  });

  it('draws each template name whole in its room at 150% text, its room grown once', async () => {
    const layer = await showNamed('templates');
    const frame = await host.moduleFrame();
    await setTextZoom(frame, 150);
    await host.page.waitForTimeout(150);
    const bad = await frame.evaluate((sel) => {
      const out: string[] = [];
      for (const option of document.querySelectorAll<HTMLElement>(`${sel} [role="option"]`)) {
        // The name's room is the option's last box; the range measures the glyphs drawn in it.
        const room = option.lastElementChild!.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(option.lastElementChild!);
        const r = range.getBoundingClientRect();
        if (r.top < room.top - 0.5 || r.bottom > room.bottom + 0.5 || room.height > 30 * 1.5 + 0.5)
          out.push(`${option.textContent}: ${Math.round(r.height)} in ${Math.round(room.height)}`);
      }
      return out;
    }, layer);
    await setTextZoom(frame, 100);
    await endPages(host);
    expect(bad).toEqual([]);
  });
});
