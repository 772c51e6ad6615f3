// The one object that holds the running wallet. Screens read it, call it and
// listen to it; the work is done by its rooms, each with one job:
// wallet_state (what they share and the wipe gate), wallet_lifecycle (start-up,
// phrase, wipe, network, settings), wallet_keys (keys and addresses),
// wallet_chain (balance, history, new transactions), wallet_payments (coins,
// sends, bumps), wallet_sent_log (the log and the logged broadcast) and
// staking (the staking and referral accounts).
import { mainnetConfig, testnetConfig, type NetworkConfig, type ZavNetwork } from '../config/network_config';
import type { DigestSigner } from '../crypto/key_types';
import type { DerivedKey } from '../crypto/keys';
import type { OfflineSignRequest } from '../crypto/offline_signing';
import type { Utxo } from '../crypto/transaction';
import type { XpubChild } from '../crypto/xpub';
import type { SendRecipient } from '../models/wallet_models';
import { createPlatformStore, type KeyValueStore } from '../platform/key_value_store';
import { createWalletSignal, type WalletSignal } from '../platform/wallet_signal';
import type { BumpPlan } from './bump_plan';
import type { CoinClaim, CoinReport } from './coin_check';
import type { CoinRow } from './coin_choice';
import type { GatewayApi } from './gateway_api';
import type { IdleScheduler } from './idle_slices';
import type { UtxoEntry } from './wallet_answers';
import * as staking from './staking';
import { WalletChain } from './wallet_chain';
import { WalletKeys } from './wallet_keys';
import { WalletLifecycle } from './wallet_lifecycle';
import { WalletPayments, type CancelReview } from './wallet_payments';
import { WalletSentLog, type ReplacedTx } from './wallet_sent_log';
import { WalletNotes } from './wallet_notes';
import { WalletDiscovery, type AddressSearch } from './wallet_discovery';
import type { NoteKind, Notes } from './notes';
import { WalletState, type WalletListener } from './wallet_state';
import { WalletStorage, type LastKnownBalance, type TextMap, type ThemeMode } from './wallet_storage';

export type { WalletListener } from './wallet_state';

export interface WalletServiceOptions {
  /** The encrypted store; the platform's by default. */
  store?: KeyValueStore;
  /** The HTTP function of the gateway client; the global fetch by default. */
  fetch?: typeof fetch;
  networks?: { mainnet: NetworkConfig; testnet: NetworkConfig };
  /** Time limit of each gateway request; the build setting by default. */
  gatewayTimeoutMs?: number;
  /** Ends every WalletConnect session and erases the client library's storage; run by a wipe. */
  endConnections?: () => Promise<void>;
  /** When background key work may run: the page's idle time by default. */
  idle?: IdleScheduler;
  /** How other tabs sharing the store tell of a wipe, a creation or a restore; the platform's by default. */
  signal?: WalletSignal | null;
}

export class WalletService {
  readonly storage: WalletStorage;

  private readonly state: WalletState;
  private readonly lifecycle: WalletLifecycle;
  private readonly keys: WalletKeys;
  private readonly chain: WalletChain;
  private readonly sentLog: WalletSentLog;
  private readonly payments: WalletPayments;
  private readonly notes: WalletNotes;
  private readonly discovery: WalletDiscovery;

  constructor(options: WalletServiceOptions = {}) {
    this.storage = new WalletStorage(options.store ?? createPlatformStore());
    this.state = new WalletState({
      storage: this.storage,
      networks: options.networks ?? { mainnet: mainnetConfig, testnet: testnetConfig },
      fetch: options.fetch,
      gatewayTimeoutMs: options.gatewayTimeoutMs,
    });
    this.keys = new WalletKeys(this.state, options.idle);
    this.lifecycle = new WalletLifecycle(
      this.state,
      this.keys,
      options.endConnections,
      options.signal === undefined ? createWalletSignal() : options.signal,
    );
    this.chain = new WalletChain(this.state, this.keys);
    this.sentLog = new WalletSentLog(this.state);
    this.payments = new WalletPayments(this.state, this.keys, this.sentLog);
    this.notes = new WalletNotes(this.state);
    this.discovery = new WalletDiscovery(this.state, this.keys);
  }

  // ---- Listeners ----

  addListener(listener: WalletListener): void {
    this.state.addListener(listener);
  }
  removeListener(listener: WalletListener): void {
    this.state.removeListener(listener);
  }
  /** Calls every listener synchronously, in registration order. */
  protected notifyListeners(): void {
    this.state.notify();
  }

