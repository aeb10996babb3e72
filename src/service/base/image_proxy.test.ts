/*
 * Pins which prefixes checkImageProxy takes and which addresses viaImageProxy builds from one. A
 * table pairs each value with a module address and states the expected prefix and whether a fault
 * must come back. Exact rewrites follow, then generated web addresses show that stripping the
 * prefix and decoding once restores the original. Cases share only constants, so rows can be added
 * or reordered freely.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IMAGE_PROXY_MAX_LENGTH, checkImageProxy, viaImageProxy } from './image_proxy';

const SERVED = 'http://127.0.0.1:5173/module/index.html?host=frame';
const HTTPS = 'https://m.example.com/creator/index.html';
const BUNDLE = 'kyr-app://bundle/dist/index.html';
/**
 * A file address has an empty host, so a path resolved against it has none either and is refused;
 * a full address with its own host is still taken.
 */
const FILES = 'file:///android_asset/dist/index.html';

/**
 * One row of the table. An undefined prefix has two meanings, nothing sent or value refused, so
 * refusal is stated separately.
 */
interface ProxyCase {
  name: string;
  value: unknown;
  base: string;
  /** The prefix taken, or undefined. */
  prefix: string | undefined;
  /** Whether the value is refused (and so reported). */
  refused: boolean;
}

/**
 * The expected prefix defaults to the value itself, because a full address must come back
 * unchanged; only rows with a path pass the resolved address.
 */
const take = (name: string, value: string, base: string, prefix = value): ProxyCase => ({
  name,
  value,
  base,
  prefix,
  refused: false,
});
/**
 * A row names its own base where the refusal depends on it, such as plain http to another host
 * while the module itself is on http.
 */
const refuse = (name: string, value: unknown, base = BUNDLE): ProxyCase => ({
  name,
  value,
  base,
  prefix: undefined,
  refused: true,
});

describe('checkImageProxy', () => {
  it.each<ProxyCase>([
    { name: 'absent', value: undefined, base: BUNDLE, prefix: undefined, refused: false },
    { name: 'null', value: null, base: BUNDLE, prefix: undefined, refused: false },
    { name: 'empty', value: '', base: BUNDLE, prefix: undefined, refused: false },
    take('a custom scheme', 'kyrimg://img/', BUNDLE),
    take('a custom scheme with a path', 'kyr-img.v2://pictures/a/', FILES),
    take('the bundle scheme, another host', 'kyr-app://img/', BUNDLE),
    take('https', 'https://appassets.androidplatform.net/img/', FILES),
    take('https to another origin of a served module', 'https://img.example.com/p/', SERVED),
    take('a path on the bundle scheme', '/img/', BUNDLE, 'kyr-app://bundle/img/'),
    take('a path on a served module', '/__host/img/', SERVED, 'http://127.0.0.1:5173/__host/img/'),
    take('a path of an https module', '/img/', HTTPS, 'https://m.example.com/img/'),
    take('http of the module own origin', 'http://127.0.0.1:5173/__host/img/', SERVED),
    refuse('not a text', 42),
    refuse('an object', { prefix: 'kyrimg://img/' }),
    refuse('javascript', 'javascript://img/'),
    refuse('javascript without slashes', 'javascript:alert(1)//'),
    refuse('data', 'data://img/'),
    refuse('blob', 'blob://img/'),
    refuse('file', 'file:///img/'),
    refuse('file with a host', 'file://host/img/'),
    refuse('about', 'about://blank/'),
    refuse('intent', 'intent://img/'),
    refuse('content', 'content://media/'),
    refuse('no host', 'kyrimg:///img/'),
    refuse('an opaque custom address', 'kyrimg:img/'),
    refuse('no trailing slash', 'kyrimg://img/p'),
    refuse('a query', 'https://img.example.com/p?u=/'),
    refuse('a fragment', 'kyrimg://img/#/'),
    refuse('credentials', 'https://u:p@img.example.com/p/'),
    refuse('a user only', 'kyrimg://u@img/'),
    refuse('plain http to another origin', 'http://img.example.com/p/', SERVED),
    refuse('plain http from a bundle', 'http://img.example.com/p/'),
    refuse('an upper-case scheme', 'KYRIMG://img/'),
    refuse('an upper-case https host', 'https://IMG.example.com/p/'),
    refuse('the default port spelt out', 'https://img.example.com:443/p/'),
    refuse('dot segments', 'kyrimg://img/a/../b/'),
    refuse('a path with dot segments', '/a/../img/'),
    refuse('a path with a character to escape', '/i}mg/'),
    refuse('protocol-relative', '//evil.example/img/'),
    refuse('a relative path', 'img/'),
    refuse('a space inside', 'kyr img://img/'),
    refuse('a leading space', ' kyrimg://img/'),
    refuse('a tab inside', 'kyr\timg://img/'),
    refuse('a newline inside', 'https://img.example.com/\np/'),
    refuse('a control', '\u0001/img/'),
    refuse('a backslash', '/\\evil.example/img/'),
    refuse('a path under file:', '/img/', FILES),
    refuse('too long', `kyrimg://img/${'a/'.repeat(IMAGE_PROXY_MAX_LENGTH)}`),
    refuse('an unparsable host', 'https://[bad/'),
  ])('$name', ({ value, base, prefix, refused }) => {
    const got = checkImageProxy(value, base);
    expect(got.prefix).toBe(prefix);
    // Only the presence of a fault is compared, so its wording can change without touching the
    // table.
    expect(got.fault !== undefined).toBe(refused);
  });
});

