/*
 * Registers one test per landed page. A test walks its page through the states that page has,
 * gathers axe violations and control problems from each, and asserts once at the end, so a failure
 * report covers the states together. The host and the seed from beforeAll are shared by the tests,
 * which is why endPages runs before the next state is shown.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Seed } from '../dev/host/routes';
import { describeViolations, runAxe, seriousViolations } from './support/a11y';
import type { HostPage } from './support/host_page';
import { checkControls, describeControls } from './support/layout_check';
import { endPages, LANDED_PAGES, loadServerSeed, showPage, type LandedPage } from './support/landed_pages';
import { describeHost } from './support/suite';

// axe-core (wcag2a, wcag2aa, best-practice) over every state of each landed page, on an Android host at
// 360×800: no critical or serious violation beyond the colour pairs the pages prescribe.

type Kind = 'data' | 'empty' | 'failed' | 'overlay';

/**
 * A page with overlayOnly, overlay and failed set yields ['overlay', 'failed'].
 */
const kindsOf = (p: LandedPage): Kind[] => [
  ...(p.overlayOnly ? [] : (['data'] as const)),
  ...(p.overlay ? (['overlay'] as const) : []),
  ...(p.empty ? (['empty'] as const) : []),
  ...(p.failed ? (['failed'] as const) : []),
];

describeHost('accessibility of the landed pages', {}, (suite) => {
  let host: HostPage;
  let seed: Seed;
  beforeAll(async () => {
    [host, seed] = await Promise.all([
      suite.openStarted({ device: { platform: 'android', size: '360x800' } }),
      loadServerSeed(suite),
    ]);
  });

  for (const page of LANDED_PAGES) {
    it(`${page.name}: ${kindsOf(page).join(', ')}`, async () => {
      const frame = await host.moduleFrame();
      const found: string[] = [];
      for (const kind of kindsOf(page)) {
        // The overlay state starts from the ordinary data state; its overlay is then opened on the
        // returned layer.
        const layer = await showPage(suite, host, page, seed, kind === 'overlay' ? 'data' : kind);
        if (kind === 'overlay') await page.overlay!(host, layer);
        const left = await seriousViolations(frame, await runAxe(frame));
        if (left.length) found.push(`[${kind}]\n${describeViolations(left)}`);
        const controls = await checkControls(frame);
        if (controls.length) found.push(`[${kind} controls]\n${describeControls(controls)}`);
        await endPages(host);
      }
      // Reset before the assertion, since a failing expect throws and would skip it.
      suite.resetServer();
      expect(found.join('\n'), `${page.name}`).toBe('');
    });
  }
});
