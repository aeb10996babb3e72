/*
 * Holds the integration guide against the code. The Markdown text is read once, cut into sections
 * at its numbered headings, and its tables are parsed into rows. Method rows are compared with the
 * catalogue, parameter rows with the keys that page states read from a recording proxy, and error
 * rows with replies provoked through a fake host; envelope codes are only compared with the
 * imported constants. The guide's headings and cell formats are therefore part of what these tests
 * rely on.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAD_PAYLOAD } from '../../page/game_editor_material_manage/game_editor_material_manage_state';
import { routes } from '../../routes';
import { FakeHost, flush } from '../../testing/fake_host';
import { overlays } from '../../ui/overlay_stack';
import type { Params } from '../page/base_page';
import { Bridge } from './bridge';
import { Global } from './global';
import { HostMethod, hostMethods } from './host_methods';
import { INSTANCE_ID_MISSING, ROUTE_NAME_MISSING, ROUTE_NOT_CONFIGURED } from './launch';
import { setPlatform } from './platform';

const guide = readFileSync(resolve(import.meta.dirname, '../../../docs/host-integration.md'), 'utf8');
/**
 * If the start heading is renamed, `indexOf` gives -1 and the slice comes out empty, so the
 * comparison with the catalogue fails instead of passing on nothing.
 */
const methodsSection = guide.slice(guide.indexOf('## 5. Methods'), guide.indexOf('## 6.'));

/** Rows of the guide's method tables: `| "name" | way | …`. */
function documented(): { name: string; way: string }[] {
  // Only rows whose first cell is a quoted name match, which leaves out header and separator rows.
  // Any direction text without 'host → module' counts as `toHost`.
  return [...methodsSection.matchAll(/^\| "([^"]+)"\s*\| ([^|]+)\|/gm)].map((m) => ({
    name: m[1]!,
    way: m[2]!.includes('host → module') ? 'toModule' : 'toHost',
  }));
}

it('the integration guide lists exactly the catalogue, each method once and the same way round', () => {
  const rows = documented();
  // Sorted on both sides, so the order of the guide's rows is free here.
  expect(rows.map((r) => r.name).sort()).toEqual(hostMethods.map((m) => m.name).sort());
  expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
  const ways = Object.fromEntries(hostMethods.map((m) => [m.name, m.way]));
  // The name stands on both sides so that a failure shows which method it concerns.
  for (const r of rows) expect([r.name, r.way]).toEqual([r.name, ways[r.name]]);
});

it('every named constant is in the catalogue once', () => {
  const names = Object.values(HostMethod);
  expect(new Set(names).size).toBe(names.length);
  // A Set hides a method listed twice in the catalogue; the test above catches that, because it
  // compares whole lists and wants the guide's names unique.
  expect(new Set(hostMethods.map((m) => m.name))).toEqual(new Set(names));
});

// ---- the route tables of section 4 ----

const pagesSection = guide.slice(guide.indexOf('## 4. Pages'), guide.indexOf('## 5.'));

