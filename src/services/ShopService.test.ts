/*
 * Drives ShopService through a fake transport and an in-memory store, and looks at what goes out,
 * what settles and what lands in the shared state. Most tests queue replies for a path, make the
 * call and await settled(); where the call's own result is not awaited, settle() lets the pending
 * work finish first. The wallet refresh tests instead watch the state object, since fetchWallet
 * writes its outcome there. Each test builds its own setup, so queued replies and state never
 * carry over.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS } from '../constants/index.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import { ShopService, type UserType } from './ShopService.js';
import { fakeApp, fieldsOf, json, memoryStore, NO_REPLY, settle } from './testTransport.js';

/**
 * All three balances must be readable numbers for getWallet to accept the wallet; a card balance
 * of 0 counts as one.
 */
const WALLET = { coins: 120, gems: 4, card: 0, weights: { coins: 0.5 } };
const PATH = '/application/wallet/total';

function setup(stored: Record<string, unknown> = {}) {
  const app = fakeApp();
  // fetchWallet remembers this name when it starts and compares it when the answer comes, so the
  // logout test needs a name that can change.
  app.state.username = 'ram';
  const store = memoryStore(stored);
  const shops = new ShopService({ api: app.api, state: app.state, store });
  return { ...app, shops, store };
}

const COMMON = ['username', 'appId', 'sessionId', 'timestamp', 'token'];
/**
 * Filters by name and keeps the order, so the comparison below also fails if an operation's fields
 * are sent in another order.
 */
const own = (fields: [string, string][]) => fields.filter(([name]) => !COMMON.includes(name));

/**
 * The rating is a JSON text inside customFields, as the service receives it. Without the argument
 * the key is absent altogether, which differs from a text that cannot be decoded.
 */
function record(hash: string, rating?: string) {
  return {
    hash: `p-${hash}`,
    title: 'Red &#38; shoes',
    customFields: rating === undefined ? {} : { rating },
    transaction: { hash, cost: { grandtotal: 10 } },
  };
}

// Null coins, an omitted offset and an ispin of 0 all reach the API client as undefined and are
// not sent. An offset of -1 is a real value and must survive.
describe('trade operations send their own fields in order, empty ones left out', () => {
  test.each<[string, (shops: ShopService) => unknown, string, [string, string][]]>([
    [
      'a reservation with coins',
      (s) => s.buyItem('p1', 3, 12),
      '/application/shop/buy',
      [
        ['hash', 'p1'],
        ['quantity', '3'],
        ['coins', '12'],
      ],
    ],
    [
      'a reservation without coins',
      (s) => s.buyItem('p1', 1, null),
      '/application/shop/buy',
      [
        ['hash', 'p1'],
        ['quantity', '1'],
      ],
    ],
    [
      'the buyer list with an offset',
      (s) => s.getTransactionList('buyer', 2, -1),
      '/application/shop/transactions/get',
      [
        ['usertype', 'buyer'],
        ['page', '2'],
        ['offset', '-1'],
      ],
    ],
    [
      'the seller list',
      (s) => s.getTransactionList('seller', 1),
      '/application/shop/transactions/get',
      [
        ['usertype', 'seller'],
        ['page', '1'],
      ],
    ],
    [
      'a transaction by code',
      (s) => s.getTransaction('ABC123', 1),
      '/application/shop/transaction/get',
      [
        ['code', 'ABC123'],
        ['ispin', '1'],
      ],
    ],
    [
      'a transaction by hash',
      (s) => s.getTransaction('t1', 0),
      '/application/shop/transaction/get',
      [['code', 't1']],
    ],
    [
      'a completion',
      (s) => s.completeTransaction('t1', 'ABC123'),
      '/application/shop/transaction/complete',
      [
        ['hash', 't1'],
        ['pin', 'ABC123'],
      ],
    ],
    [
      'wallet activity',
      (s) => s.getWalletActivity('gems', 2),
      '/application/wallet/activity/get',
      [
        ['type', 'gems'],
        ['page', '2'],
      ],
    ],
  ])('%s', async (_, send, path, fields) => {
    const { shops, transport } = setup();
    // No reply is queued because only the outgoing request matters here. The call's result is
    // ignored, and settle() lets the request reach the transport before it is read.
    send(shops);
    await settle();
    expect(own(transport.to(path)[0].fields)).toEqual(fields);
  });
});

