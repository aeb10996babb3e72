/*
 * Runs the seed loader and the preset builder against a server app created in the test process.
 * Each test gets its own server, hands loadSeed a fetch that passes requests to that server's
 * handler, and turns the resulting seed into presets for the material page. The first test checks
 * a complete read, the second a read in which one work's folder request fails.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from '../server/app';
import { BIG_FOLDER_NAME, BIG_FOLDER_SIZE, BIG_FOLDER_WORK } from '../server/modules/library';
import { presetsFor } from './routes';
import { loadSeed } from './seed';

const BASE = 'http://host.test/api/';
/**
 * Written out by hand instead of being read from the seed, so a changed id in the server's data
 * fails the test.
 */
const categoryIds: Record<string, number> = { 背景: 1, 图片: 2, 音乐: 3, 音效: 4, CG: 5, 立绘: 6 };

/**
 * A fresh in-memory database per call keeps the tests independent of each other. URLs matching
 * `failing` are answered with 502 before the server sees them.
 */
function serverFetch(failing?: RegExp): typeof fetch {
  const server = createServer({ dbFile: ':memory:', origin: 'http://host.test' });
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    if (failing?.test(url)) return new Response('down', { status: 502 });
    return server.app.fetch(new Request(url, init));
  }) as typeof fetch;
}

describe('library presets from the stand-in server', () => {
  it('reads every listed work’s folders and offers each category, the big folder and the folder limits', async () => {
    const seed = await loadSeed(BASE, serverFetch());
    expect(seed.failed).toEqual({});
    // Sorted on both sides because only the set of works matters; a missing or doubled library
    // still fails.
    expect(seed.libraries.map((l) => l.gameId).sort()).toEqual(seed.works.map((w) => w.id).sort());
    const presets = presetsFor('/game/editor/material/manage', seed);
    const labels = presets.map((p) => p.label);
    // Every category, each opening on a folder with materials: the page shows the category's newest folder.
    const opening = (params: Record<string, unknown> | undefined) =>
      seed.libraries
        .find((l) => l.gameId === params?.gameId)
        ?.folders.filter((f) => f.categoryId === params?.categoryId && f.ownerId != null)
        .at(-1)?.materialCount;
    for (const name of ['背景', '图片', '音乐', '音效', 'CG', '立绘']) {
      // The two names starting with 音 are audio and the rest images, so 音乐 needs a label starting
      // "音乐 (3) · 音频, 作品 ".
      const preset = presets.find((p) =>
        p.label.startsWith(
          `${name} (${categoryIds[name]}) · ${name.startsWith('音') ? '音频' : '图片'}, 作品 `,
        ),
      );
      expect(preset?.params).toMatchObject({ categoryId: categoryIds[name], categoryName: name });
      expect(opening(preset?.params)).toBeGreaterThan(0);
    }
    // The first preset, the one the launcher starts on, and the kind-by-name presets too.
    for (const p of [presets[0], ...presets.filter((p) => p.label.includes('categoryName'))])
      expect(opening(p?.params)).toBeGreaterThan(0);
    expect(presets.find((p) => p.label.includes(`「${BIG_FOLDER_NAME}」${BIG_FOLDER_SIZE} 个素材`))).toEqual({
      label: `背景「${BIG_FOLDER_NAME}」${BIG_FOLDER_SIZE} 个素材, 作品 ${BIG_FOLDER_WORK}`,
      params: { gameId: BIG_FOLDER_WORK, categoryId: 1, categoryName: '背景' },
    });
    expect(presets.find((p) => p.label.includes('（已满）'))?.params).toEqual({
      gameId: 100002072,
      categoryId: 4,
      categoryName: '音效',
    });
    expect(presets.find((p) => p.label.includes('（还能新建一个）'))?.params).toEqual({
      gameId: 100002072,
      categoryId: 1,
      categoryName: '背景',
    });
    expect(presets.find((p) => p.label.startsWith('没有 categoryName'))?.params).not.toHaveProperty(
      'categoryName',
    );
    // Labels must be unique because the launcher finds the chosen preset by its label.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('says so when a work’s folders cannot be read, and keeps the ones it has', async () => {
    const seed = await loadSeed(BASE, serverFetch(new RegExp(`game/${BIG_FOLDER_WORK}/material/catalog`)));
    expect(seed.failed.folders).toBe('HTTP 502');
    expect(seed.libraries.some((l) => l.gameId === BIG_FOLDER_WORK)).toBe(false);
    // Exactly one library is missing: a failed work is left out, not kept as an empty one.
    expect(seed.libraries.length).toBe(seed.works.length - 1);
    const labels = presetsFor('/game/editor/material/manage', seed).map((p) => p.label);
    expect(labels.some((l) => l.includes(BIG_FOLDER_NAME))).toBe(false);
    expect(labels.some((l) => l.includes('（已满）'))).toBe(true);
  });
});
