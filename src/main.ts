import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './app/fonts.css';
import { bindAddressBar } from './app/addressBar.js';
import { createAppContext, type AppContext } from './app/context.js';
import { IonicUi } from './app/IonicUi.js';
import { startApp } from './app/startup.js';
import type { ControlsContext } from './controls/context.js';
import { createControls } from './controls/plugin.js';
import { loadSettings } from './core/settings.js';
import { createPlatform } from './platform/select.js';
import { startHomeAhead } from './screens/browse/homeAhead.js';
import { drawsFirstPaint } from './screens/browse/homeEarly.js';

declare global {
  interface Window {
    /** The running app's navigator, state, store and services, for browser tests on the simulated phone. */
    __app?: Pick<AppContext, 'navigator' | 'state' | 'store' | 'services'>;
  }
}

// Not top-level await: the build merges small chunks only when no module waits at its top.
async function main(): Promise<void> {
  const platform = await createPlatform(window);
  const settings = loadSettings(import.meta.env);
  // An empty service base means the service that served this page.
  const webAddress = settings.serviceBase || window.location.origin;
  const ui = new IonicUi(platform);
  const context = createAppContext({ platform, settings, ui, webAddress });
  bindAddressBar(context.navigator, window);
  const controlsContext: ControlsContext = {
    languageChoice: { language: 'en', picked: new Map() },
    serviceBase: webAddress,
    platform,
    keyboard: platform,
    get: (url) => context.api.get(url),
  };
  if (window.__sim) {
    const { navigator, state, store, services } = context;
    window.__app = { navigator, state, store, services };
  }

  const controls = createControls(controlsContext);

  // The start, in this order: start-up (store, session, the first screen chosen); the home's
  // first requests and, on a phone, its first paint; the app's views, loaded and mounted; the
  // first paint released by the home screen once its own list shows.
  context.started = startApp(context);
  // On a phone the home's first paint shows before the app's views are needed, and their code
  // loads after it: loading it sooner would delay that paint. Elsewhere it loads at once.
  const appCode = () => import('./app/mountApp.js');
  const loading = drawsFirstPaint(window) ? null : appCode();
  // A failure is answered below, once start-up is there; it is not left unhandled meanwhile.
  loading?.catch(() => {});
  await startHomeAhead(context, window, controls);

  // Without the app's views, a picture of the home that answers nothing must not stay up.
  const { mountApp } = await (loading ?? appCode()).catch((error: unknown) => {
    context.firstPaint.release();
    throw error;
  });
  mountApp(context, ui, controls);
}

void main();
