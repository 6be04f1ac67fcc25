/*
 * Reserves items for buyers, lists and shows transactions to their two parties, and lets the
 * seller complete one with the buyer's code. `registerTrade` binds four operations that share the
 * row query and `transactionRecords`, which shapes rows for the person reading. A reservation
 * stores its computed cost and a fresh code. Completion later matches that code and derives both
 * rewards from the stored grand total. Reservation and completion each run in a database
 * transaction, and their refusals there come before any row has changed, so a refused call leaves
 * no partial trade.
 */
import { randomBytes } from 'node:crypto';
import { ERRORS, RESOURCES } from '../../../src/constants/catalogue.js';
import { reservationCost } from '../../../src/core/reservationCost.js';
import type { Db } from '../db/index.js';
import { ok, operation, refuse, Refusal, sameText, type Operation } from '../frame.js';
import { newHash } from '../hashes.js';
import { notify } from '../inbox.js';
import type { Market } from '../market.js';
import { encodeText, postRecords } from '../records.js';
import type { Viewer } from '../sessions.js';
import { canSee, findPost } from './posts.js';
import { COIN_VALUE } from './wallet.js';

/**
 * The two coin messages are taken from the shared catalogue, so their wording is changed there and
 * not here.
 */
export const TRADE_TEXTS = {
  itemNotFound: 'This item could not be found. It may have been deleted.',
  outOfStock: 'Sorry, this item is out of stock now.',
  ownItem: 'You cannot reserve your own item.',
  notForSale: 'This item has no price, so it cannot be reserved.',
  quantity: 'Please reserve a whole number of items from 1 to 999.',
  coins: 'Please spend a whole number of coins.',
  noOffer: 'This item has no discount offer running now, so coins cannot be spent on it.',
  notEnoughCoins: ERRORS.NOT_ENOUGH_COINS,
  coinLimit: ERRORS.COIN_LIMIT_CROSSED,
  userType: "Please ask for the buyer's or the seller's transactions.",
  page: 'The page must be a whole number from 1.',
  offset: 'The offset must be a whole number.',
  notFound: 'This transaction could not be found.',
  notSeller: 'Only the seller can complete this transaction.',
  wrongCode: 'This code does not belong to this transaction.',
  completed: 'This transaction is already completed.',
} as const;

/**
 * The limit is also written out in `TRADE_TEXTS.quantity`, so the two have to change together.
 */
export const MAX_QUANTITY = 999;
export const TRANSACTIONS_PER_PAGE = 10;

/** Coins to the buyer and gems to the seller for a completed transaction: one per Rs. 100, at least one. */
export function tradeReward(grandtotal: number): number {
  // Partial hundreds are dropped: 3390 gives 33, 199.99 gives 1, and a total below 100 is raised
  // to 1.
  return Math.max(1, Math.floor(grandtotal / 100));
}

/** A completion code: 12 hexadecimal characters, easy to read aloud and far too many to guess. */
export function newPin(): string {
  // Six bytes give two hexadecimal digits each. The upper case is part of the contract: lookup and
  // completion upper-case what the user typed before comparing it with the stored value.
  return randomBytes(6).toString('hex').toUpperCase();
}

/**
 * One joined row, named by the aliases in `TRANSACTION_COLUMNS`, so a new field has to be added in
 * both places. `completedAt` stays null until the seller completes the transaction.
 */
interface TransactionRow {
  id: number;
  hash: string;
  postId: number;
  shopId: number;
  buyerId: number;
  pin: string;
  price: number;
  quantity: number;
  subtotal: number;
  discount: number;
  coins: number;
  tax: number;
  grandtotal: number;
  createdAt: number;
  completedAt: number | null;
  title: string | null;
  sellerId: number | null;
}

/**
 * `sellerId` is not stored with the transaction but read from the shop's current `admin_id`. If
 * the shop's admin changes, the right to see and complete its transactions moves along. The title
 * is likewise the item's present one.
 */
