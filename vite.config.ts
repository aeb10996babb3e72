import { build, defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHint } from './compile_hint.ts';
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
  return {
    name: 'kyr-host-check-entry',
    apply: (_, env) => env.command === 'build' && !env.isPreview,
    async closeBundle() {
      await build({
        configFile: false,
        root: import.meta.dirname,
        base: './',
        logLevel: 'warn',
        plugins: plugins(),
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
  plugins: [...plugins(), hiddenMaps(), hostCheckEntry()],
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
