/*
 * Exercises the page registry through showPage and destroyPage, the same functions the host
 * handlers call. A show records the page and starts loading its unit at once; the state appears
 * only after that promise settles, so tests await the key's load or flush before reading it. The
 * registry and Global are static and are renewed before each test. The cases cover refusals,
 * activation, destruction, retry after failure and keying, and end with the channel handlers and
 * the route table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CatchError } from './catch_error';
import { Global } from './global';
import {
  destroyPage,
  instanceKey,
  listeningPageChange,
  listeningPageDestory,
  PageRegistry,
  showPage,
} from './launch';
import { ListenNativeMakeResp } from './bridge';
import { BasePageState, definePage, type PageLoader } from '../page/base_page';
import { routes } from '../../routes';
import { FakeHost, flush } from '../../testing/fake_host';

/**
 * Counts its starts and disposals, so a test can tell a kept state from a rebuilt one; count
 * stands for data a page gathers while it runs.
 */
class CounterState extends BasePageState {
  count = 0;
  inits = 0;
  disposed_ = 0;
  override initState() {
    this.inits++;
  }
  override dispose() {
    this.disposed_++;
  }
  buildv2() {
    return null;
  }
}

const counterPage = definePage('CounterPage', (a) => new CounterState(a));
const load: PageLoader = () => Promise.resolve(counterPage);

beforeEach(() => {
  Global.create();
  // The reset also destroys the keys left by the previous test, then installs two routes that
  // share one page.
  PageRegistry.reset(
    new Map([
      ['/a', load],
      ['/b', load],
    ]),
  );
});

const show = (data: Record<string, unknown> | null) => showPage(data, new ListenNativeMakeResp());
const destroy = (data: Record<string, unknown> | null) => destroyPage(data, new ListenNativeMakeResp());
/** The key of a page URL of the one-segment routes used here ("/a/1"). */
const keyOf = (url: string) => {
  // Splits at the last slash: "/a/1" gives "/a" and "1". An instance id that itself holds a slash
  // would be split wrongly, so the test for such ids calls instanceKey directly.
  const cut = url.lastIndexOf('/');
  return instanceKey(url.slice(0, cut), url.slice(cut + 1));
};
const state = (url: string) =>
  PageRegistry.mappingUrlToGlobalKeys.get(keyOf(url))?.state as CounterState | undefined;
async function build(url: string) {
  // The show has already begun this load, and load hands back the same promise, so waiting here
  // does not make a second state. The page must have been shown first, or there is no key to load.
  await PageRegistry.mappingUrlToGlobalKeys.get(keyOf(url))!.load();
  return state(url)!;
}
const OK = '{"state":{"code":200000,"message":"Ok"},"data":{}}';

describe('show and destroy refusals', () => {
  it.each([
    ['show without routeName', show, { instanceId: '1' }, 400100, '缺少参数`routeName`'],
    ['show with no data', show, null, 400100, '缺少参数`routeName`'],
    ['show without instanceId', show, { routeName: '/a' }, 400101, '缺少参数`instanceId`'],
    ['show with empty instanceId', show, { routeName: '/a', instanceId: '' }, 400101, '缺少参数`instanceId`'],
    ['show an unknown route', show, { routeName: '/nope', instanceId: '1' }, 400200, '未配置`/nope`路由'],
    ['destroy without routeName', destroy, { instanceId: '1' }, 400100, '缺少参数`routeName`'],
    [
      'destroy with empty instanceId',
      destroy,
      { routeName: '/a', instanceId: '' },
      400101,
      '缺少参数`instanceId`',
    ],
  ] as const)('%s', (_n, fn, data, code, message) => {
    // Comparing the whole text also fixes the order of the keys in the answer. The lines after it
    // check that a refusal returns before the layer list or the current page is touched.
    expect(fn(data)).toBe(JSON.stringify({ state: { code, message }, data: {} }));
    expect(Global.instance.page.list).toEqual([]);
    expect(PageRegistry.curPageUrl).toBeUndefined();
  });
});

