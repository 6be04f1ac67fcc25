import type { AppState } from '../core/AppState.js';
import type { KeyValueStore } from '../core/keyValueStore.js';
import type { Settings } from '../core/settings.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import { BACK_PRIORITY, type Platform, type RatingSettings } from '../platform/Platform.js';
import { appLinkHandler } from './appLinks.js';
import { backButtonPolicy } from './backButton.js';
import type { Clock } from './clock.js';
import type { Navigator } from './navigation/Navigator.js';
import { marketPage } from './storePages.js';
import type { Ui } from './ui.js';

/**
 * The start-up steps that other parts of the app provide. A step whose provider is missing is
 * skipped; `services.ts` says who provides each.
 */
export interface StartupHooks {
  /** Points the live channel at the service; a failure is logged and start goes on. */
  setLiveChannelBase?(address: string): void;
  restoreSession?(): void;
  restoreDistrict?(): void;
  isUserLoggedIn?(): boolean;
  fetchFavouriteAlbums?(): void;
  /** The resume action: at start and at every return to the foreground. */
  resume?(): void;
  /** On a phone only. */
  setUpPush?(): void;
  /** The category list of the items, asked again once when it fails. */
  loadCategories?(): void;
  /** On an Android phone only: the camera and storage permission flags. */
  readPermissions?(): void;
}

export interface StartContext {
  settings: Settings;
  platform: Platform;
  state: AppState;
  store: KeyValueStore;
  navigator: Navigator;
  ui: Ui;
  clock: Clock;
  hooks: StartupHooks;
}

export function ratingSettings(settings: Settings): RatingSettings {
  return {
    title: 'Do you like our app?',
    message:
      'Our team put in a lot of effort creating this app for you. If you liked it, please do not forget to rate us!',
    cancelButton: 'No, Thanks',
    laterButton: 'Remind Me Later',
    rateButton: 'Rate It Now',
    usesUntilPrompt: 3,
    appName: 'Dromu',
    openStoreInApp: true,
    promptAgainForEachNewVersion: false,
    iosStoreId: settings.appStoreId,
    androidStoreUrl: marketPage(settings),
  };
}

function step(run: () => void): void {
  try {
    run();
  } catch {
    // A provider's fault must not stop the start: the screens fetch again on their own.
  }
}

/** Loads the store, restores the session and picks the first screen, unless a link already has. */
async function loadAndChoose(ctx: StartContext): Promise<void> {
  const { store, state, hooks, navigator, platform } = ctx;
  try {
    await store.initDB();
    await store.getAllPersistentStorage();
  } catch {
    // The store never fails its callers; should it, start goes on as after a first install.
  }
  step(() => hooks.restoreSession?.());
  step(() => hooks.restoreDistrict?.());
  step(() => {
    state.userLoggedin = hooks.isUserLoggedIn?.() === true;
  });
  if (state.userLoggedin) step(() => hooks.fetchFavouriteAlbums?.());
  step(() => hooks.resume?.());
  if (platform.isPhone) step(() => hooks.setUpPush?.());

  const current = navigator.currentName();
  if (current === null || current === 'blank') {
    navigator.nextViewOptions({ historyRoot: true, disableAnimate: true });
    navigator.go(store.getItem(STORE_KEYS.RUNNING_AGAIN) ? 'app.home' : 'getstarted');
  }
}

/** Runs the start-up sequence; completes once the first screen is chosen. */
export async function startApp(ctx: StartContext): Promise<void> {
  const { settings, platform, state, navigator, ui, clock, hooks } = ctx;
  try {
    hooks.setLiveChannelBase?.(settings.serviceBase);
  } catch (error) {
    console.error('Could not set the live channel address', error);
  }

  clock.start();
  platform.onBackButton(BACK_PRIORITY.policy, backButtonPolicy({ state, navigator, platform, ui }));

  await platform.ready();
  if (platform.isPhone) platform.configureRating(ratingSettings(settings));

  if (platform.isPhone) {
    void platform.appVersion().then((installed) => {
      if (!installed) return;
      state.appBuild = installed.build;
      state.appVersion = installed.version;
    });
  }
  state.$back = () => void navigator.back();
  platform.onResume(() => step(() => hooks.resume?.()));
  if (platform.isPhone) {
    platform.configureKeyboard({ accessoryBarVisible: true, nativeScroll: false });
    platform.useDefaultStatusBar();
  }
  platform.onMenuButton(() => setTimeout(() => ui.menu.toggle(), 0));
  const loaded = loadAndChoose(ctx);
  if (platform.isPhone) platform.startAnalytics(settings.analyticsTrackerId);
  platform.onAppLink(appLinkHandler(navigator));
  await loaded;
  // After the first screen's own requests: it shows neither.
  step(() => hooks.loadCategories?.());
  if (platform.isPhone && platform.os === 'android') step(() => hooks.readPermissions?.());
}