describe('transactions', () => {
  test('records get their grade, review count and star handle; an unreadable rating leaves them unset', async () => {
    const { shops, transport } = setup();
    transport.on(
      '/application/shop/transactions/get',
      json({
        success: 1,
        canLoadMore: 1,
        transactions: [record('t1', '[4.5,2]'), record('t2', '[0,0]'), record('t3', 'not json')],
      }),
    );
    const result = await shops.getTransactionList('buyer', 1).settled();
    if (!result.ok) throw new Error(result.message);
    // The pair [4.5,2] yields grade 5 with 2 reviews, and [0,0] yields real zeros, not missing
    // values. The star handle is set after the rating is decoded, so even the record with 'not
    // json' must get one; a decoding error that escaped would lose the whole list.
    expect(result.value.transactions.map((t) => [t.grade, t.noOfreviews, t.starControl])).toEqual([
      [5, 2, {}],
      [0, 0, {}],
      [undefined, undefined, {}],
    ]);
    expect(result.value.canLoadMore).toBe(1);
  });

  test('an amount or count that is no number counts as missing; a number written as a text stays', async () => {
    const { shops, transport } = setup();
    // Each odd value takes a different route: a word, an object, null and an empty array. Number()
    // would turn null and [] into 0, so a plain conversion would show a false zero where the
    // amount is missing.
    const odd = {
      ...record('t1'),
      likes: { total: 'x' },
      transaction: {
        hash: 't1',
        cost: { price: {}, quantity: '2', grandtotal: null },
        messages: { total: [] },
      },
    };
    transport.on('/application/shop/transaction/get', json({ success: 1, ...odd }));
    const result = await shops.getTransaction('t1').settled();
    if (!result.ok) throw new Error(result.message);
    // Only the unreadable keys go; their parent objects stay, so likes and messages end up empty.
    // The quantity '2' is kept as text and not converted.
    expect([result.value.likes, result.value.transaction]).toEqual([
      {},
      { hash: 't1', cost: { quantity: '2' }, messages: {} },
    ]);
  });

  test('a wallet row whose amount is no number is left out', async () => {
    const { shops, transport } = setup();
    const row = (amount: unknown) => ({ status: 'EARNED', amount, timestamp: 1 });
    // Of the six rows only those with 5 and '3' remain. The 'x' and null entries are not records
    // at all, so they have to be ruled out before their amount is read; reading it from null would
    // throw and fail the whole page.
    transport.on(
      '/application/wallet/activity/get',
      json({ success: 1, activity: [row(5), row({}), 'x', null, row('3'), row(undefined)] }),
    );
    const result = await shops.getWalletActivity('coins', 1).settled();
    if (!result.ok) throw new Error(result.message);
    expect(result.value.activity.map((entry) => entry.amount)).toEqual([5, '3']);
  });

  test('a single transaction is the reply itself', async () => {
    const { shops, transport } = setup();
    transport.on('/application/shop/transaction/get', json({ success: 1, ...record('t1', '[3,1]') }));
    const result = await shops.getTransaction('t1').settled();
    // The success flag is stripped from the reply, so the value holds just the record and its
    // derived fields. The expected record is built afresh because the service adds to the object
    // it is given.
    expect(result).toEqual({
      ok: true,
      value: { ...record('t1', '[3,1]'), grade: 3, noOfreviews: 1, starControl: {} },
    });
  });

  // The stored list is used only for the buyer's first page. The other cases keep one condition
  // unmet each: page 2, the seller, or an empty store.
  const stored = { [STORE_KEYS.BUYER_TRANSACTIONS]: { transactions: [record('t9')], canLoadMore: 1 } };
  test.each<[string, Record<string, unknown>, UserType, number, unknown]>([
    [
      'the buyer list, page 1, with a stored list',
      stored,
      'buyer',
      1,
      { ok: true, fromLocalStorage: true, hashes: ['t9'] },
    ],
    ['the buyer list, page 2', stored, 'buyer', 2, { ok: false, message: ERRORS.OFF_MODE }],
    ['the seller list', stored, 'seller', 1, { ok: false, message: ERRORS.OFF_MODE }],
    ['the buyer list with nothing stored', {}, 'buyer', 1, { ok: false, message: ERRORS.OFF_MODE }],
  ])('offline: %s', async (_, inStore, usertype, page, expected) => {
    const { shops, transport } = setup(inStore);
    transport.on('/application/shop/transactions/get', NO_REPLY);
    const result = await shops.getTransactionList(usertype, page).settled();
    // The stored records also gain derived fields on the way out, so a success is reduced to the
    // flag and the hashes; a failure is compared as it is.
    expect(
      result.ok
        ? {
            ok: true,
            fromLocalStorage: result.value.fromLocalStorage,
            hashes: result.value.transactions.map((t) => t.transaction.hash),
          }
        : result,
    ).toEqual(expected);
  });

  // With no reply, the two operations that change something (buyItem, completeTransaction) answer
  // YOU_OFF, while the two that read answer OFF_MODE.
  test.each([
    [
      'buyItem',
      (s: ShopService) => s.buyItem('p1', 1),
      '/application/shop/buy',
      'Buy Item Validation Error',
      'Unknown Buy Item Error in Server',
      ERRORS.YOU_OFF,
    ],
    [
      'getTransaction',
      (s: ShopService) => s.getTransaction('t1'),
      '/application/shop/transaction/get',
      'Get Transaction Validation Error',
      'Unknown Get Transaction Error in Server',
      ERRORS.OFF_MODE,
    ],
    [
      'completeTransaction',
      (s: ShopService) => s.completeTransaction('t1', 'x'),
      '/application/shop/transaction/complete',
      'Complete Transaction Validation Error',
      'Unknown complete Transaction Error in Server',
      ERRORS.YOU_OFF,
    ],
    [
      'getWalletActivity',
      (s: ShopService) => s.getWalletActivity('coins', 1),
      '/application/wallet/activity/get',
      'Get Wallet Activity Validation Error',
      'Unknown Get Wallet  Activity Error in Server',
      ERRORS.OFF_MODE,
    ],
  ])('%s fails with its own texts', async (_, send, path, validation, server, offline) => {
    const { shops, transport } = setup();
    // Four replies queue on one path and are used up in order, one per call. The third carries a
    // message of its own, which wins over the operation's general server text.
    transport.on(
      path,
      json({ success: 0, error: { ValidationError: { x: {} } } }),
      json({ success: 0 }),
      json({ success: 0, error: { message: 'Sorry, this item is out of stock now.' } }),
      NO_REPLY,
    );
    const messages = [];
    // Each call is awaited before the next starts, which keeps reply n matched to message n.
    for (let n = 0; n < 4; n++) {
      // The operations settle with different value types; one cast serves them all because only ok
      // and message are read.
      const result = await (send(shops) as ReturnType<ShopService['getWallet']>).settled();
      messages.push(result.ok ? 'ok' : result.message);
    }
    expect(messages).toEqual([validation, server, 'Sorry, this item is out of stock now.', offline]);
  });
});

