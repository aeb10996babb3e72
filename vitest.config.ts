import { defineConfig } from 'vitest/config';

export default defineConfig({
  // antd-mobile's CommonJS build requires its CSS; tests take the ES build, which the bundler pipeline reads.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['antd-mobile', 'swiper'] } },
  },
});