const TRANSACTION_COLUMNS = `t.id, t.hash, t.post_id AS postId, t.shop_id AS shopId, t.buyer_id AS buyerId, t.pin,
  t.price, t.quantity, t.subtotal, t.discount, t.coins, t.tax, t.grandtotal, t.created_at AS createdAt,
  t.completed_at AS completedAt, p.title, s.admin_id AS sellerId`;
/**
 * These are inner joins, so a transaction whose post or shop row is gone is not found at all.
 */
const TRANSACTION_FROM = `FROM transactions t JOIN posts p ON p.id = t.post_id JOIN collections s ON s.id = t.shop_id`;

/**
 * The gate for both reading and completing. A shop without an admin has a null `sellerId`, which
 * matches no viewer, leaving the buyer as the only party.
 */
function isParty(row: TransactionRow, viewer: Viewer): boolean {
  return row.buyerId === viewer.id || row.sellerId === viewer.id;
}

/**
 * The `Transaction` records of the rows: the traded item's `Post` record with `seller`, `buyer`
 * and the nested `transaction`, whose `pin` only its buyer sees.
 */
function transactionRecords(market: Market, rows: TransactionRow[], viewer: Viewer, now: number) {
  const { db } = market;
  if (rows.length === 0) return [];
  // The ids travel as one JSON array that `json_each` unpacks, so the SQL text and its single
  // parameter stay the same for any number of rows.
  const list = JSON.stringify(rows.map((row) => row.id));
  const posts = new Map(
    postRecords(db, [...new Set(rows.map((row) => row.postId))], {
      viewer,
      now,
      marketHash: market.config.hashes.market,
    }).map((record) => [record.hash as string, record]),
  );
  const details = new Map(
    db
      .all<{
        id: number;
        postHash: string;
        shopHash: string;
        shopName: string;
        shopLogo: string | null;
        buyerName: string;
        buyerUsername: string;
        messages: number;
      }>(
        `SELECT t.id, p.hash AS postHash, s.hash AS shopHash, s.name AS shopName, s.logo_hash AS shopLogo,
                u.name AS buyerName, u.username AS buyerUsername,
                (SELECT COUNT(*) FROM comments c WHERE c.transaction_id = t.id AND c.deleted_at IS NULL) AS messages
           FROM transactions t
           JOIN posts p ON p.id = t.post_id
           JOIN collections s ON s.id = t.shop_id
           JOIN users u ON u.id = t.buyer_id
          WHERE t.id IN (SELECT value FROM json_each(?))`,
        [list],
      )
      .map((row) => [row.id, row]),
  );
  // Mapping over the input rows keeps the caller's newest-first order, which the `IN` query does
  // not promise.
  return rows.map((row) => {
    const detail = details.get(row.id)!;
    // An item for which `postRecords` returns nothing still yields a transaction record, with only
    // the item's hash in place of its details.
    const post = posts.get(detail.postHash) ?? { hash: detail.postHash };
    return {
      ...post,
      seller: {
        hash: detail.shopHash,
        name: encodeText(detail.shopName),
        ...(detail.shopLogo !== null ? { image: { hash: detail.shopLogo } } : {}),
      },
      buyer: { name: encodeText(detail.buyerName), username: detail.buyerUsername },
      transaction: {
        hash: row.hash,
        ...(row.buyerId === viewer.id ? { pin: row.pin } : {}),
        timestamp: row.createdAt,
        ...(row.completedAt !== null ? { complete: { timestamp: row.completedAt } } : {}),
        cost: {
          price: row.price,
          quantity: row.quantity,
          total: row.subtotal,
          discount: row.discount,
          coins: row.coins,
          tax: row.tax,
          grandtotal: row.grandtotal,
        },
        messages: { total: detail.messages },
      },
    };
  });
}

/**
 * The column name goes into the SQL text, which is acceptable only because its type allows two
 * fixed names. The value is always bound as a parameter.
 */
