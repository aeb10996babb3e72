/*
 * Drives the server in process: each test builds its own with an in-memory database and hands
 * requests straight to the Hono app, so no port is opened. Tests change the server's state by
 * posting to `/__control` or calling `reset`, then watch the effect in later API answers or in
 * `s.controls`. The state lives in that one server object, so the order of requests within a test
 * matters while the tests do not affect each other.
 */
import { describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, createServer, MEDIA_ORIGIN, type StandInServer } from './app';

// No `origin` option is passed, so each answer takes the origin from its own request URL. Asking
// one server under two origins shows that the first is not kept for the second.
it('media addresses carry the origin a request arrived at, whatever port seeded the data', async () => {
  const s = createServer({ dbFile: ':memory:' });
  for (const origin of ['http://127.0.0.1:5173', 'http://localhost:40001']) {
    const res = await s.app.request(`${origin}/api/kyr-portal-api/slideshow/location/24`);
    const text = await res.text();
    expect(text).toContain(`${origin}/media/`);
    expect(text).not.toContain(MEDIA_ORIGIN);
  }
});

it('signs in as the account the controls name; an author without works lists none', async () => {
  const s = createServer({ dbFile: ':memory:' });
  // The request names no account: the handler is given `controls.userId`, so the same address
  // lists different works after `sign`.
  const works = async () => {
    const res = await s.app.request('/api/kyr-editor-api/game?offset=0&limit=100&sourceType=2');
    return ((await res.json()) as { data: { list: unknown[] } }).data.list.length;
  };
  const sign = (userId: unknown) =>
    s.app.request('/__control', { method: 'POST', body: JSON.stringify({ userId }) });
  expect(await works()).toBe(12);
  await sign(2);
  expect(await works()).toBe(0);
  // An account the server does not have leaves the signed-in one.
  await sign(99);
  // The control route ignores an unknown id without an error status, so the test looks at the
  // stored account rather than at the answer.
  expect(s.controls.userId).toBe(2);
  await sign(1);
  expect(await works()).toBe(12);
});

describe('failures on demand', () => {
  // Written without `/api/` or a leading slash, the form in which `takeFailRule` compares paths,
  // so it serves both in rules and in requests.
  const W = 'kyr-editor-api/game/100002071';
  const arm = (s: StandInServer, body: unknown) =>
    s.app.request('/__control', { method: 'POST', body: JSON.stringify(body) });
  // Returns the envelope's `state`, because a failed API call still answers HTTP 200 and shows its
  // failure only in `code`.
  const answer = async (s: StandInServer, method: string, path: string, body?: unknown) => {
    const res = await s.app.request('/api/' + path, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return ((await res.json()) as { state: { code: number; message: string } }).state;
  };

  it('fails only the requests whose method and path match, as often as armed, and changes nothing', async () => {
    const s = createServer({ dbFile: ':memory:' });
    const list = async () =>
      ((await (await s.app.request(`/api/${W}/material`)).json()) as { data: { id: number }[] }).data;
    const collected = (await list()).length;
    expect(
      (await arm(s, { failNext: { match: `PUT ${W}/common/material/`, times: 2, message: '撤回失败' } }))
        .status,
    ).toBe(200);
    // Another method or path is not touched.
    expect((await answer(s, 'GET', `${W}/material`)).code).toBe(200000);
    // Picks an entry that is a favourite and has no `gameMaterialId`. This GET does not spend the
    // rule either, as the rule asks for PUT.
    const target = (
      (await (await s.app.request(`/api/${W}/material`)).json()) as {
        data: { id: number; favoriteId: number | null; gameMaterialId: number | null }[];
      }
    ).data.find((m) => m.favoriteId !== null && m.gameMaterialId === null)!;
    const withdraw = () => answer(s, 'PUT', `${W}/common/material/${target.id}/like`, { isFavorite: false });
    expect(await withdraw()).toEqual({ code: 500000, message: '撤回失败' });
    // One of the two times is spent. `takeFailRule` puts a new array in place of the old one, so
    // the rules are read from `s.controls` afresh each time.
    expect(s.controls.failRules).toEqual([
      { match: `PUT ${W}/common/material/`, times: 1, message: '撤回失败' },
    ]);
    expect((await withdraw()).code).toBe(500000);
    // The rule is met before the handler runs, so two failed withdrawals leave the list at its
    // earlier length.
    expect((await list()).length).toBe(collected);
    expect(s.controls.failRules).toEqual([]);
    expect((await withdraw()).code).toBe(200000);
  });

  it('spends the oldest matching rule first and clears them all on demand', async () => {
    const s = createServer({ dbFile: ':memory:' });
    // With `times` and `message` left out, the rule counts once and carries `BUSY_MESSAGE`.
    await arm(s, { failNext: { match: 'material/catalog' } });
    await arm(s, { failNext: { match: 'POST', message: '第二条' } });
    expect(await answer(s, 'POST', `${W}/material/catalog`)).toEqual({ code: 500000, message: BUSY_MESSAGE });
    expect(await answer(s, 'POST', `${W}/material/catalog`)).toEqual({ code: 500000, message: '第二条' });
    // Both rules matched this request, and the two calls before used up one each, so the third
    // reaches the handler.
    expect((await answer(s, 'POST', `${W}/material/catalog`)).code).toBe(200000);
    await arm(s, { failNext: { match: 'GET' } });
    expect((await (await arm(s, { clearFailRules: true })).json()) as object).toMatchObject({
      failRules: [],
    });
  });

  it.each<[string, unknown]>([
    ['no match text', { times: 1 }],
    ['a blank match', { match: '  ' }],
    ['no times left', { match: 'GET', times: 0 }],
    ['a fraction of times', { match: 'GET', times: 1.5 }],
    ['not an object', 'GET'],
  ])('refuses a rule with %s', async (_, failNext) => {
    const s = createServer({ dbFile: ':memory:' });
    // The control route reports a bad rule with a real HTTP status, unlike the API's envelope.
    expect((await arm(s, { failNext })).status).toBe(400);
    expect(s.controls.failRules).toEqual([]);
  });
});

it('a data reset signs the seed account in again', async () => {
  const s = createServer({ dbFile: ':memory:' });
  await s.app.request('/__control', { method: 'POST', body: JSON.stringify({ userId: 2 }) });
  // Puts back the data and the account; latency, fail rate and armed rules are left as they are.
  s.reset();
  expect(s.controls.userId).toBe(1);
});
