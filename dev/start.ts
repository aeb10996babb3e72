// One local HTTP server for development: the host page at /, the module's build at /module/, the stand-in
// platform server (/api/, /media/, /__control, …) and the stand-in web site at /site/.
import { getRequestListener } from '@hono/node-server';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { dirname, extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUSY_MESSAGE, createServer, takeFailRule, type StandInServer } from './server/app';
import { checkPath } from './host/net';
import { PictureRoutes } from './host/pictures';
import { sitePage, type Course } from './site';
import { WEBSITE_ADDRESS } from '../src/service/base/website';

/**
 * The folder above this script's own; default paths start here, so they do not depend on the
 * working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface DevHostOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Defaults to the loopback address, which other machines cannot reach.
   */
  hostname?: string;
  /** SQLite file of the stand-in server, or ':memory:'. */
  dbFile?: string;
  /** Forward "kyr.sys.net" to this base address instead of the stand-in server. */
  server?: string;
  /** Origins of the platform web site whose pages open on the stand-in site. */
  siteOrigins?: string[];
  /**
   * Defaults to dist under the project root.
   */
  moduleDir?: string;
  /**
   * Defaults to .build/host under the project root.
   */
  hostDir?: string;
  /** Serve the module and the host from Vite's dev servers (hot reload) instead of their builds. */
  vite?: boolean;
}

export interface DevHost {
  /** The host page's address, ending in "/". */
  url: string;
  /**
   * Exposed so that callers can reach the live controls and database of the running server.
   */
  server: StandInServer;
  /**
   * May be called repeatedly; every call returns the same promise.
   */
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.map': 'application/json',
};

