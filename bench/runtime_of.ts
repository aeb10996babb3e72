import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Alias } from 'vite';

/** The aliases a checkout builds its 'react' imports with (its runtime); none for one without the file. */
export async function runtimeAliasOf(checkout: string): Promise<Alias[]> {
  const file = resolve(checkout, 'runtime_alias.ts');
  if (!existsSync(file)) return [];
  return ((await import(file)) as { runtimeAlias: Alias[] }).runtimeAlias;
}
