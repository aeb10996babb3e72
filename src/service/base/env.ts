import { Bridge, type JsonMap } from './bridge';
import { HostMethod } from './host_methods';
import { checkImageProxy } from './image_proxy';
import { platform } from './platform';

export enum Mode {
  debug = 'debug',
  release = 'release',
}

export enum Area {
  cn = 'cn',
  gb = 'gb',
  tw = 'tw',
  jp = 'jp',
  th = 'th',
  kr = 'kr',
}

/** A display locale: a language code with an optional script code. */
export class AppLocale {
  constructor(
    readonly languageCode: string,
    readonly scriptCode?: string,
  ) {}

  /** BCP 47 tag, e.g. "zh-Hans". */
  toLanguageTag(): string {
    return this.scriptCode ? `${this.languageCode}-${this.scriptCode}` : this.languageCode;
  }

  equals(other: AppLocale | undefined): boolean {
    return !!other && other.languageCode === this.languageCode && other.scriptCode === this.scriptCode;
  }
}

export const mappingModeNameToModes: Readonly<Record<string, Mode>> = {
  debug: Mode.debug,
  release: Mode.release,
};

export const mappingAreaNameToAreas: Readonly<Record<string, Area>> = {
  cn: Area.cn,
  gb: Area.gb,
  tw: Area.tw,
  jp: Area.jp,
  th: Area.th,
  kr: Area.kr,
};

export const mappingAreaToLocales: Readonly<Record<Area, AppLocale>> = {
  [Area.cn]: new AppLocale('zh', 'Hans'),
  [Area.gb]: new AppLocale('en'),
  [Area.tw]: new AppLocale('zh', 'Hant'),
  [Area.jp]: new AppLocale('ja'),
  [Area.th]: new AppLocale('th'),
  [Area.kr]: new AppLocale('ko'),
};

export const mappingLangNameToLocales: Readonly<Record<string, AppLocale>> = {
  'zh-Hans': new AppLocale('zh', 'Hans'),
  en: new AppLocale('en'),
  'zh-Hant': new AppLocale('zh', 'Hant'),
  ja: new AppLocale('ja'),
  th: new AppLocale('th'),
  ko: new AppLocale('ko'),
};

/** The Referer sent with image requests when the host names none. */
export const DEFAULT_HTTP_REFERER = 'kyr-creator-module';

const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** The host's environment, asked once at start-up. */
export class Env {
  static mode: Mode = Mode.release;
  static area: Area | undefined = undefined;
  static locale: AppLocale | undefined = undefined;
  static appVer: string | undefined = undefined;
  static httpReferer: string = DEFAULT_HTTP_REFERER;
  /** The host's picture prefix (absolute), or undefined: pictures load from their own addresses. */
  static imageProxy: string | undefined = undefined;
  private static _navibarHeight: number | undefined;

  /** Asks the host for the environment; `callback` runs once the answer (or the failure) arrives. */
  static onReady(callback: () => void): void {
    Bridge.callNative(HostMethod.sysEnv, null, (_err, data) => {
      if (data) Env.updateEnvVals(data);
      callback();
    });
  }

  static updateEnvVals(values: JsonMap): void {
    Env.mode = own(mappingModeNameToModes, values.mode) ?? Mode.release;
    Env.area = own(mappingAreaNameToAreas, values.area);
    Env.locale = Env.area ? mappingAreaToLocales[Env.area] : undefined;
    if (Env.mode === Mode.debug && values.lang !== undefined && values.lang !== null) {
      Env.locale = own(mappingLangNameToLocales, values.lang);
    }
    // Numbers are taken as their text; any other kind counts as absent.
    Env.appVer = text(values.appVer);
    Env.httpReferer = text(values.httpReferer) ?? DEFAULT_HTTP_REFERER;
    const proxy = checkImageProxy(values.imageProxy);
    Env.imageProxy = proxy.prefix;
    if (proxy.fault !== undefined)
      Bridge.reportFault(new Error(`${HostMethod.sysEnv}: imageProxy ignored (${proxy.fault})`));
  }

  /** Height of the host's top navigation bar in logical pixels. */
  static get navibarHeight(): number {
    if (Env._navibarHeight === undefined) Env._navibarHeight = Env.getNaviBarHeight();
    return Env._navibarHeight;
  }

  static getNaviBarHeight(): number {
    const p = platform();
    return p === 'ios' ? 44 : p === 'android' ? 50 : 0;
  }

  /** Back to the initial values (tests). */
  static reset(): void {
    Env.mode = Mode.release;
    Env.area = undefined;
    Env.locale = undefined;
    Env.appVer = undefined;
    Env.httpReferer = DEFAULT_HTTP_REFERER;
    Env.imageProxy = undefined;
    Env._navibarHeight = undefined;
  }
}
