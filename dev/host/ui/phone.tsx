/*
 * Draws a simulated phone on the development host's page: an iframe holding the module, with
 * native-looking bars, screens and messages layered over it. The parts read host state through
 * `useHost` and send taps back as controller calls, so they keep almost no state of their own.
 * `Phone` derives screen size, insets and bar height from the chosen device and passes them down
 * as offsets, hands the iframe element to the controller, and reapplies the device to the iframe's
 * document after each load or device change. `useFit` scales the whole phone to the window.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { HostController } from '../controller';
import { insetsOf, navibarHeight, screenOf } from '../env';
import { applyDevice } from '../frame_device';
import { NativeScreens } from './native_screens';
import { useController, useHost } from './context';

function Clock() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Ticking every 30 seconds keeps the shown minute at most about half a minute behind, without
    // a render each second.
    const t = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(t);
  }, []);
  // Only the minutes are padded: five past nine reads "9:05".
  return <span>{`${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`}</span>;
}

function StatusBar({ height, android }: { height: number; android: boolean }) {
  return (
    <div className={`status-bar ${android ? 'android' : 'ios'}`} style={{ height }} aria-hidden="true">
      <Clock />
      <span className="status-icons">
        <span className="signal">▮▮▮</span>
        <span>{android ? '4G' : '5G'}</span>
        <span className="battery">
          <span />
        </span>
      </span>
    </div>
  );
}

function TitleBar({ top, height }: { top: number; height: number }) {
  const c = useController();
  const s = useHost();
  const t = HostController.titleOf(s);
  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (!t.show) return null;
  return (
    <div className="title-bar" style={{ top, height }} role="banner" aria-label="Host title bar">
      <button className="title-back" aria-label="返回" onClick={() => void c.back()}>
        ‹
      </button>
      <span className="title-text">{t.title}</span>
      {t.route === '/game/editor/tag' ? (
        <button
          className="title-action"
          disabled={!HostController.tagEnabled(s)}
          onClick={() => void c.confirmTags()}
        >
          确定
        </button>
      ) : (
        <span className="title-action" />
      )}
    </div>
  );
}

function Toasts() {
  const s = useHost();
  // A `loading` of null hides the spinner block, while an empty text still shows the spinner, just
  // without a caption.
  return (
    <>
      {s.loading !== null && (
        <div className="loading" role="status" aria-label="loading">
          <div className="spinner" />
          {s.loading && <div>{s.loading}</div>}
        </div>
      )}
      <div className="toasts">
        {s.toasts.map((t) => (
          <div key={t.id} className={`toast toast-${t.type}`} role="status" data-type={t.type}>
            {t.type === 'success' ? '✓ ' : t.type === 'error' ? '✕ ' : t.type === 'info' ? 'ℹ ' : ''}
            {t.message}
          </div>
        ))}
      </div>
    </>
  );
}

function Notes({ top }: { top: number }) {
  const s = useHost();
  // Dead notes are dropped before the last three are taken, so they never use up a place: with
  // five live notes, the third to fifth are shown.
  const live = s.notes.filter((n) => n.live);
  if (!live.length) return null;
  return (
    <div className="phone-notes" style={{ top }}>
      {live.slice(-3).map((n) => (
        <div key={n.id} className="phone-note" role="note">
          {n.text}
        </div>
      ))}
    </div>
  );
}

function MiniPlayer({ bottom }: { bottom: number }) {
  const c = useController();
  const p = useHost().player;
  if (!p) return null;
  return (
    <div className="mini-player" style={{ bottom: bottom + 8 }} role="region" aria-label="Audio player">
      <span className="eq">♪</span>
      <span className="mini-name">正在播放：{p.name}</span>
      <button onClick={() => c.stopFromPlayer()}>停止</button>
    </div>
  );
}

// Room the two panel columns and the margins take beside the phone, and the device controls above it.
const BESIDE_PHONE = 14 * 4 + 360 + 420 + 24;
const ABOVE_PHONE = 14 * 2 + 40 + 24;

/** How much a phone larger than the room left for it is drawn smaller; its WebView keeps its real size. */
function useFit(width: number, height: number): number {
  // The tighter side decides, and the cap of 1 prevents enlarging. For a 390 × 844 phone in a 1280
  // × 800 window, width gives (1280 - 860) / 390 = 1.08 and height (800 - 92) / 844 = 0.84, so the
  // result is 0.84.
  const room = () =>
    Math.min(1, (window.innerWidth - BESIDE_PHONE) / width, (window.innerHeight - ABOVE_PHONE) / height);
  const [fit, setFit] = useState(room);
  useEffect(() => {
    // The floor of 0.4 keeps the phone usable in a tiny window, where the room left can be close
    // to zero or even negative; the phone then overflows its space instead.
    const update = () => setFit(Math.max(0.4, room()));
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, height]);
  return fit;
}

