import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The build's source maps go to a folder beside the output (`dist-maps/` for `dist/`), with the same paths:
 * they ship with the module for reading error reports, and the page never loads them (the scripts carry no
 * `sourceMappingURL`, the build being `sourcemap: 'hidden'`).
 */
export function hiddenMaps(): Plugin {
  let outDir = '';
  let emptied = false;
  return {
    name: 'kyr-hidden-maps',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      emptied = config.build.emptyOutDir !== false;
    },
    writeBundle() {
      const mapsDir = `${outDir}-maps`;
      // Emptied with the output: a build that adds to it (the file:// variant) adds its maps beside.
      if (emptied) rmSync(mapsDir, { recursive: true, force: true });
      for (const file of walk(outDir)) {
        if (!file.endsWith('.js.map')) continue;
        const to = join(mapsDir, relative(outDir, file));
        mkdirSync(dirname(to), { recursive: true });
        renameSync(file, to);
      }
    },
  };
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}
