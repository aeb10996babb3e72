// Installs what a fresh clone is missing: the npm packages and, with --browser, a Chromium for the
// browser tests (Debian's package, when this machine can install it). Never downloads a browser build.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });
}

// The installed tree is current when it was installed from this very lockfile (by content, not by time:
// a fresh checkout has new file times, and a shared node_modules serves several checkouts).
const stamp = join(root, 'node_modules', '.kyr-lock-sha256');
const lockHash = () =>
  createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');

function packagesStale() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) return true;
  return !existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== lockHash();
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const full = join(dir, name);
      if (dir && existsSync(full)) return full;
    }
  }
  return null;
}

if (packagesStale()) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, lockHash() + '\n');
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

if (process.argv.includes('--browser')) {
  // Debian's packages for the browser tests: Chromium, and WebKitGTK's WebDriver with a virtual display for
  // the WebKit (iOS engine) suite. A CJK font, so screenshots show the pages' Chinese texts.
  const wanted = [];
  if (!findChromium()) wanted.push('chromium', 'fonts-wqy-microhei');
  if (!process.env.WEBKIT_DRIVER_PATH && !onPath('WebKitWebDriver')) wanted.push('webkit2gtk-driver');
  if (!onPath('Xvfb')) wanted.push('xvfb');
  if (wanted.length > 0) {
    const isRoot = process.getuid?.() === 0;
    const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
    if (isRoot && hasApt) {
      run('apt-get', ['update', '-q']);
      run('apt-get', ['install', '-y', '-q', ...wanted]);
    } else {
      console.warn(
        `Missing for the browser tests: ${wanted.join(', ')} (Debian's packages; set CHROMIUM_PATH or ` +
          'WEBKIT_DRIVER_PATH, or put the programs on PATH). The tests that need them will be skipped.',
      );
    }
  }
}
