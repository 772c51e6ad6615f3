// The one object that holds the running wallet: network, phrase, receive
// indices and their cached keys, theme and staking token. Screens read it,
// call it and listen to it; it persists through WalletStorage and reaches the
// chain through one GatewayApi per selected network.
import { equalBytes } from '@noble/curves/utils.js';
import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { mainnetConfig, testnetConfig, type NetworkConfig, type ZavNetwork } from '../config/network_config';
import { p2pkhAddress } from '../crypto/address';
import { buildBumpFeeTransaction } from '../crypto/fee_bump';
import { bytesToHex } from '../crypto/hex';
import { deriveKey, deriveKeyFromAccount, hash160, type DerivedKey } from '../crypto/keys';
import { signOfflineTransaction, type OfflineSignRequest } from '../crypto/offline_signing';
import { RBF_SEQUENCE, type Utxo } from '../crypto/transaction';
import { deriveAccountXpub } from '../crypto/xpub';
import { ArgumentError, StateError } from '../errors';
import { Balance, SentTxRecord, type SendRecipient } from '../models/wallet_models';
import { createPlatformStore, type KeyValueStore } from '../platform/key_value_store';
import { bumpedFee, readFeeRate } from './coin_selection';
import { GatewayApi } from './gateway_api';
import { KeyDeriver } from './key_deriver';
import { buildSend, logWith } from './send_builder';
import { SerialQueue } from './serial_queue';
import * as staking from './staking';
import { mergeHistories, readHistoryList, readUtxoList } from './wallet_answers';
import { WalletStorage, type TextMap, type ThemeMode } from './wallet_storage';

export type WalletListener = () => void;

export interface WalletServiceOptions {
  /** The encrypted store; the platform's by default. */
  store?: KeyValueStore;
  /** The HTTP function of the gateway client; the global fetch by default. */
  fetch?: typeof fetch;
  networks?: { mainnet: NetworkConfig; testnet: NetworkConfig };
  /** Time limit of each gateway request; the build setting by default. */
  gatewayTimeoutMs?: number;
}

const NO_WALLET = 'No wallet loaded';
const PLAIN_WORDS = /^[a-z]+( [a-z]+)*$/;
const NO_RECORD =
  "No local record of this transaction -- it was either sent from a different device/install, or before this feature existed. Can't bump its fee here.";

function copyKey(key: DerivedKey): DerivedKey {
  return { privateKey: Uint8Array.from(key.privateKey), publicKey: Uint8Array.from(key.publicKey) };
}

function hasOwn(log: Record<string, unknown>, txid: string): boolean {
  return Object.prototype.hasOwnProperty.call(log, txid);
}

export class WalletService {
  readonly storage: WalletStorage;

  private readonly networks: { mainnet: NetworkConfig; testnet: NetworkConfig };
  private readonly fetchFn: typeof fetch | undefined;
  private readonly gatewayTimeoutMs: number | undefined;
  private readonly listeners: WalletListener[] = [];
  private readonly deriver = new KeyDeriver();
  private readonly keyCache = new Map<number, DerivedKey>();
  private readonly addressCache = new Map<number, string>();
  private readonly logQueue = new SerialQueue();
  private readonly seenQueue = new SerialQueue();
  private readonly indexQueue = new SerialQueue();

  private _config: NetworkConfig;
  private _gateway: GatewayApi;
  private _mnemonic: string | null = null;
  private _stakeToken: string | null = null;
  private _ready = false;
  private _themeMode: string = 'system';
  private _lockOnReturn = false;
  private _addressIndices: readonly number[] = [0];
  private _activeIndex = 0;
  // Bumped whenever the caches are emptied, so a derivation that was waiting
  // across a network switch or a wipe never fills the new caches.
  private epoch = 0;
  // Counts wipes: a send or bump still in flight during a wipe must not
  // write the wiped wallet's record into the fresh store.
  private wipes = 0;

