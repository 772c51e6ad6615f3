// "Find addresses used elsewhere": the receive addresses after the last
// listed one, asked for their history one by one until GAP_LIMIT in a row are
// unused; every used one, and the unused ones before it, join the list. The
// search runs in the service, so a page can show its progress and leave.
import { MAX_RECEIVE_INDEX } from '../crypto/key_types';
import { displayText, StateError } from '../errors';
import { readHistoryList } from './wallet_answers';
import type { WalletKeys } from './wallet_keys';
import { NO_WALLET, type WalletState } from './wallet_state';

/** Unused addresses in a row after which the search stops. */
export const GAP_LIMIT = 20;

export interface AddressSearch {
  readonly running: boolean;
  readonly checked: number;
  readonly found: number;
  /** The last index asked about; null before the first answer. */
  readonly lastChecked: number | null;
  readonly cancelled: boolean;
  /** Why it stopped early, as display text. */
  readonly failure: string | null;
}

export class WalletDiscovery {
  private _search: AddressSearch | null = null;
  private running: Promise<void> | null = null;
  private cancelRequested = false;
  // Raised by a wipe, so a search of the wiped wallet reports nothing more.
  private generation = 0;
  private _offered = false;

  constructor(
    private readonly state: WalletState,
    private readonly keys: WalletKeys,
  ) {}

  get search(): AddressSearch | null {
    return this._search;
  }

  /** Whether home offers the search (once, after a restore, until it is run). */
  get offered(): boolean {
    return this._offered;
  }

  offer(): void {
    this._offered = true;
    this.state.notify();
  }

  dismissOffer(): void {
    this._offered = false;
    this.state.notify();
  }

  /** Starts the search, or answers the one under way. */
  start(): Promise<void> {
    if (this.state.mnemonic === null) return Promise.reject(new StateError(NO_WALLET));
    this._offered = false;
    // Begun on the next turn, so a listener told of its start finds it under way.
    this.running ??= Promise.resolve()
      .then(() => this.run())
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  cancel(): void {
    if (this.running !== null) this.cancelRequested = true;
  }

  /** Forgets the search and the offer (a wipe). */
  forget(): void {
    this.generation++;
    this.cancelRequested = this.running !== null;
    this._search = null;
    this._offered = false;
  }

  private report(generation: number, search: AddressSearch): void {
    if (generation !== this.generation) return;
    this._search = search;
    this.state.notify();
  }

  private async run(): Promise<void> {
    const { state, keys } = this;
    const generation = this.generation;
    const epoch = keys.keyEpoch;
    const gateway = state.gateway;
    this.cancelRequested = false;
    let search: AddressSearch = {
      running: true,
      checked: 0,
      found: 0,
      lastChecked: null,
      cancelled: false,
      failure: null,
    };
    this.report(generation, search);
    let lastUsed = -1;
    try {
      let next = Math.max(-1, ...keys.addressIndices) + 1;
      let unused = 0;
      while (unused < GAP_LIMIT && next <= MAX_RECEIVE_INDEX && !this.cancelRequested) {
        // Only as many addresses as could still end the search.
        const batch: number[] = [];
        for (let i = next; i < next + GAP_LIMIT - unused && i <= MAX_RECEIVE_INDEX; i++) batch.push(i);
        const addresses = await keys.addressesOf(batch, epoch);
        for (let k = 0; k < batch.length && unused < GAP_LIMIT && !this.cancelRequested; k++) {
          const used = readHistoryList(await gateway.history(addresses[k]!, 1)).length > 0;
          if (used) lastUsed = batch[k]!;
          unused = used ? 0 : unused + 1;
          next = batch[k]! + 1;
          search = {
            ...search,
            checked: search.checked + 1,
            found: search.found + (used ? 1 : 0),
            lastChecked: batch[k]!,
          };
          this.report(generation, search);
        }
      }
    } catch (error) {
      search = { ...search, failure: displayText(error) };
    }
    try {
      // What was found before a cancel or a failure is found all the same.
      if (lastUsed >= 0 && generation === this.generation) {
        await keys.addIndicesUpTo(lastUsed, epoch);
        // The balance and history pages fetch again for the addresses added.
        state.noteChainChange();
      }
    } catch (error) {
      search = { ...search, failure: search.failure ?? displayText(error) };
    }
    this.report(generation, { ...search, running: false, cancelled: this.cancelRequested });
    this.cancelRequested = false;
  }
}
