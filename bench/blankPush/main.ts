import { createApp, h, ref } from 'vue';
import { IonApp, IonButton, IonContent, IonHeader, IonicVue, IonTitle, IonToolbar } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

// The blank shell, whose button pushes a second page with a title, a price and one picture (the
// address in `?picture=`): the least an app does to show an item.
const picture = new URLSearchParams(location.search).get('picture') ?? '';
const pushed = ref(false);

const page = (title: string, body: () => unknown[]) =>
  h('div', { class: 'ion-page' }, [
    h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))),
    h(IonContent, { class: 'ion-padding' }, body),
  ]);

const Blank = {
  render: () =>
    h(IonApp, () =>
      pushed.value
        ? h('div', { id: 'second', class: 'ion-page' }, [
            page('Item', () => [
              h('img', {
                src: picture,
                alt: '',
                style: 'display:block;width:100%;height:300px;object-fit:cover',
              }),
              h('h1', 'A pushed page'),
              h('p', { class: 'price' }, 'Rs. 1,000'),
            ]),
          ])
        : page('Blank', () => [
            h(IonButton, { id: 'push', onClick: () => (pushed.value = true) }, () => 'Open'),
          ]),
    ),
};

createApp(Blank).use(IonicVue).mount('#app');
