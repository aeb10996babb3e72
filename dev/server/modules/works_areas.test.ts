/*
 * Checks the endpoints for ads, contracts, tags, UI templates, courses and the account by sending
 * requests to a fresh test server in each test. The lists are judged by size, order and filtering
 * of the seeded rows, so a smaller seed can fail tests whose handlers are unchanged. Lists that
 * span several pages are mostly gathered by pageAll, while tests about page borders ask for single
 * pages. Code 200000 marks an accepted request, 400000 a refused parameter.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './works_testing';

type Server = ReturnType<typeof testServer>;

/** Every item of a paged list, asked for page by page as the pages do. */
async function pageAll<T>(
  s: Server,
  path: string,
  params: Record<string, unknown>,
  limit: number,
): Promise<T[]> {
  const out: T[] = [];
  // The upper bound ends the loop even if a handler ignores the offset and keeps sending full
  // pages.
  for (let offset = 0; offset < 10_000; offset += limit) {
    const r = await s.call<{ list: T[] }>('GET', path, { ...params, offset, limit });
    // Checked for every page, so a refusal in the middle fails the test here rather than passing
    // for the end of the list.
    expect(r.code).toBe(200000);
    out.push(...r.data.list);
    // A page that is not full is the last one. 40 rows with limit 15 come as 15, 15 and 10; 120
    // rows with limit 20 need a seventh, empty page before the loop stops.
    if (r.data.list.length < limit) break;
  }
  return out;
}

describe('ads and contract', () => {
  it('answers the running ads of a place, each with a picture', async () => {
    const s = testServer();
    const r = await s.call<{ title: string; photo: string; startTime: number; endTime: number }[]>(
      'GET',
      'kyr-portal-api/slideshow/location/24',
    );
    expect(r.data.length).toBeGreaterThan(1);
    // Taken after the answer arrived, so an ad has to be running still at this moment. The start
    // is inclusive, the end exclusive.
    const now = Date.now();
    for (const ad of r.data) {
      expect(ad.photo).toMatch(/^http:\/\/test\/media\/img\/.+\.svg/);
      expect(ad.startTime <= now && now < ad.endTime).toBe(true);
    }
    // A number without ads is a valid question with an empty answer, whereas a text that is no
    // number is refused.
    expect((await s.call('GET', 'kyr-portal-api/slideshow/location/9')).data).toEqual([]);
    expect((await s.call('GET', 'kyr-portal-api/slideshow/location/top')).code).toBe(400000);
  });

  // Columns are the author id, the expected code and the expected `exists`. The last is undefined
  // for refused ids, where there is no answer to compare. Zero counts as invalid just like a text.
  it.each([
    ['1', 200000, 0],
    ['2', 200000, 1],
    ['0', 400000, undefined],
    ['abc', 400000, undefined],
  ])('contract check of author %s', async (authorId, code, exists) => {
    const r = await testServer().call<{ exists: number; contractNo: string | null }>(
      'GET',
      `kyr-portal-api/contract/author/${authorId}/check`,
    );
    expect(r.code).toBe(code);
    if (exists !== undefined) expect(r.data.exists).toBe(exists);
    // Another author's contract details stay private.
    if (authorId === '2') expect(r.data.contractNo).toBeNull();
  });
});

describe('tags', () => {
  it('answers category groups and recommended tags', async () => {
    const s = testServer();
    // Also shows that the detail route of a work, which takes only digits, leaves this path alone.
    const groups = await s.call<{ id: number; name: string; categories: { id: number; name: string }[] }[]>(
      'GET',
      'kyr-editor-api/game/categories',
    );
    expect(groups.data.length).toBeGreaterThan(1);
    // A group without categories would be a heading with nothing below it, so none may be empty.
    for (const g of groups.data) expect(g.categories.length).toBeGreaterThan(0);
    const tags = await s.call<string[]>('GET', 'kyr-editor-api/game/tags/recommend');
    expect(tags.data.length).toBeGreaterThan(7);
    expect(tags.data.every((t) => typeof t === 'string')).toBe(true);
  });
});

