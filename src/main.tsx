import { Bridge } from './service/base/bridge';
import { CatchError } from './service/base/catch_error';
import { launch } from './service/base/launch';
import { applyInsets } from './service/base/platform';
import { routes } from './routes';
import './main.css';

export { routes };

// The view layer is a chunk of its own, asked for at once: the environment handshake, the host's first show
// and the shown page's unit go ahead while it loads and evaluates, instead of after it.
const viewLayer = import('./service/page/app');

/** The entry: starts the module once the host has answered its environment request. */
export async function main(): Promise<void> {
  applyInsets(document, location.search);
  // Choose the transport now, so hosts see the channel before the first call.
  void Bridge.instance;
  await launch(routes, (options) => {
    viewLayer.then(
      (view) => {
        // A throw here is reported as it was when the root started inside the guard.
        try {
          view.startRoot(options);
        } catch (e) {
          CatchError.reportError(e);
        }
        prefetchWhenIdle();
      },
      (e: unknown) => CatchError.reportError(e),
    );
  });
}

/** Loads the other page units once the first page had its time, so later pages open without a wait. */
function prefetchWhenIdle(): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(fn, { timeout: 5000 })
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
