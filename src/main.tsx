import { createRoot } from 'react-dom/client';
import { Bridge } from './service/base/bridge';
import { launch } from './service/base/launch';
import { applyInsets } from './service/base/platform';
import { App } from './service/page/app';
import { routes } from './routes';
import './main.css';

export { routes };

/** The entry: starts the module once the host has answered its environment request. */
export async function main(): Promise<void> {
  applyInsets(document, location.search);
  // Choose the transport now, so hosts see the channel before the first call.
  void Bridge.instance;
  await launch(routes, (options) => {
    const el = document.getElementById('root')!;
    createRoot(el, options).render(<App />);
  });
}

void main();
