import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../service/base/bridge';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { setPlatform } from '../../service/base/platform';
import { FakeHost, flush } from '../../testing/fake_host';
import { overlays } from '../../ui/overlay_stack';
import { GameEditorShopPageState, TREE_PATH, listPath } from '../game_editor_shop/game_editor_shop_state';
import { GameMaterialDetailPageState } from './game_material_detail_state';
import { GAME_LIST_PATH, resetMGames } from './m_games';
import { PayConfirmState, PayToast } from './pay_flow';

// Which page hears a purchase result when a shop and detail pages are alive together, as they are when the
// author opens a shop card and licenses it there (iOS: every result the page owns opens a dialog).

const GAME = 7;
/**
 * Both materials start with payType 1 and the same price, so a test tells them apart by id alone;
 * a payType of 2 later means the licence was recorded.
 */
const PAID = 5;
const OTHER = 6;

type Rec = Record<string, unknown>;
const paidRecord = (id: number): Rec => ({
  id,
  materialAlias: `素材${id}`,
  url: `https://img.test/${id}.png`,
  payType: 1,
  priceCoin: 30,
  useRange: 0,
  favoriteId: null,
});

let host: FakeHost;
/**
 * Counts on through the whole run and is not reset per test, so no two pages opened here share an
 * instanceId or url.
 */
let instance = 0;

beforeEach(() => {
  host = new FakeHost().install();
  resetHandOff();
  resetMGames();
  setPlatform('ios');
  host.route('GET', TREE_PATH, () => [{ id: 1, catalogName: '立绘', type: 1, children: [] }]);
  host.route('GET', GAME_LIST_PATH, () => ({ list: [{ id: GAME, gameName: '作品七' }] }));
  host.route('GET', listPath(GAME, false), () => ({ list: [paidRecord(PAID), paidRecord(OTHER)] }));
  // The detail page asks for its record and for the "different" list under the same game id the
  // shop uses, so both materials need both routes.
  for (const id of [PAID, OTHER]) {
    host.route('GET', `kyr-editor-api/game/${GAME}/common/material/${id}`, () => paidRecord(id));
    host.route('GET', `kyr-editor-api/game/${GAME}/common/material/${id}/different`, () => []);
  }
});
afterEach(() => {
  overlays.closeAll();
  resetMGames();
  setPlatform(undefined);
});

async function openShop(): Promise<GameEditorShopPageState> {
  const n = ++instance;
  const state = new GameEditorShopPageState({
    routeName: '/game/editor/shop',
    instanceId: String(n),
    url: `/game/editor/shop/${n}`,
    params: { gameId: GAME, categoryName: '立绘' },
  });
  state.initState();
  // The list arrives through asynchronous host replies. buyOnShop reads materialList without a
  // null check, so it must be filled before this returns.
  await flush(10);
  return state;
}

/** A detail page as the iOS host opens it from a shop card: the shop's parameters in `otherParam`. */
async function openDetail(id: number): Promise<GameMaterialDetailPageState> {
  const n = ++instance;
  const state = new GameMaterialDetailPageState(
    {
      routeName: '/game/material/detail',
      instanceId: String(n),
      url: `/game/material/detail/${n}`,
      params: { id, type: 1, priceCoin: 30, otherParam: { gameId: GAME } },
    },
    'ios',
  );
  state.initState();
  await flush(10);
  return state;
}

/** "立即授权", the agreement ticked and "去付款": the order goes to the host. */
function license(detail: GameMaterialDetailPageState): void {
  detail.tapLicense();
  const confirm = detail.paySheet?.state;
  // Narrows the sheet's type and stops the test here when another sheet, or none, is open;
  // otherwise the failure would surface later as a missing result.
  if (!(confirm instanceof PayConfirmState)) throw new Error('no pay confirmation');
  confirm.toggleAgreement();
  confirm.pay();
}

/**
 * Same steps as license, started from a card in the shop, so the shop is the page that sent the
 * order. The id must be in the loaded list.
 */
function buyOnShop(shop: GameEditorShopPageState, id: number): void {
  shop.tapBuy(shop.materialList!.find((r) => r.id === id)!);
  const confirm = shop.paySheet?.state;
  if (!(confirm instanceof PayConfirmState)) throw new Error('no pay confirmation');
  confirm.toggleAgreement();
  confirm.pay();
}

/**
 * The reply's result is JSON text; parsing it lets a test match the state code and ignore the
 * other fields.
 */
const answered = (reply: { result?: string | null }) => JSON.parse(reply.result!) as JsonMap;
const shopPayType = (shop: GameEditorShopPageState, id: number) =>
  shop.materialList!.find((r) => r.id === id)!.payType;
const toasts = () => host.callsOf(HostMethod.sysToast).map((c) => c.params);

