import type { Alias } from 'vite';

/**
 * The module runs on Preact's compat layer: its source imports 'react' (typed by @types/react) and the build
 * resolves those imports, and the ones of its libraries, to Preact. Exact matches only, so that 'react-x'
 * packages stay what they are.
 */
export const runtimeAlias: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
