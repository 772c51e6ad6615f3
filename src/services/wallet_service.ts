// The one object that holds the running wallet: network, phrase, receive
// indices and their cached keys, theme and staking token. Screens read it,
// call it and listen to it; it persists through WalletStorage and reaches the
// chain through one GatewayApi per selected network.
import { equalBytes } from '@noble/curves/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { mainnetConfig, testnetConfig, type NetworkConfig, type ZavNetwork } from '../config/network_config';
import { p2pkhAddress } from '../crypto/address';
import { buildBumpFeeTransaction } from '../crypto/fee_bump';
import { bytesToHex } from '../crypto/hex';
import { deriveKey, hash160, type DerivedKey, type ReceiveChain } from '../crypto/keys';
import { signOfflineTransactionWithChain, type OfflineSignRequest } from '../crypto/offline_signing';
import { transactionId } from '../crypto/raw_transaction';
import { buildAndSignTransaction, RBF_SEQUENCE, type Utxo } from '../crypto/transaction';
import { deriveAccountXpub, receiveChainOfXpub } from '../crypto/xpub';
import { ArgumentError, displayText, GatewayException, StateError } from '../errors';
import { Balance, SentTxRecord, type SendRecipient, type SentTxInput } from '../models/wallet_models';
import { createPlatformStore, type KeyValueStore } from '../platform/key_value_store';
import { bumpedFee, readFeeRate } from './coin_selection';
import { GatewayApi } from './gateway_api';
import { KeyDeriver, type AccountKeys } from './key_deriver';
import { checkReportedCoins } from './coin_check';
import { logWith, planSend } from './send_builder';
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
const WIPED = 'The wallet was wiped';
const PLAIN_WORDS = /^[a-z]+( [a-z]+)*$/;
const NO_RECORD =
  "No local record of this transaction -- it was either sent from a different device/install, or before this feature existed. Can't bump its fee here.";

function copyKey(key: DerivedKey): DerivedKey {
  return { privateKey: Uint8Array.from(key.privateKey), publicKey: Uint8Array.from(key.publicKey) };
}

// Ties a stored receive chain record to its phrase: a record left by another
// phrase (a wipe cut short, say) is never taken for this one's.
function phraseCheckOf(phrase: string): string {
  return bytesToHex(sha256(utf8ToBytes(phrase))).slice(0, 16);
}

// Keys prepared in the background come in slices, each followed by a yield,
// so that a slow device keeps drawing meanwhile.
const PREPARE_SLICE = 25;
const yieldToUi = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function hasOwn(log: Record<string, unknown>, txid: string): boolean {
  return Object.prototype.hasOwnProperty.call(log, txid);
}

function zeroKeys(keys: readonly (Uint8Array | undefined)[]): void {
  for (const key of keys) key?.fill(0);
}

