/*
 * Tests the transaction detail screen's controller: how it opens with or without a record, how it
 * scans a buyer's code and how it completes a transaction. Each test calls setup, which builds a
 * real controller over a simulated platform, a fake UI and stub services, and returns the logs of
 * their calls along with the controller. Timers are faked, so a test starts an action, advances
 * the clock by a millisecond to let the answers arrive, and then checks the view, the messages and
 * the logged calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toRaw } from 'vue';
import { ERRORS } from '../../constants/index.js';
import { createAppState } from '../../core/AppState.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { loadSettings } from '../../core/settings.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { silentTransport } from '../../app/testing/testApp.js';
import { Navigator } from '../../app/navigation/Navigator.js';
import { createSimPlatform, type SimScript } from '../../platform/SimPlatform.js';
import type { Transaction } from '../../services/Transaction.js';
import { TransactionDetailController, type TransactionDetailDeps } from './TransactionDetailController.js';

/**
 * Whether the record carries a pin decides the side: the tests see isBuyer true with one and false
 * without. Each call builds a new object, so identity checks mean something.
 */
function record(pin?: string): Transaction {
  return {
    hash: 'p1',
    seller: { hash: 's1', name: 'Ram Shoes' },
    transaction: { hash: 't1', ...(pin ? { pin } : {}), cost: { grandtotal: 100 } },
  };
}

/**
 * What a test may vary. The fetched function supplies the answer to getTransaction, script steers
 * the simulated platform, and params are merged over the default route parameters.
 */
interface Options {
  params?: Record<string, unknown>;
  phone?: boolean;
  os?: 'android' | 'ios';
  script?: Partial<SimScript>;
  fetched?: () => ServiceResult<Transaction>;
  guest?: boolean;
}

function setup({ params = {}, phone = true, os = 'android', script, fetched, guest = false }: Options = {}) {
  const state = createAppState(loadSettings({}, { appSecret: '_s', appId: 'a', serviceBase: 'http://svc' }));
  state.username = 'ram';
  state.userLoggedin = !guest;
  const sim = createSimPlatform({ transport: silentTransport(), os, script });
  // Only the isPhone flag is changed; the rest of the simulated platform stays in use.
  const platform = phone ? sim.platform : { ...sim.platform, isPhone: false };
  const ui = new FakeUi({ phone });
  const calls = {
    get: [] as unknown[][],
    complete: [] as unknown[][],
    wallet: 0,
    permission: 0,
    saved: [] as number[][],
    maps: [] as unknown[][],
    logins: 0,
  };
  // Looked up at the moment of each call, so a test can swap an answer after setup has already
  // built the controller.
  const answers = {
    complete: (): ServiceResult<unknown> => ServiceResult.resolved({ success: 1 }),
    permission: (): ServiceResult<true> => ServiceResult.resolved(true),
  };
  const deps: TransactionDetailDeps = {
    state,
    platform,
    ui,
    navigator: new Navigator(),
    shopService: {
      // The arguments are logged before the answer is made, so a rejected fetch is counted too.
      getTransaction: (...args: unknown[]) => (
        calls.get.push(args),
        (fetched ?? (() => ServiceResult.resolved(record())))()
      ),
      completeTransaction: (...args: unknown[]) => (calls.complete.push(args), answers.complete()) as never,
      // The result is left unsettled: the tests only count how often the wallet is asked for.
      fetchWallet: () => (calls.wallet++, new ServiceResult()) as never,
    },
    collectionService: {
      // The admin has the same username as the logged-in user, which is what makes canEditBusiness
      // true. The coordinates put longitude first, while saveLocation takes latitude first, so the
      // tests expect 27.7 before 85.3.
      getBusinessDetail: () =>
        ServiceResult.resolved({
          collection: { hash: 's1', admin: { username: 'ram' }, location: { coordinates: [85.3, 27.7] } },
        }),
    },
    locationService: {
      saveLocation: (lat, long) => void calls.saved.push([lat, long]),
      clearLocation: () => {},
    },
    permissionService: { requestCameraPermission: () => (calls.permission++, answers.permission()) },
    openRating: () => {},
    openPickUpPoint: (hash, readonly) => void calls.maps.push([hash, readonly]),
    openLogin: () => void calls.logins++,
  };
  // Params come last, so a test can replace the hash or the isPin flag. Unless it was given a
  // fetched record or a guest, the controller starts fetching right here.
  const detail = new TransactionDetailController(deps, { transactionHash: 't1', isPin: 0, ...params });
  return { detail, state, sim, ui, calls, answers };
}

