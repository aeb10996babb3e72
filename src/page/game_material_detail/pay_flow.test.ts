/*
 * Runs the purchase path from its pure decisions up to the order a host receives. The first groups
 * call the functions that choose a material type, a price text, a starting step and a result,
 * using tables of inputs. The middle groups drive the state objects behind the two sheets and
 * check when a sheet closes and when its callback runs. The last group sends whole purchases
 * through `startPurchase` and reads the pay call's JSON from the fake host. Host, page, overlay
 * stack and works list are shared state, so hooks set them up or clear them around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../service/base/bridge';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { BasePageState } from '../../service/page/base_page';
import { FakeHost, flush } from '../../testing/fake_host';
import { overlays } from '../../ui/overlay_stack';
import { acceptGameList, resetMGames, type GameRecord } from './m_games';
import {
  cardPriceText,
  detailPriceText,
  LICENCE_RULES_PATH,
  payMaterialType,
  PayConfirmState,
  payOrder,
  PaySelectState,
  PayToast,
  purchaseResult,
  purchaseStart,
  shopPayPriceText,
  TRADE_AGREEMENT_PATH,
  type PurchaseStart,
} from './pay_flow';
import {
  openPayConfirm,
  openPaySelectView,
  openSitePage,
  startPurchase,
  type PayConfirmHandle,
  type PaySelectHandle,
  type PurchaseOptions,
} from './pay_views';

/**
 * The sheets need a page only as their owner and for its `toast` and `handOff`, so it builds
 * nothing.
 */
class TestPage extends BasePageState {
  override buildv2() {
    return null;
  }
}

let host: FakeHost;
let page: TestPage;
// The fake host is installed before the page is built. Hand-off state is kept outside the page, so
// a new page alone would not clear what an earlier test handed over.
beforeEach(() => {
  host = new FakeHost().install();
  resetHandOff();
  page = new TestPage({ routeName: '/t', instanceId: '1', url: '/t/1', params: {} });
});
// Some tests end with a sheet still open, and the overlay stack outlives the test's page.
afterEach(() => overlays.closeAll());

/**
 * A function rather than a value, because `host` is replaced before each test and calls are
 * recorded as the test runs.
 */
const toasts = () => host.callsOf(HostMethod.sysToast).map((c) => c.params);

describe('payMaterialType', () => {
  // Model ids matter only for kinds 1 and -1: the same `dollModelId: 5` gives 7 for a picture but
  // leaves music at 2 and kind 3 at 1. A null id counts as absent, just like a missing one.
  it.each<[string, number, JsonMap | undefined, number]>([
    ['a picture', 1, { id: 1 }, 1],
    ['a picture with a doll model', 1, { dollModelId: 5 }, 7],
    ['a picture with a parent model', 1, { parentModelId: 4, dollModelId: null }, 7],
    ['a picture whose model ids are null', 1, { parentModelId: null, dollModelId: null }, 1],
    ['a fan picture with a doll model', -1, { dollModelId: 5 }, 7],
    ['a picture before its record arrived', 1, undefined, 1],
    ['music', 2, { dollModelId: 5 }, 2],
    ['a sound effect', -2, {}, 2],
    ['kind code 3', 3, { dollModelId: 5 }, 1],
    ['kind code 0', 0, undefined, 1],
  ])('%s gives %i', (_case, type, main, expected) => {
    expect(payMaterialType(type, main)).toBe(expected);
  });
});

describe('price texts', () => {
  // The card text drops only a final ".0", so "12.0" becomes "12", while "12.50" ends in "50" and
  // stays whole. NaN is not finite and reads as no price.
  it.each<[string, unknown, string, string]>([
    ['a whole number', 12, '12', '12'],
    ['a fraction', 12.5, '12.5', '12.5'],
    ['a text with ".0"', '12.0', '12.0', '12'],
    ['a text with ".50"', '12.50', '12.50', '12.50'],
    ['no price', undefined, '', ''],
    ['null', null, '', ''],
    ['not a number', Number.NaN, '', ''],
  ])('%s: pay sheet %j, card %j', (_case, price, pay, card) => {
    expect(shopPayPriceText(price)).toBe(pay);
    expect(cardPriceText(price)).toBe(card);
  });

  it('shows the detail page its whole price', () => {
    expect(detailPriceText(30)).toBe('30');
  });
});

describe('the order', () => {
  it('carries gameId, materialId, payMaterialType, priceCoin in this order', () => {
    const order = payOrder(5, 900, 7, 30);
    // Compared as text because `toEqual` ignores key order and would miss a reordered payload.
    expect(JSON.stringify(order)).toBe('{"gameId":5,"materialId":900,"payMaterialType":7,"priceCoin":30}');
    // An absent price becomes null, since JSON drops an undefined value and the `priceCoin` key
    // would vanish from the order.
    expect(payOrder(5, 900, 2, undefined).priceCoin).toBeNull();
  });
});

