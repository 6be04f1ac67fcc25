import { getCurrentInstance, onBeforeUnmount } from 'vue';
import type { LoginModalController } from './LoginModalController.js';

/** The entries of the login sheet a screen opens for a guest, by what the guest tried. */
export type LoginEntry = Extract<keyof LoginModalController, `openLoginModalfrom${string}`>;

export type LazyLoginModal = { [entry in LoginEntry]: () => void };

/**
 * The login sheet of a screen, whose code loads when a guest first needs it rather than with the
 * screen; discarded with the screen. Call it in a view's setup.
 */
export function useLazyLoginModal(): LazyLoginModal {
  const app = getCurrentInstance()!.appContext.app;
  let modal: Promise<LoginModalController> | null = null;
  let loaded: LoginModalController | null = null;
  const load = () =>
    (modal ??= Promise.all([
      import('./useAccounts.js'),
      import('./LoginModalController.js'),
      import('./LoginSheet.vue'),
      import('./RegistrationSheet.vue'),
      import('./MergeDialog.vue'),
    ]).then(([{ useAccountsContext }, { LoginModalController }, sheet, registration, merge]) => {
      loaded = new LoginModalController(
        app.runWithContext(() => useAccountsContext()),
        {},
        { loginSheet: sheet.default, registrationSheet: registration.default, mergeDialog: merge.default },
      );
      return loaded;
    }));
  onBeforeUnmount(() => loaded?.destroy());
  const open = (entry: LoginEntry) => () => void load().then((controller) => controller[entry]());
  return new Proxy({} as LazyLoginModal, { get: (_target, entry) => open(entry as LoginEntry) });
}
