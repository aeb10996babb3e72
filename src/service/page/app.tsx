import { Component, createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Bridge } from '../base/bridge';
import { CatchError } from '../base/catch_error';
import { Env, type AppLocale } from '../base/env';
import { Global, GlobalKey, type AppLifeCycleHandle } from '../base/global';
import { HostMethod } from '../base/host_methods';
import type { PageEntry } from '../base/launch';
import { Localize, LocalizeDelegate, resolveDeviceLocale, supportedLocales } from '../base/localize';
import { isIOS } from '../base/platform';
import { OverlayHost } from '../../ui/overlay_host';
import { overlays } from '../../ui/overlay_stack';
import { usePageState, type BasePageState } from './base_page';
import { useStore } from './use_store';

const LocalizeContext = createContext<Localize>(new Localize(supportedLocales[0]!));

/** The `Localize` in force at this place of the view tree. */
export function useLocalize(): Localize {
  return useContext(LocalizeContext);
}

const delegate = new LocalizeDelegate();

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** Overrides the locale below it with `Env.locale`, or the locale resolved from the device. */
export function LocaleSrv({ children }: { children: ReactNode }) {
  const locale: AppLocale = Env.locale ?? resolveDeviceLocale(deviceLanguages());
  const localize = useMemo(
    () => (delegate.isSupported(locale) ? delegate.load(locale) : new Localize(locale)),
    [locale],
  );
  // Pages read texts without a context of their own (Localize.Text); keep it on the locale in force.
  Localize.setCurrent(localize);
  return (
    <LocalizeContext.Provider value={localize}>
      <div className="kyr-locale" lang={locale.toLanguageTag()}>
        {children}
      </div>
    </LocalizeContext.Provider>
  );
}

/** How much of the frame's bottom an on-screen keyboard covers, from the visible viewport. */
export function keyboardInset(
  frameHeight: number,
  viewport: { height: number; offsetTop: number } | null | undefined,
  innerHeight: number,
): number {
  const visibleBottom = viewport ? viewport.height + viewport.offsetTop : innerHeight;
  return Math.max(0, Math.round(frameHeight - visibleBottom));
}

/** Whether the focused element takes typed text, so that a keyboard of the page's own may be open. */
function takesText(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    const nonText = [
      'button',
      'checkbox',
      'color',
      'file',
      'hidden',
      'image',
      'radio',
      'range',
      'reset',
      'submit',
    ];
    return !nonText.includes(el.type) && !el.readOnly && !el.disabled;
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * The frame's height after the window became `now`, from the `kept` size: a window that got only shorter
 * while a field of the page takes text is that field's keyboard, and the frame keeps its height; any other
 * change (rotation, a native bar, split screen, a keyboard of the host's own) is followed.
 */
function frameHeightAfter(
  kept: { width: number; height: number },
  now: { width: number; height: number },
  typing: boolean,
): number {
  return now.width === kept.width && now.height < kept.height && typing ? kept.height : now.height;
}

/**
 * The page frame: as high as the window, except that a keyboard opened for one of the page's fields
 * overlays the page instead of resizing it. It publishes the part a keyboard covers as
 * `--kyr-keyboard-inset`, which dialogs rise by.
 */
function PageFrame({ children }: { children: ReactNode }) {
  useEffect(() => {
    const root = document.documentElement;
    const vv = window.visualViewport;
    let width = window.innerWidth;
    let height = window.innerHeight;
    root.style.setProperty('--kyr-frame-height', `${height}px`);
    const update = () => {
      const w = window.innerWidth;
      const h = window.innerHeight;
      const next = frameHeightAfter(
        { width, height },
        { width: w, height: h },
        takesText(document.activeElement),
      );
      if (next !== height || w !== width) {
        width = w;
        height = next;
        root.style.setProperty('--kyr-frame-height', `${next}px`);
      }
      root.style.setProperty('--kyr-keyboard-inset', `${keyboardInset(height, vv, h)}px`);
    };
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
    };
  }, []);
  return <div className="kyr-frame">{children}</div>;
}

class LayerBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // Reported here too: not every runtime hands a caught error to the root's hook (each error goes once).
  override componentDidCatch(error: unknown): void {
    CatchError.reportError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function PageBody({ state }: { state: BasePageState }) {
  usePageState(state);
  return <>{state.buildv2()}</>;
}

function LayerView({ state, url }: { state: BasePageState; url: string }) {
  usePageState(state);
  const active = state.active;
  return (
    <div
      className={active ? 'kyr-layer' : 'kyr-layer kyr-layer--inactive'}
      data-page-url={url}
      inert={!active}
      aria-hidden={active ? undefined : true}
    >
      <LayerBoundary>
        <PageBody state={state} />
      </LayerBoundary>
    </div>
  );
}

/** One page layer: empty until the page's unit has loaded and its state exists. */
function PageLayer({ entry }: { entry: PageEntry }) {
  const key = entry.key;
  useStore(key.subscribe, () => key.state ?? key.failed);
  useEffect(() => {
    void key.load();
  }, [key]);
  if (!key.state)
    return <div className="kyr-layer kyr-layer--inactive" data-page-url={entry.url} inert aria-hidden />;
  return <LayerView state={key.state} url={entry.url} />;
}

/** The layer stack of `Global.page.list` in a white box, with the overlays above it. */
export function AppLifeCycle({ globalKey }: { globalKey: GlobalKey<AppLifeCycleHandle> }) {
  const stack = Global.instance.page;
  useStore(stack.subscribe, stack.getSnapshot);

  useEffect(() => {
    globalKey.set({ popAll: () => overlays.closeAll() });
    return () => globalKey.set(null);
  }, [globalKey]);

  // After each build of the layer stack, iOS hosts are told the frame is up to date.
  useEffect(() => {
    if (!isIOS()) return;
    const frame = requestAnimationFrame(() => Bridge.callNative(HostMethod.sysPageAfterUpdate));
    return () => cancelAnimationFrame(frame);
  });

  return (
    <div className="kyr-lifecycle">
      {/* One element for all layers: the overlay host makes it inert under a sheet without touching the
          layers' own inert. */}
      <div className="kyr-pages">
        {stack.list.map((entry) => (
          <PageLayer key={entry.id} entry={entry} />
        ))}
      </div>
      <OverlayHost />
    </div>
  );
}

/** The application shell. */
export function App() {
  const [key] = useState(() => {
    const k = new GlobalKey<AppLifeCycleHandle>();
    Global.instance.page.key = k;
    return k;
  });
  return (
    <LocaleSrv>
      <PageFrame>
        <AppLifeCycle globalKey={key} />
      </PageFrame>
    </LocaleSrv>
  );
}
