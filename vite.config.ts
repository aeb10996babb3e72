import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHint } from './compile_hint.ts';
import { fileVariant } from './file_variant.ts';
import { hiddenMaps } from './hidden_maps.ts';
import { runtimeAlias } from './runtime_alias.ts';

// The module build: one index.html with hashed assets, one chunk per page unit.
// A relative base lets a native app load dist/ from its bundle or from any URL path.
export default defineConfig({
  base: './',
  // React's fast refresh cannot redraw Preact's components: an edit in development reloads the page instead.
  plugins: [react({ refreshExclude: /./ }), compileHint(), hiddenMaps(), fileVariant()],
  resolve: { alias: runtimeAlias },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The WebView floor, as package.json's "browserslist" states it for the lint.
    target: ['es2020', 'safari15', 'chrome88'],
    chunkSizeWarningLimit: 600,
    // Maps for reading error reports (`npm run symbolicate`), kept out of the page: see hidden_maps.ts.
    sourcemap: 'hidden',
  },
});
