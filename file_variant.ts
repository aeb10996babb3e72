import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/** The page a host loads from `file://` (see docs/host-integration.md, section 1). */
export const FILE_PAGE = 'index.file.html';

/** The name of the file variant's own build pass, for plugins that must not run in it. */
export const FILE_BUILD = 'kyr-file-variant-build';
const INNER = FILE_BUILD;

/** Drops `crossorigin` from the built page's script and stylesheet tags. */
export function withoutCrossorigin(html: string): string {
  return html.replace(/<(script|link)\b[^>]*>/g, (tag) =>
    tag.replace(/\s+crossorigin(?:=(["'])[^"']*\1)?/g, ''),
  );
}

/** The variant's entry as a classic script: it still runs after the document is parsed, as a module does. */
export function asClassicScript(html: string): string {
  return html.replace(/<script\b[^>]*>/g, (tag) => tag.replace(/\s+type=(["'])module\1/, ' defer'));
}

/**
 * The module's page loads from any origin that serves its folder: https, an app's own scheme, Android's asset
 * loader. A page from `file://` has an opaque origin, and both engines refuse it every module script and every
 * `crossorigin` load (each file is another origin): for it, the build also writes `index.file.html`, one classic
 * script with every page unit in it and one stylesheet, loaded without `crossorigin`. `index.html` keeps its
 * module entry and its page units loaded on demand; it loses only the attribute, which changes nothing for a
 * page of the same origin.
 */
export function fileVariant(): Plugin {
  let inner = false;
  let configFile: string | undefined;
  let mode = '';
  let base = '';
  let root = '';
  let outDir = '';
  return {
    name: 'kyr-file-variant',
    apply: 'build',
    configResolved(config) {
      inner = config.plugins.some((p) => p.name === INNER);
      configFile = config.configFile;
      mode = config.mode;
      base = config.base;
      root = config.root;
      outDir = config.build.outDir;
    },
    transformIndexHtml: { order: 'post', handler: (html) => (inner ? html : withoutCrossorigin(html)) },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (inner) return;
        await build({
          configFile,
          mode,
          base,
          root,
          logLevel: 'warn',
          build: { outDir, emptyOutDir: false },
          plugins: [fileBuild(resolve(root, 'index.html'))],
        });
      },
    },
  };
}

/** The second pass: the page's entry alone, as one classic script. */
function fileBuild(entry: string): Plugin {
  return {
    name: INNER,
    apply: 'build',
    // The one entry whatever else the build names.
    options: (options) => ({ ...options, input: { file: entry } }),
    config: () => ({
      build: {
        // One stylesheet, linked from the page, rather than styles written by the script.
        cssCodeSplit: false,
        rolldownOptions: {
          output: {
            format: 'iife',
            codeSplitting: false,
            entryFileNames: 'assets/[name]-[hash].js',
            assetFileNames: 'assets/file-[hash][extname]',
          },
        },
      },
    }),
    // The preload helper names `import.meta.url` for its dependency lists, which are empty here: every page unit
    // is inlined, so the script never reads it.
    onLog: (_, log) => log.code !== 'EMPTY_IMPORT_META',
    transformIndexHtml: { order: 'post', handler: (html) => asClassicScript(withoutCrossorigin(html)) },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        delete bundle['index.html'];
        this.emitFile({ type: 'asset', fileName: FILE_PAGE, source: page.source });
      },
    },
  };
}
