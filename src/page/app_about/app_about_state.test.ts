/*
 * Checks the state behind the about page without rendering it: the rows it gives for a locale, a
 * platform and a host version, and the calls that reach the host when an address is opened. The
 * tests build their state through one helper, which first sets the global locale, platform and
 * environment, and then read back the rows or the calls recorded by the fake host. Those globals
 * outlive a test, so they are put back after each one. The clock is faked so that the gap between
 * two taps can be crossed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, Env } from '../../service/base/env';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { Localize } from '../../service/base/localize';
import { setPlatform, type Platform } from '../../service/base/platform';
import {
  ALGORITHM_FILING_NUMBER,
  APP_FILING_NUMBER,
  FILING_LOOKUP_URL,
  WEBSITE_ADDRESS,
} from '../../service/base/website';
import { FakeHost } from '../../testing/fake_host';
import { AppAboutPageState, LINK_COLOR, type AboutRow } from './app_about_state';

let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  host = new FakeHost().install();
  // Several tests open the same address, so a call sent by one must not count as the earlier tap
  // of the next.
  resetHandOff();
  Env.reset();
});

afterEach(() => {
  vi.useRealTimers();
  // The version tests expect the label 版本号 without naming a locale; an English one left over from
  // the language table would turn it into Version.
  Localize.current = undefined;
  setPlatform(undefined);
  Env.reset();
});

function start(opts: { locale?: AppLocale; platform?: Platform; env?: Record<string, unknown> } = {}) {
  if (opts.locale) Localize.setCurrent(new Localize(opts.locale));
  setPlatform(opts.platform ?? 'ios');
  // The default applies only when env is absent. An empty object is kept as it is, which is how
  // the case of a host without appVer is set up.
  Env.updateEnvVals(opts.env ?? { appVer: '3.1.0' });
  const state = new AppAboutPageState({
    routeName: '/app/about',
    instanceId: '1',
    url: '/app/about/1',
    params: {},
  });
  state.initState();
  return state;
}

/**
 * Leaves out the colour and the url, which the tests of the links look at separately.
 */
const labelsAndValues = (rows: AboutRow[]) => rows.map((r) => [r.label, r.value]);
const websiteCalls = () => host.callsOf(HostMethod.sysOpenWebsite);

describe('the labels and the version note, per language and platform', () => {
  type Row = [name: string, locale: AppLocale, version: string, notes: string, ios: string, android: string];
  // The keys are themselves the Simplified Chinese texts, so a locale without a match shows them,
  // with the number filled in for %s. Script counts in the match: plain en has English texts,
  // while en with Latn falls back to the keys just as fr does.
  const rows: Row[] = [
    [
      'Simplified Chinese',
      new AppLocale('zh', 'Hans'),
      '版本号',
      '版本说明',
      '此版本适用于 iOS9.0 以上系统',
      '此版本适用于 android4.1 以上系统',
    ],
    [
      'Chinese without a script',
      new AppLocale('zh'),
      '版本号',
      '版本说明',
      '此版本适用于 iOS9.0 以上系统',
      '此版本适用于 android4.1 以上系统',
    ],
    [
      'Traditional Chinese',
      new AppLocale('zh', 'Hant'),
      '版本號',
      '版本說明',
      '此版本適用於 iOS9.0 以上系統',
      '此版本適用於 android4.1 以上系統',
    ],
    [
      'English',
      new AppLocale('en'),
      'Version',
      'Version Notes',
      'This version is available for iOS 9.0 and above.',
      'This version is available for Android 4.1 and above.',
    ],
    [
      'Japanese',
      new AppLocale('ja'),
      'バージョンナンバー',
      'バージョンについて',
      'このバージョンは、iOS9.0 以上で利用可能です。',
      'このバージョンは android4.1 以上のOSで利用可能',
    ],
    [
      'Korean',
      new AppLocale('ko'),
      '버전 넘버',
      '버전 설명',
      '해당 버전은 ios9.0 이상의 시스템에 적합합니다',
      '해당 버전은 android4.1 이상의 운영체제에 적합합니다',
    ],
    [
      'Thai',
      new AppLocale('th'),
      'หมายเลขเวอร์ชัน',
      'คำอธิบายเวอร์ชัน',
      'เวอร์ชันนี้เหมาะสำหรับระบบ iOS9.0 ขึ้นไป',
      'เวอร์ชันนี้เหมาะสำหรับระบบ Android 4.1 ขึ้นไป',
    ],
    [
      'Vietnamese (its iOS text ends with a blank)',
      new AppLocale('vi'),
      'Số phiên bản',
      'Mô tả phiên bản',
      'Phiên bản này tương thích với iOS 9.0 trở lên ',
      'Phiên bản này thích hợp cho hệ điều hành Android 4.1 trở lên',
    ],
    [
      'English with a script: the texts as written',
      new AppLocale('en', 'Latn'),
      '版本号',
      '版本说明',
      '此版本适用于 iOS9.0 以上系统',
      '此版本适用于 android4.1 以上系统',
    ],
    [
      'a language without texts',
      new AppLocale('fr'),
      '版本号',
      '版本说明',
      '此版本适用于 iOS9.0 以上系统',
      '此版本适用于 android4.1 以上系统',
    ],
  ];

  const site: [string, string][] = [
    ['官网地址', WEBSITE_ADDRESS],
    ['算法备案', ALGORITHM_FILING_NUMBER],
    ['APP备案', APP_FILING_NUMBER],
  ];

  describe.each(rows)('%s', (_name, locale, version, notes, ios, android) => {
    it.each<[Platform, string]>([
      ['ios', ios],
      ['android', android],
      ['other', ''],
    ])('on %s', (p, note) => {
      const state = start({ locale, platform: p });
      // On a platform without a note the getter gives undefined, while the row stays and shows an
      // empty value. The table writes '' for both, and this line turns it back.
      expect(state.versionNoteText).toBe(note === '' ? undefined : note);
      const [versionRows, siteRows] = state.sections;
      expect(labelsAndValues(versionRows!)).toEqual([
        [version, '3.1.0'],
        [notes, note],
      ]);
      // These three have no translations: the same in every language.
      expect(labelsAndValues(siteRows!)).toEqual(site);
    });
  });

  it('reads the locale in force at each build', () => {
    const state = start({ locale: new AppLocale('en') });
    expect(state.sections[0]![0]!.label).toBe('Version');
    // The same state object is used again, so rows kept from the first read would still say
    // Version here.
    Localize.setCurrent(new Localize(new AppLocale('zh', 'Hant')));
    expect(state.sections[0]![0]!.label).toBe('版本號');
  });
});

