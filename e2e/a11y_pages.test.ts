import { beforeAll, expect, it } from 'vitest';
import type { Seed } from '../dev/host/routes';
import { describeViolations, runAxe, seriousViolations } from './support/a11y';
import type { HostPage } from './support/host_page';
import { checkControls, describeControls } from './support/layout_check';
import { endPages, LANDED_PAGES, loadServerSeed, showPage, type LandedPage } from './support/landed_pages';
import { OVERLAYS } from './support/overlays';
import { describeHost } from './support/suite';

// axe-core (wcag2a, wcag2aa, best-practice) over every state of each landed page and over every overlay the
// pages open, on an Android host at 360×800 (an overlay only shown on iOS, on an iOS host): no critical or
// serious violation beyond the colour pairs the pages prescribe, and every control reachable, named and
// large enough.

type Kind = 'data' | 'empty' | 'failed';

const kindsOf = (p: LandedPage): Kind[] => [
  'data',
  ...(p.empty ? (['empty'] as const) : []),
  ...(p.failed ? (['failed'] as const) : []),
];

/** What axe and the control check find in the module's frame as it is now. */
async function findings(host: HostPage, label: string): Promise<string[]> {
  const frame = await host.moduleFrame();
  const found: string[] = [];
  const left = await seriousViolations(frame, await runAxe(frame));
  if (left.length) found.push(`[${label}]\n${describeViolations(left)}`);
  const controls = await checkControls(frame);
  if (controls.length) found.push(`[${label} controls]\n${describeControls(controls)}`);
  return found;
}

describeHost('accessibility of the landed pages', {}, (suite) => {
  let host: HostPage;
  let ios: HostPage | undefined;
  let seed: Seed;
  beforeAll(async () => {
    [host, seed] = await Promise.all([
      suite.openStarted({ device: { platform: 'android', size: '360x800' } }),
      loadServerSeed(suite),
    ]);
  });

  for (const page of LANDED_PAGES) {
    it(`${page.name}: ${kindsOf(page).join(', ')}`, async () => {
      const found: string[] = [];
      for (const kind of kindsOf(page)) {
        await showPage(suite, host, page, seed, kind);
        found.push(...(await findings(host, kind)));
        await endPages(host);
      }
      suite.resetServer();
      expect(found.join('\n'), `${page.name}`).toBe('');
    });
  }

  for (const overlay of OVERLAYS) {
    it(`overlay: ${overlay.name}`, async () => {
      ios ??=
        overlay.platform === 'ios'
          ? await suite.openStarted({ device: { platform: 'ios', size: '360x800' } })
          : undefined;
      const on = overlay.platform === 'ios' ? ios! : host;
      const layer = await showPage(suite, on, overlay, seed);
      await overlay.open(on, layer);
      const found = await findings(on, overlay.name);
      await endPages(on);
      suite.resetServer();
      if (overlay.known) {
        if (found.length) console.log(`known (${overlay.known}):\n${found.join('\n')}`);
        return;
      }
      expect(found.join('\n'), overlay.name).toBe('');
    });
  }
});
