import { AppLocale } from './env';

type Table = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>>;

// Language code → script code → Simplified Chinese key → text. Simplified Chinese has no entry: the key is
// the text. "%s" stands for a version number that the caller fills in.
const _localizedValues: Table = {
  zh: {
    Hant: {
      版本号: '版本號',
      版本说明: '版本說明',
      '此版本适用于 iOS%s 以上系统': '此版本適用於 iOS%s 以上系統',
      '此版本适用于 android%s 以上系统': '此版本適用於 android%s 以上系統',
      '说明：仅保留最近绘制的几张图片，如有需要请及时下载':
        '說明：僅保留最近繪製的幾張圖片，如有需要請及時下載',
      '没有数据，去画一张吧': '沒有數據，去畫一張吧',
    },
  },
  en: {
    '*': {
      版本号: 'Version',
      版本说明: 'Version Notes',
      '此版本适用于 iOS%s 以上系统': 'This version is available for iOS %s and above.',
      '此版本适用于 android%s 以上系统': 'This version is available for Android %s and above.',
      '说明：仅保留最近绘制的几张图片，如有需要请及时下载':
        'Note: Only the most recent drawings will be kept. Please download them in time if needed',
      '没有数据，去画一张吧': "No data, let's draw a picture",
    },
  },
  ja: {
    '*': {
      版本号: 'バージョンナンバー',
      版本说明: 'バージョンについて',
      '此版本适用于 iOS%s 以上系统': 'このバージョンは、iOS%s 以上で利用可能です。',
      '此版本适用于 android%s 以上系统': 'このバージョンは android%s 以上のOSで利用可能',
      '说明：仅保留最近绘制的几张图片，如有需要请及时下载':
        '説明：直近に描いた画像数枚のみ保存されます。必要に応じて速やかにダウンロードすることをお勧めします。',
      '没有数据，去画一张吧': 'データがない 絵を描こう',
    },
  },
  ko: {
    '*': {
      版本号: '버전 넘버',
      版本说明: '버전 설명',
      '此版本适用于 iOS%s 以上系统': '해당 버전은 ios%s 이상의 시스템에 적합합니다',
      '此版本适用于 android%s 以上系统': '해당 버전은 android%s 이상의 운영체제에 적합합니다',
      '说明：仅保留最近绘制的几张图片，如有需要请及时下载':
        '주의사항: 최근 그림 몇 장만 보관되오니 필요할 때 다운로드하여 보관하세요.',
      '没有数据，去画一张吧': '데이터가 없어 그림을 그리자',
    },
  },
  th: {
    '*': {
      版本号: 'หมายเลขเวอร์ชัน',
      版本说明: 'คำอธิบายเวอร์ชัน',
      '此版本适用于 iOS%s 以上系统': 'เวอร์ชันนี้เหมาะสำหรับระบบ iOS%s ขึ้นไป',
      '此版本适用于 android%s 以上系统': 'เวอร์ชันนี้เหมาะสำหรับระบบ Android %s ขึ้นไป',
      '说明：仅保留最近绘制的几张图片，如有需要请及时下载':
        'คำอธิบาย: จะเก็บรักษาภาพที่วาดล่าสุดไม่กี่ภาพเท่านั้น โปรดดาวน์โหลดให้ทันเวลาหากต้องการภาพ',
      '没有数据，去画一张吧': 'ไม่มีข้อมูล มาวาดรูปกันเถอะ',
    },
  },
  vi: {
    '*': {
      版本号: 'Số phiên bản',
      版本说明: 'Mô tả phiên bản',
      '此版本适用于 iOS%s 以上系统': 'Phiên bản này tương thích với iOS %s trở lên ',
      '此版本适用于 android%s 以上系统': 'Phiên bản này thích hợp cho hệ điều hành Android %s trở lên',
      '说明：仅保留最近绘制的几张图片，如有需要请及时下载': '',
      '没有数据，去画一张吧': 'Không có dữ liệu, hãy vẽ một bức tranh',
    },
  },
};

const has = <T extends object>(obj: T, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(obj, key);

/** The language code in its canonical form: deprecated codes become their preferred value ("iw" → "he"). */
export function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code.toLowerCase();
  }
}

/** Texts for one locale; the Simplified Chinese text is the key. */
export class TextLocalize {
  constructor(readonly locale: AppLocale) {}

  get(key: string): string {
    const lang = canonicalLanguage(this.locale.languageCode);
    if (!has(_localizedValues, lang)) return key;
    const scripts = _localizedValues[lang]!;
    const script = this.locale.scriptCode || '*';
    if (!has(scripts, script)) return key;
    const texts = scripts[script]!;
    return has(texts, key) ? texts[key]! : key;
  }
}

/** The localisation object of one locale. */
export class Localize {
  readonly text: TextLocalize;

  constructor(readonly locale: AppLocale) {
    this.text = new TextLocalize(locale);
  }

  /** The `Localize` in force at the root (set by the shell when the root view renders). */
  static current: Localize | undefined;

  static setCurrent(localize: Localize): void {
    Localize.current = localize;
  }

  /** Texts of the locale in force at the root, usable from anywhere. */
  static get Text(): TextLocalize {
    return (Localize.current ?? fallbackLocalize).text;
  }
}

const fallbackLocalize = new Localize(new AppLocale('zh', 'Hans'));

/** Tells the shell which languages `Localize` supports and makes `Localize` objects. */
export class LocalizeDelegate {
  static readonly supportedLanguages: readonly string[] = ['en', 'zh', 'ja', 'th', 'ko'];

  isSupported(locale: AppLocale): boolean {
    return LocalizeDelegate.supportedLanguages.includes(canonicalLanguage(locale.languageCode));
  }

  load(locale: AppLocale): Localize {
    return new Localize(locale);
  }

  shouldReload(_old: LocalizeDelegate): boolean {
    return false;
  }
}

/** The shell's supported locales, in order of preference. */
export const supportedLocales: readonly AppLocale[] = [
  new AppLocale('zh', 'Hans'),
  new AppLocale('zh', 'Hant'),
  new AppLocale('en'),
  new AppLocale('ja'),
  new AppLocale('ko'),
  new AppLocale('th'),
];

/**
 * Resolves the device's preferred languages against the supported locales: the first preference whose
 * language (and script, inferred where the tag gives none: zh-TW is Traditional) is supported wins;
 * otherwise the first supported locale.
 */
export function resolveDeviceLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    let loc: Intl.Locale;
    try {
      loc = new Intl.Locale(tag);
    } catch {
      continue;
    }
    const script = loc.script ?? safeMaximize(loc)?.script;
    const byLang = supportedLocales.filter((s) => s.languageCode === loc.language);
    if (byLang.length === 0) continue;
    return byLang.find((s) => s.scriptCode === script) ?? byLang[0]!;
  }
  return supportedLocales[0]!;
}

function safeMaximize(loc: Intl.Locale): Intl.Locale | undefined {
  try {
    return loc.maximize();
  } catch {
    return undefined;
  }
}
