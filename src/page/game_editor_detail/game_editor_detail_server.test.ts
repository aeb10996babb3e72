// The page's moves against the stand-in server: after the reload, a dropped row stands where the author
// dropped it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../../../dev/server/modules/works_testing';
import { Global } from '../../service/base/global';
import type { NetRequest } from '../../service/base/host_methods';
import { FakeHost, okEnvelope } from '../../testing/fake_host';
import { overlays } from '../../ui/overlay_stack';
import { reorder } from '../../ui/reorder_index';
import { GameEditorDetailPageState } from './game_editor_detail_state';

// Three folders holding 3, 4 and 2 scenes in the seed.
const GAME = 100002073;

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost().install();
  Global.create();
  const server = testServer();
  host.answer = (call) => {
    if (call.method !== 'kyr.sys.net') return undefined;
    const req = call.params as unknown as NetRequest;
    void server.call(req.method, req.url, req.body).then((r) =>
      host.release(call.id, {
        result: okEnvelope({
          raw: JSON.stringify({ state: { code: r.code, message: r.message }, data: r.data }),
        }),
      }),
    );
    return 'hold';
  };
});

afterEach(() => overlays.closeAll());

async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await new Promise((r) => setTimeout(r, 1));
    if (host.heldIds.length === 0) {
      await new Promise((r) => setTimeout(r, 1));
      if (host.heldIds.length === 0) return;
    }
  }
  throw new Error('requests still open');
}

async function openExpanded(): Promise<GameEditorDetailPageState> {
  const state = new GameEditorDetailPageState({
    routeName: '/game/editor/detail',
    instanceId: '1',
    url: '/game/editor/detail/1',
    params: { gameDetailInfo: JSON.stringify({ game: { id: GAME } }) },
  });
  state.initState();
  await settle();
  for (const row of state.nodeList) if (row.isFolder) state.expandDirNode(row);
  return state;
}

const names = (s: GameEditorDetailPageState) => s.nodeList.map((r) => r.name);
const refusals = () =>
  host
    .callsOf('kyr.sys.tool.toast')
    .map((c) => c.params)
    .filter((t) => t?.type === 'none');

describe('moves over the stand-in server', () => {
  it('puts a scene where it was dropped, over a long run of drops', async () => {
    const state = await openExpanded();
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let move = 0; move < 150; move++) {
      const rows = state.nodeList;
      const scenes = rows.map((r, i) => (r.isFolder ? -1 : i)).filter((i) => i >= 0);
      const from = scenes[random(scenes.length)]!;
      const to = random(rows.length + 1);
      if (to === from || to === from + 1) continue;
      const moved = rows[from]!;
      const before = names(state);
      // A scene cannot stand above the first folder: the very top means first in the first folder.
      const drop = to === 0 ? 1 : to;
      const above = rows[drop - 1]!;
      const folder = rows.find((r) => r.isFolder && r.children.includes(above));
      const movingDown = above.chapterId === moved.chapterId && drop > from;
      // Right under a folder's first scene, from above it or from elsewhere, reads as "first in the folder".
      const ambiguous = !above.isFolder && folder?.children[0] === above && !movingDown;
      const expected = reorder(before, from, ambiguous ? drop - 1 : drop);
      state._onReorder(from, to);
      await settle();
      expect([move, from, to, names(state)]).toEqual([move, from, to, expected]);
    }
    expect(refusals()).toEqual([]);
  });

  it('puts a folder after the block it was dropped in, or first at the very top', async () => {
    const state = await openExpanded();
    const folders = () => state.nodeList.filter((r) => r.isFolder).map((r) => r.name);
    const [f0, f1, f2] = folders();
    const at = (name: string | undefined) => state.nodeList.findIndex((r) => r.name === name);
    // The first folder, dropped under the second one's scenes: after the second.
    state._onReorder(at(f0), at(f2));
    await settle();
    expect(folders()).toEqual([f1, f0, f2]);
    // The last folder, dropped under the second one's header: after it.
    state._onReorder(at(f2), at(f0) + 1);
    await settle();
    expect(folders()).toEqual([f1, f0, f2]);
    // The last folder, dropped at the very top: first.
    state._onReorder(at(f2), 0);
    await settle();
    expect(folders()).toEqual([f2, f1, f0]);
    // The first folder, dropped at the end: last.
    state._onReorder(at(f2), state.nodeList.length);
    await settle();
    expect(folders()).toEqual([f1, f0, f2]);
  });
});
