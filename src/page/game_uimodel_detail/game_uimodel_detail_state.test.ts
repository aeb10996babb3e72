import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { overlays } from '../../ui/overlay_stack';
import { FakeHost, flush } from '../../testing/fake_host';
import { detailSizes } from './detail_sizes';
import { GameUIModelDetailPageState, REPLACE_TEXT, USE_FIRST_TEXT } from './game_uimodel_detail_state';
import { COVER_H, COVER_W, pictureOf, type PreviewEntry } from './preview_entry';

type Rec = Record<string, unknown>;

let host: FakeHost;
let faults: Error[];
beforeEach(() => {
  // Just the two timeout functions are faked; promises still settle by themselves, so awaiting
  // works as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  host = new FakeHost().install();
  faults = [];
  Bridge.setFaultSink((e) => faults.push(e));
  resetHandOff();
});
afterEach(() => {
  // Closed before the real timers return, so a timeout set while closing would land on the fake
  // clock and not run into the next test.
  overlays.closeAll();
  vi.useRealTimers();
});

/**
 * Does not wait for anything: initState decodes the list and sends the title synchronously.
 * Without params the page falls back to portrait and to replacing.
 */
function start(params: Rec = {}) {
  const state = new GameUIModelDetailPageState({
    routeName: '/game/uimodel/detail',
    instanceId: '1',
    url: '/game/uimodel/detail/1',
    params,
  });
  state.initState();
  return state;
}

/**
 * The order matters: tests address entries by index, so index 3 is "存读档" with picture 3.png.
 */
const SCREENS = ['启动页', '对话框', '菜单', '存读档', '命名弹窗', '选项'];

/** A server template with its six preview pictures. */
const serverTemplate = (extra: Rec = {}): Rec => ({
  id: 7001,
  name: '樱花物语',
  cover: 'https://img.test/cover.png',
  previewImage: JSON.stringify(
    SCREENS.map((name, i) => ({ name, url: `https://img.test/${i}.png`, w: 1280, h: 720 })),
  ),
  ...extra,
});

/** The built-in default template of the templates page, landscape. */
const defaultTemplate: Rec = {
  id: 0,
  name: '默认',
  image: 'asset/image/default_tmpl_horizontal1.png',
  orientationMode: 1,
  uiType: 2,
  isRecommend: 0,
  previewImage: JSON.stringify(
    SCREENS.map((name, i) => ({ image: `asset/image/default_tmpl_horizontal${i + 1}.png`, name })),
  ),
};

const useCalls = () => host.callsOf(HostMethod.gameUimodelDetailUse).map((c) => c.params);
const titleCalls = () => host.callsOf(HostMethod.gameUimodelDetailTitle).map((c) => c.params);

