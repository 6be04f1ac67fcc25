/*
 * Joins the accounts logic to the running app: one function picks the context out of the app, the
 * other builds a login sheet controller on that context and ties its life to the calling
 * component. The three sheet views are static imports, so they load together with this module;
 * `lazyLoginModal.ts` reaches it through a dynamic import.
 */
import { onBeforeUnmount } from 'vue';
import { useAppContext } from '../../app/inject.js';
import { loginFollowUps } from '../../app/services.js';
import type { AccountsContext } from './loginFlow.js';
import { LoginModalController, type LoginModalHost } from './LoginModalController.js';
import LoginSheet from './LoginSheet.vue';
import MergeDialog from './MergeDialog.vue';
import RegistrationSheet from './RegistrationSheet.vue';

/** The accounts screens' context, taken from the running app. */
export function useAccountsContext(): AccountsContext {
  const app = useAppContext();
  return {
    state: app.state,
    platform: app.platform,
    ui: app.ui,
    navigator: app.navigator,
    loginService: app.services.loginService,
    registerService: app.services.registerService,
    userService: app.services.userService,
    followUps: loginFollowUps(app.services),
    webAddress: app.webAddress,
    started: app.started,
  };
}

/** The login sheet of a host screen: built with the screen, discarded with it. */
export function useLoginModal(host: LoginModalHost): LoginModalController {
  const controller = new LoginModalController(useAccountsContext(), host, {
    loginSheet: LoginSheet,
    registrationSheet: RegistrationSheet,
    mergeDialog: MergeDialog,
  });
  // Vue attaches the hook to the component whose setup is running, so `useLoginModal` has to be
  // called synchronously in setup.
  onBeforeUnmount(() => controller.destroy());
  return controller;
}
