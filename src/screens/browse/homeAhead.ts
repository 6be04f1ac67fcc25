import type { AppContext } from '../../app/context.js';
import { addressCriteria, HomeController } from './HomeController.js';

interface Ahead {
  home: HomeController;
  /** The address it started on; none when start-up had yet to choose the first screen. */
  address: string | null;
}

const started = new WeakMap<AppContext, Ahead>();

/**
 * Starts the home screen's logic before its view exists when the home is, or is about to be, the
 * first screen: its first pages then travel while the app's code runs. Completes once the
 * requests of its next tick (its advertisement) have left too and the view's code is in hand, so
 * that the app's first render draws the home with whatever has arrived by then.
 */
export async function startHomeAhead(context: AppContext): Promise<void> {
  const first = context.navigator.current;
  if (first && first.state !== 'blank' && first.state !== 'app.home') return;
  const { state, platform, ui, navigator, services } = context;
  const home = new HomeController({ state, platform, ui, navigator, services, started: context.started });
  home.enter();
  started.set(context, { home, address: first?.state === 'app.home' ? first.address : null });
  await new Promise((resume) => setTimeout(resume, 0));
  // A failed load is the screen's own to retry.
  await import('./HomeScreen.vue').catch(() => {});
}

/**
 * The home logic started ahead, for the first home view only, and only while it still fits the
 * address shown: a link to the home with criteria of its own gets a fresh start.
 */
export function takeHomeAhead(context: AppContext): HomeController | undefined {
  const ahead = started.get(context);
  if (!ahead) return undefined;
  started.delete(context);
  const { navigator } = context;
  const fits =
    navigator.current?.address === ahead.address ||
    (ahead.address === null && addressCriteria(navigator.currentParams()) === null);
  if (fits) return ahead.home;
  ahead.home.destroy();
  return undefined;
}
