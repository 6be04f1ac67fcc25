/*
 * Exercises the reservation sheet from typing a quantity and coins to the invoice screen that
 * follows a purchase. The setup joins a real navigator and app state with a fake UI, a memory
 * store and scripted service answers, and logs each service call. The price table is checked as
 * plain data after each sequence of inputs. The reserving tests use fake timers, because the
 * invoice is fetched only some time after the purchase succeeds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent } from 'vue';
import { ERRORS } from '../../constants/index.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { STORE_KEYS } from '../../core/storeKeys.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { MemoryStore } from '../../app/testing/MemoryStore.js';
import { Navigator } from '../../app/navigation/Navigator.js';
import { createAppState } from '../../core/AppState.js';
import { loadSettings } from '../../core/settings.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import type { Post } from '../../services/Post.js';
import type { Transaction } from '../../services/Transaction.js';
import { silentTransport } from '../../app/testing/testApp.js';
import { pickUpMessage, ReservationController, type ReservationDeps } from './ReservationController.js';

const SHEET = defineComponent({ name: 'Sheet', render: () => null });

function item(customFields: Post['customFields']): Post {
  return { hash: 'p1', title: 'Red shoes', customFields };
}

interface Setup {
  price?: number;
  tax?: number;
  offer?: number;
  coins?: number;
  weight?: number;
}

/**
 * The defaults give a price of 200, 20 coins in the wallet and a coin worth 5, with neither tax
 * nor offer. The expected figures in the tests below rest on these values, so changing one means
 * recalculating them.
 */
function setup({ price = 200, tax, offer, coins = 20, weight = 5 }: Setup = {}) {
  const state = createAppState(loadSettings({}, { appSecret: '_s', appId: 'a', serviceBase: 'http://svc' }));
  state.userLoggedin = true;
  state.wallet = { coins, gems: 0, card: 0, weights: { coins: weight } };
  const ui = new FakeUi({ phone: true });
  const store = new MemoryStore();
  void store.getAllPersistentStorage();
  const navigator = new Navigator();
  navigator.go('app.item-detail', { postHash: 'p1' });
  // Buy, message and invoice calls keep their arguments in order; wallet fetches are only counted.
  const calls = {
    buy: [] as unknown[][],
    fetchWallet: 0,
    messages: [] as unknown[][],
    invoices: [] as string[],
  };
  // The service fakes look these functions up when called, so a test can replace one after setup
  // and before it reserves.
  const answers = {
    buy: () => ServiceResult.resolved({ success: 1, transaction: { hash: 't1' } }),
    invoice: (): ServiceResult<Transaction> =>
      ServiceResult.resolved({ hash: 'p1', transaction: { hash: 't1', pin: 'ABC' } }),
    message: (): ServiceResult<unknown> => ServiceResult.resolved({}),
  };
  const deps: ReservationDeps = {
    state,
    platform: createSimPlatform({ transport: silentTransport() }).platform,
    ui,
    navigator,
    store,
    shopService: {
      // Logs the call and then answers, so a refused purchase is still counted. The cast to never
      // lets the short fake reply stand where the full service result type is expected.
      buyItem: (...args: unknown[]) => (calls.buy.push(args), answers.buy()) as never,
      getTransaction: (hash: string) => (calls.invoices.push(hash), answers.invoice()) as never,
      fetchWallet: () => (calls.fetchWallet++, ServiceResult.resolved({ wallet: state.wallet! })) as never,
    },
    postPickUpMessage: (...args) => (calls.messages.push(args), answers.message()),
  };
  // Tax and offer keys are added only when given, so the default item has no such fields at all.
  // The offer is a percentage of the price.
  const post = item({ price, ...(tax ? { tax } : {}), ...(offer ? { offer: { discount: offer } } : {}) });
  const sheet = new ReservationController(deps, () => post, SHEET);
  return { sheet, deps, ui, store, navigator, state, calls, answers };
}

type Typed = { quantity?: string | number | null; coins?: string | number | null };

/**
 * Opens the sheet, then applies each step and recalculates, as an input event would. Later steps
 * build on the form left by earlier ones, which the error cases depend on.
 */
