/*
 * Turns a press of the back button into one action. The returned handler tests its cases in order
 * and takes the first that fits, while the exit flag in AppState carries a first press over to the
 * next one. A timer clears that flag after the window.
 */
import type { AppState } from '../core/AppState.js';
import type { Platform } from '../platform/Platform.js';
import type { Navigator } from './navigation/Navigator.js';
import type { ScreenState } from './navigation/states.js';
import type { Ui } from './ui.js';

export const EXIT_TOAST = 'Press back button again to exit';
export const EXIT_WINDOW_MS = 2000;

/** Screens that lead home when back has nowhere else to go. */
export const BACK_TO_HOME: readonly ScreenState[] = [
  'app.searchpage',
  'app.purchases',
  'app.notifications',
  'app.announcements',
  'app.favourites-albums',
  'app.wallet-coins',
  'app.login',
  'app.register',
  'app.add-item',
  'app.business-detail',
  'app.about',
];

export interface BackButtonDeps {
  state: AppState;
  navigator: Navigator;
  platform: Platform;
  ui: Ui;
}

/** The hardware back button: back through the history, home, or out of the app on a second press. */
export function backButtonPolicy({ state, navigator, platform, ui }: BackButtonDeps): () => void {
  let disarm: ReturnType<typeof setTimeout> | undefined;

  function armExit(): void {
    state.backButtonPressedOnceToExit = true;
    ui.toast(EXIT_TOAST, { duration: 'short', position: 'center' });
    // Drops a timer left from an earlier arming, which would otherwise end the new window early.
    clearTimeout(disarm);
    disarm = setTimeout(() => {
      state.backButtonPressedOnceToExit = false;
    }, EXIT_WINDOW_MS);
  }

  return () => {
    const current = navigator.currentName();
    // The flag comes first: within the window a press exits whatever the history holds.
    if (state.backButtonPressedOnceToExit) platform.exit();
    else if (current === 'app.home') armExit();
    else if (navigator.hasPrevious()) navigator.back();
    else if (current !== null && BACK_TO_HOME.includes(current)) navigator.go('app.home');
    else armExit();
  };
}
