/*
 * Drives the shop, the order list, the purchase endpoint and the media addresses through the
 * server's own request handler. `fresh` puts a new server with an in-memory database into the
 * shared `s`, and the helpers read `s` when they are called, so a `beforeAll` or `beforeEach` hook
 * has to run before them. The shop tests share one server because they only read; each purchase
 * test gets a new one, since buying changes licences and stock. Many expected values rest on the
 * seeded data, so a change to the shop seed can change the outcome here.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type StandInServer } from '../app';
import { mediaUrls } from '../media';

/**
 * The envelope as `get` flattens it. `code` comes from the body's `state`, not from the HTTP
 * status, so refusals are checked with values such as 404000.
 */
interface Answer {
  code: number;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}
/**
 * The part of a shop material that the assertions read. The server answers more fields; the size
 * test casts to reach `width` and `height`.
 */
interface Material {
  id: number;
  materialAlias: string;
  payType: number;
  priceCoin: number;
  useRange: number;
  path: string;
  catalogId: number;
  groupId: number;
  dollModelId: number | null;
  variantCount: number;
  labelList: string[];
}
/**
 * A catalog entry as the tree endpoint nests it. `children` is an empty list on a leaf, never
 * absent, so levels can be flattened without a check.
 */
interface Catalog {
  id: number;
  catalogName: string;
  type: number;
  hide: number;
  children: Catalog[];
}

let s: StandInServer;
/** A work created after the seed: it has bought nothing. */
const NEW_WORK = 100003000;
/**
 * Assigns a whole new server, so whatever an earlier test changed is gone. `NEW_WORK` has to be
 * inserted again each time because it lives only in that one in-memory database.
 */
const fresh = () => {
  s = createServer({ dbFile: ':memory:', origin: 'http://test' });
  s.db
    .prepare('INSERT INTO games (id, author_id, game_name, create_time, modify_time) VALUES (?, 1, ?, 0, 0)')
    .run(NEW_WORK, '新作品');
};

/**
 * Parameters are turned into text and encoded by URLSearchParams; without parameters the `?` is
 * left off. A refusal comes back as an ordinary answer, not as an exception, so a test that
 * expects one has to look at `code`.
 */
async function get(path: string, params: Record<string, string | number> = {}): Promise<Answer> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await s.app.request(`/api/${path}${query ? '?' + query : ''}`);
  const json = (await res.json()) as { state: { code: number; message: string }; data: unknown };
  return { code: json.state.code, message: json.state.message, data: json.data };
}

const W1 = 100002071;
const W2 = 100002072;
const shop = (gameId: number, tail = '') => `kyr-editor-api/game/${gameId}/common/material${tail}`;
/**
 * `params` is spread last, so a test can override the defaults of offset 0 and limit 18.
 */
const page = async (gameId: number, params: Record<string, string | number>) =>
  (await get(shop(gameId), { offset: 0, limit: 18, ...params })).data as { list: Material[]; total: number };

/**
 * Filled once by the `beforeAll` below. Tests pick kinds by position (0 is 立绘, 1 is 场景, 2 is 音乐),
 * so the order checked in the first test matters to the others.
 */
let tree: Catalog[];