/** The phone: the module's WebView (an iframe) under the app's own status bar, title bar and screens. */
export function Phone() {
  const c = useController();
  const s = useHost();
  const screen = screenOf(s.device);
  const insets = insetsOf(s.device);
  const nav = navibarHeight(s.device.platform);
  const android = s.device.platform === 'android';

  const frame = useRef<HTMLIFrameElement | null>(null);
  // Memoised because React detaches and reattaches a ref callback whose identity changes, which
  // would make the controller lose and regain its frame on ordinary renders.
  const frameRef = useCallback(
    (el: HTMLIFrameElement | null) => {
      frame.current = el;
      c.attachFrame(el);
      return () => c.attachFrame(null);
    },
    [c],
  );
  const device = s.device;
  const sync = useCallback(() => {
    const doc = frame.current?.contentDocument;
    // The document can be absent before the iframe is attached, or unreadable if it shows another
    // origin; the device is then left unapplied until the next load or device change.
    if (doc?.body) applyDevice(doc, device);
  }, [device]);
  // Size and text size change in place: the open pages stay.
  useEffect(sync, [sync]);
  // Runs for each load, since a navigation gives the iframe a new window that lacks the listener
  // added to the previous one.
  const onLoad = (e: React.SyntheticEvent<HTMLIFrameElement>) => {
    // A reload from inside the module ends its pages just as one from the host does.
    e.currentTarget.contentWindow?.addEventListener('pagehide', () => c.moduleGone());
    // A fresh document has none of the device settings, and the effect above won't rerun while the
    // device stays the same.
    sync();
  };

  const fit = useFit(screen.width, screen.height);
  // A CSS transform leaves layout size unchanged, so the outer box reserves the scaled size
  // itself, plus 24 px: at 0.84, a 390 px wide phone takes about 352 px. Changing `moduleLoad`,
  // the iframe's key, makes React replace the element, which reloads the module even when its
  // address is unchanged.
  return (
    <div className="phone-fit" style={{ width: screen.width * fit + 24, height: screen.height * fit + 24 }}>
      <div
        className={`phone ${android ? 'android' : 'ios'}`}
        style={{
          width: screen.width,
          height: screen.height,
          transform: fit < 1 ? `scale(${fit})` : undefined,
        }}
        data-scale={fit}
      >
        <iframe
          key={s.moduleLoad}
          ref={frameRef}
          title="module"
          className="webview"
          src={s.moduleSrc}
          onLoad={onLoad}
          allow="autoplay"
        />
        <StatusBar height={insets.top} android={android} />
        <TitleBar top={insets.top} height={nav} />
        <NativeScreens top={insets.top} bottom={insets.bottom} />
        <Notes top={insets.top + nav + 6} />
        <MiniPlayer bottom={insets.bottom} />
        <Toasts />
        {!android && <div className="home-indicator" aria-hidden="true" />}
      </div>
    </div>
  );
}
