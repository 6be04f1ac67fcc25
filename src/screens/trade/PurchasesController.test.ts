/*
 * Drives the purchases screen's controller through a real ShopService over a scripted transport
 * and an in-memory store. Replies are queued for one path in the order they are consumed, so a
 * test's first page answers the load made by entering and the second answers the refresh or
 * load-more after it. Each case then compares up to three views of the outcome: the request fields
 * sent, the hashes shown and the hashes stored.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS } from '../../constants/index.js';
import { STORE_KEYS } from '../../core/storeKeys.js';
import { Navigator } from '../../app/navigation/Navigator.js';
import { silentTransport } from '../../app/testing/testApp.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import { ShopService } from '../../services/ShopService.js';
import { fakeApp, fieldsOf, json, memoryStore, NO_REPLY, settle } from '../../services/testTransport.js';
import { PurchasesController } from './PurchasesController.js';

const PATH = '/application/shop/transactions/get';

/**
 * The record and its transaction carry different hashes. The controller keys entries by the inner
 * one, which is also what the shown and stored lists are compared on.
 */
const txn = (hash: string) => ({
  hash: `p-${hash}`,
  title: hash,
  transaction: { hash, cost: { grandtotal: 1 } },
});
/**
 * Leaving out the second argument marks the last page, because the controller turns 0 into false
 * for canLoadMore.
 */
const page = (hashes: string[], canLoadMore = 0) =>
  json({ success: 1, canLoadMore, transactions: hashes.map(txn) });

function setup(stored: Record<string, unknown> = {}) {
  const app = fakeApp();
  app.state.userLoggedin = true;
  app.state.username = 'ram';
  const store = memoryStore(stored);
  const shopService = new ShopService({ api: app.api, state: app.state, store });
  const navigator = new Navigator();
  navigator.go('app.purchases');
  let logins = 0;
  const purchases = new PurchasesController({
    state: app.state,
    platform: createSimPlatform({ transport: silentTransport() }).platform,
    navigator,
    store,
    shopService,
    openLogin: () => logins++,
    openSearch: () => {},
  });
  const sent = () => app.transport.to(PATH).map((request) => fieldsOf(request));
  const shown = () => purchases.entries.map((entry) => entry.transaction.hash);
  // Gives undefined when nothing was ever stored, so a missing copy differs from a stored empty
  // list.
  const storedHashes = () =>
    (
      store.values.get(STORE_KEYS.BUYER_TRANSACTIONS) as { transactions: { transaction: { hash: string } }[] }
    )?.transactions.map((t) => t.transaction.hash);
  return { ...app, store, purchases, sent, shown, storedHashes, logins: () => logins };
}

describe('purchases', () => {
  test('a guest sees the login hint and nothing is asked for', async () => {
    const { purchases, state, sent, logins } = setup();
    // Changed before entering, because the controller reads the flag at each call: entering then
    // only resets the list, and the refresh resolves without a request.
    state.userLoggedin = false;
    purchases.entered();
    await purchases.refresh();
    purchases.login();
    expect(sent()).toEqual([]);
    expect(purchases.loggedIn).toBe(false);
    expect(logins()).toBe(1);
  });

  test('pages are stored as they come; a reservation heads the list and moves the next page by one', async () => {
    const { purchases, transport, store, state, sent, shown, storedHashes } = setup();
    transport.on(PATH, page(['t3', 't2'], 1), page(['t1']));
    purchases.entered();
    await settle();
    expect(shown()).toEqual(['t3', 't2']);
    expect(storedHashes()).toEqual(['t3', 't2']);

    // The reservation flow stores the new transaction first, then tells the screen.
    store.setItem(STORE_KEYS.BUYER_TRANSACTIONS, { transactions: [txn('t4'), txn('t3'), txn('t2')] });
    // The handler takes only the first stored entry and prepends it, so t4 must already be stored
    // when the event fires.
    state.events.emit('reserved');
    expect(shown()).toEqual(['t4', 't3', 't2']);

    await purchases.loadMore();
    // One entry was added at the head since page 1, hence an offset of -1. Field values are
    // compared as strings.
    expect(sent()[1]).toMatchObject({ usertype: 'buyer', page: '2', offset: '-1' });
    expect(shown()).toEqual(['t4', 't3', 't2', 't1']);
    expect(storedHashes()).toEqual(['t4', 't3', 't2', 't1']);
    expect(purchases.canLoadMore).toBe(false);
  });

  test('a pull asks for page 1 with no offset and the stored list becomes that page', async () => {
    const { purchases, transport, state, store, sent, shown, storedHashes } = setup();
    transport.on(PATH, page(['t2', 't1'], 1), page(['t5', 't4']));
    purchases.entered();
    await settle();
    store.setItem(STORE_KEYS.BUYER_TRANSACTIONS, { transactions: [txn('t3'), txn('t2'), txn('t1')] });
    state.events.emit('reserved');
    // The earlier reservation must not shift this request. The reply replaces the shown list, and
    // saving afterwards overwrites t3, t2 and t1 in the store.
    await purchases.refresh();
    expect(sent()[1]).toEqual(expect.not.objectContaining({ offset: expect.anything() }));
    expect(sent()[1].page).toBe('1');
    expect(shown()).toEqual(['t5', 't4']);
    expect(storedHashes()).toEqual(['t5', 't4']);
  });

  // An empty stored list gives YOU_OFF because it still counts as coming from the store. With
  // nothing stored, the message is the failed first page's own error. No row may claim that the
  // buyer has no purchases, since the service never said so.
  test.each([
    ['a stored list with entries', { transactions: [txn('t1')] }, ERRORS.OFF_MODE, ['t1'], false],
    ['a stored list that is empty', { transactions: [] }, ERRORS.YOU_OFF, [], false],
    ['nothing stored', undefined, ERRORS.OFF_MODE, [], false],
  ])('offline with %s', async (_, stored, error, hashes, noPurchases) => {
    const { purchases, transport, shown } = setup(stored ? { [STORE_KEYS.BUYER_TRANSACTIONS]: stored } : {});
    transport.on(PATH, NO_REPLY);
    purchases.entered();
    await settle();
    await settle();
    expect({ error: purchases.feedError, shown: shown(), empty: purchases.noPurchases }).toEqual({
      error,
      shown: hashes,
      empty: noPurchases,
    });
    expect(purchases.canLoadMore).toBe(false);
  });

  test('an empty first page says so; a logout empties the list', async () => {
    const { purchases, transport, state, shown } = setup();
    transport.on(PATH, page([]), page(['t1']));
    purchases.entered();
    await settle();
    expect(purchases.noPurchases).toBe(true);
    await purchases.refresh();
    expect(shown()).toEqual(['t1']);
    // The logout handler resets the list. Being empty is not enough for noPurchases, which also
    // needs a finished page 1 from the service.
    state.events.emit('logout');
    expect(shown()).toEqual([]);
    expect(purchases.noPurchases).toBe(false);
  });
});
