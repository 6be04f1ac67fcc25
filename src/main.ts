import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import { bindAddressBar } from './app/addressBar.js';
import { createAppContext } from './app/context.js';
import { APP_CONTEXT } from './app/inject.js';
import { IonicUi } from './app/IonicUi.js';
import { startApp } from './app/startup.js';
import { loadSettings } from './core/settings.js';
import { createPlatform } from './platform/select.js';

const platform = await createPlatform(window);
const settings = loadSettings(import.meta.env);
const context = createAppContext({ platform, settings, ui: new IonicUi(platform) });
bindAddressBar(context.navigator, window);

// The back button is the platform's, with our priorities: Ionic's own handling stays off.
createApp(App).use(IonicVue, { hardwareBackButton: false }).provide(APP_CONTEXT, context).mount('#app');
void startApp(context);
