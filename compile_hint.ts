import type { Plugin } from 'vite';

/**
 * A V8 compile hint on every chunk: the entry runs most of its functions at start and a page unit most of its own
 * when its page opens, so they are compiled with the script, on the thread that streams it in, rather than one by
 * one on the main thread at their first call, inside the page's first tasks. Engines without the hint ignore the
 * comment. V8 reads it only on the file's first line, so it goes in after the bundler's own additions.
 * Only for module output: the classic script of the file:// page holds every page unit, and compiling all of
 * them at load delays its start.
 */
export function compileHint(): Plugin {
  return {
    name: 'kyr-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(options, bundle) {
        if (options.format !== 'es') return;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // Its map follows: the map's first line of mappings is now the hint's, which maps to nothing.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}
