import type { Hono } from 'hono';
import type { Database } from 'better-sqlite3';
import { CONFLICT, NOT_FOUND, Params, Refusal } from '../envelope';
import type { HandlerContext, ServerModule } from '../module';
import {
  FIRST_WORK_ID,
  WORK_IDS,
  formatTime,
  keywordParam,
  likeAny,
  paging,
  SEED_EPOCH,
  requireWork,
  seededRandom,
  workParam,
} from './material_shared';
import { findShopMaterial } from './shop';

// Licences of paid shop materials. Each purchase is one material order; a licence covers the material's whole
// variant group, for one work or (materials with `useRange` 1) for every work of the account.

const schema = `
CREATE TABLE IF NOT EXISTS shop_purchase (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  game_id INTEGER NOT NULL,
  material_id INTEGER NOT NULL,
  root_id INTEGER NOT NULL,
  pay_material_type INTEGER NOT NULL,
  price_coin INTEGER NOT NULL,
  price REAL NOT NULL,
  use_range INTEGER NOT NULL,
  region_scope INTEGER NOT NULL,
  material_alias TEXT NOT NULL,
  thumbnail TEXT,
  top_catalog_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_purchase_root ON shop_purchase (root_id, user_id);
`;

/** Coins per yuan: orders show what the author paid in money. */
const COINS_PER_YUAN = 10;

interface OrderRow {
  id: number;
  order_no: string;
  game_id: number;
  material_id: number;
  pay_material_type: number;
  price_coin: number;
  price: number;
  use_range: number;
  region_scope: number;
  material_alias: string;
  thumbnail: string | null;
  top_catalog_name: string;
  created_at: string;
}

function orderRecord(r: OrderRow) {
  return {
    id: r.order_no,
    orderId: r.id,
    gameId: r.game_id,
    materialId: r.material_id,
    name: r.material_alias,
    ...(r.thumbnail ? { thumbnail: r.thumbnail } : {}),
    topCatalogName: r.top_catalog_name,
    useRange: r.use_range,
    regionScope: r.region_scope,
    payMaterialType: r.pay_material_type,
    priceCoin: r.price_coin,
    price: r.price,
    createTime: r.created_at,
  };
}

export interface PurchaseInput {
  gameId: number;
  materialId: number;
  /** The price the author agreed to; refused when the material's price differs. */
  priceCoin?: number;
}

/**
 * Records a paid licence (the host took the payment) and answers the new order. Refuses free materials,
 * materials already licensed for the work, a changed price and a sold-out stock.
 */
export function recordPurchase(db: Database, input: PurchaseInput, userId = 1, at = Date.now()) {
  requireWork(db, input.gameId);
  const m = findShopMaterial(db, input.materialId, input.gameId, userId);
  if (!m) throw new Refusal(NOT_FOUND, '素材不存在');
  if (m.payType === 0) throw new Refusal(CONFLICT, '免费素材无需购买');
  if (m.payType === 2) throw new Refusal(CONFLICT, '该素材已授权，无需重复购买');
  if (input.priceCoin !== undefined && input.priceCoin !== m.priceCoin)
    throw new Refusal(CONFLICT, '素材价格已变动，请刷新后重试');
  const root = Number(m.groupId);
  const stock = (db.prepare('SELECT stock FROM shop_material WHERE id = ?').get(root) as { stock: number })
    .stock;
  if (stock === 0) throw new Refusal(CONFLICT, '素材库存不足');
  return db.transaction(() => {
    if (stock > 0) db.prepare('UPDATE shop_material SET stock = stock - 1 WHERE group_id = ?').run(root);
    return insertOrder(db, m, input.gameId, userId, at);
  })();
}

function payMaterialType(m: Record<string, unknown>): number {
  if (Math.abs(Number(m.type)) === 2) return 2;
  return m.dollModelId != null || m.parentModelId != null ? 7 : 1;
}

