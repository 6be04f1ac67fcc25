import { ApiClient, type ApiClientDeps } from '../core/ApiClient.js';
import { createAppState } from '../core/AppState.js';
import { PersistentStore, type EarlyCopies, type KeyValueStore } from '../core/keyValueStore.js';
import { openStoreDatabase } from '../core/storeDatabase.js';
import type { Settings } from '../core/settings.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import type { Platform } from '../platform/Platform.js';
import { createClock, type Clock } from './clock.js';
import { Navigator } from './navigation/Navigator.js';
import { createServices, startupHooks, type CoreContext, type Services } from './services.js';
import type { StartContext } from './startup.js';
import { HomeController } from '../screens/browse/HomeController.js';
import type { Ui } from './ui.js';

export interface AppContextOptions {
  platform: Platform;
  settings: Settings;
  /** The Ui drawn for the platform; tests give a FakeUi. */
  ui: Ui;
  /** Defaults to the store on the web view's database. */
  store?: () => KeyValueStore;
  clock?: Clock;
  navigator?: Navigator;
  /** The service's absolute web address; the service base setting when not given. */
  webAddress?: string;
  /** How requests are signed; tests sign at once, without the platform's background work. */
  sign?: ApiClientDeps['sign'];
}

export interface AppContext extends CoreContext, StartContext {
  services: Services;
  /** The service's absolute web address, as links and profile addresses show it. */
  webAddress: string;
  /** Completes once start-up has loaded the store and restored the session (`main.ts` sets it). */
  started: Promise<void>;
  /** The home's feeds, for the app's lifetime: started from the entry, shown by the home screen. */
  home: HomeController;
  /** The home's first paint of a start, drawn before the app's views; the home screen releases it. */
  firstPaint: { release(): void };
}

/** The home's stored pages, kept early too: a start without a connection shows them at once. */
function earlyCopies(): EarlyCopies | undefined {
  try {
    return { keys: [STORE_KEYS.RECENT_FEED, STORE_KEYS.ADVERT_DATA], storage: window.localStorage };
  } catch {
    return undefined; // storage refused to this page: the database alone serves
  }
}

/** Builds one running app: platform, store, request frame, services and the shared state. */
export function createAppContext(options: AppContextOptions): AppContext {
  const { platform, settings, ui } = options;
  const state = createAppState(settings);
  const store = options.store?.() ?? new PersistentStore(() => openStoreDatabase(), earlyCopies());
  let services: Services | null = null;
  const api = new ApiClient({
    settings,
    transport: platform.transport,
    session: () => services?.userService.session() ?? {},
    sign: options.sign,
  });
  const navigator = options.navigator ?? new Navigator();
  const core: CoreContext = { settings, platform, state, store, api, ui, navigator };
  services = createServices(core);
  return {
    ...core,
    home: new HomeController({ state, platform, ui, navigator, services }),
    firstPaint: { release() {} },
    clock: options.clock ?? createClock(),
    services,
    webAddress: options.webAddress ?? settings.serviceBase,
    hooks: startupHooks(core, services),
    started: Promise.resolve(),
  };
}
