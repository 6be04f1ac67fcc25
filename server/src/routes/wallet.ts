/*
 * Answers a logged-in user's requests for their own wallet: the balances, and the history of one
 * balance in pages. Both operations query by the viewer's id, not by an id from the request
 * fields. An unknown balance or a page out of range is refused with a fixed text before the
 * activity is queried.
 */
import { RESOURCES } from '../../../src/constants/catalogue.js';
import type { Db } from '../db/index.js';
import { ok, operation, refuse } from '../frame.js';
import type { Market } from '../market.js';
import { encodeText } from '../records.js';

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

export const WALLET_TEXTS = {
  type: 'Please ask for the coins, gems or card activity.',
  page: 'The page must be a whole number from 1.',
} as const;

export const ACTIVITY_PER_PAGE = 20;

/**
 * The names must equal the column aliases of the activity query, since a mismatch still compiles
 * and then reads as undefined. Both counterpart fields are null when the join finds no user.
 */
interface ActivityRow {
  status: string;
  amount: number;
  createdAt: number;
  sourceType: string;
  sourceHash: string | null;
  reason: string | null;
  counterpartName: string | null;
  counterpartUsername: string | null;
}

export function registerWallet(market: Market): void {
  const { db } = market;

  operation(market, RESOURCES.GETWALLET, 'user', ({ viewer }) => ok({ wallet: walletOf(db, viewer.id) }));

  operation(market, RESOURCES.GETWALLETACTIVITY, 'user', ({ fields, viewer }) => {
    const type = fields.text('type');
    if (type !== 'coins' && type !== 'gems' && type !== 'card') return refuse(WALLET_TEXTS.type);
    // A missing page means page 1, while a page that is sent but yields no integer is refused. The
    // upper limit keeps the offset at or below 999,999 * 20 = 19,999,980.
    const page = fields.text('page') === undefined ? 1 : fields.int('page');
    if (page === undefined || page < 1 || page > 1_000_000) return refuse(WALLET_TEXTS.page);
    // Asks for 21 rows, one more than a page, to learn whether another page follows without a
    // separate count; the extra row is cut off below. Page 2 skips (2 - 1) * 20 = 20 rows. The id
    // orders rows of equal time, which could otherwise change places between two pages.
    const rows = db.all<ActivityRow>(
      `SELECT a.status, a.amount, a.created_at AS createdAt, a.source_type AS sourceType,
              a.source_hash AS sourceHash, a.reason, u.name AS counterpartName, u.username AS counterpartUsername
         FROM wallet_activity a LEFT JOIN users u ON u.id = a.counterpart_id
        WHERE a.user_id = ? AND a.currency = ?
        ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      [viewer.id, type, ACTIVITY_PER_PAGE + 1, (page - 1) * ACTIVITY_PER_PAGE],
    );
    return ok({
      activity: rows.slice(0, ACTIVITY_PER_PAGE).map((row) => ({
        status: row.status,
        amount: row.amount,
        timestamp: row.createdAt,
        source: {
          type: row.sourceType,
          ...(row.sourceHash !== null ? { hash: row.sourceHash } : {}),
          ...(row.reason !== null ? { reason: encodeText(row.reason) } : {}),
          ...(row.counterpartUsername !== null
            ? { name: encodeText(row.counterpartName ?? ''), username: row.counterpartUsername }
            : {}),
        },
      })),
      loadMore: rows.length > ACTIVITY_PER_PAGE ? 1 : 0,
    });
  });
}