function insertOrder(db: Database, m: Record<string, unknown>, gameId: number, userId: number, at: number) {
  const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM shop_purchase').get() as { n: number })
    .n;
  const time = formatTime(at);
  const orderNo = `KM${time.replace(/\D/g, '').slice(0, 8)}${String(next).padStart(6, '0')}`;
  const priceCoin = Number(m.priceCoin);
  db.prepare(
    `INSERT INTO shop_purchase (id, order_no, user_id, game_id, material_id, root_id, pay_material_type, price_coin,
     price, use_range, region_scope, material_alias, thumbnail, top_catalog_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    next,
    orderNo,
    userId,
    gameId,
    m.id,
    m.groupId,
    payMaterialType(m),
    priceCoin,
    Math.round((priceCoin / COINS_PER_YUAN) * 100) / 100,
    m.useRange,
    m.regionScope,
    m.materialAlias,
    (m.audioBg ?? (Math.abs(Number(m.type)) === 2 ? null : m.url)) as string | null,
    m.topCatalogName,
    time,
  );
  return orderRecord(db.prepare('SELECT * FROM shop_purchase WHERE id = ?').get(next) as OrderRow);
}

function seedPurchases(db: Database): void {
  const rnd = seededRandom(7319);
  const paid = db
    .prepare('SELECT id FROM shop_material WHERE price_coin > 0 AND group_id = id ORDER BY id')
    .all() as { id: number }[];
  // Most orders belong to the first two works, a few to each of the others.
  const plan = [
    ...Array<number>(46).fill(FIRST_WORK_ID),
    ...Array<number>(30).fill(FIRST_WORK_ID + 1),
    ...WORK_IDS.slice(2).flatMap((id) => Array<number>(5).fill(id)),
  ];
  for (let i = plan.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [plan[i], plan[j]] = [plan[j]!, plan[i]!];
  }
  const minutes = plan.length * 613;
  plan.forEach((gameId, i) => {
    for (let tries = 0; tries < 50; tries++) {
      const pick = paid[Math.floor(rnd() * paid.length)]!;
      const m = findShopMaterial(db, pick.id, gameId, 1);
      if (!m || m.payType !== 1) continue;
      insertOrder(db, m, gameId, 1, SEED_EPOCH - (minutes - i * 613) * 60_000);
      return;
    }
  });
}

function orders(ctx: HandlerContext) {
  const { db, p } = ctx;
  // The page always names one fixed work: orders are the account's, whichever work the path names.
  workParam(db, p);
  const { offset, limit } = paging(p, 20);
  const keyword = keywordParam(p);
  const args = { userId: ctx.userId, like: likeAny(keyword), all: keyword ? 0 : 1 };
  const where = `user_id = @userId AND (@all = 1 OR material_alias LIKE @like ESCAPE '\\' OR order_no LIKE @like ESCAPE '\\')`;
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM shop_purchase WHERE ${where}`).get(args) as { n: number }
  ).n;
  const rows = db
    .prepare(`SELECT * FROM shop_purchase WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit, offset }) as OrderRow[];
  return { list: rows.map(orderRecord), total, offset, limit };
}

export const purchasesModule: ServerModule = {
  name: 'purchases',
  schema,
  seed: seedPurchases,
  routes(route) {
    route('GET', 'kyr-editor-api/game/:gameId/material/order', orders);
  },
};

/**
 * `POST /__control/purchase` with `{gameId, materialId, priceCoin?}`: the development host's payment sheet calls
 * it after a successful payment, before it reports the result to the page. It lives outside `/api/` so that
 * the module's own requests cannot buy anything. Answers `{ok: true, order, material}` or
 * `{ok: false, code, message}`.
 */
export function registerPurchaseControl(app: Hono, db: Database, userId: () => number = () => 1): void {
  app.post('/__control/purchase', async (c) => {
    try {
      const body = (await c.req.json().catch(() => null)) as unknown;
      if (body === null || typeof body !== 'object' || Array.isArray(body))
        return c.json({ ok: false, code: 400000, message: '请求体格式错误' }, 400);
      const p = new Params(body as Record<string, unknown>);
      const input: PurchaseInput = { gameId: p.int('gameId'), materialId: p.int('materialId') };
      if (p.has('priceCoin')) input.priceCoin = p.int('priceCoin');
      const order = recordPurchase(db, input, userId());
      return c.json({
        ok: true,
        order,
        material: findShopMaterial(db, input.materialId, input.gameId, userId()),
      });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      const status = e.code === NOT_FOUND ? 404 : e.code === CONFLICT ? 409 : 400;
      return c.json({ ok: false, code: e.code, message: e.message }, status);
    }
  });
}
