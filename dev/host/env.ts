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

export interface ScreenSize {
  name: string;
  width: number;
  height: number;
}

export const SCREEN_SIZES: ScreenSize[] = [
  { name: '375x812', width: 375, height: 812 },
  { name: '390x844', width: 390, height: 844 },
  { name: '414x896', width: 414, height: 896 },
  { name: '360x800', width: 360, height: 800 },
];

export interface Device {
  platform: Platform;
  size: string;
}

export function screenOf(device: Device): ScreenSize {
  return SCREEN_SIZES.find((s) => s.name === device.size) ?? SCREEN_SIZES[0]!;
}

/** Status-bar and home-indicator insets of the phones these sizes stand for. */
export function insetsOf(device: Device): { top: number; bottom: number } {
  if (device.platform === 'android') return { top: 24, bottom: 0 };
  const s = screenOf(device);
  return { top: s.width === 375 ? 44 : s.width === 390 ? 47 : s.width === 414 ? 48 : 44, bottom: 34 };
}

/** The module's own navigation-bar height, the band where the host draws its title bar. */
export function navibarHeight(platform: Platform): number {
  return platform === 'ios' ? 44 : 50;
}

export function moduleUrl(device: Device, options?: Pick<HostOptions, 'callTimeoutMs'>): string {
  const { top, bottom } = insetsOf(device);
  const q = new URLSearchParams({
    host: 'frame',
    platform: device.platform,
    insetTop: String(top),
    insetBottom: String(bottom),
  });
  if (options?.callTimeoutMs != null) q.set('callTimeoutMs', String(options.callTimeoutMs));
  return `module/index.html?${q.toString()}`;
}

/** What the host does beside playing the phone; kept in the browser's storage. */
export interface HostOptions {
  /** Show the works home as soon as the module has started, as the app opens on it. */
  openHome: boolean;
  /** The module's channel time limit for its calls; null: the module's own (30 s). */
  callTimeoutMs: number | null;
}

export const DEFAULT_OPTIONS: HostOptions = { openHome: true, callTimeoutMs: null };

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
    return { platform, size };
  } catch {
    return { platform: 'ios', size: '414x896' };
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
    };
  } catch {
    return DEFAULT_OPTIONS;
  }
}

export function saveOptions(store: Store, options: HostOptions): void {
  store.setItem(OPTIONS_KEY, JSON.stringify(options));
}
