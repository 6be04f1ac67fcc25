/*
 * Drives the back button policy through a started test app: each test presses sim.back and reads
 * the navigator, the recorded exits and the Ui messages. Fake timers stand in for the exit window,
 * so a test moves time by hand. Each test starts its own app.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BACK_PRIORITY } from '../platform/Platform.js';
import { EXIT_TOAST } from './backButton.js';
import { startedTestApp } from './testing/testApp.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The stored flag makes the app start on app.home instead of the tour; the first test checks this.
 */
const running = () => startedTestApp({ stored: { veskdromuRunningAgain: true } });

describe('the back button', () => {
  test('twice on home within 2,000 ms closes the app', async () => {
    const { sim, ui, context } = await running();
    expect(context.navigator.currentName()).toBe('app.home');
    sim.back();
    expect(ui.messages).toEqual([EXIT_TOAST]);
    expect(ui.of('toast')[0].options).toMatchObject({ duration: 'short', position: 'center' });
    // At 1,999 ms the timer that clears the exit flag has not fired, so the second press still
    // finds it set.
    vi.advanceTimersByTime(1999);
    sim.back();
    expect(sim.recorded.exits).toBe(1);
  });

  test('twice on home with more than 2,000 ms between shows the toast twice and stays', async () => {
    const { sim, ui, context } = await running();
    sim.back();
    // Exactly 2,000 ms already lies outside the window: the timer fires and the next press arms
    // again.
    vi.advanceTimersByTime(2000);
    expect(context.state.backButtonPressedOnceToExit).toBe(false);
    sim.back();
    expect(ui.messages).toEqual([EXIT_TOAST, EXIT_TOAST]);
    expect(sim.recorded.exits).toBe(0);
  });

  test('steps back through the history', async () => {
    const { sim, context } = await running();
    context.navigator.go('app.item-detail', { postHash: 'p1' });
    sim.back();
    expect(context.navigator.currentName()).toBe('app.home');
    expect(sim.recorded.exits).toBe(0);
  });

  test.each([
    ['app.about', {}, 'app.home'],
    ['app.business-detail', { businessId: 'b1' }, 'app.home'],
    ['app.wallet-coins', {}, 'app.home'],
  ] as const)('on %s without history goes home', async (state, params, expected) => {
    const { sim, ui, context } = await running();
    // Without historyRoot the home screen would stay behind the new one, and back would simply
    // step to it.
    context.navigator.nextViewOptions({ historyRoot: true });
    context.navigator.go(state, params);
    sim.back();
    expect(context.navigator.currentName()).toBe(expected);
    expect(ui.messages).toEqual([]);
  });

  test.each(['app.tag', 'app.wallet-gems', 'getstarted'] as const)(
    'on %s without history arms the exit like home',
    async (state) => {
      const { sim, ui, context } = await running();
      context.navigator.nextViewOptions({ historyRoot: true });
      context.navigator.go(state, { tag: 'shoes' });
      sim.back();
      expect(context.navigator.currentName()).toBe(state);
      expect(ui.messages).toEqual([EXIT_TOAST]);
      // No time has passed, so the flag is still set and the press exits from this screen too.
      sim.back();
      expect(sim.recorded.exits).toBe(1);
    },
  );

  test('an open sheet, popup or menu closes first and the policy does not run', async () => {
    const { sim, ui, context } = await running();
    const closed: string[] = [];
    const release = sim.platform.onBackButton(BACK_PRIORITY.sheet, () => closed.push('sheet'));
    sim.back();
    expect(closed).toEqual(['sheet']);
    expect(ui.messages).toEqual([]);
    // Once the sheet's handler is released, the same press reaches the policy.
    release();
    sim.back();
    expect(ui.messages).toEqual([EXIT_TOAST]);
    expect(context.navigator.currentName()).toBe('app.home');
  });
});
