// Chain reads over every known address: the balance, the combined history,
// how many of its transactions are new since the previous check, and what one
// of them did to the wallet.
import { StateError } from '../errors';
import { Balance, SentTxRecord } from '../models/wallet_models';
import { SerialQueue } from './serial_queue';
import { MAX_LOOKED_UP_INPUTS, netEffect, paidTo, spentTxids } from './tx_effect';
import { mergeHistories, readHistoryList } from './wallet_answers';
import type { WalletKeys } from './wallet_keys';
import { hasOwn } from './wallet_sent_log';
import type { WalletState } from './wallet_state';
import type { LastKnownBalance } from './wallet_storage';

export class WalletChain {
  private readonly seenQueue = new SerialQueue();

  constructor(
    private readonly state: WalletState,
    private readonly keys: WalletKeys,
  ) {}

  async fetchBalance(): Promise<{ confirmed: string; unconfirmed: string }> {
    const { state } = this;
    const wipes = state.wipes;
    const network = state.config.network;
    const gateway = state.gateway;
    let confirmed = 0n;
    let unconfirmed = 0n;
    for (const address of this.keys.knownAddresses()) {
      const balance = Balance.fromJson(await gateway.balance(address));
      confirmed += balance.confirmed;
      unconfirmed += balance.unconfirmed;
    }
    const fetched = { confirmed: confirmed.toString(), unconfirmed: unconfirmed.toString() };
    // Kept for a start without a network; only for the wallet and network it was fetched for.
    if (state.isCurrent(wipes) && state.config.network === network && state.gateway === gateway) {
      await state
        .walletWrite(wipes, () =>
          state.storage.saveLastBalance(network, { ...fetched, fetchedAt: Date.now() }),
        )
        .catch(() => {
          // A balance that could not be kept is still the balance.
        });
    }
    return fetched;
  }

  /** The balance last fetched on the selected network, with when; null before the first. */
  lastKnownBalance(): Promise<LastKnownBalance | null> {
    return this.state.storage.readLastBalance(this.state.config.network);
  }

  async fetchHistory(): Promise<{ transactions: Record<string, unknown>[] }> {
    const gateway = this.state.gateway;
    const lists: Record<string, unknown>[][] = [];
    for (const address of this.keys.knownAddresses()) {
      lists.push(readHistoryList(await gateway.history(address)));
    }
    return { transactions: mergeHistories(lists) };
  }

  /** What one transaction did to the wallet, in satoshis: received positive, paid (fee included) negative. */
  async transactionEffect(txid: string): Promise<bigint> {
    const gateway = this.state.gateway;
    const own = new Set(this.keys.knownAddresses());
    const answer = await gateway.transaction(txid);
    // A payment of this wallet: its log holds what every input spent, all of it the wallet's.
    const log = await this.state.storage.readSentTxLog();
    if (hasOwn(log, txid)) {
      const record = SentTxRecord.fromJson(log[txid]);
      return paidTo(answer, own) - record.inputs.reduce((sum, input) => sum + input.valueSatoshis, 0n);
    }
    const spent = spentTxids(answer);
    if (spent.length > MAX_LOOKED_UP_INPUTS) {
      throw new StateError(`Too many inputs to look up: ${spent.length}`);
    }
    const previous = new Map<string, Record<string, unknown>>();
    for (const id of spent) previous.set(id, await gateway.transaction(id));
    return netEffect(answer, previous, own);
  }

  async checkForNewTransactions(): Promise<number> {
    const { state } = this;
    const wipes = state.wipes;
    const history = await this.fetchHistory();
    const current = [...new Set(history.transactions.map((t) => t.txid as string))];
    return this.seenQueue.run(async () => {
      // Wiped meanwhile: the old wallet's ids must not outlive it.
      if (!state.isCurrent(wipes)) return 0;
      const seen = new Set(await state.storage.readSeenTxids());
      // The wallet's own sends and bumps are not news to its user.
      const own = await state.storage.readSentTxLog();
      await state.walletWrite(wipes, () => state.storage.saveSeenTxids(current));
      if (seen.size === 0) return 0;
      return current.filter((txid) => !seen.has(txid) && !hasOwn(own, txid.toLowerCase())).length;
    });
  }
}