describe('the preview list', () => {
  it('is the decoded previewImage of a server template', () => {
    const state = start({ obj: serverTemplate() });
    expect(state.previewList.map((e) => e.name)).toEqual(SCREENS);
    expect(state.previewList[3]).toEqual({ name: '存读档', url: 'https://img.test/3.png', w: 1280, h: 720 });
    expect(state.counterText).toBe('1/6');
    expect(state.autoAdvance).toBe(true);
    expect(faults).toEqual([]);
  });

  it('holds the six local pictures of the default template', () => {
    const state = start({ obj: defaultTemplate, orientation: 1 });
    expect(state.previewList).toEqual(
      SCREENS.map((name, i) => ({ name, image: `asset/image/default_tmpl_horizontal${i + 1}.png` })),
    );
    expect(state.counterText).toBe('1/6');
    expect(state.autoAdvance).toBe(true);
  });

  it.each<[string, unknown]>([
    ['no previewImage', undefined],
    ['a null previewImage', null],
    ['an empty text', ''],
    ['an empty list', '[]'],
  ])('with %s is the one entry of the cover', (_name, previewImage) => {
    const obj = serverTemplate({ previewImage });
    // Removes the key itself, so the first row covers a record that lacks the field and not one
    // that holds undefined.
    if (previewImage === undefined) delete obj.previewImage;
    const state = start({ obj });
    expect(state.previewList).toEqual([
      { name: '樱花物语', url: 'https://img.test/cover.png', w: COVER_W, h: COVER_H },
    ]);
    // One entry has nowhere to advance to, so both the counter and the autoplay are off; an absent
    // or empty list is a normal case and reports no fault.
    expect(state.counterText).toBeUndefined();
    expect(state.autoAdvance).toBe(false);
    expect(faults).toEqual([]);
  });

  it('is one entry without a picture for a route without a template', () => {
    const state = start();
    // toEqual treats undefined fields as absent, so this shows that the entry has neither url nor
    // image, and its size is still the cover's.
    expect(state.previewList).toEqual([{ name: '', w: COVER_W, h: COVER_H }]);
    expect(pictureOf(state.previewList[0]!)).toEqual({ kind: 'none' });
  });

  // Columns: case, previewImage, the names left in the list, and the reason the fault must give.
  // "42" is valid JSON of the wrong shape, while 42 is not text at all, so their reasons differ.
  // In the last row 1, null and "x" are dropped and "菜单" survives, so the cover is not needed.
  it.each<[string, unknown, string[], RegExp]>([
    ['a text that is not JSON', '[{"name":"启动页",', ['樱花物语'], /not JSON/],
    ['a JSON object', '{"name":"启动页","url":"https://img.test/0.png"}', ['樱花物语'], /not a JSON list/],
    ['a JSON number', '42', ['樱花物语'], /not a JSON list/],
    ['a number', 42, ['樱花物语'], /a number/],
    [
      'a list instead of its text',
      [{ name: '启动页', url: 'https://img.test/0.png' }],
      ['樱花物语'],
      /a list/,
    ],
    [
      'a list with entries that are not objects',
      '[1, {"name":"菜单","url":"https://img.test/2.png"}, null, "x"]',
      ['菜单'],
      /3 of 4 entries/,
    ],
  ])('with %s goes on without it and reports it once', (_name, previewImage, names, why) => {
    const state = start({ obj: serverTemplate({ previewImage }) });
    expect(state.previewList.map((e) => e.name)).toEqual(names);
    // One report per page start, even when three entries of the same list are bad.
    expect(faults).toHaveLength(1);
    expect(faults[0]!.message).toMatch(/previewImage/);
    expect(faults[0]!.message).toMatch(why);
    // The page still works: its title went out and its button applies.
    expect(titleCalls()).toEqual([{ title: '樱花物语' }]);
    // No fromType was given, so this tap opens the confirmation and the next call applies.
    state.tapUse();
    state.confirmChange();
    expect(useCalls()).toEqual([{ id: 7001 }]);
  });

  it('reads entries field by field: wrong kinds count as absent', () => {
    const state = start({
      obj: serverTemplate({
        previewImage: JSON.stringify([
          { name: 3, url: '', image: 'asset/image/x.png', w: 'wide', h: -1 },
          { url: 'https://img.test/a.png', w: 720, h: 1280 },
        ]),
      }),
    });
    // The number 3 becomes the text "3"; the empty url, the width "wide" and the height -1 are
    // left out. The entry stays because its image is usable.
    expect(state.previewList).toEqual<PreviewEntry[]>([
      { name: '3', image: 'asset/image/x.png' },
      { name: '', url: 'https://img.test/a.png', w: 720, h: 1280 },
    ]);
    // A bad field inside a readable entry is not a fault, unlike an entry that is not an object.
    expect(faults).toEqual([]);
  });
});

describe('pictures', () => {
  // The kind follows the value and not the field it came in: a local name in url is an asset, a
  // web address in image is remote. A local name without a drawing gives none, so the view shows
  // plain ground and no broken image.
  it.each<[string, PreviewEntry, string]>([
    ['a remote url', { name: 'a', url: 'https://img.test/a.png' }, 'remote'],
    ['url before image', { name: 'a', url: 'https://img.test/a.png', image: 'asset/image/x.png' }, 'remote'],
    ['one of our drawings', { name: 'a', image: 'asset/image/game_editor_newGame.png' }, 'asset'],
    ['a local name we have not drawn', { name: 'a', image: 'asset/image/nothing_drawn_here.png' }, 'none'],
    ['a local name in url', { name: 'a', url: 'asset/image/game_editor_newGame.png' }, 'asset'],
    ['an image that is a web address', { name: 'a', image: 'https://img.test/b.png' }, 'remote'],
    ['neither', { name: 'a' }, 'none'],
  ])('%s shows as %s', (_name, entry, kind) => {
    expect(pictureOf(entry).kind).toBe(kind);
  });
});

describe('the title', () => {
  it.each<[string, Rec, Rec[]]>([
    ['the template name', { obj: serverTemplate() }, [{ title: '樱花物语' }]],
    ['an empty title without a template', {}, [{ title: '' }]],
    ['a number as its text', { obj: { id: 1, name: 12 } }, [{ title: '12' }]],
  ])('is sent once at the start: %s', async (_name, params, want) => {
    start(params);
    await flush();
    // Compares the complete list of title calls after pending work has settled, so a second or
    // late title would fail too.
    expect(titleCalls()).toEqual(want);
  });
});

