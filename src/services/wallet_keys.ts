// Keys and addresses: the receive indices in use and the active one, the
// cached keys and addresses, and the stored receive chain record that lets
// start-up show addresses without the seed.
import { equalBytes } from '@noble/curves/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { p2pkhAddress } from '../crypto/address';
import { hash160 } from '../crypto/hashes';
import { bytesToHex } from '../crypto/hex';
import type { DerivedKey, DigestSigner } from '../crypto/key_types';
import type { ReceiveChain } from '../crypto/keys';
import type { OfflineSignRequest } from '../crypto/offline_signing';
import type { XpubChild } from '../crypto/xpub';
import { StateError } from '../errors';
import { inIdleSlices, now, whenIdle, type IdleScheduler } from './idle_slices';
import { loadKeyCode, type KeyKit } from './key_code';
import { KeyDeriver, type AccountKeys } from './key_deriver';
import { receiveScriptsOf, scannedReceiveCount } from './receive_scripts';
import { prepareBatchSize } from './prepare_batch';
import { SerialQueue } from './serial_queue';
import { NO_WALLET, WIPED, type WalletState } from './wallet_state';

const KEYS_MOVED = 'The network changed meanwhile';

function copyKey(key: DerivedKey): DerivedKey {
  return { privateKey: Uint8Array.from(key.privateKey), publicKey: Uint8Array.from(key.publicKey) };
}

// Ties a stored receive chain record to its phrase: a record left by another
// phrase (a wipe cut short, say) is never taken for this one's.
function phraseCheckOf(phrase: string): string {
  return bytesToHex(sha256(utf8ToBytes(phrase))).slice(0, 16);
}

export class WalletKeys {
  private readonly deriver = new KeyDeriver();
  private readonly keyCache = new Map<number, DerivedKey>();
  private readonly addressCache = new Map<number, string>();
  private readonly indexQueue = new SerialQueue();
  private readonly newAddressQueue = new SerialQueue();
  private _addressIndices: readonly number[] = [0];
  private _activeIndex = 0;
  // The current network's account xpub and public receive chain, once known:
  // addresses come from them without the seed.
  private accountXpub: string | null = null;
  private publicChain: ReceiveChain | null = null;
  // Bumped whenever the caches are emptied, so a derivation that was waiting
  // across a network switch or a wipe never fills the new caches.
  private epoch = 0;
  // The key code once here: start-up reports a stored wallet ready, and a new
  // phrase is adopted, only after it came, so the few synchronous members
  // below that need it can count on it.
  private kit: KeyKit | null = null;

  constructor(
    private readonly state: WalletState,
    private readonly idle: IdleScheduler = whenIdle,
  ) {}

  get activeIndex(): number {
    return this._activeIndex;
  }
  get addressIndices(): readonly number[] {
    return this._addressIndices;
  }

  /** Back to the first receive address, as after a network switch. */
  resetActiveIndex(): void {
    this._activeIndex = 0;
  }

  clearCaches(): void {
    this.epoch++;
    for (const key of this.keyCache.values()) key.privateKey.fill(0);
    this.keyCache.clear();
    this.addressCache.clear();
    this.accountXpub = null;
    this.publicChain = null;
  }

  /** Back to a single index 0, with no key material of the previous phrase. */
  forgetKeys(): void {
    this.deriver.clear();
    this._addressIndices = [0];
    this._activeIndex = 0;
    this.clearCaches();
  }

  /** The key code, through the one door to it; kept for the synchronous members. */
  async keyCode(): Promise<KeyKit> {
    return (this.kit ??= await loadKeyCode());
  }

  private loadedKit(): KeyKit {
    if (this.kit === null) throw new StateError('The key code is not loaded yet');
    return this.kit;
  }

