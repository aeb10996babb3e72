// The environment answer and the phone the module runs on; both kept in the browser's storage.

import { PICTURE_PREFIX_PATH } from './pictures';

/** Field values as texts; an empty text leaves the key out of the answer. */
export interface EnvAnswer {
  mode: string;
  area: string;
  lang: string;
  appVer: string;
  httpReferer: string;
  /** The picture prefix; empty: the host intercepts the pictures' own requests instead. */
  imageProxy: string;
}

export const ENV_FIELDS: (keyof EnvAnswer)[] = [
  'mode',
  'area',
  'lang',
  'appVer',
  'httpReferer',
  'imageProxy',
];

export const ENV_SUGGESTIONS: Record<keyof EnvAnswer, string[]> = {
  mode: ['debug', 'release'],
  area: ['cn', 'gb', 'tw', 'jp', 'th', 'kr'],
  lang: ['zh-Hans', 'zh-Hant', 'en', 'ja', 'th', 'ko'],
  appVer: ['2.8.0', '2.7.90'],
  httpReferer: [],
  // The prefix the start script serves.
  imageProxy: [PICTURE_PREFIX_PATH],
};

export function defaultEnv(origin: string): EnvAnswer {
  return {
    mode: 'debug',
    area: 'cn',
    lang: 'zh-Hans',
    appVer: '2.8.0',
    httpReferer: `${origin}/`,
    imageProxy: '',
  };
}

/** The `data` of the env answer: every non-empty field, in the order the module documents. */
export function envData(env: EnvAnswer): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of ENV_FIELDS) if (env[k] !== '') out[k] = env[k];
  return out;
}

export type Platform = 'ios' | 'android';

export interface Insets {
  top: number;
  bottom: number;
}

export interface ScreenSize {
  name: string;
  label: string;
  width: number;
  height: number;
  /** Status-bar and home-indicator insets of the phones this size stands for. */
  insets: Record<Platform, Insets>;
}

const ANDROID_BARS: Insets = { top: 24, bottom: 0 };

export const SCREEN_SIZES: ScreenSize[] = [
  {
    name: '320x568',
    label: '320×568',
    width: 320,
    height: 568,
    insets: { ios: { top: 20, bottom: 0 }, android: ANDROID_BARS },
  },
  {
    name: '375x812',
    label: '375×812',
    width: 375,
    height: 812,
    insets: { ios: { top: 44, bottom: 34 }, android: ANDROID_BARS },
  },
  {
    name: '390x844',
    label: '390×844',
    width: 390,
    height: 844,
    insets: { ios: { top: 47, bottom: 34 }, android: ANDROID_BARS },
  },
  {
    name: '414x896',
    label: '414×896',
    width: 414,
    height: 896,
    insets: { ios: { top: 48, bottom: 34 }, android: ANDROID_BARS },
  },
  {
    name: '360x800',
    label: '360×800',
    width: 360,
    height: 800,
    insets: { ios: { top: 44, bottom: 34 }, android: ANDROID_BARS },
  },
  {
    name: '768x1024',
    label: '768×1024 tablet',
    width: 768,
    height: 1024,
    insets: { ios: { top: 20, bottom: 0 }, android: ANDROID_BARS },
  },
  // A notched phone turned sideways hides its status bar; the home indicator stays.
  {
    name: '896x414',
    label: '896×414 landscape',
    width: 896,
    height: 414,
    insets: { ios: { top: 0, bottom: 21 }, android: ANDROID_BARS },
  },
];

/** System text sizes, in percent, as the WebView's text zoom applies them. */
export const TEXT_ZOOMS = [100, 130, 150, 200] as const;

export interface Device {
  platform: Platform;
  size: string;
  /** The system text size in percent, one of `TEXT_ZOOMS`. */
  textZoom: number;
}

export function screenOf(device: Pick<Device, 'size'>): ScreenSize {
  return SCREEN_SIZES.find((s) => s.name === device.size) ?? SCREEN_SIZES.find((s) => s.name === '375x812')!;
}

/** Status-bar and home-indicator insets of the phone. */
export function insetsOf(device: Pick<Device, 'platform' | 'size'>): Insets {
  return screenOf(device).insets[device.platform];
}