describe('viaImageProxy', () => {
  const P = 'kyrimg://img/';
  // The "%" of an existing escape is escaped again, "%20" to "%2520", so that one decode gives
  // back "%20" and not a space. Addresses that are not http(s), and calls without a prefix, come
  // back untouched.
  it.each([
    ['an https picture', 'https://cdn.test/a.png', P, 'kyrimg://img/https%3A%2F%2Fcdn.test%2Fa.png'],
    [
      'the resize query with its brace',
      'https://cdn.test/a.png?fop=imageView/0/w/200/h/100}/f/webp',
      P,
      'kyrimg://img/https%3A%2F%2Fcdn.test%2Fa.png%3Ffop%3DimageView%2F0%2Fw%2F200%2Fh%2F100%7D%2Ff%2Fwebp',
    ],
    [
      'an escape in the original',
      'http://cdn.test/a%20b.png',
      P,
      'kyrimg://img/http%3A%2F%2Fcdn.test%2Fa%2520b.png',
    ],
    ['a picture on the bundle scheme', 'kyr-app://bundle/dist/a.png', P, 'kyr-app://bundle/dist/a.png'],
    ['a picture from files', 'file:///android_asset/dist/a.png', P, 'file:///android_asset/dist/a.png'],
    ['no prefix', 'https://cdn.test/a.png', undefined, 'https://cdn.test/a.png'],
  ])('%s', (_n, url, prefix, want) => {
    expect(viaImageProxy(url, prefix)).toBe(want);
  });

  // The host reads the request's address as the WebView gives it: the URL parser's serialisation.
  it.each([
    'kyrimg://img/',
    'https://appassets.androidplatform.net/img/',
    'http://127.0.0.1:5173/__host/img/',
  ])('through %s every http(s) address comes back whole: strip the prefix, decode once', (prefix) => {
    // The tails add what generated addresses may lack: slashes and a brace in a query, and a path
    // with both ready-made escapes and raw characters.
    fc.assert(
      fc.property(
        fc.webUrl({ withQueryParameters: true, withFragments: true }),
        fc.constantFrom('', '?fop=imageView/0/w/80/h/80}/f/webp', '/%E5%9B%BE %7B}'),
        (web, tail) => {
          // Parsing first puts the original in its normal form: in a path, the raw space of the
          // last tail becomes "%20", which the rewrite then carries as "%2520".
          const original = new URL(web + tail).href;
          const requested = new URL(viaImageProxy(original, prefix)).href;
          expect(requested.startsWith(prefix)).toBe(true);
          // A bare "/" would split the segment, and "?" or "#" would end the path, leaving the
          // host with only part of the original.
          expect(requested.slice(prefix.length)).not.toMatch(/[/?#]/);
          expect(decodeURIComponent(requested.slice(prefix.length))).toBe(original);
        },
      ),
    );
  });
});
