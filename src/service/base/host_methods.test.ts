/*
 * Holds the hostMethods catalogue equal to two other lists: the tables of the integration guide
 * and the HostMethod constants. The guide is read once, as the module loads, and its rows are
 * matched by name and direction.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { HostMethod, hostMethods } from './host_methods';

const guide = readFileSync(resolve(import.meta.dirname, '../../../docs/host-integration.md'), 'utf8');
/**
 * Both headings must keep these beginnings, since indexOf gives -1 for a missing one and the slice
 * would then cut elsewhere.
 */
const methodsSection = guide.slice(guide.indexOf('## 5. Methods'), guide.indexOf('## 6.'));

/** Rows of the guide's method tables: `| "name" | way | …`. */
function documented(): { name: string; way: string }[] {
  return [...methodsSection.matchAll(/^\| "([^"]+)"\s*\| ([^|]+)\|/gm)].map((m) => ({
    name: m[1]!,
    way: m[2]!.includes('host → module') ? 'toModule' : 'toHost',
  }));
}

it('the integration guide lists exactly the catalogue, each method once and the same way round', () => {
  const rows = documented();
  expect(rows.map((r) => r.name).sort()).toEqual(hostMethods.map((m) => m.name).sort());
  // A set drops repeats, so equal sizes mean no method has two rows.
  expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
  const ways = Object.fromEntries(hostMethods.map((m) => [m.name, m.way]));
  for (const r of rows) expect([r.name, r.way]).toEqual([r.name, ways[r.name]]);
});

it('every named constant is in the catalogue once', () => {
  const names = Object.values(HostMethod);
  expect(new Set(names).size).toBe(names.length);
  expect(new Set(hostMethods.map((m) => m.name))).toEqual(new Set(names));
});