describe('page instances', () => {
  it('keys pages by route and instance, keeps their state, and keeps exactly the last shown active', async () => {
    expect(show({ routeName: '/a', instanceId: '1', params: { gameId: 7 } })).toBe(OK);
    const one = await build('/a/1');
    one.count = 5;
    show({ routeName: '/a', instanceId: '2' });
    const two = await build('/a/2');
    expect([one.active, two.active]).toEqual([false, true]);
    expect(one.params).toEqual({ gameId: 7 });
    expect(two.params).toEqual({});

    show({ routeName: '/a', instanceId: '1' });
    expect(state('/a/1')).toBe(one);
    // The count of 5 survives and inits stays 1 because the second show finds the registered entry
    // and only switches the active flags.
    expect([one.count, one.inits, one.active, two.active]).toEqual([5, 1, true, false]);
    // Showing again keeps the layer's place.
    expect(Global.instance.page.list.map((e) => e.url)).toEqual(['/a/1', '/a/2']);
  });

  it('each page gets its own parameters even when both units load later', async () => {
    show({ routeName: '/a', instanceId: '1', params: { x: 1 } });
    show({ routeName: '/b', instanceId: '1', params: { x: 2 } });
    // Both shows run before either unit's promise can call back, so by the time the states are
    // made the current page is already "/b/1".
    const [a, b] = [await build('/a/1'), await build('/b/1')];
    expect([a.params, b.params]).toEqual([{ x: 1 }, { x: 2 }]);
    // A page whose unit arrives after another was shown starts inactive.
    expect([a.active, b.active]).toEqual([false, true]);
  });

  it('destroying the shown page leaves no active page and keeps curPageUrl; unknown pages destroy fine', async () => {
    show({ routeName: '/a', instanceId: '1' });
    const a = await build('/a/1');
    expect(destroy({ routeName: '/a', instanceId: '1' })).toBe(OK);
    expect(a.disposed_).toBe(1);
    expect(Global.instance.page.list).toEqual([]);
    // destroyPage removes the entry and its layer but leaves the current key and URL as they were.
    expect(PageRegistry.curPageUrl).toBe('/a/1');
    expect(destroy({ routeName: '/a', instanceId: '404' })).toBe(OK);
    // Showing it again builds a fresh page.
    show({ routeName: '/a', instanceId: '1' });
    expect(await build('/a/1')).not.toBe(a);
  });

  it('asks for the unit when the page is shown, once per instance, without waiting for the view', async () => {
    const loader = vi.fn(load);
    PageRegistry.routes = new Map([['/a', loader]]);
    show({ routeName: '/a', instanceId: '1' });
    // Nothing has drawn the layer yet: the chunk is already on its way.
    expect(loader).toHaveBeenCalledTimes(1);
    show({ routeName: '/a', instanceId: '1' });
    show({ routeName: '/a', instanceId: '2' });
    // Three shows give two calls: the repeat of instance 1 reuses its stored promise, while
    // instance 2 has a key of its own.
    expect(loader).toHaveBeenCalledTimes(2);
    await flush();
    expect([state('/a/1')?.inits, state('/a/2')?.inits]).toEqual([1, 1]);
    expect([state('/a/1')?.active, state('/a/2')?.active]).toEqual([false, true]);
  });

  it('a page destroyed before its unit loaded never builds a state', async () => {
    let release!: () => void;
    // The loader runs synchronously inside the show, so release is assigned by the time it is
    // called below.
    PageRegistry.routes = new Map([['/slow', () => new Promise((r) => (release = () => r(counterPage)))]]);
    show({ routeName: '/slow', instanceId: '1' });
    const key = PageRegistry.mappingUrlToGlobalKeys.get(instanceKey('/slow', '1'))!;
    const loading = key.load();
    destroy({ routeName: '/slow', instanceId: '1' });
    // The unit must arrive after the destroy: load then finds the destroyed mark and returns
    // before createState.
    release();
    await loading;
    expect(key.state).toBeUndefined();
  });

  it('takes route and instance as a pair: "/a" with "b/1" and "/a/b" with "1" are two pages', async () => {
    PageRegistry.routes = new Map([
      ['/a', load],
      ['/a/b', load],
    ]);
    show({ routeName: '/a', instanceId: 'b/1' });
    show({ routeName: '/a/b', instanceId: '1' });
    const entries = Global.instance.page.list;
    // The URLs coincide, so only the instance keys tell the pages apart: the JSON texts of
    // ["/a","b/1"] and ["/a/b","1"] differ.
    expect(entries.map((e) => e.url)).toEqual(['/a/b/1', '/a/b/1']);
    expect(entries.map((e) => e.routeName)).toEqual(['/a', '/a/b']);
    const [first, second] = await Promise.all(
      [instanceKey('/a', 'b/1'), instanceKey('/a/b', '1')].map(async (k) => {
        const key = PageRegistry.mappingUrlToGlobalKeys.get(k)!;
        await key.load();
        return key.state!;
      }),
    );
    expect(first).not.toBe(second);
    expect([first!.active, second!.active]).toEqual([false, true]);
  });

  it.each([
    ['its unit failed to load', 'chunk'],
    ['its start threw', 'init'],
  ])('a page whose %s is tried again when shown again', async (_name, fault) => {
    let tries = 0;
    class Failing extends CounterState {
      override initState() {
        super.initState();
        // Registered before the throw, so the failed start leaves something open that has to end
        // with the half-made state.
        this.listenNative('x.handler', (_d, r) => r.success());
        if (fault === 'init' && tries === 1) throw new Error('start broke');
      }
    }
    const page = definePage('Failing', (a) => new Failing(a));
    PageRegistry.routes = new Map([
      [
        '/f',
        () => {
          // Counts loader calls, so the value is 1 during the first attempt and 2 during the
          // second; both faults strike only at 1.
          tries++;
          return fault === 'chunk' && tries === 1
            ? Promise.reject(new Error('chunk'))
            : Promise.resolve(page);
        },
      ],
    ]);
    // Replaced by an empty function so that the expected failure is counted but not sent on.
    const reports = vi.spyOn(CatchError, 'reportError').mockImplementation(() => {});
    show({ routeName: '/f', instanceId: '1' });
    const key = PageRegistry.mappingUrlToGlobalKeys.get(instanceKey('/f', '1'))!;
    await key.load();
    expect([key.failed, key.state]).toEqual([true, undefined]);
    expect(reports).toHaveBeenCalledTimes(1);
    // This show clears the failure and the stored promise and loads again. The load that follows
    // in showPage, and the one awaited below, share the new promise.
    show({ routeName: '/f', instanceId: '1' });
    await key.load();
    expect(key.failed).toBe(false);
    // One start, not two, because the retry creates a new state instead of starting the failed one
    // again.
    expect((key.state as Failing).inits).toBe(1);
    expect(tries).toBe(2);
    reports.mockRestore();
  });

  it('accepts a numeric instance id as its text', () => {
    expect(show({ routeName: '/a', instanceId: 3 })).toBe(OK);
    expect(PageRegistry.curPageUrl).toBe('/a/3');
  });
});

it('the host handlers answer over the channel', async () => {
  const host = new FakeHost().install();
  listeningPageChange();
  listeningPageDestory();
  expect((await host.send('kyr.sys.setRootPage', { routeName: '/b', instanceId: 'x' })).result).toBe(OK);
  expect((await host.send('kyr.sys.page.destory', { routeName: '/b' })).result).toContain('400101');
  // The accepted show started loading its page, so that work is let through before the test ends.
  await flush();
});

it('the route table has the 17 routes in order', () => {
  // A Map lists its keys in the order they were inserted, so this comparison fixes the order as
  // well as the names.
  expect([...routes.keys()]).toEqual([
    '/character/ranking',
    '/app/about',
    '/game/home/create',
    '/aiDraw/history',
    '/zqmb/my',
    '/game/editor',
    '/game/editor/review-fail',
    '/game/editor/tag',
    '/game/editor/detail',
    '/game/editor/shop',
    '/material/order/list',
    '/game/material/detail',
    '/game/editor/material/manage',
    '/game/editor/school/search',
    '/game/editor/tmpls',
    '/game/editor/tutorial',
    '/game/uimodel/detail',
  ]);
});
