import { reactive } from 'vue';
import type { ApiClient, ApiReply } from '../core/ApiClient.js';
import type { AppState, Wallet } from '../core/AppState.js';
import { ERRORS } from '../constants/index.js';
import { dropNonNumbers, isRecord, numberOf } from '../core/json.js';
import type { KeyValueStore } from '../core/keyValueStore.js';
import type { ServiceResult } from '../core/ServiceResult.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import { deriveRating } from './Collection.js';
import { dropNonNumberCounts } from './Post.js';
import type { Transaction, TransactionList, WalletActivityPage, WalletActivityType } from './Transaction.js';

export type { Wallet };

export interface WalletReply extends ApiReply {
  wallet: Wallet;
}

export interface BuyReply extends ApiReply {
  transaction: { hash: string };
}

export type UserType = 'buyer' | 'seller';

export interface ShopServiceDeps {
  api: ApiClient;
  state: AppState;
  store: Pick<KeyValueStore, 'getItem' | 'whenReadable'>;
}

/**
 * Decodes the rating pair and gives the record its star handle, as every trade screen reads it;
 * an amount or count that is no number counts as missing.
 */
export function prepareTransaction(record: Transaction): Transaction {
  dropNonNumberCounts(record);
  dropNonNumbers(record.transaction?.cost);
  dropNonNumbers(record.transaction?.messages, ['total']);
  deriveRating(record, record.customFields?.rating);
  record.starControl = {};
  return record;
}

function transactionOf(reply: ApiReply): Transaction {
  if (typeof reply.hash !== 'string' || !isRecord(reply.transaction)) {
    throw new TypeError('reply without a transaction');
  }
  const { success: _success, ...record } = reply;
  return prepareTransaction(reactive(record) as unknown as Transaction);
}

function transactionListOf(reply: ApiReply): TransactionList {
  if (!Array.isArray(reply.transactions)) throw new TypeError('reply without transactions');
  const list = reactive({
    transactions: (reply.transactions as unknown[]).filter(isRecord) as unknown as Transaction[],
    canLoadMore: reply.canLoadMore,
  }) as TransactionList;
  list.transactions.forEach(prepareTransaction);
  return list;
}

/** The trade operations of the service. */
export class ShopService {
  /** Counts wallet refreshes, so that only the latest one writes its answer. */
  private walletTurn = 0;

  constructor(private readonly deps: ShopServiceDeps) {}

  /** Reserves `quantity` of an item; `coins` buy a discount on its offer (none sent when 0). */
  buyItem(itemHash: string, quantity: number, coins?: number | null): ServiceResult<BuyReply> {
    return this.deps.api.call<BuyReply>(
      'ShopService.buyItem',
      { hash: itemHash, quantity, coins: coins ?? undefined },
      {
        map: (reply) => {
          const transaction = reply.transaction as { hash?: unknown } | undefined;
          if (typeof transaction?.hash !== 'string') throw new TypeError('reply without a transaction');
          return reply as BuyReply;
        },
      },
    );
  }

  /**
   * A page of the user's purchases ("buyer") or sales ("seller"). Without a connection, the
   * buyer's first page is the stored purchases list, flagged `fromLocalStorage`.
   */
  getTransactionList(
    usertype: UserType,
    page: number,
    offset?: number | null,
  ): ServiceResult<TransactionList> {
    const storedPurchases = usertype === 'buyer' && page === 1;
    return this.deps.api.call(
      'ShopService.getTransactionList',
      { usertype, page, offset: offset ?? undefined },
      {
        map: transactionListOf,
        offline: storedPurchases ? () => this.storedPurchases() : undefined,
      },
    );
  }

  /** One transaction, by its hash or (with `isPin`) by the buyer's completion code. */
  getTransaction(code: string, isPin?: boolean | number | null): ServiceResult<Transaction> {
    return this.deps.api.call(
      'ShopService.getTransaction',
      { code, ispin: isPin ? 1 : undefined },
      { map: transactionOf },
    );
  }

  completeTransaction(transactionHash: string, pin: string): ServiceResult<ApiReply> {
    return this.deps.api.call('ShopService.completeTransaction', { hash: transactionHash, pin });
  }

  getWalletActivity(type: WalletActivityType, page: number): ServiceResult<WalletActivityPage> {
    return this.deps.api.call(
      'ShopService.getWalletActivity',
      { type, page },
      {
        map: (reply) => {
          if (!Array.isArray(reply.activity)) throw new TypeError('reply without activity');
          // A row whose amount cannot be read says nothing true: it is left out.
          return {
            activity: (reply.activity as unknown[]).filter(
              (entry) => isRecord(entry) && numberOf(entry.amount) !== undefined,
            ),
            loadMore: reply.loadMore,
          } as unknown as WalletActivityPage;
        },
      },
    );
  }

  /** Switches an item's stock: 1 in stock, 0 out; the reply's `instock` is the JSON text of the new value. */
  updateStock(postHash: string, value: 0 | 1): ServiceResult<ApiReply> {
    return this.deps.api.call('ShopService.updateStock', { hash: postHash, instock: JSON.stringify(value) });
  }

  getWallet(): ServiceResult<WalletReply> {
    return this.deps.api.call<WalletReply>(
      'ShopService.getWallet',
      {},
      {
        map: (reply) => {
          const wallet = reply.wallet;
          // A balance that cannot be read is no answer: the last wallet stays shown.
          if (
            !isRecord(wallet) ||
            ['coins', 'gems', 'card'].some((name) => numberOf(wallet[name]) === undefined)
          ) {
            throw new TypeError('reply without a readable wallet');
          }
          return reply as WalletReply;
        },
      },
    );
  }

  /**
   * The wallet refresh every screen uses. A failure keeps the last wallet. An answer that comes
   * after a newer refresh, or after the user changed (logout), is dropped.
   */
  fetchWallet(): ServiceResult<WalletReply> {
    const { state } = this.deps;
    const turn = ++this.walletTurn;
    const username = state.username;
    const current = () => turn === this.walletTurn && state.username === username;
    state.fetchingWallet = true;
    return this.getWallet()
      .success((reply) => {
        if (!current()) return;
        state.fetchingWallet = false;
        state.walletError = null;
        state.wallet = reply.wallet;
      })
      .failure(() => {
        if (!current()) return;
        state.fetchingWallet = false;
        state.walletError = ERRORS.FETCH_WALLET;
      });
  }

  private async storedPurchases(): Promise<TransactionList | undefined> {
    const { store } = this.deps;
    await store.whenReadable(STORE_KEYS.BUYER_TRANSACTIONS);
    const stored = store.getItem(STORE_KEYS.BUYER_TRANSACTIONS);
    if (!isRecord(stored) || !Array.isArray(stored.transactions)) return undefined;
    const list = transactionListOf(stored as ApiReply);
    list.fromLocalStorage = true;
    return list;
  }
}
