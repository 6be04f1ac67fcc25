import { vi } from 'vitest';
import { loadSettings } from '../../core/settings.js';
import type { StoreKey } from '../../core/storeKeys.js';
import type { HttpReply, Transport } from '../../core/transport.js';
import { createSimPlatform, type SimOptions } from '../../platform/SimPlatform.js';
import { signAtOnce } from '../../services/testTransport.js';
import { createAppContext, type AppContext } from '../context.js';
import { startApp } from '../startup.js';
import { FakeUi } from './FakeUi.js';
import { MemoryStore } from './MemoryStore.js';

/** A service that never answers: nothing a test starts reaches the network. */
export function silentTransport(): Transport & { posts: { url: string; body: string }[] } {
  const posts: { url: string; body: string }[] = [];
  const none = (): Promise<HttpReply> => new Promise(() => {});
  return {
    posts,
    postForm(url, body) {
      posts.push({ url, body });
      return none();
    },
    upload: none,
    get: none,
  };
}

export interface TestAppOptions {
  stored?: Partial<Record<StoreKey, unknown>>;
  phone?: SimOptions;
  transport?: Transport;
}

/** A fresh app on the simulated phone with a memory store and a recording Ui. */
export function testApp(options: TestAppOptions = {}) {
  const sim = createSimPlatform({ transport: options.transport ?? silentTransport(), ...options.phone });
  const ui = new FakeUi({ phone: true });
  const store = new MemoryStore(options.stored);
  const settings = loadSettings(
    {},
    { appSecret: '_secret', appId: 'app0000000000000', serviceBase: 'http://svc' },
  );
  const context: AppContext = createAppContext({
    platform: sim.platform,
    settings,
    ui,
    store: () => store,
    sign: signAtOnce,
  });
  return { sim, ui, store, context };
}

/** A fresh test app once start-up has chosen its first screen; the caller runs fake timers. */
export async function startedTestApp(options: TestAppOptions = {}) {
  const app = testApp(options);
  const started = startApp(app.context);
  await vi.runOnlyPendingTimersAsync();
  await started;
  return app;
}
