import { EMPTY_SEED, type Seed } from './routes';

type Rec = Record<string, unknown>;

/** Reads the server's data for the launcher's presets; every piece that fails stays empty. */
export async function loadSeed(apiBase: string, fetchFn: typeof fetch = fetch): Promise<Seed> {
  const get = async (path: string, method = 'GET'): Promise<unknown> => {
    try {
      const init: RequestInit = { method };
      if (method !== 'GET') init.headers = { 'content-type': 'application/json' };
      if (method !== 'GET') init.body = '{}';
      const res = await fetchFn(apiBase + path, init);
      const body = (await res.json()) as { state?: { code?: number }; data?: unknown };
      return body?.state?.code === 200000 ? body.data : undefined;
    } catch {
      return undefined;
    }
  };
  const listOf = (v: unknown): Rec[] => {
    const l = Array.isArray(v) ? v : (v as { list?: unknown } | undefined)?.list;
    return Array.isArray(l) ? l.filter((x): x is Rec => !!x && typeof x === 'object') : [];
  };

  const [works, portrait, landscape, tree, tags, categories] = await Promise.all([
    get('kyr-editor-api/game?offset=0&limit=100&order=1&keyword=&sourceType=2'),
    get('kyr-editor-api/ui/official/template/app?offset=0&limit=3&uiType=2&orientation=2'),
    get('kyr-editor-api/ui/official/template/app?offset=0&limit=3&uiType=2&orientation=1'),
    get('kyr-editor-api/common/material/tree'),
    get('kyr-editor-api/game/tags/recommend'),
    get('kyr-editor-api/game/categories'),
  ]);
  const seed: Seed = {
    ...EMPTY_SEED,
    works: listOf(works),
    templates: { portrait: listOf(portrait), landscape: listOf(landscape) },
    tags: Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [],
    categories: listOf(categories),
  };
  const gameId = seed.works[0]?.id;
  const kind = listOf(tree)[0];
  if (typeof gameId === 'number') {
    const [folders, shop] = await Promise.all([
      get(`kyr-editor-api/game/${gameId}/material/catalog`, 'POST'),
      kind
        ? get(`kyr-editor-api/game/${gameId}/common/material?offset=0&limit=60&catalogId=${String(kind.id)}`)
        : undefined,
    ]);
    seed.folders = listOf(folders);
    seed.shop = { type: typeof kind?.type === 'number' ? kind.type : null, list: listOf(shop) };
  }
  return seed;
}
