// Answer time of the works list (GET kyr-editor-api/game) on an in-memory stand-in server, through app.request,
// as the works home page asks for it. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import { createServer } from '../dev/server/app';

const RUNS = 400;
const server = createServer({ dbFile: ':memory:', origin: 'http://bench' });

const variants: [string, string][] = [
  ['all, first page', 'offset=0&limit=20&order=1&keyword=&sourceType=2'],
  ['status ONLINE', 'offset=0&limit=20&order=1&keyword=&sourceType=2&status=ONLINE'],
  ['keyword', `offset=0&limit=20&order=1&keyword=${encodeURIComponent('长')}&sourceType=2`],
  ['limit 100 (shop)', 'offset=0&limit=100&order=1&keyword=&sourceType=2'],
];

/**
 * The time includes reading and parsing the JSON body. Any code but 200000 throws and ends the
 * bench, so a refused request is never counted as an answer time.
 */
async function once(query: string): Promise<number> {
  const t = performance.now();
  const res = await server.app.request(`/api/kyr-editor-api/game?${query}`);
  const body = (await res.json()) as { state: { code: number } };
  if (body.state.code !== 200000) throw new Error(`refused: ${JSON.stringify(body)}`);
  return performance.now() - t;
}

/**
 * Needs an ascending list: takes the element at floor(q × length), so 400 times give index 200 for
 * 0.5 and 380 for 0.95. The clamp keeps q = 1 inside the list; an empty list gives 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

// 50 untimed requests per variant first, so that one-time costs such as JIT compilation weigh less
// on the figures.
for (const [, query] of variants) for (let i = 0; i < 50; i++) await once(query);

console.log(`works list answer time over ${RUNS} requests each (ms)`);
console.log('variant'.padEnd(20), 'median'.padStart(8), 'p95'.padStart(8), 'max'.padStart(8));
for (const [name, query] of variants) {
  const times: number[] = [];
  // One request at a time, so none waits behind another.
  for (let i = 0; i < RUNS; i++) times.push(await once(query));
  times.sort((a, b) => a - b);
  console.log(
    name.padEnd(20),
    quantile(times, 0.5).toFixed(3).padStart(8),
    quantile(times, 0.95).toFixed(3).padStart(8),
    (times[times.length - 1] ?? 0).toFixed(3).padStart(8),
  );
}
