/*
 * Builds the context that the accounts logic runs on in tests: the services, API client and
 * navigator are the app's own classes, while the transport, UI and platform are test doubles. One
 * call wires them around a single state, store and transport, then returns the context together
 * with the parts a test scripts or inspects. Each call makes new instances, so a login or a stored
 * value from one test does not reach the next.
 */
import { vi } from 'vitest';
import { Navigator } from '../../app/navigation/Navigator.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ApiClient } from '../../core/ApiClient.js';
import { createAppState } from '../../core/AppState.js';
import { loadSettings } from '../../core/settings.js';
import type { FacebookOutcome, Platform } from '../../platform/Platform.js';
import { createSimPlatform, memoryStorage } from '../../platform/SimPlatform.js';
import { LoginService } from '../../services/LoginService.js';
import { RegisterService } from '../../services/RegisterService.js';
import { FakeTransport, signAtOnce } from '../../services/testTransport.js';
import { UserService } from '../../services/UserService.js';
import type { AccountsContext } from './loginFlow.js';

export const BASE = 'https://dromu.test';
export const SITA = { name: 'Sita Sharma', sessionId: 'sess-1', username: 'sita' };
/** Stand-ins for the views the logic units hand to the Ui. */
export const VIEWS = {
  loginSheet: { name: 'LoginSheet' },
  registrationSheet: { name: 'RegistrationSheet' },
  mergeDialog: { name: 'MergeDialog' },
};

/** The accounts screens' context over fake service replies, on a simulated phone or off a phone. */
export function accountsContext(
  options: { phone?: boolean; facebook?: FacebookOutcome; started?: Promise<void> } = {},
) {
  const settings = loadSettings(
    {},
    { serviceBase: BASE, appSecret: '_' + '0'.repeat(32), appId: 'app0123456789abc' },
  );
  const state = createAppState(settings);
  const transport = new FakeTransport(BASE);
  // The map behind the store is also returned as `store`, so a test can seed or read stored values
  // without going through a service.
  const values = new Map<string, unknown>();
  const store = {
    initDB: async () => {},
    getAllPersistentStorage: async () => {},
    // A missing key reads as `false`, not `undefined`; so does a key holding null, because of
    // `??`.
    getItem: (key: string) => values.get(key) ?? false,
    setItem: (key: string, value: unknown) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
  const legacy = memoryStorage();
  const userService = new UserService({ state, store, legacy, serviceBase: BASE });
  const api = new ApiClient({
    settings,
    transport,
    // Passed as a function, so the session comes from the user service at the time of the call and
    // a login made during the test is seen.
    session: () => userService.session(),
    sign: signAtOnce,
  });
  const collections = {
    getAllCollectionsOfAUser: vi.fn(),
    deleteListOfMyBusinesses: vi.fn(),
    clearAlbumsIOwn: vi.fn(),
  };
  const loginService = new LoginService({ api, users: userService, state, store, collections });
  const registerService = new RegisterService({ api, users: userService });
  const sim = createSimPlatform({
    script: options.facebook ? { facebook: options.facebook } : {},
    transport,
  });
  // The copy changes `isPhone` alone. With it false, `LoginFlow.socialLogin` returns before it
  // shows an overlay or sends anything.
  const platform: Platform = options.phone === false ? { ...sim.platform, isPhone: false } : sim.platform;
  // Only an explicit `false` means off a phone; leaving the option out gives a phone, here and for
  // the platform above.
  const ui = new FakeUi({ phone: options.phone !== false });
  const navigator = new Navigator();
  const followUps = { fetchFavouriteAlbums: vi.fn(), refreshUnseenCount: vi.fn(), fetchWallet: vi.fn() };
  const ctx: AccountsContext = {
    state,
    platform,
    ui,
    navigator,
    loginService,
    registerService,
    userService,
    followUps,
    webAddress: BASE,
    started: options.started ?? Promise.resolve(),
  };
  // `store` here is the raw map, not the object with `getItem` and `setItem` that the services
  // received.
  return { ctx, sim, ui, navigator, transport, store: values, followUps, state, userService };
}

/** The "Logging in..." overlay came and went. */
export function overlayCycle(ui: FakeUi) {
  // Order is kept, so one finished login gives ['overlay', 'hideOverlay'], and an overlay left
  // open shows as a lone 'overlay'.
  return ui.records.filter((r) => r.kind === 'overlay' || r.kind === 'hideOverlay').map((r) => r.kind);
}
