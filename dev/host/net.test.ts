/*
 * Pins down how the host turns a module's network request into an HTTP call and its outcome into
 * an envelope. The first group checks the request builder, which yields either method, path,
 * headers and perhaps a body, or an object with `refused`. The second group runs the whole
 * exchange through an injected fetch, so no server is needed, and parses the answer with
 * `readEnvelope` before comparing codes.
 */
import { describe, expect, it } from 'vitest';
import { buildNetRequest, checkPath, performNet, type Fetch } from './net';
import { readEnvelope } from './protocol';

/**
 * `over` is spread last, so an explicit `body: undefined` replaces the default `{}`; the cases
 * that must fall back to `body_str` depend on this.
 */
const req = (over: Record<string, unknown>) => ({
  method: 'GET',
  url: 'kyr-editor-api/game',
  headers: {},
  body: {},
  headers_str: '{}',
  body_str: '{}',
  ...over,
});

describe('buildNetRequest', () => {
  // An empty text stays as `keyword=`, while a null drops its name altogether. Lists are written
  // as JSON and then form-encoded: `[3, 4]` becomes `%5B3%2C4%5D`, and a space becomes `+`.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'numbers and texts',
      { offset: 0, limit: 20, keyword: '' },
      'kyr-editor-api/game?offset=0&limit=20&keyword=',
    ],
    ['booleans', { isFavorite: false }, 'kyr-editor-api/game?isFavorite=false'],
    ['a list as JSON text', { materialIds: [3, 4] }, 'kyr-editor-api/game?materialIds=%5B3%2C4%5D'],
    ['Chinese text', { keyword: '背景 图' }, 'kyr-editor-api/game?keyword=%E8%83%8C%E6%99%AF+%E5%9B%BE'],
    ['null values left out', { status: null, offset: 1 }, 'kyr-editor-api/game?offset=1'],
  ])('puts GET parameters in the query string: %s', (_n, body, path) => {
    expect(buildNetRequest(req({ body, body_str: JSON.stringify(body) }))).toMatchObject({
      method: 'GET',
      path,
    });
  });

  it('writes 64-bit ids into the query digit for digit', () => {
    // Kept as raw text because a JavaScript number cannot hold these ids: 9007199254740993 is 2^53
    // + 1 and would round to 9007199254740992.
    const text = '{"materialIds":[9223372036854775807],"gameId":9007199254740993}';
    const r = buildNetRequest(req({ method: 'DELETE', body: undefined, body_str: text }));
    expect(r).toMatchObject({
      path: 'kyr-editor-api/game?materialIds=%5B9223372036854775807%5D&gameId=9007199254740993',
    });
  });

  it('reads DELETE parameters from body_str when body is absent', () => {
    const r = buildNetRequest(req({ method: 'DELETE', body: undefined, body_str: '{"materialIds":[1]}' }));
    expect(r).toMatchObject({ path: 'kyr-editor-api/game?materialIds=%5B1%5D' });
    expect(r).not.toHaveProperty('body');
  });

  it('sends body_str as the JSON body of POST and PUT', () => {
    // The lower-case method must come out as `PUT`, and the body must be the `body_str` text, not
    // the helper's default empty `body`.
    const r = buildNetRequest(
      req({ method: 'put', url: 'kyr-editor-api/game/1/chapter/2/order', body_str: '{"orderId":3}' }),
    );
    expect(r).toEqual({
      method: 'PUT',
      path: 'kyr-editor-api/game/1/chapter/2/order',
      headers: { 'content-type': 'application/json' },
      body: '{"orderId":3}',
    });
  });

  it('keeps plain page headers and drops the ones the host owns', () => {
    const r = buildNetRequest(
      req({ headers: { 'X-Trace': 'a', Cookie: 'c=1', 'bad header': 'x', Host: 'evil' } }),
    );
    expect(r).toMatchObject({ headers: { 'X-Trace': 'a' } });
  });

  it.each([
    ['an absolute address', 'https://evil.test/api'],
    ['a scheme-relative address', '//evil.test/api'],
    ['a dot segment', 'kyr-editor-api/../__control/reset'],
    ['an encoded dot segment', 'kyr-editor-api/%2e%2e/__control'],
    ['a backslash', 'kyr-editor-api\\..\\x'],
    ['a fragment', 'kyr-editor-api/game#x'],
    ['an empty path', ''],
    ['a path outside the API trees', '__control/reset'],
    ['an API name without its slash', 'kyr-editor-api-admin/x'],
  ])('refuses %s', (_n, url) => {
    // Checks the address both alone and through the builder, so the builder cannot skip the path
    // check.
    expect(checkPath(url)).toBeNull();
    expect(buildNetRequest(req({ url }))).toHaveProperty('refused');
  });

  it.each([
    ['no parameters', null],
    ['an unknown method', req({ method: 'PATCH' })],
    ['a body that is no object', req({ body: undefined, body_str: '[1]' })],
  ])('refuses %s', (_n, p) => {
    expect(buildNetRequest(p)).toHaveProperty('refused');
  });
});

describe('performNet', () => {
  const base = 'http://srv.test/api/';

  it('answers the server text as data.raw and requests the joined address', async () => {
    const seen: string[] = [];
    const fetchFn: Fetch = async (url) => (
      seen.push(url),
      new Response('{"state":{"code":200000,"message":"Ok"},"data":[1]}')
    );
    // Two codes are nested here: the outer one is the host's, while the server's own stays inside
    // `raw` as unparsed text, leaving its digits untouched for whoever reads it.
    const env = readEnvelope(await performNet(req({ body: { offset: 0 } }), base, fetchFn));
    expect(env).toEqual({
      code: 200000,
      message: 'Ok',
      data: { raw: '{"state":{"code":200000,"message":"Ok"},"data":[1]}' },
    });
    expect(seen).toEqual(['http://srv.test/api/kyr-editor-api/game?offset=0']);
  });

  // A 502 still yields a response, whereas a rejected fetch yields none, hence the separate codes
  // 500101 and 500100.
  it.each<[string, Fetch, number]>([
    ['an HTTP error', async () => new Response('oops', { status: 502 }), 500101],
    ['a failed connection', () => Promise.reject(new TypeError('fetch failed')), 500100],
  ])('answers %s with a failure envelope in Chinese', async (_n, fetchFn, code) => {
    const env = readEnvelope(await performNet(req({}), base, fetchFn));
    expect(env?.code).toBe(code);
    expect(env?.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers a request that takes too long with a timeout', async () => {
    // Settles only when the signal aborts, so the request must pass one on. The rejection is a
    // plain `Error`, so the timeout code cannot depend on the error's name.
    const hang: Fetch = (_u, init) =>
      new Promise((_r, fail) => init.signal?.addEventListener('abort', () => fail(new Error('aborted'))));
    const env = readEnvelope(await performNet(req({}), base, hang, 20));
    expect(env).toMatchObject({ code: 500102, message: '网络请求超时' });
  });

  it('refuses a bad request without any HTTP exchange', async () => {
    // Were this called, its rejection would be answered as a failed connection, 500100, and the
    // expected 400300 would not match.
    const fetchFn: Fetch = () => Promise.reject(new Error('must not be called'));
    const env = readEnvelope(await performNet(req({ url: 'http://evil.test/' }), base, fetchFn));
    expect(env).toMatchObject({ code: 400300, message: '请求地址无效' });
  });
});
