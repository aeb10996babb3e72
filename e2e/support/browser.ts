import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../browser';

export { chromiumPath };

/** Headless Chromium for host tests: sounds may start without a gesture (the host plays what pages ask). */
export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium: set CHROMIUM_PATH or put chromium on PATH');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      // Root in containers has no user namespace for the sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--autoplay-policy=no-user-gesture-required',
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--mute-audio',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
}
