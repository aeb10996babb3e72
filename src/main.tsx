import { createRoot } from 'react-dom/client';
import { Bridge } from './service/base/bridge';
import { launch } from './service/base/launch';
import { applyInsets } from './service/base/platform';
import { App } from './service/page/app';
import { routes } from './routes';
import './main.css';
// Controls most pages draw travel with the entry, so that a page's unit comes as its own file and stylesheet
// rather than one request, one script and one stylesheet per shared control.
import './ui/load_state';
import './ui/remote_image';
import './ui/refresh_list';
import './ui/asset_picture';
import './ui/scale';
import './ui/carousel';
import './ui/status_badge';

export { routes };

/** The entry: starts the module once the host has answered its environment request. */
export async function main(): Promise<void> {
  applyInsets(document, location.search);
  // Choose the transport now, so hosts see the channel before the first call.
  void Bridge.instance;
  await launch(routes, (options) => {
    const el = document.getElementById('root')!;
    createRoot(el, options).render(<App />);
    prefetchWhenIdle();
  });
}

/** Loads the other page units once the first page had its time, so later pages open without a wait. */
function prefetchWhenIdle(): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function'
      ? // eslint-disable-next-line compat/compat -- checked above; WebKit has none
        requestIdleCallback(fn, { timeout: 5000 })
      : setTimeout(fn, 200);
  setTimeout(
    () =>
      idle(() => {
        for (const load of routes.values()) load().catch(() => {});
      }),
    3000,
  );
}

void main();
