// Prints the gzip size of the entry chunk and of each page chunk of dist/ (run `npm run size`).
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * The entry is the script that index.html loads from ./assets/. Without a match this is undefined,
 * so no row gets the star and the budget line is not printed.
 */
const entry = /<script[^>]+src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const rows = [];
for (const file of readdirSync(join(dist, 'assets'))) {
  if (!/\.(js|css)$/.test(file)) continue;
  const bytes = readFileSync(join(dist, 'assets', file));
  rows.push({ file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, entry: file === entry });
}
// The entry chunk first (true counts as 1), then the others from largest to smallest gzip size.
rows.sort((a, b) => Number(b.entry) - Number(a.entry) || b.gzip - a.gzip);
console.log('chunk'.padEnd(48), 'raw'.padStart(10), 'gzip'.padStart(10));
for (const r of rows)
  console.log((r.entry ? '* ' : '  ') + r.file.padEnd(46), kb(r.raw).padStart(10), kb(r.gzip).padStart(10));
const e = rows.find((r) => r.entry);
// Counts the entry's JS file alone, without its CSS or the chunks it imports. Going over the
// budget does not change the exit code.
if (e) console.log(`\nentry (shell): ${kb(e.gzip)} gzip — budget 100 KB`);
