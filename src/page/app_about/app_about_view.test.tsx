// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, Env } from '../../service/base/env';
import { resetHandOff } from '../../service/base/hand_off';
import { HostMethod } from '../../service/base/host_methods';
import { Localize } from '../../service/base/localize';
import { setPlatform } from '../../service/base/platform';
import { FILING_LOOKUP_URL, WEBSITE_ADDRESS } from '../../service/base/website';
import { FakeHost } from '../../testing/fake_host';
import { AppAboutPageState } from './app_about_state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: FakeHost;
let el: HTMLDivElement;
let root: Root;

// Only Date is faked: the test moves the clock that spaces out taps, while real timers keep
// running. The hand-off record is shared between tests, so it is reset before each one.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  host = new FakeHost().install();
  resetHandOff();
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});

// Unmounting comes before the element is removed. Locale, platform and host values are
// module-wide, so what `show` sets would otherwise leak into the next test.
afterEach(() => {
  act(() => root.unmount());
  el.remove();
  vi.useRealTimers();
  Localize.current = undefined;
  setPlatform(undefined);
  Env.reset();
});

/**
 * Locale, platform and version must be in place before the render, because the page reads them
 * while it builds its rows. Without `appVer` the key is left out altogether.
 */
function show(locale: AppLocale, platform: 'ios' | 'android', appVer?: string) {
  Localize.setCurrent(new Localize(locale));
  setPlatform(platform);
  Env.updateEnvVals(appVer === undefined ? {} : { appVer });
  const state = new AppAboutPageState({
    routeName: '/app/about',
    instanceId: '1',
    url: '/app/about/1',
    params: {},
  });
  state.initState();
  act(() => root.render(state.buildv2()));
  return state;
}

/** Each list's rows as "label | value", with "→" marking a row that is a button. */
const lists = () =>
  [...el.querySelectorAll('ul')].map((ul) =>
    [...ul.querySelectorAll('li')].map((li) => {
      const [label, value] = [...li.querySelectorAll('span')].map((s) => s.textContent);
      return `${li.querySelector('button') ? '→ ' : ''}${label} | ${value}`;
    }),
  );
/**
 * Matches by the start because the value follows the label in the button's text. The cast hides
 * that `find` yields undefined when no button fits, which the last assertion of this suite relies
 * on.
 */
const button = (label: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent?.startsWith(label)) as HTMLButtonElement;
const websiteCalls = () => host.callsOf(HostMethod.sysOpenWebsite).map((c) => c.params);

describe('AppAboutView', () => {
  it('shows the logo, the version rows, then the site and filing rows, in English on iOS', () => {
    show(new AppLocale('en'), 'ios', '3.1.0');
    expect(el.querySelector('img')?.getAttribute('src')).toBeTruthy();
    // The site and filing labels are expected in Chinese under the English locale too. The filing
    // numbers themselves are not pinned; the patterns only ask for at least one character after
    // the bar.
    expect(lists()).toEqual([
      ['Version | 3.1.0', 'Version Notes | This version is available for iOS 9.0 and above.'],
      [
        `→ 官网地址 | ${WEBSITE_ADDRESS}`,
        expect.stringMatching(/^算法备案 \| ./),
        expect.stringMatching(/^→ APP备案 \| ./),
      ],
    ]);
  });

  it('shows the Traditional Chinese Android texts and the default version without appVer', () => {
    show(new AppLocale('zh', 'Hant'), 'android');
    expect(lists()[0]).toEqual(['版本號 | 2.7.90', '版本說明 | 此版本適用於 android4.1 以上系統']);
  });

  it('colours the site address as a link and leaves the other values grey', () => {
    show(new AppLocale('zh', 'Hans'), 'ios');
    const values = [...el.querySelectorAll('li span:last-child')] as HTMLElement[];
    // The DOM gives the link colour back in decimal: FF, 7C and C0 become 255, 124 and 192. The
    // other four values carry no inline colour.
    expect(values.map((v) => v.style.color)).toEqual(['', '', 'rgb(255, 124, 192)', '', '']);
  });

  it('opens the site and the filing lookup in the system browser, once per tap', () => {
    show(new AppLocale('zh', 'Hans'), 'ios');
    // Both clicks fall on the same frozen instant, so the second is dropped as a repeat.
    act(() => {
      button('官网地址').click();
      button('官网地址').click();
    });
    expect(websiteCalls()).toEqual([{ browser: 'os', url: WEBSITE_ADDRESS }]);
    // The clock has not moved, yet this tap goes through because it opens a different address.
    act(() => button('APP备案').click());
    expect(websiteCalls()).toEqual([
      { browser: 'os', url: WEBSITE_ADDRESS },
      { browser: 'os', url: FILING_LOOKUP_URL },
    ]);
    vi.advanceTimersByTime(700);
    act(() => button('官网地址').click());
    expect(websiteCalls()).toHaveLength(3);
    expect(button('算法备案')).toBeUndefined();
  });
});