describe('UI templates', () => {
  it.each([1, 2])('pages at least 40 whole-screen templates of orientation %i', async (orientation) => {
    const s = testServer();
    // A limit of 15 forces at least three requests for 40 templates, so the filters are tested
    // together with the offset.
    const all = await pageAll<{
      id: number;
      orientationMode: number;
      uiType: number;
      previewImage: string | null;
    }>(s, 'kyr-editor-api/ui/official/template/app', { uiType: 2, orientation }, 15);
    expect(all.length).toBeGreaterThanOrEqual(40);
    // Overlapping pages would return some id twice and make the set smaller than the list.
    expect(new Set(all.map((t) => t.id)).size).toBe(all.length);
    expect(all.every((t) => t.orientationMode === orientation && t.uiType === 2)).toBe(true);
    // The preview is a JSON text or null. Templates without one are dropped here, and the next
    // check makes sure that some are left.
    const previews = all.flatMap((t) =>
      t.previewImage ? [JSON.parse(t.previewImage) as { name: string }[]] : [],
    );
    expect(previews.length).toBeGreaterThan(0);
    // Compares names and order exactly, but only for the first template that has a preview.
    expect(previews[0]?.map((e) => e.name)).toEqual([
      '启动页',
      '对话框',
      '菜单',
      '存读档',
      '命名弹窗',
      '选项',
    ]);
  });

  it('refuses an orientation it does not know', async () => {
    // 3 is a well-formed number, so this tests the allowed choices and not the parsing.
    const r = await testServer().call('GET', 'kyr-editor-api/ui/official/template/app', { orientation: 3 });
    expect(r.code).toBe(400000);
  });
});

describe('courses', () => {
  it('answers the tutorial configuration as a JSON text, and nothing for other places', async () => {
    const s = testServer();
    const r = await s.call<{ config: string }>('GET', 'kyr-editor-api/school/course/config', { type: 58 });
    // The configuration is JSON inside a JSON answer and has to be parsed a second time. Only the
    // first entry is looked at.
    const [center] = JSON.parse(r.data.config) as { mode: number; categoryList: { categoryId: number }[] }[];
    expect(center?.categoryList.length).toBeGreaterThan(1);
    // An unconfigured place gives an empty object, while a request without the required type is
    // refused.
    expect((await s.call('GET', 'kyr-editor-api/school/course/config', { type: 3 })).data).toEqual({});
    expect((await s.call('GET', 'kyr-editor-api/school/course/config')).code).toBe(400000);
  });

  it('pages a category of more than 120 courses by hundreds', async () => {
    const s = testServer();
    // With a limit of 100, the 120 or more courses cannot fit on one page, so the second request
    // is certain to happen.
    const all = await pageAll<{ id: number; categoryId: number }>(
      s,
      'kyr-editor-api/school/course',
      { mode: 1, categoryId: 1 },
      100,
    );
    expect(all.length).toBeGreaterThanOrEqual(120);
    expect(all.every((c) => c.categoryId === 1)).toBe(true);
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
  });

  // Three border cases: 37 rows end on the first page, an empty category answers one empty page,
  // and exactly 100 rows fill a page that must be followed by an empty one.
  it.each<{ categoryId: number; pages: number[] }>([
    { categoryId: 2, pages: [37] },
    { categoryId: 4, pages: [0] },
    { categoryId: 6, pages: [100, 0] },
  ])('pages category $categoryId in pages of $pages', async ({ categoryId, pages }) => {
    const s = testServer();
    const got: number[] = [];
    // Walks the pages itself because pageAll joins them and would lose the size of each. A full
    // page always leads to one more request.
    for (let offset = 0; ; offset += 100) {
      const r = await s.call<{ list: { categoryId: number }[] }>('GET', 'kyr-editor-api/school/course', {
        mode: 1,
        categoryId,
        offset,
        limit: 100,
      });
      expect(r.data.list.every((c) => c.categoryId === categoryId)).toBe(true);
      got.push(r.data.list.length);
      if (r.data.list.length < 100) break;
    }
    expect(got).toEqual(pages);
  });

  // The second keyword is percent-encoded before `call` encodes it again for the query, so after
  // the usual decoding the server still sees percent signs and has to decode once more.
  it.each<{ keyword: string }>([{ keyword: '背景' }, { keyword: encodeURIComponent('背景') }])(
    'finds exactly one search page for $keyword, then an empty one',
    async ({ keyword }) => {
      const s = testServer();
      const page = (offset: number) =>
        s.call<{ list: unknown[] }>('GET', 'kyr-editor-api/school/course', {
          mode: 9999,
          keyword,
          offset,
          limit: 15,
        });
      // The seed holds exactly 15 matches, as many as the limit. The first page therefore looks as
      // if more could follow, and only the empty second one shows the end.
      expect((await page(0)).data.list).toHaveLength(15);
      expect((await page(15)).data.list).toEqual([]);
    },
  );

  it('searches every category in mode 9999, with the keyword as typed or encoded', async () => {
    const s = testServer();
    const plain = await pageAll<{ courseName: string; description: string }>(
      s,
      'kyr-editor-api/school/course',
      { mode: 9999, keyword: '设置' },
      15,
    );
    // More than one page of matches, so that the comparison below covers the paging of a search as
    // well.
    expect(plain.length).toBeGreaterThan(15);
    // A match may lie in the name or in the description, so the two are joined before looking for
    // the keyword.
    expect(plain.every((c) => (c.courseName + c.description).includes('设置'))).toBe(true);
    const encoded = await pageAll(
      s,
      'kyr-editor-api/school/course',
      { mode: 9999, keyword: encodeURIComponent('设置') },
      15,
    );
    // Compares whole rows in order, so both spellings must give the same courses in the same
    // sequence.
    expect(encoded).toEqual(plain);
    const none = await s.call<{ list: unknown[] }>('GET', 'kyr-editor-api/school/course', {
      mode: 9999,
      keyword: '不存在的关键词',
    });
    expect(none.data.list).toEqual([]);
  });
});