describe('getWallet', () => {
  test('sends the common fields only and hands back the reply', async () => {
    const { shops, transport } = setup();
    transport.on(PATH, json({ success: 1, wallet: WALLET }));
    const result = await shops.getWallet().settled();
    expect(result).toEqual({ ok: true, value: { success: 1, wallet: WALLET } });
    // Object.keys follows insertion order for these names, so this checks the order of the common
    // fields as well as the absence of others.
    expect(Object.keys(fieldsOf(transport.to(PATH)[0]))).toEqual([
      'username',
      'appId',
      'sessionId',
      'timestamp',
      'token',
    ]);
  });

  // The last two replies report success but are refused while being read, and both end in the same
  // text. One unreadable balance is enough: coins and card are fine in the last case.
  test.each([
    [
      'a validation error',
      json({ success: 0, error: { ValidationError: { x: {} } } }),
      'Get Wallet Validation Error',
    ],
    ['a bare refusal', json({ success: 0 }), 'Unknown Get Wallet Error in Server'],
    ['no reply', NO_REPLY, 'Offline mode.'],
    ['a success without a wallet', json({ success: 1 }), ERRORS.NO_RESP_SERVER],
    [
      'a balance that is no number',
      json({ success: 1, wallet: { ...WALLET, gems: {} } }),
      ERRORS.NO_RESP_SERVER,
    ],
  ])('fails on %s with its text', async (_, reply, message) => {
    const { shops, transport } = setup();
    transport.on(PATH, reply);
    const result = await shops.getWallet().settled();
    expect(result).toEqual({ ok: false, message });
  });
});

