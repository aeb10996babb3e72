import { build, defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHint } from './compile_hint.ts';
import { FILE_BUILD, fileVariant, withoutCrossorigin } from './file_variant.ts';
import { hiddenMaps } from './hidden_maps.ts';
import { runtimeAlias } from './runtime_alias.ts';

// The WebView floor, as package.json's "browserslist" states it for the lint.
const target = ['es2020', 'safari15', 'chrome88'];
// React's fast refresh cannot redraw Preact's components: an edit in development reloads the page instead.
const plugins = (): PluginOption[] => [react({ refreshExclude: /./ }), compileHint()];

/**
 * The host self-check (`host-check.html`), the build's second entry. It is built after the module, into the
 * same folder, on its own: as one build the two entries would share chunks, and the module's entry would load
 * one more file than it does.
 */
function hostCheckEntry(): PluginOption {
  // The file variant's own pass reads this config too: the check page is built once, after the module.
  let filePass = false;
  return {
    name: 'kyr-host-check-entry',
    apply: (_, env) => env.command === 'build' && !env.isPreview,
    configResolved(config) {
      filePass = config.plugins.some((p) => p.name === FILE_BUILD);
    },
    async closeBundle() {
      if (filePass) return;
      await build({
        configFile: false,
        root: import.meta.dirname,
        base: './',
        logLevel: 'warn',
        // Loaded as the module's page is: without `crossorigin`, which a page of one origin does not need.
        plugins: [
          ...plugins(),
          { name: 'kyr-host-check-html', transformIndexHtml: { order: 'post', handler: withoutCrossorigin } },
        ],
        resolve: { alias: runtimeAlias },
        build: {
          outDir: 'dist',
          emptyOutDir: false,
          target,
          rolldownOptions: { input: { 'host-check': 'host-check.html' } },
        },
      });
    },
  };
}

// The module build: one index.html with hashed assets, one chunk per page unit.
// A relative base lets a native app load dist/ from its bundle or from any URL path.
export default defineConfig({
  base: './',
  plugins: [...plugins(), hiddenMaps(), fileVariant(), hostCheckEntry()],
  resolve: { alias: runtimeAlias },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target,
    chunkSizeWarningLimit: 600,
    // Maps for reading error reports (`npm run symbolicate`), kept out of the page: see hidden_maps.ts.
    sourcemap: 'hidden',
  },
});
