import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/**
 * Fetches a page unit with the entry instead of after start: `index.html` gets a modulepreload link for the unit
 * and the chunks it imports, and a style preload for its CSS. A page's unit is otherwise asked for only once the
 * host has named the page, and its answer waits for the main thread, busy with the start, to take it.
 */
export function preloadFirstPage(unit: string): Plugin {
  return {
    name: 'kyr-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk');
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(unit));
        if (!page) throw new Error(`no chunk for ${unit}`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const js: string[] = [];
        const css = new Set<string>();
        const add = (c: OutputChunk) => {
          if (c.isEntry || js.includes(c.fileName)) return;
          js.push(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const f of c.imports) {
            const dep = byName.get(f);
            if (dep) add(dep);
          }
        };
        add(page);
        return {
          html,
          tags: [
            ...js.map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
              injectTo: 'head' as const,
            })),
            ...[...css].map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}
