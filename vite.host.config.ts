import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { runtimeAlias } from './runtime_alias.ts';

// The development host: a desktop page that plays the native app around the module's build.
export default defineConfig({
  root: fileURLToPath(new URL('./dev/host', import.meta.url)),
  base: './',
  // React's fast refresh cannot redraw Preact's components: an edit in development reloads the page instead.
  plugins: [react({ refreshExclude: /./ })],
  // The same runtime as the module, so the host's own tests and its build agree.
  resolve: { alias: runtimeAlias },
  build: {
    outDir: fileURLToPath(new URL('./.build/host', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
