import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { setPlatform, type Platform } from '../../service/base/platform';
import { FakeHost, ServerFailure, flush } from '../../testing/fake_host';
import { GameEditorPageGameSegTag } from './game_editor_records';
import { ADS_PATH, GameEditorPageState, WORKS_PATH, contractPath } from './game_editor_state';

const works = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, gameName: `作品${from + i}`, status: 2 }));

/** A server of `total` works that answers the list by offset and limit. */
function serveWorks(host: FakeHost, total: number) {
  host.route('GET', WORKS_PATH, (body) => {
    const offset = Number(body.offset);
    const limit = Number(body.limit);
    return { list: works(Math.max(0, Math.min(limit, total - offset)), offset + 1), total };
  });
}

function start(host: FakeHost, params: Record<string, unknown> = { authorId: '1' }) {
  const state = new GameEditorPageState({
    routeName: '/game/editor',
    instanceId: '1',
    url: '/game/editor/1',
    params,
  });
  state.initState();
  return state;
}

const listBodies = (host: FakeHost) =>
  host
    .requests()
    .filter((r) => r.url === WORKS_PATH)
    .map((r) => r.body);

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().install();
  host.route('GET', ADS_PATH, () => [{ id: 1, photo: 'https://img.test/a.png', linkUrl: '/m/a' }]);
  host.route('GET', contractPath('1'), () => ({ exists: 0 }));
});
afterEach(() => setPlatform(undefined));

