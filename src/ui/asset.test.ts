import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { asset, hasAsset } from './asset';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : /\.tsx?$/.test(e.name) && !e.name.includes('.test.')
        ? [join(dir, e.name)]
        : [],
  );
}

describe('asset', () => {
  it('has a drawing for every picture name the pages use', () => {
    const src = join(import.meta.dirname, '..');
    const names = new Set(
      sources(src).flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(/'(asset\/image\/[^']+)'/g)].map((m) => m[1]!),
      ),
    );
    expect(names.size).toBeGreaterThan(0);
    expect([...names].filter((n) => !hasAsset(n))).toEqual([]);
  });

  it('refuses a name it has no drawing for', () => {
    expect(() => asset('asset/image/nothing_here.png')).toThrow(/nothing_here/);
    expect(asset('asset/image/game_editor_game_more.png')).toMatch(/svg/);
  });
});
