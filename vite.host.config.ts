import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The development host: a desktop page that plays the native app around the module's build.
export default defineConfig({
  root: fileURLToPath(new URL('./dev/host', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./.build/host', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
