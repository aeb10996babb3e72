import type { ErrorInfo, RootOptions } from 'react-dom/client';
import { Bridge } from './bridge';
import { HostMethod } from './host_methods';

type ErrorHook = (error: unknown, info: ErrorInfo) => void;

interface GuardWindow {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/** Root options whose error hooks report to the host, after the toolkit's own handling. */
export type GuardedRootOptions = Pick<
  RootOptions,
  'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'
>;

/** Sends failures to the host as "kyr.sys.catchError", each error once. */
export class CatchError {
  // The same error can reach several hooks (a root callback and window "error"); it is reported once.
  private static readonly reported = new WeakSet<object>();

  /**
   * Runs `body` (the start of the root view) under error capture: the root's error hooks keep their default
   * handling and then report; uncaught errors and rejections of the window are reported too.
   */
  static guard(
    body: (options: GuardedRootOptions) => void,
    win: GuardWindow | undefined = globalWindow(),
  ): void {
    if (win) CatchError.captureWindow(win);
    const chain =
      (kept: ErrorHook): ErrorHook =>
      (error, info) => {
        try {
          kept(error, info);
        } finally {
          CatchError.reportError(error, joinStacks(error, info.componentStack));
        }
      };
    const logged: ErrorHook = (error) => console.error(error);
    const options: GuardedRootOptions = {
      onUncaughtError: chain(logged),
      onCaughtError: chain(logged),
      onRecoverableError: chain(logged),
    };
    try {
      body(options);
    } catch (e) {
      CatchError.reportError(e);
    }
  }

  private static windowCaptured = new WeakSet<object>();

  /** Reports the window's uncaught errors and unhandled rejections. */
  static captureWindow(win: GuardWindow): void {
    if (CatchError.windowCaptured.has(win)) return;
    CatchError.windowCaptured.add(win);
    win.addEventListener('error', (event) => {
      const error = event.error ?? event.message ?? 'Script error';
      CatchError.reportError(error);
    });
    win.addEventListener('unhandledrejection', (event) => {
      CatchError.reportError(event.reason ?? 'unhandled rejection');
    });
  }

  /** Sends one report; an error object already reported is not sent again. */
  static reportError(error: unknown, stackTrace?: string): void {
    if (error !== null && typeof error === 'object') {
      if (CatchError.reported.has(error)) return;
      CatchError.reported.add(error);
    }
    const stack = stackTrace ?? (error instanceof Error ? (error.stack ?? '') : '');
    Bridge.callNative(HostMethod.sysCatchError, { error: errorText(error), stackTrace: stack });
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function joinStacks(error: unknown, componentStack: string | undefined): string {
  const own = error instanceof Error ? (error.stack ?? '') : '';
  return componentStack ? `${own}\n\nComponent stack:${componentStack}` : own;
}

function globalWindow(): GuardWindow | undefined {
  return typeof window === 'undefined' ? undefined : window;
}