function transactionBy(db: Db, column: 'hash' | 'pin', value: string): TransactionRow | undefined {
  return db.one<TransactionRow>(`SELECT ${TRANSACTION_COLUMNS} ${TRANSACTION_FROM} WHERE t.${column} = ?`, [
    value,
  ]);
}

/** A whole number field within bounds, its default when absent; refuses anything else. */
function wholeField(op: Operation, name: string, min: number, max: number, fallback: number, text: string) {
  // An absent field takes the fallback without a bounds check, so a caller may pass a fallback
  // outside the range. Text that is present but not a whole number makes `value` undefined and is
  // refused.
  const raw = op.fields.text(name);
  if (raw === undefined) return fallback;
  const value = op.fields.int(name);
  if (value === undefined || value < min || value > max) throw new Refusal(refuse(text));
  return value;
}

/**
 * The nullable fields each decide something in `buyItem`: no price or no shop means not for sale,
 * a null `instock` counts as out of stock, a null `tax` as 0 %, and a null `offer` means coins
 * cannot be used.
 */
interface ItemForSale {
  id: number;
  title: string | null;
  price: number | null;
  tax: number | null;
  instock: number | null;
  shopId: number | null;
  authorId: number;
  adminId: number | null;
  offer: number | null;
}

function buyItem(market: Market, op: Operation<'user'>) {
  const { db } = market;
  const { viewer, now } = op;
  const post = findPost(db, op.fields.text('hash'));
  // An item the viewer may not see gets the same answer as one that does not exist.
  if (!post || post.kind !== 'item' || !canSee(db, post, viewer)) return refuse(TRADE_TEXTS.itemNotFound);
  const quantity = wholeField(op, 'quantity', 1, MAX_QUANTITY, 0, TRADE_TEXTS.quantity);
  // The fallback 0 lies below the minimum of 1, so it can only mean that the quantity was left
  // out. It is refused rather than taken as one.
  if (quantity === 0) return refuse(TRADE_TEXTS.quantity);
  const coins = wholeField(op, 'coins', 0, Number.MAX_SAFE_INTEGER, 0, TRADE_TEXTS.coins);

  // Everything the reservation depends on is read and written in one transaction, so two
  // reservations sent at once never spend the same coins.
  return db.transaction(() => {
    // The offer window includes its start and excludes its end, and when several offers run at
    // once the largest discount counts. The LEFT JOIN keeps an item without a shop in the result,
    // so it reaches the `notForSale` answer below.
    const item = db.one<ItemForSale>(
      `SELECT p.id, p.title, p.price, p.tax, p.instock, p.alias_id AS shopId, p.author_id AS authorId,
              s.admin_id AS adminId,
              (SELECT MAX(discount) FROM offers
                WHERE post_id = p.id AND closed_at IS NULL AND starts_at <= @now AND ends_at > @now) AS offer
         FROM posts p LEFT JOIN collections s ON s.id = p.alias_id
        WHERE p.id = @id`,
      { id: post.id, now },
    )!;
    // Both the item's author and the shop's admin are barred, as these may be different users.
    if (item.authorId === viewer.id || item.adminId === viewer.id) return refuse(TRADE_TEXTS.ownItem);
    if (item.price === null || item.shopId === null) return refuse(TRADE_TEXTS.notForSale);
    if (item.instock !== 1) return refuse(TRADE_TEXTS.outOfStock);
    if (coins > 0 && item.offer === null) return refuse(TRADE_TEXTS.noOffer);
    // For two items at 1000 with a 10 % offer, `coinLimit` is 200. Spending 120 coins gives a
    // discount of 120, tax of 13 % on the remaining 1880, which is 244.4, and a grand total of
    // 2124.4.
    const cost = reservationCost({
      price: item.price,
      quantity,
      taxPercent: item.tax ?? 0,
      offerPercent: item.offer,
      coins,
      coinValue: COIN_VALUE,
    });
    if (coins > cost.coinLimit) return refuse(TRADE_TEXTS.coinLimit);
    // Created before the coins are taken, because the ledger row and the transaction row must
    // carry the same hash.
    const hash = newHash('t', now);
    if (coins > 0) {
      // The balance test and the deduction are one statement, so a balance cannot go below zero.
      // With 30 coins and repeated requests for 10, the fourth UPDATE matches no row. Neither does
      // one for a user without a wallet, and both are refused as not enough coins.
      const spent = db.run('UPDATE wallets SET coins = coins - ? WHERE user_id = ? AND coins >= ?', [
        coins,
        viewer.id,
        coins,
      ]);
      if (spent.changes !== 1) return refuse(TRADE_TEXTS.notEnoughCoins);
      db.run(
        `INSERT INTO wallet_activity (user_id, currency, status, amount, source_type, source_hash, reason, created_at)
         VALUES (?, 'coins', 'SPENT', ?, 'shop', ?, ?, ?)`,
        [viewer.id, coins, hash, `Discount on ${item.title ?? 'an item'}`, now],
      );
    }
    // `cost.amount` is the price before discount and tax. It is stored as `subtotal` and shown to
    // the parties as `total`. `completed_at` is left out, which keeps the transaction open.
    db.run(
      `INSERT INTO transactions (hash, post_id, shop_id, buyer_id, pin, price, quantity, subtotal, discount, coins,
         tax, grandtotal, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        hash,
        item.id,
        item.shopId,
        viewer.id,
        newPin(),
        item.price,
        quantity,
        cost.amount,
        cost.discount,
        coins,
        cost.tax,
        cost.grandTotal,
        now,
      ],
    );
    const itemHash = db.value<string>('SELECT hash FROM posts WHERE id = ?', [item.id]);
    notify(
      market,
      {
        recipientId: item.adminId,
        senderId: viewer.id,
        action: 'buy',
        source: { type: 'transaction', hash, title: item.title, parentHash: itemHash },
      },
      now,
    );
    return ok({ transaction: { hash } });
  });
}

function completeTransaction(market: Market, op: Operation<'user'>) {
  const { db } = market;
  const { viewer, now } = op;
  const hash = op.fields.text('hash');
  // A missing code becomes an empty string, which cannot equal a 12-character code and so ends in
  // the `wrongCode` answer.
  const pin = op.fields.text('pin') ?? '';
  return db.transaction(() => {
    const row = hash === undefined ? undefined : transactionBy(db, 'hash', hash);
    // The order of these checks decides what each caller learns: strangers only that nothing was
    // found, the buyer that completing is the seller's part, and the seller whether it is already
    // done before the code is looked at.
    if (!row || !isParty(row, viewer)) return refuse(TRADE_TEXTS.notFound);
    if (row.sellerId !== viewer.id) return refuse(TRADE_TEXTS.notSeller);
    if (row.completedAt !== null) return refuse(TRADE_TEXTS.completed);
    // Spaces around the code and lower-case letters are forgiven, matching the upper-case form
    // made by `newPin`.
    if (!sameText(pin.trim().toUpperCase(), row.pin)) return refuse(TRADE_TEXTS.wrongCode);
    // The row is claimed by the update itself: a second completion finds it taken and awards nothing.
    if (
      db.run('UPDATE transactions SET completed_at = ? WHERE id = ? AND completed_at IS NULL', [now, row.id])
        .changes !== 1
    ) {
      return refuse(TRADE_TEXTS.completed);
    }
    const reward = tradeReward(row.grandtotal);
    // Pays `reward` in one currency and records it. The upsert creates a missing wallet or adds to
    // the present balance, so 5 coins and a reward of 33 become 38. `currency` is placed in the
    // SQL as a column name and must stay limited to the two literals.
    const award = (userId: number, currency: 'coins' | 'gems', reason: string) => {
      db.run(
        `INSERT INTO wallets (user_id, ${currency}) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET ${currency} = ${currency} + excluded.${currency}`,
        [userId, reward],
      );
      db.run(
        `INSERT INTO wallet_activity (user_id, currency, status, amount, source_type, source_hash, reason, created_at)
         VALUES (?, ?, 'EARNED', ?, 'transaction', ?, ?, ?)`,
        [userId, currency, reward, row.hash, reason, now],
      );
    };
    award(row.buyerId, 'coins', `Purchase of ${row.title ?? 'an item'}`);
    award(viewer.id, 'gems', `Sale of ${row.title ?? 'an item'}`);
    const itemHash = db.value<string>('SELECT hash FROM posts WHERE id = ?', [row.postId]);
    const source = { type: 'transaction', hash: row.hash, title: row.title, parentHash: itemHash } as const;
    // Each party is notified with the other as sender and sees only their own reward, coins for
    // the buyer and gems for the seller.
    const [buyer, seller] = [
      { recipientId: row.buyerId, senderId: viewer.id, action: 'completetransactionB', coins: reward },
      { recipientId: viewer.id, senderId: row.buyerId, action: 'completetransactionS', gems: reward },
    ] as const;
    notify(market, { ...buyer, source }, now);
    notify(market, { ...seller, source }, now);
    return ok();
  });
}

/**
 * Trade operations: reserving an item, the buyer's and the seller's transactions, one
 * transaction, and its completion by the seller with the buyer's code.
 * A reservation tells the shop's admin, a completion both parties (with their rewards), through
 * the inbox (`inbox.ts`).
 */
export function registerTrade(market: Market): void {
  const { db } = market;

  operation(market, RESOURCES.BUYITEM, 'user', (op) => buyItem(market, op));

  operation(market, RESOURCES.GETRANSACTIONLIST, 'user', (op) => {
    const { viewer, now } = op;
    const usertype = op.fields.text('usertype');
    if (usertype !== 'buyer' && usertype !== 'seller') return refuse(TRADE_TEXTS.userType);
    const page = wholeField(op, 'page', 1, 1_000_000, 1, TRADE_TEXTS.page);
    const offset = wholeField(op, 'offset', -1_000_000, 1_000_000, 0, TRADE_TEXTS.offset);
    // The offset corrects for rows added since the list was first loaded, with -1 standing for one
    // new row at the top: page 2 then starts at 10 + 1 = 11. A positive offset moves the start
    // back, and the result is held at 0 because it becomes the SQL OFFSET.
    const start = Math.max(0, (page - 1) * TRANSACTIONS_PER_PAGE - offset);
    const party = usertype === 'buyer' ? 't.buyer_id = ?' : 's.admin_id = ?';
    // One row more than a page is requested, only to learn whether another page exists; it is cut
    // off before the reply is built. The id breaks ties between equal creation times, without
    // which pages could overlap or skip rows.
    const rows = db.all<TransactionRow>(
      `SELECT ${TRANSACTION_COLUMNS} ${TRANSACTION_FROM}
        WHERE ${party} ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      [viewer.id, TRANSACTIONS_PER_PAGE + 1, start],
    );
    const shown = rows.slice(0, TRANSACTIONS_PER_PAGE);
    return ok({
      transactions: transactionRecords(market, shown, viewer, now),
      canLoadMore: rows.length > TRANSACTIONS_PER_PAGE ? 1 : 0,
    });
  });

  operation(market, RESOURCES.GETRANSACTION, 'user', (op) => {
    const { viewer, now } = op;
    const code = op.fields.text('code');
    // Only the value 1 selects lookup by code. A code is then trimmed and upper-cased to match its
    // stored form, while a hash is compared exactly as sent.
    const byPin = op.fields.int('ispin') === 1;
    const row =
      code === undefined
        ? undefined
        : transactionBy(db, byPin ? 'pin' : 'hash', byPin ? code.trim().toUpperCase() : code);
    // A stranger learns nothing, not even that the transaction exists.
    if (!row || !isParty(row, viewer)) return refuse(TRADE_TEXTS.notFound);
    return ok(transactionRecords(market, [row], viewer, now)[0]);
  });

  operation(market, RESOURCES.COMPLETETRANSACTION, 'user', (op) => completeTransaction(market, op));
}
