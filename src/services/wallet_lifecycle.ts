// The wallet's life: start-up from the store, a phrase created or restored
// and its backup, the wipe, the network switch, and the settings (theme and
// lock on return survive a wipe; the browser's device lock goes with it).
import type { ZavNetwork } from '../config/network_config';
import { ArgumentError, StateError } from '../errors';
import type { WalletKeys } from './wallet_keys';
import { loadEnglishWords } from './word_list_loader';
import type { WalletState } from './wallet_state';
import type { ThemeMode } from './wallet_storage';
import type { WalletSignal } from '../platform/wallet_signal';

const WALLET_EXISTS = 'A wallet already exists; wipe it first';
const PLAIN_WORDS = /^[a-z]+( [a-z]+)*$/;

export class WalletLifecycle {
  private _ready = false;
  private _themeMode: string = 'system';
  private _lockOnReturn = false;
  private _backedUp = false;
  private _deviceLock: string | null = null;
  // A phrase a cut-short create or restore could not take out of the store.
  private abandoned: string | null = null;
  // Raised by each network switch, so that a failed one undoes only itself.
  private switches = 0;

  // Raised each time another copy of the app (a tab) changed the stored wallet.
  private _changesElsewhere = 0;

  constructor(
    private readonly state: WalletState,
    private readonly keys: WalletKeys,
    private readonly endConnections?: () => Promise<void>,
    private readonly signal?: WalletSignal | null,
  ) {
    signal?.subscribe(() => {
      this.followChangeElsewhere().catch(() => {
        // Not readable now: this copy stays without a wallet, as onboarding.
      });
    });
  }

  get changesElsewhere(): number {
    return this._changesElsewhere;
  }

  get ready(): boolean {
    return this._ready;
  }
  get themeMode(): string {
    return this._themeMode;
  }
  get lockOnReturn(): boolean {
    return this._lockOnReturn;
  }
  get backedUp(): boolean {
    return this._backedUp;
  }
  get deviceLock(): string | null {
    return this._deviceLock;
  }

  async bootstrap(): Promise<void> {
    const { state } = this;
    // The key code loads beside the store reads; a stored wallet waits for it
    // (in loadKnownAddresses), onboarding does not.
    this.keys.keyCode().catch(() => undefined);
    state.selectNetwork(await state.storage.readActiveNetwork());
    this.keys.clearCaches();
    state.mnemonic = await state.storage.readMnemonic();
    state.stakeToken = await state.storage.readStakeToken();
    this._themeMode = (await state.storage.readThemeMode()) ?? 'system';
    this._lockOnReturn = await state.storage.readLockOnReturn();
    this._deviceLock = await state.storage.readDeviceLock();
    this._backedUp = state.mnemonic !== null && (await state.storage.readBackupConfirmed());
    if (state.mnemonic !== null) await this.keys.loadKnownAddresses();
    this._ready = true;
    state.notify();
  }

  async createNewWallet(): Promise<string> {
    const [kit, words] = await Promise.all([this.keys.keyCode(), loadEnglishWords()]);
    const phrase = kit.generateMnemonic(words, 128);
    await this.adoptPhrase(phrase, false);
    return phrase;
  }

  async restoreWallet(phrase: string): Promise<void> {
    // The library folds look-alikes (no-break spaces, full-width letters) before
    // checking; the stored phrase must be the plain words themselves.
    const plain = typeof phrase === 'string' && PLAIN_WORDS.test(phrase);
    const [kit, words] = await Promise.all([this.keys.keyCode(), loadEnglishWords()]);
    if (!plain || !kit.validateMnemonic(phrase, words)) {
      throw new ArgumentError('Invalid recovery phrase');
    }
    // A phrase typed in from its written copy is backed up already.
    await this.adoptPhrase(phrase, true);
  }

