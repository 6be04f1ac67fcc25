import { defineAsyncComponent, inject, type InjectionKey } from 'vue';
import type { AppContext } from '../context.js';
import { MAIN_CONTENT_ID } from '../frame.js';
import { useAppContext } from '../inject.js';
import { MySideMenuController } from './MySideMenuController.js';

/** Lets a test mount a control with a frame of its own. */
export const SIDE_MENU: InjectionKey<MySideMenuController> = Symbol('side menu');

const frames = new WeakMap<AppContext, MySideMenuController>();

/** Loaded with its first opening, not with the frame. */
const SearchSheet = defineAsyncComponent(() => import('./SearchSheet.vue'));

interface ScrollingContent extends Element {
  scrollToTop(duration?: number): Promise<void>;
}

function scrollShownScreenToTop(): void {
  const contents = document.querySelectorAll<ScrollingContent>(`#${MAIN_CONTENT_ID} ion-content`);
  for (const content of contents) void content.scrollToTop?.(0)?.catch(() => {});
}

/** The frame of a running app, built on first use: with the first `app.*` screen. */
export function sideMenuOf(context: AppContext): MySideMenuController {
  let frame = frames.get(context);
  if (!frame) {
    const made = new MySideMenuController({
      settings: context.settings,
      state: context.state,
      platform: context.platform,
      ui: context.ui,
      navigator: context.navigator,
      services: context.services,
      webAddress: context.webAddress,
      largescreen: window.innerWidth >= 768,
      searchSheet: SearchSheet,
      scrollCurrentToTop: scrollShownScreenToTop,
      // Loaded when the check runs, not with the first screen.
      checkForUpdate: () =>
        void import('../update/UpdateController.js').then(({ UpdateController }) =>
          new UpdateController({
            os: context.platform.os,
            ui: context.ui,
            applicationService: context.services.applicationService,
            sendToRate: () => made.sendToRate(),
          }).check(),
        ),
    });
    frame = made;
    frames.set(context, frame);
  }
  return frame;
}

/** The side-menu frame's values and actions, for any view inside the frame. */
export function useSideMenu(): MySideMenuController {
  return inject(SIDE_MENU, null) ?? sideMenuOf(useAppContext());
}
