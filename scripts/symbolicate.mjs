// Turns the minified stack of an error report into places in the sources, with the maps that the build
// writes to dist-maps/:
//   npm run symbolicate < report.json
// The report is what the module sends with "kyr.sys.catchError" (`{"error":…,"stackTrace":…}`), the whole
// channel message that carried it, or a stack as plain text. `--maps DIR` reads the maps from elsewhere
// (the dist-maps/ that shipped with the build the report came from).
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** The error text and the stack of a report in any of its three shapes. */
export function readReport(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: '', stack: text };
  }
  if (value && typeof value === 'object' && typeof value.argument === 'string') {
    try {
      value = JSON.parse(value.argument);
    } catch {
      // not a call's argument: read as it is
    }
  }
  if (value && typeof value === 'object')
    return { error: String(value.error ?? ''), stack: String(value.stackTrace ?? value.stack ?? '') };
  return { error: '', stack: String(value) };
}

// "at fn (https://x/assets/index-abc.js:3:140)", "at https://x/assets/a.js:3:140", "fn@file:///…/a.js:3:140"
const FRAME = /([^\s()@]*\/assets\/([^/\s()?#:]+\.js))(?:\?[^\s():]*)?:(\d+):(\d+)/;

/** The stack with each frame of a built file followed by its place in the sources. */
export function symbolicate(stack, mapsDir) {
  const maps = new Map();
  const mapOf = (file) => {
    if (!maps.has(file)) {
      const path = join(mapsDir, 'assets', `${file}.map`);
      maps.set(file, existsSync(path) ? new SourceMap(JSON.parse(readFileSync(path, 'utf8'))) : null);
    }
    return maps.get(file);
  };
  return stack
    .split('\n')
    .map((line) => {
      const m = FRAME.exec(line);
      if (!m) return line;
      const found = mapOf(m[2]);
      if (!found) return `${line}    [no map for ${m[2]}]`;
      const entry = found.findEntry(Number(m[3]) - 1, Number(m[4]) - 1);
      if (!entry || !entry.originalSource) return `${line}    [not in the map]`;
      // Sources are named from the map's folder: "../../src/…" reads "src/…" wherever the maps lie.
      const source = entry.originalSource.replace(/^file:\/\//, '').replace(/^(\.\.\/)+/, '');
      const name = entry.name ? ` (${entry.name})` : '';
      return `${line}\n      → ${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}${name}`;
    })
    .join('\n');
}

if (basename(process.argv[1] ?? '') === 'symbolicate.mjs') {
  const at = process.argv.indexOf('--maps');
  const mapsDir = resolve(at > 0 ? process.argv[at + 1] : join(root, 'dist-maps'));
  const input = readFileSync(0, 'utf8');
  const { error, stack } = readReport(input);
  if (error) console.log(error);
  console.log(symbolicate(stack, mapsDir));
}
