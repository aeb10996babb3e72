import { insetsOf, type Device } from './env';
import { setTextZoom } from './text_zoom';

/**
 * What changes on a live phone without a reload: the safe-area insets (a phone turned sideways) and the system
 * text size. The module publishes its insets once as `--kyr-inset-top` / `--kyr-inset-bottom` on its root, as
 * a WebView's `env(safe-area-inset-*)` would change under it, so the host writes them there.
 */
export function applyDevice(doc: Document, device: Device): void {
  const { top, bottom } = insetsOf(device);
  const style = doc.documentElement.style;
  style.setProperty('--kyr-inset-top', `${top}px`);
  style.setProperty('--kyr-inset-bottom', `${bottom}px`);
  setTextZoom(doc, device.textZoom);
}
