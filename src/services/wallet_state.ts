// What the wallet service's rooms share: the store, the selected network and
// its gateway client, the phrase and sign-in held in memory, the listeners,
// and the wallet generation that a wipe raises. Each room is handed this one
// object, so no room keeps its own copy of any of it.
import type { NetworkConfig, ZavNetwork } from '../config/network_config';
import { StateError } from '../errors';
import { GatewayApi } from './gateway_api';
import type { StakingHost } from './staking';
import { WalletStorage } from './wallet_storage';

export type WalletListener = () => void;

export const NO_WALLET = 'No wallet loaded';
export const WIPED = 'The wallet was wiped';

export interface WalletStateOptions {
  storage: WalletStorage;
  networks: { mainnet: NetworkConfig; testnet: NetworkConfig };
  fetch?: typeof fetch;
  gatewayTimeoutMs?: number;
}

export class WalletState {
  readonly storage: WalletStorage;
  mnemonic: string | null = null;
  stakeToken: string | null = null;

  private readonly networks: { mainnet: NetworkConfig; testnet: NetworkConfig };
  private readonly fetchFn: typeof fetch | undefined;
  private readonly gatewayTimeoutMs: number | undefined;
  private readonly listeners: WalletListener[] = [];
  private _config: NetworkConfig;
  private _gateway: GatewayApi;
  // The wallet generation: raised when a wipe starts and again when it ends.
  // Work records it at its start and may write only while it is unchanged and
  // no wipe runs, so nothing of a wiped wallet lands in the store after it.
  private _wipes = 0;
  // Raised each time the wallet's own action (a send, a bump, a broadcast)
  // changed what the chain holds for it, so pages know their figures are old.
  private _chainChanges = 0;
  private wiping: Promise<void> | null = null;
  // Wallet writes under way; a wipe deletes only once they have landed.
  private readonly walletWrites = new Set<Promise<unknown>>();

  constructor(options: WalletStateOptions) {
    this.storage = options.storage;
    this.networks = options.networks;
    this.fetchFn = options.fetch;
    this.gatewayTimeoutMs = options.gatewayTimeoutMs;
    this._config = this.networks.mainnet;
    this._gateway = this.newGateway();
  }

  get config(): NetworkConfig {
    return this._config;
  }
  get gateway(): GatewayApi {
    return this._gateway;
  }
  get wipes(): number {
    return this._wipes;
  }
  get chainChanges(): number {
    return this._chainChanges;
  }

  /** The wallet put a transaction on the network: raise the count and tell the listeners. */
  noteChainChange(): void {
    this._chainChanges++;
    this.notify();
  }

  // Anything but "testnet" (a stored text, a caller's value) means the main network.
  configOf(network: string | null): NetworkConfig {
    return network === 'testnet' ? this.networks.testnet : this.networks.mainnet;
  }

  /** Selects a network and a new gateway client for it; the key room empties its caches. */
  selectNetwork(network: ZavNetwork | string | null): void {
    this._config = this.configOf(network);
    this._gateway = this.newGateway();
  }

  private newGateway(): GatewayApi {
    return new GatewayApi(this._config, {
      fetch: this.fetchFn,
      timeoutMs: this.gatewayTimeoutMs,
      token: () => this.stakeToken,
    });
  }

  /** What the staking and referral calls need of the wallet. */
  get stakingHost(): StakingHost {
    return {
      storage: this.storage,
      gateway: () => this._gateway,
      stakeToken: () => this.stakeToken,
      setStakeToken: (token) => {
        this.stakeToken = token;
      },
      notify: () => this.notify(),
      wipes: () => this._wipes,
      walletWrite: (wipes, write, refusal) => this.walletWrite(wipes, write, refusal),
    };
  }

  // ---- Listeners ----

  addListener(listener: WalletListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: WalletListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Calls every listener synchronously, in registration order. */
  notify(): void {
    let failure: { error: unknown } | null = null;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    // A faulty listener must not stop the others nor undo the operation that
    // already completed; its error still surfaces as an uncaught error.
    if (failure !== null) {
      const { error } = failure;
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  // ---- The wipe gate ----

  /**
   * Runs a store write of the wallet of generation `wipes` (read from `wipes`
   * when its work began). Refused with a state failure once that wallet is wiped
   * or while a wipe runs; the check and the start of the write are one step.
   */
  walletWrite<T>(wipes: number, write: () => Promise<T>, refusal = WIPED): Promise<T> {
    if (!this.isCurrent(wipes)) return Promise.reject(new StateError(refusal));
    const writing = write();
    this.walletWrites.add(writing);
    const done = () => this.walletWrites.delete(writing);
    writing.then(done, done);
    return writing;
  }

  isCurrent(wipes: number): boolean {
    return this.wiping === null && wipes === this._wipes;
  }

  /**
   * Raises the generation, lets `forget` drop everything in memory at once,
   * then waits for the writes already under way and runs `erase`. Overlapping
   * calls share the one wipe.
   */
  wipe(forget: () => void, erase: () => Promise<void>): Promise<void> {
    if (this.wiping !== null) return this.wiping;
    this._wipes++;
    forget();
    const wiping = (async () => {
      try {
        // Writes that passed their check before the wipe land first, then go.
        while (this.walletWrites.size > 0) await Promise.allSettled([...this.walletWrites]);
        await erase();
      } finally {
        this._wipes++;
        this.wiping = null;
        this.notify();
      }
    })();
    this.wiping = wiping;
    return wiping;
  }
}