describe('the version row', () => {
  type Row = [name: string, env: Record<string, unknown>, shown: string];
  // Text and numbers are shown, other kinds give the default. Blanks count as no version because
  // appVersionText trims before it compares: two spaces become ''.
  it.each<Row>([
    ['the host’s version', { appVer: '3.1.0' }, '3.1.0'],
    ['a version sent as a number, as its text', { appVer: 3.2 }, '3.2'],
    ['no appVer', {}, '2.7.90'],
    ['appVer null', { appVer: null }, '2.7.90'],
    ['appVer of another kind', { appVer: true }, '2.7.90'],
    ['an empty appVer', { appVer: '' }, '2.7.90'],
    ['a blank appVer', { appVer: '  ' }, '2.7.90'],
  ])('%s', (_name, env, shown) => {
    const state = start({ env });
    // An extra colour or url would make toEqual fail, so this also holds the version row to being
    // plain text that leads nowhere.
    expect(state.sections[0]![0]).toEqual({ label: '版本号', value: shown });
  });
});

describe('the links', () => {
  it('opens the web site and the filing lookup page in the system browser; the algorithm filing leads nowhere', () => {
    const state = start();
    const [site, algorithm, app] = state.sections[1]!;
    expect(site).toMatchObject({ url: WEBSITE_ADDRESS, color: LINK_COLOR });
    expect(algorithm!.url).toBeUndefined();
    expect(algorithm!.color).toBeUndefined();
    expect(app).toMatchObject({ url: FILING_LOOKUP_URL });
    // Colour and address are independent fields: this row can be tapped but keeps the grey value,
    // and only the web site row sets both.
    expect(app!.color).toBeUndefined();
    expect(FILING_LOOKUP_URL).toMatch(/\/#\/Integrated\/recordQuery$/);

    state.openWebsite(site!.url!);
    vi.advanceTimersByTime(1000);
    state.openWebsite(app!.url!);
    // Compares the raw JSON text, so the order of the keys matters too: browser comes before url,
    // as openWebsite builds the payload.
    expect(websiteCalls().map((c) => c.argument)).toEqual([
      JSON.stringify({ browser: 'os', url: WEBSITE_ADDRESS }),
      JSON.stringify({ browser: 'os', url: FILING_LOOKUP_URL }),
    ]);
  });

  it('sends one call per tap: a repeat within 700 ms is the same tap', () => {
    const state = start();
    state.openWebsite(WEBSITE_ADDRESS);
    vi.advanceTimersByTime(699);
    state.openWebsite(WEBSITE_ADDRESS);
    expect(websiteCalls()).toHaveLength(1);
    // The gap runs from the call that was sent. If the refused tap at 699 ms started it anew, the
    // tap at 700 ms would be refused as well.
    vi.advanceTimersByTime(1);
    state.openWebsite(WEBSITE_ADDRESS);
    expect(websiteCalls()).toHaveLength(2);
  });

  it('sends nothing once the page is destroyed', () => {
    const state = start();
    state._destroy();
    state.openWebsite(WEBSITE_ADDRESS);
    expect(websiteCalls()).toEqual([]);
  });
});
