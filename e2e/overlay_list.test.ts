import { describe, expect, it } from 'vitest';
import { overlaySites } from './support/overlay_sites';
import { OVERLAYS } from './support/overlays';

// The sweeps walk the overlays listed in e2e/support/overlays.ts: the list holds every call that opens one
// in src/page, once each, and nothing else. A new sheet or dialog fails here until it has an entry.

describe('the list of overlays the sweeps walk', () => {
  it('has one entry per opening call in the pages', () => {
    const sites = overlaySites();
    expect(sites.length).toBeGreaterThan(10);
    expect(OVERLAYS.map((o) => o.site).sort()).toEqual(sites);
  });

  it('names each entry once', () => {
    const names = OVERLAYS.map((o) => o.name);
    expect(names).toEqual([...new Set(names)]);
  });
});
