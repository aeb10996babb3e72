import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Alias, Plugin } from 'vite';

/** The aliases a checkout builds its 'react' imports with (its runtime); none for one without the file. */
export async function runtimeAliasOf(checkout: string): Promise<Alias[]> {
  const file = resolve(checkout, 'runtime_alias.ts');
  if (!existsSync(file)) return [];
  return ((await import(file)) as { runtimeAlias: Alias[] }).runtimeAlias;
}

/** The build's own output plugins of a checkout (its compile hint); none for one without them. */
export async function buildPluginsOf(checkout: string): Promise<Plugin[]> {
  const file = resolve(checkout, 'compile_hint.ts');
  if (!existsSync(file)) return [];
  return [((await import(file)) as { compileHint: () => Plugin }).compileHint()];
}