  constructor(options: WalletServiceOptions = {}) {
    this.storage = new WalletStorage(options.store ?? createPlatformStore());
    this.networks = options.networks ?? { mainnet: mainnetConfig, testnet: testnetConfig };
    this.fetchFn = options.fetch;
    this.gatewayTimeoutMs = options.gatewayTimeoutMs;
    this._config = this.networks.mainnet;
    this._gateway = this.newGateway();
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
  protected notifyListeners(): void {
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

  // ---- State ----

  get config(): NetworkConfig {
    return this._config;
  }
  get network(): ZavNetwork {
    return this._config.network;
  }
  get gateway(): GatewayApi {
    return this._gateway;
  }
  get mnemonic(): string | null {
    return this._mnemonic;
  }
  get hasWallet(): boolean {
    return this._mnemonic !== null;
  }
  get stakeToken(): string | null {
    return this._stakeToken;
  }
  get ready(): boolean {
    return this._ready;
  }
  get themeMode(): string {
    return this._themeMode;
  }
  get activeIndex(): number {
    return this._activeIndex;
  }
  /** A copy of the receive indices in use on the current network, in the order added. */
  get addressIndices(): readonly number[] {
    return Object.freeze([...this._addressIndices]);
  }

  // Anything but "testnet" (a stored text, a caller's value) means the main network.
  private configOf(network: string | null): NetworkConfig {
    return network === 'testnet' ? this.networks.testnet : this.networks.mainnet;
  }

  private newGateway(): GatewayApi {
    return new GatewayApi(this._config, {
      fetch: this.fetchFn,
      timeoutMs: this.gatewayTimeoutMs,
      token: () => this._stakeToken,
    });
  }

  private setConfig(config: NetworkConfig): void {
    this._config = config;
    this._gateway = this.newGateway();
    this.clearCaches();
  }

  private clearCaches(): void {
    this.epoch++;
    for (const key of this.keyCache.values()) key.privateKey.fill(0);
    this.keyCache.clear();
    this.addressCache.clear();
  }

  // Back to a single index 0, with no key material of the previous phrase.
  private forgetKeys(): void {
    this.deriver.clear();
    this._addressIndices = [0];
    this._activeIndex = 0;
    this.clearCaches();
  }

  // ---- Lifecycle ----

  async bootstrap(): Promise<void> {
    const network = await this.storage.readActiveNetwork();
    this.setConfig(this.configOf(network));
    this._mnemonic = await this.storage.readMnemonic();
    this._stakeToken = await this.storage.readStakeToken();
    this._themeMode = (await this.storage.readThemeMode()) ?? 'system';
    this._lockOnReturn = await this.storage.readLockOnReturn();
    if (this._mnemonic !== null) await this.deriveAllKnownAddresses();
    this._ready = true;
    this.notifyListeners();
  }

  private async deriveAllKnownAddresses(): Promise<void> {
    const indices = await this.storage.readAddressIndices(this._config.network);
    this._addressIndices = indices;
    for (const index of indices) await this.ensureKey(index);
    if (!indices.includes(this._activeIndex)) this._activeIndex = indices[indices.length - 1] ?? 0;
  }

  /** Creates and stores a new 12-word phrase and returns it. */
  async createNewWallet(): Promise<string> {
    const phrase = generateMnemonic(wordlist, 128);
    await this.adoptPhrase(phrase);
    return phrase;
  }

  async restoreWallet(phrase: string): Promise<void> {
    // The library folds look-alikes (no-break spaces, full-width letters) before
    // checking; the stored phrase must be the plain words themselves.
    if (typeof phrase !== 'string' || !PLAIN_WORDS.test(phrase) || !validateMnemonic(phrase, wordlist)) {
      throw new ArgumentError('Invalid recovery phrase');
    }
    await this.adoptPhrase(phrase);
  }

  private async adoptPhrase(phrase: string): Promise<void> {
    // Replacing a phrase would lose the only copy of the old wallet's keys.
    if (this._mnemonic !== null) throw new StateError('A wallet already exists; wipe it first');
    await this.storage.saveMnemonic(phrase);
    this.forgetKeys();
    this._mnemonic = phrase;
    await this.saveIndices();
    await this.ensureKey(0);
    this.notifyListeners();
  }

  async wipeWallet(): Promise<void> {
    this.wipes++;
    // Behind any log, seen-list or index write already under way, so none lands
    // after the wipe; writes queued behind it see the wipe and are dropped.
    await this.indexQueue.run(() =>
      this.seenQueue.run(() => this.logQueue.run(() => this.storage.wipeWallet())),
    );
    this._mnemonic = null;
    this._stakeToken = null;
    this.forgetKeys();
    this.notifyListeners();
  }

  async switchNetwork(network: ZavNetwork): Promise<void> {
    this.setConfig(this.configOf(network));
    await this.storage.saveActiveNetwork(this._config.network);
    this._activeIndex = 0;
    if (this._mnemonic !== null) await this.deriveAllKnownAddresses();
    this.notifyListeners();
  }

  /** Lock again on returning after a minute in the background (a setting, kept across wipes). */
  get lockOnReturn(): boolean {
    return this._lockOnReturn;
  }

  async setLockOnReturn(on: boolean): Promise<void> {
    await this.storage.saveLockOnReturn(on);
    this._lockOnReturn = on;
    this.notifyListeners();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    // The store refuses an unknown mode before anything changes.
    await this.storage.saveThemeMode(mode);
    this._themeMode = mode;
    this.notifyListeners();
  }

  // ---- Keys and addresses ----

  /** The key of a receive index on the current network, derived once and cached. */
  async ensureKey(index: number): Promise<DerivedKey> {
    for (;;) {
      const cached = this.keyCache.get(index);
      if (cached !== undefined) return copyKey(cached);
      const phrase = this._mnemonic;
      if (phrase === null) throw new StateError(NO_WALLET);
      const { epoch } = this;
      const config = this._config;
      const account =
        this.deriver.accountIfReady(phrase, config) ?? (await this.deriver.account(phrase, config));
      if (epoch !== this.epoch) continue;
      const key = deriveKeyFromAccount(account, index);
      this.keyCache.set(index, key);
      this.addressCache.set(index, p2pkhAddress(hash160(key.publicKey), config));
      return copyKey(key);
    }
  }

  _requireKey(): DerivedKey {
    const cached = this.keyCache.get(this._activeIndex);
    if (cached !== undefined) return copyKey(cached);
    const phrase = this._mnemonic;
    if (phrase === null) throw new StateError(NO_WALLET);
    const account = this.deriver.accountIfReady(phrase, this._config);
    return account !== null
      ? deriveKeyFromAccount(account, this._activeIndex)
      : deriveKey(this._activeIndex, phrase, this._config);
  }

  activeAddress(): string {
    return (
      this.addressCache.get(this._activeIndex) ??
      p2pkhAddress(hash160(this._requireKey().publicKey), this._config)
    );
  }

  addressAt(index: number): string {
    const address = this.addressCache.get(index);
    if (address === undefined) throw new StateError(`Address ${index} not derived yet`);
    return address;
  }

  setActiveIndex(index: number): void {
    if (!this._addressIndices.includes(index)) return;
    this._activeIndex = index;
    this.notifyListeners();
  }

  async generateNewAddress(): Promise<string> {
    if (this._mnemonic === null) throw new StateError(NO_WALLET);
    const indices = this._addressIndices;
    const next = indices.length === 0 ? 0 : Math.max(...indices) + 1;
    // Replaced before any wait, so an overlapping call takes the index after it.
    this._addressIndices = [...indices, next];
    await this.saveIndices();
    await this.ensureKey(next);
    this._activeIndex = next;
    this.notifyListeners();
    return this.addressAt(next);
  }

  // Writes the list as it is now, queued behind earlier writes, so a slower
  // earlier write can never land after (and shorten) a later one.
  private saveIndices(): Promise<void> {
    const network = this._config.network;
    const indices = [...this._addressIndices];
    const wipes = this.wipes;
    return this.indexQueue.run(async () => {
      if (wipes !== this.wipes) return;
      await this.storage.saveAddressIndices(network, indices);
    });
  }

  multisigKey(): Promise<DerivedKey> {
    return this.ensureKey(0);
  }

  exportAccountXpub(): string {
    if (this._mnemonic === null) throw new StateError(NO_WALLET);
    // The cached account node carries the network's versions: same text, no seed work.
    const account = this.deriver.accountIfReady(this._mnemonic, this._config);
    return account?.publicExtendedKey ?? deriveAccountXpub(this._mnemonic, this._config);
  }

  loadAddressBook(): Promise<TextMap[]> {
    return this.storage.readAddressBook();
  }
  saveAddressBook(entries: readonly TextMap[]): Promise<void> {
    return this.storage.saveAddressBook(entries);
  }
  loadWatchList(): Promise<TextMap[]> {
    return this.storage.readWatchList();
  }
  saveWatchList(entries: readonly TextMap[]): Promise<void> {
    return this.storage.saveWatchList(entries);
  }

  // The addresses of every known index, all taken before the first request so
  // that a network switch during the requests cannot mix the two networks.
  private knownAddresses(): string[] {
    if (this._mnemonic === null) throw new StateError(NO_WALLET);
    return this._addressIndices.map((index) => this.addressAt(index));
  }

  // ---- Balance, history, new transactions ----

  /** The wallet's balance over all its addresses: {"confirmed", "unconfirmed"} as decimal texts. */
  async fetchBalance(): Promise<{ confirmed: string; unconfirmed: string }> {
    const gateway = this._gateway;
    let confirmed = 0n;
    let unconfirmed = 0n;
    for (const address of this.knownAddresses()) {
      const balance = Balance.fromJson(await gateway.balance(address));
      confirmed += balance.confirmed;
      unconfirmed += balance.unconfirmed;
    }
    return { confirmed: confirmed.toString(), unconfirmed: unconfirmed.toString() };
  }

  /** The combined history: each transaction once, pending first, then newest block first. */
  async fetchHistory(): Promise<{ transactions: Record<string, unknown>[] }> {
    const gateway = this._gateway;
    const lists: Record<string, unknown>[][] = [];
    for (const address of this.knownAddresses()) {
      lists.push(readHistoryList(await gateway.history(address)));
    }
    return { transactions: mergeHistories(lists) };
  }

  /** How many transactions of the history were not there at the previous check (0 on the first). */
  async checkForNewTransactions(): Promise<number> {
    const wipes = this.wipes;
    const history = await this.fetchHistory();
    const current = [...new Set(history.transactions.map((t) => t.txid as string))];
    return this.seenQueue.run(async () => {
      // Wiped meanwhile: the old wallet's ids must not outlive it.
      if (wipes !== this.wipes) return 0;
      const seen = new Set(await this.storage.readSeenTxids());
      await this.storage.saveSeenTxids(current);
      if (seen.size === 0) return 0;
      return current.filter((txid) => !seen.has(txid)).length;
    });
  }

  // ---- Sending and the sent-transaction log ----

  /** The unspent outputs of every known address, with their keys, in index order. */
  async gatherAllUtxos(): Promise<Utxo[]> {
    if (this._mnemonic === null) throw new StateError(NO_WALLET);
    const gateway = this._gateway;
    // Keys and addresses first (all cached after start-up), so that every
    // request and key belongs to the network the gathering began on.
    const owners: { key: DerivedKey; pubkeyHash: Uint8Array; address: string }[] = [];
    for (const index of [...this._addressIndices]) {
      const key = await this.ensureKey(index);
      owners.push({ key, pubkeyHash: hash160(key.publicKey), address: this.addressAt(index) });
    }
    const result: Utxo[] = [];
    for (const { key, pubkeyHash, address } of owners) {
      const answer = await gateway.utxos(address);
      for (const entry of readUtxoList(answer)) {
        result.push({
          ...entry,
          pubkeyHash,
          privateKey: key.privateKey,
          publicKey: key.publicKey,
          sequence: RBF_SEQUENCE,
        });
      }
    }
    return result;
  }

  /** Signs, broadcasts and logs a payment; change goes to the active address. Returns the txid. */
  async sendTransaction(
    recipients: readonly SendRecipient[],
    utxos: readonly Utxo[],
    feeSatoshis: bigint,
  ): Promise<string> {
    if (recipients.length === 0) throw new ArgumentError('No recipients specified');
    const wipes = this.wipes;
    const config = this._config;
    const gateway = this._gateway;
    const changeKey = await this.ensureKey(this._activeIndex);
    const { rawTx, record } = buildSend({
      recipients,
      utxos,
      feeSatoshis,
      config,
      changePubkeyHash: hash160(changeKey.publicKey),
      indexForPubkeyHash: (hash) => this._indexForPubkeyHash(hash),
    });
    const txid = await gateway.broadcast(bytesToHex(rawTx));
    await this.logQueue.run(async () => {
      if (wipes !== this.wipes) return;
      await this.storage.saveSentTxLog(logWith(await this.storage.readSentTxLog(), txid, record));
    });
    return txid;
  }

  /** Rebroadcasts a logged transaction with a higher fee; the log entry moves to the new id. */
  async bumpFee(txid: string): Promise<string> {
    const wipes = this.wipes;
    const log = await this.storage.readSentTxLog();
    if (!hasOwn(log, txid)) throw new StateError(NO_RECORD);
    const record = SentTxRecord.fromJson(log[txid]);
    const gateway = this._gateway;
    const rate = readFeeRate(await gateway.feeEstimate());
    const newFee = bumpedFee(record.feeSatoshis, record.inputs.length, record.outputs.length, rate);

    const privateKeys: Uint8Array[] = [];
    const publicKeys: Uint8Array[] = [];
    for (const input of record.inputs) {
      const key = await this.ensureKey(input.derivationIndex);
      privateKeys.push(key.privateKey);
      publicKeys.push(key.publicKey);
    }
    const bumped = buildBumpFeeTransaction(privateKeys, publicKeys, newFee, record);
    const replacement = new SentTxRecord({
      inputs: record.inputs,
      outputs: bumped.outputs,
      feeSatoshis: newFee,
    });
    replacement.toJson(); // an amount JSON cannot carry fails here, before the broadcast

    const newTxid = await gateway.broadcast(bytesToHex(bumped.rawTx));
    await this.logQueue.run(async () => {
      if (wipes !== this.wipes) return;
      await this.storage.saveSentTxLog(
        logWith(await this.storage.readSentTxLog(), newTxid, replacement, txid),
      );
    });
    return newTxid;
  }

  async hasSentTxRecord(txid: string): Promise<boolean> {
    return hasOwn(await this.storage.readSentTxLog(), txid);
  }

  /** The receive index whose cached key hashes to the given public-key hash. */
  _indexForPubkeyHash(pubkeyHash: Uint8Array): number {
    for (const index of this._addressIndices) {
      const key = this.keyCache.get(index);
      if (key !== undefined && equalBytes(hash160(key.publicKey), pubkeyHash)) return index;
    }
    throw new StateError("No known address for this UTXO's pubkey hash");
  }

  /** Signs an offline-signing request with this wallet's phrase on the current network. */
  async signOfflineSignRequest(request: OfflineSignRequest): Promise<Uint8Array> {
    if (this._mnemonic === null) throw new StateError(NO_WALLET);
    return signOfflineTransaction(this._mnemonic, this._config, request);
  }

  // ---- Staking and referral accounts (the logic is in ./staking) ----

  private get stakingHost(): staking.StakingHost {
    return {
      storage: this.storage,
      gateway: () => this._gateway,
      stakeToken: () => this._stakeToken,
      setStakeToken: (token) => {
        this._stakeToken = token;
      },
      notify: () => this.notifyListeners(),
      wipes: () => this.wipes,
    };
  }

  /** Signs in; the token is stored, then held, then listeners are told. */
  stakingLogin(email: string, password: string): Promise<void> {
    return staking.stakingLogin(this.stakingHost, email, password);
  }

  /** Opens an account; an empty referral code sends none. */
  stakingSignup(
    email: string,
    password: string,
    fullName: string,
    dateOfBirth: string,
    idType: string,
    idNumber: string,
    referralCode: string,
  ): Promise<void> {
    const form = { email, password, fullName, dateOfBirth, idType, idNumber, referralCode };
    return staking.stakingSignup(this.stakingHost, form);
  }

  /** Forgets the token in memory, then in the store; the gateway is not told. */
  stakingLogout(): Promise<void> {
    return staking.stakingLogout(this.stakingHost);
  }

  /** The status reply; a refusal as "unauthorized" signs out first. */
  fetchStakingStatus(): Promise<Record<string, unknown>> {
    return staking.fetchStakingStatus(this.stakingHost);
  }

  /** The reply carries "deposit_address", where the user sends the coins. */
  stakingDeposit(amountSatoshis: bigint): Promise<Record<string, unknown>> {
    return staking.stakingDeposit(this.stakingHost, amountSatoshis);
  }

  stakingWithdraw(amountSatoshis: bigint, toAddress: string): Promise<Record<string, unknown>> {
    return staking.stakingWithdraw(this.stakingHost, amountSatoshis, toAddress);
  }

  fetchReferralStatus(): Promise<Record<string, unknown>> {
    return staking.fetchReferralStatus(this.stakingHost);
  }

  fetchReferralHistory(): Promise<Record<string, unknown>> {
    return staking.fetchReferralHistory(this.stakingHost);
  }

  /** Withdraws the whole available referral credit. */
  referralWithdraw(toAddress: string): Promise<Record<string, unknown>> {
    return staking.referralWithdraw(this.stakingHost, toAddress);
  }
}