/** The module's own navigation-bar height, the band where the host draws its title bar. */
export function navibarHeight(platform: Platform): number {
  return platform === 'ios' ? 44 : 50;
}

/** The module's pages the phone can load: the module itself, or the host self-check in its place. */
export type ModulePage = 'index.html' | 'host-check.html';

/** `?modulePage=host-check` in the host's own address loads the host self-check instead of the module. */
export function modulePageOf(search: string): ModulePage {
  return new URLSearchParams(search).get('modulePage') === 'host-check' ? 'host-check.html' : 'index.html';
}

export function moduleUrl(
  device: Pick<Device, 'platform' | 'size'>,
  options?: Pick<HostOptions, 'callTimeoutMs'>,
  page: ModulePage = 'index.html',
): string {
  const { top, bottom } = insetsOf(device);
  const q = new URLSearchParams({
    host: 'frame',
    platform: device.platform,
    insetTop: String(top),
    insetBottom: String(bottom),
  });
  if (options?.callTimeoutMs != null) q.set('callTimeoutMs', String(options.callTimeoutMs));
  return `module/${page}?${q.toString()}`;
}

/** What the host does beside playing the phone; kept in the browser's storage. */
export interface HostOptions {
  /** Show the works home as soon as the module has started, as the app opens on it. */
  openHome: boolean;
  /** The module's channel time limit for its calls; null: the module's own (30 s). */
  callTimeoutMs: number | null;
  /** After a reload the host asks for (env, time limit, platform), show the pages that were open again. */
  reopenPages: boolean;
}

export const DEFAULT_OPTIONS: HostOptions = { openHome: true, callTimeoutMs: null, reopenPages: true };

/** The module honours 1 to 30 s; other values are brought into that range. */
export function clampCallTimeout(ms: number | null): number | null {
  if (ms === null || !Number.isFinite(ms)) return null;
  return Math.min(30_000, Math.max(1_000, Math.round(ms)));
}

export interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const ENV_KEY = 'kyr.devhost.env';
const DEVICE_KEY = 'kyr.devhost.device';
const OPTIONS_KEY = 'kyr.devhost.options';

export function loadEnv(store: Store, origin: string): EnvAnswer {
  const fallback = defaultEnv(origin);
  try {
    const v = JSON.parse(store.getItem(ENV_KEY) ?? 'null') as Partial<EnvAnswer> | null;
    if (!v || typeof v !== 'object') return fallback;
    const out = { ...fallback };
    for (const k of ENV_FIELDS) if (typeof v[k] === 'string') out[k] = v[k];
    return out;
  } catch {
    return fallback;
  }
}

export function saveEnv(store: Store, env: EnvAnswer): void {
  store.setItem(ENV_KEY, JSON.stringify(env));
}

export function loadDevice(store: Store): Device {
  try {
    const v = JSON.parse(store.getItem(DEVICE_KEY) ?? 'null') as Partial<Device> | null;
    const platform = v?.platform === 'android' ? 'android' : 'ios';
    const size = SCREEN_SIZES.some((s) => s.name === v?.size)
      ? v!.size!
      : platform === 'android'
        ? '360x800'
        : '414x896';
    const textZoom = (TEXT_ZOOMS as readonly unknown[]).includes(v?.textZoom) ? v!.textZoom! : 100;
    return { platform, size, textZoom };
  } catch {
    return { platform: 'ios', size: '414x896', textZoom: 100 };
  }
}

export function saveDevice(store: Store, device: Device): void {
  store.setItem(DEVICE_KEY, JSON.stringify(device));
}

export function loadOptions(store: Store): HostOptions {
  try {
    const v = JSON.parse(store.getItem(OPTIONS_KEY) ?? 'null') as Partial<HostOptions> | null;
    return {
      openHome: typeof v?.openHome === 'boolean' ? v.openHome : DEFAULT_OPTIONS.openHome,
      callTimeoutMs: clampCallTimeout(typeof v?.callTimeoutMs === 'number' ? v.callTimeoutMs : null),
      reopenPages: typeof v?.reopenPages === 'boolean' ? v.reopenPages : DEFAULT_OPTIONS.reopenPages,
    };
  } catch {
    return DEFAULT_OPTIONS;
  }
}

export function saveOptions(store: Store, options: HostOptions): void {
  store.setItem(OPTIONS_KEY, JSON.stringify(options));
}