  // Every known index's address, from the stored receive chain record: no key
  // work. Indices the record lacks come from its xpub; only a wallet without a
  // record (one stored before records existed) needs the seed, once.
  async loadKnownAddresses(): Promise<void> {
    await this.keyCode();
    const { storage } = this.state;
    const network = this.state.config.network;
    const indices = await storage.readAddressIndices(network);
    const record = await storage.readReceiveChain(network);
    this._addressIndices = indices;
    const phrase = this.state.mnemonic;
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
      const phrase = this.state.mnemonic;
      if (phrase === null) throw new StateError(NO_WALLET);
      const { epoch } = this;
      const config = this.state.config;
      const account =
        this.deriver.accountIfReady(phrase, config) ?? (await this.deriver.account(phrase, config));
      if (epoch !== this.epoch) continue;
      this.adoptAccount(account);
      const keys = account.chain.keys(missing);
      missing.forEach((index, k) => {
        const key = keys[k]!;
        this.keyCache.set(index, key);
        if (!this.addressCache.has(index))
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
      const { epoch } = this;
      const addresses = await this.publicAddresses(missing);
      if (epoch !== this.epoch) continue;
      missing.forEach((index, k) => this.addressCache.set(index, addresses[k]!));
    }
  }

  // The addresses of the indices on the current network, nothing cached but the
  // account's public chain; a caller that waited checks the epoch it began in.
  private async publicAddresses(indices: readonly number[]): Promise<string[]> {
    for (;;) {
      const phrase = this.state.mnemonic;
      if (phrase === null) throw new StateError(NO_WALLET);
      const { epoch } = this;
      const config = this.state.config;
      if (this.publicChain === null && this.accountXpub !== null) {
        const xpub = this.accountXpub;
        const kit = await this.keyCode();
        if (epoch !== this.epoch) continue;
        this.publicChain = kit.receiveChainOfXpub(xpub, config);
      }
      if (this.publicChain === null) {
        const account =
          this.deriver.accountIfReady(phrase, config) ?? (await this.deriver.account(phrase, config));
        if (epoch !== this.epoch) continue;
        this.adoptAccount(account);
      }
      return this.publicChain!.addresses(indices, config);
    }
  }

  // The current network's record of what start-up needs; queued with the
  // index writes, so that a wipe waits for it and drops it if it comes later.
  // A list not taken into memory yet comes with the address of its new index.
  saveReceiveChain(
    indices: readonly number[] = this._addressIndices,
    added?: { index: number; address: string },
  ): Promise<void> {
    const { state } = this;
    const phrase = state.mnemonic;
    const accountXpub = this.accountXpub;
    if (phrase === null || accountXpub === null) return Promise.resolve();
    const network = state.config.network;
    const addresses: Record<string, string> = {};
    for (const index of indices) {
      const address = index === added?.index ? added.address : this.addressCache.get(index);
      if (address !== undefined) addresses[String(index)] = address;
    }
    const record = { phraseCheck: phraseCheckOf(phrase), accountXpub, addresses };
    const wipes = state.wipes;
    return this.indexQueue.run(async () => {
      if (wipes !== state.wipes) return;
      await state.storage.saveReceiveChain(network, record);
    });
  }

  /**
   * Works out the seed and the keys of every known index in the background,
   * in the page's idle time (as many keys a slice as prepare_batch.ts says),
   * so that a slow device keeps drawing and answering meanwhile. Settles when done.
   */
  prepareKeys(): Promise<void> {
    const phrase = this.state.mnemonic;
    if (phrase === null) return Promise.resolve();
    const { epoch } = this;
    const config = this.state.config;
    const indices = [...this._addressIndices];
    let msPerKey: number | null = null;
    const work = async (batch: number[]): Promise<boolean | void> => {
      // A switch or a wipe since: the work is no longer wanted.
      if (epoch !== this.epoch) return false;
      // Only keys derived here are timed: a cached one costs nothing.
      const derived = batch.filter((index) => !this.keyCache.has(index)).length;
      const start = now();
      for (const key of await this.ensureKeys(batch)) key.privateKey.fill(0);
      if (derived > 0) msPerKey = (now() - start) / derived;
    };
    return (async () => {
      // The seed starts in idle time; the account node (hardened steps, the
      // curve's first table) takes an idle slice of its own; then the keys.
      if (this.deriver.accountIfReady(phrase, config) === null) {
        await new Promise((resolve) => this.idle(resolve));
        await this.deriver.account(phrase, config, this.idle);
        if (epoch !== this.epoch) return;
      }
      await inIdleSlices(indices, work, this.idle, (remainingMs) => prepareBatchSize(msPerKey, remainingMs));
    })().catch(() => undefined);
  }

  requireKey(): DerivedKey {
    const cached = this.keyCache.get(this._activeIndex);
    if (cached !== undefined) return copyKey(cached);
    const phrase = this.state.mnemonic;
    if (phrase === null) throw new StateError(NO_WALLET);
    const config = this.state.config;
    const account = this.deriver.accountIfReady(phrase, config);
    return account !== null
      ? account.chain.keys([this._activeIndex])[0]!
      : this.loadedKit().deriveKey(this._activeIndex, phrase, config);
  }

  activeAddress(): string {
    return (
      this.addressCache.get(this._activeIndex) ??
      p2pkhAddress(hash160(this.requireKey().publicKey), this.state.config)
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
    this.state.notify();
  }

  async generateNewAddress(): Promise<string> {
    if (this.state.mnemonic === null) throw new StateError(NO_WALLET);
    // One at a time, so that each call takes the index after the one before.
    return this.newAddressQueue.run(() => this.addNextAddress());
  }

  // The new index reaches memory only once it is stored: a failed write leaves
  // the list, the active index and the caches as they were.
  private async addNextAddress(): Promise<string> {
    for (;;) {
      const { epoch } = this;
      const { wipes } = this.state;
      const indices = this._addressIndices;
      const next = indices.length === 0 ? 0 : Math.max(...indices) + 1;
      const [address] = await this.publicAddresses([next]);
      // A switch or a wipe meanwhile: the next index of the list in memory now.
      if (epoch !== this.epoch) continue;
      const list = [...indices, next];
      await this.saveIndices(list);
      await this.saveReceiveChain(list, { index: next, address: address! });
      if (epoch !== this.epoch) {
        if (!this.state.isCurrent(wipes)) throw new StateError(WIPED);
        // The list was stored for its network; memory now holds another's.
        return address!;
      }
      this._addressIndices = list;
      this.addressCache.set(next, address!);
      this._activeIndex = next;
      this.state.notify();
      return address!;
    }
  }

  /** Raised whenever the caches are emptied (a switch, a wipe): work begun before belongs to another wallet. */
  get keyEpoch(): number {
    return this.epoch;
  }

  /** The receive addresses of these indices, if the caches are still of `epoch`; nothing is cached. */
  async addressesOf(indices: readonly number[], epoch: number): Promise<string[]> {
    if (epoch !== this.epoch) throw new StateError(KEYS_MOVED);
    const addresses = await this.publicAddresses(indices);
    if (epoch !== this.epoch) throw new StateError(KEYS_MOVED);
    return addresses;
  }

  /**
   * Lists every index after the last listed one up to `last` (found used
   * elsewhere), stored before memory holds them; the active index stays.
   */
  addIndicesUpTo(last: number, epoch: number): Promise<void> {
    return this.newAddressQueue.run(async () => {
      const { wipes } = this.state;
      const indices = this._addressIndices;
      const from = Math.max(-1, ...indices) + 1;
      const added: number[] = [];
      for (let index = from; index <= last; index++) added.push(index);
      if (added.length === 0) return;
      const addresses = await this.addressesOf(added, epoch);
      // Addresses of indices not listed yet are harmless in the cache: they are the same whenever derived.
      added.forEach((index, k) => this.addressCache.set(index, addresses[k]!));
      const list = [...indices, ...added];
      await this.saveIndices(list);
      await this.saveReceiveChain(list);
      if (!this.state.isCurrent(wipes)) throw new StateError(WIPED);
      if (epoch !== this.epoch) throw new StateError(KEYS_MOVED);
      this._addressIndices = list;
      this.state.notify();
    });
  }

  // Writes the list, queued behind earlier writes, so a slower earlier write
  // can never land after (and shorten) a later one.
  saveIndices(indices: readonly number[] = this._addressIndices): Promise<void> {
    const { state } = this;
    const network = state.config.network;
    const copy = [...indices];
    const wipes = state.wipes;
    return this.indexQueue.run(() =>
      state.walletWrite(wipes, () => state.storage.saveAddressIndices(network, copy)),
    );
  }

  exportAccountXpub(): string {
    const phrase = this.state.mnemonic;
    if (phrase === null) throw new StateError(NO_WALLET);
    // Stored with the receive chain, or known from the derived account: no seed work.
    return (
      this.accountXpub ??
      this.deriver.accountIfReady(phrase, this.state.config)?.accountXpub ??
      this.loadedKit().deriveAccountXpub(phrase, this.state.config)
    );
  }

  // The addresses of every known index, all taken before the first request so
  // that a network switch during the requests cannot mix the two networks.
  knownAddresses(): string[] {
    if (this.state.mnemonic === null) throw new StateError(NO_WALLET);
    return this._addressIndices.map((index) => this.addressAt(index));
  }

  /** Signs an offline-signing request with this wallet's phrase on the current network. */
  async signOfflineSignRequest(request: OfflineSignRequest): Promise<Uint8Array> {
    const phrase = this.state.mnemonic;
    if (phrase === null) throw new StateError(NO_WALLET);
    // The receive chain the wallet keeps: the seed work only on first need, and without blocking.
    const { chain } = await this.deriver.account(phrase, this.state.config);
    return (await this.keyCode()).signOfflineTransactionWithChain(chain, request);
  }

  /** The receive index whose cached key hashes to the given public-key hash. */
  indexForPubkeyHash(pubkeyHash: Uint8Array): number {
    for (const index of this._addressIndices) {
      const key = this.keyCache.get(index);
      if (key !== undefined && equalBytes(hash160(key.publicKey), pubkeyHash)) return index;
    }
    throw new StateError("No known address for this UTXO's pubkey hash");
  }

  /** A signed message (Base64) of the given receive index's key. */
  async signMessage(index: number, message: string): Promise<string> {
    const kit = await this.keyCode();
    const key = await this.ensureKey(index);
    try {
      return kit.signMessage(key.privateKey, key.publicKey, message);
    } finally {
      key.privateKey.fill(0);
    }
  }

  /** Whether the address signed exactly this message, on the current network. */
  verifyMessage(address: string, signature: string, message: string): boolean {
    return this.loadedKit().verifyMessage(address, signature, message, this.state.config);
  }

  /** This wallet's receive scripts that a request can pay (see receive_scripts). */
  ownReceiveScripts(request: OfflineSignRequest, knownIndices: readonly number[]): Set<string> {
    const config = this.state.config;
    const count = scannedReceiveCount(request, knownIndices);
    return receiveScriptsOf(this.loadedKit().deriveXpubChildren(config, this.exportAccountXpub(), count));
  }

  /** A signer with the key of index 0, the wallet's multisig key; wipe it once done. */
  async multisigSigner(): Promise<DigestSigner> {
    const kit = await this.keyCode();
    const key = await this.ensureKey(0);
    try {
      return kit.digestSigner(key.privateKey, key.publicKey);
    } finally {
      key.privateKey.fill(0);
    }
  }

  /** Receive children 0/0 … 0/(count−1) of an extended key of the current network. */
  async xpubChildren(extendedKey: string, count: number): Promise<XpubChild[]> {
    const config = this.state.config;
    return (await this.keyCode()).deriveXpubChildren(config, extendedKey, count);
  }
}