/** A file below `dir`, or null; paths that leave `dir` are not served. */
function readStatic(dir: string, path: string): { body: Buffer; type: string } | null {
  let rel: string;
  // Malformed escapes such as "%zz" make the decoding throw; they count as a missing file.
  try {
    rel = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  // The leading dot keeps the path relative. Without it, resolve would take "/x" as absolute and
  // ignore dir.
  let file = resolve(dir, '.' + (rel.startsWith('/') ? rel : '/' + rel));
  // The separator matters: a bare prefix test would accept "/a/host-old" as lying in "/a/host". It
  // relies on dir being absolute and without a trailing separator, which resolve gives the
  // callers.
  if (file !== dir && !file.startsWith(dir + sep)) return null;
  try {
    // A folder without an index.html fails in the read below and ends as null, like any missing
    // file.
    if (statSync(file).isDirectory()) file = resolve(file, 'index.html');
    return {
      body: readFileSync(file),
      type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    };
  } catch {
    return null;
  }
}

/**
 * Tells two failures apart: a folder without index.html has not been built and gives 503 with a
 * hint naming `what`, while a missing file in a built folder gives 404.
 */
function staticResponse(dir: string, path: string, what: string): Response {
  const f = readStatic(dir, path);
  if (f)
    return new Response(new Uint8Array(f.body), {
      headers: { 'content-type': f.type, 'cache-control': 'no-cache' },
    });
  if (!readStatic(dir, '/index.html'))
    return new Response(
      `<!doctype html><meta charset="utf-8"><p>${what} is not built yet. Run <code>npm start</code>, ` +
        `or build it and reload.</p>`,
      { status: 503, headers: { 'content-type': 'text/html; charset=utf-8' } },
    );
  return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/**
 * The failure is in the envelope's code; the HTTP status stays 200, so clients have to read the
 * body.
 */
function busyEnvelope(message = BUSY_MESSAGE): Response {
  return Response.json({ state: { code: 500000, message }, data: null });
}

/** Forwards /api/<path> to another server, under the same latency and failure controls as the stand-in. */
async function forward(req: Request, base: URL, server: StandInServer): Promise<Response> {
  const url = new URL(req.url);
  // The path is checked before any delay or failure rule, so a refused address uses up no rule.
  const path = checkPath(url.pathname.slice('/api/'.length));
  if (path === null) return Response.json({ state: { code: 400000, message: '请求地址无效' }, data: null });
  const { latencyMs, failRate } = server.controls;
  if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
  // A matching rule wins over the random rate and brings its own message. Either way the request
  // never leaves this server.
  const rule = takeFailRule(server.controls, req.method, path);
  if (rule) return busyEnvelope(rule.message);
  if (failRate > 0 && Math.random() < failRate) return busyEnvelope();
  // Only these three headers travel on; cookies and the rest of the request's headers stay behind.
  const headers = new Headers();
  for (const h of ['content-type', 'accept', 'accept-language']) {
    const v = req.headers.get(h);
    if (v) headers.set(h, v);
  }
  // fetch rejects a GET or HEAD request that carries a body, so none is passed for them.
  const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer();
  try {
    // The path is resolved against the base, so the base's final slash decides whether its last
    // folder is kept. Redirects are not followed.
    const res = await fetch(new URL(path + url.search, base), {
      method: req.method,
      headers,
      body,
      redirect: 'manual',
    });
    // fetch has already undone any compression, so the upstream's length and encoding headers
    // would no longer fit; only status and content type are passed on.
    return new Response(await res.arrayBuffer(), {
      status: res.status,
      headers: { 'content-type': res.headers.get('content-type') ?? 'application/json' },
    });
  } catch {
    return new Response('upstream unreachable', { status: 502, headers: { 'content-type': 'text/plain' } });
  }
}

function forwardBase(text: string): URL {
  const u = new URL(text);
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error(`--server must be an http(s) address: ${text}`);
  // Without the final slash, resolving "x" against "/base" would give "/x"; with it, "/base/x".
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  return u;
}

export async function startDevHost(opts: DevHostOptions = {}): Promise<DevHost> {
  const hostname = opts.hostname ?? '127.0.0.1';
  const dbFile = opts.dbFile ?? resolve(ROOT, '.data/platform.sqlite');
  const moduleDir = resolve(opts.moduleDir ?? resolve(ROOT, 'dist'));
  const hostDir = resolve(opts.hostDir ?? resolve(ROOT, '.build/host'));
  const upstream = opts.server ? forwardBase(opts.server) : null;
  if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });

  let standIn: StandInServer | null = null;
  // The server hands out at most 100 courses a page, so the search mode is read page by page.
  const courseById = async (id: string): Promise<Course | null> => {
    const PAGE = 100;
    for (let offset = 0; standIn; offset += PAGE) {
      const res = await standIn.app.request(
        `/api/kyr-editor-api/school/course?offset=${offset}&limit=${PAGE}&mode=9999`,
      );
      const body = (await res.json().catch(() => null)) as { data?: { list?: Course[] } } | null;
      const list = body?.data?.list ?? [];
      const hit = list.find((c) => String(c.id) === id);
      if (hit) return hit;
      if (list.length < PAGE) return null;
    }
    return null;
  };

  // The module's own web site address is the site the stand-in pages play.
  const siteOrigins = [...new Set([new URL(WEBSITE_ADDRESS).origin, ...(opts.siteOrigins ?? [])])];
  let pictures: PictureRoutes | null = null;
  const handle = async (req: Request): Promise<Response> => {
    const server = standIn;
    if (!server || !pictures) return new Response('starting', { status: 503 });
    const path = new URL(req.url).pathname;
    if (path === '/__host/config')
      return Response.json({
        apiBase: '/api/',
        forwardTo: upstream?.href ?? null,
        siteOrigins,
      });
    if (upstream && path.startsWith('/api/')) return forward(req, upstream, server);
    if (path === '/site' || path.startsWith('/site/')) {
      const p = await sitePage(path.slice('/site'.length), courseById);
      return new Response(p.html, {
        status: p.status,
        headers: { 'content-type': 'text/html; charset=utf-8' },
      });
    }
    if (path === '/module') return Response.redirect(new URL('/module/', req.url).href, 302);
    if (path.startsWith('/module/'))
      return staticResponse(moduleDir, path.slice('/module'.length), 'The module');
    const picture = await pictures.handle(req);
    if (picture) return picture;
    if (path.startsWith('/api/') || path.startsWith('/media/') || path.startsWith('/__'))
      return server.app.fetch(req);
    // Pages without an icon of their own (the module opened on its own) ask here, in every mode.
    if (path === '/favicon.ico')
      return staticResponse(resolve(ROOT, 'dev/host/public'), '/favicon.svg', 'The icon');
    return staticResponse(hostDir, path, 'The development host');
  };

  const vite = opts.vite ? await startVite() : null;
  const listener = getRequestListener(handle);
  const http = createHttpServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (vite && !isServerPath(path)) {
      const dev = path.startsWith('/module/') ? vite.module : vite.host;
      return dev.middlewares(req, res, () => void listener(req, res));
    }
    void listener(req, res);
  });
  const port = await new Promise<number>((ok, fail) => {
    http.once('error', fail);
    http.listen(opts.port ?? 5173, hostname, () => ok((http.address() as AddressInfo).port));
  }).catch(async (e: unknown) => {
    await vite?.close();
    throw e;
  });
  const origin = `http://${hostname.includes(':') ? `[${hostname}]` : hostname}:${port}`;
  let server: StandInServer;
  try {
    server = createServer({ dbFile, origin });
  } catch (e) {
    http.close();
    await vite?.close();
    throw e;
  }
  standIn = server;
  pictures = new PictureRoutes({
    origin,
    standIn: async (req) => server.app.fetch(req),
    // Forwarding to another server, pictures live on its hosts: the prefix fetches them there.
    fetchElsewhere: upstream
      ? (url, referer) =>
          fetch(url, { headers: referer ? { referer, accept: 'image/*' } : { accept: 'image/*' } })
      : null,
  });

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= new Promise<void>((done) => {
      http.close(() => {
        server.db.close();
        void (vite?.close() ?? Promise.resolve()).then(done);
      });
      // Keep-alive connections of a browser would hold the close open.
      if ('closeAllConnections' in http) http.closeAllConnections();
    }));
  return { url: `${origin}/`, server, close };
}

