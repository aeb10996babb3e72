import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { preloadFirstPage } from './preload_first_page.ts';
import { runtimeAlias } from './runtime_alias.ts';

// The module build: one index.html with hashed assets, one chunk per page unit.
// A relative base lets a native app load dist/ from its bundle or from any URL path.
export default defineConfig({
  base: './',
  // React's fast refresh cannot redraw Preact's components: an edit in development reloads the page instead.
  // The works home is the page a host shows first.
  plugins: [react({ refreshExclude: /./ }), preloadFirstPage('src/page/game_editor/game_editor_page.tsx')],
  resolve: { alias: runtimeAlias },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: ['es2020', 'safari14', 'chrome80'],
    chunkSizeWarningLimit: 600,
  },
});
