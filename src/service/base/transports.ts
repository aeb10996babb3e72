import { CALL_TIMEOUT_MS, CHANNEL_NAME, type Transport } from './channel';

// The window the transports talk through; tests pass a fake one.
export interface ChannelWindow {
  location: { search: string; origin: string };
  parent: unknown;
  webkit?: { messageHandlers?: Record<string, { postMessage(message: unknown): void } | undefined> };
  kyrCsformat?: AndroidEndpoint;
  kyrChannel?: { receive(text: unknown): void };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * Android's endpoint: an object from `addWebMessageListener` (postMessage plus message events from the
 * reply proxy) or from `addJavascriptInterface` (postMessage only).
 */
export interface AndroidEndpoint {
  postMessage(message: string): void;
  addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
}

/** The host's entry for texts it evaluates: `window.kyrChannel.receive(text)`. */
function exposeReceiver(win: ChannelWindow, receive: (text: unknown) => void): void {
  win.kyrChannel = Object.freeze({ receive: (text: unknown) => receive(text) });
}

export function iosTransport(win: ChannelWindow): Transport | null {
  const endpoint = win.webkit?.messageHandlers?.[CHANNEL_NAME];
  if (!endpoint || typeof endpoint.postMessage !== 'function') return null;
  return {
    name: 'ios',
    send: (text) => endpoint.postMessage(text),
    listen: (receive) => exposeReceiver(win, receive),
  };
}

export function androidTransport(win: ChannelWindow): Transport | null {
  const endpoint = win.kyrCsformat;
  if (!endpoint || typeof endpoint.postMessage !== 'function') return null;
  return {
    name: 'android',
    send: (text) => endpoint.postMessage(text),
    listen: (receive) => {
      exposeReceiver(win, receive);
      // addWebMessageListener: the host may answer on its reply proxy instead of evaluating script.
      if (typeof endpoint.addEventListener === 'function') {
        endpoint.addEventListener('message', (event) => receive(event.data));
      }
    },
  };
}

/**
 * The development host runs the module in a same-origin iframe. Only messages from the parent window and
 * from this page's own origin are heard; texts go to the parent addressed to that origin alone.
 */
export function frameTransport(win: ChannelWindow): Transport | null {
  const parent = win.parent as { postMessage?: (message: string, targetOrigin: string) => void } | null;
  if (!parent || parent === (win as unknown) || typeof parent.postMessage !== 'function') return null;
  const origin = win.location.origin;
  if (!origin || origin === 'null') return null;
  return {
    name: 'frame',
    send: (text) => parent.postMessage!(text, origin),
    listen: (receive) =>
      win.addEventListener('message', (event) => {
        if (event.source !== parent || event.origin !== origin) return;
        receive(event.data);
      }),
  };
}

/** Chooses the transport once: `host=frame` in the URL, else the iOS or the Android endpoint, else none. */
export function chooseTransport(win: ChannelWindow): Transport | null {
  const host = new URLSearchParams(win.location.search).get('host');
  if (host === 'frame') return frameTransport(win);
  return iosTransport(win) ?? androidTransport(win);
}

/** The shortest time limit the development host may ask for. */
export const MIN_CALL_TIMEOUT_MS = 1_000;

/**
 * The channel's time limit for this load. The development host may shorten it with `callTimeoutMs`
 * (clamped to 1–30 s), so that its tests see a lost reply end without waiting half a minute; the parameter
 * counts only with `host=frame`, so a native host always gets the full limit.
 */
export function callTimeoutOf(search: string): number {
  const q = new URLSearchParams(search);
  const raw = q.get('callTimeoutMs');
  if (q.get('host') !== 'frame' || raw === null || raw.trim() === '') return CALL_TIMEOUT_MS;
  const ms = Number(raw);
  if (!Number.isFinite(ms)) return CALL_TIMEOUT_MS;
  return Math.min(CALL_TIMEOUT_MS, Math.max(MIN_CALL_TIMEOUT_MS, Math.round(ms)));
}