describe('the button', () => {
  // Text and question are decided by separate comparisons: the text differs for 1, the dialog
  // opens for 2. Hence 3 reads like a replacement but applies without asking.
  it.each<[string, unknown, string, boolean]>([
    ['fromType absent', undefined, REPLACE_TEXT, true],
    ['fromType 1', 1, USE_FIRST_TEXT, false],
    ['fromType 1 as text', '1', USE_FIRST_TEXT, false],
    ['fromType 2', 2, REPLACE_TEXT, true],
    ['fromType 3', 3, REPLACE_TEXT, false],
  ])('with %s reads its text and asks first only for a replacement', (_name, fromType, text, asks) => {
    const params: Rec = { obj: serverTemplate() };
    if (fromType !== undefined) params.fromType = fromType;
    const state = start(params);
    expect(state.buttonText).toBe(text);
    state.tapUse();
    expect(state.changeDialogOpen).toBe(asks);
    expect(overlays.count(state)).toBe(asks ? 1 : 0);
    expect(useCalls()).toEqual(asks ? [] : [{ id: 7001 }]);
  });

  // With fromType 1 no dialog stands between tap and host, so the single call depends on handOff
  // turning the second one away.
  it('hands the template over once for a double tap', () => {
    const state = start({ obj: serverTemplate(), fromType: 1 });
    state.tapUse();
    state.tapUse();
    expect(useCalls()).toEqual([{ id: 7001 }]);
  });

  // Zero is a real id here; a truthiness check on the id would lose the built-in template.
  it('applies the default template by its id 0', () => {
    const state = start({ obj: defaultTemplate, fromType: 1 });
    state.tapUse();
    expect(useCalls()).toEqual([{ id: 0 }]);
  });
});

describe('the change confirmation', () => {
  // Relies on the default fromType, which is a replacement, so the tap leaves the dialog open and
  // nothing sent.
  const opened = () => {
    const state = start({ obj: serverTemplate() });
    state.tapUse();
    return state;
  };

  it('applies on "确定", then closes', () => {
    const state = opened();
    state.confirmChange();
    expect(useCalls()).toEqual([{ id: 7001 }]);
    expect(state.changeDialogOpen).toBe(false);
    expect(overlays.count(state)).toBe(0);
  });

  it('applies once for two quick taps on "确定"', () => {
    const state = opened();
    state.confirmChange();
    // The first call has already closed the dialog, and confirmChange does nothing without an open
    // one.
    state.confirmChange();
    expect(useCalls()).toHaveLength(1);
  });

  it('closes without applying on "取消", the close icon or a tap outside', () => {
    const state = opened();
    state.closeChangeDialog();
    expect(state.changeDialogOpen).toBe(false);
    // A tap outside closes the overlay itself.
    state.tapUse();
    // Bypasses closeChangeDialog, so the state must notice through the overlay's onClose callback.
    // The confirmation after it must then be ignored.
    overlays.closeOwnedBy(state);
    expect(state.changeDialogOpen).toBe(false);
    state.confirmChange();
    expect(useCalls()).toEqual([]);
  });

  it('opens one dialog for two taps on the button', () => {
    const state = opened();
    state.tapUse();
    expect(overlays.count(state)).toBe(1);
  });

  it('opens again after it was closed', () => {
    const state = opened();
    state.closeChangeDialog();
    // Lets timeouts of up to a second that closing may have set run out before the next tap.
    vi.advanceTimersByTime(1000);
    state.tapUse();
    expect(overlays.count(state)).toBe(1);
  });

  it('closes with its page, and nothing is applied after', () => {
    const state = opened();
    // Destroying the page takes its overlay along because the dialog was opened with the page as
    // owner; a late confirmation then finds no open dialog.
    state._destroy();
    expect(overlays.count(state)).toBe(0);
    state.confirmChange();
    state.tapUse();
    expect(useCalls()).toEqual([]);
  });
});

