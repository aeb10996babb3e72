import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HostController } from './controller';
import { pictureWayCookie } from './pictures';
import { modulePageOf } from './env';
import { App } from './ui/app';
import { HostContext } from './ui/context';
import './ui/host.css';

const controller = new HostController({
  win: window,
  store: window.localStorage,
  fetch: (input, init) => window.fetch(input, init),
  openTab: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
  createAudio: () => new Audio(),
  pictureWay: (way) => {
    document.cookie = pictureWayCookie(way);
  },
  modulePage: modulePageOf(location.search),
});

// Browser tests drive the host through these, beside its controls.
declare global {
  interface Window {
    __host: HostController;
    __hostLog: unknown;
  }
}
window.__host = controller;
Object.defineProperty(window, '__hostLog', { get: () => controller.log.entries });

// The channel listens before the module's frame exists, so its first call cannot be missed.
void controller.start();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HostContext.Provider value={controller}>
      <App />
    </HostContext.Provider>
  </StrictMode>,
);