// Faked before setup runs, so that the timers the controller starts are under the test's control.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('opening', () => {
  test('a record from the reservation shows at once and is not fetched until the user pulls', async () => {
    const handed = record('ABC');
    const { detail, calls } = setup({ params: { transactionDetail: handed, fetched: true } });
    expect(detail.view).toMatchObject({ record: handed, loading: false });
    expect(detail.isBuyer).toBe(true);
    expect(calls.get).toEqual([]);
    // Stands for the user's pull, which fetches even though the record was handed over as fetched.
    detail.fetch();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.get).toEqual([['t1', false]]);
  });

  test('a fresh copy updates the handed record, so the list that shares it sees the completion', async () => {
    const handed = record('ABC');
    // A separate object with the same hash and an added completion, so the test can tell an update
    // in place from a replacement.
    const fresh = {
      ...record('ABC'),
      transaction: { ...record('ABC').transaction, complete: { timestamp: 5 } },
    };
    // Without the fetched flag, the handed record is shown but a fresh copy is still asked for.
    const { detail, calls } = setup({
      params: { transactionDetail: handed },
      fetched: () => ServiceResult.resolved(fresh),
    });
    await vi.advanceTimersByTimeAsync(1);
    // The view is reactive and hands out a proxy, so the raw object is needed to prove that it is
    // the very record passed in.
    expect(toRaw(detail.view.record)).toBe(handed);
    expect(handed.transaction.complete).toEqual({ timestamp: 5 });
    expect(detail.view).toMatchObject({ businessDetail: { hash: 's1' }, canEditBusiness: true });
    expect(calls.saved).toEqual([[27.7, 85.3]]);
  });

  test('a failed fetch without a record leaves the screen empty with its text; one shown stays', async () => {
    const { detail, ui } = setup({ fetched: () => ServiceResult.rejected('Offline mode.') });
    // Checked before the clock moves: loading is set as soon as the controller is built.
    expect(detail.view.loading).toBe('fetching');
    await vi.advanceTimersByTimeAsync(1);
    // A failed attempt still counts as fetched, which sets it apart from the guest's screen, where
    // nothing was asked.
    expect(detail.view).toMatchObject({ loading: false, fetched: true, record: null });
    expect(ui.of('toast').map((t) => t.text)).toEqual([
      'Error - Fetch Detail\r\nOffline mode.\nCheck your connection & Pull to refresh',
    ]);
  });

  test('the pick-up point of a record from its reservation reads the shop first; its admin may move it', async () => {
    const { detail, calls } = setup({ params: { transactionDetail: record('ABC'), fetched: true } });
    detail.openPickUpPoint();
    // Nothing opens yet, because the press has to wait for the shop's details.
    expect(calls.maps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.maps).toEqual([['s1', false]]);
    expect(calls.saved).toEqual([[27.7, 85.3]]);
    // The shop is known by now, so this press opens the map at once, with no clock advance. The
    // false beside the hash is the readonly argument: the user is the shop's admin.
    detail.openPickUpPoint();
    expect(calls.maps).toEqual([
      ['s1', false],
      ['s1', false],
    ]);
  });

  test('a guest asks nothing and is offered the login; once logged in the record shows, and goes at logout', async () => {
    const { detail, state, ui, calls } = setup({ guest: true });
    detail.fetch();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.get).toEqual([]);
    // The pull is ignored without any message, since being a guest is not an error.
    expect(ui.messages).toEqual([]);
    expect(detail.view).toMatchObject({ loading: false, fetched: false, record: null });
    detail.login();
    expect(calls.logins).toBe(1);

    // The flag is set before the event, as the controller is expected to start fetching during the
    // emit itself.
    state.userLoggedin = true;
    state.events.emit('login');
    expect(detail.view.loading).toBe('fetching');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.get).toEqual([['t1', false]]);
    expect(detail.view).toMatchObject({ record: { hash: 'p1' }, canEditBusiness: true });

    state.userLoggedin = false;
    state.events.emit('logout');
    // Logout clears the shop's details and the right to edit along with the record, so nothing of
    // the account stays on the screen.
    expect(detail.view).toMatchObject({ record: null, businessDetail: null, canEditBusiness: false });
    detail.destroy();
    state.events.emit('login');
    // The single call is the one made by the first login.
    expect(calls.get).toHaveLength(1);
  });

  test('a seller who scanned on the sales screen fetches by code and completes with one press', async () => {
    // With isPin set, the route's hash is the scanned code itself. It is passed on with true, and
    // the completion pairs it with the real hash t1 taken from the fetched record, with no scan in
    // between.
    const { detail, calls } = setup({ params: { transactionHash: 'ABC123', isPin: 1 } });
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.get).toEqual([['ABC123', true]]);
    expect(detail.isBuyer).toBe(false);
    detail.pressCompletion();
    expect(calls.complete).toEqual([['t1', 'ABC123']]);
  });
});

