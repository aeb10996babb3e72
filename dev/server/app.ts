import { Hono, type Context } from 'hono';
import type Database from 'better-sqlite3';
import { BAD_PARAM, NOT_FOUND, OK_CODE, Params, Refusal, fail, readParams } from './envelope';
import { mediaUrls, registerMedia } from './media';
import { openDb, resetDb } from './db';
import type { Handler, ServerModule } from './module';
import { modules as allModules } from './modules/index';
import { registerExchangeControl } from './modules/account';
import { registerPurchaseControl } from './modules/purchases';
import { registerWorkControl } from './modules/works';
import { registerUploads } from './uploads';

export const SERVER_ERROR = 500000;

/** Placeholder origin of the media addresses kept in the database. */
export const MEDIA_ORIGIN = 'http://kyr-media.invalid';

/**
 * Knobs the development host turns: added latency, a share of answers that fail, failures on demand, and the
 * signed-in account.
 */
export interface ServerControls {
  latencyMs: number;
  failRate: number;
  /** Armed failures, oldest first; each is spent by the requests it matches. */
  failRules: FailRule[];
  /** 1 owns the seeded works; 2 and 3 are authors without works of their own. */
  userId: number;
}

/** The next `times` API requests whose "METHOD path" contains `match` fail with `message`. */
export interface FailRule {
  /** Matched against e.g. "PUT kyr-editor-api/game/100002071/common/material/30001/like". */
  match: string;
  times: number;
  message: string;
}

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';
const MAX_FAIL_RULES = 20;

/** The armed rule that a request meets, spending one of its times; undefined when none matches. */
export function takeFailRule(controls: ServerControls, method: string, path: string): FailRule | undefined {
  const what = `${method.toUpperCase()} ${path.replace(/^\//, '')}`;
  const i = controls.failRules.findIndex((r) => what.includes(r.match));
  const rule = controls.failRules[i];
  if (!rule) return undefined;
  controls.failRules =
    rule.times > 1
      ? controls.failRules.map((r, j) => (j === i ? { ...r, times: r.times - 1 } : r))
      : controls.failRules.filter((_, j) => j !== i);
  return rule;
}

/** A rule from the host's controls, or undefined when it is not one. */
function failRuleOf(v: unknown): FailRule | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  if (typeof r.match !== 'string' || r.match.trim() === '') return undefined;
  const times = r.times === undefined ? 1 : r.times;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100) return undefined;
  const message = typeof r.message === 'string' && r.message.trim() !== '' ? r.message.trim() : BUSY_MESSAGE;
  return { match: r.match.trim(), times, message };
}

/** Accounts a host may sign in as. */
export const ACCOUNTS = [1, 2, 3] as const;

export interface ServerOptions {
  /** SQLite file, or ':memory:' (tests). */
  dbFile: string;
  /**
   * The origin written into media addresses. Absent: the origin each request arrived at, so addresses
   * stay right when the server moves to another port or host.
   */
  origin?: string;
  modules?: ServerModule[];
  random?: () => number;
}

export interface StandInServer {
  app: Hono;
  db: Database.Database;
  controls: ServerControls;
  reset(): void;
}

/**
 * The stand-in platform server. API paths live under `/api/` (the host's base address), e.g.
 * `GET /api/kyr-editor-api/game?offset=0&limit=20`; generated media under `/media/`;
 * the host's controls under `/__control/`.
 */
export function createServer(opts: ServerOptions): StandInServer {
  const modules = opts.modules ?? allModules;
  // Stored rows carry a placeholder origin; answers carry the real one.
  const media = mediaUrls(MEDIA_ORIGIN);
  const originOf = (c: Context) => (opts.origin ?? new URL(c.req.url).origin).replace(/\/$/, '');
  const db = openDb(opts.dbFile, modules, media);
  const controls: ServerControls = { latencyMs: 0, failRate: 0, failRules: [], userId: 1 };
  // The seed's works belong to account 1: a reset signs it in again.
  const reset = () => {
    resetDb(db, modules, media);
    controls.userId = 1;
  };
  const random = opts.random ?? Math.random;
  const app = new Hono();

  registerMedia(app);
  registerUploads(app, db, opts.origin);

  app.get('/__control', (c) => c.json(controls));
  app.post('/__control', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as Partial<ServerControls> & {
      failNext?: unknown;
      clearFailRules?: unknown;
    };
    if (typeof body.latencyMs === 'number' && body.latencyMs >= 0)
      controls.latencyMs = Math.min(body.latencyMs, 30_000);
    if (typeof body.failRate === 'number' && body.failRate >= 0 && body.failRate <= 1)
      controls.failRate = body.failRate;
    if (typeof body.userId === 'number' && (ACCOUNTS as readonly number[]).includes(body.userId))
      controls.userId = body.userId;
    if (body.clearFailRules === true) controls.failRules = [];
    if (body.failNext !== undefined) {
      const rule = failRuleOf(body.failNext);
      if (!rule) return c.json({ error: 'failNext needs a match text and 1 to 100 times' }, 400);
      controls.failRules = [...controls.failRules, rule].slice(-MAX_FAIL_RULES);
    }
    return c.json(controls);
  });
  registerPurchaseControl(app, db, () => controls.userId);
  registerExchangeControl(app, db);
  registerWorkControl(
    app,
    db,
    () => controls.userId,
    MEDIA_ORIGIN,
    (url) => (opts.origin ?? new URL(url).origin).replace(/\/$/, ''),
  );
  app.post('/__control/reset', (c) => {
    reset();
    return c.json({ reset: true });
  });

  const api = new Hono();
  const register = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, handler: Handler) => {
    api.on(method, '/' + path.replace(/^\//, ''), async (c) => {
      if (controls.latencyMs > 0) await new Promise((r) => setTimeout(r, controls.latencyMs));
      const rule = takeFailRule(controls, c.req.method, c.req.path.slice('/api/'.length));
      if (rule) return fail(c, SERVER_ERROR, rule.message);
      if (controls.failRate > 0 && random() < controls.failRate) return fail(c, SERVER_ERROR, BUSY_MESSAGE);
      try {
        const raw = { ...(await readParams(c)), ...c.req.param() };
        const data = await handler({ p: new Params(raw), db, media, userId: controls.userId });
        const text = JSON.stringify({ state: { code: OK_CODE, message: 'Ok' }, data: data ?? null });
        return c.body(text.replaceAll(MEDIA_ORIGIN, originOf(c)), 200, {
          'content-type': 'application/json; charset=utf-8',
        });
      } catch (e) {
        if (e instanceof Refusal) return fail(c, e.code, e.message);
        console.error(`[server] ${method} ${path}:`, e);
        return fail(c, SERVER_ERROR, '服务器内部错误');
      }
    });
  };
  for (const m of modules) m.routes(register);
  api.onError((e, c) => fail(c, BAD_PARAM, e instanceof Error ? e.message : '请求错误'));
  app.route('/api', api);
  // A mounted app's notFound is not consulted by Hono, so unknown API paths are answered here.
  app.notFound((c) =>
    c.req.path.startsWith('/api/') ? fail(c, NOT_FOUND, '接口不存在') : c.text('Not Found', 404),
  );

  return { app, db, controls, reset };
}
