/*
 * Drives running development hosts over HTTP and checks what comes back. A temporary folder and
 * one host built on it are set up before everything else and shared by the whole run. The
 * forwarding tests add a second host on the same folder, with a small recording server behind it.
 * The last group uses the shared host as the program that occupies a port, so that host has to
 * stay up until the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEBSITE_ADDRESS } from '../src/service/base/website';

type Rec = Record<string, unknown>;
import { portFree, startDevHost, type DevHost } from './start';

let dir: string;
let host: DevHost;

/** A raw GET, so that dot segments reach the server as written. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((ok, fail) => {
    // The path is its own option because URL parsing would turn both /module/../secret.txt and
    // /module/%2e%2e/secret.txt into /secret.txt before anything was sent.
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devhost-'));
  mkdirSync(join(dir, 'host/assets'), { recursive: true });
  mkdirSync(join(dir, 'module'), { recursive: true });
  writeFileSync(join(dir, 'host/index.html'), '<title>host</title>');
  writeFileSync(join(dir, 'host/assets/app.js'), 'export {}');
  writeFileSync(join(dir, 'module/index.html'), '<title>module</title>');
  // Lies beside host/ and module/, one step above either served folder, so a single ".." that got
  // through would reach it.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  host = await startDevHost({
    port: 0,
    dbFile: ':memory:',
    hostDir: join(dir, 'host'),
    moduleDir: join(dir, 'module'),
  });
});

afterAll(async () => {
  // The host is still unset if the setup threw, and the folder has to be removed even then.
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('startDevHost', () => {
  // Columns are the path, the status, a part of the content type and a part of the body.
  it.each([
    ['/', 200, 'text/html', '<title>host</title>'],
    ['/assets/app.js', 200, 'text/javascript', 'export {}'],
    ['/module/', 200, 'text/html', '<title>module</title>'],
    ['/favicon.ico', 200, 'image/svg+xml', '<svg'],
    ['/module/index.html?host=frame&platform=ios', 200, 'text/html', '<title>module</title>'],
    ['/site/creator/reviewGuide', 200, 'text/html', '审核标准'],
    ['/site/creator/announcement/detail/42', 200, 'text/html', '素材授权规则'],
    ['/site/no/such/page', 404, 'text/html', '页面不存在'],
    // The first course and one past the server's largest page of 100.
    ['/site/m/noNavPage/school/course/10001', 200, 'text/html', '课程编号 10001'],
    ['/site/m/noNavPage/school/course/10150', 200, 'text/html', '课程编号 10150'],
    ['/site/m/noNavPage/school/course/99999', 404, 'text/html', '课程不存在'],
    ['/nothing.js', 404, 'text/plain', 'Not found'],
  ])('serves %s', async (path, status, type, text) => {
    // The host's url already ends in "/", so the path's leading slash is cut to avoid a double
    // one.
    const res = await fetch(host.url + path.slice(1));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it("tells the host page its configuration; the module's own web site plays on the stand-in site", async () => {
    expect(await (await fetch(host.url + '__host/config')).json()).toEqual({
      apiBase: '/api/',
      forwardTo: null,
      siteOrigins: [new URL(WEBSITE_ADDRESS).origin],
    });
  });

  it('answers the stand-in server and its controls on the same port', async () => {
    const res = await fetch(host.url + '__control');
    expect(await res.json()).toEqual({ latencyMs: 0, failRate: 0, failRules: [], userId: 1 });
    const media = await fetch(host.url + 'media/img/x.svg?w=10&h=10');
    expect(media.headers.get('content-type')).toContain('image/svg+xml');
  });

  it.each([
    '/module/../secret.txt',
    '/module/%2e%2e/secret.txt',
    '/%2e%2e/secret.txt',
    '/module/..%2fsecret.txt',
  ])('never serves a file outside its folders: %s', async (path) => {
    // The first three paths collapse to /secret.txt when the host parses the URL, and are then
    // looked up in the host folder. "%2f" survives parsing: the last path stays under /module/,
    // decodes to "/../secret.txt" and fails the folder prefix check.
    const res = await rawGet(host.url, path);
    expect(res.body).not.toContain('secret');
  });

  it('says so when a build is missing', async () => {
    const bare = await startDevHost({
      port: 0,
      dbFile: ':memory:',
      hostDir: join(dir, 'none'),
      moduleDir: join(dir, 'none'),
    });
    try {
      const res = await fetch(bare.url);
      // With no index.html in the folder the answer is 503; in a built folder a missing file such
      // as /nothing.js gives 404.
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('not built');
    } finally {
      await bare.close();
    }
  });
});

describe('forwarding to another server', () => {
  let front: DevHost;
  let upstream: ServerType;
  // Filled by the upstream server before it answers, so an entry is present once the caller's
  // fetch resolves. Each test empties it in place first.
  const seen: string[] = [];
  beforeAll(async () => {
    const echo = new Hono();
    echo.all('*', async (c) => {
      const u = new URL(c.req.url);
      seen.push(`${c.req.method} ${u.pathname}${u.search} ${await c.req.text()}`);
      return c.json({ state: { code: 200000, message: 'Ok' }, data: 'upstream' });
    });
    // The port is known only once the server listens, and the forwarding host needs it for its
    // base address.
    const port = await new Promise<number>((ok) => {
      upstream = serve({ fetch: echo.fetch, port: 0, hostname: '127.0.0.1' }, (info) => ok(info.port));
    });
    front = await startDevHost({
      port: 0,
      dbFile: ':memory:',
      hostDir: join(dir, 'host'),
      server: `http://127.0.0.1:${port}/base`,
    });
  });
  afterAll(async () => {
    await front?.close();
    upstream?.close();
  });

  it('sends /api/ to the given base, query and body included', async () => {
    seen.length = 0;
    await fetch(front.url + 'api/kyr-editor-api/game?offset=0&limit=20');
    await fetch(front.url + 'api/kyr-editor-api/game/1/chapter', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"chapterName":"第一章"}',
    });
    // An entry is method, path with query, then body; the GET has no body and so ends in a space.
    expect(seen).toEqual([
      'GET /base/kyr-editor-api/game?offset=0&limit=20 ',
      'POST /base/kyr-editor-api/game/1/chapter {"chapterName":"第一章"}',
    ]);
    const config = (await (await fetch(front.url + '__host/config')).json()) as { forwardTo: string };
    // The base was given as ".../base". The added slash matters: without it, resolving a relative
    // path would replace "base" instead of going below it.
    expect(config.forwardTo).toMatch(/\/base\/$/);
  });

  it('applies its own failure control to forwarded requests and keeps them under the base', async () => {
    seen.length = 0;
    // Math.random() stays below 1, so a rate of 1 fails every request that gets as far as this
    // check.
    front.server.controls.failRate = 1;
    const busy = (await (await fetch(front.url + 'api/kyr-editor-api/game')).json()) as {
      state: { code: number };
    };
    // Reset before the expectation, so a failure there can't leave the host failing later
    // requests.
    front.server.controls.failRate = 0;
    expect(busy.state.code).toBe(500000);
    // The rule matches against the method and the path without /api/. It is used up after one
    // request, which leaves the list empty.
    front.server.controls.failRules = [{ match: 'GET kyr-editor-api/game', times: 1, message: '故障' }];
    const failed = (await (await fetch(front.url + 'api/kyr-editor-api/game')).json()) as {
      state: { code: number; message: string };
    };
    expect(failed.state).toEqual({ code: 500000, message: '故障' });
    expect(front.server.controls.failRules).toEqual([]);
    // The encoded slashes keep the path under /api/ through URL parsing, so it is the forwarding
    // path check that refuses it.
    const climb = await rawGet(front.url, '/api/..%2f..%2fadmin');
    expect(JSON.parse(climb.body)).toMatchObject({ state: { code: 400000 } });
    // Both induced failures and the refused path were answered by the host itself, before any
    // request went upstream.
    expect(seen).toEqual([]);
  });
});

describe('npm start with its port taken', () => {
  const root = join(import.meta.dirname, '..');

  it('checks the port before any build, and names the port and how to choose another', async () => {
    const start = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Rec).scripts as Rec;
    const steps = String(start.start).split(' && ');
    const check = steps.indexOf('tsx dev/start.ts --check-port');
    // Needed on its own: a missing step gives -1, which would pass the order check below.
    expect(check).toBeGreaterThan(-1);
    expect(check).toBeLessThan(steps.findIndex((s) => s.includes('vite build')));

    const taken = host.url.match(/:(\d+)\//)![1]!;
    // spawnSync blocks this process, but the shared host's socket stays bound, so the child still
    // finds the port taken. PORT comes after the spread to override an inherited value.
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['dev/start.ts', '--check-port'], {
      cwd: root,
      env: { ...process.env, PORT: taken },
      encoding: 'utf8',
    });
    // Exit code 1 means the port is taken; an invalid port number exits with 2.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Port ${taken} is in use`);
    expect(run.stderr).toContain(`PORT=${Number(taken) + 1} npm start`);
  });

  it('finds a free port free, and a listening one taken', async () => {
    const port = Number(host.url.match(/:(\d+)\//)![1]);
    expect(await portFree(port)).toBe(false);
    // Port 0 is reported free without opening a socket.
    expect(await portFree(0)).toBe(true);
  });
});