/** Paths the start script answers itself in every mode; the rest is the host's or the module's. */
function isServerPath(path: string): boolean {
  // The prefix has to end at a slash or at the end of the path, so "/apix" still goes to the host.
  return /^\/(api|media|site)(\/|$)/.test(path) || path.startsWith('/__');
}

type Middlewares = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** Vite dev servers for the module (at /module/) and the host (at /), each with its own hot-reload socket. */
async function startVite(): Promise<{
  module: { middlewares: Middlewares };
  host: { middlewares: Middlewares };
  close(): Promise<void>;
}> {
  // Imported on demand, so a run without this option does not load Vite.
  const { createServer: createVite } = await import('vite');
  // Middleware mode opens no HTTP port of its own; requests arrive through the shared server. The
  // fixed hot-reload port must differ from the host's below.
  const module = await createVite({
    configFile: resolve(ROOT, 'vite.config.ts'),
    base: '/module/',
    appType: 'spa',
    server: { middlewareMode: true, hmr: { port: 24678 } },
  });
  const host = await createVite({
    configFile: resolve(ROOT, 'vite.host.config.ts'),
    base: '/',
    appType: 'spa',
    server: { middlewareMode: true, hmr: { port: 24679 } },
  });
  return { module, host, close: async () => void (await Promise.all([module.close(), host.close()])) };
}

/**
 * Accepts "--port 80" and "--port=80"; if both appear, the first form wins. A name at the very end
 * has no value and gives undefined, so the caller's fallback applies.
 */
function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const eq = args.find((a) => a.startsWith(name + '='));
  return eq?.slice(name.length + 1);
}

/** What to tell a person whose port is taken. */
export function portTakenMessage(port: number): string {
  return (
    `Port ${port} is in use (another development host, or another program). ` +
    `Choose another with PORT, e.g. PORT=${port === 65535 ? 5174 : port + 1} npm start ` +
    '(or --port when running dev/start.ts yourself), or stop what holds it.'
  );
}

/** Whether the port can be listened on at that address now; port 0 (any free port) always can. */
export function portFree(port: number, hostname = '127.0.0.1'): Promise<boolean> {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolveFree) => {
    const probe = createNetServer();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, hostname, () => probe.close(() => resolveFree(true)));
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portText = argValue(args, '--port') ?? process.env.PORT ?? '5173';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid port: ${portText}`);
    process.exit(2);
  }
  // `npm start` asks first, before its builds empty dist/ and the host build.
  if (args.includes('--check-port')) {
    if (await portFree(port)) return;
    console.error(portTakenMessage(port));
    process.exit(1);
  }
  const server = argValue(args, '--server') ?? process.env.KYR_SERVER ?? undefined;
  const siteOrigins = (argValue(args, '--site') ?? process.env.KYR_SITE ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => new URL(s).origin);
  const db = argValue(args, '--db') ?? process.env.KYR_DB;
  let host: DevHost;
  try {
    host = await startDevHost({
      port,
      server: server || undefined,
      siteOrigins,
      dbFile: db ? resolve(db) : undefined,
      vite: args.includes('--vite'),
    });
  } catch (e) {
    const code = (e as { code?: string }).code;
    console.error(code === 'EADDRINUSE' ? portTakenMessage(port) : String(e));
    process.exit(1);
  }
  console.log(`Development host: ${host.url}`);
  if (server) console.log(`kyr.sys.net goes to ${new URL(server).href}`);
  const stop = () => {
    console.log('Stopping…');
    void host.close().then(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Runs only when this script is the program being started, so tests can import startDevHost
// without opening a port.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