  private async adoptPhrase(phrase: string, backedUp: boolean): Promise<void> {
    const { state, keys } = this;
    // Replacing a phrase would lose the only copy of the old wallet's keys,
    // this copy's or the one another tab has just stored.
    if (state.mnemonic !== null) throw new StateError(WALLET_EXISTS);
    const wipes = state.wipes;
    const stored = await state.storage.readMnemonic();
    // Only a phrase this copy left behind itself, failing to take it out, may be written over.
    if (stored !== null && stored !== this.abandoned) throw new StateError(WALLET_EXISTS);
    // A phrase stored during a wipe would be deleted by it.
    await state.walletWrite(wipes, () => state.storage.saveMnemonic(phrase));
    keys.forgetKeys();
    state.mnemonic = phrase;
    try {
      await keys.saveIndices();
      await keys.ensureKey(0);
      await keys.saveReceiveChain();
      if (backedUp) await state.walletWrite(state.wipes, () => state.storage.saveBackupConfirmed());
    } catch (error) {
      await this.abandonPhrase(phrase);
      throw error;
    }
    this.abandoned = null;
    this._backedUp = backedUp;
    state.notify();
    this.signal?.post();
  }

  // Half a wallet is none: a create or restore cut short leaves no phrase in
  // memory, and tries to take it out of the store, so that trying again
  // starts afresh (and, were that delete refused too, writes over it).
  private async abandonPhrase(phrase: string): Promise<void> {
    const { state, keys } = this;
    // A wipe meanwhile has forgotten it already.
    if (state.mnemonic !== phrase) return;
    state.mnemonic = null;
    keys.forgetKeys();
    try {
      await state.storage.deleteMnemonic();
    } catch {
      this.abandoned = phrase;
    }
  }

  /** Records that the user passed the backup quiz for this wallet's phrase. */
  async confirmBackup(): Promise<void> {
    const { state } = this;
    if (state.mnemonic === null) throw new StateError('No wallet');
    await state.walletWrite(state.wipes, () => state.storage.saveBackupConfirmed());
    this._backedUp = true;
    state.notify();
  }

  wipeWallet(): Promise<void> {
    const { state } = this;
    // The wallet's store first; the WalletConnect sessions go even when it fails.
    // Other tabs hear of it even when it failed part way: they read the store again.
    const erase = async () => {
      try {
        await state.storage.wipeWallet();
      } finally {
        this.signal?.post();
        await this.endConnections?.();
      }
    };
    return state.wipe(() => this.forgetWallet(), erase);
  }

  // From here on nothing sees the old wallet: its phrase, keys and sign-in
  // are gone from memory before the first delete.
  private forgetWallet(): void {
    const { state } = this;
    state.mnemonic = null;
    state.stakeToken = null;
    this._backedUp = false;
    this._deviceLock = null;
    this.keys.forgetKeys();
  }

  /**
   * Another tab wiped, created or restored a wallet: this one forgets its own
   * at once (work under way may no longer write), lets go of the store's old
   * data key, then reads the store again as at start-up.
   */
  async followChangeElsewhere(): Promise<void> {
    const { state } = this;
    await state.wipe(
      () => {
        this._changesElsewhere++;
        this.forgetWallet();
      },
      async () => state.storage.forgetKey(),
    );
    await this.bootstrap();
  }

  async switchNetwork(network: ZavNetwork): Promise<void> {
    const { state } = this;
    const previous = state.config.network;
    const switches = ++this.switches;
    state.selectNetwork(network);
    this.keys.clearCaches();
    try {
      await state.storage.saveActiveNetwork(state.config.network);
    } catch (error) {
      // Not stored: back to the network the store still names (its index list
      // and active index are still in memory), unless a later switch took over.
      if (switches === this.switches) {
        state.selectNetwork(previous);
        this.keys.clearCaches();
        if (state.mnemonic !== null) await this.keys.loadKnownAddresses().catch(() => undefined);
      }
      throw error;
    }
    this.keys.resetActiveIndex();
    if (state.mnemonic !== null) await this.keys.loadKnownAddresses();
    state.notify();
  }

  async setLockOnReturn(on: boolean): Promise<void> {
    await this.state.storage.saveLockOnReturn(on);
    this._lockOnReturn = on;
    this.state.notify();
  }

  /** Turns the browser's device lock on (with its credential) or off; it goes with the wallet on a wipe. */
  async setDeviceLock(credentialId: string | null): Promise<void> {
    await this.state.storage.saveDeviceLock(credentialId);
    this._deviceLock = credentialId;
    this.state.notify();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    // The store refuses an unknown mode before anything changes.
    await this.state.storage.saveThemeMode(mode);
    this._themeMode = mode;
    this.state.notify();
  }
}