  // ---- State ----

  get config(): NetworkConfig {
    return this.state.config;
  }
  get network(): ZavNetwork {
    return this.state.config.network;
  }
  get gateway(): GatewayApi {
    return this.state.gateway;
  }
  get mnemonic(): string | null {
    return this.state.mnemonic;
  }
  get hasWallet(): boolean {
    return this.state.mnemonic !== null;
  }
  get stakeToken(): string | null {
    return this.state.stakeToken;
  }
  get ready(): boolean {
    return this.lifecycle.ready;
  }
  get themeMode(): string {
    return this.lifecycle.themeMode;
  }
  get activeIndex(): number {
    return this.keys.activeIndex;
  }
  /** A copy of the receive indices in use on the current network, in the order added. */
  get addressIndices(): readonly number[] {
    return Object.freeze([...this.keys.addressIndices]);
  }
  /**
   * Raised (and the listeners told) each time a send, a bump or a broadcast of
   * this wallet reached the network: a page that showed figures at a lower
   * count shows old ones.
   */
  get chainChanges(): number {
    return this.state.chainChanges;
  }
  /** Lock again on returning after a minute in the background (a setting, kept across wipes). */
  get lockOnReturn(): boolean {
    return this.lifecycle.lockOnReturn;
  }

  /** Whether the phrase is known to be written down (quiz passed, or restored from it). */
  get backedUp(): boolean {
    return this.lifecycle.backedUp;
  }
  /** Raised each time another tab wiped, created or restored the stored wallet and this one followed. */
  get changesElsewhere(): number {
    return this.lifecycle.changesElsewhere;
  }
  /** The browser's device lock credential, or null when the lock is off. */
  get deviceLock(): string | null {
    return this.lifecycle.deviceLock;
  }

  // ---- Lifecycle and settings ----

