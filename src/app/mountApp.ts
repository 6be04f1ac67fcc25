import { IonicVue } from '@ionic/vue';
import { createApp, type Plugin } from 'vue';
import App from '../App.vue';
import type { AppContext } from './context.js';
import { APP_CONTEXT } from './inject.js';
import type { IonicUi } from './IonicUi.js';

/**
 * The app's views on Ionic: loaded once the first screen's logic has started (and the home has
 * had its first paint), not before.
 */
export function mountApp(context: AppContext, ui: IonicUi, controls: Plugin): void {
  // The back button is the platform's, with our priorities: Ionic's own handling stays off.
  const app = createApp(App)
    .use(IonicVue, { hardwareBackButton: false })
    .use(controls)
    .provide(APP_CONTEXT, context);
  ui.bindApp(app);
  app.mount('#app');
}