/** The rows of the table under a `### heading` of a section, as cell texts. */
function tableRows(section: string, heading: string): string[][] {
  const start = section.indexOf(`### ${heading}\n`);
  if (start < 0) return [];
  // The 5 covers '### ' and the line break: for 'Route table' (11 characters) the rest starts 16
  // characters after `start`.
  const rest = section.slice(start + heading.length + 5);
  const end = rest.search(/\n#{2,3} /);
  // The separator row is filtered out first, so `slice(1)` then drops the column titles. Cutting
  // the outer bars turns '| a | b |' into ['a', 'b']; a bar inside a cell would split it in two.
  return (end < 0 ? rest : rest.slice(0, end))
    .split('\n')
    .filter((l) => l.startsWith('|') && !/^\|\s*-/.test(l))
    .slice(1)
    .map((l) =>
      l
        .slice(1, -1)
        .split('|')
        .map((c) => c.trim()),
    );
}

/**
 * Takes only a name at the very start of the cell, so notes after it are ignored and an empty cell
 * gives undefined.
 */
const backticked = (cell: string): string | undefined => /^`([^`]+)`/.exec(cell)?.[1];

interface DocumentedParam {
  name: string;
  type: string;
}

/** Documented parameters by route: rows with an empty route cell continue the route above. */
function documentedParams(): Map<string, DocumentedParam[]> {
  const byRoute = new Map<string, DocumentedParam[]>();
  let route = '';
  for (const [routeCell = '', paramCell = '', type = ''] of tableRows(pagesSection, 'Route parameters')) {
    route = backticked(routeCell) ?? route;
    const list = byRoute.get(route) ?? [];
    const name = backticked(paramCell);
    // A route without parameters still gets its empty list, because the route order test compares
    // the keys of this map with the whole route table.
    if (name !== undefined) list.push({ name, type });
    byRoute.set(route, list);
  }
  return byRoute;
}

/** A value of the documented type, so that reads that depend on a good value are made too. */
function sampleOf(type: string): unknown {
  if (type.startsWith('JSON text')) return '{}';
  if (type.startsWith('text')) return '1';
  return 1;
}

/**
 * Records every key read from a route's parameters, and from the object parameters named `a.b` below it.
 * With `sampled`, every other documented parameter has a value of its type; without, only the objects.
 */
function recordingParams(
  documented: readonly DocumentedParam[],
  read: Set<string>,
  sampled: boolean,
): Params {
  const watch = (target: Record<string, unknown>, prefix: string): Record<string, unknown> =>
    new Proxy(target, {
      // Symbol keys are passed through unrecorded, since they are never parameter names.
      get(t, key, receiver) {
        if (typeof key === 'string') read.add(prefix + key);
        return Reflect.get(t, key, receiver) as unknown;
      },
      // A test such as `'x' in params` counts as a read too, even if the value is never fetched.
      has(t, key) {
        if (typeof key === 'string') read.add(prefix + key);
        return Reflect.has(t, key);
      },
    });
  const target: Record<string, unknown> = {};
  for (const { name, type } of documented) {
    // 'game.id' puts a watched object under 'game' that records 'game.id'. Reaching it also
    // records 'game' itself, so the guide needs a row for both; the `in` check keeps that later
    // plain row from replacing the watched object.
    const [outer = '', inner] = name.split('.');
    if (inner !== undefined) target[outer] = watch({}, `${outer}.`);
    else if (sampled && !(outer in target) && !type.startsWith('object')) target[outer] = sampleOf(type);
  }
  return watch(target, '');
}

/** What a page reads of its parameters: at its start, in the answers to its first requests and in its getters. */
async function paramsRead(route: string, documented: readonly DocumentedParam[]): Promise<string[]> {
  const read = new Set<string>();
  // Six runs feed one set: a read may sit behind a platform branch, behind a missing value or
  // behind a present one, and a single run would miss the others.
  const runs = (['ios', 'android', 'other'] as const).flatMap((system) => [
    { system, sampled: false },
    { system, sampled: true },
  ]);
  for (const { system, sampled } of runs) {
    setPlatform(system);
    const page = await routes.get(route)!();
    const state = page.createState({
      routeName: route,
      instanceId: '1',
      url: `${route}/1`,
      params: recordingParams(documented, read, sampled),
    });
    state.initState();
    // Lets the answers to the first requests arrive, as their handlers may read further
    // parameters.
    await flush(20);
    // Inherited getters sit on the prototypes of the base classes, so the whole chain is walked.
    // Going through descriptors allows each getter to be called with the real state as `this`.
    for (
      let proto = Object.getPrototypeOf(state) as object | null;
      proto;
      proto = Object.getPrototypeOf(proto)
    ) {
      for (const desc of Object.values(Object.getOwnPropertyDescriptors(proto))) {
        try {
          desc.get?.call(state);
        } catch {
          // A getter that needs what the page has not loaded reads nothing more.
        }
      }
    }
    state._destroy();
  }
  return [...read].sort();
}

describe('the guide and the route table', () => {
  beforeEach(() => {
    new FakeHost().install();
    // No life-cycle view is mounted here, so the key gets a handle that closes the overlays
    // directly.
    Global.create().page.key.set({ popAll: () => overlays.closeAll() });
  });
  afterEach(() => {
    overlays.closeAll();
    // `paramsRead` leaves the platform at 'other', which would otherwise carry over.
    setPlatform(undefined);
  });

  it('lists every route in the table order, in the route table and in the parameter table', () => {
    const rows = tableRows(pagesSection, 'Route table').map(([route = '']) => backticked(route));
    // Order counts: a Map lists its keys as they were inserted, so the guide has to follow the
    // route table.
    expect(rows).toEqual([...routes.keys()]);
    expect([...documentedParams().keys()]).toEqual([...routes.keys()]);
  });

  it.each([...routes.keys()])('lists exactly the parameters that %s reads', async (route) => {
    const documented = documentedParams().get(route) ?? [];
    // The names read are unique, so a parameter documented twice fails just as a missing or
    // surplus one does.
    expect(await paramsRead(route, documented)).toEqual(documented.map((p) => p.name).sort());
  });
});

// ---- the failure answers of section 2 ----

const wireSection = guide.slice(guide.indexOf('## 2. The wire protocol'), guide.indexOf('## 3.'));

/** How each documented error reply comes about, as the host would cause it; resolves with the reply's code. */
const errorScenarios: Record<string, (host: FakeHost) => Promise<string | undefined>> = {
  'bad-call': async (host) => {
    // The method is a number instead of a name, while the id is usable, so the reply can be looked
    // up under it.
    host.transport.deliver('{"kind":"call","id":"a1","method":7,"argument":null}');
    await flush();
    return host.replies.get('a1')?.code;
  },
  'bad-argument': async (host) => {
    // This handler would answer with success, so the expected error cannot come from it; the
    // argument is valid JSON but an array.
    Bridge.listenNative('test.method', (_data, resp) => resp.success());
    host.transport.deliver('{"kind":"call","id":99,"method":"test.method","argument":"[1]"}');
    await flush();
    return host.replies.get(99)?.code;
  },
  'handler-failed': async (host) => {
    Bridge.listenNative('test.method', () => {
      throw new Error('broken');
    });
    return (await host.send('test.method', {})).code;
  },
};

/** How each documented failure envelope is caused, by the method it answers. */
const envelopeCodes: Record<string, number[]> = {
  [HostMethod.sysSetRootPage]: [ROUTE_NAME_MISSING, INSTANCE_ID_MISSING, ROUTE_NOT_CONFIGURED],
  [HostMethod.materialManageUploadMaterialCb]: [BAD_PAYLOAD],
};

describe('the guide and the failure answers', () => {
  const rows = tableRows(wireSection, 'Failure answers of the module');
  beforeEach(() => {
    Bridge.setFaultSink(() => {});
  });

  it('names every error reply the module sends, and how it comes about', async () => {
    const codes = rows.filter(([reply]) => reply === 'error').map(([, code = '']) => code.replace(/"/g, ''));
    expect(codes.sort()).toEqual(Object.keys(errorScenarios).sort());
    for (const code of codes) {
      // Each scenario gets its own host, so its reply is not looked up among those of another.
      const host = new FakeHost().install();
      expect([code, await errorScenarios[code]!(host)]).toEqual([code, code]);
    }
  });

  it('gives the codes of the failure envelopes as the code has them', () => {
    // A cell such as '1, 2' becomes [1, 2], and the order of the codes counts in the comparison
    // below.
    const documented = rows
      .filter(([reply]) => reply === 'envelope')
      .map(([, codes = '', when = '']) => ({ codes: codes.split(/,\s*/).map(Number), when }));
    for (const [method, codes] of Object.entries(envelopeCodes)) {
      const row = documented.find((r) => r.when.includes(`"${method}"`));
      expect([method, row?.codes]).toEqual([method, codes]);
    }
    // The loop only looks for known methods; the count catches an envelope row that
    // `envelopeCodes` lacks.
    expect(documented).toHaveLength(Object.keys(envelopeCodes).length);
  });
});