describe('purchaseStart', () => {
  const works: GameRecord[] = [
    { id: 21, gameName: '第一部' },
    { id: 22, gameName: '第二部' },
  ];
  // A page work wins over the list: 5 is confirmed although the list holds only 21 and 22. An
  // empty list and one that has not arrived both lack a first entry, so both end in `none`.
  it.each<[string, unknown, number, readonly GameRecord[] | undefined, PurchaseStart]>([
    ['one-work licence without a work asks', 0, 0, works, { step: 'select' }],
    ['one-work licence without a work asks even with no works', 0, 0, [], { step: 'select' }],
    ['an absent useRange counts as one-work', undefined, 0, works, { step: 'select' }],
    [
      'one-work licence with a work confirms it',
      0,
      5,
      works,
      { step: 'confirm', gameId: 5, fromWorks: false },
    ],
    [
      'account licence with a work confirms it',
      1,
      5,
      works,
      { step: 'confirm', gameId: 5, fromWorks: false },
    ],
    [
      'account licence without a work takes the first',
      1,
      0,
      works,
      { step: 'confirm', gameId: 21, fromWorks: true },
    ],
    ['account licence with no works does not start', 1, 0, [], { step: 'none' }],
    ['account licence before the works arrived does not start', 1, 0, undefined, { step: 'none' }],
  ])('%s', (_case, useRange, workId, games, expected) => {
    expect(purchaseStart(useRange, workId, games)).toEqual(expected);
  });
});

describe('purchaseResult', () => {
  // Only 1 or the text "1" counts as licensed; a missing payload falls through to the default
  // failure text instead of throwing.
  it.each<[string, JsonMap | null, boolean, string | undefined]>([
    ['res 1', { res: 1 }, true, undefined],
    ['res 1 as text', { res: '1' }, true, undefined],
    ['res 0', { res: 0 }, false, PayToast.failed],
    ['res 2', { res: 2 }, false, PayToast.failed],
    ['res 0 with the host message', { res: 0, message: '余额不足' }, false, '余额不足'],
    ['no res', {}, false, PayToast.failed],
    ['no payload', null, false, PayToast.failed],
  ])('%s', (_case, data, licensed, failure) => {
    expect(purchaseResult(data)).toEqual(failure === undefined ? { licensed } : { licensed, failure });
  });
});

