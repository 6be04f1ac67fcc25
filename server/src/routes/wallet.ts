import { RESOURCES } from '../../../src/constants/catalogue.js';
import type { Db } from '../db/index.js';
import { ok, operation } from '../frame.js';
import type { Market } from '../market.js';

/** Money value (Rs.) of one coin when a buyer spends coins on an offer's discount. */
export const COIN_VALUE = 1;

export interface WalletRecord {
  coins: number;
  gems: number;
  card: number;
  weights: { coins: number };
}

/** A user's wallet as the app reads it; a user without a wallet row holds nothing yet. */
export function walletOf(db: Db, userId: number): WalletRecord {
  const row = db.one<{ coins: number; gems: number; card: number }>(
    'SELECT coins, gems, card FROM wallets WHERE user_id = ?',
    [userId],
  );
  return {
    coins: row?.coins ?? 0,
    gems: row?.gems ?? 0,
    card: row?.card ?? 0,
    weights: { coins: COIN_VALUE },
  };
}

export function registerWallet(market: Market): void {
  operation(market, RESOURCES.GETWALLET, 'user', ({ viewer }) =>
    ok({ wallet: walletOf(market.db, viewer.id) }),
  );
}