function typeInto(sheet: ReservationController, ...steps: Typed[]) {
  sheet.showReservationModal();
  for (const step of steps) {
    // Tests for the key and not the value, so a step can clear a field with an empty string while
    // an absent key leaves it alone.
    if ('quantity' in step) sheet.form.quantity = step.quantity!;
    if ('coins' in step) sheet.form.coinsUsed = step.coins!;
    sheet.calculateTotal();
  }
  // A row's coin count is added only when it has one, so most rows are pairs and the discount row
  // is a triple.
  return {
    quantity: sheet.form.quantity,
    limit: sheet.coinLimit,
    coinError: sheet.form.coinError,
    rows: sheet.rows.map((row) => [row.label, row.value, ...(row.coins ? [row.coins] : [])]),
  };
}

// With a 10% offer, 3 items cost 600 and allow a discount of 60, so coins worth 5 stop at 60 / 5 =
// 12. Coins worth 7 give 60 / 7 = 8.57, rounded up to 9; those would be worth 63, but the discount
// stays capped at 60.
describe('the price table as the buyer types', () => {
  // Tax applies after the discount: 13% of 540 is 70.20, making 610.20, and the extra Total row
  // appears only when both are present. Quantity text is cut down to whole digits, so "2a" gives
  // 2, "1.5" gives 1 and not 15, and "-4" gives 4. A quantity of 0 has a null coin limit, whereas
  // an item without an offer has a limit of 0.
  test.each<[string, Setup, Typed[], ReturnType<typeof typeInto>]>([
    [
      'coins at the offer limit buy the whole discount',
      { offer: 10 },
      [{ quantity: 3, coins: 12 }],
      {
        quantity: 3,
        limit: 12,
        coinError: null,
        rows: [
          ['Discount', '60.00', 12],
          ['Grand total', '540.00'],
        ],
      },
    ],
    [
      'a coin past the limit',
      { offer: 10 },
      [{ quantity: 3, coins: 13 }],
      { quantity: 3, limit: 12, coinError: ERRORS.COIN_LIMIT_CROSSED, rows: [['Grand total', '600.00']] },
    ],
    [
      'more coins than the wallet holds',
      { offer: 10 },
      [{ quantity: 3, coins: 25 }],
      { quantity: 3, limit: 12, coinError: ERRORS.NOT_ENOUGH_COINS, rows: [['Grand total', '600.00']] },
    ],
    [
      'a coin worth more than what is left of the discount',
      { offer: 10, weight: 7 },
      [{ quantity: 3, coins: 9 }],
      {
        quantity: 3,
        limit: 9,
        coinError: null,
        rows: [
          ['Discount', '60.00', 9],
          ['Grand total', '540.00'],
        ],
      },
    ],
    [
      'tax without coins',
      { tax: 13 },
      [{ quantity: 3 }],
      {
        quantity: 3,
        limit: 0,
        coinError: null,
        rows: [
          ['Tax (13.00%)', '78.00'],
          ['Grand total', '678.00'],
        ],
      },
    ],
    [
      'tax on what the coins leave',
      { tax: 13, offer: 10 },
      [{ quantity: 3, coins: 12 }],
      {
        quantity: 3,
        limit: 12,
        coinError: null,
        rows: [
          ['Discount', '60.00', 12],
          ['Total', '540.00'],
          ['Tax (13.00%)', '70.20'],
          ['Grand total', '610.20'],
        ],
      },
    ],
    [
      'a letter after the quantity',
      {},
      [{ quantity: '2a' }],
      { quantity: 2, limit: 0, coinError: null, rows: [['Grand total', '400.00']] },
    ],
    [
      'a fraction is cut, not joined',
      {},
      [{ quantity: '1.5' }],
      { quantity: 1, limit: 0, coinError: null, rows: [['Grand total', '200.00']] },
    ],
    [
      'a quantity of 0',
      { tax: 13, offer: 10 },
      [{ quantity: 0 }],
      {
        quantity: 0,
        limit: null,
        coinError: null,
        rows: [
          ['Tax (13.00%)', '0.00'],
          ['Grand total', '0.00'],
        ],
      },
    ],
    [
      'a negative quantity keeps its digits',
      {},
      [{ quantity: '-4' }],
      { quantity: 4, limit: 0, coinError: null, rows: [['Grand total', '800.00']] },
    ],
    [
      'clearing the coins after an error keeps the error',
      { offer: 10 },
      [{ quantity: 3, coins: 13 }, { coins: '' }],
      { quantity: 3, limit: 12, coinError: ERRORS.COIN_LIMIT_CROSSED, rows: [['Grand total', '600.00']] },
    ],
    [
      'a valid count after an error clears it',
      { offer: 10 },
      [{ quantity: 3, coins: 13 }, { coins: 4 }],
      {
        quantity: 3,
        limit: 12,
        coinError: null,
        rows: [
          ['Discount', '20.00', 4],
          ['Grand total', '580.00'],
        ],
      },
    ],
  ])('%s', (_, options, steps, expected) => {
    // Each row gets its own setup, so no coin error carries over. While an error stands, the table
    // shows the full 600 with no discount row. 25 coins break both the wallet's 20 and the limit
    // of 12, and the wallet error wins. Emptying the coin field leaves the error in place; a valid
    // count of 4 clears it and takes off 4 * 5 = 20.
    expect(typeInto(setup(options).sheet, ...steps)).toEqual(expected);
  });
});

