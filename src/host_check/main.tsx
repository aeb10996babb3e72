import { createRoot } from 'react-dom/client';
import { insetParam } from '../service/base/platform';
import type { ChannelWindow } from '../service/base/transports';
import { HostCheck } from './run';
import { HostCheckView } from './view';
import './host_check.css';

// The host self-check: a page a native team loads in its own WebView, in place of the module.
for (const [name, prop] of [
  ['insetTop', '--hc-inset-top'],
  ['insetBottom', '--hc-inset-bottom'],
] as const) {
  const px = insetParam(location.search, name);
  if (px !== undefined) document.documentElement.style.setProperty(prop, `${px}px`);
}
const check = new HostCheck(window as Window & typeof globalThis & ChannelWindow);
createRoot(document.getElementById('root')!).render(<HostCheckView check={check} />);
void check.start();