  bootstrap(): Promise<void> {
    return this.lifecycle.bootstrap();
  }
  /** Creates and stores a new 12-word phrase and returns it. */
  createNewWallet(): Promise<string> {
    return this.lifecycle.createNewWallet();
  }
  async restoreWallet(phrase: string): Promise<void> {
    await this.lifecycle.restoreWallet(phrase);
    // Another copy of the phrase may have used addresses this one does not list.
    this.discovery.offer();
  }
  async wipeWallet(): Promise<void> {
    this.discovery.forget();
    return this.lifecycle.wipeWallet();
  }
  switchNetwork(network: ZavNetwork): Promise<void> {
    return this.lifecycle.switchNetwork(network);
  }
  setLockOnReturn(on: boolean): Promise<void> {
    return this.lifecycle.setLockOnReturn(on);
  }
  confirmBackup(): Promise<void> {
    return this.lifecycle.confirmBackup();
  }
  setDeviceLock(credentialId: string | null): Promise<void> {
    return this.lifecycle.setDeviceLock(credentialId);
  }
  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.lifecycle.setThemeMode(mode);
  }

  // ---- Keys and addresses ----

  /** The key of a receive index on the current network, derived once and cached. */
  ensureKey(index: number): Promise<DerivedKey> {
    return this.keys.ensureKey(index);
  }
  /**
   * Starts the seed work and the keys of every known index in the background
   * (the home screen calls it once shown), so that the first send does not
   * wait for them; settles when they are done. A failure here shows again
   * where a key is needed.
   */
  prepareKeys(): Promise<void> {
    return this.keys.prepareKeys();
  }
  _requireKey(): DerivedKey {
    return this.keys.requireKey();
  }
  activeAddress(): string {
    return this.keys.activeAddress();
  }
  addressAt(index: number): string {
    return this.keys.addressAt(index);
  }
  setActiveIndex(index: number): void {
    this.keys.setActiveIndex(index);
  }
  generateNewAddress(): Promise<string> {
    return this.keys.generateNewAddress();
  }
  multisigKey(): Promise<DerivedKey> {
    return this.keys.ensureKey(0);
  }
  exportAccountXpub(): string {
    return this.keys.exportAccountXpub();
  }
  /** The receive index whose cached key hashes to the given public-key hash. */
  _indexForPubkeyHash(pubkeyHash: Uint8Array): number {
    return this.keys.indexForPubkeyHash(pubkeyHash);
  }
  /** Signs an offline-signing request with this wallet's phrase on the current network. */
  signOfflineSignRequest(request: OfflineSignRequest): Promise<Uint8Array> {
    return this.keys.signOfflineSignRequest(request);
  }
  /** A signed message (Base64) of the given receive index's key. */
  signMessage(index: number, message: string): Promise<string> {
    return this.keys.signMessage(index, message);
  }
  /** Whether the address signed exactly this message, on the current network. */
  verifyMessage(address: string, signature: string, message: string): boolean {
    return this.keys.verifyMessage(address, signature, message);
  }
  /**
   * Key-hash scripts of this wallet's receive addresses that an offline
   * request can pay: the first 50 and any index given or named by an input.
   */
  ownReceiveScripts(request: OfflineSignRequest, knownIndices: readonly number[]): Set<string> {
    return this.keys.ownReceiveScripts(request, knownIndices);
  }
  /** A signer with this wallet's multisig key (that of index 0); wipe it once done. */
  multisigSigner(): Promise<DigestSigner> {
    return this.keys.multisigSigner();
  }
  /** Receive children 0/0 … 0/(count−1) of an extended key of the current network. */
  xpubChildren(extendedKey: string, count: number): Promise<XpubChild[]> {
    return this.keys.xpubChildren(extendedKey, count);
  }
  loadAddressBook(): Promise<TextMap[]> {
    return this.storage.readAddressBook();
  }
  saveAddressBook(entries: readonly TextMap[]): Promise<void> {
    return this.state.walletWrite(this.state.wipes, () => this.storage.saveAddressBook(entries));
  }
  loadWatchList(): Promise<TextMap[]> {
    return this.storage.readWatchList();
  }
  saveWatchList(entries: readonly TextMap[]): Promise<void> {
    return this.state.walletWrite(this.state.wipes, () => this.storage.saveWatchList(entries));
  }

  // ---- Finding addresses used elsewhere ----

  /** The last search's progress or outcome; null before the first. */
  get addressSearch(): AddressSearch | null {
    return this.discovery.search;
  }
  /** Whether home offers the search: after a restore, until it is run. */
  get addressSearchOffered(): boolean {
    return this.discovery.offered;
  }
  /**
   * Asks the gateway about the receive addresses after the last listed one
   * until 20 in a row are unused, and lists every used one and those before it.
   */
  findAddressesUsedElsewhere(): Promise<void> {
    return this.discovery.start();
  }
  cancelAddressSearch(): void {
    this.discovery.cancel();
  }
  dismissAddressSearchOffer(): void {
    this.discovery.dismissOffer();
  }

  // ---- Notes on transactions and addresses ----

  /** The current network's notes: transaction id → note and address → note. */
  loadNotes(): Promise<Notes> {
    return this.notes.read();
  }
  /** Raised by every stored change of the notes. */
  get notesChanges(): number {
    return this.notes.changes;
  }
  /** Sets the note of a transaction or an address (at most 255 characters); an empty text removes it. */
  setNote(kind: NoteKind, ref: string, text: string): Promise<void> {
    return this.notes.setNote(kind, ref, text);
  }
  /** Applies notes read whole from a file (see bip329), each replacing the one of its reference. */
  importNotes(notes: Notes): Promise<void> {
    return this.notes.importNotes(notes);
  }

  // ---- Balance, history, new transactions ----

  /** The wallet's balance over all its addresses: {"confirmed", "unconfirmed"} as decimal texts. */
  fetchBalance(): Promise<{ confirmed: string; unconfirmed: string }> {
    return this.chain.fetchBalance();
  }
  /** The balance last fetched on the selected network, with when it was fetched; null before the first. */
  lastKnownBalance(): Promise<LastKnownBalance | null> {
    return this.chain.lastKnownBalance();
  }
  /** The combined history: each transaction once, pending first, then newest block first. */
  fetchHistory(): Promise<{ transactions: Record<string, unknown>[] }> {
    return this.chain.fetchHistory();
  }
  /**
   * What one transaction did to the wallet in satoshis, from its outputs and
   * the coins its inputs spent against the wallet's addresses: received
   * positive, paid (fee included) negative.
   */
  transactionEffect(txid: string): Promise<bigint> {
    return this.chain.transactionEffect(txid);
  }
  /** How many transactions of the history were not there at the previous check (0 on the first). */
  checkForNewTransactions(): Promise<number> {
    return this.chain.checkForNewTransactions();
  }

  // ---- Sending and the sent-transaction log ----

  /** The unspent outputs of every known address, with their keys, in index order. */
  gatherAllUtxos(): Promise<Utxo[]> {
    return this.payments.gatherAllUtxos();
  }
  /** What the wallet can spend, coin by coin, as the gateway lists it (no keys). */
  spendableCoins(): Promise<UtxoEntry[]> {
    return this.payments.spendableCoins();
  }
  /** Every spendable coin with its address and confirmations, for "Choose coins". */
  coinRows(): Promise<CoinRow[]> {
    return this.payments.coinRows();
  }

  /**
   * Checks coins against their previous transactions (a misreported one fails);
   * says which values were checked and whether any could not be.
   */
  checkCoins(claims: readonly CoinClaim[]): Promise<CoinReport> {
    return this.payments.checkCoins(claims);
  }

  /**
   * Signs, broadcasts and logs a payment; change goes to the active address.
   * Returns the txid. Sends and bumps run one at a time; the private keys of
   * the given coins are zeroed once signed with.
   */
  sendTransaction(
    recipients: readonly SendRecipient[],
    utxos: readonly Utxo[],
    feeSatoshis: bigint,
  ): Promise<string> {
    return this.payments.sendTransaction(recipients, utxos, feeSatoshis);
  }

  /** What a bump of a logged transaction would pay now: old and new fee and rate, and the change. */
  planBump(txid: string): Promise<BumpPlan> {
    return this.payments.planBump(txid);
  }

  /**
   * Rebroadcasts a logged transaction with a higher fee (the reviewed one when
   * given); the log entry moves to the new id.
   */
  async bumpFee(txid: string, newFee?: bigint): Promise<string> {
    const newTxid = await this.payments.bumpFee(txid, newFee);
    await this.notes.carry(txid, newTxid);
    return newTxid;
  }

  /**
   * Broadcasts a transaction signed elsewhere (multisig, offline signing) and
   * answers its id; raises `chainChanges` like a send.
   */
  broadcastTransaction(rawTxHex: string): Promise<string> {
    return this.payments.broadcastTransaction(rawTxHex);
  }
  hasSentTxRecord(txid: string): Promise<boolean> {
    return this.sentLog.has(txid);
  }

  /** Whether the log knows the transaction as a payment to someone else, which a cancel may undo. */
  isCancellable(txid: string): Promise<boolean> {
    return this.sentLog.paysOthers(txid);
  }

  /** What a cancel of a logged, pending payment would return and pay now; refused as the cancel would be. */
  planCancel(txid: string): Promise<CancelReview> {
    return this.payments.planCancel(txid);
  }

  /**
   * Replaces a logged, pending payment by one that pays its coins, less the
   * reviewed fee, back to the active address; the log entry moves to the new id.
   */
  async cancelPayment(txid: string, fee: bigint): Promise<string> {
    const newTxid = await this.payments.cancelPayment(txid, fee);
    await this.notes.carry(txid, newTxid);
    return newTxid;
  }

  /** The replacement this wallet broadcast for a transaction (a bump or a cancel), or null. */
  replacementOf(txid: string): Promise<ReplacedTx | null> {
    return this.sentLog.replacementOf(txid);
  }

  // ---- Staking and referral accounts (the logic is in ./staking) ----

  /** Signs in; the token is stored, then held, then listeners are told. */
  stakingLogin(email: string, password: string): Promise<void> {
    return staking.stakingLogin(this.state.stakingHost, email, password);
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
    return staking.stakingSignup(this.state.stakingHost, form);
  }
  /** Forgets the token in memory, then in the store; the gateway is not told. */
  stakingLogout(): Promise<void> {
    return staking.stakingLogout(this.state.stakingHost);
  }
  /** The status reply; a refusal as "unauthorized" signs out first. */
  fetchStakingStatus(): Promise<Record<string, unknown>> {
    return staking.fetchStakingStatus(this.state.stakingHost);
  }
  /** The reply carries "deposit_address", where the user sends the coins. */
  stakingDeposit(amountSatoshis: bigint): Promise<Record<string, unknown>> {
    return staking.stakingDeposit(this.state.stakingHost, amountSatoshis);
  }
  stakingWithdraw(amountSatoshis: bigint, toAddress: string): Promise<Record<string, unknown>> {
    return staking.stakingWithdraw(this.state.stakingHost, amountSatoshis, toAddress);
  }
  fetchReferralStatus(): Promise<Record<string, unknown>> {
    return staking.fetchReferralStatus(this.state.stakingHost);
  }
  fetchReferralHistory(): Promise<Record<string, unknown>> {
    return staking.fetchReferralHistory(this.state.stakingHost);
  }
  /** Withdraws the whole available referral credit. */
  referralWithdraw(toAddress: string): Promise<Record<string, unknown>> {
    return staking.referralWithdraw(this.state.stakingHost, toAddress);
  }
}
