/*
 * Checks how PictureRoutes picks the Referer for a picture, what it forwards and what it logs,
 * with no network involved. routes() wires an instance to fake fetchers that note what they
 * receive, and a request's cookie tells the instance which way the host page answered. The tests
 * send a request through handle, then compare the noted requests and the log read back over the
 * same handle. The first group goes through the prefix, the second asks for the media address
 * itself, and the last covers a path that belongs to neither.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_PREFIX_PATH, PictureRoutes, pictureWayCookie, type PictureWay } from './pictures';

const ORIGIN = 'http://127.0.0.1:5173';
const REFERER = 'https://www.example.com/';
const PICTURE = `${ORIGIN}/media/img/80x80/a?fop=imageView/0/w/80/h/80}/f/webp`;
/**
 * encodeURIComponent also escapes "/" and "?", which keeps the picture a single segment; a raw one
 * after the prefix is refused.
 */
const PROXIED = `${ORIGIN}${PICTURE_PREFIX_PATH}${encodeURIComponent(PICTURE)}`;

interface Seen {
  url: string;
  referer: string | null;
  cookie: string | null;
}

/**
 * Every call starts an empty log whose seq begins at 1. Without `elsewhere`, fetchElsewhere is
 * null and pictures of other hosts get 403.
 */
function routes(opts: { elsewhere?: boolean; type?: string } = {}) {
  const seen: Seen[] = [];
  const elsewhere: [string, string | null][] = [];
  // Builds a new Response per request, because a body can be read only once.
  const answer = () => new Response('<svg/>', { headers: { 'content-type': opts.type ?? 'image/svg+xml' } });
  const r = new PictureRoutes({
    origin: ORIGIN,
    standIn: async (req) => {
      seen.push({ url: req.url, referer: req.headers.get('referer'), cookie: req.headers.get('cookie') });
      return answer();
    },
    fetchElsewhere: opts.elsewhere
      ? async (url, referer) => {
          elsewhere.push([url.href, referer]);
          return answer();
        }
      : null,
  });
  const log = async () =>
    ((await (await r.handle(new Request(`${ORIGIN}/__host/pictures`)))!.json()) as { entries: unknown[] })
      .entries;
  return { r, seen, elsewhere, log };
}

/**
 * A Cookie header carries just name=value, so the attributes after the first ";" are cut; the
 * value is percent-encoded and holds no ";" itself.
 */
const cookieOf = (way: PictureWay) => pictureWayCookie(way).split(';')[0]!;
const PREFIX_WAY = cookieOf({ httpReferer: REFERER, imageProxy: PICTURE_PREFIX_PATH });
const PLAIN_WAY = cookieOf({ httpReferer: REFERER, imageProxy: '' });

const get = (url: string, headers: Record<string, string>) => new Request(url, { headers });

describe('through the prefix', () => {
  it('fetches the whole original from the stand-in with the env Referer, and logs it', async () => {
    const { r, seen, log } = routes();
    const res = (await r.handle(get(PROXIED, { cookie: PREFIX_WAY, referer: `${ORIGIN}/module/` })))!;
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(seen).toEqual([{ url: PICTURE, referer: REFERER, cookie: null }]);
    expect(await log()).toEqual([
      {
        seq: 1,
        path: '/media/img/80x80/a?fop=imageView/0/w/80/h/80}/f/webp',
        referer: REFERER,
        route: 'prefix',
      },
    ]);
  });

  it.each([
    ['nothing after the prefix', `${ORIGIN}${PICTURE_PREFIX_PATH}`, 400],
    ['a second segment', `${PROXIED}/x`, 400],
    ['a broken escape', `${ORIGIN}${PICTURE_PREFIX_PATH}%E0%A4%A`, 400],
    [
      'not an http(s) picture',
      `${ORIGIN}${PICTURE_PREFIX_PATH}${encodeURIComponent('file:///etc/passwd')}`,
      400,
    ],
    [
      'another host while not forwarding',
      `${ORIGIN}${PICTURE_PREFIX_PATH}${encodeURIComponent('https://cdn.test/a.png')}`,
      403,
    ],
    [
      'a path of this host outside the media',
      `${ORIGIN}${PICTURE_PREFIX_PATH}${encodeURIComponent(`${ORIGIN}/__control`)}`,
      403,
    ],
  ])('refuses %s', async (_n, url, status) => {
    const { r, seen } = routes();
    expect((await r.handle(get(url, { cookie: PREFIX_WAY })))!.status).toBe(status);
    expect(seen).toEqual([]);
  });

  it('fetches pictures of other hosts with the Referer while forwarding, and passes only pictures', async () => {
    // Decoding once gives back "a b.png", and the URL parser then writes the space as %20 but
    // leaves "}" in the query alone.
    const url = `${ORIGIN}${PICTURE_PREFIX_PATH}${encodeURIComponent('https://cdn.test/a b.png?x=}')}`;
    const ok = routes({ elsewhere: true });
    expect((await ok.r.handle(get(url, { cookie: PREFIX_WAY })))!.status).toBe(200);
    expect(ok.elsewhere).toEqual([['https://cdn.test/a%20b.png?x=}', REFERER]]);
    const page = routes({ elsewhere: true, type: 'text/html' });
    expect((await page.r.handle(get(url, { cookie: PREFIX_WAY })))!.status).toBe(502);
  });
});

describe('at the picture own address', () => {
  const IMAGE = { 'sec-fetch-dest': 'image', referer: `${ORIGIN}/module/index.html` };
  // Interception needs a way cookie with an empty imageProxy; with no cookie there is no way at
  // all, so the browser's Referer stays.
  it.each([
    ['intercepted when the host answered no prefix', PLAIN_WAY, IMAGE, REFERER, 'intercept'],
    ['intercepted, told by Accept alone', PLAIN_WAY, { accept: 'image/webp,*/*' }, REFERER, 'intercept'],
    ['as sent when the host answered a prefix', PREFIX_WAY, IMAGE, IMAGE.referer, 'direct'],
    ['as sent when no host page set a way', '', IMAGE, IMAGE.referer, 'direct'],
  ])('%s', async (_n, cookie, headers, referer, route) => {
    const { r, seen, log } = routes();
    await r.handle(get(PICTURE, { ...headers, cookie }));
    expect(seen).toEqual([{ url: PICTURE, referer, cookie: null }]);
    expect(await log()).toMatchObject([{ referer, route }]);
  });

  it('passes a sound as it came and does not log it', async () => {
    const { r, seen, log } = routes();
    const sound = `${ORIGIN}/media/snd/500/beep.wav`;
    // sec-fetch-dest is "audio", so even the intercepting cookie leaves the Referer untouched.
    await r.handle(get(sound, { 'sec-fetch-dest': 'audio', cookie: PLAIN_WAY, referer: `${ORIGIN}/` }));
    expect(seen).toEqual([{ url: sound, referer: `${ORIGIN}/`, cookie: null }]);
    expect(await log()).toEqual([]);
  });
});

it('leaves every other path to the start script', async () => {
  expect(await routes().r.handle(new Request(`${ORIGIN}/api/kyr-editor-api/game`))).toBeNull();
});