// An unset duration reads the same as one week, and only larger numbers use the plural with the
// count.
test.each([
  ['', 'i will come pick it up within a week'],
  ['1', 'i will come pick it up within a week'],
  ['3', 'i will come pick it up within 3 weeks'],
] as const)('pick-up time %j posts "%s"', (duration, message) => {
  expect(pickUpMessage(duration)).toBe(message);
});

describe('opening', () => {
  test('a guest gets no sheet; a second opening shows the same sheet and refreshes the wallet', () => {
    const { sheet, ui, state, calls } = setup({ offer: 10 });
    state.userLoggedin = false;
    sheet.showReservationModal();
    expect(ui.sheets).toHaveLength(0);
    state.userLoggedin = true;
    sheet.showReservationModal();
    // One item is preset on opening: amount 200, a 10% discount of 20, and so a limit of 20 / 5 =
    // 4 coins.
    expect(sheet.form).toMatchObject({ quantity: 1, amount: 200, maxDiscount: 20 });
    expect(sheet.coinLimit).toBe(4);
    sheet.close();
    sheet.showReservationModal();
    expect(ui.sheets).toHaveLength(1);
    expect(ui.sheets[0].shown).toBe(true);
    // Three openings were tried but only two fetched the wallet: the guest's attempt must stop
    // before that call.
    expect(calls.fetchWallet).toBe(2);
  });
});

// The error text is the same in both rows, even while fetching with no error set, so a view has to
// look at walletState first.
test.each([
  ['being read', true, null, 'loading'],
  ['unreadable', false, "Can't fetch wallet", 'failed'],
] as const)('a wallet %s offers no coins yet', (_, fetching, error, shown) => {
  const { sheet, state } = setup({ offer: 10 });
  state.wallet = null;
  state.fetchingWallet = fetching;
  state.walletError = error;
  expect(sheet.walletState).toBe(shown);
  expect(sheet.walletError).toBe("Can't fetch wallet");
  // The fetching flag and the error are left as they were: having a wallet is enough to count as
  // loaded.
  state.wallet = { coins: 3, gems: 0, card: 0, weights: { coins: 5 } };
  expect(sheet.walletState).toBe('loaded');
});