describe('fetchWallet', () => {
  test('marks the fetch, then sets the wallet and clears the error', async () => {
    const { shops, transport, state } = setup();
    // An old error is planted so that the success has something to clear.
    state.walletError = "Can't fetch wallet";
    transport.on(PATH, json({ success: 1, wallet: WALLET }));
    shops.fetchWallet();
    // Checked before anything is awaited: the flag must be set within the call itself, not once
    // the request is under way.
    expect(state.fetchingWallet).toBe(true);
    await settle();
    expect(state).toMatchObject({ fetchingWallet: false, walletError: null, wallet: WALLET });
  });

  test('a failed refresh keeps the last wallet; the next success clears the error', async () => {
    const { shops, transport, state } = setup();
    transport.on(
      PATH,
      json({ success: 1, wallet: WALLET }),
      NO_REPLY,
      json({ success: 1, wallet: { ...WALLET, coins: 7 } }),
    );
    await shops.fetchWallet().settled();
    await shops.fetchWallet().settled();
    // The second refresh got no reply, so the wallet from the first, with 120 coins, stays beside
    // the error.
    expect(state).toMatchObject({ fetchingWallet: false, walletError: "Can't fetch wallet", wallet: WALLET });
    await shops.fetchWallet().settled();
    expect(state.walletError).toBeNull();
    expect(state.wallet?.coins).toBe(7);
  });

  test('an answer that arrives after a logout is dropped', async () => {
    const { shops, transport, state } = setup();
    // The promise below runs its callback at once, so this is assigned before it is used; it lets
    // the test choose when the reply arrives.
    let answer!: (reply: ReturnType<typeof json>) => void;
    transport.on(PATH, new Promise((done) => (answer = done)));
    shops.fetchWallet();
    // The name changes from 'ram' to undefined while the request is open. The answer then no
    // longer matches the user who asked, and writing it would bring the old wallet back after it
    // was emptied.
    state.username = undefined;
    state.wallet = null;
    answer(json({ success: 1, wallet: WALLET }));
    await settle();
    expect(state.wallet).toBeNull();
  });

  test('of two overlapping refreshes the later one writes', async () => {
    const { shops, transport, state } = setup();
    let first!: (reply: ReturnType<typeof json>) => void;
    transport.on(
      PATH,
      new Promise((done) => (first = done)),
      json({ success: 1, wallet: { ...WALLET, coins: 9 } }),
    );
    // Left open on purpose as turn 1. The next refresh becomes turn 2, settles first and writes 9
    // coins; when turn 1 answers with 120 it is out of date and must write nothing.
    shops.fetchWallet();
    await shops.fetchWallet().settled();
    first(json({ success: 1, wallet: WALLET }));
    await settle();
    expect(state.wallet?.coins).toBe(9);
    expect(state.fetchingWallet).toBe(false);
  });
});

describe('updateStock', () => {
  // The stock goes out as text, so that 0, a meaningful value here, arrives as '0' and is not left
  // out like an empty field. The const assertions keep the literals within the 0 or 1 the method
  // accepts.
  test.each([
    [0 as const, '0'],
    [1 as const, '1'],
  ])('sends the stock %s as the JSON text %s', async (value, sent) => {
    const { shops, transport } = setup();
    await shops.updateStock('p1', value).settled();
    expect(transport.to('/application/shop/stock/edit')[0].fields.slice(5)).toEqual([
      ['hash', 'p1'],
      ['instock', sent],
    ]);
  });
});
