import type { ApiClient, ApiReply } from '../core/ApiClient.js';
import type { AppState, Wallet } from '../core/AppState.js';
import { ERRORS } from '../constants/index.js';
import { isRecord } from '../core/json.js';
import type { ServiceResult } from '../core/ServiceResult.js';

export type { Wallet };

export interface WalletReply extends ApiReply {
  wallet: Wallet;
}

export interface ShopServiceDeps {
  api: ApiClient;
  state: AppState;
}

/** The trade operations of the service. */
export class ShopService {
  /** Counts wallet refreshes, so that only the latest one writes its answer. */
  private walletTurn = 0;

  constructor(private readonly deps: ShopServiceDeps) {}

  getWallet(): ServiceResult<WalletReply> {
    return this.deps.api.call<WalletReply>(
      'ShopService.getWallet',
      {},
      {
        map: (reply) => {
          if (!isRecord(reply.wallet)) throw new TypeError('reply without wallet');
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
}
