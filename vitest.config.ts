import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { runtimeAlias } from './runtime_alias.ts';

const reactWithAct = fileURLToPath(new URL('./src/testing/react_with_act.js', import.meta.url));

export default defineConfig({
  // The runtime that ships; 'react' itself also carries `act` for the tests.
  resolve: {
    alias: [
      ...runtimeAlias.map((a) =>
        String(a.find) === String(/^react$/) ? { ...a, replacement: reactWithAct } : a,
      ),
    ],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    // swiper ships ES modules with CSS imports that Node cannot load by itself; the React libraries are
    // inlined so that their 'react' imports resolve to the same runtime as ours.
    server: { deps: { inline: ['swiper', '@tanstack/react-virtual'] } },
  },
});