describe('reading the shop', () => {
  beforeAll(async () => {
    fresh();
    tree = (await get('kyr-editor-api/common/material/tree')).data as Catalog[];
  });

  it('has the nine kinds with second and third levels, some hidden, one without children', () => {
    expect(tree.map((t) => t.catalogName)).toEqual([
      '立绘',
      '场景',
      '音乐',
      '音效',
      'CG',
      '同人专属',
      'CG场景配角',
      '辅助素材',
      '表情包',
    ]);
    expect(tree.find((t) => t.catalogName === '音乐')?.type).toBe(2);
    expect(tree.find((t) => t.catalogName === '表情包')?.children).toEqual([]);
    const second = tree.flatMap((t) => t.children);
    expect(second.some((c) => c.hide === 1)).toBe(true);
    expect(second.flatMap((c) => c.children).some((c) => c.hide === 1)).toBe(true);
  });

  it('pages through a kind without gaps or repeats', async () => {
    const portraits = tree[0]!;
    const { total } = await page(W1, { catalogId: portraits.id });
    const seen: number[] = [];
    // A page shorter than 18 ends the loop. The seed gives this kind 48 + 200 = 248 shown main
    // materials: thirteen full pages reach 234, and the fourteenth holds the last 14.
    for (let offset = 0, more = true; more; offset += 18) {
      const p = await page(W1, { catalogId: portraits.id, offset });
      seen.push(...p.list.map((m) => m.id));
      more = p.list.length === 18;
    }
    // Twelve full pages and more: enough to scroll a long listing.
    expect(total).toBeGreaterThan(12 * 18);
    // The length would differ from the total if a page skipped or repeated a row; the set size
    // below catches a repeat that happens to hide a gap.
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
  });

  it('narrows by second and third level, and lists nothing under a hidden entry', async () => {
    const ancient = tree[0]!.children.find((c) => c.catalogName === '古风')!;
    const women = ancient.children.find((c) => c.catalogName === '女性')!;
    const byAncient = await page(W1, { catalogId: ancient.id, limit: 100 });
    expect(byAncient.list.length).toBeGreaterThan(0);
    expect(byAncient.list.every((m) => m.path.startsWith('立绘/古风/'))).toBe(true);
    const byWomen = await page(W1, { catalogId: women.id, limit: 100 });
    expect(byWomen.list.every((m) => m.path === '立绘/古风/女性')).toBe(true);
    // Totals are compared, not list lengths, because the limit cuts the larger list: the seed
    // files 108 main materials under 古风 and 42 under 古风/女性.
    expect(byWomen.total).toBeLessThan(byAncient.total);
    // The entry exists, so it is not refused as unknown; it answers an empty list because nothing
    // at or below it is shown.
    const hidden = tree[0]!.children.find((c) => c.hide === 1)!;
    expect((await page(W1, { catalogId: hidden.id })).list).toEqual([]);
    // Materials under hidden entries stay out of their kind's listing too.
    const all = await page(W1, { catalogId: tree[0]!.id, limit: 100 });
    expect(all.list.some((m) => m.path.startsWith('立绘/限时活动'))).toBe(false);
  });

  it.each([0, 1, 2])('filters by payType %i', async (payType) => {
    const p = await page(W1, { payType, limit: 100 });
    expect(p.list.length).toBeGreaterThan(0);
    expect(p.list.every((m) => m.payType === payType)).toBe(true);
  });

  it('licenses for the buying work only, unless the licence covers the account', async () => {
    const licensed = (await page(W1, { payType: 2, limit: 100 })).list;
    const oneWork = licensed.find((m) => m.useRange !== 1)!;
    const account = licensed.find((m) => m.useRange === 1)!;
    const seenBy = async (gameId: number, m: Material) =>
      ((await get(shop(gameId, `/${m.id}`))).data as Material).payType;
    expect(await seenBy(W1, oneWork)).toBe(2);
    // Work 0 means that no work is chosen. An account licence still counts there, while a licence
    // for one work does not.
    expect([await seenBy(W2, account), await seenBy(0, account)]).toEqual([2, 2]);
    // `NEW_WORK` is used instead of `W2` because the seed may have bought the same material for
    // `W2` as well.
    expect([await seenBy(NEW_WORK, oneWork), await seenBy(0, oneWork)]).toEqual([1, 1]);
  });

  it('searches names, tags and paths; an encoded keyword reads the same; wildcards are literal', async () => {
    const plain = await get(shop(W1, '/search'), { offset: 0, limit: 18, keyword: '少女' });
    expect(plain.data.list.length).toBeGreaterThan(0);
    expect(
      plain.data.list.every((m: Material) =>
        (m.materialAlias + m.path + m.labelList.join()).includes('少女'),
      ),
    ).toBe(true);
    // URLSearchParams encodes the text a second time, so the server receives `%E5...` as the
    // keyword after the usual query decoding and has to decode it once more.
    const encoded = await get(shop(W1, '/search'), {
      offset: 0,
      limit: 18,
      keyword: encodeURIComponent('少女'),
    });
    expect(encoded.data).toEqual(plain.data);
    // Passed on unescaped, `%` would match every material.
    expect((await get(shop(W1, '/search'), { keyword: '%' })).data.list).toEqual([]);
    // Keyword and catalog are combined with AND: no music title, tag or path contains 少女, though
    // other kinds have matches.
    const kindOnly = await get(shop(W1, '/search'), { keyword: '少女', catalogId: tree[2]!.id });
    expect(kindOnly.data.list).toEqual([]);
  });

  it('suggests at most five names, those that begin with the text first', async () => {
    const a = (await get('kyr-editor-api/common/material/search/association', { limit: 5, keyword: '少' }))
      .data as Material[];
    expect(a).toHaveLength(5);
    const starts = a.map((m) => m.materialAlias.startsWith('少'));
    // Sorting a copy with true before false must change nothing: [true, true, false] passes,
    // [false, true] fails. The order within each half is not checked.
    expect(starts).toEqual([...starts].sort((x, y) => Number(y) - Number(x)));
    expect(
      (await get('kyr-editor-api/common/material/search/association', { limit: 5, keyword: '' })).data,
    ).toEqual([]);
  });

  it('holds, in one kind, free, paid and licensed materials, single and grouped, tall and wide', async () => {
    const all: Material[] = [];
    // Reads the whole kind, because the rarer combinations checked below need not be on the first
    // page. With 248 materials the pages hold 100, 100 and 48, and the short one ends the loop.
    for (let offset = 0; ; offset += 100) {
      const p = await page(W1, { catalogId: tree[0]!.id, offset, limit: 100 });
      all.push(...p.list);
      if (p.list.length < 100) break;
    }
    const sizes = all as unknown as { width: number; height: number }[];
    expect(new Set(all.map((m) => m.payType))).toEqual(new Set([0, 1, 2]));
    expect(all.some((m) => m.variantCount === 1)).toBe(true);
    // The count includes the main material, so 4 means a portrait with three expressions.
    expect(all.some((m) => m.variantCount >= 4)).toBe(true);
    expect(all.some((m) => m.dollModelId !== null)).toBe(true);
    // Holds for the 1080 x 2400 portraits, since 2400 is more than 2160; the usual 1240 x 1440
    // ones do not qualify.
    expect(sizes.some((m) => m.height > m.width * 2)).toBe(true);
    const scenes = (await page(W1, { catalogId: tree[1]!.id, limit: 100 })).list as unknown as {
      width: number;
      height: number;
    }[];
    expect(scenes.every((m) => m.width > m.height)).toBe(true);
    const paid = all.filter((m) => m.payType === 1);
    expect(new Set(paid.map((m) => m.useRange))).toEqual(new Set([0, 1]));
  });

  it.each([
    ['a character inside a name', '剑', '青衫剑客', true],
    ['two characters at the end', '剑客', '青衫剑客', true],
    ['a character sent encoded, as iOS does', encodeURIComponent('剑'), '青衫剑客', true],
    ['a name under a hidden entry', '测试', '测试CG', false],
  ])('suggestions for %s', async (_, keyword, name, suggested) => {
    // A limit of 20 keeps popularity from deciding the result: the seed has nine main names that
    // contain 剑, so 青衫剑客 cannot be pushed off the list.
    const a = (await get('kyr-editor-api/common/material/search/association', { limit: 20, keyword }))
      .data as Material[];
    expect(a.map((m) => m.materialAlias).includes(name)).toBe(suggested);
  });

  it('answers a material with its variants, main first, and its doll model', async () => {
    const withModel = (await page(W1, { catalogId: tree[0]!.id, limit: 100 })).list.find(
      (m) => m.dollModelId && m.variantCount > 1,
    )!;
    // Needs a portrait that has both a model and variants. Its group comes back sorted with the
    // main material first, then by id.
    const variants = (await get(shop(W1, `/${withModel.id}/different`))).data as Material[];
    expect(variants[0]?.id).toBe(withModel.id);
    expect(variants.length).toBeGreaterThan(1);
    expect(variants.every((v) => v.groupId === withModel.id)).toBe(true);
    // A variant answers the same group.
    expect(
      ((await get(shop(W1, `/${variants[1]!.id}/different`))).data as Material[]).map((v) => v.id),
    ).toEqual(variants.map((v) => v.id));
    const model = await get(`kyr-editor-api/doll/model/${withModel.dollModelId}`, { gameId: W1 });
    // The link is checked in both directions: the material names its model, and the model names
    // the main material, not one of the variants.
    expect(model.data).toMatchObject({ id: withModel.dollModelId, materialId: withModel.id });
    expect([0, 1]).toContain(model.data.hasResource);
  });

  it.each([
    ['an unknown material', shop(W1, '/99999'), {}, 404000],
    ['a material id that is not a number', shop(W1, '/abc/different'), {}, 400000],
    ['an unknown work', shop(42), {}, 404000],
    ['an unknown catalog', shop(W1), { catalogId: 5 }, 404000],
    ['a payType out of range', shop(W1), { payType: 5 }, 400000],
    ['a negative offset', shop(W1), { offset: -18 }, 400000],
    ['a limit that is not a number', shop(W1), { limit: 'many' }, 400000],
    ['an unknown doll model', 'kyr-editor-api/doll/model/1', {}, 404000],
    ['an unknown path', 'kyr-editor-api/common/nothing', {}, 404000],
  ])('refuses %s', async (_, path, params, code) => {
    // Only the envelope code is compared. 404000 stands for something that does not exist, 400000
    // for a parameter that cannot be read or is out of range.
    expect((await get(path, params)).code).toBe(code);
  });
});

