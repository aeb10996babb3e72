import { createElement } from 'react';
import { Env } from '../../service/base/env';
import { HostMethod, type OpenWebsitePayload } from '../../service/base/host_methods';
import { Localize, type TextLocalize } from '../../service/base/localize';
import { platform, type Platform } from '../../service/base/platform';
import { OpenWebsiteType } from '../../service/base/tool';
import {
  ALGORITHM_FILING_NUMBER,
  APP_FILING_NUMBER,
  FILING_LOOKUP_URL,
  WEBSITE_ADDRESS,
} from '../../service/base/website';
import { BasePageState } from '../../service/page/base_page';
import { AppAboutView } from './app_about_view';

/** The version shown when the host names none. */
export const DEFAULT_APP_VERSION = '2.7.90';

/** The lowest system version the app runs on, per platform, and the text that names it. */
const VERSION_NOTES: Readonly<Partial<Record<Platform, { key: string; version: string }>>> = {
  ios: { key: '此版本适用于 iOS%s 以上系统', version: '9.0' },
  android: { key: '此版本适用于 android%s 以上系统', version: '4.1' },
};

/** Colour of the web site address, the one value that reads as a link. */
export const LINK_COLOR = '#FF7CC0';

/** One row of the page: a label, its value, and where a tap leads (nowhere when absent). */
export interface AboutRow {
  label: string;
  value: string;
  /** CSS colour of the value; the row's grey when absent. */
  color?: string;
  /** Opened in the system browser on a tap. */
  url?: string;
}

/** The minimum system version note of a platform, in the given texts; undefined where there is none. */
export function versionNoteText(p: Platform, text: TextLocalize): string | undefined {
  const note = VERSION_NOTES[p];
  return note && text.get(note.key).replaceAll('%s', note.version);
}

/** The version row's value: the host's version, or the default when it gave none (or only blanks). */
export function appVersionText(appVer: string | undefined): string {
  return appVer !== undefined && appVer.trim() !== '' ? appVer : DEFAULT_APP_VERSION;
}

/** The module's version, the minimum system version, the web site and the filing numbers. */
export class AppAboutPageState extends BasePageState {
  override buildv2() {
    return createElement(AppAboutView, { state: this });
  }

  /** The minimum system version note for this device's platform; undefined on other platforms. */
  get versionNoteText(): string | undefined {
    return versionNoteText(platform(), Localize.Text);
  }

  /** The version and its note, then the site and the filings; read at each build, in the locale in force. */
  get sections(): AboutRow[][] {
    const t = Localize.Text;
    return [
      [
        { label: t.get('版本号'), value: appVersionText(Env.appVer) },
        { label: t.get('版本说明'), value: this.versionNoteText ?? '' },
      ],
      [
        { label: t.get('官网地址'), value: WEBSITE_ADDRESS, color: LINK_COLOR, url: WEBSITE_ADDRESS },
        { label: t.get('算法备案'), value: ALGORITHM_FILING_NUMBER },
        { label: t.get('APP备案'), value: APP_FILING_NUMBER, url: FILING_LOOKUP_URL },
      ],
    ];
  }

  /** Opens an address in the system browser, once per tap. */
  openWebsite(url: string): void {
    const payload: OpenWebsitePayload = { browser: OpenWebsiteType.os, url };
    this.handOff(HostMethod.sysOpenWebsite, { ...payload });
  }
}
