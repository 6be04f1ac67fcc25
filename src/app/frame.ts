import type { ScreenLoader } from './screens.js';

/** The element that holds the screens; the side menu's `content-id`. */
export const MAIN_CONTENT_ID = 'main-content';

/** The side-menu frame shown around every `app.*` screen once the first one opens. */
export const APP_FRAME: ScreenLoader | null = () => import('./menu/SideMenu.vue');
