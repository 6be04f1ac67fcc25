import { ERRORS } from '../../constants/index.js';
import type { KeyValueStore } from '../../core/keyValueStore.js';
import { STORE_KEYS } from '../../core/storeKeys.js';
import type { Platform } from '../../platform/Platform.js';
import type { Navigator } from '../navigation/Navigator.js';
import type { Ui } from '../ui.js';

/** How long the first-run toast may show while the home is prepared. */
export const FIRST_RUN_TOAST_MS = 15_000;

export interface GetstartedDeps {
  navigator: Navigator;
  store: Pick<KeyValueStore, 'setItem'>;
  platform: Pick<Platform, 'isPhone'>;
  ui: Pick<Ui, 'toast' | 'hideToast'>;
  /** Runs once the screen reached has been drawn. */
  afterShown(run: () => void): void;
}

/** The first-run tour (`getstarted`): five pages, and the start button on the last. */
export class GetstartedController {
  private started = false;

  constructor(private readonly deps: GetstartedDeps) {
    // Nothing before the tour is worth going back to.
    deps.navigator.clearHistory();
    deps.navigator.clearCache();
  }

  /** "Press here to start!": later starts go straight to the home screen, which becomes the root. */
  start(): void {
    const { navigator, store, platform, ui } = this.deps;
    if (this.started) return;
    this.started = true;
    if (platform.isPhone) {
      ui.toast(ERRORS.LOADINGFIRSTTIME, { duration: FIRST_RUN_TOAST_MS, position: 'center' });
      const stop = navigator.onNavigated(() => {
        stop();
        this.deps.afterShown(() => ui.hideToast());
      });
    }
    store.setItem(STORE_KEYS.RUNNING_AGAIN, true);
    navigator.nextViewOptions({ disableAnimate: true, disableBack: true, historyRoot: true });
    navigator.go('app.home');
  }
}