describe('reserving', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // An empty quantity must be caught before the service is called, with the message placed on the
  // form.
  test('a quantity that is not positive sends nothing', () => {
    const { sheet, calls } = setup();
    typeInto(sheet, { quantity: '' });
    sheet.reserveItem();
    expect(sheet.form.reserveError).toBe('Please enter 1 or more in Quantity');
    expect(calls.buy).toEqual([]);
  });

  // 25 coins exceed the wallet's 20. The error set while typing has to block the purchase by
  // itself.
  test('a coin error sends nothing', () => {
    const { sheet, calls } = setup({ offer: 10 });
    typeInto(sheet, { quantity: 3, coins: 25 });
    sheet.reserveItem();
    expect(calls.buy).toEqual([]);
  });

  test('a reservation posts the pick-up message, opens the invoice and heads the stored purchases', async () => {
    const { sheet, ui, store, navigator, state, calls } = setup({ offer: 10 });
    const old = { hash: 'p0', transaction: { hash: 't0' } };
    store.setItem(STORE_KEYS.BUYER_TRANSACTIONS, { transactions: [old], canLoadMore: 1 });
    const heard = vi.fn();
    state.events.on('reserved', heard);
    typeInto(sheet, { quantity: 3, coins: 12 });
    sheet.form.duration = '2';
    sheet.reserveItem();
    // A second press before the first reply must not buy twice; the single logged call below
    // proves it.
    sheet.reserveItem();
    // Advancing by 0 ms settles the purchase reply without reaching the invoice delay. By then the
    // form is cleared, the sheet hidden and the overlay up, but no invoice has been requested.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.buy).toEqual([['p1', 3, 12]]);
    // One fetch comes from opening the sheet and one follows the purchase paid partly with coins.
    // The purchase without coins in the next test stays at one.
    expect(calls.fetchWallet).toBe(2);
    expect(sheet.form).toMatchObject({ quantity: null, coinsUsed: null, duration: '' });
    expect(ui.sheets[0].shown).toBe(false);
    expect(ui.overlayShown).toBe('Reservation Successful. <br/> Fetching Invoice...');
    expect(calls.invoices).toEqual([]);
    // Goes past the wait before the invoice. The message carries the new transaction's hash, and
    // the screen opens with the record already fetched.
    await vi.advanceTimersByTimeAsync(2001);
    expect(calls.messages).toEqual([['p1', 'i will come pick it up within 2 weeks', 't1']]);
    expect(navigator.currentName()).toBe('app.transaction-detail');
    expect(navigator.currentParams()).toMatchObject({ transactionHash: 't1', fetched: true });
    const stored = store.getItem(STORE_KEYS.BUYER_TRANSACTIONS) as { transactions: Transaction[] };
    // The new transaction goes in front of the stored t0. The purchases screen relies on that
    // order, since on 'reserved' it copies the first stored entry to the head of its own list.
    expect(stored.transactions.map((t) => t.transaction.hash)).toEqual(['t1', 't0']);
    expect(heard).toHaveBeenCalledOnce();
    expect(ui.overlayShown).toBeNull();
  });

  test('an invoice that cannot be fetched sends the buyer to the purchases; the message is still posted', async () => {
    const { sheet, ui, store, navigator, calls, answers } = setup();
    answers.invoice = () => ServiceResult.rejected('Offline mode.');
    answers.message = () => ServiceResult.rejected('You are offline.');
    sheet.showReservationModal();
    sheet.reserveItem();
    await vi.advanceTimersByTimeAsync(2001);
    expect(calls.messages).toHaveLength(1);
    // No coins were used, so the only wallet fetch is the one from opening the sheet.
    expect(calls.fetchWallet).toBe(1);
    expect(navigator.currentName()).toBe('app.item-detail');
    // The store answers false for a missing key, so this proves that no purchase list was written
    // without an invoice.
    expect(store.getItem(STORE_KEYS.BUYER_TRANSACTIONS)).toBe(false);
    // The two failures are reported separately, the message first. A message that cannot be sent
    // does not stop the invoice from being requested.
    expect(ui.of('toast').map((t) => t.text)).toEqual([
      'Message Not Sent!\n\nYou are offline.',
      'Error - Fetch Invoice\r\nOffline mode.\n Go to My Purchases page\n to check your transaction detail',
    ]);
  });

  // Nothing was bought, so the buyer can correct the form and try again: the sheet stays open, the
  // quantity stays 2, and the overlay must be gone or it would cover the sheet.
  test('a refused reservation keeps the sheet and its form', async () => {
    const { sheet, ui, answers } = setup();
    answers.buy = () => ServiceResult.rejected('Sorry, this item is out of stock now.');
    typeInto(sheet, { quantity: 2 });
    sheet.reserveItem();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.of('toast').map((t) => t.text)).toEqual([
      'Error - Reserve Item\nSorry, this item is out of stock now.',
    ]);
    expect(ui.sheets[0].shown).toBe(true);
    expect(sheet.form.quantity).toBe(2);
    expect(ui.overlayShown).toBeNull();
  });
});