describe('start', () => {
  it('asks for the ads, the first page of every status and the contract state', async () => {
    serveWorks(host, 3);
    const state = start(host);
    await flush();
    const reqs = host.requests();
    expect(reqs.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${ADS_PATH}`,
      `GET ${WORKS_PATH}`,
      'GET kyr-portal-api/contract/author/1/check',
    ]);
    expect(reqs[1]!.body_str).toBe('{"offset":0,"limit":20,"order":1,"keyword":"","sourceType":2}');
    expect(reqs[0]!.body_str).toBe('{}');
    expect(state.ads).toHaveLength(1);
    expect(state.canSignContract).toBe(true);
    expect(state.games?.map((g) => g.id)).toEqual([1, 2, 3]);
  });
});

describe('paging', () => {
  it('advances by 20 and stops at the first short page', async () => {
    serveWorks(host, 27);
    const state = start(host);
    await flush();
    expect(state.offset).toBe(20);
    expect(state.refreshController.noMore).toBe(false);

    expect(state.refreshController.beginLoad()).toBe(true);
    state.onLoad();
    await flush();
    expect(listBodies(host)[1]).toMatchObject({ offset: 20, limit: 20 });
    expect(state.games).toHaveLength(27);
    expect(state.offset).toBe(40);
    expect(state.refreshController.noMore).toBe(true);
    // No more data: the footer refuses to load.
    expect(state.refreshController.beginLoad()).toBe(false);
  });

  it('puts the footer into no-more-data on a short first page and on an answer without a list', async () => {
    serveWorks(host, 7);
    const state = start(host);
    await flush();
    expect(state.games).toHaveLength(7);
    expect(state.refreshController.footer).toBe('noMore');

    host.route('GET', WORKS_PATH, () => ({}));
    state.refreshController.resetFooter();
    state.fetchList(true);
    await flush();
    expect(state.games).toEqual([]);
    expect(state.refreshController.noMore).toBe(true);
  });

  it('drops a work that cannot be read, reports it, and still counts it toward the page', async () => {
    const faults: Error[] = [];
    Bridge.setFaultSink((e) => faults.push(e));
    host.route('GET', WORKS_PATH, () => ({ list: [...works(19), { id: 'bad' }] }));
    const state = start(host);
    await flush();
    expect(state.games).toHaveLength(19);
    expect(state.refreshController.noMore).toBe(false);
    expect(faults.map((f) => f.message)).toEqual([expect.stringContaining('work 19 dropped')]);
  });

  it('reloads from offset 0 on pull-down, replacing the list and clearing no-more-data', async () => {
    serveWorks(host, 25);
    const state = start(host);
    await flush();
    state.refreshController.beginLoad();
    state.onLoad();
    await flush();
    expect(state.refreshController.noMore).toBe(true);

    const ended = state.refreshController.beginRefresh();
    state.onRefresh();
    await flush();
    await ended;
    expect(listBodies(host)[2]).toMatchObject({ offset: 0 });
    expect(state.games).toHaveLength(20);
    expect(state.offset).toBe(20);
    expect(state.refreshController.header).toBe('done');
    expect(state.refreshController.noMore).toBe(false);
  });

  it('applies answers in arrival order: a next page landing after a reload is appended to it', async () => {
    serveWorks(host, 60);
    const state = start(host);
    await flush();
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    state.refreshController.beginLoad();
    state.onLoad();
    state.fetchList(true);
    const [next, reload] = host.heldIds;
    host.answer = undefined;
    const answer = (offset: number) => ({
      result: JSON.stringify({
        state: { code: 200000, message: 'Ok' },
        data: {
          raw: JSON.stringify({
            state: { code: 200000, message: 'Ok' },
            data: { list: works(20, offset + 1) },
          }),
        },
      }),
    });
    host.release(reload!, answer(0));
    host.release(next!, answer(20));
    await flush();
    expect(state.games?.map((g) => g.id)).toEqual([...works(20, 1), ...works(20, 21)].map((w) => w.id));
  });
});

describe('filters', () => {
  it('switches to a filter with its status from offset 0 and clears no-more-data', async () => {
    serveWorks(host, 5);
    const state = start(host);
    await flush();
    expect(state.refreshController.noMore).toBe(true);

    state.clickSeg(GameEditorPageGameSegTag.online);
    expect(state.refreshController.noMore).toBe(false);
    await flush();
    expect(listBodies(host)[1]).toEqual({
      offset: 0,
      limit: 20,
      order: 1,
      keyword: '',
      sourceType: 2,
      status: 'ONLINE',
    });

    state.clickSeg(GameEditorPageGameSegTag.online);
    await flush();
    expect(listBodies(host)).toHaveLength(2);
  });
});

describe('list failures', () => {
  it.each<[Platform, number | undefined, number]>([
    ['android', 0, 200],
    ['ios', undefined, 464],
  ])(
    'on %s a failed first list gives %s works and a %s filler, without a toast',
    async (p, count, filler) => {
      setPlatform(p);
      host.route('GET', WORKS_PATH, () => new ServerFailure(500000, '服务器繁忙'));
      const state = start(host);
      await flush();
      expect(state.games?.length).toBe(count);
      expect(state.fillerHeight).toBe(filler);
      expect(host.callsOf(HostMethod.sysToast)).toEqual([]);
    },
  );

  it('ends a failed pull-up as completed and keeps the works', async () => {
    serveWorks(host, 40);
    const state = start(host);
    await flush();
    host.route('GET', WORKS_PATH, () => new ServerFailure(500000, '服务器繁忙'));
    state.refreshController.beginLoad();
    state.onLoad();
    await flush();
    expect(state.refreshController.footer).toBe('done');
    expect(state.games).toHaveLength(20);
    expect(state.offset).toBe(20);
  });
});

describe('filler', () => {
  it.each([
    [1, 348],
    [3, 116],
    [4, 10],
    [20, 10],
  ])('with %s works is %s high', async (n, height) => {
    serveWorks(host, n);
    const state = start(host);
    await flush();
    expect(state.fillerHeight).toBe(height);
  });
});

describe('contract check', () => {
  it.each([
    [{ exists: 0 }, true],
    [{ exists: 1 }, false],
    [{}, false],
  ])('answer %j gives canSignContract %s', async (data, can) => {
    host.route('GET', contractPath('1'), () => data);
    const state = start(host);
    await flush();
    expect(state.canSignContract).toBe(can);
  });

  it('keeps the state on failure and runs again for the host', async () => {
    const state = start(host);
    await flush();
    expect(state.canSignContract).toBe(true);
    host.route('GET', contractPath('2'), () => new ServerFailure(500000, 'x'));
    const reply = await host.send(HostMethod.gameEditorFetchIsContract, { authorId: '2' });
    await flush();
    expect(reply.result).toBe('{"state":{"code":200000,"message":"Ok"},"data":{}}');
    expect(host.requests().at(-1)!.url).toBe('kyr-portal-api/contract/author/2/check');
    expect(state.canSignContract).toBe(true);
  });

  it.each([
    ['no author', {}],
    ['a path in the author id', { authorId: '../../game/1' }],
    ['a query in the author id', { authorId: '1?x=2' }],
  ])('sends nothing for %s', async (_name, params) => {
    start(host, params);
    await flush();
    expect(host.requests().filter((r) => r.url.includes('contract'))).toEqual([]);
  });
});

describe('host calls', () => {
  it('reloads on "game_editor.fetchList" with the current filter', async () => {
    serveWorks(host, 30);
    const state = start(host);
    await flush();
    state.clickSeg(GameEditorPageGameSegTag.editing);
    await flush();
    const reply = await host.send(HostMethod.gameEditorFetchList, null);
    await flush();
    expect(reply.result).toBe('{"state":{"code":200000,"message":"Ok"},"data":{}}');
    expect(listBodies(host).at(-1)).toMatchObject({ offset: 0, status: 'EDITING' });
  });

  it('sends the tapped ad itself and the tile tags', async () => {
    const state = start(host);
    await flush();
    state.clickAd(state.ads[0]!);
    state.clickTile('schoolTalk');
    expect(host.callsOf(HostMethod.gameEditorGameClickAd)[0]!.argument).toBe(
      '{"id":1,"photo":"https://img.test/a.png","linkUrl":"/m/a"}',
    );
    expect(host.callsOf(HostMethod.gameEditorClick)[0]!.argument).toBe('{"tag":"schoolTalk"}');
  });
});