describe('purchases and orders', () => {
  beforeEach(fresh);

  // The control endpoint lies outside `/api/` and answers without the `state` envelope, so `get`
  // cannot be used. Here the HTTP status carries the result.
  const buy = async (body: unknown) => {
    const res = await s.app.request('/__control/purchase', { method: 'POST', body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const orders = async (params: Record<string, string | number> = {}) =>
    (await get('kyr-editor-api/game/100002071/material/order', { offset: 0, limit: 20, ...params })).data as {
      list: { id: string; name: string; materialId: number; gameId: number }[];
      total: number;
    };

  it('pages the account orders newest first and searches them by name', async () => {
    const first = await orders();
    expect(first.list).toHaveLength(20);
    expect(first.total).toBeGreaterThanOrEqual(120);
    const ids = first.list.map((o) => o.id);
    // Order numbers can be sorted as text: `KM`, eight date digits, then the row id padded to six
    // digits. Later orders have later dates and higher ids, so descending text order is newest
    // first.
    expect(ids).toEqual([...ids].sort().reverse());
    expect((await orders({ offset: 100 })).list.length).toBeGreaterThan(0);
    const name = first.list[0]!.name;
    const found = await orders({ keyword: name });
    expect(found.list.length).toBeGreaterThan(0);
    expect(found.list.every((o) => o.name.includes(name))).toBe(true);
    // Orders are the account's, whichever work the path names.
    expect((await get('kyr-editor-api/game/100002075/material/order')).data.total).toBe(first.total);
  });

  it('records a purchase the host reports: the work sees the licence, the order lists first', async () => {
    // A material with an account-wide licence is ruled out, because the check with `NEW_WORK`
    // further down would then see it as licensed.
    const paid = (await page(W2, { payType: 1, limit: 100 })).list.find((m) => m.useRange !== 1)!;
    const bought = await buy({ gameId: W2, materialId: paid.id, priceCoin: paid.priceCoin });
    expect(bought.status).toBe(200);
    expect(bought.body).toMatchObject({ ok: true, material: { id: paid.id, payType: 2 } });
    expect((await orders()).list[0]).toMatchObject({ materialId: paid.id, gameId: W2 });
    // The licence covers the material's variants for that work, and not another work.
    const group = (await get(shop(W2, `/${paid.id}/different`))).data as Material[];
    expect(group.every((v) => v.payType === 2)).toBe(true);
    expect(((await get(shop(NEW_WORK, `/${paid.id}`))).data as Material).payType).toBe(1);
    // No price is sent this time, so the 409 comes from the existing licence and not from a price
    // difference.
    expect((await buy({ gameId: W2, materialId: paid.id })).status).toBe(409);
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before `beforeEach` has created a server. Some bodies have to look up a material first, which
  // works only inside the running test.
  it.each([
    [
      'a free material',
      async () => ({ gameId: W1, materialId: (await page(W1, { payType: 0 })).list[0]!.id }),
      409,
    ],
    [
      'a changed price',
      async () => {
        // One coin more than the current price is enough: the server demands equality and does not
        // accept a higher offer either.
        const m = (await page(W1, { payType: 1 })).list[0]!;
        return { gameId: W1, materialId: m.id, priceCoin: m.priceCoin + 1 };
      },
      409,
    ],
    ['an unknown material', async () => ({ gameId: W1, materialId: 99999 }), 404],
    ['an unknown work', async () => ({ gameId: 7, materialId: 30001 }), 404],
    ['ids that are not numbers', async () => ({ gameId: 'x', materialId: 30001 }), 400],
    ['a body that is a list', async () => [1], 400],
  ])('refuses to record %s', async (_, body, status) => {
    // A refusal must arrive as an HTTP status. An error other than `Refusal` would be thrown on by
    // the endpoint and not become one of these codes.
    expect((await buy(await body())).status).toBe(status);
  });
});

describe('media addresses', () => {
  beforeAll(fresh);
  const media = mediaUrls('http://test');
  // `app.request` is given a path, so the origin that `mediaUrls` puts in front is removed first.
  const load = async (url: string) => {
    const res = await s.app.request(url.replace('http://test', ''));
    return { type: res.headers.get('content-type'), text: await res.text() };
  };

  it('serve the resize request appended to a picture address', async () => {
    // The name contains `/` and `?` on purpose. Left as they are, the `?` would start the query
    // too early and the appended resize request would no longer be the first one.
    const url = media.image('a/b?c', 400, 200, '标签');
    expect(url).not.toContain('?');
    const { type, text } = await load(url + '?fop=imageView/0/w/100/h/100}');
    expect(type).toContain('image/svg+xml');
    // The 400 x 200 picture is fitted into 100 x 100 with its proportions kept, which gives 100 x
    // 50. The stray `}` at the end of the request must not disturb the reading of the height.
    expect(text).toContain('width="100" height="50"');
    expect(text).toContain('标签');
  });

  it('keep older query addresses working, even with a second "?"', async () => {
    const { text } = await load('/media/img/x.svg?w=400&h=200&t=A?fop=imageView/0/w/200/h/200}');
    // Fitting 400 x 200 into 200 x 200 gives 200 x 100. The label must end before the second `?`,
    // or the picture would show the resize request as text.
    expect(text).toContain('width="200" height="100"');
    expect(text).toContain('>A<');
  });

  it('serve sounds of the length the address names', async () => {
    const res = await s.app.request(media.sound('beep', 500).replace('http://test', ''));
    expect(res.headers.get('content-type')).toBe('audio/wav');
    // A 44-byte WAV header followed by 4000 samples of two bytes each for a length of 500, 8044
    // bytes in all.
    expect((await res.arrayBuffer()).byteLength).toBe(44 + 4000 * 2);
  });
});
