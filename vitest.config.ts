import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    // swiper ships ES modules with CSS imports that Node cannot load by itself.
    server: { deps: { inline: ['swiper'] } },
  },
});