describe('current entry', () => {
  it('jumps to a tapped thumbnail: the fourth shows 4/6', () => {
    const state = start({ obj: serverTemplate() });
    // Indexes count from 0 and the counter from 1, so index 3 reads 4/6.
    state.jumpTo(3);
    expect(state.current).toBe(3);
    expect(state.counterText).toBe('4/6');
    expect(state.jumpSeq).toBe(1);
  });

  it('follows the carousel without making it jump', () => {
    const state = start({ obj: serverTemplate() });
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.onPageChanged(5);
    expect(state.current).toBe(5);
    expect(state.counterText).toBe('6/6');
    // Stays 0 because the carousel is already on that entry; a bump would make the view send it
    // there again.
    expect(state.jumpSeq).toBe(0);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    // Reporting the entry already shown returns before setState, so the count of rebuilds stays at
    // 1.
    state.onPageChanged(5);
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  // With six entries the last valid index is 5, so 6 is the first one past the end; 1.5 and NaN
  // fail the whole-number check. The earlier jump to 2 accounts for the single jumpSeq.
  it.each([-1, 6, 1.5, Number.NaN])('ignores index %s', (index) => {
    const state = start({ obj: serverTemplate() });
    state.jumpTo(2);
    state.jumpTo(index);
    state.onPageChanged(index);
    expect(state.current).toBe(2);
    expect(state.jumpSeq).toBe(1);
  });
});

describe('detailSizes', () => {
  it.each<[string, number, number, number, number, number]>([
    // name, orientation, columns, large width / height, thumbnail width / height
    ['landscape', 1, 2, 16 / 9, 9 / 16, 16 / 9],
    ['portrait', 2, 5, 9 / 16, 8 / 50, 9 / 16],
    ['another value: a landscape picture over portrait thumbnails', 3, 5, 16 / 9, 8 / 50, 9 / 16],
  ])('%s', (_name, orientation, columns, largeRatio, thumbShare, thumbRatio) => {
    for (const width of [414, 375]) {
      const s = detailSizes(width, orientation);
      expect(s.columns).toBe(columns);
      expect(s.large.width / s.large.height).toBeCloseTo(largeRatio, 9);
      expect(s.large.width).toBeCloseTo(orientation === 2 ? width * 0.5 : width * 0.9, 9);
      expect(s.box).toEqual({ width: width - 20, height: s.large.height });
      expect(s.thumb.width / s.thumb.height).toBeCloseTo(thumbRatio, 9);
      if (orientation === 1) expect(s.thumb.width).toBeCloseTo((width * 9) / 20, 9);
      else expect(s.thumb.width / width).toBeCloseTo(thumbShare, 9);
      // The framed thumbnails and the gaps fill the row between the margins exactly.
      const cell = s.thumb.width + 2 * (1.5 + s.inset.x);
      // Portrait at 414: margins 20, five cells of 66.24 + 7 = 73.24 make 366.2, and the remaining
      // 27.8 is split into four gaps of 6.95.
      expect(s.side * 2 + columns * cell + (columns - 1) * s.columnGap).toBeCloseTo(width, 9);
    }
  });

  it('insets the portrait thumbnails 6 from top and bottom and 2 from the sides', () => {
    expect(detailSizes(414, 2).inset).toEqual({ x: 2, y: 6 });
    expect(detailSizes(414, 1).inset).toEqual({ x: 0, y: 0 });
    expect(detailSizes(414, 1).side).toBeCloseTo(414 * 0.04, 9);
    expect(detailSizes(414, 2).side).toBe(10);
  });

  it('shrinks the thumbnails rather than overflow a narrow screen', () => {
    // Side margins are 11.2 each, leaving 257.6 for two cells that want 126 + 3 = 129 each, 258
    // together. The gap becomes 0 and each picture shrinks to 125.8.
    const s = detailSizes(280, 1);
    expect(s.columnGap).toBe(0);
    expect(s.side * 2 + 2 * (s.thumb.width + 3)).toBeCloseTo(280, 9);
  });
});

describe('while covered', () => {
  it('sends its title only while on screen, and again when shown', () => {
    const state = new GameUIModelDetailPageState({
      routeName: '/game/uimodel/detail',
      instanceId: '1',
      url: '/game/uimodel/detail/1',
      params: { obj: serverTemplate() },
    });
    // Another page covers it before it starts.
    state._setActive(false);
    state.initState();
    expect(titleCalls()).toEqual([]);
    state._setActive(true);
    expect(titleCalls()).toEqual([{ title: '樱花物语' }]);
    state._setActive(false);
    state._setActive(true);
    expect(titleCalls()).toEqual([{ title: '樱花物语' }, { title: '樱花物语' }]);
  });
});

describe('64-bit ids', () => {
  it.each(['9007199254740993', '9223372036854775807'])(
    'applies template %s, handed over as its JSON text, digit for digit',
    (id) => {
      const state = start({ obj: `{"id":${id},"name":"樱花物语"}`, fromType: 1 });
      state.tapUse();
      expect(host.callsOf(HostMethod.gameUimodelDetailUse).map((c) => c.argument)).toEqual([`{"id":${id}}`]);
      expect(titleCalls()).toEqual([{ title: '樱花物语' }]);
    },
  );
});
