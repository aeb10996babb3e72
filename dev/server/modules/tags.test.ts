/*
 * Calls the category, recommended-tag and work-detail routes through a server from `testServer()`
 * and checks the shape, uniqueness and order of the answers. The last test joins two of them,
 * looking up each category of a work in the group list by its `groupId`.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './works_testing';

interface Group {
  id: number;
  name: string;
  categories: { id: number; name: string }[];
}

describe('tags', () => {
  it('answers several groups of category tags, one name standing in two groups', async () => {
    const s = testServer();
    const { code, data } = await s.call<Group[]>('GET', 'kyr-editor-api/game/categories');
    expect(code).toBe(200000);
    expect(data.length).toBeGreaterThanOrEqual(3);
    for (const g of data) {
      expect(g).toEqual({ id: expect.any(Number), name: expect.any(String), categories: expect.any(Array) });
      expect(g.categories.length).toBeGreaterThanOrEqual(2);
    }
    // Ids have to differ across all groups, not just inside one, because a name such as "其他"
    // cannot tell two categories apart.
    const ids = data.flatMap((g) => g.categories.map((c) => c.id));
    expect(new Set(ids).size).toBe(ids.length);
    const groupsOf = (name: string) => data.filter((g) => g.categories.some((c) => c.name === name));
    // `toEqual` compares arrays in order, so this also pins 风格 ahead of 受众.
    expect(groupsOf('其他').map((g) => g.name)).toEqual(['风格', '受众']);
  });

  it('answers 20 and more distinct recommended texts, in a stable order', async () => {
    const s = testServer();
    const a = await s.call<string[]>('GET', 'kyr-editor-api/game/tags/recommend');
    const b = await s.call<string[]>('GET', 'kyr-editor-api/game/tags/recommend');
    expect(a.data.length).toBeGreaterThanOrEqual(20);
    expect(a.data.every((t) => typeof t === 'string' && t !== '')).toBe(true);
    expect(new Set(a.data).size).toBe(a.data.length);
    expect(b.data).toEqual(a.data);
  });

  it("gives a work's chosen categories as tags of the groups, for the tag page's gameInfo", async () => {
    const s = testServer();
    const groups = (await s.call<Group[]>('GET', 'kyr-editor-api/game/categories')).data;
    const work = await s.call<{ tags: string; categories: { id: number; name: string; groupId: number }[] }>(
      'GET',
      'kyr-editor-api/game/100002080',
    );
    // One pick per group: with five seeded groups this work has to carry five categories.
    expect(work.data.categories).toHaveLength(groups.length);
    // An unknown `groupId` makes `find` give undefined, and the assertion then fails instead of
    // being skipped.
    for (const c of work.data.categories)
      expect(groups.find((g) => g.id === c.groupId)?.categories).toContainEqual({ id: c.id, name: c.name });
    expect(work.data.tags.split(',').length).toBeGreaterThan(0);
  });
});
