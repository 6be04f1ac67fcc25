import type { Post } from './Post.js';

export interface TransactionCost {
  price?: number;
  quantity?: number;
  /** Sub-total: price x quantity. */
  total?: number;
  /** Money discount bought with coins. */
  discount?: number;
  coins?: number;
  /** Tax as a money amount. */
  tax?: number;
  /** What the buyer pays at the shop. */
  grandtotal?: number;
}

/** The traded item's record as seen through one transaction. */
export interface Transaction extends Post {
  seller?: { hash?: string; name?: string; image?: { hash?: string } };
  buyer?: { name?: string; username?: string };
  transaction: {
    hash: string;
    /** The completion code: present only for the buyer. */
    pin?: string;
    timestamp?: number;
    /** Present once the transaction is completed. */
    complete?: { timestamp?: number };
    cost?: TransactionCost;
    messages?: { total?: number };
  };
}

export interface TransactionList {
  transactions: Transaction[];
  canLoadMore?: unknown;
  /** The list came from the store, not from the service. */
  fromLocalStorage?: boolean;
}

export type WalletActivityType = 'coins' | 'gems' | 'card';

export type WalletActivityStatus = 'EARNED' | 'TRANSFERRED' | 'SPENT' | 'REFUNDED';

export interface WalletActivity {
  status: WalletActivityStatus;
  amount: number;
  timestamp: number;
  source?: {
    type?: string;
    hash?: string;
    reason?: string;
    name?: string;
    username?: string;
  };
}

export interface WalletActivityPage {
  activity: WalletActivity[];
  loadMore?: unknown;
}

/** The viewer bought: only the buyer's record carries the completion code. */
export function isBuyersView(record: Transaction): boolean {
  return typeof record.transaction?.pin === 'string' && record.transaction.pin !== '';
}

export function isComplete(record: Transaction): boolean {
  return record.transaction?.complete !== undefined && record.transaction.complete !== null;
}
