/*
 * Checks how wallet entries are worded as rows and how a history loads, pages, empties and
 * reloads. The first group calls activityRow directly with one entry per case. The second builds a
 * real controller and ShopService over a fake transport, queues replies for one path, then
 * compares the requests sent with the rows and messages shown. settle() stands between a trigger
 * that returns no promise, such as entered() or an event, and the checks on its result.
 */
import { describe, expect, test } from 'vitest';
import { Navigator } from '../../app/navigation/Navigator.js';
import { silentTransport } from '../../app/testing/testApp.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import { ShopService } from '../../services/ShopService.js';
import type { WalletActivity, WalletActivityType } from '../../services/Transaction.js';
import { fakeApp, fieldsOf, json, memoryStore, settle } from '../../services/testTransport.js';
import { activityRow, WalletHistoryController } from './WalletHistoryController.js';

/**
 * Months count from 0, so 11 is December; 15:04 is what the first case expects back as 3:04PM.
 */
const AT = new Date(2026, 11, 5, 15, 4).getTime();

describe('an activity row', () => {
  test.each<[string, WalletActivityType, WalletActivity, Partial<ReturnType<typeof activityRow>>]>([
    [
      'coins spent on a purchase',
      'coins',
      { status: 'SPENT', amount: 5, timestamp: AT, source: { type: 'shop', hash: 't1', reason: 'Discount' } },
      {
        amount: '-5',
        spent: true,
        sentence: 'You spent 5 coins',
        time: '2026-12-05 at 3:04PM',
        opens: 't1',
        sender: null,
      },
    ],
    [
      'one gem earned',
      'gems',
      { status: 'EARNED', amount: 1, timestamp: AT, source: { type: 'transaction', hash: 't2' } },
      { amount: '+1', spent: false, sentence: 'You earned 1 gem', opens: 't2' },
    ],
    [
      'card balance sent by a user',
      'card',
      {
        status: 'TRANSFERRED',
        amount: 20,
        timestamp: AT,
        source: { type: 'transfer', reason: 'Gift', name: 'Hari', username: 'hari' },
      },
      {
        sentence: 'You been sent 20 balance',
        sender: { prefix: ': sent by', name: 'Hari', username: '@hari' },
        senderInReason: true,
        opens: null,
      },
    ],
    [
      'coins from a user',
      'coins',
      {
        status: 'TRANSFERRED',
        amount: 1,
        timestamp: AT,
        source: { type: 'user', name: 'Sita', username: 'sita' },
      },
      {
        sentence: 'You have been sent 1 coin',
        sender: { prefix: 'sent by', name: 'Sita', username: '@sita' },
        senderInReason: false,
        opens: null,
      },
    ],
    [
      'a refund',
      'gems',
      { status: 'REFUNDED', amount: 3, timestamp: AT, source: { type: 'shop' } },
      { sentence: 'You have been refunded 3 gems', opens: null },
    ],
  ])('%s', (_, type, entry, expected) => {
    // toMatchObject compares just the fields a case lists, so a case can leave out those it is not
    // about.
    expect(activityRow(entry, type)).toMatchObject(expected);
  });
});

describe('a wallet history', () => {
  const PATH = '/application/wallet/activity/get';
  const entry = (amount: number): WalletActivity => ({ status: 'EARNED', amount, timestamp: AT, source: {} });

  // The returned state is the object the controller reads, so a test can log the user out or in
  // after setup and the next call sees it.
  function setup() {
    const app = fakeApp();
    // entered() returns early for a guest, so the tests start logged in and the guest test
    // switches this off itself.
    app.state.userLoggedin = true;
    const shopService = new ShopService({ api: app.api, state: app.state, store: memoryStore() });
    const wallet = new WalletHistoryController(
      {
        state: app.state,
        platform: createSimPlatform({ transport: silentTransport() }).platform,
        navigator: new Navigator(),
        shopService,
        openWebsite: () => {},
      },
      'gems',
    );
    // A function rather than a list: each call reads the requests sent so far.
    const pages = () => app.transport.to(PATH).map((request) => fieldsOf(request));
    return { ...app, wallet, pages };
  }

  test('further pages join the shown ones; a last page removes the trigger', async () => {
    const { wallet, transport, pages } = setup();
    // The replies carry loadMore as 1 and 0, which the controller turns into true and false for
    // the list.
    transport.on(
      PATH,
      json({ success: 1, loadMore: 1, activity: [entry(3), entry(2)] }),
      json({ success: 1, loadMore: 0, activity: [entry(1)] }),
    );
    wallet.entered();
    await settle();
    expect(pages()).toEqual([expect.objectContaining({ type: 'gems', page: '1' })]);
    await wallet.loadMore();
    expect(pages()[1]).toMatchObject({ type: 'gems', page: '2' });
    // Page 2 is appended: 3 and 2 from the first reply stay ahead of 1 from the second.
    expect(wallet.rows.map((row) => row.amount)).toEqual(['+3', '+2', '+1']);
    expect(wallet.list.canLoadMore).toBe(false);
  });

  test('an empty history says so; a logout empties it and the next entry loads again', async () => {
    const { wallet, transport, state, pages } = setup();
    transport.on(PATH, json({ success: 1, loadMore: 0, activity: [] }));
    wallet.entered();
    await settle();
    expect(wallet.noActivity).toBe('No activites related to gems');
    state.events.emit('logout');
    // The reset list no longer counts as a finished empty page, so the message goes although there
    // are still no entries.
    expect(wallet.noActivity).toBeNull();
    wallet.entered();
    await settle();
    // One request per entry: the logout itself asks for nothing.
    expect(pages()).toHaveLength(2);
  });

  test('a guest asks nothing; logging in from the screen loads the history at once', async () => {
    const { wallet, transport, state, pages } = setup();
    state.userLoggedin = false;
    transport.on(PATH, json({ success: 1, loadMore: 0, activity: [entry(1)] }));
    wallet.entered();
    await settle();
    expect(pages()).toHaveLength(0);
    state.userLoggedin = true;
    // The event alone starts this load; entered() is not called a second time.
    state.events.emit('login');
    await settle();
    expect(wallet.rows.map((row) => row.amount)).toEqual(['+1']);
  });
});
