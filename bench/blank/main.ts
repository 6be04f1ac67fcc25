import { createApp, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonicVue, IonTitle, IonToolbar } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

// The least an Ionic app paints: one page with a header and a line of text, the app's CSS.
const Blank = {
  render: () =>
    h(IonApp, () =>
      h('div', { class: 'ion-page' }, [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Blank'))),
        h(IonContent, { class: 'ion-padding' }, () => h('p', 'A blank Ionic shell.')),
      ]),
    ),
};

createApp(Blank).use(IonicVue).mount('#app');
