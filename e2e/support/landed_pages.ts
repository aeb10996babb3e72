import type { Database } from 'better-sqlite3';
import { presetsFor, type Seed } from '../../dev/host/routes';
import { loadSeed } from '../../dev/host/seed';
import type { HostPage, HostWindow } from './host_page';
import type { HostSuite } from './suite';

// Every landed page with the states the accessibility and layout checks walk through; their overlays are
// listed in overlays.ts.

type Rec = Record<string, unknown>;

export interface LandedPage {
  name: string;
  route: string;
  /** Parameters of the data state, from the launcher's presets over the server's data. */
  params: (seed: Seed) => Rec | undefined;
  /** Server rows to delete so that the page shows its empty state. */
  empty?: (db: Database) => void;
  /** Whether a first load that fails shows the failed state (every request failing). */
  failed?: boolean;
  /** Whether the page carries the work detail's scene rows (checked at 200% text). */
  sceneRows?: boolean;
}

const preset = (route: string) => (seed: Seed) => presetsFor(route, seed)[0]?.params;

export const LANDED_PAGES: LandedPage[] = [
  {
    name: 'works home',
    route: '/game/editor',
    params: preset('/game/editor'),
    empty: (db) => db.exec('DELETE FROM games'),
    failed: true,
  },
  {
    name: 'new home work',
    route: '/game/home/create',
    params: () => ({}),
  },
  {
    name: 'work detail',
    route: '/game/editor/detail',
    params: preset('/game/editor/detail'),
    failed: true,
    sceneRows: true,
  },
  {
    name: 'review fail',
    route: '/game/editor/review-fail',
    params: preset('/game/editor/review-fail'),
    failed: true,
  },
  {
    name: 'tags',
    route: '/game/editor/tag',
    params: (s) => presetsFor('/game/editor/tag', s)[1]?.params,
    failed: true,
  },
  {
    name: 'templates',
    route: '/game/editor/tmpls',
    params: preset('/game/editor/tmpls'),
    empty: (db) => db.exec('DELETE FROM ui_template'),
    failed: true,
  },
  {
    name: 'template detail',
    route: '/game/uimodel/detail',
    params: preset('/game/uimodel/detail'),
  },
  {
    name: 'tutorial',
    route: '/game/editor/tutorial',
    params: () => ({}),
    empty: (db) => db.exec('DELETE FROM course'),
    failed: true,
  },
  { name: 'school search', route: '/game/editor/school/search', params: () => ({}) },
  { name: 'about', route: '/app/about', params: () => ({}) },
  {
    name: 'character ranking',
    route: '/character/ranking',
    params: () => ({}),
    empty: (db) => db.exec('DELETE FROM role_ranking'),
    failed: true,
  },
  {
    name: 'ai draw history',
    route: '/aiDraw/history',
    params: () => ({}),
    empty: (db) => db.exec('DELETE FROM ai_task'),
    failed: true,
  },
  {
    name: 'zqmb my',
    route: '/zqmb/my',
    params: () => ({}),
    empty: (db) => db.exec('DELETE FROM coin_history'),
    failed: true,
  },
  {
    name: 'material order list',
    route: '/material/order/list',
    params: () => ({}),
    empty: (db) => db.exec('DELETE FROM shop_purchase'),
    failed: true,
  },
  {
    name: 'material library',
    route: '/game/editor/material/manage',
    params: preset('/game/editor/material/manage'),
    empty: (db) => db.exec('DELETE FROM lib_item; DELETE FROM lib_catalog'),
    failed: true,
  },
  {
    name: 'material shop',
    route: '/game/editor/shop',
    params: preset('/game/editor/shop'),
    empty: (db) => db.exec('DELETE FROM shop_material'),
    failed: true,
  },
  {
    name: 'material detail',
    route: '/game/material/detail',
    params: preset('/game/material/detail'),
    failed: true,
  },
];

export function loadServerSeed(suite: HostSuite): Promise<Seed> {
  return loadSeed(`${suite.url}api/`);
}

let shown = 0;

/**
 * Shows `page` as a new instance and waits until it has settled (nothing busy, pictures decoded); returns
 * the selector of its layer. `kind` picks what the server answers: its data, nothing, or failures.
 */
export async function showPage(
  suite: HostSuite,
  host: HostPage,
  page: Pick<LandedPage, 'route' | 'params' | 'empty'>,
  seed: Seed,
  kind: 'data' | 'empty' | 'failed' = 'data',
): Promise<string> {
  suite.resetServer();
  if (kind === 'empty') page.empty?.(suite.host.server.db);
  if (kind === 'failed') suite.host.server.controls.failRate = 1;
  const id = `a${++shown}`;
  const r = await host.showDirect(page.route, id, page.params(seed));
  if (!r.ok) throw new Error(`show ${page.route}: ${JSON.stringify(r)}`);
  const layer = `[data-page-url="${page.route}/${id}"]`;
  await settle(host, layer, kind === 'failed');
  return layer;
}

/** Waits until the layer is shown, busy with nothing, and its pictures have loaded. */
export async function settle(host: HostPage, layer: string, failed = false): Promise<void> {
  const frame = await host.moduleFrame();
  await frame.waitForSelector(`${layer}:not([inert])`, { timeout: 15_000 });
  if (failed) await frame.waitForSelector(`${layer} [role="alert"]`, { timeout: 15_000 });
  await frame.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el || el.querySelector('[aria-busy="true"]')) return false;
      return [...el.querySelectorAll('img')].every((i) => i.complete || i.loading === 'lazy');
    },
    layer,
    { timeout: 15_000, polling: 100 },
  );
  await host.page.waitForTimeout(300);
}

/** Ends the instances a test showed, so the next page starts on an empty stack. */
export async function endPages(host: HostPage): Promise<void> {
  await host.page.evaluate(async () => {
    const c = (window as unknown as HostWindow).__host;
    for (const i of [...c.getSnapshot().instances].reverse()) await c.destroy(i.route, i.instanceId);
  });
}
