/*
 * Pins down how a key and a locale yield a text, and how a device's preferred languages yield a
 * locale. Lookups go straight through TextLocalize, while the delegate and resolver cases look
 * only at locales. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from './env';
import { LocalizeDelegate, TextLocalize, canonicalLanguage, resolveDeviceLocale } from './localize';

const KEYS = ['版本号', '版本说明', '没有数据，去画一张吧'];

describe('TextLocalize.get', () => {
  it.each([
    ['zh Hans', new AppLocale('zh', 'Hans')],
    ['zh without script', new AppLocale('zh')],
    ['en with a script', new AppLocale('en', 'Latn')],
    ['a language without entry', new AppLocale('fr')],
  ])('%s: every key comes back unchanged', (_n, locale) => {
    const t = new TextLocalize(locale);
    for (const k of KEYS) expect(t.get(k)).toBe(k);
  });

  // A text counts as found when its key is present, so the empty vi text comes back as '' and not
  // as the key. 'toString' needs the own-property check: a plain index would return the function
  // inherited from Object.prototype.
  it.each([
    [new AppLocale('zh', 'Hant'), '版本号', '版本號'],
    [new AppLocale('en'), '版本号', 'Version'],
    [new AppLocale('en'), '官网地址', '官网地址'],
    [new AppLocale('vi'), '此版本适用于 iOS%s 以上系统', 'Phiên bản này tương thích với iOS %s trở lên '],
    [new AppLocale('vi'), '说明：仅保留最近绘制的几张图片，如有需要请及时下载', ''],
    [new AppLocale('en'), 'toString', 'toString'],
  ])('%o %s → %s', (locale, key, text) => {
    expect(new TextLocalize(locale).get(key)).toBe(text);
  });
});

it.each([
  ['iw', 'he'],
  ['in', 'id'],
  ['mo', 'ro'],
  ['EN', 'en'],
])('canonicalLanguage(%s) = %s', (code, canonical) => expect(canonicalLanguage(code)).toBe(canonical));

describe('LocalizeDelegate', () => {
  const d = new LocalizeDelegate();
  it.each([
    ['en', true],
    ['zh', true],
    ['ja', true],
    ['th', true],
    ['ko', true],
    ['vi', false],
    ['fr', false],
  ])('isSupported(%s) = %s', (lang, ok) => expect(d.isSupported(new AppLocale(lang))).toBe(ok));

  it('loads at once a Localize whose text has the same locale; never reloads', () => {
    const l = d.load(new AppLocale('ja'));
    expect(l.text.locale).toEqual(new AppLocale('ja'));
    expect(d.shouldReload(d)).toBe(false);
  });
});

// zh-TW names no script, so maximising it gives Hant and picks zh-Hant. en-US maximises to Latn,
// which matches no en entry, and takes the first entry of its language.
it.each([
  [['zh-CN'], 'zh-Hans'],
  [['zh-TW'], 'zh-Hant'],
  [['zh-Hant-HK'], 'zh-Hant'],
  [['fr-FR', 'ja-JP'], 'ja'],
  [['en-US'], 'en'],
  [['de'], 'zh-Hans'],
  [[], 'zh-Hans'],
])('resolveDeviceLocale(%o) = %s', (prefs, tag) =>
  expect(resolveDeviceLocale(prefs).toLanguageTag()).toBe(tag),
);
