import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** What a bench's trace records: rendering, frames, input and script; `samples` adds JS call stacks. */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'cc',
  'input',
];

/**
 * Runs `fn` on `page` under a Chrome trace written to `file` (open it in the DevTools performance panel);
 * without a file, just runs it.
 */
export async function traced<T>(
  page: Page,
  file: string | undefined,
  fn: () => Promise<T>,
  opts: { samples?: boolean } = {},
): Promise<T> {
  if (!file) return fn();
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  const categories = opts.samples ? [...CATEGORIES, 'disabled-by-default-v8.cpu_profiler'] : CATEGORIES;
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  try {
    return await fn();
  } finally {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`trace: ${file}`);
  }
}
