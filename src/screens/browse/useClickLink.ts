import { defineAsyncComponent, onBeforeUnmount, onDeactivated } from 'vue';
import { useAppContext } from '../../app/inject.js';
import { ClickLinkCtrl } from './ClickLinkCtrl.js';

/** The item actions of a screen, with the tag editor and the collect sheet; the sheet goes when the screen is left. */
export function useClickLink(): ClickLinkCtrl {
  const context = useAppContext();
  const clickLink = new ClickLinkCtrl({
    platform: context.platform,
    navigator: context.navigator,
    ui: context.ui,
    state: context.state,
    services: context.services,
    views: {
      tagEditor: defineAsyncComponent(() => import('./TagEditorPopup.vue')),
      collectSheet: defineAsyncComponent(() => import('../community/CollectSheet.vue')),
    },
    webAddress: context.webAddress,
  });
  onDeactivated(() => clickLink.closeCollectSheet());
  onBeforeUnmount(() => clickLink.closeCollectSheet());
  return clickLink;
}
