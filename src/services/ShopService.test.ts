import { describe, expect, test } from 'vitest';
import { ERRORS } from '../constants/index.js';
import { ShopService } from './ShopService.js';
import { fakeApp, fieldsOf, json, NO_REPLY, settle } from './testTransport.js';

const WALLET = { coins: 120, gems: 4, card: 0, weights: { coins: 0.5 } };
const PATH = '/application/wallet/total';

function setup() {
  const app = fakeApp();
  app.state.username = 'ram';
  const shops = new ShopService({ api: app.api, state: app.state });
  return { ...app, shops };
}

describe('getWallet', () => {
  test('sends the common fields only and hands back the reply', async () => {
    const { shops, transport } = setup();
    transport.on(PATH, json({ success: 1, wallet: WALLET }));
    const result = await shops.getWallet().settled();
    expect(result).toEqual({ ok: true, value: { success: 1, wallet: WALLET } });
    expect(Object.keys(fieldsOf(transport.to(PATH)[0]))).toEqual([
      'username',
      'appId',
      'sessionId',
      'timestamp',
      'token',
    ]);
  });

  test.each([
    [
      'a validation error',
      json({ success: 0, error: { ValidationError: { x: {} } } }),
      'Get Wallet Validation Error',
    ],
    ['a bare refusal', json({ success: 0 }), 'Unknown Get Wallet Error in Server'],
    ['no reply', NO_REPLY, 'Offline mode.'],
    ['a success without a wallet', json({ success: 1 }), ERRORS.NO_RESP_SERVER],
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
    state.walletError = "Can't fetch wallet";
    transport.on(PATH, json({ success: 1, wallet: WALLET }));
    shops.fetchWallet();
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
    expect(state).toMatchObject({ fetchingWallet: false, walletError: "Can't fetch wallet", wallet: WALLET });
    await shops.fetchWallet().settled();
    expect(state.walletError).toBeNull();
    expect(state.wallet?.coins).toBe(7);
  });

  test('an answer that arrives after a logout is dropped', async () => {
    const { shops, transport, state } = setup();
    let answer!: (reply: ReturnType<typeof json>) => void;
    transport.on(PATH, new Promise((done) => (answer = done)));
    shops.fetchWallet();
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
    shops.fetchWallet();
    await shops.fetchWallet().settled();
    first(json({ success: 1, wallet: WALLET }));
    await settle();
    expect(state.wallet?.coins).toBe(9);
    expect(state.fetchingWallet).toBe(false);
  });
});