describe('purchase results', () => {
  it('a licence bought on the detail page shows its outcome there only; the shop under it just follows', async () => {
    const shop = await openShop();
    const detail = await openDetail(PAID);
    license(detail);
    await flush();
    expect(host.callsOf(HostMethod.materialDetailPay)).toHaveLength(1);

    // The host reports the detail's result, and tells the shop as well so that its card turns licensed.
    expect(answered(await host.send(HostMethod.materialDetailUpdateBuy, { res: 1 }))).toMatchObject({
      state: { code: 200000 },
    });
    expect(answered(await host.send(HostMethod.materialShopUpdateBuy, { id: PAID, res: 1 }))).toMatchObject({
      state: { code: 200000 },
    });
    // The detail page learns of the licence from its own result, which had no id. Its overlay
    // count of 1 also shows that no pay sheet is left beside the outcome, which would make it 2.
    expect(detail.payType).toBe(2);
    expect(overlays.count(detail)).toBe(1);
    expect(shopPayType(shop, PAID)).toBe(2);
    // The shop result is matched by id: card 5 turns to 2 while card 6 stays at 1.
    expect(shopPayType(shop, OTHER)).toBe(1);
    expect(overlays.count(shop)).toBe(0);
  });

  it('a failed payment on the detail page is told once, by the detail page', async () => {
    const shop = await openShop();
    const detail = await openDetail(PAID);
    license(detail);
    await host.send(HostMethod.materialDetailUpdateBuy, { res: 0, message: '余额不足' });
    await host.send(HostMethod.materialShopUpdateBuy, { id: PAID, res: 0, message: '余额不足' });
    // Two failure messages went in, one per channel, and the whole toast list is compared, so a
    // second toast from the shop would fail here.
    expect(toasts()).toEqual([{ type: 'none', message: '余额不足' }]);
    expect(detail.payType).toBe(1);
    expect(shopPayType(shop, PAID)).toBe(1);
    expect(overlays.count(detail) + overlays.count(shop)).toBe(0);
  });

  it('the shop shows the outcome of its own purchase', async () => {
    const shop = await openShop();
    buyOnShop(shop, OTHER);
    await host.send(HostMethod.materialShopUpdateBuy, { id: OTHER, res: 1 });
    expect(shopPayType(shop, OTHER)).toBe(2);
    expect(overlays.count(shop)).toBe(1);
    // The order was answered: the same result again is news about the card only.
    await host.send(HostMethod.materialShopUpdateBuy, { id: OTHER, res: 1 });
    expect(overlays.count(shop)).toBe(1);
  });

  it('of two detail pages alive, the one that sent the order hears the result', async () => {
    const first = await openDetail(PAID);
    // Opened after the page that will order, so handing the result to the newest page would fail
    // this test.
    const second = await openDetail(OTHER);
    license(first);
    await host.send(HostMethod.materialDetailUpdateBuy, { res: 1 });
    expect(first.payType).toBe(2);
    expect(overlays.count(first)).toBe(1);
    expect(second.payType).toBe(1);
    expect(overlays.count(second)).toBe(0);
  });

  it('a detail page opened after an order leaves its result to the page that placed it', async () => {
    const a = await openDetail(PAID);
    license(a);
    const b = await openDetail(OTHER);
    await host.send(HostMethod.materialDetailUpdateBuy, { res: 1 });
    expect(a.payType).toBe(2);
    expect(overlays.count(a)).toBe(1);
    expect([b.payType, overlays.count(b)]).toEqual([1, 0]);
    // Its order settled, a claims nothing more: the latest live page hears the next result.
    license(b);
    await host.send(HostMethod.materialDetailUpdateBuy, { res: 1 });
    expect([b.payType, overlays.count(b)]).toEqual([2, 1]);
  });

  it('of two orders out, the latest order hears the first result and the other the next', async () => {
    const a = await openDetail(PAID);
    license(a);
    const b = await openDetail(OTHER);
    license(b);
    await host.send(HostMethod.materialDetailUpdateBuy, { res: 1 });
    expect([a.payType, b.payType]).toEqual([1, 2]);
    await host.send(HostMethod.materialDetailUpdateBuy, { res: 1 });
    expect([a.payType, overlays.count(a)]).toEqual([2, 1]);
    expect(overlays.count(b)).toBe(1);
  });

  it('a detail page that sent no order takes no result for its material', async () => {
    const detail = await openDetail(PAID);
    const reply = await host.send(HostMethod.materialDetailUpdateBuy, { res: 1 });
    // The host still gets the success code although no page takes the result.
    expect(answered(reply)).toMatchObject({ state: { code: 200000 } });
    expect(detail.payType).toBe(1);
    expect(overlays.count(detail)).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it('a result for the order of a destroyed page reaches no other page', async () => {
    const detail = await openDetail(PAID);
    license(detail);
    // The order is still unanswered when its page goes away. The page opened next is alive and
    // could wrongly pick the result up.
    detail._destroy();
    const other = await openDetail(OTHER);
    await host.send(HostMethod.materialDetailUpdateBuy, { res: 1 });
    expect(other.payType).toBe(1);
    expect(overlays.count(other)).toBe(0);
    expect(toasts()).not.toContainEqual({ type: 'none', message: PayToast.failed });
  });
});