describe('account', () => {
  it('answers the balances as numbers', async () => {
    const r = await testServer().call<Record<string, unknown>>('GET', 'kyr-portal-api/welfare/mission');
    // Only this balance has to be a whole number; the other two may have fractions.
    expect(Number.isInteger(r.data.zqmCoin)).toBe(true);
    expect(typeof r.data.tempAdCoin).toBe('number');
    expect(typeof r.data.cash).toBe('number');
  });

  // Both histories share their shape except for the field that holds the amount, which is the
  // second column.
  it.each([
    ['kyr-portal-api/welfare/zqm-coin/history/v2', 'zqmCoin'],
    ['kyr-portal-api/welfare/cash/history', 'cash'],
  ])('%s pages at least 120 rows, newest first', async (path, amount) => {
    const all = await pageAll<Record<string, unknown>>(testServer(), path, {}, 20);
    expect(all.length).toBeGreaterThanOrEqual(120);
    const times = all.map((h) => h.createTime as number);
    // Sorts a copy, since sort works in place and the list would otherwise be compared with
    // itself. Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all.every((h) => typeof h[amount] === 'number' && typeof h.modifyTypeDesc === 'string')).toBe(
      true,
    );
    // At least one row must be below zero, so the histories show amounts going out as well as
    // coming in.
    expect(all.some((h) => (h[amount] as number) < 0)).toBe(true);
  });

  it('answers the most recent AI drawing tasks', async () => {
    const r = await testServer().call<{ list: { urls: string[]; createTime: number }[] }>(
      'GET',
      'kyr-portal-api/ai/image/task/history',
    );
    // No limit is sent, so 20 is what the server answers by default.
    expect(r.data.list.length).toBe(20);
    const times = r.data.list.map((t) => t.createTime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The list must include tasks without any picture, a case that pages have to cope with.
    expect(r.data.list.some((t) => t.urls.length === 0)).toBe(true);
  });

  it('ranks characters by popularity or by novelty, numbering across pages', async () => {
    const s = testServer();
    const hot = await s.call<{ rank: number; hot: number }[]>('GET', 'kyr-portal-api/game-role/ranking', {
      offset: 0,
      limit: 30,
      type: 1,
    });
    expect(hot.data.length).toBe(30);
    const scores = hot.data.map((e) => e.hot);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    const next = await s.call<{ rank: number }[]>('GET', 'kyr-portal-api/game-role/ranking', {
      offset: 30,
      limit: 30,
      type: 1,
    });
    // The rank counts through the whole list and not within a page: offset 30 starts at 31.
    expect(next.data[0]?.rank).toBe(31);
    // The type selects the ranking, and an unknown one is refused instead of falling back to
    // another.
    expect((await s.call('GET', 'kyr-portal-api/game-role/ranking', { type: 5 })).code).toBe(400000);
  });
});
