// Time from launching the start script until it prints the host's address, on a warm install: the server
// with a fresh and with an existing database, and the two builds that `npm start` runs before it. Also the time
// to stop after SIGINT. Prints figures; asserts nothing. It never runs the install check of `npm start`, which
// may reinstall packages.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'start-time-'));

interface Run {
  ready: number;
  stopped: number;
  exitCode: number | null;
}

function run(cmd: string, args: string[]): Promise<Run> {
  return new Promise((ok, fail) => {
    const t0 = performance.now();
    const child = spawn(cmd, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let ready = 0;
    let stopAt = 0;
    const timer = setTimeout(() => {
      process.kill(-child.pid!, 'SIGKILL');
      fail(new Error(`no address within 120 s:\n${out}`));
    }, 120_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (!ready && /Development host: http:\/\/\S+/.test(out)) {
        ready = performance.now() - t0;
        stopAt = performance.now();
        // SIGINT to the whole group, as Ctrl-C in a terminal does.
        process.kill(-child.pid!, 'SIGINT');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (!ready) return fail(new Error(`exited (${code}) before printing the address:\n${out}`));
      ok({ ready, stopped: performance.now() - stopAt, exitCode: code });
    });
  });
}

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
const tsx = join(root, 'node_modules/.bin/tsx');

try {
  console.log('start script: time until the address is printed, and to stop after SIGINT');
  const fresh: Run[] = [];
  const existing: Run[] = [];
  for (let i = 0; i < 3; i++) {
    const db = join(dir, `fresh-${i}.sqlite`);
    fresh.push(await run(tsx, ['dev/start.ts', '--port', '0', '--db', db]));
    existing.push(await run(tsx, ['dev/start.ts', '--port', '0', '--db', db]));
  }
  const median = (rs: Run[], k: 'ready' | 'stopped') => rs.map((r) => r[k]).sort((a, b) => a - b)[1]!;
  console.log(
    `server, fresh database (seeding)   ready ${fmt(median(fresh, 'ready'))}   stop ${fmt(median(fresh, 'stopped'))}`,
  );
  console.log(
    `server, existing database          ready ${fmt(median(existing, 'ready'))}   stop ${fmt(median(existing, 'stopped'))}`,
  );
  const builds: [string, string[]][] = [
    ['module build (vite build)', ['build']],
    ['host build (vite build -c …)', ['build', '-c', 'vite.host.config.ts']],
  ];
  for (const [name, args] of builds) {
    const t = performance.now();
    await new Promise<void>((ok, fail) =>
      spawn(join(root, 'node_modules/.bin/vite'), [...args, '--logLevel', 'silent'], {
        cwd: root,
        stdio: 'ignore',
      }).on('exit', (code) => (code === 0 ? ok() : fail(new Error(`${name} failed (${code})`)))),
    );
    console.log(`${name.padEnd(34)} ${fmt(performance.now() - t)}`);
  }
  const codes = [...fresh, ...existing].map((r) => r.exitCode);
  console.log(`exit codes after SIGINT: ${codes.join(' ')}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
