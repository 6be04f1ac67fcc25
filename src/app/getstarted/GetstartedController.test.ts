/*
 * Builds the tour's controller on a real Navigator, with small substitutes for its other
 * dependencies, and checks what building it and pressing start do to the history, the store and
 * the messages. The tests run synchronously, because the callbacks for a drawn screen are
 * collected rather than run.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS } from '../../constants/index.js';
import { STORE_KEYS } from '../../core/storeKeys.js';
import { Navigator } from '../navigation/Navigator.js';
import { FakeUi } from '../testing/FakeUi.js';
import { GetstartedController } from './GetstartedController.js';

/**
 * Visits app.about before the tour, so that the constructor has an earlier entry and view to
 * clear.
 */
function tour(isPhone: boolean) {
  const navigator = new Navigator();
  navigator.go('app.about');
  navigator.go('getstarted');
  const values = new Map<string, unknown>();
  const ui = new FakeUi({ phone: isPhone });
  const shown: (() => void)[] = [];
  const controller = new GetstartedController({
    navigator,
    store: { setItem: (key, value) => void values.set(key, value) },
    platform: { isPhone },
    ui,
    // Holding the callback back lets a test look at the moment when home is reached but not yet
    // drawn, with the toast still up.
    afterShown: (run) => shown.push(run),
  });
  return { navigator, values, ui, shown, controller };
}

describe('the tour', () => {
  test('clears the history and the cached screens when it is built', () => {
    const { navigator } = tour(true);
    expect(navigator.history.map((entry) => entry.state)).toEqual(['getstarted']);
    expect(navigator.keptViews).toHaveLength(1);
  });

  test('on a phone, start shows the toast until the home has been shown, and the home is the root', () => {
    const { navigator, values, ui, shown, controller } = tour(true);
    controller.start();
    expect(ui.of('toast')).toEqual([
      { kind: 'toast', text: ERRORS.LOADINGFIRSTTIME, options: { duration: 15_000, position: 'center' } },
    ]);
    expect(values.get(STORE_KEYS.RUNNING_AGAIN)).toBe(true);
    expect(navigator.currentName()).toBe('app.home');
    expect(navigator.hasPrevious()).toBe(false);
    expect(navigator.navigation?.animate).toBe(false);
    expect(ui.of('hideToast')).toEqual([]);
    shown.forEach((run) => run());
    expect(ui.of('hideToast')).toHaveLength(1);
    // Only the navigation to the home hides it.
    navigator.go('app.about');
    // The listener removes itself at its first navigation, so going on to app.about queues no
    // second callback.
    expect(shown).toHaveLength(1);
  });

  test('off a phone, start shows no message but still records the run and goes home', () => {
    const { navigator, values, ui, controller } = tour(false);
    controller.start();
    expect(ui.records).toEqual([]);
    expect(values.get(STORE_KEYS.RUNNING_AGAIN)).toBe(true);
    expect(navigator.currentName()).toBe('app.home');
  });
});
