/*
 * Fetches the works, templates, tags, categories, material folders and shop items that the
 * launcher's presets draw on, and packs them into one Seed. Requests go out in two waves: six
 * independent ones together, then, if the first work has a numeric id, those whose paths need a
 * work id. Failures do not reject; their reasons are collected in `failed` by piece.
 */
import { EMPTY_SEED, type Seed, type SeedPiece } from './routes';

type Rec = Record<string, unknown>;

/** Works whose libraries the presets look through; the seed's have their libraries among the first dozen. */
const LIBRARY_WORKS = 12;

type Got = { ok: true; data: unknown } | { ok: false; why: string };

/** Reads the server's data for the launcher's presets; a piece that fails stays empty, with the reason. */
export async function loadSeed(apiBase: string, fetchFn: typeof fetch = fetch): Promise<Seed> {
  // Success needs both an ok HTTP status and a body whose `state.code` is 200000; an HTTP 200 with
  // another code yields that code and message as `why`. Thrown errors are caught too, so one bad
  // request cannot reject the Promise.all it runs in.
  const get = async (path: string, method = 'GET'): Promise<Got> => {
    try {
      const init: RequestInit = { method };
      if (method !== 'GET') init.headers = { 'content-type': 'application/json' };
      if (method !== 'GET') init.body = '{}';
      const res = await fetchFn(apiBase + path, init);
      if (!res.ok) return { ok: false, why: `HTTP ${res.status}` };
      const body = (await res.json()) as { state?: { code?: number; message?: string }; data?: unknown };
      if (body?.state?.code === 200000) return { ok: true, data: body.data };
      return { ok: false, why: `${String(body?.state?.code)} ${body?.state?.message ?? ''}`.trim() };
    } catch (e) {
      return { ok: false, why: e instanceof Error ? e.message : String(e) };
    }
  };
  // Takes a bare array or an object holding one under `list`; anything else, undefined included,
  // gives an empty list.
  const listOf = (v: unknown): Rec[] => {
    const l = Array.isArray(v) ? v : (v as { list?: unknown } | undefined)?.list;
    return Array.isArray(l) ? l.filter((x): x is Rec => !!x && typeof x === 'object') : [];
  };
  const failed: Seed['failed'] = {};
  // Two requests can share a piece: if both template reads fail, the landscape reason overwrites
  // the portrait one.
  const take = (piece: SeedPiece, got: Got): unknown => {
    if (got.ok) return got.data;
    failed[piece] = got.why;
    return undefined;
  };

  const [works, portrait, landscape, tree, tags, categories] = await Promise.all([
    get('kyr-editor-api/game?offset=0&limit=100&order=1&keyword=&sourceType=2'),
    get('kyr-editor-api/ui/official/template/app?offset=0&limit=3&uiType=2&orientation=2'),
    get('kyr-editor-api/ui/official/template/app?offset=0&limit=3&uiType=2&orientation=1'),
    get('kyr-editor-api/common/material/tree'),
    get('kyr-editor-api/game/tags/recommend'),
    get('kyr-editor-api/game/categories'),
  ]);
  const tagList = take('tags', tags);
  const seed: Seed = {
    ...EMPTY_SEED,
    works: listOf(take('works', works)),
    templates: {
      portrait: listOf(take('templates', portrait)),
      landscape: listOf(take('templates', landscape)),
    },
    tags: Array.isArray(tagList) ? tagList.filter((t): t is string => typeof t === 'string') : [],
    categories: listOf(take('categories', categories)),
    failed,
  };
  const gameId = seed.works[0]?.id;
  // The first kind (portraits) and the second (wide scenes), so the detail presets find both shapes.
  const [kind, wide] = listOf(take('shop', tree));
  const kindList = (k: Rec | undefined, limit: number) =>
    k
      ? get(
          `kyr-editor-api/game/${String(gameId)}/common/material?offset=0&limit=${limit}&catalogId=${String(k.id)}`,
        )
      : undefined;
  const workIds = seed.works
    .map((w) => w.id)
    .filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id))
    .slice(0, LIBRARY_WORKS);
  if (typeof gameId === 'number') {
    const [libraries, shop, scenes] = await Promise.all([
      Promise.all(workIds.map((id) => get(`kyr-editor-api/game/${id}/material/catalog`, 'POST'))),
      kindList(kind, 60),
      kindList(wide, 20),
    ]);
    // Promise.all keeps order, so `libraries[i]` belongs to `workIds[i]`. A failed work is left
    // out, not listed with empty folders.
    seed.libraries = workIds.flatMap((id, i) => {
      const got = libraries[i]!;
      if (!got.ok) return [];
      return [{ gameId: id, folders: listOf(got.data) }];
    });
    // A failure of any work's folders says so; the first work's are also the shop's preset folders.
    const failedLib = libraries.find((l) => !l.ok);
    if (failedLib) take('folders', failedLib);
    // Looked up by id, since failed works were dropped and index 0 may be a later work.
    seed.folders = seed.libraries.find((l) => l.gameId === gameId)?.folders ?? [];
    seed.shop = {
      type: typeof kind?.type === 'number' ? kind.type : null,
      list: [shop, scenes].flatMap((got) => (got ? listOf(take('shop', got)) : [])),
    };
  }
  return seed;
}
