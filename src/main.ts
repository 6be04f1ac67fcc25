import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import { bindAddressBar } from './app/addressBar.js';
import { createAppContext, type AppContext } from './app/context.js';
import { APP_CONTEXT } from './app/inject.js';
import { IonicUi } from './app/IonicUi.js';
import { startApp } from './app/startup.js';
import type { ControlsContext } from './controls/context.js';
import { createControls } from './controls/plugin.js';
import { loadSettings } from './core/settings.js';
import { createPlatform } from './platform/select.js';
import { startHomeAhead } from './screens/browse/homeAhead.js';

declare global {
  interface Window {
    /** The running app's navigator, state, store and services, for browser tests on the simulated phone. */
    __app?: Pick<AppContext, 'navigator' | 'state' | 'store' | 'services'> & {
      /** Makes a field the test put in the page transliterating, as `v-veskennp` does; returns its removal. */
      controls: { attachTransliteration(el: HTMLElement): () => void };
    };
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
    serviceBase: webAddress,
    platform,
    keyboard: platform,
    get: (url) => context.api.get(url),
  };
  if (window.__sim) {
    const { navigator, state, store, services } = context;
    const { attachVeskennp } = await import('./controls/veskennp.js');
    const attachTransliteration = (el: HTMLElement) => attachVeskennp(el, controlsContext);
    window.__app = { navigator, state, store, services, controls: { attachTransliteration } };
  }

  const controls = createControls(controlsContext);

  // Started before the first screen mounts, so that it can wait for the store.
  context.started = startApp(context);
  await startHomeAhead(context);

  // The back button is the platform's, with our priorities: Ionic's own handling stays off.
  const app = createApp(App)
    .use(IonicVue, { hardwareBackButton: false })
    .use(controls)
    .provide(APP_CONTEXT, context);
  ui.bindApp(app);
  app.mount('#app');
}

void main();