// The gateway looked at the request and said no: the transaction was not taken.
function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500;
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
  // Sends and bumps, one at a time: each sees the log the one before it left.
  private readonly spendQueue = new SerialQueue();

  private _config: NetworkConfig;
  private _gateway: GatewayApi;
  private _mnemonic: string | null = null;
  private _stakeToken: string | null = null;
  private _ready = false;
  private _themeMode: string = 'system';
  private _lockOnReturn = false;
  private _addressIndices: readonly number[] = [0];
  private _activeIndex = 0;
  // The current network's account xpub and public receive chain, once known:
  // addresses come from them without the seed.
  private accountXpub: string | null = null;
  private publicChain: ReceiveChain | null = null;
  // Bumped whenever the caches are emptied, so a derivation that was waiting
  // across a network switch or a wipe never fills the new caches.
  private epoch = 0;
  // The wallet generation: raised when a wipe starts and again when it ends.
  // Work records it at its start and may write only while it is unchanged and
  // no wipe runs, so nothing of a wiped wallet lands in the store after it.
  private wipes = 0;
  private wiping: Promise<void> | null = null;
  // Wallet writes under way; a wipe deletes only once they have landed.
  private readonly walletWrites = new Set<Promise<unknown>>();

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
    this.accountXpub = null;
    this.publicChain = null;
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
    if (this._mnemonic !== null) await this.loadKnownAddresses();
    this._ready = true;
    this.notifyListeners();
  }

  // Every known index's address, from the stored receive chain record: no key
  // work. Indices the record lacks come from its xpub; only a wallet without a
  // record (one stored before records existed) needs the seed, once.
  private async loadKnownAddresses(): Promise<void> {
    const network = this._config.network;
    const indices = await this.storage.readAddressIndices(network);
    const record = await this.storage.readReceiveChain(network);
    this._addressIndices = indices;
    const phrase = this._mnemonic;
    const own = record !== null && phrase !== null && record.phraseCheck === phraseCheckOf(phrase);
    if (own) {
      this.accountXpub ??= record.accountXpub;
      for (const index of indices) {
        const address = record.addresses[String(index)];
        if (address !== undefined && !this.addressCache.has(index)) this.addressCache.set(index, address);
      }
    }
    const complete = own && indices.every((index) => record.addresses[String(index)] !== undefined);
    await this.ensureAddresses(indices);
    if (!complete) await this.saveReceiveChain();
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
    // A phrase stored during a wipe would be deleted by it.
    await this.walletWrite(this.wipes, () => this.storage.saveMnemonic(phrase));
    this.forgetKeys();
    this._mnemonic = phrase;
    await this.saveIndices();
    await this.ensureKey(0);
    await this.saveReceiveChain();
    this.notifyListeners();
  }

  async wipeWallet(): Promise<void> {
    if (this.wiping !== null) return this.wiping;
    this.wipes++;
    // From here on nothing sees the old wallet: its phrase, keys and sign-in
    // are gone from memory before the first delete.
    this._mnemonic = null;
    this._stakeToken = null;
    this.forgetKeys();
    const wiping = (async () => {
      try {
        // Writes that passed their check before the wipe land first, then go.
        while (this.walletWrites.size > 0) await Promise.allSettled([...this.walletWrites]);
        await this.storage.wipeWallet();
      } finally {
        this.wipes++;
        this.wiping = null;
        this.notifyListeners();
      }
    })();
    this.wiping = wiping;
    return wiping;
  }

  /**
   * Runs a store write of the wallet of generation `wipes` (read from `this.wipes`
   * when its work began). Refused with a state failure once that wallet is wiped
   * or while a wipe runs; the check and the start of the write are one step.
   */
  private walletWrite<T>(wipes: number, write: () => Promise<T>, refusal = WIPED): Promise<T> {
    if (this.wiping !== null || wipes !== this.wipes) return Promise.reject(new StateError(refusal));
    const writing = write();
    this.walletWrites.add(writing);
    const done = () => this.walletWrites.delete(writing);
    writing.then(done, done);
    return writing;
  }

  private isCurrent(wipes: number): boolean {
    return this.wiping === null && wipes === this.wipes;
  }

  async switchNetwork(network: ZavNetwork): Promise<void> {
    this.setConfig(this.configOf(network));
    await this.storage.saveActiveNetwork(this._config.network);
    this._activeIndex = 0;
    if (this._mnemonic !== null) await this.loadKnownAddresses();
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
    const [key] = await this.ensureKeys([index]);
    return key!;
  }

  // Private keys only here, for signing: the seed on first need, then one
  // child step per index from the receive chain, all indices in one batch.
  private async ensureKeys(indices: readonly number[]): Promise<DerivedKey[]> {
    for (;;) {
      const missing = [...new Set(indices.filter((index) => !this.keyCache.has(index)))];
      if (missing.length === 0) return indices.map((index) => copyKey(this.keyCache.get(index)!));
      const phrase = this._mnemonic;
      if (phrase === null) throw new StateError(NO_WALLET);
      const { epoch } = this;
      const config = this._config;
      const account =
        this.deriver.accountIfReady(phrase, config) ?? (await this.deriver.account(phrase, config));
      if (epoch !== this.epoch) continue;
      this.adoptAccount(account);
      const keys = account.chain.keys(missing);
      missing.forEach((index, k) => {
        const key = keys[k]!;
        this.keyCache.set(index, key);
        this.addressCache.set(index, p2pkhAddress(hash160(key.publicKey), config));
      });
    }
  }

  private adoptAccount(account: AccountKeys): void {
    this.accountXpub ??= account.accountXpub;
    this.publicChain ??= account.chain.publicOnly();
  }

  // Addresses of the indices not cached yet, from public keys only; the seed
  // only when the account xpub is not known yet.
  private async ensureAddresses(indices: readonly number[]): Promise<void> {
    for (;;) {
      const missing = indices.filter((index) => !this.addressCache.has(index));
      if (missing.length === 0) return;
      const phrase = this._mnemonic;
      if (phrase === null) throw new StateError(NO_WALLET);
      const { epoch } = this;
      const config = this._config;
      if (this.publicChain === null && this.accountXpub !== null) {
        this.publicChain = receiveChainOfXpub(this.accountXpub, config);
      }
      if (this.publicChain === null) {
        const account =
          this.deriver.accountIfReady(phrase, config) ?? (await this.deriver.account(phrase, config));
        if (epoch !== this.epoch) continue;
        this.adoptAccount(account);
      }
      const addresses = this.publicChain!.addresses(missing, config);
      missing.forEach((index, k) => this.addressCache.set(index, addresses[k]!));
    }
  }

  // The current network's record of what start-up needs; queued with the
  // index writes, so that a wipe waits for it and drops it if it comes later.
  private saveReceiveChain(): Promise<void> {
    const phrase = this._mnemonic;
    const accountXpub = this.accountXpub;
    if (phrase === null || accountXpub === null) return Promise.resolve();
    const network = this._config.network;
    const addresses: Record<string, string> = {};
    for (const index of this._addressIndices) {
      const address = this.addressCache.get(index);
      if (address !== undefined) addresses[String(index)] = address;
    }
    const record = { phraseCheck: phraseCheckOf(phrase), accountXpub, addresses };
    const wipes = this.wipes;
    return this.indexQueue.run(async () => {
      if (wipes !== this.wipes) return;
      await this.storage.saveReceiveChain(network, record);
    });
  }

  /**
   * Starts the seed work and the keys of every known index in the background
   * (the home screen calls it once shown), so that the first send does not
   * wait for them. A failure here shows again where a key is needed.
   */
  prepareKeys(): void {
    if (this._mnemonic === null) return;
    const indices = [...this._addressIndices];
    void (async () => {
      for (let at = 0; at < indices.length; at += PREPARE_SLICE) {
        for (const key of await this.ensureKeys(indices.slice(at, at + PREPARE_SLICE)))
          key.privateKey.fill(0);
        await yieldToUi();
      }
    })().catch(() => undefined);
  }

  _requireKey(): DerivedKey {
    const cached = this.keyCache.get(this._activeIndex);
    if (cached !== undefined) return copyKey(cached);
    const phrase = this._mnemonic;
    if (phrase === null) throw new StateError(NO_WALLET);
    const account = this.deriver.accountIfReady(phrase, this._config);
    return account !== null
      ? account.chain.keys([this._activeIndex])[0]!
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
    await this.ensureAddresses([next]);
    await this.saveReceiveChain();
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
    return this.indexQueue.run(() =>
      this.walletWrite(wipes, () => this.storage.saveAddressIndices(network, indices)),
    );
  }

  multisigKey(): Promise<DerivedKey> {
    return this.ensureKey(0);
  }

  exportAccountXpub(): string {
    if (this._mnemonic === null) throw new StateError(NO_WALLET);
    // Stored with the receive chain, or known from the derived account: no seed work.
    return (
      this.accountXpub ??
      this.deriver.accountIfReady(this._mnemonic, this._config)?.accountXpub ??
      deriveAccountXpub(this._mnemonic, this._config)
    );
  }

  loadAddressBook(): Promise<TextMap[]> {
    return this.storage.readAddressBook();
  }
  saveAddressBook(entries: readonly TextMap[]): Promise<void> {
    return this.walletWrite(this.wipes, () => this.storage.saveAddressBook(entries));
  }
  loadWatchList(): Promise<TextMap[]> {
    return this.storage.readWatchList();
  }
  saveWatchList(entries: readonly TextMap[]): Promise<void> {
    return this.walletWrite(this.wipes, () => this.storage.saveWatchList(entries));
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
      if (!this.isCurrent(wipes)) return 0;
      const seen = new Set(await this.storage.readSeenTxids());
      await this.walletWrite(wipes, () => this.storage.saveSeenTxids(current));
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
    try {
      for (const { key, pubkeyHash, address } of owners) {
        const answer = await gateway.utxos(address);
        for (const entry of readUtxoList(answer)) {
          result.push({
            ...entry,
            pubkeyHash,
            // Each coin its own copy, which the send that signs with it zeroes.
            privateKey: Uint8Array.from(key.privateKey),
            publicKey: key.publicKey,
            sequence: RBF_SEQUENCE,
          });
        }
      }
    } catch (error) {
      zeroKeys(result.map((u) => u.privateKey));
      throw error;
    } finally {
      zeroKeys(owners.map((o) => o.key.privateKey));
    }
    return result;
  }

  /**
   * Signs, broadcasts and logs a payment; change goes to the active address.
   * Returns the txid. Sends and bumps run one at a time; the private keys of
   * the given coins are zeroed once signed with.
   */
  async sendTransaction(
    recipients: readonly SendRecipient[],
    utxos: readonly Utxo[],
    feeSatoshis: bigint,
  ): Promise<string> {
    if (recipients.length === 0) throw new ArgumentError('No recipients specified');
    // The generation as of the call: a send queued across a wipe belongs to the wiped wallet.
    const wipes = this.wipes;
    return this.spendQueue.run(() => this.send(wipes, recipients, utxos, feeSatoshis));
  }

  private async send(
    wipes: number,
    recipients: readonly SendRecipient[],
    utxos: readonly Utxo[],
    feeSatoshis: bigint,
  ): Promise<string> {
    if (!this.isCurrent(wipes)) throw new StateError(WIPED);
    const gateway = this._gateway;
    const changeKey = await this.ensureKey(this._activeIndex);
    zeroKeys([changeKey.privateKey]); // only its public half is needed
    const { outputs, record } = planSend({
      recipients,
      utxos,
      feeSatoshis,
      config: this._config,
      changePubkeyHash: hash160(changeKey.publicKey),
      indexForPubkeyHash: (hash) => this._indexForPubkeyHash(hash),
    });
    let rawTx: Uint8Array;
    try {
      await checkReportedCoins(gateway, utxos);
      rawTx = buildAndSignTransaction(utxos, outputs);
    } finally {
      zeroKeys(utxos.map((u) => u.privateKey));
    }
    const txid = transactionId(rawTx);
    await this.refuseCoinsOfPendingSends(gateway, record, txid);
    return this.broadcastLogged(gateway, wipes, rawTx, txid, record);
  }

  // A coin an earlier send of this wallet spent is refused while that send is
  // pending: broadcasting again would replace it, and its record would name a
  // transaction that no longer exists. A send the gateway no longer knows
  // (dropped, or never taken) leaves its coins free again.
  private async refuseCoinsOfPendingSends(
    gateway: GatewayApi,
    record: SentTxRecord,
    txid: string,
  ): Promise<void> {
    const coins = new Set(record.inputs.map((input) => `${input.txid}:${input.vout}`));
    for (const [earlier, entry] of Object.entries(await this.storage.readSentTxLog())) {
      // The same transaction again (a retry after a lost answer) is no conflict.
      if (earlier === txid) continue;
      let spent: readonly SentTxInput[];
      try {
        spent = SentTxRecord.fromJson(entry).inputs;
      } catch {
        continue; // a record no send can have written spends nothing we can name
      }
      const clash = spent.find((input) => coins.has(`${input.txid}:${input.vout}`));
      if (clash === undefined) continue;
      let pending: boolean;
      try {
        const height = (await gateway.transaction(earlier)).height;
        pending = height === null || height === undefined;
      } catch (error) {
        if (error instanceof GatewayException && error.status === 404) continue;
        throw error;
      }
      if (pending) {
        throw new StateError(
          `Coin ${clash.txid}:${clash.vout} is already spent by the pending transaction ${earlier}`,
        );
      }
    }
  }

  // The record goes into the log under the transaction's own id before the
  // broadcast, so an accepted transaction is never without one. Only a refusal
  // the gateway answered (4xx) takes it out again: after a time-out or a dropped
  // connection the transaction may well be on the network.
  private async broadcastLogged(
    gateway: GatewayApi,
    wipes: number,
    rawTx: Uint8Array,
    txid: string,
    record: SentTxRecord,
    replaces?: string,
  ): Promise<string> {
    // Logged by an earlier attempt (its answer lost): that attempt may have
    // gone out, so a refusal of this one (as already known) keeps the record.
    let loggedBefore = false;
    await this.updateLog(wipes, (log) => {
      loggedBefore = hasOwn(log, txid);
      return logWith(log, txid, record);
    });
    if (!this.isCurrent(wipes)) throw new StateError(WIPED);
    let answered: string;
    try {
      answered = await gateway.broadcast(bytesToHex(rawTx));
    } catch (error) {
      if (error instanceof GatewayException && isRefusal(error.status) && !loggedBefore) {
        await this.updateLog(wipes, (log) => logWith(log, null, null, txid)).catch(() => undefined);
      }
      throw error;
    }
    if (answered.toLowerCase() !== txid) {
      throw new GatewayException(
        'txid-mismatch',
        `The gateway answered txid ${answered} for transaction ${txid}`,
      );
    }
    if (replaces !== undefined) {
      try {
        await this.updateLog(wipes, (log) => logWith(log, null, null, replaces));
      } catch (error) {
        throw new StateError(
          `The payment was sent as ${txid}, but the log could not be updated: ${displayText(error)}`,
        );
      }
    }
    return txid;
  }

  // One read-change-write of the log at a time, refused once the wallet is wiped.
  private updateLog(
    wipes: number,
    change: (log: Record<string, unknown>) => Record<string, unknown>,
  ): Promise<void> {
    return this.logQueue.run(async () => {
      if (!this.isCurrent(wipes)) throw new StateError(WIPED);
      const next = change(await this.storage.readSentTxLog());
      await this.walletWrite(wipes, () => this.storage.saveSentTxLog(next));
    });
  }

  /** Rebroadcasts a logged transaction with a higher fee; the log entry moves to the new id. */
  async bumpFee(txid: string): Promise<string> {
    const wipes = this.wipes;
    return this.spendQueue.run(() => this.bump(wipes, txid));
  }

  private async bump(wipes: number, txid: string): Promise<string> {
    if (!this.isCurrent(wipes)) throw new StateError(WIPED);
    const log = await this.storage.readSentTxLog();
    if (!hasOwn(log, txid)) throw new StateError(NO_RECORD);
    const record = SentTxRecord.fromJson(log[txid]);
    const gateway = this._gateway;
    const rate = readFeeRate(await gateway.feeEstimate());
    const newFee = bumpedFee(record.feeSatoshis, record.inputs.length, record.outputs.length, rate);

    const privateKeys: Uint8Array[] = [];
    const publicKeys: Uint8Array[] = [];
    let bumped: ReturnType<typeof buildBumpFeeTransaction>;
    try {
      for (const input of record.inputs) {
        const key = await this.ensureKey(input.derivationIndex);
        privateKeys.push(key.privateKey);
        publicKeys.push(key.publicKey);
      }
      bumped = buildBumpFeeTransaction(privateKeys, publicKeys, newFee, record);
    } finally {
      zeroKeys(privateKeys);
    }
    const replacement = new SentTxRecord({
      inputs: record.inputs,
      outputs: bumped.outputs,
      feeSatoshis: newFee,
    });
    replacement.toJson(); // an amount JSON cannot carry fails here, before the broadcast
    const newTxid = transactionId(bumped.rawTx);
    return this.broadcastLogged(gateway, wipes, bumped.rawTx, newTxid, replacement, txid);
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
    const phrase = this._mnemonic;
    if (phrase === null) throw new StateError(NO_WALLET);
    // The receive chain the wallet keeps: the seed work only on first need, and without blocking.
    const { chain } = await this.deriver.account(phrase, this._config);
    return signOfflineTransactionWithChain(chain, request);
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
      walletWrite: (wipes, write, refusal) => this.walletWrite(wipes, write, refusal),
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