describe('the work selection sheet', () => {
  it('confirms only with a work, then closes and hands the work on', async () => {
    const onConfirm = vi.fn();
    const { state, overlay } = openPaySelectView(page, onConfirm);
    // With `selectedId` still 0, confirming only shows the toast, and the sheet stays open for a
    // choice.
    state.confirm();
    await flush();
    expect(toasts()).toEqual([{ type: 'none', message: '请选择作品' }]);
    expect(overlay.closed).toBe(false);
    state.pick({ id: 22, gameName: '第二部' });
    expect([state.selectedId, state.selectedName]).toEqual([22, '第二部']);
    state.tapRow();
    expect([state.selectedId, state.selectedName]).toEqual([0, '']);
    state.pick({ id: 21, gameName: '第一部' });
    state.confirm();
    expect(overlay.closed).toBe(true);
    expect(onConfirm.mock.calls).toEqual([[21]]);
    // The selection is still 21 here, so it is the closed flag that stops a second `onConfirm`.
    state.confirm();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('the pay confirmation', () => {
  it('pays only with the agreement ticked, once, and closes', async () => {
    const onPay = vi.fn();
    const { state, overlay } = openPayConfirm(page, {
      cover: { kind: 'picture' },
      name: '星空',
      priceText: '30',
      onPay,
    });
    expect(state.agreed).toBe(false);
    // Two toggles bring the tick back to off, so the payment below is refused.
    state.toggleAgreement();
    state.toggleAgreement();
    state.pay();
    await flush();
    expect(toasts()).toEqual([{ type: 'none', message: '请同意协议' }]);
    expect(onPay).not.toHaveBeenCalled();
    expect(overlay.closed).toBe(false);
    state.toggleAgreement();
    state.pay();
    // The tick is still on, but the first `pay` has closed the sheet and the closed state returns
    // early, so one order goes out.
    state.pay();
    expect(onPay).toHaveBeenCalledTimes(1);
    expect(overlay.closed).toBe(true);
  });

  it('starts unticked at each opening', () => {
    const options = { cover: { kind: 'audio' as const }, name: '雨', priceText: '5', onPay: () => {} };
    const first = openPayConfirm(page, options);
    first.state.toggleAgreement();
    first.overlay.close();
    // The tick lives in the state object made at each opening, so reusing the same options does
    // not carry it over.
    expect(openPayConfirm(page, options).state.agreed).toBe(false);
  });

  it('opens the agreements on the site, once per tap', async () => {
    openSitePage(page, TRADE_AGREEMENT_PATH);
    // Same method and same path as the call before, with no flush between them, so the host sees
    // one call; the other path still gets through.
    openSitePage(page, TRADE_AGREEMENT_PATH);
    openSitePage(page, LICENCE_RULES_PATH);
    await flush();
    expect(host.callsOf(HostMethod.sysOpenWebsite).map((c) => c.params)).toEqual([
      { browser: 'embedded', url: '/appHelp/eula_mall_1.0.0.html' },
      { browser: 'embedded', url: '/creator/announcement/detail/42' },
    ]);
  });
});

describe('startPurchase', () => {
  const PAY = 'game_material_shop.pay';
  const options = (extra: Partial<PurchaseOptions> = {}): PurchaseOptions => ({
    useRange: 0,
    workId: 0,
    cover: { kind: 'audio' },
    name: '雨',
    priceText: '5',
    payMethod: PAY,
    // Everything but the work is fixed, so `gameId` in the sent JSON shows which work the purchase
    // settled on.
    order: (gameId) => payOrder(gameId, 900, 2, 5),
    onSheet: (sheet) => sheets.push(sheet),
    ...extra,
  });
  // Reads the raw argument text, so the expectations below also pin key order.
  const pays = () => host.callsOf(PAY).map((c) => c.argument);
  let sheets: (PaySelectHandle | PayConfirmHandle)[];
  const last = () => sheets[sheets.length - 1]!.state;
  const payConfirmOf = () => {
    // The newest sheet is the current step; the `instanceof` check narrows its type and fails
    // clearly when the flow opened the other sheet.
    const s = last();
    if (!(s instanceof PayConfirmState)) throw new Error('no pay confirmation open');
    return s;
  };
  const openPaySelectViewOf = () => {
    const s = last();
    if (!(s instanceof PaySelectState)) throw new Error('no work selection open');
    return s;
  };
  beforeEach(() => {
    sheets = [];
    // The works list is module state that `startPurchase` reads through `getMGames`, not something
    // the page holds.
    resetMGames();
    acceptGameList({
      list: [
        { id: 21, gameName: '第一部' },
        { id: 22, gameName: '第二部' },
      ],
    });
  });
  afterEach(() => resetMGames());

  it('asks for the work, then confirms and pays for the one chosen without keeping it', async () => {
    const onWorkTaken = vi.fn();
    const onConfirmOpen = vi.fn();
    expect(startPurchase(page, options({ onWorkTaken, onConfirmOpen }))).toBe(true);
    expect(overlays.count(page)).toBe(1);
    const select = openPaySelectViewOf();
    select.pick({ id: 22, gameName: '第二部' });
    // Closes the selection and opens the confirmation in the same call, so the next sheet can be
    // read without a flush.
    select.confirm();
    expect(onConfirmOpen.mock.calls).toEqual([[22]]);
    // `onWorkTaken` reports only a work taken from the list automatically, not one the author
    // picked.
    expect(onWorkTaken).not.toHaveBeenCalled();
    const confirm = payConfirmOf();
    confirm.toggleAgreement();
    confirm.pay();
    await flush();
    expect(pays()).toEqual(['{"gameId":22,"materialId":900,"payMaterialType":2,"priceCoin":5}']);
  });

  it('takes the first work for an account-wide licence and says so', async () => {
    const onWorkTaken = vi.fn();
    startPurchase(page, options({ useRange: 1, onWorkTaken }));
    expect(onWorkTaken.mock.calls).toEqual([[21]]);
    const confirm = payConfirmOf();
    confirm.toggleAgreement();
    confirm.pay();
    await flush();
    expect(pays()).toEqual(['{"gameId":21,"materialId":900,"payMaterialType":2,"priceCoin":5}']);
  });

  it("goes straight to the confirmation for the page's work", async () => {
    // Work 5 is not in the works list; a page's own work is used without looking it up there.
    startPurchase(page, options({ workId: 5 }));
    const confirm = payConfirmOf();
    confirm.toggleAgreement();
    confirm.pay();
    await flush();
    expect(pays()).toEqual(['{"gameId":5,"materialId":900,"payMaterialType":2,"priceCoin":5}']);
  });

  it('does not start an account-wide purchase without works', () => {
    // Replaces the two works from the hook, leaving no first work to take, so the purchase returns
    // false before a sheet opens.
    acceptGameList({ list: [] });
    expect(startPurchase(page, options({ useRange: 1 }))).toBe(false);
    expect(overlays.count(page)).toBe(0);
  });
});
