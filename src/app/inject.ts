import { inject, onActivated, onDeactivated, type InjectionKey, type Ref } from 'vue';
import type { AppContext } from './context.js';
import type { HistoryEntry } from './navigation/Navigator.js';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');
export const SCREEN_ENTRY: InjectionKey<Readonly<Ref<HistoryEntry>>> = Symbol('screen entry');

/** The running app, for views that build their logic units. */
export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('The app context is provided by the app root');
  return context;
}

/** The history entry a screen shows: its state name and parameters. */
export function useScreenEntry(): Readonly<Ref<HistoryEntry>> {
  const entry = inject(SCREEN_ENTRY);
  if (!entry) throw new Error('A screen entry is provided by the screen host');
  return entry;
}

/**
 * Runs `entered` when the screen is shown: at once, and at each return to it. A screen's code may
 * load after its holder was shown, so its own first activation would come only at the next visit.
 */
export function onScreenEntered(entered: () => void): void {
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    entered();
  };
  show();
  onActivated(show);
  onDeactivated(() => {
    shown = false;
  });
}
