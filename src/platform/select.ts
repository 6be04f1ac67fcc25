import { createBrowserPlatform } from './BrowserPlatform.js';
import type { Platform } from './Platform.js';
import type { SimPhone, SimScript } from './SimPlatform.js';
import { webStorage } from './webFacilities.js';

declare global {
  interface Window {
    /** The simulated phone's controls, for browser tests (only with `?platform=sim`). */
    __sim?: SimPhone;
    /** A script the simulated phone starts with, set by a browser test before the page loads. */
    __simScript?: Partial<SimScript>;
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

export type PlatformKind = 'sim' | 'capacitor' | 'browser';

/** The simulated phone when the page address asks for it, the real phone inside its shell, else the browser. */
export function platformKind(win: Window): PlatformKind {
  if (new URLSearchParams(win.location.search).get('platform') === 'sim') return 'sim';
  if (win.Capacitor?.isNativePlatform?.() === true) return 'capacitor';
  return 'browser';
}

export async function createPlatform(win: Window = window): Promise<Platform> {
  const kind = platformKind(win);
  if (kind === 'sim') {
    const os = new URLSearchParams(win.location.search).get('os') === 'ios' ? 'ios' : 'android';
    // Only browser tests ask for it: an app in use never loads it.
    const [{ createSimPlatform }, { followPushChannel }] = await Promise.all([
      import('./SimPlatform.js'),
      import('./pushChannel.js'),
    ]);
    const sim = createSimPlatform({
      os,
      script: win.__simScript,
      storage: webStorage(win),
      document: win.document,
      pushChannel: (token, deliver) => followPushChannel(win.location.origin, token, deliver),
    });
    win.__sim = sim;
    return sim.platform;
  }
  if (kind === 'capacitor') {
    const { createCapacitorPlatform } = await import('./CapacitorPlatform.js');
    return createCapacitorPlatform();
  }
  return createBrowserPlatform(win);
}
