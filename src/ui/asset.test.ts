/*
 * Checks the picture lookup against the real files, read from disk when the tests run. One test
 * scans the sources for quoted picture names and requires a drawing for each. The others take the
 * list of SVG files and check both forms a drawing is given in: the data address, and the frame
 * with its separate content. A picture added to the folder is therefore covered without touching
 * the tests.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { asset, assetDrawing, hasAsset } from './asset';

/**
 * Walks the folder recursively. Test files are left out because they name pictures that must not
 * exist, such as `nothing_here.png` below, which would fail the scan.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : /\.tsx?$/.test(e.name) && !e.name.includes('.test.')
        ? [join(dir, e.name)]
        : [],
  );
}

/**
 * Turns file names into the names pages use: `x.svg` becomes `asset/image/x.png`.
 */
const drawn = readdirSync(join(import.meta.dirname, '../asset/image'))
  .filter((f) => f.endsWith('.svg'))
  .map((f) => `asset/image/${f.replace(/\.svg$/, '.png')}`);

describe('asset', () => {
  it('has a drawing for every picture name the pages use', () => {
    const src = join(import.meta.dirname, '..');
    const names = new Set(
      sources(src).flatMap((f) =>
        // Comment lines name examples, not pictures.
        [
          ...readFileSync(f, 'utf8')
            .replace(/^\s*(\/\/|\/?\*).*$/gm, '')
            .matchAll(/['"](asset\/image\/[^'"]+)['"]/g),
        ].map((m) => m[1]!),
      ),
    );
    // Without this, a scan that matched nothing would pass the next check with an empty list.
    expect(names.size).toBeGreaterThan(0);
    // Comparing with an empty list makes a failure print the missing names.
    expect([...names].filter((n) => !hasAsset(n))).toEqual([]);
  });

  it('refuses a name it has no drawing for', () => {
    expect(() => asset('asset/image/nothing_here.png')).toThrow(/nothing_here/);
    expect(() => assetDrawing('asset/image/nothing_here.png')).toThrow(/nothing_here/);
  });

  it('gives every drawing as an SVG address that holds the whole file', () => {
    for (const name of drawn) {
      const url = asset(name);
      expect(url.startsWith('data:image/svg+xml,'), name).toBe(true);
      const text = decodeURIComponent(url.slice('data:image/svg+xml,'.length));
      // Nothing may stand before `<svg` or after `</svg>`, not even an XML declaration.
      expect(text, name).toMatch(/^<svg\b[\s\S]*<\/svg>$/);
    }
  });

  it('splits every drawing into its frame and a content whose ids and references are its own', () => {
    for (const name of drawn) {
      const d = assetDrawing(name);
      // Four whole, non-negative numbers; a drawing without a viewBox fails here too.
      expect(d.viewBox, name).toMatch(/^\d+ \d+ \d+ \d+$/);
      expect(d.body, name).not.toMatch(/<\/?svg\b/);
      for (const [, id] of d.body.matchAll(/\sid=["']([^"']+)["']/g))
        expect(id!.startsWith(`${d.id}-`)).toBe(true);
      for (const [, ref] of d.body.matchAll(/url\(#([^)]+)\)|href=["']#([^"']+)["']/g))
        expect(ref!.startsWith(`${d.id}-`), `${name}: ${ref}`).toBe(true);
    }
    // Two drawings that both name a gradient "g" keep them apart.
    const a = assetDrawing('asset/image/game_editor_newGame_bg2.png');
    const b = assetDrawing('asset/image/game_editor_game_version_st_bg.png');
    // The prefix comes from the file name, so "g" here becomes
    // `kyr-pic-game_editor_newGame_bg2-g`.
    expect(a.body).toContain(`url(#${a.id}-g)`);
    expect(b.body).toContain(`url(#${b.id}-g)`);
    expect(a.preserveAspectRatio).toBe('none');
    expect(assetDrawing('asset/image/game_editor_game_more.png').preserveAspectRatio).toBeUndefined();
  });
});