describe('scanning the buyer code', () => {
  // Each row gives a title, the setup options, the messages the user should see and the
  // completions that should be sent. A cancelled scan stays silent, while a finished scan with no
  // text reports a missing pin.
  test.each<[string, Options, string[], unknown[][]]>([
    ['off a phone', { phone: false }, [ERRORS.SCAN_IN_COMP], []],
    ['a cancelled scan', { script: { scan: { ok: true, cancelled: true, text: '' } } }, [], []],
    ['an empty scan', { script: { scan: { ok: true, cancelled: false, text: '' } } }, [ERRORS.NO_PIN], []],
    [
      'a failing scanner',
      { script: { scan: { ok: false, message: 'camera busy' } } },
      [`${ERRORS.SCAN_ERR}camera busy`],
      [],
    ],
    [
      'a code',
      { script: { scan: { ok: true, cancelled: false, text: 'ABC123' } } },
      ['Transaction Completed \n Pin ABC123 is confirmed.'],
      [['t1', 'ABC123']],
    ],
  ])('%s', async (_, options, messages, completions) => {
    const { detail, ui, calls } = setup({
      ...options,
      params: { transactionDetail: record(), fetched: true },
    });
    // The record was opened by its hash, so no code is at hand and the press has to go through the
    // scanner.
    detail.pressCompletion();
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.messages).toEqual(messages);
    expect(calls.complete).toEqual(completions);
  });

  test('a second press while the scanner is open opens no second one; the camera is asked for first', async () => {
    const { detail, sim, calls } = setup({ params: { transactionDetail: record(), fetched: true } });
    // Both calls come before the clock moves, so the second meets a scan still in progress and
    // must not ask for the camera again either.
    detail.scan();
    detail.scan();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.permission).toBe(1);
    expect(sim.recorded.calls.filter((call) => call.name === 'scan')).toHaveLength(1);
    // The first scan has ended, so the guard must have been released and a new one may open.
    detail.scan();
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.recorded.calls.filter((call) => call.name === 'scan')).toHaveLength(2);
  });
});

describe('completing', () => {
  test('switches to the completed view at once and reads the wallet 2 seconds later, even off the screen', async () => {
    const shown = record();
    const { detail, state, calls } = setup({ params: { transactionDetail: shown, fetched: true } });
    detail.completeTransaction('ABC123');
    await vi.advanceTimersByTimeAsync(1);
    expect(detail.isComplete).toBe(true);
    // The wallet is marked as being fetched during the wait, although the request itself has not
    // been sent yet.
    expect(state.fetchingWallet).toBe(true);
    // Leaving the screen must not cancel the pending wallet read, so the count goes from 0 to 1
    // only after the 2000 ms have passed.
    detail.destroy();
    expect(calls.wallet).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.wallet).toBe(1);
  });

  test('a refused code keeps the incomplete view and says why', async () => {
    const { detail, ui, answers } = setup({ params: { transactionDetail: record(), fetched: true } });
    // Replaced after setup, which works because the stub looks the answer up on each call.
    answers.complete = () => ServiceResult.rejected('This code does not belong to this transaction.');
    detail.completeTransaction('WRONG');
    await vi.advanceTimersByTimeAsync(1);
    expect(detail.isComplete).toBe(false);
    expect(ui.messages).toEqual(['Error Transaction \nThis code does not belong to this transaction.']);
  });
});
