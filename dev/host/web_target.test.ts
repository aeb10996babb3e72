/*
 * Checks which addresses open in the site under /site/, which become external links and which are
 * refused, one table row per form of address.
 */
import { expect, it } from 'vitest';
import { resolveWebsite } from './web_target';

/**
 * Written without a trailing slash, the form URL.origin has, because resolveWebsite compares
 * origins as text.
 */
const HOST = 'http://127.0.0.1:5173';
const SITE = 'https://www.tavren.example';

it.each([
  ['a site path', '/creator/reviewGuide', { kind: 'site', src: '/site/creator/reviewGuide' }],
  [
    'a path without its slash',
    'm/noNavPage/school/course/7',
    { kind: 'site', src: '/site/m/noNavPage/school/course/7' },
  ],
  ['a path that climbs', '/../../__control/reset', { kind: 'site', src: '/site/__control/reset' }],
  [
    'a site-origin address',
    `${SITE}/appHelp/eula_mall_1.0.0.html?x=1`,
    { kind: 'site', src: '/site/appHelp/eula_mall_1.0.0.html?x=1' },
  ],
  [
    'an address on the host itself',
    `${HOST}/site/creator/announcement/detail/42`,
    { kind: 'site', src: '/site/creator/announcement/detail/42' },
  ],
  [
    'another web address',
    'https://beian.example.gov/',
    { kind: 'external', href: 'https://beian.example.gov/' },
  ],
  [
    'a scheme-relative address',
    '//beian.example.gov/x',
    { kind: 'external', href: 'https://beian.example.gov/x' },
  ],
  ['a script address', 'javascript:alert(1)', { kind: 'refused' }],
  ['a data address', 'data:text/html,<b>x</b>', { kind: 'refused' }],
  ['nothing', '  ', { kind: 'refused' }],
])('resolves %s', (_n, url, want) => {
  // toMatchObject ignores extra fields, so refused cases check the kind and not the reason text.
  // In the climbing case URL parsing drops the dot segments, leaving /__control/reset to be
  // prefixed with /site.
  expect(resolveWebsite(url, HOST, [SITE])).toMatchObject(want);
});
